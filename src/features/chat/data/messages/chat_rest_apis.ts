// Thin chat REST wrappers beside the message API.
import type { ApiClient, ApiResponse, ProgressCallback } from '../../../../core/session/api_client';
import { answerData, answerDataObject } from '../../../../core/session/api_answer';
import { isJsonObject, lenientInt, type JsonObject } from '../../../../utils/json_read';
import { ContentInteractionResult } from '../../../content/domain';
import { contentPostSegment } from '../../../content/data';
import { FileUploadResponse } from '../../../content/domain';
import { readMessageContext } from '../../domain/messages/chat_message_api_reads';
import { Message } from '../../domain/messages/message';
import { CreateMessageCommentResult, MessageCommentListResult } from '../../domain/realtime/realtime_records';
import { ChatApiBase, decimal } from '../chat_api_base';
import { answerCount } from '../groups/chat_group_api';

export { ChatGroupApi } from '../groups/chat_group_api';

/** Chat uploads, and fresh media URLs of stored messages. */
export class ChatMediaApi extends ChatApiBase {
  constructor(api: ApiClient) {
    super(api);
  }

  /**
   * Multipart POST /upload/media, one field "file" with the content type ("" for none), named `fileName`
   * when given (else by the path's last segment).
   */
  async uploadMedia(
    filePath: string,
    contentType: string,
    onProgress: ProgressCallback | null,
    fileName = '',
  ): Promise<FileUploadResponse> {
    const response = await this.api.uploadFile('/upload/media', contentType, filePath, onProgress, {
      fileName,
    });
    return FileUploadResponse.fromJson(answerData(response, 'upload'));
  }

  /** Multipart POST /upload/file, the same form. */
  async uploadFile(
    filePath: string,
    contentType: string,
    onProgress: ProgressCallback | null,
    fileName = '',
  ): Promise<FileUploadResponse> {
    const response = await this.api.uploadFile('/upload/file', contentType, filePath, onProgress, {
      fileName,
    });
    return FileUploadResponse.fromJson(answerData(response, 'upload'));
  }

  /** POST /chats/{id}/messages/refresh-media; a missing list is none. */
  async refreshMessageMedia(chatId: number, messageIds: readonly number[]): Promise<readonly Message[]> {
    const response = await this.api.post(`/chats/${decimal(chatId, 'chatId')}/messages/refresh-media`, {
      data: { message_ids: [...messageIds] },
    });
    return readMessageContext(answerData(response, 'refresh-media'));
  }
}

/** Where screens read and write message comments. */
export interface ChatCommentRemoteDataSource {
  getMessageComments(chatId: number, messageId: number, cursor: string): Promise<MessageCommentListResult>;
  createMessageComment(
    chatId: number,
    messageId: number,
    content: string,
    replyToCommentId: number,
    type: string,
  ): Promise<CreateMessageCommentResult>;
  deleteMessageComment(chatId: number, messageId: number, commentId: number): Promise<number>;
}

/** Content comments carry their author under `user_…` and name their post; message comments say `sender_…`. */
export function normaliseContentComment(json: JsonObject): JsonObject {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === 'post_id') continue;
    const renamed = key.startsWith('user_') ? `sender_${key.slice('user_'.length)}` : key;
    if (renamed !== key && json[renamed] != null) continue;
    out[renamed] = value;
  }
  return out;
}

function normaliseCommentData(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) throw new TypeError(`${what}: data is missing or not an object`);
  const out: Record<string, unknown> = { ...data };
  if (Array.isArray(data.comments)) {
    out.comments = data.comments.map((item: unknown) =>
      isJsonObject(item) ? normaliseContentComment(item) : item,
    );
  }
  if (isJsonObject(data.comment)) out.comment = normaliseContentComment(data.comment);
  return out;
}

/** Comments on messages and the per-message favourite, reaction and report. */
export class ChatCommentApi extends ChatApiBase implements ChatCommentRemoteDataSource {
  readonly kind = 'chat-comments';
  constructor(api: ApiClient) {
    super(api);
  }

  /** Pages of 30; the cursor is sent only when not empty. */
  async getMessageComments(chatId: number, messageId: number, cursor: string) {
    const query: Record<string, string> = {};
    if (cursor !== '') query.cursor = cursor;
    query.limit = '30';
    const response = await this.api.get(`${this.messagePath(chatId, messageId)}/comments`, {
      queryParameters: query,
    });
    return MessageCommentListResult.fromJson(answerData(response, 'message comments'));
  }

