/** The rules of a group's generated cover and of the text lines under a group's name. */
import type { DiscussionCategory } from './discussion_category';

/** Colours as CSS texts; `alt` and `bg` are the gradient's ends, `fg` the letter. */
export interface DiscussionCoverPalette {
  readonly alt: string;
  readonly bg: string;
  readonly fg: string;
}

const PALETTES: readonly DiscussionCoverPalette[] = [
  { alt: '#FFDCA8', bg: '#FFF1D6', fg: '#B7791F' },
  { alt: '#BDEDD5', bg: '#EAF8F1', fg: '#2E7D54' },
  { alt: '#CADBFF', bg: '#EFF4FF', fg: '#47618F' },
  { alt: '#FFC8C4', bg: '#FFECEB', fg: '#C2413A' },
  { alt: '#DCD5FF', bg: '#F1EEFF', fg: '#6C5CE7' },
];

/** "#RRGGBB" (after trimming) as [r, g, b]; anything else is no colour. */
export function parseThemeColor(text: string): readonly [number, number, number] | null {
  const trimmed = text.trim();
  if (trimmed.length !== 7 || !trimmed.startsWith('#')) return null;
  const hex = trimmed.slice(1);
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  const value = Number.parseInt(hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function discussionCoverPalette(
  group: Pick<DiscussionCategory, 'id' | 'themeColor'>,
): DiscussionCoverPalette {
  const color = parseThemeColor(group.themeColor);
  if (color !== null) {
    const [r, g, b] = color;
    return {
      alt: `rgba(${r}, ${g}, ${b}, 0.42)`,
      bg: `rgba(${r}, ${g}, ${b}, 0.18)`,
      fg: `rgb(${r}, ${g}, ${b})`,
    };
  }
  return PALETTES[Math.abs(group.id) % PALETTES.length]!;
}

/** The first code point of the trimmed name (not a grapheme: an emoji sequence shows its first part), or "#". */
export function discussionCoverCharacter(name: string): string {
  return Array.from(name.trim())[0] ?? '#';
}

/** The count held to 0…999. */
export function formatDiscussionParticipantCount(count: number): string {
  return String(Math.min(999, Math.max(0, Math.trunc(count))));
}

/** The description, or a status text when there is none. */
export function discussionGroupStatusText(
  group: Pick<DiscussionCategory, 'description' | 'newUpdateCount' | 'isParticipating'>,
): string {
  if (group.description !== '') return group.description;
  if (group.newUpdateCount >= 1) return `${group.newUpdateCount} 条新内容`;
  return group.isParticipating ? '已加入，等待新的讨论' : '看看大家正在讨论什么';
}

export type JoinButtonLabel = '加入中' | '已加入' | '加入';

export function joinButtonLabel(joined: boolean, busy: boolean): JoinButtonLabel {
  if (busy) return '加入中';
  return joined ? '已加入' : '加入';
}
