// Downloads and their persistence, in their least forms: the stable temporary names, the download leases,
// a one-request range download into the account's cache and the download history as one JSON file per
// account. Resumable downloads, the cache budget and the transfer queue come with the transfers feature.
import axios, { type AxiosInstance } from 'axios';
import { createLogger } from '../../../core/logging/logger';
import { CancelToken } from '../../../core/session/api_client';
import { toHttpClientError } from '../../../core/session/axios_error_mapping';
import type { AppFileSystem, AppFileWriter } from '../../../platform/file_system/app_file_system';
import type { WarehouseRecentRecord } from '../domain/warehouse_recent';
import { isJsonObject, JsonReader } from '../../../utils/json_read';
import { WarehouseEntry, WAREHOUSE_ENTRY_KINDS, type WarehouseEntryKind } from '../domain/warehouse_entry';
import { WarehouseFailure, WarehouseStateError } from '../domain/warehouse_failure';
import {
  WarehouseOperationCancelled,
  type WarehouseCancellationToken,
  type WarehouseProgress,
} from '../domain/warehouse_source';
import { sha256Hex } from '../domain/warehouse_uploads';
import type { WarehouseAccountDirectories } from './warehouse_sources';

const log = createLogger('WarehouseTransfers');

export const WarehouseTemporaryFileName = {
  /**
   * prefix + "-" + SHA-256 of (prefix ":" key) + the name's lower-cased extension (a dot and 1–16 of
   * a-z0-9, else none) + suffix. Asynchronous only because the browser's digest is.
   */
  async forStableKey(name: string, prefix: string, key: string, suffix = ''): Promise<string> {
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
    const kept = /^\.[a-z0-9]{1,16}$/.test(extension) ? extension : '';
    return `${prefix}-${await sha256Hex(`${prefix}:${key}`)}${kept}${suffix}`;
  },
} as const;

/**
 * Writes the stream's chunks into the writer, checking the token before each one (a cancel stops the
 * stream and raises the cancellation); answers the bytes written. The writer is left open.
 */
export async function writeWarehouseStream(
  stream: ReadableStream<Uint8Array>,
  writer: AppFileWriter,
  token: WarehouseCancellationToken,
  onWritten: (written: number) => void = () => undefined,
): Promise<number> {
  const reader = stream.getReader();
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return written;
    if (token.isCancelled) {
      await reader.cancel().catch(() => undefined);
      throw WarehouseOperationCancelled;
    }
    await writer.write(value);
    written += value.length;
    onWritten(written);
  }
}

/** Writes the whole stream into a new file at `path`, checking the token per chunk; a failed write leaves none. */
export async function stageWarehouseStream(
  files: AppFileSystem,
  path: string,
  stream: ReadableStream<Uint8Array>,
  token: WarehouseCancellationToken,
  onWritten: (written: number) => void = () => undefined,
): Promise<number> {
  const writer = await files.openWrite(path);
  let closed = false;
  try {
    const written = await writeWarehouseStream(stream, writer, token, onWritten);
    await writer.close();
    closed = true;
    return written;
  } finally {
    if (!closed) await writer.abort();
  }
}

/** Folder for the account's space in the temporary folder; counts toward nothing yet. */
export class WarehouseCacheBudget {
  constructor(readonly folder: string) {}
}

/** Free space before a download is written. */
export class WarehouseDiskSpaceGuard {
  constructor(private readonly freeSpace: () => Promise<number | null> = () => Promise.resolve(null)) {}

  /** Fails when less than `bytes` + 16 MiB are free; nothing to check for 0 bytes or an unknown space. */
  async require(_path: string, bytes: number): Promise<void> {
    if (bytes <= 0) return;
    const free = await this.freeSpace();
    if (free !== null && free < bytes + 16 * 1024 * 1024)
      throw new WarehouseFailure('本机空间不足，请清理空间后继续；已完成的文件不会删除');
  }
}

/** One holder's claim on a cached download; `release` acts once. */
export class WarehouseDownloadLease {
  private released = false;

  constructor(
    readonly path: string,
    private readonly files: AppFileSystem,
    private readonly unlock: () => void,
  ) {}

  /** With `keep` false the file and its ".meta" go first; the key is unlocked in every case. */
  async release(keep: boolean): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      if (!keep) {
        await this.files.delete(this.path);
        await this.files.delete(`${this.path}.meta`);
      }
    } finally {
      this.unlock();
    }
  }
}

/** Lets one holder at a time use the cached file of a key. */
export class WarehouseDownloadLeasePool {
  private readonly holders = new Map<string, Promise<void>>();

  constructor(private readonly files: AppFileSystem) {}

  async acquire(
    key: string,
    producer: () => Promise<string>,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseDownloadLease> {
    const previous = this.holders.get(key) ?? Promise.resolve();
    let unlock!: () => void;
    const mine = new Promise<void>((resolve) => (unlock = resolve));
    const held = previous.then(() => mine);
    this.holders.set(key, held);
    const release = () => {
      unlock();
      if (this.holders.get(key) === held) this.holders.delete(key);
    };
    await previous;
    try {
      token.throwIfCancelled();
      return new WarehouseDownloadLease(await producer(), this.files, release);
    } catch (error) {
      release();
      throw error;
    }
  }
}

/** Downloads cloud files into the account's downloads folder. */
export class WarehouseRangeDownloadRepository {
  constructor(
    readonly cacheBudget: WarehouseCacheBudget,
    readonly diskSpace: WarehouseDiskSpaceGuard,
    readonly webClient: AxiosInstance,
    readonly downloadsFolder: () => Promise<string>,
    private readonly files: AppFileSystem,
    private readonly apiOrigin: string,
  ) {}

