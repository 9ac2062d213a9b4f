/**
 * Discussion groups, topics and comments as one viewer sees them. A "category_only" topic, with its
 * comments and votes, exists only for the members of its group (and its creator and the topic's owner):
 * for anyone else it answers 404. A topic or comment held for review is seen by its author alone.
 */
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';

/**
 * Texts shown to the user when a request is refused. The limits 500, 60 and 9 are written out in
 * them, so a change to COMMENT_MAX_GRAPHEMES, TITLE_MAX_GRAPHEMES or TOPIC_MEDIA_MAX needs the
 * matching text changed too.
 */
export const DISCUSSION_MESSAGES = {
  topicNotFound: '主题不存在',
  categoryNotFound: '讨论组不存在',
  commentNotFound: '评论不存在',
  closed: '该主题已关闭，暂不支持评论',
  manageForbidden: '只有主题作者或讨论组创建者可以管理主题',
  deleteForbidden: '只能删除自己的评论',
  emptyComment: '评论内容不能为空',
  commentTooLong: '评论最多 500 个字',
  emptyTitle: '主题标题不能为空',
  titleTooLong: '主题标题最多 60 个字',
  contentTooLong: '主题内容过长',
  badDocument: '主题内容格式无效',
  badVisibility: '主题可见范围无效',
  membersOnly: '加入讨论组后才能发布组内可见的主题',
  tooManyMedia: '一个主题最多 9 个图片或视频',
  foreignMedia: '只能使用自己上传的图片或视频',
  rejected: '内容包含违规信息，无法发布',
  eventTopicUnknown: '事件中的主题不存在',
} as const;

export const COMMENT_MAX_GRAPHEMES = 500;
export const TITLE_MAX_GRAPHEMES = 60;
export const TOPIC_CONTENT_MAX = 10_000;
export const TOPIC_MEDIA_MAX = 9;

/**
 * Counts characters as a reader sees them, by walking the segments, which have no length of their
 * own. An "e" followed by a combining accent counts 1 here although its length is 2; an empty text
 * gives 0.
 */
export function graphemes(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}

/**
 * A topic joined with its group's creator and its owner's profile, as TOPIC_SELECT returns it. The
 * marks are 0 or 1, and document and media_items stay JSON texts until topicJson parses them.
 */
export interface TopicRow {
  id: number;
  category_id: number;
  owner_id: number;
  title: string;
  summary: string;
  content: string;
  document: string | null;
  media_items: string;
  visibility: string;
  review_status: string;
  is_pinned: number;
  is_closed: number;
  enter_count: number;
  created_at: string;
  updated_at: string;
  category_creator_id: number | null;
  owner_nickname: string;
  owner_avatar_color: string;
  owner_avatar_url: string | null;
}

/**
 * Shared start of the topic queries, to which callers add their WHERE. TOPIC_VISIBLE relies on the
 * aliases t and c, so they must not be renamed here alone. The inner joins lose no topic, since
 * the group and owner columns are required foreign keys.
 */
const TOPIC_SELECT = `
  SELECT t.*, c.creator_id AS category_creator_id, u.nickname AS owner_nickname,
    u.avatar_color AS owner_avatar_color, u.avatar_url AS owner_avatar_url
  FROM discussion_topics t
  JOIN discussion_categories c ON c.id = t.category_id
  JOIN users u ON u.id = t.owner_id`;

/** Rows the viewer may see: public or of a group they belong to, approved or their own. */
const TOPIC_VISIBLE = `
  (t.visibility = 'public' OR t.owner_id = @viewer OR c.creator_id = @viewer
    OR EXISTS (SELECT 1 FROM discussion_category_members m WHERE m.category_id = t.category_id AND m.user_id = @viewer))
  AND (t.review_status = 'allowed' OR t.owner_id = @viewer)`;

/**
 * The group's creator counts as a member even without a row in discussion_category_members. An
 * unknown group gives false, not an error.
 */
