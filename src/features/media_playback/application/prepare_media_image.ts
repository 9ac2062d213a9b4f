/**
 * Warms one media image: fetched through the app's media cache under its stable key and decoded once, so
 * the picture is on disk and cheap to draw when it scrolls into view. At most 15 s.
 */
import type { Scheduler } from '../../../platform/clock/clock';
import type { QuarvelMediaCache } from '../../../utils/media_cache/quarvel_media_cache';

export const PREPARE_MEDIA_IMAGE_TIMEOUT_MS = 15_000;

export interface MediaImagePreparerServices {
  mediaCache: Pick<QuarvelMediaCache, 'cachedMediaFile'>;
  /** Decodes the cached file at a width in device pixels and releases the picture. */
  decode: (path: string, pixelWidth: number) => Promise<void>;
  scheduler: Pick<Scheduler, 'setTimeout'>;
}

/** `prepareMediaImage(url, pixelWidth)`: resolves once decoded, rejects on an error or after 15 s. */
export function createMediaImagePreparer(services: MediaImagePreparerServices) {
  return async function prepareMediaImage(url: string, pixelWidth: number): Promise<void> {
    let cancel = (): void => undefined;
    let expired = false;
    const timedOut = new Promise<never>((_, reject) => {
      cancel = services.scheduler.setTimeout(() => {
        expired = true;
        reject(new Error(`Media image not ready after ${PREPARE_MEDIA_IMAGE_TIMEOUT_MS} ms`));
      }, PREPARE_MEDIA_IMAGE_TIMEOUT_MS);
    });
    const work = (async () => {
      const path = await services.mediaCache.cachedMediaFile(url, 'image');
      // Given up on: the file stays cached, but nobody waits for the picture any more.
      if (!expired) await services.decode(path, pixelWidth);
    })();
    try {
      await Promise.race([work, timedOut]);
    } finally {
      cancel();
      // A late failure of the abandoned work has no one left to tell.
      work.catch(() => undefined);
    }
  };
}
