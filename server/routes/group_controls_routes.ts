/**
 * A private group's controls: read them, pin or unpin a message, mute or unmute a member. Only members
 * read them (403 for others, 404 for a group that is not there); the rights are checked in
 * `server/chat/group_controls.ts`. Every change tells the members through `group_changed`.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { microsFromDate } from '../chat/chat_time';
import {
  GROUP_MUTE_SECONDS,
  groupControlsJson,
  requireControlsAccess,
  setGroupMemberMute,
  setPinnedMessage,
} from '../chat/group_controls';
import { groupMemberIds } from '../chat/groups';
import { envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { fanOutGroupChanged } from '../realtime/chat_fanout';
import { clockDate } from '../timers';

/**
 * Both path ids are required and arrive as text; the handlers turn them into numbers later.
 */
const GROUP_PARAMS = objectSchema({ groupId: ID_TEXT }, ['groupId']);
const MEMBER_PARAMS = objectSchema({ groupId: ID_TEXT, userId: ID_TEXT }, ['groupId', 'userId']);
/**
 * Zero passes the schema, so the lowest id is not refused here. The upper bound is the largest
 * integer a JavaScript number holds exactly, so a longer id cannot be rounded to a neighbouring
 * one.
 */
const MESSAGE_ID = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

export const groupControlsRoutes: ApiModule = (api, { db, realtime, clock }) => {
  // Reads the clock at each call, so a mute and the answer that follows it each use the time of
  // their own moment.
  const nowMicros = () => microsFromDate(clockDate(clock));

  // Checks access again instead of taking the role from the caller, so the answer shows the rights
  // as they stand after a change. The id goes back to text because the check takes it in the form
  // a path carries.
  const answer = (groupId: number, userId: number) => {
    const { role } = requireControlsAccess(db, String(groupId), userId);
    return envelope(groupControlsJson(db, groupId, userId, role, nowMicros()));
  };

  // Call this only after the write: a setter that throws skips both the event and the answer, and
  // members who reload on the event find the new state.
  const changed = (groupId: number, userId: number) => {
    fanOutGroupChanged({ db, realtime }, groupId, groupMemberIds(db, groupId));
    return answer(groupId, userId);
  };

  api.get<{ Params: { groupId: string } }>(
    '/groups/:groupId/controls',
    { schema: { params: GROUP_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireControlsAccess(db, request.params.groupId, userId);
      return answer(groupId, userId);
    },
  );

  api.put<{ Params: { groupId: string }; Body: { message_id: number } }>(
    '/groups/:groupId/pinned-message',
    { schema: { params: GROUP_PARAMS, body: objectSchema({ message_id: MESSAGE_ID }, ['message_id']) } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId, role } = requireControlsAccess(db, request.params.groupId, userId);
      setPinnedMessage(db, groupId, userId, role, request.body.message_id);
      return changed(groupId, userId);
    },
  );

  api.put<{ Params: { groupId: string; userId: string }; Body: { seconds: number } }>(
    '/groups/:groupId/members/:userId/mute',
    {
      schema: {
        params: MEMBER_PARAMS,
        body: objectSchema({ seconds: { type: 'integer', enum: [...GROUP_MUTE_SECONDS] } }, ['seconds']),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId, role } = requireControlsAccess(db, request.params.groupId, userId);
      // The `userId` in the path is the member to mute; the caller comes from the session, so the
      // two must not be swapped.
      const targetId = integerFromText(request.params.userId);
      setGroupMemberMute(db, groupId, role, targetId, request.body.seconds, nowMicros());
      return changed(groupId, userId);
    },
  );
};
