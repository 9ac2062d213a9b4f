/**
 * `CallMedia` for Node: no engine, scripted SDP texts, statistics and link states, and a record of every
 * operation. Failures and a slow release can be arranged per operation.
 */
import { Emitter } from '../../../../core/observable/emitter';
import {
  CallMediaClosed,
  CallOperationChain,
  type CallCandidate,
  type CallMedia,
  type CallMediaEvent,
} from '../../domain/call_media';
import type { VoiceCallType } from '../../../chat/domain';
import type { CallLinkState, VoiceCallVideoProfile } from '../../domain/call_records';
import type { CallStatsReport } from '../../domain/network_quality_policy';

export type FakeMediaOperation =
  | 'prepare'
  | 'createOffer'
  | 'createAnswer'
  | 'setRemoteDescription'
  | 'addCandidate'
  | 'setMuted'
  | 'setSpeaker'
  | 'setCamera'
  | 'switchCamera'
  | 'setVideoProfile'
  | 'getStats';

/**
 * Shared by all instances in the module, so SDP texts from different sessions can be told apart.
 */
let sessions = 0;

/**
 * The media operations go through one private helper that logs, waits at a gate, fails if told to
 * and only then runs its body. Tests steer it through the public fields and read the results from
 * the log and the recorded arrays.
 */
export class FakeCallMedia implements CallMedia {
  readonly name = `media-${++sessions}`;
  readonly log: string[] = [];
  readonly candidates: CallCandidate[] = [];
  readonly remoteDescriptions: Array<{ sdp: string; isOffer: boolean }> = [];
  stats: CallStatsReport[] = [];
  hasTurnConfigured = false;
  isSpeakerOn = false;
  callType: VoiceCallType | null = null;
  closed = false;
  released = false;
  profileAccepted = true;
  /** Operations that fail with the given error the next time they run. */
  readonly failures = new Map<FakeMediaOperation, Error>();
  /** Operations that wait for the returned gate to open. */
  private readonly gates = new Map<FakeMediaOperation, Promise<void>>();
  private releaseGate: Promise<void> = Promise.resolve();
  /**
   * Holds the one release in progress or done, so that repeated closes share it.
   */
  private closing: Promise<void> | null = null;
  private offers = 0;
  private readonly emitter = new Emitter<CallMediaEvent>('FakeCallMedia');
  private readonly chain = new CallOperationChain(() => this.closed);

  get events() {
    return this.emitter.stream;
  }

  /** Holds the operation until the returned function is called. */
  hold(operation: FakeMediaOperation): () => void {
    // A promise runs its executor synchronously, so the resolver is assigned before this method
    // returns.
    let open!: () => void;
    this.gates.set(operation, new Promise<void>((resolve) => (open = resolve)));
    return () => {
      // Removed before opening, so later runs of the operation pass straight through.
      this.gates.delete(operation);
      open();
    };
  }

  /** Holds the release until the returned function is called. */
  holdRelease(): () => void {
    let open!: () => void;
    this.releaseGate = new Promise<void>((resolve) => (open = resolve));
    return () => open();
  }

  emit(event: CallMediaEvent): void {
    // Events after closing are dropped, even while the release is still being held.
    if (!this.closed) this.emitter.emit(event);
  }

  link(state: CallLinkState): void {
    this.emit({ linkState: state });
  }

  prepare(type: VoiceCallType) {
    return this.op('prepare', () => {
      this.callType = type;
      // A video call starts on the loudspeaker, an audio call does not.
      this.isSpeakerOn = type === 'video';
    });
  }

  createOffer(options: { restart?: boolean } = {}) {
    // The counter covers both kinds: a first offer may read "media-1:offer-1" and a following
    // restart "media-1:restart-offer-2".
    return this.op(
      'createOffer',
      () => `${this.name}:${options.restart ? 'restart-' : ''}offer-${++this.offers}`,
    );
  }

  createAnswer() {
    return this.op('createAnswer', () => `${this.name}:answer`);
  }

  setRemoteDescription(sdp: string, isOffer: boolean) {
    return this.op('setRemoteDescription', () => void this.remoteDescriptions.push({ sdp, isOffer }));
  }

  addCandidate(candidate: CallCandidate) {
    return this.op('addCandidate', () => {
      const line = candidate.candidate;
      // A missing or empty candidate line is accepted but not recorded; the operation itself is
      // still in the log.
      if (typeof line === 'string' && line !== '') this.candidates.push(candidate);
    });
  }

  setMuted(muted: boolean) {
    // The log gets two entries, the operation name and then this one with the value.
    return this.op('setMuted', () => void this.log.push(`muted=${muted}`));
  }

  setSpeaker(on: boolean) {
    return this.op('setSpeaker', () => void (this.isSpeakerOn = on));
  }

  setCamera(enabled: boolean) {
    return this.op('setCamera', () => void this.log.push(`camera=${enabled}`));
  }

  switchCamera() {
    return this.op('switchCamera', () => {
      if (this.callType !== 'video') throw new Error('No camera');
    });
  }

  setVideoProfile(profile: VoiceCallVideoProfile) {
    return this.op('setVideoProfile', () => {
      // Logged before the decision, so refused requests are visible too. A refusal is a false
      // result, not an error.
      this.log.push(`profile=${profile}`);
      return this.callType === 'video' && this.profileAccepted;
    });
  }

  getStats() {
    // Returns a copy of the list, so a caller that changes it does not alter the scripted
    // statistics.
    return this.op('getStats', () => [...this.stats]);
  }

  close(): Promise<void> {
    // Set at once, before anything is awaited, so an operation waiting at a gate finds the session
    // closed when it resumes.
    this.closed = true;
    // The release order is fixed: the chain settles, then the release gate opens, then the session
    // counts as released and its listeners are cleared.
    this.closing ??= (async () => {
      await this.chain.settled();
      await this.releaseGate;
      this.released = true;
      this.emitter.clear();
    })();
    return this.closing;
  }

  private op<T>(name: FakeMediaOperation, body: () => T): Promise<T> {
    return this.chain.run(async () => {
      // Logged before the gate and the failure check, so held and failing operations appear as
      // well.
      this.log.push(name);
      await this.gates.get(name);
      // Checked after the gate because the session may have been closed during the wait.
      if (this.closed) throw new CallMediaClosed();
      const failure = this.failures.get(name);
      if (failure) {
        // An arranged failure is used once; the next run of the same operation succeeds.
        this.failures.delete(name);
        throw failure;
      }
      return body();
    });
  }
}
