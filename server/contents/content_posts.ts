import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { keepsWarehouseFile, warehouseFileOf, type WarehouseSharedFiles } from '../warehouse/shared_files';

/** Who may see a post besides its author. */
export const POST_VISIBILITIES = ['public', 'followers', 'private'] as const;
/** What a new post may ask for: a scene's own audience is its author's contacts, kept as "followers". */
export const REQUESTED_POST_VISIBILITIES = [...POST_VISIBILITIES, 'scene_contacts'] as const;
export type PostVisibility = (typeof POST_VISIBILITIES)[number];

export const CONTENT_MESSAGES = {
  postNotFound: '内容不存在或暂不可查看',
  onlyOwnPost: '只能删除自己发布的内容',
  commentNotFound: '评论不存在',
  commentDeleteRefused: '只能删除自己的评论或自己内容下的评论',
  emptyComment: '评论内容不能为空',
  commentTooLong: '评论最多 500 字',
  commentMediaRequired: '图片评论需要图片',
  foreignMedia: '只能使用自己上传的文件',
  emptyPost: '内容不能为空',
  titleTooLong: '标题最多 120 字',
  contentTooLong: '正文最多 800 字',
  sceneNotFound: '场景不存在',
  tooManyMedia: '最多添加 9 个媒体',
  musicNotFound: '音乐不存在',
  feedUnknown: '未知的内容列表',
} as const;

export const COMMENT_MAX_CODE_POINTS = 500;
export const POST_TITLE_MAX_CODE_POINTS = 120;
export const POST_CONTENT_MAX_CODE_POINTS = 800;
export const POST_MAX_MEDIA = 9;

export interface PostRow {
  id: number;
  author_id: number;
  post_type: string;
  source_surface: string;
  title: string;
  content: string;
  cover_url: string;
  visibility: PostVisibility;
  status: string;
  review_status: string;
  source_scene_id: number;
  soundtrack: string | null;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  author_nickname: string;
  author_avatar_color: string;
  author_avatar_url: string | null;
  like_count: number;
  favorite_count: number;
  report_count: number;
  comment_count: number;
  my_liked: number;
  my_favorited: number;
  my_reported: number;
  author_followed: number;
}

/**
 * The posts the viewer (bound as `@viewer`) may see: their own, public ones, and followers-only ones of
 * people they follow. A fixed text; callers append their conditions with bound values.
 */
const VISIBLE_POSTS = `
  SELECT p.id, p.author_id, p.post_type, p.source_surface, p.title, p.content, p.cover_url, p.visibility,
    p.status, p.review_status, p.source_scene_id, p.soundtrack, p.created_at, p.updated_at, p.published_at,
    u.nickname AS author_nickname, u.avatar_color AS author_avatar_color, u.avatar_url AS author_avatar_url,
    (SELECT COUNT(*) FROM content_likes l WHERE l.post_id = p.id) AS like_count,
    (SELECT COUNT(*) FROM content_favorites f WHERE f.post_id = p.id) AS favorite_count,
    (SELECT COUNT(*) FROM content_reports r WHERE r.post_id = p.id) AS report_count,
    (SELECT COUNT(*) FROM content_comments c WHERE c.post_id = p.id AND c.deleted_at IS NULL) AS comment_count,
    EXISTS (SELECT 1 FROM content_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS my_liked,
    EXISTS (SELECT 1 FROM content_favorites f WHERE f.post_id = p.id AND f.user_id = @viewer) AS my_favorited,
    EXISTS (SELECT 1 FROM content_reports r WHERE r.post_id = p.id AND r.user_id = @viewer) AS my_reported,
    EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = @viewer AND fo.followee_id = p.author_id)
      AS author_followed
  FROM content_posts p JOIN users u ON u.id = p.author_id
  WHERE p.deleted_at IS NULL AND (
    p.author_id = @viewer OR p.visibility = 'public' OR (p.visibility = 'followers' AND EXISTS (
      SELECT 1 FROM follows fo WHERE fo.follower_id = @viewer AND fo.followee_id = p.author_id)))`;

