/*
 * Registers the endpoints for following, unfollowing, follow counts and the follow and fan lists.
 * Each handler first takes the caller from the session, then checks the target, and only then
 * reads or changes the follows through the functions of `users/follows`. Follow and unfollow share
 * one answer, built after the change, and the four list routes share one page builder. Refusals
 * are thrown as `ApiError`, so nothing after a failed check runs.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { PAGE_QUERY_PROPERTIES, readPageQuery, type PageQuery } from '../http/paging';
import { ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import { recordInteraction } from '../interactions/interactions';
import { clockDate } from '../timers';
import {
  addFollow,
  followCounts,
  followListPage,
  isFollowing,
  removeFollow,
  type FollowListKind,
  type FollowListRow,
} from '../users/follows';
import { hasBlocked } from '../users/relationship_blocks';
import { USER_MESSAGES } from '../users/user_messages';
import { findUserById, publicUserJson, type PublicUserJson, type UserRow } from '../users/users';

/** A person of a follow or fan list. */
export interface FollowListItem extends PublicUserJson {
  /** The caller follows this person. */
  is_following: boolean;
  /** This person follows the caller. */
  is_followed_by: boolean;
  /** When this follow began. */
  followed_at: string;
}

/**
 * On the last page `has_more` is false and `next_cursor` is empty.
 */
export interface FollowListAnswer {
  has_more: boolean;
  next_cursor: string;
  users: FollowListItem[];
}

/** The counts of the person followed or unfollowed, and whether the caller now follows them. */
export interface FollowAnswer {
  follower_count: number;
  following_count: number;
  is_following: boolean;
}

const PAGE_QUERY = objectSchema(PAGE_QUERY_PROPERTIES);

/**
 * Keyed by `FollowListKind`, so a new kind of list does not compile until it has its own text.
 */
const HIDDEN_LIST_MESSAGES: Record<FollowListKind, string> = {
  follows: USER_MESSAGES.followListHidden,
  fans: USER_MESSAGES.fanListHidden,
};

/**
 * The row carries its two flags as numbers; comparing with 1 turns them into the booleans the app
 * expects, and any other value becomes false.
 */
function followListItem(row: FollowListRow): FollowListItem {
  return {
    ...publicUserJson(row),
    is_following: row.viewer_follows === 1,
    is_followed_by: row.follows_viewer === 1,
    followed_at: row.followed_at,
  };
}

/**
 * Following people and the lists of follows and fans. Nobody can follow across a block (in either
 * direction). Another person's lists are refused with 403 and a text the app shows when that person keeps
 * them private; one's own lists are always visible.
 */
export const followRoutes: ApiModule = (api, context) => {
  const { db, clock } = context;
  // Returns the row or throws a 404, so code after the call can count on the account existing.
  const requireUser = (id: number): UserRow => {
    const user = findUserById(db, id);
    if (user === undefined) throw ApiError.notFound(USER_MESSAGES.userNotFound);
    return user;
  };

  // The counts belong to the target but `is_following` to the caller. Call it after the change, or
  // it reports the state from before.
  const followAnswer = (callerId: number, targetId: number): FollowAnswer => {
    const counts = followCounts(db, targetId);
    return {
      follower_count: counts.followerCount,
      following_count: counts.followingCount,
      is_following: isFollowing(db, callerId, targetId),
    };
  };

  api.get('/users/me/follow-summary', (request) => {
    const counts = followCounts(db, requireAuth(request).userId);
    return envelope({ follower_count: counts.followerCount, following_count: counts.followingCount });
  });

  api.post<{ Params: { id: string } }>('/users/:id/follow', { schema: { params: ID_PARAMS } }, (request) => {
    const callerId = requireAuth(request).userId;
    const targetId = integerFromText(request.params.id);
    if (targetId === callerId) throw ApiError.badRequest(USER_MESSAGES.cannotFollowSelf);
    requireUser(targetId);
    // The caller's own block is checked first, so when both have blocked each other the caller
    // gets the text they can act on. The second text does not say that the other person has
    // blocked them.
    if (hasBlocked(db, callerId, targetId)) throw ApiError.forbidden(USER_MESSAGES.followYouBlocked);
    if (hasBlocked(db, targetId, callerId)) throw ApiError.forbidden(USER_MESSAGES.followRefused);
    // Has to be read before `addFollow`: afterwards it would be true in every case and no
    // interaction would be recorded. A repeated follow finds it false and so records no second
    // one.
    const isNew = !isFollowing(db, callerId, targetId);
    addFollow(db, callerId, targetId, clockDate(clock));
    if (isNew)
      recordInteraction(context, {
        targetUserId: targetId,
        actorId: callerId,
        type: 'user_follow',
        sourceType: '',
      });
    return envelope(followAnswer(callerId, targetId));
  });

  api.delete<{ Params: { id: string } }>(
    '/users/:id/follow',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const callerId = requireAuth(request).userId;
      const targetId = integerFromText(request.params.id);
      // Unfollowing checks that the account exists but looks at no block, and a follow that is not
      // there is no error.
      requireUser(targetId);
      removeFollow(db, callerId, targetId);
      return envelope(followAnswer(callerId, targetId));
    },
  );

  // `userId` is whose list is read, `viewerId` whose point of view sets the flags. When Bob opens
  // Alice's fans, the rows are Alice's fans and `is_following` says whether Bob follows them.
  const listPage = (kind: FollowListKind, userId: number, viewerId: number, query: PageQuery) => {
    const page = followListPage(db, kind, userId, viewerId, readPageQuery(query));
    const answer: FollowListAnswer = {
      has_more: page.has_more,
      next_cursor: page.next_cursor,
      users: page.rows.map(followListItem),
    };
    return envelope(answer);
  };

  // Two kinds with two paths each make four routes. `as const` keeps the literal types that
  // `listPage` and the message table need.
  for (const kind of ['follows', 'fans'] as const) {
    api.get<{ Querystring: PageQuery }>(
      `/users/me/${kind}`,
      { schema: { querystring: PAGE_QUERY } },
      (request) => {
        const callerId = requireAuth(request).userId;
        // The caller is both owner and viewer, so no privacy check is needed here.
        return listPage(kind, callerId, callerId, request.query);
      },
    );

    api.get<{ Params: { id: string }; Querystring: PageQuery }>(
      `/users/:id/${kind}`,
      { schema: { params: ID_PARAMS, querystring: PAGE_QUERY } },
      (request) => {
        const callerId = requireAuth(request).userId;
        const user = requireUser(integerFromText(request.params.id));
        // The owner passes whatever their setting. An unknown id has already ended in a 404 above,
        // before privacy is considered.
        if (user.id !== callerId && user.public_follow_list !== 1) {
          throw ApiError.forbidden(HIDDEN_LIST_MESSAGES[kind]);
        }
        return listPage(kind, user.id, callerId, request.query);
      },
    );
  }
};
