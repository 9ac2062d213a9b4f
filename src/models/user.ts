/*
 * Holds the account profile and converts it to and from the server's JSON. Input passes through
 * `fromJson`, where small readers check each value and apply defaults, then into the constructor,
 * which freezes the object. Changes go through `copyWith`, which builds a new frozen user from the
 * old fields. `toJson` writes keys that `fromJson` can read back, and `equals` relies on its fixed
 * key order. The getters compute their answers from the fields on each call, so there is no cached
 * state to update.
 */
import { isBlankWs as isBlank } from '../utils/text';

export type ProfileMode = 'minimal' | 'classic';

/**
 * The complete set of values the constructor needs. A null count means that the server gave none,
 * which is different from 0.
 */
export interface UserFields {
  profileMode: ProfileMode;
  shareCount: number | null;
  likedByCount: number | null;
  profileShowLiked: boolean;
  profileShowSaved: boolean;
  id: number;
  username: string | null;
  phoneCountryCode: string;
  phoneMasked: string;
  nickname: string;
  avatarColor: string;
  avatarUrl: string | null;
  profileBackgroundUrl: string;
  signature: string;
  isGuest: boolean;
  role: string;
  encounterEnabled: boolean;
  publicFollowList: boolean;
  passwordSet: boolean;
}

export type UserJson = Record<string, unknown>;

/**
 * Names the failing key in the message, such as `User.id: expected an integer`; `(root)` stands in
 * for the key when the input itself is not an object.
 */
export class UserParseError extends Error {
  constructor(key: string, detail: string) {
    super(`User.${key}: ${detail}`);
    this.name = 'UserParseError';
  }
}

/**
 * Anchored at both ends, so surrounding spaces or a fifth digit don't match. `[0-9]` excludes
 * full-width digits. Without the `g` flag, `test` keeps no position between calls, so sharing the
 * constant is fine.
 */
const TEMPORARY_NICKNAME = /^澜素用户[0-9]{4}$/;

/**
 * The overloads tie the result to the fallback: with a text fallback the caller gets a text and
 * needs no null check.
 */
function text(json: UserJson, key: string, fallback: string): string;
function text(json: UserJson, key: string, fallback: null): string | null;
function text(json: UserJson, key: string, fallback: string | null): string | null {
  const value = json[key];
  // `== null` covers both a missing key and an explicit null. An empty text is a value and is
  // returned as it is.
  if (value == null) return fallback;
  if (typeof value !== 'string') throw new UserParseError(key, 'expected a text');
  return value;
}

function flag(json: UserJson, key: string, fallback: boolean): boolean {
  const value = json[key];
  // A stored false must not reach the fallback, which may be true, as for `encounter_enabled`;
  // hence the null check and not a truthiness check.
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw new UserParseError(key, 'expected a boolean');
  return value;
}

function count(json: UserJson, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  // `JSON.parse` turns an oversized literal such as 1e400 into Infinity, so finiteness is checked
  // as well as the type.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new UserParseError(key, 'expected a number');
  // Cuts toward zero: 12.9 gives 12 and -2.5 gives -2.
  return Math.trunc(value);
}

/** The signed-in account's profile as the server returns it. Immutable; change it with `copyWith`. */
export class User implements UserFields {
  readonly profileMode!: ProfileMode;
  readonly shareCount!: number | null;
  readonly likedByCount!: number | null;
  readonly profileShowLiked!: boolean;
  readonly profileShowSaved!: boolean;
  readonly id!: number;
  readonly username!: string | null;
  readonly phoneCountryCode!: string;
  readonly phoneMasked!: string;
  readonly nickname!: string;
  readonly avatarColor!: string;
  readonly avatarUrl!: string | null;
  readonly profileBackgroundUrl!: string;
  readonly signature!: string;
  readonly isGuest!: boolean;
  readonly role!: string;
  readonly encounterEnabled!: boolean;
  readonly publicFollowList!: boolean;
  readonly passwordSet!: boolean;

