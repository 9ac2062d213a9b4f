/*
 * Pins the wire format and the decision rules of notification preferences. The codec cases feed
 * raw JSON values to `decode` and check which ones fall back, which are corrected and which throw.
 * The value cases build variants with `copyWith` and ask them about fixed UTC instants, so quiet
 * hours depend on the stored offset and not on the zone of the machine. The policy cases combine
 * those switches for each message source, with the muted answer passed in by the caller.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../utils/json_read';
import {
  NotificationDeliveryPolicy,
  NotificationPreferences,
  NotificationPreferencesCodec,
  type NotificationSource,
} from './notification_preferences';

/**
 * Both functions are called detached from the codec, so neither may rely on `this`.
 */
const { decode, encode } = NotificationPreferencesCodec;
const at = (iso: string): number => Date.parse(iso);

/**
 * The order matters, since the key list is compared as an array. `pending_sync` is absent because
 * the codec does not write it; `writeLocal` appends it to the device's copy.
 */
const WIRE_KEYS = [
  'global_enabled',
  'private_push_enabled',
  'group_push_enabled',
  'channel_push_enabled',
  'encounter_system_enabled',
  'interaction_push_enabled',
  'system_push_enabled',
  'quiet_hours_enabled',
  'sound_enabled',
  'vibration_enabled',
  'foreground_banner_enabled',
  'call_enabled',
  'call_sound_enabled',
  'call_vibration_enabled',
  'allow_calls_during_quiet',
  'channel_sound_enabled',
  'interaction_sound_enabled',
  'quiet_start',
  'quiet_end',
  'utc_offset_minutes',
  'preview',
  'muted_chat_ids',
];

