/*
 * Pins the exact texts of the clock, relative-time, duration and count labels. Each row of the two
 * relative-time tables feeds one time and one now to both relativeTime and
 * shortVideoPublishedTime, so a row shows at once where the two wordings part. Now is passed in as
 * an argument, so no case depends on the real clock. The calendar cases do depend on the process
 * time zone, because a text without Z is read as local time.
 */
import { describe, expect, it } from 'vitest';

import { Instant } from './instant';
import { countLabel, durationLabel, relativeTime, shortVideoPublishedTime } from './display_labels';
import { chatClockTime } from './time_format';

// Tests run with TZ=Asia/Shanghai, so these texts are local Shanghai times.
const at = (text: string) => Instant.parse(text);
/**
 * Offsets are in microseconds, the unit addMicros takes.
 */
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('chatClockTime', () => {
  it.each([
    ['2024-03-08T08:05:59', '08:05'],
    ['2024-03-08T00:00:00', '00:00'],
    ['2024-03-08T23:59:59', '23:59'],
  ])('%s gives %s', (text, label) => {
    expect(chatClockTime(at(text))).toBe(label);
  });

  it('reads a UTC instant in UTC', () => {
    // The Shanghai clock shows 07:07 on the 9th at this instant, so the label must come from the
    // time's own fields.
    expect(chatClockTime(at('2024-03-08T23:07:00Z'))).toBe('23:07');
  });
});

describe('relativeTime and shortVideoPublishedTime by distance', () => {
  const now = at('2024-06-15T12:00:00');
  // A negative offset lies in the past. Units are floored, so 59 min 59 s is still 59 minutes. The
  // short-video text has no minute step: it keeps 刚刚 until a full hour.
  it.each([
    ['2 minutes in the future', 2 * MINUTE, '刚刚', '刚刚'],
    ['1 µs in the future', 1, '刚刚', '刚刚'],
    ['now', 0, '刚刚', '刚刚'],
    ['59 s', -59 * SECOND, '刚刚', '刚刚'],
    ['60 s less 1 µs', -(MINUTE - 1), '刚刚', '刚刚'],
    ['60 s', -MINUTE, '1 分钟前', '刚刚'],
    ['59 min 59 s', -(HOUR - SECOND), '59 分钟前', '刚刚'],
    ['60 min', -HOUR, '1 小时前', '1小时前'],
    ['3 h 59 min', -(4 * HOUR - MINUTE), '3 小时前', '3小时前'],
    ['23 h 59 min 59 s', -(24 * HOUR - SECOND), '23 小时前', '23小时前'],
  ])('%s', (_name, offset, relative, shortVideo) => {
    const time = now.addMicros(offset);
    expect(relativeTime(time, now)).toBe(relative);
    expect(shortVideoPublishedTime(time, now)).toBe(shortVideo);
  });
});

describe('relativeTime and shortVideoPublishedTime by calendar', () => {
  // The rules apply in order: hours below 24, then yesterday, then whole days below 7, then a
  // date. One second decides between 6 days and 6月8日. The year appears once it differs from now's,
  // even 12 days back, and the short-video text then drops the day.
  it.each([
    // Hours win over yesterday: 23 hours back on yesterday's date.
    ['2024-06-15T08:00:00', '2024-06-14T09:00:00', '23 小时前', '23小时前'],
    // 24 hours or more back on yesterday's date.
    ['2024-06-15T08:00:00', '2024-06-14T08:00:00', '昨天 08:00', '昨天 08:00'],
    ['2024-06-15T23:59:00', '2024-06-14T00:05:00', '昨天 00:05', '昨天 00:05'],
    // 30 hours back but two calendar days back.
    ['2024-06-15T02:00:00', '2024-06-13T20:00:00', '1 天前', '1 天前'],
    ['2024-06-15T12:00:00', '2024-06-12T12:00:00', '3 天前', '3 天前'],
    ['2024-06-15T12:00:00', '2024-06-08T12:00:01', '6 天前', '6 天前'],
    ['2024-06-15T12:00:00', '2024-06-08T12:00:00', '6月8日', '6月8日'],
    ['2024-06-15T12:00:00', '2024-03-08T09:00:00', '3月8日', '3月8日'],
    // Yesterday across a month end and a year end.
    ['2024-03-01T10:00:00', '2024-02-29T09:00:00', '昨天 09:00', '昨天 09:00'],
    ['2024-01-01T09:00:00', '2023-12-31T08:30:00', '昨天 08:30', '昨天 08:30'],
    ['2024-01-01T00:30:00', '2023-12-30T23:00:00', '1 天前', '1 天前'],
    ['2024-01-01T09:00:00', '2023-12-20T09:00:00', '2023年12月20日', '2023年12月'],
    ['2024-01-05T09:00:00', '2023-01-05T09:00:00', '2023年1月5日', '2023年1月'],
  ])('now %s, time %s', (nowText, timeText, relative, shortVideo) => {
    const now = at(nowText);
    const time = at(timeText);
    expect(relativeTime(time, now)).toBe(relative);
    expect(shortVideoPublishedTime(time, now)).toBe(shortVideo);
  });

  it('compares a UTC time by its own date against the local date of now', () => {
    // 2024-06-13T20:00Z is 06-14 04:00 in Shanghai, but its own date is the 13th: not yesterday of 06-15.
    const now = at('2024-06-15T21:00:00');
    // Now is 13:00Z on the 15th, 41 hours later, which floors to 1 day.
    expect(relativeTime(at('2024-06-13T20:00:00Z'), now)).toBe('1 天前');
  });

  it('reads a UTC now as local time', () => {
    // 2024-06-15T17:00Z is 06-16 01:00 in Shanghai, so the 15th is yesterday.
    const now = at('2024-06-15T17:00:00Z');
    // The two are 24 h 30 min apart, just past the hour labels.
    expect(relativeTime(at('2024-06-15T00:30:00'), now)).toBe('昨天 00:30');
  });
});

describe('durationLabel', () => {
  // Anything below one whole second gives an empty text. The hour field appears from 3600 s and
  // may outgrow two digits; 3723 is 3600 + 2 × 60 + 3.
  it.each([
    [-5, ''],
    [0, ''],
    [0.9, ''],
    [1, '00:01'],
    [61, '01:01'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [86399, '23:59:59'],
    [360_000, '100:00:00'],
  ])('%d s gives "%s"', (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });
});

describe('countLabel', () => {
  // The raw count picks the format, before rounding: 99_999 still has a decimal and gives 10.0万,
  // while 100_000 has none. Halves round up, so 10_500 (1.05) gives 1.1万.
  it.each([
    [-12345, '-12345'],
    [0, '0'],
    [9999, '9999'],
    [10_000, '1.0万'],
    [10_499, '1.0万'],
    [10_500, '1.1万'],
    [12_345, '1.2万'],
    [99_449, '9.9万'],
    [99_949, '10.0万'],
    [99_950, '10.0万'],
    [99_999, '10.0万'],
    [100_000, '10万'],
    [104_999, '10万'],
    [125_000, '13万'],
    [12_345_678, '1235万'],
  ])('%d gives %s', (count, label) => {
    expect(countLabel(count)).toBe(label);
  });
});
