/** The decisions the topic cards, the carousel and the topic page draw from. */
import type { MediaGroupItem } from '../../chat/domain';
import { trimWs } from '../../../utils/text';

/** The shown name of a person on the discussion screens. */
export function discussionDisplayName(nickname: string, userId: number): string {
  return nickname === '' ? `用户 ${userId}` : nickname;
}

/** A card's preview picture: the thumbnail, else the media URL of a picture; a video never shows its file. */
export function topicCardPreviewUrl(item: MediaGroupItem): string {
  const thumbnail = trimWs(item.thumbnailUrl);
  if (thumbnail !== '') return thumbnail;
  if (item.type === 'video') return '';
  return trimWs(item.mediaUrl);
}

/** The first user-perceived character of the trimmed title, else "讨". */
export function topicPlaceholderCharacter(title: string): string {
  const trimmed = trimWs(title);
  if (trimmed === '') return '讨';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed)) {
    return segment;
  }
  return '讨';
}

/** Two columns when the cross width minus 24 is at least 320 and the text scale is below 1.5. */
export function topicGridColumns(crossWidth: number, textScale: number): 1 | 2 {
  return crossWidth - 24 >= 320 && textScale < 1.5 ? 2 : 1;
}

/** The carousel's height from its first item's ratio (0.5625–1.78, else 0.75), at most 0.6 screen heights. */
export function topicCarouselHeight(
  first: Pick<MediaGroupItem, 'width' | 'height'> | undefined,
  screenWidth: number,
  screenHeight: number,
): number {
  const ratio =
    first !== undefined && first.width >= 1 && first.height >= 1
      ? Math.min(1.78, Math.max(0.5625, first.width / first.height))
      : 0.75;
  return Math.min(Math.max(0, screenWidth / ratio), 0.6 * screenHeight);
}

export interface TopicTextRun {
  readonly text: string;
  readonly hashtag: boolean;
}

const HASHTAG = /#[^\s#]+/gu;

/** The text cut at every hashtag: "#" and one or more characters that are neither white space nor "#". */
export function topicTextRuns(text: string): TopicTextRun[] {
  const runs: TopicTextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(HASHTAG)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), hashtag: false });
    runs.push({ text: match[0], hashtag: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), hashtag: false });
  return runs;
}

/** Cuts a typed text to at most `max` user-perceived characters (a field's `maxlength` counts UTF-16 units). */
export function cutToGraphemes(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const { segment, index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** How many user-perceived characters a text has. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}
