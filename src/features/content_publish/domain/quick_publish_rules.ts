// The quick-publish bar's small decisions: attachment labels, the emoji insertion and the panel's columns.
import type { MediaGroupLocalFile } from '../../chat/domain';

/** The field's limit, in Unicode code points. */
export const QUICK_PUBLISH_MAX_CODE_POINTS = 800;

/** The emoji row, in order; the heart carries its emoji presentation selector. */
export const QUICK_PUBLISH_EMOJI: readonly string[] = Object.freeze([
  '😀',
  '😊',
  '😂',
  '🥰',
  '😎',
  '🤔',
  '👍',
  '👏',
  '🎉',
  '\u2764\uFE0F',
  '🔥',
  '🌷',
]);

/** An audio or other file shows its own name; a picture or video "图片 n" or "视频 n" by its position. */
export function quickPublishAttachmentLabel(file: Pick<MediaGroupLocalFile, 'name' | 'type'>, index: number) {
  if (file.type === 'audio' || file.type === 'file') return file.name;
  return `${file.type === 'image' ? '图片' : '视频'} ${index + 1}`;
}

/** How many action buttons share a row: five from 360 px of panel width, else three. */
export function quickPublishActionColumns(width: number): number {
  return width >= 360 ? 5 : 3;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export interface EmojiInsertion {
  readonly text: string;
  /** The collapsed caret after the emoji, in UTF-16 units. */
  readonly caret: number;
}

/**
 * Puts `emoji` in place of the selection (at the end when there is no valid selection); none when the
 * result would pass the code-point limit.
 */
export function insertQuickPublishEmoji(
  text: string,
  selectionStart: number | null,
  selectionEnd: number | null,
  emoji: string,
): EmojiInsertion | null {
  let start = text.length;
  let end = text.length;
  if (selectionStart !== null && selectionEnd !== null && selectionStart >= 0 && selectionEnd >= 0) {
    start = Math.min(selectionStart, selectionEnd, text.length);
    end = Math.min(Math.max(selectionStart, selectionEnd), text.length);
  }
  const next = text.slice(0, start) + emoji + text.slice(end);
  if (codePoints(next) > QUICK_PUBLISH_MAX_CODE_POINTS) return null;
  return { text: next, caret: start + emoji.length };
}
