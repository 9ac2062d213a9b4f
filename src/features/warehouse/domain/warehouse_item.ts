// Only what chat media needs of a warehouse item so far; the rest of the warehouse subsystem comes later.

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

  get isVideo(): boolean {
    return this.itemType === 'video';
  }
}
