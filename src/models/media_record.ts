/**
 * The fields every media item carries wherever it is kept: a chat message, an item of a media group, an
 * uploaded file and a post's media, read from and written to the same snake_case JSON keys.
 */
import type { JsonReader } from '../utils/json_read';

export interface MediaRecord {
  mediaUrl: string;
  sourceUrl: string;
  thumbnailUrl: string;
  previewVideoUrl: string;
  previewPdfUrl: string;
  mediaStatus: string;
  dominantColor: string;
  fileName: string;
  /** Bytes. */
  fileSize: number;
  mimeType: string;
  /** Pixels. */
  width: number;
  /** Pixels. */
  height: number;
  /** Whole seconds. */
  duration: number;
}

/** A media record on its own, frozen once made (so a subclass adds methods, never fields). */
export class MediaRecordValue implements MediaRecord {
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly previewVideoUrl: string;
  readonly previewPdfUrl: string;
  readonly mediaStatus: string;
  readonly dominantColor: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;

  constructor(fields: MediaRecord) {
    this.mediaUrl = fields.mediaUrl;
    this.sourceUrl = fields.sourceUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.previewVideoUrl = fields.previewVideoUrl;
    this.previewPdfUrl = fields.previewPdfUrl;
    this.mediaStatus = fields.mediaStatus;
    this.dominantColor = fields.dominantColor;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.mimeType = fields.mimeType;
    this.width = fields.width;
    this.height = fields.height;
    this.duration = fields.duration;
    Object.freeze(this);
  }
}

/** The 13 fields of `fields`, each missing one empty or 0. */
export function mediaRecordOf(fields: Partial<MediaRecord>): MediaRecord {
  return {
    mediaUrl: fields.mediaUrl ?? '',
    sourceUrl: fields.sourceUrl ?? '',
    thumbnailUrl: fields.thumbnailUrl ?? '',
    previewVideoUrl: fields.previewVideoUrl ?? '',
    previewPdfUrl: fields.previewPdfUrl ?? '',
    mediaStatus: fields.mediaStatus ?? '',
    dominantColor: fields.dominantColor ?? '',
    fileName: fields.fileName ?? '',
    fileSize: fields.fileSize ?? 0,
    mimeType: fields.mimeType ?? '',
    width: fields.width ?? 0,
    height: fields.height ?? 0,
    duration: fields.duration ?? 0,
  };
}

/** Texts must be texts (absent is empty); integers are read leniently. */
export function readMediaRecord(read: JsonReader): MediaRecord {
  return {
    mediaUrl: read.text('media_url'),
    sourceUrl: read.text('source_url'),
    thumbnailUrl: read.text('thumbnail_url'),
    previewVideoUrl: read.text('preview_video_url'),
    previewPdfUrl: read.text('preview_pdf_url'),
    mediaStatus: read.text('media_status'),
    dominantColor: read.text('dominant_color'),
    fileName: read.text('file_name'),
    fileSize: read.lenientInt('file_size'),
    mimeType: read.text('mime_type'),
    width: read.lenientInt('width'),
    height: read.lenientInt('height'),
    duration: read.lenientInt('duration'),
  };
}

/** The 13 keys in their fixed order. */
export function mediaRecordJson(record: MediaRecord) {
  return {
    media_url: record.mediaUrl,
    source_url: record.sourceUrl,
    thumbnail_url: record.thumbnailUrl,
    preview_video_url: record.previewVideoUrl,
    preview_pdf_url: record.previewPdfUrl,
    media_status: record.mediaStatus,
    dominant_color: record.dominantColor,
    file_name: record.fileName,
    file_size: record.fileSize,
    mime_type: record.mimeType,
    width: record.width,
    height: record.height,
    duration: record.duration,
  };
}

export type MediaRecordJson = ReturnType<typeof mediaRecordJson>;
