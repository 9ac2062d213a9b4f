/**
 * The app's shared video players: at most one prepared player per media (keyed by its stable cache key,
 * so re-signed links share one), leased by whoever shows it, paused and muted 120 ms after the last
 * lease goes, disposed 8 s later or sooner when more than 4 entries are idle-trimmable. The full-screen
 * viewer borrows the very player a feed tile plays through a full-screen lease.
 *
 * Entry states: preparing → leased (leaseCount ≥ 1) ⇄ idle (0 leases; paused after 120 ms) → disposed.
 * A failed preparation stays only while somebody still holds a lease on it.
 */
import { createLogger } from '../../../core/logging/logger';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import type { Cancel, Clock, Scheduler } from '../../../platform/clock/clock';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video_player/video_player';
import { stableMediaCacheKey } from '../../../utils/media_cache/media_cache_key';
import { TimeoutError } from '../../../utils/error_text';
import { trimWs } from '../../../utils/text';

const log = createLogger('FeedVideoPool');

export const POOL_IDLE_PAUSE_MS = 120;
export const POOL_IDLE_DISPOSE_MS = 8_000;
export const POOL_TRIM_ABOVE = 4;
export const POOL_INITIALIZE_TIMEOUT_MS = 15_000;

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Rejects with a {@link TimeoutError} when `work` has not settled within `ms`; `work` itself goes on. */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  scheduler: Pick<Scheduler, 'setTimeout'>,
  operation: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = scheduler.setTimeout(() => reject(new TimeoutError(operation, ms)), ms);
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        // Passed on as it came: the callers map the original failure.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      },
    );
  });
}

/** What the pool needs of the media cache. */
export interface PoolMediaCache {
  cachedMediaFileIfAvailable(url: string): Promise<string | null>;
  /** Forgets the stored file of a stable key. */
  removeCachedFile(key: string): Promise<void>;
}

export interface FeedVideoPlayerPoolDeps {
  readonly players: VideoPlayerFactory;
  readonly cache: PoolMediaCache;
  readonly files: Pick<AppFileSystem, 'stat' | 'exists' | 'delete'>;
  readonly scheduler: Pick<Scheduler, 'setTimeout'>;
  readonly clock: Pick<Clock, 'nowMillis'>;
}

export interface FeedVideoWarmupResult {
  readonly url: string;
  readonly prepared: boolean;
  readonly cacheHit: boolean;
  readonly reused: boolean;
  readonly elapsedMs: number;
}

class PoolEntry {
  retryFuture: Promise<VideoPlayer> | null = null;
  controller: VideoPlayer | null = null;
  disposed = false;
  fullscreen = false;
  inlineOwner: object | null = null;
  controllerFuture!: Promise<VideoPlayer>;
  leaseCount = 0;
  lastUsedAt: number;
  idleTimer: Cancel | null = null;
  fromCachedFile = false;
  generation = 0;

  constructor(now: number) {
    this.lastUsedAt = now;
  }

  /** The prepared player, or none when the preparation failed. */
  controllerOrNull(): Promise<VideoPlayer | null> {
    return this.controllerFuture.then(
      (player) => player,
      () => null,
    );
  }

  cancelIdleTimer(): void {
    this.idleTimer?.();
    this.idleTimer = null;
  }

  disposeWhenReady(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    drop(
      this.controllerOrNull().then((player) => player?.dispose()),
      (error) => log.warn('dispose failed', error),
    );
  }
}

/** A hold on a pooled player; `release` gives it back once, later calls do nothing. */
export class FeedVideoPlayerLease {
  private releasedFlag = false;

  constructor(
    readonly url: string,
    readonly controller: VideoPlayer,
    readonly cacheHit: boolean,
    readonly reused: boolean,
    private readonly onRelease: () => void,
  ) {}

  get released(): boolean {
    return this.releasedFlag;
  }

  release(): void {
    if (this.releasedFlag) return;
    this.releasedFlag = true;
    this.onRelease();
  }
}

/** The viewer's hold on a feed player: the inline owners leave the player alone while it is held. */
export class FeedVideoFullscreenLease {
  private releasedFlag = false;

  constructor(
    private readonly actions: {
      readonly controller: () => VideoPlayer | null;
      readonly wait: () => Promise<VideoPlayer>;
      readonly retry: () => Promise<VideoPlayer>;
      readonly release: () => void;
    },
  ) {}

