/**
 * Drives one inline feed video. The view states on every rebuild what it wants (active, route visible,
 * app resumed, muted, the URL); this controller leases the pooled player, claims it for its tile and
 * brings it into that state: playing only while all hold and nobody blocks playback, always started
 * muted and unmuted only once it runs. Failures map to their kinds; the first network or unknown
 * failure of a preparation is retried once without showing anything.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import type { VideoPlayer } from '../../../platform/video_player/video_player';
import { trimWs } from '../../../utils/text';
import {
  VideoPlaybackFailureError,
  isRetryableVideoFailure,
  videoPlaybackFailure,
  type VideoPlaybackFailure,
} from '../domain/video_playback_failure';
import type { FeedVideoPlayerLease, FeedVideoPlayerPool } from './feed_video_player_pool';
import { PlaybackWatchObserver } from './playback_watch_observer';

/**
 * Bounds the wait of a single attempt in prepare(); the second attempt starts its own count.
 */
export const FEED_ACQUIRE_TIMEOUT_MS = 15_000;

/**
 * The first three flags mirror what the view passes to configure(). pausedByUser belongs to the
 * controller: togglePlay() flips it and a new URL from the view clears it.
 */
export interface VideoPlaybackPolicy {
  readonly active: boolean;
  readonly routeVisible: boolean;
  readonly appResumed: boolean;
  readonly pausedByUser: boolean;
}

export function policyShouldPlay(policy: VideoPlaybackPolicy): boolean {
  return policy.active && policy.routeVisible && policy.appResumed && !policy.pausedByUser;
}

/** Hooks a host may set to log how a video came up; all optional. */
export interface QuarvelVideoMetrics {
  readonly onReady?: (event: { url: string; durationMs: number; cacheHit: boolean; reused: boolean }) => void;
  readonly onFirstFrame?: (event: { url: string; durationMs: number }) => void;
  readonly onFailure?: (event: { url: string; reason: string }) => void;
}

/** The playback position in milliseconds, observed on its own so a seek bar redraws alone. */
export class PlaybackPosition extends ChangeNotifier<number> {
  constructor() {
    super(0);
  }

  set(positionMs: number): void {
    this.commit(positionMs);
  }
}

export interface FeedPlaybackSnapshot {
  readonly player: VideoPlayer | null;
  readonly preparing: boolean;
  readonly firstFrameReady: boolean;
  readonly buffering: boolean;
  readonly failure: VideoPlaybackFailure | null;
  readonly showPaused: boolean;
}

export interface FeedPlaybackDeps {
  readonly pool: FeedVideoPlayerPool;
  readonly lifecycle: AppLifecycle;
  /** A monotonic reading in microseconds. */
  readonly stopwatchMicros: () => number;
}

/**
 * Names the error for the metrics reason: a thrown TypeError gives "TypeError", a thrown string
 * gives "string".
 */
function typeName(error: unknown): string {
  return error instanceof Error ? error.name || error.constructor.name : typeof error;
}

export class FeedPlaybackController extends ChangeNotifier<FeedPlaybackSnapshot> {
  private policy: VideoPlaybackPolicy = {
    active: false,
    routeVisible: true,
    appResumed: true,
    pausedByUser: false,
  };
  readonly position = new PlaybackPosition();
  private readonly watch: PlaybackWatchObserver;
  private onWatched: (() => void) | null = null;
  private onProgress: ((event: { positionMs: number; durationMs: number }) => void) | null = null;
  private metrics: QuarvelVideoMetrics = {};
  private lease: FeedVideoPlayerLease | null = null;
  private url = '';
  /**
   * The link the view last asked for, kept apart from `url`, which retry() may replace with a
   * refreshed one. configure() compares against this field, so a rebuild that still passes the old
   * link doesn't undo the refresh.
   */
  private configuredUrl = '';
  private failure: VideoPlaybackFailure | null = null;
  private closed = false;
  private preparing = false;
  private firstFrameReady = false;
  private muted = false;
  private buffering = false;
  /**
   * True while a sync() loop runs. Calls that arrive meanwhile only set syncAgain, so player
   * commands from two loops never interleave.
   */
  private syncing = false;
  private syncAgain = false;
  private wasFullscreen = false;
  /**
   * Raised by prepare(), retry() and dispose(). Async work notes the value at its start and gives
   * up after an await when it has moved on.
   */
  private generation = 0;
  /**
   * Starts at -1 so that second 0 counts as a change and is reported.
   */
  private lastProgressSecond = -1;
  private firstFrameStartedAt = 0;
  private unsubscribeFirstFrame: (() => void) | null = null;
  private unsubscribeSample: (() => void) | null = null;
  private readonly unsubscribePool: () => void;

