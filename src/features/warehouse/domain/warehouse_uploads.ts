// The records of resumable uploads: the server's session, part and completion answers, the checkpoint
// kept on the device, and the queued upload tasks with their selections.
import { isJsonObject, JsonReader, lenientInt, type JsonObject } from '../../../utils/json_read';
import { WarehouseItem } from './warehouse_item';

/** Integers of the upload answers and checkpoints: a number truncated, a text parsed, anything else 0. */
export function tolerantInt(value: unknown): number {
  return lenientInt(value, 0);
}

/** Part numbers from a list (or null): tolerant integers, negatives dropped, duplicates collapsed. */
function partSet(value: unknown, record: string): ReadonlySet<number> {
  // A missing list means no part is recorded yet, while any other value that is not a list is
  // rejected on the next line.
  if (value == null) return new Set();
  if (!Array.isArray(value)) throw new TypeError(`${record}.uploaded_parts is not a list`);
  // For example [2, -1, 2, 5] becomes the set of 2 and 5.
  return new Set(value.map(tolerantInt).filter((n) => n >= 0));
}

/** Keys read only to check their type: text or null, or a boolean or null. */
function checkTexts(json: JsonReader, keys: readonly string[]): void {
  for (const key of keys) json.optionalText(key);
}

function checkFlag(json: JsonReader, key: string): void {
  json.flag(key);
}

/**
 * The server's view of one upload: how the file is cut into chunks and which parts it already has.
 * Parts are numbered from 0, since part n starts at byte n * chunkSize.
 */
export class WarehouseUploadSession {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly fileSize: number,
    readonly chunkSize: number,
    readonly totalChunks: number,
    readonly uploadedParts: ReadonlySet<number>,
  ) {
    Object.freeze(this);
  }

  /**
   * Declared with `this: void`, so it can be handed over as a bare function. The file name, expiry
   * and instant-match values are checked for type but not kept.
   */
  static fromJson(this: void, value: unknown): WarehouseUploadSession {
    const json = JsonReader.of(value, 'WarehouseUploadSession');
    checkTexts(json, ['file_name', 'expires_at']);
    checkFlag(json, 'instant_match');
    return new WarehouseUploadSession(
      json.text('id'),
      json.text('status'),
      tolerantInt(json.raw('file_size')),
      tolerantInt(json.raw('chunk_size')),
      tolerantInt(json.raw('total_chunks')),
      partSet(json.raw('uploaded_parts'), 'WarehouseUploadSession'),
    );
  }

  /** One past the last byte of part `n`. */
  partEndExclusive(n: number): number {
    // The minimum shortens the last part. A file of 10 bytes in chunks of 4 has parts ending at 4,
    // 8 and 10.
    return Math.min(this.fileSize, (n + 1) * this.chunkSize);
  }

  /**
   * With 10 bytes in chunks of 4 the sizes are 4, 4 and 2. The number must lie within the file:
   * part 3 would give 10 - 12 = -2.
   */
  partSize(n: number): number {
    return this.partEndExclusive(n) - n * this.chunkSize;
  }
}

export class WarehouseUploadPart {
  constructor(readonly partNumber: number) {
    Object.freeze(this);
  }

  /**
   * Keeps the part number alone; the session id and hash are only checked for type.
   */
  static fromJson(this: void, value: unknown): WarehouseUploadPart {
    const json = JsonReader.of(value, 'WarehouseUploadPart');
    checkTexts(json, ['session_id', 'sha256']);
    return new WarehouseUploadPart(tolerantInt(json.raw('part_number')));
  }
}

export class WarehouseUploadCompletion {
  constructor(readonly item: WarehouseItem) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): WarehouseUploadCompletion {
    const json = JsonReader.of(value, 'WarehouseUploadCompletion');
    checkTexts(json, ['session_id']);
    const item = json.raw('item');
    // Checked before the item is parsed, so the error names the completion record and the field
    // that was wrong.
    if (!isJsonObject(item)) throw new TypeError('WarehouseUploadCompletion.item is not an object');
    return new WarehouseUploadCompletion(WarehouseItem.fromJson(item));
  }
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Each byte becomes exactly two digits, 10 giving "0a". Without the padding the text would lose
  // zeros and no longer be 64 characters long.
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Where an interrupted upload of one local file resumes: its server session and the parts seen arrive. */
export class WarehouseUploadCheckpoint {
  constructor(
    readonly sessionId: string,
    readonly filePath: string,
    readonly folderId: number,
    readonly fileName: string,
    readonly fileSize: number,
    readonly mimeType: string,
    readonly sha256: string,
    readonly chunkSize: number,
    readonly totalChunks: number,
    readonly uploadedParts: ReadonlySet<number>,
  ) {
    // The freeze does not reach into the set of parts. The set is kept by reference, so a caller
    // must not go on changing one it has passed in.
    Object.freeze(this);
  }

