import { ChangeNotifier } from '../../../core/observable/change_notifier';

export type VoiceCallPhase = 'idle';

export interface VoiceCallState {
  readonly phase: VoiceCallPhase;
}

const IDLE: VoiceCallState = Object.freeze({ phase: 'idle' });

/**
 * The call state the root view reads. Calls come with the voice and video call work; until then the
 * state is always idle and the actions do nothing.
 */
export class VoiceCallProvider extends ChangeNotifier<VoiceCallState> {
  constructor() {
    super(IDLE);
  }

  get isInCall(): boolean {
    return this.getSnapshot().phase !== 'idle';
  }

  accept(): void {}
  reject(): void {}
  cancel(): void {}
  hangUp(): void {}
  toggleMute(): void {}
  toggleSpeaker(): void {}
  toggleCamera(): void {}
  switchCamera(): void {}
  muteIncomingAlert(): void {}

  /** Ends a running call on a session end; there is none yet. */
  resetSession(): void {}
}
