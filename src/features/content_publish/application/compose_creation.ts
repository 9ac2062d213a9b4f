// Creation's publish flows over the creation store the start-up step opened: the video editor's channel,
// the covers, the generated media and the flow factory. Loaded after the first screen; the creation
// screens wait for it.
import type { FeatureContext } from '../../../application/feature_context';
import type { FeatureExports } from '../../../core/feature_module';
import { mediaIntakeFolders } from '../../../platform/file_system/media_intake_folders';
import { browserVideoFrameExtractor } from '../../../platform/video_frames/video_frame_extractor';
import {
  resolveLocalMediaMetadata,
  type LocalMediaMetadataServices,
} from '../../../utils/local_media_metadata';
import { createChannelContentApi } from '../../channel';
import { SceneService } from '../../scenes';
import { AudioMusicPreviewGateway } from '../data/audio_music_preview_gateway';
import { ContentPublishCoverRepository, contentPublishCoverImage } from '../data/content_publish_cover';
import {
  ApiContentPublishGateway,
  ApiPublicationTargetRepository,
  WarehouseContentPublishMediaGateway,
} from '../data/content_publish_gateways';
import { ASSETS_FOLDER, CREATION_ROOT, type OpenedCreationStorage } from '../data/creation_local_storage';
import {
  NativeSoundtrackCompositionGateway,
  PUBLISH_SOUNDTRACK_CHANNEL,
  SOUNDTRACK_CACHE_FOLDER,
} from '../data/soundtrack_composition_gateway';
import { LocalMethodChannel } from '../../../platform/channels/local_method_channel';
import { installSoundtrackRenderer } from '../../../platform/soundtrack_render/soundtrack_renderer';
import {
  FileGeneratedPublishMediaStore,
  GeneratedMediaRecoveryCoordinator,
  NativeGeneratedMediaRecoveryGateway,
} from '../data/generated_media';
import { FileGeneratedMediaReferenceScanner } from '../data/generated_media_reference_scanner';
import type { CaptureMusicChannel, FullScreenCamera } from '../../capture/data';
import { NativeCaptureGateway } from '../data/native_capture_gateway';
import {
  NativeVideoEditorAudioLibraryBridge,
  NativeVideoEditorGateway,
  VideoEditorChannel,
} from '../data/native_video_editor';
import { PluginMediaImportGateway } from '../data/plugin_media_import_gateway';
import { ApiPublishMusicRepository } from '../../content_audio/data';
import { ContentPublishFlowFactory } from './content_publish_flow_factory';
import { generatedMediaFolders } from './creation_store';

/**
 * What the composition needs from the application: a few context members, access to other
 * features, the camera with its music channel, the metadata services and the creation storage,
 * which must already be open.
 */
export interface CreationCompositionInput extends Pick<
  FeatureContext,
  'api' | 'apiBaseUrl' | 'platform' | 'process'
> {
  /**
   * A lookup by name, typed per feature. When it is called matters: a feature read during
   * composition must already exist, one read inside a callback may come later.
   */
  readonly features: { get<K extends keyof FeatureExports>(name: K): FeatureExports[K] };
  readonly nativeCamera: FullScreenCamera;
  readonly musicChannel: CaptureMusicChannel;
  readonly metadata: LocalMediaMetadataServices;
  readonly creation: OpenedCreationStorage;
}

/**
 * Builds the gateways and repositories once and hands them to the flow factory. Parts that must
 * agree share one instance, such as the video editor channel and the media reference scanner. The
 * content and discussion features are read immediately, so they have to be composed before this
 * runs; warehouse and account are read only inside callbacks.
 */
