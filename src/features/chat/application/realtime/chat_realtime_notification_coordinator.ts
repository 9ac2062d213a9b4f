import { createLogger } from '../../../../core/logging/logger';
import type { SyncStream, Unsubscribe } from '../../../../core/observable/emitter';
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import type { AppliedMessage, ChatRealtimeAppliedEvent } from '../../domain/realtime/chat_realtime_events';

const log = createLogger('ChatRealtimeNotification');

/** Whether an applied realtime message may become a notification: new, allowed, from someone else. */
export const ChatRealtimeNotificationPolicy = {
  shouldNotify(
    currentUserId: number,
    event: { readonly message: Message; readonly isNew: boolean },
    foreground: boolean,
  ): boolean {
    if (!foreground || !event.isNew) return false;
    if (!event.message.allowsNotification) return false;
    return event.message.senderId > 0 && event.message.senderId !== currentUserId;
  },
};

/** The notification service's show operation. */
export type ShowChatMessage = (args: { chat: Chat | null; message: Message }) => Promise<void>;

/**
 * Hands newly applied incoming messages to the notification service, which decides the rest. Subscribes
 * at construction and for the app's life; a failing show is logged and never reaches the pipeline.
 */
export class ChatRealtimeNotificationCoordinator {
  private readonly unsubscribe: Unsubscribe;

  constructor(
    appliedEvents: SyncStream<ChatRealtimeAppliedEvent>,
    private readonly chatById: (chatId: number) => Chat | null,
    private readonly currentUserId: () => number,
    private readonly appResumed: () => boolean,
    private readonly show: ShowChatMessage,
  ) {
    this.unsubscribe = appliedEvents.listen((event) => this.handle(event));
  }

  dispose(): void {
    this.unsubscribe();
  }

  private handle(event: ChatRealtimeAppliedEvent): void {
    if (event.kind === 'messageApplied') this.consider(event);
    else if (event.kind === 'messagesApplied') for (const applied of event.messages) this.consider(applied);
  }

  private consider(applied: AppliedMessage): void {
    if (!ChatRealtimeNotificationPolicy.shouldNotify(this.currentUserId(), applied, this.appResumed()))
      return;
    void this.notify(applied.message);
  }

  private async notify(message: Message): Promise<void> {
    try {
      await this.show({ chat: this.chatById(message.chatId), message });
    } catch (error) {
      log.warn('Failed to display a realtime chat notification', error);
    }
  }
}
