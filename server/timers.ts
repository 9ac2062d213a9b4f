import type { Clock, Scheduler } from '../src/platform/clock/clock';

/** The part of the app's scheduler the server needs; tests hand in a manual one. */
export type ServerScheduler = Pick<Scheduler, 'setTimeout' | 'setInterval'>;

/** Wall-clock time for expiries and stamps (codes, QR logins, sessions); tests hand in a manual one. */
export type ServerClock = Pick<Clock, 'nowMillis'>;

export const systemClock: ServerClock = {
  nowMillis: () => Date.now(),
};

/** The clock's time as a `Date`. */
export function clockDate(clock: ServerClock): Date {
  return new Date(clock.nowMillis());
}

/**
 * Real timers. They are unref'd: an open socket or the listening server keeps the process alive, a
 * heartbeat timer alone must not.
 */
export const systemScheduler: ServerScheduler = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return () => clearTimeout(handle);
  },
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    handle.unref();
    return () => clearInterval(handle);
  },
};
