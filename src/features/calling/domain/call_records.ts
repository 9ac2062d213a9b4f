/**
 * The vocabulary of calls: the server's pending-call record, the call enumerations, the lifetime token of
 * one attempt, the user message for a media failure and the ICE configuration.
 */
import { JsonReader } from '../../../utils/json_read';
import type { VoiceCallType } from '../../chat/domain';

export const VOICE_CALL_PHASES = [
  'idle',
  'outgoing',
  'incoming',
  'connecting',
  'connected',
  'ended',
] as const;
export type VoiceCallPhase = (typeof VOICE_CALL_PHASES)[number];

export const VOICE_CALL_CONNECTION_STAGES = [
  'idle',
  'signaling',
  'media',
  'offerAnswer',
  'iceChecking',
  'connected',
  'failed',
] as const;
export type VoiceCallConnectionStage = (typeof VOICE_CALL_CONNECTION_STAGES)[number];

export type VoiceCallTransport = 'unknown' | 'direct' | 'relay';

/** In order: a higher index is a worse quality. */
export const VOICE_CALL_NETWORK_QUALITIES = ['unknown', 'good', 'fair', 'poor'] as const;
export type VoiceCallNetworkQuality = (typeof VOICE_CALL_NETWORK_QUALITIES)[number];

export const VOICE_CALL_VIDEO_PROFILES = ['high', 'standard', 'low'] as const;
export type VoiceCallVideoProfile = (typeof VOICE_CALL_VIDEO_PROFILES)[number];

export const CALL_LINK_STATES = ['checking', 'connected', 'disconnected', 'failed', 'closed'] as const;
export type CallLinkState = (typeof CALL_LINK_STATES)[number];

/** A received call type other than "video" counts as audio. */
export function callTypeOf(wire: string): VoiceCallType {
  return wire === 'video' ? 'video' : 'audio';
}

const CALL_ID = /^[\w-]{1,128}$/;

/**
 * Call ids reach request paths and come from peers and notification payloads: only ids of word characters
 * and hyphens (at most 128) are taken; everything else is dropped by the callers.
 */
export function isValidCallId(id: string): boolean {
  return CALL_ID.test(id);
}

/** The server's record of a call that is or was ringing. */
export class PendingCall {
  private constructor(
    readonly callId: string,
    readonly callType: string,
    readonly chatId: number,
    readonly callerUserId: number,
    readonly calleeUserId: number,
    readonly offerSdp: string,
    readonly answerSdp: string,
    readonly status: string,
    readonly expiresAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Each key takes only its own JSON type; another type fails the record. */
  static fromJson(json: unknown): PendingCall {
    const read = JsonReader.of(json, 'PendingCall');
    const expires = read.optionalText('expires_at');
    const parsed = expires === null ? NaN : Date.parse(expires);
    return new PendingCall(
      read.text('call_id', ''),
      read.text('call_type', 'audio'),
      read.number('chat_id', 0),
      read.number('caller_user_id', 0),
      read.number('callee_user_id', 0),
      read.text('offer_sdp', ''),
      read.text('answer_sdp', ''),
      read.text('status', ''),
      Number.isNaN(parsed) ? null : new Date(parsed),
    );
  }
}

/** One call attempt; every asynchronous step of it checks that it is still active. */
export class CallLifetime {
  private live = true;

  constructor(readonly callId: string) {}

  get active(): boolean {
    return this.live;
  }

  end(): void {
    this.live = false;
  }
}

/** The user message for a failure while setting up or running a call, by keywords of its text. */
export function mediaErrorText(error: unknown, type: VoiceCallType): string {
  const text = errorText(error).toLowerCase();
  const video = type === 'video';
  if (['permission', 'denied', 'notallowed'].some((word) => text.includes(word))) {
    return video ? '摄像头或麦克风权限未开启' : '麦克风权限未开启';
  }
  if (text.includes('notfound') || text.includes('not found')) {
    return video ? '未找到可用摄像头或麦克风' : '未找到可用麦克风';
  }
  if (['notreadable', 'in use', 'busy'].some((word) => text.includes(word))) {
    return video ? '摄像头或麦克风被占用' : '麦克风被占用';
  }
  return '无法发起通话';
}

/** The error's text form: a browser's media errors carry their kind in `name`, so it leads. */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export type IceServer = Readonly<Record<string, unknown>>;

/** Public STUN servers used when the server gives no usable list. */
const FALLBACK_STUN = ['stun:stun.l.google.com:19302', 'stun:stun.cloudflare.com:3478'];
// TURN comes only from the server, as short-lived credentials; nothing is built in.
const FALLBACK_TURN = { url: '', username: '', credential: '' };

/** The ICE configuration of a peer connection. */
export class RtcConfig {
  constructor(
    readonly iceServers: readonly IceServer[],
    readonly forceRelay: boolean,
    /** Unix seconds; 0 = no validity. */
    readonly expiresAt: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RtcConfig {
    const read = JsonReader.of(json, 'RtcConfig');
    const servers: IceServer[] = [];
    const list = read.raw('servers');
    if (Array.isArray(list)) {
      list.forEach((entry: unknown, index) => {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return;
        const server = JsonReader.of(entry, `RtcConfig.servers[${index}]`);
        const urls = server.raw('urls');
        if (!Array.isArray(urls) && typeof urls !== 'string') return;
        const out: Record<string, unknown> = { urls };
        const username = server.optionalText('username');
        const credential = server.optionalText('credential');
        if (username) out.username = username;
        if (credential) out.credential = credential;
        servers.push(Object.freeze(out));
      });
    }
    if (servers.length === 0) return RtcConfig.fallback();
    return new RtcConfig(servers, read.raw('force_relay') === true, read.number('expires_at', 0));
  }

  static fallback(): RtcConfig {
    const servers: IceServer[] = FALLBACK_STUN.map((url) => url.trim())
      .filter((url) => url !== '')
      .map((url) => Object.freeze({ urls: url }));
    const turn = {
      urls: FALLBACK_TURN.url.trim(),
      username: FALLBACK_TURN.username.trim(),
      credential: FALLBACK_TURN.credential.trim(),
    };
    if (turn.urls && turn.username && turn.credential) servers.push(Object.freeze(turn));
    return new RtcConfig(servers, false, 0);
  }

  get peerConnectionConfiguration(): Record<string, unknown> {
    return {
      iceServers: this.iceServers,
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: this.forceRelay ? 'relay' : 'all',
    };
  }

  /** Only the plain "turn:" scheme counts; the result goes into diagnostics only. */
  get hasTurnConfigured(): boolean {
    const isTurn = (url: unknown) => typeof url === 'string' && url.startsWith('turn:');
    return this.iceServers.some((server) => {
      const urls = server.urls;
      return Array.isArray(urls) ? urls.some(isTurn) : isTurn(urls);
    });
  }
}
