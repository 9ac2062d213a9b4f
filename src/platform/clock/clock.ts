export interface Clock {
  /** Milliseconds since the epoch (wall clock). */
  nowMillis(): number;
  /**
   * Microseconds since the epoch, strictly increasing across the whole process: two calls in the same
   * microsecond still differ.
   */
  nowMicros(): number;
}

export type Cancel = () => void;

/** Timers and frames. Application code schedules through this, so tests can replace time. */
export interface Scheduler {
  setTimeout(callback: () => void, ms: number): Cancel;
  setInterval(callback: () => void, ms: number): Cancel;
  /** Runs once before the next frame is painted (a frame callback). */
  nextFrame(callback: () => void): Cancel;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}
