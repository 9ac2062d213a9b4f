/**
 * The app-wide holder of calls: owns the call controller and the alert coordinator, wires them to the
 * realtime channel, the pending-call fallbacks, the chat list and the conversations, ends calls when the
 * account, the session or the channel goes away, restores a tapped call invitation, writes the local call
 * record and uploads the diagnostics.
 */
import { createLogger, type Logger } from '../../../core/logging/logger';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { SyncStream, Unsubscribe } from '../../../core/observable/emitter';
import type { SessionInvalidationEvents } from '../../../core/session/session_state_service';
import { drop } from '../../../core/util/assert';
import type { Clock, Scheduler } from '../../../platform/clock/clock';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { PlatformChannelError } from '../../../platform/channels/local_method_channel';
import type { ChatSocketStatus } from '../../../services/chat_socket_service';
import type { JsonObject } from '../../../utils/json_read';
import { Instant } from '../../../utils/instant';
import type { Chat } from '../../chat/domain';
import { Message, CallRecordSummary, type VoiceCallEndReason, type VoiceCallType } from '../../chat/domain';
import type { NotificationPreferences } from '../../notification_preferences/domain';
import { isValidCallId } from '../domain/call_records';
import { CallSignal } from '../domain/call_signal';
import type { CallLogService, PendingCallService } from '../data/call_services';
import type { CallAlertPort } from '../data/native_call_alerts';
import { CallAlertCoordinator } from './call_alert_coordinator';
import type { CallMedia } from '../domain/call_media';
import { VoiceCallController } from './voice_call_controller';
import { VoiceCallState } from './voice_call_state';

export { VoiceCallState } from './voice_call_state';

/** The realtime channel as calls use it. */
export interface CallRealtime {
  readonly status: ChatSocketStatus;
  subscribe(listener: () => void): Unsubscribe;
  ensureConnected(): void;
  sendCallSignal(signal: CallSignal): boolean;
  readonly callSignals: SyncStream<CallSignal>;
}

/** A conversation opened to store one call record. */
export interface CallRecordConversation {
  appendLocalSystemMessage(message: Message): Promise<void>;
  dispose(): void;
}

export interface CallRecordConversations {
  /**
   * Ownership passes to the caller, which must dispose the conversation even when the append
   * fails.
   */
  create(chatId: number, options: { currentUserId: number }): CallRecordConversation;
}

/** What the provider reads of the signed-in account. */
export interface CallAccount {
  /** The signed-in user's id, 0 without one. */
  readonly userId: number;
  /** The stored session's user id and session id, when there is one. */
  readonly storedUserId: number;
  readonly sessionId: string;
  subscribe(listener: () => void): Unsubscribe;
}

/** What the provider uses of the notification service. */
export interface CallNotifications {
  /**
   * Written by the provider: true in every phase but `idle`, so also while an ended call is still
   * displayed, and false after disposal.
   */
  callActive: boolean;
  dismissBanner(): void;
  showInAppMessage(text: string): void;
  readonly openedPayloads: SyncStream<JsonObject>;
  /**
   * Read once, as the last step of the provider's constructor, to pick up taps that came before
   * its listener existed.
   */
  consumeRecentOpenedPayloads(): JsonObject[];
}

export interface CallPreferences {
  load(): Promise<NotificationPreferences>;
  readonly changes: SyncStream<NotificationPreferences>;
}

export interface VoiceCallProviderOptions {
  account: CallAccount;
  realtime: CallRealtime;
  /**
   * Null for a chat the list does not hold; the peer's name then comes from the offer or the user
   * id.
   */
  chatById(chatId: number): Chat | null;
  conversations: CallRecordConversations;
  callLogs: Pick<CallLogService, 'submit'>;
  pendingCalls: Pick<PendingCallService, 'get' | 'submitAnswer' | 'acknowledgeAlert'>;
  createMedia(): CallMedia;
  /** The stream drawn for a video surface's id; none where media has no streams (Node). */
  videoStreamFor?(textureId: number): MediaStream | null;
  alerts: CallAlertPort;
  preferences: CallPreferences;
  notifications: CallNotifications;
  invalidations: SessionInvalidationEvents;
  lifecycle: AppLifecycle;
  clock: Clock;
  scheduler: Scheduler;
  appVersion: string | null;
  randomUint32(): number;
  log?: Logger;
}

