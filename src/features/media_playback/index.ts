// The media playback feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { LocalMethodChannel } from '../../platform/channels/local_method_channel';
import { contentMediaUrl } from '../content/domain/content_media_url';
import { MediaPlaybackObjects } from './application/media_playback_objects';
import { NATIVE_PDF_READER_CHANNEL } from './data/document_progress';

export { documentReaderSupports } from './domain/document_types';

export const mediaPlaybackModule: AppFeatureModule = {
  name: 'media_playback',
  screens: {
    MediaViewerScreen: () => import('./presentation/media_viewer_screen').then((m) => m.MediaViewerScreen),
    ImageEditorScreen: () => import('./presentation/image_editor_screen').then((m) => m.ImageEditorScreen),
    DocumentReaderScreen: () =>
      import('./presentation/document_reader_screen').then((m) => m.DocumentReaderScreen),
  },
  compose({ platform, apiOrigin, provided }) {
    provided.provide(MediaPlaybackObjects.documentReaderServices, {
      files: platform.fileSystem,
      preferences: platform.preferences,
      fetch: platform.plainHttp,
      fileHandoff: platform.fileHandoff,
      // The device's own reader does not exist in a browser: nothing ever answers this channel.
      nativePdfChannel: new LocalMethodChannel(NATIVE_PDF_READER_CHANNEL),
      scheduler: platform.scheduler,
      documentUrl: (url) => contentMediaUrl(url, apiOrigin) ?? '',
    });
  },
};
