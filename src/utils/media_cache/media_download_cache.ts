/**
 * A file download cache: downloads a URL into a file of its own folder (in the temporary directory) and
 * keeps it under a caller-given key. Entries unused for the stale period are dropped, at most `maxEntries`
 * are kept (the least recently used go first), and at most `maxConcurrentDownloads` run at once.
 * Simultaneous requests for one key share one download.
 */
import { createLogger } from '../../core/logging/logger';
import type { Clock } from '../../platform/clock/clock';
import type { AppFileSystem } from '../../platform/file_system/app_file_system';
import { isJsonObject, lenientInt } from '../json_read';

const log = createLogger('MediaDownloadCache');

export interface MediaDownloadCacheConfig {
  /** Also the name of the cache's folder in the temporary directory. */
  readonly name: string;
  readonly stalePeriodMs: number;
  readonly maxEntries: number;
  readonly maxConcurrentDownloads: number;
}

/** Downloads `url` into the file at `savePath` (replacing it); rejects on any failure. */
export type MediaFetcher = (url: string, savePath: string) => Promise<void>;

export interface MediaDownloadCacheOptions {
  fileSystem: AppFileSystem;
  clock: Clock;
  fetchToFile: MediaFetcher;
  config: MediaDownloadCacheConfig;
  /** Makes the unique part of a new file's name; random by default. */
  newFileId?: () => string;
}

interface CacheRecord {
  /** File name inside the cache folder. */
  readonly name: string;
  touchedAtMs: number;
}

const BOOKKEEPING_FOLDER = 'media_download_cache';
const SAFE_EXTENSION = /^\.[a-z0-9]{1,5}$/i;

/** The extension of the URL's last path segment when it is a plain one (".jpg"), else "". */
function extensionOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = segment.slice(dot).toLowerCase();
  return SAFE_EXTENSION.test(extension) ? extension : '';
}

export class MediaDownloadCache {
  private records: Map<string, CacheRecord> | null = null;
  private loading: Promise<Map<string, CacheRecord>> | null = null;
  private readonly inFlight = new Map<string, Promise<string>>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private persisting: Promise<void> = Promise.resolve();

  constructor(private readonly options: MediaDownloadCacheOptions) {}

  /** The cache's folder, for example "/temporary/quarvel_media_cache_v1". */
  get folder(): string {
    return `${this.options.fileSystem.directory('temporary')}/${this.options.config.name}`;
  }

  private get bookkeepingPath(): string {
    return `${this.options.fileSystem.directory('support')}/${BOOKKEEPING_FOLDER}/${this.options.config.name}.json`;
  }

  /** The path of the file kept under the key, whatever its age, or null; the file may have vanished. */
  async getFileFromCache(key: string): Promise<string | null> {
    const records = await this.load();
    const record = records.get(key);
    if (!record) return null;
    record.touchedAtMs = this.options.clock.nowMillis();
    return `${this.folder}/${record.name}`;
  }

  /** Downloads the URL and keeps it under the key; a running download of the same key is shared. */
  downloadFile(url: string, key: string): Promise<string> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const download = this.download(url, key).finally(() => {
      this.inFlight.delete(key);
    });
    this.inFlight.set(key, download);
    return download;
  }

  async removeFile(key: string): Promise<void> {
    const records = await this.load();
    const record = records.get(key);
    if (!record) return;
    records.delete(key);
    await this.deleteQuietly(`${this.folder}/${record.name}`);
    await this.persist();
  }

  /** Forgets every entry and deletes the cache's folder. */
  async emptyCache(): Promise<void> {
    const records = await this.load();
    records.clear();
    await this.options.fileSystem.delete(this.folder);
    await this.persist();
  }

  private async download(url: string, key: string): Promise<string> {
    const records = await this.load();
    const previous = records.get(key);
    const name = `${(this.options.newFileId ?? (() => crypto.randomUUID()))()}${extensionOf(url)}`;
    const path = `${this.folder}/${name}`;
    await this.acquire();
    try {
      await this.options.fileSystem.createDirectory(this.folder);
      await this.options.fetchToFile(url, path);
    } catch (error) {
      await this.deleteQuietly(path);
      throw error;
    } finally {
      this.release();
    }
    records.set(key, { name, touchedAtMs: this.options.clock.nowMillis() });
    if (previous && previous.name !== name) await this.deleteQuietly(`${this.folder}/${previous.name}`);
    await this.evict(records, key);
    await this.persist();
    return path;
  }

  /** Drops stale entries, then the least recently used beyond the capacity; never the one just added. */
  private async evict(records: Map<string, CacheRecord>, keep: string): Promise<void> {
    const { stalePeriodMs, maxEntries } = this.options.config;
    const now = this.options.clock.nowMillis();
    const doomed: string[] = [];
    for (const [key, record] of records) {
      if (key !== keep && now - record.touchedAtMs > stalePeriodMs) doomed.push(key);
    }
    const remaining = records.size - doomed.length;
    if (remaining > maxEntries) {
      const byAge = [...records]
        .filter(([key]) => key !== keep && !doomed.includes(key))
        .sort(([, a], [, b]) => a.touchedAtMs - b.touchedAtMs);
      doomed.push(...byAge.slice(0, remaining - maxEntries).map(([key]) => key));
    }
    for (const key of doomed) {
      const record = records.get(key);
      records.delete(key);
      if (record) await this.deleteQuietly(`${this.folder}/${record.name}`);
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.options.config.maxConcurrentDownloads) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      // The slot passes straight from the releasing download to this one.
      this.waiting.push(resolve);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }

  private load(): Promise<Map<string, CacheRecord>> {
    if (this.records) return Promise.resolve(this.records);
    this.loading ??= this.readRecords().then((records) => {
      this.records = records;
      this.loading = null;
      return records;
    });
    return this.loading;
  }

  private async readRecords(): Promise<Map<string, CacheRecord>> {
    const records = new Map<string, CacheRecord>();
    let json: unknown;
    try {
      if (!(await this.options.fileSystem.exists(this.bookkeepingPath))) return records;
      json = JSON.parse(await this.options.fileSystem.readText(this.bookkeepingPath));
    } catch (error) {
      log.warn('bookkeeping unreadable, starting empty', error);
      return records;
    }
    const entries = isJsonObject(json) && isJsonObject(json.entries) ? json.entries : {};
    for (const [key, value] of Object.entries(entries)) {
      if (!isJsonObject(value) || typeof value.name !== 'string') continue;
      // Only plain names inside the folder are taken back.
      if (
        value.name === '' ||
        value.name.includes('/') ||
        value.name.includes('\\') ||
        value.name.startsWith('.')
      )
        continue;
      records.set(key, { name: value.name, touchedAtMs: lenientInt(value.touched_at_ms) });
    }
    return records;
  }

  /** Writes the bookkeeping after the writes before it; a failed write only loses recency. */
  private persist(): Promise<void> {
    const write = this.persisting.then(async () => {
      const entries: Record<string, { name: string; touched_at_ms: number }> = {};
      for (const [key, record] of this.records ?? [])
        entries[key] = { name: record.name, touched_at_ms: record.touchedAtMs };
      try {
        await this.options.fileSystem.writeText(
          this.bookkeepingPath,
          JSON.stringify({ version: 1, entries }),
        );
      } catch (error) {
        log.warn('bookkeeping not written', error);
      }
    });
    this.persisting = write;
    return write;
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.options.fileSystem.delete(path);
    } catch (error) {
      log.warn('cache file not deleted', error);
    }
  }
}
