/*
 * Checks that a portrait request resolves to 'locked' or 'unavailable' whichever way the browser's
 * lock behaves. Each case gets its own fake time, whose scheduler runs the timeout, so no test
 * waits for real.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../clock/fake_time';
import {
  BrowserOrientationLock,
  ORIENTATION_LOCK_WAIT_MS,
  type ScreenOrientationLike,
} from './orientation_lock';

describe('BrowserOrientationLock', () => {
  it.each<[string, ScreenOrientationLike | null, string]>([
    ['a lock that succeeds', { lock: () => Promise.resolve() }, 'locked'],
    [
      'a lock refused outside full screen',
      { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) },
      'unavailable',
    ],
    [
      'a lock that throws at once',
      {
        // Throws before any promise exists; the class calls it inside a then callback, which turns
        // the throw into a rejection it can catch.
        lock: () => {
          throw new TypeError('illegal');
        },
      },
      'unavailable',
    ],
    ['no lock function', {}, 'unavailable'],
    ['no orientation object', null, 'unavailable'],
  ])('%s answers %s and never rejects', async (_name, orientation, expected) => {
    const time = createFakeTime();
    await expect(new BrowserOrientationLock(orientation, time.scheduler).lockPortraitUp()).resolves.toBe(
      expected,
    );
  });

  it('asks for portrait up and counts a lock that never settles as unavailable after the wait', async () => {
    const time = createFakeTime();
    const asked: string[] = [];
    const lock = new BrowserOrientationLock(
      { lock: (orientation) => (asked.push(orientation), new Promise<void>(() => {})) },
      time.scheduler,
    );
    const outcome = lock.lockPortraitUp();
    // The lock is called from a promise callback, not directly by lockPortraitUp, so one microtask
    // must pass before asked is filled.
    await Promise.resolve();
    expect(asked).toEqual(['portrait-primary']);
    await time.advanceAsync(ORIENTATION_LOCK_WAIT_MS);
    await expect(outcome).resolves.toBe('unavailable');
  });
});
