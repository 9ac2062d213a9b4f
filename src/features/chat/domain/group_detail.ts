/**
 * A group as the server sends it: a private group, the group behind a channel or a daily room. Only the
 * fields that group cards and forward-source answers read are kept for now; the groups feature adds the
 * members, the owner and the approval flag.
 */
import { JsonReader } from '../../../utils/json_read';

export interface GroupDetailFields {
  id: number;
  name: string;
  avatarUrl: string | null;
  notice: string;
  /** "private_group", "channel" (the group behind a channel) or "daily_room"; compared exactly. */
  groupType: string;
  visibility: string;
  memberCount: number;
}

export class GroupDetail implements GroupDetailFields {
  readonly id: number;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly notice: string;
  readonly groupType: string;
  readonly visibility: string;
  readonly memberCount: number;

  constructor(fields: Partial<GroupDetailFields> = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.avatarUrl = fields.avatarUrl ?? null;
    this.notice = fields.notice ?? '';
    this.groupType = fields.groupType ?? '';
    this.visibility = fields.visibility ?? '';
    this.memberCount = fields.memberCount ?? 0;
    Object.freeze(this);
  }

  /**
   * Numbers must be JSON numbers (truncated), texts texts, or absent. Anything else fails the parse with
   * a `JsonReadError`. Without `member_count` the count is the length of the `members` list.
   */
  static fromJson(json: unknown): GroupDetail {
    const read = JsonReader.of(json, 'GroupDetail');
    const members = read.list('members');
    return new GroupDetail({
      id: read.number('id'),
      name: read.text('name'),
      avatarUrl: read.optionalText('avatar_url'),
      notice: read.text('notice'),
      groupType: read.text('group_type'),
      visibility: read.text('visibility'),
      memberCount: read.number('member_count', members?.length ?? 0),
    });
  }

  get isChannelConversation(): boolean {
    return this.groupType === 'channel';
  }

  get canUsePrivateGroupManagement(): boolean {
    return this.groupType === 'private_group';
  }
}
