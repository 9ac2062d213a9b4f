import type { ServerDatabase } from '../db/database';
import { memberSceneFor } from '../scenes/scenes';
import { microsFromDate, storedTime } from './chat_time';

export const CHAT_TYPES = ['private', 'group'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];

/** A `chats` row as stored. */
export interface ChatRow {
  id: number;
  type: ChatType;
  name: string;
  scene_id: number;
  is_encounter: number;
  last_seq: number;
  created_at: string;
  updated_at: string;
}

/** One member's place in a conversation. */
export interface ChatMembership {
  chatId: number;
  userId: number;
  /** Messages with an id up to and including this one are cleared for this member; 0 for none. */
  clearedThroughId: number;
}

export interface NewChat {
  type: ChatType;
  /** Accounts that belong to it; a private conversation has exactly two. */
  memberIds: readonly number[];
  /** The name of a group; private conversations are named after the other person. */
  name?: string;
  sceneId?: number;
  isEncounter?: boolean;
  /** A group's kind ("private_group" for the groups people make); empty for private conversations. */
  groupType?: string;
  /** The group's owner, who must be among the members. */
  ownerId?: number;
}

/** Creates a conversation with its members. Throws for a private conversation without two people. */
export function createChat(db: ServerDatabase, input: NewChat, now: Date): ChatRow {
  const memberIds = [...new Set(input.memberIds)];
  if (input.type === 'private' && memberIds.length !== 2) {
    throw new Error('a private conversation has two members');
  }
  // The form of message times, so conversation and message times compare as texts.
  const at = storedTime(microsFromDate(now));
  return db.transaction(() => {
    const chat = db
      .prepare(
        `INSERT INTO chats (type, name, scene_id, is_encounter, group_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        input.type,
        input.name ?? '',
        input.sceneId ?? 0,
        input.isEncounter === true ? 1 : 0,
        input.groupType ?? '',
        at,
        at,
      ) as ChatRow;
    const join = db.prepare(
      'INSERT INTO chat_members (chat_id, user_id, joined_at, scene_id, role) VALUES (?, ?, ?, ?, ?)',
    );
    // Each member files it under a scene of their own; the creator is the owner or the first member.
    const creatorId = input.ownerId ?? memberIds[0] ?? 0;
    for (const userId of memberIds) {
      const sceneId = memberSceneFor(db, creatorId, chat.scene_id, userId, now);
      join.run(chat.id, userId, at, sceneId, userId === input.ownerId ? 'owner' : 'member');
    }
    return chat;
  })();
}

/** The user's membership of the conversation, or undefined when they do not belong to it (or it is gone). */
export function findMembership(
  db: ServerDatabase,
  chatId: number,
  userId: number,
): ChatMembership | undefined {
  const row = db
    .prepare('SELECT cleared_through_id FROM chat_members WHERE chat_id = ? AND user_id = ?')
    .get(chatId, userId) as { cleared_through_id: number } | undefined;
  return row === undefined ? undefined : { chatId, userId, clearedThroughId: row.cleared_through_id };
}

/**
 * Clears the member's history through a message id. A clear never moves back: an older id than the one
 * already cleared through changes nothing. Returns the id cleared through afterwards (undefined for a
 * non-member).
 */
export function clearHistoryThrough(
  db: ServerDatabase,
  chatId: number,
  userId: number,
  throughId: number,
): number | undefined {
  const row = db
    .prepare(
      `UPDATE chat_members SET cleared_through_id = MAX(cleared_through_id, ?)
       WHERE chat_id = ? AND user_id = ? RETURNING cleared_through_id`,
    )
    .get(throughId, chatId, userId) as { cleared_through_id: number } | undefined;
  return row?.cleared_through_id;
}

/**
 * The names of conversations as the viewer sees them, keyed by decimal chat id: a group's own name, and
 * for a private conversation the other person's nickname. Only conversations the viewer belongs to are
 * named.
 */
export function conversationNames(
  db: ServerDatabase,
  viewerId: number,
  chatIds: readonly number[],
): Record<string, string> {
  if (chatIds.length === 0) return {};
  const rows = db
    .prepare(
      `SELECT c.id,
              CASE WHEN c.type = 'private' THEN COALESCE(
                (SELECT u.nickname FROM chat_members o JOIN users u ON u.id = o.user_id
                 WHERE o.chat_id = c.id AND o.user_id <> cm.user_id ORDER BY o.user_id LIMIT 1),
                c.name)
              ELSE c.name END AS name
       FROM chats c JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ?
       WHERE c.id IN (SELECT value FROM json_each(?))
       ORDER BY c.id`,
    )
    .all(viewerId, JSON.stringify([...new Set(chatIds)])) as Array<{ id: number; name: string }>;
  const names: Record<string, string> = {};
  for (const row of rows) names[String(row.id)] = row.name;
  return names;
}
