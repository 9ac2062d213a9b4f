/**
 * The browser's WebRTC engine as calls use it: capture, peer connections, streams, a detached element per
 * video renderer that measures frames, and the one hidden element that plays the remote sound.
 */
import { PlatformUnavailableError } from '../platform_error';

export interface WebRtcEngine {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateVideoInputs(): Promise<MediaDeviceInfo[]>;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  createMediaStream(): MediaStream;
  /** A muted, detached video element for measuring a stream's frames. */
  createMeasuringVideo(): HTMLVideoElement;
  /** Plays the remote sound of the call, for both call types; null stops it. */
  playRemoteAudio(stream: MediaStream | null): void;
}

export class BrowserWebRtcEngine implements WebRtcEngine {
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly win: Window & typeof globalThis) {}

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const devices = this.win.navigator.mediaDevices as MediaDevices | undefined;
    if (!devices) return Promise.reject(new PlatformUnavailableError('getUserMedia'));
    return devices.getUserMedia(constraints);
  }

  async enumerateVideoInputs(): Promise<MediaDeviceInfo[]> {
    const devices = this.win.navigator.mediaDevices as MediaDevices | undefined;
    if (!devices) return [];
    return (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  }

  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    if (typeof this.win.RTCPeerConnection !== 'function')
      throw new PlatformUnavailableError('RTCPeerConnection');
    return new this.win.RTCPeerConnection(configuration);
  }

  createMediaStream(): MediaStream {
    return new this.win.MediaStream();
  }

  createMeasuringVideo(): HTMLVideoElement {
    const video = this.win.document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    return video;
  }

  playRemoteAudio(stream: MediaStream | null): void {
    if (stream === null) {
      if (this.audio) this.audio.srcObject = null;
      return;
    }
    if (this.audio === null) {
      const audio = this.win.document.createElement('audio');
      audio.autoplay = true;
      audio.hidden = true;
      audio.dataset.testid = 'call-remote-audio';
      this.win.document.body.append(audio);
      this.audio = audio;
    }
    this.audio.srcObject = stream;
    // Refused before a user activation; the call still runs.
    void this.audio.play().catch(() => {});
  }
}
