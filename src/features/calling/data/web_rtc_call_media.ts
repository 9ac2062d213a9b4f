/**
 * The media side of one call over the browser's WebRTC engine: capture, the one peer connection, a
 * renderer per video side (a stream under a numeric id plus a detached element that measures frames),
 * video profiles, statistics and the remote sound through one hidden element.
 */
import { Emitter } from '../../../core/observable/emitter';
import { PlatformUnavailableError } from '../../../platform/platform_error';
import type { WebRtcEngine } from '../../../platform/webrtc/web_rtc_engine';
import {
  CallOperationChain,
  VIDEO_PROFILE_SETTINGS,
  type CallCandidate,
  type CallMedia,
  type CallMediaEvent,
  type CallVideoSurface,
} from '../domain/call_media';
import type { VoiceCallType } from '../../chat/domain';
import type { CallLinkState, VoiceCallVideoProfile } from '../domain/call_records';
import type { CallStatsReport } from '../domain/network_quality_policy';
import type { RtcService } from './call_services';

/** Streams by renderer id, where the call screens find what to draw. */
export class CallVideoRegistry {
  /**
   * An entry lasts from the moment a renderer gets a stream until its source is set to null.
   */
  private readonly streams = new Map<number, MediaStream>();
  /**
   * Ids start at 1 and only go up, so an id held by an old screen never leads to a later call's
   * stream.
   */
  private next = 1;

  allocate(): number {
    return this.next++;
  }

  set(id: number, stream: MediaStream | null): void {
    if (stream === null) this.streams.delete(id);
    else this.streams.set(id, stream);
  }

  streamFor(id: number): MediaStream | null {
    return this.streams.get(id) ?? null;
  }
}

/**
 * One video side: it publishes a stream under its id and measures that stream through a detached
 * element. `onChange` runs when the element's size changes or its first data loads, and its owner
 * then asks for `surface()` again.
 */
class Renderer {
  readonly textureId: number;
  private readonly video: HTMLVideoElement;
  source: MediaStream | null = null;

  constructor(
    engine: WebRtcEngine,
    private readonly registry: CallVideoRegistry,
    private readonly onChange: () => void,
  ) {
    this.textureId = registry.allocate();
    this.video = engine.createMeasuringVideo();
    this.video.addEventListener('resize', onChange);
    this.video.addEventListener('loadeddata', onChange);
  }

  /**
   * Keeps the field, the registry and the element on the same stream. Passing null clears all
   * three. Browsers reject `play()` when playback is blocked or interrupted by a new source, and
   * that rejection is swallowed so it does not surface as unhandled.
   */
  setSource(stream: MediaStream | null): void {
    this.source = stream;
    this.registry.set(this.textureId, stream);
    this.video.srcObject = stream;
    if (stream !== null) void this.video.play().catch(() => {});
  }

  /**
   * Before the element knows a size the ratio falls back to 1, which avoids dividing by zero; 1280
   * by 720 gives about 1.78. `hasFrame` also requires a source, so dimensions left in the element
   * do not count once the stream is gone.
   */
  surface(): CallVideoSurface {
    const { videoWidth: width, videoHeight: height } = this.video;
    return {
      textureId: this.textureId,
      aspectRatio: width === 0 || height === 0 ? 1 : width / height,
      hasFrame: width >= 1 && height >= 1 && this.source !== null,
    };
  }

  /**
   * Listeners come off first, so clearing the source cannot trigger another measurement.
   */
  dispose(): void {
    this.video.removeEventListener('resize', this.onChange);
    this.video.removeEventListener('loadeddata', this.onChange);
    this.setSource(null);
  }
}

/**
 * States without an entry, such as "new", produce no event. "completed" joins "connected" because
 * both mean that a working candidate pair exists.
 */
const LINK_STATES: Partial<Record<RTCIceConnectionState, CallLinkState>> = {
  checking: 'checking',
  connected: 'connected',
  completed: 'connected',
  disconnected: 'disconnected',
  failed: 'failed',
  closed: 'closed',
};

/**
 * Public operations share one chain and therefore never overlap, which lets them read and change
 * the fields below without further locking. Browser events arrive outside that chain: the
 * candidate and link handlers only emit, while the track handler changes state and so queues
 * itself.
 */
