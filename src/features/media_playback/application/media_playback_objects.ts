/**
 * The objects of media playback that views look up: the app's one player pool and prefetch queue, and
 * what the viewer pages make their controllers with.
 */
import { ServiceKey } from '../../../core/registry/registry';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import type { Scheduler } from '../../../platform/clock/clock';
import type { VideoPlayerFactory } from '../../../platform/video_player/video_player';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { FileHandoff } from '../../../platform/links/file_handoff';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { PlainHttp } from '../../../platform/network/plain_http';
import type { MediaSourceRepository } from '../domain/media_source_repository';
import type { FeedVideoPlayerPool } from './feed_video_player_pool';
import type { MediaPrefetchScheduler } from './media_prefetch_scheduler';
import type { PlaybackBlock } from './playback_block';

export type { MediaSourceRepository } from '../domain/media_source_repository';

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

/** What the document reader pages make their sources and controllers with. */
export interface DocumentReaderServices {
  readonly files: AppFileSystem;
  readonly preferences: PreferenceStore;
  /** Plain HTTP without the app's session. */
  readonly fetch: PlainHttp;
  readonly fileHandoff: FileHandoff;
  /** The device's PDF reader channel; nothing answers it in a browser. */
  readonly nativePdfChannel: MethodChannel;
  readonly scheduler: Pick<Scheduler, 'setTimeout' | 'nextFrame'>;
  /** A document address as it is fetched: app paths joined to the API origin; "" when unusable. */
  readonly documentUrl: (url: string) => string;
}

export const MediaPlaybackObjects = {
  documentReaderServices: new ServiceKey<DocumentReaderServices>('DocumentReaderServices'),
  feedVideoPlayerPool: new ServiceKey<FeedVideoPlayerPool>('FeedVideoPlayerPool'),
  /** Whether feed videos stay silent; set from the app's first frame, before the pool is made. */
  playbackBlock: new ServiceKey<PlaybackBlock>('PlaybackBlock'),
  mediaPrefetchScheduler: new ServiceKey<MediaPrefetchScheduler>('MediaPrefetchScheduler'),
  mediaPlaybackServices: new ServiceKey<MediaPlaybackServices>('MediaPlaybackServices'),
} as const;
