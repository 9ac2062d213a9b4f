/**
 * The SDP and ICE exchange of one call attempt: one serial chain of steps, candidate buffers in both
 * directions, ICE restarts and the pending-call fallbacks for the answer.
 */
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type { CallDiagnostics } from '../domain/call_diagnostics';
import type { VoiceCallType } from '../../chat/domain';
import type { CallLifetime } from '../domain/call_records';
import { CallSignal } from '../domain/call_signal';
import { valueText } from '../domain/network_quality_policy';
import { CallMediaClosed, type CallCandidate, type CallMedia } from '../domain/call_media';

export const REMOTE_CANDIDATE_LIMIT = 256;
export const SEEN_CANDIDATE_LIMIT = 512;
/**
 * With the limit of 24 ticks, polling covers 24 × 2 s = 48 s after the offer; the next tick stops
 * the timer.
 */
export const POLL_INTERVAL_MS = 2000;
export const POLL_LIMIT = 24;

export interface CallSignalPorts {
  sendSignal(signal: CallSignal): boolean;
  submitFallback(signal: CallSignal): Promise<boolean | null>;
  pollFallback(callId: string): Promise<CallSignal | null>;
}

export interface CallNegotiationOptions extends CallSignalPorts {
  lifetime: CallLifetime;
  media: CallMedia;
  callType: VoiceCallType;
  chatId: number;
  currentUserId: number;
  isCaller: boolean;
  onAnswered(): void;
  onError(error: unknown): void;
  diagnostics: CallDiagnostics;
  scheduler: Scheduler;
}

function signalingUnavailable(): Error {
  return new Error('signaling unavailable');
}

/**
 * Identity of a candidate for spotting repeats. The media line is part of it, so the same text for
 * another line counts as a new candidate.
 */
function candidateKey(candidate: CallCandidate): string {
  const text = (value: unknown) => valueText(value, 'null');
  return `${text(candidate.candidate)}|${text(candidate.sdpMid)}|${text(candidate.sdpMLineIndex)}`;
}

/**
 * Offers, answers and restarts run one after another on `chain`, because each changes the
 * descriptions held by `media` and must not interleave with another. The caller goes through
 * `offer` and then an 'answer' signal; the other side goes through `accept`. Candidates may come
 * at any moment, so two flags decide whether they pass or wait: `localDescriptionSent` for
 * outgoing ones, `remoteDescriptionSet` for incoming ones. After every wait a step asks `live()`
 * again, since the call can end meanwhile.
 */
export class CallNegotiation {
  private chain: Promise<unknown> = Promise.resolve();
  private remoteCandidates: CallCandidate[] = [];
  private localCandidates: CallCandidate[] = [];
  private readonly seenCandidates = new Set<string>();
  private remoteDescriptionSet = false;
  private localDescriptionSent = false;
  private answered = false;
  /**
   * True from the start of the caller's restart until its 'restart_answer' arrives.
   */
  private restartPending = false;
  private pollTimer: Cancel | null = null;
  private pollInFlight = false;
  private pollCount = 0;

  constructor(private readonly o: CallNegotiationOptions) {}

  /** Whether the offer or answer of this side has gone out. */
  get hasSignalledLocalDescription(): boolean {
    return this.localDescriptionSent;
  }

  signal(action: string, extra: { sdp?: string; candidate?: CallCandidate } = {}): CallSignal {
    return new CallSignal({
      callId: this.o.lifetime.callId,
      chatId: this.o.chatId,
      action,
      fromUserId: this.o.currentUserId,
      callType: this.o.callType,
      sdp: extra.sdp ?? null,
      candidate: extra.candidate ?? null,
    });
  }

  offer(): Promise<void> {
    return this.serial(async (live) => {
      const sdp = await this.o.media.createOffer();
      if (!live()) return;
      // A signal that cannot be sent fails the step at once: an offer has no fallback route,
      // unlike the answer in `accept`.
      if (!this.o.sendSignal(this.signal('offer', { sdp }))) throw signalingUnavailable();
      this.localDescriptionSent = true;
      this.flushLocal();
      // The answer may come by the pending-call route instead of as a signal, so the caller looks
      // there too.
      this.startPolling();
    });
  }

