/**
 * The state machine of the app's one call: places and answers calls, owns each attempt's media session,
 * negotiation, quality monitor and diagnostics, runs the ringing, connect, recovery and reset timers and
 * ends calls with a reason and a message.
 *
 *   idle → outgoing → connecting → connected → ended → idle (1.2 s; at once when handled elsewhere)
 *   idle → incoming → connecting → connected → ended
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { SyncStream, Unsubscribe } from '../../../core/observable/emitter';
import type { Cancel, Clock, Scheduler } from '../../../platform/clock/clock';
import { CallDiagnostics } from '../domain/call_diagnostics';
import {
  CallLifetime,
  callTypeOf,
  mediaErrorText,
  type VoiceCallConnectionStage,
} from '../domain/call_records';
import { callTypeLabel, type VoiceCallEndReason, type VoiceCallType } from '../../chat/domain';
import { CallSignal } from '../domain/call_signal';
import type { CallMedia, CallMediaEvent } from '../domain/call_media';
import { CallNegotiation, type CallSignalPorts } from './call_negotiation';
import { CallQualityMonitor } from './call_quality_monitor';
import { VoiceCallState, type VoiceCallStateChanges } from './voice_call_state';

/**
 * Applies to each outgoing call, and to an incoming one whose offer names no usable expiry.
 */
export const RINGING_MS = 45_000;
/**
 * Counts from the answer: on the caller's side from its arrival, on the callee's side from when it
 * has been sent.
 */
export const CONNECT_MS = 20_000;
export const RECOVERY_MS = 10_000;
export const RESET_MS = 1200;
/**
 * Bounds the memory of ended calls; the 257th ending pushes out the oldest id.
 */
export const ENDED_CALL_IDS_LIMIT = 256;

const ELSEWHERE: ReadonlySet<string> = new Set([
  'answered_elsewhere',
  'rejected_elsewhere',
  'busy_elsewhere',
  'timeout_elsewhere',
  'canceled_elsewhere',
  'ended_elsewhere',
]);

export interface VoiceCallControllerOptions extends CallSignalPorts {
  signals: SyncStream<CallSignal>;
  /**
   * Signals of a chat refused here are dropped before anything else is looked at, offers included,
   * so such an offer gets no busy reply.
   */
  acceptsChat(chatId: number): boolean;
  /** The caller's name: from the conversation the app holds, else `offeredName` (the server's). */
  peerNameFor(chatId: number, userId: number, offeredName: string): string;
  createMedia(): CallMedia;
  currentUserId(): number;
  /**
   * Runs synchronously after the ended state is set. An exception thrown here is swallowed, and a
   * shutdown does not call it.
   */
  onCallEnded(state: VoiceCallState, reason: VoiceCallEndReason): void;
  appVersion: string | null;
  clock: Clock;
  scheduler: Scheduler;
  /** A random integer from 0 to 4294967295 from a secure generator. */
  randomUint32(): number;
}

/**
 * What an ending needs to know. Without an `action` the call ends locally and the peer is told
 * nothing.
 */
interface Finish {
  action?: string;
  message?: string;
  reason?: VoiceCallEndReason;
  failureStage?: VoiceCallConnectionStage;
}

/**
 * All that belongs to one call and is torn down with it. Callbacks hold on to their attempt and
 * compare it with the current one before they touch the state.
 */
interface Attempt {
  lifetime: CallLifetime;
  media: CallMedia;
  negotiation: CallNegotiation;
  monitor: CallQualityMonitor;
  diagnostics: CallDiagnostics;
  mediaEvents: Unsubscribe;
}

export class VoiceCallController extends ChangeNotifier<VoiceCallState> {
  private attempt: Attempt | null = null;
  /**
   * Outlives `attempt`, which is cleared as soon as the session stops, so the reset timer can
   * still tell whether its call is the latest.
   */
  private lifetime: CallLifetime | null = null;
  /**
   * Settles once the sessions closed so far have been released; each new close is joined to it.
   */
  private releaseChain: Promise<void> = Promise.resolve();
  private ringingTimer: Cancel | null = null;
  private connectTimer: Cancel | null = null;
  private recoveryTimer: Cancel | null = null;
  private resetTimer: Cancel | null = null;
  /**
   * Set for an incoming call and kept after `accept()` until the call ends, which lets `fail` know
   * that a caller is waiting.
   */
  private pendingOffer: CallSignal | null = null;
  private readonly endedCallIds = new Set<string>();
  /**
   * Keys of the controls whose media operation is still running.
   */
  private readonly controlsInFlight = new Set<string>();
  private shutDown = false;
  private recovering = false;
  private readonly signalSubscription: Unsubscribe;