export function isMember(db: ServerDatabase, categoryId: number, userId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM discussion_categories c WHERE c.id = ? AND (c.creator_id = ? OR EXISTS
           (SELECT 1 FROM discussion_category_members m WHERE m.category_id = c.id AND m.user_id = ?))`,
      )
      .get(categoryId, userId, userId) !== undefined
  );
}

/**
 * A topic that does not exist and one hidden from the viewer end in the same 404, so the answer
 * does not reveal that a hidden topic is there.
 */
export function visibleTopic(db: ServerDatabase, viewer: number, topicId: number): TopicRow {
  const row = db
    .prepare(`${TOPIC_SELECT} WHERE t.id = @topicId AND ${TOPIC_VISIBLE}`)
    .get({ topicId, viewer }) as TopicRow | undefined;
  if (row === undefined) throw ApiError.notFound(DISCUSSION_MESSAGES.topicNotFound);
  return row;
}

/**
 * Applies the same condition as visibleTopic but answers false where that one throws, for callers
 * that want to skip a topic and go on.
 */
export function canSeeTopic(db: ServerDatabase, viewer: number, topicId: number): boolean {
  return (
    db.prepare(`${TOPIC_SELECT} WHERE t.id = @topicId AND ${TOPIC_VISIBLE}`).get({ topicId, viewer }) !==
    undefined
  );
}

function metricStatus(row: TopicRow): string {
  // Pinned always comes before closed: a topic with both marks gives "pinned,closed", one with
  // neither gives "normal".
  const marks = [row.is_pinned ? 'pinned' : '', row.is_closed ? 'closed' : ''].filter((mark) => mark !== '');
  return marks.length === 0 ? 'normal' : marks.join(',');
}

/**
 * Does not check visibility: the row must come from a query that did, such as visibleTopic or a
 * feed. Votes and replies are counted anew on each call, with two queries per topic. A document or
 * media_items text that is not valid JSON makes it throw.
 */
export function topicJson(db: ServerDatabase, row: TopicRow, viewer: number): Record<string, unknown> {
  // Comparing user_id with the viewer yields 1 or 0, so the sum counts the viewer's own votes.
  // With "up" votes from users 3 and 5 and viewer 5, the "up" row has n 2 and mine 1. The viewer
  // is bound first because its placeholder comes first in the text.
  const votes = db
    .prepare(
      `SELECT vote_type, COUNT(*) AS n, SUM(user_id = ?) AS mine FROM discussion_topic_votes
       WHERE topic_id = ? GROUP BY vote_type`,
    )
    .all(viewer, row.id) as Array<{ vote_type: string; n: number; mine: number }>;
  // A kind without votes has no group in the result, so find gives undefined and the answer below
  // falls back to 0 and false.
  const up = votes.find((vote) => vote.vote_type === 'up');
  const watch = votes.find((vote) => vote.vote_type === 'watch');
  // Held comments are left out even for their own author, so an author may see one comment more
  // than this number says.
  const replies = (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM discussion_comments WHERE topic_id = ? AND review_status = 'allowed'",
      )
      .get(row.id) as { n: number }
  ).n;
  return {
    id: row.id,
    topic_id: row.id,
    category_id: row.category_id,
    title: row.title,
    summary: row.summary,
    content: row.content,
    document: row.document === null ? null : (JSON.parse(row.document) as unknown),
    media_items: JSON.parse(row.media_items) as unknown,
    visibility: row.visibility,
    review_status: row.review_status,
    owner_id: row.owner_id,
    owner_nickname: row.owner_nickname,
    owner_avatar_color: row.owner_avatar_color,
    owner_avatar_url: row.owner_avatar_url ?? '',
    message_count: replies,
    up_count: up?.n ?? 0,
    watch_count: watch?.n ?? 0,
    reply_count: replies,
    enter_count: row.enter_count,
    metric_status: metricStatus(row),
    my_liked: (up?.mine ?? 0) > 0,
    my_saved: (watch?.mine ?? 0) > 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function visibleTopicJson(
  db: ServerDatabase,
  viewer: number,
  topicId: number,
): Record<string, unknown> {
  return topicJson(db, visibleTopic(db, viewer, topicId), viewer);
}

/** Topics the viewer may see, pinned first, newest first; the cursor is the last id sent. */
export function recommendedTopicRows(
  db: ServerDatabase,
  viewer: number,
  beforeId: number | null,
  limit: number,
): TopicRow[] {
  return db
    .prepare(
      `${TOPIC_SELECT} WHERE ${TOPIC_VISIBLE} AND (@beforeId IS NULL OR t.id < @beforeId)
       ORDER BY t.id DESC LIMIT @limit`,
    )
    .all({ viewer, beforeId, limit }) as TopicRow[];
}

/** One page of visible topics matching `condition` (a fixed text), newest first, below the id `beforeId`. */
function topicPageRows(
  db: ServerDatabase,
  condition: string,
  params: { viewer: number; beforeId: number | null; limit: number } & Record<string, number | null>,
): TopicRow[] {
  // The condition becomes part of the SQL text, so values must go through params, and a condition
  // with a top-level OR would need its own parentheses before the AND. A null beforeId switches
  // the cursor test off for the first page; if that page ends at id 40, passing 40 continues with
  // 39 and below.
  return db
    .prepare(
      `${TOPIC_SELECT} WHERE ${condition} AND ${TOPIC_VISIBLE}
         AND (@beforeId IS NULL OR t.id < @beforeId)
       ORDER BY t.id DESC LIMIT @limit`,
    )
    .all(params) as TopicRow[];
}

/** One page of a group's feed as the viewer may see it, newest first, below the id `beforeId`. */
export function categoryFeedRows(
  db: ServerDatabase,
  viewer: number,
  categoryId: number,
  beforeId: number | null,
  limit: number,
): TopicRow[] {
  return topicPageRows(db, 't.category_id = @categoryId', { viewer, categoryId, beforeId, limit });
}

/**
 * Caps both lists of myTopicRows, which take no cursor: with 101 matches the oldest is left out.
 */
export const MY_TOPICS_MAX = 100;

/** The viewer's own topics ("posted") or the visible topics they saved ("saved"), newest first. */
export function myTopicRows(db: ServerDatabase, viewer: number, scope: 'posted' | 'saved'): TopicRow[] {
  // An owner passes both halves of TOPIC_VISIBLE, so "posted" can do without it. "saved" needs it,
  // because a saved topic may since have become hidden, for example when the viewer left the
  // group.
  const where =
    scope === 'posted'
      ? 't.owner_id = @viewer'
      : `EXISTS (SELECT 1 FROM discussion_topic_votes v
           WHERE v.topic_id = t.id AND v.user_id = @viewer AND v.vote_type = 'watch') AND ${TOPIC_VISIBLE}`;
  return db
    .prepare(`${TOPIC_SELECT} WHERE ${where} ORDER BY t.id DESC LIMIT ${MY_TOPICS_MAX}`)
    .all({ viewer }) as TopicRow[];
}

export function categoryJson(
  db: ServerDatabase,
  categoryId: number,
  viewer: number,
): Record<string, unknown> {
  const row = db.prepare('SELECT * FROM discussion_categories WHERE id = ?').get(categoryId) as
    | {
        id: number;
        creator_id: number | null;
        name: string;
        description: string;
        icon: string;
        cover_url: string;
        theme_color: string;
        created_at: string;
        updated_at: string;
      }
    | undefined;
  if (row === undefined) throw ApiError.notFound(DISCUSSION_MESSAGES.categoryNotFound);
  // Each text passed in must have exactly one placeholder, for the group id, and name its count n.
  const count = (sql: string) => (db.prepare(sql).get(categoryId) as { n: number }).n;
  // The counts do not depend on the viewer: topic_count includes approved "category_only" topics
  // even for someone who cannot open them. Only is_participating is personal, and through isMember
  // it is also true for the creator.
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    creator_id: row.creator_id ?? 0,
    icon: row.icon,
    cover_url: row.cover_url,
    theme_color: row.theme_color,
    participant_count: count('SELECT COUNT(*) AS n FROM discussion_category_members WHERE category_id = ?'),
    is_participating: isMember(db, categoryId, viewer),
    topic_count: count(
      "SELECT COUNT(*) AS n FROM discussion_topics WHERE category_id = ? AND review_status = 'allowed'",
    ),
    message_count: count(
      `SELECT COUNT(*) AS n FROM discussion_comments d JOIN discussion_topics t ON t.id = d.topic_id
       WHERE t.category_id = ? AND d.review_status = 'allowed'`,
    ),
    new_update_count: 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Adds the vote, or takes it back when the viewer already gave it. */
export function toggleVote(
  db: ServerDatabase,
  topicId: number,
  viewer: number,
  voteType: string,
  now: string,
): void {
  // Deleting first makes a separate lookup unnecessary: one changed row means the vote was there
  // and is now gone, none means it has to be added. The kind is part of the match, so taking back
  // an "up" leaves a "watch" in place. A kind other than these two deletes nothing and then fails
  // the table's CHECK on insert.
  const removed = db
    .prepare('DELETE FROM discussion_topic_votes WHERE topic_id = ? AND user_id = ? AND vote_type = ?')
    .run(topicId, viewer, voteType);
  if (removed.changes === 0) {
    db.prepare(
      'INSERT INTO discussion_topic_votes (topic_id, user_id, vote_type, created_at) VALUES (?, ?, ?, ?)',
    ).run(topicId, viewer, voteType, now);
  }
}

/** Pin and close toggle; only the topic's owner or the group's creator may. */
export function manageTopic(
  db: ServerDatabase,
  row: TopicRow,
  viewer: number,
  action: string,
  now: string,
): void {
  // In a group without a creator, category_creator_id is null and equals no viewer, which leaves
  // the topic's owner alone.
  if (viewer !== row.owner_id && viewer !== row.category_creator_id) {
    throw ApiError.forbidden(DISCUSSION_MESSAGES.manageForbidden);
  }
  // Any action other than 'pin' switches is_closed, so the caller has to settle which actions it
  // accepts. The column name can stand in the SQL text because it is one of two fixed words.
  const column = action === 'pin' ? 'is_pinned' : 'is_closed';
  // 1 - column turns 0 into 1 and 1 into 0, working from the stored value and not from the row
  // passed in. That row keeps its old marks, so read the topic again before answering with it.
  db.prepare(`UPDATE discussion_topics SET ${column} = 1 - ${column}, updated_at = ? WHERE id = ?`).run(
    now,
    row.id,
  );
}

/**
 * A comment with its sender's profile; like_count and my_liked are not stored but computed by
 * COMMENT_SELECT for the current viewer.
 */
interface CommentRow {
  id: number;
  topic_id: number;
  user_id: number;
  content: string;
  review_status: string;
  created_at: string;
  sender_nickname: string;
  sender_avatar_color: string;
  sender_avatar_url: string | null;
  like_count: number;
  my_liked: number;
}

const COMMENT_SELECT = `
  SELECT d.*, u.nickname AS sender_nickname, u.avatar_color AS sender_avatar_color,
    u.avatar_url AS sender_avatar_url,
    (SELECT COUNT(*) FROM discussion_comment_likes l WHERE l.comment_id = d.id) AS like_count,
    EXISTS (SELECT 1 FROM discussion_comment_likes l WHERE l.comment_id = d.id AND l.user_id = @viewer) AS my_liked
  FROM discussion_comments d JOIN users u ON u.id = d.user_id`;

/**
 * The outer parentheses matter because this follows an AND: without them the viewer's own comments
 * would match whatever topic was asked for.
 */
const COMMENT_VISIBLE = `(d.review_status = 'allowed' OR d.user_id = @viewer)`;

/** In the chat message's key set, so the app can draw comments as chat bubbles. */
function commentJson(row: CommentRow): Record<string, unknown> {
  return {
    id: row.id,
    discussion_comment_id: row.id,
    topic_id: row.topic_id,
    sender_id: row.user_id,
    sender_nickname: row.sender_nickname,
    sender_avatar_color: row.sender_avatar_color,
    sender_avatar_url: row.sender_avatar_url ?? '',
    type: 'text',
    content: row.content,
    like_count: row.like_count,
    my_liked: row.my_liked === 1,
    review_status: row.review_status,
    created_at: row.created_at,
  };
}

/** The `limit` newest comments below `beforeId` (0: the newest), sent oldest first. */
export function commentPage(
  db: ServerDatabase,
  topicId: number,
  viewer: number,
  beforeId: number,
  limit: number,
): { comments: Record<string, unknown>[]; next_cursor: number; has_more: boolean } {
  // One row more than the page is fetched, only to learn whether older comments remain.
  const rows = db
    .prepare(
      `${COMMENT_SELECT} WHERE d.topic_id = @topicId AND ${COMMENT_VISIBLE} AND (@beforeId = 0 OR d.id < @beforeId)
       ORDER BY d.id DESC LIMIT @take`,
    )
    .all({ topicId, viewer, beforeId, take: limit + 1 }) as CommentRow[];
  const shown = rows.slice(0, limit);
  const hasMore = rows.length > limit;
  // The order of these properties counts: reverse() turns shown around in place, so by the next
  // line shown[0] is the oldest comment on the page. With limit 2 and ids 9, 8, 7 the query
  // returns all three, the page is sent as 8, 9 and next_cursor is 8. When nothing is left the
  // cursor is 0.
  return {
    comments: shown.reverse().map(commentJson),
    next_cursor: hasMore ? shown[0]!.id : 0,
    has_more: hasMore,
  };
}

/**
 * The comment must belong to the given topic; its id under another topic gives 404. Only the
 * comment's own review state is checked here, so whether the viewer may see the topic has to be
 * settled first with visibleTopic.
 */
export function visibleComment(
  db: ServerDatabase,
  topicId: number,
  commentId: number,
  viewer: number,
): CommentRow {
  const row = db
    .prepare(`${COMMENT_SELECT} WHERE d.id = @commentId AND d.topic_id = @topicId AND ${COMMENT_VISIBLE}`)
    .get({ commentId, topicId, viewer }) as CommentRow | undefined;
  if (row === undefined) throw ApiError.notFound(DISCUSSION_MESSAGES.commentNotFound);
  return row;
}

export function visibleCommentJson(
  db: ServerDatabase,
  topicId: number,
  commentId: number,
  viewer: number,
): Record<string, unknown> {
  return commentJson(visibleComment(db, topicId, commentId, viewer));
}

/** The topics of one owner the viewer may see, newest first, below the id `beforeId`. */
export function ownerTopicRows(
  db: ServerDatabase,
  viewer: number,
  ownerId: number,
  beforeId: number | null,
  limit: number,
): TopicRow[] {
  // An owner looking at their own list also gets their topics held for review; others get the
  // approved ones open to them.
  return topicPageRows(db, 't.owner_id = @ownerId', { viewer, ownerId, beforeId, limit });
}
