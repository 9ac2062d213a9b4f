/** The objects of the audio pages that views look up. */
import { ServiceKey } from '../../../core/registry/registry';
import type { AudioPreviewOutput } from '../../../platform/audio/audio_preview_output';

export interface AudioPreviewServices {
  /** A fresh player for one page. */
  readonly createOutput: () => AudioPreviewOutput;
  /** A remote address as the player loads it: app paths joined to the API origin; "" when unusable. */
  readonly playbackUrl: (url: string) => string;
}

export const ContentAudioObjects = {
  audioPreviewServices: new ServiceKey<AudioPreviewServices>('AudioPreviewServices'),
} as const;
