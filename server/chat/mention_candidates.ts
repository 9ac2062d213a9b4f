/**
 * Whom a member may mention in a conversation: the other members whose shown name (the group nickname,
 * else the account's nickname) contains the query, by user id, and in groups first the candidate that
 * mentions everyone.
 */
import type { ServerDatabase } from '../db/database';
import { escapeLike } from '../users/user_search';

/** The name of the candidate that mentions every member (user id 0). */
export const ALL_MEMBERS_NAME = '所有人';
export const MENTION_PAGE_SIZE = 20;

export interface MentionCandidateJson {
  user_id: number;
  name: string;
  all?: true;
}

export interface MentionCandidatePage {
  candidates: MentionCandidateJson[];
  /** The user id to pass as `cursor` for the next page; 0 on the last page. */
  next_cursor: number;
  has_more: boolean;
}

/**
 * One page of candidates after the user id `cursor` (0: the first page). The caller must be a member; the
 * all-members candidate leads the first page of a group when the query is empty or part of its name.
 */
export function mentionCandidates(
  db: ServerDatabase,
  chatId: number,
  viewerId: number,
  query: string,
  cursor: number,
): MentionCandidatePage {
  const wanted = query.trim();
  const chat = db.prepare('SELECT type FROM chats WHERE id = ?').get(chatId) as { type: string } | undefined;
  const rows = db
    .prepare(
      `SELECT cm.user_id, CASE WHEN cm.nickname <> '' THEN cm.nickname ELSE u.nickname END AS name
       FROM chat_members cm JOIN users u ON u.id = cm.user_id
       WHERE cm.chat_id = @chat AND cm.user_id <> @viewer AND cm.user_id > @cursor
         AND (@pattern = '' OR (CASE WHEN cm.nickname <> '' THEN cm.nickname ELSE u.nickname END)
              LIKE @like ESCAPE '\\')
       ORDER BY cm.user_id LIMIT @limit`,
    )
    .all({
      chat: chatId,
      viewer: viewerId,
      cursor,
      pattern: wanted,
      like: `%${escapeLike(wanted)}%`,
      limit: MENTION_PAGE_SIZE + 1,
    }) as { user_id: number; name: string }[];
  const hasMore = rows.length > MENTION_PAGE_SIZE;
  const page = rows.slice(0, MENTION_PAGE_SIZE);
  const candidates: MentionCandidateJson[] = page.map((row) => ({ user_id: row.user_id, name: row.name }));
  if (chat?.type === 'group' && cursor === 0 && ALL_MEMBERS_NAME.includes(wanted)) {
    candidates.unshift({ user_id: 0, name: ALL_MEMBERS_NAME, all: true });
  }
  return {
    candidates,
    next_cursor: hasMore ? page[page.length - 1]!.user_id : 0,
    has_more: hasMore,
  };
}
