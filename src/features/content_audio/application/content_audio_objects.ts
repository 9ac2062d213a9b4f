/** The objects of post soundtracks and the audio pages that views look up. */
import { ServiceKey } from '../../../core/registry/registry';
import type { AudioPreviewOutput } from '../../../platform/audio/audio_preview_output';
import type { ContentSoundtrackPlayback } from './content_soundtrack_playback';
import type { PlaybackBlock } from '../../media_playback';

export interface AudioPreviewServices {
  /** A fresh player for one page. */
  readonly createOutput: () => AudioPreviewOutput;
  /** A remote address as the player loads it: app paths joined to the API origin; "" when unusable. */
  readonly playbackUrl: (url: string) => string;
}

export const ContentAudioObjects = {
  contentSoundtrackPlayback: new ServiceKey<ContentSoundtrackPlayback>('ContentSoundtrackPlayback'),
  /** Whether soundtracks must stay silent: set from the app's first frame, followed by the arbiter once made. */
  soundtrackBlock: new ServiceKey<PlaybackBlock>('ContentSoundtrackBlock'),
  audioPreviewServices: new ServiceKey<AudioPreviewServices>('AudioPreviewServices'),
} as const;
