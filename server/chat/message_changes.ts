/**
 * A member's changes to messages already sent: recall for everyone, delete for oneself, clear one's own
 * history and report. Every statement is fixed text with bound values; the routes check membership
 * before they call these.
 */
import type { ServerDatabase } from '../db/database';
import { groupRole } from './groups';
import { storedTime, storedTimeMicros, type EpochMicros } from './chat_time';
import { findMessage, hideMessageFor, recallMessage, type MessageRow } from './messages';

/** A message can be recalled for this long after it was sent. */
export const RECALL_WINDOW_MICROS = 5 * 60 * 1_000_000;

export const MESSAGE_CHANGE_TEXTS = {
  messageNotFound: '消息不存在',
  notOwnMessage: '无权限：只能撤回自己的消息',
  recallExpired: '超过5分钟，不能撤回',
} as const;

export const REPORT_REASONS = ['spam', 'harassment', 'vulgar', 'illegal', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/**
 * The message of the conversation as the member sees it: not deleted for everyone or by the member, not
 * at or below the member's own history clear. Undefined otherwise.
 */
export function visibleMessage(
  db: ServerDatabase,
  chatId: number,
  userId: number,
  clearedThroughId: number,
  messageId: number,
): MessageRow | undefined {
  const row = findMessage(db, messageId);
  if (row === undefined || row.chat_id !== chatId || row.id <= clearedThroughId || row.deleted_at !== null) {
    return undefined;
  }
  const hidden = db
    .prepare('SELECT 1 FROM message_hidden WHERE user_id = ? AND message_id = ?')
    .get(userId, messageId);
  return hidden === undefined ? row : undefined;
}

export type RecallOutcome =
  { kind: 'recalled'; rows: MessageRow[] } | { kind: 'notFound' | 'notOwnMessage' | 'expired' };

/**
 * Recalls the messages for everyone, all or none: each must be visible to the member and either the
 * member's own or, in a group, recalled by its owner or an admin; and it must be at most five minutes
 * old. Messages already recalled stay as they are.
 */
export function recallMessages(
  db: ServerDatabase,
  member: { chatId: number; userId: number; clearedThroughId: number },
  messageIds: readonly number[],
  now: EpochMicros,
): RecallOutcome {
  return db.transaction((): RecallOutcome => {
    const role = groupRole(db, member.chatId, member.userId);
    const manages = role === 'owner' || role === 'admin';
    const rows: MessageRow[] = [];
    for (const id of new Set(messageIds)) {
      const row = visibleMessage(db, member.chatId, member.userId, member.clearedThroughId, id);
      if (row === undefined) return { kind: 'notFound' };
      if (row.sender_id !== member.userId && !manages) return { kind: 'notOwnMessage' };
      if (row.recalled_at === null && now - storedTimeMicros(row.created_at) > RECALL_WINDOW_MICROS) {
        return { kind: 'expired' };
      }
      rows.push(row);
    }
    for (const row of rows) recallMessage(db, row.id, now);
    return { kind: 'recalled', rows: rows.map((row) => findMessage(db, row.id)!) };
  })();
}

/** Hides the member's visible messages among `messageIds`; answers the ids hidden, in the given order. */
export function deleteMessagesFor(
  db: ServerDatabase,
  member: { chatId: number; userId: number; clearedThroughId: number },
  messageIds: readonly number[],
  now: EpochMicros,
): number[] {
  return db.transaction(() => {
    const hidden: number[] = [];
    for (const id of new Set(messageIds)) {
      if (visibleMessage(db, member.chatId, member.userId, member.clearedThroughId, id) === undefined)
        continue;
      hideMessageFor(db, member.userId, id, now);
      hidden.push(id);
    }
    return hidden;
  })();
}

/** The newest message id of the conversation, 0 when it has none. */
export function newestMessageId(db: ServerDatabase, chatId: number): number {
  const row = db.prepare('SELECT MAX(id) AS id FROM messages WHERE chat_id = ?').get(chatId) as {
    id: number | null;
  };
  return row.id ?? 0;
}

/** Records (or replaces) the member's report of a message. */
export function reportMessage(
  db: ServerDatabase,
  messageId: number,
  userId: number,
  reason: ReportReason,
  description: string,
  now: EpochMicros,
): void {
  db.prepare(
    `INSERT INTO message_reports (message_id, user_id, reason, description, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (message_id, user_id) DO UPDATE SET reason = excluded.reason,
       description = excluded.description, created_at = excluded.created_at`,
  ).run(messageId, userId, reason, description, storedTime(now));
}

/** How many members reported the message, and whether the viewer did. */
export function reportCounts(
  db: ServerDatabase,
  messageId: number,
  viewerId: number,
): { reportCount: number; reported: boolean } {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(user_id = ?), 0) AS mine FROM message_reports WHERE message_id = ?`,
    )
    .get(viewerId, messageId) as { n: number; mine: number };
  return { reportCount: row.n, reported: row.mine > 0 };
}
