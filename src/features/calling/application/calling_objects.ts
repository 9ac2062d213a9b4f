import { ServiceKey } from '../../../core/registry/registry';
import type { VoiceCallProvider } from './voice_call_provider';

/** The keys the views find the calling feature's objects by. */
export const CallingObjects = {
  /** The app's calls: the conversation page starts them, the overlay shows them. */
  voiceCallProvider: new ServiceKey<VoiceCallProvider>('VoiceCallProvider'),
} as const;
