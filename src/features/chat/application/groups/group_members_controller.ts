/**
 * The state of the group members page: the group as the server last answered it. A failed load leaves no
 * group; a failed change keeps the one shown and answers its toast text.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { GroupDetail } from '../../domain/groups/group_detail';
import type { GroupMember } from '../../domain/groups/group_member';
import type { ChatGroupController } from './chat_group_controller';
import type { MemberAction } from './group_members_rules';

export interface GroupMembersState {
  readonly group: GroupDetail | null;
  /** Only until the first load returns. */
  readonly loading: boolean;
}

const FALLBACKS: Record<MemberAction, string> = {
  admin: '操作失败',
  member: '操作失败',
  owner: '转让失败',
  remove: '移除失败',
};

export type GroupMemberOperations = Pick<
  ChatGroupController,
  'getGroup' | 'updateGroupMemberRole' | 'transferGroupOwner' | 'removeGroupMember' | 'errorMessage'
>;

export class GroupMembersController extends ChangeNotifier<GroupMembersState> {
  private closed = false;

  constructor(
    private readonly groupId: number,
    private readonly groups: GroupMemberOperations,
  ) {
    super(Object.freeze({ group: null, loading: true }));
  }

  async load(): Promise<void> {
    const group = await this.groups.getGroup(this.groupId);
    if (this.closed) return;
    this.commit(Object.freeze({ group, loading: false }));
  }

  /** Runs the chosen sheet entry; answers the toast text of a failure, null otherwise. */
  async run(action: MemberAction, target: GroupMember): Promise<string | null> {
    const { groupId, groups } = this;
    const group =
      action === 'owner'
        ? await groups.transferGroupOwner(groupId, target.userId)
        : action === 'remove'
          ? await groups.removeGroupMember(groupId, target.userId)
          : await groups.updateGroupMemberRole(groupId, target.userId, action);
    if (this.closed) return null;
    if (group === null) return groups.errorMessage ?? FALLBACKS[action];
    this.commit(Object.freeze({ group, loading: false }));
    return null;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
