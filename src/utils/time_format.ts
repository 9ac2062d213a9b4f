/**
 * The clock and calendar-day rules the chat's start-up code needs; the labels only screens use are in
 * `display_labels.ts`, so the first screen does not carry them.
 */
import type { Instant } from './instant';

/** "HH:MM" on the 24-hour clock, read from the time's own fields (UTC for a UTC instant). */
export function chatClockTime(time: Instant): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** Whether the time's own date is the calendar day before the date of `localNow` (a local time). */
export function isYesterday(time: Instant, localNow: Instant): boolean {
  // Date arithmetic in UTC so that no daylight-saving shift moves the day; setUTCFullYear also keeps
  // years 0 to 99, which Date.UTC would map onto the 1900s.
  const yesterday = new Date(0);
  yesterday.setUTCFullYear(localNow.year, localNow.month - 1, localNow.day - 1);
  return (
    yesterday.getUTCFullYear() === time.year &&
    yesterday.getUTCMonth() + 1 === time.month &&
    yesterday.getUTCDate() === time.day
  );
}

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