describe('NotificationPreferencesCodec', () => {
  it('decodes an empty object as the defaults, which encode to the 22 keys in order', () => {
    const decoded = decode({});
    expect(decoded).toEqual(NotificationPreferences.defaults);
    const json = encode(decoded);
    // Object equality ignores key order, so the order needs this separate check.
    expect(Object.keys(json)).toEqual(WIRE_KEYS);
    expect(json).toEqual({
      global_enabled: true,
      private_push_enabled: true,
      group_push_enabled: true,
      channel_push_enabled: true,
      encounter_system_enabled: false,
      interaction_push_enabled: false,
      system_push_enabled: true,
      quiet_hours_enabled: false,
      sound_enabled: true,
      vibration_enabled: true,
      foreground_banner_enabled: true,
      call_enabled: true,
      call_sound_enabled: true,
      call_vibration_enabled: true,
      allow_calls_during_quiet: false,
      channel_sound_enabled: false,
      interaction_sound_enabled: false,
      quiet_start: '23:00',
      quiet_end: '08:00',
      utc_offset_minutes: 480,
      preview: 'full',
      muted_chat_ids: [],
    });
  });

  it('gives back every field of an encoded value', () => {
    // Each field set here differs from its default; one lost on the way would come back as the
    // default and fail the comparison.
    const value = NotificationPreferences.defaults.copyWith({
      enabled: false,
      encounterSystemEnabled: true,
      interactionSoundEnabled: true,
      callVibrationEnabled: false,
      quietHoursEnabled: true,
      quietStart: '07:05',
      quietEnd: '22:59',
      utcOffsetMinutes: -330,
      preview: 'sender',
      mutedChatIds: new Set([9, 2, 40]),
    });
    // Goes through JSON text as the device's copy does. A `Set` would stringify to `{}`, so
    // `encode` has to give the ids as an array.
    const again = decode(JSON.parse(JSON.stringify(encode(value))) as Record<string, unknown>);
    expect(again).toEqual(value);
    // Set equality ignores order; spreading shows that the ids keep their insertion order and are
    // not sorted.
    expect([...again.mutedChatIds]).toEqual([9, 2, 40]);
  });

  // A wrong type here is an error and not a fallback. `readLocal` turns that error into "no copy",
  // while `fetch` and `push` let it reject.
  it.each<[string, unknown]>([
    ['sound_enabled', 1],
    ['sound_enabled', 'true'],
    ['global_enabled', 0],
    ['call_enabled', {}],
    ['utc_offset_minutes', '480'],
    ['utc_offset_minutes', true],
    ['muted_chat_ids', '3,4'],
    ['muted_chat_ids', { 0: 3 }],
  ])('fails the whole decode for %s = %j', (key, value) => {
    expect(() => decode({ [key]: value })).toThrow(JsonReadError);
  });

  // One key defaults to true and the other to false, so null is shown to mean "not set" and not
  // false.
  it('takes null booleans as their defaults', () => {
    expect(decode({ global_enabled: null, encounter_system_enabled: null })).toEqual(
      NotificationPreferences.defaults,
    );
  });

  // A time needs two digits for the hour and for the minute, within 00:00 to 23:59 and with
  // nothing after them. Anything else, even a number, gives the default without throwing.
  it.each<[unknown, string]>([
    ['07:05', '07:05'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['7:00', '23:00'],
    ['24:00', '23:00'],
    ['12:60', '23:00'],
    ['12:5', '23:00'],
    ['12:05 ', '23:00'],
    [705, '23:00'],
    [null, '23:00'],
  ])('reads quiet_start %j as %s', (value, expected) => {
    expect(decode({ quiet_start: value }).quietStart).toBe(expected);
  });

  it('falls back for a badly shaped quiet end', () => {
    expect(decode({ quiet_end: '08:5' }).quietEnd).toBe('08:00');
  });

  // Offsets are cut toward zero and then held within -720 to 840: -330.7 becomes -330, where
  // rounding down would give -331. Zero is a real offset and must not be taken for a missing one.
  it.each<[unknown, number]>([
    [900, 840],
    [-800, -720],
    [330.7, 330],
    [-330.7, -330],
    [840, 840],
    [-720, -720],
    [0, 0],
    [null, 480],
    [undefined, 480],
  ])('reads utc_offset_minutes %j as %d', (value, expected) => {
    // The undefined row stands for an absent key, so the object is built without it.
    const json = value === undefined ? {} : { utc_offset_minutes: value };
    expect(decode(json).utcOffsetMinutes).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['full', 'full'],
    ['sender', 'sender'],
    ['hidden', 'hidden'],
    ['Hidden', 'full'],
    ['SENDER', 'full'],
    [2, 'full'],
    [null, 'full'],
  ])('reads preview %j as %s', (value, expected) => {
    expect(decode({ preview: value }).preview).toBe(expected);
  });

  // Elements are more lenient than the list itself: non-numbers are dropped, fractions cut, and
  // results below 1 removed. In the first row 3.9 becomes 3, a duplicate that keeps the place of
  // the first 3; 0.5 becomes 0 and goes.
  it.each<[unknown[], number[]]>([
    [
      [3, '4', 0, -2, 3.9, 7],
      [3, 7],
    ],
    [
      [5, 5, 1, 5],
      [5, 1],
    ],
    [[null, true, {}, [], 0.5], []],
    [
      [2.999, 1.2],
      [2, 1],
    ],
  ])('reads muted_chat_ids %j as %j', (value, expected) => {
    expect([...decode({ muted_chat_ids: value }).mutedChatIds]).toEqual(expected);
  });

  // `readLocal` hands the whole stored object to `decode` and reads `pending_sync` itself, so the
  // extra key must not fail the decode.
  it('ignores pending_sync and unknown keys', () => {
    expect(decode({ pending_sync: 'yes', extra: 1 })).toEqual(NotificationPreferences.defaults);
  });
});

describe('NotificationPreferences', () => {
  it('keeps its own copy of the muted ids', () => {
    const ids = new Set([1]);
    const value = NotificationPreferences.defaults.copyWith({ mutedChatIds: ids });
    ids.add(2);
    expect([...value.mutedChatIds]).toEqual([1]);
    // The defaults are one shared value, so a copy must never write into their set.
    expect(NotificationPreferences.defaults.mutedChatIds.size).toBe(0);
  });

  it.each([
    ['00:00', 0],
    ['07:05', 425],
    ['23:59', 1439],
  ])('reads %s as %d minutes', (text, minutes) => {
    expect(NotificationPreferences.clockMinutes(text)).toBe(minutes);
  });

  const quiet = (start: string, end: string, offset: number) =>
    NotificationPreferences.defaults.copyWith({
      quietHoursEnabled: true,
      quietStart: start,
      quietEnd: end,
      utcOffsetMinutes: offset,
    });

  // The start is inside the period and the end outside. At 15:30Z with offset 480 the local minute
  // is 930 + 480 = 1410, or 23:30, which is quiet. At 10:30Z with offset -720 it is 630 - 720 =
  // -90, which must wrap to 1350, or 22:30, and not stay negative.
  it.each<[string, string, number, string, boolean]>([
    // Across midnight, in the zone UTC+8.
    ['23:00', '08:00', 480, '2026-03-01T15:30:00Z', true],
    ['23:00', '08:00', 480, '2026-03-01T15:00:00Z', true],
    ['23:00', '08:00', 480, '2026-03-01T14:59:00Z', false],
    ['23:00', '08:00', 480, '2026-03-01T00:00:00Z', false],
    ['23:00', '08:00', 480, '2026-03-01T23:59:00Z', true],
    // Within one day, at UTC.
    ['09:00', '17:00', 0, '2026-03-01T09:00:00Z', true],
    ['09:00', '17:00', 0, '2026-03-01T16:59:00Z', true],
    ['09:00', '17:00', 0, '2026-03-01T17:00:00Z', false],
    ['09:00', '17:00', 0, '2026-03-01T08:59:00Z', false],
    // Equal ends: never quiet.
    ['12:00', '12:00', 0, '2026-03-01T12:00:00Z', false],
    ['12:00', '12:00', 0, '2026-03-01T03:00:00Z', false],
    // Zones far from the device's: UTC-12 and UTC+14, the quiet day shifted by a whole date.
    ['22:00', '06:00', -720, '2026-03-01T10:30:00Z', true],
    ['22:00', '06:00', -720, '2026-03-01T18:00:00Z', false],
    ['22:00', '06:00', 840, '2026-03-01T08:30:00Z', true],
    ['22:00', '06:00', 840, '2026-03-01T15:59:00Z', true],
    ['22:00', '06:00', 840, '2026-03-01T16:00:00Z', false],
    // Half-hour zone.
    ['09:00', '09:30', 330, '2026-03-01T03:30:00Z', true],
    ['09:00', '09:30', 330, '2026-03-01T04:00:00Z', false],
  ])('from %s to %s at offset %d, %s is quiet: %s', (start, end, offset, now, expected) => {
    expect(quiet(start, end, offset).inQuietHours(at(now))).toBe(expected);
  });

  it('is never quiet while quiet hours are off', () => {
    // Noon lies within 00:00 to 23:59, so only the switch can make the answer false.
    const off = quiet('00:00', '23:59', 0).copyWith({ quietHoursEnabled: false });
    expect(off.inQuietHours(at('2026-03-01T12:00:00Z'))).toBe(false);
  });

  // At offset 480 this is local midnight, inside 23:00 to 08:00; the next instant is local noon,
  // outside it.
  const INSIDE = at('2026-03-01T16:00:00Z');
  const OUTSIDE = at('2026-03-01T04:00:00Z');
  it.each<[boolean, boolean, number, boolean]>([
    [true, false, OUTSIDE, true],
    [true, false, INSIDE, false],
    [true, true, INSIDE, true],
    [false, true, INSIDE, false],
    [false, true, OUTSIDE, false],
  ])('call alert with call %s, allow during quiet %s', (callEnabled, allow, now, expected) => {
    // The master switch and chat mutes never matter for calls.
    const value = quiet('23:00', '08:00', 480).copyWith({
      callEnabled,
      allowCallsDuringQuiet: allow,
      enabled: false,
      mutedChatIds: new Set([1]),
    });
    expect(value.allowCallAlert(now)).toBe(expected);
  });
});

describe('NotificationDeliveryPolicy.allowsMessage', () => {
  const NOW = at('2026-03-01T04:00:00Z');
  const SOURCES: NotificationSource[] = ['private', 'group', 'channel', 'encounter'];
  // The encounter switch is the only one of the four source switches that is off by default.
  const all = NotificationPreferences.defaults.copyWith({ encounterSystemEnabled: true });

  it.each(SOURCES)('lets a %s message through with every switch on, and never when muted', (source) => {
    expect(NotificationDeliveryPolicy.allowsMessage(all, false, NOW, source)).toBe(true);
    expect(NotificationDeliveryPolicy.allowsMessage(all, true, NOW, source)).toBe(false);
    const masterOff = all.copyWith({ enabled: false });
    expect(NotificationDeliveryPolicy.allowsMessage(masterOff, false, NOW, source)).toBe(false);
  });

  it.each<[NotificationSource, Partial<NotificationPreferences>]>([
    ['private', { privateEnabled: false }],
    ['group', { groupEnabled: false }],
    ['channel', { channelEnabled: false }],
    ['encounter', { encounterSystemEnabled: false }],
  ])('stops a %s message by its own switch only', (source, off) => {
    const value = all.copyWith(off);
    // Checking the other sources too shows that a switch does not leak into its neighbours.
    for (const other of SOURCES)
      expect(NotificationDeliveryPolicy.allowsMessage(value, false, NOW, other)).toBe(other !== source);
  });

  it('stops every message during quiet hours', () => {
    // `NOW` is 04:00Z, which is 12:00 at the default offset of 480 and so inside this period; read
    // as UTC it would fall outside.
    const value = all.copyWith({ quietHoursEnabled: true, quietStart: '11:00', quietEnd: '13:00' });
    for (const source of SOURCES)
      expect(NotificationDeliveryPolicy.allowsMessage(value, false, NOW, source)).toBe(false);
  });
});
