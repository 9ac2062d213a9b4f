// Carries out message commands (recall, delete, comment, pin). Stand-in until the conversation screen
// feature lands: it holds what the commands need and runs none.
import type { ChatCommentApi, ChatMediaApi } from '../data/chat_rest_apis';
import type { ChatMessageApi } from '../data/chat_message_api';
import type { ChatRepository } from '../data/chat_repository';

export class ChatMessageCommandExecutor {
  constructor(
    readonly messages: ChatMessageApi,
    readonly comments: ChatCommentApi,
    readonly media: ChatMediaApi,
    readonly repository: ChatRepository,
    readonly currentUserId: () => number,
  ) {}
}
