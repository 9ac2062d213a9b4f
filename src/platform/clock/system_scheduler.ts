import type { Cancel, Scheduler } from './clock';

/** The timer functions of the page (or of Node); `requestAnimationFrame` only where frames are painted. */
export interface TimerHost {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: never): void;
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

const FRAME_FALLBACK_MS = 16;
/** Hosts fire a longer delay at once; such a delay is waited out in steps of a day. */
export const MAX_HOST_DELAY_MS = 2 ** 31 - 1;
const LONG_DELAY_STEP_MS = 24 * 60 * 60_000;

/**
 * Timers over the host's own. Each returned Cancel may be called any number of times, also after the
 * callback ran. Without `requestAnimationFrame` (Node, workers) a frame is a 16 ms timeout.
 */
export class SystemScheduler implements Scheduler {
  constructor(private readonly host: TimerHost = globalThis) {}

  setTimeout(callback: () => void, ms: number): Cancel {
    let handle: unknown;
    const arm = (remaining: number): void => {
      handle =
        remaining > MAX_HOST_DELAY_MS
          ? this.host.setTimeout(() => arm(remaining - LONG_DELAY_STEP_MS), LONG_DELAY_STEP_MS)
          : this.host.setTimeout(callback, remaining);
    };
    arm(ms);
    return () => this.host.clearTimeout(handle as never);
  }

  setInterval(callback: () => void, ms: number): Cancel {
    const handle = this.host.setInterval(callback, ms);
    return () => this.host.clearInterval(handle as never);
  }

  nextFrame(callback: () => void): Cancel {
    const { requestAnimationFrame, cancelAnimationFrame } = this.host;
    if (typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function') {
      const handle = requestAnimationFrame.call(this.host, () => callback());
      return () => cancelAnimationFrame.call(this.host, handle);
    }
    return this.setTimeout(callback, FRAME_FALLBACK_MS);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }
}
