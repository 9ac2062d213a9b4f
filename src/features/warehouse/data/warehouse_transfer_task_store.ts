// The transfer queue's tasks, one JSON list per account, and the cleanup that follows every save or load:
// the cache files of unfinished cloud transfers are protected, and at most every ten minutes the cache
// is pruned and stale receipts of tasks that no longer exist are deleted.
import { AppFileSystemError, type AppFileSystem } from '../../../platform/file_system/app_file_system';
import { Instant } from '../../../utils/instant';
import { isJsonObject, type JsonObject } from '../../../utils/json_read';
import {
  WAREHOUSE_ENTRY_KINDS,
  WarehouseEntry,
  WarehouseLocation,
  type WarehouseEntryKind,
} from '../domain/warehouse_entry';
import { WarehouseStateError } from '../domain/warehouse_failure';
import {
  WAREHOUSE_TRANSFER_STATUSES,
  WarehouseTransferTask,
  type WarehouseTransferStatus,
} from '../domain/warehouse_transfer_task';
import type { WarehouseCacheBudget } from './warehouse_download_cache';
import { WAREHOUSE_TRANSFER_FOLDER } from './warehouse_local_transfers';
import { warehouseDownloadCacheName } from './warehouse_range_download';
import { SerialQueue } from './warehouse_serial_queue';
import type { WarehouseAccountDirectories } from './warehouse_sources';

/**
 * Accepts "7" or "1205" but not "", "0" or "07". Digits alone also keep the key a single folder
 * name in the path.
 */
const STORED_ACCOUNT = /^[1-9][0-9]*$/;
/**
 * Only these metadata keys survive a save. A task read back lacks any other metadata its entry
 * had, so a key that must outlive a restart belongs in this list.
 */
const KEPT_METADATA = ['numericId', 'folderId', 'itemType', 'computerId', 'relativePath', 'folderLocalId'];
const CLEANUP_EVERY_MICROS = 600 * 1_000_000;
const RECEIPT_AGE_MICROS = 7 * 24 * 3600 * 1_000_000;
/**
 * "t-1.json", "t-1.json.tmp" and "t-1.partial" all yield the id "t-1". An id cannot hold a dot, so
 * "a.b.json" does not match and cleanup leaves such a file alone.
 */
const RECEIPT_FILE = /^([a-zA-Z0-9-]{1,80})\.(?:json(?:\.tmp)?|partial)$/;

export const WAREHOUSE_SIGN_IN_TEXT = '请先登录';

/**
 * The key names are the stored format that entryFromJson reads back, so a key renamed here without
 * the reader makes saved lists fail to load.
 */
function entryJson(entry: WarehouseEntry): Record<string, unknown> {
  const metadata: Record<string, unknown> = {};
  for (const key of KEPT_METADATA) if (key in entry.metadata) metadata[key] = entry.metadata[key];
  return {
    id: entry.id,
    source: entry.sourceId,
    name: entry.name,
    path: entry.path,
    kind: entry.kind,
    size: entry.size,
    mime: entry.mimeType,
    modified: entry.modifiedAt?.toIso8601() ?? null,
    metadata,
  };
}

/**
 * The task's error is not stored, and taskFromJson sets it to null, so an error text lasts only as
 * long as the task in memory.
 */
function taskJson(task: WarehouseTransferTask): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: task.id,
    source: entryJson(task.entry),
    destination: {
      source: task.destination.sourceId,
      path: task.destination.path,
      title: task.destination.title,
    },
    status: task.status,
    received: task.transferredBytes,
    total: task.totalBytes,
    attempt: task.attempt,
    completedAt: task.completedAt?.toUtc().toIso8601() ?? null,
  };
  // The key is left out when there is no committed entry, and the reader takes anything but an
  // object as none.
  if (task.committedEntry !== null) json.committed = entryJson(task.committedEntry);
  return json;
}

