// A creation draft: everything put together for one publication before it is sent. Immutable; every
// edit makes a copy. Its JSON (schema version 3) is read tolerantly, apart from the identity, the
// article document and the targets, and its content hash decides whether there is anything new to save.
import { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import { ContentDocument, ContentSoundtrack, PublicationTarget } from '../../content/domain';
import { FormatError } from './creation_errors';
import type { PublishMediaKind } from './publish_media_policy';
import { RealNumber, stableDraftHash } from './stable_draft_hash';

/**
 * The value lists from here down exist at run time, and the union types are derived from them, so
 * one edit widens both. Stored text is checked against the type, status, asset kind and asset role
 * lists by `enumValue`, and the tab list by `editorTabForDraft`. A stored type outside this list
 * reads as 'unknown', while a draft constructed without a type is 'text'.
 */
export const CONTENT_DRAFT_TYPES = [
  'text',
  'image',
  'video',
  'article',
  'attachment',
  'mood',
  'unknown',
] as const;
export type ContentDraftType = (typeof CONTENT_DRAFT_TYPES)[number];
/**
 * Stored text outside this list reads as 'editing'.
 */
export const CONTENT_DRAFT_STATUSES = ['editing', 'published', 'deleted', 'corrupted'] as const;
export type ContentDraftStatus = (typeof CONTENT_DRAFT_STATUSES)[number];
export const CONTENT_DRAFT_ASSET_KINDS = ['local', 'warehouse', 'generated', 'proxy', 'thumbnail'] as const;
export type ContentDraftAssetKind = (typeof CONTENT_DRAFT_ASSET_KINDS)[number];
export const CONTENT_DRAFT_ASSET_ROLES = ['source', 'thumbnail', 'proxy', 'exportTemp'] as const;
export type ContentDraftAssetRole = (typeof CONTENT_DRAFT_ASSET_ROLES)[number];
/**
 * These are the draft types without 'unknown', spelled alike; `editorTabForDraft` and
 * `draftTypeForTab` pass values straight across and rely on that.
 */
export const CONTENT_EDITOR_TABS = ['text', 'article', 'video', 'image', 'attachment', 'mood'] as const;
export type ContentEditorTab = (typeof CONTENT_EDITOR_TABS)[number];

/**
 * The default for new drafts and for JSON whose version is absent or not an integer. A version
 * that can be read is kept as it stands, so a stored 2 is written back as 2.
 */
export const CONTENT_DRAFT_SCHEMA_VERSION = 3;

/**
 * `Readonly` binds the compiler alone and reaches one level deep; the run-time protection comes
 * from `mapValue` and the constructors, which freeze their copies.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

// Tolerant reading rules.

/** Absent or null: ""; anything else its text form (the number 12 gives "12"). */
export function stringValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Objects and arrays become JSON text, so {a: 1} gives '{"a":1}'. `JSON.stringify` returns
  // undefined for a function or a symbol, which the `??` turns into "".
  return JSON.stringify(value) ?? '';
}

/** An integer as it is, another number cut toward zero, else the text parsed as a decimal integer. */
export function intValue(value: unknown, fallback = 0): number {
  // Adding 0 turns the -0 that truncating -0.5 yields into plain 0. NaN and the infinities take
  // the fallback.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  if (value === null || value === undefined) return fallback;
  const text = trimWs(stringValue(value));
  // The whole trimmed text must be digits with an optional sign: " 42 " gives 42, but "12.7" gives
  // the fallback although the number 12.7 gives 12. A boolean fails the pattern too.
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : fallback;
}

/**
 * An array comes back as the same object, not a copy, so callers must not write to it. A Set is
 * copied in insertion order, and any other value, null and plain text included, counts as an empty
 * list.
 */
export function listValue(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof Set) return [...(value as Set<unknown>)];
  return [];
}

/**
 * Gives a frozen shallow copy: later writes to the source's own keys don't show in it, but nested
 * objects stay shared. Anything that is not an object, and an array as well, becomes an empty map,
 * which lets the `fromJson` readers look up fields without checking first.
 */
