// SMB shares as warehouse sources: the client that drives the platform's SMB channel (validation, progress
// routing by operation id, error mapping) and the source that downloads into resumable local files and
// uploads through a hidden temporary name renamed into place.
import { SmbPlatformError, type SmbChannel } from '../../../platform/smb/smb_channel';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import { WarehouseFailure } from '../domain/warehouse_failure';
import {
  WarehouseEntry,
  WarehouseLocation,
  renamedWarehouseEntry,
  storedWarehouseFile,
  warehouseEntryKind,
  warehouseParentPath,
} from '../domain/warehouse_entry';
import {
  SMB_TEXTS,
  SmbPathRules,
  type SmbSourceConfiguration,
} from '../domain/warehouse_mount_configurations';
import {
  WarehouseOperationCancelled,
  WarehouseReadHandle,
  type WarehouseCancellationToken,
  type WarehouseProgress,
  type WarehouseProgressiveReadSource,
  type WarehouseStreamableSource,
} from '../domain/warehouse_source';
import { WarehouseTemporaryFileName, stageWarehouseStream } from './warehouse_transfer_stores';

/**
 * The failed text stands in when a platform error carries no message of its own; the other texts
 * are thrown by SmbClient itself for unusable arguments or an unusable stream address.
 */
export const SMB_CLIENT_TEXTS = {
  failed: 'SMB 操作失败，请检查服务器、共享名和网络连接',
  noDestination: '下载目标不能为空',
  negativeResume: '下载续传位置不能小于零',
  noSource: '上传源文件不能为空',
  noStreamUrl: 'SMB 流地址创建失败',
} as const;

/** A failed SMB call; its text is the message screens show (as a warehouse failure's). */
export class SmbException extends WarehouseFailure {
  /**
   * The code is either the platform's own error code or one set in SmbClient (SMB_BAD_REQUEST,
   * SMB_ERROR), so callers can tell failures apart without comparing message texts.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SmbException';
  }

  /**
   * Returns the bare message without the class name in front, so a string conversion gives the
   * same text as reading the message.
   */
  override toString(): string {
    return this.message;
  }
}

export interface SmbTransferProgress {
  readonly operationId: string;
  readonly transferred: number;
  readonly total: number;
  readonly phase: string;
}

/**
 * Channel values are untyped, so a missing field, a string, NaN or an infinity counts as 0 and
 * fractions are cut towards zero: 12.9 gives 12. Negative numbers pass through.
 */
function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Null and arrays also report typeof 'object', so both are ruled out before fields are read by
 * name.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Shares its name with the interface above; TypeScript keeps types and values apart, so one import
 * brings both the shape and its parser.
 */
export const SmbTransferProgress = {
  // A field of the wrong type gets a default instead of raising an error, so a malformed event
  // cannot throw inside the channel's listener.
  fromMap(map: Readonly<Record<string, unknown>>): SmbTransferProgress {
    return {
      operationId: typeof map.operationId === 'string' ? map.operationId : '',
      transferred: integer(map.transferred),
      total: integer(map.total),
      phase: typeof map.phase === 'string' ? map.phase : 'remote',
    };
  },
};

export interface SmbEntryData {
  readonly name: string;
  readonly path: string;
  readonly directory: boolean;
  readonly size: number;
  readonly mimeType: string;
  /**
   * Null when the platform reported no positive time.
   */
  readonly modifiedAt: Instant | null;
}

export type SmbProgressCallback = (
  operationId: string,
  transferred: number,
  total: number,
  phase: string,
) => void;

/**
 * The highest byte count accepted so far and the last known total of one running operation. A
 * total of 0 means that no size has been reported yet.
 */
interface ProgressState {
  transferred: number;
  total: number;
}

/** Drives the platform's SMB channel for every share; operations are kept apart by their ids. */
export class SmbClient {
  /**
   * Both maps are keyed by operation id. The invoke method fills them together before a call and
   * clears them together after it, and onEvent ignores an event unless it finds its id in both.
   */
  private readonly callbacks = new Map<string, SmbProgressCallback>();
  private readonly progress = new Map<string, ProgressState>();
  /**
   * One listener serves the whole client. It is registered by the first operation that wants
   * progress and stays in place, because events are told apart by id and not by listener.
   */
  private subscribed = false;

  /**
   * The channel is a function, so it is resolved when a call is made and not when the client is
   * built. The clock and the random number together form the operation ids.
   */
  constructor(
    private readonly channel: () => Promise<SmbChannel>,
    private readonly nowMicros: () => number,
    private readonly random32: () => number = () => crypto.getRandomValues(new Uint32Array(1))[0]!,
  ) {}

