/** What the page under a call shows of it and does on a back press, as pure functions. */
import type { VoiceCallState } from './voice_call_state';

export type CallPresentation = 'none' | 'banner' | 'video' | 'voice' | 'mini';

export function callPresentation(
  state: VoiceCallState,
  flags: { bannerExpanded: boolean; minimised: boolean },
): CallPresentation {
  if (state.phase === 'idle') return 'none';
  if (state.phase === 'incoming' && !flags.bannerExpanded) return 'banner';
  if (state.callType === 'video') return 'video';
  return flags.minimised ? 'mini' : 'voice';
}

/** Whether the immersive dark bars are wanted: a video call that fills the screen. */
export function wantsImmersive(state: VoiceCallState, bannerExpanded: boolean): boolean {
  return (
    state.phase !== 'idle' && state.callType === 'video' && (state.phase !== 'incoming' || bannerExpanded)
  );
}

/** What a back press does during a call, at most once per call. */
export function backAction(state: VoiceCallState): 'cancel' | 'reject' | 'hangUp' | null {
  switch (state.phase) {
    case 'outgoing':
      return 'cancel';
    case 'incoming':
      return 'reject';
    case 'connecting':
    case 'connected':
      return 'hangUp';
    case 'idle':
    case 'ended':
      return null;
  }
}
