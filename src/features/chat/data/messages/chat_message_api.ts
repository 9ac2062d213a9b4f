/**
 * The chat message REST client: pages, context, archive, history reconciliation, search, every kind of
 * send with the moderation pre-check, recall, delete, clear, the read mark and forwarding in batches.
 * Paths lie under the REST client's base path; every answer is the usual envelope with its payload under
 * `data`; failures of the client pass to the caller unchanged (only the pre-check reads a status itself).
 */
import type { ApiClient } from '../../../../core/session/api_client';
import { mediaRecordJson, type MediaRecord } from '../../../../models/media_record';
import { answerData } from '../../../../core/session/api_answer';
import { HttpClientError } from '../../../../core/session/http_client_error';
import type { ChatSendReply } from '../../domain/send/chat_send_command';
import { MessageModerationPrecheckResult } from '../../domain/send/chat_send_ports';
import type { ChatMention } from '../../domain/composer/chat_text_draft';
import { ForwardCardBatchResult } from '../../domain/forwarding/forward_card_payload';
import { Message } from '../../domain/messages/message';
import { ChatApiBase, decimal } from '../chat_api_base';
import type { ChatSearchCriteria } from '../../domain/messages/chat_policies';
import {
  readHistoryChange,
  readMessageArchive,
  readMessageContext,
  readMessagePage,
  readMessageSearch,
  readSearchSenders,
  ForwardMultiTargetResult,
  type ChatSearchSender,
  type MessageSearchResult,
} from '../../domain/messages/chat_message_api_reads';
import type { ChatHistoryChange } from '../../domain/realtime/realtime_records';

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

export class ChatMessageApi extends ChatApiBase implements ChatMessageReads {
  constructor(api: ApiClient) {
    super(api);
  }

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

  // ---- sends: every body is POST /chats/{id}/messages with its members in a fixed order

  /** Text and the other kinds without media; mentions only when there are any. */
  async sendMessage(
    chatId: number,
    content: string,
    clientMessageId: string,
    type: string,
    options: { mentions?: readonly ChatMention[]; reply?: ChatSendReply | null; reviewStatus?: string } = {},
  ): Promise<Message> {
    const body: Record<string, unknown> = { client_msg_id: clientMessageId };
    const mentions = options.mentions ?? [];
    if (mentions.length > 0) body.mentions = mentions.map((mention) => mention.toJson());
    body.content = content;
    body.type = type;
    body.review_status = options.reviewStatus ?? 'allowed';
    return this.postMessage(chatId, withReply(body, options.reply));
  }

  /** A media message: every member is sent, with the value the caller gave. */
  async sendMediaMessage(
    chatId: number,
    clientMessageId: string,
    content: string,
    dominantColor: string,
    duration: number,
    media: MediaMessageFields,
  ): Promise<Message> {
    const body: Record<string, unknown> = {
      client_msg_id: clientMessageId,
      content,
      type: media.type,
      ...mediaRecordJson({ ...media, previewPdfUrl: media.previewPdfUrl ?? '', dominantColor, duration }),
      title: media.title,
      artist: media.artist ?? '',
      review_status: media.reviewStatus,
    };
    return this.postMessage(chatId, withReply(body, media.reply));
  }

  /** `content` is the encoded item list. */
  async sendMediaGroupMessage(
    chatId: number,
    clientMessageId: string,
    content: string,
    reply: ChatSendReply | null,
    reviewStatus: string,
    title: string,
  ): Promise<Message> {
    const body: Record<string, unknown> = {
      client_msg_id: clientMessageId,
      content,
      type: 'media_group',
      title,
      review_status: reviewStatus,
    };
    return this.postMessage(chatId, withReply(body, reply));
  }

  /** No review status: stickers are not pre-checked. */
  async sendStickerMessage(
    chatId: number,
    content: string,
    clientMessageId: string,
    reply: ChatSendReply | null = null,
  ): Promise<Message> {
    const body: Record<string, unknown> = { client_msg_id: clientMessageId, content, type: 'sticker' };
    return this.postMessage(chatId, withReply(body, reply));
  }

