// The files that transfers delivered into the phone's storage, per account, newest first: one JSON list
// that feeds the downloaded list of 最近. Loaded on first use, not at start-up.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { Instant } from '../../../utils/instant';
import { isJsonObject, type JsonObject } from '../../../utils/json_read';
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
        records = await this.load(accountId, path);
      } catch (error) {
        if (!(error instanceof WarehouseStateError)) throw error;
        // An unknown kind or a path out of the files folder: kept aside, so downloads go on being recorded.
        await this.setAside(path);
        records = [];
      }
      const fresh: WarehouseRecentRecord = { entry: source, time, localEntry: local, localExists: false };
      const kept = [
        fresh,
        ...records.filter((each) => each.entry.sourceId !== source.sourceId || each.entry.id !== source.id),
      ].sort((a, b) => b.time.compareTo(a.time));
      const encoded = kept.slice(0, WAREHOUSE_HISTORY_LIMIT).map((each) => ({
        source: entryJson(each.entry, each.entry.path),
        local: entryJson(each.localEntry!, normalized(each.localEntry!.path)!.slice(folder.length + 1)),
        time: each.time.toUtc().toIso8601(),
      }));
      const temporary = `${path}.tmp`;
      try {
        await this.files.createDirectory(this.directory);
        await this.files.writeText(temporary, JSON.stringify(encoded));
        if (token.isCancelled) throw WarehouseOperationCancelled;
        await this.files.rename(temporary, path);
      } finally {
        await this.files.delete(temporary).catch(() => undefined);
      }
    });
  }

  /** The account's records, newest first, after every record asked for before. */
  read(accountId: string): Promise<WarehouseRecentRecord[]> {
    return this.queue.run(() => this.load(accountId, this.pathOf(accountId)));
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
