/** The mention candidates of a conversation, asked of the server under the account that asked. */
import type { ApiClient } from '../../../../core/session/api_client';
import { requireJsonObject } from '../../../../utils/json_read';
import { ChatMentionPage, type ChatMentionDirectory } from '../../domain/composer/chat_mention_directory';
import { decimal } from '../chat_api_base';

export class ApiChatMentionDirectory implements ChatMentionDirectory {
  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    /** The signed-in account's token, read at each call; null or empty when signed out. */
    private readonly currentToken: () => string | null,
  ) {}

  /**
   * Fails with "No session" when signed out, and with "Mention session changed" when the account changed
   * while the request ran, so an answer for the previous account never reaches the picker.
   */
  async search(chatId: number, query: string, cursor: number): Promise<ChatMentionPage> {
    const token = this.currentToken();
    if (token === null || token === '') throw new Error('No session');
    const answer = await this.api.get(`/chats/${decimal(chatId, 'chatId')}/mention-candidates`, {
      queryParameters: { q: query, cursor: Math.trunc(cursor) },
      sessionToken: token,
    });
    if (this.currentToken() !== token) throw new Error('Mention session changed');
    return ChatMentionPage.fromJson(requireJsonObject(answer.data, 'mention candidates answer').data);
  }
}
