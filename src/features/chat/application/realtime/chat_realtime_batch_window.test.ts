/*
 * Checks that `frameOrTimeout` runs its callback once, on whichever of a frame or a timer comes
 * first, and not at all after cancelling. A hand-driven scheduler holds both queues, so no real
 * time passes.
 */
import { describe, expect, it } from 'vitest';
import { frameOrTimeout } from './chat_realtime_composer';
import type { Scheduler } from '../../../../platform/clock/clock';

/** A scheduler whose frames and timers run only when the test says so. */
function manualScheduler() {
  const frames = new Set<() => void>();
  const timers = new Set<() => void>();
  const add = (set: Set<() => void>, callback: () => void) => {
    // A fresh wrapper per call keeps two registrations of the same function apart in the set, and
    // each cancel removes only its own.
    const entry = () => callback();
    set.add(entry);
    return () => void set.delete(entry);
  };
  const run = (set: Set<() => void>) => {
    // Copying and clearing first means a callback scheduled during the run waits for the next one.
    const due = [...set];
    set.clear();
    due.forEach((callback) => callback());
  };
  const scheduler: Scheduler = {
    setTimeout: (callback) => add(timers, callback),
    setInterval: () => () => {},
    nextFrame: (callback) => add(frames, callback),
    delay: () => Promise.resolve(),
  };
  return {
    scheduler,
    frame: () => run(frames),
    timeout: () => run(timers),
    pending: () => frames.size + timers.size,
  };
}

describe('frameOrTimeout', () => {
  it.each([
    ['a painted frame', 'frame'],
    ['the timer, in a tab that paints no frames', 'timeout'],
  ] as const)('closes once, at %s, and drops the other', (_name, first) => {
    const manual = manualScheduler();
    let closed = 0;
    frameOrTimeout(manual.scheduler, () => closed++);
    manual[first]();
    expect(closed).toBe(1);
    // The run emptied the fired queue, so anything still pending would be the loser left
    // uncancelled.
    expect(manual.pending()).toBe(0);
  });

  it('runs nothing once cancelled', () => {
    const manual = manualScheduler();
    let closed = 0;
    // The trailing call invokes the returned cancel function at once, before either queue runs.
    frameOrTimeout(manual.scheduler, () => closed++)();
    manual.frame();
    manual.timeout();
    expect([closed, manual.pending()]).toEqual([0, 0]);
  });
});
