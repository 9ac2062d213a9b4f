/**
 * The media disk cache: remote images, videos and covers kept as local files under their stable cache
 * key, each use recorded in the media cache index, kept within bounds by a two-stage trim that starts at
 * most once every ten minutes.
 */
import { createLogger } from '../../core/logging/logger';
import { drop } from '../../core/util/assert';
import type { Clock } from '../../platform/clock/clock';
import type { AppFileSystem, FileStat } from '../../platform/file_system/app_file_system';
import type { LocalCacheIndexService } from './local_cache_index_service';
import { trimLimitsFor, type LocalCachePolicyService } from './local_cache_policy_service';
import { MediaDownloadCache, type MediaDownloadCacheConfig, type MediaFetcher } from './media_download_cache';
import { inferMediaCacheCategory, stableMediaCacheKey, type IndexedCacheCategory } from './media_cache_key';
import { scaledPictureSize, type MediaImageDecodeSize } from './media_decode_size';
import { readImageHeader } from '../image_header';
import type { ImageCodec } from '../../platform/image_codec/image_codec';

const log = createLogger('MediaCache');

export const MEDIA_CACHE_NAME = 'quarvel_media_cache_v1';
/** Where earlier versions kept their media; used as the root while the current folder does not exist. */
export const LEGACY_MEDIA_CACHE_NAME = 'libCachedImageData';

export const MEDIA_DOWNLOAD_CACHE_CONFIG: MediaDownloadCacheConfig = {
  name: MEDIA_CACHE_NAME,
  stalePeriodMs: 30 * 24 * 60 * 60 * 1000,
  maxEntries: 3000,
  maxConcurrentDownloads: 10,
};

export const WARM_FILE_LIMIT = 256;
export const TRIM_INTERVAL_MS = 600_000;
/** The folder stage keeps the whole folder at or below this. */
export const FOLDER_TRIM_LIMIT_BYTES = 524_288_000;

export interface QuarvelMediaCacheStats {
  readonly bytes: number;
  readonly files: number;
}

const NO_STATS: QuarvelMediaCacheStats = { bytes: 0, files: 0 };

interface CacheFileEntry {
  readonly path: string;
  readonly size: number;
  readonly modifiedMicros: number;
}

export interface QuarvelMediaCacheOptions {
  fileSystem: AppFileSystem;
  clock: Clock;
  index: LocalCacheIndexService;
  policy: LocalCachePolicyService;
  /** The shared download cache; made from `fetchToFile` when not given. */
  downloadCache?: MediaDownloadCache;
  fetchToFile?: MediaFetcher;
  /** Decodes pictures at the size they are shown; without one the image view shows every file whole. */
  imageCodec?: Pick<ImageCodec, 'scaleToBlob'>;
}

const WHOLE_PICTURE: MediaImageDecodeSize = { width: null, height: null };
/** Encoded bytes of the scaled pictures kept in memory, so a picture scrolled back is not decoded again. */
export const SCALED_PICTURE_BUDGET_BYTES = 16 * 1024 * 1024;
const SCALINGS_AT_ONCE = 2;

/**
 * Cached pictures decoded at the size they are shown and encoded again, most recent last, within a budget
 * of bytes; one scaling per file and size at a time. A picture no larger than asked, or one whose size
 * cannot be read or that does not decode, is handed over as it is stored.
 */
