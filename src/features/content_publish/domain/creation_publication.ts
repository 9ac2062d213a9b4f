// The frozen record of publishing one draft to several places: what every place receives, the places in
// delivery order, and per place a receipt or the last failure. Read strictly: a stored record that lacks
// a key or has a mistyped one is unreadable as a whole.
import type { MediaRecord } from '../../../models/media_record';
import { ContentDocument, ContentSoundtrack, PublicationTarget } from '../../content/domain';
import { FormatError } from './creation_errors';
import { PUBLISH_MEDIA_KINDS, type PublishMediaKind } from './publish_media_policy';

/**
 * Values stay `unknown` until one of the readers below has checked them.
 */
type JsonObject = Record<string, unknown>;

/**
 * `typeof` answers "object" for null and for arrays too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A missing key reads as undefined and is refused just like a mistyped one; an empty text passes.
 * `owner` only names the record in the error message.
 */
function text(json: JsonObject, key: string, owner: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`${owner} "${key}" is not a text`);
  return value;
}

/**
 * Refuses fractions, NaN and the infinities, but sets no range: 0 and negative numbers pass.
 */
function integer(json: JsonObject, key: string, owner: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatError(`${owner} "${key}" is not an integer`);
  }
  return value;
}

/**
 * Checks the container only; the caller still has to check what is stored under its keys.
 */
function object(json: JsonObject, key: string, owner: string): JsonObject {
  const value = json[key];
  if (!isObject(value)) throw new FormatError(`${owner} "${key}" is not a map`);
  return value;
}

/**
 * Gives back the stored array itself with unchecked elements, so callers map each one through a
 * `fromJson`.
 */
function list(json: JsonObject, key: string, owner: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new FormatError(`${owner} "${key}" is not a list`);
  return value;
}

/** The media fields a publication shares with every other media record (it sends no PDF preview, status or colour). */
type PublishedMediaRecord = Readonly<
  Pick<
    MediaRecord,
    | 'mediaUrl'
    | 'sourceUrl'
    | 'thumbnailUrl'
    | 'previewVideoUrl'
    | 'fileName'
    | 'fileSize'
    | 'mimeType'
    | 'width'
    | 'height'
    | 'duration'
  >
>;

/**
 * The instance fields without the method, so the constructor takes a plain object literal. A field
 * added to the class becomes required here as well.
 */
export type ContentPublishMediaFields = Omit<ContentPublishMedia, 'toJson'>;

/** One uploaded media item of a publication. */
export class ContentPublishMedia implements PublishedMediaRecord {
  readonly kind: PublishMediaKind;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly previewVideoUrl: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
  /** Whole seconds. */
  readonly duration: number;
  readonly sortOrder: number;
  /** "warehouse_material", "warehouse_item" or "". */
  readonly sourceType: string;
  readonly sourceId: number;

  /**
   * All fields are primitives, so the shallow freeze makes the whole item immutable and it can be
   * shared between requests.
   */
  constructor(fields: ContentPublishMediaFields) {
    this.kind = fields.kind;
    this.mediaUrl = fields.mediaUrl;
    this.sourceUrl = fields.sourceUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.previewVideoUrl = fields.previewVideoUrl;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.mimeType = fields.mimeType;
    this.width = fields.width;
    this.height = fields.height;
    this.duration = fields.duration;
    this.sortOrder = fields.sortOrder;
    this.sourceType = fields.sourceType;
    this.sourceId = fields.sourceId;
    Object.freeze(this);
  }

  /**
   * `kind` is stored as "type". The names must match those in `fromJson`: renaming one on a single
   * side makes records already stored unreadable.
   */
  toJson(): JsonObject {
    return {
      type: this.kind,
      media_url: this.mediaUrl,
      source_url: this.sourceUrl,
      thumbnail_url: this.thumbnailUrl,
      preview_video_url: this.previewVideoUrl,
      file_name: this.fileName,
      file_size: this.fileSize,
      mime_type: this.mimeType,
      width: this.width,
      height: this.height,
      duration: this.duration,
      sort_order: this.sortOrder,
      source_type: this.sourceType,
      source_id: this.sourceId,
    };
  }