  /**
   * POST /chats/{id}/messages/moderation/precheck. A server without the check (404 or 405) allows the
   * message; every other failure reaches the caller.
   */
  async precheckMessageModeration(
    chatId: number,
    content: string,
    type: string,
    fileName = '',
    mediaUrl = '',
    mimeType = '',
  ): Promise<MessageModerationPrecheckResult> {
    let response;
    try {
      response = await this.api.post(`/chats/${decimal(chatId, 'chatId')}/messages/moderation/precheck`, {
        data: { content, type, media_url: mediaUrl, file_name: fileName, mime_type: mimeType },
      });
    } catch (error) {
      const status = error instanceof HttpClientError ? error.statusCode : null;
      if (status === 404 || status === 405) return MessageModerationPrecheckResult.allowed;
      throw error;
    }
    return MessageModerationPrecheckResult.fromJson(answerData(response, 'precheck'));
  }

  // ---- changes

  /** The recalled versions (a missing list is none). */
  async recallMessages(chatId: number, messageIds: readonly number[]): Promise<readonly Message[]> {
    const response = await this.api.post(`/chats/${decimal(chatId, 'chatId')}/messages/recall`, {
      data: { message_ids: [...messageIds] },
    });
    return readMessageContext(answerData(response, 'recall'));
  }

  async deleteMessages(
    chatId: number,
    messageIds: readonly number[],
    deleteManualWarehouseCopies: boolean,
  ): Promise<void> {
    await this.api.post(`/chats/${decimal(chatId, 'chatId')}/messages/delete`, {
      data: { message_ids: [...messageIds], delete_manual_warehouse_copies: deleteManualWarehouseCopies },
    });
  }

  async clearHistory(chatId: number) {
    const response = await this.api.post(`/chats/${decimal(chatId, 'chatId')}/history/clear`);
    return readHistoryChange(answerData(response, 'clear'));
  }

  async markChatRead(chatId: number, lastReadMessageId: number): Promise<void> {
    await this.api.put(`/chats/${decimal(chatId, 'chatId')}/read`, {
      data: { last_read_message_id: lastReadMessageId },
    });
  }

  // ---- forwarding

  async forwardMessagesToTargets(
    batchClientId: string,
    clientIdFor: (message: Message) => string,
    messages: readonly Message[],
    targetChatIds: readonly number[],
  ): Promise<ForwardMultiTargetResult> {
    const response = await this.api.post('/chats/messages/forward-batch', {
      data: {
        target_chat_ids: [...targetChatIds],
        client_msg_id: batchClientId,
        messages: messages.map((message) => ({
          source_chat_id: message.chatId,
          source_message_id: message.id,
          client_msg_id: clientIdFor(message),
        })),
      },
    });
    return ForwardMultiTargetResult.fromJson(answerData(response, 'forward-batch'));
  }

  async forwardCardBatch(
    clientId: string,
    payload: string,
    targetChatIds: readonly number[],
  ): Promise<ForwardCardBatchResult> {
    const response = await this.api.post('/chats/messages/forward-card-batch', {
      data: { target_chat_ids: [...targetChatIds], payload, client_msg_id: clientId },
    });
    return ForwardCardBatchResult.fromJson(answerData(response, 'forward-card-batch'));
  }

  private async postMessage(chatId: number, body: Record<string, unknown>): Promise<Message> {
    const response = await this.api.post(`/chats/${decimal(chatId, 'chatId')}/messages`, { data: body });
    const data = answerData(response, 'send');
    if (typeof data !== 'object' || data === null || !('message' in data)) {
      throw new TypeError('send: data.message is missing');
    }
    return Message.fromJson(data.message);
  }

  private chatsPath(chatId: number): string {
    return chatId === 0 ? '/chats' : `/chats/${decimal(chatId, 'chatId')}`;
  }
}

/** The named members of a media send; the preview PDF URL and the artist default to empty. */
export interface MediaMessageFields extends Omit<
  MediaRecord,
  'dominantColor' | 'duration' | 'previewPdfUrl'
> {
  reply: ChatSendReply | null;
  reviewStatus: string;
  title: string;
  type: string;
  artist?: string;
  previewPdfUrl?: string;
}

/** The body with the reply members merged in after its own, when there is a reply. */
function withReply(body: Record<string, unknown>, reply: ChatSendReply | null | undefined) {
  return reply ? { ...body, ...reply.toRequestJson() } : body;
}
