/**
 * The read side of the chat message REST client: pages, context, archive, history reconciliation and
 * search. Paths lie under the REST client's base path; every answer is the usual envelope with its
 * payload under `data`; failures of the client pass to the caller unchanged.
 */
import type { ApiClient } from '../../../core/session/api_client';
import { answerData } from '../../../core/session/api_answer';
import type { ChatSearchCriteria } from '../domain/chat_policies';
import {
  readHistoryChange,
  readMessageArchive,
  readMessageContext,
  readMessagePage,
  readMessageSearch,
  readSearchSenders,
  type ChatSearchSender,
  type MessageSearchResult,
} from '../domain/chat_message_api_reads';
import type { Message } from '../domain/message';
import type { ChatHistoryChange } from '../domain/realtime_records';

/** What the chat repository reads from the server; `ChatMessageApi` is the app's one. */
export interface ChatMessageReads {
  getMessages(chatId: number, limit: number, options?: { cursor?: number }): Promise<readonly Message[]>;
  getMessageContext(chatId: number, messageId: number): Promise<readonly Message[]>;
  listMessageArchive(chatId: number, type: string, cursor: number): Promise<MessageSearchResult>;
  reconcileHistory(chatId: number, messageIds: readonly number[]): Promise<ChatHistoryChange>;
  searchMessages(
    chatId: number,
    query: string,
    criteria: ChatSearchCriteria,
    cursor: number,
  ): Promise<MessageSearchResult>;
  searchSenders(chatId: number, query: string): Promise<readonly ChatSearchSender[]>;
}

export const SEARCH_PAGE_SIZE = 20;
export const ARCHIVE_PAGE_SIZE = 30;
export const CONTEXT_SPAN = 20;

/** Ids go into paths and queries as plain decimals; anything else would change the request. */
function decimal(value: number, name: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be a whole number, not ${value}`);
  return String(value);
}

export class ChatMessageApi implements ChatMessageReads {
  constructor(private readonly api: ApiClient) {}

  /** GET /chats/{id}/messages with `cursor` ("0" for the latest page) and `limit`. */
  async getMessages(chatId: number, limit: number, { cursor = 0 }: { cursor?: number } = {}) {
    const response = await this.api.get(`/chats/${decimal(chatId, 'chatId')}/messages`, {
      queryParameters: { cursor: decimal(cursor, 'cursor'), limit: decimal(limit, 'limit') },
    });
    return readMessagePage(answerData(response, 'messages'));
  }

  /** GET /chats/{id}/messages/{messageId}/context with 20 before and 20 after. */
  async getMessageContext(chatId: number, messageId: number) {
    const response = await this.api.get(
      `/chats/${decimal(chatId, 'chatId')}/messages/${decimal(messageId, 'messageId')}/context`,
      { queryParameters: { before: String(CONTEXT_SPAN), after: String(CONTEXT_SPAN) } },
    );
    return readMessageContext(answerData(response, 'context'));
  }

  /** GET /chats/{id}/messages/archive with `type`, `cursor` and a page of 30. */
  async listMessageArchive(chatId: number, type: string, cursor: number) {
    const response = await this.api.get(`/chats/${decimal(chatId, 'chatId')}/messages/archive`, {
      queryParameters: { type, cursor: decimal(cursor, 'cursor'), limit: String(ARCHIVE_PAGE_SIZE) },
    });
    return readMessageArchive(answerData(response, 'archive'));
  }

  /** POST /chats/{id}/history/reconcile with `message_ids`. */
  async reconcileHistory(chatId: number, messageIds: readonly number[]) {
    const response = await this.api.post(`/chats/${decimal(chatId, 'chatId')}/history/reconcile`, {
      data: { message_ids: [...messageIds] },
    });
    return readHistoryChange(answerData(response, 'history'));
  }

  /**
   * GET /chats/{id}/messages/search, or /chats/messages/search across all conversations (id 0): `q`,
   * `type`, `sender_id` (1 or more only), `from` and `before` (UTC ISO-8601, when set), a page of 20 and
   * `cursor` (above 0 only).
   */
  async searchMessages(chatId: number, query: string, criteria: ChatSearchCriteria, cursor: number) {
    const params: Record<string, string> = { q: query, type: criteria.filter.type };
    if (criteria.senderId >= 1) params.sender_id = decimal(criteria.senderId, 'senderId');
    if (criteria.from !== null) params.from = criteria.from.toUtc().toIso8601();
    if (criteria.before !== null) params.before = criteria.before.toUtc().toIso8601();
    params.limit = String(SEARCH_PAGE_SIZE);
    if (cursor > 0) params.cursor = decimal(cursor, 'cursor');
    const response = await this.api.get(`${this.chatsPath(chatId)}/messages/search`, {
      queryParameters: params,
    });
    return readMessageSearch(answerData(response, 'search'));
  }

  /** GET /chats/{id}/messages/senders, or /chats/messages/senders (id 0), with `q`. */
  async searchSenders(chatId: number, query: string) {
    const response = await this.api.get(`${this.chatsPath(chatId)}/messages/senders`, {
      queryParameters: { q: query },
    });
    return readSearchSenders(answerData(response, 'senders'));
  }

  private chatsPath(chatId: number): string {
    return chatId === 0 ? '/chats' : `/chats/${decimal(chatId, 'chatId')}`;
  }
}
