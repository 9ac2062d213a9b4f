/**
 * Who belongs to a channel and what they pay: follows, admins and members, invite links, each viewer's
 * notification switch, subscription orders and the paid memberships a confirmed order opens. Phone numbers
 * are never part of an answer.
 */
import { randomBytes } from 'node:crypto';
import type { ServerDatabase } from '../db/database';

export const MEMBER_MESSAGES = {
  inviteGone: '邀请链接已失效',
  inviteUnknown: '邀请链接不存在',
  notMonetized: '该频道未开启付费订阅',
  ownChannel: '不能订阅自己的频道',
  orderNotFound: '订单不存在',
} as const;

export function follow(db: ServerDatabase, channelId: number, userId: number, now: string): void {
  db.prepare(
    'INSERT OR IGNORE INTO channel_follows (channel_id, user_id, can_publish, created_at) VALUES (?, ?, 0, ?)',
  ).run(channelId, userId, now);
}

export function unfollow(db: ServerDatabase, channelId: number, userId: number): void {
  db.prepare('DELETE FROM channel_follows WHERE channel_id = ? AND user_id = ?').run(channelId, userId);
}

interface LinkRow {
  id: number;
  channel_id: number;
  creator_id: number | null;
  token: string;
  name: string;
  max_uses: number;
  used_count: number;
  expires_at: string | null;
  revoked_at: string | null;
  created_at: string;
}

type LinkState = 'active' | 'revoked' | 'expired' | 'used_up';

/** Why a link that cannot be used cannot, as the preview shows it. */
const LINK_REASON_LABELS: Record<Exclude<LinkState, 'active'>, string> = {
  revoked: '邀请链接已撤销',
  expired: '邀请链接已过期',
  used_up: '邀请链接已达到使用上限',
};

function linkState(link: LinkRow, now: string): LinkState {
  if (link.revoked_at !== null) return 'revoked';
  if (link.expires_at !== null && link.expires_at <= now) return 'expired';
  if (link.max_uses !== 0 && link.used_count >= link.max_uses) return 'used_up';
  return 'active';
}

function linkUsable(link: LinkRow, now: string): boolean {
  return linkState(link, now) === 'active';
}

function linkJson(link: LinkRow, now: string): Record<string, unknown> {
  return {
    id: link.id,
    channel_id: link.channel_id,
    creator_id: link.creator_id ?? 0,
    token: link.token,
    name: link.name,
    max_uses: link.max_uses,
    used_count: link.used_count,
    remaining_uses: link.max_uses === 0 ? 0 : Math.max(0, link.max_uses - link.used_count),
    status: linkState(link, now),
    deep_link: `/channel-invites/${encodeURIComponent(link.token)}`,
    expires_at: link.expires_at,
    created_at: link.created_at,
  };
}

export function listInviteLinks(
  db: ServerDatabase,
  channelId: number,
  now: string,
): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM channel_invite_links WHERE channel_id = ? ORDER BY id DESC')
    .all(channelId) as LinkRow[];
  return rows.map((row) => linkJson(row, now));
}