export function mapValue(value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return Object.freeze({});
  if (value instanceof Map) {
    // Keys go through `stringValue`, so the keys 1 and "1" fall together and the later entry wins.
    return Object.freeze(Object.fromEntries([...value.entries()].map(([k, v]) => [stringValue(k), v])));
  }
  return Object.freeze({ ...(value as Record<string, unknown>) });
}

/**
 * The match is exact, including case: "Video" is not "video" and takes the fallback.
 */
function enumValue<T extends string>(value: unknown, members: readonly T[], fallback: T): T {
  const text = stringValue(value);
  return (members as readonly string[]).includes(text) ? (text as T) : fallback;
}

/**
 * An `Instant` passes through unchanged, which lets in-memory maps be read as well as parsed JSON.
 * Other values are parsed from their text form, and a failed parse gives the fallback instead of
 * an error.
 */
function dateValue(value: unknown, fallback: Instant): Instant {
  if (value instanceof Instant) return value;
  return Instant.tryParse(stringValue(value)) ?? fallback;
}

export class ContentDraftPublishText {
  /**
   * One shared instance serves as the default for drafts without text; that works because the
   * constructor freezes it.
   */
  static readonly empty = new ContentDraftPublishText();

  constructor(
    readonly title = '',
    readonly text = '',
    readonly mood = '',
    readonly coverTitle = '',
    readonly visibility = '',
  ) {
    // `readonly` disappears at run time, so the freeze is what stops a write. The parameter
    // properties are already assigned when the body runs.
    Object.freeze(this);
  }

  /** The visibility does not count. */
  get isEmpty(): boolean {
    // Blank means blank after trimming, so a title of three spaces still leaves the text empty.
    return [this.title, this.text, this.mood, this.coverTitle].every((part) => trimWs(part) === '');
  }

  /**
   * An omitted or undefined field keeps its value, while "" replaces it, which is how a field is
   * cleared.
   */
  copyWith(
    changes: Partial<Omit<ContentDraftPublishText, 'isEmpty' | 'copyWith' | 'toJson'>>,
  ): ContentDraftPublishText {
    return new ContentDraftPublishText(
      changes.title ?? this.title,
      changes.text ?? this.text,
      changes.mood ?? this.mood,
      changes.coverTitle ?? this.coverTitle,
      changes.visibility ?? this.visibility,
    );
  }

  /**
   * This shape goes into the saved JSON and also into the hashed payload of the draft. A new or
   * renamed key therefore changes the hash input of drafts nobody has edited.
   */
  toJson(): { title: string; text: string; mood: string; coverTitle: string; visibility: string } {
    return {
      title: this.title,
      text: this.text,
      mood: this.mood,
      coverTitle: this.coverTitle,
      visibility: this.visibility,
    };
  }

  static fromJson(json: unknown): ContentDraftPublishText {
    const map = mapValue(json);
    return new ContentDraftPublishText(
      stringValue(map.title),
      stringValue(map.text),
      stringValue(map.mood),
      stringValue(map.coverTitle),
      stringValue(map.visibility),
    );
  }
}

/**
 * Has no emptiness test: the draft's `isEmpty` leaves the camera out, yet its values do count in
 * the content hash.
 */
export class ContentDraftCameraState {
  static readonly empty = new ContentDraftCameraState();

  constructor(
    readonly mode = '',
    readonly lens = '',
    readonly flashEnabled = false,
  ) {
    Object.freeze(this);
  }

  toJson(): { mode: string; lens: string; flashEnabled: boolean } {
    return { mode: this.mode, lens: this.lens, flashEnabled: this.flashEnabled };
  }

  /**
   * The flash is on just for the boolean true; 1 and "true" read as off.
   */
  static fromJson(json: unknown): ContentDraftCameraState {
    const map = mapValue(json);
    return new ContentDraftCameraState(
      stringValue(map.mode),
      stringValue(map.lens),
      map.flashEnabled === true,
    );
  }
}

