/*
 * Registers the HTTP routes for posts and the platform music on the given api. A request passes
 * its schema first, then the handler finds the caller with requireAuth, checks what the schema
 * cannot express, and hands the database work to shared helpers. Routes that act on an existing
 * post go through requireVisiblePost before anything is written. Writes are followed by a fresh
 * read through onePost, so answers to a create or an interaction show the stored state as the
 * caller sees it. The handlers share the db, clock and limits from the context.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import {
  CONTENT_MESSAGES,
  POST_CONTENT_MAX_CODE_POINTS,
  POST_MAX_MEDIA,
  POST_TITLE_MAX_CODE_POINTS,
  REQUESTED_POST_VISIBILITIES,
  addReport,
  authorMedia,
  deletePost,
  feedRows,
  insertPost,
  isFeedName,
  isUserFeed,
  postsJson,
  toggleRow,
  visiblePost,
  type NewPostMedia,
  type PostRow,
  type PostVisibility,
  postOfRequest,
} from '../contents/content_posts';
import { requireShowcaseFeed } from '../users/showcase';
import type { ServerDatabase } from '../db/database';
import { ApiError, envelope } from '../http/envelope';
import { PAGING_MESSAGES, decodeCursor, pageOf } from '../http/paging';
import { COUNT_TEXT, ID_PARAMS, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { postSource } from '../interactions/interaction_sources';
import { recordInteraction } from '../interactions/interactions';
import { clockDate } from '../timers';
import { requireReach } from '../users/relationship_blocks';
import { warehouseSharedFiles } from '../warehouse/shared_files';

/**
 * Query values arrive as text, so limit and the ids are checked as text here and turned into
 * numbers in the handler. The schema demands only feed. That the scene feed also needs scene_id
 * depends on the value of feed, so the handler checks it.
 */
const FEED_QUERY = objectSchema(
  {
    feed: { type: 'string', maxLength: 20 },
    media: { type: 'string', enum: ['visual'] },
    limit: COUNT_TEXT,
    cursor: { type: 'string', maxLength: 64 },
    scene_id: ID_TEXT,
    author_id: ID_TEXT,
    source_surface: { type: 'string', maxLength: 20 },
  },
  ['feed'],
);

const FEED_DEFAULT_LIMIT = 10;
/**
 * Shared by the feeds and the music list. A larger limit is refused with 400 and not cut down to
 * 50.
 */
const FEED_MAX_LIMIT = 50;

/**
 * Only the type and the main URL are required. The schema checks shape and size; whether a URL
 * belongs to the author is settled later, when the post is created.
 */
const MEDIA_ITEM = objectSchema(
  {
    media_type: { type: 'string', enum: ['image', 'video', 'audio', 'file'] },
    media_url: { type: 'string', minLength: 1, maxLength: 500 },
    source_url: { type: 'string', maxLength: 500 },
    thumbnail_url: { type: 'string', maxLength: 500 },
    preview_video_url: { type: 'string', maxLength: 500 },
    media_status: { type: 'string', maxLength: 20 },
    file_name: { type: 'string', maxLength: 255 },
    file_size: { type: 'integer', minimum: 0 },
    mime_type: { type: 'string', maxLength: 100 },
    width: { type: 'integer', minimum: 0 },
    height: { type: 'integer', minimum: 0 },
    duration: { type: 'integer', minimum: 0 },
    source_type: { type: 'string', maxLength: 40 },
    source_id: { type: 'integer', minimum: 0 },
    sort_order: { type: 'integer', minimum: 0 },
  },
  ['media_type', 'media_url'],
);

/**
 * The bounds on title, content and media are coarse and stop oversized bodies early. The limits a
 * user meets are applied in the handler after trimming, each with its own message, so spaces at
 * the ends do not count towards them.
 */
