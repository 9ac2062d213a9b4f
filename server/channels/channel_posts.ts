/**
 * Channel posts for one viewer: the feed in publication order, single posts, likes, comments, search, the
 * review of submitted posts and read positions. A subscriber-only post that the viewer may not read
 * (`mayReadPost`) is sent locked: its title only, without its content, document, cover and media.
 */
import type { ServerDatabase } from '../db/database';
import type { ChannelAccess } from './channels';

/**
 * The two length messages spell out 120 and 800 in their text, so they have to change together
 * with the constants below.
 */
export const POST_MESSAGES = {
  notFound: '内容不存在',
  cannotPost: '没有在该频道发布内容的权限',
  subscriberOnly: '该频道未开启付费订阅，不能发布会员内容',
  notPending: '该内容不在待审核状态',
  commentNotFound: '评论不存在',
  cannotDeleteComment: '只能删除自己的评论',
  mediaUrl: '媒体地址无效',
  foreignMedia: '只能使用自己上传的文件',
  titleTooLong: '标题最多 120 字',
  contentTooLong: '正文最多 800 字',
} as const;

/** What a new post may carry, as the app measures it (code points). */
export const POST_TITLE_MAX_CODE_POINTS = 120;
export const POST_CONTENT_MAX_CODE_POINTS = 800;

export const PAGE_LIMIT_MAX = 50;

/**
 * One row of `SELECT_POSTS`: the columns of `channel_posts` plus the three values computed per
 * viewer. Flags arrive from SQLite as 0 or 1 and become booleans only in `postsJson`.
 */
interface PostRow {
  id: number;
  channel_id: number;
  /**
   * Null marks a post of the system itself, which goes out as author 0 with author_type 'system'.
   */
  author_user_id: number | null;
  /**
   * Null until `publish` assigns a number, so a waiting or rejected post has none. The feed, the
   * unread counts and `post_count` all rest on this.
   */
  publication_seq: number | null;
  content_format: string;
  title: string;
  content: string;
  /**
   * JSON text as `createPost` stored it, or null for a plain message.
   */
  document: string | null;
  cover_url: string;
  access_type: string;
  review_status: string;
  is_pinned: number;
  publish_at: string;
  like_count: number;
  comment_count: number;
  my_liked: number;
}

/**
 * A value the uploader left out is stored as '' or 0 rather than null, so these fields need no
 * null handling.
 */
interface MediaRow {
  post_id: number;
  sort_order: number;
  media_type: string;
  media_url: string;
  source_url: string;
  thumbnail_url: string;
  preview_video_url: string;
  preview_pdf_url: string;
  file_name: string;
  file_size: number;
  mime_type: string;
  width: number;
  height: number;
  duration: number;
}

const SELECT_POSTS = `
  SELECT p.*,
    (SELECT COUNT(*) FROM channel_post_likes l WHERE l.post_id = p.id) AS like_count,
    (SELECT COUNT(*) FROM channel_post_comments c WHERE c.post_id = p.id) AS comment_count,
    EXISTS (SELECT 1 FROM channel_post_likes l WHERE l.post_id = p.id AND l.user_id = @userId) AS my_liked
  FROM channel_posts p`;

/**
 * `read_through` is the newest published post of the whole channel, not of this page. It is null
 * for a search, for the review queue and for a channel with nothing published. `next_cursor` is ''
 * exactly when `has_more` is false.
 */
export interface PostPage {
  read_through: { post_id: number; publication_seq: number } | null;
  posts: Record<string, unknown>[];
  next_cursor: string;
  has_more: boolean;
}

/**
 * The one rule of who reads a post's body: anyone a free post; a subscriber-only one its author, the
 * channel's managers and its paying subscribers. `READABLE_BODY` is the same rule for the search.
 */