export class WebRtcCallMedia implements CallMedia {
  private readonly emitter = new Emitter<CallMediaEvent>('WebRtcCallMedia');
  private closed = false;
  /**
   * Reads the flag through a closure, so setting `closed` takes effect at once for queued
   * operations and for the `check()` calls inside a running one.
   */
  private readonly chain = new CallOperationChain(() => this.closed);
  /**
   * Holds the one release promise; null means that `close` has not been called.
   */
  private release: Promise<void> | null = null;
  private callType: VoiceCallType = 'audio';
  private peer: RTCPeerConnection | null = null;
  private localStream: MediaStream | null = null;
  /**
   * Collects remote tracks that arrive without a stream, so that sound and video share one
   * playable stream.
   */
  private synthesized: MediaStream | null = null;
  private remoteStream: MediaStream | null = null;
  private localRenderer: Renderer | null = null;
  private remoteRenderer: Renderer | null = null;
  hasTurnConfigured = false;
  isSpeakerOn = false;

  constructor(
    private readonly rtc: RtcService,
    private readonly engine: WebRtcEngine | null,
    private readonly videos: CallVideoRegistry,
  ) {}

  get events() {
    return this.emitter.stream;
  }

  /**
   * Order matters here: renderers, capture, server configuration, then the peer with its tracks.
   * The local preview therefore appears before the configuration has loaded. A null engine fails
   * before anything is allocated, and a failed step rejects while leaving what was already created
   * to `close`.
   */
  prepare(type: VoiceCallType): Promise<void> {
    return this.chain.run(async () => {
      const engine = this.engine;
      if (engine === null) throw new PlatformUnavailableError('WebRTC');
      this.callType = type;
      if (type === 'video') {
        // Both renderers exist before capture, so the first surfaces event already carries an id
        // for the remote side.
        this.localRenderer = new Renderer(engine, this.videos, this.emitSurfaces);
        this.remoteRenderer = new Renderer(engine, this.videos, this.emitSurfaces);
      }
      const stream = await engine.getUserMedia(
        type === 'audio'
          ? { audio: true, video: false }
          : {
              audio: true,
              video: {
                facingMode: 'user',
                width: { ideal: 1280 },
                height: { ideal: 720 },
                frameRate: { ideal: 24, max: 30 },
              },
            },
      );
      // Stored before the closed check on purpose. If the call closes while the permission prompt
      // is open, the check throws, and release can still find the stream and stop the microphone
      // and camera.
      this.localStream = stream;
      this.chain.check();
      this.localRenderer?.setSource(stream);
      this.emitSurfaces();
      const config = await this.rtc.getConfig();
      this.chain.check();
      this.hasTurnConfigured = config.hasTurnConfigured;
      const { iceServers, iceTransportPolicy } = config.peerConnectionConfiguration as {
        iceServers: RTCIceServer[];
        iceTransportPolicy: RTCIceTransportPolicy;
      };
      const peer = engine.createPeerConnection({ iceServers, iceTransportPolicy });
      this.peer = peer;
      // Registered before any description is set, so no candidate, state change or remote track is
      // missed.
      peer.addEventListener('icecandidate', this.onCandidate);
      peer.addEventListener('iceconnectionstatechange', this.onIceState);
      peer.addEventListener('track', this.onTrack);
      for (const track of stream.getTracks()) {
        peer.addTrack(track, stream);
        this.chain.check();
      }
      // The browser has no earpiece route: the flag follows the call type as the screens expect.
      this.isSpeakerOn = type === 'video';
    });
  }

  /**
   * `restart` makes the offer carry new ICE credentials, so the connection can look for a path
   * again. The result is returned only after the local description has been applied, and a missing
   * SDP becomes an empty string.
   */
  createOffer(options: { restart?: boolean } = {}): Promise<string> {
    return this.chain.run(async () => {
      const peer = this.requirePeer();
      if (options.restart) peer.restartIce();
      const offer = await peer.createOffer({
        offerToReceiveAudio: true,
        offerToReceiveVideo: this.callType === 'video',
        ...(options.restart ? { iceRestart: true } : {}),
      });
      // The call may have closed during the await. Checking after each one stops the operation
      // before it touches the peer again.
      this.chain.check();
      await peer.setLocalDescription(offer);
      this.chain.check();
      return offer.sdp ?? '';
    });
  }

  /**
   * Needs the remote offer to be applied first, through `setRemoteDescription(sdp, true)`; the
   * browser rejects an answer without one.
   */
  createAnswer(): Promise<string> {
    return this.chain.run(async () => {
      const peer = this.requirePeer();
      const answer = await peer.createAnswer();
      this.chain.check();
      await peer.setLocalDescription(answer);
      this.chain.check();
      return answer.sdp ?? '';
    });
  }

  setRemoteDescription(sdp: string, isOffer: boolean): Promise<void> {
    return this.chain.run(async () => {
      await this.requirePeer().setRemoteDescription({ type: isOffer ? 'offer' : 'answer', sdp });
      this.chain.check();
    });
  }

