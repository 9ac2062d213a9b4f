/**
 * What a desktop transfer asks of the ICE servers before it opens its peer connection. The calls own that
 * configuration and sit above the warehouse, so the warehouse declares only this and the calling module
 * hands its service in.
 */
export interface WarehousePeerConfigurationSource {
  /** The configuration in the shape `RTCPeerConnection` takes (`iceServers`, `iceTransportPolicy`). */
  getConfig(): Promise<{ readonly peerConnectionConfiguration: Record<string, unknown> }>;
}
