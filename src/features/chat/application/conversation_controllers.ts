// Conversation-level controllers. Stand-ins until the conversation screen feature lands.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ChatMediaPrefetchCoordinator } from './chat_media_prefetch_coordinator';
import type { ChatMessageCommandExecutor } from './chat_message_command_executor';
import type { ChatRealtimeController } from './chat_realtime_controller';
import type { ChatSendController } from './chat_send_controller';
import type { ChatGroupApi } from '../data/chat_rest_apis';
import type { ChatMessageApi } from '../data/chat_message_api';
import type { ChatRepository } from '../data/chat_repository';
import type { ChatRealtimeConnection } from './chat_realtime_connection';

export class ChatGroupController extends ChangeNotifier<null> {
  constructor(readonly groups: ChatGroupApi) {
    super(null);
  }
}

export class ChatMessageCommandController extends ChangeNotifier<null> {
  constructor(readonly executor: ChatMessageCommandExecutor) {
    super(null);
  }
}

export class ChatConversationSessionFactory {
  constructor(
    readonly repository: ChatRepository,
    readonly realtime: ChatRealtimeController,
    readonly connection: ChatRealtimeConnection,
    readonly sender: ChatSendController,
    readonly messages: ChatMessageApi,
    readonly prefetch: ChatMediaPrefetchCoordinator,
  ) {}
}
