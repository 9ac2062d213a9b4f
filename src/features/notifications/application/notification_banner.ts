import { ChangeNotifier } from '../../../core/observable/change_notifier';

/** The in-app banner of one chat message. */
export interface ForegroundNotification {
  readonly title: string;
  readonly body: string;
  /** The banner payload, opened when the banner is tapped. */
  readonly payload: string;
  readonly chatId: number;
}

/** The banner the banner host shows; null when none. */
export class NotificationBanner extends ChangeNotifier<ForegroundNotification | null> {
  constructor() {
    super(null);
  }

  get value(): ForegroundNotification | null {
    return this.getSnapshot();
  }

  set(value: ForegroundNotification | null): void {
    this.commit(value);
  }
}
