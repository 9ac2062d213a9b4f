import type { ServerDatabase } from '../db/database';
import {
  clearPasswordFailures,
  findUserById,
  isPasswordLocked,
  PASSWORD_MAX_FAILURES,
  recordPasswordFailure,
} from '../users/users';

/** What came of a password check that was let through. */
export type PasswordOutcome = 'right' | 'wrong';

/**
 * Admits password checks of an account so that the lock holds under concurrency: a check is reserved
 * before the hash is computed, and while the recorded failures and the checks still running reach
 * `PASSWORD_MAX_FAILURES` no further check is evaluated. Without it, fifty guesses sent at once all read
 * "not locked" before the first one was recorded as wrong.
 *
 * The checks in flight are held in memory: the server is one process, and a restart forgets only checks
 * that never finished (a finished one is recorded in the account row).
 */
export class PasswordAttempts {
  private readonly running = new Map<number, number>();

  /**
   * Runs `verify` for the account unless password sign-in is locked or already has as many checks
   * reserved as may still fail; returns 'locked' without running it then. A wrong answer is recorded
   * (the fifth in a row locks the account); a right one clears the recorded failures only, so checks
   * still running count on.
   */
  async attempt(
    db: ServerDatabase,
    userId: number,
    now: () => Date,
    verify: () => Promise<boolean>,
  ): Promise<PasswordOutcome | 'locked'> {
    // Read and reserve with no await in between: nothing else runs on this thread meanwhile.
    const user = findUserById(db, userId);
    if (user === undefined) return 'wrong';
    const running = this.running.get(userId) ?? 0;
    if (isPasswordLocked(user, now())) return 'locked';
    if (user.password_failures + running >= PASSWORD_MAX_FAILURES) return 'locked';
    this.running.set(userId, running + 1);

    let right: boolean;
    try {
      right = await verify();
    } finally {
      const left = (this.running.get(userId) ?? 1) - 1;
      if (left === 0) this.running.delete(userId);
      else this.running.set(userId, left);
    }
    if (right) {
      clearPasswordFailures(db, userId);
      return 'right';
    }
    recordPasswordFailure(db, userId, now());
    return 'wrong';
  }
}
