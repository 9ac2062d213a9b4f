// Raises the in-app banner for incoming chat messages while the app is in the foreground. Stand-in until
// the realtime notifications land: it holds what it will need and shows nothing.
import type { SyncStream } from '../../../core/observable/emitter';
import type { Chat } from '../domain/chat';
import type { ChatRealtimeAppliedEvent } from '../domain/chat_realtime_events';

export class ChatRealtimeNotificationCoordinator {
  constructor(
    readonly appliedEvents: SyncStream<ChatRealtimeAppliedEvent>,
    readonly chatById: (chatId: number) => Chat | null,
    readonly currentUserId: () => number,
    readonly appResumed: () => boolean,
  ) {}
}
