// Only what chat media needs of a warehouse item so far; the rest of the warehouse subsystem comes later.
import { isJsonObject, lenientInt } from '../../../utils/json_read';

export interface WarehouseItemFields {
  id: number;
  itemType: string;
  mediaUrl: string;
  sourceUrl: string;
  thumbnailUrl: string;
  fileName: string;
  mimeType: string;
  fileSize: number;
}

/** One item of the cloud warehouse catalogue (keys `id`, `item_type`, `media_url`, … on the wire). */
export class WarehouseItem implements WarehouseItemFields {
  readonly id: number;
  readonly itemType: string;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileSize: number;

  /** Texts default to empty and `fileSize` to 0. */
  constructor(fields: Pick<WarehouseItemFields, 'id' | 'itemType'> & Partial<WarehouseItemFields>) {
    this.id = fields.id;
    this.itemType = fields.itemType;
    this.mediaUrl = fields.mediaUrl ?? '';
    this.sourceUrl = fields.sourceUrl ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.fileName = fields.fileName ?? '';
    this.mimeType = fields.mimeType ?? '';
    this.fileSize = fields.fileSize ?? 0;
    Object.freeze(this);
  }

  /** Read tolerantly from the server's keys; none without a usable id. */
  static fromJson(value: unknown): WarehouseItem | null {
    if (!isJsonObject(value)) return null;
    const id = lenientInt(value.id);
    if (id < 1) return null;
    const text = (key: string) => (typeof value[key] === 'string' ? value[key] : '');
    return new WarehouseItem({
      id,
      itemType: text('item_type'),
      mediaUrl: text('media_url'),
      sourceUrl: text('source_url'),
      thumbnailUrl: text('thumbnail_url'),
      fileName: text('file_name'),
      mimeType: text('mime_type'),
      fileSize: lenientInt(value.file_size),
    });
  }

  get isVideo(): boolean {
    return this.itemType === 'video';
  }
}