/** Strict: a missing key, a wrong type or an unknown name fails the whole list. */
class StrictReader {
  constructor(
    private readonly json: JsonObject,
    private readonly what: string,
  ) {}

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') throw new WarehouseStateError(`${this.what}: "${key}" is not text`);
    return value;
  }

  integer(key: string): number {
    const value = this.json[key];
    // Rejects 1.5 and 9007199254740992 (2^53), beyond which a number no longer holds every integer
    // exactly. Negative integers pass.
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw new WarehouseStateError(`${this.what}: "${key}" is not an integer`);
    return value;
  }

  object(key: string): JsonObject {
    const value = this.json[key];
    if (!isJsonObject(value)) throw new WarehouseStateError(`${this.what}: "${key}" is not an object`);
    return value;
  }

  /**
   * The lenient one among the readers: a missing, non-text or unparsable time becomes null instead
   * of failing the list.
   */
  time(key: string): Instant | null {
    const value = this.json[key];
    return typeof value === 'string' ? Instant.tryParse(value) : null;
  }
}

function entryFromJson(value: JsonObject): WarehouseEntry {
  const json = new StrictReader(value, 'transfer entry');
  const kind = json.text('kind');
  // This check is what makes the later cast to the kind type hold. The list is widened to strings
  // because includes on a literal list would accept only its own members.
  if (!(WAREHOUSE_ENTRY_KINDS as readonly string[]).includes(kind))
    throw new WarehouseStateError(`transfer entry: unknown kind ${kind}`);
  return new WarehouseEntry({
    id: json.text('id'),
    sourceId: json.text('source'),
    name: json.text('name'),
    path: json.text('path'),
    kind: kind as WarehouseEntryKind,
    size: json.integer('size'),
    mimeType: json.text('mime'),
    modifiedAt: json.time('modified'),
    metadata: json.object('metadata'),
  });
}

function taskFromJson(value: unknown): WarehouseTransferTask {
  if (!isJsonObject(value)) throw new WarehouseStateError('transfer task is not an object');
  const json = new StrictReader(value, 'transfer task');
  const status = json.text('status');
  if (!(WAREHOUSE_TRANSFER_STATUSES as readonly string[]).includes(status))
    throw new WarehouseStateError(`transfer task: unknown status ${status}`);
  const destination = new StrictReader(json.object('destination'), 'transfer destination');
  // Read straight from the value because the key is optional, where json.object would throw for a
  // missing one. Once an object is there, it must pass the full entry check.
  const committed = value.committed;
  return new WarehouseTransferTask({
    id: json.text('id'),
    entry: entryFromJson(json.object('source')),
    destination: new WarehouseLocation(
      destination.text('source'),
      destination.text('path'),
      destination.text('title'),
    ),
    status: status as WarehouseTransferStatus,
    transferredBytes: json.integer('received'),
    totalBytes: json.integer('total'),
    attempt: json.integer('attempt'),
    error: null,
    committedEntry: isJsonObject(committed) ? entryFromJson(committed) : null,
    completedAt: json.time('completedAt'),
  });
}

/** Protects unfinished cloud transfers' cache files; now and then prunes and drops stale receipts. */
export class WarehouseTransferArtifactRetention {
  /**
   * Start time of each account's last finished cleanup, in microseconds. It lives in memory only,
   * so the first call for an account on a new instance cleans up at once.
   */
  private readonly lastRun = new Map<string, number>();

  constructor(
    readonly directories: WarehouseAccountDirectories,
    readonly cacheBudget: (accountKey: string) => WarehouseCacheBudget,
    private readonly files: AppFileSystem,
    private readonly nowMicros: () => number,
  ) {}

