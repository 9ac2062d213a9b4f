/** The call-alert channel's "sync" and "silence", as the coordinator uses them. */
import type { MethodChannel } from '../../../platform/channels/method_channel';

/**
 * One alert state for one call. The whole object is sent on each synchronization, so the receiving
 * side gets no partial updates from this method.
 */
export interface CallAlertSnapshot {
  readonly callId: string;
  readonly phase: string;
  readonly name: string;
  readonly chatId: number;
  readonly recipient: number;
  readonly video: boolean;
  readonly foreground: boolean;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly allowed: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
}

export interface CallAlertPort {
  /** True when the receiver really alerted; a missing answer counts as false. */
  synchronize(snapshot: CallAlertSnapshot): Promise<boolean>;
  stop(callId: string, options?: { ended?: boolean }): Promise<void>;
  silence(callId: string): Promise<void>;
}

export class NativeCallAlerts implements CallAlertPort {
  constructor(private readonly channel: MethodChannel) {}

  /**
   * Maps the fields to the channel's snake_case keys. Only a literal `true` answer counts as
   * alerted, so null, undefined or a truthy string gives false; a rejected channel call reaches
   * the caller.
   */
  async synchronize(s: CallAlertSnapshot): Promise<boolean> {
    const answer = await this.channel.invokeMethod('sync', {
      call_id: s.callId,
      phase: s.phase,
      name: s.name,
      chat_id: s.chatId,
      recipient: s.recipient,
      video: s.video,
      foreground: s.foreground,
      expires_at: s.expiresAt,
      allowed: s.allowed,
      sound: s.sound,
      vibration: s.vibration,
    });
    return answer === true;
  }

  /**
   * Reuses "sync" with just an id and a phase. Calling it with no options, or with `{}`, sends
   * "ended"; `{ ended: false }` sends "suppressed".
   */
  async stop(callId: string, { ended = true }: { ended?: boolean } = {}): Promise<void> {
    await this.channel.invokeMethod('sync', { call_id: callId, phase: ended ? 'ended' : 'suppressed' });
  }

  /**
   * Sends the id without a phase, so silencing does not report the call as ended or suppressed.
   */
  async silence(callId: string): Promise<void> {
    await this.channel.invokeMethod('silence', { call_id: callId });
  }
}
