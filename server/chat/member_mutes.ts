import type { ServerDatabase } from '../db/database';
import { storedTime, type EpochMicros } from './chat_time';

/** Mutes the member until the given time, or lifts the mute (null). False for a non-member. */
export function setMemberMute(
  db: ServerDatabase,
  chatId: number,
  userId: number,
  until: EpochMicros | null,
): boolean {
  const result = db
    .prepare('UPDATE chat_members SET muted_until = ? WHERE chat_id = ? AND user_id = ?')
    .run(until === null ? null : storedTime(until), chatId, userId);
  return result.changes > 0;
}

/** Whether the member is muted at `now` (stored times sort as the instants do). */
export function isMemberMuted(db: ServerDatabase, chatId: number, userId: number, now: EpochMicros): boolean {
  const row = db
    .prepare('SELECT muted_until FROM chat_members WHERE chat_id = ? AND user_id = ?')
    .get(chatId, userId) as { muted_until: string | null } | undefined;
  return row?.muted_until != null && row.muted_until > storedTime(now);
}