/** The feeds of GET /contents, each one fixed condition over the visible posts. */
const FEED_CONDITIONS = {
  world: `p.visibility = 'public' AND p.author_id <> @viewer`,
  following: `EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = @viewer AND fo.followee_id = p.author_id)`,
  moments: `(p.author_id = @viewer OR EXISTS (
    SELECT 1 FROM follows fo WHERE fo.follower_id = @viewer AND fo.followee_id = p.author_id))`,
  scene: `p.source_scene_id = @scene`,
  me: `p.author_id = @viewer`,
  liked: `EXISTS (SELECT 1 FROM content_likes l WHERE l.post_id = p.id AND l.user_id = @viewer)`,
  saved: `EXISTS (SELECT 1 FROM content_favorites f WHERE f.post_id = p.id AND f.user_id = @viewer)`,
  // Another person's showcase (`@author`), always further limited to what the viewer may see.
  user: `p.author_id = @author`,
  /** Shares the author addressed to their encounter scene. */
  user_daily: `p.author_id = @author AND EXISTS (
    SELECT 1 FROM scenes s WHERE s.id = p.source_scene_id AND s.user_id = @author AND s.name = '偶遇')`,
  /** Shares the author kept for the people they know rather than for everyone. */
  user_friends: `p.author_id = @author AND p.visibility <> 'public'`,
  user_liked: `EXISTS (SELECT 1 FROM content_likes l WHERE l.post_id = p.id AND l.user_id = @author)`,
  user_saved: `EXISTS (SELECT 1 FROM content_favorites f WHERE f.post_id = p.id AND f.user_id = @author)`,
} as const;

export type FeedName = keyof typeof FEED_CONDITIONS;

export function isFeedName(name: string): name is FeedName {
  return Object.hasOwn(FEED_CONDITIONS, name);
}

/** The feeds of one author's showcase, which need `author_id`. */
export const USER_FEEDS = ['user', 'user_daily', 'user_friends', 'user_liked', 'user_saved'] as const;
export type UserFeedName = (typeof USER_FEEDS)[number];

export function isUserFeed(name: FeedName): name is UserFeedName {
  return (USER_FEEDS as readonly string[]).includes(name);
}

const VISUAL_CONDITION = `EXISTS (SELECT 1 FROM content_media m WHERE m.post_id = p.id
  AND m.media_type IN ('image', 'video'))`;

export interface FeedRequest {
  feed: FeedName;
  viewer: number;
  visualOnly: boolean;
  /** 0: every scene. */
  sceneId: number;
  /** The showcase owner of a user feed; 0 for the others. */
  authorId?: number;
  beforeId: number | null;
  limit: number;
}

/** Up to `limit + 1` posts, newest first (the extra one tells that more follow). */
export function feedRows(db: ServerDatabase, request: FeedRequest): PostRow[] {
  const conditions: string[] = [FEED_CONDITIONS[request.feed]];
  if (request.feed === 'me' && request.sceneId > 0) conditions.push(FEED_CONDITIONS.scene);
  if (request.visualOnly) conditions.push(VISUAL_CONDITION);
  if (request.beforeId !== null) conditions.push('p.id < @before');
  const sql = `${VISIBLE_POSTS} AND ${conditions.join(' AND ')} ORDER BY p.id DESC LIMIT @limit`;
  return db.prepare(sql).all({
    viewer: request.viewer,
    scene: request.sceneId,
    author: request.authorId ?? 0,
    before: request.beforeId ?? 0,
    limit: request.limit + 1,
  }) as PostRow[];
}

/** The post when the viewer may see it. */
export function visiblePost(db: ServerDatabase, viewer: number, postId: number): PostRow | undefined {
  return db.prepare(`${VISIBLE_POSTS} AND p.id = @post`).get({ viewer, post: postId }) as PostRow | undefined;
}

