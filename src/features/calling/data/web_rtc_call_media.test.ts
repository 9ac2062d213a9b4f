/*
 * Drives the WebRTC call media against in-memory fakes of the browser engine, so capture, peer
 * events and release run without a device or network. The harness records each peer connection,
 * measuring element and remote-audio stream the media asks for, and collects the events it emits.
 * Each test prepares a call first, because the peer exists only after that, then calls operations
 * or dispatches browser events on the fakes. Since operations run one after another on a promise
 * chain, a test must await a later operation before it looks at the effect of a dispatched track
 * event.
 */
import { describe, expect, it } from 'vitest';
import type { WebRtcEngine } from '../../../platform/webrtc/web_rtc_engine';
import { CallMediaClosed, type CallMediaEvent } from '../domain/call_media';
import { RtcConfig } from '../domain/call_records';
import type { RtcService } from './call_services';
import { CallVideoRegistry, WebRtcCallMedia } from './web_rtc_call_media';

/**
 * Keeps `stopped` as a plain flag so a test can tell that release ended the capture.
 */
class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: string,
    readonly id: string,
  ) {}
  stop() {
    this.stopped = true;
  }
  /**
   * The camera switch compares this device id with the listed cameras to find a different one.
   */
  getSettings() {
    return { deviceId: `${this.id}-device` };
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  /**
   * Returns a copy, as the browser does. Release removes tracks while looping over this result,
   * and a live array would skip every second one.
   */
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
  removeTrack(track: FakeTrack) {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
}

/**
 * Extending EventTarget lets tests dispatch "track" and "iceconnectionstatechange" to the
 * listeners that `prepare` registered. Fields such as `added` and `candidates` record what the
 * media passed in.
 */
class FakePeer extends EventTarget {
  iceConnectionState = 'new';
  closed = false;
  added: FakeTrack[] = [];
  candidates: unknown[] = [];
  readonly senders: Array<{ track: FakeTrack; parameters: { encodings: Array<Record<string, number>> } }> =
    [];
  addTrack(track: FakeTrack) {
    this.added.push(track);
    this.senders.push({ track, parameters: { encodings: [{}] } });
  }
  /**
   * Builds new wrappers on each call, but they read and write the same stored entry, so parameters
   * set through one wrapper stay visible in `senders`.
   */
  getSenders() {
    return this.senders.map((sender) => ({
      track: sender.track,
      getParameters: () => sender.parameters,
      setParameters: (parameters: unknown) => {
        sender.parameters = parameters as never;
        return Promise.resolve();
      },
    }));
  }
  addIceCandidate(candidate: unknown) {
    this.candidates.push(candidate);
    return Promise.resolve();
  }
  /**
   * Rejects each time, which gives the tests an operation that fails in the middle of the chain.
   */
  setRemoteDescription() {
    return Promise.reject(new Error('bad description'));
  }
  createOffer() {
    return Promise.resolve({ type: 'offer', sdp: 'offer-sdp' });
  }
  setLocalDescription() {
    return Promise.resolve();
  }
  close() {
    this.closed = true;
  }
}

/**
 * Wires one media object to fresh fakes. `peer()` reads the first created connection, so it is
 * usable only once `prepare` has resolved.
 */
function harness() {
  const peers: FakePeer[] = [];
  const played: Array<FakeStream | null> = [];
  const videos: Array<{ videoWidth: number; videoHeight: number }> = [];
  const engine = {
    // Adds a camera track only when video was requested, so an audio call ends up with no video
    // sender.
    getUserMedia: (constraints: MediaStreamConstraints) =>
      Promise.resolve(
        new FakeStream([
          new FakeTrack('audio', 'mic'),
          ...(constraints.video ? [new FakeTrack('video', 'cam')] : []),
        ]),
      ),
    // An empty camera list means that no switch can find another device.
    enumerateVideoInputs: () => Promise.resolve([]),
    createPeerConnection: () => {
      const peer = new FakePeer();
      peers.push(peer);
      return peer;
    },
    createMediaStream: () => new FakeStream(),
    // Starts at 0 by 0, as an element does before it has loaded a frame; tests change the size and
    // dispatch "resize" themselves.
    createMeasuringVideo: () => {
      const video = Object.assign(new EventTarget(), {
        videoWidth: 0,
        videoHeight: 0,
        srcObject: null,
        play: () => Promise.resolve(),
      });
      videos.push(video);
      return video;
    },
    playRemoteAudio: (stream: FakeStream | null) => void played.push(stream),
  } as unknown as WebRtcEngine;
  const rtc = { getConfig: () => Promise.resolve(RtcConfig.fallback()) } as unknown as RtcService;
  const media = new WebRtcCallMedia(rtc, engine, new CallVideoRegistry());
  const events: CallMediaEvent[] = [];
  media.events.listen((event) => events.push(event));
  return { media, peers, played, videos, events, peer: () => peers[0]! };
}

/**
 * With the default empty `streams`, the event takes the path where the media must build a stream
 * of its own.
 */
const trackEvent = (track: FakeTrack, streams: FakeStream[] = []) =>
  Object.assign(new Event('track'), { track, streams });

describe('WebRtcCallMedia', () => {
  it('prepares an audio call without renderers: absent surfaces, the tracks added, the loudspeaker off', async () => {
    const h = harness();
    await h.media.prepare('audio');
    expect(h.videos).toEqual([]);
    // `prepare` emits one surfaces event here. Both surfaces are null because renderers are
    // created only for video calls.
    expect(h.events).toEqual([
      { surfaces: true, localSurface: null, remoteSurface: null, hasRemoteVideo: false },
    ]);
    expect(h.peer().added.map((t) => t.kind)).toEqual(['audio']);
    expect(h.media.isSpeakerOn).toBe(false);
    // An audio call has no video sender to accept the profile, so the answer is false and not an
    // error.
    expect(await h.media.setVideoProfile('low')).toBe(false);
  });

  it('measures video surfaces: no frame before a size, width over height after one', async () => {
    const h = harness();
    await h.media.prepare('video');
    expect(h.events.at(-1)).toMatchObject({ localSurface: { aspectRatio: 1, hasFrame: false } });
    // The local renderer is built before the remote one, so `videos[0]` belongs to the local side.
    // At 640 by 480 the ratio becomes about 1.33, and the source is already set, so a frame is
    // reported.
    Object.assign(h.videos[0]!, { videoWidth: 640, videoHeight: 480 });
    (h.videos[0] as unknown as EventTarget).dispatchEvent(new Event('resize'));
    expect(h.events.at(-1)).toMatchObject({ localSurface: { aspectRatio: 640 / 480, hasFrame: true } });
    expect(await h.media.setVideoProfile('standard')).toBe(true);
    expect(h.peer().senders.find((s) => s.track.kind === 'video')!.parameters.encodings[0]).toEqual({
      maxBitrate: 650_000,
      scaleResolutionDownBy: 1.5,
    });
  });

  it('adds a stream-less remote track once, plays the remote sound and reports remote video', async () => {
    const h = harness();
    await h.media.prepare('video');
    const remote = new FakeTrack('video', 'remote-video');
    h.peer().dispatchEvent(trackEvent(remote));
    // The same track arrives twice; the second pass finds its id in the stream and does not add it
    // again.
    h.peer().dispatchEvent(trackEvent(remote));
    // Serves as a barrier: the fake peer has no `getStats`, so the call fails, but it settles only
    // after both queued track handlers have run.
    await h.media.getStats().catch(() => {});
    const synthesized = h.played.at(-1)!;
    expect(synthesized?.getTracks()).toEqual([remote]);
    expect(h.events.at(-1)).toMatchObject({ hasRemoteVideo: true });
  });

  it('skips empty candidates, maps link states and keeps going after a failed operation', async () => {
    const h = harness();
    await h.media.prepare('audio');
    await h.media.addCandidate({ candidate: '' });
    // The index reaches the peer as a whole number, and a candidate with an empty line never
    // reaches it.
    await h.media.addCandidate({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0.0 });
    expect(h.peer().candidates).toEqual([{ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 }]);
    await expect(h.media.setRemoteDescription('x', true)).rejects.toThrow('bad description');
    // Succeeds right after the rejected description, which proves that a failure does not block
    // the chain.
    expect(await h.media.createOffer()).toBe('offer-sdp');
    for (const state of ['new', 'checking', 'completed', 'failed']) {
      h.peer().iceConnectionState = state;
      h.peer().dispatchEvent(new Event('iceconnectionstatechange'));
    }
    // "new" has no mapping and emits nothing, and "completed" is reported as "connected", so four
    // states give three events.
    expect(h.events.filter((e) => e.linkState).map((e) => e.linkState)).toEqual([
      'checking',
      'connected',
      'failed',
    ]);
  });

  it('closes once: later calls share the release, queued work fails as closed, nothing is emitted after', async () => {
    const h = harness();
    await h.media.prepare('video');
    // Left without await on purpose: the operation is still waiting for its turn when `close`
    // marks the session closed in the same tick.
    const queued = h.media.setMuted(true);
    const first = h.media.close();
    // Compares identity, so `close` must hand back the stored promise; an async method would wrap
    // it in a new one.
    expect(h.media.close()).toBe(first);
    await expect(queued).rejects.toBeInstanceOf(CallMediaClosed);
    await first;
    expect(h.peer().closed).toBe(true);
    // The peer was given the same track objects as the local stream, so stopping the capture shows
    // up here.
    expect(h.peer().added.every((t) => t.stopped)).toBe(true);
    const count = h.events.length;
    h.peer().iceConnectionState = 'connected';
    h.peer().dispatchEvent(new Event('iceconnectionstatechange'));
    expect(h.events).toHaveLength(count);
    // The chain tests for closure before the operation runs, so the error is the closed one and
    // not the one for a missing peer.
    await expect(h.media.createOffer()).rejects.toBeInstanceOf(CallMediaClosed);
  });

  it('fails a camera switch without a second camera', async () => {
    const h = harness();
    await h.media.prepare('audio');
    // An audio call stops at the missing video track, while the video call below has a current
    // camera but finds no other device.
    await expect(h.media.switchCamera()).rejects.toThrow('No camera');
    const video = harness();
    await video.media.prepare('video');
    await expect(video.media.switchCamera()).rejects.toThrow('Camera switch failed');
  });
});
