/**
 * Where the viewer gets the file of a picture to edit: the local file when it exists, else the media
 * cache's copy of the address (downloaded once, then read from the cache).
 */
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { QuarvelMediaCache } from '../../../utils/media_cache/quarvel_media_cache';
import type { MediaSourceRepository } from '../domain/media_source_repository';
import type { MediaViewerItem } from '../domain/media_viewer_item';

export class DefaultMediaSourceRepository implements MediaSourceRepository {
  constructor(
    private readonly files: Pick<AppFileSystem, 'exists' | 'readBytes'>,
    private readonly cache: Pick<QuarvelMediaCache, 'cachedMediaFile'>,
    /** Turns an app path ("/api/v1/…") into an absolute address. */
    private readonly absoluteUrl: (address: string) => string,
  ) {}

  /** A video or an item without address gives none, as does a failed download or a missing file. */
  async materializeImage(item: MediaViewerItem): Promise<string | null> {
    const address = item.url.trim();
    if (item.isVideo || address === '') return null;
    if (item.isLocal) {
      try {
        return (await this.files.exists(address)) ? address : null;
      } catch {
        return null;
      }
    }
    try {
      return await this.cache.cachedMediaFile(this.absoluteUrl(address), 'image');
    } catch {
      return null;
    }
  }

  /** The picture's bytes, or none. */
  async readBytes(item: MediaViewerItem): Promise<Uint8Array | null> {
    const path = await this.materializeImage(item);
    if (path === null) return null;
    try {
      return await this.files.readBytes(path);
    } catch {
      return null;
    }
  }
}
