/**
 * Groups: create, read, change, members, roles, ownership, leaving and dissolving. Every change checks the
 * caller's role in that group (see `server/chat/groups.ts`); a group the caller is not in answers as one
 * that does not exist. Every change tells all members (those removed included) through `group_changed`.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { findListedChat } from '../chat/chat_list';
import { createChat } from '../chat/chats';
import {
  addGroupMembers,
  GROUP_MESSAGES,
  groupJson,
  memberRefusesText,
  groupMemberIds,
  groupRole,
  requireGroupRole,
  type GroupRole,
} from '../chat/groups';
import { ApiError, envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { fanOutGroupChanged } from '../realtime/chat_fanout';
import { clockDate } from '../timers';
import { isVisiblyBlank } from '../../src/utils/text';
import { isOwnSceneOrNone } from '../scenes/scenes';
import { firstRefusing } from '../users/relationship_blocks';

/**
 * The upper bound is the largest integer up to which a JavaScript number is exact; beyond it two
 * different ids could read as the same one.
 */
const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * Unlike an id this may be 0, which is how a request says that the group is filed under no scene.
 */
const COUNT = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * The limit is per request, not per group. An empty list and repeated ids both pass, so the
 * helpers below have to cope with them.
 */
const MEMBER_IDS = { type: 'array', maxItems: 500, items: ID } as const;
/**
 * The length is measured on the text as sent, before groupName trims it: 64 letters and a trailing
 * space make 65 and are refused.
 */
const NAME = { type: 'string', maxLength: 64 } as const;
const NOTICE = { type: 'string', maxLength: 1000 } as const;
const NICKNAME_IN_GROUP = { type: 'string', maxLength: 40 } as const;
const GROUP_PARAMS = objectSchema({ groupId: ID_TEXT }, ['groupId']);
const MEMBER_PARAMS = objectSchema({ groupId: ID_TEXT, userId: ID_TEXT }, ['groupId', 'userId']);

type GroupParams = { groupId: string };
type MemberParams = { groupId: string; userId: string };

/**
 * The changing handlers keep one order: identify the caller, check the role, check the input,
 * write, then tell the members. The role check comes before the target or the body is looked at,
 * so someone without the right learns nothing about them from the error.
 */
