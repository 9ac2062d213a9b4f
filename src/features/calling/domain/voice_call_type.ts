/** What a call carries: sound only, or sound and pictures. */
export type VoiceCallType = 'audio' | 'video';