  constructor(private readonly deps: FeedPlaybackDeps) {
    super({
      player: null,
      preparing: false,
      firstFrameReady: false,
      buffering: false,
      failure: null,
      showPaused: false,
    });
    // Playback counts as watching only while this tile is meant to play and owns the player. The
    // callback reads onWatched when it fires, so hooks replaced by a later render take effect.
    this.watch = new PlaybackWatchObserver(
      deps,
      () => !this.closed && this.shouldPlay && this.ownsPlayback,
      () => this.onWatched?.(),
    );
    this.unsubscribePool = deps.pool.subscribe(this.ownershipChanged);
  }

  private get pool(): FeedVideoPlayerPool {
    return this.deps.pool;
  }

  private get shouldPlay(): boolean {
    return policyShouldPlay(this.policy) && !this.pool.playbackBlocked;
  }

  /**
   * Both lookups go by the current URL. While the viewer has the entry on loan this is false even
   * for the registered inline owner, which keeps the tile's commands away from the borrowed
   * player.
   */
  get ownsPlayback(): boolean {
    return !this.pool.isFullscreen(this.url) && this.pool.ownsInlinePlayback(this.url, this);
  }

  get showPaused(): boolean {
    const p = this.policy;
    return p.active && p.routeVisible && p.appResumed && p.pausedByUser && this.failure === null;
  }

  /** The URL being played (a refreshed one after a retry). */
  get playingUrl(): string {
    return this.url;
  }

  private emit(): void {
    if (this.closed) return;
    this.commit({
      player: this.lease?.controller ?? null,
      preparing: this.preparing,
      firstFrameReady: this.firstFrameReady,
      buffering: this.buffering,
      failure: this.failure,
      showPaused: this.showPaused,
    });
  }

  /** The view's callbacks, handed over on every render. */
  setHooks(hooks: {
    readonly metrics?: QuarvelVideoMetrics;
    readonly onWatched?: (() => void) | null;
    readonly onProgress?: ((event: { positionMs: number; durationMs: number }) => void) | null;
  }): void {
    // Each call replaces all three hooks; one that is left out is cleared, not kept from the
    // render before.
    this.metrics = hooks.metrics ?? {};
    this.onWatched = hooks.onWatched ?? null;
    this.onProgress = hooks.onProgress ?? null;
  }

  configure(wanted: {
    active: boolean;
    appResumed: boolean;
    muted: boolean;
    url: string;
    routeVisible: boolean;
  }): void {
    if (this.closed) return;
    const p = this.policy;
    if (
      wanted.active !== p.active ||
      wanted.routeVisible !== p.routeVisible ||
      wanted.appResumed !== p.appResumed
    ) {
      // Watch progress restarts when visibility or activity changes; a change of mute or URL alone
      // doesn't reach this line.
      this.watch.reset();
    }
    const showPausedBefore = this.showPaused;
    this.policy = {
      ...p,
      active: wanted.active,
      routeVisible: wanted.routeVisible,
      appResumed: wanted.appResumed,
    };
    this.muted = wanted.muted;
    if (wanted.url !== this.configuredUrl) {
      this.configuredUrl = wanted.url;
      this.url = wanted.url;
      this.policy = { ...this.policy, pausedByUser: false };
      // prepare() emits and ends in sync() itself, hence the early return. The user's pause
      // belonged to the previous video and was dropped just above.
      void this.prepare(0);
      return;
    }
    if (this.showPaused !== showPausedBefore) this.emit();
    void this.sync();
  }

