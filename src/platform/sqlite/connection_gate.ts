import { SqlDeadlockError } from './sql_database';

export type GateMode = 'shared' | 'exclusive';

/**
 * How many microtask rounds after a transaction's own result the code that runs still counts as its
 * body's: enough for `await helper(tx)` and `Promise.all` chains a few calls deep.
 */
const BODY_TURN_ROUNDS = 64;

interface Waiter {
  mode: GateMode;
  grant: () => void;
}

/**
 * The lock of one connection. Plain statements hold it shared (they may overlap each other); a
 * transaction, a batch or a close holds it exclusively. Waiters are served first come, first served, so
 * a plain statement called after a transaction runs after it, and a transaction never starts while
 * earlier statements are still out.
 *
 * It also tells when code runs as a transaction body's own, to refuse a direct call from there: such a
 * call would wait for the transaction it belongs to. Without async context tracking (browsers have none)
 * this relies on how results arrive: every connection result settles at the start of a task of its own,
 * when no other microtask is queued, so the microtasks that follow a body's result for a few rounds are
 * the body resuming (and what it calls). The body's first synchronous run counts too. Code the body
 * reaches only through something else (a timer, a fetch) is not recognised, and a direct call from
 * there still waits.
 */
export class ConnectionGate {
  private sharedHolders = 0;
  private exclusiveHeld = false;
  private readonly waiters: Waiter[] = [];
  private bodyRoundsLeft = 0;
  private bodyRoundQueued = false;

  /** Runs `work` holding the gate in `mode`; waits for the holders and waiters before it. */
  async hold<R>(mode: GateMode, work: () => Promise<R>): Promise<R> {
    if (!this.tryTake(mode)) {
      await new Promise<void>((grant) => this.waiters.push({ mode, grant }));
    }
    try {
      return await work();
    } finally {
      this.release(mode);
    }
  }

  /** Whether anything holds or waits for the gate (tests and diagnostics). */
  get busy(): boolean {
    return this.exclusiveHeld || this.sharedHolders > 0 || this.waiters.length > 0;
  }

  /** Throws `SqlDeadlockError` when called from a running transaction body's own code. */
  assertOutsideBody(operation: string): void {
    if (this.bodyRoundsLeft > 0) throw new SqlDeadlockError(operation);
  }

  /**
   * Marks the code that runs now, and the microtasks after it for a few rounds, as the transaction
   * body's. Call it only at the start of a task (a connection result) or right before invoking the body.
   */
  resumeBody(): void {
    this.bodyRoundsLeft = BODY_TURN_ROUNDS;
    if (!this.bodyRoundQueued) {
      this.bodyRoundQueued = true;
      queueMicrotask(this.nextBodyRound);
    }
  }

  /** The body settled: nothing that runs from now on is its code. */
  endBody(): void {
    this.bodyRoundsLeft = 0;
  }

  private readonly nextBodyRound = (): void => {
    if (this.bodyRoundsLeft > 0) this.bodyRoundsLeft -= 1;
    if (this.bodyRoundsLeft > 0) {
      queueMicrotask(this.nextBodyRound);
    } else {
      this.bodyRoundQueued = false;
    }
  };

  private tryTake(mode: GateMode): boolean {
    if (this.waiters.length > 0 || !this.available(mode)) return false;
    this.take(mode);
    return true;
  }

  private available(mode: GateMode): boolean {
    return mode === 'shared' ? !this.exclusiveHeld : !this.exclusiveHeld && this.sharedHolders === 0;
  }

  private take(mode: GateMode): void {
    if (mode === 'shared') this.sharedHolders += 1;
    else this.exclusiveHeld = true;
  }

  private release(mode: GateMode): void {
    if (mode === 'shared') this.sharedHolders -= 1;
    else this.exclusiveHeld = false;
    for (let next = this.waiters[0]; next && this.available(next.mode); next = this.waiters[0]) {
      this.waiters.shift();
      this.take(next.mode);
      next.grant();
    }
  }
}