export const groupRoutes: ApiModule = (api, { db, realtime, clock, limits }) => {
  const fanOut = { db, realtime };

  // Handlers take the numeric groupId from the result instead of parsing the path text again;
  // those whose rules depend on rank take the caller's role as well.
  const requireRole = (groupIdText: string, userId: number, allowed: readonly GroupRole[]) =>
    requireGroupRole(db, groupIdText, userId, allowed);
  const anyone = ['owner', 'admin', 'member'] as const;
  const admins = ['owner', 'admin'] as const;
  const owner = ['owner'] as const;

  // The shared ending of most changes. Member ids are read after the write, so people just added
  // are told, while people just removed are no longer in the list and must be passed in alsoTell.
  // The answer is the group as built for the caller.
  const changed = (groupId: number, userId: number, alsoTell: readonly number[] = []) => {
    fanOutGroupChanged(fanOut, groupId, [...groupMemberIds(db, groupId), ...alsoTell]);
    return envelope({ group: groupJson(db, groupId, userId) });
  };

  // Throws unless each id belongs to a user. The list is bound as one JSON parameter, so the SQL
  // stays the same for any number of ids. Repeats are folded before comparing: [7, 7, 9] is a set
  // of 2, so a count of 2 passes and a count of 1 means someone is missing. An empty list passes
  // as 0 equals 0.
  const requireUsers = (ids: readonly number[]) => {
    const found = db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE id IN (SELECT value FROM json_each(?))')
      .get(JSON.stringify([...new Set(ids)])) as { n: number };
    if (found.n !== new Set(ids).size) throw ApiError.badRequest(GROUP_MESSAGES.usersMissing);
  };

  /** Nobody is put into a group by someone they blocked. */
  const requireWilling = (ids: readonly number[], adderId: number) => {
    // One id comes back at most, so the message names one person even when several in the list
    // refuse.
    const refusing = firstRefusing(db, ids, adderId);
    if (refusing === undefined) return;
    // The row is taken to exist, which holds because both callers run requireUsers on the same ids
    // first. Keep that order.
    const row = db.prepare('SELECT nickname FROM users WHERE id = ?').get(refusing) as { nickname: string };
    throw ApiError.forbidden(memberRefusesText(row.nickname));
  };

  /** A group name follows the nickname rule: trimmed, and something visible must remain. */
  const groupName = (text: string) => {
    // The trimmed text is what gets checked and stored. The visible check is still needed after
    // trimming, because trim() leaves zero-width characters in place.
    const name = text.trim();
    if (isVisiblyBlank(name)) throw ApiError.badRequest(GROUP_MESSAGES.nameEmpty);
    return name;
  };

  api.post<{ Body: { scene_id?: number; name: string; member_ids: number[]; group_type?: string } }>(
    '/groups',
    {
      schema: {
        body: objectSchema(
          {
            scene_id: COUNT,
            name: NAME,
            member_ids: MEMBER_IDS,
            group_type: { type: 'string', maxLength: 32 },
          },
          ['name', 'member_ids'],
        ),
      },
    },
    (request, reply) => {
      const userId = requireAuth(request).userId;
      const { body } = request;
      // A missing type counts as 'private_group' and any other text is refused, which is why
      // createChat below can be given the constant.
      if ((body.group_type ?? 'private_group') !== 'private_group') {
        throw ApiError.badRequest(GROUP_MESSAGES.groupTypeUnsupported);
      }
      const name = groupName(body.name);
      // A missing scene is checked as 0, the same value that is stored below, so the check and the
      // write cannot disagree.
      if (!isOwnSceneOrNone(db, userId, body.scene_id ?? 0, clockDate(clock))) {
        throw ApiError.badRequest(GROUP_MESSAGES.sceneInvalid);
      }
      requireUsers(body.member_ids);
      requireWilling(body.member_ids, userId);
      // Taken after the checks, so a request refused for its input does not use up the caller's
      // allowance, and before createChat, so an error thrown here leaves no group behind.
      limits.take(userId, { groups: 1 });
      // The maker is not expected in member_ids: they are added in front here and named as the
      // owner.
      const chat = createChat(
        db,
        {
          type: 'group',
          groupType: 'private_group',
          name,
          sceneId: body.scene_id ?? 0,
          memberIds: [userId, ...body.member_ids],
          ownerId: userId,
        },
        clockDate(clock),
      );
      fanOutGroupChanged(fanOut, chat.id, groupMemberIds(db, chat.id));
      reply.code(201);
      // The answer is the entry from the caller's chat list, not the group JSON that the other
      // routes return.
      return envelope({ chat: findListedChat(db, userId, chat.id) });
    },
  );

  api.get<{ Params: GroupParams }>('/groups/:groupId', { schema: { params: GROUP_PARAMS } }, (request) => {
    const userId = requireAuth(request).userId;
    const { groupId } = requireRole(request.params.groupId, userId, anyone);
    return envelope({ group: groupJson(db, groupId, userId) });
  });

  api.put<{
    Params: GroupParams;
    Body: { name?: string; avatar_url?: string; notice?: string; invite_approval_required?: boolean };
  }>(
    '/groups/:groupId',
    {
      schema: {
        params: GROUP_PARAMS,
        body: objectSchema({
          name: NAME,
          avatar_url: { type: 'string', maxLength: 2048 },
          notice: NOTICE,
          invite_approval_required: { type: 'boolean' },
        }),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireRole(request.params.groupId, userId, admins);
      const { body } = request;
      // Null stands for "not given" in the update below. A name that is given but blank throws
      // here instead, so a group cannot lose its name this way.
      const name = body.name === undefined ? null : groupName(body.name);
      // COALESCE keeps the old value for each null, so one statement serves any mix of fields. An
      // empty string is not null: a body of { notice: '' } clears the notice and leaves the other
      // columns alone. For the flag, false has to become 0 and not null, or it could never be
      // switched off. An empty body changes no value but still tells the members.
      db.prepare(
        `UPDATE chats SET name = COALESCE(?, name), avatar_url = COALESCE(?, avatar_url),
           notice = COALESCE(?, notice), invite_approval_required = COALESCE(?, invite_approval_required)
         WHERE id = ?`,
      ).run(
        name,
        body.avatar_url ?? null,
        body.notice ?? null,
        body.invite_approval_required === undefined ? null : body.invite_approval_required ? 1 : 0,
        groupId,
      );
      return changed(groupId, userId);
    },
  );

  api.put<{ Params: GroupParams; Body: { nickname: string } }>(
    '/groups/:groupId/members/me/nickname',
    { schema: { params: GROUP_PARAMS, body: objectSchema({ nickname: NICKNAME_IN_GROUP }, ['nickname']) } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireRole(request.params.groupId, userId, anyone);
      // Writes to the caller's own row in this group, so the nickname holds here and nowhere else.
      // Unlike a group name it may be empty after trimming.
      db.prepare('UPDATE chat_members SET nickname = ? WHERE chat_id = ? AND user_id = ?').run(
        request.body.nickname.trim(),
        groupId,
        userId,
      );
      return changed(groupId, userId);
    },
  );

  api.post<{ Params: GroupParams; Body: { member_ids: number[] } }>(
    '/groups/:groupId/members',
    { schema: { params: GROUP_PARAMS, body: objectSchema({ member_ids: MEMBER_IDS }, ['member_ids']) } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireRole(request.params.groupId, userId, admins);
      requireUsers(request.body.member_ids);
      const members = new Set(groupMemberIds(db, groupId));
      // Only newcomers are asked. Without the filter, a member who blocked the caller after
      // joining would make the whole request fail when their id is sent again.
      requireWilling(
        request.body.member_ids.filter((id) => !members.has(id)),
        userId,
      );
      limits.take(userId, { memberAdds: 1 });
      // This gets the full list from the request, with ids of present members still in it.
      addGroupMembers(db, groupId, request.body.member_ids, clockDate(clock));
      return changed(groupId, userId);
    },
  );

  api.delete<{ Params: GroupParams }>(
    '/groups/:groupId/members/me',
    { schema: { params: GROUP_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId, role } = requireRole(request.params.groupId, userId, anyone);
      // The owner must first hand the group over, or dissolve it, so that leaving cannot produce a
      // group without an owner.
      if (role === 'owner') throw ApiError.badRequest(GROUP_MESSAGES.ownerCannotLeave);
      db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?').run(groupId, userId);
      // The list is read after the delete and no longer holds the caller, who is added by hand so
      // that their own connections hear of it too.
      fanOutGroupChanged(fanOut, groupId, [...groupMemberIds(db, groupId), userId]);
      return envelope(null);
    },
  );

  api.delete<{ Params: MemberParams }>(
    '/groups/:groupId/members/:userId',
    { schema: { params: MEMBER_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId, role } = requireRole(request.params.groupId, userId, admins);
      const targetId = integerFromText(request.params.userId);
      // Leaving has its own route, with its own rule for the owner.
      if (targetId === userId) throw ApiError.badRequest(GROUP_MESSAGES.cannotRemoveSelf);
      const targetRole = groupRole(db, groupId, targetId);
      if (targetRole === undefined) throw ApiError.notFound(GROUP_MESSAGES.memberNotFound);
      // The owner can remove admins and members, an admin can remove plain members only, and
      // nobody can remove the owner. So an admin who aims at another admin gets 403, while the
      // owner passes with the same target.
      if (targetRole === 'owner' || (role === 'admin' && targetRole !== 'member')) {
        throw ApiError.forbidden(GROUP_MESSAGES.notOwner);
      }
      db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?').run(groupId, targetId);
      // The removed user is passed on because the member list read inside no longer has them.
      return changed(groupId, userId, [targetId]);
    },
  );

  api.put<{ Params: MemberParams; Body: { role: 'admin' | 'member' } }>(
    '/groups/:groupId/members/:userId/role',
    {
      schema: {
        params: MEMBER_PARAMS,
        body: objectSchema({ role: { type: 'string', enum: ['admin', 'member'] } }, ['role']),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireRole(request.params.groupId, userId, owner);
      const targetId = integerFromText(request.params.userId);
      const targetRole = groupRole(db, groupId, targetId);
      if (targetRole === undefined) throw ApiError.notFound(GROUP_MESSAGES.memberNotFound);
      // The schema allows only 'admin' and 'member', so ownership cannot be given here. This line
      // keeps it from being taken away: an owner who names themselves would otherwise be demoted
      // and leave the group without one.
      if (targetRole === 'owner') throw ApiError.forbidden(GROUP_MESSAGES.notOwner);
      db.prepare('UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?').run(
        request.body.role,
        groupId,
        targetId,
      );
      return changed(groupId, userId);
    },
  );

  api.put<{ Params: GroupParams; Body: { owner_id: number } }>(
    '/groups/:groupId/owner',
    { schema: { params: GROUP_PARAMS, body: objectSchema({ owner_id: ID }, ['owner_id']) } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireRole(request.params.groupId, userId, owner);
      const targetId = request.body.owner_id;
      // Handing the group to oneself changes nothing, so it answers with the group and sends no
      // frame.
      if (targetId === userId) return envelope({ group: groupJson(db, groupId, userId) });
      if (groupRole(db, groupId, targetId) === undefined)
        throw ApiError.notFound(GROUP_MESSAGES.memberNotFound);
      const setRole = db.prepare('UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?');
      // Both roles change or neither does; a failure between the two would otherwise leave the
      // group with no owner. The former owner stays on as an admin. transaction() only returns a
      // function, and the trailing () runs it.
      db.transaction(() => {
        setRole.run('admin', groupId, userId);
        setRole.run('owner', groupId, targetId);
      })();
      return changed(groupId, userId);
    },
  );

  api.delete<{ Params: GroupParams }>('/groups/:groupId', { schema: { params: GROUP_PARAMS } }, (request) => {
    const userId = requireAuth(request).userId;
    const { groupId } = requireRole(request.params.groupId, userId, owner);
    // Read before the delete, because the frame below has to reach the people who were members
    // until then.
    const members = groupMemberIds(db, groupId);
    db.prepare('DELETE FROM chats WHERE id = ?').run(groupId);
    fanOutGroupChanged(fanOut, groupId, members);
    return envelope(null);
  });
};
