/** Thumbnails the gallery keeps at most, shared by every gallery screen of the process. */
export const THUMBNAIL_CACHE_LIMIT = 260;

/**
 * Pending and finished thumbnail bytes by asset, size and quality, least recently used first out. A load
 * that answers nothing, empty bytes or fails is forgotten, so a later request asks again.
 */
export class MediaThumbnailCache {
  // A Map keeps insertion order: re-inserting a key marks it most recently used.
  private readonly entries = new Map<string, Promise<Uint8Array | null>>();

  constructor(private readonly limit = THUMBNAIL_CACHE_LIMIT) {}

  static keyOf(assetId: string, size: number, quality: number): string {
    return `${assetId}:${size}:${quality}`;
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(
    assetId: string,
    size: number,
    quality: number,
    load: () => Promise<Uint8Array | null>,
  ): Promise<Uint8Array | null> {
    const key = MediaThumbnailCache.keyOf(assetId, size, quality);
    const held = this.entries.get(key);
    if (held) {
      this.entries.delete(key);
      this.entries.set(key, held);
      return held;
    }
    const loading = load().then(
      (bytes) => {
        if (bytes === null || bytes.length === 0) {
          this.forget(key, loading);
          return null;
        }
        return bytes;
      },
      () => {
        this.forget(key, loading);
        return null;
      },
    );
    this.entries.set(key, loading);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return loading;
  }

  private forget(key: string, loading: Promise<Uint8Array | null>): void {
    if (this.entries.get(key) === loading) this.entries.delete(key);
  }
}
