/*
 * Answers with the new-friends centre of the session's account; the time handed to newFriendCenter
 * comes from the server's own clock, converted to wire form, and the result goes out in the
 * envelope.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { envelope } from '../http/envelope';
import { microsFromDate, wireTime } from '../chat/chat_time';
import { clockDate } from '../timers';
import { newFriendCenter } from '../users/new_friends';

/** The caller's new-friends centre; nobody sees another account's. */
export const newFriendRoutes: ApiModule = (api, { db, clock }) => {
  api.get('/new-friends', (request) => {
    const userId = requireAuth(request).userId;
    return envelope(newFriendCenter(db, userId, wireTime(microsFromDate(clockDate(clock)))));
  });
};
