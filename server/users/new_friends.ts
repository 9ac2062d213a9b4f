/**
 * The new-friends centre of one account: private contacts still filed under the encounter scene, and the
 * people met through a QR invite card from either side. Every row is read from the caller's point of view:
 * `scene_*` is the caller's scene of the private chat, `target_scene_*` the other person's.
 */
import type { ServerDatabase } from '../db/database';
import { wireTimeFromStored } from '../chat/chat_time';

/** The scene whose contacts still wait to be sorted, recognised by its name. */
export const ENCOUNTER_SCENE_NAME = '偶遇';

export interface NewFriendJson {
  chat_id: number;
  user_id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  scene_id: number;
  scene_name: string;
  source_type: string;
  source_label: string;
  status: string;
  invite_card_note: string;
  invite_batch_name: string;
  target_scene_name: string;
  created_at: string;
  invite_card_id: number;
  target_scene_id: number;
}

export interface NewFriendCenterJson {
  found_me: NewFriendJson[];
  i_found: NewFriendJson[];
  pending: NewFriendJson[];
  server_time: string;
}

type PendingRow = Pick<
  NewFriendJson,
  | 'chat_id'
  | 'user_id'
  | 'nickname'
  | 'avatar_color'
  | 'avatar_url'
  | 'scene_id'
  | 'scene_name'
  | 'target_scene_id'
  | 'target_scene_name'
  | 'created_at'
>;

interface CardRow {
  user_id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  invite_card_id: number;
  card_note: string;
  batch_name: string;
  created_at: string;
}

interface ChatSceneRow {
  chat_id: number;
  scene_id: number;
  scene_name: string;
  target_scene_id: number;
  target_scene_name: string;
}

/** The private chat of two listed for `userId`, with both sides' scenes. */
const CHAT_SCENES = `
  SELECT c.id AS chat_id, me.scene_id, COALESCE(s.name, '') AS scene_name,
         other.scene_id AS target_scene_id, COALESCE(ts.name, '') AS target_scene_name
  FROM chats c
  JOIN chat_members me ON me.chat_id = c.id AND me.user_id = ? AND me.hidden = 0
  JOIN chat_members other ON other.chat_id = c.id AND other.user_id = ?
  LEFT JOIN scenes s ON s.id = me.scene_id AND s.user_id = me.user_id
  LEFT JOIN scenes ts ON ts.id = other.scene_id AND ts.user_id = other.user_id
  WHERE c.type = 'private' ORDER BY c.id LIMIT 1`;

function pendingContacts(db: ServerDatabase, userId: number): NewFriendJson[] {
  const rows = db
    .prepare(
      `SELECT c.id AS chat_id, u.id AS user_id, u.nickname, u.avatar_color, u.avatar_url,
              me.scene_id, s.name AS scene_name, other.scene_id AS target_scene_id,
              COALESCE(ts.name, '') AS target_scene_name, c.created_at
       FROM chats c
       JOIN chat_members me ON me.chat_id = c.id AND me.user_id = ? AND me.hidden = 0
       JOIN scenes s ON s.id = me.scene_id AND s.user_id = me.user_id AND s.name = ?
       JOIN chat_members other ON other.chat_id = c.id AND other.user_id <> me.user_id
       JOIN users u ON u.id = other.user_id
       LEFT JOIN scenes ts ON ts.id = other.scene_id AND ts.user_id = other.user_id
       WHERE c.type = 'private'
       ORDER BY c.updated_at DESC, c.id`,
    )
    .all(userId, ENCOUNTER_SCENE_NAME) as PendingRow[];
  return rows.map((row) => ({
    chat_id: row.chat_id,
    user_id: row.user_id,
    nickname: row.nickname,
    avatar_color: row.avatar_color,
    avatar_url: row.avatar_url,
    scene_id: row.scene_id,
    scene_name: row.scene_name,
    source_type: 'encounter',
    source_label: '偶遇',
    status: 'pending_scene',
    invite_card_note: '',
    invite_batch_name: '',
    target_scene_name: row.target_scene_name,
    created_at: wireTimeFromStored(row.created_at),
    invite_card_id: 0,
    target_scene_id: row.target_scene_id,
  }));
}

/** Card contacts where `side` is the caller: the card's owner (found me) or the one who used it. */
function cardContacts(db: ServerDatabase, userId: number, side: 'owner' | 'finder'): NewFriendJson[] {
  const [mine, theirs] = side === 'owner' ? ['card_owner_id', 'finder_id'] : ['finder_id', 'card_owner_id'];
  // Column names come from the fixed pair above, never from the request.
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar_color, u.avatar_url, k.invite_card_id, k.card_note,
              k.batch_name, k.created_at
       FROM invite_card_contacts k JOIN users u ON u.id = k.${theirs}
       WHERE k.${mine} = ? ORDER BY k.created_at DESC, k.id DESC`,
    )
    .all(userId) as CardRow[];
  const chatScenes = db.prepare(CHAT_SCENES);
  return rows.map((row) => {
    const chat = chatScenes.get(userId, row.user_id) as ChatSceneRow | undefined;
    const waiting = chat?.scene_name === ENCOUNTER_SCENE_NAME;
    return {
      chat_id: chat?.chat_id ?? 0,
      user_id: row.user_id,
      nickname: row.nickname,
      avatar_color: row.avatar_color,
      avatar_url: row.avatar_url,
      scene_id: chat?.scene_id ?? 0,
      scene_name: chat?.scene_name ?? '',
      source_type: 'invite_card',
      source_label: side === 'owner' ? '通过你的二维码名片' : '通过对方的二维码名片',
      status: waiting ? 'pending_scene' : 'connected',
      invite_card_note: row.card_note,
      invite_batch_name: row.batch_name,
      target_scene_name: chat?.target_scene_name ?? '',
      created_at: wireTimeFromStored(row.created_at),
      invite_card_id: row.invite_card_id,
      target_scene_id: chat?.target_scene_id ?? 0,
    };
  });
}

export function newFriendCenter(db: ServerDatabase, userId: number, serverTime: string): NewFriendCenterJson {
  return {
    found_me: cardContacts(db, userId, 'owner'),
    i_found: cardContacts(db, userId, 'finder'),
    pending: pendingContacts(db, userId),
    server_time: serverTime,
  };
}

export interface SeedInviteCardContact {
  cardOwnerId: number;
  finderId: number;
  inviteCardId?: number;
  cardNote?: string;
  batchName?: string;
  /** Stored form, as `storedTime` writes it. */
  createdAt: string;
}

/** Records a contact made through an invite card (tests and seed data, until cards are recorded here). */
export function seedInviteCardContact(db: ServerDatabase, input: SeedInviteCardContact): void {
  db.prepare(
    `INSERT INTO invite_card_contacts (card_owner_id, finder_id, invite_card_id, card_note, batch_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    input.cardOwnerId,
    input.finderId,
    input.inviteCardId ?? 0,
    input.cardNote ?? '',
    input.batchName ?? '',
    input.createdAt,
  );
}
