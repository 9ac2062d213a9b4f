import { useMemo } from 'react';
import type { MediaImageDecodeSize } from '../../utils/media_cache/media_decode_size';
import type { IndexedCacheCategory } from '../../utils/media_cache/media_cache_key';
import type { QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';
import { OBJECT_URL_FAILED, useObjectUrl, type ObjectUrlState } from './use_object_url';
import { onFirstUse } from '../../core/util/first_use';

export type CachedMediaUrlState = ObjectUrlState;

type Category = IndexedCacheCategory | 'imageView';

const makers = onFirstUse(
  () => new Map<Category, (cache: QuarvelMediaCache, url: string) => Promise<string>>(),
);

/** One stable maker per category, so the object URL is only made again when the URL changes. */
function makerFor(category: Category): (cache: QuarvelMediaCache, url: string) => Promise<string> {
  let maker = makers().get(category);
  if (maker === undefined) {
    maker =
      category === 'imageView'
        ? (cache, url) => cache.imageViewObjectUrl(url)
        : (cache, url) => cache.cachedMediaObjectUrl(url, category);
    makers().set(category, maker);
  }
  return maker;
}

/**
 * An object URL of the cached copy of a remote media URL, made through the media cache (one download per
 * stable key) and revoked when the URL changes or the component goes. A failed download reads 'failed'.
 */
export function useCachedMediaUrl(
  cache: QuarvelMediaCache | null,
  url: string | null,
  /** 'imageView': loaded as the image view loads pictures, not recorded in the cache index. */
  category: Category,
  /** For 'imageView': the size the picture is decoded at (none: as it is stored). */
  decode: MediaImageDecodeSize | null = null,
): CachedMediaUrlState {
  const width = decode?.width ?? null;
  const height = decode?.height ?? null;
  const sized = useMemo(
    () =>
      category === 'imageView' && (width !== null || height !== null)
        ? (media: QuarvelMediaCache, key: string) => media.imageViewObjectUrl(key, { width, height })
        : null,
    [category, width, height],
  );
  const state = useObjectUrl(cache, url, sized ?? makerFor(category));
  if (url === null) return OBJECT_URL_FAILED;
  // Without a cache (tests, previews) the browser reads the URL itself.
  if (cache === null) return { status: 'ready', src: url };
  return state;
}
