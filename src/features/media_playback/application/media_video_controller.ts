/**
 * Plays one video page of the full-screen viewer: with a player of its own, or with the feed's pooled
 * player borrowed through a full-screen lease so a playing tile continues where it was. An expired link
 * is refreshed once silently when a refresher exists and no lease is held.
 *
 * idle → loading → ready | failed; retry and the silent refresh lead from failed back to loading.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video_player/video_player';
import { trimWs } from '../../../utils/text';
import type { MediaViewerItem } from '../domain/media_viewer_item';
import {
  isRetryableVideoFailure,
  videoFailureMessage,
  videoPlaybackFailure,
  type VideoPlaybackFailure,
} from '../domain/video_playback_failure';
import { StateError, type FeedVideoFullscreenLease } from './feed_video_player_pool';
import { PlaybackWatchObserver } from './playback_watch_observer';

export type MediaVideoPhase = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * What listeners see. Check the phase before using the player: it can be present while still
 * loading, because toggling mute then publishes the player being initialized, and it stays present
 * after a failure.
 */
export interface MediaVideoSnapshot {
  readonly phase: MediaVideoPhase;
  readonly player: VideoPlayer | null;
  readonly muted: boolean;
  readonly errorMessage: string | null;
  readonly failure: VideoPlaybackFailure | null;
  readonly canRetry: boolean;
}

export interface MediaVideoDeps {
  readonly players: VideoPlayerFactory;
  readonly lifecycle: AppLifecycle;
  readonly stopwatchMicros: () => number;
  /** An item's remote URL as the player loads it (app paths joined to the API origin). */
  readonly playbackUrl: (url: string) => string;
}

export interface MediaVideoOptions {
  readonly item: MediaViewerItem;
  /**
   * Null means the controller creates and disposes its own player.
   */
  readonly fullscreenLease: FeedVideoFullscreenLease | null;
  readonly onWatched: () => void;
  readonly refreshSource: (() => Promise<string>) | null;
  /** The viewer's opening sound setting. */
  readonly muted?: boolean;
}

export class MediaVideoController extends ChangeNotifier<MediaVideoSnapshot> {
  private readonly item: MediaViewerItem;
  private readonly refreshSource: (() => Promise<string>) | null;
  private readonly fullscreenLease: FeedVideoFullscreenLease | null;
  /**
   * The refreshed address; once set, it replaces the item's own one for later loads.
   */
  private resolvedUrl: string | null = null;
  /**
   * Not cleared again, so a controller makes at most one silent refresh in its life.
   */
  private sourceRefreshed = false;
  private watchObserver: PlaybackWatchObserver | null = null;
  private player: VideoPlayer | null = null;
  private unlisten: (() => void) | null = null;
  private phase: MediaVideoPhase = 'idle';
  /**
   * The last position above 0. It outlives the player, so a reload continues from there.
   */
  private resumePositionMs = 0;
  private active = false;
  /**
   * Checked again after awaits, since the page may close while a step is pending.
   */
  private closed = false;
  private muted: boolean;
  private errorMessage: string | null = null;
  private failure: VideoPlaybackFailure | null = null;

  constructor(
    private readonly deps: MediaVideoDeps,
    private readonly options: MediaVideoOptions,
  ) {
    super({
      phase: 'idle',
      player: null,
      muted: options.muted ?? false,
      errorMessage: null,
      failure: null,
      canRetry: true,
    });
    this.item = options.item;
    this.refreshSource = options.refreshSource;
    this.fullscreenLease = options.fullscreenLease;
    this.muted = options.muted ?? false;
    const leased = this.fullscreenLease?.controller ?? null;
    // A lease whose player is not initialized yet leaves the phase idle, and prepare() then waits
    // for it.
    if (leased !== null && leased.value.isInitialized) {
      this.player = leased;
      this.phase = 'ready';
      this.watch.bind(leased);
      this.unlisten = leased.addListener(this.playerChanged);
      // Picks up a position or error the player already had, which the new listener would not
      // report.
      this.playerChanged();
      this.notify();
    }
  }

  /**
   * Created on first use. Time counts just while this page is active and open.
   */
  private get watch(): PlaybackWatchObserver {
    this.watchObserver ??= new PlaybackWatchObserver(
      this.deps,
      () => !this.closed && this.active,
      () => this.options.onWatched(),
    );
    return this.watchObserver;
  }

  get canRetry(): boolean {
    return this.failure === null || isRetryableVideoFailure(this.failure);
  }

  private notify(): void {
    if (this.closed) return;
    this.commit({
      phase: this.phase,
      player: this.player,
      muted: this.muted,
      errorMessage: this.errorMessage,
      failure: this.failure,
      canRetry: this.canRetry,
    });
  }

  /**
   * Does nothing outside idle, so repeated calls or a player taken over in the constructor cause
   * no second load.
   */
  async prepare(): Promise<void> {
    if (!this.closed && this.phase === 'idle') await this.load(false);
  }