class ScaledPictures {
  private readonly kept = new Map<string, Blob>();
  private readonly running = new Map<string, Promise<{ blob: Blob; scaled: boolean }>>();
  private bytes = 0;
  private scaling = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly fileSystem: Pick<AppFileSystem, 'readBytes'>) {}

  async picture(
    path: string,
    decode: MediaImageDecodeSize,
    codec: Pick<ImageCodec, 'scaleToBlob'>,
  ): Promise<Blob> {
    const id = `${path}|${decode.width ?? ''}x${decode.height ?? ''}`;
    const kept = this.kept.get(id);
    if (kept !== undefined) {
      this.kept.delete(id);
      this.kept.set(id, kept);
      return kept;
    }
    let running = this.running.get(id);
    if (running === undefined) {
      running = this.scale(path, decode, codec).finally(() => this.running.delete(id));
      this.running.set(id, running);
      const made = await running;
      // A file shown as it is stays on disk only: reading it again costs less than holding it.
      if (made.scaled) this.keep(id, made.blob);
      return made.blob;
    }
    return (await running).blob;
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  private async scale(
    path: string,
    decode: MediaImageDecodeSize,
    codec: Pick<ImageCodec, 'scaleToBlob'>,
  ): Promise<{ blob: Blob; scaled: boolean }> {
    // Scaling decodes the whole picture for a moment: a feed's pictures take turns, two at a time.
    if (this.scaling < SCALINGS_AT_ONCE) this.scaling++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await this.scaleNow(path, decode, codec);
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiting picture.
      if (next !== undefined) next();
      else this.scaling--;
    }
  }

  private async scaleNow(
    path: string,
    decode: MediaImageDecodeSize,
    codec: Pick<ImageCodec, 'scaleToBlob'>,
  ): Promise<{ blob: Blob; scaled: boolean }> {
    const bytes = await this.fileSystem.readBytes(path);
    const whole = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOfPath(path) });
    const natural = readImageHeader(bytes);
    const size = natural === null ? null : scaledPictureSize(natural, decode);
    const scaled = size === null ? null : await codec.scaleToBlob(whole, size.width, size.height);
    return scaled === null ? { blob: whole, scaled: false } : { blob: scaled, scaled: true };
  }

  private keep(id: string, blob: Blob): void {
    if (blob.size > SCALED_PICTURE_BUDGET_BYTES) return;
    this.kept.set(id, blob);
    this.bytes += blob.size;
    for (const [oldest, old] of this.kept) {
      if (this.bytes <= SCALED_PICTURE_BUDGET_BYTES) break;
      this.kept.delete(oldest);
      this.bytes -= old.size;
    }
  }
}

/** A picture's object URL held for one view; `release` once the view no longer shows it. */
export interface PictureUrlLease {
  readonly src: string;
  release(): void;
}

/** Ready object URLs kept for pictures scrolled away, so one that comes back draws without a trip. */
export const READY_PICTURE_URLS = 64;
/** A ready URL nobody has shown for this long is revoked at the next use of the memory. */
export const READY_PICTURE_IDLE_MS = 30_000;

interface ReadyPicture {
  readonly src: string;
  users: number;
  idleSinceMs: number;
}

/**
 * Object URLs of pictures as shown, per stable key and decode size, most recently used last: a URL in use
 * is never revoked; idle ones are revoked oldest first beyond the bound, and once idle for a while.
 */
class ReadyPictureUrls {
  private readonly entries = new Map<string, ReadyPicture>();
  private readonly making = new Map<string, { readonly made: Promise<ReadyPicture>; waiters: number }>();

  constructor(private readonly clock: Clock) {}

  /** The URL when held; it counts as just used, so it outlasts the short wait until its view leases it. */
  peek(id: string): string | null {
    const entry = this.entries.get(id);
    if (entry === undefined) return null;
    this.entries.delete(id);
    this.entries.set(id, entry);
    if (entry.users === 0) entry.idleSinceMs = this.clock.nowMillis();
    return entry.src;
  }

  take(id: string): PictureUrlLease | null {
    const entry = this.entries.get(id);
    if (entry === undefined) return null;
    entry.users += 1;
    this.entries.delete(id);
    this.entries.set(id, entry);
    return this.leaseOf(id, entry);
  }

  /** The URL `make` creates, made once for every caller asking meanwhile. */
  async lease(id: string, make: () => Promise<string>): Promise<PictureUrlLease> {
    const taken = this.take(id);
    if (taken !== null) return taken;
    let making = this.making.get(id);
    if (making === undefined) {
      const made = make()
        .then((src) => this.add(id, src, this.making.get(id)?.waiters ?? 1))
        .finally(() => this.making.delete(id));
      making = { made, waiters: 0 };
      this.making.set(id, making);
    }
    // Each waiter counts as a user from the start: no other add can revoke the entry before it resumes.
    making.waiters += 1;
    return this.leaseOf(id, await making.made);
  }

  /** Forgets every URL: idle ones are revoked now, the rest when their last view lets go. */
  clear(): void {
    for (const entry of this.entries.values()) if (entry.users === 0) URL.revokeObjectURL(entry.src);
    this.entries.clear();
  }

