/** A named lock this page holds until it releases it or the page goes away. */
export interface HeldLock {
  readonly name: string;
  /** Lets the lock go; later calls do nothing. */
  release(): Promise<void>;
}

export interface AcquireOptions {
  /**
   * How long to wait for a holder to let go, in milliseconds; 0 (the default) answers at once. A page
   * that was just reloaded or closed may hold its locks a moment longer.
   */
  waitMs?: number;
}

/**
 * Exclusive locks shared by every page (tab, window, worker) of this app's origin. A lock held by a page
 * is let go when the page closes, also when it crashes, so a lock never outlives its holder.
 */
export interface AppLocks {
  /**
   * Takes the named lock; null when another holder (another page, or this one already) still has it
   * after `waitMs`. Rejects with `PlatformUnavailableError` where the platform has no shared locks.
   */
  acquire(name: string, options?: AcquireOptions): Promise<HeldLock | null>;
}
