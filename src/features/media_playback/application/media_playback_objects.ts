/**
 * The objects of media playback that views look up: the app's one player pool and prefetch queue, and
 * what the viewer pages make their controllers with.
 */
import { ServiceKey } from '../../../core/registry/registry';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import type { Scheduler } from '../../../platform/clock/clock';
import type { VideoPlayerFactory } from '../../../platform/video_player/video_player';
import type { MediaViewerItem } from '../domain/media_viewer_item';
import type { FeedVideoPlayerPool } from './feed_video_player_pool';
import type { MediaPrefetchScheduler } from './media_prefetch_scheduler';

/** Where the viewer gets the file of a picture to edit. */
export interface MediaSourceRepository {
  /** A local file of the picture, or none (a video, no address, a failed download, a missing file). */
  materializeImage(item: MediaViewerItem): Promise<string | null>;
}

export interface MediaPlaybackServices {
  readonly pool: FeedVideoPlayerPool;
  readonly players: VideoPlayerFactory;
  readonly lifecycle: AppLifecycle;
  readonly scheduler: Pick<Scheduler, 'setTimeout' | 'nextFrame'>;
  /** A monotonic reading in microseconds. */
  readonly stopwatchMicros: () => number;
  /** A remote media URL as players load it: app paths joined to the API origin, web addresses as they are. */
  readonly playbackUrl: (url: string) => string;
  readonly mediaSource: MediaSourceRepository;
  /** The bytes of a local file (the edited picture's source). */
  readonly readFile: (path: string) => Promise<Uint8Array>;
}

export const MediaPlaybackObjects = {
  feedVideoPlayerPool: new ServiceKey<FeedVideoPlayerPool>('FeedVideoPlayerPool'),
  mediaPrefetchScheduler: new ServiceKey<MediaPrefetchScheduler>('MediaPrefetchScheduler'),
  mediaPlaybackServices: new ServiceKey<MediaPlaybackServices>('MediaPlaybackServices'),
} as const;
