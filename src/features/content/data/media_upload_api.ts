// The media upload that post comments and chat both send pictures through.
import type { ApiClient, ProgressCallback } from '../../../core/session/api_client';
import { answerData } from '../../../core/session/api_answer';
import { FileUploadResponse } from '../domain/file_upload_response';

export class MediaUploadApi {
  constructor(protected readonly api: ApiClient) {}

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
    return this.upload('/upload/media', filePath, contentType, onProgress, fileName);
  }

  /** The multipart POST of one file to `path`, in the form `uploadMedia` describes. */
  protected async upload(
    path: string,
    filePath: string,
    contentType: string,
    onProgress: ProgressCallback | null,
    fileName: string,
  ): Promise<FileUploadResponse> {
    const response = await this.api.uploadFile(path, contentType, filePath, onProgress, { fileName });
    return FileUploadResponse.fromJson(answerData(response, 'upload'));
  }
}
