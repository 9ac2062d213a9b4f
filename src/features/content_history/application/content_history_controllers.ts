// Watch history and public footprints of the signed-in account. Stand-ins until the content history
// feature lands: they hold nothing and only follow the account.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';

export class PublicFootprintController extends AccountScopedHolder {
  private reloads = 0;

  constructor() {
    super();
  }

  get reloadCount(): number {
    return this.reloads;
  }

  setAccount(userId: number | null, sessionEpoch: number): void {
    this.bindAccount(userId, sessionEpoch);
  }

  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }

  /** Records a viewed post; nothing is recorded yet. */
  readonly record = (_postId: number): void => {};
}

export class VideoWatchHistoryController extends AccountScopedHolder {
  constructor(readonly recordFootprint: (postId: number) => void) {
    super();
  }

  setAccount(userId: number | null, sessionEpoch: number): void {
    this.bindAccount(userId, sessionEpoch);
  }
}
