import type { Clock } from './clock';

/** The time source of {@link SystemClock}; `performance` in browsers and Node. */
export interface MonotonicTimeSource {
  readonly timeOrigin: number;
  now(): number;
}

/**
 * The last microsecond value handed out in this process. It is platform state, not app state: it lives at
 * module level so that every SystemClock shares it and `nowMicros` stays strictly increasing across them.
 */
let lastMicros = 0;

/**
 * The device clock. `nowMicros` reads the monotonic high-resolution clock anchored at the page's time
 * origin, so a wall-clock change cannot make it go back; two calls in the same microsecond still differ by
 * at least 1.
 */
export class SystemClock implements Clock {
  constructor(private readonly source: MonotonicTimeSource = performance) {}

  nowMillis(): number {
    return Date.now();
  }

  nowMicros(): number {
    const micros = Math.floor((this.source.timeOrigin + this.source.now()) * 1000);
    lastMicros = micros > lastMicros ? micros : lastMicros + 1;
    return lastMicros;
  }
}
