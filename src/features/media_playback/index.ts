// The media playback feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { LocalMethodChannel } from '../../platform/channels/local_method_channel';
import type { AppRouter } from '../../navigation/app_router';
import { target } from '../../navigation/route_screens';
import type { ImageEditorScreenArgs } from './domain/media_viewer_item';
import type { MediaViewerOpenArgs } from './application/media_viewer_args';
import { monotonicMicros } from '../../platform/clock/stopwatch';
import { contentMediaUrl } from '../../utils/media_url';
import { LateCode } from '../../core/registry/late_code';
import type { FeedVideoPlayerPool } from './application/feed_video_player_pool';
import type * as MediaPlaybackFirstUse from './application/media_playback_first_use';
import { PlaybackBlock } from './application/playback_block';
export { PlaybackBlock } from './application/playback_block';
import { MediaPlaybackObjects, type MediaPlaybackServices } from './application/media_playback_objects';
import { DefaultMediaSourceRepository } from './data/default_media_source_repository';

export { documentReaderSupports } from './domain/document_types';

export { MediaPlaybackObjects, type MediaPlaybackServices } from './application/media_playback_objects';
export type { MediaViewerOpenArgs, MediaViewerSoundtrack } from './application/media_viewer_args';
export {
  MediaViewerSoundtrackSlot,
  type MediaViewerSoundtrackSlotProps,
} from './presentation/media_viewer_soundtrack_slot';
export type { FeedVideoPlayerPool } from './application/feed_video_player_pool';
export type { MediaPrefetchRequest, MediaPrefetchScheduler } from './application/media_prefetch_scheduler';
export { createMediaImagePreparer } from './application/prepare_media_image';
export { DefaultMediaSourceRepository } from './data/default_media_source_repository';

export interface MediaPlaybackExports {
  /** Followed by the player pool once a feed makes it. */
  readonly playbackBlock: PlaybackBlock;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    media_playback: MediaPlaybackExports;
  }
}

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    /** Pushed for audio attachments, without a location of its own. */
    QuarvelAudioPlayerScreen: {
      readonly source: string;
      readonly onRefresh: null;
      readonly isLocal: boolean;
      readonly fileName: string;
      readonly subtitle: string;
      readonly coverUrl: string;
      readonly size: number;
      readonly durationHint: number;
      /** The player's further flag, which every caller sets. */
      readonly furtherFlag: boolean;
    };
    /** The full-screen pager of pictures and videos, without a location of its own. */
    MediaViewerScreen: MediaViewerOpenArgs;
    /** Edits a picture; pops with the edited JPEG bytes. Without a location of its own. */
    ImageEditorScreen: ImageEditorScreenArgs;
    /** Pushed for every other attachment, without a location of its own. */
    DocumentReaderScreen: {
      readonly title: string;
      readonly fileName: string;
      readonly localPath: string;
      readonly remoteUrl: string;
      readonly previewPdfUrl: string;
      readonly mimeType: string;
      readonly size: number;
    };
  }
}

export type { ImageEditorScreenArgs } from './domain/media_viewer_item';
export { MediaViewerItem } from './domain/media_viewer_item';

export interface ContentAttachmentOptions {
  /** False (the default): `urlOrPath` is a remote URL. */
  readonly isLocal?: boolean;
  readonly previewPdfUrl?: string;
}

/**
 * Opens a file attachment of a post, a channel post or a draft in a page of its own: "audio" (exactly) in the
 * audio player, anything else in the document reader. Answers when that page is closed.
 */
export function openContentAttachment(
  router: Pick<AppRouter, 'pushScreen'>,
  size: number,
  mediaType: string,
  mimeType: string,
  fileName: string,
  urlOrPath: string,
  { isLocal = false, previewPdfUrl = '' }: ContentAttachmentOptions = {},
): Promise<unknown> {
  if (mediaType === 'audio') {
    return router.pushScreen(
      target('QuarvelAudioPlayerScreen', {
        source: urlOrPath,
        onRefresh: null,
        isLocal,
        fileName,
        subtitle: '',
        coverUrl: '',
        size,
        durationHint: 0,
        furtherFlag: true,
      }),
    );
  }
  return router.pushScreen(
    target('DocumentReaderScreen', {
      title: fileName,
      fileName,
      localPath: isLocal ? urlOrPath : '',
      remoteUrl: isLocal ? '' : urlOrPath,
      previewPdfUrl,
      mimeType,
      size,
    }),
  );
}

