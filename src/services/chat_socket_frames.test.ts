/*
 * Checks the realtime wire format from both directions, as text. For inbound frames, a JSON text
 * goes through `readInboundFrame` with the table of registered readers, and `outcome` flattens the
 * reading into a string or a short array that is compared with the expected cell. Outbound frames
 * and the socket address are compared as exact strings, so key order, omitted keys and escaping
 * count as part of the contract. The reader table is built once when the module loads, so two
 * readers claiming one type would stop the whole suite before a test runs.
 */
import { describe, expect, it } from 'vitest';
import { outboundFrame } from '../core/realtime/socket_frame';
import { CALL_SIGNAL_FRAME } from '../features/calling/data/call_signal_frames';
import { CallSignal } from '../features/calling/domain/call_signal';
import { CHAT_FRAME_READERS } from '../features/chat/data/realtime/chat_frame_readers';
import type { ChatRealtimeEvent } from '../features/chat/domain/realtime/chat_realtime_events';
import { DISCUSSION_COMMENT_UPDATE_FRAME } from '../features/discussion/data/discussion_frames';
import type { DiscussionCommentUpdate } from '../features/discussion/domain/discussion_comment_update';
import { INTERACTION_CHANGED_FRAME } from '../features/interaction_inbox/data/interaction_frames';
import type { ChatReadState } from '../features/chat/domain/realtime/realtime_records';
import {
  SESSION_INVALIDATED_FRAME,
  appStateFrame,
  authFrame,
  frameReaderTable,
  readInboundFrame,
  realtimeSocketUrl,
  type SessionInvalidation,
} from './chat_socket_frames';

/**
 * `type` is `unknown` so that a row can send a number as the type. A null payload stays in the
 * text as `null`; rows that need a key to be absent altogether call `JSON.stringify` themselves.
 */
const frame = (type: unknown, payload: unknown) => JSON.stringify({ type, payload });

/** Every reader the app registers, as the socket holds them. */
const READERS = frameReaderTable([
  SESSION_INVALIDATED_FRAME,
  ...CHAT_FRAME_READERS,
  CALL_SIGNAL_FRAME,
  DISCUSSION_COMMENT_UPDATE_FRAME,
  INTERACTION_CHANGED_FRAME,
]);

/** What a reading comes to, in a form a table can hold. */
function outcome(text: string): unknown {
  // Needs no try block: `readInboundFrame` catches both a parse failure and a reader's refusal and
  // returns them as `invalid`.
  const reading = readInboundFrame(text, READERS);
  // Keeping the reason lets a row tell the three kinds of skip apart. The type text that an
  // unknown-type reading also carries is not compared.
  if (reading.kind === 'ignored') return `ignored: ${reading.reason}`;
  // The error is dropped, so cut-off JSON and a wrongly typed field give the same outcome; a row
  // cannot show which of the two steps refused the text.
  if (reading.kind === 'invalid') return 'invalid';
  const type = reading.reader.type;
  const value = reading.value;
  // `value` is `unknown`, so the frame type alone decides each cast below. A type without a case
  // here falls through to the chat events; a new reader whose value has no `kind` therefore needs
  // its own case.
  switch (type) {
    // These two readers yield a bare number, 7 for `{ user_id: 7 }`, so the value goes into the
    // result whole.
    case 'interaction_changed':
    case 'group_changed':
      return [type, value];
    // Missing keys come out as null here, not as 0 as in the interaction and group frames; the row
    // with an empty payload pins that difference.
    case 'discussion_comment_update': {
      const update = value as DiscussionCommentUpdate;
      return [type, update.topicId, update.action, update.commentId];
    }
    case 'chat_read_state': {
      const state = value as ChatReadState;
      return [type, state.chatId, state.lastReadMessageId, state.unreadCount];
    }
    case 'call_signal': {
      const signal = value as CallSignal;
      return [type, signal.callId, signal.chatId, signal.action];
    }
    case 'session_invalidated': {
      const end = value as SessionInvalidation;
      return [type, end.message, end.sessionId];
    }
  }
  // The remaining chat frames share one event union, told apart by `kind` instead of by frame
  // type.
  const event = value as ChatRealtimeEvent;
  switch (event.kind) {
    case 'messageReceived':
      return [type, event.message.id, event.message.chatId, event.message.content];
    case 'historyChanged':
      return [type, event.change.chatId, event.change.deletedMessageIds, event.change.clearedThroughId];
    case 'receiptReceived':
      return [type, event.receipt.chatId, event.receipt.messageIds, event.receipt.status];
    case 'commentUpdated':
      return [type, event.update.chatId, event.update.messageId, event.update.commentCount];
  }
  // An event of another kind gives a readable mismatch in the failing row instead of `undefined`.
  return [type, 'unexpected'];
}

