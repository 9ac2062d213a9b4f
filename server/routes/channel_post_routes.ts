/**
 * The posts of a channel: the feed, search, the review queue, single posts, publishing, likes, comments and
 * read positions. Every route needs a session and a channel the caller may read; "/posts/search" and
 * "/posts/pending" are their own routes, and a post id is digits only.
 */
import type { ApiModule } from '../context';
import { ApiError, envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import {
  addComment,
  commentAuthor,
  createPost,
  deleteComment,
  findPost,
  listComments,
  listPendingPosts,
  listPosts,
  markRead,
  publishedPostAuthor,
  PAGE_LIMIT_MAX,
  POST_CONTENT_MAX_CODE_POINTS,
  POST_MESSAGES,
  POST_TITLE_MAX_CODE_POINTS,
  reviewPost,
  safeMediaUrl,
  setLike,
  type NewMedia,
} from '../channels/channel_posts';
import type { ChannelAccess } from '../channels/channels';
import { authorMedia } from '../contents/content_posts';
import { requireReach } from '../users/relationship_blocks';
import { warehouseSharedFiles } from '../warehouse/shared_files';
import { CHANNEL_PARAMS, managedChannel, readableChannel, viewerOf } from './channel_routes';

const POST_PARAMS = objectSchema({ id: ID_TEXT, postId: ID_TEXT }, ['id', 'postId']);
const COMMENT_PARAMS = objectSchema({ id: ID_TEXT, postId: ID_TEXT, commentId: ID_TEXT }, [
  'id',
  'postId',
  'commentId',
]);
/**
 * A page size as text, from 1 to 999. Zero, a sign or a leading zero fails the schema with a 400,
 * while a value above PAGE_LIMIT_MAX passes here and is cut down by limitOf.
 */
const LIMIT = { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } as const;
/**
 * Fifteen digits at most, so the largest cursor, 999999999999999, stays below the largest integer
 * a JavaScript number holds exactly. The pattern needs at least one digit, so a client asks for
 * the first page by leaving the parameter out, not by sending it empty.
 */
const CURSOR = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
/**
 * Only the length is bounded here. What a url may look like is decided by safeMediaUrl, and whose
 * file it may name by authorMedia, both in the publishing handler.
 */
const URL_TEXT = { type: 'string', maxLength: 2048 } as const;
const TEXT_80 = { type: 'string', maxLength: 80 } as const;
/**
 * Shared by the size, width, height and duration of a media item and by both fields of the read
 * position, so a change to the maximum reaches all of them.
 */
const COUNT = { type: 'integer', minimum: 0, maximum: 100_000_000_000 } as const;

/**
 * Only the kind and the main url are required. The publishing handler turns the other four urls
 * into empty strings when they are left out.
 */
const MEDIA_ITEM = objectSchema(
  {
    media_type: { type: 'string', enum: ['image', 'live_photo', 'video', 'audio', 'file'] },
    media_url: URL_TEXT,
    source_url: URL_TEXT,
    thumbnail_url: URL_TEXT,
    preview_video_url: URL_TEXT,
    preview_pdf_url: URL_TEXT,
    media_status: TEXT_80,
    dominant_color: TEXT_80,
    file_name: { type: 'string', maxLength: 255 },
    file_size: COUNT,
    mime_type: TEXT_80,
    width: COUNT,
    height: COUNT,
    duration: COUNT,
  },
  ['media_type', 'media_url'],
);

/**
 * Nothing is required, matching the schema below, which names no required field. The handler
 * supplies a default for each absent value and refuses a post that ends up with nothing in it.
 */
interface CreatePostBody {
  title?: string;
  client_request_id?: string;
  document?: { version: number; blocks: unknown[] };
  content?: string;
  access_type?: string;
  media_items?: NewMedia[];
}

/**
 * The title and content lengths here are outer bounds on the raw text; the handler applies the
 * real limits after trimming, with messages of their own. A block's media_index ends at 17 because
 * media_items holds at most 18 entries, so those two bounds have to move together.
 */
const CREATE_POST_BODY = objectSchema({
  title: { type: 'string', maxLength: 1000 },
  client_request_id: { type: 'string', minLength: 1, maxLength: 128 },
  document: objectSchema(
    {
      version: { type: 'integer', enum: [1] },
      // The blocks as the app reads them: a bad one would fail the whole feed for every reader.
      blocks: {
        type: 'array',
        maxItems: 100,
        items: objectSchema(
          {
            id: { type: 'string', minLength: 1, maxLength: 64 },
            type: { type: 'string', enum: ['paragraph', 'heading', 'image', 'video'] },
            text: { type: 'string', maxLength: 10000 },
            media_index: { type: 'integer', minimum: 0, maximum: 17 },
          },
          ['id', 'type'],
        ),
      },
    },
    ['version', 'blocks'],
  ),
  content: { type: 'string', maxLength: 10000 },
  access_type: { type: 'string', enum: ['free', 'subscriber_only'] },
  media_items: { type: 'array', maxItems: 18, items: MEDIA_ITEM },
});

/**
 * An absent limit means 20. The cap is applied last, so a request for 999 gets PAGE_LIMIT_MAX rows
 * when that is smaller, instead of an error.
 */
function limitOf(text: string | undefined): number {
  return Math.min(PAGE_LIMIT_MAX, text === undefined ? 20 : integerFromText(text));
}

/**
 * Handlers settle who is calling first, then the channel, then the post, and only then write. The
 * small helpers below do the post step by throwing, so a handler that gets a value back from them
 * can go on without checking for null.
 */
export const channelPostRoutes: ApiModule = (api, context) => {
  const { db, clock, limits } = context;
  const sharedFiles = warehouseSharedFiles(context);
  type PostParams = { Params: { id: string; postId: string } };

  const readablePost = (access: ChannelAccess, userId: number, postIdText: string) => {
    const post = findPost(db, access, userId, integerFromText(postIdText));
    if (post === null) throw ApiError.notFound(POST_MESSAGES.notFound);
    return post;
  };

  // Looks the post up by channel id as well as post id, so a post number under the wrong channel
  // gives 404. The author comes back from the same query, which lets reachablePostId test for a
  // block without a second lookup.
  const publishedPost = (access: ChannelAccess, postIdText: string) => {
    const postId = integerFromText(postIdText);
    const authorId = publishedPostAuthor(db, access.row.id, postId);
    if (authorId === null) throw ApiError.notFound(POST_MESSAGES.notFound);
    return { postId, authorId };
  };

  // Leaves out the block check on purpose of use: listing and deleting comments go through here,
  // so a block with the post's author stops neither.
  const publishedPostId = (access: ChannelAccess, postIdText: string) =>
    publishedPost(access, postIdText).postId;

  /** A published post that the caller means to like or comment on: refused across a block with its author. */
  const reachablePostId = (access: ChannelAccess, userId: number, postIdText: string) => {
    const { postId, authorId } = publishedPost(access, postIdText);
    // Needs the author found above, so an unknown post is answered with 404 before any block is
    // considered.
    requireReach(db, authorId, userId);
    return postId;
  };

  api.get<{ Params: { id: string }; Querystring: { limit?: string; cursor?: string } }>(
    '/channels/:id/posts',
    { schema: { params: CHANNEL_PARAMS, querystring: objectSchema({ limit: LIMIT, cursor: CURSOR }) } },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      // No cursor is handed on as null, which cannot be confused with a real position because the
      // pattern admits no zero.
      const cursor = request.query.cursor === undefined ? null : integerFromText(request.query.cursor);
      return envelope(listPosts(db, access, viewer.userId, limitOf(request.query.limit), cursor));
    },
  );

  api.get<{
    Params: { id: string };
    Querystring: { keyword: string; type?: string; period?: string; limit?: string };
  }>(
    '/channels/:id/posts/search',
    {
      schema: {
        params: CHANNEL_PARAMS,
        querystring: objectSchema(
          { keyword: { type: 'string', maxLength: 80 }, type: TEXT_80, period: TEXT_80, limit: LIMIT },
          ['keyword'],
        ),
      },
    },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      // Trimmed before the test below, so a keyword of three spaces counts as no keyword.
      const keyword = request.query.keyword.trim();
      // Answers with an empty last page instead of passing an empty keyword to listPosts, the
      // function that also serves the unfiltered feed. The channel check has already run, so a
      // blank search in a private channel is still refused to outsiders.
      if (keyword === '')
        return envelope({ read_through: null, posts: [], next_cursor: '', has_more: false });
      // The query schema has no cursor, so the position is always null here and only the limit
      // decides how much comes back.
      return envelope(listPosts(db, access, viewer.userId, limitOf(request.query.limit), null, keyword));
    },
  );

  api.get<{ Params: { id: string }; Querystring: { limit?: string } }>(
    '/channels/:id/posts/pending',
    { schema: { params: CHANNEL_PARAMS, querystring: objectSchema({ limit: LIMIT }) } },
    (request) => {
      const viewer = viewerOf(request, clock);
      // The queue is for managers: a plain reader of the channel gets 403 here, although the feed
      // is open to them.
      const access = managedChannel(db, viewer, request.params.id);
      return envelope(listPendingPosts(db, access, viewer.userId, limitOf(request.query.limit)));
    },
  );

  api.get<PostParams>('/channels/:id/posts/:postId', { schema: { params: POST_PARAMS } }, (request) => {
    const viewer = viewerOf(request, clock);
    const access = readableChannel(db, viewer, request.params.id);
    return envelope({ post: readablePost(access, viewer.userId, request.params.postId) });
  });

  // The checks run from cheap to costly: rights, access type, url form, file ownership, text
  // lengths, emptiness. The allowance is taken after them and the post is written last. The
  // handler is async because the ownership check of each url is awaited.
  api.post<{ Params: { id: string }; Body: CreatePostBody }>(
    '/channels/:id/posts',
    { schema: { params: CHANNEL_PARAMS, body: CREATE_POST_BODY } },
    async (request, reply) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      // Either right is enough to get past this line. The whole access object goes on to
      // createPost, so the two cases are not told apart here.
      if (!access.canPublish && !access.canSubmit) throw ApiError.forbidden(POST_MESSAGES.cannotPost);
      const body = request.body;
      const accessType = body.access_type ?? 'free';
      // The column holds a number, not a boolean, hence the comparison with 1. A post for
      // subscribers is refused in a channel that has no paid subscription.
      if (accessType === 'subscriber_only' && access.row.monetization_enabled !== 1) {
        throw ApiError.badRequest(POST_MESSAGES.subscriberOnly);
      }
      const given = body.media_items ?? [];
      // Each item yields five entries, so a full request of 18 items is checked as 90 urls. Absent
      // optional urls take part as empty strings.
      const urls = given.flatMap((item) => [
        item.media_url,
        item.source_url ?? '',
        item.thumbnail_url ?? '',
        item.preview_video_url ?? '',
        item.preview_pdf_url ?? '',
      ]);
      // One bad url refuses the whole post, before any file is looked up.
      if (!urls.every(safeMediaUrl)) throw ApiError.badRequest(POST_MESSAGES.mediaUrl);
      // Returns an async function bound to this user, called once per url below. What it resolves
      // to is stored in place of the url the client sent.
      const kept = authorMedia(db, sharedFiles, viewer.userId, POST_MESSAGES.foreignMedia);
      const media: NewMedia[] = [];
      // Awaited one by one, so the stored media keep the order of the request. The spread comes
      // first in the new object so that the five checked urls replace the raw ones; reversing that
      // would store the client's own text.
      for (const item of given) {
        media.push({
          ...item,
          media_url: await kept(item.media_url),
          source_url: await kept(item.source_url ?? ''),
          thumbnail_url: await kept(item.thumbnail_url ?? ''),
          preview_video_url: await kept(item.preview_video_url ?? ''),
          preview_pdf_url: await kept(item.preview_pdf_url ?? ''),
        });
      }
      const title = (body.title ?? '').trim();
      const content = (body.content ?? '').trim();
      // Spreading a string splits it by code points, so an emoji such as 🎉 counts as 1 here where
      // length would count 2. The content check below works the same way.
      if ([...title].length > POST_TITLE_MAX_CODE_POINTS)
        throw ApiError.badRequest(POST_MESSAGES.titleTooLong);
      if ([...content].length > POST_CONTENT_MAX_CODE_POINTS) {
        throw ApiError.badRequest(POST_MESSAGES.contentTooLong);
      }
      // Tested after trimming, so a title made of blanks does not count as content. Any one of
      // title, text, media or document is enough.
      if (title === '' && content === '' && media.length === 0 && body.document === undefined) {
        throw ApiError.badRequest('内容不能为空');
      }
      // Taken after all the checks above, so a post refused by them costs the user nothing.
      // Subscription orders in channel_routes draw on the same posts allowance.
      limits.take(viewer.userId, { posts: 1 });
      const postId = createPost(
        db,
        access,
        viewer.userId,
        {
          title,
          content,
          document: body.document ?? null,
          accessType,
          clientRequestId: body.client_request_id ?? null,
          media,
        },
        viewer.now,
      );
      reply.code(201);
      // Read back rather than built from the input, so the reply has the post as this viewer would
      // fetch it.
      return envelope({ post: findPost(db, access, viewer.userId, postId) });
    },
  );

  api.post<PostParams & { Body: { action: string; reason?: string } }>(
    '/channels/:id/posts/:postId/review',
    {
      schema: {
        params: POST_PARAMS,
        body: objectSchema(
          {
            action: { type: 'string', enum: ['approve', 'reject'] },
            reason: { type: 'string', maxLength: 200 },
          },
          ['action'],
        ),
      },
    },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = managedChannel(db, viewer, request.params.id);
      const postId = integerFromText(request.params.postId);
      // The outcome of the update decides: false becomes a 409, which is what a manager gets for a
      // post that is not waiting for review. Any action other than approve can only be reject,
      // because the schema allows just those two.
      if (!reviewPost(db, access.row.id, postId, request.body.action === 'approve', viewer.now)) {
        throw ApiError.conflict(POST_MESSAGES.notPending);
      }
      return envelope({ post: findPost(db, access, viewer.userId, postId) });
    },
  );

  api.post<PostParams & { Body: { liked: boolean } }>(
    '/channels/:id/posts/:postId/like',
    { schema: { params: POST_PARAMS, body: objectSchema({ liked: { type: 'boolean' } }, ['liked']) } },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      const postId = reachablePostId(access, viewer.userId, request.params.postId);
      // The body carries the wanted state, not a toggle, so a client that repeats a request after
      // a lost reply asks for the same result again.
      setLike(db, postId, viewer.userId, request.body.liked);
      return envelope({ post: findPost(db, access, viewer.userId, postId) });
    },
  );

  api.put<{ Params: { id: string }; Body: { post_id: number; publication_seq: number } }>(
    '/channels/:id/read',
    {
      schema: {
        params: CHANNEL_PARAMS,
        body: objectSchema({ post_id: COUNT, publication_seq: COUNT }, ['post_id', 'publication_seq']),
      },
    },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      // The position is moved by publication_seq, and the result of markRead is sent back as it
      // stands.
      return envelope(markRead(db, access.row.id, viewer.userId, request.body.publication_seq));
    },
  );

  api.get<PostParams & { Querystring: { limit?: string; cursor?: string } }>(
    '/channels/:id/posts/:postId/comments',
    { schema: { params: POST_PARAMS, querystring: objectSchema({ limit: LIMIT, cursor: ID_TEXT }) } },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      // Comments are reached only through a published post, so those of a post still in review
      // answer 404.
      const postId = publishedPostId(access, request.params.postId);
      // Comments start from 0 when no cursor is given, unlike the feed, which passes null.
      const after = request.query.cursor === undefined ? 0 : integerFromText(request.query.cursor);
      return envelope(listComments(db, access.row.id, postId, limitOf(request.query.limit), after));
    },
  );

  api.post<PostParams & { Body: { content: string } }>(
    '/channels/:id/posts/:postId/comments',
    {
      schema: {
        params: POST_PARAMS,
        body: objectSchema({ content: { type: 'string', maxLength: 500 } }, ['content']),
      },
    },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      const postId = reachablePostId(access, viewer.userId, request.params.postId);
      // The schema's limit of 500 applies before this trim: 498 characters followed by 3 spaces
      // make 501 and are refused.
      const content = request.body.content.trim();
      if (content === '') throw ApiError.badRequest('评论内容不能为空');
      // Comments use the sends allowance, not the posts one, and a blank comment is turned away
      // before it costs anything.
      limits.take(viewer.userId, { sends: 1 });
      const comment = addComment(db, access.row.id, postId, viewer.userId, content, viewer.now);
      return envelope({ comment, post: findPost(db, access, viewer.userId, postId) });
    },
  );

  api.delete<{ Params: { id: string; postId: string; commentId: string } }>(
    '/channels/:id/posts/:postId/comments/:commentId',
    { schema: { params: COMMENT_PARAMS } },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      const postId = publishedPostId(access, request.params.postId);
      const commentId = integerFromText(request.params.commentId);
      // Looked up under the post in the path, so a comment of another post gives 404. This matters
      // because deleteComment below takes only the comment id; the link to post and channel is
      // proved here.
      const author = commentAuthor(db, postId, commentId);
      if (author === null) throw ApiError.notFound(POST_MESSAGES.commentNotFound);
      // A comment may be removed by whoever wrote it or by a manager of the channel; writing the
      // post itself gives no such right.
      if (author !== viewer.userId && !access.manager)
        throw ApiError.forbidden(POST_MESSAGES.cannotDeleteComment);
      deleteComment(db, commentId);
      return envelope({ post: findPost(db, access, viewer.userId, postId) });
    },
  );
};
