// What the upload queue keeps between runs: checkpoints in the preferences, the task list of each account
// as a JSON file, and a retained copy of every queued file beside it.
import type { FileHasher } from '../../../platform/file_hashing/file_hasher';
import {
  AppFileSystemError,
  type AppFileSystem,
  type AppFileWriter,
} from '../../../platform/file_system/app_file_system';
import { WarehouseFailure } from '../domain/warehouse_failure';
import { WarehouseOperationCancelled, type WarehouseCancellationToken } from '../domain/warehouse_source';
import {
  WarehouseUploadCheckpoint,
  WarehouseUploadTask,
  type WarehouseUploadSelection,
} from '../domain/warehouse_uploads';
import { isShapeError, type WarehouseUploadCheckpointRepository } from './warehouse_upload_checkpoints';

export {
  SharedPreferencesWarehouseUploadCheckpointRepository,
  type WarehouseUploadCheckpointRepository,
} from './warehouse_upload_checkpoints';

/** Files picked in the browser have no path: each is kept here under a path of its own until retained. */
export class WarehousePickedFiles {
  /**
   * The blobs are held in memory only, so a picked file can be read through its path just until
   * forget is called or the page goes away.
   */
  private readonly files = new Map<string, Blob>();
  private counter = 0;

  register(file: Blob, name: string): string {
    // The counter keeps equal names apart: two files called a.txt become "picked:1/a.txt" and
    // "picked:2/a.txt". Without a leading slash such a path is relative, so isInside never counts
    // it as a retained copy.
    const path = `picked:${++this.counter}/${name}`;
    this.files.set(path, file);
    return path;
  }

  /**
   * Null tells retain that the path is not a picked file and must be read from the file system.
   */
  get(path: string): Blob | null {
    return this.files.get(path) ?? null;
  }

  forget(path: string): void {
    this.files.delete(path);
  }
}

export interface WarehouseUploadTaskStore {
  load(account: string): Promise<WarehouseUploadTask[]>;
  save(account: string, tasks: readonly WarehouseUploadTask[]): Promise<void>;
  /**
   * The returned selection points at the retained copy; the task must carry that one, since load
   * and release ignore paths outside the account's folder.
   */
  retain(
    account: string,
    taskId: string,
    selection: WarehouseUploadSelection,
    cancellation: WarehouseCancellationToken,
  ): Promise<WarehouseUploadSelection>;
  release(account: string, tasks: readonly WarehouseUploadTask[]): Promise<void>;
}

export const UPLOAD_STORE_TEXTS = {
  signIn: '请先登录后上传',
  unreadable: '上传记录读取失败，原记录已保留',
  malformed: '上传记录格式异常，原记录已保留',
  lost: '待上传文件已丢失，请清除任务后重新选择文件',
  changed: '文件已发生变化，请重新选择',
} as const;

/**
 * The extension a retained copy keeps: the name's from its last dot, only when it is plain and short, so
 * a name like "x.a/b" can never make a sub-path.
 */
export function retainedExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // A leading dot marks a hidden file, not an extension: ".profile" gives none, while "Photo.JPG"
  // gives ".JPG" with its case kept.
  if (dot <= 0) return '';
  const extension = fileName.slice(dot);
  return /^\.[A-Za-z0-9]{1,16}$/.test(extension) ? extension : '';
}

/**
 * warehouse_uploads/{account}/tasks.json (written aside as ".pending", then renamed over it) and the
 * retained copies input-{hash of the task id}{ext}. Saves run one after another.
 */
export class FileWarehouseUploadTaskStore implements WarehouseUploadTaskStore {
  /**
   * The tail of the save chain. It never rejects, so a new save can be attached to it at any time.
   */
  private saves: Promise<void> = Promise.resolve();

  constructor(
    readonly supportDirectory: () => string,
    readonly checkpoints: WarehouseUploadCheckpointRepository,
    private readonly files: AppFileSystem,
    private readonly picked: WarehousePickedFiles,
    private readonly hasher: FileHasher | null = null,
  ) {}

  /**
   * Neither a slash nor a dot gets through the check, so the account stays one folder name. An
   * empty account and "0" count as signed out. The folder is created on each call, so callers can
   * write into it directly.
   */
  private async directory(account: string): Promise<string> {
    if (!/^[A-Za-z0-9_-]+$/.test(account) || account === '0')
      throw new WarehouseFailure(UPLOAD_STORE_TEXTS.signIn);
    const directory = `${this.supportDirectory()}/warehouse_uploads/${account}`;
    await this.files.createDirectory(directory);
    return directory;
  }

