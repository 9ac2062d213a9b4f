// Resumable uploads into the cloud warehouse, stored on disk: each session keeps its parts in a folder of
// its own below the data folder until completion joins them, checks the whole file's SHA-256 and files the
// result as an item in the caller's folder. Sessions belong to one account; any other account gets 404.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, readdirSync, rmSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import type { ServerClock } from '../timers';
import { QUOTA_LIMIT_BYTES, SHARED_MEDIA_FOLDER, quotaOf } from './warehouse_catalog';

/** Below the data folder: one folder of parts per open session. */
export const UPLOAD_SESSION_FOLDER = 'warehouse_uploads';
/** Below the media folder: the joined files. */
export const WAREHOUSE_MEDIA_FOLDER = 'warehouse';
export const DEFAULT_UPLOAD_CHUNK_BYTES = 8 * 1024 * 1024;
export const UPLOAD_SESSION_TTL_MS = 24 * 60 * 60 * 1000;

export const UPLOAD_TEXTS = {
  sessionNotFound: '上传任务不存在或已结束',
  sessionExpired: '上传任务已过期，请重新上传',
  sessionCancelled: '上传任务已取消，请重新上传',
  quotaExceeded: '云端容量不足，请清理空间后再上传',
  badPart: '分片编号无效',
  badRange: '分片范围与上传任务不符',
  badLength: '分片长度与范围不符',
  badDigest: '分片校验值无效',
  digestMismatch: '分片内容与校验值不符，请重试',
  partsMissing: '还有分片没有上传，无法完成',
  fileMismatch: '文件内容与校验值不符，请重新上传',
} as const;

export type UploadSessionStatus = 'uploading' | 'completed' | 'cancelled' | 'expired';

export interface UploadSessionRow {
  id: string;
  user_id: number;
  folder_id: number;
  file_name: string;
  file_size: number;
  mime_type: string;
  item_type: string;
  sha256: string;
  chunk_size: number;
  total_chunks: number;
  status: UploadSessionStatus;
  item_id: number | null;
  created_at: string;
  expires_at: number;
}

export interface NewUploadSession {
  folder_id: number;
  file_name: string;
  file_size: number;
  mime_type: string;
  item_type: string;
  sha256: string;
}

/** The byte range of part `n`: [start, end) within the file. */
export function partRange(session: Pick<UploadSessionRow, 'chunk_size' | 'file_size'>, n: number) {
  const start = n * session.chunk_size;
  return { start, end: Math.min(session.file_size, start + session.chunk_size) };
}

export function partCount(fileSize: number, chunkSize: number): number {
  return Math.ceil(fileSize / chunkSize);
}

/** "bytes s-e/total" with e inclusive, or null. */
export function parseContentRange(header: string | undefined) {
  const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header ?? '');
  if (match === null) return null;
  return { start: Number(match[1]), end: Number(match[2]), total: Number(match[3]) };
}

export const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The extension the joined file keeps: the name's, when short and plain, else ".bin". */
function storedExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot <= 0 ? '' : fileName.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(extension) ? extension : '.bin';
}