  async createMessageComment(
    chatId: number,
    messageId: number,
    content: string,
    replyToCommentId: number,
    type: string,
  ): Promise<CreateMessageCommentResult> {
    const body: Record<string, unknown> = { content, type };
    if (replyToCommentId > 0) body.reply_to_comment_id = replyToCommentId;
    const response = await this.api.post(`${this.messagePath(chatId, messageId)}/comments`, { data: body });
    return CreateMessageCommentResult.fromJson(answerData(response, 'created message comment'));
  }

  /** The message's new comment count; 0 when the answer carries none. */
  async deleteMessageComment(chatId: number, messageId: number, commentId: number): Promise<number> {
    const response = await this.api.delete(
      `${this.messagePath(chatId, messageId)}/comments/${decimal(commentId, 'commentId')}`,
    );
    return answerCount(response, 'comment_count', 'deleted message comment');
  }

  /** The server toggles the favourite. */
  async toggleMessageFavorite(chatId: number, messageId: number): Promise<Message> {
    return this.message(await this.api.post(`${this.messagePath(chatId, messageId)}/favorite`));
  }

  /** The same reaction again clears it. */
  async setMessageReaction(chatId: number, messageId: number, type: string): Promise<Message> {
    return this.message(
      await this.api.post(`${this.messagePath(chatId, messageId)}/reaction`, { data: { type } }),
    );
  }

  async reportMessage(chatId: number, messageId: number, reason: string): Promise<Message> {
    return this.message(
      await this.api.post(`${this.messagePath(chatId, messageId)}/report`, {
        data: { reason, description: '' },
      }),
    );
  }

  private messagePath(chatId: number, messageId: number): string {
    return `/chats/${decimal(chatId, 'chatId')}/messages/${decimal(messageId, 'messageId')}`;
  }

  private message(response: ApiResponse): Message {
    const data = answerData(response, 'message action');
    const message = isJsonObject(data) ? data.message : undefined;
    if (message == null) throw new TypeError('message action: "message" is missing');
    return Message.fromJson(message);
  }

  // ---- content posts, for the content interactions

  /** Pages of 30; the cursor is sent only when not empty. */
  async getContentComments(postId: number, cursor: string): Promise<MessageCommentListResult> {
    const query: Record<string, string> = {};
    if (cursor !== '') query.cursor = cursor;
    query.limit = '30';
    const what = 'Content comments';
    const response = await this.api.get(`/contents/${contentPostSegment(postId)}/comments`, {
      queryParameters: query,
    });
    return MessageCommentListResult.fromJson(normaliseCommentData(answerData(response, what), what));
  }

  async createContentComment(
    postId: number,
    content: string,
    mediaUrl: string,
    replyToCommentId: number,
    thumbnailUrl: string,
    type: string,
  ): Promise<CreateMessageCommentResult> {
    const body: Record<string, unknown> = { content, type };
    if (mediaUrl !== '') body.media_url = mediaUrl;
    if (thumbnailUrl !== '') body.thumbnail_url = thumbnailUrl;
    if (replyToCommentId > 0) body.reply_to_comment_id = replyToCommentId;
    const what = 'Created content comment';
    const response = await this.api.post(`/contents/${contentPostSegment(postId)}/comments`, { data: body });
    return CreateMessageCommentResult.fromJson(normaliseCommentData(answerData(response, what), what));
  }

  /** The post's new comment count; 0 when the answer carries none. */
  async deleteContentComment(postId: number, commentId: number): Promise<number> {
    const response = await this.api.delete(
      `/contents/${contentPostSegment(postId)}/comments/${contentPostSegment(commentId)}`,
    );
    const data = answerData(response, 'Deleted content comment');
    return isJsonObject(data) ? lenientInt(data.comment_count) : 0;
  }

  /** The server toggles the like. */
  async setContentReactionResult(postId: number): Promise<ContentInteractionResult> {
    const response = await this.api.post(`/contents/${contentPostSegment(postId)}/reaction`, {
      data: { type: 'like' },
    });
    return ContentInteractionResult.fromJson(answerDataObject(response, 'Content reaction'));
  }

  /** The server toggles the favourite. */
  async toggleContentFavoriteResult(postId: number): Promise<ContentInteractionResult> {
    const response = await this.api.post(`/contents/${contentPostSegment(postId)}/favorite`);
    return ContentInteractionResult.fromJson(answerDataObject(response, 'Content favourite'));
  }

  async reportContentResult(
    postId: number,
    reason = 'other',
    description = '',
  ): Promise<ContentInteractionResult> {
    const response = await this.api.post(`/contents/${contentPostSegment(postId)}/report`, {
      data: { reason, description },
    });
    return ContentInteractionResult.fromJson(answerDataObject(response, 'Content report'));
  }
}
