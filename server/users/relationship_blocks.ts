import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { removeFollowsBetween } from './follows';

/** The kinds of block an account can set: "blocked" a person, or "not_interested" in an encounter. */
export const BLOCK_TYPES = ['blocked', 'not_interested'] as const;
export type BlockType = (typeof BLOCK_TYPES)[number];

export function isBlockType(text: string): text is BlockType {
  return (BLOCK_TYPES as readonly string[]).includes(text);
}

/** One entry of the block list, in the form the app reads (the SELECT below gives these keys in order). */
export interface RelationshipBlockRow {
  id: number;
  block_type: BlockType;
  target_user_id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  created_at: string;
}

const BLOCK_SELECT = `
  SELECT b.id, b.block_type, b.target_user_id, u.nickname, u.avatar_color, u.avatar_url, b.created_at
  FROM relationship_blocks b JOIN users u ON u.id = b.target_user_id`;

/** The account's own blocks of one kind, newest first. */
export function listBlocks(db: ServerDatabase, userId: number, type: BlockType): RelationshipBlockRow[] {
  return db
    .prepare(`${BLOCK_SELECT} WHERE b.user_id = ? AND b.block_type = ? ORDER BY b.id DESC`)
    .all(userId, type) as RelationshipBlockRow[];
}

/**
 * Sets a block (again: the first one stays). Blocking a person also ends the follows between the two, so
 * neither keeps seeing the other in their lists.
 */
export function addBlock(
  db: ServerDatabase,
  userId: number,
  targetUserId: number,
  type: BlockType,
  now: Date,
): RelationshipBlockRow {
  return db.transaction(() => {
    db.prepare(
      'INSERT INTO relationship_blocks (user_id, target_user_id, block_type, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(userId, targetUserId, type, now.toISOString());
    if (type === 'blocked') removeFollowsBetween(db, userId, targetUserId);
    const row = db
      .prepare(`${BLOCK_SELECT} WHERE b.user_id = ? AND b.block_type = ? AND b.target_user_id = ?`)
      .get(userId, type, targetUserId) as RelationshipBlockRow | undefined;
    if (row === undefined) throw new Error('the block row is missing');
    return row;
  })();
}

/** Lifts one of the account's own blocks; lifting one that is not set changes nothing. */
export function removeBlock(db: ServerDatabase, userId: number, targetUserId: number, type: BlockType): void {
  db.prepare(
    'DELETE FROM relationship_blocks WHERE user_id = ? AND target_user_id = ? AND block_type = ?',
  ).run(userId, targetUserId, type);
}

/** Whether `userId` has blocked `targetUserId` (the "blocked" kind). */
export function hasBlocked(db: ServerDatabase, userId: number, targetUserId: number): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM relationship_blocks WHERE user_id = ? AND target_user_id = ? AND block_type = 'blocked'",
      )
      .get(userId, targetUserId) !== undefined
  );
}

/**
 * Whether the other person of a private chat has blocked the sender or hidden the encounter with them:
 * either way the sender may not write to them any more.
 */
export function peerRefusesSender(db: ServerDatabase, chatId: number, senderId: number): boolean {
  const peers = db
    .prepare(
      `SELECT m.user_id FROM chats c JOIN chat_members m ON m.chat_id = c.id AND m.user_id != ?
       WHERE c.id = ? AND c.type = 'private'`,
    )
    .all(senderId, chatId) as Array<{ user_id: number }>;
  return (
    firstRefusing(
      db,
      peers.map((peer) => peer.user_id),
      senderId,
    ) !== undefined
  );
}

/** 403 texts of a person reaching someone who blocked them. */
export const BLOCK_MESSAGES = {
  interactionRefused: '对方已拒绝你的互动',
  callRefused: '对方已拒绝你的通话',
} as const;

/**
 * The one rule of every path where one person reaches another: `ownerId` has blocked `otherId` or hidden
 * the encounter with them, so `otherId` may not reach `ownerId` any more (private messages, calls,
 * groups, comments, reactions). It holds between the two only: a group they are both in stays theirs.
 */
export function refusesReach(db: ServerDatabase, ownerId: number, otherId: number): boolean {
  return (
    ownerId !== otherId &&
    db
      .prepare('SELECT 1 FROM relationship_blocks WHERE user_id = ? AND target_user_id = ? LIMIT 1')
      .get(ownerId, otherId) !== undefined
  );
}

/** Whether a block set by either of the two, of either kind, stands between them. */
export function blockedEitherWay(db: ServerDatabase, oneId: number, otherId: number): boolean {
  return refusesReach(db, oneId, otherId) || refusesReach(db, otherId, oneId);
}

/**
 * Refuses (403 "对方已拒绝你的互动") `actorId` acting on something of `ownerId`'s (a comment, a like, a vote)
 * while a block stands between the two: the one blocked cannot reach the one who blocked, nor the other
 * way round. Reading what the other made public stays open.
 */
export function requireReach(db: ServerDatabase, ownerId: number, actorId: number): void {
  if (blockedEitherWay(db, ownerId, actorId)) throw ApiError.forbidden(BLOCK_MESSAGES.interactionRefused);
}

/** The first of `ownerIds` who refuses to be reached by `otherId`, or undefined. */
export function firstRefusing(
  db: ServerDatabase,
  ownerIds: readonly number[],
  otherId: number,
): number | undefined {
  return ownerIds.find((ownerId) => refusesReach(db, ownerId, otherId));
}
