/*
 * Checks how wire JSON turns into the calling domain's records and back, and how ids and errors
 * are judged. The reader cases hand plain objects to the static `fromJson` methods and expect one
 * of two outcomes: a default or dropped value where the key is read leniently, or a throw where it
 * has a fixed type. `CallSignal` is also sent through `toJson` and back, so writer and reader are
 * held to the same keys. The tests share no changing state; the fallback configuration that
 * several rows compare with is frozen.
 */
import { describe, expect, it } from 'vitest';
import { CallSignal } from './call_signal';
import { PendingCall, RtcConfig, isValidCallId, mediaErrorText } from './call_records';

/**
 * `toEqual` compares by structure, so this one instance can stand for the fresh fallback that each
 * `fromJson` call builds.
 */
const FALLBACK = RtcConfig.fallback();

describe('CallSignal', () => {
  it('writes its keys in order, the user ids only above 0 and the optional keys only when present', () => {
    // The empty id and chat id 0 are still written, because the first three keys and `call_type`
    // carry no condition.
    const bare = new CallSignal({ callId: '', chatId: 0, action: 'end' });
    expect(Object.keys(bare.toJson())).toEqual(['call_id', 'chat_id', 'action', 'call_type']);
    const full = new CallSignal({
      callId: 'c',
      chatId: 3,
      action: 'ice',
      fromUserId: 1,
      toUserId: 2,
      callType: 'video',
      sdp: 's',
      candidate: { candidate: 'x', sdpMid: '0', sdpMLineIndex: 0 },
      expiresAt: '2026-01-01T00:00:00Z',
    });
    // `Object.keys` lists string keys in insertion order, so comparing arrays checks the order as
    // well as the presence of each key.
    expect(Object.keys(full.toJson())).toEqual([
      'call_id',
      'chat_id',
      'action',
      'from_user_id',
      'to_user_id',
      'call_type',
      'sdp',
      'candidate',
      'expires_at',
    ]);
    // The round trip is equal because `toJson` leaves the nickname out and `fromJson` reads its
    // absence as "", the constructor's own default.
    expect(CallSignal.fromJson(full.toJson())).toEqual(full);
  });

  // A fractional chat id is cut to 1, not refused. A candidate that is text becomes null without
  // an error, since it is read raw and then tested for being an object.
  it.each([
    [
      { call_id: 'c', chat_id: 1, action: 'offer' },
      { callType: 'audio', candidate: null },
    ],
    [
      { call_id: 'c', chat_id: 1.9, action: 'ice', candidate: 'line' },
      { chatId: 1, candidate: null },
    ],
  ])('reads %j with its defaults', (json, expected) => {
    expect(CallSignal.fromJson(json)).toMatchObject(expected);
  });

  // Numeric text is not converted, and even the optional `sdp` throws once it is present with the
  // wrong type.
  it.each([
    { call_id: 'c', chat_id: '12', action: 'offer' },
    { call_id: 5, chat_id: 1, action: 'offer' },
    { call_id: 'c', chat_id: 1, action: 'offer', sdp: 7 },
  ])('refuses the wrongly typed %j', (json) => {
    expect(() => CallSignal.fromJson(json)).toThrow();
  });
});

describe('PendingCall', () => {
  it('reads its keys with defaults and an unparseable expiry as none', () => {
    // "soon" is valid text, so the typed read passes; only `Date.parse` yields NaN, which becomes
    // null.
    expect(PendingCall.fromJson({ status: 'ringing', expires_at: 'soon' })).toMatchObject({
      callId: '',
      callType: 'audio',
      chatId: 0,
      status: 'ringing',
      expiresAt: null,
    });
    expect(PendingCall.fromJson({ expires_at: '2026-01-01T00:00:45Z' }).expiresAt?.toISOString()).toBe(
      '2026-01-01T00:00:45.000Z',
    );
    expect(() => PendingCall.fromJson({ caller_user_id: '3' })).toThrow();
  });
});

