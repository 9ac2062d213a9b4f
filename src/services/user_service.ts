import type { ApiClient, ApiResponse } from '../core/session/api_client';
import { answerData, answerDataObject, isJsonObject, type JsonObject } from '../core/session/api_answer';
import { RelationshipBlock } from '../models/relationship_block';
import { User, type ProfileMode } from '../models/user';

const PAGE_LIMIT = '20';

/** The account's own follower and following counts. */
export interface FollowSummary {
  readonly followerCount: number;
  readonly followingCount: number;
}

/** The followed user's counts after a follow or an unfollow, and whether the account now follows them. */
export interface FollowResult {
  readonly followerCount: number;
  readonly followingCount: number;
  readonly isFollowing: boolean;
}

/** One page of a follow or fan list; the items are the server's objects, passed on as they came. */
export interface UserPage {
  readonly hasMore: boolean;
  readonly nextCursor: string;
  readonly users: readonly JsonObject[];
}

/** The user a search found. */
export interface UserSearchResult {
  readonly id: number;
  readonly nickname: string;
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
  readonly profileBackgroundUrl: string;
  readonly signature: string;
  readonly matchType: string;
  readonly relationSceneId: number;
  readonly relationSceneName: string;
  readonly isFollowing: boolean;
  readonly isLiked: boolean;
  readonly followerCount: number;
  readonly followingCount: number;
  readonly publicFollowList: boolean;
}

/** The kinds of relationship block the app makes: block a user, or hide them from encounters. */
export type RelationshipBlockType = 'blocked' | 'not_interested';

const BLOCK_TYPES: readonly string[] = ['blocked', 'not_interested'] satisfies RelationshipBlockType[];

export function isRelationshipBlockType(value: string): value is RelationshipBlockType {
  return BLOCK_TYPES.includes(value);
}

export type UserApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

// Readers of the answers. Absent or null takes the default; a value of another JSON type fails the answer.

function count(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (value == null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${what}: ${key} must be a number`);
  return Math.trunc(value);
}

function flag(json: JsonObject, key: string, fallback: boolean, what: string): boolean {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`${what}: ${key} must be a boolean`);
  return value;
}

function optionalText(json: JsonObject, key: string, what: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}: ${key} must be a text`);
  return value;
}

function requiredText(json: JsonObject, key: string, what: string): string {
  const value = optionalText(json, key, what);
  if (value === null) throw new TypeError(`${what}: ${key} is missing`);
  return value;
}

function readSearchResult(data: JsonObject): UserSearchResult {
  const what = 'User search';
  const id = data.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw new TypeError(`${what}: id must be an integer`);
  return {
    id,
    nickname: requiredText(data, 'nickname', what),
    avatarColor: requiredText(data, 'avatar_color', what),
    avatarUrl: optionalText(data, 'avatar_url', what),
    profileBackgroundUrl: optionalText(data, 'profile_background_url', what) ?? '',
    signature: optionalText(data, 'signature', what) ?? '',
    matchType: optionalText(data, 'match_type', what) ?? '',
    relationSceneId: count(data, 'relation_scene_id', what),
    relationSceneName: optionalText(data, 'relation_scene_name', what) ?? '',
    isFollowing: flag(data, 'is_following', false, what),
    isLiked: flag(data, 'is_liked', false, what),
    followerCount: count(data, 'follower_count', what),
    followingCount: count(data, 'following_count', what),
    publicFollowList: flag(data, 'public_follow_list', true, what),
  };
}

function readPage(response: ApiResponse): UserPage {
  const what = 'User page';
  const data = answerDataObject(response, what);
  const users = data.users ?? [];
  if (!Array.isArray(users)) throw new TypeError(`${what}: users must be a list`);
  for (const item of users as unknown[]) {
    if (!isJsonObject(item)) throw new TypeError(`${what}: every user must be an object`);
  }
  return {
    hasMore: flag(data, 'has_more', false, what),
    nextCursor: optionalText(data, 'next_cursor', what) ?? '',
    users: users as JsonObject[],
  };
}

function readFollowResult(response: ApiResponse): FollowResult {
  const what = 'Follow answer';
  const data = answerDataObject(response, what);
  return {
    followerCount: count(data, 'follower_count', what),
    followingCount: count(data, 'following_count', what),
    isFollowing: flag(data, 'is_following', false, what),
  };
}

/** The user under `data.user`. */
function nestedUser(response: ApiResponse, what: string): User {
  return User.fromJson(answerDataObject(response, what).user);
}

/** A user id as one path segment; anything but a whole number is refused before it reaches a path. */
function userSegment(userId: number): string {
  if (!Number.isSafeInteger(userId)) throw new RangeError(`Not a user id: ${userId}`);
  return String(userId);
}

function pageQuery(cursor: string): Record<string, string> {
  return cursor.length > 0 ? { limit: PAGE_LIMIT, cursor } : { limit: PAGE_LIMIT };
}

