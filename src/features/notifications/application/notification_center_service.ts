// The app-wide notification center. Stand-in until the notifications feature lands: no entries are stored,
// so it never has unread ones.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ApiClient } from '../../../core/session/api_client';

export class NotificationCenterService extends ChangeNotifier<{ readonly loaded: boolean }> {
  private api: ApiClient | null = null;

  constructor() {
    super({ loaded: false });
  }

  get hasUnread(): boolean {
    return false;
  }

  get hasApiClient(): boolean {
    return this.api !== null;
  }

  /** Loads the stored entries once; later calls return at once. */
  init(): Promise<void> {
    this.commit({ loaded: true });
    return Promise.resolve();
  }

  /** The REST client the center syncs through, given once the start-up code made it. */
  setApiClient(api: ApiClient): void {
    this.api = api;
  }
}
