import { trimWs } from '../../../utils/text';
import type { Instant } from '../../../utils/instant';
import type { ContentPost } from '../../content/domain';

/** The history keeps this many entries, one per post. */
export const WATCH_HISTORY_LIMIT = 200;

/** One counted playback: which video of which post, and when. */
export class VideoWatchEntry {
  constructor(
    readonly post: ContentPost,
    /** Index into the post's whole media list. */
    readonly mediaIndex: number,
    readonly watchedAt: Instant,
  ) {}

  /** A post with an id, an index inside its media, a video there, and some URL to play it from. */
  get isValid(): boolean {
    if (this.post.id <= 0) return false;
    if (!Number.isInteger(this.mediaIndex) || this.mediaIndex < 0) return false;
    const media = this.post.media[this.mediaIndex];
    if (media === undefined || media.mediaType !== 'video') return false;
    return [media.previewVideoUrl, media.mediaUrl, media.sourceUrl].some((url) => trimWs(url) !== '');
  }

  /** The media id of the watched item; 0 when it has none. */
  get mediaId(): number {
    return this.post.media[this.mediaIndex]?.id ?? 0;
  }
}

export const VideoWatchHistoryPolicy = {
  /**
   * The valid entries in order, the first of each post only, at most 200. With the newest first, only the
   * latest watch of each post survives.
   */
  recent(entries: Iterable<VideoWatchEntry>): readonly VideoWatchEntry[] {
    const kept: VideoWatchEntry[] = [];
    const seen = new Set<number>();
    for (const entry of entries) {
      if (kept.length >= WATCH_HISTORY_LIMIT) break;
      if (!entry.isValid || seen.has(entry.post.id)) continue;
      seen.add(entry.post.id);
      kept.push(entry);
    }
    return Object.freeze(kept);
  },
};
