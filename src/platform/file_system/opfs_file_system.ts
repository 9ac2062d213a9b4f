import { PlatformUnavailableError } from '../platform_error';
import {
  AppFileSystemError,
  type AppDirectory,
  type AppFileSystem,
  type AppFileWriter,
  type FileStat,
  type LinkAwareEntry,
  type ListedEntry,
} from './app_file_system';
import { writeStreamThrough, type StreamWriteOptions } from './stream_writes';
import { normalizeAppPath, splitParent, type AppPath } from './app_path';

/** What this layer uses of a directory handle; listing comes from lib.dom's async-iterable part. */
interface DirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** Chromium's OPFS move; not in every browser nor in lib.dom. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

interface MovableDirectoryHandle extends DirectoryHandle {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/** A message to the append worker; one worker serves one writer. */
export type OpfsAppendRequest =
  | { readonly type: 'open'; readonly segments: readonly string[]; readonly truncate: boolean }
  | { readonly type: 'write'; readonly bytes: Uint8Array }
  | { readonly type: 'close' };

export type OpfsAppendAnswer =
  { readonly ok: true } | { readonly ok: false; readonly name: string; readonly message: string };

/** Chromium's writable streams keep their pending bytes in these files beside the target. */
const SWAP_SUFFIX = '.crswap';

function defaultAppendWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./opfs_append_worker.ts', import.meta.url), {
    type: 'module',
    name: 'opfs-append',
  });
}

/**
 * The app's folders as top-level directories of the origin private file system. A write goes through
 * createWritable, which writes aside and replaces the file only on close, so a failed write leaves the old
 * content. OPFS keeps no time for folders: their `modifiedMicros` is 0.
 */
export class OpfsFileSystem implements AppFileSystem {
  private rootHandle: Promise<DirectoryHandle> | null = null;
  /** One no-replace move at a time per target folder; the app runs in one tab, so no other writer exists. */
  private readonly folderLocks = new Map<string, Promise<void>>();
  /** Times set by `setModified`, with the file's own time they were set over. */
  private readonly modifiedOverlay = new Map<string, { micros: number; over: number }>();

  /** `storage` is `navigator.storage`; `appendWorker` makes the worker of one append writer. */
  constructor(
    private readonly storage: StorageManager,
    private readonly appendWorker: () => Worker | null = defaultAppendWorker,
  ) {}

