/*
 * Serves the tabs and the paged lists of one person's showcase to a signed-in viewer. Each route
 * identifies the viewer, then loads the owner through a shared check that can refuse, and reads
 * showcase data after that. The list routes share one pattern: read the limit and cursor, fetch
 * one row more than the limit, and let pageOf derive the next cursor and whether more follows.
 * Footprints add a consent check and a filter by what the viewer may see.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { postsJson, visiblePost, type PostRow } from '../contents/content_posts';
import { topicJson, ownerTopicRows } from '../discussions/discussion_topics';
import { ApiError, envelope } from '../http/envelope';
import { PAGE_QUERY_PROPERTIES, pageOf, readPageQuery, type PageQuery } from '../http/paging';
import { ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import {
  SHOWCASE_MESSAGES,
  footprintConsent,
  footprintRows,
  requireShowcaseOwner,
  showcaseCapabilities,
  showcaseChannelRows,
} from '../users/showcase';

/**
 * No property is listed as required, so a request without a limit or cursor is accepted.
 */
const PAGE_QUERY = objectSchema(PAGE_QUERY_PROPERTIES);

interface ShowcaseRequest {
  Params: { id: string };
  Querystring: PageQuery;
}

/**
 * Another person's showcase: which tabs it offers, and the pages of its channels, topics and footprints
 * (shares, liked and saved come from GET /contents). Every answer holds only what the viewer may see.
 */
export const showcaseRoutes: ApiModule = (api, { db }) => {
  // Must run before any showcase data is read: it throws for an unknown account and for a viewer
  // the owner has blocked, which ends the request.
  const owner = (request: { params: { id: string } }, viewer: number) =>
    requireShowcaseOwner(db, viewer, integerFromText(request.params.id));

  api.get<{ Params: { id: string } }>('/users/:id/showcase', { schema: { params: ID_PARAMS } }, (request) => {
    const viewer = requireAuth(request).userId;
    return envelope(showcaseCapabilities(db, viewer, owner(request, viewer)));
  });

  const pageSchema = { schema: { params: ID_PARAMS, querystring: PAGE_QUERY } };

  api.get<ShowcaseRequest>('/users/:id/showcase/channels', pageSchema, (request) => {
    const viewer = requireAuth(request).userId;
    const user = owner(request, viewer);
    const { limit, beforeId } = readPageQuery(request.query);
    // The extra row tells pageOf whether another page exists: with a limit of 24 and 26 channels,
    // 25 rows come back and has_more is true. The viewer goes into the query, so hidden channels
    // do not use up places on the page.
    const page = pageOf(
      showcaseChannelRows(db, viewer, user.id, beforeId, limit + 1),
      limit,
      (row) => row.id,
    );
    return envelope({ items: page.rows, next_cursor: page.next_cursor, has_more: page.has_more });
  });

  api.get<ShowcaseRequest>('/users/:id/showcase/topics', pageSchema, (request) => {
    const viewer = requireAuth(request).userId;
    const user = owner(request, viewer);
    const { limit, beforeId } = readPageQuery(request.query);
    const page = pageOf(ownerTopicRows(db, viewer, user.id, beforeId, limit + 1), limit, (row) => row.id);
    return envelope({
      topics: page.rows.map((row) => topicJson(db, row, viewer)),
      next_cursor: page.next_cursor,
      has_more: page.has_more,
    });
  });

  api.get<ShowcaseRequest>('/users/:id/showcase/footprints', pageSchema, (request) => {
    const viewer = requireAuth(request).userId;
    const user = owner(request, viewer);
    const consent = footprintConsent(db, user.id);
    // Applies to whoever asks, the owner included, as there is no exception for viewing one's own
    // page.
    if (!consent.enabled) throw ApiError.forbidden(SHOWCASE_MESSAGES.notShown);
    const { limit, beforeId } = readPageQuery(request.query);
    // Visits are limited to the current consent epoch. The cursor is the visit id because the list
    // is ordered by visit; a post id would not mark a position in it.
    const page = pageOf(
      footprintRows(db, user.id, consent.epoch, beforeId, limit + 1),
      limit,
      (row) => row.visit_id,
    );
    // A footprint of a post the viewer may not see is left out of the page.
    const posts = page.rows
      .map((row) => visiblePost(db, viewer, row.post_id))
      .filter((row): row is PostRow => row !== undefined);
    // The cursor and has_more describe the rows before filtering, so a page can hold fewer posts
    // than the limit, or none, and still have a successor. Clients must go by has_more and not by
    // the number of posts.
    return envelope({ posts: postsJson(db, posts), next_cursor: page.next_cursor, has_more: page.has_more });
  });
};