// Checks run in a fixed order: JSON, object, payload, type, then the reader. Rows about the type
// therefore carry an object payload, since otherwise they would stop at the payload check.
describe('reading inbound frames', () => {
  // Rows hold a name, the frame text and the expected outcome. The number rows fix three different
  // rules: 7.9 is cut to 7, an absent id becomes 0, and the text "7" is invalid. Ids of zero or
  // below vanish from lists, so `[4, 0, 5]` reads as `[4, 5]`.
  it.each<[string, string, unknown]>([
    // every type with a well-formed payload
    ['interaction', frame('interaction_changed', { user_id: 7 }), ['interaction_changed', 7]],
    [
      'interaction, fraction dropped',
      frame('interaction_changed', { user_id: 7.9 }),
      ['interaction_changed', 7],
    ],
    ['interaction naming nobody', frame('interaction_changed', { user_id: 0 }), ['interaction_changed', 0]],
    ['interaction without id', frame('interaction_changed', {}), ['interaction_changed', 0]],
    ['message', frame('message', { id: 11, chat_id: 3, content: '你好' }), ['message', 11, 3, '你好']],
    [
      'history change',
      frame('chat_history_changed', { chat_id: 3, deleted_message_ids: [4, 0, 5], cleared_through_id: 2 }),
      ['chat_history_changed', 3, [4, 5], 2],
    ],
    [
      'receipt',
      frame('message_receipt', { chat_id: 3, message_ids: [1, -1, 2], status: 'read' }),
      ['message_receipt', 3, [1, 2], 'read'],
    ],
    [
      'comment update',
      frame('message_comment_update', { chat_id: 3, message_id: 9, client_msg_id: 'c', comment_count: 4 }),
      ['message_comment_update', 3, 9, 4],
    ],
    [
      'discussion comment update',
      frame('discussion_comment_update', {
        topic_id: 5,
        action: 'created',
        comment_id: 8,
        comment: { id: 8 },
      }),
      ['discussion_comment_update', 5, 'created', 8],
    ],
    [
      'discussion update without keys',
      frame('discussion_comment_update', {}),
      ['discussion_comment_update', null, null, null],
    ],
    ['group change', frame('group_changed', { group_id: 12 }), ['group_changed', 12]],
    ['group change without id', frame('group_changed', {}), ['group_changed', 0]],
    [
      'read state',
      frame('chat_read_state', { chat_id: 3, last_read_message_id: 8, unread_count: 2, unread_mentions: 0 }),
      ['chat_read_state', 3, 8, 2],
    ],
    [
      'call signal',
      frame('call_signal', { call_id: 'k', chat_id: 3, action: 'offer' }),
      ['call_signal', 'k', 3, 'offer'],
    ],
    [
      'session end',
      frame('session_invalidated', { message: '已在别处登录', session_id: 's-1' }),
      ['session_invalidated', '已在别处登录', 's-1'],
    ],
    [
      'session end without keys',
      frame('session_invalidated', {}),
      ['session_invalidated', '当前设备登录已失效', ''],
    ],
    // wrong payload types inside a known type: invalid (logged by the socket)
    ['interaction id as text', frame('interaction_changed', { user_id: '7' }), 'invalid'],
    ['group id as text', frame('group_changed', { group_id: '12' }), 'invalid'],
    ['history chat id as text', frame('chat_history_changed', { chat_id: '3' }), 'invalid'],
    [
      'history ids not a list',
      frame('chat_history_changed', { chat_id: 3, deleted_message_ids: 4 }),
      'invalid',
    ],
    ['call chat id as text', frame('call_signal', { call_id: 'k', chat_id: '3' }), 'invalid'],
    ['call id as number', frame('call_signal', { call_id: 5, chat_id: 3 }), 'invalid'],
    ['session message not text', frame('session_invalidated', { message: 5 }), 'invalid'],
    ['session id not text', frame('session_invalidated', { session_id: 5 }), 'invalid'],
    ['discussion topic as text', frame('discussion_comment_update', { topic_id: '5' }), 'invalid'],
    ['message content not text', frame('message', { id: 1, chat_id: 3, content: 5 }), 'invalid'],
    [
      'comment client id not text',
      frame('message_comment_update', { chat_id: 3, client_msg_id: 1 }),
      'invalid',
    ],
    // not JSON
    ['not JSON', 'hello', 'invalid'],
    ['cut-off JSON', '{"type":"message","payload":{', 'invalid'],
    ['empty text', '', 'invalid'],
    // not an object, or a payload that is not one: skipped
    ['a list', '[1,2]', 'ignored: not an object'],
    ['a number', '42', 'ignored: not an object'],
    ['null', 'null', 'ignored: not an object'],
    ['a text', '"message"', 'ignored: not an object'],
    ['list payload', frame('message', []), 'ignored: payload not an object'],
    ['text payload', frame('message', 'x'), 'ignored: payload not an object'],
    ['no payload', JSON.stringify({ type: 'message' }), 'ignored: payload not an object'],
    ['null payload', frame('group_changed', null), 'ignored: payload not an object'],
    // unknown or missing types: skipped
    ['unknown type', frame('typing', { chat_id: 3 }), 'ignored: unknown type'],
    ['outbound type coming in', frame('app_state', { state: 'foreground' }), 'ignored: unknown type'],
    ['type in other case', frame('MESSAGE', { id: 1 }), 'ignored: unknown type'],
    ['no type', JSON.stringify({ payload: {} }), 'ignored: unknown type'],
    ['type not a text', frame(3, {}), 'ignored: unknown type'],
  ])('%s', (_name, text, expected) => {
    // Needs a deep comparison, because `outcome` builds a new array on each call.
    expect(outcome(text)).toEqual(expected);
  });
});

