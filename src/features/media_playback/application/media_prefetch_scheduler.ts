/**
 * The app's queue of media to get ready ahead of the user: posters into the disk cache, optionally the
 * playback file, or a warmed pooled player. At most 3 jobs run, highest priority first (equal priorities
 * in enqueue order); a request is dropped while the same media and mode is queued or running, and
 * whenever its relevance check says no.
 */
import type { IndexedCacheCategory } from '../../../utils/media_cache/media_cache_key';
import { stableMediaCacheKey } from '../../../utils/media_cache/media_cache_key';
import { trimWs } from '../../../utils/text';
import type { Clock } from '../../../platform/clock/clock';
import type {
  FeedVideoPlayerLease,
  FeedVideoPlayerPool,
  FeedVideoWarmupResult,
} from './feed_video_player_pool';

export const PREFETCH_MAX_RUNNING = 3;
/**
 * How long the warm-up session lets the pool try for a player; the scheduler's own prewarm calls
 * do not use it.
 */
export const WARMUP_ACQUIRE_TIMEOUT_MS = 15_000;

/**
 * Every mode begins with the poster. The second then caches the file at videoUrl, the third warms
 * a player, and only for videos.
 */
export type MediaPrefetchMode = 'posterOnly' | 'playbackFile' | 'playerWarmup';

export type MediaPrefetchWarmupResult = FeedVideoWarmupResult;

export interface MediaPrefetchRequest {
  readonly id: string;
  readonly posterUrl: string;
  readonly videoUrl: string;
  readonly isVideo: boolean;
  readonly mode: MediaPrefetchMode;
  /**
   * Higher numbers start first; a running job is not interrupted for a more urgent request.
   */
  readonly priority: number;
  /**
   * Called for a player warm-up, whether it succeeded or failed, if the request is still relevant
   * when the attempt ends.
   */
  readonly onWarmup?: (result: MediaPrefetchWarmupResult) => void;
  /** Asked before the request starts and before each step of its job. */
  readonly relevanceCheck: () => boolean;
}

export interface MediaPrefetchDeps {
  readonly pool: Pick<FeedVideoPlayerPool, 'prewarm'>;
  readonly cache: { cachedMediaFile(url: string, category: IndexedCacheCategory): Promise<string> };
  readonly clock: Pick<Clock, 'nowMillis'>;
}

/**
 * Identifies a request by id, mode and the stable keys of both addresses. Priority and callbacks
 * are left out, so a duplicate with a higher priority neither moves the queued request forward nor
 * gets its own onWarmup called.
 */
export function mediaPrefetchRequestKey(request: MediaPrefetchRequest): string {
  return [
    request.id,
    request.mode,
    stableMediaCacheKey(request.posterUrl),
    stableMediaCacheKey(request.videoUrl),
  ].join('|');
}

export class MediaPrefetchScheduler {
  private queue: MediaPrefetchRequest[] = [];
  /**
   * Mirrors the keys of the queue; each place that removes a request from the queue must delete
   * its key too, or equal requests would stay blocked.
   */
  private readonly queuedKeys = new Set<string>();
  private readonly runningKeys = new Set<string>();
  private running = 0;
  private drainScheduled = false;

  constructor(private readonly deps: MediaPrefetchDeps) {}

  /** Requests waiting to start, in the order they will start (tests and diagnostics). */
  get queued(): readonly MediaPrefetchRequest[] {
    // This is the live array: enqueue changes it in place, while cancelWhere replaces it.
    return this.queue;
  }

  get runningCount(): number {
    return this.running;
  }

  enqueue(request: MediaPrefetchRequest): void {
    if (!request.relevanceCheck()) return;
    const key = mediaPrefetchRequestKey(request);
    if (this.queuedKeys.has(key) || this.runningKeys.has(key)) return;
    this.queuedKeys.add(key);
    this.queue.push(request);
    // Array.prototype.sort is stable: a new request goes behind queued ones of equal priority.
    this.queue.sort((a, b) => b.priority - a.priority);
    if (this.drainScheduled) return;
    // One microtask serves all requests enqueued in the same synchronous run, so they are sorted
    // together before a slot is given away. Starting at once would let the first three in
    // regardless of priority.
    this.drainScheduled = true;
    queueMicrotask(() => {
      this.drainScheduled = false;
      this.drain();
    });
  }

  enqueueAll(requests: readonly MediaPrefetchRequest[]): void {
    for (const request of requests) this.enqueue(request);
  }

  /** Removes the queued requests the predicate names; running jobs go on. */
  cancelWhere(predicate: (request: MediaPrefetchRequest) => boolean): void {
    const kept: MediaPrefetchRequest[] = [];
    for (const request of this.queue) {
      if (predicate(request)) this.queuedKeys.delete(mediaPrefetchRequestKey(request));
      else kept.push(request);
    }
    this.queue = kept;
  }

  private drain(): void {
    while (this.running < PREFETCH_MAX_RUNNING && this.queue.length > 0) {
      const request = this.queue.shift()!;
      const key = mediaPrefetchRequestKey(request);
      this.queuedKeys.delete(key);
      // The key is already gone, so a request dropped here can be enqueued again later, and no
      // slot was used.
      if (!request.relevanceCheck()) continue;
      // Key and count are set before run is called, because run executes synchronously up to its
      // first wait and may even reach its cleanup there.
      this.runningKeys.add(key);
      this.running++;
      void this.run(request, key);
    }
  }

