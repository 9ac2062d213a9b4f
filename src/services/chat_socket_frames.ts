/**
 * The wire format of the realtime channel: each frame is one text holding a JSON object with "type" and
 * "payload". Inbound frames are read here into typed values, in the order the types are tested; outbound
 * frames are written here as compact JSON with their members in a fixed order.
 */
import { CallSignal } from '../features/calling/domain/call_signal';
import { DiscussionCommentUpdate } from '../features/discussion/domain/discussion_comment_update';
import { Message } from '../features/chat/domain/messages/message';
import {
  ChatHistoryChange,
  ChatReadState,
  MessageCommentUpdate,
  MessageReceipt,
} from '../features/chat/domain/realtime/realtime_records';
import { JsonReader, isJsonObject } from '../utils/json_read';

export const SESSION_INVALIDATED_TEXT = '当前设备登录已失效';

/** The inbound frame types, in the order the dispatch tests them. */
export const INBOUND_FRAME_TYPES = [
  'interaction_changed',
  'message',
  'chat_history_changed',
  'message_receipt',
  'message_comment_update',
  'discussion_comment_update',
  'group_changed',
  'chat_read_state',
  'call_signal',
  'session_invalidated',
] as const;

export type InboundFrameType = (typeof INBOUND_FRAME_TYPES)[number];

export type InboundFrame =
  /** `userId` 0 when the frame names nobody (nothing is published then). */
  | { readonly type: 'interaction_changed'; readonly userId: number }
  | { readonly type: 'message'; readonly message: Message }
  | { readonly type: 'chat_history_changed'; readonly change: ChatHistoryChange }
  | { readonly type: 'message_receipt'; readonly receipt: MessageReceipt }
  | { readonly type: 'message_comment_update'; readonly update: MessageCommentUpdate }
  | { readonly type: 'discussion_comment_update'; readonly update: DiscussionCommentUpdate }
  /** `groupId` 0 when the frame names no group. */
  | { readonly type: 'group_changed'; readonly groupId: number }
  | { readonly type: 'chat_read_state'; readonly state: ChatReadState }
  | { readonly type: 'call_signal'; readonly signal: CallSignal }
  | { readonly type: 'session_invalidated'; readonly message: string; readonly sessionId: string };

/** Why a frame was passed over without a fault: the Part of the protocol that says to skip it. */
export type IgnoredFrameReason = 'not an object' | 'payload not an object' | 'unknown type';

export type FrameReading =
  | { readonly kind: 'frame'; readonly frame: InboundFrame }
  | { readonly kind: 'ignored'; readonly reason: IgnoredFrameReason; readonly type?: string }
  | { readonly kind: 'invalid'; readonly error: unknown };

function isInboundType(value: unknown): value is InboundFrameType {
  return typeof value === 'string' && (INBOUND_FRAME_TYPES as readonly string[]).includes(value);
}

/**
 * Reads one text frame. Text that is not JSON, and a payload a parser refuses (a value of the wrong JSON
 * type), are invalid; a value that is not an object, a payload that is not an object and a type this app
 * does not know are ignored.
 */
export function readInboundFrame(text: string): FrameReading {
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
  if (!isInboundType(type)) {
    return { kind: 'ignored', reason: 'unknown type', type: typeof type === 'string' ? type : '' };
  }
  const payload: Record<string, unknown> = { ...payloadValue };
  try {
    return { kind: 'frame', frame: parsePayload(type, payload) };
  } catch (error) {
    return { kind: 'invalid', error };
  }
}

function parsePayload(type: InboundFrameType, payload: Record<string, unknown>): InboundFrame {
  switch (type) {
    case 'interaction_changed':
      return { type, userId: positive(JsonReader.of(payload, 'interaction_changed').number('user_id', 0)) };
    case 'message':
      return { type, message: Message.fromJson(payload) };
    case 'chat_history_changed':
      return { type, change: ChatHistoryChange.fromJson(payload) };
    case 'message_receipt':
      return { type, receipt: MessageReceipt.fromJson(payload) };
    case 'message_comment_update':
      return { type, update: MessageCommentUpdate.fromJson(payload) };
    case 'discussion_comment_update':
      return { type, update: DiscussionCommentUpdate.fromJson(payload) };
    case 'group_changed':
      return { type, groupId: positive(JsonReader.of(payload, 'group_changed').number('group_id', 0)) };
    case 'chat_read_state':
      return { type, state: ChatReadState.fromJson(payload) };
    case 'call_signal':
      return { type, signal: CallSignal.fromJson(payload) };
    case 'session_invalidated': {
      const read = JsonReader.of(payload, 'session_invalidated');
      return {
        type,
        message: read.optionalText('message') ?? SESSION_INVALIDATED_TEXT,
        sessionId: read.optionalText('session_id') ?? '',
      };
    }
  }
}

function positive(value: number): number {
  return value > 0 ? value : 0;
}

/** The app-state frame: `{"type":"app_state","payload":{"state":"foreground","foreground":true}}` or its background form. */
export function appStateFrame(foreground: boolean): string {
  return JSON.stringify({
    type: 'app_state',
    payload: { state: foreground ? 'foreground' : 'background', foreground },
  });
}

export function callSignalFrame(signal: CallSignal): string {
  return JSON.stringify({ type: 'call_signal', payload: signal.toJson() });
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

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
