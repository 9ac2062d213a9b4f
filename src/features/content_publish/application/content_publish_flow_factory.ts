// Builds the publish flow of the creation screens. Stand-in until the publication pipeline feature lands.
import type {
  ApiContentPublishGateway,
  ApiPublicationTargetRepository,
  NativeSoundtrackCompositionGateway,
  WarehouseContentPublishMediaGateway,
} from '../data/content_publish_gateways';
import type { ContentPublishCoverRepository } from '../data/content_publish_cover';
import type {
  ContentDraftRepository,
  SqliteCreationPublicationRepository,
} from '../data/creation_local_storage';
import type { FileGeneratedPublishMediaStore } from '../data/generated_media';
import type { AudioMusicPreviewGateway } from '../data/audio_music_preview_gateway';
import type { NativeCaptureGateway } from '../data/native_capture_gateway';
import type { PluginMediaImportGateway } from '../data/plugin_media_import_gateway';
import type { NativeVideoEditorGateway } from '../data/native_video_editor';
import type { ApiPublishMusicRepository } from '../data/publish_music_repository';

export interface ContentPublishFlowDependencies {
  readonly publications: SqliteCreationPublicationRepository;
  readonly publicationTargets: ApiPublicationTargetRepository;
  readonly soundtracks: NativeSoundtrackCompositionGateway;
  readonly coverImage: (cover: string) => string;
  readonly drafts: ContentDraftRepository;
  readonly publishMedia: WarehouseContentPublishMediaGateway;
  readonly publisher: ApiContentPublishGateway;
  readonly covers: ContentPublishCoverRepository;
  /** Each flow makes its own capture, preview and import gateways. */
  readonly captureGateway: () => NativeCaptureGateway;
  readonly musicPreviewGateway: () => AudioMusicPreviewGateway;
  readonly mediaImportGateway: () => PluginMediaImportGateway;
  readonly videoEditor: NativeVideoEditorGateway;
  readonly generatedMedia: FileGeneratedPublishMediaStore;
  readonly music: ApiPublishMusicRepository;
  /** Tells the feeds about a post just published. */
  readonly contentPublished: (postId: number) => void;
}

export class ContentPublishFlowFactory {
  constructor(readonly dependencies: ContentPublishFlowDependencies) {}
}