  private add(id: string, src: string, users: number): ReadyPicture {
    const entry: ReadyPicture = { src, users, idleSinceMs: 0 };
    this.entries.set(id, entry);
    const idleBefore = this.clock.nowMillis() - READY_PICTURE_IDLE_MS;
    let over = this.entries.size - READY_PICTURE_URLS;
    for (const [key, kept] of this.entries) {
      if (kept.users > 0) continue;
      if (over <= 0 && kept.idleSinceMs > idleBefore) continue;
      this.entries.delete(key);
      URL.revokeObjectURL(kept.src);
      over -= 1;
    }
    return entry;
  }

  private leaseOf(id: string, entry: ReadyPicture): PictureUrlLease {
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        entry.users -= 1;
        if (entry.users > 0) return;
        if (this.entries.get(id) === entry) entry.idleSinceMs = this.clock.nowMillis();
        else URL.revokeObjectURL(entry.src);
      },
    };
  }
}

/** Made once by the composition root and shared by every media user of the app. */
export class QuarvelMediaCache {
  /** The shared download cache; callers that load through it directly are not recorded in the index. */
  readonly quarvelMediaCacheManager: MediaDownloadCache;
  /** Stable key → local file, insertion-ordered; reading does not move an entry. */
  private readonly warmMediaFileCache = new Map<string, string>();
  private readonly scaledPictures: ScaledPictures;
  private readonly readyPictures: ReadyPictureUrls;
  private lastTrimStartMs: number | null = null;
  private trimInFlight: Promise<void> | null = null;

  constructor(private readonly options: QuarvelMediaCacheOptions) {
    const manager =
      options.downloadCache ??
      (options.fetchToFile
        ? new MediaDownloadCache({
            fileSystem: options.fileSystem,
            clock: options.clock,
            fetchToFile: options.fetchToFile,
            config: MEDIA_DOWNLOAD_CACHE_CONFIG,
          })
        : null);
    if (!manager) throw new Error('QuarvelMediaCache needs a download cache or a fetcher');
    this.quarvelMediaCacheManager = manager;
    this.scaledPictures = new ScaledPictures(options.fileSystem);
    this.readyPictures = new ReadyPictureUrls(options.clock);
  }

  /** The local file of a media URL, downloaded when needed; a download failure reaches the caller. */
  async cachedMediaFile(url: string, category: IndexedCacheCategory): Promise<string> {
    this.scheduleQuarvelMediaCacheTrim();
    const key = stableMediaCacheKey(url);
    const cached = await this.lookUp(key);
    if (cached !== null) {
      this.recordMediaCacheAccess(key, cached, category, url, true);
      return cached;
    }
    const downloaded = await this.quarvelMediaCacheManager.downloadFile(url, key);
    this.rememberWarmFile(key, downloaded);
    this.recordMediaCacheAccess(key, downloaded, category, url, false);
    return downloaded;
  }

  /** The local file of a media URL when it is already cached; never downloads nor schedules a trim. */
  async cachedMediaFileIfAvailable(url: string): Promise<string | null> {
    const key = stableMediaCacheKey(url);
    const cached = await this.lookUp(key);
    if (cached !== null) this.recordMediaCacheAccess(key, cached, inferMediaCacheCategory(url), url, true);
    return cached;
  }

  /** Starts a trim without waiting, unless one runs or the last one started less than 600 s ago. */
  scheduleQuarvelMediaCacheTrim(): void {
    if (this.trimInFlight) return;
    const now = this.options.clock.nowMillis();
    if (this.lastTrimStartMs !== null && now - this.lastTrimStartMs < TRIM_INTERVAL_MS) return;
    this.lastTrimStartMs = now;
    const trim = this.trimQuarvelMediaCache().finally(() => {
      this.trimInFlight = null;
    });
    this.trimInFlight = trim;
    drop(trim);
  }

  /** Both trim stages, one after the other; failures end a stage quietly and reach no caller. */
  async trimQuarvelMediaCache(): Promise<void> {
    try {
      const policy = await this.options.policy.load();
      const limits = trimLimitsFor(policy);
      await this.options.index.maybeAutoTrim(limits.thresholdBytes, limits.targetBytes);
    } catch (error) {
      log.warn('index trim failed', error);
    }
    try {
      await this.trimFolder();
    } catch (error) {
      log.warn('folder trim stopped', error);
    }
  }