export function createInviteLink(
  db: ServerDatabase,
  channelId: number,
  userId: number,
  link: { name: string; expireDays: number; maxUses: number },
  now: string,
): Record<string, unknown> {
  // 128 bits of randomness: a link cannot be guessed.
  const token = randomBytes(16).toString('base64url');
  const expires =
    link.expireDays > 0 ? new Date(Date.parse(now) + link.expireDays * 86_400_000).toISOString() : null;
  const inserted = db
    .prepare(
      `INSERT INTO channel_invite_links (channel_id, creator_id, token, name, max_uses, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(channelId, userId, token, link.name, link.maxUses, expires, now);
  const row = db
    .prepare('SELECT * FROM channel_invite_links WHERE id = ?')
    .get(Number(inserted.lastInsertRowid)) as LinkRow;
  return linkJson(row, now);
}

export function findInviteLink(db: ServerDatabase, token: string): LinkRow | undefined {
  return db.prepare('SELECT * FROM channel_invite_links WHERE token = ?').get(token) as LinkRow | undefined;
}

export function inviteLinkAnswer(
  link: LinkRow,
  now: string,
): { usable: boolean; reason: string; reasonLabel: string; json: Record<string, unknown> } {
  const state = linkState(link, now);
  return {
    usable: state === 'active',
    reason: state === 'active' ? '' : state,
    reasonLabel: state === 'active' ? '' : LINK_REASON_LABELS[state],
    json: linkJson(link, now),
  };
}

/** Ends a link for good; false when there is no such link. */
export function revokeInviteLink(db: ServerDatabase, token: string, now: string): boolean {
  return (
    db
      .prepare('UPDATE channel_invite_links SET revoked_at = COALESCE(revoked_at, ?) WHERE token = ?')
      .run(now, token).changes > 0
  );
}

/** Makes the caller a member who follows the channel; false when the link can no longer be used. */
export function joinByInvite(
  db: ServerDatabase,
  token: string,
  userId: number,
  ownerId: number | null,
  now: string,
) {
  return db.transaction(() => {
    const link = findInviteLink(db, token);
    if (link === undefined || !linkUsable(link, now)) return null;
    const known = db
      .prepare('SELECT 1 FROM channel_members WHERE channel_id = ? AND user_id = ?')
      .get(link.channel_id, userId);
    if (known === undefined && ownerId !== userId) {
      db.prepare(
        "INSERT INTO channel_members (channel_id, user_id, role, created_at) VALUES (?, ?, 'member', ?)",
      ).run(link.channel_id, userId, now);
      db.prepare('UPDATE channel_invite_links SET used_count = used_count + 1 WHERE id = ?').run(link.id);
    }
    follow(db, link.channel_id, userId, now);
    return link.channel_id;
  })();
}

interface PersonRow {
  user_id: number;
  nickname: string | null;
  avatar_color: string | null;
  avatar_url: string | null;
  role: string;
}

function memberJson(row: PersonRow): Record<string, unknown> {
  return {
    user_id: row.user_id,
    nickname: row.nickname ?? '',
    avatar_color: row.avatar_color ?? '#FF6B6B',
    avatar_url: row.avatar_url,
    role: row.role,
    nickname_in_group: '',
    display_name: '',
  };
}

/** The owner first, then the admins. */
export function listAdmins(db: ServerDatabase, channelId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar_color, u.avatar_url, 'owner' AS role
         FROM channels c JOIN users u ON u.id = c.owner_id WHERE c.id = @channelId
       UNION ALL
       SELECT u.id, u.nickname, u.avatar_color, u.avatar_url, 'admin'
         FROM channel_members m JOIN users u ON u.id = m.user_id WHERE m.channel_id = @channelId AND m.role = 'admin'`,
    )
    .all({ channelId }) as PersonRow[];
  return rows.map(memberJson);
}

export function listSubscribers(
  db: ServerDatabase,
  channelId: number,
  keyword: string,
): Record<string, unknown>[] {
  const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar_color, u.avatar_url, 'member' AS role
       FROM channel_follows f JOIN users u ON u.id = f.user_id
       WHERE f.channel_id = ? AND (? = '' OR u.nickname LIKE ? ESCAPE '\\')
       ORDER BY f.created_at DESC LIMIT 200`,
    )
    .all(channelId, keyword, like) as PersonRow[];
  return rows.map(memberJson);
}

export function listMemberships(
  db: ServerDatabase,
  channelId: number,
  status: string,
): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT s.*, u.nickname, u.avatar_color, u.avatar_url FROM channel_memberships s JOIN users u ON u.id = s.user_id
       WHERE s.channel_id = ? AND (? = '' OR s.status = ?) ORDER BY s.updated_at DESC LIMIT 200`,
    )
    .all(channelId, status, status) as Array<{
    user_id: number;
    nickname: string | null;
    avatar_color: string | null;
    avatar_url: string | null;
    status: string;
    started_at: string;
    updated_at: string;
    expires_at: string | null;
  }>;
  return rows.map((row) => ({
    user_id: row.user_id,
    nickname: row.nickname ?? '',
    avatar_color: row.avatar_color ?? '#FF6B6B',
    avatar_url: row.avatar_url ?? '',
    status: row.status,
    started_at: row.started_at,
    updated_at: row.updated_at,
    expires_at: row.expires_at,
  }));
}