/**
 * The editor state is carried as opaque text and not parsed here, so broken state text does not
 * stop a draft from loading.
 */
export class ContentDraftVideoProject {
  static readonly empty = new ContentDraftVideoProject();

  constructor(
    readonly stateJson = '',
    readonly templateId = '',
    readonly templateName = '',
  ) {
    Object.freeze(this);
  }

  /**
   * A template id or name alone makes the project, and with it the draft, non-empty.
   */
  get isEmpty(): boolean {
    return [this.stateJson, this.templateId, this.templateName].every((part) => trimWs(part) === '');
  }

  /**
   * Replaces the state text alone; the template id and name carry over, so a changed template
   * needs a newly constructed project.
   */
  copyWith(stateJson: string): ContentDraftVideoProject {
    return new ContentDraftVideoProject(stateJson, this.templateId, this.templateName);
  }

  toJson(): { stateJson: string; templateId: string; templateName: string } {
    return { stateJson: this.stateJson, templateId: this.templateId, templateName: this.templateName };
  }

  /**
   * A state stored as a nested object instead of text is turned into JSON text by `stringValue`,
   * so both forms load.
   */
  static fromJson(json: unknown): ContentDraftVideoProject {
    const map = mapValue(json);
    return new ContentDraftVideoProject(
      stringValue(map.stateJson),
      stringValue(map.templateId),
      stringValue(map.templateName),
    );
  }
}

/**
 * Serves as the class's shape, as the constructor's input (there partial) and, by the alias below,
 * as the JSON shape. A new field has to be added to the constructor, `toJson` and `fromJson`
 * together, or it is lost on a save and reload.
 */
export interface ContentDraftAssetFields {
  id: string;
  kind: ContentDraftAssetKind;
  role: ContentDraftAssetRole;
  mediaType: string;
  originalPath: string;
  workingPath: string;
  remoteUrl: string;
  /**
   * 0 is the default; the draft box lists ids from 1 up.
   */
  warehouseItemId: number;
  thumbnailPath: string;
  width: number;
  height: number;
  durationMs: number;
  sizeBytes: number;
  regenerable: boolean;
  metadata: JsonMap;
}

export type ContentDraftAssetJson = ContentDraftAssetFields;

/** One media item of a draft. */
export class ContentDraftAssetRef implements ContentDraftAssetFields {
  readonly id: string;
  readonly kind: ContentDraftAssetKind;
  readonly role: ContentDraftAssetRole;
  readonly mediaType: string;
  readonly originalPath: string;
  readonly workingPath: string;
  readonly remoteUrl: string;
  readonly warehouseItemId: number;
  readonly thumbnailPath: string;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly regenerable: boolean;
  readonly metadata: JsonMap;

  /**
   * A missing or null field takes a neutral default. Given values are not checked, so a negative
   * width or a blank id is accepted.
   */
  constructor(fields: Partial<ContentDraftAssetFields> = {}) {
    this.id = fields.id ?? '';
    this.kind = fields.kind ?? 'local';
    this.role = fields.role ?? 'source';
    this.mediaType = fields.mediaType ?? '';
    this.originalPath = fields.originalPath ?? '';
    this.workingPath = fields.workingPath ?? '';
    this.remoteUrl = fields.remoteUrl ?? '';
    this.warehouseItemId = fields.warehouseItemId ?? 0;
    this.thumbnailPath = fields.thumbnailPath ?? '';
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.durationMs = fields.durationMs ?? 0;
    this.sizeBytes = fields.sizeBytes ?? 0;
    this.regenerable = fields.regenerable ?? false;
    // `mapValue` copies and freezes, so a caller that goes on changing its own map's keys does not
    // alter the asset.
    this.metadata = mapValue(fields.metadata ?? {});
    Object.freeze(this);
  }

