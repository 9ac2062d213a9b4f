/*
 * Decodes the warehouse answers (quota, trash page, upload, digital assets) into frozen value
 * objects, and turns a decoded cloud item into a browser entry. Each fromJson wraps the raw value
 * in a JsonReader and passes the kept values to its constructor by position, so the two orders
 * must agree. Lists go through readRecords, where one bad element fails the whole answer. Several
 * keys are read and dropped: the value is not kept, but a text of the wrong type still fails the
 * decode.
 */
import type { Instant } from '../../../utils/instant';
import { isJsonObject, JsonReader, JsonReadError, lenientInt } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import { WarehouseEntry, warehouseEntryKind } from './warehouse_entry';
import { WarehouseFolder } from './warehouse_folder';
import { recordUrl, timeOf, WarehouseItem } from './warehouse_item';

/** A list key: absent or null is empty; a non-list or an element that is no object fails the decode. */
export function readRecords<T>(json: JsonReader, key: string, read: (value: unknown) => T): T[] {
  const list = json.list(key) ?? [];
  return list.map((element, index) => {
    // The index goes into the error's path, so a bad third element under "items" is reported as
    // "WarehouseTrashContent.items[2]" and can be found in the answer.
    if (!isJsonObject(element))
      throw new JsonReadError(`${json.record}.${key}[${index}]`, 'an object', element);
    return read(element);
  });
}

/** An object key: absent or null reads as an empty object; another type fails. */
function nested(json: JsonReader, key: string): JsonReader {
  // The key is appended to the parent's record name so that errors inside the nested object show
  // their full path.
  return new JsonReader(json.object(key) ?? {}, `${json.record}.${key}`);
}

/** Used and total bytes, and the parts of the total. */
export class StorageQuota {
  static readonly zero = new StorageQuota(0, 0, 0, 0, 0, 0);

  /**
   * Six numbers in a row of the same type: the compiler cannot notice two of them swapped, so
   * check the order at each call.
   */
  constructor(
    readonly usedBytes: number,
    readonly limitBytes: number,
    readonly baseBytes: number,
    readonly memberBytes: number,
    readonly purchaseBytes: number,
    readonly jadeBytes: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): StorageQuota {
    // An absent or null quota is read as an empty object instead of failing.
    const json = JsonReader.of(value ?? {}, 'StorageQuota');
    json.text('user_type');
    return new StorageQuota(
      json.lenientInt('used_bytes'),
      json.lenientInt('limit_bytes'),
      json.lenientInt('base_bytes'),
      json.lenientInt('member_bytes'),
      json.lenientInt('purchase_bytes'),
      json.lenientInt('jade_bytes'),
    );
  }
}

/** One page of the trash. */
export class WarehouseTrashContent {
  constructor(
    readonly folders: readonly WarehouseFolder[],
    readonly items: readonly WarehouseItem[],
    readonly nextCursor: string,
  ) {
    // The freeze is shallow: the two lists are kept from changing by their readonly types, not by
    // the freeze.
    Object.freeze(this);
  }

  /**
   * The nested decoders are handed over as bare functions, which works because they are declared
   * with "this: void" and never use this.
   */
  static fromJson(this: void, value: unknown): WarehouseTrashContent {
    const json = JsonReader.of(value, 'WarehouseTrashContent');
    return new WarehouseTrashContent(
      readRecords(json, 'folders', WarehouseFolder.fromJson),
      readRecords(json, 'items', WarehouseItem.fromJson),
      json.text('next_cursor'),
    );
  }
}

/** The answer of a plain upload. */
export class UploadedObject {
  constructor(
    readonly mediaUrl: string,
    readonly sourceUrl: string,
    readonly thumbnailUrl: string,
    readonly previewVideoUrl: string,
    readonly fileName: string,
    readonly fileSize: number,
    readonly mimeType: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): UploadedObject {
    const json = JsonReader.of(value, 'UploadedObject');
    // "url" is consulted only when the reader reports no "media_url". Either text then passes
    // through recordUrl, which turns anything but http(s) addresses and own-origin paths into an
    // empty text.
    const mediaUrl = json.has('media_url') ? json.text('media_url') : json.text('url');
    // Read raw because its type decides: numbers and number texts are converted, while a boolean,
    // null, object or missing value gives 0 and does not fail the upload answer.
    const size = json.raw('file_size');
    return new UploadedObject(
      recordUrl(mediaUrl),
      recordUrl(json.text('source_url')),
      recordUrl(json.text('thumbnail_url')),
      recordUrl(json.text('preview_video_url')),
      json.text('file_name'),
      // A number truncated; anything else read through its text form.
      typeof size === 'number' || typeof size === 'string' ? lenientInt(size) : 0,
      json.text('mime_type'),
    );
  }
}

export class DigitalAssetBalance {
  constructor(
    readonly assetType: string,
    readonly name: string,
    readonly description: string,
    readonly balance: number,
    readonly unitName: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): DigitalAssetBalance {
    const json = JsonReader.of(value, 'DigitalAssetBalance');
    // Read for their type only; the balance keeps none of them.
    for (const key of ['icon', 'asset_class', 'available_source']) json.text(key);
    return new DigitalAssetBalance(
      json.text('asset_type'),
      json.text('name'),
      json.text('description'),
      json.lenientInt('balance'),
      json.text('unit_name'),
      json.text('status'),
    );
  }
}

/**
 * One movement of a digital asset: the change, the balance it led to and its reason. The time
 * stays null when the answer has no readable one, whereas WarehouseItem falls back to the current
 * time.
 */
