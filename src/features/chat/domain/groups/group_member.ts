import { JsonReader } from '../../../../utils/json_read';
import { trimWs } from '../../../../utils/text';

export const DEFAULT_MEMBER_AVATAR_COLOR = '#FF6B6B';

/**
 * A member of a group, a channel or a daily room. Read strictly: a key of the wrong JSON type fails the
 * parse; absent or null keys take their defaults.
 */
export class GroupMember {
  constructor(
    readonly userId: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
    /** "owner", "admin" or "member", compared exactly; any other text counts as a plain member. */
    readonly role: string,
    /** The member's own nickname setting in this group. */
    readonly nicknameInGroup: string,
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupMember {
    const read = JsonReader.of(json, 'GroupMember');
    return new GroupMember(
      read.number('user_id'),
      read.text('nickname'),
      read.text('avatar_color', DEFAULT_MEMBER_AVATAR_COLOR),
      read.optionalText('avatar_url'),
      read.text('role', 'member'),
      read.text('nickname_in_group'),
      read.text('display_name'),
    );
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isManager(): boolean {
    return this.isOwner || this.isAdmin;
  }

  /** The trimmed display name when it is not blank, else the nickname as it is. */
  get visibleName(): string {
    const display = trimWs(this.displayName);
    return display !== '' ? display : this.nickname;
  }
}
