/**
 * Discussion groups: the list a post can be published to, creation, one group with its feed, joining and
 * leaving, the caller's own groups and topics, and the groups offered for discovery. Every route needs a
 * session; feeds and lists never show a members-only topic to someone outside its group.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { moderate } from '../chat/moderation';
import {
  checkedCategoryTexts,
  CATEGORY_MESSAGES,
  createCategory,
  discoverableCategoryIds,
  listDiscussionCategories,
  myCategoryIds,
  recommendReason,
  setParticipation,
} from '../discussions/discussion_categories';
import { categoryFeedRows, categoryJson, myTopicRows, topicJson } from '../discussions/discussion_topics';
import { ApiError, envelope } from '../http/envelope';
import { PAGING_MESSAGES } from '../http/paging';
import { COUNT_TEXT, ID_PARAMS, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { clockDate } from '../timers';

const PAGE_DEFAULT = 20;
const PAGE_MAX = 50;

const CREATE_BODY = objectSchema(
  { name: { type: 'string', maxLength: 200 }, description: { type: 'string', maxLength: 1000 } },
  ['name'],
);
/** Cursors are opaque to the app; here they are the last id sent. */
const PAGE_QUERY = objectSchema({ cursor: ID_TEXT, limit: COUNT_TEXT });
const SCOPE_QUERY = objectSchema({ scope: { type: 'string', enum: ['posted', 'saved'] } }, ['scope']);

function pageOf(query: { cursor?: string; limit?: string }): { beforeId: number | null; limit: number } {
  const limit = query.limit === undefined ? PAGE_DEFAULT : integerFromText(query.limit);
  if (limit < 1 || limit > PAGE_MAX) throw ApiError.badRequest(PAGING_MESSAGES.limitRange);
  return { beforeId: query.cursor === undefined ? null : integerFromText(query.cursor), limit };
}

/** The page's ids and the cursor after them, from one extra row fetched beyond the limit. */
function paged<T>(rows: readonly T[], limit: number, idOf: (row: T) => number) {
  const shown = rows.slice(0, limit);
  const hasMore = rows.length > limit && shown.length > 0;
  return { shown, nextCursor: hasMore ? String(idOf(shown[shown.length - 1]!)) : '', hasMore };
}

export const discussionRoutes: ApiModule = (api, { db, clock, limits }) => {
  const now = () => clockDate(clock).toISOString();

  api.get('/discussions/categories', (request) => {
    const userId = requireAuth(request).userId;
    return envelope({ categories: listDiscussionCategories(db, userId) });
  });

  api.post<{ Body: { name: string; description?: string } }>(
    '/discussions/categories',
    { schema: { body: CREATE_BODY } },
    (request, reply) => {
      const viewer = requireAuth(request).userId;
      const texts = checkedCategoryTexts(request.body.name, request.body.description ?? '');
      if (moderate([texts.name, texts.description]).status === 'rejected')
        throw ApiError.badRequest(CATEGORY_MESSAGES.rejected);
      limits.take(viewer, { discussionGroups: 1 });
      const id = createCategory(db, viewer, texts, now());
      reply.code(201);
      return envelope({ category: categoryJson(db, id, viewer) });
    },
  );

  api.get<{ Params: { id: string } }>(
    '/discussions/categories/:id',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const viewer = requireAuth(request).userId;
      return envelope({ category: categoryJson(db, integerFromText(request.params.id), viewer) });
    },
  );

  api.get<{ Params: { id: string }; Querystring: { cursor?: string; limit?: string } }>(
    '/discussions/categories/:id/feed',
    { schema: { params: ID_PARAMS, querystring: PAGE_QUERY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const categoryId = integerFromText(request.params.id);
      categoryJson(db, categoryId, viewer);
      const { beforeId, limit } = pageOf(request.query);
      const page = paged(
        categoryFeedRows(db, viewer, categoryId, beforeId, limit + 1),
        limit,
        (row) => row.id,
      );
      return envelope({
        topics: page.shown.map((row) => topicJson(db, row, viewer)),
        next_cursor: page.nextCursor,
        has_more: page.hasMore,
      });
    },
  );

  for (const participate of [true, false]) {
    const route = participate ? api.post.bind(api) : api.delete.bind(api);
    route<{ Params: { id: string } }>(
      '/discussions/categories/:id/participate',
      { schema: { params: ID_PARAMS } },
      (request) => {
        const viewer = requireAuth(request).userId;
        const categoryId = integerFromText(request.params.id);
        setParticipation(db, categoryId, viewer, participate, now());
        return envelope({ category: categoryJson(db, categoryId, viewer) });
      },
    );
  }

  api.get('/discussions/my-categories', (request) => {
    const viewer = requireAuth(request).userId;
    return envelope({ categories: myCategoryIds(db, viewer).map((id) => categoryJson(db, id, viewer)) });
  });

  api.get<{ Querystring: { scope: 'posted' | 'saved' } }>(
    '/discussions/my-topics',
    { schema: { querystring: SCOPE_QUERY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      return envelope({
        topics: myTopicRows(db, viewer, request.query.scope).map((row) => topicJson(db, row, viewer)),
      });
    },
  );

  api.get<{ Querystring: { cursor?: string; limit?: string } }>(
    '/discussions/discover/categories',
    { schema: { querystring: PAGE_QUERY } },
    (request) => {
      const viewer = requireAuth(request).userId;
      const { beforeId, limit } = pageOf(request.query);
      const page = paged(discoverableCategoryIds(db, viewer, beforeId, limit + 1), limit, (id) => id);
      return envelope({
        categories: page.shown.map((id) => {
          const category = categoryJson(db, id, viewer);
          return { ...category, recommend_reason: recommendReason(category) };
        }),
        next_cursor: page.nextCursor,
        has_more: page.hasMore,
      });
    },
  );
};