  accept(offerSdp: string): Promise<void> {
    return this.serial(async (live) => {
      await this.o.media.setRemoteDescription(offerSdp, true);
      if (!live()) return;
      this.remoteDescriptionSet = true;
      const sdp = await this.o.media.createAnswer();
      if (!live()) return;
      const answer = this.signal('answer', { sdp });
      if (!this.o.sendSignal(answer)) {
        // Null from the fallback counts as not submitted, so the step fails unless the answer
        // surely went out one way or the other.
        const submitted = (await this.o.submitFallback(answer)) ?? false;
        if (!live()) return;
        if (!submitted) throw signalingUnavailable();
      }
      this.localDescriptionSent = true;
      // Local candidates follow the answer; the remote ones that came before the offer was applied
      // are added after it.
      this.flushLocal();
      await this.flushRemote();
    });
  }

  /**
   * Candidates found before the offer or answer has gone out are kept, and `flushLocal` sends them
   * right after it in the order they were found.
   */
  localCandidate(candidate: CallCandidate): void {
    if (!this.o.lifetime.active) return;
    if (this.localDescriptionSent) this.o.sendSignal(this.signal('ice', { candidate }));
    else this.localCandidates.push(candidate);
  }

  receive(signal: CallSignal): void {
    // Signals of another call, or after the end of this one, are dropped before they touch any
    // state.
    if (!this.o.lifetime.active || signal.callId !== this.o.lifetime.callId) return;
    const sdp = signal.sdp ?? '';
    switch (signal.action) {
      case 'ice': {
        const candidate = signal.candidate;
        if (candidate === null || typeof candidate.candidate !== 'string') return;
        const key = candidateKey(candidate);
        if (this.seenCandidates.has(key)) return;
        this.seenCandidates.add(key);
        // A set iterates in insertion order, so the first value is the oldest: the 513th distinct
        // key pushes out the first.
        if (this.seenCandidates.size > SEEN_CANDIDATE_LIMIT) {
          this.seenCandidates.delete(this.seenCandidates.values().next().value!);
        }
        // Bounds what can pile up before the remote description is set; with 256 waiting, a
        // further candidate is dropped.
        if (this.remoteCandidates.length < REMOTE_CANDIDATE_LIMIT) this.remoteCandidates.push(candidate);
        // Queued on the chain and not added directly, so it cannot land in the middle of a
        // description change. Without a remote description it waits for the step that sets one.
        if (this.remoteDescriptionSet) void this.serial(() => this.flushRemote()).catch(() => {});
        return;
      }
      case 'answer':
        if (!this.o.isCaller || this.answered || sdp === '') return;
        // Set before the step is queued, so an answer that arrives both as a signal and from the
        // poll is applied once.
        this.answered = true;
        this.stopPolling();
        void this.serial(async (live) => {
          await this.o.media.setRemoteDescription(sdp, false);
          if (!live()) return;
          this.remoteDescriptionSet = true;
          await this.flushRemote();
          // Comes last, so the call counts as answered only after the description has been applied
          // and the waiting candidates tried.
          if (live()) this.o.onAnswered();
        }).catch(() => {});
        return;
      case 'restart_offer':
        if (sdp === '') return;
        // A failure has already gone to `onError` inside `serial`; the catch here only keeps the
        // rejection from going unhandled.
        void this.serial(async (live) => {
          if (this.o.isCaller) return;
          await this.o.media.setRemoteDescription(sdp, true);
          if (!live()) return;
          this.remoteDescriptionSet = true;
          const answer = await this.o.media.createAnswer();
          if (!live()) return;
          this.o.sendSignal(this.signal('restart_answer', { sdp: answer }));
          await this.flushRemote();
        }).catch(() => {});
        return;
      case 'restart_answer':
        // Without a restart under way the answer belongs to no open offer, so late and repeated
        // ones are ignored.
        if (!this.o.isCaller || !this.restartPending || sdp === '') return;
        this.restartPending = false;
        void this.serial(async (live) => {
          await this.o.media.setRemoteDescription(sdp, false);
          if (!live()) return;
          this.remoteDescriptionSet = true;
          await this.flushRemote();
        }).catch(() => {});
        return;
      case 'restart_request':
        if (this.o.isCaller) void this.restart().catch(() => {});
        return;
      default:
        return;
    }
  }

