/**
 * Discussion topics and their comments: the topic page's reads and writes, topic creation in a group and
 * the recommended list with its events. Every route needs a session; a topic the caller may not see
 * answers 404, a refused owner action 403, a closed topic refuses comments with 403.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { moderate } from '../chat/moderation';
import { authorMedia } from '../contents/content_posts';
import {
  COMMENT_MAX_GRAPHEMES,
  DISCUSSION_MESSAGES,
  TITLE_MAX_GRAPHEMES,
  TOPIC_CONTENT_MAX,
  TOPIC_MEDIA_MAX,
  canSeeTopic,
  categoryJson,
  commentPage,
  graphemes,
  isMember,
  manageTopic,
  recommendedTopicRows,
  toggleVote,
  topicJson,
  visibleComment,
  visibleCommentJson,
  visibleTopic,
  visibleTopicJson,
} from '../discussions/discussion_topics';
import { ApiError, envelope } from '../http/envelope';
import { PAGING_MESSAGES } from '../http/paging';
import { COUNT_TEXT, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { recordInteraction } from '../interactions/interactions';
import { clockDate } from '../timers';
import { requireReach } from '../users/relationship_blocks';
import { warehouseSharedFiles } from '../warehouse/shared_files';

/**
 * Used when a comment request names no limit. `PAGE_MAX` bounds both the comment pages and the
 * recommended list.
 */
const COMMENT_PAGE_DEFAULT = 30;
const PAGE_MAX = 50;

/**
 * Path ids arrive as text, so the schemas check their form and the handlers turn them into numbers
 * with `integerFromText`.
 */
const TOPIC_PARAMS = { type: 'object', properties: { key: ID_TEXT }, required: ['key'] } as const;
const COMMENT_PARAMS = {
  type: 'object',
  properties: { key: ID_TEXT, cid: ID_TEXT },
  required: ['key', 'cid'],
} as const;
const CATEGORY_PARAMS = { type: 'object', properties: { id: ID_TEXT }, required: ['id'] } as const;

const VOTE_BODY = objectSchema(
  { vote_type: { type: 'string', enum: ['up', 'watch'] }, report_reason: { type: 'string', maxLength: 200 } },
  ['vote_type'],
);
const MANAGE_BODY = objectSchema({ action: { type: 'string', enum: ['pin', 'close'] } }, ['action']);
/**
 * The 20,000 is a coarse bound on the raw text. The handler applies the real limit after trimming
 * and in graphemes, which a schema length cannot count.
 */
const COMMENT_BODY = objectSchema(
  { content: { type: 'string', maxLength: 20_000 }, type: { type: 'string', enum: ['text'] } },
  ['content'],
);
/**
 * Neither field is required, and the handler fills in 'other' and an empty description.
 */
const REPORT_BODY = objectSchema({
  reason: { type: 'string', minLength: 1, maxLength: 32 },
  description: { type: 'string', maxLength: 500 },
});
/**
 * Only the URL is required. The handler stores defaults for the rest, so saved items always have
 * the same six fields. Keep this in step with `MediaItemBody`.
 */
const MEDIA_ITEM = {
  type: 'object',
  properties: {
    type: { type: 'string', enum: ['image', 'video'] },
    media_url: { type: 'string', maxLength: 500 },
    thumbnail_url: { type: 'string', maxLength: 500 },
    width: { type: 'integer', minimum: 0, maximum: 100_000 },
    height: { type: 'integer', minimum: 0, maximum: 100_000 },
    duration: { type: 'number', minimum: 0, maximum: 86_400 },
  },
  required: ['media_url'],
} as const;
/**
 * These lengths and the 50 media items only bound the request. The title, content and media limits
 * that users are told about are checked in the handler, which answers with the matching discussion
 * message.
 */
const CREATE_TOPIC_BODY = objectSchema(
  {
    title: { type: 'string', maxLength: 1000 },
    client_request_id: { type: 'string', maxLength: 128 },
    document: { type: 'object' },
    content: { type: 'string', maxLength: 40_000 },
    visibility: { type: 'string', enum: ['public', 'category_only'] },
    media_items: { type: 'array', maxItems: 50, items: MEDIA_ITEM },
  },
  ['title'],
);
const LIST_QUERY = objectSchema({ cursor: COUNT_TEXT, limit: COUNT_TEXT });
/**
 * A call carries 1 to 50 events, and one malformed event fails validation for the whole body
 * before the handler runs.
 */
