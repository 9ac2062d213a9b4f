import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { SessionInvalidationEvents } from '../../../core/session/session_state_service';
import type { AuthProvider } from '../../../providers/auth_provider';
import type { ChatInboxController } from '../../chat/application/chat_inbox_controller';
import type { ChatConversationSessionFactory } from '../../chat/application/conversation_controllers';
import type { ChatRealtimeConnection } from '../../chat/application/chat_realtime_connection';
import type { CallLogService, PendingCallService, RtcService } from '../data/call_services';

export type VoiceCallPhase = 'idle';

export interface VoiceCallState {
  readonly phase: VoiceCallPhase;
}

const IDLE: VoiceCallState = Object.freeze({ phase: 'idle' });

export interface VoiceCallProviderOptions {
  /** Every session invalidation ends the running call. */
  invalidations?: SessionInvalidationEvents;
  /** The tree's objects a call needs: who is signed in, the chat socket, the inbox and conversations. */
  auth?: AuthProvider;
  realtime?: ChatRealtimeConnection;
  inbox?: ChatInboxController;
  conversations?: ChatConversationSessionFactory;
  rtc?: RtcService;
  callLogs?: CallLogService;
  pendingCalls?: PendingCallService;
}

/**
 * The call state the root view reads. Calls come with the voice and video call work; until then the
 * state is always idle and the actions do nothing.
 */
export class VoiceCallProvider extends ChangeNotifier<VoiceCallState> {
  private endedForInvalidation = 0;
  private readonly unsubscribe: () => void;

  constructor(readonly options: VoiceCallProviderOptions = {}) {
    super(IDLE);
    this.unsubscribe = options.invalidations?.subscribe(() => this.resetSession()) ?? (() => {});
  }

  get isInCall(): boolean {
    return this.getSnapshot().phase !== 'idle';
  }

  /** How many session ends asked to end the call. */
  get sessionEndCount(): number {
    return this.endedForInvalidation;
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
  resetSession(): void {
    this.endedForInvalidation++;
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
