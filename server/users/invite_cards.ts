/**
 * QR invite cards. A card belongs to its owner and names one of the owner's scenes; whoever uses it is put
 * into a private chat with the owner, filed by the owner under that scene. The server decides every rule
 * (revoked, expired, used up, addressed to someone else, one's own card) and counts each person once: a
 * repeat use opens the same chat without spending a use. Tokens are secrets of 128 random bits; they
 * appear only in answers about the card and are never logged.
 */
import { randomBytes } from 'node:crypto';
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { findListedChat, findPrivateChat, type ChatJson } from '../chat/chat_list';
import { createChat } from '../chat/chats';
import { ensureScenes, findScene, memberSceneFor } from '../scenes/scenes';
import { blockedEitherWay } from './relationship_blocks';

export const INVITE_CARD_MESSAGES = {
  notFound: '二维码名片不存在',
  ownerNotFound: '邀请不存在',
  revoked: '二维码名片已作废',
  expired: '二维码名片已过期',
  usedUp: '二维码名片已使用完',
  notForYou: '这张二维码名片不是发给你的',
  ownCard: '不能使用自己的二维码名片',
  unreachable: '暂时无法通过这张二维码名片添加对方',
  modeInvalid: '邀请方式无效',
  usesInvalid: '使用次数需要在 1 到 1000 之间',
  countInvalid: '生成数量需要在 1 到 1000 之间',
  expiryInvalid: '有效期无效',
  sceneInvalid: '请选择自己的场景',
  allowedUserInvalid: '指定账号不存在或不可指定',
  textTooLong: '批次名称和备注不能超过40个字',
  notRevocable: '这张邀请不能作废',
} as const;

export const INVITE_WIRE_MODES = ['limited', 'one_time', 'specified'] as const;
export type InviteWireMode = (typeof INVITE_WIRE_MODES)[number];

export const INVITE_MAX_COUNT = 1000;
export const INVITE_EXPIRY_DAYS = [0, 7, 30] as const;
export const INVITE_TEXT_MAX_GRAPHEMES = 40;
const DAY_MS = 86_400_000;

interface CardRow {
  id: number;
  owner_id: number;
  token: string;
  target_scene_id: number;
  mode: InviteWireMode;
  batch_id: string;
  batch_name: string;
  allowed_user_id: number;
  note: string;
  max_uses: number;
  used_count: number;
  status: 'active' | 'revoked';
  expires_at: string | null;
  created_at: string;
  target_scene_name: string;
  owner_nickname: string;
  owner_avatar_color: string;
  owner_avatar_url: string | null;
  owner_signature: string;
}

const CARD_SELECT = `
  SELECT k.*, COALESCE(s.name, '') AS target_scene_name, u.nickname AS owner_nickname,
         u.avatar_color AS owner_avatar_color, u.avatar_url AS owner_avatar_url, u.signature AS owner_signature
  FROM invite_cards k
  JOIN users u ON u.id = k.owner_id
  LEFT JOIN scenes s ON s.id = k.target_scene_id AND s.user_id = k.owner_id`;

export interface InviteCardJson {
  id: number;
  token: string;
  qr_payload: string;
  owner_id: number;
  owner_nickname: string;
  owner_avatar_color: string;
  owner_avatar_url: string | null;
  owner_signature: string;
  target_scene_id: number;
  target_scene_name: string;
  mode: InviteWireMode;
  batch_id: string;
  batch_name: string;
  allowed_user_id: number;
  note: string;
  max_uses: number;
  used_count: number;
  remaining_uses: number;
  status: string;
  expires_at: string | null;
  created_at: string;
  can_use: boolean;
  has_used: boolean;
}

/** The text of a card's QR code, which the app's scanner opens as the card's preview. */
export function inviteCardCode(token: string): string {
  return `quarvel://invite?token=${encodeURIComponent(token)}`;
}

function isExpired(row: CardRow, now: Date): boolean {
  return row.expires_at !== null && now.getTime() > Date.parse(row.expires_at);
}

function hasUsed(db: ServerDatabase, cardId: number, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM invite_card_uses WHERE card_id = ? AND user_id = ?').get(cardId, userId) !==
    undefined
  );
}

/** Why the card is not `userId`'s to see or use at all, or null: the own card, another's, a blocked one. */
function accessRefusal(db: ServerDatabase, row: CardRow, userId: number): ApiError | null {
  if (row.owner_id === userId) return ApiError.badRequest(INVITE_CARD_MESSAGES.ownCard);
  if (row.mode === 'specified' && row.allowed_user_id !== userId)
    return ApiError.forbidden(INVITE_CARD_MESSAGES.notForYou);
  if (blockedEitherWay(db, row.owner_id, userId)) return ApiError.forbidden(INVITE_CARD_MESSAGES.unreachable);
  return null;
}

