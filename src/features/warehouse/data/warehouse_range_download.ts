// Every read of a cloud file goes through one resumable download into the account's cache: a complete
// file beside a small metadata file is reused after one HEAD; an interrupted one leaves a ".partial" that
// the next attempt continues with a ranged request while the server still describes the same file.
import { HttpClientError } from '../../../core/session/http_client_error';
import type { Scheduler } from '../../../platform/clock/clock';
import { AppFileSystemError, type AppFileSystem } from '../../../platform/file_system/app_file_system';
import { pipeStreamToWriter } from '../../../platform/file_system/stream_writes';
import { isJsonObject } from '../../../utils/json_read';
import { WarehouseFailure, WarehouseStateError } from '../domain/warehouse_failure';
import {
  WarehouseOperationCancelled,
  type WarehouseCancellationToken,
  type WarehouseProgress,
} from '../domain/warehouse_source';
import { sha256Hex } from '../domain/warehouse_uploads';
import type { WarehouseCacheBudget } from './warehouse_download_cache';
import { WAREHOUSE_DISK_SPACE_TEXT, type WarehouseDiskSpaceGuard } from './warehouse_disk_space';

/** The lower-cased extension from the last dot when it is 1–16 of a-z0-9; a leading dot alone is none. */
export function warehouseSafeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,16}$/.test(extension) ? extension : '';
}

/** "cloud-download-" + SHA-256 of the key's UTF-8 bytes + the name's safe extension. */
export async function warehouseDownloadCacheName(key: string, name: string): Promise<string> {
  return `cloud-download-${await sha256Hex(key)}${warehouseSafeExtension(name)}`;
}

/** The fetch this repository sends through (the page's own, or a test's). */
export type WarehouseFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface WarehouseDownloadTimeouts {
  /** Until the answer's headers. */
  readonly connectMs: number;
  /** Between two chunks of a body. */
  readonly idleMs: number;
}

// Without these two stalled servers would hold both transfer permits for good.
export const WAREHOUSE_DOWNLOAD_TIMEOUTS: WarehouseDownloadTimeouts = { connectMs: 10_000, idleMs: 60_000 };

interface DownloadMetadata {
  readonly etag: string;
  readonly size: number;
}

function matches(stored: DownloadMetadata | null, other: DownloadMetadata): boolean {
  if (stored === null || stored.size !== other.size) return false;
  return stored.etag === '' || other.etag === '' || stored.etag === other.etag;
}

export const WAREHOUSE_DOWNLOAD_TEXTS = {
  invalidSize: 'Cloud server returned an invalid file size',
  invalidRange: 'Cloud server returned an invalid Content-Range',
  sizeMismatch: 'Cloud download size mismatch: ',
} as const;

function contentRangeStart(header: string | null): number | null {
  const match = header === null ? null : /^bytes (\d+)-\d+\/(\d+)$/.exec(header.trim());
  return match ? Number(match[1]) : null;
}

function contentRangeTotal(header: string | null): number | null {
  const match = header === null ? null : /^bytes \d+-\d+\/(\d+)$/.exec(header.trim());
  return match ? Number(match[1]) : null;
}

function integerHeader(header: string | null): number | null {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : null;
}

function metadataOf(response: Response): DownloadMetadata {
  const range = response.headers.get('content-range');
  const total =
    response.status === 206 || range !== null
      ? contentRangeTotal(range)
      : integerHeader(response.headers.get('content-length'));
  if (total === null || !Number.isSafeInteger(total) || total < 1)
    throw new WarehouseStateError(WAREHOUSE_DOWNLOAD_TEXTS.invalidSize);
  return { etag: response.headers.get('etag') ?? '', size: total };
}

async function discard(response: Response): Promise<void> {
  // Cancelling the body ends the transfer; reading the rest of a large answer would only waste it.
  await response.body?.cancel().catch(() => undefined);
}

/** Downloads cloud files into the account's downloads folder, resuming and reusing what is there. */
export class WarehouseRangeDownloadRepository {
  constructor(
    readonly cacheBudget: WarehouseCacheBudget,
    readonly diskSpace: WarehouseDiskSpaceGuard,
    private readonly fetcher: WarehouseFetch,
    readonly downloadsFolder: () => Promise<string>,
    private readonly files: AppFileSystem,
    private readonly apiOrigin: string,
    private readonly nowMicros: () => number,
    private readonly scheduler: Scheduler,
    private readonly timeouts: WarehouseDownloadTimeouts = WAREHOUSE_DOWNLOAD_TIMEOUTS,
  ) {}

