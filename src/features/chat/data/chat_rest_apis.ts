// Thin chat REST wrappers beside the message API.
import type { ApiClient, ProgressCallback } from '../../../core/session/api_client';
import { answerData } from '../../../core/session/api_answer';
import { FileUploadResponse } from '../../content/domain/file_upload_response';
import { readMessageContext } from '../domain/chat_message_api_reads';
import type { Message } from '../domain/message';
import { ChatApiBase, decimal } from './chat_api_base';

export class ChatGroupApi {
  constructor(readonly api: ApiClient) {}
}

/** Chat uploads, and fresh media URLs of stored messages. */
export class ChatMediaApi extends ChatApiBase {
  constructor(api: ApiClient) {
    super(api);
  }

  /** Multipart POST /upload/media, one field "file" with the content type ("" for none). */
  async uploadMedia(
    filePath: string,
    contentType: string,
    onProgress: ProgressCallback | null,
  ): Promise<FileUploadResponse> {
    const response = await this.api.uploadFile('/upload/media', contentType, filePath, onProgress);
    return FileUploadResponse.fromJson(answerData(response, 'upload'));
  }

  /** Multipart POST /upload/file, the same form. */
  async uploadFile(
    filePath: string,
    contentType: string,
    onProgress: ProgressCallback | null,
  ): Promise<FileUploadResponse> {
    const response = await this.api.uploadFile('/upload/file', contentType, filePath, onProgress);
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
  readonly kind: 'chat-comments';
}

export class ChatCommentApi implements ChatCommentRemoteDataSource {
  readonly kind = 'chat-comments';
  constructor(readonly api: ApiClient) {}
}
