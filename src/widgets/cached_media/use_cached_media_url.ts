import { useEffect, useState } from 'react';
import { createLogger } from '../../core/logging/logger';
import type { IndexedCacheCategory } from '../../utils/media_cache/media_cache_key';
import type { QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';

const log = createLogger('CachedMedia');

export type CachedMediaUrlState =
  | { readonly status: 'loading'; readonly objectUrl: null }
  | { readonly status: 'ready'; readonly objectUrl: string }
  | { readonly status: 'failed'; readonly objectUrl: null };

const LOADING: CachedMediaUrlState = { status: 'loading', objectUrl: null };
const FAILED: CachedMediaUrlState = { status: 'failed', objectUrl: null };

/**
 * An object URL of the cached copy of a remote media URL, made through the media cache (one download per
 * stable key) and revoked when the URL changes or the component goes. A failed download reads 'failed'.
 */
export function useCachedMediaUrl(
  cache: QuarvelMediaCache,
  url: string | null,
  category: IndexedCacheCategory,
): CachedMediaUrlState {
  const [state, setState] = useState<{ key: string | null; value: CachedMediaUrlState }>({
    key: null,
    value: LOADING,
  });
  useEffect(() => {
    if (url === null) return undefined;
    let live = true;
    let made: string | null = null;
    cache.cachedMediaObjectUrl(url, category).then(
      (objectUrl) => {
        if (!live) {
          URL.revokeObjectURL(objectUrl);
          return;
        }
        made = objectUrl;
        setState({ key: url, value: { status: 'ready', objectUrl } });
      },
      (error: unknown) => {
        log.info('media not available', error);
        if (live) setState({ key: url, value: FAILED });
      },
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [cache, url, category]);
  // A result for an earlier URL is never shown for the current one.
  if (url === null) return FAILED;
  return state.key === url ? state.value : LOADING;
}
