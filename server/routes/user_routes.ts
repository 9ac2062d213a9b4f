import type { ApiModule } from '../context';
import { callerAccount, requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { objectSchema } from '../http/schemas';
import { isVisiblyBlank } from '../../src/utils/text';
import { clockDate } from '../timers';
import { relationScene } from '../scenes/scenes';
import { followCounts, isFollowing } from '../users/follows';
import { USER_MESSAGES } from '../users/user_messages';
import { searchUser, type UserMatchType } from '../users/user_search';
import { visibleDetails, type ProfileDetailsJson } from '../users/profile_details';
import { isLiked } from '../users/public_profiles';
import {
  updateOwnSettings,
  userJson,
  type PublicUserJson,
  type UserJson,
  type UserSettingColumn,
} from '../users/users';

/** Limits of the own nickname and signature, counted in Unicode code points after trimming. */
export const NICKNAME_MAX_CHARS = 20;
export const SIGNATURE_MAX_CHARS = 100;

const PROFILE_MODES = ['classic', 'minimal'] as const;

/** One person found by `GET /users/search`; the handler writes the keys in the app's order. */
export interface UserSearchAnswer extends PublicUserJson {
  match_type: UserMatchType;
  /** The caller's scene of their private conversation with this person; 0 and "" without one. */
  relation_scene_id: number;
  relation_scene_name: string;
  /** The caller follows this person. */
  is_following: boolean;
  /** The caller likes this person. */
  is_liked: boolean;
  follower_count: number;
  following_count: number;
  /** What that person made public of their details, and the caller's own remark on them. */
  details: ProfileDetailsJson;
}

/** A body of exactly these keys, all of them required. */
function bodySchema(properties: object) {
  return objectSchema(properties, Object.keys(properties));
}

const BOOLEAN = { type: 'boolean' } as const;

/** No keyword a person types holds these; one that does is refused rather than searched. */
// eslint-disable-next-line no-control-regex -- the point of the pattern is to find control characters
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/u;

/** Trimmed length in code points, as the account screens count. */
function charCount(text: string): number {
  return [...text].length;
}

/**
 * The own account: its profile, its settings and finding other people. Every settings route writes the
 * caller's own row only: the account comes from the session, and a body naming another id has that key
 * dropped by its schema.
 */
export const userRoutes: ApiModule = (api, { db, clock }) => {
  const saveOwn = (userId: number, values: Partial<Record<UserSettingColumn, string | number>>): UserJson => {
    const user = updateOwnSettings(db, userId, values, clockDate(clock));
    if (user === undefined) throw ApiError.unauthorized();
    return userJson(user, db);
  };

  api.get('/users/profile', (request) =>
    envelope(userJson(callerAccount(db, requireAuth(request).userId), db)),
  );

  api.put<{ Body: { nickname: string; signature: string } }>(
    '/users/profile',
    {
      schema: {
        body: bodySchema({
          // Generous bounds against oversized input; the limits that matter are checked trimmed below.
          nickname: { type: 'string', maxLength: 256 },
          signature: { type: 'string', maxLength: 1024 },
        }),
      },
    },
    (request) => {
      const nickname = request.body.nickname.trim();
      const signature = request.body.signature.trim();
      // Fillers and zero-width characters alone would show as no name at all.
      if (isVisiblyBlank(nickname)) throw ApiError.badRequest(USER_MESSAGES.nicknameEmpty);
      if (charCount(nickname) > NICKNAME_MAX_CHARS) throw ApiError.badRequest(USER_MESSAGES.nicknameTooLong);
      if (charCount(signature) > SIGNATURE_MAX_CHARS)
        throw ApiError.badRequest(USER_MESSAGES.signatureTooLong);
      return envelope({ user: saveOwn(requireAuth(request).userId, { nickname, signature }) });
    },
  );

  api.put<{ Body: { encounter_enabled: boolean } }>(
    '/users/encounter-settings',
    { schema: { body: bodySchema({ encounter_enabled: BOOLEAN }) } },
    (request) =>
      envelope({
        user: saveOwn(requireAuth(request).userId, {
          encounter_enabled: Number(request.body.encounter_enabled),
        }),
      }),
  );

  api.put<{ Body: { public_follow_list: boolean } }>(
    '/users/profile/privacy',
    { schema: { body: bodySchema({ public_follow_list: BOOLEAN }) } },
    (request) =>
      envelope({
        user: saveOwn(requireAuth(request).userId, {
          public_follow_list: Number(request.body.public_follow_list),
        }),
      }),
  );

  api.put<{ Body: { profile_show_liked: boolean; profile_show_saved: boolean } }>(
    '/users/profile/display',
    { schema: { body: bodySchema({ profile_show_liked: BOOLEAN, profile_show_saved: BOOLEAN }) } },
    (request) =>
      envelope(
        saveOwn(requireAuth(request).userId, {
          profile_show_liked: Number(request.body.profile_show_liked),
          profile_show_saved: Number(request.body.profile_show_saved),
        }),
      ),
  );

  api.put<{ Body: { profile_mode: string } }>(
    '/users/profile/mode',
    { schema: { body: bodySchema({ profile_mode: { type: 'string', maxLength: 32 } }) } },
    (request) => {
      const mode = request.body.profile_mode;
      if (!(PROFILE_MODES as readonly string[]).includes(mode)) {
        throw ApiError.badRequest(USER_MESSAGES.profileModeInvalid);
      }
      return envelope(saveOwn(requireAuth(request).userId, { profile_mode: mode }));
    },
  );

  api.get<{ Querystring: { keyword: string } }>(
    '/users/search',
    {
      schema: {
        querystring: objectSchema({ keyword: { type: 'string', maxLength: 64 } }, ['keyword']),
      },
    },
    (request) => {
      const callerId = requireAuth(request).userId;
      const keyword = request.query.keyword.trim();
      if (keyword === '') throw ApiError.badRequest(USER_MESSAGES.keywordMissing);
      if (CONTROL_CHARACTER.test(keyword)) throw ApiError.badRequest(USER_MESSAGES.keywordInvalid);
      const hit = searchUser(db, keyword);
      if (hit === null) throw ApiError.notFound(USER_MESSAGES.userNotFound);
      const { user } = hit;
      const counts = followCounts(db, user.id);
      const relation = relationScene(db, callerId, user.id);
      const answer: UserSearchAnswer = {
        id: user.id,
        nickname: user.nickname,
        avatar_color: user.avatar_color,
        avatar_url: user.avatar_url,
        profile_background_url: user.profile_background_url,
        signature: user.signature,
        match_type: hit.matchType,
        relation_scene_id: relation.id,
        relation_scene_name: relation.name,
        is_following: isFollowing(db, callerId, user.id),
        is_liked: isLiked(db, callerId, user.id),
        follower_count: counts.followerCount,
        following_count: counts.followingCount,
        public_follow_list: user.public_follow_list === 1,
        details: visibleDetails(db, callerId, user.id),
      };
      return envelope(answer);
    },
  );
};