  /**
   * The frozen metadata map is handed out itself, not copied. The result feeds both the saved
   * draft and its hash.
   */
  toJson(): ContentDraftAssetJson {
    return {
      id: this.id,
      kind: this.kind,
      role: this.role,
      mediaType: this.mediaType,
      originalPath: this.originalPath,
      workingPath: this.workingPath,
      remoteUrl: this.remoteUrl,
      warehouseItemId: this.warehouseItemId,
      thumbnailPath: this.thumbnailPath,
      width: this.width,
      height: this.height,
      durationMs: this.durationMs,
      sizeBytes: this.sizeBytes,
      regenerable: this.regenerable,
      metadata: this.metadata,
    };
  }

  /** Anything but an object reads as the empty asset. */
  static fromJson(json: unknown): ContentDraftAssetRef {
    const map = mapValue(json);
    // Bad fields are replaced one by one, so one odd value does not cost the asset. The id may
    // still come out blank; `ContentDraft.fromJson` drops such assets afterwards.
    return new ContentDraftAssetRef({
      id: stringValue(map.id),
      kind: enumValue(map.kind, CONTENT_DRAFT_ASSET_KINDS, 'local'),
      role: enumValue(map.role, CONTENT_DRAFT_ASSET_ROLES, 'source'),
      mediaType: stringValue(map.mediaType),
      originalPath: stringValue(map.originalPath),
      workingPath: stringValue(map.workingPath),
      remoteUrl: stringValue(map.remoteUrl),
      warehouseItemId: intValue(map.warehouseItemId),
      thumbnailPath: stringValue(map.thumbnailPath),
      width: intValue(map.width),
      height: intValue(map.height),
      durationMs: intValue(map.durationMs),
      sizeBytes: intValue(map.sizeBytes),
      regenerable: map.regenerable === true,
      metadata: mapValue(map.metadata),
    });
  }
}

export interface ContentDraftFields {
  id: string;
  sceneId: number;
  sceneName: string;
  type: ContentDraftType;
  status: ContentDraftStatus;
  createdAt: Instant;
  updatedAt: Instant;
  publishText: ContentDraftPublishText;
  cameraState: ContentDraftCameraState;
  videoProject: ContentDraftVideoProject;
  soundtrack: ContentSoundtrack | null;
  assets: readonly ContentDraftAssetRef[];
  schemaVersion: number;
  metadata: JsonMap;
  /**
   * Starts at 0 and is not raised by `copyWith`; whoever counts revisions passes the new number.
   */
  revision: number;
  document: ContentDocument;
  targets: readonly PublicationTarget[];
}

/**
 * Undefined means "keep", so removing the soundtrack takes either an explicit null or
 * `clearSoundtrack`.
 */
export type ContentDraftChanges = Partial<
  Omit<ContentDraftFields, 'sceneId' | 'sceneName' | 'cameraState'> & { clearSoundtrack: boolean }
>;

/**
 * Built by the constructor, by `copyWith` or by `fromJson`, and frozen in each case, so an
 * instance can be shared between editor, storage and list. Emptiness, payload and hash are getters
 * worked out from the fields on each read, which leaves no cached value to go stale.
 */
export class ContentDraft implements ContentDraftFields {
  readonly id: string;
  readonly sceneId: number;
  readonly sceneName: string;
  readonly type: ContentDraftType;
  readonly status: ContentDraftStatus;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly publishText: ContentDraftPublishText;
  readonly cameraState: ContentDraftCameraState;
  readonly videoProject: ContentDraftVideoProject;
  readonly soundtrack: ContentSoundtrack | null;
  readonly assets: readonly ContentDraftAssetRef[];
  readonly schemaVersion: number;
  readonly metadata: JsonMap;
  readonly revision: number;
  readonly document: ContentDocument;
  readonly targets: readonly PublicationTarget[];

