/*
 * Lists, creates and deletes the comments of one post. Each handler takes the signed-in user,
 * loads the post through requireVisiblePost, and looks comments up only under that post's id.
 * Creating is the longest path: the body is checked, its media addresses are passed through the
 * upload check, the reply target and the reach to the author are tested, and one send is taken
 * from the limits before the row is stored and interactions are recorded. A throw at any step
 * before the insert leaves no comment behind.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import {
  commentCount,
  commentJson,
  commentRow,
  commentRows,
  deleteComment,
  insertComment,
} from '../contents/content_comments';
import { COMMENT_MAX_CODE_POINTS, CONTENT_MESSAGES, authorMedia } from '../contents/content_posts';
import { ApiError, envelope } from '../http/envelope';
import { PAGING_MESSAGES } from '../http/paging';
import { COUNT_TEXT, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { postSource } from '../interactions/interaction_sources';
import { recordInteraction } from '../interactions/interactions';
import { clockDate } from '../timers';
import { blockedEitherWay, requireReach } from '../users/relationship_blocks';
import { warehouseSharedFiles } from '../warehouse/shared_files';
import { requireVisiblePost } from './content_routes';

const COMMENT_DEFAULT_LIMIT = 30;
/**
 * A larger limit in the query is answered with a 400, not cut down to this value.
 */
const COMMENT_MAX_LIMIT = 50;

const POST_PARAMS = { type: 'object', properties: { id: ID_TEXT }, required: ['id'] } as const;
const COMMENT_PARAMS = {
  type: 'object',
  properties: { id: ID_TEXT, commentId: ID_TEXT },
  required: ['id', 'commentId'],
} as const;
/**
 * Query values arrive as text, so the schema checks them as text and the handler turns them into
 * numbers.
 */
const LIST_QUERY = objectSchema({ cursor: COUNT_TEXT, limit: COUNT_TEXT });
/**
 * An image comment must send content too, though it may be empty; the rules that depend on the
 * type are checked in the handler.
 */
const CREATE_BODY = objectSchema(
  {
    content: { type: 'string', maxLength: 5000 },
    type: { type: 'string', enum: ['text', 'image'] },
    media_url: { type: 'string', maxLength: 500 },
    thumbnail_url: { type: 'string', maxLength: 500 },
    reply_to_comment_id: { type: 'integer', minimum: 1 },
  },
  ['content', 'type'],
);

/**
 * Kept in step with CREATE_BODY by hand: a field added to only one of them is either unchecked or
 * unknown to the handler's types.
 */
interface CreateBody {
  content: string;
  type: 'text' | 'image';
  media_url?: string;
  thumbnail_url?: string;
  reply_to_comment_id?: number;
}

/**
 * Comments on posts: pages after a comment id, oldest first; text comments, and image comments that name
 * the caller's own uploads; deletion by the comment's author or the post's author (403 for anyone else).
 * Every answer carries the post's comment count.
 */