  get released(): boolean {
    return this.releasedFlag;
  }

  /** The entry's current player; none while a rebuild runs. */
  get controller(): VideoPlayer | null {
    return this.actions.controller();
  }

  waitForController(): Promise<VideoPlayer> {
    if (this.releasedFlag) return Promise.reject(new StateError('fullscreen lease released'));
    return this.actions.wait();
  }

  /** Rebuilds the entry's player (one rebuild at a time). */
  retry(): Promise<VideoPlayer> {
    if (this.releasedFlag) return Promise.reject(new StateError('fullscreen lease released'));
    return this.actions.retry();
  }

  release(): void {
    if (this.releasedFlag) return;
    this.releasedFlag = true;
    this.actions.release();
  }
}

/** The URL as a log line names it: its stable key up to 42 characters, else its ends around "...". */
export function shortPoolVideoUrl(url: string): string {
  const key = stableMediaCacheKey(url);
  return key.length <= 42 ? key : `${key.slice(0, 18)}...${key.slice(-16)}`;
}

/** The error's type name and its one-line text, at most 420 characters; signing parameters stripped. */
export function describePoolError(error: unknown): string {
  const name = error instanceof Error ? error.name || error.constructor.name : typeof error;
  const text = (error instanceof Error ? error.message : String(error))
    .replace(/\r?\n/g, ' ')
    .replace(/https?:\/\/\S+/g, (url) => stableMediaCacheKey(url));
  const described = `${name}: ${text}`;
  return described.length > 420 ? described.slice(0, 420) : described;
}

function shortPoolStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const joined = stack.replace(/\r?\n/g, ' | ');
  return joined.length > 360 ? joined.slice(0, 360) : joined;
}

export class FeedVideoPlayerPool extends ChangeNotifier<{ readonly version: number }> {
  private readonly entries = new Map<string, PoolEntry>();
  private blocked = false;

  constructor(private readonly deps: FeedVideoPlayerPoolDeps) {
    super({ version: 0 });
  }

  private notify(): void {
    this.commit({ version: this.getSnapshot().version + 1 });
  }

  /** The app-wide flag that holds every feed video (the app in the background, a call). */
  get playbackBlocked(): boolean {
    return this.blocked;
  }

  setPlaybackBlocked(blocked: boolean): void {
    if (this.blocked === blocked) return;
    this.blocked = blocked;
    this.notify();
  }

  /** Entries in insertion order (tests and diagnostics). */
  get entryKeys(): string[] {
    return [...this.entries.keys()];
  }