export class WarehouseUploadStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly dataDir: string,
    private readonly clock: ServerClock,
    readonly chunkBytes: number,
  ) {}

  /**
   * Removes what completions, parts and shared copies cut short by a stopped server left: the files
   * still under their temporary names. Run at start, before any upload can be in flight.
   */
  removeLeftovers(): void {
    const namesIn = (folder: string): string[] => {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    };
    const removeTemporary = (folder: string) => {
      for (const name of namesIn(folder))
        if (name.endsWith('.tmp')) rmSync(join(folder, name), { force: true });
    };
    removeTemporary(join(this.dataDir, 'media', WAREHOUSE_MEDIA_FOLDER));
    removeTemporary(join(this.dataDir, 'media', SHARED_MEDIA_FOLDER));
    const sessions = join(this.dataDir, UPLOAD_SESSION_FOLDER);
    for (const session of namesIn(sessions)) removeTemporary(join(sessions, session));
  }

  private folderOf(sessionId: string): string {
    return join(this.dataDir, UPLOAD_SESSION_FOLDER, sessionId);
  }

  /**
   * Bytes the caller may still add: the quota less what the items use and what open sessions reserved, so
   * sessions opened side by side cannot pass it together. A session's reservation ends with it (completed,
   * cancelled or past its expiry).
   */
  remainingBytes(userId: number): number {
    const reserved = (
      this.db
        .prepare(
          `SELECT COALESCE(SUM(file_size), 0) AS bytes FROM warehouse_upload_sessions
           WHERE user_id = ? AND status = 'uploading' AND expires_at > ?`,
        )
        .get(userId, this.clock.nowMillis()) as { bytes: number }
    ).bytes;
    return Math.max(0, QUOTA_LIMIT_BYTES - quotaOf(this.db, userId).used_bytes - reserved);
  }

  /** 403 when `bytes` more do not fit the caller's room. */
  requireRoom(userId: number, bytes: number): void {
    if (bytes > this.remainingBytes(userId)) throw new ApiError(403, UPLOAD_TEXTS.quotaExceeded);
  }

  /** Opens a session, reserving its size of the quota; the caller checked the room just before. */
  create(userId: number, input: NewUploadSession, now: string): UploadSessionRow {
    this.requireRoom(userId, input.file_size);
    const id = randomBytes(16).toString('hex');
    this.db
      .prepare(
        `INSERT INTO warehouse_upload_sessions (id, user_id, folder_id, file_name, file_size, mime_type,
           item_type, sha256, chunk_size, total_chunks, status, created_at, expires_at)
         VALUES (@id, @user, @folder_id, @file_name, @file_size, @mime_type, @item_type, @sha256, @chunk,
           @total, 'uploading', @now, @expires)`,
      )
      .run({
        ...input,
        id,
        user: userId,
        chunk: this.chunkBytes,
        total: partCount(input.file_size, this.chunkBytes),
        now,
        expires: this.clock.nowMillis() + UPLOAD_SESSION_TTL_MS,
      });
    return this.row(id);
  }

  private row(id: string): UploadSessionRow {
    return this.db
      .prepare('SELECT * FROM warehouse_upload_sessions WHERE id = ?')
      .get(id) as UploadSessionRow;
  }

  /**
   * The caller's session, with a lapsed open one turned "expired" (its parts deleted). Another account's
   * session is 404 like a missing one, so ids reveal nothing.
   */
  async owned(userId: number, id: string): Promise<UploadSessionRow> {
    const row = this.db
      .prepare('SELECT * FROM warehouse_upload_sessions WHERE id = ? AND user_id = ?')
      .get(id, userId) as UploadSessionRow | undefined;
    if (row === undefined) throw ApiError.notFound(UPLOAD_TEXTS.sessionNotFound);
    if (row.status === 'uploading' && row.expires_at <= this.clock.nowMillis()) {
      await this.end(row.id, 'expired');
      return { ...row, status: 'expired' };
    }
    return row;
  }

  /** The caller's session that still takes parts: 410 once it expired or was cancelled. */
  async open(userId: number, id: string): Promise<UploadSessionRow> {
    const row = await this.owned(userId, id);
    if (row.status === 'expired') throw new ApiError(410, UPLOAD_TEXTS.sessionExpired);
    if (row.status === 'cancelled') throw new ApiError(410, UPLOAD_TEXTS.sessionCancelled);
    return row;
  }

  uploadedParts(sessionId: string): number[] {
    return (
      this.db
        .prepare('SELECT part_number FROM warehouse_upload_parts WHERE session_id = ? ORDER BY part_number')
        .all(sessionId) as { part_number: number }[]
    ).map((row) => row.part_number);
  }

  receivedBytes(sessionId: string): number {
    return (
      this.db
        .prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM warehouse_upload_parts WHERE session_id = ?')
        .get(sessionId) as { bytes: number }
    ).bytes;
  }

  /** Stores one checked part; storing it again replaces it, so a retry after a lost answer is harmless. */
  async putPart(session: UploadSessionRow, n: number, bytes: Buffer, sha256: string): Promise<void> {
    const folder = this.folderOf(session.id);
    await mkdir(folder, { recursive: true });
    const path = join(folder, `${n}.part`);
    const aside = `${path}.${randomUUID()}.tmp`;
    await writeFile(aside, bytes);
    await rename(aside, path);
    this.db
      .prepare(
        `INSERT INTO warehouse_upload_parts (session_id, part_number, size, sha256) VALUES (?, ?, ?, ?)
         ON CONFLICT (session_id, part_number) DO UPDATE SET size = excluded.size, sha256 = excluded.sha256`,
      )
      .run(session.id, n, bytes.length, sha256);
  }

  /**
   * Joins the parts in order into the media folder while hashing them; a digest other than the declared
   * one ends the session (its parts deleted), so the next attempt starts anew.
   */
  async join(session: UploadSessionRow): Promise<{ url: string; name: string }> {
    const folder = this.folderOf(session.id);
    const mediaFolder = join(this.dataDir, 'media', WAREHOUSE_MEDIA_FOLDER);
    await mkdir(mediaFolder, { recursive: true });
    const name = `${randomUUID()}${storedExtension(session.file_name)}`;
    const target = join(mediaFolder, name);
    const aside = `${target}.tmp`;
    const hash = createHash('sha256');
    const out = createWriteStream(aside, { flags: 'wx' });
    // One pipeline over every part: a pipeline per part would add its listeners to the one output stream.
    async function* parts() {
      for (let n = 0; n < session.total_chunks; n++) {
        for await (const chunk of createReadStream(join(folder, `${n}.part`)) as AsyncIterable<Buffer>) {
          hash.update(chunk);
          yield chunk;
        }
      }
    }
    try {
      await pipeline(parts, out);
    } catch (error) {
      out.destroy();
      await rm(aside, { force: true });
      throw error;
    }
    if (hash.digest('hex') !== session.sha256) {
      await rm(aside, { force: true });
      await this.end(session.id, 'cancelled');
      throw ApiError.conflict(UPLOAD_TEXTS.fileMismatch);
    }
    await rename(aside, target);
    return { url: `/api/v1/media/${WAREHOUSE_MEDIA_FOLDER}/${name}`, name };
  }

  /** Marks the session done with its item and drops its parts. */
  async finish(sessionId: string, itemId: number): Promise<void> {
    this.db
      .prepare("UPDATE warehouse_upload_sessions SET status = 'completed', item_id = ? WHERE id = ?")
      .run(itemId, sessionId);
    await this.dropParts(sessionId);
  }

  async end(sessionId: string, status: 'cancelled' | 'expired'): Promise<void> {
    this.db.prepare('UPDATE warehouse_upload_sessions SET status = ? WHERE id = ?').run(status, sessionId);
    await this.dropParts(sessionId);
  }

  private async dropParts(sessionId: string): Promise<void> {
    this.db.prepare('DELETE FROM warehouse_upload_parts WHERE session_id = ?').run(sessionId);
    await rm(this.folderOf(sessionId), { recursive: true, force: true });
  }
}