/** Why the card cannot be used now by anyone it is meant for, or null. Someone who used it may come back. */
function stateRefusal(db: ServerDatabase, row: CardRow, userId: number, now: Date): ApiError | null {
  if (row.status === 'revoked') return new ApiError(410, INVITE_CARD_MESSAGES.revoked);
  if (isExpired(row, now)) return new ApiError(410, INVITE_CARD_MESSAGES.expired);
  if (!hasUsed(db, row.id, userId) && row.used_count >= row.max_uses)
    return new ApiError(410, INVITE_CARD_MESSAGES.usedUp);
  return null;
}

/** Why `userId` may not use the card now, or null. */
function refusal(db: ServerDatabase, row: CardRow, userId: number, now: Date): ApiError | null {
  return accessRefusal(db, row, userId) ?? stateRefusal(db, row, userId, now);
}

function cardJson(db: ServerDatabase, row: CardRow, viewerId: number, now: Date): InviteCardJson {
  return {
    id: row.id,
    token: row.token,
    qr_payload: inviteCardCode(row.token),
    owner_id: row.owner_id,
    owner_nickname: row.owner_nickname,
    owner_avatar_color: row.owner_avatar_color,
    owner_avatar_url: row.owner_avatar_url,
    owner_signature: row.owner_signature,
    target_scene_id: row.target_scene_id,
    target_scene_name: row.target_scene_name,
    mode: row.mode,
    batch_id: row.batch_id,
    batch_name: row.batch_name,
    allowed_user_id: row.allowed_user_id,
    note: row.note,
    max_uses: row.max_uses,
    used_count: row.used_count,
    remaining_uses: Math.max(0, row.max_uses - row.used_count),
    status: row.status,
    expires_at: row.expires_at,
    created_at: row.created_at,
    can_use: refusal(db, row, viewerId, now) === null,
    has_used: hasUsed(db, row.id, viewerId),
  };
}

export interface InviteCreation {
  targetSceneId: number;
  maxUses: number;
  expiresInDays: number;
  mode: string;
  batchCount: number;
  allowedUserId: number;
  batchName: string;
  note: string;
}

/** A creation's values once checked, or a 400 naming the first that is wrong. */
function checkedCreation(
  db: ServerDatabase,
  ownerId: number,
  input: InviteCreation,
  graphemes: (text: string) => number,
): InviteCreation & { mode: InviteWireMode } {
  const mode = INVITE_WIRE_MODES.find((value) => value === input.mode);
  if (mode === undefined) throw ApiError.badRequest(INVITE_CARD_MESSAGES.modeInvalid);
  const inRange = (value: number) => Number.isInteger(value) && value >= 1 && value <= INVITE_MAX_COUNT;
  if (mode === 'limited' ? !inRange(input.maxUses) : input.maxUses !== 1)
    throw ApiError.badRequest(INVITE_CARD_MESSAGES.usesInvalid);
  if (mode === 'one_time' ? !inRange(input.batchCount) : input.batchCount !== 1)
    throw ApiError.badRequest(INVITE_CARD_MESSAGES.countInvalid);
  if (!(INVITE_EXPIRY_DAYS as readonly number[]).includes(input.expiresInDays))
    throw ApiError.badRequest(INVITE_CARD_MESSAGES.expiryInvalid);
  if (findScene(db, ownerId, input.targetSceneId) === undefined)
    throw ApiError.badRequest(INVITE_CARD_MESSAGES.sceneInvalid);
  if (mode === 'specified') {
    if (input.allowedUserId === ownerId || !userExists(db, input.allowedUserId))
      throw ApiError.badRequest(INVITE_CARD_MESSAGES.allowedUserInvalid);
  } else if (input.allowedUserId !== 0) {
    throw ApiError.badRequest(INVITE_CARD_MESSAGES.allowedUserInvalid);
  }
  const batchName = mode === 'one_time' ? input.batchName.trim() : '';
  const note = input.note.trim();
  if (graphemes(batchName) > INVITE_TEXT_MAX_GRAPHEMES || graphemes(note) > INVITE_TEXT_MAX_GRAPHEMES)
    throw ApiError.badRequest(INVITE_CARD_MESSAGES.textTooLong);
  return { ...input, mode, batchName, note };
}