export function composeCreation(input: CreationCompositionInput): ContentPublishFlowFactory {
  const { api, apiBaseUrl, platform, process, features, nativeCamera, musicChannel, metadata, creation } =
    input;
  const files = platform.fileSystem;
  // A function, so the directory is looked up when a consumer asks for it and not during
  // composition.
  const documentsDirectory = () => files.directory('documents');
  const nowMicros = () => platform.clock.nowMicros();
  const { contentApi, feeds } = features.get('content');
  const musicRepository = new ApiPublishMusicRepository(contentApi);
  const videoEditorChannel = new VideoEditorChannel();
  // Attached to the same channel that the editor gateway and the recovery gateway use below, so
  // the editor's audio library draws on the same music repository as the publish flows.
  new NativeVideoEditorAudioLibraryBridge(musicRepository, apiBaseUrl).attach(videoEditorChannel);
  const generatedFolders = generatedMediaFolders(files);
  // Takes the drafts' protected payloads through a function, so they are not read while composing.
  // The recovery coordinator and the generated media store both get this scanner and therefore
  // judge by the same references.
  const mediaReferences = new FileGeneratedMediaReferenceScanner(
    () => creation.drafts.protectedPayloads(),
    documentsDirectory,
    files,
  );
  const mediaRecovery = new GeneratedMediaRecoveryCoordinator(
    mediaReferences,
    new NativeGeneratedMediaRecoveryGateway(videoEditorChannel),
  );
  // Used by both the target repository and the publisher below, as are the topics.
  const channels = createChannelContentApi(api);
  const topics = features.get('discussion').discussionTopics();
  // The renderer answers the soundtrack channel from a worker of its own.
  const soundtrackChannel = new LocalMethodChannel(PUBLISH_SOUNDTRACK_CHANNEL);
  // Installed before the soundtrack gateway is built over the same channel, so the renderer is in
  // place before the gateway can send a request.
  installSoundtrackRenderer(soundtrackChannel, files);
  const soundtracks = new NativeSoundtrackCompositionGateway({
    apiBaseUrl,
    channel: soundtrackChannel,
    files,
    http: platform.plainHttp,
    scheduler: platform.scheduler,
  });
  // The folders given to the publish media gateway: media intake, the creation assets under
  // support, the soundtrack cache under documents and the generated media. The list is rebuilt on
  // each call, except that the generated folders were determined once above.
  const uploadFolders = () => [
    ...mediaIntakeFolders(files),
    `${files.directory('support')}/${CREATION_ROOT}/${ASSETS_FOLDER}`,
    `${documentsDirectory()}/${SOUNDTRACK_CACHE_FOLDER}`,
    ...generatedFolders,
  ];
  return new ContentPublishFlowFactory({
    publications: creation.publications,
    publicationTargets: new ApiPublicationTargetRepository(new SceneService(api), channels, topics),
    soundtracks,
    coverImage: contentPublishCoverImage,
    drafts: creation.drafts,
    // The warehouse composes after the creation store: its repositories are read when first used.
    publishMedia: new WarehouseContentPublishMediaGateway({
      warehouse: () => features.get('warehouse'),
      files,
      uploadFolders,
    }),
    publisher: new ApiContentPublishGateway(contentApi, channels, topics),
    files,
    covers: new ContentPublishCoverRepository({
      frames: browserVideoFrameExtractor(files),
      files,
      documentsDirectory,
      // Gives the cover repository a cached file for a remote video, filed under the 'video' kind.
      cacheVideo: (url) => process.media.mediaCache.cachedMediaFile(url, 'video'),
      // Resolves the metadata as a video and passes on the duration alone, in seconds.
      videoSeconds: async (path) =>
        (await resolveLocalMediaMetadata(path, { isVideo: true }, metadata)).durationSeconds,
      nowMicros,
    }),
    // A function, like the two gateways after it: each call builds a new gateway over the shared
    // camera, permissions and music channel.
    captureGateway: () =>
      new NativeCaptureGateway({
        camera: nativeCamera,
        permissions: platform.permissions,
        // A browser has no settings page for the app.
        openAppSettings: () => Promise.resolve(),
        musicChannel,
        files,
        metadata,
      }),
    // Each call also asks the platform for a preview player. CaptureSessionController disposes its
    // preview gateway together with itself, so a gateway shared between sessions would be gone
    // after the first one closed.
    musicPreviewGateway: () => new AudioMusicPreviewGateway(apiBaseUrl, platform.previewAudioPlayer()),
    mediaImportGateway: () =>
      new PluginMediaImportGateway({ picker: platform.mediaImportPicker, files, metadata }),
    videoEditor: new NativeVideoEditorGateway(videoEditorChannel, mediaRecovery),
    generatedMedia: new FileGeneratedPublishMediaStore(mediaReferences, files),
    scheduler: platform.scheduler,
    music: musicRepository,
    // Runs the feeds' own handling first, then starts the profile reload without awaiting it, so
    // the caller does not wait for the server. The account feature is looked up only at this
    // point.
    contentPublished: () => {
      feeds.contentPublished();
      // The own share count is the server's: it follows the publication as it follows a deletion.
      void features.get('account').users.loadProfile();
    },
  });
}
