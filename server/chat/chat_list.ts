/**
 * Conversations as one member sees them in their list: the member's own scene, read position and unread
 * counters, the other person of a private conversation, and the last visible message as a short line.
 * All values are bound; nothing from a request becomes SQL text.
 */
import type { ServerDatabase } from '../db/database';

export interface ChatJson {
  id: number;
  peer_id: number;
  peer_nickname: string;
  peer_avatar_color: string;
  peer_avatar_url: string | null;
  group_id: number;
  group_name: string;
  group_avatar_url: string | null;
  group_notice: string;
  group_member_count: number;
  group_type: string;
  scene_id: number;
  scene_name: string;
  chat_type: string;
  is_encounter: boolean;
  last_message: string;
  unread_count: number;
  unread_mentions: number;
  last_read_message_id: number;
  updated_at: string;
}

interface ListRow {
  id: number;
  type: 'private' | 'group';
  name: string;
  is_encounter: number;
  group_type: string;
  notice: string;
  avatar_url: string | null;
  updated_at: string;
  scene_id: number;
  scene_name: string;
  last_read_message_id: number;
  cleared_through_id: number;
  peer_id: number | null;
  peer_nickname: string | null;
  peer_avatar_color: string | null;
  peer_avatar_url: string | null;
  member_count: number;
}

const TYPE_LINES: Record<string, string> = {
  image: '[图片]',
  live_photo: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  file: '[文件]',
  sticker: '[表情]',
  location: '[位置]',
  media_group: '[图片]',
  forward: '[转发]',
  forward_bundle: '[聊天记录]',
  forward_card: '[分享]',
};

/** Messages a member still sees, after their clear and their own deletions (a fixed SQL fragment). */
const VISIBLE_TO_MEMBER = `
  m.chat_id = c.id AND m.id > cm.cleared_through_id
  AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.user_id = cm.user_id AND h.message_id = m.id)`;

const LIST_SELECT = `
  SELECT c.id, c.type, c.name, c.is_encounter, c.group_type, c.notice, c.avatar_url, c.updated_at,
         cm.scene_id, COALESCE(s.name, '') AS scene_name, cm.last_read_message_id, cm.cleared_through_id,
         p.id AS peer_id, p.nickname AS peer_nickname, p.avatar_color AS peer_avatar_color,
         p.avatar_url AS peer_avatar_url,
         (SELECT COUNT(*) FROM chat_members a WHERE a.chat_id = c.id) AS member_count
  FROM chat_members cm
  JOIN chats c ON c.id = cm.chat_id
  LEFT JOIN scenes s ON s.id = cm.scene_id AND s.user_id = cm.user_id
  LEFT JOIN users p ON c.type = 'private' AND p.id = (
    SELECT o.user_id FROM chat_members o WHERE o.chat_id = c.id AND o.user_id <> cm.user_id LIMIT 1)
  WHERE cm.user_id = ? AND cm.hidden = 0`;

function lastLine(db: ServerDatabase, chatId: number, viewerId: number): string {
  const row = db
    .prepare(
      `SELECT m.type, m.content, m.recalled_at, m.deleted_at
       FROM messages m JOIN chats c ON c.id = m.chat_id
       JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ?
       WHERE c.id = ? AND ${VISIBLE_TO_MEMBER}
       ORDER BY m.id DESC LIMIT 1`,
    )
    .get(viewerId, chatId) as
    { type: string; content: string; recalled_at: string | null; deleted_at: string | null } | undefined;
  if (row === undefined) return '';
  if (row.recalled_at !== null) return '[消息已撤回]';
  if (row.deleted_at !== null) return '[消息已删除]';
  // A call record's content is its line ("未接听语音通话").
  if (row.type === 'text' || row.type === 'call') return row.content.slice(0, 120);
  return TYPE_LINES[row.type] ?? '[消息]';
}

/** Unread messages of others after the member's read position, and those of them that mention the member. */
export function unreadCounts(
  db: ServerDatabase,
  chatId: number,
  viewerId: number,
): { unread: number; mentions: number } {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS unread,
              COALESCE(SUM(EXISTS (SELECT 1 FROM json_each(m.mentions) j
                WHERE json_extract(j.value, '$.user_id') IN (?, 0))), 0) AS mentions
       FROM messages m JOIN chats c ON c.id = m.chat_id
       JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ?
       WHERE c.id = ? AND ${VISIBLE_TO_MEMBER}
         AND m.id > cm.last_read_message_id AND m.sender_id <> cm.user_id
         AND m.recalled_at IS NULL AND m.deleted_at IS NULL`,
    )
    .get(viewerId, viewerId, chatId) as { unread: number; mentions: number };
  return { unread: row.unread, mentions: row.mentions };
}

function toJson(db: ServerDatabase, row: ListRow, viewerId: number): ChatJson {
  const isGroup = row.type === 'group';
  const counts = unreadCounts(db, row.id, viewerId);
  return {
    id: row.id,
    peer_id: isGroup ? 0 : (row.peer_id ?? 0),
    peer_nickname: isGroup ? '' : (row.peer_nickname ?? ''),
    peer_avatar_color: row.peer_avatar_color ?? '#FF6B6B',
    peer_avatar_url: isGroup ? null : row.peer_avatar_url,
    group_id: isGroup ? row.id : 0,
    group_name: isGroup ? row.name : '',
    group_avatar_url: isGroup ? row.avatar_url : null,
    group_notice: isGroup ? row.notice : '',
    group_member_count: isGroup ? row.member_count : 0,
    group_type: row.group_type,
    scene_id: row.scene_id,
    scene_name: row.scene_name,
    chat_type: isGroup ? 'group' : 'normal',
    is_encounter: row.is_encounter === 1,
    last_message: lastLine(db, row.id, viewerId),
    unread_count: counts.unread,
    unread_mentions: counts.mentions,
    last_read_message_id: row.last_read_message_id,
    updated_at: row.updated_at,
  };
}

/** The member's listed conversations, newest first; of one scene when `sceneId` is given. */
export function listChats(db: ServerDatabase, viewerId: number, sceneId: number | null): ChatJson[] {
  const rows = (
    sceneId === null
      ? db.prepare(`${LIST_SELECT} ORDER BY c.updated_at DESC, c.id`).all(viewerId)
      : db
          .prepare(`${LIST_SELECT} AND cm.scene_id = ? ORDER BY c.updated_at DESC, c.id`)
          .all(viewerId, sceneId)
  ) as ListRow[];
  return rows.map((row) => toJson(db, row, viewerId));
}

/** One listed conversation of the member, or undefined. */
export function findListedChat(db: ServerDatabase, viewerId: number, chatId: number): ChatJson | undefined {
  const row = db.prepare(`${LIST_SELECT} AND c.id = ?`).get(viewerId, chatId) as ListRow | undefined;
  return row === undefined ? undefined : toJson(db, row, viewerId);
}

/** The private conversation of two people, whether or not either of them removed it from their list. */
export function findPrivateChat(db: ServerDatabase, userId: number, peerId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT c.id FROM chats c
       JOIN chat_members a ON a.chat_id = c.id AND a.user_id = ?
       JOIN chat_members b ON b.chat_id = c.id AND b.user_id = ?
       WHERE c.type = 'private' ORDER BY c.id LIMIT 1`,
    )
    .get(userId, peerId) as { id: number } | undefined;
  return row?.id;
}
