/**
 * The pictures and videos of a "media_group" message (its `content` is the JSON list of the items), and a
 * picture or video chosen on the device or in the warehouse before it is sent or published.
 */
import { readMediaRecord, type MediaRecord } from '../../../../models/media_record';
import type { WarehouseItem } from '../../../warehouse/domain';
import { JsonReader, isJsonObject, tryParseJson, type JsonObject } from '../../../../utils/json_read';
import { isBlankWs, trimWs } from '../../../../utils/text';

export interface MediaGroupItemFields extends MediaRecord {
  type: string;
  localPath: string;
}

/** One picture or video of a media group. Immutable. */
export class MediaGroupItem implements MediaGroupItemFields {
  readonly type: string;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly previewVideoUrl: string;
  readonly previewPdfUrl: string;
  readonly mediaStatus: string;
  readonly dominantColor: string;
  readonly localPath: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;

  constructor(fields: Partial<MediaGroupItemFields> = {}) {
    this.type = fields.type ?? 'image';
    this.mediaUrl = fields.mediaUrl ?? '';
    this.sourceUrl = fields.sourceUrl ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.previewVideoUrl = fields.previewVideoUrl ?? '';
    this.previewPdfUrl = fields.previewPdfUrl ?? '';
    this.mediaStatus = fields.mediaStatus ?? '';
    this.dominantColor = fields.dominantColor ?? '';
    this.localPath = fields.localPath ?? '';
    this.fileName = fields.fileName ?? '';
    this.fileSize = fields.fileSize ?? 0;
    this.mimeType = fields.mimeType ?? '';
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.duration = fields.duration ?? 0;
    Object.freeze(this);
  }

  /** Texts must be texts (or absent); integers are read leniently. `media_url` falls back to `url`. */
  static fromJson(json: unknown): MediaGroupItem {
    const read = JsonReader.of(json, 'MediaGroupItem');
    return new MediaGroupItem({
      type: read.text('type', 'image'),
      ...readMediaRecord(read),
      mediaUrl: read.has('media_url') ? read.text('media_url') : read.text('url'),
      localPath: read.text('local_path'),
    });
  }

  /** The 15 keys in their fixed order; `media_url`, never `url`. */
  toJson(): JsonObject {
    return {
      type: this.type,
      media_url: this.mediaUrl,
      source_url: this.sourceUrl,
      thumbnail_url: this.thumbnailUrl,
      preview_video_url: this.previewVideoUrl,
      preview_pdf_url: this.previewPdfUrl,
      media_status: this.mediaStatus,
      dominant_color: this.dominantColor,
      local_path: this.localPath,
      file_name: this.fileName,
      file_size: this.fileSize,
      mime_type: this.mimeType,
      width: this.width,
      height: this.height,
      duration: this.duration,
    };
  }

  /**
   * The items of a media-group `content`. Never fails: blank or broken text, a JSON value that is not a
   * list, or one malformed item gives an empty list; elements that are not objects are skipped.
   */
  static decodeList(content: string): readonly MediaGroupItem[] {
    if (isBlankWs(content)) return EMPTY_ITEMS;
    const decoded = tryParseJson(content);
    if (!Array.isArray(decoded)) return EMPTY_ITEMS;
    const items: MediaGroupItem[] = [];
    try {
      for (const element of decoded) {
        if (isJsonObject(element)) items.push(MediaGroupItem.fromJson(element));
      }
    } catch {
      return EMPTY_ITEMS;
    }
    return Object.freeze(items);
  }

  /** The JSON text of the items' objects, in list order. */
  static encodeList(items: readonly MediaGroupItem[]): string {
    return JSON.stringify(items.map((item) => item.toJson()));
  }

