/**
 * The channels one account sees and what it may do in them. Everyone sees the seeded built-in and world
 * channels; a channel someone made is in the own list of its owner and of the accounts that follow it, and
 * a public one is in everyone's discover list. A private channel is read only by its owner, admins and
 * members. Every answer is worked out for the caller: follow, read position, unread count, subscription.
 */
import type { ServerDatabase } from '../db/database';
import { mayReadPost } from './channel_posts';

export const CHANNEL_MESSAGES = {
  nameLength: '频道名称需为 1 到 40 个字',
  descriptionLength: '频道简介最多 200 个字',
  visibility: '频道可见范围无效',
  monetization: '暂不支持付费频道',
  notFound: '频道不存在',
  privateChannel: '这是私有频道，需要邀请才能查看',
  managersOnly: '只有频道管理员可以查看',
} as const;

export const CHANNEL_NAME_MAX = 40;
export const CHANNEL_DESCRIPTION_MAX = 200;
export const CHANNEL_VISIBILITIES: readonly string[] = ['public', 'private'];

export interface ChannelRow {
  id: number;
  owner_id: number | null;
  name: string;
  description: string;
  icon: string;
  avatar_url: string;
  channel_type: string;
  is_builtin: number;
  is_seeded: number;
  visibility: string;
  allow_forward: number;
  allow_download: number;
  monetization_enabled: number;
  subscription_price_cents: number;
  post_count: number;
  latest_post_title: string;
  latest_post_at: string | null;
  last_publication_seq: number;
  created_at: string;
  followed: number;
  follow_can_publish: number | null;
  member_role: string | null;
  last_read_seq: number;
  follow_count: number;
  unread_count: number;
  is_subscriber: number;
  /** The newest post's own title, access and author (null before the first post). */
  latest_post_own_title: string | null;
  latest_post_access_type: string | null;
  latest_post_author_id: number | null;
}

/** Who the caller is: the answers depend on it, and paid memberships on the time. */
export interface Viewer {
  readonly userId: number;
  readonly now: string;
}

const SELECT_FOR_VIEWER = `
  SELECT c.*, f.user_id IS NOT NULL AS followed, f.can_publish AS follow_can_publish, m.role AS member_role,
    COALESCE(r.last_read_seq, 0) AS last_read_seq,
    (SELECT COUNT(*) FROM channel_follows ff WHERE ff.channel_id = c.id) AS follow_count,
    (SELECT COUNT(*) FROM channel_posts p
      WHERE p.channel_id = c.id AND p.publication_seq > COALESCE(r.last_read_seq, 0)
        AND (p.author_user_id IS NULL OR p.author_user_id <> @userId)) AS unread_count,
    EXISTS (SELECT 1 FROM channel_memberships s
      WHERE s.channel_id = c.id AND s.user_id = @userId AND s.status = 'active'
        AND (s.expires_at IS NULL OR s.expires_at > @now)) AS is_subscriber,
    lp.title AS latest_post_own_title, lp.access_type AS latest_post_access_type,
    lp.author_user_id AS latest_post_author_id
  FROM channels c
  LEFT JOIN channel_posts lp ON lp.channel_id = c.id AND lp.publication_seq = c.last_publication_seq
  LEFT JOIN channel_follows f ON f.channel_id = c.id AND f.user_id = @userId
  LEFT JOIN channel_members m ON m.channel_id = c.id AND m.user_id = @userId
  LEFT JOIN channel_reads r ON r.channel_id = c.id AND r.user_id = @userId`;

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

/** What the caller may do in one channel. */
export interface ChannelAccess {
  readonly row: ChannelRow;
  readonly owner: boolean;
  /** The owner or an admin: reviews, invite links, subscribers, memberships. */
  readonly manager: boolean;
  readonly readable: boolean;
  readonly canPublish: boolean;
  readonly canSubmit: boolean;
  readonly subscriber: boolean;
}

