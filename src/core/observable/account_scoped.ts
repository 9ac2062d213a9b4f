import { ChangeNotifier } from './change_notifier';

/** The account a holder serves: the signed-in user id (null when signed out) and the session epoch. */
export interface AccountPair {
  readonly userId: number | null;
  readonly epoch: number;
}

export function sameAccount(a: AccountPair | null, b: AccountPair | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.epoch === b.epoch;
}

export interface AccountScopedState {
  /** The pair of the last `setAccount`; null before the first. */
  readonly account: AccountPair | null;
  /** How many times the held state was dropped for a new account or session. */
  readonly resets: number;
}

/**
 * An observable holder of one account's data that keeps nothing yet: it only remembers the account it
 * serves and counts the resets, so the wiring around it can be checked before its feature fills it.
 */
export abstract class AccountScopedHolder extends ChangeNotifier<AccountScopedState> {
  protected constructor() {
    super({ account: null, resets: 0 });
  }

  get account(): AccountPair | null {
    return this.getSnapshot().account;
  }

  get resetCount(): number {
    return this.getSnapshot().resets;
  }

  /** Drops the held state and notifies (does nothing after dispose). */
  protected dropState(): void {
    if (this.isDisposed) return;
    const state = this.getSnapshot();
    this.commit({ account: state.account, resets: state.resets + 1 });
  }
}

/** A holder that the account watcher switches by handing it the pair itself. */
export abstract class AccountBoundHolder extends AccountScopedHolder {
  /** A new pair drops the held state and notifies; the same pair (or a disposed holder) does nothing. */
  setAccount(userId: number | null, sessionEpoch: number): void {
    const next: AccountPair = { userId, epoch: sessionEpoch };
    const state = this.getSnapshot();
    if (this.isDisposed || sameAccount(state.account, next)) return;
    this.commit({ account: next, resets: state.resets + 1 });
  }
}
