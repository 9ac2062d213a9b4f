import { PlaybackWatchSession } from '../domain/video_watch';

/**
 * Feeds one viewer's player samples into a {@link PlaybackWatchSession} on a monotonic stopwatch started
 * when the observer is made; `sample` answers true once, when the playback counts. Binding to another player (or
 * item) starts the count over; a lifecycle change suspends it, so the next sample only re-primes.
 */
export class PlaybackWatchObserver {
  private readonly session = new PlaybackWatchSession();
  private readonly startedAt: number;

  constructor(private readonly stopwatchMicros: () => number) {
    this.startedAt = stopwatchMicros();
  }

  /** A player sample: whether it plays now and its position in microseconds. */
  sample(playing: boolean, positionMicros: number): boolean {
    const elapsed = this.stopwatchMicros() - this.startedAt;
    return this.session.sample(playing, Math.round(positionMicros), elapsed);
  }

  /** Another player or item: nothing watched yet. */
  rebind(): void {
    this.session.reset();
  }

  suspend(): void {
    this.session.suspend();
  }
}
