// The media playback feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { monotonicMicros } from '../../platform/clock/stopwatch';
import { contentMediaUrl } from '../content/domain/content_media_url';
import { FeedVideoPlayerPool } from './application/feed_video_player_pool';
import { MediaPrefetchScheduler } from './application/media_prefetch_scheduler';
import { MediaPlaybackObjects, type MediaPlaybackServices } from './application/media_playback_objects';
import { DefaultMediaSourceRepository } from './data/default_media_source_repository';

export { MediaPlaybackObjects, type MediaPlaybackServices } from './application/media_playback_objects';
export type { MediaViewerOpenArgs } from './application/media_viewer_args';
export type { FeedVideoPlayerPool } from './application/feed_video_player_pool';
export { createMediaImagePreparer } from './application/prepare_media_image';
export { DefaultMediaSourceRepository } from './data/default_media_source_repository';

export interface MediaPlaybackExports {
  readonly pool: FeedVideoPlayerPool;
  readonly services: MediaPlaybackServices;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    media_playback: MediaPlaybackExports;
  }
}

export const mediaPlaybackModule: AppFeatureModule<'media_playback'> = {
  name: 'media_playback',
  screens: {
    MediaViewerScreen: () => import('./presentation/media_viewer_screen').then((m) => m.MediaViewerScreen),
    ImageEditorScreen: () => import('./presentation/image_editor_screen').then((m) => m.ImageEditorScreen),
    DocumentReaderScreen: () =>
      import('./presentation/file_page_placeholders').then((m) => m.DocumentReaderScreen),
    QuarvelAudioPlayerScreen: () =>
      import('./presentation/file_page_placeholders').then((m) => m.QuarvelAudioPlayerScreen),
  },
  /**
   * The app's one video player pool and prefetch queue, and what the viewer pages play with. Media URLs
   * play only as web addresses or app paths on the API server; anything else loads nothing.
   */
  compose({ platform, process, apiOrigin, owned, provided }) {
    const mediaCache = process.media.mediaCache;
    const pool = new FeedVideoPlayerPool({
      players: platform.videoPlayers,
      cache: {
        cachedMediaFileIfAvailable: (url) => mediaCache.cachedMediaFileIfAvailable(url),
        removeCachedFile: (key) => mediaCache.quarvelMediaCacheManager.removeFile(key),
      },
      files: platform.fileSystem,
      scheduler: platform.scheduler,
      clock: platform.clock,
    });
    owned.add(() => pool.dispose());
    const playbackUrl = (url: string) => contentMediaUrl(url, apiOrigin) ?? '';
    const services: MediaPlaybackServices = {
      pool,
      players: platform.videoPlayers,
      lifecycle: platform.lifecycle,
      scheduler: platform.scheduler,
      stopwatchMicros: monotonicMicros,
      playbackUrl,
      mediaSource: new DefaultMediaSourceRepository(platform.fileSystem, mediaCache, playbackUrl),
      readFile: (path) => platform.fileSystem.readBytes(path),
    };
    provided
      .provide(MediaPlaybackObjects.feedVideoPlayerPool, pool)
      .provide(
        MediaPlaybackObjects.mediaPrefetchScheduler,
        new MediaPrefetchScheduler({ pool, cache: mediaCache, clock: platform.clock }),
      )
      .provide(MediaPlaybackObjects.mediaPlaybackServices, services);
    return { pool, services };
  },
};
