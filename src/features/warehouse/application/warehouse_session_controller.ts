import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { sameAccount, type AccountPair } from '../../../core/observable/account_scoped';
import { Emitter, type Unsubscribe } from '../../../core/observable/emitter';

export interface WarehouseSessionState {
  readonly account: AccountPair | null;
  /** Grows at every switch, so work started for an earlier account can tell it is stale. */
  readonly generation: number;
}

/**
 * Which account the warehouse serves. The start-up code registers the callbacks that switch the
 * warehouse's holders over; they run in registration order at every change of (user id, epoch), and one
 * that throws is logged without keeping the others from switching. Listeners hear of the switch after the
 * callbacks ran, so what they read is already reset.
 */
export class WarehouseSessionController extends ChangeNotifier<WarehouseSessionState> {
  private readonly resets = new Emitter<void>('WarehouseSessionController.resets');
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

  addResetCallback(callback: () => void): Unsubscribe {
    return this.resets.listen(() => callback());
  }

  setAccount(userId: number | null, epoch: number): void {
    const next: AccountPair = { userId, epoch };
    const state = this.state;
    if (sameAccount(state.account, next)) return;
    const pending: WarehouseSessionState = { account: next, generation: state.generation + 1 };
    this.pending = pending;
    try {
      this.resets.emit();
    } finally {
      this.pending = null;
      this.commit(pending);
    }
  }
}