  constructor(private readonly o: VoiceCallControllerOptions) {
    super(VoiceCallState.idle);
    this.signalSubscription = o.signals.listen((signal) => this.handleSignal(signal));
  }

  get state(): VoiceCallState {
    return this.getSnapshot();
  }

  startCall(chatId: number, peerName: string): Promise<void> {
    return this.startTypedCall('audio', chatId, peerName);
  }

  startVideoCall(chatId: number, peerName: string): Promise<void> {
    return this.startTypedCall('video', chatId, peerName);
  }

  async startTypedCall(type: VoiceCallType, chatId: number, peerName: string): Promise<void> {
    if (this.shutDown || this.state.phase !== 'idle' || chatId < 1) return;
    // User 1 with the random number 42 gets an id like 1-<microseconds>-42. The user id and the
    // clock keep ids apart even if the random number repeats.
    const callId = `${this.o.currentUserId()}-${this.o.clock.nowMicros()}-${this.o.randomUint32()}`;
    const attempt = this.begin(
      VoiceCallState.begin({
        phase: 'outgoing',
        callType: type,
        callId,
        chatId,
        peerName,
        message: '等待对方接听',
      }),
      true,
    );
    try {
      await this.prepare(attempt);
      // The user or the peer may have ended the call during the await, so each step checks that it
      // still belongs to the current attempt.
      if (!this.isCurrent(attempt)) return;
      await attempt.negotiation.offer();
      if (!this.isCurrent(attempt)) return;
      // The answer can arrive before `offer()` returns. The phase is then 'connecting', and a
      // ringing timer must not be started any more.
      if (this.phaseNow() === 'outgoing') {
        this.stage('signaling', '等待对方接听');
        this.startRinging(attempt, RINGING_MS, '对方暂未接听');
      }
    } catch (error) {
      if (this.isCurrent(attempt)) this.fail(error);
    }
  }

  async accept(): Promise<void> {
    const attempt = this.attempt;
    const offer = this.pendingOffer;
    if (offer === null || attempt === null || !this.isCurrent(attempt) || this.state.phase !== 'incoming')
      return;
    // Ringing stops before the media is prepared, so a slow permission prompt cannot run into the
    // ringing limit.
    this.cancel_('ringing');
    const message = `正在建立${callTypeLabel(this.state.callType)}`;
    // The phase changes before the first await, so a second tap on accept finds a call that is no
    // longer incoming and returns.
    this.set(this.state.copyWith({ phase: 'connecting', message }));
    this.stage('media');
    try {
      await this.prepare(attempt);
      if (!this.isCurrent(attempt)) return;
      await attempt.negotiation.accept(offer.sdp ?? '');
      if (!this.isCurrent(attempt)) return;
      // The link may already be up when the answer has gone out, and then neither the stage nor
      // the connect timer applies.
      if (this.phaseNow() !== 'connected') {
        this.stage('iceChecking', message);
        this.startConnectTimer(attempt);
      }
    } catch (error) {
      if (this.isCurrent(attempt)) this.fail(error);
    }
  }

  reject(): void {
    if (this.state.phase === 'incoming')
      this.finish({ action: 'reject', reason: 'rejected', message: '已拒绝' });
  }

  cancel(): void {
    if (this.state.phase === 'outgoing')
      this.finish({ action: 'cancel', reason: 'canceled', message: '已取消' });
  }

  hangUp(): void {
    if (this.state.phase === 'idle') return;
    // In the ended phase this line still runs, but `finish` then finds no attempt and does
    // nothing.
    const reason = this.state.connectedAt !== null ? 'completed' : 'canceled';
    this.finish({ action: 'end', reason, message: '通话已结束' });
  }

  toggleMute(): Promise<void> {
    const muted = !this.state.isMuted;
    // The target value is fixed when the control is pressed, but the state takes it only after the
    // media operation has succeeded.
    return this.control('mute', (media) => media.setMuted(muted), { isMuted: muted });
  }

