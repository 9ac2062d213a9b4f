/*
 * Checks that the lock turns away a second action without running it, and comes free when the
 * first one ends or fails.
 */
import { describe, expect, it } from 'vitest';
import { AvatarActionLock } from './avatar_action_lock';

describe('AvatarActionLock', () => {
  it('refuses a second action while one runs and frees itself afterwards, also after a failure', async () => {
    const lock = new AvatarActionLock();
    let finish!: () => void;
    const first = lock.runExclusive(() => new Promise<void>((resolve) => (finish = resolve)));
    let secondRan = false;
    expect(
      await lock.runExclusive(() => {
        secondRan = true;
        return Promise.resolve();
      }),
    ).toBe(false);
    expect(secondRan).toBe(false);
    // The first action stays pending until here, so the refusal above happened while the lock was
    // held.
    finish();
    expect(await first).toBe(true);
    await expect(lock.runExclusive(() => Promise.reject(new Error('picker failed')))).rejects.toThrow();
    expect(lock.isHeld).toBe(false);
  });

  it('a stale release does not free a later holder', () => {
    const lock = new AvatarActionLock();
    const release = lock.tryAcquire()!;
    release();
    const later = lock.tryAcquire();
    // The first release again, now spent: it must leave the second holder's lock in place.
    release();
    expect(later).not.toBeNull();
    expect(lock.isHeld).toBe(true);
  });
});