  /**
   * The id and both dates have no default here; `fromJson` is the path that fills in missing
   * dates. The id is not trimmed or checked at this point.
   */
  constructor(
    fields: Pick<ContentDraftFields, 'id' | 'createdAt' | 'updatedAt'> & Partial<ContentDraftFields>,
  ) {
    this.id = fields.id;
    this.sceneId = fields.sceneId ?? 0;
    this.sceneName = fields.sceneName ?? '';
    this.type = fields.type ?? 'text';
    this.status = fields.status ?? 'editing';
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.publishText = fields.publishText ?? ContentDraftPublishText.empty;
    this.cameraState = fields.cameraState ?? ContentDraftCameraState.empty;
    this.videoProject = fields.videoProject ?? ContentDraftVideoProject.empty;
    this.soundtrack = fields.soundtrack ?? null;
    // Copied before freezing: freezing the caller's own array would make it unwritable for the
    // caller, and keeping it unfrozen would let later pushes change the draft.
    this.assets = Object.freeze([...(fields.assets ?? [])]);
    this.schemaVersion = fields.schemaVersion ?? CONTENT_DRAFT_SCHEMA_VERSION;
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    this.revision = fields.revision ?? 0;
    this.document = fields.document ?? ContentDocument.empty;
    this.targets = Object.freeze([...(fields.targets ?? [])]);
    // Must stay last, since an assignment after the freeze throws.
    Object.freeze(this);
  }

  /** Scene, scene name and camera state never change by a copy; `clearSoundtrack` wins over `soundtrack`. */
  copyWith(changes: ContentDraftChanges): ContentDraft {
    // The update time and the revision are carried over like other fields, so a caller that wants
    // them to move has to pass them.
    const { clearSoundtrack = false, ...rest } = changes;
    // Keys present with the value undefined are removed, because spreading them would wipe the
    // current value and the constructor would then put in its default: `copyWith({ type: undefined
    // })` on a video draft would give a 'text' draft.
    const given = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
    // Later keys win: first this draft's own fields, then the changes, then the fixed scene and
    // camera values, which hold even if an untyped caller slips them into the changes. Getters
    // live on the prototype, so the spread does not run the hash.
    return new ContentDraft({
      ...this,
      ...given,
      sceneId: this.sceneId,
      sceneName: this.sceneName,
      cameraState: this.cameraState,
      soundtrack: clearSoundtrack ? null : rest.soundtrack !== undefined ? rest.soundtrack : this.soundtrack,
    });
  }

  /** Targets, metadata, scene and camera state do not count. */
  get isEmpty(): boolean {
    // A draft with a scene and chosen targets but nothing entered is therefore still empty, while
    // a mood alone, one asset or a soundtrack makes it non-empty.
    return (
      this.publishText.isEmpty &&
      this.videoProject.isEmpty &&
      this.soundtrack === null &&
      this.assets.length === 0 &&
      this.document.isEmpty
    );
  }

  /** What the content hash covers: identity, revision, status, dates and schema version stay outside. */
  get contentPayloadJson(): Record<string, unknown> {
    const soundtrack = this.soundtrack?.toJson() ?? null;
    // Metadata counts as content, so a change to the remembered `currentTab` or to the stored
    // cover choice alters the hash even when text and media stay the same. Two saves that differ
    // just in `updatedAt` or `revision` hash alike.
    return {
      sceneId: this.sceneId,
      sceneName: this.sceneName,
      type: this.type,
      publishText: this.publishText.toJson(),
      cameraState: this.cameraState.toJson(),
      videoProject: this.videoProject.toJson(),
      // The volumes are reals: their text keeps a fraction even when integral.
      soundtrack:
        soundtrack === null
          ? null
          : {
              ...soundtrack,
              volume: new RealNumber(soundtrack.volume),
              original_volume: new RealNumber(soundtrack.original_volume),
            },
      assets: this.assets.map((asset) => asset.toJson()),
      metadata: this.metadata,
      document: this.document.toJson(),
      targets: this.targets.map((target) => target.toJson()),
    };
  }

  /**
   * Computed afresh on each read, over the assets, document and targets, so callers that compare
   * repeatedly should hold on to the result.
   */
  get contentHash(): string {
    return stableDraftHash(this.contentPayloadJson);
  }

