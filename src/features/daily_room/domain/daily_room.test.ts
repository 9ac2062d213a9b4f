/*
 * Pins down how the daily-room records read server JSON and how the time rules behave around
 * expiry. Most tests take a complete answer from the fixtures and override a single field, so a
 * failure points at that field. The rules are called with instants computed from a fixed expiry,
 * so no test depends on the current time. Strict and lenient fields are tested side by side,
 * because the readers treat missing or mistyped values differently from field to field.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { roomJson, statusJson } from './testing/daily_room_fixtures';
import { DailyRoom, DailyRoomPreferences, DailyRoomStatus } from './daily_room';

describe('DailyRoom.fromJson', () => {
  // In JavaScript 12.0 and 12 are the same number, so only the second row shows that a fraction is
  // cut: 12.7 gives 12.
  it.each([
    ['a whole number as a fraction', { group_id: 12.0 }, 12],
    ['a truncated fraction', { group_id: 12.7 }, 12],
  ])('reads %s', (_name, overrides, groupId) => {
    expect(DailyRoom.fromJson(roomJson(overrides)).groupId).toBe(groupId);
  });

  // An override of undefined still replaces the fixture's value, because the spread copies the
  // key, so these rows act as missing fields.
  it.each([
    ['group_id as numeric text', { group_id: '12' }],
    ['member_count as numeric text', { member_count: '5' }],
    ['a missing day', { day: undefined }],
    ['a missing expiry', { expires_at: undefined }],
    ['a missing chat', { chat: undefined }],
    ['a chat without id', { chat: { peer_id: 0, scene_id: 0, updated_at: '2026-12-27T00:00:00' } }],
  ])('fails for %s', (_name, overrides) => {
    expect(() => DailyRoom.fromJson(roomJson(overrides))).toThrow();
  });

  // The same value goes into all four flags at once, so a flag read by a looser rule than the
  // others would show up.
  it.each([
    ['JSON true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['null', null, false],
  ])('counts a flag given as %s as %s', (_name, value, expected) => {
    const room = DailyRoom.fromJson(
      roomJson({ activated: value, muted: value, left: value, can_send: value }),
    );
    expect([room.activated, room.muted, room.left, room.canSend]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  // Unlike `group_id` and `member_count`, this number may be missing and then counts as 0.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['3', 3, 3],
  ])('reads unread_count %s', (_name, value, expected) => {
    expect(DailyRoom.fromJson(roomJson({ unread_count: value })).unreadCount).toBe(expected);
  });

  it('reads an expiry without zone as local time', () => {
    const room = DailyRoom.fromJson(roomJson({ expires_at: '2026-12-28T00:00:00' }));
    // Month 11 is December in the `Date` constructor, which also uses the local zone, so the
    // expectation holds wherever the tests run.
    expect(room.expiresAt.epochMillis).toBe(new Date(2026, 11, 28).getTime());
  });
});

describe('the room rules at a given now', () => {
  const expiry = '2026-12-28T00:00:00+08:00';
  // The expiry carries its own offset, so the instants are the same in every time zone. A negative
  // offset lies before expiry.
  const at = (offsetMs: number) => Instant.fromEpochMillis(Date.parse(expiry) + offsetMs);
  // The two rows lie one millisecond apart and fix the boundary: the expiry instant itself already
  // belongs to the expired side.
  it.each([
    ['a millisecond before expiry', -1, { expired: false, writable: true, badge: 5 }],
    ['the expiry instant', 0, { expired: true, writable: false, badge: 0 }],
  ])('at %s', (_name, offset, expected) => {
    const room = DailyRoom.fromJson(roomJson({ expires_at: expiry }));
    expect({
      expired: room.expired(at(offset)),
      writable: room.writable(at(offset)),
      badge: room.badge(at(offset), 5),
    }).toEqual(expected);
  });

  // The columns after the override are the expected badge and the expected write right. Muting
  // silences the badge but leaves writing open, while a missing send right does the reverse; only
  // leaving ends both.
  it.each([
    ['muted', { muted: true }, 0, true],
    ['left', { left: true }, 0, false],
    ['not activated', { activated: false }, 0, true],
    ['without send right', { can_send: false }, 5, false],
  ])('a live room %s', (_name, overrides, badge, writable) => {
    const room = DailyRoom.fromJson(roomJson({ expires_at: expiry, ...overrides }));
    // One second before expiry the room is live, so the override alone decides. The fixture's own
    // unread count is 2, so a badge of 5 shows that the argument is used.
    expect([room.badge(at(-1000), 5), room.writable(at(-1000))]).toEqual([badge, writable]);
  });
});

describe('DailyRoomPreferences and DailyRoomStatus', () => {
  // The opposite of the room flags: only JSON false switches the feature off, and even the text
  // "false" leaves it on.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['1', 1, true],
    ['the text "false"', 'false', true],
    ['JSON false', false, false],
  ])('enabled %s gives %s', (_name, value, expected) => {
    expect(DailyRoomPreferences.fromJson({ enabled: value }).enabled).toBe(expected);
  });

  it('defaults absent texts and interests and writes the seven keys in order', () => {
    const preferences = DailyRoomPreferences.fromJson({ interests: ['摄影'], city: '杭州' });
    // Comparing entries instead of the object makes the key order count, which an object
    // comparison would ignore.
    expect(Object.entries(preferences.toJson())).toEqual([
      ['enabled', true],
      ['birthday', ''],
      ['interests', ['摄影']],
      ['province', ''],
      ['city', '杭州'],
      ['district', ''],
      ['town', ''],
    ]);
  });

  it.each([
    ['a birthday number', { birthday: 19980615 }],
    ['an interest that is no text', { interests: ['摄影', 3] }],
    ['interests that are no list', { interests: '摄影' }],
  ])('fails for %s', (_name, json) => {
    expect(() => DailyRoomPreferences.fromJson(json)).toThrow();
  });

  it('reads a status with a null room, and fails one without server_now', () => {
    expect(DailyRoomStatus.fromJson(statusJson({ room: null })).room).toBeNull();
    expect(() => DailyRoomStatus.fromJson(statusJson({ server_now: undefined }))).toThrow();
    // A malformed room must fail the whole status; reading it as null would look like having no
    // room today.
    expect(() =>
      DailyRoomStatus.fromJson(statusJson({ room: roomJson({ left: undefined, day: 3 }) })),
    ).toThrow();
  });
});