  /**
   * The complete cached file for the key: a cached copy of the announced size is reused, else one
   * token-free GET writes it. HTTP failures keep their status, so a caller can re-authorise on 401/403.
   */
  async download(options: {
    token: WarehouseCancellationToken;
    size: number;
    name: string;
    onBudgetHeld: (release: () => void) => void;
    onProgress?: WarehouseProgress | null;
    cacheKey: string;
    url: string;
  }): Promise<string> {
    const { token, size } = options;
    token.throwIfCancelled();
    const folder = await this.downloadsFolder();
    const path = `${folder}/${await WarehouseTemporaryFileName.forStableKey(options.name, 'download', options.cacheKey)}`;
    const cached = await this.files.stat(path);
    if (cached !== null && !cached.isDirectory && size > 0 && cached.size === size) {
      options.onBudgetHeld(() => undefined);
      return path;
    }
    await this.diskSpace.require(path, size);
    const cancel = new CancelToken();
    const stop = token.listen(() => cancel.cancel('warehouse operation cancelled'));
    let bytes: Uint8Array;
    try {
      const response = await this.webClient.get<ArrayBuffer>(new URL(options.url, this.apiOrigin).href, {
        responseType: 'arraybuffer',
        signal: cancel.signal,
        onDownloadProgress: (event) => options.onProgress?.(event.loaded, event.total ?? size),
      });
      bytes = new Uint8Array(response.data);
    } catch (error) {
      if (token.isCancelled) throw WarehouseOperationCancelled;
      throw axios.isAxiosError(error) ? toHttpClientError(error) : error;
    } finally {
      stop();
    }
    token.throwIfCancelled();
    if (size > 0 && bytes.length !== size)
      throw new WarehouseStateError(`Cloud download size mismatch: ${bytes.length}/${size}`);
    await this.files.writeBytes(path, bytes);
    options.onBudgetHeld(() => undefined);
    return path;
  }
}

/** Keeps transfers going while the app is in the background; a browser page has no such service. */
export class AndroidWarehouseBackgroundGateway {}

export type { WarehouseRecentRecord };

function entryFromJson(value: unknown): WarehouseEntry {
  const json = JsonReader.of(value, 'WarehouseEntry');
  const kind = json.text('kind', 'other');
  return new WarehouseEntry({
    id: json.requiredText('id'),
    sourceId: json.requiredText('source_id'),
    name: json.text('name'),
    path: json.text('path'),
    kind: (WAREHOUSE_ENTRY_KINDS as readonly string[]).includes(kind)
      ? (kind as WarehouseEntryKind)
      : 'other',
    size: json.lenientInt('size'),
    mimeType: json.text('mime_type'),
    modifiedAt: json.optionalTime('modified_at'),
    thumbnailUrl: json.text('thumbnail_url'),
    mediaUrl: json.text('media_url'),
    metadata: json.object('metadata') ?? {},
  });
}

function entryToJson(entry: WarehouseEntry): Record<string, unknown> {
  return {
    id: entry.id,
    source_id: entry.sourceId,
    name: entry.name,
    path: entry.path,
    kind: entry.kind,
    size: entry.size,
    mime_type: entry.mimeType,
    modified_at: entry.modifiedAt?.toIso8601() ?? null,
    thumbnail_url: entry.thumbnailUrl,
    media_url: entry.mediaUrl,
    metadata: entry.metadata,
  };
}

/** The finished downloads of each account, one JSON file per account in `folder`. */
export class FileWarehouseDownloadHistory {
  constructor(
    readonly folder: string,
    readonly filesFolder: (accountKey: string) => string,
    private readonly files: AppFileSystem,
  ) {}

  private pathOf(accountKey: string): string {
    return `${this.folder}/${accountKey}.json`;
  }

  /** Adds one finished download; an unreadable history starts anew (the old one set aside). */
  async append(accountKey: string, record: WarehouseRecentRecord): Promise<void> {
    const kept = await this.read(accountKey);
    const records = [...kept, record].map((each) => ({
      entry: entryToJson(each.entry),
      time: each.time.toIso8601(),
      local_entry: each.localEntry === null ? null : entryToJson(each.localEntry),
    }));
    const path = this.pathOf(accountKey);
    await this.files.writeText(`${path}.pending`, JSON.stringify(records));
    await this.files.rename(`${path}.pending`, path);
  }

  /** The account's records; an unreadable file is set aside (the last one kept) and reads as empty. */
  async read(accountKey: string): Promise<WarehouseRecentRecord[]> {
    const path = this.pathOf(accountKey);
    if (!(await this.files.exists(path))) return [];
    try {
      const decoded = JSON.parse(await this.files.readText(path)) as unknown;
      if (!Array.isArray(decoded)) throw new TypeError('the history is not a list');
      return decoded.map((value) => {
        if (!isJsonObject(value)) throw new TypeError('a history record is not an object');
        const json = new JsonReader(value, 'WarehouseRecentRecord');
        const local = json.object('local_entry');
        return {
          entry: entryFromJson(json.object('entry')),
          time: json.requiredTime('time'),
          localEntry: local === null ? null : entryFromJson(local),
          localExists: false,
        };
      });
    } catch (error) {
      log.warn('the download history is unreadable; set aside', error);
      await this.files.rename(path, `${path}.damaged`).catch(() => undefined);
      return [];
    }
  }
}

/** How long finished transfers and their leftovers are kept. */
export class WarehouseTransferArtifactRetention {
  constructor(
    readonly directories: WarehouseAccountDirectories,
    readonly cacheBudget: (accountKey: string) => WarehouseCacheBudget,
    readonly retentionSeconds: number,
  ) {}
}

export class FileWarehouseTransferTaskStore {
  constructor(
    readonly folder: string,
    readonly retention: WarehouseTransferArtifactRetention,
  ) {}
}
