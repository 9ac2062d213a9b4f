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

const COUNTED_MICROS = 3_000_000;
const MAX_GAP_MICROS = 2_000_000;
const PROGRESS_SLACK_MICROS = 250_000;

/**
 * Decides that a playback counts as watched: 3 s of real progress. Samples carry the player position and a
 * monotonic stopwatch reading, both in microseconds. Progress counts only between two playing samples at
 * most 2 s apart whose position moved forward by no more than the wall time (plus 0.25 s), so seeks,
 * stalls, long gaps and pauses add nothing; the session reports true once.
 */
export class PlaybackWatchSession {
  private watchedMicros = 0;
  private previousElapsed: number | null = null;
  private previousPosition: number | null = null;
  private wasPlaying = false;
  private counted = false;

  /** Watched time so far, in microseconds. */
  get watched(): number {
    return this.watchedMicros;
  }

  /** True exactly once: at the sample that completes 3 s of progress. */
  sample(playing: boolean, positionMicros: number, elapsedMicros: number): boolean {
    const previousElapsed = this.previousElapsed;
    const previousPosition = this.previousPosition;
    const previouslyPlaying = this.wasPlaying;
    this.previousElapsed = elapsedMicros;
    this.previousPosition = positionMicros;
    this.wasPlaying = playing;
    if (this.counted || !playing || !previouslyPlaying) return false;
    if (previousElapsed === null || previousPosition === null) return false;
    const wall = elapsedMicros - previousElapsed;
    if (!(wall > 0 && wall <= MAX_GAP_MICROS)) return false;
    const progress = positionMicros - previousPosition;
    if (!(progress > 0 && progress <= wall + PROGRESS_SLACK_MICROS)) return false;
    this.watchedMicros += Math.min(progress, wall);
    if (this.watchedMicros >= COUNTED_MICROS) {
      this.counted = true;
      return true;
    }
    return false;
  }

  /** Starts over: nothing watched, not counted. */
  reset(): void {
    this.suspend();
    this.watchedMicros = 0;
    this.counted = false;
  }

  /** Forgets the previous sample, so the next one only primes. */
  suspend(): void {
    this.previousElapsed = null;
    this.previousPosition = null;
    this.wasPlaying = false;
  }
}