  private async run(request: MediaPrefetchRequest, key: string): Promise<void> {
    try {
      if (!request.relevanceCheck()) return;
      await this.cacheQuietly(request.posterUrl, request.isVideo ? 'videoThumbnail' : 'image');
      // Relevance may have changed during the download, so it is asked again before more work is
      // spent.
      if (!request.relevanceCheck()) return;
      if (request.mode === 'playbackFile') {
        await this.cacheQuietly(request.videoUrl, request.isVideo ? 'video' : 'image');
      }
      const videoUrl = trimWs(request.videoUrl);
      if (request.relevanceCheck() && request.mode === 'playerWarmup' && request.isVideo && videoUrl !== '') {
        await this.warmPlayer(request);
      }
    } finally {
      // Runs on early returns as well. The key and slot are given back before draining, so that
      // drain sees the free place: 3 running becomes 2, and one more can start.
      this.runningKeys.delete(key);
      this.running = Math.max(0, this.running - 1);
      this.drain();
    }
  }

  /**
   * Resolves even when the download fails, so a missing poster does not stop the later steps of
   * the job. Blank addresses are skipped, and the returned path is not needed here.
   */
  private async cacheQuietly(url: string, category: IndexedCacheCategory): Promise<void> {
    const trimmed = trimWs(url);
    if (trimmed === '') return;
    try {
      await this.deps.cache.cachedMediaFile(trimmed, category);
    } catch {
      // A poster or file that cannot be fetched now is fetched when it is shown.
    }
  }

  private async warmPlayer(request: MediaPrefetchRequest): Promise<void> {
    const start = this.deps.clock.nowMillis();
    try {
      const result = await this.deps.pool.prewarm(request.videoUrl);
      if (request.relevanceCheck()) request.onWarmup?.({ ...result });
    } catch {
      // A failed warm-up is reported as a result, not thrown, with the time spent: started at 1000
      // and failed at 1250 gives 250.
      if (request.relevanceCheck()) {
        request.onWarmup?.({
          url: request.videoUrl,
          prepared: false,
          cacheHit: false,
          reused: false,
          elapsedMs: this.deps.clock.nowMillis() - start,
        });
      }
    }
  }
}

/** Keeps exactly one pooled player leased for the video expected next. */
export class FeedVideoWarmupSession {
  private lease: FeedVideoPlayerLease | null = null;
  private targetUrl: string | null = null;
  /**
   * True while a prepare loop runs, which keeps target from starting a second one.
   */
  private preparing = false;
  private disposed = false;
  /**
   * Goes up with each accepted target, so an acquire can tell on return whether it is still
   * wanted. Comparing addresses would not do: going from 1 to 2 and back to 1 moves it from 1 to
   * 3, and the first lease counts as outdated.
   */
  private generation = 0;

  constructor(
    private readonly pool: Pick<FeedVideoPlayerPool, 'acquire'>,
    private readonly clock: Pick<Clock, 'nowMillis'>,
    public onResult: ((result: FeedVideoWarmupResult) => void) | null = null,
  ) {}

  /** The held lease (tests). */
  get heldLease(): FeedVideoPlayerLease | null {
    return this.lease;
  }

  /**
   * Gives up the held player at once and starts preparing the new one, or none for null. Repeating
   * the current target does nothing, even after a failed attempt.
   */
  target(url: string | null): void {
    if (this.disposed || url === this.targetUrl) return;
    this.targetUrl = url;
    this.generation++;
    this.lease?.release();
    this.lease = null;
    if (!this.preparing) void this.prepare();
  }

  /**
   * Loops until the current target has a lease, is null or has failed. An outdated attempt,
   * successful or not, leads to another round that reads the newest target.
   */
  private async prepare(): Promise<void> {
    this.preparing = true;
    try {
      while (!this.disposed) {
        const url = this.targetUrl;
        if (url === null || this.lease !== null) return;
        const generation = this.generation;
        const start = this.clock.nowMillis();
        try {
          const lease = await this.pool.acquire(url, { timeoutMs: WARMUP_ACQUIRE_TIMEOUT_MS });
          if (!this.disposed && generation === this.generation) {
            this.lease = lease;
            this.onResult?.({
              url,
              prepared: true,
              cacheHit: lease.cacheHit,
              reused: lease.reused,
              elapsedMs: this.clock.nowMillis() - start,
            });
          } else {
            // A lease that arrives too late must go back here, since nothing else holds a
            // reference to release it by.
            lease.release();
          }
        } catch {
          if (!this.disposed && generation === this.generation) {
            this.onResult?.({
              url,
              prepared: false,
              cacheHit: false,
              reused: false,
              elapsedMs: this.clock.nowMillis() - start,
            });
            return;
          }
        }
      }
    } finally {
      this.preparing = false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Must come before the flag is set, because target ignores calls once disposed and the lease
    // would stay held. An acquire still under way releases its lease when it returns.
    this.target(null);
    this.disposed = true;
    this.onResult = null;
  }
}
