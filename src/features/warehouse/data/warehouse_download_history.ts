// The files that transfers delivered into the phone's storage, per account, newest first: one JSON list
// that feeds the downloaded list of 最近. Loaded on first use, not at start-up.
import { createLogger } from '../../../core/logging/logger';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { Instant } from '../../../utils/instant';
import { isJsonObject, JsonReadError, JsonReader, type JsonObject } from '../../../utils/json_read';
import { WAREHOUSE_ENTRY_KINDS, WarehouseEntry, type WarehouseEntryKind } from '../domain/warehouse_entry';
import { WarehouseStateError } from '../domain/warehouse_failure';
import type { WarehouseDownloadHistory, WarehouseRecentRecord } from '../domain/warehouse_recent';
import { WarehouseOperationCancelled, type WarehouseCancellationToken } from '../domain/warehouse_source';
import { SerialQueue } from './warehouse_serial_queue';

export const WAREHOUSE_HISTORY_LIMIT = 500;
export const WAREHOUSE_HISTORY_TEXTS = {
  signIn: '请先登录',
  badPath: '下载记录路径无效',
} as const;

const log = createLogger('WarehouseDownloadHistory');

const ACCOUNT = /^[1-9][0-9]*$/;
const KEPT_METADATA = ['numericId', 'folderId', 'computerId', 'relativePath', 'folderLocalId'] as const;

/** The file is not a history at all (bad JSON, a missing key, a wrong type): it is set aside. */
class UnreadableHistory extends Error {}

function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new UnreadableHistory(`"${key}" is not text`);
  return value;
}

function objectOf(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new UnreadableHistory(`"${key}" is not an object`);
  return value;
}

function entryJson(entry: WarehouseEntry, path: string): Record<string, unknown> {
  const metadata: Record<string, unknown> = {};
  for (const key of KEPT_METADATA) if (key in entry.metadata) metadata[key] = entry.metadata[key];
  return {
    id: entry.id,
    sourceId: entry.sourceId,
    name: entry.name,
    path,
    kind: entry.kind,
    size: entry.size,
    mime: entry.mimeType,
    metadata,
  };
}

function entryFromJson(json: JsonObject, path: (stored: string) => string): WarehouseEntry {
  const id = textOf(json, 'id');
  const sourceId = textOf(json, 'sourceId');
  const name = textOf(json, 'name');
  const stored = textOf(json, 'path');
  const kind = textOf(json, 'kind');
  const mimeType = textOf(json, 'mime');
  const size = json.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size)) throw new UnreadableHistory('"size"');
  const metadata = objectOf(json, 'metadata');
  // A name this build does not know is not damage: an older build must not throw a newer one's list away.
  if (!(WAREHOUSE_ENTRY_KINDS as readonly string[]).includes(kind))
    throw new WarehouseStateError(`Unknown warehouse entry kind: ${kind}`);
  return new WarehouseEntry({
    id,
    sourceId,
    name,
    path: path(stored),
    kind: kind as WarehouseEntryKind,
    size,
    mimeType,
    metadata,
  });
}

/**
 * An entry as the earlier history wrote it (snake_case keys, an absolute local path), read as leniently as
 * that history read it; null when that history could not have shown it or the new file could not hold it.
 */
function earlierEntry(value: unknown): WarehouseEntry | null {
  if (!isJsonObject(value)) return null;
  const json = new JsonReader(value, 'WarehouseEntry');
  try {
    const kind = json.text('kind', 'other');
    const size = json.lenientInt('size');
    if (!Number.isSafeInteger(size)) return null;
    return new WarehouseEntry({
      id: json.requiredText('id'),
      sourceId: json.requiredText('source_id'),
      name: json.text('name'),
      path: json.text('path'),
      kind: (WAREHOUSE_ENTRY_KINDS as readonly string[]).includes(kind)
        ? (kind as WarehouseEntryKind)
        : 'other',
      size,
      mimeType: json.text('mime_type'),
      metadata: json.object('metadata') ?? {},
    });
  } catch (error) {
    if (error instanceof JsonReadError) return null;
    throw error;
  }
}

