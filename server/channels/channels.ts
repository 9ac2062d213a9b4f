/**
 * The channels one account sees and the ones it makes. Everyone sees the seeded built-in and world
 * channels; a channel someone made is seen by its owner and by the accounts that follow it.
 */
import type { ServerDatabase } from '../db/database';

export const CHANNEL_MESSAGES = {
  nameLength: '频道名称需为 1 到 40 个字',
  descriptionLength: '频道简介最多 200 个字',
  visibility: '频道可见范围无效',
  monetization: '暂不支持付费频道',
} as const;

export const CHANNEL_NAME_MAX = 40;
export const CHANNEL_DESCRIPTION_MAX = 200;
export const CHANNEL_VISIBILITIES: readonly string[] = ['public', 'private'];

interface ChannelRow {
  id: number;
  owner_id: number | null;
  name: string;
  description: string;
  icon: string;
  avatar_url: string;
  channel_type: string;
  is_builtin: number;
  visibility: string;
  allow_forward: number;
  allow_download: number;
  monetization_enabled: number;
  subscription_price_cents: number;
  post_count: number;
  latest_post_title: string;
  latest_post_at: string | null;
  created_at: string;
  followed: number;
  follow_can_publish: number | null;
  last_read_at: string | null;
}

const SELECT_FOR_USER = `
  SELECT c.*, f.user_id IS NOT NULL AS followed, f.can_publish AS follow_can_publish, f.last_read_at
  FROM channels c
  LEFT JOIN channel_follows f ON f.channel_id = c.id AND f.user_id = @userId`;

/** Characters as people count them (code points), so an emoji counts once. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

export interface NewChannel {
  name: string;
  description: string;
  icon: string;
  visibility: string;
  allowForward: boolean;
  allowDownload: boolean;
}

/** The refusal of a new channel's fields, or null when they may be stored. */
export function checkNewChannel(channel: NewChannel): string | null {
  const nameLength = textLength(channel.name);
  if (nameLength < 1 || nameLength > CHANNEL_NAME_MAX) return CHANNEL_MESSAGES.nameLength;
  if (textLength(channel.description) > CHANNEL_DESCRIPTION_MAX) return CHANNEL_MESSAGES.descriptionLength;
  if (!CHANNEL_VISIBILITIES.includes(channel.visibility)) return CHANNEL_MESSAGES.visibility;
  return null;
}

/** The seeded channels first (built-in, then world), then the caller's own and followed ones, newest first. */
export function listChannels(db: ServerDatabase, userId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `${SELECT_FOR_USER}
       WHERE c.is_seeded = 1 OR c.owner_id = @userId OR f.user_id IS NOT NULL
       ORDER BY c.is_seeded DESC, c.is_builtin DESC, CASE WHEN c.is_seeded = 1 THEN c.id ELSE -c.id END`,
    )
    .all({ userId }) as ChannelRow[];
  return rows.map((row) => channelJson(row, userId));
}

export function findChannel(db: ServerDatabase, userId: number, channelId: number): ChannelRow | undefined {
  return db.prepare(`${SELECT_FOR_USER} WHERE c.id = @channelId`).get({ userId, channelId }) as
    ChannelRow | undefined;
}

/** Stores the channel; its owner follows it and may publish. */
export function createChannel(
  db: ServerDatabase,
  userId: number,
  channel: NewChannel,
  now: string,
): Record<string, unknown> {
  const id = db.transaction(() => {
    const inserted = db
      .prepare(
        `INSERT INTO channels (owner_id, name, description, icon, channel_type, visibility, allow_forward,
           allow_download, created_at)
         VALUES (?, ?, ?, ?, 'world', ?, ?, ?, ?)`,
      )
      .run(
        userId,
        channel.name,
        channel.description,
        channel.icon,
        channel.visibility,
        channel.allowForward ? 1 : 0,
        channel.allowDownload ? 1 : 0,
        now,
      );
    const channelId = Number(inserted.lastInsertRowid);
    db.prepare(
      'INSERT INTO channel_follows (channel_id, user_id, can_publish, last_read_at, created_at) VALUES (?, ?, 1, ?, ?)',
    ).run(channelId, userId, now, now);
    return channelId;
  })();
  return channelJson(findChannel(db, userId, id)!, userId);
}

function channelJson(row: ChannelRow, userId: number): Record<string, unknown> {
  const owner = row.owner_id !== null && row.owner_id === userId;
  const canPublish = owner || row.follow_can_publish === 1;
  // Posts newer than the caller's last reading are unread; a channel never read counts all its posts.
  const unread =
    row.latest_post_at !== null &&
    row.post_count > 0 &&
    (row.last_read_at === null || row.latest_post_at > row.last_read_at);
  return {
    id: row.id,
    group_id: 0,
    name: row.name,
    description: row.description,
    icon: row.icon,
    avatar_url: row.avatar_url === '' ? null : row.avatar_url,
    channel_type: row.channel_type,
    is_builtin: row.is_builtin === 1,
    visibility: row.visibility,
    allow_forward: row.allow_forward === 1,
    allow_download: row.allow_download === 1,
    monetization_enabled: row.monetization_enabled === 1,
    subscription_price_cents: row.subscription_price_cents,
    post_count: row.post_count,
    follow_count: 0,
    latest_post_title: row.latest_post_title,
    latest_post_at: row.latest_post_at,
    has_unread: unread,
    is_following: row.followed === 1 || row.is_builtin === 1,
    is_owner: owner,
    can_publish: canPublish,
    can_submit: !canPublish && row.is_builtin === 0 && row.channel_type === 'world',
    created_at: row.created_at,
  };
}
