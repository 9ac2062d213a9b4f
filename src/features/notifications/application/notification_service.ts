import { trimWs } from '../../../utils/text';
import type { AppNavigator } from '../../../application/app_navigator';
import { InAppMessageBroadcaster, type InAppMessageStream } from './in_app_messages';

/**
 * Local notifications, push opens, the foreground banner and the in-app message stream. The composition
 * root makes one for the process and hands it to whoever shows or raises notices.
 *
 * Only the in-app messages work so far. Local notifications, push payloads and the chat banner are not built
 * yet: the members for them exist under their final names so callers can be wired now, and each says below
 * that it does nothing yet.
 */
export class NotificationService {
  private readonly broadcaster = new InAppMessageBroadcaster();
  private navigator: AppNavigator | null = null;

  /** Texts to show as a global toast; never an empty or blank text. */
  get messages(): InAppMessageStream {
    return this.broadcaster.stream;
  }

  /** Trims `text` and, unless nothing is left, publishes it on {@link messages}. */
  showInAppMessage(text: string): void {
    const trimmed = trimWs(text);
    if (trimmed.length > 0) this.broadcaster.publish(trimmed);
  }

  /** Does nothing yet: there are no local notifications or push channel to prepare. */
  init(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Keeps the router for opening tapped notifications. Nothing is opened yet, since no push opens are
   * recorded so far.
   */
  bindRouter(navigator: AppNavigator): void {
    this.navigator = navigator;
  }

  /** Whether a router was bound; tapped notifications can be opened only then. */
  get hasRouter(): boolean {
    return this.navigator !== null;
  }

  /** Does nothing yet: no tapped push notifications are kept to be opened later. */
  resumePendingPushOpens(): void {}

  /** Does nothing yet: no foreground banner is ever shown. */
  dismissBanner(): void {}

  /** Does nothing yet: there are no chat banners, system notifications or centre entries to clear. */
  dismissChat(_chatId: number): void {}

  /** Does nothing yet: no foreground banner is ever shown, so there is nothing to open. */
  openBanner(): void {}
}
