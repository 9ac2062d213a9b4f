/**
 * The app's peer connections over `werift` in Node tests: the same face the browser's engine has, so the
 * transfer code runs unchanged against a desktop peer.
 */
import { RTCPeerConnection } from 'werift';
import type {
  PeerConnection,
  PeerConnectionFactory,
  PeerDataChannel,
  PeerIceCandidate,
  PeerSessionDescription,
} from '../platform/webrtc/peer_connection';

class WeriftDataChannel implements PeerDataChannel {
  /**
   * Looked up anew for each message, so it can be set or replaced after construction. A message
   * that arrives while it is null is dropped, not queued.
   */
  onMessage: ((data: string | Uint8Array) => void) | null = null;

  constructor(private readonly channel: ReturnType<RTCPeerConnection['createDataChannel']>) {
    channel.onMessage.subscribe((data) => {
      // Text passes through as it is. Binary data is copied into a plain `Uint8Array`, so the
      // receiver doesn't get a Node `Buffer`, whose `slice` shares memory instead of copying.
      this.onMessage?.(typeof data === 'string' ? data : new Uint8Array(data));
    });
  }

  send(data: string | Uint8Array): void {
    // Sending before the channel opens or after it closes throws at the call, so nothing is
    // silently lost or held back.
    if (this.channel.readyState !== 'open') throw new Error('the data channel is not open');
    this.channel.send(typeof data === 'string' ? data : Buffer.from(data));
  }

  close(): void {
    this.channel.close();
  }
}

class WeriftPeerConnection implements PeerConnection {
  onIceCandidate: ((candidate: PeerIceCandidate | null) => void) | null = null;
  onIceConnectionStateChange: ((state: string) => void) | null = null;
  /** How many remote candidates were added, for tests that check each is applied once. */
  addedCandidates: PeerIceCandidate[] = [];

  constructor(readonly peer: RTCPeerConnection) {
    // `undefined` from werift becomes `null`, the browser's sign that gathering has ended. The
    // missing fields use `??` and not `||`, because an `sdpMLineIndex` of 0 is valid: `0 ?? null`
    // stays 0, while `0 || null` would lose it.
    peer.onIceCandidate.subscribe((candidate) => {
      this.onIceCandidate?.(
        candidate === undefined
          ? null
          : {
              candidate: candidate.candidate,
              sdpMid: candidate.sdpMid ?? null,
              sdpMLineIndex: candidate.sdpMLineIndex ?? null,
            },
      );
    });
    // The arrow reads the handler when the state changes; passing the field itself would subscribe
    // its initial null.
    peer.iceConnectionStateChange.subscribe((state) => this.onIceConnectionStateChange?.(state));
  }

  createDataChannel(label: string, options: { ordered: boolean; protocol: string }): PeerDataChannel {
    return new WeriftDataChannel(this.peer.createDataChannel(label, options));
  }

  async createOffer(): Promise<PeerSessionDescription> {
    const offer = await this.peer.createOffer();
    return { type: 'offer', sdp: offer.sdp };
  }

  async setLocalDescription(description: PeerSessionDescription): Promise<void> {
    await this.peer.setLocalDescription(description);
  }

  async setRemoteDescription(description: PeerSessionDescription): Promise<void> {
    await this.peer.setRemoteDescription(description);
  }

  get hasRemoteDescription(): boolean {
    return this.peer.remoteDescription !== null;
  }

  async addIceCandidate(candidate: PeerIceCandidate): Promise<void> {
    // Recorded before the await, so a candidate werift rejects is still in the list, and a
    // repeated one appears twice.
    this.addedCandidates.push(candidate);
    await this.peer.addIceCandidate(candidate);
  }

  async close(): Promise<void> {
    await this.peer.close();
  }
}

/** A factory that also keeps every connection it made. */
export function weriftPeerConnectionFactory(): PeerConnectionFactory & { made: WeriftPeerConnection[] } {
  const made: WeriftPeerConnection[] = [];
  const factory = (configuration: { iceServers: readonly RTCIceServer[] }) => {
    // Loopback only: the configured servers are not reached from tests.
    void configuration;
    const connection = new WeriftPeerConnection(new RTCPeerConnection({ iceServers: [] }));
    made.push(connection);
    return connection;
  };
  // `Object.assign` returns the factory function itself with the list attached, so `made[0]` is
  // the connection from the first call.
  return Object.assign(factory, { made });
}