  /**
   * The hash is written for readers of the JSON; `fromJson` ignores it and the loaded draft
   * computes its own. The soundtrack's volumes go out as plain numbers here, since the
   * `RealNumber` wrapper serves the hash text.
   */
  toJson(): Record<string, unknown> {
    return {
      schemaVersion: this.schemaVersion,
      revision: this.revision,
      document: this.document.toJson(),
      targets: this.targets.map((target) => target.toJson()),
      id: this.id,
      sceneId: this.sceneId,
      sceneName: this.sceneName,
      type: this.type,
      status: this.status,
      createdAt: this.createdAt.toIso8601(),
      updatedAt: this.updatedAt.toIso8601(),
      contentHash: this.contentHash,
      publishText: this.publishText.toJson(),
      cameraState: this.cameraState.toJson(),
      videoProject: this.videoProject.toJson(),
      soundtrack: this.soundtrack?.toJson() ?? null,
      assets: this.assets.map((asset) => asset.toJson()),
      metadata: this.metadata,
    };
  }

  /** @throws FormatError for a value that is not a map or has no id; the document's and targets' errors. */
  static fromJson(json: unknown, now: Instant = Instant.now()): ContentDraft {
    // Checked before `mapValue`, which would turn a list or null into an empty map and so report a
    // missing id instead of the wrong shape. A `Map` passes.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FormatError('ContentDraft JSON must be a map');
    }
    const map = mapValue(json);
    // The trimmed form is also what the draft keeps, so " a1 " loads as "a1"; a numeric id 12
    // becomes "12".
    const id = trimWs(stringValue(map.id));
    if (id === '') throw new FormatError('ContentDraft id is required');
    const document = ContentDocument.fromJson(map.document ?? null);
    // A value that is not a list gives no targets, but an error from one entry fails the whole
    // draft. Assets are treated more loosely: those with a blank id are dropped.
    const targets = listValue(map.targets).map((target) => PublicationTarget.fromJson(target));
    // Missing or unreadable dates both take the same `now`, so a draft without dates gets equal
    // creation and update times. Metadata that is not an object becomes an empty map.
    return new ContentDraft({
      schemaVersion: intValue(map.schemaVersion, CONTENT_DRAFT_SCHEMA_VERSION),
      revision: intValue(map.revision),
      document,
      targets,
      id,
      sceneId: intValue(map.sceneId),
      sceneName: stringValue(map.sceneName),
      type: enumValue(map.type, CONTENT_DRAFT_TYPES, 'unknown'),
      status: enumValue(map.status, CONTENT_DRAFT_STATUSES, 'editing'),
      createdAt: dateValue(map.createdAt, now),
      updatedAt: dateValue(map.updatedAt, now),
      publishText: ContentDraftPublishText.fromJson(map.publishText),
      cameraState: ContentDraftCameraState.fromJson(map.cameraState),
      videoProject: ContentDraftVideoProject.fromJson(map.videoProject),
      soundtrack: ContentSoundtrack.fromJson(map.soundtrack),
      assets: listValue(map.assets)
        .map((asset) => ContentDraftAssetRef.fromJson(asset))
        .filter((asset) => trimWs(asset.id) !== ''),
      metadata: mapValue(map.metadata),
    });
  }
}

/** One row of the draft box. */
export class ContentDraftIndexEntry {
  readonly warehouseItemIds: readonly number[];
  /** The hash, or how to make it: a list of drafts shows no hash, and hashing each one is most of its cost. */
  #contentHash: string | (() => string);

  constructor(
    readonly id: string,
    readonly sceneId: number,
    readonly sceneName: string,
    readonly type: ContentDraftType,
    readonly status: ContentDraftStatus,
    readonly createdAt: Instant,
    readonly updatedAt: Instant,
    readonly title: string,
    readonly previewText: string,
    readonly thumbnailPath: string,
    warehouseItemIds: readonly number[],
    contentHash: string | (() => string),
  ) {
    // The list is copied and frozen, so the entry does not depend on the caller's array.
    this.warehouseItemIds = Object.freeze([...warehouseItemIds]);
    this.#contentHash = contentHash;
    // Freezing covers ordinary properties but not private `#` fields, which is why `contentHash`
    // can still store its result afterwards.
    Object.freeze(this);
  }