  static fromJson(json: unknown): ContentPublishMedia {
    if (!isObject(json)) throw new FormatError('Publish media JSON must be a map');
    const owner = 'Publish media';
    const kind = text(json, 'type', owner);
    // The list is widened to strings because `includes` on the typed list would accept only a
    // known kind. An unknown word throws here instead of becoming "unsupported", while the word
    // "unsupported" itself is on the list and reads back.
    if (!(PUBLISH_MEDIA_KINDS as readonly string[]).includes(kind)) {
      throw new FormatError(`Unknown publish media kind: ${kind}`);
    }
    return new ContentPublishMedia({
      kind: kind as PublishMediaKind,
      mediaUrl: text(json, 'media_url', owner),
      sourceUrl: text(json, 'source_url', owner),
      thumbnailUrl: text(json, 'thumbnail_url', owner),
      previewVideoUrl: text(json, 'preview_video_url', owner),
      fileName: text(json, 'file_name', owner),
      fileSize: integer(json, 'file_size', owner),
      mimeType: text(json, 'mime_type', owner),
      width: integer(json, 'width', owner),
      height: integer(json, 'height', owner),
      duration: integer(json, 'duration', owner),
      sortOrder: integer(json, 'sort_order', owner),
      sourceType: text(json, 'source_type', owner),
      sourceId: integer(json, 'source_id', owner),
    });
  }
}

/**
 * Everything the constructor needs. `copyWith` takes a partial form of it, so a field added here
 * can be changed there without further work.
 */
export interface ContentPublishRequestFields {
  readonly target: PublicationTarget | null;
  readonly document: ContentDocument;
  readonly soundtrack: ContentSoundtrack | null;
  readonly title: string;
  readonly content: string;
  readonly coverUrl: string;
  readonly visibility: string;
  readonly sourceSceneId: number;
  readonly clientRequestId: string;
  readonly media: readonly ContentPublishMedia[];
}

/** What one place receives; the copy kept in a publication has no target and no request id. */
export class ContentPublishRequest implements ContentPublishRequestFields {
  readonly target: PublicationTarget | null;
  readonly document: ContentDocument;
  readonly soundtrack: ContentSoundtrack | null;
  readonly title: string;
  readonly content: string;
  readonly coverUrl: string;
  readonly visibility: string;
  readonly sourceSceneId: number;
  readonly clientRequestId: string;
  readonly media: readonly ContentPublishMedia[];

  constructor(fields: ContentPublishRequestFields) {
    this.target = fields.target;
    this.document = fields.document;
    this.soundtrack = fields.soundtrack;
    this.title = fields.title;
    this.content = fields.content;
    this.coverUrl = fields.coverUrl;
    this.visibility = fields.visibility;
    this.sourceSceneId = fields.sourceSceneId;
    this.clientRequestId = fields.clientRequestId;
    // Copied before freezing: freezing the caller's own array would lock it for the caller, and
    // keeping it unfrozen would let later pushes reach the request.
    this.media = Object.freeze([...fields.media]);
    Object.freeze(this);
  }

  /**
   * Fields not named in `changes` keep their value. A key that is present wins even when its value
   * is null, so `{ soundtrack: null }` removes the soundtrack. The media array is copied again by
   * the constructor, while document and soundtrack are shared.
   */
  copyWith(changes: Partial<ContentPublishRequestFields>): ContentPublishRequest {
    return new ContentPublishRequest({ ...this, ...changes });
  }
}