  toggleSpeaker(): Promise<void> {
    const on = !this.state.isSpeakerOn;
    return this.control('speaker', (media) => media.setSpeaker(on), { isSpeakerOn: on });
  }

  toggleCamera(): Promise<void> {
    if (this.state.callType !== 'video') return Promise.resolve();
    const enabled = !this.state.isCameraEnabled;
    return this.control('camera', (media) => media.setCamera(enabled), { isCameraEnabled: enabled });
  }

  switchCamera(): Promise<void> {
    if (this.state.callType !== 'video') return Promise.resolve();
    const front = !this.state.isFrontCamera;
    return this.control('switch', (media) => media.switchCamera(), { isFrontCamera: front });
  }

  /** An offer fetched from the pending-call record, handled as if it had arrived. */
  restoreIncomingOffer(signal: CallSignal): void {
    // A stored record must be a complete offer, SDP included. The usual checks for ended calls,
    // own signals and expiry still follow in `handleSignal`.
    if (signal.action !== 'offer' || signal.callId === '' || signal.chatId < 1 || !signal.sdp) return;
    this.handleSignal(signal);
  }

  endForSessionInvalidated(): void {
    // Without an action no signal is sent; the call ends on this device alone.
    this.finish({ reason: 'disconnected', failureStage: 'signaling', message: '当前设备登录已失效' });
  }

  endForSocketDisconnected(): void {
    this.finish({ reason: 'disconnected', failureStage: 'signaling', message: '信令连接已断开' });
  }

  /** Once: ends the attempt, stops listening and completes when every media session is released. */
  async shutdown(): Promise<void> {
    if (this.shutDown) return;
    // Set before the teardown, so that `set` and `isCurrent` refuse from here on. Listeners
    // therefore see neither an ended nor an idle state from a shutdown.
    this.shutDown = true;
    this.lifetime?.end();
    this.resetTimer?.();
    this.stopSession();
    this.signalSubscription();
    // The notifier is disposed only after the media has been released, so awaiting this method
    // means that the devices have been let go.
    await this.releaseChain;
    super.dispose();
  }

  override dispose(): void {
    void this.shutdown();
  }

  // Incoming signals.

  private handleSignal(signal: CallSignal): void {
    if (this.shutDown || signal.action === '' || !this.o.acceptsChat(signal.chatId)) return;
    // A late or repeated signal must not revive a call that is over, not even a fresh copy of its
    // offer.
    if (this.endedCallIds.has(signal.callId)) return;
    const own = signal.fromUserId === this.o.currentUserId();
    // Signals from the user's own account are ignored, except news that another of its devices has
    // dealt with the call.
    if (own && !signal.action.endsWith('_elsewhere')) return;
    if (signal.action === 'offer') {
      this.handleOffer(signal);
      return;
    }
    const attempt = this.attempt;
    if (attempt === null || !this.isCurrent(attempt) || attempt.lifetime.callId !== signal.callId) return;
    if (signal.chatId !== this.state.chatId) return;
    const phase = this.state.phase;
    switch (signal.action) {
      case 'answer':
      case 'ice':
        // Passed on in any phase, because candidates may arrive before the answer; the negotiation
        // holds them until they can be applied.
        attempt.negotiation.receive(signal);
        return;
      case 'restart_offer':
      case 'restart_answer':
      case 'restart_request':
        // A restart makes sense only after the call was answered, so one that comes while the
        // phone rings is ignored.
        if (phase === 'connecting' || phase === 'connected') attempt.negotiation.receive(signal);
        return;
      case 'reject':
        this.finish({ reason: 'remoteRejected', message: '对方已拒绝' });
        return;
      case 'cancel':
        this.finish({ reason: 'remoteCanceled', message: '对方已取消' });
        return;
      case 'end':
        this.finish({ reason: 'remoteEnded', message: '通话已结束' });
        return;
      case 'busy':
        this.finish({ reason: 'remoteBusy', message: '对方正在通话中' });
        return;
      case 'timeout':
        this.finish({ reason: 'timeout', message: '通话已超时' });
        return;
      default:
        // The sender matters: a peer cannot end the call by claiming that it was handled
        // elsewhere.
        if (ELSEWHERE.has(signal.action) && own) {
          this.finish({ reason: 'handledElsewhere', message: '通话已结束' });
        }
    }
  }

