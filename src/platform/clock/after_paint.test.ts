/*
 * Pins down the two stages of the wait, a frame and then a zero-delay timer, by driving frames and
 * time separately on the fake scheduler. Cancelling is tried in both stages, since a different
 * handle is pending in each.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from './fake_time';
import { afterPaint } from './after_paint';

describe('afterPaint', () => {
  it('runs after the frame callbacks, once that frame is painted, not inside the frame', () => {
    const scheduler = new FakeScheduler();
    const ran: string[] = [];
    afterPaint(scheduler, () => ran.push('after paint'));
    scheduler.nextFrame(() => ran.push('frame'));
    scheduler.runFrame();
    expect(ran).toEqual(['frame']);
    // The timer set inside the frame is due at once, yet it runs only when time is advanced, even
    // by 0.
    scheduler.advance(0);
    expect(ran).toEqual(['frame', 'after paint']);
  });

  it.each([
    { name: 'before the frame', framesBefore: 0 },
    { name: 'between the frame and the paint', framesBefore: 1 },
  ])('never runs when cancelled $name', ({ framesBefore }) => {
    const scheduler = new FakeScheduler();
    let ran = false;
    const cancel = afterPaint(scheduler, () => (ran = true));
    // After one frame the frame callback is spent, so the cancel has to reach the timer it set.
    for (let frame = 0; frame < framesBefore; frame++) scheduler.runFrame();
    cancel();
    scheduler.runFrame();
    scheduler.advance(10);
    expect(ran).toBe(false);
    expect(scheduler.pendingCount).toBe(0);
  });
});
