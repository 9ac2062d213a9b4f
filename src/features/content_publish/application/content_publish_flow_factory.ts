// The single wiring point of creation: made once by the composition root with every repository, gateway
// and service creation needs; every creation screen and session asks it for new controllers, which the
// caller owns and disposes.
import type { Scheduler } from '../../../platform/clock/clock';
import type { MediaGroupLocalFile } from '../../chat';
import type { ContentDraftType } from '../domain/content_draft';
import type { ContentPublishCoverSelection } from '../domain/content_publish_cover_selection';
import type { PublicationTarget } from '../../content/domain';
import type { ContentPublishCoverImage, ContentPublishCoverRepository } from '../data/content_publish_cover';
import type { ContentDraftRepository, CreationScopeFunction } from '../data/content_draft_repository';
import type {
  ApiContentPublishGateway,
  ApiPublicationTargetRepository,
  WarehouseContentPublishMediaGateway,
} from '../data/content_publish_gateways';
import type { SqliteCreationPublicationRepository } from '../data/creation_publication_repository';
import type { FileGeneratedPublishMediaStore } from '../data/generated_media';
import type { AudioMusicPreviewGateway } from '../data/audio_music_preview_gateway';
import type { NativeCaptureGateway } from '../data/native_capture_gateway';
import type { PluginMediaImportGateway } from '../data/plugin_media_import_gateway';
import type { NativeVideoEditorGateway } from '../data/native_video_editor';
import type { ApiPublishMusicRepository } from '../../content_audio/data';
import { ArticleEditingController } from './article_editing_controller';
import { CaptureMusicPickerController } from './capture_music_picker_controller';
import { CaptureSessionController } from './capture_session_controller';
import {
  ContentPublishCoverController,
  ContentPublishDefaultCoverController,
} from './content_publish_cover_controllers';
import { ContentPublishDraftCatalogController } from './content_publish_draft_catalog_controller';
import { ContentPublishDraftController } from './content_publish_draft_controller';
import { ContentPublishSubmitController } from './content_publish_submit_controller';
import { MediaImportController } from './media_import_controller';
import { PublicationTargetPickerController } from './publication_target_picker_controller';
import { PublishMusicController } from './publish_music_controller';
import {
  SoundtrackCompositionController,
  type SoundtrackRenderer,
} from './soundtrack_composition_controller';

/**
 * Most members are objects shared by every controller the factory makes. The gateway members typed
 * as functions are called anew for each flow, so two flows don't share a capture, preview or
 * import gateway.
 */
export interface ContentPublishFlowDependencies {
  readonly publications: SqliteCreationPublicationRepository;
  readonly publicationTargets: ApiPublicationTargetRepository;
  readonly soundtracks: SoundtrackRenderer;
  /**
   * Returns null when there is no image to show for that index, so callers must handle that case.
   */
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
  /** Tells the feeds that a publication completed. */
  readonly contentPublished: () => void;
  readonly scheduler: Scheduler;
  /** Whether a local file exists (the submit's cover check). */
  readonly files: { exists(path: string): Promise<boolean> };
}

/**
 * Keeps nothing but its dependencies: each create call returns a new controller, and the factory
 * holds no reference to it. Controllers of one flow are tied together through arguments, with the
 * draft controller passed to those that work on the same draft. Calling createDraft twice with one
 * id gives two independent working copies.
 */
export class ContentPublishFlowFactory {
  constructor(readonly dependencies: ContentPublishFlowDependencies) {}

  /** The account scope the draft repository checks. */
  get draftScope(): CreationScopeFunction {
    // Read from the repository on each access, so callers check the same scope function that the
    // drafts use.
    return this.dependencies.drafts.scope;
  }

  get videoEditor(): NativeVideoEditorGateway {
    return this.dependencies.videoEditor;
  }

  get coverImage(): ContentPublishFlowDependencies['coverImage'] {
    return this.dependencies.coverImage;
  }

  createDraft(
    draftId: string,
    sceneId: number,
    sceneName: string,
    targets: readonly PublicationTarget[],
    type: ContentDraftType,
  ): ContentPublishDraftController {
    // The clock and id source are left to the controller's defaults. The new controller holds an
    // empty draft until its initialize has read the store.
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

  createComposition(draft: ContentPublishDraftController): SoundtrackCompositionController {
    // Works on the given draft controller; the renderer and the music repository are shared
    // between compositions.
    return new SoundtrackCompositionController(draft, this.dependencies.soundtracks, this.dependencies.music);
  }

  createSubmit(
    draft: ContentPublishDraftController,
    options: { composition?: SoundtrackCompositionController | null } = {},
  ): ContentPublishSubmitController {
    const d = this.dependencies;
    return new ContentPublishSubmitController({
      composition: options.composition ?? null,
      draft,
      media: d.publishMedia,
      publisher: d.publisher,
      onPublished: d.contentPublished,
      publications: d.publications,
      files: d.files,
    });
  }

  createDefaultCover(draft: ContentPublishDraftController): ContentPublishDefaultCoverController {
    // Takes the draft controller itself, unlike createCover, which works from a selection and
    // files.
    return new ContentPublishDefaultCoverController(draft, this.dependencies.covers);
  }

  createCover(
    selection: ContentPublishCoverSelection,
    media: readonly MediaGroupLocalFile[],
  ): ContentPublishCoverController {
    // No draft is passed in, so the caller has to carry the chosen cover back, for instance
    // through updateCoverSelection. Mind the order: the constructor takes the media before the
    // selection.
    return new ContentPublishCoverController(this.dependencies.covers, media, selection);
  }

  createTargetPicker(draft: ContentPublishDraftController): PublicationTargetPickerController {
    // Takes the flow's draft controller, so the picker and the composer share one set of targets.
    return new PublicationTargetPickerController(this.dependencies.publicationTargets, draft);
  }

  createImport(): MediaImportController {
    // The gateway function is called here, giving each import controller a gateway of its own.
    return new MediaImportController(this.dependencies.mediaImportGateway());
  }

  createMusic(): PublishMusicController {
    // The controller is new each time, while the repository behind it is shared.
    return new PublishMusicController(this.dependencies.music);
  }

  createDraftCatalog(): ContentPublishDraftCatalogController {
    // The catalog captures the account during this call. Make it when the draft box opens and make
    // another after an account switch; one kept from before refuses to load.
    return new ContentPublishDraftCatalogController(this.dependencies.drafts);
  }

  createArticleEditing(
    draft: ContentPublishDraftController,
    canEdit: () => boolean,
  ): ArticleEditingController {
    // The import controller is made here and handed over without being returned, so the caller
    // holds only the editing controller. canEdit is passed as a function so that it can be asked
    // again later, not fixed at its value now.
    return new ArticleEditingController(draft, this.createImport(), canEdit, this.dependencies.covers);
  }

  /** One source screen's capture session, with its own capture gateway and preview player. */
  createCapture(): CaptureSessionController {
    // Both functions are called for each session, so two source screens do not share a camera
    // gateway or a player.
    return new CaptureSessionController(
      this.dependencies.captureGateway(),
      this.dependencies.musicPreviewGateway(),
    );
  }

  createCaptureMusicPicker(
    session: CaptureSessionController,
    music: PublishMusicController,
  ): CaptureMusicPickerController {
    // Joins a session and a music controller that already exist. The caller made both and still
    // disposes them along with the picker.
    return new CaptureMusicPickerController(session, music);
  }
}
