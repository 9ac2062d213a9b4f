// The decisions of one conversation row: its time label, its one trailing indicator, the unread pill and
// the avatar colour.
import type { Instant } from '../../../utils/instant';

const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "刚刚", "N分钟前", "N小时前", "N天前", else the local month and day ("3/7"). Future times are "刚刚". */
export function homeRowTimeLabel(time: Instant, now: Instant): string {
  const elapsed = now.differenceMicros(time);
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}小时前`;
  if (elapsed < 7 * DAY) return `${Math.trunc(elapsed / DAY)}天前`;
  const local = time.toLocal();
  return `${local.month}/${local.day}`;
}

export type RowIndicator =
  | { readonly kind: 'failed' }
  | { readonly kind: 'sending' }
  | { readonly kind: 'mutedUnread' }
  | { readonly kind: 'unread'; readonly count: number }
  | { readonly kind: 'none' };

/** Failed before sending before unread; a muted conversation's unread is a grey dot without a number. */
export function rowIndicator(failed: number, sending: number, unread: number, muted: boolean): RowIndicator {
  if (failed >= 1) return { kind: 'failed' };
  if (sending >= 1) return { kind: 'sending' };
  if (unread > 0) return muted ? { kind: 'mutedUnread' } : { kind: 'unread', count: unread };
  return { kind: 'none' };
}

/** The red pill: the count below 100, else "99+", 20, 28 or 34 wide. */
export function unreadBadge(count: number): { readonly text: string; readonly width: number } {
  if (count >= 100) return { text: '99+', width: 34 };
  return { text: String(count), width: count >= 10 ? 28 : 20 };
}
