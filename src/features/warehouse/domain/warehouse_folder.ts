/*
 * Decodes a cloud folder record into a frozen value object. fromJson reads each value through
 * JsonReader and hands them to the constructor by position, so both orders must change together.
 * The type field alone decides whether a folder is a system one, while the four role getters
 * compare systemKey alone, so neither test implies the other.
 */
import type { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';
import { timeOf } from './warehouse_item';

/** One cloud folder; the system ones carry a key ("album", "media", "docs", "chat_records"). */
export class WarehouseFolder {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly systemKey: string,
    readonly parentId = 0,
    readonly type = 'custom',
    readonly itemCount = 0,
    readonly deletedAt: Instant | null = null,
  ) {
    Object.freeze(this);
  }

  get isSystem(): boolean {
    return this.type === 'system';
  }

  get isChatRecords(): boolean {
    return this.systemKey === 'chat_records';
  }

  get isDocs(): boolean {
    return this.systemKey === 'docs';
  }

  get isMedia(): boolean {
    return this.systemKey === 'media';
  }

  get isAlbum(): boolean {
    return this.systemKey === 'album';
  }

  /** Integers lenient; a present text of the wrong type fails the decode. */
  static fromJson(this: void, value: unknown): WarehouseFolder {
    const json = JsonReader.of(value, 'WarehouseFolder');
    // The result is dropped: no field of the folder holds a sort order.
    json.lenientInt('sort_order');
    return new WarehouseFolder(
      json.lenientInt('id'),
      json.text('name'),
      json.text('system_key'),
      json.lenientInt('parent_id'),
      json.text('type', 'custom'),
      json.lenientInt('item_count'),
      timeOf(json, 'deleted_at'),
    );
  }
}