export interface MediaRow {
  id: number;
  post_id: number;
  sort_order: number;
  media_type: string;
  media_url: string;
  source_url: string;
  thumbnail_url: string;
  preview_video_url: string;
  file_name: string;
  file_size: number;
  mime_type: string;
  width: number;
  height: number;
  duration: number;
  created_at: string;
}

function mediaOf(db: ServerDatabase, postIds: readonly number[]): Map<number, MediaRow[]> {
  const byPost = new Map<number, MediaRow[]>();
  if (postIds.length === 0) return byPost;
  const rows = db
    .prepare(
      `SELECT * FROM content_media WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, sort_order, id`,
    )
    .all(JSON.stringify(postIds)) as MediaRow[];
  for (const row of rows) {
    const list = byPost.get(row.post_id) ?? [];
    list.push(row);
    byPost.set(row.post_id, list);
  }
  return byPost;
}

/** The posts in the form clients read, with their media, counters and the viewer's own flags. */
export function postsJson(db: ServerDatabase, rows: readonly PostRow[]): Record<string, unknown>[] {
  const media = mediaOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => postJson(row, media.get(row.id) ?? []));
}

function postJson(row: PostRow, media: readonly MediaRow[]): Record<string, unknown> {
  const visual = media.find((item) => item.media_type === 'image' || item.media_type === 'video');
  return {
    soundtrack: row.soundtrack === null ? null : (JSON.parse(row.soundtrack) as unknown),
    id: row.id,
    author_id: row.author_id,
    author_followed: row.author_followed === 1,
    author_nickname: row.author_nickname,
    author_avatar_color: row.author_avatar_color,
    ...(row.author_avatar_url !== null ? { author_avatar_url: row.author_avatar_url } : {}),
    post_type: row.post_type,
    source_surface: row.source_surface,
    title: row.title,
    content: row.content,
    cover_url: row.cover_url,
    visibility: row.visibility,
    status: row.status,
    review_status: row.review_status,
    primary_media_type: visual?.media_type ?? (media.length > 0 ? 'file' : 'text'),
    media_count: media.length,
    source_scene_id: row.source_scene_id,
    recommendation_hint: '',
    ...(row.published_at !== null ? { published_at: row.published_at } : {}),
    created_at: row.created_at,
    updated_at: row.updated_at,
    media: media.map((item) => ({
      id: item.id,
      post_id: item.post_id,
      media_type: item.media_type,
      media_url: item.media_url,
      source_url: item.source_url,
      thumbnail_url: item.thumbnail_url,
      preview_video_url: item.preview_video_url,
      preview_pdf_url: '',
      media_status: 'ready',
      dominant_color: '',
      file_name: item.file_name,
      file_size: item.file_size,
      mime_type: item.mime_type,
      width: item.width,
      height: item.height,
      duration: item.duration,
      codec: '',
      bitrate: 0,
      sort_order: item.sort_order,
      created_at: item.created_at,
    })),
    stats: {
      view_count: 0,
      play_count: 0,
      play_ms: 0,
      complete_count: 0,
      like_count: row.like_count,
      comment_count: row.comment_count,
      share_count: 0,
      favorite_count: row.favorite_count,
      report_count: row.report_count,
    },
    my_reaction: row.my_liked === 1 ? 'like' : '',
    my_favorited: row.my_favorited === 1,
    my_reported: row.my_reported === 1,
  };
}

/** Whether `url` names a file this user uploaded. */
function isOwnUpload(db: ServerDatabase, userId: number, url: string): boolean {
  return (
    db.prepare('SELECT 1 FROM media_uploads WHERE user_id = ? AND url = ?').get(userId, url) !== undefined
  );
}

/**
 * What a post, comment or topic of `userId` keeps for each media address it is given: the author's own
 * upload as it is, a warehouse file they keep (named in any form, signed or not) as its shared copy, the
 * one others may read; any other address is refused with `refusal`, as nobody publishes another
 * account's files. The empty address stays empty.
 */