  get isImage(): boolean {
    return this.type === 'image';
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  get isLivePhoto(): boolean {
    return this.type === 'live_photo';
  }

  get isVisualMedia(): boolean {
    return this.isImage || this.isVideo || this.isLivePhoto;
  }

  /** Has a file on this device and has not been uploaded yet. */
  get isLocal(): boolean {
    return this.localPath !== '' && this.mediaUrl === '';
  }
}

const EMPTY_ITEMS: readonly MediaGroupItem[] = Object.freeze([]);

export interface MediaGroupLocalFileFields {
  path: string;
  name: string;
  size: number;
  type: string;
  thumbnailPath: string;
  width: number;
  height: number;
  duration: number;
  originalPath: string;
  originalName: string;
  originalSize: number;
  originalThumbnailPath: string;
  originalWidth: number;
  originalHeight: number;
  originalDuration: number;
  editSummary: string;
  editState: string;
  source: string;
  warehouseItemId: number;
  mediaUrl: string;
  sourceUrl: string;
  mimeType: string;
}

/** A picture or video chosen on the device ("local") or in the warehouse ("warehouse"), not sent yet. */
export class MediaGroupLocalFile implements MediaGroupLocalFileFields {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly thumbnailPath: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  readonly originalPath: string;
  readonly originalName: string;
  readonly originalSize: number;
  readonly originalThumbnailPath: string;
  readonly originalWidth: number;
  readonly originalHeight: number;
  readonly originalDuration: number;
  readonly editSummary: string;
  readonly editState: string;
  readonly source: string;
  readonly warehouseItemId: number;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly mimeType: string;

  /** `path`, `name`, `size`, `type` and `thumbnailPath` are required; the rest default to empty or 0. */
  constructor(
    fields: Pick<MediaGroupLocalFileFields, 'path' | 'name' | 'size' | 'type' | 'thumbnailPath'> &
      Partial<MediaGroupLocalFileFields>,
  ) {
    this.path = fields.path;
    this.name = fields.name;
    this.size = fields.size;
    this.type = fields.type;
    this.thumbnailPath = fields.thumbnailPath;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.duration = fields.duration ?? 0;
    this.originalPath = fields.originalPath ?? '';
    this.originalName = fields.originalName ?? '';
    this.originalSize = fields.originalSize ?? 0;
    this.originalThumbnailPath = fields.originalThumbnailPath ?? '';
    this.originalWidth = fields.originalWidth ?? 0;
    this.originalHeight = fields.originalHeight ?? 0;
    this.originalDuration = fields.originalDuration ?? 0;
    this.editSummary = fields.editSummary ?? '';
    this.editState = fields.editState ?? '';
    this.source = fields.source ?? 'local';
    this.warehouseItemId = fields.warehouseItemId ?? 0;
    this.mediaUrl = fields.mediaUrl ?? '';
    this.sourceUrl = fields.sourceUrl ?? '';
    this.mimeType = fields.mimeType ?? '';
    Object.freeze(this);
  }

  /** A copy with the given thumbnail (pass the current one to keep it) and any other field replaced. */
  copyWith(
    thumbnailPath: string,
    changes: Partial<Omit<MediaGroupLocalFileFields, 'thumbnailPath'>> = {},
  ): MediaGroupLocalFile {
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new MediaGroupLocalFile({ ...this, ...given, thumbnailPath });
  }

  /** The local-file form of a warehouse item: its remote files are reused instead of uploading again. */
  static fromWarehouseItem(item: WarehouseItem): MediaGroupLocalFile {
    const isVideo = item.isVideo;
    const mediaUrl = trimWs(item.mediaUrl);
    const sourceUrl = trimWs(item.sourceUrl);
    const fileName = trimWs(item.fileName);
    return new MediaGroupLocalFile({
      path: '',
      name: fileName !== '' ? fileName : isVideo ? '仓库视频' : '仓库图片',
      size: item.fileSize,
      type: isVideo ? 'video' : 'image',
      thumbnailPath: item.thumbnailUrl,
      source: 'warehouse',
      warehouseItemId: item.id,
      mediaUrl,
      sourceUrl: sourceUrl !== '' ? sourceUrl : mediaUrl,
      mimeType: item.mimeType,
    });
  }
}
