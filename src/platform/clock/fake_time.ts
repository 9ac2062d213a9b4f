import type { Cancel, Clock, Scheduler } from './clock';

/** A settable clock for tests. `nowMicros` follows the set time but never repeats or goes back. */
export class FakeClock implements Clock {
  private millis: number;
  private lastMicros = 0;

  constructor(startMillis = Date.UTC(2025, 0, 1, 4)) {
    this.millis = startMillis;
  }

  nowMillis(): number {
    return this.millis;
  }

  nowMicros(): number {
    const micros = Math.floor(this.millis * 1000);
    this.lastMicros = micros > this.lastMicros ? micros : this.lastMicros + 1;
    return this.lastMicros;
  }

  /** Sets the wall time, also backwards (a user changing the device clock). */
  set(millis: number): void {
    this.millis = millis;
  }

  /** Moves the time forward without running any timer; see {@link FakeScheduler.advance} for that. */
  advance(ms: number): void {
    this.millis += ms;
  }
}

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  /** Repeats every this many ms; null for a timeout. */
  every: number | null;
}

const MAX_TIMERS_PER_ADVANCE = 100_000;

/**
 * Virtual timers on a {@link FakeClock}'s time. Nothing runs by itself: `advance` runs the timers that fall
 * due, in due order (ties in scheduling order), with the clock set to each timer's due time, and includes
 * timers scheduled while it runs. Frames run only on `runFrame`.
 */
export class FakeScheduler implements Scheduler {
  private timers: Timer[] = [];
  private frames = new Map<number, () => void>();
  private nextId = 1;

  constructor(readonly clock: FakeClock = new FakeClock()) {}

  setTimeout(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): Cancel {
    // As in browsers and Node, a repeat below 1 ms would spin; it is taken as 1 ms.
    return this.add(callback, ms, Math.max(1, ms));
  }

  nextFrame(callback: () => void): Cancel {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return () => {
      this.frames.delete(id);
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  /** Timers, intervals and frame callbacks waiting to run. */
  get pendingCount(): number {
    return this.timers.length + this.frames.size;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way. An interval runs once per
   * period passed. Throws if timers keep scheduling each other without time moving on.
   */
  advance(ms: number): void {
    const target = this.clock.nowMillis() + ms;
    for (let ran = 0; ; ran++) {
      if (ran >= MAX_TIMERS_PER_ADVANCE)
        throw new Error('FakeScheduler: timers keep scheduling timers; stopped');
      const timer = this.takeNextDue(target);
      if (!timer) break;
      timer.callback();
    }
    if (this.clock.nowMillis() < target) this.clock.set(target);
  }

  /**
   * Like {@link advance}, but lets promise continuations run after each timer, so code that awaits
   * `delay` and then schedules more work is carried along.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.clock.nowMillis() + ms;
    await settle();
    for (let ran = 0; ; ran++) {
      if (ran >= MAX_TIMERS_PER_ADVANCE)
        throw new Error('FakeScheduler: timers keep scheduling timers; stopped');
      const timer = this.takeNextDue(target);
      if (!timer) break;
      timer.callback();
      await settle();
    }
    if (this.clock.nowMillis() < target) this.clock.set(target);
  }

  /** Runs the frame callbacks requested so far; those requested meanwhile wait for the next frame. */
  runFrame(): void {
    const frames = [...this.frames.values()];
    this.frames.clear();
    for (const callback of frames) callback();
  }

  private add(callback: () => void, ms: number, every: number | null): Cancel {
    const timer: Timer = {
      id: this.nextId++,
      due: this.clock.nowMillis() + Math.max(0, ms),
      callback,
      every,
    };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((item) => item !== timer);
    };
  }

  /** Removes (or for an interval, re-arms) the earliest timer due by `target` and sets the clock to it. */
  private takeNextDue(target: number): Timer | null {
    let next: Timer | null = null;
    for (const timer of this.timers) {
      if (
        timer.due <= target &&
        (next === null || timer.due < next.due || (timer.due === next.due && timer.id < next.id))
      ) {
        next = timer;
      }
    }
    if (next === null) return null;
    if (next.due > this.clock.nowMillis()) this.clock.set(next.due);
    if (next.every === null) {
      this.timers = this.timers.filter((item) => item !== next);
    } else {
      // Re-armed in place: the same object keeps its Cancel working. A fresh id orders it after timers
      // scheduled meanwhile for the same moment.
      next.due += next.every;
      next.id = this.nextId++;
    }
    return next;
  }
}

/** Lets pending promise continuations run; a macrotask, so chains of any length settle first. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else void Promise.resolve().then(resolve);
  });
}

export interface FakeTime {
  clock: FakeClock;
  scheduler: FakeScheduler;
  /** Moves the shared time forward, running due timers. */
  advance(ms: number): void;
  advanceAsync(ms: number): Promise<void>;
}

/** A clock and a scheduler on one virtual time. */
export function createFakeTime(startMillis?: number): FakeTime {
  const clock = new FakeClock(startMillis);
  const scheduler = new FakeScheduler(clock);
  return {
    clock,
    scheduler,
    advance: (ms) => scheduler.advance(ms),
    advanceAsync: (ms) => scheduler.advanceAsync(ms),
  };
}
