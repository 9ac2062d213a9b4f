// Builds the publish flow of the creation screens. Publishing itself (submit, targets, covers, the draft
// box) comes with the publication pipeline: so far the draft, the capture session, its music and media
// import are made.
import { CaptureMusicPickerController } from './capture_music_picker_controller';
import { CaptureSessionController } from './capture_session_controller';
import { MediaImportController } from './media_import_controller';
import { PublishMusicController } from './publish_music_controller';
import type {
  ApiContentPublishGateway,
  ApiPublicationTargetRepository,
  NativeSoundtrackCompositionGateway,
  WarehouseContentPublishMediaGateway,
} from '../data/content_publish_gateways';
import type { Scheduler } from '../../../platform/clock/clock';
import type { ContentDraftType } from '../domain/content_draft';
import type { PublicationTarget } from '../domain/publication_target';
import type { ContentPublishCoverImage, ContentPublishCoverRepository } from '../data/content_publish_cover';
import type { ContentDraftRepository } from '../data/content_draft_repository';
import type { SqliteCreationPublicationRepository } from '../data/creation_local_storage';
import type { MediaGroupLocalFile } from '../../chat/domain/messages/media_group_item';
import { ContentPublishDraftController } from './content_publish_draft_controller';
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
  readonly coverImage: (
    files: readonly MediaGroupLocalFile[],
    options: { index: number; decodeWidth?: number | null },
  ) => ContentPublishCoverImage | null;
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
  readonly scheduler: Scheduler;
}

export class ContentPublishFlowFactory {
  constructor(readonly dependencies: ContentPublishFlowDependencies) {}

  /** The draft controller of one composer. */
  createDraft(
    draftId: string,
    sceneId: number,
    sceneName: string,
    targets: readonly PublicationTarget[],
    type: ContentDraftType,
  ): ContentPublishDraftController {
    return new ContentPublishDraftController({
      repository: this.dependencies.drafts,
      generatedMedia: this.dependencies.generatedMedia,
      scheduler: this.dependencies.scheduler,
      draftId,
      sceneId,
      sceneName,
      targets,
      type,
    });
  }

  /** One source screen's capture session, with its own capture gateway and preview player. */
  createCaptureSession(): CaptureSessionController {
    return new CaptureSessionController(
      this.dependencies.captureGateway(),
      this.dependencies.musicPreviewGateway(),
    );
  }

  /** The music list of one creation screen. */
  createPublishMusic(): PublishMusicController {
    return new PublishMusicController(this.dependencies.music);
  }

  createCaptureMusicPicker(
    session: CaptureSessionController,
    music: PublishMusicController,
  ): CaptureMusicPickerController {
    return new CaptureMusicPickerController(session, music);
  }

  /** One owner's media import. */
  createMediaImport(): MediaImportController {
    return new MediaImportController(this.dependencies.mediaImportGateway());
  }
}
