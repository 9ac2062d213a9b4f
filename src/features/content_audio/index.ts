// The content audio feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { contentMediaUrl } from '../content/domain/content_media_url';
import { ContentAudioObjects } from './application/content_audio_objects';

export { ContentAudioObjects } from './application/content_audio_objects';

export const contentAudioModule: AppFeatureModule = {
  name: 'content_audio',
  screens: {
    QuarvelAudioPlayerScreen: () =>
      import('./presentation/quarvel_audio_player_screen').then((m) => m.QuarvelAudioPlayerScreen),
  },
  compose({ platform, apiOrigin, provided }) {
    provided.provide(ContentAudioObjects.audioPreviewServices, {
      createOutput: platform.audioPreviews,
      playbackUrl: (url) => contentMediaUrl(url, apiOrigin) ?? '',
    });
  },
};