describe('call ids', () => {
  // The rows sit on both sides of the 128 limit and show that dots, slashes, spaces and percent
  // signs are each enough to refuse an id.
  it.each([
    ['1-1767000000000000-4294967295', true],
    ['a_b-C', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['../x', false],
    ['a b', false],
    ['a%2F', false],
  ])('%s valid: %s', (id, valid) => expect(isValidCallId(id)).toBe(valid));
});

describe('mediaErrorText', () => {
  // `name` is set as an own property over the inherited "Error", so the text matched becomes, for
  // example, "notallowederror: " after lowercasing.
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  it.each([
    [named('NotAllowedError'), 'video', '摄像头或麦克风权限未开启'],
    [new Error('PERMISSION refused'), 'video', '摄像头或麦克风权限未开启'],
    [named('NotAllowedError'), 'audio', '麦克风权限未开启'],
    [named('NotFoundError'), 'video', '未找到可用摄像头或麦克风'],
    [new Error('device not found'), 'audio', '未找到可用麦克风'],
    [named('NotReadableError'), 'video', '摄像头或麦克风被占用'],
    [new Error('device in use'), 'audio', '麦克风被占用'],
    [new Error('signaling unavailable'), 'audio', '无法发起通话'],
    ['weird', 'video', '无法发起通话'],
  ] as const)('%s (%s) → %s', (error, type, text) => expect(mediaErrorText(error, type)).toBe(text));
});

describe('RtcConfig', () => {
  // When no server survives, the fallback is returned before `force_relay` and `expires_at` are
  // looked at, so the second row loses both its true and its 9. In the third row the bare "x" is
  // skipped and the empty username is left off its server.
  it.each([
    ['no servers', {}, FALLBACK],
    ['numeric urls only', { servers: [{ urls: 5 }], force_relay: true, expires_at: 9 }, FALLBACK],
    [
      'servers, relay and expiry',
      {
        servers: [
          { urls: ['turn:t:3478'], username: 'u', credential: 'p' },
          'x',
          { urls: 'stun:s:1', username: '' },
        ],
        force_relay: true,
        expires_at: 99,
      },
      new RtcConfig(
        [{ urls: ['turn:t:3478'], username: 'u', credential: 'p' }, { urls: 'stun:s:1' }],
        true,
        99,
      ),
    ],
    [
      'force_relay not exactly true',
      { servers: [{ urls: 'stun:s:1' }], force_relay: 'true' },
      new RtcConfig([{ urls: 'stun:s:1' }], false, 0),
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(RtcConfig.fromJson(json)).toEqual(expected);
  });

  it('refuses a wrongly typed credential or expiry', () => {
    // Bad `urls` only drop their server, but a wrongly typed username fails the whole
    // configuration.
    expect(() => RtcConfig.fromJson({ servers: [{ urls: 's', username: 5 }] })).toThrow();
    expect(() => RtcConfig.fromJson({ servers: [{ urls: 's' }], expires_at: '9' })).toThrow();
  });

  it('falls back to two STUN servers without TURN and builds the peer configuration', () => {
    expect(FALLBACK.iceServers).toHaveLength(2);
    expect(FALLBACK.iceServers.every((s) => String(s.urls).startsWith('stun:'))).toBe(true);
    expect(FALLBACK.hasTurnConfigured).toBe(false);
    expect(new RtcConfig([{ urls: 'stun:a' }], true, 0).peerConnectionConfiguration).toEqual({
      iceServers: [{ urls: 'stun:a' }],
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: 'relay',
    });
  });

  // "turns:h:5349" has an "s" where the prefix "turn:" needs its colon, so it does not count. In a
  // list, one matching url is enough.
  it.each([
    ['turn:h:1', true],
    [['stun:a', 'turn:h:1'], true],
    ['turns:h:5349', false],
    [['stun:a'], false],
  ])('TURN in %j: %s', (urls, has) =>
    expect(new RtcConfig([{ urls }], false, 0).hasTurnConfigured).toBe(has),
  );
});
