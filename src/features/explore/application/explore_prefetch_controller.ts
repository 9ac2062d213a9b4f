/**
 * Warms what follows the active moment: the posters of up to four media items after it and one player
 * for the next video, through the app's prefetch queue. Every run starts by cancelling the previous one;
 * a run waits 140 ms and enqueues only while it is still current and the screen still wants it.
 */
import type { Clock, Scheduler } from '../../../platform/clock/clock';
import { stableMediaCacheKey } from '../../../utils/media_cache/media_cache_key';
import type { ContentPost } from '../../content/domain';
import type { MediaPrefetchRequest, MediaPrefetchScheduler } from '../../media_playback/application';
import { momentIdOf } from './explore_autoplay_controller';

export const PREFETCH_DELAY_MS = 140;
export const MAX_PREFETCH_POSTERS = 4;

interface PosterTarget {
  readonly posterUrl: string;
  readonly isVideo: boolean;
}

interface VideoTarget {
  readonly videoUrl: string;
  readonly posterUrl: string;
}

/** The posters of the media after the post at `index`, at most four, in feed order. */
export function nextPosters(posts: readonly ContentPost[], index: number): PosterTarget[] {
  const out: PosterTarget[] = [];
  for (const post of posts.slice(index + 1)) {
    for (const media of post.media) {
      const thumbnail = media.thumbnailUrl.trim();
      const posterUrl =
        thumbnail !== '' ? thumbnail : media.mediaType === 'image' ? media.mediaUrl.trim() : '';
      if (posterUrl === '') continue;
      out.push({ posterUrl, isVideo: media.mediaType === 'video' });
      if (out.length === MAX_PREFETCH_POSTERS) return out;
    }
  }
  return out;
}

/** The first video of the post with a preview or media URL. */
export function firstVideo(post: ContentPost): VideoTarget | null {
  for (const media of post.media) {
    if (media.mediaType !== 'video') continue;
    const preview = media.previewVideoUrl.trim();
    const videoUrl = preview !== '' ? preview : media.mediaUrl.trim();
    if (videoUrl !== '') return { videoUrl, posterUrl: media.thumbnailUrl.trim() };
  }
  return null;
}

export class ExplorePrefetchController {
  private generation = 0;
  private readonly keys = new Set<string>();
  private readonly owner: string;

  constructor(
    private readonly scheduler: Pick<MediaPrefetchScheduler, 'enqueue' | 'cancelWhere'>,
    private readonly time: { clock: Pick<Clock, 'nowMicros'>; scheduler: Pick<Scheduler, 'setTimeout'> },
    /** A post's media address as players and the cache load it (app paths joined to the API origin). */
    private readonly resolveUrl: (url: string) => string = (url) => url,
  ) {
    // Strictly increasing across the process, so two screens never share request ids.
    this.owner = String(time.clock.nowMicros());
  }

  cancel(): void {
    this.generation++;
    const keys = new Set(this.keys);
    if (keys.size > 0) this.scheduler.cancelWhere((request) => keys.has(request.id));
    this.keys.clear();
  }

  prewarmNext(
    activeMomentId: string | null,
    posts: readonly ContentPost[],
    isStillActive: () => boolean,
  ): void {
    this.cancel();
    const gen = this.generation;
    if (activeMomentId === null) return;
    const index = posts.findIndex((post) => momentIdOf(post.id) === activeMomentId);
    if (index < 0) return;
    const posters = nextPosters(posts, index);
    let video: VideoTarget | null = null;
    for (const post of posts.slice(index + 1)) {
      video = firstVideo(post);
      if (video !== null) break;
    }
    if (posters.length === 0 && video === null) return;
    const relevant = () => this.generation === gen && isStillActive();
    this.time.scheduler.setTimeout(() => {
      if (!relevant()) return;
      const prefix = `${this.owner}:${gen}:${activeMomentId}`;
      posters.forEach((poster, k) => {
        const posterUrl = this.resolveUrl(poster.posterUrl);
        if (posterUrl === '') return;
        this.enqueue({
          id: `explore-poster:${prefix}:${k}:${stableMediaCacheKey(posterUrl)}`,
          posterUrl,
          videoUrl: '',
          isVideo: poster.isVideo,
          mode: 'posterOnly',
          priority: 90 - k,
          relevanceCheck: relevant,
        });
      });
      const videoUrl = video === null ? '' : this.resolveUrl(video.videoUrl);
      if (video !== null && videoUrl !== '') {
        this.enqueue({
          id: `explore-next:${prefix}:${stableMediaCacheKey(videoUrl)}`,
          posterUrl: video.posterUrl === '' ? '' : this.resolveUrl(video.posterUrl),
          videoUrl,
          isVideo: true,
          mode: 'playerWarmup',
          priority: 80,
          onWarmup: () => {},
          relevanceCheck: relevant,
        });
      }
    }, PREFETCH_DELAY_MS);
  }

  private enqueue(request: MediaPrefetchRequest): void {
    this.keys.add(request.id);
    this.scheduler.enqueue(request);
  }
}