  /**
   * Runs before the channel is touched, so a bad configuration or path costs no platform call. The
   * configuration is checked first, and its own message is passed on as the error text.
   */
  private validate(configuration: SmbSourceConfiguration, ...paths: string[]): void {
    const error = configuration.validationError;
    if (error !== null) throw new SmbException('SMB_BAD_REQUEST', error);
    for (const path of paths)
      if (!SmbPathRules.isValidPath(path)) throw new SmbException('SMB_BAD_REQUEST', SMB_TEXTS.badPath);
  }

  /**
   * The arguments shared by the operations on a share, with host and share in their normalized
   * form. Callers add extra fields such as destinationPath, and invoke adds the operation id.
   */
  private shareArgs(configuration: SmbSourceConfiguration, path: string): Record<string, unknown> {
    return {
      name: configuration.name,
      host: configuration.normalizedHost,
      share: configuration.normalizedShare,
      username: configuration.username,
      password: configuration.password,
      domain: configuration.domain,
      path,
    };
  }

  /**
   * Receives the events of all operations on the channel and passes on those that belong to a
   * running one and do not move backwards.
   */
  private onEvent(event: unknown): void {
    if (!isMap(event)) return;
    const value = SmbTransferProgress.fromMap(event);
    const callback = this.callbacks.get(value.operationId);
    const state = this.progress.get(value.operationId);
    // An event can arrive after its call has finished and its id was removed; it is dropped here,
    // so a caller hears no progress after its result.
    if (callback === undefined || state === undefined) return;
    // Keeps the reported count from falling. An equal count still passes, so a change of phase at
    // the same byte position reaches the callback.
    if (value.transferred < state.transferred) return;
    // With a known total of 1000, an event claiming 800 is dropped whole. An event with total 0 is
    // let through and reported with the remembered 1000.
    if (value.total > 0 && state.total > 0 && value.total < state.total) return;
    state.transferred = value.transferred;
    if (value.total > 0) state.total = value.total;
    callback(
      value.operationId,
      value.transferred,
      state.total !== 0 ? state.total : value.total,
      value.phase,
    );
  }

  /**
   * The single path to the platform for all operations: it assigns the id, connects progress and
   * cancellation, and turns platform errors into the errors the warehouse uses.
   */
  private async invoke(
    method: string,
    args: Readonly<Record<string, unknown>>,
    token: WarehouseCancellationToken | null,
    onProgress: SmbProgressCallback | null,
  ): Promise<unknown> {
    // An already cancelled token stops here, before the channel is resolved or an id is
    // registered.
    if (token?.isCancelled) throw WarehouseOperationCancelled;
    const channel = await this.channel();
    // The random part keeps apart two operations that start within the same microsecond; a shared
    // id would mix up their progress and cancellation.
    const id = `${this.nowMicros()}-${this.random32()}`;
    // Registration comes before the method call, since the first events may arrive while that call
    // is still pending.
    if (onProgress !== null) {
      this.callbacks.set(id, onProgress);
      this.progress.set(id, { transferred: 0, total: 0 });
      if (!this.subscribed) {
        // The flag is set with no await between test and assignment, so two operations starting
        // together cannot both add a listener and report progress twice.
        this.subscribed = true;
        channel.listenProgress((event) => this.onEvent(event));
      }
    }
    // Cancelling sends a second call carrying the same operation id. Its own failure is swallowed
    // because the outcome is decided by the original call, which is still awaited below.
    token?.onCancel(() => {
      channel.invokeMethod('cancel', { operationId: id }).catch(() => undefined);
    });
    try {
      // The id is spread in last, so no argument can replace it. The await matters: without it a
      // rejection would bypass the catch, and the finally block would unregister progress while
      // the operation was still running.
      return await channel.invokeMethod(method, { ...args, operationId: id });
    } catch (error) {
      if (error instanceof SmbPlatformError) {
        // The platform's cancellation code becomes the shared cancellation value, so a user's
        // cancel is not shown as an SMB failure.
        if (error.code === 'SMB_CANCELLED') throw WarehouseOperationCancelled;
        const message = trimWs(error.platformMessage ?? '');
        throw new SmbException(error.code, message === '' ? SMB_CLIENT_TEXTS.failed : message);
      }
      // Errors that did not come from the platform channel are passed on unchanged.
      throw error;
    } finally {
      this.callbacks.delete(id);
      this.progress.delete(id);
    }
  }