  private handleOffer(offer: CallSignal): void {
    // A repeated offer for the present call gets no reply. Answering it with 'busy' would end the
    // very call it belongs to.
    if (offer.callId === this.state.callId) return;
    // Includes the pause after a call, so an offer that comes within 1.2 seconds of an ending is
    // also answered busy.
    if (this.state.phase !== 'idle') {
      this.o.sendSignal(
        new CallSignal({
          callId: offer.callId,
          chatId: offer.chatId,
          action: 'busy',
          fromUserId: this.o.currentUserId(),
          callType: offer.callType,
        }),
      );
      return;
    }
    // A missing or unreadable expiry becomes NaN and then null, which means that the default
    // ringing time applies.
    const parsed = offer.expiresAt === null ? NaN : Date.parse(offer.expiresAt);
    const expiresAt = Number.isNaN(parsed) ? null : new Date(parsed);
    if (expiresAt !== null && expiresAt.getTime() <= this.o.clock.nowMillis()) return;
    this.pendingOffer = offer;
    const type = callTypeOf(offer.callType);
    const attempt = this.begin(
      VoiceCallState.begin({
        phase: 'incoming',
        callType: type,
        callId: offer.callId,
        chatId: offer.chatId,
        peerName: this.o.peerNameFor(offer.chatId, offer.fromUserId, offer.fromNickname),
        message: `邀请你${callTypeLabel(type)}`,
        expiresAt,
      }),
      false,
      offer.fromUserId,
    );
    // The expiry decides in both directions: 10 seconds ahead rings for 10 seconds and 60 seconds
    // ahead for 60, with no cap at the default 45.
    const ringMs =
      expiresAt === null ? RINGING_MS : Math.max(0, expiresAt.getTime() - this.o.clock.nowMillis());
    this.startRinging(attempt, ringMs, '已超时');
  }

  // Attempts.

  private begin(state: VoiceCallState, isCaller: boolean, peerUserId = 0): Attempt {
    // Replacing the lifetime makes callbacks of an earlier call stale, because `isCurrent`
    // compares this very object.
    const lifetime = new CallLifetime(state.callId);
    this.lifetime = lifetime;
    // An ending during recovery leaves the flag set. Left that way, the next call would take its
    // first link loss for one already being handled.
    this.recovering = false;
    const media = this.o.createMedia();
    const diagnostics = new CallDiagnostics(() => this.o.clock.nowMicros());
    diagnostics.start(state.chatId, peerUserId, isCaller ? 'caller' : 'callee');
    // The negotiation and the monitor need callbacks that refer to the attempt, so the object
    // comes first with empty places that are filled below, before it is published.
    const attempt: Attempt = {
      lifetime,
      media,
      diagnostics,
      negotiation: null!,
      monitor: null!,
      mediaEvents: () => {},
    };
    attempt.negotiation = new CallNegotiation({
      lifetime,
      media,
      callType: state.callType,
      chatId: state.chatId,
      currentUserId: this.o.currentUserId(),
      isCaller,
      sendSignal: (signal) => this.o.sendSignal(signal),
      submitFallback: (signal) => this.o.submitFallback(signal),
      pollFallback: (callId) => this.o.pollFallback(callId),
      onAnswered: () => this.answered(attempt),
      onError: (error) => {
        if (this.isCurrent(attempt)) this.fail(error);
      },
      diagnostics,
      scheduler: this.o.scheduler,
    });
    attempt.monitor = new CallQualityMonitor(
      diagnostics,
      lifetime,
      media,
      (quality, profile) => {
        if (!this.isCurrent(attempt)) return;
        // Commits only on a change, so regular quality samples with the same result do not wake
        // the listeners.
        if (quality !== this.state.networkQuality || profile !== this.state.videoProfile) {
          this.set(this.state.copyWith({ networkQuality: quality, videoProfile: profile }));
        }
      },
      state.callType === 'video',
      this.o.scheduler,
    );
    attempt.mediaEvents = media.events.listen((event) => {
      if (this.isCurrent(attempt)) this.onMedia(attempt, event);
    });
    // Set before the state is committed, so anything reacting to the new phase can already accept
    // or cancel the call.
    this.attempt = attempt;
    this.set(state);
    return attempt;
  }