export function mayReadPost(
  access: ChannelAccess,
  post: { readonly access_type: string; readonly author_user_id: number | null },
  userId: number,
): boolean {
  // Any access type other than 'subscriber_only' counts as free. A system post has a null author,
  // which equals no user id, so a subscriber-only one opens only to managers and subscribers. A
  // change here has to be made in `READABLE_BODY` too, or search and display would disagree.
  return post.access_type !== 'subscriber_only' || readsEveryPost(access) || post.author_user_id === userId;
}

function readsEveryPost(access: ChannelAccess): boolean {
  return access.manager || access.subscriber;
}

/** `mayReadPost` over the post `p`, with the parameters `@userId` and `@readsEvery` (0 or 1). */
const READABLE_BODY = `(p.access_type <> 'subscriber_only' OR @readsEvery = 1 OR p.author_user_id = @userId)`;

/**
 * The feed, the review queue and single posts all pass through here, so the locking of unreadable
 * posts is applied in one place. The order of `rows` is kept.
 */
function postsJson(
  db: ServerDatabase,
  access: ChannelAccess,
  rows: readonly PostRow[],
  userId: number,
): Record<string, unknown>[] {
  // Without rows there are no ids to bind, so the media query is skipped.
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // One query fetches the media of the whole page. Only the number of question marks depends on
  // the input; the ids themselves are bound.
  const media = db
    .prepare(
      `SELECT * FROM channel_post_media WHERE post_id IN (${ids.map(() => '?').join(',')})
       ORDER BY post_id, sort_order`,
    )
    .all(...ids) as MediaRow[];
  return rows.map((row) => {
    const open = mayReadPost(access, row, userId);
    // The filter keeps the query's `sort_order`. Media of a locked post were fetched with the rest
    // and are dropped here.
    const items = open ? media.filter((item) => item.post_id === row.id) : [];
    return {
      id: row.id,
      channel_id: row.channel_id,
      publication_seq: row.publication_seq ?? 0,
      author_user_id: row.author_user_id ?? 0,
      author_type: row.author_user_id === null ? 'system' : 'user',
      content_format: row.content_format,
      title: row.title,
      content: open ? row.content : '',
      document: open && row.document !== null ? (JSON.parse(row.document) as unknown) : null,
      cover_url: open ? row.cover_url : '',
      status: row.publication_seq === null ? 'pending' : 'published',
      access_type: row.access_type,
      review_status: row.review_status,
      review_reason: '',
      is_locked: !open,
      locked_reason: '',
      like_count: row.like_count,
      comment_count: row.comment_count,
      my_liked: row.my_liked === 1,
      is_pinned: row.is_pinned === 1,
      publish_at: row.publish_at,
      allow_forward: access.row.allow_forward === 1,
      allow_download: access.row.allow_download === 1,
      media_items: items.map((item) => ({
        post_id: item.post_id,
        channel_id: row.channel_id,
        sort_order: item.sort_order,
        media_type: item.media_type,
        media_url: item.media_url,
        source_url: item.source_url,
        thumbnail_url: item.thumbnail_url,
        preview_video_url: item.preview_video_url,
        preview_pdf_url: item.preview_pdf_url,
        file_name: item.file_name,
        file_size: item.file_size,
        mime_type: item.mime_type,
        width: item.width,
        height: item.height,
        duration: item.duration,
      })),
    };
  });
}

/**
 * Gives the newest published post's id along with its sequence, or null while the channel has no
 * published post.
 */
function newestPosition(db: ServerDatabase, channelId: number): PostPage['read_through'] {
  const row = db
    .prepare(
      `SELECT id, publication_seq FROM channel_posts WHERE channel_id = ? AND publication_seq IS NOT NULL
       ORDER BY publication_seq DESC LIMIT 1`,
    )
    .get(channelId) as { id: number; publication_seq: number } | undefined;
  return row === undefined ? null : { post_id: row.id, publication_seq: row.publication_seq };
}