const CREATE_BODY = objectSchema({
  title: { type: 'string', maxLength: 1000 },
  content: { type: 'string', maxLength: 50000 },
  cover_url: { type: 'string', maxLength: 500 },
  visibility: { type: 'string', enum: REQUESTED_POST_VISIBILITIES },
  status: { type: 'string', enum: ['published'] },
  source_surface: { type: 'string', maxLength: 20 },
  source_scene_id: { type: 'integer', minimum: 0 },
  client_request_id: { type: 'string', maxLength: 100 },
  media: { type: 'array', maxItems: 50, items: MEDIA_ITEM },
  soundtrack: objectSchema(
    {
      music_id: { type: 'integer', minimum: 1 },
      start_ms: { type: 'integer', minimum: 0 },
      duration_ms: { type: 'integer', minimum: 1000, maximum: 60000 },
      volume: { type: 'number', minimum: 0, maximum: 1 },
    },
    ['music_id'],
  ),
});

interface CreateBody {
  title?: string;
  content?: string;
  cover_url?: string;
  /**
   * 'scene_contacts' is allowed in a request but is not a PostVisibility. It has to be turned into
   * 'followers' before the post is stored.
   */
  visibility?: PostVisibility | 'scene_contacts';
  source_scene_id?: number;
  client_request_id?: string;
  media?: (Partial<NewPostMedia> & { media_type: string; media_url: string })[];
  soundtrack?: { music_id: number; start_ms?: number; duration_ms?: number; volume?: number };
}

const REACTION_BODY = objectSchema({ type: { type: 'string', enum: ['like'] } });
const REPORT_BODY = objectSchema({
  reason: { type: 'string', minLength: 1, maxLength: 40 },
  description: { type: 'string', maxLength: 500 },
});

const MUSIC_QUERY = objectSchema({ q: { type: 'string', maxLength: 50 }, limit: COUNT_TEXT });

/**
 * Spreading a string walks it by code points, so an emoji outside the basic plane counts as 1
 * where length would give 2. A title of 120 such emoji is counted as 120, not 240. An emoji joined
 * from several code points still counts as several.
 */
const codePoints = (text: string) => [...text].length;

/** The post the caller may see; 404 otherwise, so others' private posts are not even confirmed. */
export function requireVisiblePost(db: ServerDatabase, viewer: number, postId: number): PostRow {
  const row = visiblePost(db, viewer, postId);
  if (row === undefined) throw ApiError.notFound(CONTENT_MESSAGES.postNotFound);
  return row;
}

/**
 * Posts: the feeds, one post, creating and deleting (the author only), the like and favourite toggles, one
 * report per user, and the platform music catalogue. Every read answers only what the caller may see.
 */