  /** Keys of the entries with a lease (tests and the benchmark). */
  get leasedCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.leaseCount > 0) count++;
    return count;
  }

  private keyOf(url: string): string {
    return stableMediaCacheKey(trimWs(url));
  }

  async acquire(url: string, options: { timeoutMs?: number } = {}): Promise<FeedVideoPlayerLease> {
    const trimmed = trimWs(url);
    if (trimmed === '') throw new StateError('empty video url');
    const key = this.keyOf(trimmed);
    let entry = this.entries.get(key);
    const reused = entry !== undefined;
    if (entry === undefined) {
      entry = this.createEntry(trimmed);
      this.entries.set(key, entry);
    }
    entry.cancelIdleTimer();
    entry.generation++;
    entry.leaseCount++;
    entry.lastUsedAt = this.deps.clock.nowMillis();
    let player: VideoPlayer;
    try {
      player =
        options.timeoutMs === undefined
          ? await entry.controllerFuture
          : await withTimeout(
              entry.controllerFuture,
              options.timeoutMs,
              this.deps.scheduler,
              'video acquire',
            );
    } catch (error) {
      entry.leaseCount = Math.max(0, entry.leaseCount - 1);
      if (this.entries.get(key) === entry && entry.leaseCount === 0) {
        this.entries.delete(key);
        entry.cancelIdleTimer();
        entry.disposeWhenReady();
      }
      throw error;
    }
    entry.controller = player;
    this.trimIdleControllers();
    return new FeedVideoPlayerLease(trimmed, player, entry.fromCachedFile, reused, () => this.release(key));
  }

  private createEntry(url: string): PoolEntry {
    const entry = new PoolEntry(this.deps.clock.nowMillis());
    entry.controllerFuture = this.prepare(url, entry);
    // Waiters get the failure; the entry's own future must not count as unhandled.
    entry.controllerFuture.catch(() => undefined);
    return entry;
  }

  private async prepare(url: string, entry: PoolEntry): Promise<VideoPlayer> {
    const short = shortPoolVideoUrl(url);
    let cached: string | null = null;
    try {
      cached = await this.deps.cache.cachedMediaFileIfAvailable(url);
    } catch (error) {
      log.info(`cache_lookup_failed error=${describePoolError(error)} url=${short}`);
    }
    entry.fromCachedFile = cached !== null;
    if (cached !== null) {
      const bytes = await this.fileLength(cached);
      log.info(`init_cached path=${cached} exists=${bytes >= 0} bytes=${bytes} url=${short}`);
      const player = this.deps.players.file(cached);
      try {
        await this.initializeController(player, 'cached_file', url, cached);
        return player;
      } catch (error) {
        entry.fromCachedFile = false;
        log.warn(
          `cached_file_failed error=${describePoolError(error)} path=${cached} bytes=${await this.fileLength(cached)} url=${short} stack=${shortPoolStack(error)}`,
        );
        await this.evictCachedVideo(url, cached);
      }
    }
    log.info(`init_network url=${short}`);
    const player = this.playerFor(url);
    await this.initializeController(player, 'network', url);
    return player;
  }

  private async fileLength(path: string): Promise<number> {
    try {
      return (await this.deps.files.stat(path))?.size ?? -1;
    } catch {
      return -1;
    }
  }

  /** http(s) plays from the network; "file:" and anything else is a local path. */
  private playerFor(url: string): VideoPlayer {
    let parsed: URL | null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      return this.deps.players.network(url);
    }
    if (parsed !== null && parsed.protocol === 'file:') {
      return this.deps.players.file(decodeURIComponent(parsed.pathname));
    }
    return this.deps.players.file(url);
  }

  private async initializeController(
    player: VideoPlayer,
    source: string,
    url: string,
    sourcePath = '',
  ): Promise<void> {
    try {
      await withTimeout(
        player.initialize(),
        POOL_INITIALIZE_TIMEOUT_MS,
        this.deps.scheduler,
        'video initialize',
      );
      await player.setLooping(true);
      await player.setVolume(0);
    } catch (error) {
      const path = sourcePath === '' ? '' : `path=${sourcePath} `;
      log.warn(
        `init_failed source=${source} error=${describePoolError(error)} url=${shortPoolVideoUrl(url)} ${path}stack=${shortPoolStack(error)}`,
      );
      try {
        await player.dispose();
      } catch {
        // The player is gone either way.
      }
      throw error;
    }
  }

  private async evictCachedVideo(url: string, path: string): Promise<void> {
    try {
      await this.deps.cache.removeCachedFile(stableMediaCacheKey(url));
    } catch {
      // Best effort: the file below is what matters.
    }
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch {
      // A file that cannot be deleted is tried again next time.
    }
  }

  private release(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.leaseCount = Math.max(0, entry.leaseCount - 1);
    entry.lastUsedAt = this.deps.clock.nowMillis();
    if (entry.leaseCount >= 1) return;
    entry.generation++;
    drop(this.pauseIfIdle(entry, entry.generation), (error) => log.warn('idle pause failed', error));
    entry.cancelIdleTimer();
    entry.idleTimer = this.deps.scheduler.setTimeout(() => {
      entry.idleTimer = null;
      if (this.entries.has(key)) drop(this.disposeIfIdle(key, entry));
    }, POOL_IDLE_DISPOSE_MS);
    this.trimIdleControllers();
  }

  private idleStill(entry: PoolEntry, generation: number): boolean {
    return !entry.disposed && entry.leaseCount === 0 && entry.generation === generation;
  }

  private async pauseIfIdle(entry: PoolEntry, generation: number): Promise<void> {
    await new Promise<void>((resolve) => this.deps.scheduler.setTimeout(resolve, POOL_IDLE_PAUSE_MS));
    const player = await entry.controllerOrNull();
    if (player === null || !this.idleStill(entry, generation)) return;
    await player.pause();
    if (this.idleStill(entry, generation)) await player.setVolume(0);
  }

  private async disposeIfIdle(key: string, entry: PoolEntry): Promise<void> {
    if (this.entries.get(key) !== entry || entry.leaseCount !== 0) return;
    const player = await entry.controllerOrNull();
    if (player === null) {
      if (this.entries.get(key) === entry) this.entries.delete(key);
      return;
    }
    if (this.entries.get(key) === entry && entry.leaseCount === 0) {
      this.entries.delete(key);
      entry.disposeWhenReady();
    }
  }

  private trimIdleControllers(): void {
    if (this.entries.size <= POOL_TRIM_ABOVE) return;
    const idle = [...this.entries.entries()]
      .filter(([, entry]) => entry.leaseCount === 0)
      .sort(([, a], [, b]) => a.lastUsedAt - b.lastUsedAt);
    for (const [key, entry] of idle) {
      if (this.entries.size <= POOL_TRIM_ABOVE) break;
      entry.cancelIdleTimer();
      this.entries.delete(key);
      entry.disposeWhenReady();
    }
  }

  /** Lends the entry's player to the full-screen viewer; none without entry or when already lent. */
  takeFullscreen(url: string): FeedVideoFullscreenLease | null {
    const trimmed = trimWs(url);
    const key = this.keyOf(trimmed);
    const entry = this.entries.get(key);
    if (entry === undefined || entry.fullscreen) return null;
    entry.fullscreen = true;
    entry.leaseCount++;
    entry.generation++;
    entry.cancelIdleTimer();
    this.notify();
    return new FeedVideoFullscreenLease({
      controller: () => entry.controller,
      wait: () => entry.controllerFuture,
      retry: () => this.rebuild(entry, trimmed),
      release: () => {
        entry.fullscreen = false;
        this.release(key);
        this.notify();
      },
    });
  }

  private rebuild(entry: PoolEntry, url: string): Promise<VideoPlayer> {
    if (entry.retryFuture !== null) return entry.retryFuture;
    const old = entry.controller;
    entry.controller = null;
    const rebuilt = (async () => {
      if (old !== null) {
        try {
          await old.dispose();
        } catch {
          // The old player is replaced either way.
        }
      }
      const player = await this.prepare(url, entry);
      entry.controller = player;
      return player;
    })();
    const tracked = rebuilt.finally(() => {
      entry.retryFuture = null;
    });
    tracked.catch(() => undefined);
    entry.controllerFuture = tracked;
    entry.retryFuture = tracked;
    return tracked;
  }

  /** Drops an idle entry, so the next `acquire` prepares a new player. */
  async discardFailed(url: string): Promise<void> {
    const key = this.keyOf(url);
    const entry = this.entries.get(key);
    if (entry === undefined || entry.leaseCount !== 0 || entry.fullscreen) return;
    entry.cancelIdleTimer();
    this.entries.delete(key);
    entry.disposeWhenReady();
    await entry.controllerOrNull();
  }

  currentPlayer(url: string): VideoPlayer | null {
    return this.entries.get(this.keyOf(url))?.controller ?? null;
  }

  isFullscreen(url: string): boolean {
    return this.entries.get(this.keyOf(url))?.fullscreen ?? false;
  }

  claimInlinePlayback(url: string, owner: object): void {
    const entry = this.entries.get(this.keyOf(url));
    if (entry === undefined || entry.fullscreen || entry.inlineOwner === owner) return;
    entry.inlineOwner = owner;
    this.notify();
  }

  ownsInlinePlayback(url: string, owner: object): boolean {
    return this.entries.get(this.keyOf(url))?.inlineOwner === owner;
  }

  releaseInlinePlayback(url: string, owner: object): void {
    const entry = this.entries.get(this.keyOf(url));
    if (entry !== undefined && entry.inlineOwner === owner) entry.inlineOwner = null;
  }

  /** Prepares the player of `url` and leaves it idle in the pool; reports, never fails. */
  async prewarm(url: string): Promise<FeedVideoWarmupResult> {
    const start = this.deps.clock.nowMillis();
    try {
      const lease = await this.acquire(url);
      const result = {
        url: lease.url,
        prepared: true,
        cacheHit: lease.cacheHit,
        reused: lease.reused,
        elapsedMs: this.deps.clock.nowMillis() - start,
      };
      lease.release();
      return result;
    } catch {
      return {
        url,
        prepared: false,
        cacheHit: false,
        reused: false,
        elapsedMs: this.deps.clock.nowMillis() - start,
      };
    }
  }

  override dispose(): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) {
      entry.cancelIdleTimer();
      entry.disposeWhenReady();
    }
    super.dispose();
  }
}