/** "." and ".." of a slash path resolved lexically; null when it climbs above its start. */
function normalized(path: string): string | null {
  const kept: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length === 0) return null;
      kept.pop();
    } else kept.push(segment);
  }
  return `/${kept.join('/')}`;
}

function inside(folder: string, path: string | null): path is string {
  return path !== null && path.startsWith(`${folder}/`);
}

/**
 * The download history kept as one file per account ("downloads-<account>.json"), at most 500 records,
 * one per source file. Records and reads run one after another in call order.
 */
export class FileWarehouseDownloadHistory implements WarehouseDownloadHistory {
  private readonly queue = new SerialQueue();

  constructor(
    readonly directory: string,
    readonly filesFolder: (accountId: string) => string,
    private readonly files: AppFileSystem,
    private readonly nowMicros: () => number,
  ) {}

  private pathOf(accountId: string): string {
    if (!ACCOUNT.test(accountId)) throw new WarehouseStateError(WAREHOUSE_HISTORY_TEXTS.signIn);
    return `${this.directory}/downloads-${accountId}.json`;
  }

  /** Where the earlier history kept the account's records: "<account>.json", oldest first. */
  private earlierPathOf(accountId: string): string {
    return `${this.directory}/${accountId}.json`;
  }

  record(
    accountId: string,
    source: WarehouseEntry,
    local: WarehouseEntry,
    time: Instant,
    token: WarehouseCancellationToken,
  ): Promise<void> {
    return this.queue.run(async () => {
      if (token.isCancelled) throw WarehouseOperationCancelled;
      const path = this.pathOf(accountId);
      const folder = normalized(this.filesFolder(accountId)) ?? '';
      const localPath = normalized(local.path);
      // Written, it would make the whole file unreadable for every later record.
      if (!inside(folder, localPath)) throw new WarehouseStateError(WAREHOUSE_HISTORY_TEXTS.badPath);
      let records: WarehouseRecentRecord[];
      try {
        records = await this.loadOrMigrate(accountId, path);
      } catch (error) {
        if (!(error instanceof WarehouseStateError)) throw error;
        // An unknown kind or a path out of the files folder: kept aside, so downloads go on being recorded.
        await this.setAside(path);
        records = [];
      }
      const fresh: WarehouseRecentRecord = { entry: source, time, localEntry: local, localExists: false };
      const others = records.filter(
        (each) => each.entry.sourceId !== source.sourceId || each.entry.id !== source.id,
      );
      await this.store(path, folder, [fresh, ...others], () => {
        if (token.isCancelled) throw WarehouseOperationCancelled;
      });
    });
  }

  /** The account's records, newest first, after every record asked for before. */
  read(accountId: string): Promise<WarehouseRecentRecord[]> {
    return this.queue.run(() => this.loadOrMigrate(accountId, this.pathOf(accountId)));
  }

  /**
   * Writes the records newest first, at most the limit, through a temporary file; `check` runs before the
   * rename. Every local entry lies inside `folder`. Gives how many were written.
   */
  private async store(
    path: string,
    folder: string,
    records: WarehouseRecentRecord[],
    check: () => void = () => undefined,
  ): Promise<number> {
    const kept = records.sort((a, b) => b.time.compareTo(a.time)).slice(0, WAREHOUSE_HISTORY_LIMIT);
    const encoded = kept.map((each) => ({
      source: entryJson(each.entry, each.entry.path),
      local: entryJson(each.localEntry!, normalized(each.localEntry!.path)!.slice(folder.length + 1)),
      time: each.time.toUtc().toIso8601(),
    }));
    const temporary = `${path}.tmp`;
    try {
      await this.files.createDirectory(this.directory);
      await this.files.writeText(temporary, JSON.stringify(encoded));
      check();
      await this.files.rename(temporary, path);
    } finally {
      await this.files.delete(temporary).catch(() => undefined);
    }
    return kept.length;
  }

