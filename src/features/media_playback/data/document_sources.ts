/**
 * Turns a document into a readable local file (its own local copy, a cached download or a fresh one) or
 * into a text preview of at most 512 KiB, over thin ports of the file system, HTTP and the system's
 * open-with facility. Downloads carry no session token: document addresses must work without one.
 */
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { FileHandoff } from '../../../platform/links/file_handoff';
import { DocumentTypePolicy, documentHashKey } from '../domain/document_types';

/** The longest text preview, in bytes. */
export const TEXT_PREVIEW_BYTES = 524_288;
export const DOCUMENT_CACHE_FOLDER = 'document_reader_cache';
const PARTIAL_SUFFIX = '.partial';
const DOWNLOAD_RECEIVE_MS = 300_000;
const RANGE_RECEIVE_MS = 30_000;

export interface DocumentSourceFile {
  readonly path: string;
}

export interface DocumentTextReadResult {
  readonly bytes: Uint8Array;
  /** The document is known or assumed to go on beyond these bytes. */
  readonly truncated: boolean;
}

export interface DocumentHttpResponse {
  readonly bytes: Uint8Array;
  /** The answer's "content-range", "" when absent. */
  readonly contentRange: string;
  /** The "content-length" as an integer, else the body's length. */
  readonly contentLength: number;
}

export interface DocumentOpenResult {
  readonly opened: boolean;
  readonly message: string;
}

/** A fraction from 0 to 1, or null while the total is unknown (or when a download ends). */
export type DocumentProgressCallback = (progress: number | null) => void;

export interface DocumentSourceRepository {
  resolveOpenableFile(request: {
    readonly fileName: string;
    readonly localPath: string;
    readonly onProgress: DocumentProgressCallback;
    readonly cacheFileName: string;
    readonly previewUrl: string;
    readonly remoteUrl: string;
  }): Promise<DocumentSourceFile | null>;
  readTextPreview(localPath: string, remoteUrl: string): Promise<DocumentTextReadResult>;
}

export interface DocumentFileSystem {
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Deletes the file when it exists. */
  delete(path: string): Promise<void>;
  /** The bytes from offset 0 up to `end` (exclusive), or the whole file. */
  openRead(path: string, end?: number): Promise<ReadableStream<Uint8Array>>;
  length(path: string): Promise<number>;
  /** Writes the stream to a file that takes its name only once complete. */
  writeComplete(
    path: string,
    write: (chunk: (bytes: Uint8Array) => Promise<void>) => Promise<void>,
  ): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
}

export interface DocumentHttpClient {
  download(
    address: string,
    targetPath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
  getBytes(address: string, range: string): Promise<DocumentHttpResponse>;
}

export interface DocumentExternalOpener {
  open(path: string, mimeType: string): Promise<DocumentOpenResult>;
}

/** A document address that may be fetched: http(s) only. */
export function isFetchableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

async function readAll(stream: ReadableStream<Uint8Array>, limit = Number.POSITIVE_INFINITY) {
  const chunks: Uint8Array[] = [];
  let length = 0;
  let more = false;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.length > limit) {
      chunks.push(value.subarray(0, limit - length));
      length = limit;
      more = true;
      await reader.cancel().catch(() => undefined);
      break;
    }
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { bytes, more };
}

/** Whether a ranged answer leaves bytes out: its total after "/" is larger, or unknown. */
function rangeLeavesOut(contentRange: string, received: number): boolean {
  const total = contentRange.slice(contentRange.lastIndexOf('/') + 1).trim();
  return !/^\d+$/.test(total) || Number(total) > received;
}

export class CachedDocumentSourceRepository implements DocumentSourceRepository {
  constructor(
    private readonly http: DocumentHttpClient,
    private readonly files: DocumentFileSystem,
    private readonly supportDirectory: () => string | Promise<string>,
  ) {}

  async resolveOpenableFile(request: Parameters<DocumentSourceRepository['resolveOpenableFile']>[0]) {
    const localPath = request.localPath.trim();
    const previewUrl = request.previewUrl.trim();
    if (localPath !== '' && previewUrl === '') {
      return (await this.files.exists(localPath)) ? { path: localPath } : null;
    }
    const address = previewUrl || request.remoteUrl.trim();
    if (address === '' || !isFetchableAddress(address)) return null;
    const target = await this.cachePath(address, request.cacheFileName.trim() || request.fileName);
    if (await this.files.exists(target)) return { path: target };
    request.onProgress(0);
    try {
      await this.files.createDirectory(target.slice(0, target.lastIndexOf('/')));
      await this.http.download(address, target, (received, total) =>
        request.onProgress(total >= 1 ? received / total : null),
      );
    } catch {
      // The download wrote only its own partial file, which it removed: nothing is left to take for a hit.
      request.onProgress(null);
      return null;
    }
    request.onProgress(null);
    return { path: target };
  }