  constructor(fields: UserFields) {
    // Has to run before the freeze, since writing to a frozen object throws. Values are copied
    // without checks, so callers other than `fromJson` must pass valid fields.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Missing keys take their defaults; a value of the wrong type fails the whole parse. */
  static fromJson(json: unknown): User {
    // `typeof` reports "object" for null and for arrays too, so both are excluded separately.
    if (json == null || typeof json !== 'object' || Array.isArray(json)) {
      throw new UserParseError('(root)', 'expected an object');
    }
    const map = json as UserJson;
    // The id is the one key without a default: absent, null, fractional or beyond the safe integer
    // range, it fails the parse before other fields are read.
    const id = map.id;
    // JSON numbers cannot tell 3 from 3.0 once parsed: a whole number counts as an integer.
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new UserParseError('id', 'expected an integer');
    // `profile_mode` and the two `profile_show_` flags are compared with one exact value and never
    // fail: `MINIMAL` gives classic and the text "true" gives false. The other fields go through
    // readers that throw on a wrong type.
    return new User({
      profileMode: map.profile_mode === 'minimal' ? 'minimal' : 'classic',
      shareCount: count(map, 'share_count'),
      likedByCount: count(map, 'liked_by_count'),
      profileShowLiked: map.profile_show_liked === true,
      profileShowSaved: map.profile_show_saved === true,
      id,
      username: text(map, 'username', null),
      phoneCountryCode: text(map, 'phone_country_code', '+86'),
      phoneMasked: text(map, 'phone_masked', ''),
      nickname: text(map, 'nickname', ''),
      avatarColor: text(map, 'avatar_color', '#FF6B6B'),
      avatarUrl: text(map, 'avatar_url', null),
      profileBackgroundUrl: text(map, 'profile_background_url', ''),
      signature: text(map, 'signature', ''),
      isGuest: flag(map, 'is_guest', false),
      role: text(map, 'role', 'user'),
      encounterEnabled: flag(map, 'encounter_enabled', true),
      publicFollowList: flag(map, 'public_follow_list', true),
      passwordSet: flag(map, 'password_set', false),
    });
  }

  /** All 19 keys in their fixed order; none is written as null. */
  toJson(): UserJson {
    // The order of these keys matters to `equals`, which compares the serialized text. A new field
    // has to be added here and in `fromJson`, or it is lost on a round trip.
    return {
      profile_mode: this.profileMode,
      share_count: this.shareCount,
      liked_by_count: this.likedByCount,
      profile_show_liked: this.profileShowLiked,
      profile_show_saved: this.profileShowSaved,
      id: this.id,
      username: this.username,
      phone_country_code: this.phoneCountryCode,
      phone_masked: this.phoneMasked,
      nickname: this.nickname,
      avatar_color: this.avatarColor,
      avatar_url: this.avatarUrl,
      profile_background_url: this.profileBackgroundUrl,
      signature: this.signature,
      is_guest: this.isGuest,
      role: this.role,
      encounter_enabled: this.encounterEnabled,
      public_follow_list: this.publicFollowList,
      password_set: this.passwordSet,
    };
  }

  /** Arguments left out or given as null keep the current value. */
  copyWith(changes: {
    avatarUrl?: string | null;
    encounterEnabled?: boolean | null;
    likedByCount?: number | null;
    nickname?: string | null;
    profileMode?: ProfileMode | null;
    profileShowLiked?: boolean | null;
    profileShowSaved?: boolean | null;
    publicFollowList?: boolean | null;
    shareCount?: number | null;
    signature?: string | null;
  }): User {
    // The spread carries over fields that can't be changed here, such as `id` and `role`. `??`
    // replaces just null and undefined, so false, 0 and an empty text are taken as new values; an
    // avatar URL or count can't be reset to null this way.
    return new User({
      ...this,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      encounterEnabled: changes.encounterEnabled ?? this.encounterEnabled,
      likedByCount: changes.likedByCount ?? this.likedByCount,
      nickname: changes.nickname ?? this.nickname,
      profileMode: changes.profileMode ?? this.profileMode,
      profileShowLiked: changes.profileShowLiked ?? this.profileShowLiked,
      profileShowSaved: changes.profileShowSaved ?? this.profileShowSaved,
      publicFollowList: changes.publicFollowList ?? this.publicFollowList,
      shareCount: changes.shareCount ?? this.shareCount,
      signature: changes.signature ?? this.signature,
    });
  }

  get isAdmin(): boolean {
    // Exact and case-sensitive; any other role text counts as not admin.
    return this.role === 'admin';
  }

  get hasCustomAvatar(): boolean {
    return this.avatarUrl != null && !isBlank(this.avatarUrl);
  }

  /** The temporary name form: "澜素用户" and exactly four ASCII digits, untrimmed. */
  get hasTemporaryNickname(): boolean {
    return TEMPORARY_NICKNAME.test(this.nickname);
  }

  /** 0, 33, 67 or 100. */
  get profileCompletionPercent(): number {
    let done = 0;
    if (this.hasCustomAvatar) done++;
    if (!isBlank(this.signature)) done++;
    // A temporary nickname isn't blank but still doesn't count as filled in.
    if (!isBlank(this.nickname) && !this.hasTemporaryNickname) done++;
    // One of three gives 33.3, rounded to 33; two give 66.7, rounded to 67.
    return Math.round((done * 100) / 3);
  }

  equals(other: User): boolean {
    // Compares all written fields. It works as text because both sides build their keys in the
    // same order.
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}
