import { useEffect, useState } from 'react';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('CachedMedia');

export type ObjectUrlState =
  | { readonly status: 'loading'; readonly src: null }
  | { readonly status: 'ready'; readonly src: string }
  | { readonly status: 'failed'; readonly src: null };

export const OBJECT_URL_LOADING: ObjectUrlState = { status: 'loading', src: null };
export const OBJECT_URL_FAILED: ObjectUrlState = { status: 'failed', src: null };

/**
 * An object URL that `make` creates for `key` from `source`, revoked when the key, the source or `make`
 * changes or the component goes. A rejected `make` reads 'failed'. `make` must be stable (a module
 * function or a memoised callback), or every render starts over.
 */
export function useObjectUrl<Source>(
  source: Source | null,
  key: string | null,
  make: (source: Source, key: string) => Promise<string>,
): ObjectUrlState {
  const [state, setState] = useState<{ key: string | null; value: ObjectUrlState }>({
    key: null,
    value: OBJECT_URL_LOADING,
  });
  useEffect(() => {
    if (key === null || source === null) return undefined;
    let live = true;
    let made: string | null = null;
    make(source, key).then(
      (src) => {
        if (!live) {
          URL.revokeObjectURL(src);
          return;
        }
        made = src;
        setState({ key, value: { status: 'ready', src } });
      },
      (error: unknown) => {
        log.info('media not available', error);
        if (live) setState({ key, value: OBJECT_URL_FAILED });
      },
    );
    return () => {
      live = false;
      if (made === null) return;
      const revoked = made;
      URL.revokeObjectURL(revoked);
      // A revoked URL is never handed out again (the same key may come back before its next copy).
      setState((current) =>
        current.value.src === revoked ? { key: null, value: OBJECT_URL_LOADING } : current,
      );
    };
  }, [source, key, make]);
  // A result for an earlier key is never shown for the current one.
  if (key === null || source === null) return OBJECT_URL_LOADING;
  return state.key === key ? state.value : OBJECT_URL_LOADING;
}
