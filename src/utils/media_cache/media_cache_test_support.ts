import { closeSync, mkdirSync, openSync, utimesSync, ftruncateSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ImageCodec } from '../../platform/image_codec/image_codec';
import { createNodePlatform, type NodePlatform } from '../../test_support/node_platform';
import { LocalCacheIndexService } from './local_cache_index_service';
import { LocalCachePolicyService } from './local_cache_policy_service';
import { MediaDownloadCache } from './media_download_cache';
import { MEDIA_DOWNLOAD_CACHE_CONFIG, QuarvelMediaCache } from './quarvel_media_cache';

export const MIB = 1024 * 1024;

/** A fetcher that writes the URL's text as the file, optionally held until `release`. */
export class FakeMediaFetcher {
  readonly calls: string[] = [];
  failWith: Error | null = null;
  /** The bytes written for a URL; its text by default. */
  bodyFor: (url: string) => Uint8Array = (url) => new TextEncoder().encode(`bytes of ${url}`);
  private held: Array<() => void> | null = null;
  private peak = 0;
  private running = 0;

  constructor(private readonly platform: NodePlatform) {}

  /** Later downloads wait until `releaseAll`. */
  hold(): void {
    this.held = [];
  }

  releaseAll(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const resume of held) resume();
  }

  get maxRunning(): number {
    return this.peak;
  }

  readonly fetchToFile = async (url: string, savePath: string): Promise<void> => {
    this.calls.push(url);
    this.running += 1;
    this.peak = Math.max(this.peak, this.running);
    try {
      if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
      if (this.failWith) throw this.failWith;
      await this.platform.fileSystem.writeBytes(savePath, this.bodyFor(url));
    } finally {
      this.running -= 1;
    }
  };
}

export interface MediaCacheHarness {
  platform: NodePlatform;
  index: LocalCacheIndexService;
  policy: LocalCachePolicyService;
  fetcher: FakeMediaFetcher;
  downloads: MediaDownloadCache;
  cache: QuarvelMediaCache;
  /** Creates a (sparse) file of the given size at an app path, with its modification time in ms. */
  placeFile(path: string, size: number, modifiedMs?: number): void;
  /** Lets every queued promise and file operation finish. */
  settle(): Promise<void>;
  /** Waits for the queued work, then removes the folder. */
  dispose(): Promise<void>;
}

export function createMediaCacheHarness(
  options: { startMillis?: number; imageCodec?: Pick<ImageCodec, 'scaleToBlob'> } = {},
): MediaCacheHarness {
  const platform = createNodePlatform(options);
  const index = new LocalCacheIndexService(platform);
  const policy = new LocalCachePolicyService(platform.preferences);
  const fetcher = new FakeMediaFetcher(platform);
  let fileIds = 0;
  const downloads = new MediaDownloadCache({
    fileSystem: platform.fileSystem,
    clock: platform.clock,
    fetchToFile: fetcher.fetchToFile,
    config: MEDIA_DOWNLOAD_CACHE_CONFIG,
    newFileId: () => `file-${++fileIds}`,
  });
  const cache = new QuarvelMediaCache({
    fileSystem: platform.fileSystem,
    clock: platform.clock,
    index,
    policy,
    downloadCache: downloads,
    ...(options.imageCodec ? { imageCodec: options.imageCodec } : {}),
  });
  return {
    platform,
    index,
    policy,
    fetcher,
    downloads,
    cache,
    placeFile(path, size, modifiedMs = platform.clock.nowMillis()) {
      const native = join(platform.root, 'files', ...path.split('/').filter(Boolean));
      mkdirSync(dirname(native), { recursive: true });
      const fd = openSync(native, 'w');
      ftruncateSync(fd, size);
      closeSync(fd);
      utimesSync(native, modifiedMs / 1000, modifiedMs / 1000);
    },
    async dispose() {
      await this.settle();
      await this.cache.runningTrim;
      await this.settle();
      platform.cleanup();
    },
    async settle() {
      // The index's chain runs real file and database work: wait for it by queuing behind it.
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        await index.recordAccess({
          key: '',
          path: '/temporary/__none__',
          category: 'mediaOther',
          source: '',
          countHit: false,
          autoClearable: true,
          important: false,
        });
      }
    },
  };
}
