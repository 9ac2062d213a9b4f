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
 * that throws is logged without keeping the others from switching.
 */
export class WarehouseSessionController extends ChangeNotifier<WarehouseSessionState> {
  private readonly resets = new Emitter<void>('WarehouseSessionController.resets');

  constructor() {
    super({ account: null, generation: 0 });
  }

  get generation(): number {
    return this.getSnapshot().generation;
  }

  get userId(): number | null {
    return this.getSnapshot().account?.userId ?? null;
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
    const state = this.getSnapshot();
    if (sameAccount(state.account, next)) return;
    this.commit({ account: next, generation: state.generation + 1 });
    this.resets.emit();
  }
}
