// The post soundtrack feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { ContentApi } from '../content/data/content_api';
import { ApiPublishMusicRepository } from '../content_publish/data/publish_music_repository';
import { ContentAudioObjects, ContentSoundtrackPlayback } from './application/content_soundtrack_playback';
import { PluginSoundtrackAudioOutput } from './application/soundtrack_audio_output';

export {
  ContentAudioObjects,
  type ContentSoundtrackPlayback,
} from './application/content_soundtrack_playback';

export const contentAudioModule: AppFeatureModule<'content_audio'> = {
  name: 'content_audio',
  /** The app's one soundtrack arbiter, made when first looked up. */
  compose({ api, apiBaseUrl, platform, provided }) {
    const music = new ApiPublishMusicRepository(new ContentApi(api));
    provided.provideLazy(
      ContentAudioObjects.contentSoundtrackPlayback,
      () =>
        new ContentSoundtrackPlayback(
          new PluginSoundtrackAudioOutput(platform.soundtrackPlayer(), async (musicId) => {
            // Against the base with a slash added; the server answers only absolute or root-relative paths,
            // so this agrees with the capture preview's resolution.
            const track = await music.findById(musicId);
            return new URL(track.audioUrl, `${apiBaseUrl}/`).href;
          }),
        ),
      { dispose: (playback) => playback.dispose() },
    );
  },
};
