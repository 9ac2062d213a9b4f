import { Instant } from '../utils/instant';
import { JsonReader } from '../utils/json_read';

const DEFAULT_AVATAR_COLOR = '#FF6B6B';
const DEFAULT_NICKNAME = '用户';

/** One person of a follow list or fan list. Immutable. */
export class FollowUser {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
    readonly signature: string,
    /** The signed-in user follows this person. */
    readonly isFollowing: boolean,
    /** This person follows the signed-in user. */
    readonly isFollowedBy: boolean,
    readonly followedAt: Instant | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one element of `data.users`. A value of the wrong type fails the parse; `followed_at` must be a
   * text when present, and one that is not a date-time gives none.
   */
  static fromMap(json: unknown): FollowUser {
    const read = JsonReader.of(json, 'FollowUser');
    const followedAt = read.optionalText('followed_at');
    return new FollowUser(
      read.number('id'),
      read.text('nickname', DEFAULT_NICKNAME),
      read.text('avatar_color', DEFAULT_AVATAR_COLOR),
      read.optionalText('avatar_url'),
      read.text('signature'),
      read.flag('is_following'),
      read.flag('is_followed_by'),
      followedAt === null ? null : Instant.tryParse(followedAt),
    );
  }

  /** The same person with only the following flag replaced. */
  copyWith(isFollowing: boolean): FollowUser {
    return new FollowUser(
      this.id,
      this.nickname,
      this.avatarColor,
      this.avatarUrl,
      this.signature,
      isFollowing,
      this.isFollowedBy,
      this.followedAt,
    );
  }
}
