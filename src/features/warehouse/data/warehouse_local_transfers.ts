// What writes into the phone's storage relies on: the commit that never replaces a file, the receipts of
// committed transfers and the preview files of opened entries. Loaded with the warehouse's screens and
// the local source, not at start-up.
import { AppFileSystemError, type AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { FileHasher } from '../../../platform/file_hashing/file_hasher';
import { isJsonObject, JsonReader } from '../../../utils/json_read';
import { WarehouseFileConflict, WarehouseStateError } from '../domain/warehouse_failure';
import { type WarehouseCancellationToken, type WarehouseReadHandle } from '../domain/warehouse_source';
import type { WarehouseCacheBudget } from './warehouse_download_cache';
import { stageWarehouseStream, warehouseStableExtension } from './warehouse_transfer_stores';
import { warehouseHashFile } from './warehouse_upload_transport';

/** A failed commit other than a taken name: the target is untouched. */
export class WarehouseFileCommitError extends Error {
  constructor(
    readonly path: string,
    readonly osError: string,
    options?: { cause?: unknown },
  ) {
    super('无法安全保存文件，原文件未覆盖', options);
    this.name = 'FileSystemException';
  }

  override toString(): string {
    return `${this.message}, path = '${this.path}' (OS Error: ${this.osError})`;
  }
}

export const WarehouseAtomicFileCommit = {
  /**
   * Moves `from` to `to` without ever replacing a file: a taken target raises {@link WarehouseFileConflict};
   * any other failure a {@link WarehouseFileCommitError}. Equal paths do nothing.
   */
  async rename(files: AppFileSystem, from: string, to: string): Promise<void> {
    if (from === to) return;
    try {
      await files.renameNoReplace(from, to);
    } catch (error) {
      if (error instanceof AppFileSystemError && error.kind === 'exists') throw new WarehouseFileConflict();
      const code = error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
      throw new WarehouseFileCommitError(to, `atomic rename failed, errno = ${code}`, { cause: error });
    }
  },
} as const;

const TRANSFER_ID = /^[a-zA-Z0-9-]{1,80}$/;
export const WAREHOUSE_TRANSFER_FOLDER = '.warehouse-transfers';

/** Inside `root` (or the root itself), compared by whole path segments. */
export function isWithinFolder(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith('/') ? root : `${root}/`);
}

/**
 * The receipt of one transfer into the local source: "<root>/.warehouse-transfers/<id>.json" with the
 * committed target (relative to the root), its size and SHA-256.
 */
export class WarehouseLocalTransferReceipt {
  readonly path: string;

  constructor(
    readonly root: string,
    readonly transferId: string,
    private readonly files: AppFileSystem,
    private readonly hasher: FileHasher,
  ) {
    if (!TRANSFER_ID.test(transferId)) throw new WarehouseStateError('无效传输任务');
    this.path = `${root}/${WAREHOUSE_TRANSFER_FOLDER}/${transferId}.json`;
  }

  /** The committed file when the receipt names one that is still there, inside the root, unchanged. */
  async committed(token: WarehouseCancellationToken): Promise<string | null> {
    token.throwIfCancelled();
    if (!(await this.files.exists(this.path))) return null;
    let target: string;
    let size: number;
    let sha256: string;
    try {
      const decoded = JSON.parse(await this.files.readText(this.path)) as unknown;
      if (!isJsonObject(decoded)) return null;
      const json = new JsonReader(decoded, 'WarehouseLocalTransferReceipt');
      target = json.requiredText('target');
      size = json.lenientInt('size');
      sha256 = json.requiredText('sha256');
    } catch {
      return null;
    }
    if (target.startsWith('/') || target.split('/').some((part) => part === '..' || part === '.'))
      return null;
    const file = `${this.root}/${target}`;
    const info = await this.files.stat(file);
    if (info === null || info.isDirectory || info.size !== size) return null;
    const [resolvedRoot, resolvedFile] = await Promise.all([
      this.files.resolveLinks(this.root),
      this.files.resolveLinks(file),
    ]);
    if (resolvedRoot === null || resolvedFile === null || !isWithinFolder(resolvedRoot, resolvedFile))
      return null;
    const { digest } = await warehouseHashFile(this.hasher, file, token);
    token.throwIfCancelled();
    return digest.toLowerCase() === sha256.toLowerCase() ? file : null;
  }

  /** Hashes the staged file and writes the receipt for its commit to `target` (aside, then renamed). */
  async prepare(staged: string, target: string, token: WarehouseCancellationToken): Promise<void> {
    const { digest } = await warehouseHashFile(this.hasher, staged, token);
    token.throwIfCancelled();
    const info = await this.files.stat(staged);
    const receipt = {
      target: target.slice(this.root.length + 1),
      size: info?.size ?? 0,
      sha256: digest.toLowerCase(),
    };
    await this.files.writeText(`${this.path}.tmp`, JSON.stringify(receipt));
    await this.files.rename(`${this.path}.tmp`, this.path);
  }
}

/** A local copy of an entry's bytes for a viewer; `release` gives back its cache hold. */
export interface WarehouseMaterializedFile {
  readonly path: string;
  readonly release: (() => void) | null;
}

async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes what a viewer opens into the account's preview folder under the SHA-1 of the key (its UTF-8
 * bytes, so keys differing only in Chinese characters never share a file) and the name's safe extension.
 * The file stays under a cache hold until the viewer releases it; a complete copy of the same size is
 * reused.
 */
export class WarehouseTemporaryFileMaterializer {
  constructor(
    readonly previewDirectory: () => string,
    readonly budget: () => WarehouseCacheBudget,
    private readonly files: AppFileSystem,
    private readonly nowMicros: () => number,
  ) {}

  async materialize(
    key: string,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseMaterializedFile> {
    const directory = this.previewDirectory();
    let streamed = false;
    let release: (() => void) | null = null;
    const path = `${directory}/${await sha1Hex(key)}${warehouseStableExtension(handle.name)}`;
    const partial = `${path}.partial`;
    try {
      token.throwIfCancelled();
      await this.files.createDirectory(directory);
      const budget = this.budget();
      release = await budget.acquire(path);
      await budget.prune();
      const existing = await this.files.stat(path);
      if (
        existing !== null &&
        !existing.isDirectory &&
        existing.size > 0 &&
        (handle.length < 1 || existing.size === handle.length)
      ) {
        await this.files.setModified(path, this.nowMicros());
        await handle.stream.cancel().catch(() => undefined);
        return { path, release };
      }
      if (existing !== null) await this.files.delete(path);
      streamed = true;
      await stageWarehouseStream(this.files, partial, handle.stream, token);
      token.throwIfCancelled();
      await this.files.delete(path);
      await this.files.rename(partial, path);
      return { path, release };
    } catch (error) {
      if (!streamed) await handle.stream.cancel().catch(() => undefined);
      await this.files.delete(partial).catch(() => undefined);
      release?.();
      throw error;
    }
  }
}
