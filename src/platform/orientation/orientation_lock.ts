import type { Scheduler } from '../clock/clock';

/** How a request for portrait-only ended: locked, or this platform cannot lock (which counts as done). */
export type OrientationOutcome = 'locked' | 'unavailable';

/** Sets the preferred screen orientations; the app only ever asks for portrait up. */
export interface OrientationLock {
  /** Never rejects: a platform that cannot lock answers 'unavailable'. */
  lockPortraitUp(): Promise<OrientationOutcome>;
}

/** The part of `screen.orientation` the layer uses; `lock` is missing in some browsers. */
export interface ScreenOrientationLike {
  readonly type?: string;
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/**
 * A lock that neither settles nor fails (seen while a page is hidden) must not hold start-up: after this
 * long the request counts as unavailable.
 */
export const ORIENTATION_LOCK_WAIT_MS = 500;

/**
 * Browsers lock the orientation only in full screen or an installed app; everywhere else `lock` rejects,
 * and start-up treats that as done.
 */
export class BrowserOrientationLock implements OrientationLock {
  constructor(
    private readonly orientation: ScreenOrientationLike | null | undefined,
    private readonly scheduler: Scheduler,
  ) {}

  async lockPortraitUp(): Promise<OrientationOutcome> {
    const lock = this.orientation?.lock;
    if (typeof lock !== 'function') return 'unavailable';
    let cancel: (() => void) | null = null;
    const waited = new Promise<OrientationOutcome>((resolve) => {
      cancel = this.scheduler.setTimeout(() => resolve('unavailable'), ORIENTATION_LOCK_WAIT_MS);
    });
    try {
      const locked = Promise.resolve()
        .then(() => lock.call(this.orientation, 'portrait-primary'))
        .then((): OrientationOutcome => 'locked');
      return await Promise.race([locked, waited]);
    } catch {
      return 'unavailable';
    } finally {
      (cancel as (() => void) | null)?.();
    }
  }
}

/** Records requests; answers as told (tests). */
export class FakeOrientationLock implements OrientationLock {
  requests = 0;
  outcome: OrientationOutcome = 'locked';

  lockPortraitUp(): Promise<OrientationOutcome> {
    this.requests++;
    return Promise.resolve(this.outcome);
  }
}