export function authorMedia(
  db: ServerDatabase,
  shared: WarehouseSharedFiles,
  userId: number,
  refusal: string,
): (url: string) => Promise<string> {
  return async (url) => {
    if (url === '') return url;
    const name = warehouseFileOf(url);
    if (name === null) {
      if (isOwnUpload(db, userId, url)) return url;
    } else if (keepsWarehouseFile(db, userId, name)) {
      return shared.share(name);
    }
    throw ApiError.badRequest(refusal);
  };
}

export interface NewPostMedia {
  media_type: string;
  media_url: string;
  source_url: string;
  thumbnail_url: string;
  preview_video_url: string;
  file_name: string;
  file_size: number;
  mime_type: string;
  width: number;
  height: number;
  duration: number;
  sort_order: number;
}

export interface NewPost {
  authorId: number;
  title: string;
  content: string;
  coverUrl: string;
  visibility: PostVisibility;
  sourceSceneId: number;
  clientRequestId: string;
  soundtrack: Record<string, unknown> | null;
  media: readonly NewPostMedia[];
  now: string;
}

/** The author's post made for that client request id, or undefined (always for the empty id). */
export function postOfRequest(
  db: ServerDatabase,
  authorId: number,
  clientRequestId: string,
): number | undefined {
  if (clientRequestId === '') return undefined;
  const existing = db
    .prepare('SELECT id FROM content_posts WHERE author_id = ? AND client_request_id = ?')
    .get(authorId, clientRequestId) as { id: number } | undefined;
  return existing?.id;
}

/** Inserts the post with its media; a repeated client request id answers the post made the first time. */
export function insertPost(db: ServerDatabase, post: NewPost): number {
  return db.transaction(() => {
    const existing = postOfRequest(db, post.authorId, post.clientRequestId);
    if (existing !== undefined) return existing;
    const id = Number(
      db
        .prepare(
          `INSERT INTO content_posts (author_id, title, content, cover_url, visibility, source_scene_id,
            client_request_id, soundtrack, created_at, updated_at, published_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          post.authorId,
          post.title,
          post.content,
          post.coverUrl,
          post.visibility,
          post.sourceSceneId,
          post.clientRequestId,
          post.soundtrack === null ? null : JSON.stringify(post.soundtrack),
          post.now,
          post.now,
          post.now,
        ).lastInsertRowid,
    );
    const insertMedia = db.prepare(
      `INSERT INTO content_media (post_id, sort_order, media_type, media_url, source_url, thumbnail_url,
        preview_video_url, file_name, file_size, mime_type, width, height, duration, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const item of post.media) {
      insertMedia.run(
        id,
        item.sort_order,
        item.media_type,
        item.media_url,
        item.source_url,
        item.thumbnail_url,
        item.preview_video_url,
        item.file_name,
        item.file_size,
        item.mime_type,
        item.width,
        item.height,
        item.duration,
        post.now,
      );
    }
    return id;
  })();
}

/** Adds the row when absent, removes it when present; answers whether it is there afterwards. */
export function toggleRow(
  db: ServerDatabase,
  table: 'content_likes' | 'content_favorites',
  postId: number,
  userId: number,
  now: string,
): boolean {
  return db.transaction(() => {
    // `table` is one of two fixed names.
    const removed = db.prepare(`DELETE FROM ${table} WHERE post_id = ? AND user_id = ?`).run(postId, userId);
    if (removed.changes > 0) return false;
    db.prepare(`INSERT INTO ${table} (post_id, user_id, created_at) VALUES (?, ?, ?)`).run(
      postId,
      userId,
      now,
    );
    return true;
  })();
}

/** One report per user: a repeated one keeps the first. */
export function addReport(
  db: ServerDatabase,
  postId: number,
  userId: number,
  reason: string,
  description: string,
  now: string,
): void {
  db.prepare(
    `INSERT OR IGNORE INTO content_reports (post_id, user_id, reason, description, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(postId, userId, reason, description, now);
}

export function deletePost(db: ServerDatabase, postId: number, now: string): void {
  db.prepare('UPDATE content_posts SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, postId);
}
