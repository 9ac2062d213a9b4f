// Thin chat REST wrappers beside the message API.
import type { ApiClient, ApiResponse, ProgressCallback } from '../../../../core/session/api_client';
import { answerData } from '../../../../core/session/api_answer';
import { isJsonObject } from '../../../../utils/json_read';
import { MediaUploadApi } from '../../../content/data';
import type { FileUploadResponse } from '../../../content/domain';
import { CreateMessageCommentResult, MessageCommentListResult } from '../../../content/domain';
import { readMessageContext } from '../../domain/messages/chat_message_api_reads';
import { Message } from '../../domain/messages/message';
import { ChatApiBase, decimal } from '../chat_api_base';
import { answerCount } from '../groups/chat_group_api';

export { ChatGroupApi } from '../groups/chat_group_api';

/** Chat uploads (the media upload is shared with post comments), and fresh media URLs of stored messages. */
export class ChatMediaApi extends MediaUploadApi {
  constructor(api: ApiClient) {
    super(api);
  }

  /** Multipart POST /upload/file, in the form of `uploadMedia`. */
  async uploadFile(
    filePath: string,
    contentType: string,
    onProgress: ProgressCallback | null,
    fileName = '',
  ): Promise<FileUploadResponse> {
    // The inherited `upload` does the whole job and only the path is fixed here. A caller that
    // leaves out `fileName` passes it on as an empty string.
    return this.upload('/upload/file', filePath, contentType, onProgress, fileName);
  }

  /** POST /chats/{id}/messages/refresh-media; a missing list is none. */
  async refreshMessageMedia(chatId: number, messageIds: readonly number[]): Promise<readonly Message[]> {
    // The ids are spread into a new array, so the request body never shares the caller's readonly
    // list. An empty list is posted like any other.
    const response = await this.api.post(`/chats/${decimal(chatId, 'chatId')}/messages/refresh-media`, {
      data: { message_ids: [...messageIds] },
    });
    return readMessageContext(answerData(response, 'refresh-media'));
  }
}

/** Where screens read and write message comments. */
export interface ChatCommentRemoteDataSource {
  /**
   * An empty `cursor` asks for the first page, since the implementation then sends none.
   */
  getMessageComments(chatId: number, messageId: number, cursor: string): Promise<MessageCommentListResult>;
  /**
   * A `replyToCommentId` of 0 or less creates a comment that replies to no other.
   */
  createMessageComment(
    chatId: number,
    messageId: number,
    content: string,
    replyToCommentId: number,
    type: string,
  ): Promise<CreateMessageCommentResult>;
  /**
   * Resolves to the message's comment count after the deletion, not to the id of the deleted
   * comment.
   */
  deleteMessageComment(chatId: number, messageId: number, commentId: number): Promise<number>;
}

/** Comments on messages and the per-message favourite, reaction and report. */
export class ChatCommentApi extends ChatApiBase implements ChatCommentRemoteDataSource {
  readonly kind = 'chat-comments';
  constructor(api: ApiClient) {
    super(api);
  }

  /** Pages of 30; the cursor is sent only when not empty. */
  async getMessageComments(chatId: number, messageId: number, cursor: string) {
    // Filled key by key so that an empty cursor is left out instead of sent as an empty value:
    // 'abc' gives cursor=abc and limit=30, while '' gives limit=30 alone.
    const query: Record<string, string> = {};
    if (cursor !== '') query.cursor = cursor;
    query.limit = '30';
    const response = await this.api.get(`${this.messagePath(chatId, messageId)}/comments`, {
      queryParameters: query,
    });
    return MessageCommentListResult.fromJson(answerData(response, 'message comments'));
  }

  /**
   * The content and type go out as given, with no check here for blank text.
   */
  async createMessageComment(
    chatId: number,
    messageId: number,
    content: string,
    replyToCommentId: number,
    type: string,
  ): Promise<CreateMessageCommentResult> {
    const body: Record<string, unknown> = { content, type };
    // For 12 the body gains `reply_to_comment_id: 12`; for 0 or a negative id the key is absent.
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
    // No wanted state goes into the request, so the returned message is the only place where the
    // caller learns whether the favourite is now on or off.
    return this.message(await this.api.post(`${this.messagePath(chatId, messageId)}/favorite`));
  }

  /** The same reaction again clears it. */
  async setMessageReaction(chatId: number, messageId: number, type: string): Promise<Message> {
    return this.message(
      await this.api.post(`${this.messagePath(chatId, messageId)}/reaction`, { data: { type } }),
    );
  }

  /**
   * Callers supply only the reason; the body's `description` is an empty string each time.
   */
  async reportMessage(chatId: number, messageId: number, reason: string): Promise<Message> {
    return this.message(
      await this.api.post(`${this.messagePath(chatId, messageId)}/report`, {
        data: { reason, description: '' },
      }),
    );
  }

  /**
   * The common prefix of the comment and action paths. Both ids are formatted while the path is
   * built, before the request starts, so an id that `decimal` rejects would stop the call with
   * nothing sent.
   */
  private messagePath(chatId: number, messageId: number): string {
    return `/chats/${decimal(chatId, 'chatId')}/messages/${decimal(messageId, 'messageId')}`;
  }

  /**
   * Unwraps the `message` object that the favourite, reaction and report answers share. It runs
   * after the post has completed, so a throw here does not mean that the server left the message
   * unchanged.
   */
  private message(response: ApiResponse): Message {
    const data = answerData(response, 'message action');
    // Data that is not an object becomes undefined and meets the same check as an absent or null
    // `message`, so these cases end in one TypeError.
    const message = isJsonObject(data) ? data.message : undefined;
    if (message == null) throw new TypeError('message action: "message" is missing');
    return Message.fromJson(message);
  }
}
