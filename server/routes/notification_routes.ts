import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { COUNT_TEXT, ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import {
  mutedPeersOf,
  notificationPreferencesOf,
  PREFERENCE_KEYS,
  saveNotificationPreferences,
  setPeerMuted,
  type NotificationPreferencesForm,
} from '../notifications/notification_settings';
import {
  markAllNotificationEventsRead,
  markNotificationEventRead,
  notificationEventPage,
} from '../notifications/notification_events';

import { clockDate } from '../timers';
import { findUserById } from '../users/users';
import { USER_MESSAGES } from '../users/user_messages';

/** Most group chats one account can mute; far above any real list, it bounds what one save stores. */
const MAX_MUTED_CHATS = 2000;

const CLOCK_TEXT = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

/** The keys that are not plain booleans, with their own rules. */
const OTHER_KEYS: Readonly<Partial<Record<keyof NotificationPreferencesForm, object>>> = {
  quiet_start: CLOCK_TEXT,
  quiet_end: CLOCK_TEXT,
  utc_offset_minutes: { type: 'integer', minimum: -720, maximum: 840 },
  preview: { type: 'string', enum: ['full', 'sender', 'hidden'] },
  muted_chat_ids: {
    type: 'array',
    maxItems: MAX_MUTED_CHATS,
    items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
};

function preferenceSchema(key: keyof NotificationPreferencesForm): object {
  return OTHER_KEYS[key] ?? { type: 'boolean' };
}

/** A whole set of preferences: every key, each of its own type; keys of no meaning are dropped. */
const PREFERENCES_BODY = objectSchema(
  Object.fromEntries(PREFERENCE_KEYS.map((key) => [key, preferenceSchema(key)])),
  PREFERENCE_KEYS,
);

const MUTE_BODY = objectSchema({ muted: { type: 'boolean' } }, ['muted']);

export const EVENTS_PAGE_MAX = 50;
const EVENTS_QUERY = objectSchema({ limit: COUNT_TEXT, cursor: COUNT_TEXT });

/**
 * The caller's notification preferences and peer mutes. Always the session's own account: nothing in a
 * request can name another one.
 */
export const notificationRoutes: ApiModule = (api, { db, clock }) => {
  api.get('/notifications/preferences', (request) => {
    const userId = requireAuth(request).userId;
    return envelope(notificationPreferencesOf(db, userId));
  });

  api.put<{ Body: NotificationPreferencesForm }>(
    '/notifications/preferences',
    { schema: { body: PREFERENCES_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      return envelope(saveNotificationPreferences(db, userId, request.body, clockDate(clock)));
    },
  );

  // The center's events: 30 a page by default, newest first; `cursor` is the id the next page starts below.
  api.get<{ Querystring: { limit?: string; cursor?: string } }>(
    '/notifications/events',
    { schema: { querystring: EVENTS_QUERY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const limit = request.query.limit === undefined ? 30 : integerFromText(request.query.limit);
      if (limit < 1 || limit > EVENTS_PAGE_MAX)
        throw ApiError.badRequest(`每页数量需在1到${EVENTS_PAGE_MAX}之间`);
      const cursor = request.query.cursor === undefined ? 0 : integerFromText(request.query.cursor);
      return envelope(notificationEventPage(db, userId, limit, cursor >= 1 ? cursor : null));
    },
  );

  api.put('/notifications/events/read-all', (request) => {
    const userId = requireAuth(request).userId;
    return envelope({ updated: markAllNotificationEventsRead(db, userId, clockDate(clock)) });
  });

  api.put<{ Params: { id: string } }>(
    '/notifications/events/:id/read',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const id = integerFromText(request.params.id);
      // Another user's event answers as one that does not exist.
      if (!markNotificationEventRead(db, userId, id, clockDate(clock))) throw ApiError.notFound();
      return envelope({ id, is_read: true });
    },
  );

  api.get('/users/me/notification-mutes', (request) => {
    const userId = requireAuth(request).userId;
    return envelope({ peer_ids: mutedPeersOf(db, userId) });
  });

  api.put<{ Params: { id: string }; Body: { muted: boolean } }>(
    '/users/:id/notification-mute',
    { schema: { params: ID_PARAMS, body: MUTE_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const peerId = integerFromText(request.params.id);
      if (peerId === userId) throw ApiError.badRequest(USER_MESSAGES.cannotMuteSelf);
      if (findUserById(db, peerId) === undefined) throw ApiError.notFound(USER_MESSAGES.userNotFound);
      setPeerMuted(db, userId, peerId, request.body.muted, clockDate(clock));
      return envelope({ peer_id: peerId, muted: request.body.muted });
    },
  );
};