/** Published posts, newest first; the cursor is the last sent post's sequence. */
export function listPosts(
  db: ServerDatabase,
  access: ChannelAccess,
  userId: number,
  limit: number,
  cursor: number | null,
  keyword: string | null = null,
): PostPage {
  const channelId = access.row.id;
  // The keyword is matched literally: `%`, `_` and the backslash get a backslash in front, which
  // the ESCAPE clause in the query undoes. For example `50%` becomes `%50\%%`, which finds "50%"
  // but not "500". Null switches the filter off.
  const like = keyword === null ? null : `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // A title match always counts, since titles are sent even for locked posts. A body match counts
  // only where the viewer may read the body; otherwise a search could reveal which words a locked
  // post contains.
  const rows = db
    .prepare(
      `${SELECT_POSTS}
       WHERE p.channel_id = @channelId AND p.publication_seq IS NOT NULL
         AND (@cursor IS NULL OR p.publication_seq < @cursor)
         AND (@like IS NULL OR p.title LIKE @like ESCAPE '\\'
           OR (p.content LIKE @like ESCAPE '\\' AND ${READABLE_BODY}))
       ORDER BY p.publication_seq DESC LIMIT @take`,
    )
    .all({
      channelId,
      userId,
      cursor,
      like,
      readsEvery: readsEveryPost(access) ? 1 : 0,
      take: limit + 1,
    }) as PostRow[];
  // One row more than asked for tells whether another page exists, without a second query. With
  // limit 20 and sequences 50 down to 30, 21 rows arrive, 50 to 31 are sent and the cursor is
  // '31'; the next call asks for sequences below 31 and starts at 30. The limit must be at least
  // 1, because the cursor is read from the last sent post.
  const more = rows.length > limit;
  const page = rows.slice(0, limit);
  return {
    read_through: keyword === null ? newestPosition(db, channelId) : null,
    posts: postsJson(db, access, page, userId),
    next_cursor: more ? String(page[page.length - 1]!.publication_seq) : '',
    has_more: more,
  };
}

/**
 * The queue is a single page without a cursor, cut at `limit`. It is ordered by id because waiting
 * posts have no sequence yet. Whether the caller may see the queue is not checked here, so that
 * has to be settled before the call.
 */
export function listPendingPosts(
  db: ServerDatabase,
  access: ChannelAccess,
  userId: number,
  limit: number,
): PostPage {
  const rows = db
    .prepare(
      `${SELECT_POSTS} WHERE p.channel_id = @channelId AND p.review_status = 'pending'
       ORDER BY p.id DESC LIMIT @limit`,
    )
    .all({ channelId: access.row.id, userId, limit }) as PostRow[];
  return { read_through: null, posts: postsJson(db, access, rows, userId), next_cursor: '', has_more: false };
}

/** A published post, or the caller's own or (for managers) any post waiting for review. */
export function findPost(
  db: ServerDatabase,
  access: ChannelAccess,
  userId: number,
  postId: number,
): Record<string, unknown> | null {
  // The channel is part of the condition because `access` was worked out for that one channel and
  // must not be applied to a post of another.
  const row = db
    .prepare(`${SELECT_POSTS} WHERE p.id = @postId AND p.channel_id = @channelId`)
    .get({ postId, channelId: access.row.id, userId }) as PostRow | undefined;
  if (row === undefined) return null;
  // A rejected post has no sequence either, so it too stays visible to its author and the managers
  // only. Others get the same null as for a post that does not exist.
  if (row.publication_seq === null && !access.manager && row.author_user_id !== userId) return null;
  return postsJson(db, access, [row], userId)[0]!;
}

/** The author of a published post of the channel (0 for the system's own posts), or null without one. */
export function publishedPostAuthor(db: ServerDatabase, channelId: number, postId: number): number | null {
  const row = db
    .prepare(
      'SELECT author_user_id FROM channel_posts WHERE id = ? AND channel_id = ? AND publication_seq IS NOT NULL',
    )
    .get(postId, channelId) as { author_user_id: number | null } | undefined;
  // 0 and null mean different things here, so callers must compare with null and not test for
  // truthiness.
  return row === undefined ? null : (row.author_user_id ?? 0);
}

export interface NewMedia {
  media_type: string;
  media_url: string;
  source_url?: string;
  thumbnail_url?: string;
  preview_video_url?: string;
  preview_pdf_url?: string;
  file_name?: string;
  file_size?: number;
  mime_type?: string;
  width?: number;
  height?: number;
  duration?: number;
}

/**
 * A `document` that is neither null nor undefined makes the post an article; without one it is a
 * message. A null `clientRequestId` turns off the detection of repeats.
 */
export interface NewPost {
  title: string;
  content: string;
  document: unknown;
  accessType: string;
  clientRequestId: string | null;
  media: readonly NewMedia[];
}

/** Only http(s) addresses or paths of this server; anything else could reach another scheme or host. */
export function safeMediaUrl(url: string): boolean {
  return url === '' || /^https?:\/\/[^\s]+$/i.test(url) || (url.startsWith('/') && !url.startsWith('//'));
}

/** Published at once (with the next sequence) or held for review; a repeated client request id answers the first post. */
export function createPost(
  db: ServerDatabase,
  access: ChannelAccess,
  userId: number,
  post: NewPost,
  now: string,
): number {
  // The repeat check, the post, its media and the publication share one transaction, so a failure
  // midway leaves neither a post without its media nor a sequence used up for nothing.
  return db.transaction(() => {
    // A repeat is recognised by channel, author and request id together. The stored post's id is
    // returned as it is: the new content is not compared or saved, and nothing is published a
    // second time.
    if (post.clientRequestId !== null) {
      const known = db
        .prepare(
          'SELECT id FROM channel_posts WHERE channel_id = ? AND author_user_id = ? AND client_request_id = ?',
        )
        .get(access.row.id, userId, post.clientRequestId) as { id: number } | undefined;
      if (known !== undefined) return known.id;
    }
    const document =
      post.document === undefined || post.document === null ? null : JSON.stringify(post.document);
    // `publication_seq` is left out, so even a post that may be published at once starts without a
    // sequence and gets it from `publish` below.
    const inserted = db
      .prepare(
        `INSERT INTO channel_posts (channel_id, author_user_id, content_format, title, content, document, access_type,
           review_status, client_request_id, publish_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        access.row.id,
        userId,
        document === null ? 'message' : 'article',
        post.title,
        post.content,
        document,
        post.accessType,
        access.canPublish ? 'allowed' : 'pending',
        post.clientRequestId,
        now,
        now,
      );
    const postId = Number(inserted.lastInsertRowid);
    const media = db.prepare(
      `INSERT INTO channel_post_media (post_id, sort_order, media_type, media_url, source_url, thumbnail_url,
         preview_video_url, preview_pdf_url, file_name, file_size, mime_type, width, height, duration)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The position in the array becomes `sort_order`, starting at 0, and that is the order in
    // which `postsJson` returns the items.
    post.media.forEach((item, index) =>
      media.run(
        postId,
        index,
        item.media_type,
        item.media_url,
        item.source_url ?? '',
        item.thumbnail_url ?? '',
        item.preview_video_url ?? '',
        item.preview_pdf_url ?? '',
        item.file_name ?? '',
        item.file_size ?? 0,
        item.mime_type ?? '',
        item.width ?? 0,
        item.height ?? 0,
        item.duration ?? 0,
      ),
    );
    if (access.canPublish) publish(db, access.row.id, postId, now);
    return postId;
  })();
}

/** Gives the post the channel's next sequence and makes it the channel's latest. */
function publish(db: ServerDatabase, channelId: number, postId: number, now: string): void {
  // The counter has to be raised before the post reads it back: from 7 it goes to 8 and the post
  // gets 8. The other way round, the post would get 7, which the previous post already has. Both
  // callers run this inside their transaction.
  db.prepare('UPDATE channels SET last_publication_seq = last_publication_seq + 1 WHERE id = ?').run(
    channelId,
  );
  // `publish_at` is overwritten as well, so an approved post carries the time of its approval and
  // not of its submission.
  db.prepare(
    `UPDATE channel_posts SET review_status = 'allowed', publish_at = ?,
       publication_seq = (SELECT last_publication_seq FROM channels WHERE id = ?) WHERE id = ?`,
  ).run(now, channelId, postId);
  const post = db.prepare('SELECT title, content FROM channel_posts WHERE id = ?').get(postId) as {
    title: string;
    content: string;
  };
  // This runs after the sequence is set, so the recount includes the new post. With a blank title
  // the first 60 UTF-16 units of the content stand in, so this column can hold body text;
  // `latestTitle` in channels.ts swaps it for the post's own title when the viewer may not read
  // the post.
  db.prepare(
    `UPDATE channels SET latest_post_title = ?, latest_post_at = ?,
       post_count = (SELECT COUNT(*) FROM channel_posts WHERE channel_id = ? AND publication_seq IS NOT NULL)
     WHERE id = ?`,
  ).run(post.title.trim() === '' ? post.content.slice(0, 60) : post.title, now, channelId, channelId);
}

/** Approves (publishes) or rejects a post waiting for review; false when it is not waiting. */
export function reviewPost(
  db: ServerDatabase,
  channelId: number,
  postId: number,
  approve: boolean,
  now: string,
): boolean {
  return db.transaction(() => {
    // Only a waiting post passes, which keeps a second approval from giving the same post another
    // sequence. The check and the change share the transaction.
    const row = db
      .prepare("SELECT 1 FROM channel_posts WHERE id = ? AND channel_id = ? AND review_status = 'pending'")
      .get(postId, channelId);
    if (row === undefined) return false;
    // A rejected post keeps its null sequence and leaves the 'pending' state, so it stays out of
    // the feed and cannot be reviewed again through this function.
    if (approve) publish(db, channelId, postId, now);
    else db.prepare("UPDATE channel_posts SET review_status = 'rejected' WHERE id = ?").run(postId);
    return true;
  })();
}

/**
 * Repeating a call changes nothing: removing a missing like deletes no row, and a second like is
 * ignored as long as the table keeps the post and user pair unique.
 */
export function setLike(db: ServerDatabase, postId: number, userId: number, liked: boolean): void {
  if (liked)
    db.prepare('INSERT OR IGNORE INTO channel_post_likes (post_id, user_id) VALUES (?, ?)').run(
      postId,
      userId,
    );
  else db.prepare('DELETE FROM channel_post_likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
}

/** Moves the caller's read position forward (never back, never past the newest post). */
export function markRead(
  db: ServerDatabase,
  channelId: number,
  userId: number,
  sequence: number,
): { last_read_seq: number; unread_count: number } {
  return db.transaction(() => {
    // The channel must exist; without its row, reading `seq` throws.
    const newest = (
      db.prepare('SELECT last_publication_seq AS seq FROM channels WHERE id = ?').get(channelId) as {
        seq: number;
      }
    ).seq;
    // With 12 as the newest sequence, a request for 99 stores 12; a later request for 5 leaves 12
    // in place through the MAX below. Without the cap, posts published later, up to 99, would
    // already count as read.
    const target = Math.min(sequence, newest);
    db.prepare(
      `INSERT INTO channel_reads (channel_id, user_id, last_read_seq) VALUES (?, ?, ?)
       ON CONFLICT (channel_id, user_id) DO UPDATE SET last_read_seq = MAX(last_read_seq, excluded.last_read_seq)`,
    ).run(channelId, userId, target);
    // Read back rather than taken from `target`, because the upsert may have kept a higher stored
    // position.
    const last = (
      db
        .prepare('SELECT last_read_seq FROM channel_reads WHERE channel_id = ? AND user_id = ?')
        .get(channelId, userId) as {
        last_read_seq: number;
      }
    ).last_read_seq;
    // The same rule as `unread_count` in channels.ts: the reader's own posts do not count. System
    // posts need the explicit IS NULL, since comparing a null author with `<>` is not true in SQL.
    // Unpublished posts drop out because their null sequence is not greater than anything.
    const unread = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM channel_posts WHERE channel_id = ? AND publication_seq > ?
             AND (author_user_id IS NULL OR author_user_id <> ?)`,
        )
        .get(channelId, last, userId) as { n: number }
    ).n;
    return { last_read_seq: last, unread_count: unread };
  })();
}

interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  content: string;
  created_at: string;
  /**
   * This and the avatar fields are also null when the author has no row in `users`; the LEFT JOIN
   * keeps the comment in that case.
   */
  nickname: string | null;
  avatar_url: string | null;
  avatar_color: string | null;
}

const SELECT_COMMENTS = `
  SELECT c.*, u.nickname, u.avatar_url, u.avatar_color FROM channel_post_comments c
  LEFT JOIN users u ON u.id = c.user_id`;

/**
 * The channel id comes from the caller because the comment row names only its post. A missing or
 * empty nickname is shown as a generic one.
 */
function commentJson(row: CommentRow, channelId: number): Record<string, unknown> {
  return {
    id: row.id,
    post_id: row.post_id,
    channel_id: channelId,
    user_id: row.user_id,
    user_nickname: row.nickname === null || row.nickname === '' ? '用户' : row.nickname,
    user_avatar_url: row.avatar_url ?? '',
    user_avatar_color: row.avatar_color ?? '',
    content: row.content,
    review_status: 'allowed',
    created_at: row.created_at,
  };
}

/** Oldest first; the cursor is the last comment id of the page before. */
export function listComments(
  db: ServerDatabase,
  channelId: number,
  postId: number,
  limit: number,
  after = 0,
) {
  // The default `after` of 0 lies below the ids SQLite assigns, so it starts at the first comment.
  // One extra row reveals a further page, as in `listPosts`, and `limit` must be at least 1 here
  // too. New comments get higher ids and so do not shift pages already read.
  const rows = db
    .prepare(`${SELECT_COMMENTS} WHERE c.post_id = ? AND c.id > ? ORDER BY c.id ASC LIMIT ?`)
    .all(postId, after, limit + 1) as CommentRow[];
  const page = rows.slice(0, limit);
  const hasMore = rows.length > limit;
  return {
    comments: page.map((row) => commentJson(row, channelId)),
    next_cursor: hasMore ? String(page[page.length - 1]!.id) : '',
    has_more: hasMore,
  };
}

