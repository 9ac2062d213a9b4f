/*
 * Binds the interaction store to HTTP: one route that reads and three that mark entries as read.
 * Each handler takes the user id from the session and not from the request's own fields, then
 * hands it to the functions that work on the database. A mark is written first and announced
 * through realtime only after that, so a device that reloads on the signal finds the new state.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { COUNT_TEXT, ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import {
  INTERACTION_SOURCES,
  announceInteractions,
  interactionPage,
  markInteractionRead,
  markInteractionsReadThrough,
  type InteractionSource,
} from '../interactions/interactions';
import { clockDate } from '../timers';

const PAGE_MAX = 50;

const LIST_QUERY = objectSchema({
  limit: COUNT_TEXT,
  cursor: COUNT_TEXT,
  source: { type: 'string', enum: INTERACTION_SOURCES },
  unread_only: { type: 'string', enum: ['true', 'false'] },
});

/**
 * The upper bound keeps the id within the integers a JavaScript number holds exactly; above it,
 * two different ids in the JSON could parse to the same number and mark the wrong range.
 */
const THROUGH_BODY = objectSchema(
  { through_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
  ['through_id'],
);

const SOURCE_PARAMS = objectSchema({ source: { type: 'string', enum: INTERACTION_SOURCES } }, ['source']);

/**
 * The caller's interaction inbox: pages of 50 newest first (`cursor` = the id the page starts below),
 * optionally of one source or unread entries only, and the three read marks. Every mark touches the
 * caller's own entries only and tells the caller's other devices.
 */
export const interactionRoutes: ApiModule = (api, { db, realtime, clock }) => {
  api.get<{
    Querystring: { limit?: string; cursor?: string; source?: InteractionSource; unread_only?: string };
  }>('/interactions', { schema: { querystring: LIST_QUERY } }, (request) => {
    const userId = requireAuth(request).userId;
    const limit = request.query.limit === undefined ? PAGE_MAX : integerFromText(request.query.limit);
    // The limit arrives as text, so its range is checked after parsing: an absent limit becomes
    // 50, while 0 and 51 end in a 400.
    if (limit < 1 || limit > PAGE_MAX) throw ApiError.badRequest('limit 必须在 1 到 50 之间');
    // Absent filters become plain values here: no cursor turns into 0, and unread_only counts as
    // set for the text 'true' alone, so 'false' and a missing key give the same page.
    return envelope(
      interactionPage(db, userId, {
        limit,
        before: request.query.cursor === undefined ? 0 : integerFromText(request.query.cursor),
        source: request.query.source ?? '',
        unreadOnly: request.query.unread_only === 'true',
      }),
    );
  });

  api.put<{ Body: { through_id: number } }>(
    '/interactions/read-all',
    { schema: { body: THROUGH_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const updated = markInteractionsReadThrough(db, userId, '', request.body.through_id, clockDate(clock));
      // When nothing was updated the answer is still a success, with updated 0, and the other
      // devices are not woken for it.
      if (updated > 0) announceInteractions(realtime, userId);
      return envelope({ updated });
    },
  );

  api.put<{ Params: { source: InteractionSource }; Body: { through_id: number } }>(
    '/interactions/source/:source/read',
    { schema: { params: SOURCE_PARAMS, body: THROUGH_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const updated = markInteractionsReadThrough(
        db,
        userId,
        request.params.source,
        request.body.through_id,
        clockDate(clock),
      );
      if (updated > 0) announceInteractions(realtime, userId);
      return envelope({ updated });
    },
  );

  api.put<{ Params: { id: string } }>(
    '/interactions/:id/read',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const id = integerFromText(request.params.id);
      // Another user's entry answers as one that does not exist.
      if (!markInteractionRead(db, userId, id, clockDate(clock))) throw ApiError.notFound('互动不存在');
      // Reached only when the mark succeeded, since the refusal above throws; a 404 therefore
      // sends no announcement.
      announceInteractions(realtime, userId);
      return envelope({ id, is_read: true });
    },
  );
};