/** The player pool and the prefetch queue: only the feeds and the viewer use them. */
const mediaPlaybackFirstUse = new LateCode<typeof MediaPlaybackFirstUse>(
  'media playback',
  () => import('./application/media_playback_first_use'),
);

export const mediaPlaybackModule: AppFeatureModule<'media_playback'> = {
  name: 'media_playback',

  screens: {
    MediaViewerScreen: () => import('./presentation/media_viewer_screen').then((m) => m.MediaViewerScreen),
    ImageEditorScreen: () => import('./presentation/image_editor_screen').then((m) => m.ImageEditorScreen),
    DocumentReaderScreen: () =>
      import('./presentation/document_reader_screen').then((m) => m.DocumentReaderScreen),
  },
  /**
   * The app's one video player pool and prefetch queue, what the viewer pages play with, and what the
   * document pages read with. Media URLs play only as web addresses or app paths on the API server;
   * anything else loads nothing.
   */
  compose({ platform, process, apiOrigin, owned, provided }) {
    const mediaCache = process.media.mediaCache;
    const playbackBlock = new PlaybackBlock();
    let pool: FeedVideoPlayerPool | null = null;
    const poolOf = (m: typeof MediaPlaybackFirstUse): FeedVideoPlayerPool => {
      if (pool) return pool;
      const made = new m.FeedVideoPlayerPool({
        players: platform.videoPlayers,
        cache: {
          cachedMediaFileIfAvailable: (url) => mediaCache.cachedMediaFileIfAvailable(url),
          removeCachedFile: (key) => mediaCache.quarvelMediaCacheManager.removeFile(key),
        },
        files: platform.fileSystem,
        scheduler: platform.scheduler,
        clock: platform.clock,
      });
      playbackBlock.attach(made);
      return (pool = made);
    };
    owned.add(() => pool?.dispose());
    const playbackUrl = (url: string) => contentMediaUrl(url, apiOrigin) ?? '';
    const servicesOf = (m: typeof MediaPlaybackFirstUse): MediaPlaybackServices => ({
      pool: poolOf(m),
      players: platform.videoPlayers,
      lifecycle: platform.lifecycle,
      scheduler: platform.scheduler,
      stopwatchMicros: monotonicMicros,
      playbackUrl,
      mediaSource: new DefaultMediaSourceRepository(platform.fileSystem, mediaCache, playbackUrl),
      readFile: (path) => platform.fileSystem.readBytes(path),
    });
    provided
      .provide(MediaPlaybackObjects.playbackBlock, playbackBlock)
      .provideLate(MediaPlaybackObjects.feedVideoPlayerPool, mediaPlaybackFirstUse, poolOf)
      .provideLate(
        MediaPlaybackObjects.mediaPrefetchScheduler,
        mediaPlaybackFirstUse,
        (m) => new m.MediaPrefetchScheduler({ pool: poolOf(m), cache: mediaCache, clock: platform.clock }),
      )
      .provideLate(MediaPlaybackObjects.mediaPlaybackServices, mediaPlaybackFirstUse, servicesOf)
      .provideLate(MediaPlaybackObjects.documentReaderServices, mediaPlaybackFirstUse, (m) => ({
        files: platform.fileSystem,
        preferences: platform.preferences,
        fetch: platform.plainHttp,
        fileHandoff: platform.fileHandoff,
        // The device's own reader does not exist in a browser: nothing ever answers this channel.
        nativePdfChannel: new LocalMethodChannel(m.NATIVE_PDF_READER_CHANNEL),
        scheduler: platform.scheduler,
        documentUrl: playbackUrl,
      }));
    return { playbackBlock };
  },
};