/**
 * The `/users` endpoints of the account: its profile and settings, the follow summary, follows and fans,
 * user search and relationship blocks. Holds nothing but the REST client; every operation fails with the
 * client's error, or with a TypeError or `UserParseError` when an answer lacks what it needs.
 */
export class UserService {
  constructor(private readonly api: UserApi) {}

  async getProfile(): Promise<User> {
    return User.fromJson(answerData(await this.api.get('/users/profile'), 'Profile'));
  }

  async getFollowSummary(): Promise<FollowSummary> {
    const what = 'Follow summary';
    const data = answerDataObject(await this.api.get('/users/me/follow-summary'), what);
    return {
      followerCount: count(data, 'follower_count', what),
      followingCount: count(data, 'following_count', what),
    };
  }

  async followUser(userId: number): Promise<FollowResult> {
    return readFollowResult(await this.api.post(`/users/${userSegment(userId)}/follow`));
  }

  async unfollowUser(userId: number): Promise<FollowResult> {
    return readFollowResult(await this.api.delete(`/users/${userSegment(userId)}/follow`));
  }

  /** Pages of 20; an empty cursor asks for the first page. */
  async getMyFollows(cursor: string): Promise<UserPage> {
    return readPage(await this.api.get('/users/me/follows', { queryParameters: pageQuery(cursor) }));
  }

  async getMyFans(cursor: string): Promise<UserPage> {
    return readPage(await this.api.get('/users/me/fans', { queryParameters: pageQuery(cursor) }));
  }

  async getUserFollows(userId: number, cursor: string): Promise<UserPage> {
    const path = `/users/${userSegment(userId)}/follows`;
    return readPage(await this.api.get(path, { queryParameters: pageQuery(cursor) }));
  }

  async getUserFans(userId: number, cursor: string): Promise<UserPage> {
    const path = `/users/${userSegment(userId)}/fans`;
    return readPage(await this.api.get(path, { queryParameters: pageQuery(cursor) }));
  }

  /** Fails when the answer lacks the id, nickname or avatar colour. */
  async searchByKeyword(keyword: string): Promise<UserSearchResult> {
    const response = await this.api.get('/users/search', { queryParameters: { keyword } });
    return readSearchResult(answerDataObject(response, 'User search'));
  }

  searchById(userId: number): Promise<UserSearchResult> {
    return this.searchByKeyword(String(userId));
  }

  /** The blocked users, in the server's order. */
  async getRelationshipBlocks(): Promise<RelationshipBlock[]> {
    const response = await this.api.get('/users/relationship-blocks', {
      queryParameters: { type: 'blocked' },
    });
    const blocks = answerDataObject(response, 'Relationship blocks').blocks ?? [];
    if (!Array.isArray(blocks)) throw new TypeError('Relationship blocks: blocks must be a list');
    return (blocks as unknown[]).map((item) => {
      if (!isJsonObject(item)) throw new TypeError('Relationship blocks: every block must be an object');
      return RelationshipBlock.fromJson(item);
    });
  }

  /**
   * The kind becomes a path segment, so only the two known kinds are sent; any other text fails with a
   * RangeError before a request is made.
   */
  async addRelationshipBlock(userId: number, type: RelationshipBlockType): Promise<void> {
    if (!isRelationshipBlockType(type))
      throw new RangeError(`Unknown relationship block type: ${String(type)}`);
    if (!Number.isSafeInteger(userId)) throw new RangeError(`Not a user id: ${userId}`);
    await this.api.post(`/users/relationship-blocks/${type}`, { data: { target_user_id: userId } });
  }

  async removeRelationshipBlock(userId: number): Promise<void> {
    await this.api.delete(`/users/relationship-blocks/blocked/${userSegment(userId)}`);
  }

  async updateEncounterEnabled(enabled: boolean): Promise<User> {
    const response = await this.api.put('/users/encounter-settings', {
      data: { encounter_enabled: enabled },
    });
    return nestedUser(response, 'Encounter settings');
  }

  async updateProfileDisplay(showLiked: boolean, showSaved: boolean): Promise<User> {
    const response = await this.api.put('/users/profile/display', {
      data: { profile_show_liked: showLiked, profile_show_saved: showSaved },
    });
    return User.fromJson(answerData(response, 'Profile display'));
  }

  async updateProfileMode(mode: ProfileMode): Promise<User> {
    const response = await this.api.put('/users/profile/mode', { data: { profile_mode: mode } });
    return User.fromJson(answerData(response, 'Profile mode'));
  }

  async updateProfilePrivacy(publicFollowList: boolean): Promise<User> {
    const response = await this.api.put('/users/profile/privacy', {
      data: { public_follow_list: publicFollowList },
    });
    return nestedUser(response, 'Profile privacy');
  }

  async updateProfile(nickname: string, signature: string): Promise<User> {
    const response = await this.api.put('/users/profile', { data: { nickname, signature } });
    return nestedUser(response, 'Profile');
  }
}