export function userExists(db: ServerDatabase, userId: number): boolean {
  return userId > 0 && db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

/** Creates the cards of one request: one card, or a batch of one-time cards. */
export function createInviteCards(
  db: ServerDatabase,
  ownerId: number,
  input: InviteCreation,
  now: Date,
  graphemes: (text: string) => number,
): InviteCardJson[] {
  const checked = checkedCreation(db, ownerId, input, graphemes);
  const at = now.toISOString();
  const expiresAt =
    checked.expiresInDays === 0
      ? null
      : new Date(now.getTime() + checked.expiresInDays * DAY_MS).toISOString();
  const batchId = checked.mode === 'one_time' ? randomBytes(12).toString('base64url') : '';
  const insert = db.prepare(
    `INSERT INTO invite_cards (owner_id, token, target_scene_id, mode, batch_id, batch_name, allowed_user_id,
       note, max_uses, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids = db.transaction(() =>
    Array.from({ length: checked.batchCount }, () =>
      Number(
        insert.run(
          ownerId,
          randomBytes(16).toString('base64url'),
          checked.targetSceneId,
          checked.mode,
          batchId,
          checked.batchName,
          checked.allowedUserId,
          checked.note,
          checked.maxUses,
          expiresAt,
          at,
        ).lastInsertRowid,
      ),
    ),
  )();
  const byId = db.prepare(`${CARD_SELECT} WHERE k.id = ?`);
  return ids.map((id) => cardJson(db, byId.get(id) as CardRow, ownerId, now));
}

/** The owner's cards, the newest request first and the cards of one request in order. */
export function listInviteCards(db: ServerDatabase, ownerId: number, now: Date): InviteCardJson[] {
  const rows = db
    .prepare(`${CARD_SELECT} WHERE k.owner_id = ? ORDER BY k.created_at DESC, k.id ASC`)
    .all(ownerId) as CardRow[];
  return rows.map((row) => cardJson(db, row, ownerId, now));
}

function cardByToken(db: ServerDatabase, token: string): CardRow {
  const row = db.prepare(`${CARD_SELECT} WHERE k.token = ?`).get(token) as CardRow | undefined;
  if (row === undefined) throw ApiError.notFound(INVITE_CARD_MESSAGES.notFound);
  return row;
}

/** One of the owner's own cards; anyone else's is as missing as none. */
export function ownCard(db: ServerDatabase, ownerId: number, cardId: number): CardRow {
  const row = db.prepare(`${CARD_SELECT} WHERE k.id = ? AND k.owner_id = ?`).get(cardId, ownerId) as
    CardRow | undefined;
  if (row === undefined) throw ApiError.notFound(INVITE_CARD_MESSAGES.ownerNotFound);
  return row;
}

export function ownCardJson(db: ServerDatabase, ownerId: number, cardId: number, now: Date): InviteCardJson {
  return cardJson(db, ownCard(db, ownerId, cardId), ownerId, now);
}

/**
 * A card as someone holding its token sees it. A card that is not theirs to use (their own, another's, one
 * whose owner they cannot reach) is refused with the reason; a revoked, expired or spent card is answered
 * with `can_use` false, so its preview shows what it was.
 */
export function previewInviteCard(
  db: ServerDatabase,
  token: string,
  viewerId: number,
  now: Date,
): InviteCardJson {
  const row = cardByToken(db, token);
  const refused = accessRefusal(db, row, viewerId);
  if (refused !== null) throw refused;
  return cardJson(db, row, viewerId, now);
}

/**
 * Uses a card: checks and counts in one transaction, so a card of n uses lets exactly n people in. Makes
 * the private chat with the owner (or opens the existing one again), filed by the owner under the card's
 * scene, and records the contact for both new-friends lists on a first use.
 */
export function useInviteCard(
  db: ServerDatabase,
  token: string,
  userId: number,
  now: Date,
): { invite: InviteCardJson; chat: ChatJson } {
  const chatId = db.transaction(() => {
    const row = cardByToken(db, token);
    const refused = refusal(db, row, userId, now);
    if (refused !== null) throw refused;
    const ownerScene =
      findScene(db, row.owner_id, row.target_scene_id)?.id ?? ensureScenes(db, row.owner_id, now)[0]?.id ?? 0;
    const chat = privateChatFor(db, row.owner_id, ownerScene, userId, now);
    if (!hasUsed(db, row.id, userId)) {
      db.prepare(
        'INSERT INTO invite_card_uses (card_id, user_id, chat_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(row.id, userId, chat, now.toISOString());
      db.prepare('UPDATE invite_cards SET used_count = used_count + 1 WHERE id = ?').run(row.id);
      db.prepare(
        `INSERT INTO invite_card_contacts (card_owner_id, finder_id, invite_card_id, card_note, batch_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(row.owner_id, userId, row.id, row.note, row.batch_name, now.toISOString());
    }
    return chat;
  })();
  const chat = findListedChat(db, userId, chatId);
  if (chat === undefined) throw new Error('the chat of a used invite card is not listed');
  return { invite: cardJson(db, cardByToken(db, token), userId, now), chat };
}

