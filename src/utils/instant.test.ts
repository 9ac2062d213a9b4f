/*
 * Checks how `Instant` reads, writes, compares and shifts times, with expected texts exact to the
 * microsecond. One group runs the quick reader for the server's format against the general one on
 * thousands of near-miss texts, since the two must never disagree. The others cover round trips,
 * moments before 1970, and the difference between the same moment and the same UTC flag.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';

// Unit tests run in Asia/Shanghai (UTC+8, no daylight saving).

describe('Instant.tryParse', () => {
  // Each row gives the text, its normalized form and the expected UTC flag. An offset is
  // subtracted to reach UTC: 00:30 at -0130 becomes 02:00. The year 0050 is turned down by the
  // quick reader, which starts at 100, and so tests the general one.
  it.each([
    ['UTC with Z', '2024-03-05T06:07:08.123Z', '2024-03-05T06:07:08.123Z', true],
    ['lower-case z', '2024-03-05T06:07:08z', '2024-03-05T06:07:08.000Z', true],
    ['an offset means a UTC instant', '2024-03-05T14:07:08+08:00', '2024-03-05T06:07:08.000Z', true],
    ['a negative compact offset', '2024-03-05T00:30:00-0130', '2024-03-05T02:00:00.000Z', true],
    ['an hour-only offset', '2024-03-05T10:00:00+02', '2024-03-05T08:00:00.000Z', true],
    ['no offset is local time', '2024-03-05T06:07:08.5', '2024-03-05T06:07:08.500', false],
    ['six fraction digits', '2024-03-05T06:07:08.123456Z', '2024-03-05T06:07:08.123456Z', true],
    [
      'digits past the sixth are ignored',
      '2024-03-05T06:07:08.1234569Z',
      '2024-03-05T06:07:08.123456Z',
      true,
    ],
    ['a comma before the fraction', '2024-03-05T06:07:08,25Z', '2024-03-05T06:07:08.250Z', true],
    ['a blank instead of T', '2024-03-05 06:07:08Z', '2024-03-05T06:07:08.000Z', true],
    ['minutes only', '2024-03-05T06:07', '2024-03-05T06:07:00.000', false],
    ['a date only is local midnight', '2024-03-05', '2024-03-05T00:00:00.000', false],
    ['the compact form', '20240305T060708Z', '2024-03-05T06:07:08.000Z', true],
    ['a leap day', '2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z', true],
    ['a year before 100', '0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z', true],
    ['a signed six-digit year', '+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z', true],
  ])('reads %s', (_name, text, written, utc) => {
    const instant = Instant.tryParse(text);
    expect(instant?.toIso8601()).toBe(written);
    expect(instant?.isUtc).toBe(utc);
  });

  // Calendar and clock limits are enforced rather than rolled over, so April 31 does not become
  // May 1. A zone is accepted only after a time, which rules out the last text.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:00:61Z',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05T10:00:00.Z',
    ' 2024-03-05T10:00:00Z',
    '2024-03-05Z',
  ])('refuses %j', (text) => {
    expect(Instant.tryParse(text)).toBeNull();
    expect(() => Instant.parse(text)).toThrow(RangeError);
  });

  it('reads a local text as the wall-clock time of the device zone', () => {
    const local = Instant.parse('2024-03-05T08:00:00');
    // 08:00 on the wall clock at UTC+8 is midnight UTC.
    expect(local.epochMillis).toBe(Date.UTC(2024, 2, 5, 0, 0, 0));
    expect([local.year, local.month, local.day, local.hour]).toEqual([2024, 3, 5, 8]);
  });
});

describe('Instant.tryParse and the general reader', () => {
  /** Every text one edit away from `text`: each character replaced, dropped or doubled, and one added. */
  function oneEditAway(text: string): string[] {
    // Digits push fields in and out of range, the separators and zone letters land in wrong
    // places, and "x" fits nowhere.
    const replacements = ['0', '9', '-', ':', '.', ',', 'T', ' ', 'Z', 'z', '+', 'x'];
    const texts: string[] = [];
    // The loop runs one step past the last character; there a replacement has nothing to replace
    // and is appended instead.
    for (let i = 0; i <= text.length; i++) {
      const before = text.slice(0, i);
      const after = text.slice(i + 1);
      for (const replacement of replacements) texts.push(before + replacement + after);
      texts.push(before + after, before + text.slice(i, i + 1) + text.slice(i));
    }
    return texts;
  }

  // The forms sit at the quick reader's limits: the years 0099 and 0100 lie on either side of its
  // first year, and the ten-digit fraction makes 31 characters, one more than it takes, so
  // dropping a character brings it back in.
  const FORMS = [
    '2024-05-01T08:00:00Z',
    '2024-05-01T08:00:00.000Z',
    '2024-05-01T08:00:00.123456Z',
    '2024-05-01T08:00:00.1234567890Z',
    '2024-02-29T23:59:59.9Z',
    '2023-12-31T23:59:59.999999Z',
    '0099-01-01T00:00:00.000Z',
    '0100-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
  ];

  it.each(FORMS)('answers as the general reader for %j and every text one edit away', (form) => {
    // `tryParse` falls back to the general reader, so the comparison matters for texts the quick
    // reader answers itself: it must not accept or read one differently.
    for (const text of [form, ...oneEditAway(form)]) {
      const general = Instant.tryParseGeneral(text);
      const read = Instant.tryParse(text);
      // The text is part of both objects so that a failure shows which variant differed; a null
      // result stays null.
      expect({ text, read: read && [read.epochMillis, read.microOfMilli, read.isUtc] }).toEqual({
        text,
        read: general && [general.epochMillis, general.microOfMilli, general.isUtc],
      });
    }
  });
});

