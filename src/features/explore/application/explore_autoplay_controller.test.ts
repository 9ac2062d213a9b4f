/*
 * Drives the autoplay controller with a fake clock and scheduler, so scroll speeds and timers are
 * exact and nothing waits in real time. Visibility reports go in, and the tests read the chosen id
 * both from `selectActive` and from the notifier. The first group covers the choice itself, the
 * hold during a fling and the reset on leaving the tab or the foreground. The second feeds scroll
 * offsets at known times, then counts forced measurements on both sides of each timer's deadline.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import {
  ExploreAutoplayController,
  ExploreMomentVisibilityReport,
  momentIdOf,
} from './explore_autoplay_controller';

/**
 * Fraction and score are given separately, so a case can pair any visibility with any score.
 */
const report = (id: number, fraction: number, score: number, playable = true) =>
  new ExploreMomentVisibilityReport(momentIdOf(id), playable, fraction, score);

/**
 * Posts 1 to 3 are the candidates by default. The same fake time serves as clock and scheduler, so
 * `time.advance` both moves the measured time and fires the timers due.
 */
function setup(ids = [1, 2, 3]) {
  const time = createFakeTime();
  const controller = new ExploreAutoplayController(time);
  controller.replaceCandidates(ids.map(momentIdOf));
  return { time, controller };
}

describe('ExploreAutoplayController.selectActive', () => {
  // No scroll has happened in these cases, so the fling rule cannot keep an earlier card. The
  // first two rows sit on either side of the 0.22 limit, which is inclusive.
  it.each([
    ['a 0.21 card never plays, even alone', [report(1, 0.21, 2100)], null],
    ['0.22 itself qualifies', [report(1, 0.22, 2200)], 'content_1'],
    ['the higher score wins', [report(1, 0.8, 8000), report(2, 1, 9500)], 'content_2'],
    ['equal scores keep map order', [report(2, 1, 9000), report(1, 1, 9000)], 'content_2'],
    ['a non-playable card never plays', [report(1, 1, 10000, false), report(2, 0.3, 100)], 'content_2'],
    ['a card that is no candidate is skipped', [report(9, 1, 10000), report(3, 0.5, 10)], 'content_3'],
  ])('%s', (_name, reports, expected) => {
    const { controller } = setup();
    // The order of reporting matters for the tie: card 2 is reported first, so it stays first in
    // the map and wins at equal scores.
    for (const r of reports) controller.reportVisibility(r);
    expect(controller.selectActive()).toBe(expected);
    expect(controller.activeMomentId.value).toBe(expected);
  });

  it('drops reports of removed posts and of fraction 0, and picks another card', () => {
    const { controller } = setup();
    controller.reportVisibility(report(1, 1, 9000));
    controller.reportVisibility(report(2, 0.5, 4000));
    expect(controller.selectActive()).toBe('content_1');
    // Dropping post 1 from the candidates deletes its report as well, leaving card 2 to win with
    // its lower score.
    controller.replaceCandidates([momentIdOf(2), momentIdOf(3)]);
    expect(controller.selectActive()).toBe('content_2');
    // A fraction of 0 removes the stored report, so the score of minus infinity is never compared.
    controller.reportVisibility(report(2, 0, -Infinity));
    expect(controller.selectActive()).toBeNull();
  });

  it('keeps the active card through a fling, selects again once it settles', () => {
    const { controller, time } = setup();
    controller.reportVisibility(report(1, 1, 9000));
    expect(controller.selectActive()).toBe('content_1');
    // The first event only sets the starting point, as a speed needs two.
    controller.onScroll(() => {}, 0);
    time.advance(10);
    controller.onScroll(() => {}, 30); // 3000 px/s
    expect(controller.isFastScrolling).toBe(true);
    // The leaving card's report is deleted here, yet it stays active: during a fling it is enough
    // to be a candidate still.
    controller.reportVisibility(report(1, 0, -Infinity));
    controller.reportVisibility(report(2, 1, 9000));
    expect(controller.selectActive()).toBe('content_1');
    let selections = 0;
    // Clears the fast flag and calls the callback at once, so no time has to be advanced.
    controller.settle(() => selections++);
    expect(selections).toBe(1);
    expect(controller.selectActive()).toBe('content_2');
  });

  it('a hidden tab or another explore tab mutes and clears the active card', () => {
    const { controller } = setup();
    controller.reportVisibility(report(1, 1, 9000));
    controller.selectActive();
    controller.toggleMuted();
    expect(controller.muted.value).toBe(false);
    // Leaving the first tab sets both notifiers directly, before `selectActive` is asked again.
    controller.setTab(1);
    expect([controller.activeMomentId.value, controller.muted.value]).toEqual([null, true]);
    expect(controller.selectActive()).toBeNull();
    controller.setTab(0);
    // Returning to the tab leaves the sound off, so it is switched on again to show that going to
    // the background mutes it too.
    controller.toggleMuted();
    controller.setForeground(false);
    expect([controller.activeMomentId.value, controller.muted.value]).toEqual([null, true]);
    controller.setForeground(true);
    // Card 1 was reported only once, at the start: its report outlives both the tab change and the
    // background.
    expect(controller.selectActive()).toBe('content_1');
  });
});

