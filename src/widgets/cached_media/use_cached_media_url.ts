import { useEffect, useMemo, useState } from 'react';
import { createLogger } from '../../core/logging/logger';
import type { MediaImageDecodeSize } from '../../utils/media_cache/media_decode_size';
import type { IndexedCacheCategory } from '../../utils/media_cache/media_cache_key';
import type { PictureUrlLease, QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';
import { OBJECT_URL_FAILED, OBJECT_URL_LOADING, useObjectUrl, type ObjectUrlState } from './use_object_url';
import { onFirstUse } from '../../core/util/first_use';

export type CachedMediaUrlState = ObjectUrlState;

type Category = IndexedCacheCategory | 'imageView';

const makers = onFirstUse(
  () => new Map<Category, (cache: QuarvelMediaCache, url: string) => Promise<string>>(),
);

const log = createLogger('CachedMedia');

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
 * Pictures of the image view ('imageView') are leased from the cache's ready URLs instead: one shown
 * again draws at once.
 */
export function useCachedMediaUrl(
  cache: QuarvelMediaCache | null,
  url: string | null,
  /** 'imageView': loaded as the image view loads pictures, not recorded in the cache index. */
  category: Category,
  /** For 'imageView': the size the picture is decoded at (none: as it is stored). */
  decode: MediaImageDecodeSize | null = null,
): CachedMediaUrlState {
  const leased = category === 'imageView';
  const file = useObjectUrl(leased ? null : cache, leased ? null : url, makerFor(category));
  const picture = useLeasedPictureUrl(leased ? cache : null, leased ? url : null, decode);
  if (url === null) return OBJECT_URL_FAILED;
  // Without a cache (tests, previews) the browser reads the URL itself.
  if (cache === null) return { status: 'ready', src: url };
  return leased ? picture : file;
}

/**
 * The picture's URL leased from the cache's ready URLs, released when the URL or size changes or the
 * component goes. A URL already held is shown in the first render, with no effect's round trip.
 */
function useLeasedPictureUrl(
  cache: QuarvelMediaCache | null,
  url: string | null,
  decode: MediaImageDecodeSize | null,
): ObjectUrlState {
  const width = decode?.width ?? null;
  const height = decode?.height ?? null;
  const size = useMemo(
    () => (width !== null || height !== null ? { width, height } : undefined),
    [width, height],
  );
  const id = url === null ? null : `${url}|${width ?? ''}x${height ?? ''}`;
  const ready = cache === null || url === null ? null : cache.readyImageViewUrl(url, size);
  const [state, setState] = useState<{ readonly id: string; readonly value: ObjectUrlState } | null>(null);
  useEffect(() => {
    if (cache === null || url === null || id === null) return undefined;
    let live = true;
    let lease: PictureUrlLease | null = null;
    const hold = (taken: PictureUrlLease) => {
      lease = taken;
      // Drawn from the ready URL already: nothing to render again.
      if (taken.src === ready) return;
      setState({ id, value: { status: 'ready', src: taken.src } });
    };
    cache.leaseImageViewUrl(url, size).then(
      (taken) => {
        if (live) hold(taken);
        else taken.release();
      },
      (error: unknown) => {
        log.info('media not available', error);
        if (live) setState({ id, value: OBJECT_URL_FAILED });
      },
    );
    return () => {
      live = false;
      const held: PictureUrlLease | null = lease;
      if (held === null) return;
      held.release();
      // A released URL may be revoked: it is never shown again from this state.
      setState((current) => (current?.value.src === held.src ? null : current));
    };
  }, [cache, url, size, id, ready]);
  if (ready !== null) return { status: 'ready', src: ready };
  if (id !== null && state?.id === id) return state.value;
  return OBJECT_URL_LOADING;
}
