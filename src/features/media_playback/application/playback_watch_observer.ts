/**
 * Counts how long one bound player really played (in the foreground, not buffering, without error) and
 * calls `onQualified` once 3 s have been watched since the last reset. Rides on the player's own change
 * notifications: no timer.
 */
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import type { VideoPlayer } from '../../../platform/video_player/video_player';
import { PlaybackWatchSession } from '../domain/playback_watch_session';

export interface PlaybackWatchObserverDeps {
  readonly lifecycle: AppLifecycle;
  /** A monotonic reading in microseconds. */
  readonly stopwatchMicros: () => number;
}

export class PlaybackWatchObserver {
  private readonly session = new PlaybackWatchSession();
  private readonly startedAt: number;
  private player: VideoPlayer | null = null;
  private unlisten: (() => void) | null = null;
  private readonly unsubscribeLifecycle: () => void;
  /**
   * Kept from the lifecycle events, so a player change need not ask for the state.
   */
  private appResumed: boolean;
  private disposed = false;
  /**
   * Lets a queued call notice that a reset came after it was scheduled.
   */
  private resetGeneration = 0;

  constructor(
    private readonly deps: PlaybackWatchObserverDeps,
    private readonly shouldCount: () => boolean,
    private readonly onQualified: () => void,
  ) {
    this.startedAt = deps.stopwatchMicros();
    this.appResumed = deps.lifecycle.state === 'resumed';
    this.unsubscribeLifecycle = deps.lifecycle.subscribe((state) => {
      this.appResumed = state === 'resumed';
      // Each lifecycle change suspends the session, including the return to the foreground.
      this.session.suspend();
    });
  }

  bind(player: VideoPlayer | null): void {
    // Binding the same player again keeps the time counted so far.
    if (player === this.player) return;
    this.unlisten?.();
    this.unlisten = null;
    this.player = player;
    this.reset();
    if (player !== null) this.unlisten = player.addListener(this.changed);
  }

  reset(): void {
    this.resetGeneration++;
    this.session.reset();
  }

  /**
   * Feeds one sample per player notification. Samples that do not count are passed on as well, so
   * the session learns of pauses and buffering.
   */
  private readonly changed = (): void => {
    const player = this.player;
    if (this.disposed || player === null) return;
    const value = player.value;
    const counting =
      this.shouldCount() &&
      this.appResumed &&
      value.isInitialized &&
      value.isPlaying &&
      !value.isBuffering &&
      value.errorDescription === null;
    const elapsed = this.deps.stopwatchMicros() - this.startedAt;
    // Both readings are in microseconds: a position of 1500 ms is passed as 1500000.
    if (!this.session.sample(counting, value.positionMs * 1000, elapsed)) return;
    const generation = this.resetGeneration;
    // Runs after the player has finished notifying. The conditions are checked again, because a
    // reset, a dispose or a page change may come in between.
    queueMicrotask(() => {
      if (this.disposed || generation !== this.resetGeneration) return;
      if (this.shouldCount() && this.appResumed) this.onQualified();
    });
  };

  /**
   * Also ends the lifecycle subscription, which would otherwise keep this observer referenced.
   */
  dispose(): void {
    this.disposed = true;
    this.unlisten?.();
    this.unlisten = null;
    this.player = null;
    this.unsubscribeLifecycle();
  }
}