/** What a place answered for a delivered post or topic. */
export class PublicationReceipt {
  constructor(
    readonly id: number,
    readonly reviewStatus: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  /** Waiting for review, or not shown yet. */
  get pending(): boolean {
    // Unknown review words count as waiting. "approved" with "published" is not pending; "allowed"
    // with "pending" is, and so is a blank review status with "published".
    return this.status === 'pending' || (this.reviewStatus !== 'allowed' && this.reviewStatus !== 'approved');
  }

  toJson(): { id: number; review_status: string; status: string } {
    return { id: this.id, review_status: this.reviewStatus, status: this.status };
  }

  static fromJson(json: unknown): PublicationReceipt {
    if (!isObject(json)) throw new FormatError('Publication receipt JSON must be a map');
    const id = json.id;
    // Looser than `integer`: a finite fraction is accepted and cut below. NaN and the infinities
    // are refused.
    if (typeof id !== 'number' || !Number.isFinite(id)) {
      throw new FormatError('Publication receipt "id" is not a number');
    }
    // 12.9 becomes 12. Adding 0 turns a negative zero into a plain one: -0.4 truncates to -0, and
    // -0 + 0 is 0.
    return new PublicationReceipt(
      Math.trunc(id) + 0,
      text(json, 'review_status', 'Publication receipt'),
      text(json, 'status', 'Publication receipt'),
    );
  }
}

/**
 * Receipts and failures are keyed by a target's `key`, and the order of `targets` is the delivery
 * order.
 */
export interface CreationPublicationFields {
  readonly id: string;
  readonly draftId: string;
  readonly request: ContentPublishRequest;
  readonly targets: readonly PublicationTarget[];
  readonly receipts: ReadonlyMap<string, PublicationReceipt>;
  readonly failures: ReadonlyMap<string, string>;
}

/**
 * One draft's publication. A key never holds both a receipt and a failure, and a receipt once recorded
 * stays.
 */
export class CreationPublication implements CreationPublicationFields {
  readonly id: string;
  readonly draftId: string;
  readonly request: ContentPublishRequest;
  readonly targets: readonly PublicationTarget[];
  readonly receipts: ReadonlyMap<string, PublicationReceipt>;
  readonly failures: ReadonlyMap<string, string>;

  /**
   * Takes both maps as given, without looking for a key that sits in the two of them; `recorded`
   * drops such leftovers.
   */
  constructor(fields: CreationPublicationFields) {
    this.id = fields.id;
    this.draftId = fields.draftId;
    this.request = fields.request;
    this.targets = Object.freeze([...fields.targets]);
    // Copied because `Object.freeze` does not stop `set` on a Map and `ReadonlyMap` exists only
    // for the type checker. Without the copies, a caller changing its own map would change this
    // record.
    this.receipts = new Map(fields.receipts);
    this.failures = new Map(fields.failures);
    Object.freeze(this);
  }

  /** Every place (and there is at least one) holds a receipt. */
  get complete(): boolean {
    // `every` is true for an empty list, hence the length check. Receipts under keys outside
    // `targets` do not count.
    return this.targets.length > 0 && this.targets.every((target) => this.receipts.has(target.key));
  }

  /** The publication after one delivery attempt for the place with `key`. */
  recorded(key: string, error: string | null, receipt: PublicationReceipt | null): CreationPublication {
    // Works on copies, so the publication it is called on stays as it was. A further receipt for
    // the same key replaces the one before.
    const receipts = new Map(this.receipts);
    if (receipt !== null) receipts.set(key, receipt);
    const failures = new Map<string, string>();
    // Carries over the other places' failures. The entry for `key` is left out because this
    // attempt supersedes it, and an entry whose key already has a receipt is dropped. With
    // "channel:42" failed, a receipt for that key leaves `failures` empty.
    for (const [failedKey, message] of this.failures) {
      if (failedKey !== key && !this.receipts.has(failedKey)) failures.set(failedKey, message);
    }
    // The error counts only if this attempt brought no receipt and no earlier one exists, so a
    // late failure cannot undo a delivery. With both arguments null, the old failure is gone and
    // nothing replaces it.
    if (receipt === null && !this.receipts.has(key) && error !== null) failures.set(key, error);
    // The new maps must come after the spread, or the old ones would win. Id, draft, request and
    // targets pass through unchanged.
    return new CreationPublication({ ...this, receipts, failures });
  }

