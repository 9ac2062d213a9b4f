/**
 * What the short-video pager pages through: one post per vertical page and, inside a post with several
 * pictures or videos, one media item per horizontal page. Only pictures and videos with an address to
 * play are shown.
 */
import { StandardMedia } from '../../chat/domain';
import type { ContentMedia, ContentPost } from '../../content/domain';
import { trimWs } from '../../../utils/text';

/** The two feeds of the pager, in tab order. */
export type ShortVideoFeedScope = 'recommend' | 'following';

export const SHORT_VIDEO_FEED_SCOPES: readonly ShortVideoFeedScope[] = ['recommend', 'following'];

/** A picture or video with a playback address. */
export function isShortVideoSupportedMedia(media: ContentMedia): boolean {
  return (
    (media.mediaType === 'image' || media.mediaType === 'video') &&
    StandardMedia.fromContentMedia(media).playbackUrl !== ''
  );
}

/** One shown media of a post: its position in the post's own media list and its normalised form. */
export class ShortVideoMediaChoice {
  constructor(
    readonly mediaIndex: number,
    readonly media: StandardMedia,
  ) {
    Object.freeze(this);
  }
}

const EMPTY_MEDIA = Object.freeze(
  new StandardMedia({
    type: '',
    mediaUrl: '',
    sourceUrl: '',
    thumbnailUrl: '',
    previewVideoUrl: '',
    status: 'unknown',
    dominantColor: '',
    width: 0,
    height: 0,
    duration: 0,
  }),
);

/** One page of the pager: a post with the media it shows (none, -1, when the post has none to show). */
export class ShortVideoFeedItem {
  constructor(
    readonly post: ContentPost,
    readonly media: ContentMedia | null,
    readonly mediaIndex: number,
  ) {
    Object.freeze(this);
  }

  /** The post with its first supported media selected. */
  static fromContentPost(post: ContentPost): ShortVideoFeedItem {
    const index = post.media.findIndex((media) => isShortVideoSupportedMedia(media));
    return new ShortVideoFeedItem(post, index < 0 ? null : post.media[index]!, index);
  }

  get isPublic(): boolean {
    return this.post.visibility === 'public';
  }

  get isVideo(): boolean {
    return this.media?.mediaType === 'video';
  }

  get captionText(): string {
    return trimWs(this.post.content);
  }

  get title(): string {
    const title = trimWs(this.post.title);
    return title !== '' ? title : trimWs(this.post.content);
  }

  /** The post's shown pictures and videos in post order (a new list on every call). */
  get mediaChoices(): ShortVideoMediaChoice[] {
    const choices: ShortVideoMediaChoice[] = [];
    this.post.media.forEach((media, index) => {
      if (media.mediaType !== 'image' && media.mediaType !== 'video') return;
      const standard = StandardMedia.fromContentMedia(media);
      if (standard.playbackUrl !== '') choices.push(new ShortVideoMediaChoice(index, standard));
    });
    return choices;
  }

  /** What the page shows when the post has no choice at all. */
  get fallbackMediaChoice(): ShortVideoMediaChoice {
    return new ShortVideoMediaChoice(
      this.mediaIndex,
      this.media === null ? EMPTY_MEDIA : StandardMedia.fromContentMedia(this.media),
    );
  }

  /** The item of the same post with choice `index` (clamped) selected; itself with fewer than two. */
  atMediaIndex(index: number): ShortVideoFeedItem {
    const choices = this.mediaChoices;
    if (choices.length < 2) return this;
    const choice = choices[Math.min(Math.max(index, 0), choices.length - 1)]!;
    return new ShortVideoFeedItem(this.post, this.post.media[choice.mediaIndex] ?? null, choice.mediaIndex);
  }
}
