/**
 * Lets one avatar action run at a time (the preview, the actions sheet, the editor behind it), so a second
 * tap while one is open does nothing instead of stacking a second one.
 */
export class AvatarActionLock {
  private holder: symbol | null = null;

  get isHeld(): boolean {
    return this.holder !== null;
  }

  /** The release function, or null when another action holds the lock. Releasing twice is harmless. */
  tryAcquire(): (() => void) | null {
    if (this.holder !== null) return null;
    const holder = Symbol('avatar-action');
    this.holder = holder;
    return () => {
      if (this.holder === holder) this.holder = null;
    };
  }

  /** Runs `action` under the lock; false when the lock was held and nothing ran. */
  async runExclusive(action: () => Promise<void>): Promise<boolean> {
    const release = this.tryAcquire();
    if (release === null) return false;
    try {
      await action();
    } finally {
      release();
    }
    return true;
  }
}