/**
 * Keyed by the status of the pending-call record. Statuses without an entry fall back to the
 * general "ended" text where the table is read.
 */
const RESTORE_MESSAGES: Readonly<Record<string, string>> = {
  accepted: '通话已被接听',
  rejected: '通话已拒绝',
  cancelled: '通话已取消',
  expired: '通话已超时',
};

/**
 * The controller owns the call state; this class reads through to it and republishes each change
 * to its own listeners. Keep no second copy of the state here beyond the last phase, which serves
 * only to detect changes.
 */
export class VoiceCallProvider extends ChangeNotifier<VoiceCallState> {
  private readonly controller: VoiceCallController;
  private readonly alerts: CallAlertCoordinator;
  private readonly log: Logger;
  private lastSocketStatus: ChatSocketStatus | null = null;
  /**
   * Lets the alerts be synchronized on phase changes alone, not on each update within a phase.
   */
  private lastPhase: VoiceCallState['phase'] = 'idle';
  /**
   * Raised by each new restore, by an account change and by disposal. A restore waiting for the
   * server compares its own number with this one and gives up when they differ.
   */
  private restoreGeneration = 0;
  private closed = false;
  private lastUserId: number;
  /**
   * Collects the unsubscribe functions so that `dispose` can release them together.
   */
  private readonly stops: Unsubscribe[] = [];

  constructor(private readonly o: VoiceCallProviderOptions) {
    super(VoiceCallState.idle);
    this.log = o.log ?? createLogger('VoiceCall');
    this.lastUserId = this.currentUserId();
    const alertLog = createLogger('CallAlert');
    o.realtime.ensureConnected();
    // The account, the lifecycle and the clock are passed as functions, so the coordinator sees
    // their current values at each use, not those at construction.
    this.alerts = new CallAlertCoordinator({
      port: o.alerts,
      loadPreferences: () => o.preferences.load(),
      currentUserId: () => this.currentUserId(),
      isForeground: () => o.lifecycle.state === 'resumed',
      reportError: (error) =>
        alertLog.warn(
          error instanceof PlatformChannelError
            ? `${error.code}: ${error.message}`
            : error instanceof Error
              ? error.name
              : typeof error,
        ),
      acknowledgeAlert: (callId) => o.pendingCalls.acknowledgeAlert(callId),
      nowMillis: () => o.clock.nowMillis(),
    });
    // These handlers reach the controller through `this.state`, and it is created only below. The
    // sources must therefore not call back during the subscription itself.
    this.stops.push(
      o.lifecycle.subscribe((state) => {
        // Whether the app is in the foreground is an input to the alerts, so returning to it
        // during a call synchronizes them again although the phase has not changed.
        if (!this.closed && state === 'resumed' && this.state.phase !== 'idle')
          void this.alerts.synchronize(this.state);
      }),
      o.preferences.changes.listen(() => void this.alerts.synchronize(this.state)),
      o.account.subscribe(() => this.handleAccountChanged()),
    );
    // Signals normally travel over the realtime channel; the two fallbacks let an answer be
    // submitted or fetched through the pending-call service instead.
    this.controller = new VoiceCallController({
      signals: o.realtime.callSignals,
      sendSignal: (signal) => o.realtime.sendCallSignal(signal),
      submitFallback: (signal) => this.submitSignalFallback(signal),
      pollFallback: (callId) => this.pollSignalFallback(callId),
      acceptsChat: (chatId) => chatId >= 1,
      peerNameFor: (chatId, userId, offeredName) => this.peerNameFor(chatId, userId, offeredName),
      createMedia: () => o.createMedia(),
      currentUserId: () => this.currentUserId(),
      onCallEnded: (state, reason) => this.handleCallEnded(state, reason),
      appVersion: o.appVersion,
      clock: o.clock,
      scheduler: o.scheduler,
      randomUint32: () => o.randomUint32(),
    });
    // Subscribed after the controller exists, because each of these handlers uses it directly.
    this.stops.push(
      this.controller.subscribe(() => this.handleCallStateChanged()),
      o.realtime.subscribe(() => this.handleRealtimeChanged()),
      o.notifications.openedPayloads.listen((payload) => this.handleOpenedPayload(payload)),
      o.invalidations.subscribe((event) => {
        // Only an event for this session (or for none named) ends the call; a stale one must not drop it.
        const current = o.account.sessionId;
        const named = event.sessionId.trim();
        // Without a session id of its own the provider has nothing to compare, so then an event
        // ends the call whatever session it names.
        if (current === '' || named === '' || named === current) this.controller.endForSessionInvalidated();
      }),
    );
    // Must come last, since handling a payload needs the controller and may change its state. When
    // several invitations qualify, each restore supersedes the one before it, so the newest one
    // acts.
    for (const payload of o.notifications.consumeRecentOpenedPayloads()) this.handleOpenedPayload(payload);
  }

