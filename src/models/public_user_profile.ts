import { JsonReader } from '../utils/json_read';
import { ProfileDetails } from './profile_details';

export type PublicProfileMode = 'minimal' | 'classic';

/** Every field of a {@link PublicUserProfile}, in the record's order. */
export interface PublicUserProfileFields {
  readonly details: ProfileDetails;
  readonly profileMode: PublicProfileMode;
  /** The person's shares; null when the server did not say (not 0). */
  readonly shareCount: number | null;
  /** How many people like this person; null when the server did not say. */
  readonly likedByCount: number | null;
  readonly profileShowLiked: boolean;
  readonly profileShowSaved: boolean;
  readonly id: number;
  readonly nickname: string;
  /** "#RRGGBB". */
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
  readonly profileBackgroundUrl: string;
  readonly signature: string;
  /** The scene in which the signed-in user keeps this person; 0 and "" without one. */
  readonly relationSceneId: number;
  readonly relationSceneName: string;
  readonly isFollowing: boolean;
  readonly isLiked: boolean;
  readonly followerCount: number;
  readonly followingCount: number;
  /** Whether others may open this person's follower and following lists. */
  readonly publicFollowList: boolean;
}

/**
 * Another user as the server publishes them: identity, the signed-in user's relation to them, public
 * counters, display choices and public details. Read strictly: a value of the wrong type fails the record.
 * Immutable; every change makes a new record.
 */
export class PublicUserProfile implements PublicUserProfileFields {
  readonly details!: ProfileDetails;
  readonly profileMode!: PublicProfileMode;
  readonly shareCount!: number | null;
  readonly likedByCount!: number | null;
  readonly profileShowLiked!: boolean;
  readonly profileShowSaved!: boolean;
  readonly id!: number;
  readonly nickname!: string;
  readonly avatarColor!: string;
  readonly avatarUrl!: string | null;
  readonly profileBackgroundUrl!: string;
  readonly signature!: string;
  readonly relationSceneId!: number;
  readonly relationSceneName!: string;
  readonly isFollowing!: boolean;
  readonly isLiked!: boolean;
  readonly followerCount!: number;
  readonly followingCount!: number;
  readonly publicFollowList!: boolean;

  constructor(fields: PublicUserProfileFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads a user map (a profile answer, a search result, an own account record). */
  static fromMap(map: unknown): PublicUserProfile {
    const read = JsonReader.of(map, 'PublicUserProfile');
    const details = read.object('details');
    const hasCount = (key: string) => read.has(key);
    return new PublicUserProfile({
      details: ProfileDetails.fromMap(details ?? {}),
      profileMode: read.raw('profile_mode') === 'minimal' ? 'minimal' : 'classic',
      shareCount: hasCount('share_count') ? read.number('share_count') : null,
      likedByCount: hasCount('liked_by_count') ? read.number('liked_by_count') : null,
      profileShowLiked: read.strictFlag('profile_show_liked'),
      profileShowSaved: read.strictFlag('profile_show_saved'),
      id: read.number('id'),
      nickname: read.text('nickname', '用户'),
      avatarColor: read.text('avatar_color', '#FF6B6B'),
      avatarUrl: read.optionalText('avatar_url'),
      profileBackgroundUrl: read.text('profile_background_url'),
      signature: read.text('signature'),
      relationSceneId: read.number('relation_scene_id'),
      relationSceneName: read.text('relation_scene_name'),
      isFollowing: read.flag('is_following'),
      isLiked: read.flag('is_liked'),
      followerCount: read.number('follower_count'),
      followingCount: read.number('following_count'),
      publicFollowList: read.has('public_follow_list') ? read.flag('public_follow_list') : true,
    });
  }

  /** A record of what a chat or a list entry knows of a person: no details, no counts, nothing followed. */
  static known(person: {
    readonly id: number;
    readonly nickname: string;
    readonly avatarColor: string;
    readonly avatarUrl: string | null;
    readonly signature?: string;
    readonly relationSceneId?: number;
    readonly relationSceneName?: string;
  }): PublicUserProfile {
    return new PublicUserProfile({
      details: ProfileDetails.empty,
      profileMode: 'classic',
      shareCount: null,
      likedByCount: null,
      profileShowLiked: false,
      profileShowSaved: false,
      id: person.id,
      nickname: person.nickname,
      avatarColor: person.avatarColor,
      avatarUrl: person.avatarUrl,
      profileBackgroundUrl: '',
      signature: person.signature ?? '',
      relationSceneId: person.relationSceneId ?? 0,
      relationSceneName: person.relationSceneName ?? '',
      isFollowing: false,
      isLiked: false,
      followerCount: 0,
      followingCount: 0,
      publicFollowList: true,
    });
  }

  /** Only these fields can change; `likedByCount` cannot be set back to absent. */
  copyWith(changes: {
    readonly isFollowing?: boolean;
    readonly isLiked?: boolean;
    readonly followerCount?: number;
    readonly followingCount?: number;
    readonly likedByCount?: number;
  }): PublicUserProfile {
    return new PublicUserProfile({
      ...this,
      isFollowing: changes.isFollowing ?? this.isFollowing,
      isLiked: changes.isLiked ?? this.isLiked,
      followerCount: changes.followerCount ?? this.followerCount,
      followingCount: changes.followingCount ?? this.followingCount,
      likedByCount: changes.likedByCount ?? this.likedByCount,
    });
  }
}

/**
 * The own account record (anything with the user's JSON form) as the profile screens show it. A form that
 * does not read as a profile gives null.
 */
export function publicProfileOfUser(user: { toJson(): unknown } | null): PublicUserProfile | null {
  if (user === null) return null;
  try {
    return PublicUserProfile.fromMap(user.toJson());
  } catch {
    return null;
  }
}

/**
 * The answer to a follow change. A count the server left out is null, so the page keeps the count it shows
 * rather than taking 0 for it.
 */
export interface PublicProfileFollowState {
  readonly isFollowing: boolean;
  readonly followerCount: number | null;
  readonly followingCount: number | null;
}