  save(account: string, tasks: readonly WarehouseUploadTask[]): Promise<void> {
    // Serialised at the call, so a save that waits behind others still writes the tasks as they
    // were when it was requested.
    const snapshot = tasks.map((task) => task.toJson());
    const run = this.saves.then(async () => {
      const directory = await this.directory(account);
      const pending = `${directory}/tasks.json.pending`;
      await this.files.writeText(pending, JSON.stringify(snapshot));
      await this.files.rename(pending, `${directory}/tasks.json`);
    });
    // The caller sees a failure through run, while the chain swallows it; otherwise one failed
    // save would make each later one fail too.
    this.saves = run.catch(() => undefined);
    return run;
  }

  async load(account: string): Promise<WarehouseUploadTask[]> {
    // Waits for the saves already requested, so that the list read is not older than them.
    await this.saves;
    const directory = await this.directory(account);
    const path = `${directory}/tasks.json`;
    let tasks: WarehouseUploadTask[] = [];
    // Without a file the list stays empty and the sweep below still runs, deleting each retained
    // copy in the folder.
    if (await this.files.exists(path)) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(await this.files.readText(path));
      } catch (error) {
        // Throwing here, before the sweep, also spares the retained copies that an unreadable list
        // can no longer name.
        if (error instanceof SyntaxError) throw new WarehouseFailure(UPLOAD_STORE_TEXTS.unreadable);
        throw error;
      }
      if (!Array.isArray(decoded)) throw new WarehouseFailure(UPLOAD_STORE_TEXTS.malformed);
      try {
        tasks = decoded.map(WarehouseUploadTask.fromJson);
      } catch (error) {
        if (isShapeError(error)) throw new WarehouseFailure(UPLOAD_STORE_TEXTS.malformed);
        throw error;
      }
    }
    const checked: WarehouseUploadTask[] = [];
    for (const task of tasks) {
      // Completed tasks need no copy any more and pass unchecked. Any other task whose copy is
      // gone or has another size is returned as failed; the stored list changes only with the next
      // save.
      if (task.status === 'completed' || (await this.copyIsIntact(directory, task))) checked.push(task);
      else checked.push(task.copyWith({ status: 'failed', error: UPLOAD_STORE_TEXTS.lost }));
    }
    // Listed paths are plain, a stored one may hold "./", "//" or "sub/..": compare both resolved.
    const owned = new Set(
      checked
        .filter((task) => task.status !== 'completed')
        .map((task) => resolvedPath(task.selection.filePath)),
    );
    for (const entry of await this.files.list(directory)) {
      const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
      // Besides orphans this removes copies of completed tasks and "input-….pending" leftovers. A
      // fresh copy counts as owned only through the saved list, so the list must be saved after
      // retain before the next load.
      if (!entry.isDirectory && name.startsWith('input-') && !owned.has(resolvedPath(entry.path)))
        await this.files.delete(entry.path);
    }
    return checked;
  }

  private async copyIsIntact(directory: string, task: WarehouseUploadTask): Promise<boolean> {
    const path = task.selection.filePath;
    if (!isInside(directory, path)) return false;
    // A stat that fails counts as a missing copy, so one bad path fails its own task and not the
    // whole load.
    const info = await this.files.stat(path).catch(() => null);
    return info !== null && !info.isDirectory && info.size === task.selection.fileSize;
  }

  async retain(
    account: string,
    taskId: string,
    selection: WarehouseUploadSelection,
    cancellation: WarehouseCancellationToken,
  ): Promise<WarehouseUploadSelection> {
    const directory = await this.directory(account);
    // The name depends only on task id and extension, so retaining the same task again replaces
    // its own copy.
    const name = `input-${await WarehouseUploadCheckpoint.sha256Digest(taskId)}${retainedExtension(selection.fileName)}`;
    const target = `${directory}/${name}`;
    const pending = `${target}.pending`;
    // A picked file is digested in a worker while it is copied: the upload then need not read it again.
    const abort = new AbortController();
    const stop = cancellation.listen(() => abort.abort(WarehouseOperationCancelled));
    const pickedFile = this.picked.get(selection.filePath);
    // The catch is attached at once because the promise is awaited only after the copy; a
    // rejection in between would otherwise be unhandled. A failed digest simply becomes null.
    const digest =
      pickedFile === null || !this.hasher?.pathless
        ? null
        : this.hasher.pathless.hashBlob(pickedFile, abort.signal).catch(() => null);
    try {
      cancellation.throwIfCancelled();
      const source = pickedFile ?? (await this.sourceStream(selection.filePath));
      const writer = await this.files.openWrite(pending);
      let closed = false;
      try {
        // Bound because the method is handed on as a bare function and would lose its writer.
        const writeBlob = writer.writeBlob?.bind(writer);
        if (!(source instanceof Blob)) await copyStream(source, writer, cancellation);
        else if (writeBlob !== undefined) await copyBlob(source, writeBlob, cancellation);
        else await copyStream(source.stream(), writer, cancellation);
        await writer.close();
        closed = true;
      } finally {
        // An error from abort is dropped so that the one that broke the copy reaches the caller.
        if (!closed) await writer.abort().catch(() => undefined);
      }
      cancellation.throwIfCancelled();
      // Compared before the rename, so a source that grew or shrank since it was selected never
      // becomes the retained copy.
      if ((await this.files.stat(pending))?.size !== selection.fileSize)
        throw new WarehouseFailure(UPLOAD_STORE_TEXTS.changed);
      await this.files.rename(pending, target);
      // Forgotten only after the rename: an attempt that failed earlier can be repeated with the
      // same picked path.
      this.picked.forget(selection.filePath);
      const known = await digest;
      // Only a shortcut: without it the upload digests the copy itself.
      if (known !== null) await this.hasher?.pathless?.remember(target, known).catch(() => undefined);
      return selection.withPath(target);
    } catch (error) {
      // Any failure, not only a cancel, ends the digest still running in the background. The
      // pending file goes too, and a failed delete does not hide the first error.
      abort.abort(error);
      await this.files.delete(pending).catch(() => undefined);
      throw error;
    } finally {
      stop();
    }
  }

  private async sourceStream(path: string): Promise<ReadableStream<Uint8Array>> {
    try {
      return await this.files.readStream(path);
    } catch (error) {
      // A file that cannot be opened is reported to the user as changed, with the request to
      // select it again.
      if (error instanceof AppFileSystemError) throw new WarehouseFailure(UPLOAD_STORE_TEXTS.changed);
      throw error;
    }
  }

  async release(account: string, tasks: readonly WarehouseUploadTask[]): Promise<void> {
    const directory = await this.directory(account);
    for (const task of tasks) {
      const path = task.selection.filePath;
      // Skips files outside the account's folder, so releasing a task never deletes the user's
      // original. The checkpoints of such a task stay as well.
      if (!isInside(directory, path)) continue;
      await this.files.delete(path);
      await this.checkpoints.removeForFile(account, path);
    }
  }
}

