/** The media side of one call, as the negotiation, the controller and the quality monitor use it. */
import type { SyncStream } from '../../../core/observable/emitter';
import type { VoiceCallType } from '../../chat/domain';
import type { CallLinkState, VoiceCallVideoProfile } from './call_records';
import type { CallStatsReport } from './network_quality_policy';

/** What the video screen draws: the stream registered under `textureId`. */
export interface CallVideoSurface {
  readonly textureId: number;
  /** Width over height as displayed. */
  readonly aspectRatio: number;
  /** A decoded frame of non-zero size is available. */
  readonly hasFrame: boolean;
}

export type CallCandidate = Readonly<Record<string, unknown>>;

export interface CallMediaEvent {
  readonly linkState?: CallLinkState | null;
  readonly candidate?: CallCandidate | null;
  readonly localSurface?: CallVideoSurface | null;
  readonly remoteSurface?: CallVideoSurface | null;
  /** Set on surfaces events: the remote stream carries a video track. */
  readonly hasRemoteVideo?: boolean;
  /** True on surfaces events, which carry both surfaces (absent ones as null). */
  readonly surfaces?: boolean;
}

/** Every operation started or resumed after `close` fails with this. */
export class CallMediaClosed extends Error {
  constructor() {
    super('call media closed');
    this.name = 'CallMediaClosed';
  }
}

/** Encoding parameters and labels of the video sending profiles. */
export const VIDEO_PROFILE_SETTINGS: Readonly<
  Record<VoiceCallVideoProfile, { maxBitrate: number; scaleResolutionDownBy: number; label: string }>
> = {
  high: { maxBitrate: 1_200_000, scaleResolutionDownBy: 1.0, label: '高清' },
  standard: { maxBitrate: 650_000, scaleResolutionDownBy: 1.5, label: '标清' },
  low: { maxBitrate: 280_000, scaleResolutionDownBy: 2.5, label: '流畅' },
};

export interface CallMedia {
  readonly events: SyncStream<CallMediaEvent>;
  readonly hasTurnConfigured: boolean;
  readonly isSpeakerOn: boolean;
  prepare(type: VoiceCallType): Promise<void>;
  createOffer(options?: { restart?: boolean }): Promise<string>;
  createAnswer(): Promise<string>;
  setRemoteDescription(sdp: string, isOffer: boolean): Promise<void>;
  addCandidate(candidate: CallCandidate): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  setCamera(enabled: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  setVideoProfile(profile: VoiceCallVideoProfile): Promise<boolean>;
  getStats(): Promise<CallStatsReport[]>;
  /** The first call releases everything; every call returns the same result. */
  close(): Promise<void>;
}

/**
 * The chain of one media session: each operation starts after the previous settled, and fails with
 * `CallMediaClosed` when the session closed before it started.
 */
export class CallOperationChain {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly isClosed: () => boolean) {}

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.isClosed()) throw new CallMediaClosed();
      return operation();
    });
    this.tail = result.catch(() => {});
    return result;
  }

  /** Settles when everything queued so far has. */
  settled(): Promise<void> {
    return this.tail.then(() => {});
  }

  check(): void {
    if (this.isClosed()) throw new CallMediaClosed();
  }
}
