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
