/**
 * Relative time, duration and count labels shared by feeds, discussions and media bubbles. Every function
 * that depends on the present takes "now" from its caller, so labels are reproducible.
 */
import type { Instant } from './instant';
import { chatClockTime, isYesterday, pad2 } from './time_format';

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/**
 * "刚刚", "5 分钟前", "3 小时前", "昨天 21:40", "3 天前", "3月8日" or "2023年12月1日". `now` is read as local
 * time; the given time's calendar fields are its own.
 */
export function relativeTime(time: Instant, now: Instant): string {
  const difference = now.differenceMicros(time);
  if (difference < MICROS_PER_MINUTE) return '刚刚';
  const minutes = Math.trunc(difference / MICROS_PER_MINUTE);
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(difference / MICROS_PER_HOUR);
  if (hours < 24) return `${hours} 小时前`;
  const local = now.toLocal();
  if (isYesterday(time, local)) return `昨天 ${chatClockTime(time)}`;
  const days = Math.trunc(difference / MICROS_PER_DAY);
  if (days < 7) return `${days} 天前`;
  if (time.year === local.year) return `${time.month}月${time.day}日`;
  return `${time.year}年${time.month}月${time.day}日`;
}

/**
 * The publish time of a short video: no minute step ("刚刚" under one hour), hours without a blank
 * ("3小时前") and only year and month for earlier years ("2023年12月").
 */
export function shortVideoPublishedTime(time: Instant, now: Instant): string {
  const difference = now.differenceMicros(time);
  if (difference < 0) return '刚刚';
  const hours = Math.trunc(difference / MICROS_PER_HOUR);
  if (hours < 1) return '刚刚';
  if (hours < 24) return `${hours}小时前`;
  const local = now.toLocal();
  if (isYesterday(time, local)) return `昨天 ${chatClockTime(time)}`;
  const days = Math.trunc(difference / MICROS_PER_DAY);
  if (days < 7) return `${days} 天前`;
  if (time.year === local.year) return `${time.month}月${time.day}日`;
  return `${time.year}年${time.month}月`;
}

/** "05:07" under an hour, "01:02:03" from an hour on (hours may exceed two digits), "" below 1 s. */
export function durationLabel(seconds: number): string {
  if (!(seconds >= 1)) return '';
  const whole = Math.trunc(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(rest)}`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(rest)}`;
}

/** "9999" below ten thousand, then "1.2万" with one decimal below 100000 and "13万" from there on. */
export function countLabel(count: number): string {
  const value = Math.trunc(count);
  if (value < 10_000) return String(value);
  // Rounded in integers: rounding the quotient as a binary fraction would misplace ties such as 10500.
  if (value < 100_000) {
    const tenths = Math.floor((value + 500) / 1000);
    return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
  }
  return `${Math.floor((value + 5000) / 10_000)}万`;
}
