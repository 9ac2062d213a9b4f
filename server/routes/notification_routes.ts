import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import {
  mutedPeersOf,
  notificationPreferencesOf,
  PREFERENCE_KEYS,
  saveNotificationPreferences,
  setPeerMuted,
  type NotificationPreferencesForm,
} from '../notifications/notification_settings';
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