export function accessOf(row: ChannelRow, userId: number): ChannelAccess {
  const owner = row.owner_id !== null && row.owner_id === userId;
  const manager = owner || row.member_role === 'admin';
  const readable = row.visibility !== 'private' || owner || row.member_role !== null;
  const canPublish = manager || row.follow_can_publish === 1;
  return {
    row,
    owner,
    manager,
    readable,
    canPublish,
    canSubmit: readable && !canPublish && row.is_builtin === 0 && row.channel_type === 'world',
    subscriber: row.is_subscriber === 1,
  };
}

/** The seeded channels first (built-in, then world), then the caller's own and followed ones, newest first. */
export function listChannels(db: ServerDatabase, viewer: Viewer): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `${SELECT_FOR_VIEWER}
       WHERE c.is_seeded = 1 OR c.owner_id = @userId OR f.user_id IS NOT NULL
       ORDER BY c.is_seeded DESC, c.is_builtin DESC, CASE WHEN c.is_seeded = 1 THEN c.id ELSE -c.id END`,
    )
    .all(viewer) as ChannelRow[];
  return rows.map((row) => channelJson(row, viewer.userId));
}

/** The public channels that are not built in, most followed first. */
export function discoverChannels(db: ServerDatabase, viewer: Viewer): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `${SELECT_FOR_VIEWER}
       WHERE c.is_builtin = 0 AND c.visibility = 'public'
       ORDER BY follow_count DESC, c.id DESC LIMIT 100`,
    )
    .all(viewer) as ChannelRow[];
  return rows.map((row) => channelJson(row, viewer.userId));
}

export function findChannel(db: ServerDatabase, viewer: Viewer, channelId: number): ChannelRow | undefined {
  return db.prepare(`${SELECT_FOR_VIEWER} WHERE c.id = @channelId`).get({ ...viewer, channelId }) as
    ChannelRow | undefined;
}

/** Stores the channel; its owner follows it and may publish. */
export function createChannel(
  db: ServerDatabase,
  viewer: Viewer,
  channel: NewChannel,
): Record<string, unknown> {
  const { userId, now } = viewer;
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
  return channelJson(findChannel(db, viewer, id)!, userId);
}

/** The latest title the viewer may see: of a post they may not read, its own title only (never its text). */
function latestTitle(access: ChannelAccess, row: ChannelRow, userId: number): string {
  if (!access.readable) return '';
  if (row.latest_post_access_type === null) return row.latest_post_title;
  const latest = { access_type: row.latest_post_access_type, author_user_id: row.latest_post_author_id };
  return mayReadPost(access, latest, userId) ? row.latest_post_title : (row.latest_post_own_title ?? '');
}

export function channelJson(row: ChannelRow, userId: number): Record<string, unknown> {
  const access = accessOf(row, userId);
  return {
    id: row.id,
    group_id: 0,
    chat_id: 0,
    owner_id: row.owner_id ?? 0,
    name: row.name,
    description: row.description,
    icon: row.icon,
    avatar_url: row.avatar_url,
    cover_url: '',
    channel_type: row.channel_type,
    is_builtin: row.is_builtin === 1,
    visibility: row.visibility,
    allow_forward: row.allow_forward === 1,
    allow_download: row.allow_download === 1,
    monetization_enabled: row.monetization_enabled === 1,
    subscription_price_cents: row.subscription_price_cents,
    post_count: row.post_count,
    follow_count: row.follow_count,
    // Nothing of a post leaves the server for a private channel's outsiders, not even its title.
    latest_title: latestTitle(access, row, userId),
    latest_at: access.readable ? row.latest_post_at : null,
    has_unread: access.readable && row.unread_count > 0,
    unread_count: access.readable ? row.unread_count : 0,
    is_followed: row.followed === 1,
    is_owner: access.owner,
    is_subscriber: access.subscriber,
    can_publish: access.canPublish,
    can_submit: access.canSubmit,
    can_view_content: access.readable,
    created_at: row.created_at,
  };
}
