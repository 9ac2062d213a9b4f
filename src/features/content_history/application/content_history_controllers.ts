// Watch history and public footprints of the signed-in account. Stand-ins until the content history
// feature lands: they hold nothing and only follow the account.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type {
  ApiPublicFootprintRepository,
  LocalVideoWatchHistoryRepository,
} from '../data/content_history_repositories';

export class PublicFootprintController extends AccountScopedHolder {
  private reloads = 0;

  constructor(readonly repository: ApiPublicFootprintRepository) {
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
  constructor(
    readonly repository: LocalVideoWatchHistoryRepository,
    readonly recordFootprint: (postId: number) => void,
  ) {
    super();
  }

  setAccount(userId: number | null, sessionEpoch: number): void {
    this.bindAccount(userId, sessionEpoch);
  }
}
