/**
 * A group as the server sends it: a private group, the group behind a channel or a daily room. Read
 * strictly by JSON type; see `GroupDetail.fromJson`.
 */
import { JsonReader } from '../../../../utils/json_read';
import { GroupMember } from './group_member';

export interface GroupDetailFields {
  id: number;
  name: string;
  avatarUrl: string | null;
  notice: string;
  /** "private_group", "channel" (the group behind a channel) or "daily_room"; compared exactly. */
  groupType: string;
  visibility: string;
  inviteApprovalRequired: boolean;
  ownerId: number;
  memberCount: number;
  members: readonly GroupMember[];
}

export class GroupDetail implements GroupDetailFields {
  readonly id: number;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly notice: string;
  readonly groupType: string;
  readonly visibility: string;
  readonly inviteApprovalRequired: boolean;
  readonly ownerId: number;
  readonly memberCount: number;
  /** In the server's order. */
  readonly members: readonly GroupMember[];

  constructor(fields: Partial<GroupDetailFields> = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.avatarUrl = fields.avatarUrl ?? null;
    this.notice = fields.notice ?? '';
    this.groupType = fields.groupType ?? '';
    this.visibility = fields.visibility ?? '';
    this.inviteApprovalRequired = fields.inviteApprovalRequired ?? false;
    this.ownerId = fields.ownerId ?? 0;
    this.members = Object.freeze([...(fields.members ?? [])]);
    this.memberCount = fields.memberCount ?? this.members.length;
    Object.freeze(this);
  }

  /**
   * Numbers must be JSON numbers (truncated), texts texts, flags flags, or absent/null. Anything else, a
   * `members` entry that is not an object included, fails the parse with a `JsonReadError`. A present
   * `member_count` wins over the length of `members`. `join_mode` and `scene_id` are checked, not kept.
   */
  static fromJson(json: unknown): GroupDetail {
    const read = JsonReader.of(json, 'GroupDetail');
    const members = (read.list('members') ?? []).map((entry) => GroupMember.fromJson(entry));
    read.text('join_mode');
    read.number('scene_id');
    return new GroupDetail({
      id: read.number('id'),
      name: read.text('name'),
      avatarUrl: read.optionalText('avatar_url'),
      notice: read.text('notice'),
      groupType: read.text('group_type'),
      visibility: read.text('visibility'),
      inviteApprovalRequired: read.flag('invite_approval_required'),
      ownerId: read.number('owner_id'),
      memberCount: read.number('member_count', members.length),
      members,
    });
  }

  get isChannelConversation(): boolean {
    return this.groupType === 'channel';
  }

  get canUsePrivateGroupManagement(): boolean {
    return this.groupType === 'private_group';
  }
}