  /** Size and number of the regular files in the cache folder; (0, 0) on any failure. */
  async inspectQuarvelMediaCache(): Promise<QuarvelMediaCacheStats> {
    try {
      const files = await this.listFiles('skip');
      if (files === null) return NO_STATS;
      let bytes = 0;
      for (const file of files) bytes += file.size;
      return { bytes, files: files.length };
    } catch (error) {
      log.warn('cache folder could not be measured', error);
      return NO_STATS;
    }
  }

  /** Clears all media: the warm memory, the index with its files, the download cache and the folder. */
  async clearQuarvelMediaCache(): Promise<void> {
    this.warmMediaFileCache.clear();
    this.scaledPictures.clear();
    this.readyPictures.clear();
    await this.options.index.clearMediaCategories();
    try {
      await this.quarvelMediaCacheManager.emptyCache();
    } catch (error) {
      log.warn('download cache not emptied', error);
    }
    try {
      await this.options.fileSystem.delete(await this.mediaCacheRoot());
    } catch (error) {
      log.warn('cache folder not deleted', error);
    }
  }

  /** Clears one indexed category; the download cache's own records stay and download again on use. */
  async clearQuarvelMediaCacheCategory(category: IndexedCacheCategory): Promise<void> {
    this.warmMediaFileCache.clear();
    await this.options.index.clearCategory(category);
  }

  /** The cache folder; the folder of earlier versions while the current one does not exist. */
  async mediaCacheRoot(): Promise<string> {
    return (
      (await this.existingCacheRoot()) ??
      `${this.options.fileSystem.directory('temporary')}/${MEDIA_CACHE_NAME}`
    );
  }

  /**
   * An object URL of the cached file of a media URL (downloaded when needed), for `<img>` and `<video>`;
   * the caller revokes it with `URL.revokeObjectURL` when the element goes.
   */
  async cachedMediaObjectUrl(url: string, category: IndexedCacheCategory): Promise<string> {
    return cachedMediaObjectUrl(this.options.fileSystem, await this.cachedMediaFile(url, category));
  }

  /**
   * An object URL of an image as the image view shows it: through the shared download cache under the
   * stable key, without an index record and without scheduling a trim.
   */
  async imageViewObjectUrl(url: string, decode: MediaImageDecodeSize = WHOLE_PICTURE): Promise<string> {
    const key = stableMediaCacheKey(url);
    const stored = await this.quarvelMediaCacheManager.getFileFromCache(key);
    const path =
      stored !== null && (await this.isFile(stored))
        ? stored
        : await this.quarvelMediaCacheManager.downloadFile(url, key);
    const codec = this.options.imageCodec;
    if (codec === undefined || (decode.width === null && decode.height === null))
      return cachedMediaObjectUrl(this.options.fileSystem, path);
    return URL.createObjectURL(await this.scaledPictures.picture(path, decode, codec));
  }

  /**
   * The ready object URL of a picture as `imageViewObjectUrl` makes it, when one is held; only a lease
   * (`leaseImageViewUrl`) keeps it from being revoked.
   */
  readyImageViewUrl(url: string, decode: MediaImageDecodeSize = WHOLE_PICTURE): string | null {
    return this.readyPictures.peek(readyPictureId(url, decode));
  }

  /**
   * A picture's object URL as `imageViewObjectUrl` makes it, shared by every view showing it and kept a
   * while after the last one lets go; the caller releases the lease instead of revoking the URL.
   */
  leaseImageViewUrl(url: string, decode: MediaImageDecodeSize = WHOLE_PICTURE): Promise<PictureUrlLease> {
    return this.readyPictures.lease(readyPictureId(url, decode), () => this.imageViewObjectUrl(url, decode));
  }

  /** The trim in flight, if any (tests and diagnostics wait for it). */
  get runningTrim(): Promise<void> | null {
    return this.trimInFlight;
  }

  /** The keys of the warm-file memory, oldest first (diagnostics and tests). */
  get warmKeys(): string[] {
    return [...this.warmMediaFileCache.keys()];
  }

  private async lookUp(key: string): Promise<string | null> {
    const warm = this.warmMediaFileCache.get(key);
    // A remembered file that vanished is passed over; its entry stays until remembered again or evicted.
    if (warm !== undefined && (await this.isFile(warm))) return warm;
    const stored = await this.quarvelMediaCacheManager.getFileFromCache(key);
    if (stored !== null && (await this.isFile(stored))) {
      this.rememberWarmFile(key, stored);
      return stored;
    }
    return null;
  }

