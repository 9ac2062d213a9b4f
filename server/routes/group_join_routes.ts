/**
 * Ways into a group: joining a public group, invite links (managed by the group's owner alone, previewed
 * and used by anyone signed in who holds the token), join requests that the owner approves or rejects,
 * and what a forwarded group card opens. Tokens travel only as a query value or a
 * JSON value and are never logged (the request log redacts `token=`).
 */
import type { ApiModule } from '../context';
import { announceNotificationEvent } from '../notifications/notification_events';
import { canSeeTopic } from '../discussions/discussion_topics';
import { requireAuth } from '../auth/auth_hook';
import { accessOf, channelJson, findChannel } from '../channels/channels';
import {
  checkedToken,
  createInviteLink,
  handleJoinRequest,
  hasPendingRequest,
  INVITE_MESSAGES,
  inviteLinkOf,
  joinGroup,
  listInviteLinks,
  listPendingRequests,
  previewInvite,
  revokeInviteLink,
  type JoinAction,
  type JoinOutcome,
} from '../chat/group_invites';
import {
  GROUP_MESSAGES,
  groupExists,
  groupJson,
  groupMemberIds,
  groupRole,
  groupSummaryJson,
  requireGroupRole,
} from '../chat/groups';
import { ApiError, envelope } from '../http/envelope';
import { COUNT_TEXT, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { fanOutGroupChanged } from '../realtime/chat_fanout';
import { clockDate } from '../timers';

/**
 * The limit applies to the text as sent, before trimming, so spaces at either end count towards
 * the 200.
 */
const NOTE = { type: 'string', maxLength: 200 } as const;
/**
 * Only a coarse cap on the input size; `checkedToken` makes the finer check and refuses far
 * shorter tokens than this.
 */
const TOKEN = { type: 'string', maxLength: 4096 } as const;
/**
 * Ids stay text in the schema; `requireGroupRole` or `integerFromText` gives the handlers the
 * number.
 */
const GROUP_PARAMS = objectSchema({ groupId: ID_TEXT }, ['groupId']);
const REQUEST_PARAMS = objectSchema({ groupId: ID_TEXT, requestId: ID_TEXT }, ['groupId', 'requestId']);
const LINK_PARAMS = objectSchema({ groupId: ID_TEXT, linkId: ID_TEXT }, ['groupId', 'linkId']);
const MAX_EXPIRE_DAYS = 365;
/**
 * Bounds the use limit that an owner may set; like the limit on days, it also accepts 0, the value
 * used when the field is left out.
 */
const MAX_LINK_USES = 100_000;
// Admins moderate the conversation; who may come in is the owner's decision.
const OWNER = ['owner'] as const;

type GroupParams = { groupId: string };

/**
 * The app is served from the API's own origin, so copied links point where this request came to. Only the
 * owner who asked sees the answer, so a forged Host header misleads nobody else.
 */
function appOriginOf(request: { protocol: string; host: string }): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Labels for cards that cannot be opened. They travel in a normal 200 answer as `reason_label`,
 * next to a `reason` code, and not as errors.
 */
export const FORWARD_SOURCE_MESSAGES = {
  groupGone: '群聊不存在或已解散',
  channelGone: '频道不存在',
  channelPrivate: '这是私有频道，需要邀请才能加入',
  unsupported: '暂时无法打开来源',
  topicGone: '主题不存在或不可查看',
} as const;

export const groupJoinRoutes: ApiModule = (api, { db, realtime, clock, limits }) => {
  const fanOut = { db, realtime };
  // Shared end of both ways to join. The outcome is computed before this runs, so a join that
  // throws announces nothing. An empty `tell` sends no `group_changed`, and each notice is
  // announced by the id it was stored under.
  const announce = (groupId: number, outcome: JoinOutcome) => {
    if (outcome.tell.length > 0) fanOutGroupChanged(fanOut, groupId, outcome.tell);
    for (const noticeId of outcome.notices) announceNotificationEvent(db, realtime, noticeId);
    return envelope(outcome.answer);
  };

  api.post<{ Params: GroupParams; Body: { note?: string } }>(
    '/groups/:groupId/join',
    { schema: { params: GROUP_PARAMS, body: objectSchema({ note: NOTE }) } },
    (request) => {
      const userId = requireAuth(request).userId;
      const groupId = integerFromText(request.params.groupId);
      // Has to come before the visibility query: for a missing row `get` returns undefined, and
      // reading `visibility` from it would throw instead of answering 404.
      if (!groupExists(db, groupId)) throw ApiError.notFound(GROUP_MESSAGES.groupNotFound);
      const visibility = (
        db.prepare('SELECT visibility FROM chats WHERE id = ?').get(groupId) as { visibility: string }
      ).visibility;
      // Members and people with a waiting request count as known and pass even when the group is
      // private. They get the answer of `joinGroup`, for example that they are already in, and not
      // a 403.
      const known = groupRole(db, groupId, userId) !== undefined || hasPendingRequest(db, groupId, userId);
      if (!known && visibility !== 'public') throw ApiError.forbidden(GROUP_MESSAGES.joinUnavailable);
      const note = request.body.note?.trim() ?? '';
      // A null `linkId` marks a join made without an invitation, so no link's use is involved.
      return announce(groupId, joinGroup(db, { groupId, userId, note, linkId: null }, clockDate(clock)));
    },
  );

  api.get<{ Params: GroupParams }>(
    '/groups/:groupId/join-requests',
    { schema: { params: GROUP_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireGroupRole(db, request.params.groupId, userId, OWNER);
      return envelope({ requests: listPendingRequests(db, groupId) });
    },
  );

  api.post<{ Params: { groupId: string; requestId: string }; Body: { action: JoinAction } }>(
    '/groups/:groupId/join-requests/:requestId/handle',
    {
      schema: {
        params: REQUEST_PARAMS,
        body: objectSchema({ action: { type: 'string', enum: ['approve', 'reject'] } }, ['action']),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireGroupRole(db, request.params.groupId, userId, OWNER);
      // Runs before the announcements below because it supplies the applicant and the notice they
      // need; if it throws, nobody is told.
      const { applicantId, noticeId } = handleJoinRequest(
        db,
        {
          groupId,
          requestId: integerFromText(request.params.requestId),
          handlerId: userId,
          action: request.body.action,
        },
        clockDate(clock),
      );
      // The member list is read after the decision. The applicant is added by hand because after a
      // rejection the list does not hold them, yet their app must learn of it too; after an
      // approval the id stands in the array twice.
      fanOutGroupChanged(fanOut, groupId, [...groupMemberIds(db, groupId), applicantId]);
      announceNotificationEvent(db, realtime, noticeId);
      return envelope({ group: groupJson(db, groupId, userId) });
    },
  );

  api.get<{ Params: GroupParams }>(
    '/groups/:groupId/invite-links',
    { schema: { params: GROUP_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireGroupRole(db, request.params.groupId, userId, OWNER);
      // The origin is passed in because the list contains complete links, built for the address
      // this request came to.
      return envelope({ links: listInviteLinks(db, groupId, appOriginOf(request)) });
    },
  );

  api.post<{ Params: GroupParams; Body: { name?: string; expire_days?: number; max_uses?: number } }>(
    '/groups/:groupId/invite-links',
    {
      schema: {
        params: GROUP_PARAMS,
        body: objectSchema({
          name: { type: 'string', maxLength: 64 },
          expire_days: { type: 'integer', minimum: 0, maximum: MAX_EXPIRE_DAYS },
          max_uses: { type: 'integer', minimum: 0, maximum: MAX_LINK_USES },
        }),
      },
    },
    (request, reply) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireGroupRole(db, request.params.groupId, userId, OWNER);
      // Taken after the role check, so a refused caller spends nothing, and before the link is
      // created, so a caller over the limit leaves no row behind.
      limits.take(userId, { inviteLinks: 1 });
      // Fields left out become an empty name, 0 days and 0 uses, and a 0 sets no limit: such a
      // link neither ends nor runs out.
      const link = createInviteLink(
        db,
        {
          groupId,
          creatorId: userId,
          name: request.body.name?.trim() ?? '',
          expireDays: request.body.expire_days ?? 0,
          maxUses: request.body.max_uses ?? 0,
        },
        clockDate(clock),
        appOriginOf(request),
      );
      reply.code(201);
      return envelope({ link });
    },
  );

  api.delete<{ Params: { groupId: string; linkId: string } }>(
    '/groups/:groupId/invite-links/:linkId',
    { schema: { params: LINK_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { groupId } = requireGroupRole(db, request.params.groupId, userId, OWNER);
      // The group id goes along with the link id, so an owner cannot revoke a link of another
      // group by guessing its number; that case gets the 404 below.
      if (!revokeInviteLink(db, groupId, integerFromText(request.params.linkId), clockDate(clock))) {
        throw ApiError.notFound(INVITE_MESSAGES.linkNotFound);
      }
      return envelope(null);
    },
  );

  api.get<{ Querystring: { token: string } }>(
    '/group-invite-links/preview',
    { schema: { querystring: objectSchema({ token: TOKEN }, ['token']) } },
    (request) => {
      const userId = requireAuth(request).userId;
      // Asks for no role, since the reader is usually not a member yet. The token's form is
      // checked before it is looked up.
      return envelope(previewInvite(db, checkedToken(request.query.token), userId, clockDate(clock)));
    },
  );

  api.post<{ Body: { token: string; note?: string } }>(
    '/group-invite-links/join',
    { schema: { body: objectSchema({ token: TOKEN, note: NOTE }, ['token']) } },
    (request) => {
      const userId = requireAuth(request).userId;
      // The token alone decides which group is meant. Unlike joining by id, this route does not
      // look at the visibility, because the link is what lets people into a private group.
      const link = inviteLinkOf(db, checkedToken(request.body.token));
      const note = request.body.note?.trim() ?? '';
      return announce(
        link.groupId,
        joinGroup(db, { groupId: link.groupId, userId, note, linkId: link.id }, clockDate(clock)),
      );
    },
  );

  api.get<{ Querystring: { source_type: string; source_id: string; source_parent_id?: string } }>(
    '/forward-sources/resolve',
    {
      schema: {
        querystring: objectSchema(
          {
            source_type: { type: 'string', maxLength: 32 },
            source_id: COUNT_TEXT,
            source_parent_id: COUNT_TEXT,
          },
          ['source_type', 'source_id'],
        ),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { source_type: sourceType } = request.query;
      const sourceId = integerFromText(request.query.source_id);
      // A missing parent becomes 0, the same number type as a given one, so the answer has one
      // shape either way.
      const parentId =
        request.query.source_parent_id === undefined ? 0 : integerFromText(request.query.source_parent_id);
      // The answer for a source that can neither be opened nor applied to. Each branch spreads it
      // first and then sets its own fields, so a field that a branch forgets stays closed;
      // spreading it last would undo the branch's values.
      const base = {
        source_type: sourceType,
        source_id: sourceId,
        source_parent_id: parentId,
        card_type: sourceType,
        can_open_directly: false,
        target_route: '',
        can_apply: false,
        application_status: '',
        membership_status: 'none',
        visibility: '',
        join_mode: '',
        reason: '',
        reason_label: '',
        group: null as object | null,
        channel: null as object | null,
      };
      if (sourceType === 'topic_post' || sourceType === 'topic_comment') {
        // A comment is reached through its topic, so its parent id is the topic. A `topic_comment`
        // with source 9 and parent 4 opens `/discussions/topics/4?comment_id=9`, while a
        // `topic_post` with source 5 opens `/discussions/topics/5`.
        const topicId = sourceType === 'topic_post' ? sourceId : parentId;
        // A missing topic and a hidden one get the same answer, so the card does not reveal that a
        // hidden topic exists.
        if (!canSeeTopic(db, userId, topicId)) {
          return envelope({ ...base, reason: 'not_found', reason_label: FORWARD_SOURCE_MESSAGES.topicGone });
        }
        const route =
          sourceType === 'topic_post'
            ? `/discussions/topics/${topicId}`
            : `/discussions/topics/${topicId}?comment_id=${sourceId}`;
        return envelope({
          ...base,
          can_open_directly: true,
          target_route: route,
          membership_status: 'member',
        });
      }
      if (sourceType === 'channel') {
        const viewer = { userId, now: clockDate(clock).toISOString() };
        const row = findChannel(db, viewer, sourceId);
        if (row === undefined) {
          return envelope({
            ...base,
            reason: 'not_found',
            reason_label: FORWARD_SOURCE_MESSAGES.channelGone,
          });
        }
        const access = accessOf(row, userId);
        // A private channel shows nothing of itself to outsiders.
        if (!access.readable) {
          return envelope({
            ...base,
            visibility: row.visibility,
            join_mode: 'invite',
            reason: 'invite_required',
            reason_label: FORWARD_SOURCE_MESSAGES.channelPrivate,
          });
        }
        // Followers and the owner are inside, and so is everyone for a built-in channel, which
        // needs no following.
        const inside = row.followed === 1 || row.is_builtin === 1 || access.owner;
        // Somebody outside a readable channel still gets its route and details, but with
        // `can_apply` set and `can_open_directly` off, so the app can offer to follow first.
        return envelope({
          ...base,
          can_open_directly: inside,
          target_route: `/channels/${row.id}`,
          can_apply: !inside,
          membership_status: inside ? 'member' : 'none',
          visibility: row.visibility,
          join_mode: 'direct',
          channel: channelJson(row, userId),
        });
      }
      // Topics and channels have returned by now, so what is left is either a group or a kind that
      // cannot be opened.
      if (sourceType !== 'group') {
        return envelope({
          ...base,
          reason: 'unsupported',
          reason_label: FORWARD_SOURCE_MESSAGES.unsupported,
        });
      }
      if (!groupExists(db, sourceId)) {
        return envelope({ ...base, reason: 'not_found', reason_label: FORWARD_SOURCE_MESSAGES.groupGone });
      }
      const card = groupSummaryJson(db, sourceId);
      const joinMode = card.invite_approval_required ? 'approval' : 'direct';
      // Comes before the visibility check, so members of a private group get the full card and the
      // chat route, and not the invitation notice meant for outsiders.
      if (groupRole(db, sourceId, userId) !== undefined) {
        return envelope({
          ...base,
          can_open_directly: true,
          target_route: `/chat/${sourceId}`,
          membership_status: 'member',
          visibility: card.visibility,
          join_mode: joinMode,
          group: groupJson(db, sourceId, userId),
        });
      }
      const profileRoute = `/forward-sources/groups/${sourceId}`;
      // A private group shows nothing of itself to outsiders: its id alone must not reveal its name.
      if (card.visibility !== 'public') {
        // `group` keeps its null from `base`; adding the card here would show the name to anyone
        // who tries ids.
        return envelope({
          ...base,
          target_route: profileRoute,
          visibility: card.visibility,
          join_mode: 'invite',
          reason: 'invite_required',
          reason_label: INVITE_MESSAGES.inviteRequired,
        });
      }
      // One flag drives three fields, so they cannot disagree: a waiting request turns `can_apply`
      // off and sets both statuses to `pending`.
      const pending = hasPendingRequest(db, sourceId, userId);
      return envelope({
        ...base,
        target_route: profileRoute,
        can_apply: !pending,
        application_status: pending ? 'pending' : '',
        membership_status: pending ? 'pending' : 'none',
        visibility: card.visibility,
        join_mode: joinMode,
        group: card,
      });
    },
  );
};
