import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { sameAccount, type AccountPair } from '../../../core/observable/account_scoped';

export interface WarehouseSessionState {
  readonly account: AccountPair | null;
  /** Grows at every switch, so work started for an earlier account can tell it is stale. */
  readonly generation: number;
}

/**
 * Which account the warehouse serves. The start-up code registers the callbacks that switch the
 * warehouse's holders over; they run in registration order at every change of (user id, epoch).
 */
export class WarehouseSessionController extends ChangeNotifier<WarehouseSessionState> {
  private readonly resetCallbacks: Array<() => void> = [];
  /** The state being switched to while the reset callbacks run. */
  private pending: WarehouseSessionState | null = null;

  constructor() {
    super({ account: null, generation: 0 });
  }

  private get state(): WarehouseSessionState {
    return this.pending ?? this.getSnapshot();
  }

  get generation(): number {
    return this.state.generation;
  }

  get userId(): number | null {
    return this.state.account?.userId ?? null;
  }

  /** The account's folder and key name: the user id in decimal, "0" when signed out. */
  get accountKey(): string {
    const userId = this.userId;
    return userId === null ? '0' : String(userId);
  }

  addResetCallback(callback: () => void): void {
    this.resetCallbacks.push(callback);
  }

  setAccount(userId: number | null, epoch: number): void {
    const next: AccountPair = { userId, epoch };
    const state = this.state;
    if (sameAccount(state.account, next)) return;
    // The callbacks run before listeners hear of the switch, so what they read is already reset.
    const pending: WarehouseSessionState = { account: next, generation: state.generation + 1 };
    this.pending = pending;
    try {
      const count = this.resetCallbacks.length;
      for (const callback of this.resetCallbacks) {
        callback();
        if (this.resetCallbacks.length !== count)
          throw new Error('Concurrent modification during the warehouse reset callbacks');
      }
    } finally {
      this.pending = null;
      this.commit(pending);
    }
  }
}