  private async prepare(attempt: Attempt): Promise<void> {
    // The microphone and camera of the previous call have to be free before this one asks for
    // them.
    await this.releaseChain;
    // If the call ended during that wait, its media is never prepared.
    if (!this.isCurrent(attempt)) return;
    const type = this.state.callType;
    this.stage('media', `正在初始化${type === 'video' ? '摄像头和麦克风' : '音频'}`);
    attempt.diagnostics.markMediaStarted();
    await attempt.media.prepare(type);
    if (!this.isCurrent(attempt)) return;
    attempt.diagnostics.hasTurn = attempt.media.hasTurnConfigured;
    this.set(this.state.copyWith({ isSpeakerOn: attempt.media.isSpeakerOn }));
    this.stage('offerAnswer');
  }

  private answered(attempt: Attempt): void {
    // The phase check makes this work once: a second answer finds the call connecting and cannot
    // restart the connect timer.
    if (!this.isCurrent(attempt) || this.state.phase !== 'outgoing') return;
    this.cancel_('ringing');
    this.set(
      this.state.copyWith({
        phase: 'connecting',
        message: `对方已接听，正在建立${callTypeLabel(this.state.callType)}`,
      }),
    );
    this.stage('iceChecking');
    this.startConnectTimer(attempt);
  }

  /**
   * One event may carry surfaces, a candidate and a link state together. They are taken in that
   * order, and the link state comes last because it can end the call.
   */
  private onMedia(attempt: Attempt, event: CallMediaEvent): void {
    if (event.surfaces) {
      const remoteFrame = event.remoteSurface?.hasFrame === true;
      // The state still holds the old flag here, so the first frame is marked once and later
      // frames do not move it.
      if (remoteFrame && !this.state.hasRemoteVideoFrame) attempt.diagnostics.markFirstFrame();
      // Only what the event brings is copied. The two video flags are only ever raised here, so an
      // event without a frame does not take back an earlier one.
      const changes: { -readonly [K in keyof VoiceCallStateChanges]: VoiceCallStateChanges[K] } = {};
      if (event.localSurface) changes.localSurface = event.localSurface;
      if (event.remoteSurface) changes.remoteSurface = event.remoteSurface;
      if (event.hasRemoteVideo) changes.hasRemoteVideo = true;
      if (remoteFrame) changes.hasRemoteVideoFrame = true;
      this.set(this.state.copyWith(changes));
    }
    if (event.candidate) {
      attempt.diagnostics.localIceCount++;
      attempt.diagnostics.addIce('local_candidate');
      attempt.negotiation.localCandidate(event.candidate);
    }
    const link = event.linkState;
    if (!link) return;
    attempt.diagnostics.addIce(`ice_state ${link}`);
    switch (link) {
      case 'checking':
        // During recovery the phase is still 'connected', and `recover` has already set the stage
        // together with its message.
        if (this.state.phase !== 'connected') this.stage('iceChecking');
        return;
      case 'connected':
        this.cancel_('ringing');
        this.cancel_('connect');
        this.cancel_('recovery');
        this.recovering = false;
        // `connectedAt` keeps its first value when the link returns, so the call's duration
        // includes the time spent recovering. The message about the unstable network is cleared.
        this.set(
          this.state.copyWith({
            phase: 'connected',
            connectedAt: this.state.connectedAt ?? new Date(this.o.clock.nowMillis()),
            clearMessage: true,
            clearFailureStage: true,
          }),
        );
        this.stage('connected');
        // Reached again after each recovery with the monitor already started, so `start` has to
        // bear repeated calls.
        attempt.monitor.start();
        return;
      case 'disconnected':
      case 'failed':
        // Before the first connection 'disconnected' is left to the connect timer, while 'failed'
        // ends the call at once.
        if (this.state.connectedAt !== null) this.recover(attempt);
        else if (link === 'failed') {
          this.finish({ action: 'end', reason: 'connectionFailed', message: '通话连接失败' });
        }
        return;
      case 'closed':
        this.finish({ action: 'end', reason: 'disconnected', message: '通话已断开' });
        return;
    }
  }

