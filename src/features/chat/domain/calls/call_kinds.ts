/** The call types and endings that a call-record message names; the calls feature uses the same ones. */

export const VOICE_CALL_TYPES = ['audio', 'video'] as const;
export type VoiceCallType = (typeof VOICE_CALL_TYPES)[number];

export const VOICE_CALL_END_REASONS = [
  'completed',
  'canceled',
  'rejected',
  'missed',
  'handledElsewhere',
  'remoteCanceled',
  'remoteRejected',
  'remoteEnded',
  'remoteBusy',
  'timeout',
  'failed',
  'connectionFailed',
  'disconnected',
] as const;
export type VoiceCallEndReason = (typeof VOICE_CALL_END_REASONS)[number];

/** The texts of the two call types, as the screens and records write them. */
export function callTypeLabel(type: VoiceCallType): string {
  return type === 'video' ? '视频通话' : '语音通话';
}