  /**
   * The account's records. When its file is absent and the earlier history's file is there, that one's
   * records are moved in first. With both present the file wins and the earlier one is left as it is: it
   * may hold downloads an earlier build recorded after the move, and keeping it loses nothing.
   */
  private async loadOrMigrate(accountId: string, path: string): Promise<WarehouseRecentRecord[]> {
    if (await this.files.exists(path)) return this.load(accountId, path);
    const earlier = this.earlierPathOf(accountId);
    if (!(await this.files.exists(earlier))) return [];
    return this.migrate(accountId, path, earlier);
  }

  /**
   * Writes the earlier history's records into the new file, then deletes the earlier one. Records the new
   * file cannot hold (no local copy, a local copy outside the files folder, no id or time) are left out;
   * the newest is kept of each source file. A file that is not a list, or a list none of whose records can
   * be kept, is set aside instead.
   */
  private async migrate(accountId: string, path: string, earlier: string): Promise<WarehouseRecentRecord[]> {
    const folder = normalized(this.filesFolder(accountId)) ?? '';
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(await this.files.readText(earlier));
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
    const newest = new Map<string, WarehouseRecentRecord>();
    for (const value of Array.isArray(decoded) ? (decoded as unknown[]) : []) {
      if (!isJsonObject(value)) continue;
      const entry = earlierEntry(value.entry);
      const localEntry = earlierEntry(value.local_entry);
      const time = typeof value.time === 'string' ? Instant.tryParse(value.time) : null;
      if (entry === null || localEntry === null || time === null) continue;
      const localPath = normalized(localEntry.path);
      if (!inside(folder, localPath)) continue;
      const key = `${entry.sourceId}\u0000${entry.id}`;
      const known = newest.get(key);
      if (known !== undefined && known.time.compareTo(time) > 0) continue;
      newest.set(key, {
        entry,
        localEntry: new WarehouseEntry({ ...localEntry, path: localPath }),
        time,
        localExists: false,
      });
    }
    if (!Array.isArray(decoded) || (decoded.length > 0 && newest.size === 0)) {
      log.warn('the earlier download history is unreadable; set aside');
      await this.setAside(earlier);
      return [];
    }
    const kept = await this.store(path, folder, [...newest.values()]);
    if (kept < decoded.length)
      log.warn(`moved the earlier download history; ${decoded.length - kept} earlier records not kept`);
    await this.files.delete(earlier);
    // Read back, so the first read gives what every later one will.
    return this.load(accountId, path);
  }

  /**
   * An unreadable file is set aside and reads as empty; an unknown kind or a local path outside the
   * files folder fails with a state error.
   */
  private async load(accountId: string, path: string): Promise<WarehouseRecentRecord[]> {
    if (!(await this.files.exists(path))) return [];
    const text = await this.files.readText(path);
    const folder = normalized(this.filesFolder(accountId)) ?? '';
    const localPath = (stored: string) => {
      const joined = normalized(`${folder}/${stored}`);
      if (!inside(folder, joined)) throw new WarehouseStateError(WAREHOUSE_HISTORY_TEXTS.badPath);
      return joined;
    };
    try {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch (error) {
        throw new UnreadableHistory('not JSON', { cause: error });
      }
      if (!Array.isArray(decoded)) throw new UnreadableHistory('not a list');
      return decoded.map((value: unknown) => {
        if (!isJsonObject(value)) throw new UnreadableHistory('a record is not an object');
        const source = objectOf(value, 'source');
        const local = objectOf(value, 'local');
        const time = Instant.tryParse(textOf(value, 'time'));
        if (time === null) throw new UnreadableHistory('"time" is not a time');
        return {
          entry: entryFromJson(source, (stored) => stored),
          localEntry: entryFromJson(local, localPath),
          time,
          localExists: false,
        };
      });
    } catch (error) {
      if (!(error instanceof UnreadableHistory)) throw error;
      await this.setAside(path);
      return [];
    }
  }

  private setAside(path: string): Promise<void> {
    return this.files.rename(path, `${path}.corrupt-${this.nowMicros()}`);
  }
}
