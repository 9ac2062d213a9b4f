import type { Scheduler } from '../clock/clock';
import { PlatformUnavailableError } from '../platform_error';
import type { AcquireOptions, AppLocks, HeldLock } from './app_locks';

/** The part of `navigator` this layer uses. */
export interface LockNavigator {
  readonly locks?: LockManager;
}

/**
 * Locks over the Web Locks API (`navigator.locks`). A lock is held for as long as the promise handed back
 * to `request` stays pending; the browser lets it go when the page is gone. Waiting stands in the
 * browser's queue for the lock, so it is granted the moment the holder lets go.
 */
export class WebAppLocks implements AppLocks {
  constructor(
    private readonly navigator: LockNavigator,
    private readonly scheduler: Scheduler,
  ) {}

  acquire(name: string, { waitMs = 0 }: AcquireOptions = {}): Promise<HeldLock | null> {
    const locks = this.navigator.locks;
    if (!locks || typeof locks.request !== 'function') {
      return Promise.reject(new PlatformUnavailableError('Web Locks'));
    }
    return new Promise<HeldLock | null>((resolve, reject) => {
      let letGo!: () => void;
      const holding = new Promise<void>((resolveHolding) => (letGo = resolveHolding));
      let granted = false;
      const waiting = waitMs > 0 ? new AbortController() : null;
      const stopWaiting = waiting ? this.scheduler.setTimeout(() => waiting.abort(), waitMs) : null;
      const options: LockOptions = waiting
        ? { mode: 'exclusive', signal: waiting.signal }
        : { mode: 'exclusive', ifAvailable: true };
      const done = locks.request(name, options, (lock) => {
        stopWaiting?.();
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        granted = true;
        resolve(new WebHeldLock(name, letGo, () => done));
        return holding;
      });
      done.catch((error: unknown) => {
        stopWaiting?.();
        if (granted) return;
        // An aborted wait is the answer "still held", not a failure of the platform.
        if (waiting?.signal.aborted) resolve(null);
        else reject(new PlatformUnavailableError('Web Locks', describe(error)));
      });
    });
  }
}

class WebHeldLock implements HeldLock {
  private released: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly letGo: () => void,
    private readonly done: () => Promise<unknown>,
  ) {}

  release(): Promise<void> {
    if (!this.released) {
      this.letGo();
      this.released = this.done().then(
        () => undefined,
        () => undefined,
      );
    }
    return this.released;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
