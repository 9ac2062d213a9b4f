// The app-wide conversation list. Stand-in until the conversation screen feature lands: the list holds only
// what is upserted into it, and empties at every account switch and every session invalidation.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type { SessionInvalidationEvents } from '../../../core/session/session_state_service';
import type { Chat } from '../domain/chat';
import type { ChatInboxLoader } from './chat_inbox_loader';
import type { ChatSendController } from './chat_send_controller';
import type { ChatGroupApi } from '../data/chat_rest_apis';
import type { ChatMessageApi } from '../data/chat_message_api';
import type { ChatRepository } from '../data/chat_repository';
import type { ChatRealtimeConnection } from './chat_realtime_connection';

export interface ChatInboxControllerOptions {
  currentUserId: () => number;
  groups: ChatGroupApi;
  loader: ChatInboxLoader;
  messages: ChatMessageApi;
  realtime: ChatRealtimeConnection;
  repository: ChatRepository;
  sendController: ChatSendController;
  invalidations: SessionInvalidationEvents;
}

export class ChatInboxController extends AccountScopedHolder {
  private chats = new Map<number, Chat>();
  private readonly unsubscribe: () => void;

  constructor(readonly options: ChatInboxControllerOptions) {
    super();
    // Also on an invalidation the authentication provider ignores.
    this.unsubscribe = options.invalidations.subscribe(() => this.resetSnapshot());
  }

  get chatCount(): number {
    return this.chats.size;
  }

  readonly chatById = (chatId: number): Chat | null => this.chats.get(chatId) ?? null;

  readonly upsertChat = (chat: Chat): void => {
    this.chats.set(chat.id, chat);
  };

  resetSnapshot(): void {
    if (this.isDisposed) return;
    this.chats = new Map();
    this.dropState();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