/** Blocks of a copy the platform writes itself: the token is checked before each. */
const COPY_BLOCK = 8 * 1024 * 1024;

async function copyStream(
  source: ReadableStream<Uint8Array>,
  writer: AppFileWriter,
  cancellation: WarehouseCancellationToken,
): Promise<void> {
  const reader = source.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    // Checked after the read, so a chunk that arrives once the task is cancelled is not written.
    // The writer is left to retain, which aborts it.
    if (cancellation.isCancelled) {
      await reader.cancel().catch(() => undefined);
      throw WarehouseOperationCancelled;
    }
    await writer.write(value);
  }
}

async function copyBlob(
  file: Blob,
  writeBlob: (blob: Blob) => Promise<void>,
  cancellation: WarehouseCancellationToken,
): Promise<void> {
  // A 20 MiB file is written as blocks of 8, 8 and 4 MiB, slice clamping the last end to the file
  // size. An empty file writes nothing.
  for (let offset = 0; offset < file.size; offset += COPY_BLOCK) {
    cancellation.throwIfCancelled();
    await writeBlob(file.slice(offset, offset + COPY_BLOCK));
  }
}

/** An absolute path with "." and ".." resolved and empty segments dropped; null for a relative one. */
function resolvedPath(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    // At the root there is nothing to pop, so "/../a" becomes "/a"; "/a/./b//../c" becomes "/a/c".
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** Whether a path lies inside the folder, after resolving "." and "..". */
function isInside(directory: string, path: string): boolean {
  // The slash after the folder keeps "/d/70/f" out of "/d/7", and "/d/7/../8/f" resolves to
  // "/d/8/f" and is refused. The folder itself is not resolved, so it must already be a plain
  // absolute path.
  return resolvedPath(path)?.startsWith(`${directory}/`) ?? false;
}
