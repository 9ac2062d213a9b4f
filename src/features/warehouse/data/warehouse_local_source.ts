// The files behind the source "local": the account's folder on the app's file system. Every path is
// confined to that folder (also after links, where the file system has any), names are made safe, and a
// write never replaces a file. Loaded on the first use of the source, not at start-up.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { FileHasher } from '../../../platform/file_hashing/file_hasher';
import { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import { WarehouseEntry, warehouseEntryKind, type WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseFileConflict, WarehouseStateError } from '../domain/warehouse_failure';
import { lookupWarehouseMimeType } from '../domain/warehouse_mime';
import {
  type WarehouseCancellationToken,
  type WarehouseProgress,
  type WarehouseReadHandle,
} from '../domain/warehouse_source';
import { WarehouseReadHandle as ReadHandle } from '../domain/warehouse_source';
import {
  isWithinFolder,
  WAREHOUSE_TRANSFER_FOLDER,
  WarehouseAtomicFileCommit,
  WarehouseLocalTransferReceipt,
} from './warehouse_local_transfers';
import { writeWarehouseStream } from './warehouse_transfer_stores';
import type { WarehouseDiskSpaceGuard } from './warehouse_disk_space';

/**
 * The first text belongs to the check on the path as written, the second to the check after links
 * are resolved, so the message tells which of them refused.
 */
export const LOCAL_SOURCE_TEXTS = {
  outsideRoot: '本机文件路径超出共享目录范围',
  resolvedOutsideRoot: '本机文件路径解析后超出共享目录范围',
  incomplete: '文件未完整下载，请重试',
} as const;

/** The absolute path without "." or ".." segments and doubled separators; ".." stops at "/". */
export function normalizeLocalPath(path: string): string {
  // Works on text alone: "/a/./b/../c" pushes a and b, drops b and gives "/a/c". Links are not
  // followed, which is why assertResolvedWithinRoot exists as a second check.
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** Separators and characters no file system takes become "_"; a name of dots only becomes "_". */
export function warehouseSafeName(name: string): string {
  // Trimming comes first, so " .. " is reduced to ".." and caught by the next line, before it
  // could mean the parent folder in a joined path.
  const replaced = trimWs(name).replace(/[/\\:*?"<>|]/g, '_');
  return /^\.*$/.test(replaced) && replaced !== '' ? '_' : replaced;
}

/** "photo.tar.gz" → ["photo.tar", ".gz"]; a name whose only dot leads (".env") has no extension. */
export function splitExtension(name: string): [string, string] {
  // A position of -1 (no dot) and of 0 (leading dot) both mean no extension.
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** The n-th candidate for a taken name: "a.txt", "a (2).txt", "a (3).txt", … */
export function numberedName(target: string, n: number): string {
  if (n <= 1) return target;
  // Only the part after the last slash is split, so a dot in a folder name does not count:
  // "/r.d/README" gives "/r.d/README (2)".
  const slash = target.lastIndexOf('/');
  const [stem, extension] = splitExtension(target.slice(slash + 1));
  return `${target.slice(0, slash + 1)}${stem} (${n})${extension}`;
}

/**
 * The parent of "/a" is "/", not an empty string.
 */
function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The account's files folder as the source "local" reads and writes it. */
export class LocalWarehouseFiles {
  readonly root: string;
  /** Targets that running writes have claimed and not yet released. */
  private readonly reserved = new Set<string>();

  constructor(
    root: string,
    private readonly files: AppFileSystem,
    private readonly diskSpace: WarehouseDiskSpaceGuard,
    private readonly hasher: FileHasher,
    private readonly newTransferId: () => string = () => crypto.randomUUID(),
  ) {
    this.root = normalizeLocalPath(root);
  }

  /** The path in its normalised form when it is the root or inside it; else a state error. */
  assertWithinRoot(path: string): string {
    // A relative path is read from the top of the app's file system, not from the account's
    // folder. Callers go on with the returned form, since that is the one that was checked.
    const normalized = normalizeLocalPath(path.startsWith('/') ? path : `/${path}`);
    if (!isWithinFolder(this.root, normalized)) throw new WarehouseStateError(LOCAL_SOURCE_TEXTS.outsideRoot);
    return normalized;
  }

  /** The same check after every link of the root and of the path is resolved; the path must exist. */
  async assertResolvedWithinRoot(path: string): Promise<void> {
    // The root is resolved as well: if it lies below a link itself, comparing the resolved path
    // with the unresolved root would refuse everything. A null from either side is refused too.
    const [root, resolved] = await Promise.all([
      this.files.resolveLinks(this.root),
      this.files.resolveLinks(path),
    ]);
    if (root === null || resolved === null || !isWithinFolder(root, resolved))
      throw new WarehouseStateError(LOCAL_SOURCE_TEXTS.resolvedOutsideRoot);
  }

  private join(folder: string, name: string): string {
    return this.assertWithinRoot(`${folder}/${name}`);
  }

  /**
   * The kind is judged from the given MIME type and name, while the entry's own name comes from
   * the path, so a file stored as "a (2).txt" is reported under that name. Without file
   * information the size is 0 and the date null.
   */
  private async entryOf(path: string, mimeType: string, name: string): Promise<WarehouseEntry> {
    const info = await this.files.stat(path);
    const isDirectory = info?.isDirectory ?? false;
    return new WarehouseEntry({
      id: `local:${path}`,
      sourceId: 'local',
      name: nameOf(path),
      path,
      kind: warehouseEntryKind(mimeType, name, isDirectory),
      size: isDirectory ? 0 : (info?.size ?? 0),
      mimeType,
      modifiedAt:
        info === null || info.modifiedMicros === 0 ? null : Instant.fromEpochMicros(info.modifiedMicros),
    });
  }

  async list(
    location: WarehouseLocation,
    token: WarehouseCancellationToken | null,
  ): Promise<WarehouseEntry[]> {
    const folder = this.assertWithinRoot(location.path);
    // Has to come before the resolving check, which needs an existing path. It also makes a
    // missing folder list as empty.
    await this.files.createDirectory(folder);
    await this.assertResolvedWithinRoot(folder);
    const entries: WarehouseEntry[] = [];
    for (const listed of await this.files.list(folder)) {
      // Checked for each item, because each one costs a further file system call in entryOf.
      token?.throwIfCancelled();
      const name = nameOf(listed.path);
      if (listed.isLink === true || name === WAREHOUSE_TRANSFER_FOLDER) continue;
      const mimeType = listed.isDirectory ? '' : lookupWarehouseMimeType(name);
      entries.push(await this.entryOf(listed.path, mimeType, name));
    }
    return entries;
  }

  async openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle> {
    token.throwIfCancelled();
    const path = this.assertWithinRoot(entry.path);
    await this.assertResolvedWithinRoot(path);
    const info = await this.files.stat(path);
    return new ReadHandle(await this.files.readStream(path), info?.size ?? 0, entry.name, entry.mimeType);
  }

  /**
   * The receipt's constructor throws on an invalid id, so callers fail here before touching any
   * file.
   */
  private receiptOf(transferId: string): WarehouseLocalTransferReceipt {
    return new WarehouseLocalTransferReceipt(this.root, transferId, this.files, this.hasher);
  }

  async committedTransfer(
    transferId: string,
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry | null> {
    // The file comes from the receipt alone; the entry passed in only supplies the MIME type and
    // name that decide the kind.
    const file = await this.receiptOf(transferId).committed(token);
    return file === null ? null : this.entryOf(file, entry.mimeType, entry.name);
  }

  /** Claims the first candidate from `n` on that no write holds and, unless `unchecked`, nothing occupies. */
  private async reserveFree(target: string, n: number, unchecked = false): Promise<[string, number]> {
    for (let i = n; ; i++) {
      const candidate = numberedName(target, i);
      if (this.reserved.has(candidate)) continue;
      // Claimed before the await below: no other write can run between the look-up and this line,
      // so two concurrent writes cannot both pick the same candidate. If a file already has the
      // name, the claim is given back and the next number is tried.
      this.reserved.add(candidate);
      if (unchecked || !(await this.files.exists(candidate))) return [candidate, i];
      this.reserved.delete(candidate);
    }
  }

  /**
   * Writes the stream to a staging file in the transfer folder and renames it into place at the
   * end, so a partial file never stands under the target name. A transfer id whose receipt shows a
   * finished commit returns that file without reading the stream.
   */
  async writeFile(
    location: WarehouseLocation,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
    onProgress: WarehouseProgress,
  ): Promise<WarehouseEntry> {
    const receipt = handle.transferId === null ? null : this.receiptOf(handle.transferId);
    if (receipt !== null) {
      const committed = await receipt.committed(token);
      token.throwIfCancelled();
      if (committed !== null) return this.entryOf(committed, handle.mimeType, handle.name);
    }
    // Comes before any directory is made, so a refusal for lack of space leaves the disk as it
    // was.
    await this.diskSpace.require(this.root, handle.length);
    token.throwIfCancelled();
    const target = this.join(this.assertWithinRoot(location.path), warehouseSafeName(handle.name));
    let [candidate, n] = await this.reserveFree(target, 1);
    const stagingFolder = `${this.root}/${WAREHOUSE_TRANSFER_FOLDER}`;
    // Without a transfer id a new one is generated, so parallel writes do not share a staging
    // file.
    const staging = `${stagingFolder}/${handle.transferId ?? this.newTransferId()}.partial`;
    let writer: Awaited<ReturnType<AppFileSystem['openWrite']>> | null = null;
    try {
      // The folder must exist before its links can be resolved, and both checks must pass before
      // the first byte is written.
      await this.files.createDirectory(parentOf(target));
      await this.assertResolvedWithinRoot(parentOf(target));
      await this.files.createDirectory(stagingFolder);
      await this.assertResolvedWithinRoot(stagingFolder);
      token.throwIfCancelled();
      writer = await this.files.openWrite(staging);
      const written = await writeWarehouseStream(handle.stream, writer, token, (done) =>
        onProgress(done, handle.length),
      );
      const open = writer;
      // Cleared before closing, so that a failing close does not lead the catch block to abort a
      // writer that is already being closed.
      writer = null;
      await open.close();
      // A length of 0 means unknown and skips the check. Otherwise too many bytes fail just like
      // too few.
      if (handle.length > 0 && written !== handle.length)
        throw new WarehouseStateError(LOCAL_SOURCE_TEXTS.incomplete);
      token.throwIfCancelled();
      for (;;) {
        if (receipt !== null) {
          // The receipt names its target, so it is prepared before the rename and again for each
          // new candidate.
          await receipt.prepare(staging, candidate, token);
          token.throwIfCancelled();
        }
        try {
          await WarehouseAtomicFileCommit.rename(this.files, staging, candidate);
          break;
        } catch (error) {
          if (!(error instanceof WarehouseFileConflict)) throw error;
          // Something appeared at the name meanwhile: the next number no write holds.
          this.reserved.delete(candidate);
          // Needs no look at the disk, because the rename itself reports an occupied name. After a
          // conflict on "a.txt" (n = 1) the search goes on with "a (2).txt".
          [candidate, n] = await this.reserveFree(target, n + 1, true);
        }
      }
      return await this.entryOf(candidate, handle.mimeType, handle.name);
    } catch (error) {
      // Errors during clean-up are swallowed so that the caller gets the original one. The writer
      // is let go before its file is deleted.
      if (writer !== null) await writer.abort().catch(() => undefined);
      await this.files.delete(staging).catch(() => undefined);
      throw error;
    } finally {
      // Releases the candidate held last; earlier ones were given back when they ran into a
      // conflict.
      this.reserved.delete(candidate);
    }
  }

  async rename(
    entry: WarehouseEntry,
    newName: string,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry> {
    token.throwIfCancelled();
    const path = this.assertWithinRoot(entry.path);
    await this.assertResolvedWithinRoot(path);
    const name = warehouseSafeName(newName);
    const target = this.join(parentOf(path), name);
    // Only the parent is resolved, since the target normally does not exist yet and resolving
    // needs an existing path.
    await this.assertResolvedWithinRoot(parentOf(target));
    await WarehouseAtomicFileCommit.rename(this.files, path, target);
    const info = await this.files.stat(target);
    // Kind and MIME type are carried over from the old entry, so a new extension does not change
    // them; size and date are read afresh.
    return new WarehouseEntry({
      id: `local:${target}`,
      sourceId: 'local',
      name,
      path: target,
      kind: entry.kind,
      size: entry.kind === 'folder' ? 0 : (info?.size ?? 0),
      mimeType: entry.mimeType,
      modifiedAt:
        info === null || info.modifiedMicros === 0 ? null : Instant.fromEpochMicros(info.modifiedMicros),
    });
  }

  async createFolder(location: WarehouseLocation, name: string): Promise<void> {
    const folder = this.assertWithinRoot(location.path);
    // Unlike list, this does not create the parent folder first, so a missing one fails here.
    await this.assertResolvedWithinRoot(folder);
    const target = this.join(folder, warehouseSafeName(name));
    const existing = await this.files.stat(target);
    if (existing !== null && !existing.isDirectory) throw new WarehouseFileConflict();
    await this.files.createDirectory(target);
  }

  async delete(entry: WarehouseEntry, token: WarehouseCancellationToken | null): Promise<void> {
    token?.throwIfCancelled();
    const path = this.assertWithinRoot(entry.path);
    // Fails for a missing item; a link inside the folder is removed itself, never what it points to.
    await this.assertResolvedWithinRoot(path);
    await this.files.delete(path);
  }
}
