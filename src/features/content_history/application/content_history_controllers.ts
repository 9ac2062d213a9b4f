// Watch history and public footprints of the signed-in account. Stand-ins until the content history
// feature lands: they hold nothing and only follow the account.
import { AccountBoundHolder } from '../../../core/observable/account_scoped';
import type {
  ApiPublicFootprintRepository,
  LocalVideoWatchHistoryRepository,
} from '../data/content_history_repositories';

export class PublicFootprintController extends AccountBoundHolder {
  constructor(readonly repository: ApiPublicFootprintRepository) {
    super();
  }

  reload(): Promise<void> {
    return Promise.resolve();
  }

  /** Records a viewed post; nothing is recorded yet. */
  readonly record = (_postId: number): void => {};
}

export class VideoWatchHistoryController extends AccountBoundHolder {
  constructor(
    readonly repository: LocalVideoWatchHistoryRepository,
    readonly recordFootprint: (postId: number) => void,
  ) {
    super();
  }
}