/** The owner's and the finder's private chat, shown again for both, the owner's side in `ownerScene`. */
function privateChatFor(
  db: ServerDatabase,
  ownerId: number,
  ownerScene: number,
  finderId: number,
  now: Date,
): number {
  const existing = findPrivateChat(db, ownerId, finderId);
  if (existing === undefined) {
    return createChat(db, { type: 'private', memberIds: [ownerId, finderId], sceneId: ownerScene }, now).id;
  }
  db.prepare('UPDATE chat_members SET hidden = 0, scene_id = ? WHERE chat_id = ? AND user_id = ?').run(
    ownerScene,
    existing,
    ownerId,
  );
  const finderScene = memberSceneFor(db, ownerId, ownerScene, finderId, now);
  db.prepare(
    'UPDATE chat_members SET hidden = 0, scene_id = CASE WHEN hidden = 1 THEN ? ELSE scene_id END WHERE chat_id = ? AND user_id = ?',
  ).run(finderScene, existing, finderId);
  return existing;
}

export interface InviteCardUseJson {
  id: number;
  card_id: number;
  user_id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  chat_id: number;
  created_at: string;
}

export function inviteCardUses(db: ServerDatabase, ownerId: number, cardId: number): InviteCardUseJson[] {
  ownCard(db, ownerId, cardId);
  return db
    .prepare(
      `SELECT x.id, x.card_id, x.user_id, u.nickname, u.avatar_color, u.avatar_url, x.chat_id, x.created_at
       FROM invite_card_uses x JOIN users u ON u.id = x.user_id
       WHERE x.card_id = ? ORDER BY x.created_at DESC, x.id DESC`,
    )
    .all(cardId) as InviteCardUseJson[];
}

export interface InviteBatchStatsJson {
  batch_id: string;
  batch_name: string;
  total: number;
  active: number;
  used: number;
  unused: number;
  revoked: number;
  expired: number;
}

function ownBatch(db: ServerDatabase, ownerId: number, batchId: string): CardRow[] {
  const rows = db
    .prepare(`${CARD_SELECT} WHERE k.batch_id = ? AND k.batch_id <> '' AND k.owner_id = ? ORDER BY k.id`)
    .all(batchId, ownerId) as CardRow[];
  if (rows.length === 0) throw ApiError.notFound(INVITE_CARD_MESSAGES.ownerNotFound);
  return rows;
}

/** Unused: still active, not expired and never used, the cards a revoke of the batch's unused ones takes. */
function isUnused(row: CardRow, now: Date): boolean {
  return row.status === 'active' && !isExpired(row, now) && row.used_count === 0;
}

export function inviteBatchStats(
  db: ServerDatabase,
  ownerId: number,
  batchId: string,
  now: Date,
): InviteBatchStatsJson {
  const rows = ownBatch(db, ownerId, batchId);
  const count = (test: (row: CardRow) => boolean) => rows.filter(test).length;
  return {
    batch_id: batchId,
    batch_name: rows[0]!.batch_name,
    total: rows.length,
    active: count((r) => r.status === 'active' && !isExpired(r, now) && r.used_count < r.max_uses),
    used: count((r) => r.used_count > 0),
    unused: count((r) => isUnused(r, now)),
    revoked: count((r) => r.status === 'revoked'),
    expired: count((r) => r.status === 'active' && isExpired(r, now)),
  };
}

export function revokeInviteCard(db: ServerDatabase, ownerId: number, cardId: number): void {
  const row = ownCard(db, ownerId, cardId);
  if (row.status !== 'active') throw ApiError.badRequest(INVITE_CARD_MESSAGES.notRevocable);
  db.prepare("UPDATE invite_cards SET status = 'revoked' WHERE id = ?").run(cardId);
}

/** Revokes the batch's unused cards; used ones and the relations they made stay. */
export function revokeUnusedInBatch(db: ServerDatabase, ownerId: number, batchId: string, now: Date): number {
  const rows = ownBatch(db, ownerId, batchId).filter((row) => isUnused(row, now));
  const revoke = db.prepare("UPDATE invite_cards SET status = 'revoked' WHERE id = ? AND used_count = 0");
  db.transaction(() => rows.forEach((row) => revoke.run(row.id)))();
  return rows.length;
}
