import { useEffect, useState } from 'react';
import { createLogger } from '../../core/logging/logger';
import type { IndexedCacheCategory } from '../../utils/media_cache/media_cache_key';
import type { QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';

const log = createLogger('CachedMedia');

export type CachedMediaUrlState =
  | { readonly status: 'loading'; readonly src: null }
  | { readonly status: 'ready'; readonly src: string }
  | { readonly status: 'failed'; readonly src: null };

const LOADING: CachedMediaUrlState = { status: 'loading', src: null };
const FAILED: CachedMediaUrlState = { status: 'failed', src: null };

/**
 * An object URL of the cached copy of a remote media URL, made through the media cache (one download per
 * stable key) and revoked when the URL changes or the component goes. A failed download reads 'failed'.
 */
export function useCachedMediaUrl(
  cache: QuarvelMediaCache | null,
  url: string | null,
  /** 'imageView': loaded as the image view loads pictures, not recorded in the cache index. */
  category: IndexedCacheCategory | 'imageView',
): CachedMediaUrlState {
  const [state, setState] = useState<{ key: string | null; value: CachedMediaUrlState }>({
    key: null,
    value: LOADING,
  });
  useEffect(() => {
    if (url === null || cache === null) return undefined;
    let live = true;
    let made: string | null = null;
    const loading =
      category === 'imageView' ? cache.imageViewObjectUrl(url) : cache.cachedMediaObjectUrl(url, category);
    loading.then(
      (src) => {
        if (!live) {
          URL.revokeObjectURL(src);
          return;
        }
        made = src;
        setState({ key: url, value: { status: 'ready', src } });
      },
      (error: unknown) => {
        log.info('media not available', error);
        if (live) setState({ key: url, value: FAILED });
      },
    );
    return () => {
      live = false;
      if (made === null) return;
      const revoked = made;
      URL.revokeObjectURL(revoked);
      // A revoked URL is never handed out again (the same URL may come back before its next copy).
      setState((current) => (current.value.src === revoked ? { key: null, value: LOADING } : current));
    };
  }, [cache, url, category]);
  // A result for an earlier URL is never shown for the current one.
  if (url === null) return FAILED;
  // Without a cache (tests, previews) the browser reads the URL itself.
  if (cache === null) return { status: 'ready', src: url };
  return state.key === url ? state.value : LOADING;
}