  private async prepare(resumeMs: number): Promise<void> {
    // Makes any earlier prepare() or retry() still waiting stale before the new one touches shared
    // fields.
    const generation = ++this.generation;
    this.release();
    this.preparing = true;
    this.failure = null;
    this.firstFrameReady = false;
    this.buffering = false;
    this.lastProgressSecond = -1;
    this.position.set(0);
    this.emit();
    for (let attempt = 1; attempt <= 2; attempt++) {
      const startedAt = this.nowMs();
      try {
        const lease = await this.pool.acquire(this.url, { timeoutMs: FEED_ACQUIRE_TIMEOUT_MS });
        // A lease that arrives too late was never stored in this.lease, so release() could not
        // find it. It has to be given back here or the pool would count it as held forever.
        if (this.closed || generation !== this.generation) {
          lease.release();
          return;
        }
        this.lease = lease;
        // Baseline for ownershipChanged(), which acts on the switch between full screen and
        // inline, not on the state alone.
        this.wasFullscreen = this.pool.isFullscreen(this.url);
        this.metrics.onReady?.({
          url: this.url,
          durationMs: this.nowMs() - startedAt,
          cacheHit: lease.cacheHit,
          reused: lease.reused,
        });
        const player = lease.controller;
        this.firstFrameStartedAt = this.nowMs();
        this.unsubscribeFirstFrame?.();
        this.unsubscribeFirstFrame = player.onFirstFrame(() => this.markFirstFrame());
        if (resumeMs > 0) {
          // A position at or past the end starts over: resuming at 12,000 ms in a 10,000 ms video
          // seeks to 0, while 4,000 ms is kept.
          await player.seekTo(resumeMs < player.value.durationMs ? resumeMs : 0);
          // No release is needed here: the lease is already in this.lease, so whoever raised the
          // generation or closed the controller has handed it back through release().
          if (this.closed || generation !== this.generation) return;
        }
        this.unsubscribeSample = player.addListener(this.sample);
        this.watch.bind(player);
        this.preparing = false;
        // The pooled player may already be running or buffering for someone else, so its present
        // state is read once instead of waiting for its next event.
        this.sample();
        this.emit();
        await this.sync();
        return;
      } catch (error) {
        if (this.closed || generation !== this.generation) return;
        // Covers a failure after the lease was stored, such as a rejected seek; when acquire()
        // itself failed there is no lease and only the subscriptions are cleared.
        this.release();
        const failure = videoPlaybackFailure(error);
        // `preparing` stays true across this jump, so the view sees no difference between the
        // first attempt and the second.
        if (attempt === 1 && this.url !== '' && (failure === 'network' || failure === 'unknown')) continue;
        this.preparing = false;
        this.failure = failure;
        this.metrics.onFailure?.({ url: this.url, reason: `initialize:${typeName(error)}` });
        this.emit();
        return;
      }
    }
  }

  /**
   * Converts microseconds to milliseconds and keeps the fraction: 1,234,500 becomes 1234.5.
   */
  private nowMs(): number {
    return this.deps.stopwatchMicros() / 1000;
  }

  private release(): void {
    this.unsubscribeFirstFrame?.();
    this.unsubscribeFirstFrame = null;
    // The observer and the listeners let go of the player before the lease does, since the pool
    // may hand it on or dispose it afterwards.
    this.watch.bind(null);
    this.unsubscribeSample?.();
    this.unsubscribeSample = null;
    const lease = this.lease;
    if (lease === null) return;
    // Uses the lease's own URL, because configure() has already put the new link into this.url by
    // the time prepare() calls this.
    this.pool.releaseInlinePlayback(lease.url, this);
    lease.release();
    this.lease = null;
  }