  /**
   * The complete cached file for the key. `onBudgetHeld` gets the release of the cache hold on it, which
   * the caller then owns; on failure the hold is given back here. HTTP failures keep their status, so a
   * caller can authorise again on 401/403; the partial file stays for the next attempt.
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
    const onProgress = options.onProgress ?? (() => undefined);
    token.throwIfCancelled();
    const folder = await this.downloadsFolder();
    await this.files.createDirectory(folder);
    const target = `${folder}/${await warehouseDownloadCacheName(options.cacheKey, options.name)}`;
    const partial = `${target}.partial`;
    const metaPath = `${target}.meta`;
    const url = new URL(options.url, this.apiOrigin).href;
    const release = await this.cacheBudget.acquire(target);
    let handed = false;
    const handOver = () => {
      handed = true;
      options.onBudgetHeld(release);
      return target;
    };
    try {
      await this.cacheBudget.prune();
      await this.diskSpace.require(folder, 2 * size);
      token.throwIfCancelled();
      let meta = await this.readMetadata(metaPath);
      const complete = await this.files.stat(target);
      if (complete !== null && !complete.isDirectory) {
        const probed = await this.probe(url, token);
        if (matches(meta, probed) && complete.size === probed.size) {
          await this.files.setModified(target, this.nowMicros());
          return handOver();
        }
        await this.files.delete(target);
        meta = null;
      }
      let offset = (await this.files.stat(partial))?.size ?? 0;
      if (meta === null || meta.size < offset) {
        await this.files.delete(partial);
        offset = 0;
      }
      if (meta !== null && offset > 0 && offset === meta.size) {
        const probed = await this.probe(url, token);
        if (matches(meta, probed)) {
          await this.commit(partial, target);
          return handOver();
        }
        await this.files.delete(partial);
        await this.files.delete(metaPath);
        offset = 0;
        meta = null;
      }
      const written = await this.downloadFrom(url, offset, meta, partial, metaPath, token, onProgress);
      await this.writeMetadata(metaPath, written);
      token.throwIfCancelled();
      const length = (await this.files.stat(partial))?.size ?? 0;
      if (length !== written.size)
        throw new WarehouseStateError(`${WAREHOUSE_DOWNLOAD_TEXTS.sizeMismatch}${length}/${written.size}`);
      await this.commit(partial, target);
      return handOver();
    } finally {
      if (!handed) release();
    }
  }

  private async commit(partial: string, target: string): Promise<void> {
    await this.files.delete(target);
    await this.files.rename(partial, target);
  }

  private async downloadFrom(
    url: string,
    startOffset: number,
    meta: DownloadMetadata | null,
    partial: string,
    metaPath: string,
    token: WarehouseCancellationToken,
    onProgress: WarehouseProgress,
  ): Promise<DownloadMetadata> {
    let offset = startOffset;
    const headers: Record<string, string> = { Range: offset < 1 ? 'bytes=0-' : `bytes=${offset}-` };
    if (offset >= 1 && meta !== null && meta.etag !== '') headers['If-Range'] = meta.etag;
    let request = await this.send('GET', url, headers, token);
    try {
      let received = metadataOf(request.response);
      if (offset >= 1 && request.response.status === 206) {
        const start = contentRangeStart(request.response.headers.get('content-range'));
        if (start !== offset || !matches(meta, received)) {
          request.done();
          await discard(request.response);
          await this.files.delete(partial);
          offset = 0;
          request = await this.send('GET', url, { Range: 'bytes=0-' }, token);
          received = metadataOf(request.response);
        }
      } else if (offset >= 1 && request.response.status === 200) {
        // The whole file came: it replaces the partial one.
        offset = 0;
      }
      const response = request.response;
      if (response.status === 206 && contentRangeStart(response.headers.get('content-range')) !== offset) {
        await discard(response);
        throw new WarehouseStateError(WAREHOUSE_DOWNLOAD_TEXTS.invalidRange);
      }
      await this.writeMetadata(metaPath, received);
      const writer = await this.files.openAppend(partial, { truncate: offset === 0 });
      const start = offset;
      onProgress(start, received.size);
      try {
        // Every read of the body runs under the idle time-out.
        await pipeStreamToWriter(response.body ?? new Blob([]).stream(), writer, {
          throwIfStopped: () => {
            if (token.isCancelled) throw WarehouseOperationCancelled;
          },
          onWritten: (written) => onProgress(start + written, received.size),
          eachRead: request.read,
        });
        await writer.close();
      } catch (error) {
        await writer.abort();
        throw error;
      }
      return received;
    } catch (error) {
      await discard(request.response);
      throw spaceFailureOf(error);
    } finally {
      request.done();
    }
  }

  /** The server's description of the file: HEAD of one byte, else a GET of it. */
  private async probe(url: string, token: WarehouseCancellationToken): Promise<DownloadMetadata> {
    try {
      const head = await this.send('HEAD', url, { Range: 'bytes=0-0' }, token);
      head.done();
      const headers = head.response.headers;
      const total =
        contentRangeTotal(headers.get('content-range')) ?? integerHeader(headers.get('content-length'));
      if (total !== null && total > 0) return { etag: headers.get('etag') ?? '', size: total };
    } catch (error) {
      if (error === WarehouseOperationCancelled) throw error;
    }
    const request = await this.send('GET', url, { Range: 'bytes=0-0' }, token);
    try {
      return metadataOf(request.response);
    } finally {
      request.done();
      await discard(request.response);
    }
  }