const EVENTS_BODY = objectSchema(
  {
    events: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: objectSchema(
        {
          topic_id: { type: 'integer', minimum: 1 },
          category_id: { type: 'integer', minimum: 0 },
          event_type: { type: 'string', enum: ['show', 'enter', 'stay'] },
          position: { type: 'integer', minimum: 0, maximum: 100_000 },
          duration_ms: { type: 'integer', minimum: 0, maximum: 86_400_000 },
          source: { type: 'string', maxLength: 64 },
        },
        ['topic_id', 'event_type'],
      ),
    },
  },
  ['events'],
);

interface MediaItemBody {
  type?: 'image' | 'video';
  media_url: string;
  thumbnail_url?: string;
  width?: number;
  height?: number;
  duration?: number;
}

interface CreateTopicBody {
  title: string;
  client_request_id?: string;
  document?: Record<string, unknown>;
  content?: string;
  visibility?: 'public' | 'category_only';
  media_items?: MediaItemBody[];
}

interface EventBody {
  topic_id: number;
  category_id?: number;
  event_type: 'show' | 'enter' | 'stay';
  position?: number;
  duration_ms?: number;
  source?: string;
}

/**
 * Refuses a limit outside 1 to `PAGE_MAX` instead of clamping it: 50 passes, 51 answers 400.
 * Callers can therefore rely on at least one row being asked for.
 */
function pageLimit(text: string | undefined, fallback: number): number {
  const limit = text === undefined ? fallback : integerFromText(text);
  if (limit < 1 || limit > PAGE_MAX) throw ApiError.badRequest(PAGING_MESSAGES.limitRange);
  return limit;
}

/** The plain text of a version-1 block document, checked shallowly; null for anything else. */
function documentText(document: Record<string, unknown>): string | null {
  // Null means the document is malformed, while an empty string means it is well formed but has no
  // text. The caller depends on that difference: it refuses the first and accepts the second.
  if (document.version !== 1 || !Array.isArray(document.blocks) || document.blocks.length > 100) return null;
  const texts: string[] = [];
  for (const block of document.blocks as unknown[]) {
    if (typeof block !== 'object' || block === null || Array.isArray(block)) return null;
    const text = (block as Record<string, unknown>).text;
    // A block without text is fine and adds nothing, so blocks with the texts "a", none and "b"
    // give "a" and "b" on two lines. Text of another type spoils the whole document.
    if (text !== undefined && typeof text !== 'string') return null;
    if (typeof text === 'string') texts.push(text);
  }
  return texts.join('\n');
}

/**
 * Collapses each run of whitespace to one space before cutting, so line breaks do not use up the
 * 80 places. Spreading the string cuts by code point, so a surrogate pair is never split in half.
 */
function summaryOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return [...flat].slice(0, 80).join('');
}

/**
 * The topic handlers share one order: session, then the topic as this caller may see it, then
 * permission and limits, then the write. Most answer with JSON read back from the database after
 * the write, so counts and the caller's own flags already include the change.
 */