export const contentCommentRoutes: ApiModule = (api, context) => {
  const { db, clock, limits } = context;
  const sharedFiles = warehouseSharedFiles(context);
  api.get<{ Params: { id: string }; Querystring: { cursor?: string; limit?: string } }>(
    '/contents/:id/comments',
    { schema: { params: POST_PARAMS, querystring: LIST_QUERY } },
    (request) => {
      const post = requireVisiblePost(db, requireAuth(request).userId, integerFromText(request.params.id));
      const limit =
        request.query.limit === undefined ? COMMENT_DEFAULT_LIMIT : integerFromText(request.query.limit);
      if (limit < 1 || limit > COMMENT_MAX_LIMIT) throw ApiError.badRequest(PAGING_MESSAGES.limitRange);
      // Without a cursor the page starts after id 0, which is before the first comment.
      const after = request.query.cursor === undefined ? 0 : integerFromText(request.query.cursor);
      const rows = commentRows(db, post.id, after, limit);
      const shown = rows.slice(0, limit);
      // A row beyond the limit only signals that another page exists and is not sent. With limit
      // 30 and 31 rows, 30 are shown and the cursor is the id of the 30th, so the next page begins
      // with the 31st.
      const hasMore = rows.length > limit;
      return envelope({
        comments: shown.map(commentJson),
        next_cursor: hasMore ? String(shown[shown.length - 1]!.id) : '',
        has_more: hasMore,
        comment_count: commentCount(db, post.id),
      });
    },
  );

  api.post<{ Params: { id: string }; Body: CreateBody }>(
    '/contents/:id/comments',
    { schema: { params: POST_PARAMS, body: CREATE_BODY } },
    async (request) => {
      const caller = requireAuth(request).userId;
      const post = requireVisiblePost(db, caller, integerFromText(request.params.id));
      const body = request.body;
      // Trimmed before the checks, so a text of spaces alone counts as empty and outer spaces
      // don't use up the length.
      const content = body.content.trim();
      const givenMediaUrl = (body.media_url ?? '').trim();
      const givenThumbnailUrl = (body.thumbnail_url ?? '').trim();
      // Spreading the string counts code points, not UTF-16 units: an emoji made of a surrogate
      // pair counts as 1 where content.length would give 2.
      if ([...content].length > COMMENT_MAX_CODE_POINTS)
        throw ApiError.badRequest(CONTENT_MESSAGES.commentTooLong);
      if (body.type === 'text' && content === '') throw ApiError.badRequest(CONTENT_MESSAGES.emptyComment);
      if (body.type === 'image' && givenMediaUrl === '')
        throw ApiError.badRequest(CONTENT_MESSAGES.commentMediaRequired);
      if (body.type === 'text' && (givenMediaUrl !== '' || givenThumbnailUrl !== '')) {
        throw ApiError.badRequest(CONTENT_MESSAGES.commentMediaRequired);
      }
      const kept = authorMedia(db, sharedFiles, caller, CONTENT_MESSAGES.foreignMedia);
      // The stored addresses are the ones these calls return, not the ones the client sent. They
      // are the handler's last awaits: from here to the insert it runs in one go, so no other
      // request in this process can come between the reply check and the insert.
      const mediaUrl = await kept(givenMediaUrl);
      const thumbnailUrl = await kept(givenThumbnailUrl);
      const replyTo = body.reply_to_comment_id ?? 0;
      // The lookup includes the post's id, so a reply can't point at a comment under another post.
      // 0 stands for no reply.
      if (replyTo > 0 && commentRow(db, post.id, replyTo) === undefined) {
        throw ApiError.notFound(CONTENT_MESSAGES.commentNotFound);
      }
      // Tests only the post's author against the caller. A block between the caller and the
      // replied-to commenter doesn't refuse the comment; it only drops that person's entry in the
      // loop below.
      requireReach(db, post.author_id, caller);
      // Comments share the account's send limit with messages.
      limits.take(caller, { sends: 1 });
      const id = insertComment(db, {
        postId: post.id,
        userId: caller,
        type: body.type,
        content,
        mediaUrl,
        thumbnailUrl,
        replyToCommentId: replyTo,
        now: clockDate(clock).toISOString(),
      });
      // The post's author hears of every comment; the author of a replied-to comment of the reply too.
      const targets = new Set([post.author_id]);
      if (replyTo > 0) {
        const replied = commentRow(db, post.id, replyTo);
        if (replied !== undefined) targets.add(replied.user_id);
      }
      for (const target of targets) {
        // A replied-to commenter with a block between them and the replier hears nothing of the reply.
        if (blockedEitherWay(db, target, caller)) continue;
        // An image without a caption is previewed by the placeholder; one with a caption shows the
        // caption.
        recordInteraction(context, {
          targetUserId: target,
          actorId: caller,
          type: 'content_comment',
          ...postSource(post),
          actionPreview: body.type === 'image' && content === '' ? '[图片]' : content,
          commentId: id,
        });
      }
      // The row is read back after the insert, so the answer has the same form as an entry of the
      // list.
      return envelope({
        comment: commentJson(commentRow(db, post.id, id)!),
        comment_count: commentCount(db, post.id),
      });
    },
  );

  api.delete<{ Params: { id: string; commentId: string } }>(
    '/contents/:id/comments/:commentId',
    { schema: { params: COMMENT_PARAMS } },
    (request) => {
      const caller = requireAuth(request).userId;
      const post = requireVisiblePost(db, caller, integerFromText(request.params.id));
      // A comment id that belongs to another post finds nothing here and ends in the 404, before
      // ownership is considered.
      const comment = commentRow(db, post.id, integerFromText(request.params.commentId));
      if (comment === undefined) throw ApiError.notFound(CONTENT_MESSAGES.commentNotFound);
      // Refused only when both tests fail: a commenter may delete their own comment under someone
      // else's post, and a post's author may delete a stranger's comment under their own.
      if (comment.user_id !== caller && post.author_id !== caller) {
        throw ApiError.forbidden(CONTENT_MESSAGES.commentDeleteRefused);
      }
      deleteComment(db, comment.id, clockDate(clock).toISOString());
      return envelope({ comment_count: commentCount(db, post.id) });
    },
  );
};