  /**
   * Only the caller makes restart offers, so the two sides cannot send competing ones. The other
   * side asks with 'restart_request', which leads the caller back here.
   */
  restart(): Promise<void> {
    return this.serial(async (live) => {
      if (!this.o.isCaller) {
        this.o.sendSignal(this.signal('restart_request'));
        return;
      }
      // Requests from both sides may come close together; while one restart waits for its answer,
      // the others add nothing.
      if (this.restartPending) return;
      this.restartPending = true;
      // Closes both candidate gates again: remote ones wait for the restart's answer, local ones
      // until the restart offer is out.
      this.remoteDescriptionSet = false;
      this.localDescriptionSent = false;
      this.o.diagnostics.iceRestartCount++;
      this.o.diagnostics.addIce('ice_restart');
      const sdp = await this.o.media.createOffer({ restart: true });
      if (!live()) return;
      if (!this.o.sendSignal(this.signal('restart_offer', { sdp }))) throw signalingUnavailable();
      this.localDescriptionSent = true;
      this.flushLocal();
    });
  }

  /**
   * Drops the timer and the waiting candidates. Steps still queued or running end by themselves
   * once `lifetime.active` is false, which this method does not change.
   */
  stop(): void {
    this.stopPolling();
    this.remoteCandidates = [];
    this.localCandidates = [];
  }

  /** One step of the chain; its body runs only while the attempt is active. */
  private serial(body: (live: () => boolean) => Promise<void>): Promise<void> {
    const live = () => this.o.lifetime.active;
    const step = this.chain.then(async () => {
      if (!live()) return;
      try {
        await body(live);
      } catch (error) {
        // An error after the end of the call is not reported, but the caller's promise still
        // rejects through the rethrow.
        if (live()) this.o.onError(error);
        throw error;
      }
    });
    // The chain continues from a version that cannot reject, so a failed step does not block the
    // next one. The caller gets `step` itself and sees the failure.
    this.chain = step.catch(() => {});
    return step;
  }

  private flushLocal(): void {
    const pending = this.localCandidates;
    this.localCandidates = [];
    for (const candidate of pending) {
      if (!this.o.lifetime.active) break;
      this.o.sendSignal(this.signal('ice', { candidate }));
    }
  }

  /**
   * Reads the list anew each round, so candidates that arrive during a wait are taken too, and
   * `stop` ends the loop by emptying it.
   */
  private async flushRemote(): Promise<void> {
    while (this.o.lifetime.active && this.remoteDescriptionSet && this.remoteCandidates.length > 0) {
      // Removed before it is tried, so a rejected candidate is noted and passed over, not tried
      // again.
      const candidate = this.remoteCandidates.shift()!;
      try {
        await this.o.media.addCandidate(candidate);
        if (!this.o.lifetime.active) return;
        this.o.diagnostics.remoteIceCount++;
        this.o.diagnostics.addIce('remote_candidate');
      } catch (error) {
        // Closed media would refuse the remaining candidates as well, so the loop ends without
        // counting rejections.
        if (error instanceof CallMediaClosed) return;
        this.o.diagnostics.addIce('remote_candidate_rejected');
      }
    }
  }

  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = this.o.scheduler.setInterval(() => void this.pollTick(), POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }

  private async pollTick(): Promise<void> {
    if (!this.o.lifetime.active || this.answered) {
      this.stopPolling();
      return;
    }
    // Counts ticks, not requests: one that finds the previous poll still running uses up a turn,
    // so slow answers do not stretch the polling time.
    this.pollCount++;
    if (this.pollCount > POLL_LIMIT) {
      this.stopPolling();
      return;
    }
    if (this.pollInFlight) return;
    this.pollInFlight = true;
    try {
      const answer = await this.o.pollFallback(this.o.lifetime.callId);
      // Checked again after the wait, as the answer may have come as a signal meanwhile. It then
      // goes through `receive`, so both routes share one path.
      if (this.o.lifetime.active && !this.answered && answer?.action === 'answer') this.receive(answer);
    } finally {
      this.pollInFlight = false;
    }
  }
}