export const discussionTopicRoutes: ApiModule = (api, context) => {
  const { db, clock, limits } = context;
  const sharedFiles = warehouseSharedFiles(context);
  // Times come from the context's clock, not from the system directly, so whoever supplies the
  // clock controls every stored stamp.
  const now = () => clockDate(clock).toISOString();

  api.get<{ Params: { key: string } }>(
    '/discussions/topics/:key',
    { schema: { params: TOPIC_PARAMS } },
    (request) => {
      const viewer = requireAuth(request).userId;
      return envelope({ topic: visibleTopicJson(db, viewer, integerFromText(request.params.key)) });
    },
  );

  api.post<{ Params: { key: string }; Body: { vote_type: string } }>(
    '/discussions/topics/:key/vote',
    { schema: { params: TOPIC_PARAMS, body: VOTE_BODY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const topic = visibleTopic(db, viewer, integerFromText(request.params.key));
      // The return value is not used, so a refusal has to arrive as a throw, and it must come
      // before the vote is written.
      requireReach(db, topic.owner_id, viewer);
      toggleVote(db, topic.id, viewer, request.body.vote_type, now());
      return envelope({ topic: visibleTopicJson(db, viewer, topic.id) });
    },
  );

  api.post<{ Params: { key: string }; Body: { action: string } }>(
    '/discussions/topics/:key/manage',
    { schema: { params: TOPIC_PARAMS, body: MANAGE_BODY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const topic = visibleTopic(db, viewer, integerFromText(request.params.key));
      // The visibility lookup above runs first, so a hidden topic answers 404 before the question
      // of who may manage it comes up. The topic is read again afterwards because the row held
      // here still has the old flags.
      manageTopic(db, topic, viewer, request.body.action, now());
      return envelope({ topic: visibleTopicJson(db, viewer, topic.id) });
    },
  );

  api.get<{ Params: { key: string }; Querystring: { cursor?: string; limit?: string } }>(
    '/discussions/topics/:key/comments',
    { schema: { params: TOPIC_PARAMS, querystring: LIST_QUERY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const topic = visibleTopic(db, viewer, integerFromText(request.params.key));
      const limit = pageLimit(request.query.limit, COMMENT_PAGE_DEFAULT);
      // A missing cursor becomes 0, the same value a finished list returns as its next cursor.
      // Clients must therefore stop on `has_more`, since sending 0 back starts again at the newest
      // comments.
      const cursor = request.query.cursor === undefined ? 0 : integerFromText(request.query.cursor);
      return envelope(commentPage(db, topic.id, viewer, cursor, limit));
    },
  );

  api.post<{ Params: { key: string }; Body: { content: string } }>(
    '/discussions/topics/:key/comments',
    { schema: { params: TOPIC_PARAMS, body: COMMENT_BODY } },
    (request, reply) => {
      const viewer = requireAuth(request).userId;
      const topic = visibleTopic(db, viewer, integerFromText(request.params.key));
      // Trimming comes first, so a comment of spaces and line breaks counts as empty, outer
      // whitespace does not count towards the limit, and the trimmed text is what gets stored.
      const content = request.body.content.trim();
      if (content === '') throw ApiError.badRequest(DISCUSSION_MESSAGES.emptyComment);
      if (graphemes(content) > COMMENT_MAX_GRAPHEMES)
        throw ApiError.badRequest(DISCUSSION_MESSAGES.commentTooLong);
      // The content checks come before this one, so a blank comment on a closed topic answers 400
      // and not 403.
      if (topic.is_closed) throw ApiError.forbidden(DISCUSSION_MESSAGES.closed);
      // Only a rejected text stops here. Any other verdict is stored as the comment's review
      // status, which decides below whether the owner is told.
      const verdict = moderate([content]);
      if (verdict.status === 'rejected') throw ApiError.badRequest(verdict.reason);
      // This and the send limit come after all content checks, so a comment refused for its text
      // does not use up any of the account's sends.
      requireReach(db, topic.owner_id, viewer);
      // Comments share the account's send limit with messages.
      limits.take(viewer, { sends: 1 });
      const inserted = db
        .prepare(
          'INSERT INTO discussion_comments (topic_id, user_id, content, review_status, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(topic.id, viewer, content, verdict.status, now());
      const commentId = Number(inserted.lastInsertRowid);
      // A comment held for review notifies nobody, as the owner could not open it. The call is
      // also made when owners comment on their own topic, so leaving those out is up to
      // `recordInteraction`.
      if (verdict.status === 'allowed') {
        // The topic's owner hears of every comment in its interaction inbox.
        recordInteraction(context, {
          targetUserId: topic.owner_id,
          actorId: viewer,
          type: 'content_comment',
          sourceType: 'discussion',
          sourceLabel: '主题贴',
          sourceTitle: topic.title,
          sourcePreview: topic.summary,
          actionPreview: content,
          discussionTopicId: topic.id,
          commentId,
        });
      }
      reply.code(201);
      return envelope({ comment: visibleCommentJson(db, topic.id, commentId, viewer) });
    },
  );

  api.post<{ Params: { key: string; cid: string } }>(
    '/discussions/topics/:key/comments/:cid/like',
    { schema: { params: COMMENT_PARAMS } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const topic = visibleTopic(db, viewer, integerFromText(request.params.key));
      const comment = visibleComment(db, topic.id, integerFromText(request.params.cid), viewer);
      // Reach is checked against the comment's author here, not the topic's owner as for votes and
      // new comments.
      requireReach(db, comment.user_id, viewer);
      // The delete doubles as the test for an existing like. If it removes a row, the like is
      // taken back and that is all; if it changes nothing, there was no like and one is inserted.
      // No separate read is needed.
      const removed = db
        .prepare('DELETE FROM discussion_comment_likes WHERE comment_id = ? AND user_id = ?')
        .run(comment.id, viewer);
      if (removed.changes === 0) {
        db.prepare(
          'INSERT INTO discussion_comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
        ).run(comment.id, viewer, now());
      }
      return envelope({ comment: visibleCommentJson(db, topic.id, comment.id, viewer) });
    },
  );

  api.post<{
    Params: { key: string; cid: string };
    Body: { reason?: string; description?: string } | undefined;
  }>(
    '/discussions/topics/:key/comments/:cid/report',
    { schema: { params: COMMENT_PARAMS, body: REPORT_BODY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const topic = visibleTopic(db, viewer, integerFromText(request.params.key));
      const comment = visibleComment(db, topic.id, integerFromText(request.params.cid), viewer);
      // One report per person: a second one changes nothing.
      db.prepare(
        `INSERT OR IGNORE INTO discussion_comment_reports (comment_id, user_id, reason, description, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(comment.id, viewer, request.body?.reason ?? 'other', request.body?.description ?? '', now());
      return envelope({ comment: visibleCommentJson(db, topic.id, comment.id, viewer) });
    },
  );

  api.delete<{ Params: { key: string; cid: string } }>(
    '/discussions/topics/:key/comments/:cid',
    { schema: { params: COMMENT_PARAMS } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const topic = visibleTopic(db, viewer, integerFromText(request.params.key));
      const comment = visibleComment(db, topic.id, integerFromText(request.params.cid), viewer);
      // Only the author may delete; owning the topic does not help. The lookup above has already
      // answered 404 for a comment the caller cannot see, so 403 is given only for a visible one.
      if (comment.user_id !== viewer) throw ApiError.forbidden(DISCUSSION_MESSAGES.deleteForbidden);
      db.prepare('DELETE FROM discussion_comments WHERE id = ?').run(comment.id);
      return envelope({});
    },
  );

  api.post<{ Params: { id: string }; Body: CreateTopicBody }>(
    '/discussions/categories/:id/topics',
    { schema: { params: CATEGORY_PARAMS, body: CREATE_TOPIC_BODY } },
    async (request, reply) => {
      const viewer = requireAuth(request).userId;
      const categoryId = integerFromText(request.params.id);
      // The result is dropped: the call is here so that a failure to find the category stops the
      // request before any other work.
      categoryJson(db, categoryId, viewer);
      const body = request.body;
      // A missing or blank id becomes an empty string, which switches the repeat check off, so
      // such requests each create a topic.
      const requestId = (body.client_request_id ?? '').trim();
      if (requestId !== '') {
        // The id is looked up per owner, so two users may use the same one. The group is not part
        // of the lookup: a repeat sent to another group still returns the first topic. It answers
        // 200, skips all checks below and takes nothing from the post limit.
        const earlier = db
          .prepare('SELECT id FROM discussion_topics WHERE owner_id = ? AND client_request_id = ?')
          .get(viewer, requestId) as { id: number } | undefined;
        if (earlier !== undefined) return envelope({ topic: visibleTopicJson(db, viewer, earlier.id) });
      }
      const title = body.title.trim();
      const content = (body.content ?? '').trim();
      const visibility = body.visibility ?? 'public';
      if (title === '') throw ApiError.badRequest(DISCUSSION_MESSAGES.emptyTitle);
      if (graphemes(title) > TITLE_MAX_GRAPHEMES) throw ApiError.badRequest(DISCUSSION_MESSAGES.titleTooLong);
      // Content is counted in code points, unlike the title, which is counted in graphemes. A
      // joined family emoji of 5 code points costs 5 here and 1 in a title.
      if ([...content].length > TOPIC_CONTENT_MAX)
        throw ApiError.badRequest(DISCUSSION_MESSAGES.contentTooLong);
      // No document counts as empty text, so that null is left to mean a malformed one.
      const docText = body.document === undefined ? '' : documentText(body.document);
      if (docText === null) throw ApiError.badRequest(DISCUSSION_MESSAGES.badDocument);
      // Membership matters only for group-only topics; a public one can be posted to a group
      // without joining it.
      if (visibility === 'category_only' && !isMember(db, categoryId, viewer)) {
        throw ApiError.forbidden(DISCUSSION_MESSAGES.membersOnly);
      }
      const given = body.media_items ?? [];
      if (given.length > TOPIC_MEDIA_MAX) throw ApiError.badRequest(DISCUSSION_MESSAGES.tooManyMedia);
      // `kept` takes a URL and resolves to the one to store, with the given message for media the
      // caller may not use. It works on the caller's behalf, so it is built for each request.
      const kept = authorMedia(db, sharedFiles, viewer, DISCUSSION_MESSAGES.foreignMedia);
      const media = [];
      // Items are handled one after another, which keeps their order, and all are settled before
      // the insert because the resolved URLs are what the row stores. A missing thumbnail goes
      // through as an empty string.
      for (const item of given) {
        media.push({
          ...item,
          media_url: await kept(item.media_url.trim()),
          thumbnail_url: await kept((item.thumbnail_url ?? '').trim()),
        });
      }
      // Title, content and document text are judged together, so text placed only in the document
      // is moderated too.
      const verdict = moderate([title, content, docText]);
      if (verdict.status === 'rejected') throw ApiError.badRequest(DISCUSSION_MESSAGES.rejected);
      // The post limit is taken last, once nothing but the insert remains, so a refused topic does
      // not cost the user a post.
      limits.take(viewer, { posts: 1 });
      const stamp = now();
      // The summary comes from the content, or from the document's text when the content is empty.
      // A topic held by moderation is stored as well, with the verdict as its review status. An
      // absent document is saved as NULL, and a media item without a type is saved as an image.
      const inserted = db
        .prepare(
          `INSERT INTO discussion_topics (category_id, owner_id, client_request_id, title, summary, content, document,
             media_items, visibility, review_status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          categoryId,
          viewer,
          requestId,
          title,
          summaryOf(content !== '' ? content : docText),
          content,
          body.document === undefined ? null : JSON.stringify(body.document),
          JSON.stringify(
            media.map((item) => ({
              type: item.type ?? 'image',
              media_url: item.media_url,
              thumbnail_url: item.thumbnail_url,
              width: item.width ?? 0,
              height: item.height ?? 0,
              duration: item.duration ?? 0,
            })),
          ),
          visibility,
          verdict.status,
          stamp,
          stamp,
        );
      reply.code(201);
      return envelope({ topic: visibleTopicJson(db, viewer, Number(inserted.lastInsertRowid)) });
    },
  );

  api.get<{ Querystring: { cursor?: string; limit?: string } }>(
    '/discussions/recommended-topics',
    { schema: { querystring: LIST_QUERY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const limit = pageLimit(request.query.limit, 20);
      // Here a missing cursor is null, whereas the comment list uses 0.
      const cursor = request.query.cursor === undefined ? null : integerFromText(request.query.cursor);
      // One row more than the page is fetched to learn whether anything follows. With a limit of
      // 20, 21 rows mean there is more and the last is cut off; 20 or fewer mean the list ends
      // here.
      const rows = recommendedTopicRows(db, viewer, cursor, limit + 1);
      const shown = rows.slice(0, limit);
      const hasMore = rows.length > limit;
      // The next cursor is the id of the last topic shown, not of the extra row. The index is
      // sound because `hasMore` implies more rows than a limit of at least 1, so `shown` cannot be
      // empty.
      return envelope({
        items: shown.map((row) => ({
          topic: topicJson(db, row, viewer),
          category: categoryJson(db, row.category_id, viewer),
        })),
        next_cursor: hasMore ? String(shown[shown.length - 1]!.id) : '',
        has_more: hasMore,
      });
    },
  );

  api.post<{ Body: { events: EventBody[] } }>(
    '/discussions/recommended-topics/events',
    { schema: { body: EVENTS_BODY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      // One stamp serves the whole list, so events sent together share the same time.
      const stamp = now();
      // The events feed counts, so one of a topic the caller cannot see refuses the whole list.
      if (request.body.events.some((event) => !canSeeTopic(db, viewer, event.topic_id)))
        throw ApiError.badRequest(DISCUSSION_MESSAGES.eventTopicUnknown);
      // Writing starts only after every topic has passed the check above, so a refused list leaves
      // no events and no raised counts behind.
      for (const event of request.body.events) {
        db.prepare(
          `INSERT INTO discussion_topic_events (user_id, topic_id, event_type, position, duration_ms, source, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          viewer,
          event.topic_id,
          event.event_type,
          event.position ?? 0,
          event.duration_ms ?? 0,
          event.source ?? '',
          stamp,
        );
        // Only an enter raises the topic's counter; show and stay are just logged. Repeats are not
        // filtered, so three enters for one topic in a single call add 3.
        if (event.event_type === 'enter') {
          db.prepare('UPDATE discussion_topics SET enter_count = enter_count + 1 WHERE id = ?').run(
            event.topic_id,
          );
        }
      }
      return envelope({});
    },
  );
};
