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

/**
 * Timers over the host's own. Each returned Cancel may be called any number of times, also after the
 * callback ran. Without `requestAnimationFrame` (Node, workers) a frame is a 16 ms timeout.
 */
export class SystemScheduler implements Scheduler {
  constructor(private readonly host: TimerHost = globalThis) {}

  setTimeout(callback: () => void, ms: number): Cancel {
    const handle = this.host.setTimeout(callback, ms);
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
      this.host.setTimeout(resolve, ms);
    });
  }
}
