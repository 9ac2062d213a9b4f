/**
 * The media cache index: one SQLite row per media file the media cache handed out, with its size, first
 * and last use and reuse count. It drives the index stage of the cache trim, gives the storage screen its
 * statistics and clears recorded files by category.
 *
 * Every operation runs on one write chain, one after the other: an access record can never land between
 * a whole-table load and its write-back and be lost.
 */
import { createLogger } from '../../core/logging/logger';
import type { Clock } from '../../platform/clock/clock';
import type { AppFileSystem, FileStat } from '../../platform/file_system/app_file_system';
import { normalizeAppPath } from '../../platform/file_system/app_path';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { migrateSchema } from '../../platform/sqlite/migration_runner';
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from '../../platform/sqlite/sql_database';
import { isJsonObject, lenientInt } from '../json_read';
import { CACHE_INDEX_HISTORY } from './cache_index_migrations';
import { categoryFromStoredText, categoryStoredText, type IndexedCacheCategory } from './media_cache_key';

const log = createLogger('LocalCacheIndex');

export const CACHE_INDEX_DATABASE_FILE = 'quarvel_cache_index.db';
export const AUTO_TRIM_STAMP_KEY = 'quarvel_cache_auto_trim_at_v1';
export const AUTO_TRIM_RECORD_KEY = 'quarvel_cache_auto_trim_record_v1';
/** The index stage runs at most once per this period, also across restarts. */
export const AUTO_TRIM_INTERVAL_MS = 600_000;

/** The schema version of the index file (`PRAGMA user_version`). */
export const CACHE_INDEX_SCHEMA_VERSION = 1;

const INSERT_ENTRY =
  'INSERT OR REPLACE INTO cache_entries (cache_key, category, path, source, bytes, created_at_ms, ' +
  'last_accessed_at_ms, hit_count, auto_clearable, important) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** One row of the index. */
export interface CacheIndexEntry {
  readonly key: string;
  readonly category: IndexedCacheCategory;
  /** Absolute path of the local file. */
  readonly path: string;
  /** The media URL without its signing parameters (never the signed URL with its credentials). */
  readonly source: string;
  readonly bytes: number;
  readonly createdAtMs: number;
  readonly lastAccessedAtMs: number;
  /** Recorded reuses; a fresh download does not count. */
  readonly hitCount: number;
  readonly autoClearable: boolean;
  /** Protected from the auto-trim. */
  readonly important: boolean;
}

export function cacheIndexEntryToJson(entry: CacheIndexEntry): Record<string, unknown> {
  return {
    key: entry.key,
    category: categoryStoredText(entry.category),
    path: entry.path,
    source: entry.source,
    bytes: entry.bytes,
    created_at_ms: entry.createdAtMs,
    last_accessed_at_ms: entry.lastAccessedAtMs,
    hit_count: entry.hitCount,
    auto_clearable: entry.autoClearable,
    important: entry.important,
  };
}

/** Tolerant row reading: missing texts are "", integers follow the lenient rule, flags are "not 0". */
export function cacheIndexEntryFromRow(row: SqlRow): CacheIndexEntry {
  return {
    key: textOf(row.cache_key),
    category: categoryFromStoredText(textOf(row.category)),
    path: textOf(row.path),
    source: textOf(row.source),
    bytes: intOf(row.bytes),
    createdAtMs: intOf(row.created_at_ms),
    lastAccessedAtMs: intOf(row.last_accessed_at_ms),
    hitCount: intOf(row.hit_count),
    autoClearable: intOf(row.auto_clearable) !== 0,
    important: intOf(row.important) !== 0,
  };
}