  directory(kind: AppDirectory): string {
    return `/${kind}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const appPath = normalizeAppPath(path);
    const handle = await this.lookup(appPath);
    if (handle === null) return null;
    if (handle.kind === 'directory') return { size: 0, modifiedMicros: 0, isDirectory: true };
    const file = await (handle as FileSystemFileHandle).getFile();
    const own = file.lastModified * 1000;
    const overlay = this.modifiedOverlay.get(appPath.path);
    // A later write changes the file's own time, which then wins.
    const modifiedMicros = overlay !== undefined && overlay.over === own ? overlay.micros : own;
    return { size: file.size, modifiedMicros, isDirectory: false };
  }

  async setModified(path: string, micros: number): Promise<void> {
    const appPath = normalizeAppPath(path);
    const file = await (await this.file(appPath, false)).getFile();
    this.modifiedOverlay.set(appPath.path, { micros, over: file.lastModified * 1000 });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const appPath = normalizeAppPath(path);
    const file = await (await this.file(appPath, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.file(normalizeAppPath(path), false)).getFile();
  }

  async readStream(path: string, options?: { end?: number }): Promise<ReadableStream<Uint8Array>> {
    const appPath = normalizeAppPath(path);
    const file = await (await this.file(appPath, false)).getFile();
    return options?.end === undefined ? file.stream() : file.slice(0, Math.max(0, options.end)).stream();
  }

  async openWrite(path: string): Promise<AppFileWriter> {
    const handle = await this.file(normalizeAppPath(path), true);
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(unshared(chunk)),
      writeBlob: (blob) => writable.write(blob),
      close: () => writable.close(),
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    options?: StreamWriteOptions,
  ): Promise<number> {
    return writeStreamThrough(await this.openWrite(path), stream, options);
  }

  async openAppend(path: string, options?: { truncate?: boolean }): Promise<AppFileWriter> {
    const appPath = normalizeAppPath(path);
    const truncate = options?.truncate ?? false;
    // Created here, so that a refused path or a folder in the way fails as every other call does.
    const handle = await this.file(appPath, true);
    const worker = this.appendWorker();
    if (worker !== null) return openWorkerAppend(worker, appPath.segments, truncate, appPath.path);
    // Without workers the bytes land on close only.
    const existing = truncate ? 0 : (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: !truncate });
    await writable.seek(existing);
    if (truncate) await writable.truncate(0);
    return {
      write: (chunk) => writable.write(unshared(chunk)),
      close: () => writable.close(),
      abort: () => writable.close().catch(() => undefined),
    };
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.file(normalizeAppPath(path), true);
    // Copied into a plain ArrayBuffer: the stream accepts no view over a shared buffer.
    await writeWhole(handle, new Uint8Array(data));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(normalizeAppPath(path), true);
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<ListedEntry[]> {
    const appPath = normalizeAppPath(path);
    const entries: ListedEntry[] = [];
    const walk = async (folder: string, handle: DirectoryHandle): Promise<void> => {
      for await (const [name, child] of handle.entries()) {
        if (child.kind === 'file' && name.endsWith(SWAP_SUFFIX)) continue;
        const entry = { path: `${folder}/${name}`, isDirectory: child.kind === 'directory' };
        entries.push(entry);
        if (entry.isDirectory && options?.recursive) await walk(entry.path, child as DirectoryHandle);
      }
    };
    await walk(appPath.path, await this.folder(appPath, false));
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async listEntries(path: string, options?: { recursive?: boolean }): Promise<LinkAwareEntry[]> {
    const entries = await this.list(path, options);
    return entries.map((entry) => ({ path: entry.path, kind: entry.isDirectory ? 'directory' : 'file' }));
  }

  async realPath(path: string): Promise<string> {
    const appPath = normalizeAppPath(path);
    if ((await this.stat(appPath.path)) === null) {
      throw new AppFileSystemError('notFound', appPath.path, 'No such file or folder');
    }
    return appPath.path;
  }

  async delete(path: string): Promise<void> {
    const appPath = normalizeAppPath(path);
    this.modifiedOverlay.delete(appPath.path);
    if (appPath.segments.length === 1) {
      // An app folder is emptied, not removed.
      const folder = await this.folder(appPath, true);
      const names: string[] = [];
      for await (const [name] of folder.entries()) names.push(name);
      for (const name of names) await removeIfPresent(folder, name);
      return;
    }
    const { parent, name } = splitParent(appPath, 'deleted');
    let folder: DirectoryHandle;
    try {
      folder = await this.folder(parent, false);
    } catch (error) {
      if (error instanceof AppFileSystemError && error.kind !== 'invalidPath' && error.kind !== 'noSpace')
        return;
      throw error;
    }
    await removeIfPresent(folder, name);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizeAppPath(from);
    const target = normalizeAppPath(to);
    this.forgetModified(source.path, target.path);
    const sourceHandle: MovableFileHandle = await this.file(source, false);
    const { parent, name } = splitParent(target, 'replaced');
    const targetFolder = await this.folder(parent, false);
    if (source.path === target.path) return;
    if ((await this.lookup(target))?.kind === 'directory') {
      throw new AppFileSystemError('typeMismatch', target.path, 'A folder is in the way');
    }
    if (typeof sourceHandle.move === 'function') {
      try {
        await sourceHandle.move(targetFolder, name);
        return;
      } catch {
        // Some versions refuse to replace an existing file; copying below still does it.
      }
    }
    const targetHandle = await getFile(targetFolder, name, true, target.path);
    await writeWhole(targetHandle, await sourceHandle.getFile());
    const { parent: sourceParent, name: sourceName } = splitParent(source, 'moved');
    await removeIfPresent(await this.folder(sourceParent, false), sourceName);
  }

  async renameNoReplace(from: string, to: string): Promise<void> {
    const source = normalizeAppPath(from);
    const target = normalizeAppPath(to);
    const { parent, name } = splitParent(target, 'replaced');
    if (source.path === target.path) return;
    this.forgetModified(source.path, target.path);
    await this.underFolderLock(parent.path, async () => {
      const sourceHandle = await this.lookup(source);
      if (sourceHandle === null)
        throw new AppFileSystemError('notFound', source.path, 'No such file or folder');
      const targetFolder = await this.folder(parent, false);
      // A move onto an existing name replaces it silently, so the check comes first, under the lock.
      if ((await this.lookup(target)) !== null)
        throw new AppFileSystemError('exists', target.path, 'The target exists');
      const { parent: sourceParent, name: sourceName } = splitParent(source, 'moved');
      const movable = sourceHandle as MovableFileHandle | MovableDirectoryHandle;
      if (typeof movable.move === 'function') {
        try {
          await movable.move(targetFolder, name);
          return;
        } catch {
          // Some versions move files only; copying below does it for the rest.
        }
      }
      await copyInto(sourceHandle, targetFolder, name, target.path);
      await removeIfPresent(await this.folder(sourceParent, false), sourceName);
    });
  }

  async resolveLinks(path: string): Promise<string | null> {
    const appPath = normalizeAppPath(path);
    // The origin private file system has no links.
    if ((await this.lookup(appPath)) === null)
      throw new AppFileSystemError('notFound', appPath.path, 'No such file or folder');
    return appPath.path;
  }

  private forgetModified(...paths: string[]): void {
    for (const path of paths) this.modifiedOverlay.delete(path);
  }

  private async underFolderLock(folder: string, action: () => Promise<void>): Promise<void> {
    const previous = this.folderLocks.get(folder) ?? Promise.resolve();
    const run = previous.then(action, action);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.folderLocks.set(folder, settled);
    try {
      await run;
    } finally {
      if (this.folderLocks.get(folder) === settled) this.folderLocks.delete(folder);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = normalizeAppPath(from);
    const target = normalizeAppPath(to);
    const file = await (await this.file(source, false)).getFile();
    if (source.path === target.path) return;
    await writeWhole(await this.file(target, true), file);
  }

  async freeSpace(): Promise<number | null> {
    if (typeof this.storage.estimate !== 'function') return null;
    const { quota, usage } = await this.storage.estimate();
    if (quota === undefined || usage === undefined) return null;
    return Math.max(0, quota - usage);
  }

  private root(): Promise<DirectoryHandle> {
    if (typeof this.storage?.getDirectory !== 'function') {
      return Promise.reject(new PlatformUnavailableError('Origin private file system'));
    }
    this.rootHandle ??= this.storage.getDirectory().then(
      (handle) => handle as DirectoryHandle,
      (error: unknown) => {
        this.rootHandle = null;
        throw new PlatformUnavailableError('Origin private file system', describe(error));
      },
    );
    return this.rootHandle;
  }

  /** The folder at a path; its app folder is always created, deeper ones only when `create`. */
  private async folder(appPath: AppPath, create: boolean): Promise<DirectoryHandle> {
    let handle = await this.root();
    for (const [index, segment] of appPath.segments.entries()) {
      try {
        handle = (await handle.getDirectoryHandle(segment, {
          create: create || index === 0,
        })) as DirectoryHandle;
      } catch (error) {
        throw mapError(error, appPath.path);
      }
    }
    return handle;
  }

  private async file(appPath: AppPath, create: boolean): Promise<FileSystemFileHandle> {
    // Every write comes through here: a written file takes its own time again.
    if (create) this.modifiedOverlay.delete(appPath.path);
    const { parent, name } = splitParent(appPath, create ? 'written' : 'read as a file');
    return getFile(await this.folder(parent, create), name, create, appPath.path);
  }

  /** The handle at a path, or null when nothing (or a file in place of a parent folder) is there. */
  private async lookup(appPath: AppPath): Promise<FileSystemHandle | null> {
    if (appPath.segments.length === 1) return this.folder(appPath, true);
    const { parent, name } = splitParent(appPath, 'looked up');
    try {
      const folder = await this.folder(parent, false);
      try {
        return await folder.getFileHandle(name);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
        return await folder.getDirectoryHandle(name);
      }
    } catch (error) {
      const mapped = mapError(error, appPath.path);
      if (mapped instanceof AppFileSystemError && mapped.kind !== 'invalidPath' && mapped.kind !== 'noSpace')
        return null;
      throw mapped;
    }
  }
}

/** An append writer over a worker that holds the file's sync access handle; calls run in order. */
async function openWorkerAppend(
  worker: Worker,
  segments: readonly string[],
  truncate: boolean,
  path: string,
): Promise<AppFileWriter> {
  const pending: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  let broken: Error | null = null;
  const failAll = (error: Error) => {
    broken = error;
    for (const each of pending.splice(0)) each.reject(error);
  };
  worker.addEventListener('message', (event: MessageEvent<OpfsAppendAnswer>) => {
    const next = pending.shift();
    if (next === undefined) return;
    const answer = event.data;
    if (answer.ok) next.resolve();
    else next.reject(mapError(new DOMException(answer.message, answer.name), path));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failAll(new Error(`The append worker failed: ${event.message}`));
  });
  const send = (request: OpfsAppendRequest, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      if (broken !== null) {
        reject(broken);
        return;
      }
      pending.push({ resolve, reject });
      worker.postMessage(request, transfer);
    });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    try {
      await send({ type: 'close' });
    } finally {
      worker.terminate();
    }
  };
  try {
    await send({ type: 'open', segments, truncate });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    write: (chunk) => {
      if (closed) return Promise.reject(new Error('The writer is closed'));
      // A view of its whole buffer is cloned into the worker as it is posted, which leaves nothing on this
      // thread; a view of part of one gets a copy of its own, handed over (cloning would copy the whole).
      if (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength)
        return send({ type: 'write', bytes: chunk });
      const bytes = new Uint8Array(chunk);
      return send({ type: 'write', bytes }, [bytes.buffer]);
    },
    close,
    abort: () => close().catch(() => undefined),
  };
}

/** The writable takes no view over a shared buffer: such a view is copied, any other passes as it is. */
function unshared(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return chunk.buffer instanceof ArrayBuffer ? (chunk as Uint8Array<ArrayBuffer>) : new Uint8Array(chunk);
}

async function getFile(
  folder: FileSystemDirectoryHandle,
  name: string,
  create: boolean,
  path: string,
): Promise<FileSystemFileHandle> {
  try {
    return await folder.getFileHandle(name, { create });
  } catch (error) {
    throw mapError(error, path);
  }
}

async function writeWhole(handle: FileSystemFileHandle, data: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // Closing commits the new content.
  await writable.close();
}

/** Copies a file or a whole folder under `name` in `folder`, which must not hold that name yet. */
async function copyInto(
  handle: FileSystemHandle,
  folder: FileSystemDirectoryHandle,
  name: string,
  path: string,
): Promise<void> {
  if (handle.kind === 'file') {
    await writeWhole(
      await getFile(folder, name, true, path),
      await (handle as FileSystemFileHandle).getFile(),
    );
    return;
  }
  const copy = await folder.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of (handle as DirectoryHandle).entries())
    await copyInto(child, copy, childName, `${path}/${childName}`);
}

async function removeIfPresent(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

function mapError(error: unknown, path: string): unknown {
  if (!(error instanceof DOMException)) return error;
  switch (error.name) {
    case 'NotFoundError':
      return new AppFileSystemError('notFound', path, 'No such file or folder', { cause: error });
    case 'TypeMismatchError':
      return new AppFileSystemError(
        'typeMismatch',
        path,
        'Found a file where a folder belongs, or the reverse',
        {
          cause: error,
        },
      );
    case 'QuotaExceededError':
      return new AppFileSystemError('noSpace', path, 'No room left in the storage', { cause: error });
    default:
      return error;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
