/**
 * Decides what the call-alert channel is told: the call's phase with the account's preferences, passes
 * overtaken by a newer state dropped, and an incoming alert that really rang confirmed to the server.
 */
import type { NotificationPreferences } from '../../notification_preferences/domain';
import type { CallAlertPort } from '../data/native_call_alerts';
import type { VoiceCallState } from './voice_call_state';

export const HIDDEN_CALLER_NAME = '澜素社交';
const DEFAULT_EXPIRY_MS = 45_000;

export interface CallAlertCoordinatorOptions {
  port: CallAlertPort;
  loadPreferences(): Promise<NotificationPreferences>;
  currentUserId(): number;
  isForeground(): boolean;
  reportError(error: unknown): void;
  acknowledgeAlert(callId: string): Promise<void>;
  nowMillis(): number;
}

/**
 * Each state change is one pass through `synchronize`, and passes may overlap while they wait. The
 * newest generation wins: an older pass checks itself after its waits and gives up without
 * alerting, acknowledging or reporting.
 */
export class CallAlertCoordinator {
  private generation = 0;
  private syncedCallId = '';
  private disposed = false;

  constructor(private readonly o: CallAlertCoordinatorOptions) {}

  /** Never fails towards its caller. */
  async synchronize(state: VoiceCallState): Promise<void> {
    const generation = ++this.generation;
    const previous = this.syncedCallId;
    const active = state.phase !== 'idle' && state.phase !== 'ended';
    // Set before the first wait, so `silence`, `dispose` and the next pass know the call even
    // while its preferences load.
    this.syncedCallId = active ? state.callId : '';
    const stale = () => this.disposed || generation !== this.generation;
    try {
      if (!active) {
        if (previous !== '') await this.o.port.stop(previous);
        return;
      }
      // Taken before the load and compared after it, so one account's preferences are not applied
      // to another's call.
      const userId = this.o.currentUserId();
      const preferences = await this.o.loadPreferences();
      if (stale() || this.o.currentUserId() !== userId) return;
      // One reading serves both the quiet-hours check and the fallback expiry: a call without
      // `expiresAt` synced at 12:00:00 expires at 12:00:45.
      const now = this.o.nowMillis();
      const allowed = preferences.allowCallAlert(now);
      // The id stays remembered although the alert is held back, so the end of the call still
      // reaches the channel.
      if (state.phase === 'incoming' && !allowed) {
        await this.o.port.stop(state.callId, { ended: false });
        return;
      }
      const alerted = await this.o.port.synchronize({
        callId: state.callId,
        phase: state.phase,
        name: preferences.preview === 'hidden' ? HIDDEN_CALLER_NAME : state.peerName,
        chatId: state.chatId,
        recipient: userId,
        video: state.callType === 'video',
        foreground: this.o.isForeground(),
        expiresAt: state.expiresAt?.getTime() ?? now + DEFAULT_EXPIRY_MS,
        allowed,
        sound: preferences.callSoundEnabled,
        vibration: preferences.callVibrationEnabled,
      });
      // The alert may take a while, so the pass is checked again: a call answered meanwhile, or
      // another account, must not be confirmed as ringing.
      if (alerted && !stale() && this.o.currentUserId() === userId && state.phase === 'incoming') {
        await this.o.acknowledgeAlert(state.callId);
      }
    } catch (error) {
      if (!stale()) this.o.reportError(error);
    }
  }

  async silence(): Promise<void> {
    if (this.syncedCallId === '') return;
    try {
      await this.o.port.silence(this.syncedCallId);
    } catch (error) {
      this.o.reportError(error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    // Copied before it is cleared: the stop needs the id, and a later `silence` must find none.
    const callId = this.syncedCallId;
    this.syncedCallId = '';
    if (callId !== '') void this.o.port.stop(callId).catch((error: unknown) => this.o.reportError(error));
  }
}
