import { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';

export interface WarehouseItemFields {
  id: number;
  folderId: number;
  itemType: string;
  content: string;
  mediaUrl: string;
  sourceUrl: string;
  thumbnailUrl: string;
  previewVideoUrl: string;
  fileName: string;
  fileSize: number;
  mimeType: string;
  starred: boolean;
  createdAt: Instant;
  lastOpenedAt: Instant | null;
  deletedAt: Instant | null;
}

/** One item of the cloud catalogue (keys `id`, `item_type`, `media_url`, … on the wire). */
export class WarehouseItem implements WarehouseItemFields {
  readonly id: number;
  readonly folderId: number;
  readonly itemType: string;
  readonly content: string;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly previewVideoUrl: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly starred: boolean;
  readonly createdAt: Instant;
  readonly lastOpenedAt: Instant | null;
  readonly deletedAt: Instant | null;

  /** Texts default to empty, numbers to 0, flags to false, the creation time to now. */
  constructor(fields: Pick<WarehouseItemFields, 'id' | 'itemType'> & Partial<WarehouseItemFields>) {
    this.id = fields.id;
    this.folderId = fields.folderId ?? 0;
    this.itemType = fields.itemType;
    this.content = fields.content ?? '';
    this.mediaUrl = fields.mediaUrl ?? '';
    this.sourceUrl = fields.sourceUrl ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.previewVideoUrl = fields.previewVideoUrl ?? '';
    this.fileName = fields.fileName ?? '';
    this.fileSize = fields.fileSize ?? 0;
    this.mimeType = fields.mimeType ?? '';
    this.starred = fields.starred ?? false;
    this.createdAt = fields.createdAt ?? Instant.now();
    this.lastOpenedAt = fields.lastOpenedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    Object.freeze(this);
  }

  /** Integers are lenient; a present text, flag or time of the wrong type fails the whole decode. */
  static fromJson(this: void, value: unknown): WarehouseItem {
    const json = JsonReader.of(value, 'WarehouseItem');
    // Read for their type only.
    json.text('storage_scope');
    json.text('protection');
    return new WarehouseItem({
      id: json.lenientInt('id'),
      folderId: json.lenientInt('folder_id'),
      itemType: json.text('item_type', 'text'),
      content: json.text('content'),
      mediaUrl: recordUrl(json.text('media_url')),
      sourceUrl: recordUrl(json.text('source_url')),
      thumbnailUrl: recordUrl(json.text('thumbnail_url')),
      previewVideoUrl: recordUrl(json.text('preview_video_url')),
      fileName: json.text('file_name'),
      fileSize: json.lenientInt('file_size'),
      mimeType: json.text('mime_type'),
      starred: json.flag('is_starred'),
      createdAt: timeOf(json, 'created_at') ?? Instant.now(),
      lastOpenedAt: timeOf(json, 'last_opened_at'),
      deletedAt: timeOf(json, 'deleted_at'),
    });
  }

  get isVideo(): boolean {
    return this.itemType === 'video';
  }
}

/** A time text; absent, empty or unparseable gives none, and a present non-text fails. */
export function timeOf(json: JsonReader, key: string): Instant | null {
  const text = json.optionalText(key);
  return text === null || text === '' ? null : Instant.tryParse(text);
}

/**
 * A server URL as a record keeps it: http(s) addresses and paths on the app's own origin; anything else
 * (a "javascript:" or "data:" value) is no URL, so it never becomes a fetch target or a `src`.
 */
export function recordUrl(url: string): string {
  const text = url.trim();
  if (text === '') return url;
  if (/^https?:\/\//i.test(text)) return url;
  if (text.startsWith('/') && !text.startsWith('//')) return url;
  return '';
}
