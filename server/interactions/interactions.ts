/**
 * The interaction inbox: one entry for the target user each time another user likes, favourites,
 * dislikes or comments on their post or message, or follows them. Each new entry is also a notification
 * event and an `interaction_changed` frame to the target's sockets. Reads and read marks touch the
 * caller's own entries only.
 */
import type { ServerDatabase } from '../db/database';
import { announceNotificationEvent, insertNotificationEvent } from '../notifications/notification_events';
import type { RealtimeHub } from '../realtime/realtime_hub';
import { clockDate, type ServerClock } from '../timers';

export const INTERACTION_SOURCES = ['moment', 'discussion', 'channel', 'chat'] as const;
export type InteractionSource = (typeof INTERACTION_SOURCES)[number];

export type InteractionType =
  | 'content_like'
  | 'content_favorite'
  | 'content_comment'
  | 'message_like'
  | 'message_dislike'
  | 'message_favorite'
  | 'message_comment'
  | 'user_follow';

/** The action words of the notification event's title, as the inbox shows them. */
const ACTION_TEXT: Record<InteractionType, string> = {
  content_like: '赞了你的内容',
  content_favorite: '收藏了你的内容',
  content_comment: '评论或回复了你',
  message_like: '赞了你的内容',
  message_dislike: '点踩了内容',
  message_favorite: '收藏了你的内容',
  message_comment: '评论或回复了你',
  user_follow: '关注了你',
};

const PREVIEW_MAX = 80;

/** The first characters of a text, by code point, with an ellipsis when cut. */
export function excerpt(text: string, max = PREVIEW_MAX): string {
  const points = [...text.trim()];
  return points.length > max ? `${points.slice(0, max).join('')}…` : points.join('');
}

export interface NewInteraction {
  targetUserId: number;
  actorId: number;
  type: InteractionType;
  sourceType: InteractionSource | '';
  sourceLabel?: string;
  sourceTitle?: string;
  sourcePreview?: string;
  actionPreview?: string;
  contentPostId?: number;
  discussionTopicId?: number;
  chatId?: number;
  messageId?: number;
  commentId?: number;
  groupId?: number;
}

export interface InteractionContext {
  readonly db: ServerDatabase;
  readonly realtime: RealtimeHub;
  readonly clock: ServerClock;
}

/**
 * Records one interaction for its target and tells the target's devices. Nothing is recorded for what a
 * user does to their own things. Answers the new entry's id, or 0 when nothing was recorded.
 */
export function recordInteraction(context: InteractionContext, input: NewInteraction): number {
  const { db, realtime } = context;
  if (input.targetUserId < 1 || input.actorId < 1 || input.targetUserId === input.actorId) return 0;
  const now = clockDate(context.clock);
  const stored = db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO interactions
           (user_id, actor_id, type, source_type, source_label, source_title, source_preview, action_preview,
            content_post_id, discussion_topic_id, chat_id, message_id, comment_id, group_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.targetUserId,
        input.actorId,
        input.type,
        input.sourceType,
        input.sourceLabel ?? '',
        excerpt(input.sourceTitle ?? ''),
        excerpt(input.sourcePreview ?? ''),
        excerpt(input.actionPreview ?? ''),
        input.contentPostId ?? 0,
        input.discussionTopicId ?? 0,
        input.chatId ?? 0,
        input.messageId ?? 0,
        input.commentId ?? 0,
        input.groupId ?? 0,
        now.toISOString(),
      );
    const entryId = Number(result.lastInsertRowid);
    const actor = db.prepare('SELECT nickname FROM users WHERE id = ?').get(input.actorId) as
      { nickname: string | null } | undefined;
    const eventId = insertNotificationEvent(db, {
      userId: input.targetUserId,
      type: input.type,
      title: `${actor?.nickname || '用户'}${ACTION_TEXT[input.type]}`,
      body: excerpt(input.actionPreview || input.sourcePreview || input.sourceTitle || ''),
      chatId: input.chatId ?? 0,
      messageId: input.messageId ?? 0,
      sourceType: input.sourceType,
      payload: { interaction_id: entryId, type: input.type },
      createdAt: now,
    });
    return { entryId, eventId };
  })();
  announceInteractions(realtime, input.targetUserId);
  announceNotificationEvent(db, realtime, stored.eventId);
  return stored.entryId;
}

export function announceInteractions(realtime: RealtimeHub, userId: number): void {
  realtime.sendToUser(userId, { type: 'interaction_changed', payload: { user_id: userId } });
}