describe('writing outbound frames', () => {
  it.each([
    [true, '{"type":"app_state","payload":{"state":"foreground","foreground":true}}'],
    [false, '{"type":"app_state","payload":{"state":"background","foreground":false}}'],
  ])('app state, foreground %s, byte for byte', (foreground, text) => {
    // Comparing the text itself, not the parsed object, makes a swap of `state` and `foreground`
    // fail.
    expect(appStateFrame(foreground)).toBe(text);
  });

  // The first row shows which empty values survive: `call_id` "" and `chat_id` 0 are written,
  // while the unset user ids, `sdp`, `candidate` and `expires_at` leave no key behind.
  it.each([
    [
      'a minimal signal: ids 0 left out, call type defaulted',
      new CallSignal({ callId: '', chatId: 0, action: 'end' }),
      '{"type":"call_signal","payload":{"call_id":"","chat_id":0,"action":"end","call_type":"audio"}}',
    ],
    [
      'every key in order',
      new CallSignal({
        callId: 'k',
        chatId: 3,
        action: 'ice',
        fromUserId: 7,
        toUserId: 8,
        callType: 'video',
        sdp: 'v=0',
        candidate: { candidate: 'a', sdpMid: '0', sdpMLineIndex: 0 },
        expiresAt: '2025-01-01T00:00:00Z',
      }),
      '{"type":"call_signal","payload":{"call_id":"k","chat_id":3,"action":"ice","from_user_id":7,"to_user_id":8,' +
        '"call_type":"video","sdp":"v=0","candidate":{"candidate":"a","sdpMid":"0","sdpMLineIndex":0},' +
        '"expires_at":"2025-01-01T00:00:00Z"}}',
    ],
  ])('call signal: %s', (_name, signal, text) => {
    // Takes the type from the inbound reader's constant, so both directions are held to the same
    // name.
    expect(outboundFrame(CALL_SIGNAL_FRAME.type, signal.toJson())).toBe(text);
  });
});

describe('the socket address', () => {
  // Only plain HTTP on a loopback host gives `ws`. The IPv6 row matters because `URL.hostname`
  // keeps the brackets, so the lookup must match `[::1]`. The trailing slash in the last row
  // disappears because only the host and port are taken from the origin.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/v1/ws'],
    ['http://localhost:5173', 'ws://localhost:5173/api/v1/ws'],
    ['http://[::1]:8080', 'ws://[::1]:8080/api/v1/ws'],
    ['https://api.lansu.example', 'wss://api.lansu.example/api/v1/ws'],
    ['https://127.0.0.1:8443', 'wss://127.0.0.1:8443/api/v1/ws'],
    // a plain-HTTP origin on another machine still gets an encrypted socket: the first frame holds the token
    ['http://192.168.1.20:8080', 'wss://192.168.1.20:8080/api/v1/ws'],
    ['http://api.lansu.example/', 'wss://api.lansu.example/api/v1/ws'],
  ])('%s', (origin, url) => {
    expect(realtimeSocketUrl(origin)).toBe(url);
  });

  it('names the session in the first frame, escaped as JSON', () => {
    // The token holds one quote and one backslash. Each gains a backslash in the JSON text, and
    // the literal here doubles the backslashes again, so `\\\\` stands for two characters.
    expect(authFrame('a"b\\c')).toBe('{"type":"auth","payload":{"token":"a\\"b\\\\c"}}');
  });
});