  addCandidate(candidate: CallCandidate): Promise<void> {
    return this.chain.run(async () => {
      const line = candidate.candidate;
      // Returns before the peer is required, so an empty or malformed candidate is ignored even
      // when the call is not yet prepared.
      if (typeof line !== 'string' || line === '') return;
      const mid = candidate.sdpMid;
      const index = candidate.sdpMLineIndex;
      // Candidate fields are untyped, so each is checked. A number loses its fraction (1.0 becomes
      // 1), and any other type becomes null.
      await this.requirePeer().addIceCandidate({
        candidate: line,
        sdpMid: typeof mid === 'string' ? mid : null,
        sdpMLineIndex: typeof index === 'number' ? Math.trunc(index) : null,
      });
      this.chain.check();
    });
  }

  /**
   * Disabling a track sends silence and keeps the capture and sender in place, so no new
   * negotiation is needed. Without a local stream this does nothing.
   */
  setMuted(muted: boolean): Promise<void> {
    return this.chain.run(() => {
      for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
      return Promise.resolve();
    });
  }

  /**
   * Changes only the flag that the screens read; no audio output is rerouted here.
   */
  setSpeaker(on: boolean): Promise<void> {
    return this.chain.run(() => {
      this.isSpeakerOn = on;
      return Promise.resolve();
    });
  }

  /**
   * Turns the video tracks on or off without stopping them, so the camera can resume without a new
   * capture.
   */
  setCamera(enabled: boolean): Promise<void> {
    return this.chain.run(() => {
      for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = enabled;
      return Promise.resolve();
    });
  }

  /**
   * Replaces the camera in the running call. The new track goes to the sender first, and the local
   * stream changes only after that has succeeded, so a rejected replacement leaves the old camera
   * in use.
   */
  switchCamera(): Promise<void> {
    return this.chain.run(async () => {
      const stream = this.localStream;
      const current = stream?.getVideoTracks()[0];
      const engine = this.engine;
      if (!stream || !current || engine === null) throw new Error('No camera');
      const currentId = current.getSettings().deviceId;
      const other = (await engine.enumerateVideoInputs()).find((device) => device.deviceId !== currentId);
      this.chain.check();
      if (!other) throw new Error('Camera switch failed');
      const captured = await engine.getUserMedia({
        audio: false,
        video: { deviceId: { exact: other.deviceId } },
      });
      this.chain.check();
      const next = captured.getVideoTracks()[0];
      // The sender is found by track identity, which holds because `prepare` and earlier switches
      // keep the sender and the local stream on the same track.
      const sender = this.peer?.getSenders().find((item) => item.track === current);
      if (!next || !sender) throw new Error('Camera switch failed');
      // Swaps the sent track within the existing sender, so the two sides need no new offer and
      // answer.
      await sender.replaceTrack(next);
      this.chain.check();
      // Carries over the on or off state; otherwise switching while the camera is disabled would
      // start sending video.
      next.enabled = current.enabled;
      stream.removeTrack(current);
      stream.addTrack(next);
      current.stop();
      // The stream object is the same but its video track is new, so it is attached again and
      // playback restarted.
      this.localRenderer?.setSource(stream);
    });
  }

  /**
   * Applies the bitrate cap and downscale to each video sender. The result is true when at least
   * one sender accepted; an audio call gives false. With the "standard" profile, a 1280 by 720
   * capture is scaled down by 1.5 to about 853 by 480.
   */
  setVideoProfile(profile: VoiceCallVideoProfile): Promise<boolean> {
    return this.chain.run(async () => {
      const settings = VIDEO_PROFILE_SETTINGS[profile];
      let accepted = false;
      for (const sender of this.requirePeer().getSenders()) {
        if (sender.track?.kind !== 'video') continue;
        const parameters = sender.getParameters();
        // Without encodings there is nothing to change, and the sender must not count as having
        // accepted.
        if (parameters.encodings.length === 0) continue;
        for (const encoding of parameters.encodings) {
          encoding.maxBitrate = settings.maxBitrate;
          encoding.scaleResolutionDownBy = settings.scaleResolutionDownBy;
        }
        try {
          await sender.setParameters(parameters);
          accepted = true;
        } catch {
          // This sender keeps its parameters.
        }
        this.chain.check();
      }
      return accepted;
    });
  }

  getStats(): Promise<CallStatsReport[]> {
    return this.chain.run(async () => {
      const stats = await this.requirePeer().getStats();
      this.chain.check();
      const reports: CallStatsReport[] = [];
      stats.forEach((value: Record<string, unknown> & { id: string; type: string }) => {
        // Copies each entry into a plain object, so a report does not depend on the browser's
        // stats map. `values` repeats `id` and `type`.
        reports.push({ id: value.id, type: value.type, values: { ...value } });
      });
      return reports;
    });
  }

