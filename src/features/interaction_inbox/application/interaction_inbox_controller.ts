import { AccountScopedHolder } from '../../../core/observable/account_scoped';

/**
 * The interaction inbox (likes, comments, mentions). Only the foreground flag that the root view drives and
 * the account it serves exist yet; loading and polling come with the notifications work.
 */
export class InteractionInboxController extends AccountScopedHolder {
  private foreground = false;

  constructor() {
    super();
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  /** A new pair drops items, counts and the source filter; the same pair does nothing. */
  setAccount(userId: number | null, sessionEpoch: number): void {
    this.bindAccount(userId, sessionEpoch);
  }
}
