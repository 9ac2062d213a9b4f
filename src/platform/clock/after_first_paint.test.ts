/*
 * Checks that the callback runs exactly once, whether the paint or the timeout comes first, and
 * that neither the listener nor the timer outlives it. A hand-driven paint source and a fake
 * scheduler are stepped together, so each case can compare the moment of the run in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from './fake_time';
import { afterFirstPaint, type PaintTiming } from './after_first_paint';

/** Paint timing whose first paint the test reports; `reportedAtOnce` is a paint already buffered. */
function fakePaintTiming(reportedAtOnce = false) {
  let listener: (() => void) | null = null;
  // A count, not a flag: stopping twice would leave -1 and fail the check for 0.
  let listening = 0;
  const timing: PaintTiming = {
    observeFirstPaint(painted) {
      listening += 1;
      listener = painted;
      // Reports before the stop function is returned, so the code under test can only stop
      // listening after this call.
      if (reportedAtOnce) painted();
      return () => {
        listening -= 1;
        listener = null;
      };
    },
  };
  return { timing, paint: () => listener?.(), listening: () => listening };
}

describe('afterFirstPaint', () => {
  it.each([
    { name: 'when the first paint is reported', paintAt: 30, ranAt: 30 },
    { name: 'when the paint was reported before it listened', paintAt: 0, ranAt: 0 },
    { name: 'after the wait when no paint is reported', paintAt: null, ranAt: 100 },
    { name: 'once, when the paint comes after the wait', paintAt: 150, ranAt: 100 },
  ])('runs $name', ({ paintAt, ranAt }) => {
    const scheduler = new FakeScheduler();
    const paints = fakePaintTiming(paintAt === 0);
    const runs: number[] = [];
    let now = 0;
    afterFirstPaint(scheduler, paints.timing, 100, () => runs.push(now));
    // The paint goes ahead of the timers due at the same step. With paintAt 150 the timeout has
    // already run at 100 and dropped the listener, so the later paint reaches nobody.
    for (; now <= 200; now += 10) {
      if (now === paintAt) paints.paint();
      scheduler.advance(now === 0 ? 0 : 10);
    }
    expect(runs).toEqual([ranAt]);
    expect(paints.listening()).toBe(0);
    expect(scheduler.pendingCount).toBe(0);
  });

  it('runs at once without paint timing', () => {
    const runs: string[] = [];
    afterFirstPaint(new FakeScheduler(), null, 100, () => runs.push('ran'));
    expect(runs).toEqual(['ran']);
  });
});