  /**
   * Not async, so the flag is set before returning and each caller gets the same promise.
   * Operations still queued then fail as closed.
   */
  close(): Promise<void> {
    this.closed = true;
    this.release ??= this.releaseAll();
    return this.release;
  }

  /**
   * Waits for the running operation before reading any field, because a `prepare` in progress may
   * still store a stream that has to be stopped. The wait never fails, since the chain swallows
   * errors in its tail.
   */
  private async releaseAll(): Promise<void> {
    await this.chain.settled();
    const peer = this.peer;
    // Handlers are detached before the peer closes, so teardown causes no further callbacks.
    peer?.removeEventListener('icecandidate', this.onCandidate);
    peer?.removeEventListener('iceconnectionstatechange', this.onIceState);
    peer?.removeEventListener('track', this.onTrack);
    // Isolates each step: a renderer that throws while being disposed must not keep the peer open.
    const attempt = (step: () => void) => {
      try {
        step();
      } catch {
        // Each release step stands on its own.
      }
    };
    for (const track of this.localStream?.getTracks() ?? []) attempt(() => track.stop());
    attempt(() => this.localRenderer?.dispose());
    attempt(() => this.remoteRenderer?.dispose());
    attempt(() => peer?.close());
    // `getTracks()` returns a new array, so removing tracks inside the loop skips none.
    for (const track of this.synthesized?.getTracks() ?? [])
      attempt(() => this.synthesized?.removeTrack(track));
    attempt(() => this.engine?.playRemoteAudio(null));
    this.localStream = this.remoteStream = this.synthesized = null;
    this.peer = null;
    this.localRenderer = this.remoteRenderer = null;
    this.emitter.clear();
  }

  /**
   * Separates use before `prepare` from use after `close`, which the chain reports first with its
   * own error.
   */
  private requirePeer(): RTCPeerConnection {
    if (this.peer === null) throw new Error('call media not prepared');
    return this.peer;
  }

  private emit(event: CallMediaEvent): void {
    // Listeners hear nothing from the moment `close` is called, even while release is still
    // waiting.
    if (!this.closed) this.emitter.emit(event);
  }

  /**
   * Sends both sides each time, so a listener can replace its whole video state. As an arrow field
   * it can be handed to renderers without binding.
   */
  private readonly emitSurfaces = (): void => {
    this.emit({
      surfaces: true,
      localSurface: this.localRenderer?.surface() ?? null,
      remoteSurface: this.remoteRenderer?.surface() ?? null,
      hasRemoteVideo: (this.remoteStream?.getVideoTracks().length ?? 0) > 0,
    });
  };

  private readonly onCandidate = (event: RTCPeerConnectionIceEvent): void => {
    const candidate = event.candidate;
    // The browser signals the end of gathering with a null or empty candidate, which is not passed
    // on.
    if (!candidate || !candidate.candidate) return;
    this.emit({
      candidate: {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      },
    });
  };

  /**
   * Reads the state from the current peer and not from the event; with no peer, or with an
   * unmapped state, nothing is emitted.
   */
  private readonly onIceState = (): void => {
    const state = this.peer ? LINK_STATES[this.peer.iceConnectionState] : undefined;
    if (state) this.emit({ linkState: state });
  };

  /**
   * Queued on the chain, so a track that arrives during `setRemoteDescription` is attached after
   * that operation settles. Once closed, the queued work is rejected and the empty catch drops the
   * error.
   */
  private readonly onTrack = (event: RTCTrackEvent): void => {
    void this.chain
      .run(() => {
        const named = event.streams[0];
        if (named) {
          this.attachRemote(named);
          return Promise.resolve();
        }
        // The engine cannot be null here, because the peer that raised the event was created by
        // it. The stream is built once and reused for later tracks.
        this.synthesized ??= this.engine!.createMediaStream();
        // The same track may be reported again, so it is matched by id before being added.
        if (!this.synthesized.getTracks().some((track) => track.id === event.track.id)) {
          this.synthesized.addTrack(event.track);
        }
        this.attachRemote(this.synthesized);
        return Promise.resolve();
      })
      .catch(() => {});
  };

  /**
   * Runs for each track event, so audio and video in one stream attach it twice; each pass sets
   * the same targets again and emits the current surfaces.
   */
  private attachRemote(stream: MediaStream): void {
    this.remoteStream = stream;
    this.engine?.playRemoteAudio(stream);
    this.remoteRenderer?.setSource(stream);
    // A track added to a stream that is already attached changes no element: measure again.
    this.emitSurfaces();
  }
}
