/*
 * Carries out file operations on app paths by turning each into a path under one real root and
 * calling Node's file API. Calls that touch the disk first pass through `resolve`, which checks
 * the path and creates its top folder, or through `resolveFile`, which also insists on an existing
 * file; `native` then joins the checked segments to the root. Node error codes are mostly
 * translated by `mapError`, so callers can tell missing, wrong-kind and full-storage failures
 * apart. The instance holds no state beyond the root; an open writer or read stream keeps its own
 * handle until it is closed, aborted, cancelled or read to its end.
 */
import {
  copyFile,
  link,
  lstat,
  mkdir,
  open,
  readFile,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  statfs,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { join, sep } from 'node:path';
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

/** Each pull of `readStream` reads at most this much: large enough that a copy costs few calls. */
const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * The app's folders under one real folder (tests, tools). "/support/a.txt" lives at `<root>/support/a.txt`;
 * only checked paths are joined, so nothing outside the root is reached through this object.
 */
export class NodeFileSystem implements AppFileSystem {
  constructor(private readonly root: string) {}

  directory(kind: AppDirectory): string {
    return `/${kind}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  /**
   * Follows links, so a dangling link reads as null. Because `resolve` creates the app folder
   * first, asking about a bare app folder such as "/support" finds a directory even on a fresh
   * root.
   */
  async stat(path: string): Promise<FileStat | null> {
    const appPath = await this.resolve(path);
    try {
      // Nanoseconds since 1970 are around 1.7e18, beyond the 2^53 a number holds exactly. The
      // bigint form is divided down to microseconds first, and about 1.7e15 converts without loss.
      const info = await stat(this.native(appPath), { bigint: true });
      const isDirectory = info.isDirectory();
      return {
        size: isDirectory ? 0 : Number(info.size),
        modifiedMicros: Number(info.mtimeNs / 1000n),
        isDirectory,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw mapError(error, appPath.path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const appPath = await this.resolve(path);
    try {
      // Copies the Buffer into a plain Uint8Array, so `slice` on the result copies as callers of a
      // Uint8Array expect; on a Buffer it would share memory.
      return new Uint8Array(await readFile(this.native(appPath)));
    } catch (error) {
      throw mapError(error, appPath.path);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    return openAsBlob(this.native(await this.resolveFile(path)));
  }

  /** The real file of an app path, for Node tools that read it themselves (hashing threads). */
  nativePath(path: string): string {
    // Checks the path but, unlike `resolve`, touches no disk: neither the app folder nor the file
    // need exist afterwards.
    return this.native(normalizeAppPath(path));
  }

  async readStream(path: string, options?: { end?: number }): Promise<ReadableStream<Uint8Array>> {
    const appPath = await this.resolveFile(path);
    // Opened before the stream is built, so a failure to open rejects this call instead of
    // surfacing at the first read.
    const handle = await open(this.native(appPath), 'r');
    let position = 0;
    // `end` is an exclusive byte offset. Without one the stream runs to the end of the file; a
    // negative one counts as 0 and gives an empty stream.
    const end = Math.max(0, options?.end ?? Number.POSITIVE_INFINITY);
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        try {
          // With `end` at 1,500,000 and a longer file read in full chunks, the pulls ask for
          // 1,048,576 bytes, then 451,424, then 0, and that last one closes the stream.
          const chunk = Math.min(READ_CHUNK_BYTES, end - position);
          const buffer = new Uint8Array(chunk);
          const { bytesRead } =
            chunk === 0 ? { bytesRead: 0 } : await handle.read(buffer, 0, chunk, position);
          // Zero means either that `end` was reached or that the file ran out sooner, so an `end`
          // past the file's length is harmless.
          if (bytesRead === 0) {
            await handle.close();
            controller.close();
            return;
          }
          position += bytesRead;
          // A read may return fewer bytes than asked for; only the filled part is passed on, or
          // the zeros behind it would look like content.
          controller.enqueue(buffer.subarray(0, bytesRead));
        } catch (error) {
          // A failing close is swallowed here so that the reader receives the read error that came
          // first.
          await handle.close().catch(() => undefined);
          controller.error(mapError(error, appPath.path));
        }
      },
      cancel: () => handle.close(),
    });
  }

  async openWrite(path: string): Promise<AppFileWriter> {
    const appPath = await this.resolve(path);
    const { parent } = splitParent(appPath, 'written');
    const target = this.native(appPath);
    // Written aside and renamed over the file on close, as the browser's writable does.
    const aside = `${target}.${process.pid}.${Date.now()}.writing`;
    await mkdir(this.native(parent), { recursive: true });
    // The aside file sits in the target's own folder, so the rename on close stays within one
    // folder and swaps the content in a single step. Until then readers see the old file.
    const handle = await open(aside, 'w');
    let open_ = true;
    const finish = async (keep: boolean) => {
      if (!open_) return;
      // Cleared before the first await, so a second `close`, or an `abort` after `close`, returns
      // at once and cannot remove or rename anything again.
      open_ = false;
      await handle.close();
      if (keep) await rename(aside, target);
      else await rm(aside, { force: true });
    };
    return {
      write: async (chunk) => {
        if (!open_) throw new Error('The writer is closed');
        await handle.write(chunk);
      },
      close: () => finish(true),
      abort: () => finish(false).catch(() => undefined),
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
    const appPath = await this.resolve(path);
    const { parent } = splitParent(appPath, 'written');
    await mkdir(this.native(parent), { recursive: true });
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      // "a" creates a missing file and puts each write at the current end; "w" empties the file at
      // once, before the first write.
      handle = await open(this.native(appPath), options?.truncate ? 'w' : 'a');
    } catch (error) {
      throw mapError(error, appPath.path);
    }
    let open_ = true;
    // Both ways of ending come here, and neither takes bytes back: unlike `openWrite`, an aborted
    // append keeps what was already written.
    const finish = async () => {
      if (!open_) return;
      open_ = false;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        if (!open_) throw new Error('The writer is closed');
        await handle.write(chunk);
      },
      close: async () => {
        // Asks the system to put the data on disk before closing. A refusal is ignored, since the
        // bytes are in the file either way; the `open_` test keeps a second `close` off a closed
        // handle.
        if (open_) await handle.datasync().catch(() => undefined);
        await finish();
      },
      abort: () => finish().catch(() => undefined),
    };
  }

  async setModified(path: string, micros: number): Promise<void> {
    const appPath = await this.resolveFile(path);
    // `utimes` takes seconds, with fractions: 1,500,000 micros becomes 1.5. The access time is set
    // to the same value.
    const seconds = micros / 1_000_000;
    await utimes(this.native(appPath), seconds, seconds);
  }

  async readText(path: string): Promise<string> {
    // The decoder reads UTF-8, drops a leading byte order mark and turns invalid bytes into U+FFFD
    // instead of throwing, so text written back may differ from the original bytes.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const appPath = await this.resolve(path);
    const { parent } = splitParent(appPath, 'written');
    try {
      await mkdir(this.native(parent), { recursive: true });
      // Writes into the target itself, with no aside file, so the old content is gone as soon as
      // writing starts. Callers that need the old file to survive a failed write use `openWrite`.
      await writeFile(this.native(appPath), data);
    } catch (error) {
      throw mapError(error, appPath.path);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createDirectory(path: string): Promise<void> {
    const appPath = await this.resolve(path);
    try {
      // An existing folder is accepted silently. A file already at the path raises EEXIST, which
      // `mapError` reports as `typeMismatch`.
      await mkdir(this.native(appPath), { recursive: true });
    } catch (error) {
      throw mapError(error, appPath.path);
    }
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<ListedEntry[]> {
    const appPath = await this.resolve(path);
    const entries: ListedEntry[] = [];
    const walk = async (folder: string, nativeFolder: string): Promise<void> => {
      for (const dirent of await readdir(nativeFolder, { withFileTypes: true })) {
        // A directory entry describes the link itself, so a link to a folder has `isDirectory`
        // false. It is listed but not entered, which keeps the walk from looping or leaving the
        // tree through links.
        const entry: ListedEntry = { path: `${folder}/${dirent.name}`, isDirectory: dirent.isDirectory() };
        if (dirent.isSymbolicLink()) entry.isLink = true;
        entries.push(entry);
        if (entry.isDirectory && options?.recursive) await walk(entry.path, join(nativeFolder, dirent.name));
      }
    };
    try {
      await walk(appPath.path, this.native(appPath));
    } catch (error) {
      throw mapError(error, appPath.path);
    }
    return entries.sort(byPath);
  }

  async listEntries(path: string, options?: { recursive?: boolean }): Promise<LinkAwareEntry[]> {
    const appPath = await this.resolve(path);
    const entries: LinkAwareEntry[] = [];
    const walk = async (folder: string, nativeFolder: string): Promise<void> => {
      for (const dirent of await readdir(nativeFolder, { withFileTypes: true })) {
        const kind = dirent.isSymbolicLink()
          ? 'link'
          : dirent.isDirectory()
            ? 'directory'
            : dirent.isFile()
              ? 'file'
              : 'other';
        // "other" covers what is neither link, folder nor regular file, such as a socket or a
        // pipe.
        const entry = { path: `${folder}/${dirent.name}`, kind } as const;
        entries.push(entry);
        if (kind === 'directory' && options?.recursive)
          await walk(entry.path, join(nativeFolder, dirent.name));
      }
    };
    try {
      await walk(appPath.path, this.native(appPath));
    } catch (error) {
      throw mapError(error, appPath.path);
    }
    return entries.sort(byPath);
  }

  async realPath(path: string): Promise<string> {
    const appPath = await this.resolve(path);
    try {
      // The root is resolved too: if it is itself reached through a link, comparing the resolved
      // path with the unresolved root would never match.
      const [root, real] = await Promise.all([realpath(this.root), realpath(this.native(appPath))]);
      if (real === root) return '/';
      // The separator matters: with root "/tmp/r", "/tmp/r/support/a" becomes "/support/a", while
      // "/tmp/r2/a" is not mistaken for a path inside. A target outside the root comes back as its
      // native path, where `resolveLinks` answers null.
      return real.startsWith(root + sep) ? real.slice(root.length).split(sep).join('/') : real;
    } catch (error) {
      throw mapError(error, appPath.path);
    }
  }

  async delete(path: string): Promise<void> {
    const appPath = await this.resolve(path);
    try {
      await rm(this.native(appPath), { recursive: true, force: true });
    } catch (error) {
      // A file in place of a parent folder means the path cannot exist.
      if (!isMissing(error)) throw error;
    }
    // An app folder is emptied, not removed.
    if (appPath.segments.length === 1) await mkdir(this.native(appPath), { recursive: true });
  }

  /**
   * Moves files only and replaces an existing target file. Missing parent folders of the target
   * are not created, unlike in `copy`, and are reported as `notFound` under the target's path.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.resolveFile(from);
    const target = await this.resolve(to);
    splitParent(target, 'replaced');
    try {
      await rename(this.native(source), this.native(target));
    } catch (error) {
      throw mapError(error, target.path);
    }
  }

  async renameNoReplace(from: string, to: string): Promise<void> {
    const source = await this.resolve(from);
    const target = await this.resolve(to);
    splitParent(target, 'replaced');
    // Returns before the source is looked at, so renaming a path to itself succeeds even if
    // nothing is there.
    if (source.path === target.path) return;
    const nativeSource = this.native(source);
    const nativeTarget = this.native(target);
    try {
      // Looks at the entry itself, so a link to a folder is not treated as a folder here.
      const info = await lstat(nativeSource);
      if (info.isDirectory()) {
        // Folders cannot be hard-linked: the check and the rename run back to back on the one event loop.
        if (await present(nativeTarget))
          throw new AppFileSystemError('exists', target.path, 'The target exists');
        await rename(nativeSource, nativeTarget);
        return;
      }
      // A link refuses an existing name (EEXIST), which a plain rename would replace.
      await link(nativeSource, nativeTarget);
      // The old name goes only after the new one exists. For a moment the file has both names, and
      // a failure between the two steps loses no content.
      await unlink(nativeSource);
    } catch (error) {
      if (error instanceof AppFileSystemError) throw error;
      // Must be tested before `mapError`, which would turn EEXIST into `typeMismatch` and hide
      // that the name was taken.
      if (errorCode(error) === 'EEXIST')
        throw new AppFileSystemError('exists', target.path, 'The target exists', { cause: error });
      throw mapError(error, target.path);
    }
  }

  async resolveLinks(path: string): Promise<string | null> {
    const appPath = await this.resolve(path);
    let real: string;
    let root: string;
    try {
      real = await realpath(this.native(appPath));
      root = await realpath(this.root);
    } catch (error) {
      throw mapError(error, appPath.path);
    }
    // Null stands for a path whose links lead out of the root, or to the root itself, which has no
    // app path.
    if (real === root || !real.startsWith(root + sep)) return null;
    return `/${real
      .slice(root.length + 1)
      .split(sep)
      .join('/')}`;
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.resolveFile(from);
    const target = await this.resolve(to);
    const { parent } = splitParent(target, 'replaced');
    // Comes after `resolveFile`, so copying a missing file onto itself still fails with
    // `notFound`.
    if (source.path === target.path) return;
    try {
      await mkdir(this.native(parent), { recursive: true });
      await copyFile(this.native(source), this.native(target));
    } catch (error) {
      throw mapError(error, target.path);
    }
  }

  async freeSpace(): Promise<number | null> {
    try {
      await mkdir(this.root, { recursive: true });
      // Needs an existing folder, hence the `mkdir` above. Blocks available to ordinary users
      // times the block size gives bytes: 1,000 blocks of 4,096 are 4,096,000. Any failure answers
      // null, meaning unknown and not full.
      const info = await statfs(this.root);
      return info.bavail * info.bsize;
    } catch {
      return null;
    }
  }

  /**
   * Takes only an `AppPath` that went through `normalizeAppPath`: `join` resolves ".." segments,
   * so an unchecked one could climb out of the root.
   */
  private native(appPath: AppPath): string {
    return join(this.root, ...appPath.segments);
  }

  /** Checks the path and makes sure its app folder exists (the app's folders always do). */
  private async resolve(path: string): Promise<AppPath> {
    const appPath = normalizeAppPath(path);
    // Only the first segment is created. Deeper folders stay absent, so reading below a missing
    // one still reports it as missing.
    await mkdir(join(this.root, appPath.segments[0]), { recursive: true });
    return appPath;
  }

  /**
   * Throws `notFound` or `typeMismatch` before the caller opens or moves anything. It goes through
   * `stat`, so a link to a file passes as a file.
   */
  private async resolveFile(path: string): Promise<AppPath> {
    const appPath = await this.resolve(path);
    const info = await this.stat(appPath.path);
    if (info === null) throw new AppFileSystemError('notFound', appPath.path, 'No such file');
    if (info.isDirectory) throw new AppFileSystemError('typeMismatch', appPath.path, 'Not a file');
    return appPath;
  }
}

/** Whether anything, a dangling link included, is at the native path. */
async function present(native: string): Promise<boolean> {
  try {
    await lstat(native);
    return true;
  } catch (error) {
    // A missing parent also counts as nothing there; the rename that follows in `renameNoReplace`
    // then fails and reports it.
    if (isMissing(error)) return false;
    throw error;
  }
}

/**
 * Compares UTF-16 code units, independent of locale. A folder sorts before its contents, though
 * not always directly: "/a", "/a-b", "/a/c", because "-" comes before "/".
 */
function byPath(a: { path: string }, b: { path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  // ENOTDIR arises when a parent in the path is a file, as in "/support/a.txt/b". Nothing can
  // exist there, so it counts as missing.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Returns the error for the caller to throw. Codes it does not know, and values that are not
 * errors, come back unchanged.
 */
function mapError(error: unknown, path: string): unknown {
  const code = errorCode(error);
  if (code === 'ENOENT')
    return new AppFileSystemError('notFound', path, 'No such file or folder', { cause: error });
  // EEXIST lands here because a recursive `mkdir` raises it only when a file occupies the folder's
  // place.
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
    return new AppFileSystemError(
      'typeMismatch',
      path,
      'Found a file where a folder belongs, or the reverse',
      {
        cause: error,
      },
    );
  }
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new AppFileSystemError('noSpace', path, 'No room left in the storage', { cause: error });
  }
  return error;
}