describe('ExploreAutoplayController scroll speeds', () => {
  // The values lie on and beside the limits: 900 is still slow, 1700 is not yet fast, and between
  // them both flags are false.
  it.each([
    [899, false, true],
    [900, false, true],
    [1200, false, false],
    [1700, false, false],
    [1701, true, false],
  ])('%i px/s: fast %s, slow %s', (speed, fast, slow) => {
    const { controller, time } = setup();
    controller.onScroll(() => {}, 0);
    time.advance(100);
    // Moving a tenth of the speed in 100 ms gives that speed: 170.1 px in 0.1 s is 1701 px/s.
    controller.onScroll(() => {}, speed / 10);
    expect([controller.isFastScrolling, controller.isSlowScrolling]).toEqual([fast, slow]);
  });

  it('re-measures every 64 ms while slow and settles 150 ms after the last event', () => {
    const { controller, time } = setup();
    let forced = 0;
    let selections = 0;
    controller.registerReporter('content_1', () => forced++);
    const schedule = () => selections++;
    controller.onScroll(schedule, 0);
    time.advance(20);
    controller.onScroll(schedule, 10); // 500 px/s
    // The slow timer starts with the event at 20 ms and is due at 84 ms; this stops at 83.
    time.advance(63);
    expect(forced).toBe(0);
    time.advance(1);
    expect([forced, selections]).toEqual([1, 1]);
    // Now at 169 ms. Without another scroll event the slow timer is not started again, so only the
    // settle timer is left, due at 170 ms, 150 after the last event.
    time.advance(85);
    expect(forced).toBe(1);
    time.advance(1);
    expect([forced, selections]).toEqual([2, 2]);
    expect(controller.isSlowScrolling).toBe(false);
  });

  it('a fling re-measures only when it settles, and scroll work stops with the tab', () => {
    const { controller, time } = setup();
    let forced = 0;
    controller.registerReporter('content_1', () => forced++);
    controller.onScroll(() => {}, 0);
    time.advance(10);
    // 40 px in 10 ms is 4000 px/s, so no slow timer starts and the settle at 160 ms is the first
    // measurement.
    controller.onScroll(() => {}, 40);
    time.advance(149);
    expect(forced).toBe(0);
    time.advance(1);
    expect(forced).toBe(1);
    // 10 px over the 150 ms since the last event is about 67 px/s, a slow scroll, so both timers
    // are pending when the tab changes and both must be cancelled.
    controller.onScroll(() => {}, 50);
    controller.setTab(2);
    time.advance(500);
    expect(forced).toBe(1);
  });
});
