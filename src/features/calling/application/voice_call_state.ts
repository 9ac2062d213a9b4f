/** The immutable snapshot of the app's one call. */
import type { VoiceCallDiagnosticReport } from '../domain/call_diagnostics';
import type {
  VoiceCallConnectionStage,
  VoiceCallNetworkQuality,
  VoiceCallPhase,
  VoiceCallVideoProfile,
} from '../domain/call_records';
import type { VoiceCallEndReason, VoiceCallType } from '../../chat/domain';
import type { CallVideoSurface } from '../domain/call_media';

/**
 * A missing value is null here, not undefined. copyWith depends on the difference: it writes null
 * like any other value but skips undefined.
 */
export interface VoiceCallStateFields {
  readonly phase: VoiceCallPhase;
  readonly callType: VoiceCallType;
  readonly callId: string;
  readonly chatId: number;
  readonly peerName: string;
  readonly isMuted: boolean;
  readonly isSpeakerOn: boolean;
  readonly isCameraEnabled: boolean;
  readonly isFrontCamera: boolean;
  readonly hasRemoteVideo: boolean;
  readonly hasRemoteVideoFrame: boolean;
  readonly localSurface: CallVideoSurface | null;
  readonly remoteSurface: CallVideoSurface | null;
  readonly connectedAt: Date | null;
  readonly endedAt: Date | null;
  readonly expiresAt: Date | null;
  readonly message: string | null;
  readonly endReason: VoiceCallEndReason | null;
  readonly connectionStage: VoiceCallConnectionStage;
  readonly failureStage: VoiceCallConnectionStage | null;
  readonly networkQuality: VoiceCallNetworkQuality;
  readonly videoProfile: VoiceCallVideoProfile;
  readonly diagnosticReport: VoiceCallDiagnosticReport | null;
}

/**
 * Settled when a call begins. Leaving these out of the changes type makes the compiler refuse a
 * copyWith that would turn one call's snapshot into another's; a new call goes through begin.
 */
type Fixed = 'callType' | 'callId' | 'chatId' | 'peerName' | 'expiresAt';

export interface VoiceCallStateChanges extends Partial<Omit<VoiceCallStateFields, Fixed>> {
  clearMessage?: boolean;
  clearFailureStage?: boolean;
  clearVideoSurfaces?: boolean;
}

export class VoiceCallState implements VoiceCallStateFields {
  /**
   * The exclamation marks are needed because the constructor fills the fields through
   * Object.assign, which the compiler does not count as initialisation.
   */
  readonly phase!: VoiceCallPhase;
  readonly callType!: VoiceCallType;
  readonly callId!: string;
  readonly chatId!: number;
  readonly peerName!: string;
  readonly isMuted!: boolean;
  readonly isSpeakerOn!: boolean;
  readonly isCameraEnabled!: boolean;
  readonly isFrontCamera!: boolean;
  readonly hasRemoteVideo!: boolean;
  readonly hasRemoteVideoFrame!: boolean;
  readonly localSurface!: CallVideoSurface | null;
  readonly remoteSurface!: CallVideoSurface | null;
  readonly connectedAt!: Date | null;
  readonly endedAt!: Date | null;
  readonly expiresAt!: Date | null;
  readonly message!: string | null;
  readonly endReason!: VoiceCallEndReason | null;
  readonly connectionStage!: VoiceCallConnectionStage;
  readonly failureStage!: VoiceCallConnectionStage | null;
  readonly networkQuality!: VoiceCallNetworkQuality;
  readonly videoProfile!: VoiceCallVideoProfile;
  readonly diagnosticReport!: VoiceCallDiagnosticReport | null;

  constructor(fields: VoiceCallStateFields) {
    Object.assign(this, fields);
    // The freeze is shallow: assigning a field throws in module code, but the dates, surfaces and
    // report it points to are not frozen by it.
    Object.freeze(this);
  }

  /**
   * Also the base that begin spreads, so a default changed here reaches each new call. The camera
   * flags start true even though the type is audio.
   */
  static readonly idle: VoiceCallState = new VoiceCallState({
    phase: 'idle',
    callType: 'audio',
    callId: '',
    chatId: 0,
    peerName: '',
    isMuted: false,
    isSpeakerOn: false,
    isCameraEnabled: true,
    isFrontCamera: true,
    hasRemoteVideo: false,
    hasRemoteVideoFrame: false,
    localSurface: null,
    remoteSurface: null,
    connectedAt: null,
    endedAt: null,
    expiresAt: null,
    message: null,
    endReason: null,
    connectionStage: 'idle',
    failureStage: null,
    networkQuality: 'unknown',
    videoProfile: 'high',
    diagnosticReport: null,
  });

  /** A new call's first snapshot: the idle defaults with the call's own values. */
  static begin(
    fields: Pick<VoiceCallStateFields, 'phase' | 'callType' | 'callId' | 'chatId' | 'peerName' | 'message'> &
      Partial<Pick<VoiceCallStateFields, 'expiresAt'>>,
  ): VoiceCallState {
    // Later spreads win: the stage replaces idle's own, then the caller's fields replace both. An
    // expiresAt that is left out stays null.
    return new VoiceCallState({ ...VoiceCallState.idle, connectionStage: 'signaling', ...fields });
  }

  copyWith(changes: VoiceCallStateChanges): VoiceCallState {
    const { clearMessage, clearFailureStage, clearVideoSurfaces, ...values } = changes;
    // The spread copies the fields into a plain object that is not frozen, so the steps below can
    // write to it while this snapshot stays as it was.
    const next: { -readonly [K in keyof VoiceCallStateFields]: VoiceCallStateFields[K] } = { ...this };
    for (const [key, value] of Object.entries(values)) {
      // With { isMuted: true, message: undefined } only the mute flag changes; with { endReason:
      // null } the reason is really emptied.
      if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
    }
    // The clear flags run after the loop, so they beat a value given in the same call: { message:
    // 'x', clearMessage: true } ends with null.
    if (clearMessage) next.message = null;
    if (clearFailureStage) next.failureStage = null;
    // Drops only the two surfaces; hasRemoteVideo and hasRemoteVideoFrame keep their values unless
    // the same changes set them.
    if (clearVideoSurfaces) {
      next.localSurface = null;
      next.remoteSurface = null;
    }
    return new VoiceCallState(next);
  }
}