  async readTextPreview(localPath: string, remoteUrl: string): Promise<DocumentTextReadResult> {
    const local = localPath.trim();
    if (local !== '') {
      const length = await this.files.length(local);
      const truncated = length > TEXT_PREVIEW_BYTES;
      const { bytes } = await readAll(
        await this.files.openRead(local, truncated ? TEXT_PREVIEW_BYTES : undefined),
      );
      return { bytes, truncated };
    }
    const address = remoteUrl.trim();
    if (address === '') throw new Error('Bad state: empty document url');
    const answer = await this.http.getBytes(address, `bytes=0-${TEXT_PREVIEW_BYTES - 1}`);
    const bytes = answer.bytes.subarray(0, TEXT_PREVIEW_BYTES);
    const truncated =
      answer.bytes.length > TEXT_PREVIEW_BYTES ||
      (answer.contentRange.includes('/')
        ? rangeLeavesOut(answer.contentRange, bytes.length)
        : answer.contentLength > bytes.length);
    return { bytes, truncated };
  }

  /** "{support}/document_reader_cache/{address key}/{safe name}", which stays inside its folder. */
  private async cachePath(address: string, fileName: string): Promise<string> {
    const folder = `${await this.supportDirectory()}/${DOCUMENT_CACHE_FOLDER}/${await documentHashKey(address)}`;
    const name = DocumentTypePolicy.safeFileName(fileName);
    if (name.includes('/') || name === '.' || name === '..') throw new Error(`Unsafe cache name ${name}`);
    return `${folder}/${name}`;
  }
}

/** The document ports over the app's file system. */
export class IoDocumentFileSystem implements DocumentFileSystem {
  constructor(private readonly files: AppFileSystem) {}

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.files.createDirectory(path);
  }

  async delete(path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.delete(path);
  }

  openRead(path: string, end?: number): Promise<ReadableStream<Uint8Array>> {
    return this.files.readStream(path, end === undefined ? undefined : { end });
  }

  async length(path: string): Promise<number> {
    const stat = await this.files.stat(path);
    if (stat === null || stat.isDirectory) throw new Error(`No document file at ${path}`);
    return stat.size;
  }

  /**
   * Writes a partial file of its own beside the target and renames it into place once complete, so an
   * interrupted download never leaves a file there; a failure deletes the partial file. Two downloads of
   * the same file may overlap: the second to finish finds the target there and is done too.
   */
  async writeComplete(
    path: string,
    write: (chunk: (bytes: Uint8Array) => Promise<void>) => Promise<void>,
  ): Promise<void> {
    const partial = `${path.slice(0, path.lastIndexOf('/') + 1)}${crypto.randomUUID()}${PARTIAL_SUFFIX}`;
    const writer = await this.files.openWrite(partial);
    try {
      await write((bytes) => writer.write(bytes));
      await writer.close();
      await this.files.rename(partial, path);
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await this.files.delete(partial).catch(() => undefined);
      if (!(await this.files.exists(path))) throw error;
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.files.readBytes(path);
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** HTTP without the app's session: plain `fetch` with no credentials, statuses 200 to 299 only. */
export class PluginDocumentHttpClient implements DocumentHttpClient {
  constructor(
    private readonly fetchFn: Fetch,
    private readonly files: Pick<DocumentFileSystem, 'writeComplete'>,
  ) {}

  async download(
    address: string,
    targetPath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    if (!isFetchableAddress(address)) throw new Error(`Not a web address: ${address}`);
    const answer = await this.fetchFn(address, {
      credentials: 'omit',
      signal: AbortSignal.timeout(DOWNLOAD_RECEIVE_MS),
    });
    if (!answer.ok) throw new Error(`status code: ${answer.status}`);
    const total = Number(answer.headers.get('content-length') ?? '');
    const body = answer.body;
    if (body === null) throw new Error('The document answer has no body');
    let received = 0;
    await this.files.writeComplete(targetPath, async (write) => {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await write(value);
        received += value.length;
        onProgress(received, Number.isFinite(total) ? total : 0);
      }
    });
  }

  async getBytes(address: string, range: string): Promise<DocumentHttpResponse> {
    if (!isFetchableAddress(address)) throw new Error(`Not a web address: ${address}`);
    const answer = await this.fetchFn(address, {
      credentials: 'omit',
      headers: { Range: range },
      signal: AbortSignal.timeout(RANGE_RECEIVE_MS),
    });
    if (!answer.ok) throw new Error(`status code: ${answer.status}`);
    // A server that ignores the range may send a whole large file: read one byte past the preview only.
    const { bytes, more } =
      answer.body === null
        ? { bytes: new Uint8Array(0), more: false }
        : await readAll(answer.body, TEXT_PREVIEW_BYTES + 1);
    const lengthHeader = answer.headers.get('content-length');
    const parsed =
      lengthHeader !== null && /^\d+$/.test(lengthHeader.trim()) ? Number(lengthHeader) : bytes.length;
    return {
      bytes,
      contentRange: answer.headers.get('content-range') ?? '',
      contentLength: more ? Math.max(parsed, bytes.length + 1) : parsed,
    };
  }
}

/** Hands the file to another app through the system's share sheet, else as a download. */
export class PluginDocumentExternalOpener implements DocumentExternalOpener {
  constructor(
    private readonly files: Pick<DocumentFileSystem, 'readBytes'>,
    private readonly handoff: FileHandoff,
  ) {}

  async open(path: string, mimeType: string): Promise<DocumentOpenResult> {
    const name = path.slice(path.lastIndexOf('/') + 1) || 'document';
    return this.handoff.open(await this.files.readBytes(path), name, mimeType);
  }
}
