/*
 * Stores and reads the comments under posts. List and single lookups share one SELECT that joins
 * the author and skips deleted comments, and `commentJson` turns its rows into what clients read.
 * Deleting only stamps `deleted_at`, so the row stays in the table but drops out of lookups and
 * counts. Permissions are not checked here; callers decide them first.
 */
import type { ServerDatabase } from '../db/database';

export interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  type: string;
  content: string;
  media_url: string;
  thumbnail_url: string;
  reply_to_comment_id: number;
  review_status: string;
  created_at: string;
  user_nickname: string;
  user_avatar_color: string;
  user_avatar_url: string | null;
}

/**
 * Ends inside the WHERE clause, so callers append their conditions with AND. Those need the `c.`
 * prefix, because `id` exists in both tables. Author fields are read at query time, so a changed
 * nickname also shows on older comments.
 */
const COMMENTS = `
  SELECT c.id, c.post_id, c.user_id, c.type, c.content, c.media_url, c.thumbnail_url, c.reply_to_comment_id,
    c.review_status, c.created_at, u.nickname AS user_nickname, u.avatar_color AS user_avatar_color,
    u.avatar_url AS user_avatar_url
  FROM content_comments c JOIN users u ON u.id = c.user_id
  WHERE c.deleted_at IS NULL`;

/** Up to `limit + 1` comments of the post after `afterId`, oldest first. */
export function commentRows(
  db: ServerDatabase,
  postId: number,
  afterId: number,
  limit: number,
): CommentRow[] {
  // The id serves as the cursor, so comments added meanwhile do not shift the pages. With a limit
  // of 20, a 21st row shows that more follow.
  return db
    .prepare(`${COMMENTS} AND c.post_id = ? AND c.id > ? ORDER BY c.id LIMIT ?`)
    .all(postId, afterId, limit + 1) as CommentRow[];
}

/**
 * Both ids must match: a comment of another post gives undefined, just like a deleted one.
 */
export function commentRow(db: ServerDatabase, postId: number, commentId: number): CommentRow | undefined {
  return db.prepare(`${COMMENTS} AND c.post_id = ? AND c.id = ?`).get(postId, commentId) as
    CommentRow | undefined;
}

export function commentCount(db: ServerDatabase, postId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM content_comments WHERE post_id = ? AND deleted_at IS NULL')
    .get(postId) as { n: number };
  return row.n;
}

/** The content-comment form: the author under `user_…`. */
export function commentJson(row: CommentRow): Record<string, unknown> {
  // Fields are copied by name, so a column added to the SELECT reaches clients only once it is
  // added here too.
  return {
    id: row.id,
    post_id: row.post_id,
    user_id: row.user_id,
    user_nickname: row.user_nickname,
    user_avatar_color: row.user_avatar_color,
    user_avatar_url: row.user_avatar_url,
    type: row.type,
    content: row.content,
    media_url: row.media_url,
    thumbnail_url: row.thumbnail_url,
    reply_to_comment_id: row.reply_to_comment_id,
    review_status: row.review_status,
    created_at: row.created_at,
  };
}

export interface NewComment {
  postId: number;
  userId: number;
  type: 'text' | 'image';
  content: string;
  mediaUrl: string;
  thumbnailUrl: string;
  replyToCommentId: number;
  now: string;
}

/**
 * Answers the new comment's id. The review status is not among the inserted columns, so the
 * table's default applies.
 */
export function insertComment(db: ServerDatabase, comment: NewComment): number {
  return Number(
    db
      .prepare(
        `INSERT INTO content_comments (post_id, user_id, type, content, media_url, thumbnail_url,
          reply_to_comment_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        comment.postId,
        comment.userId,
        comment.type,
        comment.content,
        comment.mediaUrl,
        comment.thumbnailUrl,
        comment.replyToCommentId,
        comment.now,
      ).lastInsertRowid,
  );
}

export function deleteComment(db: ServerDatabase, commentId: number, now: string): void {
  db.prepare('UPDATE content_comments SET deleted_at = ? WHERE id = ?').run(now, commentId);
}
