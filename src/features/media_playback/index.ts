// The media playback feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export const mediaPlaybackModule: AppFeatureModule = {
  name: 'media_playback',
  screens: {
    MediaViewerScreen: () => import('./presentation/media_viewer_screen').then((m) => m.MediaViewerScreen),
    ImageEditorScreen: () => import('./presentation/image_editor_screen').then((m) => m.ImageEditorScreen),
    DocumentReaderScreen: () =>
      import('./presentation/file_page_placeholders').then((m) => m.DocumentReaderScreen),
    QuarvelAudioPlayerScreen: () =>
      import('./presentation/file_page_placeholders').then((m) => m.QuarvelAudioPlayerScreen),
  },
};