  /**
   * One request: only 200 and 206 count as success. Its abort follows the token, the connect time-out
   * and, through `read`, the idle time-out; `done` stops the timers.
   */
  private async send(
    method: 'GET' | 'HEAD',
    url: string,
    headers: Record<string, string>,
    token: WarehouseCancellationToken,
  ) {
    token.throwIfCancelled();
    const abort = new AbortController();
    let timedOut: 'connectionTimeout' | 'receiveTimeout' | null = null;
    const stop = token.listen(() => abort.abort('warehouse cancelled'));
    let timer: (() => void) | null = this.scheduler.setTimeout(() => {
      timedOut = 'connectionTimeout';
      abort.abort('connect time-out');
    }, this.timeouts.connectMs);
    const clear = () => {
      timer?.();
      timer = null;
    };
    const done = () => {
      clear();
      stop();
    };
    const failure = (error: unknown): unknown => {
      if (token.isCancelled) return WarehouseOperationCancelled;
      if (timedOut !== null) return new HttpClientError(timedOut, 'the media server stopped answering');
      if (error instanceof HttpClientError || error instanceof WarehouseStateError) return error;
      if (error instanceof DOMException && error.name === 'AbortError') return WarehouseOperationCancelled;
      return new HttpClientError('connectionError', 'the media request failed', null, { cause: error });
    };
    let response: Response;
    try {
      response = await this.fetcher(url, {
        method,
        headers,
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
    } catch (error) {
      done();
      throw failure(error);
    }
    clear();
    if (response.status !== 200 && response.status !== 206) {
      done();
      await discard(response);
      throw new HttpClientError('badResponse', `status ${response.status}`, {
        status: response.status,
        headers: {},
        data: null,
      });
    }
    const read = async <T>(next: () => Promise<T>): Promise<T> => {
      timer = this.scheduler.setTimeout(() => {
        timedOut = 'receiveTimeout';
        abort.abort('idle time-out');
      }, this.timeouts.idleMs);
      try {
        return await next();
      } catch (error) {
        throw failure(error);
      } finally {
        clear();
      }
    };
    return { response, read, done };
  }

  private async readMetadata(path: string): Promise<DownloadMetadata | null> {
    try {
      if (!(await this.files.exists(path))) return null;
      const decoded = JSON.parse(await this.files.readText(path)) as unknown;
      if (!isJsonObject(decoded)) return null;
      const size = decoded.size;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1) return null;
      return { etag: typeof decoded.etag === 'string' ? decoded.etag : '', size };
    } catch {
      return null;
    }
  }

  private async writeMetadata(path: string, meta: DownloadMetadata): Promise<void> {
    await this.files.writeText(`${path}.tmp`, JSON.stringify({ etag: meta.etag, size: meta.size }));
    await this.files.delete(path);
    await this.files.rename(`${path}.tmp`, path);
  }
}

/**
 * A write the storage had no room for is the device lacking space, though the check before the download
 * found enough (a browser's private window reports a quota far above what it holds a site to).
 */
function spaceFailureOf(error: unknown): unknown {
  if (!(error instanceof AppFileSystemError && error.kind === 'noSpace')) return error;
  return new WarehouseFailure(WAREHOUSE_DISK_SPACE_TEXT, { cause: error });
}