interface InteractionRow {
  id: number;
  user_id: number;
  actor_id: number;
  type: string;
  source_type: string;
  source_label: string;
  source_title: string;
  source_preview: string;
  action_preview: string;
  content_post_id: number;
  discussion_topic_id: number;
  chat_id: number;
  message_id: number;
  comment_id: number;
  daily_room_group_id: number;
  group_id: number;
  scene_id: number;
  moment_batch_id: string;
  read_at: string | null;
  created_at: string;
  actor_nickname: string | null;
  actor_avatar_color: string | null;
  actor_avatar_url: string | null;
}

const SELECT = `
  SELECT i.*, u.nickname AS actor_nickname, u.avatar_color AS actor_avatar_color,
         u.avatar_url AS actor_avatar_url
  FROM interactions i JOIN users u ON u.id = i.actor_id`;

/** One entry in the 23 keys the app reads. */
function entryJson(row: InteractionRow) {
  return {
    id: row.id,
    type: row.type,
    source_type: row.source_type,
    source_label: row.source_label,
    source_title: row.source_title,
    source_preview: row.source_preview,
    action_preview: row.action_preview,
    target_user_id: row.user_id,
    actor_id: row.actor_id,
    actor_nickname: row.actor_nickname || '用户',
    actor_avatar_color: row.actor_avatar_color ?? '',
    actor_avatar_url: row.actor_avatar_url,
    content_post_id: row.content_post_id,
    discussion_topic_id: row.discussion_topic_id,
    daily_room_group_id: row.daily_room_group_id,
    chat_id: row.chat_id,
    message_id: row.message_id,
    comment_id: row.comment_id,
    moment_batch_id: row.moment_batch_id,
    group_id: row.group_id,
    scene_id: row.scene_id,
    is_read: row.read_at !== null,
    created_at: row.created_at,
  };
}

export interface InteractionQuery {
  limit: number;
  /** Entries with ids below this one; 0 for the newest. */
  before: number;
  source: InteractionSource | '';
  unreadOnly: boolean;
}

/** A page of the user's entries, newest first, with the inbox-wide counts and the newest entry. */
export function interactionPage(db: ServerDatabase, userId: number, query: InteractionQuery) {
  const rows = db
    .prepare(
      `${SELECT} WHERE i.user_id = @user AND (@before = 0 OR i.id < @before)
         AND (@source = '' OR i.source_type = @source) AND (@unread = 0 OR i.read_at IS NULL)
       ORDER BY i.id DESC LIMIT @limit`,
    )
    .all({
      user: userId,
      before: query.before,
      source: query.source,
      unread: query.unreadOnly ? 1 : 0,
      limit: query.limit + 1,
    }) as InteractionRow[];
  const items = rows.slice(0, query.limit);
  const hasMore = rows.length > query.limit;
  const latest = db.prepare(`${SELECT} WHERE i.user_id = ? ORDER BY i.id DESC LIMIT 1`).get(userId) as
    InteractionRow | undefined;
  const counts = db
    .prepare(
      `SELECT source_type, COUNT(*) AS n FROM interactions
       WHERE user_id = ? AND read_at IS NULL GROUP BY source_type`,
    )
    .all(userId) as Array<{ source_type: string; n: number }>;
  const unreadBySource: Record<string, number> = {};
  let unread = 0;
  for (const row of counts) {
    unread += row.n;
    if (row.source_type !== '') unreadBySource[row.source_type] = row.n;
  }
  return {
    items: items.map(entryJson),
    latest_item: latest === undefined ? null : entryJson(latest),
    // Marking "up to" this id covers everything the user has been shown so far.
    read_through_id: latest?.id ?? 0,
    next_cursor: hasMore ? items[items.length - 1]!.id : 0,
    has_more: hasMore,
    unread_count: unread,
    unread_by_source: unreadBySource,
  };
}

/** Marks one of the user's entries read; false when the user has no entry with that id. */
export function markInteractionRead(db: ServerDatabase, userId: number, id: number, now: Date): boolean {
  const exists = db.prepare('SELECT 1 FROM interactions WHERE id = ? AND user_id = ?').get(id, userId);
  if (exists === undefined) return false;
  db.prepare('UPDATE interactions SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL').run(
    now.toISOString(),
    id,
    userId,
  );
  return true;
}

/** Marks the user's entries up to `throughId` read, of one source or (empty) of every source. */
export function markInteractionsReadThrough(
  db: ServerDatabase,
  userId: number,
  source: InteractionSource | '',
  throughId: number,
  now: Date,
): number {
  return db
    .prepare(
      `UPDATE interactions SET read_at = @now
       WHERE user_id = @user AND id <= @through AND read_at IS NULL AND (@source = '' OR source_type = @source)`,
    )
    .run({ now: now.toISOString(), user: userId, through: throughId, source }).changes;
}
