/**
 * The wire format of the realtime channel: each frame is one text holding a JSON object with "type" and
 * "payload". Inbound frames are read here as far as the socket knows them, a type and a payload, and the
 * payload by the reader registered for its type (the features bring theirs; the session's end is the
 * socket's own); outbound frames are written here as compact JSON with their members in a fixed order.
 */
import { frameReader, type SocketFrameReader } from '../core/realtime/socket_frame';
import { JsonReader, isJsonObject } from '../utils/json_read';

export const SESSION_INVALIDATED_TEXT = '当前设备登录已失效';

/** The socket's own frame: the server ended this device's session. */
export interface SessionInvalidation {
  readonly message: string;
  readonly sessionId: string;
}

export const SESSION_INVALIDATED_FRAME: SocketFrameReader<SessionInvalidation> = frameReader(
  'session_invalidated',
  (payload) => {
    const read = JsonReader.of(payload, 'session_invalidated');
    return {
      message: read.optionalText('message') ?? SESSION_INVALIDATED_TEXT,
      sessionId: read.optionalText('session_id') ?? '',
    };
  },
);

/** Why a frame was passed over without a fault: the Part of the protocol that says to skip it. */
export type IgnoredFrameReason = 'not an object' | 'payload not an object' | 'unknown type';

export type FrameReading =
  | { readonly kind: 'frame'; readonly reader: SocketFrameReader; readonly value: unknown }
  | { readonly kind: 'ignored'; readonly reason: IgnoredFrameReason; readonly type?: string }
  | { readonly kind: 'invalid'; readonly error: unknown };

/** The readers by frame type; two readers of one type are refused. */
export function frameReaderTable(
  readers: readonly SocketFrameReader[],
): ReadonlyMap<string, SocketFrameReader> {
  const table = new Map<string, SocketFrameReader>();
  for (const reader of readers) {
    if (table.has(reader.type)) throw new Error(`Two readers of the frame type "${reader.type}"`);
    table.set(reader.type, reader);
  }
  return table;
}

/**
 * Reads one text frame with the reader of its type. Text that is not JSON, and a payload the reader
 * refuses (a value of the wrong JSON type), are invalid; a value that is not an object, a payload that is
 * not an object and a type no reader knows are ignored.
 */
export function readInboundFrame(
  text: string,
  readers: ReadonlyMap<string, SocketFrameReader>,
): FrameReading {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text) as unknown;
  } catch (error) {
    return { kind: 'invalid', error };
  }
  if (!isJsonObject(decoded)) return { kind: 'ignored', reason: 'not an object' };
  const payloadValue = decoded.payload;
  if (!isJsonObject(payloadValue)) return { kind: 'ignored', reason: 'payload not an object' };
  const type = decoded.type;
  const reader = typeof type === 'string' ? readers.get(type) : undefined;
  if (reader === undefined) {
    return { kind: 'ignored', reason: 'unknown type', type: typeof type === 'string' ? type : '' };
  }
  try {
    // The decoded object is the frame's own: read as it is, not copied.
    return { kind: 'frame', reader, value: reader.read(payloadValue) };
  } catch (error) {
    return { kind: 'invalid', error };
  }
}

/** The app-state frame: `{"type":"app_state","payload":{"state":"foreground","foreground":true}}` or its background form. */
export function appStateFrame(foreground: boolean): string {
  return JSON.stringify({
    type: 'app_state',
    payload: { state: foreground ? 'foreground' : 'background', foreground },
  });
}

/**
 * The first frame of every socket, which names its session:
 * `{"type":"auth","payload":{"token":"…"}}`. The token never goes into the socket's address, which the
 * browser prints to its console when the socket fails.
 */
export function authFrame(token: string): string {
  return JSON.stringify({ type: 'auth', payload: { token } });
}

/**
 * The socket's address: the API origin with the WebSocket scheme and the path `/api/v1/ws`, no query.
 * Plain `ws` only for a plain-HTTP origin on this machine; anywhere else `wss`, so the token of the first
 * frame never crosses a network in clear.
 */
export function realtimeSocketUrl(apiOrigin: string): string {
  const origin = new URL(apiOrigin);
  const local = LOOPBACK_HOSTS.has(origin.hostname);
  const scheme = origin.protocol === 'http:' && local ? 'ws:' : 'wss:';
  return new URL(`${scheme}//${origin.host}/api/v1/ws`).href;
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
