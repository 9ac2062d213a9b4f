/*
 * Assembles the feeds, the interactions on them, publishing and video playback from the bootstrap
 * context. The one awaited step opens the creation store; the publish flows are built after it
 * because they take its drafts and publications. The feeds come first, since the interactions work
 * on them and the publish flows are handed their `contentPublished`. The two providers and the
 * player pool are entered in `owned` right after they are made, so the owner can dispose them.
 * Playback is built by a second function around one pool that prefetching and the viewers share.
 */
import { ChannelContentApi } from '../../features/channel/data/channel_repository';
import { DiscussionTopicApi } from '../../features/discussion/data/discussion_repository';
import { ChatCommentApi, ChatMediaApi } from '../../features/chat/data/messages/chat_rest_apis';
import { ContentApi } from '../../features/content/data/content_api';
import { PluginContentCommentMediaGateway } from '../../features/content/data/content_comment_media_gateway';
import {
  ApiContentAuthorRepository,
  ApiContentFeedRepository,
  ApiContentInteractionRepository,
  ApiContentPostDeletionRepository,
} from '../../features/content/data/content_repositories';
import { ContentFeedProvider } from '../../features/content/application/content_feed_provider';
import { ContentInteractionProvider } from '../../features/content/application/content_interaction_provider';
import { UserService } from '../../services/user_service';
import { ContentSoundtrackPlayback } from '../../features/content_audio/application/content_soundtrack_playback';
import { PluginSoundtrackAudioOutput } from '../../features/content_audio/application/soundtrack_audio_output';
import { FeedVideoPlayerPool } from '../../features/media_playback/application/feed_video_player_pool';
import { MediaPrefetchScheduler } from '../../features/media_playback/application/media_prefetch_scheduler';
import type { MediaPlaybackServices } from '../../features/media_playback/application/media_playback_objects';
import { DefaultMediaSourceRepository } from '../../features/media_playback/data/default_media_source_repository';
import { contentMediaUrl } from '../../features/content/domain/content_media_url';
import { monotonicMicros } from '../../platform/clock/stopwatch';
import { CreationLocalStorage } from '../../features/content_publish/data/creation_local_storage';
import { ApiPublishMusicRepository } from '../../features/content_publish/data/publish_music_repository';
import { ContentPublishFlowFactory } from '../../features/content_publish/application/content_publish_flow_factory';
import {
  ApiContentPublishGateway,
  ApiPublicationTargetRepository,
  NativeSoundtrackCompositionGateway,
  WarehouseContentPublishMediaGateway,
} from '../../features/content_publish/data/content_publish_gateways';
import {
  ContentPublishCoverRepository,
  contentPublishCoverImage,
  unavailableVideoFrameExtractor,
} from '../../features/content_publish/data/content_publish_cover';
import {
  FileGeneratedMediaReferenceScanner,
  FileGeneratedPublishMediaStore,
} from '../../features/content_publish/data/generated_media';
import { AudioMusicPreviewGateway } from '../../features/content_publish/data/audio_music_preview_gateway';
import {
  NativeVideoEditorAudioLibraryBridge,
  NativeVideoEditorGateway,
  VideoEditorChannel,
} from '../../features/content_publish/data/native_video_editor';
import { SceneService } from '../../features/home/data/scene_service';
import type { WarehouseRepositories } from './warehouse_composer';
import type { ComposerContext } from './composer_context';
import type { CaptureObjects } from './capture_composer';

/**
 * The feeds over the shared post store with the interactions on them, creation and publishing; awaits the
 * creation store. The feed provider has its own content client for the pages and the deletions; the views
 * are given the one interaction repository made here.
 */