  private rememberWarmFile(key: string, path: string): void {
    this.warmMediaFileCache.delete(key);
    this.warmMediaFileCache.set(key, path);
    while (this.warmMediaFileCache.size > WARM_FILE_LIMIT) {
      const oldest = this.warmMediaFileCache.keys().next();
      if (oldest.done) break;
      this.warmMediaFileCache.delete(oldest.value);
    }
  }

  private recordMediaCacheAccess(
    key: string,
    path: string,
    category: IndexedCacheCategory,
    url: string,
    countHit: boolean,
  ): void {
    drop(
      this.options.index.recordAccess({
        key,
        path,
        category,
        // Never the signed URL: its query carries temporary credentials.
        source: stableMediaCacheKey(url),
        countHit,
        autoClearable: category !== 'uploadTemp',
        important: category === 'videoThumbnail',
      }),
    );
  }

  /** Oldest-modified files go first until the folder is at most 500 MiB; undeletable ones are skipped. */
  private async trimFolder(): Promise<void> {
    const files = await this.listFiles('fail');
    if (files === null) return;
    let total = 0;
    for (const file of files) total += file.size;
    if (total <= FOLDER_TRIM_LIMIT_BYTES) return;
    const oldestFirst = [...files].sort((a, b) => a.modifiedMicros - b.modifiedMicros);
    for (const file of oldestFirst) {
      if (total <= FOLDER_TRIM_LIMIT_BYTES) break;
      try {
        await this.options.fileSystem.delete(file.path);
        total -= file.size;
      } catch (error) {
        log.warn('cache file not trimmed', error);
      }
    }
  }

  /**
   * The regular files under the cache root, or null when it does not exist. A file whose size cannot be
   * read is left out when `unreadable` is 'skip'; with 'fail' the failure ends the listing (the trim then
   * stops rather than deleting by an incomplete total).
   */
  private async listFiles(unreadable: 'skip' | 'fail'): Promise<CacheFileEntry[] | null> {
    const root = await this.existingCacheRoot();
    if (root === null) return null;
    const files: CacheFileEntry[] = [];
    let skipped = 0;
    let firstFailure: unknown = null;
    for (const entry of await this.options.fileSystem.list(root, { recursive: true })) {
      if (entry.isDirectory) continue;
      let stat: FileStat | null;
      try {
        stat = await this.options.fileSystem.stat(entry.path);
      } catch (error) {
        if (unreadable === 'fail') throw error;
        skipped += 1;
        firstFailure ??= error;
        continue;
      }
      if (stat === null || stat.isDirectory) continue;
      files.push({ path: entry.path, size: stat.size, modifiedMicros: stat.modifiedMicros });
    }
    if (skipped > 0) log.warn(`${skipped} cache file(s) with unreadable size skipped`, firstFailure);
    return files;
  }

  /** The current cache folder, else the folder of earlier versions, when it exists; null when neither does. */
  private async existingCacheRoot(): Promise<string | null> {
    const temporary = this.options.fileSystem.directory('temporary');
    for (const name of [MEDIA_CACHE_NAME, LEGACY_MEDIA_CACHE_NAME]) {
      const folder = `${temporary}/${name}`;
      if (await this.isFolder(folder)) return folder;
    }
    return null;
  }

  private async isFolder(path: string): Promise<boolean> {
    const stat = await this.options.fileSystem.stat(path);
    return stat !== null && stat.isDirectory;
  }

  private async isFile(path: string): Promise<boolean> {
    try {
      const stat = await this.options.fileSystem.stat(path);
      return stat !== null && !stat.isDirectory;
    } catch {
      return false;
    }
  }
}

function readyPictureId(url: string, decode: MediaImageDecodeSize): string {
  return `${stableMediaCacheKey(url)}|${decode.width ?? ''}x${decode.height ?? ''}`;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

/** The content type of a cached file by its extension ("" when unknown). */
export function mediaTypeOfPath(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_BY_EXTENSION[path.slice(dot).toLowerCase()] ?? '');
}

/**
 * An object URL of a cached file, for `<img>` and `<video>`; the caller revokes it with
 * `URL.revokeObjectURL` when the element goes.
 */
export async function cachedMediaObjectUrl(
  fileSystem: Pick<AppFileSystem, 'readBytes'>,
  path: string,
): Promise<string> {
  const bytes = await fileSystem.readBytes(path);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOfPath(path) }));
}