export function addComment(
  db: ServerDatabase,
  channelId: number,
  postId: number,
  userId: number,
  content: string,
  now: string,
): Record<string, unknown> {
  const inserted = db
    .prepare('INSERT INTO channel_post_comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
    .run(postId, userId, content, now);
  // The row is read again through the join, so the answer has the author's nickname and avatar in
  // the same shape as `listComments`.
  const row = db
    .prepare(`${SELECT_COMMENTS} WHERE c.id = ?`)
    .get(Number(inserted.lastInsertRowid)) as CommentRow;
  return commentJson(row, channelId);
}

/** The comment's author, or null when the post has no such comment. */
export function commentAuthor(db: ServerDatabase, postId: number, commentId: number): number | null {
  // Asking for the post id as well keeps a comment from being addressed through a post it does not
  // belong to.
  const row = db
    .prepare('SELECT user_id FROM channel_post_comments WHERE id = ? AND post_id = ?')
    .get(commentId, postId) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/**
 * Deletes by id alone and does nothing for an unknown id. Who may delete has to be decided before
 * the call; `commentAuthor` supplies the author for that.
 */
export function deleteComment(db: ServerDatabase, commentId: number): void {
  db.prepare('DELETE FROM channel_post_comments WHERE id = ?').run(commentId);
}
