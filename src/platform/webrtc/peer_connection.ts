/**
 * A WebRTC peer connection with data channels, as far as file transfers use it. The browser's
 * `RTCPeerConnection` is the implementation; Node tests plug in their own engine behind the same face.
 */
import { PlatformUnavailableError } from '../platform_error';

export interface PeerIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface PeerSessionDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

export interface PeerDataChannel {
  /** A text or one binary message; throws when the channel is not open. */
  send(data: string | Uint8Array): void;
  close(): void;
  /** Text arrives as a string, binary as bytes. */
  onMessage: ((data: string | Uint8Array) => void) | null;
}

export interface PeerConnection {
  createDataChannel(label: string, options: { ordered: boolean; protocol: string }): PeerDataChannel;
  createOffer(): Promise<PeerSessionDescription>;
  setLocalDescription(description: PeerSessionDescription): Promise<void>;
  setRemoteDescription(description: PeerSessionDescription): Promise<void>;
  readonly hasRemoteDescription: boolean;
  addIceCandidate(candidate: PeerIceCandidate): Promise<void>;
  /** A gathered local candidate; null marks the end of gathering. */
  onIceCandidate: ((candidate: PeerIceCandidate | null) => void) | null;
  /** The ICE connection state by its standard name ("checking", "connected", "failed", "closed", …). */
  onIceConnectionStateChange: ((state: string) => void) | null;
  close(): Promise<void>;
}

export interface PeerConnectionConfiguration {
  readonly iceServers: readonly RTCIceServer[];
  readonly iceTransportPolicy: 'all' | 'relay';
}

export type PeerConnectionFactory = (configuration: PeerConnectionConfiguration) => PeerConnection;

class BrowserDataChannel implements PeerDataChannel {
  onMessage: ((data: string | Uint8Array) => void) | null = null;

  constructor(private readonly channel: RTCDataChannel) {
    channel.binaryType = 'arraybuffer';
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'string') this.onMessage?.(data);
      else if (data instanceof ArrayBuffer) this.onMessage?.(new Uint8Array(data));
    });
  }

  send(data: string | Uint8Array): void {
    if (typeof data === 'string') this.channel.send(data);
    else this.channel.send(data as Uint8Array<ArrayBuffer>);
  }

  close(): void {
    this.channel.close();
  }
}

class BrowserPeerConnection implements PeerConnection {
  onIceCandidate: ((candidate: PeerIceCandidate | null) => void) | null = null;
  onIceConnectionStateChange: ((state: string) => void) | null = null;

  constructor(private readonly peer: RTCPeerConnection) {
    peer.addEventListener('icecandidate', (event) => {
      const found = event.candidate;
      this.onIceCandidate?.(
        found === null
          ? null
          : { candidate: found.candidate, sdpMid: found.sdpMid, sdpMLineIndex: found.sdpMLineIndex },
      );
    });
    peer.addEventListener('iceconnectionstatechange', () =>
      this.onIceConnectionStateChange?.(peer.iceConnectionState),
    );
  }

  createDataChannel(label: string, options: { ordered: boolean; protocol: string }): PeerDataChannel {
    return new BrowserDataChannel(this.peer.createDataChannel(label, options));
  }

  async createOffer(): Promise<PeerSessionDescription> {
    const offer = await this.peer.createOffer();
    return { type: 'offer', sdp: offer.sdp ?? '' };
  }

  setLocalDescription(description: PeerSessionDescription): Promise<void> {
    return this.peer.setLocalDescription(description);
  }

  setRemoteDescription(description: PeerSessionDescription): Promise<void> {
    return this.peer.setRemoteDescription(description);
  }

  get hasRemoteDescription(): boolean {
    return this.peer.remoteDescription !== null;
  }

  addIceCandidate(candidate: PeerIceCandidate): Promise<void> {
    return this.peer.addIceCandidate(candidate);
  }

  close(): Promise<void> {
    this.peer.close();
    return Promise.resolve();
  }
}

/**
 * Peer connections over the browser's engine (`WebRtcEngine.createPeerConnection`); without one every
 * connection is refused as unavailable.
 */
export function browserPeerConnectionFactory(
  create: ((configuration: RTCConfiguration) => RTCPeerConnection) | null,
): PeerConnectionFactory {
  return (configuration) => {
    if (create === null) throw new PlatformUnavailableError('RTCPeerConnection');
    return new BrowserPeerConnection(
      create({
        iceServers: [...configuration.iceServers],
        iceTransportPolicy: configuration.iceTransportPolicy,
      }),
    );
  };
}
