// The post soundtrack feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { ContentSoundtrackGateSlot } from '../content';
import { contentMediaUrl } from '../content/domain';
import { ContentAudioObjects } from './application/content_audio_objects';
import { LateCode } from '../../core/registry/late_code';
import { MediaViewerSoundtrackSlot, PlaybackBlock } from '../media_playback';
import type * as ContentAudioCode from './application/content_audio_first_use';
import type * as SoundtrackSurfaceCode from './presentation/content_soundtrack_surface';

/** The soundtrack arbiter's code: no post plays on the first screen. */
const contentAudioCode = new LateCode<typeof ContentAudioCode>(
  'content audio',
  () => import('./application/content_audio_first_use'),
);

/** The soundtrack surfaces of the media viewer and the post cards: neither is on the first screen. */
const soundtrackSurfaceCode = new LateCode<typeof SoundtrackSurfaceCode>(
  'content soundtrack surface',
  () => import('./presentation/content_soundtrack_surface'),
);

export { ContentAudioObjects } from './application/content_audio_objects';
export type { ContentSoundtrackPlayback } from './application/content_soundtrack_playback';

export const contentAudioModule: AppFeatureModule<'content_audio'> = {
  name: 'content_audio',
  screens: {
    QuarvelAudioPlayerScreen: () =>
      import('./presentation/quarvel_audio_player_screen').then((m) => m.QuarvelAudioPlayerScreen),
  },
  /**
   * The app's one soundtrack arbiter, made when first looked up from code fetched after the first screen
   * (the silence the app sets before then waits in its block), what the audio pages play with, and the
   * soundtracks the media viewer draws around its pages and the post cards around their media.
   */
  compose({ apiBaseUrl, apiOrigin, platform, provided, features }) {
    provided.provide(ContentAudioObjects.audioPreviewServices, {
      createOutput: platform.audioPreviews,
      playbackUrl: (url) => contentMediaUrl(url, apiOrigin) ?? '',
    });
    provided.provideLate(
      MediaViewerSoundtrackSlot,
      soundtrackSurfaceCode,
      (m) => m.renderMediaViewerSoundtrack,
    );
    provided.provideLate(
      ContentSoundtrackGateSlot,
      soundtrackSurfaceCode,
      (m) => m.renderContentSoundtrackGate,
    );
    const { contentApi } = features.get('content');
    const block = new PlaybackBlock();
    provided.provide(ContentAudioObjects.soundtrackBlock, block).provideLate(
      ContentAudioObjects.contentSoundtrackPlayback,
      contentAudioCode,
      (m) => {
        const music = new m.ApiPublishMusicRepository(contentApi);
        const playback = new m.ContentSoundtrackPlayback(
          new m.PluginSoundtrackAudioOutput(platform.soundtrackPlayer(), async (musicId) => {
            // Against the base with a slash added; the server answers only absolute or root-relative paths,
            // so this agrees with the capture preview's resolution.
            const track = await music.findById(musicId);
            return new URL(track.audioUrl, `${apiBaseUrl}/`).href;
          }),
        );
        block.attach({ setPlaybackBlocked: (blocked) => playback.setBlocked(blocked) });
        return playback;
      },
      { dispose: (playback) => playback.dispose() },
    );
  },
};
