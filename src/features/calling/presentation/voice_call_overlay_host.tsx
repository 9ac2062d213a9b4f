import type { ReactNode } from 'react';
import type { VoiceCallState } from '../application/voice_call_provider';

/** Keeps the call overlay above every page; the overlay itself comes with the call work. */
export function VoiceCallOverlayHost({ children }: { callState: VoiceCallState; children?: ReactNode }) {
  return <>{children}</>;
}