  private recover(attempt: Attempt): void {
    // A link often reports 'disconnected' and then 'failed'. Both belong to one recovery, counted
    // once, and the second must not extend the time limit.
    if (this.recovering) return;
    this.recovering = true;
    attempt.diagnostics.recoveryCount++;
    attempt.diagnostics.addIce('recovery_start');
    this.stage('iceChecking', '网络波动，正在恢复通话');
    // A failed restart does not end the call by itself: the link may still return, and the timer
    // below sets the limit.
    void attempt.negotiation.restart().catch(() => {});
    this.recoveryTimer = this.o.scheduler.setTimeout(() => {
      if (this.isCurrent(attempt) && this.recovering) {
        this.finish({ action: 'end', reason: 'disconnected', message: '通话已断开' });
      }
    }, RECOVERY_MS);
  }

  private fail(error: unknown): void {
    // The peer has to be told only if it knows of the call: it sent the offer, or a local
    // description has gone out. A microphone refused before the offer ends the call silently.
    const signalled = this.pendingOffer !== null || this.attempt?.negotiation.hasSignalledLocalDescription;
    this.finish({
      action: signalled ? 'end' : undefined,
      reason: 'failed',
      message: mediaErrorText(error, this.state.callType),
    });
  }

  // Timers.

  private startRinging(attempt: Attempt, ms: number, message: string): void {
    this.cancel_('ringing');
    this.ringingTimer = this.o.scheduler.setTimeout(() => {
      if (!this.isCurrent(attempt)) return;
      const phase = this.state.phase;
      // Once the call has been answered it is no longer missed, even if the timer was not
      // cancelled in time.
      if (phase === 'connecting' || phase === 'connected') return;
      this.finish({ action: 'timeout', reason: 'missed', message });
    }, ms);
  }

  private startConnectTimer(attempt: Attempt): void {
    if (this.state.phase === 'connected') return;
    this.cancel_('connect');
    this.connectTimer = this.o.scheduler.setTimeout(() => {
      if (this.isCurrent(attempt) && this.state.phase !== 'connected') {
        this.finish({ action: 'end', reason: 'connectionFailed', message: '通话连接失败' });
      }
    }, CONNECT_MS);
  }

  private cancel_(timer: 'ringing' | 'connect' | 'recovery'): void {
    if (timer === 'ringing') {
      this.ringingTimer?.();
      this.ringingTimer = null;
    } else if (timer === 'connect') {
      this.connectTimer?.();
      this.connectTimer = null;
    } else {
      this.recoveryTimer?.();
      this.recoveryTimer = null;
    }
  }

  // Endings.

  private finish(f: Finish): void {
    // After the first ending there is no current attempt, so further calls return here and a call
    // gets one ending signal and one report.
    const attempt = this.attempt;
    if (attempt === null || !this.isCurrent(attempt)) return;
    // Comes before sending and teardown, so that a callback set off by either finds the attempt
    // stale and cannot end the call again.
    attempt.lifetime.end();
    const before = this.state;
    const reason = f.reason ?? reasonOf(f.action, before.connectedAt !== null);
    // The signal is built while the negotiation still exists; `stopSession` stops it next.
    if (f.action) this.o.sendSignal(attempt.negotiation.signal(f.action));
    this.stopSession();
    this.pendingOffer = null;
    this.endedCallIds.add(before.callId);
    if (this.endedCallIds.size > ENDED_CALL_IDS_LIMIT) {
      // A set keeps the order of insertion, so its first value is the oldest ended call.
      this.endedCallIds.delete(this.endedCallIds.values().next().value!);
    }
    const failureStage = f.failureStage ?? failureStageOf(reason, before);
    const report = attempt.diagnostics.buildReport(
      this.o.appVersion,
      failureStage,
      f.message ?? null,
      before,
      reason,
    );
    const ended = before.copyWith({
      phase: 'ended',
      message: f.message ?? '通话已结束',
      endedAt: new Date(this.o.clock.nowMillis()),
      endReason: reason,
      failureStage: failureStage ?? undefined,
      diagnosticReport: report,
      connectionStage: failureStage !== null ? 'failed' : undefined,
      clearVideoSurfaces: true,
    });
    this.set(ended);
    try {
      this.o.onCallEnded(ended, reason);
    } catch {
      // The ending stands whatever its listener does.
    }
    this.resetTimer?.();
    this.resetTimer = null;
    // The user has already acted on another device, so there is no ended state to linger on here.
    if (reason === 'handledElsewhere') {
      this.set(VoiceCallState.idle);
      return;
    }
    this.resetTimer = this.o.scheduler.setTimeout(() => {
      this.resetTimer = null;
      // The lifetime comparison keeps an old timer from resetting a call that has begun since.
      if (!this.shutDown && this.lifetime === attempt.lifetime) this.set(VoiceCallState.idle);
    }, RESET_MS);
  }

