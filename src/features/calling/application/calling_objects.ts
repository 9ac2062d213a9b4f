import { ServiceKey } from '../../../core/registry/registry';
import type { VoiceCalls } from './voice_calls';

/** The keys the views find the calling feature's objects by. */
export const CallingObjects = {
  /** The app's calls: the conversation page starts them, the overlay shows them. */
  voiceCallProvider: new ServiceKey<VoiceCalls>('VoiceCallProvider'),
} as const;
