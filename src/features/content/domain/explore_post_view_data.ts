/**
 * One projection of a post shared by the explore card and its media stage: the shown media, the caption
 * and whether it collapses, the card's widths, and the text poster of a post without pictures or videos.
 */
import type { ContentMedia, ContentPost } from './content_post';
import { onFirstUse } from '../../../core/util/first_use';

/** A shown picture or video of a post; `index` counts only shown media. */
export class ExplorePostMediaItem {
  constructor(
    readonly post: ContentPost,
    readonly media: ContentMedia,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  get isVideo(): boolean {
    return normalisedType(this.media) === 'video';
  }
}

function normalisedType(media: ContentMedia): string {
  return media.mediaType.trim().toLowerCase();
}

export class ExplorePostViewData {
  private constructor(
    readonly post: ContentPost,
    readonly mediaItems: readonly ExplorePostMediaItem[],
    readonly caption: string,
    readonly captionCollapsible: boolean,
  ) {
    Object.freeze(this);
  }

  get hasMedia(): boolean {
    return this.mediaItems.length > 0;
  }

  static fromPost(post: ContentPost): ExplorePostViewData {
    const items: ExplorePostMediaItem[] = [];
    for (const media of post.media) {
      const type = normalisedType(media);
      if (type === 'image' || type === 'video')
        items.push(new ExplorePostMediaItem(post, media, items.length));
    }
    const caption = post.content.trim();
    const collapsible = items.length > 0 && exploreShouldShowCaptionToggle(caption);
    return new ExplorePostViewData(post, Object.freeze(items), caption, collapsible);
  }
}

const WHITESPACE = /\s/gu;

function visibleLength(text: string): number {
  return text.replace(WHITESPACE, '').length;
}

/** Long texts (over 36 non-space units) and texts with a line break collapse behind "展开". */
export function exploreShouldShowCaptionToggle(text: string): boolean {
  if (text.trim() === '') return false;
  if (visibleLength(text) > 36) return true;
  return /\r|\n/.test(text);
}

/** The address an inline player plays: preview video, else media, else source URL (each trimmed). */
export function exploreContentPlaybackUrl(item: ExplorePostMediaItem): string {
  const { media } = item;
  for (const url of [media.previewVideoUrl, media.mediaUrl, media.sourceUrl]) {
    const trimmed = url.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/** A display form of a URL: up to 54 characters as it is, else its head, "..." and its tail. */
export function exploreShortVideoUrl(url: string): string {
  if (url.length <= 54) return url;
  return `${url.slice(0, 24)}...${url.slice(-22)}`;
}

export const ExplorePostLayout = {
  /** The stage's width: the card less the gap and the rail, at least 160. */
  contentWidth(width: number): number {
    return Math.min(Math.max(width - 6 - 44, 160), 10000);
  },
  /** The height the interaction rail takes at the bottom of the stage's column. */
  railAnchorHeight(contentWidth: number, stageHeight: number): number {
    return Math.min(stageHeight, Math.max(224, contentWidth * 0.72));
  },
} as const;

export const EMPTY_POSTER_TEXT = '这条动态暂时没有文字内容';

export class ExploreTextPosterLayout {
  constructor(
    readonly lines: readonly string[],
    readonly fontSize: number,
    readonly heightRatio: number,
    readonly truncated: boolean,
  ) {
    Object.freeze(this);
  }

  static build(text: string): ExploreTextPosterLayout {
    const trimmed = text.trim();
    const shown = trimmed === '' ? EMPTY_POSTER_TEXT : trimmed;
    const n = visibleLength(shown);
    const long = n > 54;
    const limit = long ? 132 : 54;
    const truncated = n > limit;
    const poster = truncated ? truncateForPoster(shown, limit) : shown;
    let fontSize: number;
    if (long) fontSize = n <= 72 ? 34 : n <= 108 ? 29 : 25;
    else fontSize = n <= 18 ? 54 : n <= 36 ? 44 : 36;
    return new ExploreTextPosterLayout(Object.freeze([poster]), fontSize, long ? 1.2 : 0.72, truncated);
  }
}

const graphemes = onFirstUse(() => new Intl.Segmenter('zh', { granularity: 'grapheme' }));

/** `limit − 1` user-perceived characters (spaces copied, not counted) and "…". */
export function truncateForPoster(text: string, limit: number): string {
  let out = '';
  let counted = 0;
  for (const { segment } of graphemes().segment(text)) {
    if (/\s/u.test(segment)) {
      out += segment;
      continue;
    }
    if (counted === limit - 1) break;
    out += segment;
    counted++;
  }
  return `${out.trimEnd()}…`;
}
