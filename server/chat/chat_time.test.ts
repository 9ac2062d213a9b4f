/*
 * Checks the conversions between epoch microseconds, the stored text and the wire text, in both
 * directions. Formatted and accepted values are also compared with the app's `Instant`, so server
 * and client must agree on them; refused texts are put to the server's parser alone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../src/utils/instant';
import { parseInstant, storedTime, wireTime, wireTimeFromStored } from './chat_time';

/**
 * `Date.parse` yields whole milliseconds, so extra microseconds are added as a number. Before 1970
 * they still count forward: -1000 + 1 = -999, which floors to millisecond -1 with 1 left over,
 * hence ".999001".
 */
const micros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

describe('message times', () => {
  it.each([
    [
      'whole milliseconds',
      micros('2024-05-01T08:00:00.120Z'),
      '2024-05-01T08:00:00.120000Z',
      '2024-05-01T08:00:00.120Z',
    ],
    [
      'microseconds',
      micros('2024-05-01T08:00:00.120Z', 7),
      '2024-05-01T08:00:00.120007Z',
      '2024-05-01T08:00:00.120007Z',
    ],
    [
      'before 1970',
      micros('1969-12-31T23:59:59.999Z', 1),
      '1969-12-31T23:59:59.999001Z',
      '1969-12-31T23:59:59.999001Z',
    ],
    ['the epoch', 0, '1970-01-01T00:00:00.000000Z', '1970-01-01T00:00:00.000Z'],
  ])('writes %s in the stored and the wire form', (_name, value, stored, wire) => {
    expect(storedTime(value)).toBe(stored);
    expect(wireTime(value)).toBe(wire);
    expect(wireTimeFromStored(stored)).toBe(wire);
    // The app writes the same instant the same way.
    expect(Instant.fromEpochMicros(value, true).toIso8601()).toBe(wire);
  });

  it('stores times so that the texts sort as the instants', () => {
    const values = [
      micros('2024-05-01T08:00:00.123Z'),
      micros('2024-05-01T08:00:00.123Z', 456),
      micros('2024-05-01T08:00:00.124Z'),
    ];
    const texts = values.map(storedTime);
    // Sorts a copy, because `sort` works in place and would otherwise leave `texts` compared with
    // itself.
    expect([...texts].sort()).toEqual(texts);
  });

  // Digits past the sixth are cut, not rounded: ".1234567" gives 123456. The offset is subtracted:
  // 03:30 at -04:30 becomes 30 + 270 minutes past 03:00, which is 08:00 UTC.
  it.each([
    ['2024-05-01T08:00:00.000Z', micros('2024-05-01T08:00:00Z')],
    ['2024-05-01T08:00:00.123456Z', micros('2024-05-01T08:00:00.123Z', 456)],
    ['2024-05-01T08:00:00.1234567Z', micros('2024-05-01T08:00:00.123Z', 456)],
    ['2024-05-01T16:00:00+08:00', micros('2024-05-01T08:00:00Z')],
    ['2024-05-01T03:30-0430', micros('2024-05-01T08:00:00Z')],
    ['2024-05-01 08:00:00z', micros('2024-05-01T08:00:00Z')],
    ['2024-02-29T00:00:00Z', micros('2024-02-29T00:00:00Z')],
  ])('reads %s', (text, expected) => {
    expect(parseInstant(text)).toBe(expected);
    expect(Instant.parse(text).epochMicros).toBe(expected);
  });

  // 29 February 2023 fits the pattern but rolls over to 1 March, which the day comparison catches.
  // The year 1600 is a real date, yet about -1.17e16 microseconds is no safe integer.
  it.each([
    ['no zone (local time of an unknown place)', '2024-05-01T08:00:00'],
    ['no time', '2024-05-01'],
    ['a day that does not exist', '2023-02-29T00:00:00Z'],
    ['hour 24', '2024-05-01T24:00:00Z'],
    ['an offset of 24 hours', '2024-05-01T08:00:00+24:00'],
    ['words', 'yesterday'],
    ['a number', '1714550400000'],
    ['an offset that moves it before year 0', '0000-01-01T00:00:00+01:00'],
    ['an offset that moves it past year 9999', '9999-12-31T23:30:00-01:00'],
    ['a time before the stored range', '1600-01-01T00:00:00Z'],
    ['a time after the stored range', '2300-01-01T00:00:00Z'],
  ])('refuses %s', (_name, text) => {
    expect(parseInstant(text)).toBeNull();
  });
});
