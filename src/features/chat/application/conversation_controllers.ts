// The group and message command controllers. Stand-ins until the conversation screen feature lands.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ChatMessageCommandExecutor } from './chat_message_command_executor';
import type { ChatGroupApi } from '../data/chat_rest_apis';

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

export { ChatConversationSessionFactory } from './chat_conversation_session';
