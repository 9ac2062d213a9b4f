import type { Instant } from '../../../utils/instant';

const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The short time label of the notification list: "刚刚" under a minute (and for a time in the future),
 * then whole minutes, hours and days ago, and from 7 days on the month and day of `created` as it was
 * stored, without leading zeros. Never "昨天".
 */
export function notificationTimeLabel(created: Instant, now: Instant): string {
  const elapsed = now.epochMicros - created.epochMicros;
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}小时前`;
  if (elapsed < 7 * DAY) return `${Math.trunc(elapsed / DAY)}天前`;
  return `${created.month}/${created.day}`;
}