  /**
   * Brings the player into the wanted state, one command at a time. Wishes can change during every
   * await, so ownership and policy are checked again after each one. A `continue` jumps to the
   * loop condition and therefore ends the loop unless syncAgain is set.
   */
  private async sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    const generation = this.generation;
    try {
      do {
        this.syncAgain = false;
        const player = this.lease?.controller ?? null;
        const p = this.policy;
        if (!this.closed && p.active && p.routeVisible && p.appResumed) {
          // A change of owner notifies the pool's listeners at once, this controller included.
          // That nested sync() sets syncAgain, and on the next pass the claim changes nothing
          // because the owner is the same.
          this.pool.claimInlinePlayback(this.url, this);
        }
        if (
          this.closed ||
          player === null ||
          this.pool.isFullscreen(this.url) ||
          !this.pool.ownsInlinePlayback(this.url, this) ||
          !player.value.isInitialized
        ) {
          break;
        }
        // Holds while this very player is still leased and owned; a replaced lease or a loan to
        // the viewer makes it false.
        const current = () => !this.closed && this.lease?.controller === player && this.ownsPlayback;
        if (this.shouldPlay && this.failure === null) {
          if (!player.value.isPlaying) {
            // Muting comes before play() because the player may still carry the volume of its last
            // use. One that is already playing skips both steps and only gets its volume set.
            await player.setVolume(0);
            if (!current()) continue;
            if (!this.shouldPlay || this.failure !== null) {
              // The wish to play was withdrawn during the await, so another pass is forced, which
              // takes the pause branch.
              this.syncAgain = true;
              continue;
            }
            await player.play();
          }
          if (!current()) continue;
          if (!this.shouldPlay || this.failure !== null) {
            this.syncAgain = true;
            continue;
          }
          await player.setVolume(this.muted ? 0 : 1);
        } else {
          await player.pause();
          // Checked again because another owner may have taken the shared player during the pause;
          // muting it then would silence their playback.
          if (current()) await player.setVolume(0);
        }
      } while (this.syncAgain && !this.closed);
    } catch (error) {
      // A command that fails because its player was replaced in the meantime says nothing about
      // the new preparation and is dropped.
      if (!this.closed && this.generation === generation) this.commandFailed(error);
    } finally {
      this.syncing = false;
      // Picks up requests left over when the loop ended by `break` or by an error, since neither
      // reaches the loop condition.
      if (this.syncAgain && !this.closed) void this.sync();
    }
  }

  private commandFailed(error: unknown): void {
    this.failure = videoPlaybackFailure(error);
    this.metrics.onFailure?.({ url: this.url, reason: `command:${typeName(error)}` });
    this.emit();
  }

  /**
   * An arrow property, so `this` holds when the player calls it as a listener. Runs on player
   * events and once from prepare().
   */
  private readonly sample = (): void => {
    const player = this.lease?.controller ?? null;
    if (this.closed || player === null) return;
    const value = player.value;
    let changed = false;
    // The failure check makes a lasting error description count once, and keeps an earlier failure
    // from being overwritten.
    if (value.errorDescription !== null && this.failure === null) {
      this.failure = videoPlaybackFailure(value.errorDescription);
      this.metrics.onFailure?.({ url: this.url, reason: 'runtime_error' });
      changed = true;
    }
    if (value.isBuffering !== this.buffering) {
      this.buffering = value.isBuffering;
      changed = true;
    }
    // A second route to the first frame: a position above 0 shows that playback has moved, even if
    // the player's own event has not arrived.
    if (!this.firstFrameReady && value.positionMs > 0) {
      this.markFirstFrame();
    }
    this.position.set(value.positionMs);
    const second = Math.trunc(value.positionMs / 1000);
    // Progress goes out once per change of whole second: 2,999 ms is second 2 and 3,000 ms is
    // second 3. Seeking backwards is a change too.
    if (second !== this.lastProgressSecond) {
      this.lastProgressSecond = second;
      this.onProgress?.({ positionMs: value.positionMs, durationMs: value.durationMs });
    }
    // Pulls back a player that runs although it shouldn't. Without the ownership check the tile
    // would react to playback belonging to the viewer or another tile.
    if (value.isPlaying && (!this.shouldPlay || this.failure !== null) && this.ownsPlayback) void this.sync();
    if (changed) this.emit();
  };

  private markFirstFrame(): void {
    // Either the player's event or sample() may come first; the flag lets only one of them report
    // the metric per preparation.
    if (this.closed || this.firstFrameReady) return;
    this.firstFrameReady = true;
    this.metrics.onFirstFrame?.({ url: this.url, durationMs: this.nowMs() - this.firstFrameStartedAt });
    this.emit();
  }

  private readonly ownershipChanged = (): void => {
    if (!this.closed) void this.sync();
    const fullscreen = this.pool.isFullscreen(this.url);
    if (fullscreen === this.wasFullscreen || this.closed) return;
    this.wasFullscreen = fullscreen;
    if (fullscreen) return;
    const lease = this.lease;
    // A retry in the viewer replaces the entry's player, which leaves this lease pointing at the
    // disposed one. Acquiring again fetches the rebuilt player, and 0 means no seek, so it goes on
    // from where it stands.
    if (lease !== null && lease.controller !== this.pool.currentPlayer(this.url)) void this.prepare(0);
    else void this.sync();
  };

  /** Prepares again (with a fresh URL from `refreshSource` when given), resuming where it was. */
  async retry(refreshSource?: () => Promise<string>): Promise<void> {
    if (this.closed || this.preparing) return;
    if (this.failure !== null && !isRetryableVideoFailure(this.failure)) return;
    const generation = ++this.generation;
    const oldUrl = this.url;
    // Read first, because prepare() sets the position back to 0.
    const resumeMs = this.position.getSnapshot();
    this.preparing = true;
    this.failure = null;
    // The lease must go before discardFailed(), which leaves an entry alone while anybody holds
    // it.
    this.release();
    this.emit();
    try {
      if (refreshSource !== undefined) {
        const fresh = await refreshSource();
        if (this.closed || generation !== this.generation) return;
        const trimmed = trimWs(fresh);
        if (trimmed === '') throw new VideoPlaybackFailureError('unavailable');
        this.url = trimmed;
      }
      // Looks up the old link, under which the failed entry was stored; the refreshed one may have
      // a different key.
      await this.pool.discardFailed(oldUrl);
      if (!this.closed && generation === this.generation) await this.prepare(resumeMs);
    } catch (error) {
      if (this.closed || generation !== this.generation) return;
      this.preparing = false;
      this.failure = videoPlaybackFailure(error, { authoritativeSource: true });
      this.emit();
    }
  }

  async seek(fraction: number): Promise<void> {
    const player = this.lease?.controller ?? null;
    if (player === null || !this.ownsPlayback || this.failure !== null) return;
    const clamped = Math.min(Math.max(fraction, 0), 1);
    // With 40,000 ms, a fraction of 0.25 seeks to 10,000 and 1.7 is clamped to the end at 40,000.
    const target = Math.round(Math.trunc(player.value.durationMs) * clamped);
    try {
      await player.seekTo(target);
      // A jump isn't watching, so the observer starts afresh once the seek has succeeded.
      this.watch.reset();
    } catch (error) {
      if (!this.closed) this.commandFailed(error);
    }
  }

  togglePlay(): void {
    const p = this.policy;
    if (this.closed || !p.active || !p.routeVisible || !p.appResumed || this.failure !== null) return;
    // The flag survives later configure() calls for the same URL, so a paused video stays paused
    // after scrolling away and back.
    this.policy = { ...p, pausedByUser: !p.pausedByUser };
    void this.sync();
    this.emit();
  }

  override dispose(): void {
    if (this.closed) return;
    // Set before anything is torn down: emit() and sample() then do nothing, and a pending acquire
    // gives its lease back when it arrives.
    this.closed = true;
    this.generation++;
    this.unsubscribePool();
    // Runs before the observer is disposed, because release() still unbinds the player from it.
    this.release();
    this.watch.dispose();
    this.position.dispose();
    super.dispose();
  }
}
