import type { Cancel, Scheduler } from './clock';

/** What the wait needs of the page's paint timing: `PerformanceObserver`, or null where there is none. */
export interface PaintTiming {
  /** Calls `painted` once the page's first contentful paint is shown; returns what stops listening. */
  observeFirstPaint(painted: () => void): Cancel;
}

/** Paint timing over `PerformanceObserver`; null where the browser reports no paints. */
export function browserPaintTiming(win: {
  PerformanceObserver?: typeof PerformanceObserver;
}): PaintTiming | null {
  const Observer = win.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('paint')) return null;
  return {
    observeFirstPaint(painted) {
      const observer = new Observer((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) painted();
      });
      observer.observe({ type: 'paint', buffered: true });
      return () => observer.disconnect();
    },
  };
}

/**
 * Runs `callback` once, when the page's first contentful paint has been shown, or after `waitMs` at the
 * latest (a page whose paint is never reported). Without paint timing it runs at once.
 */
export function afterFirstPaint(
  scheduler: Scheduler,
  timing: PaintTiming | null,
  waitMs: number,
  callback: () => void,
): void {
  if (!timing) {
    callback();
    return;
  }
  let done = false;
  let stopObserving: Cancel = () => {};
  const run = () => {
    if (done) return;
    done = true;
    stopWaiting();
    stopObserving();
    callback();
  };
  const stopWaiting = scheduler.setTimeout(run, waitMs);
  stopObserving = timing.observeFirstPaint(run);
  if (done) stopObserving();
}