function textOf(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function intOf(value: SqlValue | undefined): number {
  return typeof value === 'bigint' ? Number(value) : lenientInt(value);
}

function entryParams(entry: CacheIndexEntry): SqlValue[] {
  return [
    entry.key,
    categoryStoredText(entry.category),
    entry.path,
    entry.source,
    entry.bytes,
    entry.createdAtMs,
    entry.lastAccessedAtMs,
    entry.hitCount,
    entry.autoClearable ? 1 : 0,
    entry.important ? 1 : 0,
  ];
}

/** The result of the latest auto-trim that removed something. */
export interface CacheAutoTrimRecord {
  readonly triggeredAtMs: number;
  readonly beforeBytes: number;
  readonly afterBytes: number;
  readonly removedBytes: number;
  readonly removedCount: number;
}

export function autoTrimRecordToJsonText(record: CacheAutoTrimRecord): string {
  return JSON.stringify({
    triggered_at_ms: record.triggeredAtMs,
    before_bytes: record.beforeBytes,
    after_bytes: record.afterBytes,
    removed_bytes: record.removedBytes,
    removed_count: record.removedCount,
  });
}

/** An empty or unreadable text, or JSON that is not an object, is no record. */
export function autoTrimRecordFromJsonText(text: string | null): CacheAutoTrimRecord | null {
  if (text === null || text === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  return {
    triggeredAtMs: lenientInt(json.triggered_at_ms),
    beforeBytes: lenientInt(json.before_bytes),
    afterBytes: lenientInt(json.after_bytes),
    removedBytes: lenientInt(json.removed_bytes),
    removedCount: lenientInt(json.removed_count),
  };
}

export interface CacheIndexCategoryStats {
  readonly bytes: number;
  readonly files: number;
  readonly hits: number;
}

const NO_STATS: CacheIndexCategoryStats = { bytes: 0, files: 0, hits: 0 };

/** The index as inspection found it. */
export class CacheIndexSnapshot {
  /** Per category, only for categories that have entries. */
  readonly categories: ReadonlyMap<IndexedCacheCategory, CacheIndexCategoryStats>;

  constructor(
    readonly entries: readonly CacheIndexEntry[],
    readonly lastAutoTrim: CacheAutoTrimRecord | null,
  ) {
    const stats = new Map<IndexedCacheCategory, CacheIndexCategoryStats>();
    for (const entry of entries) {
      const held = stats.get(entry.category) ?? NO_STATS;
      stats.set(entry.category, {
        bytes: held.bytes + entry.bytes,
        files: held.files + 1,
        hits: held.hits + entry.hitCount,
      });
    }
    this.categories = stats;
  }

  get totalBytes(): number {
    return sum(this.entries, (entry) => entry.bytes);
  }

  get autoClearableBytes(): number {
    return sum(this.entries, (entry) => (entry.autoClearable && !entry.important ? entry.bytes : 0));
  }

  get importantBytes(): number {
    return sum(this.entries, (entry) => (entry.important ? entry.bytes : 0));
  }

  get totalHitCount(): number {
    return sum(this.entries, (entry) => entry.hitCount);
  }

  statsFor(category: IndexedCacheCategory): CacheIndexCategoryStats {
    return this.categories.get(category) ?? NO_STATS;
  }
}

function sum<T>(items: readonly T[], value: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return total;
}

/** Lowest first: removed first by the auto-trim. */
const TRIM_PRIORITY: Readonly<Record<IndexedCacheCategory, number>> = {
  video: 0,
  mediaOther: 1,
  image: 2,
  videoThumbnail: 3,
  uploadTemp: 4,
};

export interface AccessRecord {
  key: string;
  /** Absolute path of the cached file. */
  path: string;
  category: IndexedCacheCategory;
  /** Stored as given; the media cache passes the URL without signing parameters. */
  source: string;
  countHit: boolean;
  autoClearable: boolean;
  important: boolean;
}

export interface LocalCacheIndexServiceOptions {
  sqlite: SqlEngine;
  fileSystem: AppFileSystem;
  preferences: PreferenceStore;
  clock: Clock;
}

type EntryMap = Map<string, CacheIndexEntry>;

/** The stat of a regular file; a folder, a missing file or a path outside the app's folders is none. */
async function fileStat(fileSystem: AppFileSystem, path: string): Promise<FileStat | null> {
  try {
    const stat = await fileSystem.stat(path);
    return stat === null || stat.isDirectory ? null : stat;
  } catch {
    return null;
  }
}

/** Whether `path`, with its "." and ".." resolved, lies below `folder`; an unusable path does not. */
function isInsideFolder(path: string, folder: string): boolean {
  try {
    return normalizeAppPath(path).path.startsWith(`${normalizeAppPath(folder).path}/`);
  } catch {
    return false;
  }
}

/** The process-wide media cache index, not scoped to an account. Made once by the composition root. */
export class LocalCacheIndexService {
  private db: Promise<SqlDatabase> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly options: LocalCacheIndexServiceOptions) {}

  get databasePath(): string {
    return `${this.options.fileSystem.directory('databases')}/${CACHE_INDEX_DATABASE_FILE}`;
  }

  /** Records one use of a cached file; never fails (a failed record is simply missing). */
  recordAccess(record: AccessRecord): Promise<void> {
    return this.enqueue(() =>
      this.recordAccessNow(record).catch((error: unknown) => {
        log.warn('access record failed', error);
      }),
    );
  }

  /**
   * Trims the index when its recorded total exceeds `thresholdBytes`, down to at most `targetBytes`;
   * runs at most once per 600 s (a stored stamp) and never fails.
   */
  maybeAutoTrim(thresholdBytes: number, targetBytes: number): Promise<void> {
    return this.enqueue(() =>
      this.autoTrimNow(thresholdBytes, targetBytes).catch((error: unknown) => {
        log.warn('auto-trim failed', error);
      }),
    );
  }

  /** Reconciles the table with the disk and returns it; database failures reach the caller. */
  inspect(): Promise<CacheIndexSnapshot> {
    return this.enqueue(async () => {
      const entries = await this.loadEntries();
      if (await this.reconcile(entries)) await this.replaceEntries(entries);
      return new CacheIndexSnapshot([...entries.values()], this.readAutoTrimRecord());
    });
  }

  /** Deletes every recorded file of the category and drops those entries. */
  clearCategory(category: IndexedCacheCategory): Promise<void> {
    return this.enqueue(() => this.clearWhere((entry) => entry.category === category));
  }

  /** Deletes every recorded file and empties the table. */
  clearMediaCategories(): Promise<void> {
    return this.enqueue(() => this.clearWhere(() => true));
  }

  /** Runs `task` after everything queued before it; the chain itself never breaks. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.chain.then(task);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private open(): Promise<SqlDatabase> {
    this.db ??= this.openNow().catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /**
   * Opens the file at schema version 1, creating the schema in a new file and recording the version in
   * a file made before the index recorded one. A file of a version this app does not know is refused
   * (`SqlSchemaVersionError`) and left as it is.
   */
  private async openNow(): Promise<SqlDatabase> {
    const path = this.databasePath;
    const db = await this.options.sqlite.open(path);
    try {
      await migrateSchema(db, path, CACHE_INDEX_HISTORY);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private async recordAccessNow(record: AccessRecord): Promise<void> {
    const { fileSystem, clock } = this.options;
    const stat = await fileStat(fileSystem, record.path);
    if (stat === null) return;
    const now = clock.nowMillis();
    const db = await this.open();
    const [row] = await db.query('SELECT * FROM cache_entries WHERE cache_key = ? LIMIT 1', [record.key]);
    const existing = row ? cacheIndexEntryFromRow(row) : null;
    const entry: CacheIndexEntry = {
      key: record.key,
      category: record.category,
      path: record.path,
      source: record.source,
      bytes: stat.size,
      createdAtMs: existing?.createdAtMs ?? now,
      lastAccessedAtMs: now,
      hitCount: (existing?.hitCount ?? 0) + (record.countHit ? 1 : 0),
      autoClearable: record.autoClearable,
      important: record.important,
    };
    await db.execute(INSERT_ENTRY, entryParams(entry));
  }

  private async autoTrimNow(thresholdBytes: number, targetBytes: number): Promise<void> {
    const { preferences, clock } = this.options;
    const stamp = this.readStamp();
    const now = clock.nowMillis();
    if (stamp > 0 && now - stamp < AUTO_TRIM_INTERVAL_MS) return;
    await preferences.setInt(AUTO_TRIM_STAMP_KEY, now);

    const entries = await this.loadEntries();
    const changed = await this.reconcile(entries);
    const before = sum([...entries.values()], (entry) => entry.bytes);
    if (before <= thresholdBytes) {
      if (changed) await this.replaceEntries(entries);
      return;
    }
    const candidates = [...entries.values()]
      .filter((entry) => entry.autoClearable && !entry.important)
      .sort(
        (a, b) =>
          TRIM_PRIORITY[a.category] - TRIM_PRIORITY[b.category] || a.lastAccessedAtMs - b.lastAccessedAtMs,
      );
    let total = before;
    let removedBytes = 0;
    let removedCount = 0;
    for (const entry of candidates) {
      if (total <= targetBytes) break;
      await this.deleteEntryFile(entry);
      entries.delete(entry.key);
      total -= entry.bytes;
      removedBytes += entry.bytes;
      removedCount += 1;
    }
    await this.replaceEntries(entries);
    if (removedCount > 0) {
      const record: CacheAutoTrimRecord = {
        triggeredAtMs: now,
        beforeBytes: before,
        afterBytes: total,
        removedBytes,
        removedCount,
      };
      await preferences.setString(AUTO_TRIM_RECORD_KEY, autoTrimRecordToJsonText(record));
    }
  }

  private readStamp(): number {
    try {
      return this.options.preferences.getInt(AUTO_TRIM_STAMP_KEY) ?? 0;
    } catch {
      return 0;
    }
  }

  private readAutoTrimRecord(): CacheAutoTrimRecord | null {
    try {
      return autoTrimRecordFromJsonText(this.options.preferences.getString(AUTO_TRIM_RECORD_KEY));
    } catch {
      return null;
    }
  }

  private async clearWhere(matches: (entry: CacheIndexEntry) => boolean): Promise<void> {
    const entries = await this.loadEntries();
    for (const entry of [...entries.values()]) {
      if (!matches(entry)) continue;
      await this.deleteEntryFile(entry);
      entries.delete(entry.key);
    }
    await this.replaceEntries(entries);
  }

  private async loadEntries(): Promise<EntryMap> {
    const db = await this.open();
    const rows = await db.query('SELECT * FROM cache_entries');
    const entries: EntryMap = new Map();
    for (const row of rows) {
      const entry = cacheIndexEntryFromRow(row);
      if (entry.key === '' || entry.path === '') continue;
      entries.set(entry.key, entry);
    }
    return entries;
  }

  /** Drops entries whose file vanished and takes on changed sizes; says whether anything changed. */
  private async reconcile(entries: EntryMap): Promise<boolean> {
    let changed = false;
    for (const entry of [...entries.values()]) {
      const stat = await fileStat(this.options.fileSystem, entry.path);
      if (stat === null) {
        entries.delete(entry.key);
        changed = true;
      } else if (stat.size !== entry.bytes) {
        entries.set(entry.key, { ...entry, bytes: stat.size });
        changed = true;
      }
    }
    return changed;
  }

  private async replaceEntries(entries: EntryMap): Promise<void> {
    const db = await this.open();
    await db.batch([
      { sql: 'DELETE FROM cache_entries' },
      ...[...entries.values()].map((entry) => ({ sql: INSERT_ENTRY, params: entryParams(entry) })),
    ]);
  }

  /**
   * Deletes the entry's file when it is a regular file in the temporary directory. A row never names a
   * folder or a file elsewhere (every recorded file lies in the temporary directory), so a path that does
   * is left alone: deleting it could take a folder with its content or another part of the app's data.
   */
  private async deleteEntryFile(entry: CacheIndexEntry): Promise<void> {
    if (entry.path === '') return;
    const { fileSystem } = this.options;
    if (!isInsideFolder(entry.path, fileSystem.directory('temporary'))) {
      log.warn('recorded path outside the temporary directory left in place');
      return;
    }
    if ((await fileStat(fileSystem, entry.path)) === null) return;
    try {
      await fileSystem.delete(entry.path);
    } catch (error) {
      log.warn('cached file could not be deleted', error);
    }
  }
}