  /** The request one place receives; its client request id is the same on every attempt. */
  requestFor(target: PublicationTarget): ContentPublishRequest {
    // Fills in the four fields the kept request leaves neutral. Publication "pub-1" and scene 7
    // give source scene 7 and the id "pub-1:scene:7"; channel 42 gives scene 0 and
    // "pub-1:channel:42". The kind has to be part of the id because a scene and a channel can have
    // the same number. Nothing that varies between attempts may go into it.
    return this.request.copyWith({
      target,
      visibility: target.visibility,
      sourceSceneId: target.kind === 'scene' ? target.id : 0,
      clientRequestId: `${this.id}:${target.kind}:${target.id}`,
    });
  }

  /**
   * Lays the request's shared content flat beside the publication's own fields. Target,
   * visibility, source scene and client request id are not written, since `requestFor` derives
   * them for each place. Both maps become plain objects, because `JSON.stringify` would write a
   * Map as `{}`.
   */
  toJson(): JsonObject {
    const request = this.request;
    return {
      id: this.id,
      draft_id: this.draftId,
      title: request.title,
      content: request.content,
      cover_url: request.coverUrl,
      soundtrack: request.soundtrack === null ? null : request.soundtrack.toJson(),
      document: request.document.toJson(),
      media: request.media.map((item) => item.toJson()),
      targets: this.targets.map((target) => target.toJson()),
      receipts: Object.fromEntries([...this.receipts].map(([key, receipt]) => [key, receipt.toJson()])),
      failures: Object.fromEntries(this.failures),
    };
  }

  /**
   * Whatever throws on the way leaves no partial result, because the publication is built only
   * after its parts are read.
   */
  static fromJson(json: unknown): CreationPublication {
    if (!isObject(json)) throw new FormatError('CreationPublication JSON must be a map');
    const owner = 'Publication';
    const id = text(json, 'id', owner);
    const draftId = text(json, 'draft_id', owner);
    const title = text(json, 'title', owner);
    const content = text(json, 'content', owner);
    const coverUrl = text(json, 'cover_url', owner);
    // Keeps the stored order, which is the delivery order.
    const targets = list(json, 'targets', owner).map((item) => PublicationTarget.fromJson(item));
    const media = list(json, 'media', owner).map((item) => ContentPublishMedia.fromJson(item));
    const receipts = new Map<string, PublicationReceipt>();
    // The keys are taken as they are and not compared with `targets`; the values go through the
    // strict receipt reader.
    for (const [key, value] of Object.entries(object(json, 'receipts', owner))) {
      receipts.set(key, PublicationReceipt.fromJson(value));
    }
    const failures = new Map<string, string>();
    for (const [key, value] of Object.entries(object(json, 'failures', owner))) {
      // Names the key, so the message tells which place's entry is mistyped.
      if (typeof value !== 'string') throw new FormatError(`Publication failure "${key}" is not a text`);
      failures.set(key, value);
    }
    // The loose comparison covers a missing key and a stored null, and both give the empty
    // document. Anything else has to parse.
    const document = json.document == null ? ContentDocument.empty : ContentDocument.fromJson(json.document);
    // Target, visibility, source scene and client request id get neutral values here, which
    // `requestFor` overwrites before a place receives the request.
    return new CreationPublication({
      id,
      draftId,
      request: new ContentPublishRequest({
        target: null,
        document,
        soundtrack: ContentSoundtrack.fromJson(json.soundtrack),
        title,
        content,
        coverUrl,
        visibility: 'public',
        sourceSceneId: 0,
        clientRequestId: '',
        media,
      }),
      targets,
      receipts,
      failures,
    });
  }
}