  async list(
    configuration: SmbSourceConfiguration,
    path: string,
    token: WarehouseCancellationToken | null,
  ): Promise<SmbEntryData[]> {
    this.validate(configuration, path);
    const result = await this.invoke('list', this.shareArgs(configuration, path), token, null);
    // A reply that is not an array counts as an empty folder; failures reach the caller as
    // exceptions from invoke.
    if (!Array.isArray(result)) return [];
    const items: SmbEntryData[] = [];
    for (const item of result) {
      if (!isMap(item)) continue;
      const name = typeof item.name === 'string' ? trimWs(item.name) : '';
      // An item without a usable name is skipped, and the rest of the listing is kept.
      if (name === '') continue;
      // A missing time becomes 0 and then null, so an unknown date is not shown as 1 January 1970.
      // The smallest accepted value is 1 millisecond.
      const millis = integer(item.modifiedAt);
      items.push({
        name,
        path: typeof item.path === 'string' ? trimWs(item.path) : '/',
        directory: item.directory === true,
        size: integer(item.size),
        mimeType: typeof item.mimeType === 'string' ? item.mimeType : '',
        modifiedAt: millis >= 1 ? Instant.fromEpochMillis(millis) : null,
      });
    }
    return items;
  }

  /**
   * The platform is handed a local path and a start offset, so the file's bytes do not pass
   * through this call. It resolves without a value; the caller inspects the destination file
   * afterwards.
   */
  async download(
    configuration: SmbSourceConfiguration,
    path: string,
    destinationPath: string,
    token: WarehouseCancellationToken | null,
    onProgress: SmbProgressCallback | null,
    resumeFromBytes: number,
  ): Promise<void> {
    this.validate(configuration, path);
    if (trimWs(destinationPath) === '')
      throw new SmbException('SMB_BAD_REQUEST', SMB_CLIENT_TEXTS.noDestination);
    // Zero is accepted and is what the source passes when there is no partial file.
    if (resumeFromBytes < 0) throw new SmbException('SMB_BAD_REQUEST', SMB_CLIENT_TEXTS.negativeResume);
    await this.invoke(
      'download',
      { ...this.shareArgs(configuration, path), destinationPath, resumeFromBytes },
      token,
      onProgress,
    );
  }

  async upload(
    configuration: SmbSourceConfiguration,
    path: string,
    sourcePath: string,
    token: WarehouseCancellationToken | null,
    onProgress: SmbProgressCallback | null,
  ): Promise<void> {
    this.validate(configuration, path);
    if (trimWs(sourcePath) === '') throw new SmbException('SMB_BAD_REQUEST', SMB_CLIENT_TEXTS.noSource);
    await this.invoke('upload', { ...this.shareArgs(configuration, path), sourcePath }, token, onProgress);
  }

  /**
   * The old path travels as the ordinary path argument and the new one as destinationPath. Both
   * are validated before anything is sent.
   */
  async rename(
    configuration: SmbSourceConfiguration,
    from: string,
    to: string,
    token: WarehouseCancellationToken | null,
  ): Promise<void> {
    this.validate(configuration, from, to);
    await this.invoke('rename', { ...this.shareArgs(configuration, from), destinationPath: to }, token, null);
  }

  /**
   * Takes no token, so a folder creation that has started cannot be cancelled through this client.
   */
  async createFolder(configuration: SmbSourceConfiguration, path: string): Promise<void> {
    this.validate(configuration, path);
    await this.invoke('mkdir', this.shareArgs(configuration, path), null, null);
  }

  /**
   * The token may be null, which writeFile uses to clean up after its own token has been
   * cancelled.
   */
  async delete(
    configuration: SmbSourceConfiguration,
    path: string,
    cancellation: WarehouseCancellationToken | null,
  ): Promise<void> {
    this.validate(configuration, path);
    await this.invoke('delete', this.shareArgs(configuration, path), cancellation, null);
  }

  async streamUrl(configuration: SmbSourceConfiguration, path: string): Promise<string> {
    this.validate(configuration, path);
    const url = await this.invoke('streamUrl', this.shareArgs(configuration, path), null, null);
    // A reply that is not a string, or is blank, is treated as a failure, so callers receive a
    // non-blank address or an exception.
    if (typeof url !== 'string' || trimWs(url) === '')
      throw new SmbException('SMB_ERROR', SMB_CLIENT_TEXTS.noStreamUrl);
    return url;
  }
}

/** The local side of SMB transfers: the "warehouse-smb" folder inside the temporary directory. */
export interface SmbLocalFiles {
  readonly files: AppFileSystem;
  readonly temporaryDirectory: string;
  /**
   * Supplies the changing part of upload names and the modification time given to entries that
   * were just stored.
   */
  readonly nowMicros: () => number;
}