  get state(): VoiceCallState {
    // Read from the controller directly, so handlers see its current state even before it has been
    // committed to this provider's listeners.
    return this.controller.state;
  }

  /** The stream a video surface shows. */
  readonly videoStreamFor = (textureId: number): MediaStream | null =>
    this.o.videoStreamFor?.(textureId) ?? null;

  /** The caller passes the chat's display name, or "对方" when it is blank. */
  startCall(chatId: number, peerName: string): Promise<void> {
    return this.controller.startCall(chatId, peerName);
  }

  startVideoCall(chatId: number, peerName: string): Promise<void> {
    return this.controller.startVideoCall(chatId, peerName);
  }

  startTypedCall(type: VoiceCallType, chatId: number, peerName: string): Promise<void> {
    return this.controller.startTypedCall(type, chatId, peerName);
  }

  /**
   * These are arrow properties and keep their `this`, so they can be handed over as plain
   * callbacks.
   */
  accept = (): Promise<void> => this.controller.accept();
  reject = (): void => this.controller.reject();
  cancel = (): void => this.controller.cancel();
  hangUp = (): void => this.controller.hangUp();
  toggleMute = (): Promise<void> => this.controller.toggleMute();
  toggleSpeaker = (): Promise<void> => this.controller.toggleSpeaker();
  toggleCamera = (): Promise<void> => this.controller.toggleCamera();
  switchCamera = (): Promise<void> => this.controller.switchCamera();
  /**
   * Goes to the alerts and not to the controller: the sound stops, but the call stays in its phase
   * and can still be accepted or rejected.
   */
  muteIncomingAlert = (): Promise<void> => this.alerts.silence();

