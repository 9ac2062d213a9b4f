/*
 * Covers the real clock and scheduler together with the fakes that other timing tests lean on. The
 * real scheduler runs against mocked global timers or a hand-made host, so no test waits for
 * actual time. The fakes are checked for the order of due timers, the clock reading inside each
 * callback and what is left pending. Those guarantees are what make exact timestamps in other
 * tests meaningful.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeTime, FakeClock } from './fake_time';
import { SystemClock } from './system_clock';
import { SystemScheduler, type TimerHost } from './system_scheduler';

describe('SystemClock', () => {
  it('keeps microseconds strictly increasing across instances, even when the source stalls or goes back', () => {
    let now = 1000.0004;
    const stalled = new SystemClock({ timeOrigin: 1_700_000_000_000, now: () => now });
    const real = new SystemClock();
    // The two instances take turns, so a last value kept per instance would not do: the stalled
    // one must still exceed what the real one just returned.
    const seen = [stalled.nowMicros(), stalled.nowMicros(), real.nowMicros(), stalled.nowMicros()];
    now = 0;
    seen.push(stalled.nowMicros(), real.nowMicros());
    for (let i = 0; i < 1000; i++) seen.push((i % 2 ? real : stalled).nowMicros());

    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]!);
    // Microseconds since the epoch are near 1.7e15 here, below the 2^53 (about 9.0e15) up to which
    // integers stay exact.
    expect(Number.isSafeInteger(seen.at(-1))).toBe(true);
    // Readings forced upwards by a stalled source must not carry the shared value far from the
    // real time; a minute is the tolerance.
    expect(Math.abs(real.nowMicros() / 1000 - Date.now())).toBeLessThan(60_000);
  });
});

describe('SystemScheduler', () => {
  it('passes timers to the host and cancels them', () => {
    vi.useFakeTimers();
    try {
      const scheduler = new SystemScheduler();
      const calls: string[] = [];
      const cancelTimeout = scheduler.setTimeout(() => calls.push('timeout'), 100);
      const cancelInterval = scheduler.setInterval(() => calls.push('interval'), 40);
      const cancelled = scheduler.setTimeout(() => calls.push('cancelled'), 50);
      cancelled();
      // The interval fires at 40 and 80 and the timeout at 100; stopping the interval here
      // prevents the run due at 120.
      vi.advanceTimersByTime(100);
      cancelInterval();
      cancelTimeout();
      vi.advanceTimersByTime(200);
      expect(calls).toEqual(['interval', 'interval', 'timeout']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits out a delay above the host limit in steps instead of firing at once, and cancels it', () => {
    vi.useFakeTimers();
    try {
      const scheduler = new SystemScheduler();
      const fired: string[] = [];
      const day = 24 * 60 * 60_000;
      // Hosts keep the delay in a signed 32-bit number, at most 2^31 - 1 ms, and a longer one
      // fires at once. This delay is 6 ms over that.
      scheduler.setTimeout(() => fired.push('long'), 2 ** 31 + 5);
      const cancel = scheduler.setTimeout(() => fired.push('cancelled'), 30 * day);
      vi.advanceTimersByTime(2 ** 31 + 4);
      expect(fired).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fired).toEqual(['long']);
      // More than 2^31 ms have passed, so the first host timer of the 30-day wait is already
      // spent. The cancel must stop whichever step is running now, not the one it started with.
      cancel();
      vi.advanceTimersByTime(40 * day);
      expect(fired).toEqual(['long']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('uses animation frames where there are some, else a 16 ms timeout', () => {
    const frames = new Map<number, () => void>();
    const host: TimerHost = {
      setTimeout: vi.fn(() => 1),
      clearTimeout: vi.fn(),
      setInterval: vi.fn(() => 2),
      clearInterval: vi.fn(),
      requestAnimationFrame: (callback) => {
        // The handle is fixed at 7, so a second request would overwrite the first; the test
        // cancels the first before asking again.
        frames.set(7, callback);
        return 7;
      },
      cancelAnimationFrame: (handle) => frames.delete(handle),
    };
    const ran = vi.fn();
    new SystemScheduler(host).nextFrame(ran)();
    expect(frames.size).toBe(0);
    new SystemScheduler(host).nextFrame(ran);
    frames.get(7)!();
    expect(ran).toHaveBeenCalledOnce();

    // The copy shares the mocked timer functions with `host`, which is why the call can be checked
    // on `host.setTimeout` below.
    const withoutFrames = { ...host, requestAnimationFrame: undefined, cancelAnimationFrame: undefined };
    new SystemScheduler(withoutFrames).nextFrame(ran);
    expect(host.setTimeout).toHaveBeenCalledWith(expect.any(Function), 16);
  });
});

describe('FakeClock', () => {
  it('follows the set time, backwards too, while micros never repeat', () => {
    const clock = new FakeClock(1000);
    const first = clock.nowMicros();
    expect([first, clock.nowMicros()]).toEqual([1_000_000, 1_000_001]);
    clock.set(500);
    expect(clock.nowMillis()).toBe(500);
    // 500 ms would read 500_000, below the last value, so the result is the last value plus one.
    expect(clock.nowMicros()).toBe(1_000_002);
    clock.advance(1000);
    // The clock stands at 1500 ms, past the last reading, so micros follow it again without an
    // offset.
    expect(clock.nowMicros()).toBe(1_500_000);
  });
});

describe('FakeScheduler', () => {
  function harness() {
    const time = createFakeTime(10_000);
    const log: string[] = [];
    // Logs the time since the harness start, so an entry such as `a@10` matches the delay it was
    // scheduled with.
    const at = (name: string) => () => log.push(`${name}@${time.clock.nowMillis() - 10_000}`);
    return { ...time, log, at };
  }

  it('runs due timers in time order, ties in scheduling order, with the clock at each due time', () => {
    const { scheduler, advance, log, at, clock } = harness();
    scheduler.setTimeout(at('c'), 30);
    scheduler.setTimeout(at('a'), 10);
    scheduler.setTimeout(at('b'), 10);
    scheduler.setTimeout(() => {
      at('nested-start')();
      // Due at the current moment, so it must run within the same advance, at 20 and before
      // anything later.
      scheduler.setTimeout(at('nested+0'), 0);
      scheduler.setTimeout(at('nested+5'), 5);
      scheduler.setTimeout(at('nested+50'), 50);
    }, 20);
    scheduler.setTimeout(at('late'), 41);

    advance(40);
    expect(log).toEqual(['a@10', 'b@10', 'nested-start@20', 'nested+0@20', 'nested+5@25', 'c@30']);
    // The clock ends at the full 40 ms, although the last timer ran at 30.
    expect(clock.nowMillis()).toBe(10_040);
    // Left over are `late`, due at 41, and `nested+50`, due at 20 + 50 = 70.
    expect(scheduler.pendingCount).toBe(2);
    advance(1);
    expect(log.at(-1)).toBe('late@41');
  });

  it('repeats intervals once per period until cancelled, also from inside the callback', () => {
    const { scheduler, advance, log, at } = harness();
    const stop = scheduler.setInterval(at('i'), 8000);
    let count = 0;
    const stopSelf = scheduler.setInterval(() => {
      // Cancels itself at 6000; left running, it would have counted 8 by 24000.
      if (++count === 2) stopSelf();
    }, 3000);
    advance(24_000);
    expect(log).toEqual(['i@8000', 'i@16000', 'i@24000']);
    expect(count).toBe(2);
    stop();
    advance(100_000);
    expect(log).toHaveLength(3);
    expect(scheduler.pendingCount).toBe(0);
  });

  it('forgets a cancelled timer or frame, and a late cancel is harmless', () => {
    const { scheduler, advance, log, at } = harness();
    const ran = scheduler.setTimeout(at('ran'), 5);
    scheduler.setTimeout(at('cancelled'), 5)();
    scheduler.nextFrame(at('frame-cancelled'))();
    advance(10);
    // This timer has already run at 5, so its cancel must change nothing.
    ran();
    expect(log).toEqual(['ran@5']);
    expect(scheduler.pendingCount).toBe(0);
  });

  it('runs frames only on runFrame; one requested meanwhile waits for the next', () => {
    const { scheduler, log } = harness();
    scheduler.nextFrame(() => {
      log.push('first');
      // Requested while a frame is running, so it has to wait for the next one; otherwise a loop
      // that requests itself would never end.
      scheduler.nextFrame(() => log.push('second'));
    });
    scheduler.runFrame();
    expect(log).toEqual(['first']);
    scheduler.runFrame();
    expect(log).toEqual(['first', 'second']);
  });

  it('resolves delay at its time and carries awaiting code along with advanceAsync', async () => {
    const { scheduler, advance, advanceAsync, log, at } = harness();
    let resolved = false;
    const waiting = scheduler.delay(100).then(() => (resolved = true));
    advance(99);
    // Gives promise callbacks a turn, so `resolved` is false because the delay is pending, not
    // because its callback has had no chance to run.
    await Promise.resolve();
    expect(resolved).toBe(false);
    advance(1);
    await waiting;
    expect(resolved).toBe(true);

    const retries = (async () => {
      for (let attempt = 1; attempt <= 3; attempt++) {
        await scheduler.delay(3000 * attempt);
        at(`attempt${attempt}`)();
      }
    })();
    // Each delay is scheduled only after the awaiting loop resumes, so promises must settle
    // between timers. From 100 the waits of 3000, 6000 and 9000 end at 3100, 9100 and 18100, the
    // last exactly at the end of this advance.
    await advanceAsync(18_000);
    await retries;
    expect(log).toEqual(['attempt1@3100', 'attempt2@9100', 'attempt3@18100']);
  });

  it('stops timers that keep scheduling each other without time passing', () => {
    const { scheduler, advance } = harness();
    // Every run schedules another timer for the same moment, so the due time never moves past it;
    // advancing must throw instead of looping forever.
    const spin = (): void => void scheduler.setTimeout(spin, 0);
    spin();
    expect(() => advance(1)).toThrow(/keep scheduling/);
  });
});