  /** The draft's content hash, made on first read. */
  get contentHash(): string {
    // The function is replaced by its result, so it succeeds at most once, and the entry then lets
    // go of the draft held by the closure from `fromDraft`. If it throws, it stays in place and
    // the next read tries again.
    if (typeof this.#contentHash === 'function') this.#contentHash = this.#contentHash();
    return this.#contentHash;
  }

  static fromDraft(draft: ContentDraft): ContentDraftIndexEntry {
    // The first source asset gives the cover even when a thumbnail or proxy asset stands before
    // it; without a source the first asset does, and without assets the path is "". A source with
    // a blank thumbnail path is not skipped in favour of another.
    const cover = draft.assets.find((asset) => asset.role === 'source') ?? draft.assets[0];
    const title = trimWs(draft.publishText.title);
    const text = trimWs(draft.publishText.text);
    const plain = draft.document.plainText;
    // Ids below 1 are dropped and repeats removed: 10, 0, 9, 10 becomes 10, 9 and is sorted below
    // to 9, 10. The numeric comparison matters, since the default sort compares text and would put
    // 10 before 9.
    const ids = [...new Set(draft.assets.map((asset) => asset.warehouseItemId).filter((id) => id >= 1))];
    // Title and preview take the first non-blank source: the title, then the template name; the
    // text, then the document's plain text, then the mood. The hash is passed as a closure, which
    // keeps the draft in memory until the hash is read.
    return new ContentDraftIndexEntry(
      draft.id,
      draft.sceneId,
      draft.sceneName,
      draft.type,
      draft.status,
      draft.createdAt,
      draft.updatedAt,
      title !== '' ? title : trimWs(draft.videoProject.templateName),
      text !== '' ? text : plain !== '' ? plain : trimWs(draft.publishText.mood),
      cover?.thumbnailPath ?? '',
      ids.sort((a, b) => a - b),
      () => draft.contentHash,
    );
  }

  /**
   * Reads `contentHash`, so serializing a row makes the hash that mere listing avoids.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      sceneId: this.sceneId,
      sceneName: this.sceneName,
      type: this.type,
      status: this.status,
      createdAt: this.createdAt.toIso8601(),
      updatedAt: this.updatedAt.toIso8601(),
      title: this.title,
      previewText: this.previewText,
      thumbnailPath: this.thumbnailPath,
      warehouseItemIds: [...this.warehouseItemIds],
      contentHash: this.contentHash,
    };
  }
}

/** The tab a stored draft opens on: its remembered tab, else the one of its type. */
export function editorTabForDraft(draft: ContentDraft): ContentEditorTab {
  const remembered = draft.metadata.currentTab;
  if (remembered !== undefined && remembered !== null) {
    const text = stringValue(remembered);
    // A remembered value that is not a known tab is ignored, and the draft's type decides.
    if ((CONTENT_EDITOR_TABS as readonly string[]).includes(text)) return text as ContentEditorTab;
  }
  // 'unknown' has no tab of its own and opens on video; the other types share their tab's name.
  return draft.type === 'unknown' ? 'video' : draft.type;
}

/** The tab for chosen media: any audio or file gives attachment, only images image, else video. */
export function editorTabForMedia(kinds: readonly PublishMediaKind[]): ContentEditorTab {
  if (kinds.some((kind) => kind === 'audio' || kind === 'file')) return 'attachment';
  // `every` is true for an empty list, so no media at all gives 'image'. An image with a video
  // gives 'video'; an image with an audio file was already sent to 'attachment' above.
  return kinds.every((kind) => kind === 'image') ? 'image' : 'video';
}

/** The draft type that goes with a tab. */
export function draftTypeForTab(tab: ContentEditorTab): ContentDraftType {
  // Compiles because each tab is also a draft type; a tab added without a matching type would be
  // rejected here.
  return tab;
}
