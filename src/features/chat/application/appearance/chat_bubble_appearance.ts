/**
 * The bubble palettes a chat can choose and the colours each one gives the bubbles. Own bubbles take the
 * palette's colour; peer bubbles stay white.
 */
import type { ArgbColor } from '../../../../config/quarvel_theme';
import { DEFAULT_BUBBLE_PALETTE_ID } from '../../data/appearance/chat_appearance_store';
import { onFirstUse } from '../../../../core/util/first_use';

export interface ChatBubblePaletteVisual {
  readonly id: string;
  readonly label: string;
  readonly color: ArgbColor;
}

const PALETTES: readonly ChatBubblePaletteVisual[] = Object.freeze(
  [
    { id: 'classic_blue', label: '经典蓝', color: 0xff2563eb },
    { id: 'indigo', label: '靛青', color: 0xff4f46e5 },
    { id: 'teal', label: '青绿', color: 0xff0f766e },
    { id: 'green', label: '松绿', color: 0xff15803d },
    { id: 'violet', label: '紫罗兰', color: 0xff7c3aed },
    { id: 'rose', label: '玫红', color: 0xffbe123c },
  ].map((visual) => Object.freeze(visual)),
);

const DEFAULT_PALETTE = PALETTES.find((visual) => visual.id === DEFAULT_BUBBLE_PALETTE_ID)!;

export const ChatAppearanceUiTokens = Object.freeze({
  /** In the order the appearance sheet offers them. */
  palettes: PALETTES,
  /** The entry of the id, or classic blue for an id outside the table (also the empty text). */
  paletteFor(id: string): ChatBubblePaletteVisual {
    return PALETTES.find((visual) => visual.id === id) ?? DEFAULT_PALETTE;
  },
});

const WHITE: ArgbColor = 0xffffffff;
const WHITE_70: ArgbColor = 0xb3ffffff;
const PEER_TEXT: ArgbColor = 0xff0f172a;

/** The five bubble colours of one palette. */
export class ChatBubbleAppearance {
  readonly ownTextColor: ArgbColor = WHITE;
  readonly ownSecondaryTextColor: ArgbColor = WHITE_70;
  readonly ownIconColor: ArgbColor = WHITE;
  readonly peerTextColor: ArgbColor = PEER_TEXT;

  private constructor(readonly ownBubbleColor: ArgbColor) {
    Object.freeze(this);
  }

  private static readonly byColor = onFirstUse(() => new Map<ArgbColor, ChatBubbleAppearance>());

  /** One shared object per palette, so a screen that rebuilds with the same palette changes nothing below. */
  static fromPaletteId(id: string): ChatBubbleAppearance {
    const color = ChatAppearanceUiTokens.paletteFor(id).color;
    let appearance = ChatBubbleAppearance.byColor().get(color);
    if (appearance === undefined) {
      appearance = new ChatBubbleAppearance(color);
      ChatBubbleAppearance.byColor().set(color, appearance);
    }
    return appearance;
  }

  static readonly defaults: ChatBubbleAppearance =
    ChatBubbleAppearance.fromPaletteId(DEFAULT_BUBBLE_PALETTE_ID);
}

/** The colour with its alpha replaced by `opacity` (0 … 1) of full. */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}
