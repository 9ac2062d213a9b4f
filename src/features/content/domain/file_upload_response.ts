/**
 * The answer of a media or file upload (its `data`), as chat and publishing read it. Texts are empty when
 * absent or not texts; sizes and dimensions come from numbers or numeric texts, 0 otherwise.
 */
import { isJsonObject, lenientInt } from '../../../utils/json_read';

export class FileUploadResponse {
  constructor(
    readonly mediaUrl: string,
    readonly sourceUrl: string,
    readonly thumbnailUrl: string,
    readonly previewVideoUrl: string,
    readonly previewPdfUrl: string,
    readonly mediaStatus: string,
    readonly dominantColor: string,
    readonly fileName: string,
    readonly mimeType: string,
    readonly fileSize: number,
    readonly width: number,
    readonly height: number,
    /** Whole seconds. */
    readonly duration: number,
  ) {
    Object.freeze(this);
  }

  /** `media_url`, or `url` when that is absent. Fails with a TypeError when `data` is not an object. */
  static fromJson(json: unknown): FileUploadResponse {
    if (!isJsonObject(json)) throw new TypeError('upload answer: data is missing or not an object');
    const text = (key: string): string => {
      const value = json[key];
      return typeof value === 'string' ? value : '';
    };
    const url = json.media_url === undefined || json.media_url === null ? text('url') : text('media_url');
    return new FileUploadResponse(
      url,
      text('source_url'),
      text('thumbnail_url'),
      text('preview_video_url'),
      text('preview_pdf_url'),
      text('media_status'),
      text('dominant_color'),
      text('file_name'),
      text('mime_type'),
      lenientInt(json.file_size),
      lenientInt(json.width),
      lenientInt(json.height),
      lenientInt(json.duration),
    );
  }
}