  /** "warehouse_upload_" + SHA-256 of "folder:path:size:digest"; the account key goes in front. */
  static async keyFor(filePath: string, fileSize: number, folderId: number, digest: string): Promise<string> {
    // The digest is lower-cased so that either spelling leads to the same key. File name and MIME
    // type are not part of the key, which is why a checkpoint found under it still has to pass
    // `matches`.
    return `warehouse_upload_${await sha256Hex(`${folderId}:${filePath}:${fileSize}:${digest.toLowerCase()}`)}`;
  }

  /**
   * The same text hash under the class's name; it takes a string, not the bytes of a file.
   */
  static readonly sha256Digest = sha256Hex;

  /**
   * Tells whether this checkpoint belongs to the file about to be uploaded. All six values must be
   * equal, the digest's letter case included. Session id, chunk layout and parts are not compared,
   * because they are what the checkpoint contributes to the resumed upload.
   */
  matches(
    fileName: string,
    filePath: string,
    fileSize: number,
    folderId: number,
    mimeType: string,
    digest: string,
  ): boolean {
    return (
      this.filePath === filePath &&
      this.folderId === folderId &&
      this.fileName === fileName &&
      this.fileSize === fileSize &&
      this.mimeType === mimeType &&
      this.sha256 === digest
    );
  }

  /**
   * Replaces the whole set and does not add to it, so the caller passes the earlier parts together
   * with the new ones.
   */
  withParts(parts: ReadonlySet<number>): WarehouseUploadCheckpoint {
    return new WarehouseUploadCheckpoint(
      this.sessionId,
      this.filePath,
      this.folderId,
      this.fileName,
      this.fileSize,
      this.mimeType,
      this.sha256,
      this.chunkSize,
      this.totalChunks,
      parts,
    );
  }

  /**
   * Reads the shape that toJson writes. Numbers go through tolerantInt, so an unreadable size or
   * count becomes 0 and does not raise an error here.
   */
  static fromJson(this: void, value: unknown): WarehouseUploadCheckpoint {
    const json = JsonReader.of(value, 'WarehouseUploadCheckpoint');
    return new WarehouseUploadCheckpoint(
      json.text('session_id'),
      json.text('file_path'),
      tolerantInt(json.raw('folder_id')),
      json.text('file_name'),
      tolerantInt(json.raw('file_size')),
      json.text('mime_type'),
      json.text('sha256'),
      tolerantInt(json.raw('chunk_size')),
      tolerantInt(json.raw('total_chunks')),
      partSet(json.raw('uploaded_parts'), 'WarehouseUploadCheckpoint'),
    );
  }

  /**
   * The parts are written as an array because a Set has no JSON form of its own. The comparison
   * function matters: the default sort compares as text and would put 10 before 2.
   */
  toJson(): JsonObject {
    return {
      session_id: this.sessionId,
      file_path: this.filePath,
      folder_id: this.folderId,
      file_name: this.fileName,
      file_size: this.fileSize,
      mime_type: this.mimeType,
      sha256: this.sha256,
      chunk_size: this.chunkSize,
      total_chunks: this.totalChunks,
      uploaded_parts: [...this.uploadedParts].sort((a, b) => a - b),
    };
  }
}

/**
 * One list serves both as the source of the status type and as the runtime check when a stored
 * task is read, so a new status is added here only.
 */
export const WAREHOUSE_UPLOAD_STATUSES = ['queued', 'uploading', 'completed', 'failed', 'cancelled'] as const;
export type WarehouseUploadStatus = (typeof WAREHOUSE_UPLOAD_STATUSES)[number];