/** Development switches for the upload tests; only reachable through the in-process server. */
export class WarehouseUploadFaults {
  /** The next this many part PUTs answer 503 without storing anything. */
  failingParts = 0;
  /** After this many more stored parts, every part request loses its connection; null: never. */
  dropAfterParts: number | null = null;
  /** The next completion is carried out, but its answer is lost with the connection. */
  loseCompletion = false;
  /** The number of every part stored, in arrival order, for tests to read. */
  readonly storedParts: number[] = [];
  private stallAfter: number | null = null;
  private stall: Promise<void> | null = null;
  private endStall: (() => void) | null = null;

  /** After `after` more parts, part requests wait (unanswered) until the returned function is called. */
  stallParts(after: number): () => void {
    this.stallAfter = after;
    this.stall = new Promise<void>((resolve) => (this.endStall = resolve));
    return () => {
      this.stallAfter = null;
      this.endStall?.();
    };
  }

  /** What a part request waits for before it is looked at, or null. */
  partStall(): Promise<void> | null {
    if (this.stallAfter === null) return null;
    if (this.stallAfter === 0) return this.stall;
    this.stallAfter--;
    return null;
  }

  clear(): void {
    this.failingParts = 0;
    this.dropAfterParts = null;
    this.loseCompletion = false;
    this.storedParts.length = 0;
    this.endStall?.();
    this.stallAfter = null;
  }
}

/** Turns every open session of the account expired, as if its time had run out. */
export function expireUploadSessions(db: ServerDatabase, userId: number): void {
  db.prepare(
    "UPDATE warehouse_upload_sessions SET expires_at = 0 WHERE user_id = ? AND status = 'uploading'",
  ).run(userId);
}

export function sessionJson(store: WarehouseUploadStore, row: UploadSessionRow) {
  return {
    id: row.id,
    status: row.status,
    file_name: row.file_name,
    file_size: row.file_size,
    chunk_size: row.chunk_size,
    total_chunks: row.total_chunks,
    uploaded_parts: row.status === 'uploading' ? store.uploadedParts(row.id) : [],
    received_bytes: row.status === 'uploading' ? store.receivedBytes(row.id) : 0,
    instant_match: false,
    expires_at: new Date(row.expires_at).toISOString(),
  };
}