/** One SMB share as a warehouse source. */
export class SmbWarehouseSource implements WarehouseProgressiveReadSource, WarehouseStreamableSource {
  readonly kind = 'smb';
  readonly readOnly = false;
  readonly displayName: string;
  readonly root: WarehouseLocation;

  constructor(
    readonly configuration: SmbSourceConfiguration,
    readonly client: SmbClient,
    readonly id: string,
    private readonly local: SmbLocalFiles,
  ) {
    // A share with a blank name still needs a label. The root location gets the same text, so both
    // agree.
    this.displayName = trimWs(configuration.name) === '' ? 'SMB / NAS' : configuration.name;
    this.root = new WarehouseLocation(id, '/', this.displayName);
  }

  /**
   * Runs before each transfer, so the folder is there even if the temporary directory was emptied
   * in between. It relies on createDirectory accepting an existing folder.
   */
  private async folder(): Promise<string> {
    const folder = `${this.local.temporaryDirectory}/warehouse-smb`;
    await this.local.files.createDirectory(folder);
    return folder;
  }

  async list(
    location: WarehouseLocation,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<WarehouseEntry[]> {
    const token = options.cancellation ?? null;
    token?.throwIfCancelled();
    const items = await this.client.list(this.configuration, location.path, token);
    // Checked again because the token may have been cancelled while the reply was on its way; such
    // a listing is discarded.
    token?.throwIfCancelled();
    // The entry id joins source id and path, so the same path on two shares gives two ids. Folders
    // report size 0 whatever the server sent.
    return items.map(
      (item) =>
        new WarehouseEntry({
          id: `${this.id}:${item.path}`,
          sourceId: this.id,
          name: item.name,
          path: item.path,
          kind: warehouseEntryKind(item.mimeType, item.name, item.directory),
          size: item.directory ? 0 : item.size,
          mimeType: item.mimeType,
          modifiedAt: item.modifiedAt,
        }),
    );
  }

  openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle> {
    return this.openReadWithProgress(entry, token);
  }

  /**
   * Downloads the whole file into a partial file, renames it to its final local name and hands out
   * a stream over that copy. The copy is deleted by the stream once it is read, or by the handle's
   * completion callback if it is not.
   */
  async openReadWithProgress(
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
    options: { onProgress?: WarehouseProgress } = {},
  ): Promise<WarehouseReadHandle> {
    token.throwIfCancelled();
    const { files } = this.local;
    const folder = await this.folder();
    // Time and size are part of the key, so a file changed on the share gets another local name
    // and is not resumed from old bytes. With host nas, share media, path /a.mp4, no time and size
    // 700 the key is nas:media:/a.mp4:none:700.
    const version = entry.modifiedAt === null ? 'none' : String(entry.modifiedAt.epochMicros);
    const key = [this.configuration.host, this.configuration.share, entry.path, version, entry.size].join(
      ':',
    );
    const path = `${folder}/${await WarehouseTemporaryFileName.forStableKey(entry.name, 'download', key)}`;
    // A failed or cancelled download leaves this file behind on purpose: the next open of the same
    // version builds the same name and continues from its length.
    const partial = `${path}.partial`;
    let resume = (await files.stat(partial))?.size ?? 0;
    // A partial file longer than the entry cannot be a prefix of it: 1200 bytes against a size of
    // 1000 are deleted and the download starts at 0. An entry size of 0 gives nothing to compare
    // with.
    if (entry.size > 0 && entry.size < resume) {
      await files.delete(partial);
      resume = 0;
    }
    const onProgress = options.onProgress;
    // Progress without a total is reported against the size from the listing.
    await this.client.download(
      this.configuration,
      entry.path,
      partial,
      token,
      onProgress
        ? (_id, transferred, total) => onProgress(transferred, total < 1 ? entry.size : total)
        : null,
      resume,
    );
    token.throwIfCancelled();
    // A finished copy from an earlier read may still hold the final name, so it is cleared before
    // the rename.
    if ((await files.stat(path)) !== null) await files.delete(path);
    await files.rename(partial, path);
    const length = (await files.stat(path))?.size ?? 0;
    // Decides who deletes the copy. Once the stream has been pulled or cancelled it removes the
    // file itself, and onComplete leaves it alone.
    let listened = false;
    const source = this.deleteAfterRead(path, token, () => (listened = true));
    // A consumer that never reads the stream still calls this: the downloaded copy must not stay behind.
    const onComplete = async () => {
      if (!listened) await files.delete(path).catch(() => undefined);
    };
    return new WarehouseReadHandle(source, length, entry.name, entry.mimeType, onComplete);
  }

  /** Opens the local copy when first pulled and deletes it when the stream ends, fails or is cancelled. */
  private deleteAfterRead(
    path: string,
    token: WarehouseCancellationToken,
    onListen: () => void,
  ): ReadableStream<Uint8Array> {
    const { files } = this.local;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const remove = () => files.delete(path).catch(() => undefined);
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          onListen();
          try {
            // The file is opened on the first pull, and later pulls reuse the same reader, so
            // reading continues where it stopped.
            reader ??= (await files.readStream(path)).getReader();
            const { done, value } = await reader.read();
            if (done) {
              // The copy is removed before the stream closes, so it is gone by the time the
              // consumer sees the end.
              await remove();
              controller.close();
              return;
            }
            // Thrown inside the try block, so cancellation takes the same cleanup path as a read
            // error and the chunk just read is dropped.
            if (token.isCancelled) throw WarehouseOperationCancelled;
            controller.enqueue(value);
          } catch (error) {
            // The reader is cancelled before the deletion, since some systems refuse to delete a
            // file that is still open.
            await reader?.cancel().catch(() => undefined);
            await remove();
            controller.error(error);
          }
        },
        async cancel() {
          onListen();
          await reader?.cancel().catch(() => undefined);
          await remove();
        },
        // Nothing is pulled before the consumer reads: an unread copy is left for onComplete to delete.
      },
      { highWaterMark: 0 },
    );
  }

  async writeFile(
    location: WarehouseLocation,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
    onProgress: WarehouseProgress,
  ): Promise<WarehouseEntry> {
    const { files, nowMicros } = this.local;
    const folder = await this.folder();
    // The clock value gives each upload its own staging name. Unlike a download, an upload is not
    // resumed, so the name need not be found again.
    const staging = `${folder}/${await WarehouseTemporaryFileName.forStableKey(
      handle.name,
      'upload',
      [location.path, handle.name, nowMicros()].join(':'),
      '.partial',
    )}`;
    try {
      // The client uploads from a file path, so the incoming stream is written to a local file
      // first.
      await stageWarehouseStream(files, staging, handle.stream, token);
      const target = SmbPathRules.joinPath(location.path, handle.name);
      const hidden = await WarehouseTemporaryFileName.forStableKey(
        handle.name,
        '.warehouse-upload',
        [location.path, handle.name, nowMicros()].join(':'),
        '.partial',
      );
      const temporary = SmbPathRules.joinPath(location.path, hidden);
      try {
        // Progress covers the upload to the share only; staging is not reported. A missing total
        // falls back to the handle's length.
        await this.client.upload(this.configuration, temporary, staging, token, (_id, transferred, total) =>
          onProgress(transferred, total < 1 ? handle.length : total),
        );
        // Last check before the file becomes visible: a cancel noticed here leaves the target name
        // untouched and goes to the cleanup below.
        token.throwIfCancelled();
        await this.client.rename(this.configuration, temporary, target, token);
      } catch (error) {
        // Passes no token, because a cancelled one would stop the cleanup as well. A failing
        // delete is ignored so that the caller sees the original error.
        await this.client.delete(this.configuration, temporary, null).catch(() => undefined);
        throw error;
      }
      // The entry is built from the handle and the local clock without asking the share, so its
      // time can differ from the one a later listing shows.
      return storedWarehouseFile(this.id, target, handle.name, {
        size: handle.length,
        mimeType: handle.mimeType,
        modifiedAt: Instant.fromEpochMicros(nowMicros()),
      });
    } finally {
      // Runs after success, failure and cancellation alike, so the staged copy does not outlive
      // the call.
      await files.delete(staging).catch(() => undefined);
    }
  }

  async rename(
    entry: WarehouseEntry,
    newName: string,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry> {
    token.throwIfCancelled();
    // The new name is joined to the entry's own parent, so the entry stays in its folder.
    const path = SmbPathRules.joinPath(warehouseParentPath(entry.path), newName);
    await this.client.rename(this.configuration, entry.path, path, token);
    return renamedWarehouseEntry(entry, path, newName);
  }

  createFolder(location: WarehouseLocation, name: string): Promise<void> {
    return this.client.createFolder(this.configuration, SmbPathRules.joinPath(location.path, name));
  }

  async delete(
    entry: WarehouseEntry,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<void> {
    options.cancellation?.throwIfCancelled();
    await this.client.delete(this.configuration, entry.path, options.cancellation ?? null);
  }

  streamUrl(entry: WarehouseEntry): Promise<string> {
    return this.client.streamUrl(this.configuration, entry.path);
  }
}
