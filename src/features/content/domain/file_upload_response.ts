/**
 * The answer of a media or file upload (its `data`), as chat and publishing read it. Texts are empty when
 * absent or not texts; sizes and dimensions come from numbers or numeric texts, 0 otherwise.
 */
import { MediaRecordValue } from '../../../models/media_record';
import { isJsonObject, lenientInt } from '../../../utils/json_read';

export class FileUploadResponse extends MediaRecordValue {
  /** `media_url`, or `url` when that is absent. Fails with a TypeError when `data` is not an object. */
  static fromJson(json: unknown): FileUploadResponse {
    if (!isJsonObject(json)) throw new TypeError('upload answer: data is missing or not an object');
    const text = (key: string): string => {
      const value = json[key];
      return typeof value === 'string' ? value : '';
    };
    return new FileUploadResponse({
      mediaUrl: json.media_url === undefined || json.media_url === null ? text('url') : text('media_url'),
      sourceUrl: text('source_url'),
      thumbnailUrl: text('thumbnail_url'),
      previewVideoUrl: text('preview_video_url'),
      previewPdfUrl: text('preview_pdf_url'),
      mediaStatus: text('media_status'),
      dominantColor: text('dominant_color'),
      fileName: text('file_name'),
      mimeType: text('mime_type'),
      fileSize: lenientInt(json.file_size),
      width: lenientInt(json.width),
      height: lenientInt(json.height),
      duration: lenientInt(json.duration),
    });
  }
}
