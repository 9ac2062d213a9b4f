/**
 * Time labels shared by the chat screens.
 */
import type { Instant } from './instant';

/** "HH:MM" on the 24-hour clock, read from the time's own fields (UTC for a UTC instant). */
export function chatClockTime(time: Instant): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}