  /**
   * Replaces the current player with a fresh one and brings it to the wanted state. `refresh` asks
   * for a new address first, but has no effect under a lease.
   */
  private async load(refresh: boolean): Promise<void> {
    // Read before the phase is overwritten; it decides below whether the lease must rebuild its
    // player or just wait for it.
    const wasFailed = this.phase === 'failed';
    this.phase = 'loading';
    this.errorMessage = null;
    this.failure = null;
    // Detached before the first await, so late changes of the old player cannot fail the new load.
    this.unlisten?.();
    this.unlisten = null;
    const old = this.player;
    this.player = null;
    this.watchObserver?.bind(null);
    this.notify();
    let refreshing = false;
    try {
      let player: VideoPlayer;
      if (this.fullscreenLease === null) {
        if (old !== null) await old.dispose();
        if (this.closed) return;
        if (refresh) {
          // Set for a manual retry too: an expiry after it is shown instead of being refreshed
          // silently.
          this.sourceRefreshed = true;
          // True just while the refresher runs, so that its error is judged as final, while a
          // later 403 from the player counts as an expired link.
          refreshing = true;
          if (this.refreshSource === null) throw new StateError('no source refresher');
          const fresh = await this.refreshSource();
          if (this.closed) return;
          this.resolvedUrl = fresh;
          refreshing = false;
        }
        const source = trimWs(this.resolvedUrl ?? this.item.url);
        if (source === '') throw new StateError('empty video source');
        player = this.item.isLocal
          ? this.deps.players.file(source)
          : this.deps.players.network(this.deps.playbackUrl(source));
        // Stored before it is initialized, so dispose() can reach it in the meantime.
        this.player = player;
        await player.initialize();
      } else {
        player = wasFailed
          ? await this.fullscreenLease.retry()
          : await this.fullscreenLease.waitForController();
      }
      if (this.closed) {
        if (this.fullscreenLease === null) await player.dispose();
        return;
      }
      this.player = player;
      await player.setLooping(true);
      if (this.closed) return;
      if (this.resumePositionMs > 0) {
        // A saved 12000 ms resumes at 12000 in a 30000 ms video, but starts from 0 in a 10000 ms
        // one. A position equal to the duration also restarts.
        await player.seekTo(this.resumePositionMs < player.value.durationMs ? this.resumePositionMs : 0);
        if (this.closed) return;
      }
      this.watch.bind(player);
      this.unlisten = player.addListener(this.playerChanged);
      // Must precede the next two steps: commands are dropped in any other phase, and an error
      // found by playerChanged has to turn ready into failed.
      this.phase = 'ready';
      this.playerChanged();
      if (this.phase !== 'ready') return;
      // Sends volume and play or pause for whatever was chosen during loading.
      await this.setActive(this.active);
      this.notify();
    } catch (error) {
      this.fail(error, refreshing);
    }
  }

  /**
   * An arrow property, so it keeps `this` when handed to the player as a listener.
   */
  private readonly playerChanged = (): void => {
    const player = this.player;
    if (this.closed || player === null) return;
    const value = player.value;
    // A position of 0 is skipped, or a new player at its start would wipe the saved place.
    if (value.positionMs > 0) this.resumePositionMs = value.positionMs;
    // The phase check keeps an error that stays on the player from being handled again at each
    // change.
    if (value.errorDescription !== null && this.phase !== 'failed') this.fail(value.errorDescription, false);
  };

  /**
   * Either starts the one silent refresh or publishes the failure. `authoritativeSource` marks an
   * error that came from the refresher.
   */
  private fail(error: unknown, authoritativeSource: boolean): void {
    if (this.closed) return;
    this.phase = 'failed';
    const failure = videoPlaybackFailure(error, { authoritativeSource });
    if (
      failure === 'expiredSource' &&
      this.refreshSource !== null &&
      !this.sourceRefreshed &&
      this.fullscreenLease === null
    ) {
      this.sourceRefreshed = true;
      // Deferred so that the running load or listener call returns before the reload disposes the
      // player.
      queueMicrotask(() => {
        if (!this.closed) void this.load(true);
      });
      return;
    }
    this.failure = failure;
    this.errorMessage = videoFailureMessage(failure);
    this.notify();
  }

  /**
   * Commands outside ready are dropped, not queued; `active` and `muted` hold the wish until a
   * load applies it.
   */
  private async command(action: (player: VideoPlayer) => Promise<void>): Promise<void> {
    const player = this.player;
    if (this.closed || this.phase !== 'ready' || player === null) return;
    try {
      await action(player);
    } catch (error) {
      // An error from a player that has since been replaced is ignored.
      if (this.player === player) this.fail(error, false);
    }
  }

  /** Plays while this page is the one shown (and its route current, the app in front); else pauses. */
  async setActive(active: boolean): Promise<void> {
    // A real change restarts the watch count; the load's call with the same value does not.
    if (active !== this.active) this.watch.reset();
    this.active = active;
    await this.command(async (player) => {
      await player.setVolume(this.muted ? 0 : 1);
      if (this.closed || this.phase !== 'ready' || this.player !== player) return;
      // Reads the field, not the argument: if setActive(false) arrives while setVolume is pending
      // for setActive(true), the earlier call pauses too.
      if (this.active) await player.play();
      else await player.pause();
    });
    this.playerChanged();
  }

  async toggle(): Promise<void> {
    await this.command((player) => (player.value.isPlaying ? player.pause() : player.play()));
  }

  async toggleMuted(): Promise<void> {
    this.muted = !this.muted;
    await this.command((player) => player.setVolume(this.muted ? 0 : 1));
    this.notify();
  }

  async retry(): Promise<void> {
    if (this.closed || this.phase !== 'failed' || !this.canRetry) return;
    await this.load(this.refreshSource !== null);
  }

  override dispose(): void {
    if (this.closed) return;
    // Set first, so a pending load stops at its next check and nothing more is published.
    this.closed = true;
    this.watchObserver?.dispose();
    this.unlisten?.();
    this.unlisten = null;
    // A leased player belongs to the pool; whoever took the lease releases it.
    if (this.fullscreenLease === null) void this.player?.dispose();
    super.dispose();
  }
}