  /**
   * The order matters. Raising the generation first makes waiting restores give up, and the
   * subscriptions go before the controller shuts down, so that a state change caused by the
   * shutdown cannot set `callActive` again. A second call does nothing.
   */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.restoreGeneration++;
    this.alerts.dispose();
    this.o.notifications.callActive = false;
    for (const stop of this.stops.splice(0)) stop();
    drop(this.controller.shutdown());
    super.dispose();
  }

  private currentUserId(): number {
    const account = this.o.account;
    // The live id wins over the stored one: `userId` 0 with `storedUserId` 2 gives 2. Without
    // either the result is 0.
    return account.userId > 0 ? account.userId : account.storedUserId > 0 ? account.storedUserId : 0;
  }

  private handleCallStateChanged(): void {
    const state = this.controller.state;
    if (state.phase !== this.lastPhase) {
      this.lastPhase = state.phase;
      void this.alerts.synchronize(state);
    }
    // `ended` counts as active too; the flag falls only when the controller returns to `idle`.
    this.o.notifications.callActive = state.phase !== 'idle';
    if (state.phase !== 'idle') this.o.notifications.dismissBanner();
    // Published last, so listeners that react to the new state find the notification flag already
    // matching it.
    this.commit(state);
  }

  private handleRealtimeChanged(): void {
    const status = this.o.realtime.status;
    if (status !== this.lastSocketStatus) this.lastSocketStatus = status;
    const phase = this.state.phase;
    // Calls not yet connected need the channel to finish their setup, so losing it ends them. A
    // connected call is spared and survives a reconnect.
    if (
      phase !== 'idle' &&
      phase !== 'connected' &&
      (status === 'disconnected' || status === 'reconnecting')
    ) {
      this.controller.endForSocketDisconnected();
    }
  }

  private handleAccountChanged(): void {
    const userId = this.o.account.userId;
    // Account notifications that leave the user id as it was must not end a running call.
    if (userId === this.lastUserId) return;
    this.lastUserId = userId;
    this.o.notifications.dismissBanner();
    // A lookup begun for the previous user must not bring up a call for the new one.
    this.restoreGeneration++;
    this.controller.endForSessionInvalidated();
  }

  private handleOpenedPayload(payload: JsonObject): void {
    if (payload.type !== 'call_invite') return;
    const recipient = Number.parseInt(textOf(payload.recipient_user_id, '0'), 10);
    // Only a readable id of another user rejects the payload. A missing recipient becomes 0 and
    // unreadable text becomes NaN; both pass, and the callee is checked again on the fetched
    // record.
    if (Number.isSafeInteger(recipient) && recipient >= 1 && recipient !== this.currentUserId()) return;
    const callId = textOf(payload.call_id, '');
    // Ids reach request paths: anything but word characters and hyphens is dropped.
    if (callId === '' || !isValidCallId(callId)) return;
    // Without an action the tap merely brings the ringing call back; accepting, rejecting or
    // ending needs the matching word.
    const action = payload.call_action === undefined ? null : textOf(payload.call_action, '');
    void this.restorePendingCall(callId, action);
  }

  /**
   * Brings a tapped invitation in line with the server: it fetches the record, rebuilds the offer
   * if the call still rings, then applies the action, or else tells the user how the call ended.
   * The wait for the server means controller state has to be read afresh afterwards.
   */
  private async restorePendingCall(callId: string, action: string | null): Promise<void> {
    const controller = this.controller;
    // Checked before the generation is raised, so a tap ignored here does not cancel a restore
    // already under way.
    if (controller.state.phase !== 'idle' && controller.state.callId !== callId) return;
    const generation = ++this.restoreGeneration;
    const userId = this.currentUserId();
    // The user id is compared as well, because the id in use can change through the stored session
    // without raising the generation.
    const stale = () =>
      this.closed || generation !== this.restoreGeneration || this.currentUserId() !== userId;
    try {
      const state = controller.state;
      // A call already placed or answered here needs no lookup. `incoming` is left out on purpose
      // of the flow: it goes on to the server, since the call may have ended there.
      if (state.callId === callId && ['outgoing', 'connecting', 'connected'].includes(state.phase)) {
        if (action === 'end') {
          if (state.phase === 'outgoing') controller.cancel();
          else controller.hangUp();
        }
        return;
      }
      const record = await this.o.pendingCalls.get(callId);
      if (stale()) return;
      // A missing expiry means no limit. An expiry equal to the current time already counts as
      // expired.
      const ringing =
        record !== null &&
        record.status === 'ringing' &&
        (record.expiresAt === null || record.expiresAt.getTime() > this.o.clock.nowMillis());
      if (ringing) {
        // The payload may have lacked a recipient, so the record decides whose call this is. An
        // offer without SDP could not be answered; both cases end without a message.
        if (record.calleeUserId !== this.currentUserId() || record.offerSdp.trim() === '') return;
        // The same offer may have arrived over the channel during the lookup; it is then already
        // ringing and must not be restored twice.
        if (controller.state.phase === 'idle') {
          controller.restoreIncomingOffer(
            new CallSignal({
              callId: record.callId,
              chatId: record.chatId,
              action: 'offer',
              fromUserId: record.callerUserId,
              toUserId: record.calleeUserId,
              callType: record.callType,
              sdp: record.offerSdp,
              expiresAt: record.expiresAt?.toISOString() ?? null,
            }),
          );
        }
        // Confirms that this very call now rings, so that the action cannot land on another call
        // or on an offer the controller did not take.
        if (controller.state.callId !== callId || controller.state.phase !== 'incoming') return;
        if (action === 'accept') await controller.accept();
        else if (action === 'reject') controller.reject();
        return;
      }
      // The server no longer counts the call as ringing while this device still does, so the local
      // ringing is stopped before the message appears.
      if (controller.state.callId === callId && controller.state.phase === 'incoming') controller.reject();
      // A missing record is treated as `ended`. A record past its expiry but still marked
      // `ringing` has no entry either, so both show the default text.
      this.o.notifications.showInAppMessage(RESTORE_MESSAGES[record?.status ?? 'ended'] ?? '通话已结束');
    } catch (error) {
      // A superseded restore fails silently, which leaves the message to the tap that replaced it.
      if (this.closed || generation !== this.restoreGeneration) return;
      this.log.warn('restore pending call failed', error);
      this.o.notifications.showInAppMessage('暂时无法确认通话状态，请稍后重试');
    }
  }

  private peerNameFor(chatId: number, userId: number, offeredName: string): string {
    const chat = this.o.chatById(chatId);
    // Groups go by their group name and other chats by the peer's nickname; a blank result moves
    // on to the next source.
    const name = (chat === null ? '' : chat.chatType === 'group' ? chat.groupName : chat.peerNickname).trim();
    if (name !== '') return name;
    // A conversation the list does not hold (a new one, or one of a scene not loaded yet): the caller's
    // nickname as the server relayed it.
    if (offeredName.trim() !== '') return offeredName.trim();
    // User 5 becomes "用户5", while an id below 1 gives the neutral "对方".
    return userId < 1 ? '对方' : `用户${userId}`;
  }

  /**
   * Covers answers alone; any other action returns false at once. True means the server's record
   * is now `accepted`, and a failing request rejects through to the controller.
   */
  private async submitSignalFallback(signal: CallSignal): Promise<boolean> {
    if (signal.action !== 'answer' || !signal.sdp || !isValidCallId(signal.callId)) return false;
    const record = await this.o.pendingCalls.submitAnswer(signal.callId, signal.sdp);
    return record?.status === 'accepted';
  }

  private async pollSignalFallback(callId: string): Promise<CallSignal | null> {
    try {
      const record = await this.o.pendingCalls.get(callId);
      // Null stands for "no answer so far", which covers a missing record, another status and a
      // blank answer alike.
      if (record === null || record.status !== 'accepted' || record.answerSdp.trim() === '') return null;
      // Sender and recipient are the reverse of the offer's, because the answer travels from the
      // callee to the caller.
      return new CallSignal({
        callId: record.callId,
        chatId: record.chatId,
        action: 'answer',
        fromUserId: record.calleeUserId,
        toUserId: record.callerUserId,
        callType: record.callType,
        sdp: record.answerSdp,
      });
    } catch (error) {
      this.log.warn(`poll pending answer failed: ${String(error)}`);
      // A failed poll looks to the controller just like an answer that has not come yet.
      return null;
    }
  }

  private handleCallEnded(state: VoiceCallState, reason: VoiceCallEndReason): void {
    // Another device of the account took or declined this call, so this one neither stores a
    // record nor uploads a report.
    if (reason === 'handledElsewhere') return;
    // Not awaited: the report goes out even if storing the record fails, and that failure ends in
    // the log.
    drop(this.appendCallRecord(state, reason), () => this.log.warn('local call record persistence failed'));
    if (state.diagnosticReport !== null) void this.o.callLogs.submit(state.diagnosticReport);
  }

  private async appendCallRecord(state: VoiceCallState, reason: VoiceCallEndReason): Promise<void> {
    if (state.chatId < 1 || state.callId === '') return;
    const nowMillis = this.o.clock.nowMillis();
    const connectedAt = state.connectedAt?.getTime() ?? null;
    const endedAt = state.endedAt?.getTime() ?? nowMillis;
    // A call connected for 65,400 ms lasts 65 seconds, and one never connected lasts 0. The lower
    // bound keeps a clock that was set back from giving a negative duration.
    const duration = connectedAt === null ? 0 : Math.max(0, Math.floor((endedAt - connectedAt) / 1000));
    const userId = this.currentUserId();
    // The negative id comes from the clock in microseconds and stays apart from positive ids,
    // while `client_msg_id` depends on the call id alone and is the same whenever that call is
    // recorded.
    const message = Message.fromJson({
      id: -this.o.clock.nowMicros(),
      chat_id: state.chatId,
      sender_id: userId,
      client_msg_id: `call_${state.callId}`,
      content: CallRecordSummary.record(duration, reason, state.callType),
      type: 'call',
      duration,
      storage_scope: 'local',
      message_status: 'normal',
      edit_status: 'none',
      send_status: 'sent',
      review_status: 'allowed',
      publish_status: 'published',
      upload_progress: 0.0,
      created_at: Instant.fromEpochMillis(nowMillis).toIso8601(),
    });
    const conversation = this.o.conversations.create(state.chatId, { currentUserId: userId });
    // A rejected append still passes through to the caller's log after the conversation has been
    // released.
    try {
      await conversation.appendLocalSystemMessage(message);
    } finally {
      conversation.dispose();
    }
  }
}

/**
 * Payload fields may be text or numbers, so 2 and "2" read the same. Objects become JSON text,
 * which then fails the id check or parses to NaN as a recipient.
 */
function textOf(value: unknown, absent: string): string {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