  async reconcile(accountKey: string, tasks: readonly WarehouseTransferTask[]): Promise<void> {
    const started = this.nowMicros();
    const budget = this.cacheBudget(accountKey);
    const downloads = `${this.directories.cache(accountKey)}/downloads`;
    const protectedPaths: string[] = [];
    for (const task of tasks) {
      // Any status other than these two keeps its file protected, so that an interrupted download
      // can still use what it has.
      if (task.entry.sourceId !== 'cloud' || task.status === 'completed' || task.status === 'cancelled')
        continue;
      protectedPaths.push(
        `${downloads}/${await warehouseDownloadCacheName(`cloud:${task.entry.id}`, task.entry.name)}`,
      );
    }
    // Stands before the time check so that the budget gets the current list on each save and load,
    // even an empty one, and before prune so that pruning does not start from an outdated list.
    budget.retainResumable(protectedPaths);
    const last = this.lastRun.get(accountKey);
    // With a last run at 0, a call at 599,999,999 microseconds returns here and one at 600,000,000
    // goes on.
    if (last !== undefined && started - last < CLEANUP_EVERY_MICROS) return;
    await budget.prune();
    const folder = `${this.directories.files(accountKey)}/${WAREHOUSE_TRANSFER_FOLDER}`;
    const info = await this.files.stat(folder);
    if (info !== null && info.isDirectory) {
      // Ids of all tasks count, finished ones included: a receipt goes only once its task has left
      // the list.
      const known = new Set(tasks.map((task) => task.id));
      const cutOff = this.nowMicros() - RECEIPT_AGE_MICROS;
      for (const entry of await this.files.listEntries(folder)) {
        if (entry.kind !== 'file') continue;
        const id = RECEIPT_FILE.exec(entry.path.slice(entry.path.lastIndexOf('/') + 1))?.[1];
        if (id === undefined || known.has(id)) continue;
        // The file may have vanished since the listing; a null stat then skips it. A file exactly
        // seven days old stays, as the comparison is strict.
        const stat = await this.files.stat(entry.path);
        if (stat !== null && stat.modifiedMicros < cutOff) await this.files.delete(entry.path);
      }
    }
    // Recorded only after everything succeeded. If pruning or a delete throws, the next call tries
    // again instead of waiting ten minutes.
    this.lastRun.set(accountKey, started);
  }
}

/** The transfer queue's tasks of each account in "<folder>/<account>/tasks.json", oldest first. */
export class FileWarehouseTransferTaskStore {
  /**
   * One queue serves all accounts, so their saves share a single order.
   */
  private readonly queue = new SerialQueue();

  constructor(
    readonly folder: string,
    readonly retention: WarehouseTransferArtifactRetention,
    private readonly files: AppFileSystem,
  ) {}

  private pathOf(accountKey: string): string {
    if (!STORED_ACCOUNT.test(accountKey)) throw new WarehouseStateError(WAREHOUSE_SIGN_IN_TEXT);
    return `${this.folder}/${accountKey}/tasks.json`;
  }

  /**
   * A bad account key comes back as a rejected promise, not a synchronous throw, so callers handle
   * one kind of failure.
   */
  save(accountKey: string, tasks: readonly WarehouseTransferTask[]): Promise<void> {
    let path: string;
    try {
      path = this.pathOf(accountKey);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // Text and list copy are both taken before queueing, so changes the caller makes to the array
    // while the save waits do not reach the file or the cleanup.
    const text = JSON.stringify(tasks.map(taskJson));
    const list = [...tasks];
    return this.queue.run(async () => {
      await this.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      // The list is written aside and renamed, so a write that breaks off leaves the previous
      // tasks.json in place.
      await this.files.writeText(`${path}.tmp`, text);
      await this.files.rename(`${path}.tmp`, path);
      await this.reconcile(accountKey, list);
    });
  }

  /** Fails for a corrupt file, which stays as it is. */
  async load(accountKey: string): Promise<WarehouseTransferTask[]> {
    const path = this.pathOf(accountKey);
    // An empty job is queued and awaited so that the read below comes after saves requested
    // earlier.
    await this.queue.run(() => Promise.resolve());
    // An account without a file has no tasks, and this path skips the cleanup as well.
    if (!(await this.files.exists(path))) return [];
    const decoded = JSON.parse(await this.files.readText(path)) as unknown;
    if (!Array.isArray(decoded)) throw new WarehouseStateError('the transfer list is not a list');
    const tasks = decoded.map(taskFromJson);
    await this.reconcile(accountKey, tasks);
    return tasks;
  }

  private async reconcile(accountKey: string, tasks: readonly WarehouseTransferTask[]): Promise<void> {
    try {
      await this.retention.reconcile(accountKey, tasks);
    } catch (error) {
      // By now the list is already saved or read, so a file system error in the cleanup must not
      // fail the call. Errors of other types still reach the caller.
      if (!(error instanceof AppFileSystemError)) throw error;
    }
  }
}
