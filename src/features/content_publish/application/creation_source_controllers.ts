// The controllers of one source screen (拍摄与素材), made together and released together.
import type { ContentSoundtrack } from '../../content/domain';
import type { CaptureMusicPickerController } from './capture_music_picker_controller';
import type { CaptureSessionController } from './capture_session_controller';
import type { ContentPublishDraftCatalogController } from './content_publish_draft_catalog_controller';
import type { ContentPublishFlowFactory } from './content_publish_flow_factory';
import type { MediaImportController } from './media_import_controller';
import type { PublishMusicController } from './publish_music_controller';

/**
 * Builds the controllers from one flow factory in its constructor and applies the starting mode
 * and music to the capture session before the screen sees them. The owner calls dispose when the
 * screen goes.
 */
export class CreationSourceControllers {
  readonly capture: CaptureSessionController;
  readonly draftCatalog: ContentPublishDraftCatalogController;
  readonly importer: MediaImportController;
  readonly music: PublishMusicController;
  readonly musicPicker: CaptureMusicPickerController;
  /** The music library page is open: its previews play only meanwhile. */
  musicPickerOpen = false;
  private disposedFlag = false;

  /** "image" starts in photo mode, any other mode in video; music handed in is preselected. */
  constructor(
    flows: ContentPublishFlowFactory,
    options: { readonly mode: string; readonly soundtrack: ContentSoundtrack | null },
  ) {
    this.capture = flows.createCapture();
    this.draftCatalog = flows.createDraftCatalog();
    this.importer = flows.createImport();
    this.music = flows.createMusic();
    // Has to come after capture and music, because the picker is handed these same two instances.
    this.musicPicker = flows.createCaptureMusicPicker(this.capture, this.music);
    // Surrounding spaces are ignored but case counts: " image " gives photo, "Image" gives video.
    this.capture.setMode(options.mode.trim() === 'image' ? 'photo' : 'video');
    const music = options.soundtrack;
    if (music !== null && music.musicId > 0) {
      // A constructor cannot await, so the selection runs on its own; the catch keeps a failed
      // preselection from becoming an unhandled rejection.
      void this.capture
        .selectMusic(music.musicId, music.sourceDurationMs, music.title, music.audioUrl)
        .catch(() => undefined);
    }
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    // Makes a repeated call harmless: the controllers below are released once.
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.capture.dispose();
    this.draftCatalog.dispose();
    this.importer.dispose();
    this.music.dispose();
  }
}