export async function composeContent(
  { api, apiBaseUrl, apiOrigin, platform, process, step, current, owned }: ComposerContext,
  warehouse: Pick<WarehouseRepositories, 'assetRepository' | 'catalogRepository'>,
  capture: Pick<CaptureObjects, 'createCaptureGateway' | 'createMediaImportGateway'>,
) {
  // A function, so the platform is asked for the directory at the time of use and not during
  // composition.
  const documentsDirectory = () => platform.fileSystem.directory('documents');
  // This client serves the music lookups and the publishing, and it is also returned for other
  // composers to use.
  const contentApi = new ContentApi(api);
  const musicRepository = new ApiPublishMusicRepository(contentApi);
  const videoEditorChannel = new VideoEditorChannel();
  // Attached to the same channel instance that the video editor gateway gets below; with a second
  // channel the editor and its music library would not meet.
  new NativeVideoEditorAudioLibraryBridge(musicRepository, apiBaseUrl).attach(videoEditorChannel);
  const feedApi = new ContentApi(api);
  const feeds = new ContentFeedProvider({
    feedRepository: new ApiContentFeedRepository(feedApi),
    deletionRepository: new ApiContentPostDeletionRepository(feedApi),
    clock: platform.clock,
  });
  // Registered before the awaited step below: if the creation store fails to open, this provider
  // is already among the things to dispose.
  owned.add(() => feeds.dispose());
  const interactionRepository = new ApiContentInteractionRepository(
    new ContentApi(api),
    new ChatCommentApi(api),
  );
  // Takes the feed provider itself, so it must be made after it and works on the same posts the
  // feeds hold.
  const interactions = new ContentInteractionProvider({
    feeds,
    repository: interactionRepository,
    commentMedia: new PluginContentCommentMediaGateway(platform.imagePicker, new ChatMediaApi(api)),
    authors: new ApiContentAuthorRepository(new UserService(api)),
  });
  owned.add(() => interactions.dispose());
  // A rejection here rejects the whole composition, and nothing below is constructed. The store is
  // opened for the scope of the current account context.
  const creation = await step('creationStore', () => CreationLocalStorage.open(current.scope));
  // The draft payloads are passed as a function and asked for at each call, so the scanner is not
  // tied to the drafts that existed at start-up.
  const mediaReferences = new FileGeneratedMediaReferenceScanner(
    () => creation.drafts.protectedPayloads(),
    documentsDirectory,
  );
  const publicationTargets = new ApiPublicationTargetRepository(
    new SceneService(api),
    new ChannelContentApi(api),
    new DiscussionTopicApi(api),
  );
  const soundtracks = new NativeSoundtrackCompositionGateway(apiBaseUrl);
  const publishMedia = new WarehouseContentPublishMediaGateway(
    warehouse.assetRepository,
    warehouse.catalogRepository,
  );
  const publisher = new ApiContentPublishGateway(
    contentApi,
    new ChannelContentApi(api),
    new DiscussionTopicApi(api),
  );
  const covers = new ContentPublishCoverRepository(unavailableVideoFrameExtractor, documentsDirectory);
  // The editor gateway and the generated media store below get the same scanner, so both go by one
  // view of which files the drafts still refer to.
  const videoEditor = new NativeVideoEditorGateway(videoEditorChannel, mediaReferences);
  const generatedMedia = new FileGeneratedPublishMediaStore(mediaReferences);
  const publishFlows = new ContentPublishFlowFactory({
    publications: creation.publications,
    publicationTargets,
    soundtracks,
    coverImage: contentPublishCoverImage,
    drafts: creation.drafts,
    publishMedia,
    publisher,
    covers,
    // The three gateways are given as functions: each call makes a gateway then, and composing the
    // app creates none of them.
    captureGateway: () => capture.createCaptureGateway(),
    musicPreviewGateway: () => new AudioMusicPreviewGateway(apiBaseUrl, platform.previewAudioPlayer()),
    mediaImportGateway: () => capture.createMediaImportGateway(),
    videoEditor,
    generatedMedia,
    music: musicRepository,
    contentPublished: feeds.contentPublished,
  });
  /** Made when first looked up. */
  const soundtrackPlayback = () =>
    new ContentSoundtrackPlayback(
      new PluginSoundtrackAudioOutput(platform.soundtrackPlayer(), async (musicId) => {
        // Against the base with a slash added; the server answers only absolute or root-relative paths,
        // so this agrees with the capture preview's resolution.
        const track = await musicRepository.findById(musicId);
        // `URL` resolves a root-relative path against the origin alone: with a base path of
        // `/api`, `/media/a.mp3` becomes `/media/a.mp3` on that host and not `/api/media/a.mp3`.
        // An absolute address ignores the base.
        return new URL(track.audioUrl, `${apiBaseUrl}/`).href;
      }),
    );
  // Made after the awaited step, so a failed creation store leaves no player pool behind to
  // dispose.
  const media = composeMediaPlayback({ platform, mediaCache: process.media.mediaCache, apiOrigin });
  owned.add(() => media.pool.dispose());
  return {
    contentApi,
    feeds,
    interactionRepository,
    interactions,
    creation,
    publishFlows,
    soundtrackPlayback,
    media,
  };
}

/**
 * The app's one video player pool and prefetch queue, and what the viewer pages play with. Media URLs
 * play only as web addresses or app paths on the API server; anything else loads nothing.
 */
function composeMediaPlayback({
  platform,
  mediaCache,
  apiOrigin,
}: {
  platform: ComposerContext['platform'];
  mediaCache: ComposerContext['process']['media']['mediaCache'];
  apiOrigin: string;
}): MediaPlaybackServices & { readonly prefetch: MediaPrefetchScheduler } {
  // The one pool instance goes both to the viewers and to the prefetch scheduler below; two pools
  // would not know of each other's players.
  const pool = new FeedVideoPlayerPool({
    players: platform.videoPlayers,
    cache: {
      cachedMediaFileIfAvailable: (url) => mediaCache.cachedMediaFileIfAvailable(url),
      // Lookups go by URL through the cache, while removal goes by cache key straight to the
      // manager underneath it. Mixing up the two arguments would still compile, as both are passed
      // on as they come.
      removeCachedFile: (key) => mediaCache.quarvelMediaCacheManager.removeFile(key),
    },
    files: platform.fileSystem,
    scheduler: platform.scheduler,
    clock: platform.clock,
  });
  // The fallback keeps the result a string when the address is refused. The viewers and the media
  // source get this same function, so they accept the same addresses.
  const playbackUrl = (url: string) => contentMediaUrl(url, apiOrigin) ?? '';
  return {
    pool,
    prefetch: new MediaPrefetchScheduler({ pool, cache: mediaCache, clock: platform.clock }),
    players: platform.videoPlayers,
    lifecycle: platform.lifecycle,
    scheduler: platform.scheduler,
    stopwatchMicros: monotonicMicros,
    playbackUrl,
    mediaSource: new DefaultMediaSourceRepository(platform.fileSystem, mediaCache, playbackUrl),
    readFile: (path) => platform.fileSystem.readBytes(path),
  };
}