export function notificationEnabled(db: ServerDatabase, channelId: number, userId: number): boolean {
  const row = db
    .prepare('SELECT enabled FROM channel_notification_settings WHERE channel_id = ? AND user_id = ?')
    .get(channelId, userId) as { enabled: number } | undefined;
  return row === undefined || row.enabled === 1;
}

export function setNotificationEnabled(
  db: ServerDatabase,
  channelId: number,
  userId: number,
  enabled: boolean,
) {
  db.prepare(
    `INSERT INTO channel_notification_settings (channel_id, user_id, enabled) VALUES (?, ?, ?)
     ON CONFLICT (channel_id, user_id) DO UPDATE SET enabled = excluded.enabled`,
  ).run(channelId, userId, enabled ? 1 : 0);
}

interface OrderRow {
  id: number;
  order_no: string;
  channel_id: number;
  user_id: number;
  amount_cents: number;
  period_months: number;
  status: string;
  pay_status: string;
  paid_at: string | null;
  created_at: string;
}

function orderJson(row: OrderRow): Record<string, unknown> {
  return {
    id: row.id,
    order_no: row.order_no,
    channel_id: row.channel_id,
    user_id: row.user_id,
    amount_cents: row.amount_cents,
    period_months: row.period_months,
    status: row.status,
    pay_status: row.pay_status,
    paid_at: row.paid_at,
    created_at: row.created_at,
  };
}

export function listOrders(db: ServerDatabase, channelId: number, userId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      'SELECT * FROM channel_subscription_orders WHERE channel_id = ? AND user_id = ? ORDER BY id DESC LIMIT 20',
    )
    .all(channelId, userId) as OrderRow[];
  return rows.map(orderJson);
}

export function createOrder(
  db: ServerDatabase,
  channelId: number,
  userId: number,
  amountCents: number,
  now: string,
): Record<string, unknown> {
  const orderNo = `CS${randomBytes(10).toString('hex')}`;
  const inserted = db
    .prepare(
      `INSERT INTO channel_subscription_orders (order_no, channel_id, user_id, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(orderNo, channelId, userId, amountCents, now);
  return orderJson(
    db
      .prepare('SELECT * FROM channel_subscription_orders WHERE id = ?')
      .get(Number(inserted.lastInsertRowid)) as OrderRow,
  );
}

/** The platform's confirmation of a payment: the order opens (or extends) a membership. */
export function confirmOrder(
  db: ServerDatabase,
  orderId: number,
  now: string,
): Record<string, unknown> | null {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM channel_subscription_orders WHERE id = ?').get(orderId) as
      OrderRow | undefined;
    if (order === undefined) return null;
    if (order.status !== 'confirmed') {
      db.prepare(
        "UPDATE channel_subscription_orders SET status = 'confirmed', pay_status = 'paid', paid_at = ? WHERE id = ?",
      ).run(now, orderId);
      const expires = new Date(Date.parse(now) + order.period_months * 30 * 86_400_000).toISOString();
      db.prepare(
        `INSERT INTO channel_memberships (channel_id, user_id, status, started_at, updated_at, expires_at)
         VALUES (?, ?, 'active', ?, ?, ?)
         ON CONFLICT (channel_id, user_id) DO UPDATE SET status = 'active', updated_at = excluded.updated_at,
           expires_at = excluded.expires_at`,
      ).run(order.channel_id, order.user_id, now, now, expires);
    }
    return orderJson(
      db.prepare('SELECT * FROM channel_subscription_orders WHERE id = ?').get(orderId) as OrderRow,
    );
  })();
}
