import { JsonReader } from '../../../utils/json_read';

/** A member of a group, a channel or a daily room. */
export class GroupMember {
  constructor(
    readonly userId: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
    readonly role: string,
    /** The member's nickname inside this group. */
    readonly groupNickname: string,
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  /** Missing keys take their defaults; a key of the wrong type fails the parse. */
  static fromJson(json: unknown): GroupMember {
    const read = JsonReader.of(json, 'GroupMember');
    return new GroupMember(
      read.number('user_id'),
      read.text('nickname'),
      read.text('avatar_color', '#FF6B6B'),
      read.optionalText('avatar_url'),
      read.text('role', 'member'),
      read.text('group_nickname'),
      read.text('display_name'),
    );
  }
}
