/*
 * Serves the encounter-room endpoints and runs the timer that creates new rooms. Handlers take the
 * user from requireAuth, and those that name a room then go through requireRoom, which serves both
 * as the access check and as the reader of the room. Handlers that write to the database read the
 * room or the status again afterwards, so the reply shows what was stored. The timer and the
 * handlers take the time from the same injected clock through now().
 */
import { requireAuth } from '../auth/auth_hook';
import type { ApiModule } from '../context';
import {
  DAILY_ROOM_MESSAGES,
  MAX_INTERESTS,
  dailyRoomFor,
  formDailyRooms,
  historyFor,
  nextBeijingMidnight,
  openRoom,
  preferenceFault,
  preferencesOf,
  savePreferences,
  setRoomMuted,
  speakingMembers,
  spokeIn,
  statusFor,
  type PreferenceChanges,
} from '../daily_rooms/daily_rooms';
import { ApiError, envelope } from '../http/envelope';
import { ID_PARAMS, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';

const REGION = { type: 'string', maxLength: 400 } as const;
/**
 * No single preference is required, but an empty object fails minProperties, so a request has to
 * name at least one.
 */
const PREFERENCES_BODY = {
  type: 'object',
  properties: {
    enabled: { type: 'boolean' },
    birthday: { type: 'string', maxLength: 40 },
    // Longer lists and texts are refused by the check below with a text the app shows; these bounds only
    // keep absurd bodies out.
    interests: { type: 'array', maxItems: MAX_INTERESTS * 8, items: { type: 'string', maxLength: 400 } },
    province: REGION,
    city: REGION,
    district: REGION,
    town: REGION,
  },
  additionalProperties: false,
  minProperties: 1,
} as const;

const MEMBER_PARAMS = objectSchema({ id: ID_TEXT, userId: ID_TEXT }, ['id', 'userId']);

/**
 * The daily encounter rooms of the signed-in user. Only members reach a room (others get 404 as for a
 * room that does not exist). Rooms are formed at every midnight Beijing time while the server runs.
 */
export const dailyRoomRoutes: ApiModule = (api, { db, clock, formationScheduler: scheduler }) => {
  const now = () => clock.nowMillis();

  // Holds the cancel function of the timer pending now. Each arming replaces it, so the close hook
  // cancels the latest timer and not the first.
  let cancelFormation = (): void => {};
  const armFormation = (): void => {
    // The timer fires once, so its callback arms the next one. At 23:59:00 Beijing time the delay
    // is 60,000 ms. The clock is read twice here, and if midnight passes between the readings the
    // difference can reach zero or less; Math.max then keeps the delay at 1 ms.
    cancelFormation = scheduler.setTimeout(
      () => {
        formDailyRooms(db, now());
        armFormation();
      },
      Math.max(1, nextBeijingMidnight(now()) - now()),
    );
  };
  armFormation();
  // Without this the pending timer could outlive the server and form rooms on a database that is
  // no longer in use. Calling done lets the shutdown go on.
  api.addHook('onClose', (_instance, done) => {
    cancelFormation();
    done();
  });

  // Returns the room as looked up for this user at this moment, so callers can go on with
  // room.group_id without parsing the id again.
  const requireRoom = (idText: string, userId: number) => {
    const groupId = integerFromText(idText);
    const room = dailyRoomFor(db, groupId, userId, now());
    if (room === undefined) throw ApiError.notFound(DAILY_ROOM_MESSAGES.roomNotFound);
    return room;
  };

  api.get('/encounter-rooms/status', (request) =>
    envelope(statusFor(db, requireAuth(request).userId, now())),
  );

  api.get<{ Querystring: { before?: string } }>(
    '/encounter-rooms/history',
    { schema: { querystring: objectSchema({ before: { type: 'string', maxLength: 40 } }) } },
    (request) =>
      envelope({ rooms: historyFor(db, requireAuth(request).userId, now(), request.query.before ?? null) }),
  );

  api.put<{ Body: PreferenceChanges }>(
    '/encounter-rooms/preferences',
    { schema: { body: PREFERENCES_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      // The check gives null or the text sent back with the 400. It has to come before the save,
      // so that a refused request changes nothing.
      const fault = preferenceFault(request.body, now());
      if (fault !== null) throw ApiError.badRequest(fault);
      savePreferences(db, userId, request.body, now());
      return envelope(statusFor(db, userId, now()));
    },
  );

  api.get<{ Params: { id: string } }>('/encounter-rooms/:id', { schema: { params: ID_PARAMS } }, (request) =>
    envelope(requireRoom(request.params.id, requireAuth(request).userId)),
  );

  api.post<{ Params: { id: string } }>(
    '/encounter-rooms/:id/open',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const room = requireRoom(request.params.id, userId);
      // The end is exclusive: a request in the very millisecond of expires_at already gets the
      // 403.
      if (now() >= Date.parse(room.expires_at)) throw ApiError.forbidden(DAILY_ROOM_MESSAGES.roomEnded);
      if (!preferencesOf(db, userId).enabled) throw ApiError.forbidden(DAILY_ROOM_MESSAGES.featureOff);
      openRoom(db, room.group_id, userId);
      // The room read above predates openRoom, so it is fetched again for the reply.
      return envelope(requireRoom(request.params.id, userId));
    },
  );

  api.get<{ Params: { id: string } }>(
    '/encounter-rooms/:id/members',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const room = requireRoom(request.params.id, userId);
      return envelope({ members: speakingMembers(db, room.group_id, userId) });
    },
  );

  api.get<{ Params: { id: string; userId: string } }>(
    '/encounter-rooms/:id/members/:userId/profile-access',
    { schema: { params: MEMBER_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const room = requireRoom(request.params.id, userId);
      const otherId = integerFromText(request.params.userId);
      // The other user goes through the same lookup, so an id from outside the room gives the same
      // 404 as a missing room.
      if (dailyRoomFor(db, room.group_id, otherId, now()) === undefined) {
        throw ApiError.notFound(DAILY_ROOM_MESSAGES.roomNotFound);
      }
      // Both sides must have spoken: if either one has been silent, the answer is 403.
      if (!spokeIn(db, room.group_id, userId) || !spokeIn(db, room.group_id, otherId)) {
        throw ApiError.forbidden(DAILY_ROOM_MESSAGES.profileLocked);
      }
      return envelope({ allowed: true });
    },
  );

  api.put<{ Params: { id: string }; Body: { muted: boolean } }>(
    '/encounter-rooms/:id/notifications',
    {
      schema: {
        params: ID_PARAMS,
        body: objectSchema({ muted: { type: 'boolean' } }, ['muted']),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const room = requireRoom(request.params.id, userId);
      setRoomMuted(db, room.group_id, userId, request.body.muted);
      return envelope(requireRoom(request.params.id, userId));
    },
  );
};
