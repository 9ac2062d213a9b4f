import type { Cancel, Scheduler } from './clock';

/**
 * Runs `callback` once the next frame is painted. A frame callback alone runs before that paint, so the
 * requests it starts would hold the frame back: the first one of the list above all.
 */
export function afterPaint(scheduler: Scheduler, callback: () => void): Cancel {
  let cancelTimer: Cancel | null = null;
  const cancelFrame = scheduler.nextFrame(() => {
    cancelTimer = scheduler.setTimeout(callback, 0);
  });
  return () => {
    cancelFrame();
    cancelTimer?.();
  };
}
