/**
 * Where the viewer gets the file of an item: the local file when it exists, else the media cache's copy
 * of the address (downloaded once, then read from the cache).
 */
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { QuarvelMediaCache } from '../../../utils/media_cache/quarvel_media_cache';
import type { MediaViewerItem } from '../domain/media_viewer_item';

export class DefaultMediaSourceRepository {
  constructor(
    private readonly files: Pick<AppFileSystem, 'exists' | 'readBytes'>,
    private readonly cache: Pick<QuarvelMediaCache, 'cachedMediaFile'>,
    /** Turns an app path ("/api/v1/…") into an absolute address. */
    private readonly absoluteUrl: (address: string) => string,
  ) {}

  /** A readable local file of the item, or none when it has neither a file nor a loadable address. */
  async localFile(item: MediaViewerItem): Promise<string | null> {
    const address = item.address.trim();
    if (address === '') return null;
    if (item.isLocal) return (await this.files.exists(address)) ? address : null;
    try {
      return await this.cache.cachedMediaFile(this.absoluteUrl(address), item.isVideo ? 'video' : 'image');
    } catch {
      return null;
    }
  }

  /** The item's bytes, or none. */
  async readBytes(item: MediaViewerItem): Promise<Uint8Array | null> {
    const path = await this.localFile(item);
    if (path === null) return null;
    try {
      return await this.files.readBytes(path);
    } catch {
      return null;
    }
  }
}