describe('Instant round trip and fields', () => {
  // The row just before 1970 needs floored milliseconds: it is held as -1 ms plus 999 µs. Rows
  // without "Z" must come back without it.
  it.each([
    '2024-03-05T06:07:08.000Z',
    '2024-03-05T06:07:08.001Z',
    '2024-03-05T06:07:08.000001Z',
    '2024-03-05T06:07:08.999999',
    '1969-12-31T23:59:59.999999Z',
    '0001-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999999',
  ])('writes %s back as it was read', (text) => {
    const instant = Instant.parse(text);
    expect(instant.toIso8601()).toBe(text);
    expect(Instant.parse(instant.toIso8601()).equals(instant)).toBe(true);
  });

  it('keeps microseconds that a Date would lose', () => {
    const instant = Instant.parse('2024-03-05T06:07:08.123456Z');
    expect(instant.millisecond).toBe(123);
    expect(instant.microsecond).toBe(456);
    expect(instant.epochMicros).toBe(Date.UTC(2024, 2, 5, 6, 7, 8, 123) * 1000 + 456);
    expect(Instant.fromEpochMicros(instant.epochMicros, true).equals(instant)).toBe(true);
  });

  it('handles microseconds before the epoch', () => {
    // -1 µs is split into -1 ms and 999 µs, because the microsecond part may not be negative.
    // Adding 1 makes 1000, which carries into the milliseconds and gives exactly 0.
    const instant = Instant.fromEpochMicros(-1, true);
    expect(instant.toIso8601()).toBe('1969-12-31T23:59:59.999999Z');
    expect(instant.addMicros(1).toIso8601()).toBe('1970-01-01T00:00:00.000Z');
  });

  // Ordering and difference ignore the flag, while `equals` includes it, so `compareTo` returning
  // 0 does not imply `equals`.
  it('compares moments across zones but equals only with the same flag', () => {
    const utc = Instant.parse('2024-03-05T00:00:00Z');
    const local = Instant.parse('2024-03-05T08:00:00');
    expect(utc.compareTo(local)).toBe(0);
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
    expect(local.toUtc().toIso8601()).toBe('2024-03-05T00:00:00.000Z');
    const later = utc.addMicros(1);
    expect([utc.isBefore(later), later.isAfter(utc), later.differenceMicros(utc)]).toEqual([true, true, 1]);
  });

  it('reads calendar fields in its own zone', () => {
    const utc = Instant.parse('2024-03-05T20:30:00Z');
    // March 5, 2024 is a Tuesday, weekday 2. Eight hours later the local clock shows 04:30 on
    // Wednesday the 6th, so day and weekday must change along with the hour.
    expect([utc.day, utc.hour, utc.weekday]).toEqual([5, 20, 2]);
    const local = utc.toLocal();
    expect([local.day, local.hour, local.minute, local.weekday]).toEqual([6, 4, 30, 3]);
  });
});