export class DigitalAssetLedger {
  constructor(
    readonly id: number,
    readonly changeAmount: number,
    readonly balanceAfter: number,
    readonly reason: string,
    readonly status: string,
    readonly createdAt: Instant | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): DigitalAssetLedger {
    const json = JsonReader.of(value, 'DigitalAssetLedger');
    // Checked and dropped like the unused keys of the balance; a present value that is no text
    // fails the line and, through readRecords, the whole list.
    for (const key of ['asset_type', 'source_type', 'source_id', 'idempotency_key']) json.text(key);
    return new DigitalAssetLedger(
      json.lenientInt('id'),
      json.lenientInt('change_amount'),
      json.lenientInt('balance_after'),
      json.text('reason'),
      json.text('status'),
      timeOf(json, 'created_at'),
    );
  }
}

export class CheckinCampaign {
  constructor(
    readonly streakDays: number,
    readonly todayChecked: boolean,
    readonly canCheckin: boolean,
    readonly pendingRewardCount: number,
    readonly cycleDays: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CheckinCampaign {
    const json = JsonReader.of(value, 'CheckinCampaign');
    json.text('campaign_type');
    json.text('server_date');
    json.flag('can_claim');
    // The resulting list is thrown away. The call is there for its checks: every day must be an
    // object with a text status if it has one.
    readRecords(json, 'days', (day) => {
      const reader = JsonReader.of(day, 'CheckinCampaignDay');
      reader.text('status');
      return reader.lenientInt('day');
    });
    return new CheckinCampaign(
      json.lenientInt('streak_days'),
      json.flag('today_checked'),
      json.flag('can_checkin'),
      json.lenientInt('pending_reward_count'),
      json.lenientInt('cycle_days'),
    );
  }
}

/** The digital-asset overview: quota, balances, activity lines and the check-in campaign. */
export class DigitalWarehouse {
  constructor(
    readonly quota: StorageQuota,
    readonly assets: readonly DigitalAssetBalance[],
    readonly ledgers: readonly DigitalAssetLedger[],
    readonly checkinCampaign: CheckinCampaign | null,
    readonly updatedAt: Instant | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): DigitalWarehouse {
    const json = JsonReader.of(value, 'DigitalWarehouse');
    // The breakdown is checked and kept nowhere.
    nested(json, 'breakdown');
    // Read raw so that a campaign that is absent or no object becomes null and leaves the rest
    // usable. Once it is an object it is decoded strictly, and an error inside it fails the whole
    // overview.
    const campaign = json.raw('checkin_campaign');
    return new DigitalWarehouse(
      StorageQuota.fromJson(json.object('quota') ?? {}),
      readRecords(json, 'assets', DigitalAssetBalance.fromJson),
      readRecords(json, 'ledgers', DigitalAssetLedger.fromJson),
      isJsonObject(campaign) ? CheckinCampaign.fromJson(campaign) : null,
      timeOf(json, 'updated_at'),
    );
  }
}

/** The entry of one cloud item. */
export function warehouseCloudEntry(item: WarehouseItem): WarehouseEntry {
  // A blank file name gets a generated one with the item's id, so item 42 shows as "仓库项目 42". This
  // name, not the raw one, is also what the entry kind is worked out from.
  const name = trimWs(item.fileName) === '' ? `仓库项目 ${item.id}` : item.fileName;
  // The source address stands in only when the media address is blank.
  const mediaUrl = trimWs(item.mediaUrl) === '' ? item.sourceUrl : item.mediaUrl;
  // Item 42 in folder 7 gets the id "cloud:item:42" and the path "/folders/7/items/42". The plain
  // numbers are kept in the metadata too, so nobody has to parse them back out. The last opening
  // counts as the modified time, with the creation time as fallback.
  return new WarehouseEntry({
    // Joined, not templated: a template literal leaves a tree of string pieces behind (about 50 bytes
    // more for each entry), and a folder held in the browser holds thousands of entries.
    id: ['cloud:item:', item.id].join(''),
    sourceId: 'cloud',
    name,
    path: ['/folders/', item.folderId, '/items/', item.id].join(''),
    kind: warehouseEntryKind(item.mimeType, name),
    size: item.fileSize,
    mimeType: item.mimeType,
    modifiedAt: item.lastOpenedAt ?? item.createdAt,
    thumbnailUrl: item.thumbnailUrl,
    mediaUrl,
    starred: item.starred,
    metadata: {
      numericId: item.id,
      folderId: item.folderId,
      itemType: item.itemType,
      content: item.content,
      previewVideoUrl: item.previewVideoUrl,
    },
  });
}

/** The trash keeps an entry this long. */
const TRASH_RETENTION_MICROS = 2_592_000 * 1_000_000;

export const WarehouseTrashRetention = {
  /** " 天后永久删除" after the days left (rounded up), or "已到期，等待清理". */
  remaining(deletedAt: Instant, now: Instant): string {
    // Microseconds left until the retention of 2,592,000 seconds, or 30 days, runs out; both
    // instants must be in the same unit as the constant.
    const left = deletedAt.epochMicros + TRASH_RETENTION_MICROS - now.epochMicros;
    // Exactly at the end of the period the entry already counts as expired.
    if (left <= 0) return '已到期，等待清理';
    // Cutting to whole seconds first keeps a stray fraction from adding a day: 86,400.4 seconds
    // left gives 1 day, not 2. A real part of a day still rounds up, so 129,600 seconds, or 1.5
    // days, prints 2.
    const seconds = Math.trunc(left / 1_000_000);
    return `${Math.ceil(seconds / 86_400)} 天后永久删除`;
  },
} as const;