export const contentRoutes: ApiModule = (api, context) => {
  const { db, clock, limits } = context;
  const sharedFiles = warehouseSharedFiles(context);
  // Takes the time from the context's clock and not from the system, so a test that moves the
  // clock also moves the timestamps written here.
  const now = () => clockDate(clock).toISOString();
  // postsJson works on a list and answers one entry for each row. The list here has exactly one
  // row, because requireVisiblePost throws otherwise, hence the assertion on index 0.
  const onePost = (viewer: number, postId: number) =>
    postsJson(db, [requireVisiblePost(db, viewer, postId)])[0]!;

  api.get<{ Querystring: Record<string, string | undefined> }>(
    '/contents',
    { schema: { querystring: FEED_QUERY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const query = request.query;
      const feed = query.feed ?? '';
      // The feed name also narrows the type of feed for the calls below. A scene feed without
      // scene_id gets the same answer as an unknown feed; otherwise the fallback of 0 further down
      // would be used as the scene.
      if (!isFeedName(feed) || (feed === 'scene' && query.scene_id === undefined)) {
        throw ApiError.badRequest(CONTENT_MESSAGES.feedUnknown);
      }
      // Only user feeds look at author_id, and requireShowcaseFeed settles whose posts they show
      // for this viewer. For other feeds the parameter is ignored and 0 is passed.
      const authorId = isUserFeed(feed) ? requireShowcaseFeed(db, viewer, feed, query.author_id) : 0;
      const limit = query.limit === undefined ? FEED_DEFAULT_LIMIT : integerFromText(query.limit);
      if (limit < 1 || limit > FEED_MAX_LIMIT) throw ApiError.badRequest(PAGING_MESSAGES.limitRange);
      const cursor = query.cursor ?? '';
      // A missing cursor and an empty one both mean the first page, which beforeId carries as
      // null. decodeCursor also gives null for text it cannot read, so the next line needs the
      // cursor text as well to tell a bad cursor from none.
      const beforeId = cursor === '' ? null : decodeCursor(cursor);
      if (cursor !== '' && beforeId === null) throw ApiError.badRequest(PAGING_MESSAGES.cursorInvalid);
      const rows = feedRows(db, {
        feed,
        viewer,
        visualOnly: query.media === 'visual',
        sceneId: query.scene_id === undefined ? 0 : integerFromText(query.scene_id),
        authorId,
        beforeId,
        limit,
      });
      // The cursor is made from row.id, which must be the same value that feedRows compares with
      // beforeId. Changing the feed order to another column would need a change in both places.
      const page = pageOf(rows, limit, (row) => row.id);
      return envelope({
        posts: postsJson(db, page.rows),
        next_cursor: page.next_cursor,
        has_more: page.has_more,
      });
    },
  );

  api.get<{ Params: { id: string } }>('/contents/:id', { schema: { params: ID_PARAMS } }, (request) =>
    envelope({ post: onePost(requireAuth(request).userId, integerFromText(request.params.id)) }),
  );

  // The order of the steps matters: the cheap checks on text and counts come first, then the
  // media, the music and the scene, and only then is the daily allowance or other limit touched
  // and the post written. A request refused on the way stores no post.
  api.post<{ Body: CreateBody }>('/contents', { schema: { body: CREATE_BODY } }, async (request) => {
    const author = requireAuth(request).userId;
    const body = request.body ?? {};
    const title = (body.title ?? '').trim();
    const content = (body.content ?? '').trim();
    const media = body.media ?? [];
    if (codePoints(title) > POST_TITLE_MAX_CODE_POINTS)
      throw ApiError.badRequest(CONTENT_MESSAGES.titleTooLong);
    if (codePoints(content) > POST_CONTENT_MAX_CODE_POINTS) {
      throw ApiError.badRequest(CONTENT_MESSAGES.contentTooLong);
    }
    if (media.length > POST_MAX_MEDIA) throw ApiError.badRequest(CONTENT_MESSAGES.tooManyMedia);
    // Title and content are already trimmed here, so a post of spaces alone counts as empty. A
    // single media item is enough without any text.
    if (title === '' && content === '' && media.length === 0)
      throw ApiError.badRequest(CONTENT_MESSAGES.emptyPost);
    // kept checks one URL for this author and gives back the URL to store. A URL that is not the
    // author's ends the request with the foreignMedia message.
    const kept = authorMedia(db, sharedFiles, author, CONTENT_MESSAGES.foreignMedia);
    const shown = [];
    // Each of the four URLs of an item is checked, not just the main one, since all of them are
    // stored and shown to readers. Absent ones are passed as '' so that the stored fields are
    // strings. The values returned by kept replace those sent by the client.
    for (const item of media) {
      shown.push({
        ...item,
        media_url: await kept(item.media_url),
        source_url: await kept(item.source_url ?? ''),
        thumbnail_url: await kept(item.thumbnail_url ?? ''),
        preview_video_url: await kept(item.preview_video_url ?? ''),
      });
    }
    const coverUrl = await kept(body.cover_url ?? '');
    let soundtrack: Record<string, unknown> | null = null;
    // The client chooses only the music and how it is played. Title, audio URL and length come
    // from the catalogue row, so a post cannot carry a made-up track. With just { music_id: 1 }
    // the clip starts at 0, lasts 15000 ms and plays at volume 0.3.
    if (body.soundtrack) {
      const music = db
        .prepare('SELECT id, title, audio_url, duration FROM platform_music WHERE id = ?')
        .get(body.soundtrack.music_id) as
        { id: number; title: string; audio_url: string; duration: number } | undefined;
      if (!music) throw ApiError.badRequest(CONTENT_MESSAGES.musicNotFound);
      // These values are copied into the post, so a later change to the catalogue row does not
      // reach it through this object. The catalogue's duration is multiplied by 1000 for
      // source_duration_ms: 180 becomes 180000.
      soundtrack = {
        source_version: '',
        music_id: music.id,
        title: music.title,
        audio_url: music.audio_url,
        source_duration_ms: music.duration * 1000,
        start_ms: body.soundtrack.start_ms ?? 0,
        duration_ms: body.soundtrack.duration_ms ?? 15000,
        volume: body.soundtrack.volume ?? 0.3,
        original_volume: 1,
      };
    }
    // 0 stands for no scene and skips the lookup. Otherwise the scene must belong to the author;
    // someone else's scene and a missing one give the same 404.
    const sceneId = body.source_scene_id ?? 0;
    if (
      sceneId > 0 &&
      db.prepare('SELECT 1 FROM scenes WHERE id = ? AND user_id = ?').get(sceneId, author) === undefined
    ) {
      throw ApiError.notFound(CONTENT_MESSAGES.sceneNotFound);
    }
    const clientRequestId = (body.client_request_id ?? '').trim();
    // A repeated request answers its first post and counts nothing.
    if (postOfRequest(db, author, clientRequestId) === undefined) limits.take(author, { posts: 1 });
    // From the lookup of the repeated request to this insert nothing is awaited, so no other
    // request in this process can slip in between. An await added there would let two equal
    // requests both find no earlier post. For a repeated request the id is that of the first post.
    const id = insertPost(db, {
      authorId: author,
      title,
      content,
      coverUrl,
      visibility: body.visibility === 'scene_contacts' ? 'followers' : (body.visibility ?? 'public'),
      sourceSceneId: sceneId,
      clientRequestId,
      soundtrack,
      media: shown.map((item, index) => ({
        media_type: item.media_type,
        media_url: item.media_url,
        source_url: item.source_url,
        thumbnail_url: item.thumbnail_url,
        preview_video_url: item.preview_video_url,
        file_name: item.file_name ?? '',
        file_size: item.file_size ?? 0,
        mime_type: item.mime_type ?? '',
        width: item.width ?? 0,
        height: item.height ?? 0,
        duration: item.duration ?? 0,
        sort_order: item.sort_order ?? index,
      })),
      now: now(),
    });
    return envelope({ post: onePost(author, id) });
  });

  api.delete<{ Params: { id: string } }>('/contents/:id', { schema: { params: ID_PARAMS } }, (request) => {
    const caller = requireAuth(request).userId;
    // Visibility is checked before ownership. A stranger gets 404 for a private post and 403 only
    // for one they can already see, so the 403 gives nothing away.
    const post = requireVisiblePost(db, caller, integerFromText(request.params.id));
    if (post.author_id !== caller) throw ApiError.forbidden(CONTENT_MESSAGES.onlyOwnPost);
    deletePost(db, post.id, now());
    return envelope({ deleted: true });
  });

  // Reads the post again after the write, so the counts and the caller's own flags already include
  // the change. It must therefore be called after toggleRow or addReport. The cast names just the
  // fields used from the loosely typed JSON.
  const interactionAnswer = (viewer: number, postId: number) => {
    const post = onePost(viewer, postId) as {
      stats: unknown;
      my_reaction: string;
      my_favorited: boolean;
      my_reported: boolean;
    };
    return envelope({
      post: { id: postId, stats: post.stats },
      my_reaction: post.my_reaction,
      my_favorited: post.my_favorited,
      my_reported: post.my_reported,
    });
  };

  api.post<{ Params: { id: string }; Body: { type?: string } }>(
    '/contents/:id/reaction',
    { schema: { params: ID_PARAMS, body: REACTION_BODY } },
    (request) => {
      const caller = requireAuth(request).userId;
      const post = requireVisiblePost(db, caller, integerFromText(request.params.id));
      // Must come before the toggle: requireReach throws when the caller may not reach the author,
      // and then neither the row nor the interaction is written.
      requireReach(db, post.author_id, caller);
      // The interaction is recorded only when toggleRow answers true, so a call that takes a like
      // back does not record another one. The author is the target and the caller the actor.
      if (toggleRow(db, 'content_likes', post.id, caller, now())) {
        recordInteraction(context, {
          targetUserId: post.author_id,
          actorId: caller,
          type: 'content_like',
          ...postSource(post),
        });
      }
      return interactionAnswer(caller, post.id);
    },
  );

  api.post<{ Params: { id: string } }>(
    '/contents/:id/favorite',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const caller = requireAuth(request).userId;
      const post = requireVisiblePost(db, caller, integerFromText(request.params.id));
      requireReach(db, post.author_id, caller);
      // Works like the reaction route, on its own table and with its own interaction type. Likes
      // and favourites are thus independent: changing one leaves the other as it was.
      if (toggleRow(db, 'content_favorites', post.id, caller, now())) {
        recordInteraction(context, {
          targetUserId: post.author_id,
          actorId: caller,
          type: 'content_favorite',
          ...postSource(post),
        });
      }
      return interactionAnswer(caller, post.id);
    },
  );

  api.post<{ Params: { id: string }; Body: { reason?: string; description?: string } }>(
    '/contents/:id/report',
    { schema: { params: ID_PARAMS, body: REPORT_BODY } },
    (request) => {
      const caller = requireAuth(request).userId;
      const post = requireVisiblePost(db, caller, integerFromText(request.params.id));
      // Body and fields are optional, so a report without a reason is stored as 'other' with an
      // empty description. A repeated report by the same user does not raise the count. Unlike a
      // like or favourite, a report records no interaction for the author.
      addReport(db, post.id, caller, request.body?.reason ?? 'other', request.body?.description ?? '', now());
      return interactionAnswer(caller, post.id);
    },
  );

  // The two fixed fields come after the spread, so they would win over columns of the same name.
  // Both music routes use this, which keeps the item's shape equal in the list and in the single
  // answer.
  const musicJson = (row: Record<string, unknown>) => ({ ...row, source_url: '', status: 'active' });

  /** The published posts that use the music as their soundtrack (deleted ones do not count). */
  const musicUsageCount = (database: typeof db, musicId: number): number =>
    (
      database
        .prepare(
          `SELECT COUNT(*) AS count FROM content_posts
           WHERE deleted_at IS NULL AND status = 'published' AND soundtrack IS NOT NULL
             AND json_extract(soundtrack, '$.music_id') = ?`,
        )
        .get(musicId) as { count: number }
    ).count;

  api.get<{ Querystring: { q?: string; limit?: string } }>(
    '/platform-music',
    { schema: { querystring: MUSIC_QUERY } },
    (request) => {
      // The list has its own default of 20 but shares the upper limit of 50 with the feeds.
      const limit = request.query.limit === undefined ? 20 : integerFromText(request.query.limit);
      if (limit < 1 || limit > FEED_MAX_LIMIT) throw ApiError.badRequest(PAGING_MESSAGES.limitRange);
      const q = (request.query.q ?? '').trim();
      // Puts a backslash before %, _ and the backslash itself, so that they match literally in
      // LIKE. A search for 50% becomes %50\%% and finds titles containing "50%". An empty search
      // gives %%, which matches any title.
      const pattern = `%${q.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
      // The doubled backslash in the template reaches SQLite as a single one, the escape character
      // used in the pattern. The same pattern is bound twice, for title and for artist.
      const rows = db
        .prepare(
          `SELECT id, title, artist, audio_url, cover_url, duration, usage_count, updated_at FROM platform_music
           WHERE title LIKE ? ESCAPE '\\' OR artist LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?`,
        )
        .all(pattern, pattern, limit) as Record<string, unknown>[];
      // The list is not paged: next_cursor and has_more are fixed, and a client that needs more
      // items has to raise the limit or narrow the search.
      return envelope({ items: rows.map(musicJson), next_cursor: '', has_more: false });
    },
  );

  api.get<{ Params: { id: string } }>('/platform-music/:id', { schema: { params: ID_PARAMS } }, (request) => {
    const row = db
      .prepare(
        'SELECT id, title, artist, audio_url, cover_url, duration, usage_count, updated_at FROM platform_music WHERE id = ?',
      )
      .get(integerFromText(request.params.id)) as Record<string, unknown> | undefined;
    if (!row) throw ApiError.notFound(CONTENT_MESSAGES.musicNotFound);
    // The count made from the posts replaces the usage_count column, since it stands after the
    // spread. The list route answers the column as stored, so the two can differ for the same
    // music.
    return envelope(musicJson({ ...row, usage_count: musicUsageCount(db, Number(row.id)) }));
  });
};