  private stopSession(): void {
    this.cancel_('ringing');
    this.cancel_('connect');
    this.cancel_('recovery');
    const attempt = this.attempt;
    if (attempt === null) return;
    attempt.monitor.stop();
    attempt.negotiation.stop();
    this.attempt = null;
    // Unsubscribes before closing, so the link state reported by the close is not taken for a lost
    // connection.
    attempt.mediaEvents();
    const previous = this.releaseChain;
    // Joins this release to the earlier ones. A failed close is swallowed, because a rejected
    // chain would make each later `prepare` fail.
    this.releaseChain = Promise.all([previous, attempt.media.close().catch(() => {})]).then(() => {});
  }

  // Helpers.

  private isCurrent(attempt: Attempt): boolean {
    // Three ways to be stale: the controller was shut down, this call has ended, or another call
    // has taken its place.
    return !this.shutDown && attempt.lifetime.active && this.lifetime === attempt.lifetime;
  }

  private stage(stage: VoiceCallConnectionStage, message?: string): void {
    if (this.shutDown || this.lifetime === null || !this.lifetime.active) return;
    // A stage goes into the diagnostics only when it changes, while the state is committed in any
    // case, since the message may differ.
    if (stage !== this.state.connectionStage) this.attempt?.diagnostics.addStage(stage);
    this.set(this.state.copyWith({ connectionStage: stage, message }));
  }

  /** Read afresh: an await may have changed it. */
  private phaseNow(): VoiceCallState['phase'] {
    return this.getSnapshot().phase;
  }

  private set(state: VoiceCallState): void {
    if (!this.shutDown) this.commit(state);
  }

  private async control(
    key: string,
    operation: (media: CallMedia) => Promise<void>,
    update: VoiceCallStateChanges,
  ): Promise<void> {
    const attempt = this.attempt;
    const phase = this.state.phase;
    // The controls act on prepared media, so they do nothing while the phone rings or after the
    // call.
    if (attempt === null || !this.isCurrent(attempt) || (phase !== 'connecting' && phase !== 'connected'))
      return;
    // A second press of the same control is dropped, while different controls may run side by
    // side. With mute pending, the speaker can still be switched.
    if (this.controlsInFlight.has(key)) return;
    this.controlsInFlight.add(key);
    try {
      await operation(attempt.media);
      // The call may have ended during the operation, and its result must not be written into the
      // state of the next one.
      if (this.isCurrent(attempt)) this.set(this.state.copyWith(update));
    } finally {
      // Runs on failure too, so one refused operation does not block that control for good; the
      // error still reaches the caller.
      this.controlsInFlight.delete(key);
    }
  }
}

function reasonOf(action: string | undefined, connected: boolean): VoiceCallEndReason {
  if (action === 'cancel') return 'canceled';
  if (action === 'reject') return 'rejected';
  if (action === 'timeout') return 'missed';
  if (action === 'end') return connected ? 'completed' : 'canceled';
  return 'failed';
}

/**
 * Says how far the call had got when it failed, or null for an ending that is no failure.
 */
function failureStageOf(reason: VoiceCallEndReason, state: VoiceCallState): VoiceCallConnectionStage | null {
  switch (reason) {
    case 'missed':
    case 'timeout':
      return 'signaling';
    case 'failed':
    case 'connectionFailed':
      return state.connectionStage === 'idle' ? 'failed' : state.connectionStage;
    case 'disconnected':
      // An established call counts as 'connected' even if recovery had set the stage back. A call
      // lost after ten seconds of failed recovery gives 'connected', not 'iceChecking'.
      return state.connectedAt !== null ? 'connected' : state.connectionStage;
    case 'completed':
    case 'canceled':
    case 'rejected':
    case 'handledElsewhere':
    case 'remoteCanceled':
    case 'remoteRejected':
    case 'remoteEnded':
    case 'remoteBusy':
      return null;
  }
}