/** One file chosen for upload into a cloud folder. */
export class WarehouseUploadSelection {
  constructor(
    readonly folderId: number,
    readonly filePath: string,
    readonly fileName: string,
    readonly fileSize: number,
    readonly mimeType: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Gives the same selection under another path; folder, name, size and MIME type carry over.
   */
  withPath(filePath: string): WarehouseUploadSelection {
    return new WarehouseUploadSelection(this.folderId, filePath, this.fileName, this.fileSize, this.mimeType);
  }

  toJson(): JsonObject {
    return {
      folderId: this.folderId,
      filePath: this.filePath,
      fileName: this.fileName,
      fileSize: this.fileSize,
      mimeType: this.mimeType,
    };
  }

  /**
   * Uses the camel-case keys of toJson, unlike the snake-case checkpoint. Numbers are read as
   * required integers and not through tolerantInt with its fallback to 0.
   */
  static fromJson(this: void, value: unknown): WarehouseUploadSelection {
    const json = JsonReader.of(value, 'WarehouseUploadSelection');
    return new WarehouseUploadSelection(
      json.requiredInteger('folderId'),
      json.requiredText('filePath'),
      json.requiredText('fileName'),
      json.requiredInteger('fileSize'),
      json.requiredText('mimeType'),
    );
  }
}

/** One queued file upload; `item` (the created cloud item) is known only in memory. */
export class WarehouseUploadTask {
  constructor(
    readonly id: string,
    readonly selection: WarehouseUploadSelection,
    readonly status: WarehouseUploadStatus,
    readonly progress: number,
    readonly error: string | null,
    readonly item: WarehouseItem | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * True for completed, failed and cancelled. A status added to the list later would count as
   * clearable unless it is excluded here.
   */
  get clearable(): boolean {
    return this.status !== 'queued' && this.status !== 'uploading';
  }

  copyWith(
    changes: {
      status?: WarehouseUploadStatus;
      progress?: number;
      error?: string | null;
      clearError?: boolean;
      item?: WarehouseItem | null;
    } = {},
  ): WarehouseUploadTask {
    // Progress 0 is a real change, since `??` falls back only on null and undefined. For the
    // error, clearError wins, then any given value including null, and undefined keeps the old
    // text. The item follows the same rule: null drops it, undefined keeps it.
    return new WarehouseUploadTask(
      this.id,
      this.selection,
      changes.status ?? this.status,
      changes.progress ?? this.progress,
      changes.clearError ? null : changes.error !== undefined ? changes.error : this.error,
      changes.item !== undefined ? changes.item : this.item,
    );
  }

  /**
   * The item is left out, so a task that has been stored and read back has a null item, even when
   * it is completed.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      selection: this.selection.toJson(),
      status: this.status,
      progress: this.progress,
      error: this.error,
    };
  }

  /** Strict: a status outside the list is a plain error (not a shape error) and passes on as such. */
  static fromJson(this: void, value: unknown): WarehouseUploadTask {
    const json = JsonReader.of(value, 'WarehouseUploadTask');
    const id = json.requiredText('id');
    const selection = json.raw('selection');
    if (!isJsonObject(selection)) throw new TypeError('WarehouseUploadTask.selection is not an object');
    const status = json.requiredText('status');
    // The list is widened to plain strings so that `includes` accepts any text. Passing this test
    // is what justifies the cast to the status type below.
    if (!(WAREHOUSE_UPLOAD_STATUSES as readonly string[]).includes(status))
      throw new RangeError(`Unknown upload status: ${status}`);
    // The selection is parsed only now, so an unknown status is reported before a bad field inside
    // the selection.
    return new WarehouseUploadTask(
      id,
      WarehouseUploadSelection.fromJson(selection),
      status as WarehouseUploadStatus,
      json.requiredReal('progress'),
      json.optionalText('error'),
    );
  }
}

/** One picked file: its path (a registered one for browser picks), display name, size and MIME type. */
export interface WarehouseUploadFile {
  /**
   * A selection consists of these four values plus a folder id, so the target folder has to come
   * from elsewhere.
   */
  readonly filePath: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
}

export interface WarehouseFilePicker {
  pickFiles(): Promise<readonly WarehouseUploadFile[]>;
}
