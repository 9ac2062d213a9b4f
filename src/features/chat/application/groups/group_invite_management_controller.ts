/**
 * The owner's invite sheet of one group: the links and pending join requests, creating and revoking
 * links, and approving or rejecting requests. One create, revoke or decision runs at a time (`busy`);
 * copying and showing a QR code are never blocked. A failed list reads as an empty one.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { GroupDetail } from '../../domain/groups/group_detail';
import type { GroupInviteLink, GroupJoinRequest } from '../../domain/groups/group_records';
import { inviteCopyText } from './group_invite_rules';
import type { GroupCalls, GroupPageHooks } from './group_page_ports';

export interface GroupInviteManagementState {
  readonly name: string;
  readonly links: readonly GroupInviteLink[];
  readonly requests: readonly GroupJoinRequest[];
  readonly loading: boolean;
  readonly busy: boolean;
  /** Days; 0 = no expiry. */
  readonly validity: number;
  /** 0 = unlimited. */
  readonly useLimit: number;
}

export interface InviteSheetHooks extends Pick<GroupPageHooks, 'toast' | 'copyText'> {
  /** The revoke question; true only for "撤销". */
  confirmRevoke(): Promise<boolean>;
}

type InviteCalls = Pick<
  GroupCalls,
  | 'errorMessage'
  | 'listGroupInviteLinks'
  | 'listGroupJoinRequests'
  | 'createGroupInviteLink'
  | 'revokeGroupInviteLink'
  | 'handleGroupJoinRequest'
>;

export class GroupInviteManagementController extends ChangeNotifier<GroupInviteManagementState> {
  constructor(
    private readonly groups: InviteCalls,
    private readonly hooks: InviteSheetHooks,
    readonly group: GroupDetail,
  ) {
    super({ name: '', links: [], requests: [], loading: true, busy: false, validity: 0, useLimit: 0 });
  }

  setName(name: string): void {
    this.update({ name });
  }

  setValidity(days: number): void {
    this.update({ validity: days });
  }

  setUseLimit(uses: number): void {
    this.update({ useLimit: uses });
  }

  /** Both lists at once; ends `busy` too, as the last step of a revoke or a decision. */
  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ loading: true });
    const [links, requests] = await Promise.all([
      this.groups.listGroupInviteLinks(this.group.id),
      this.groups.listGroupJoinRequests(this.group.id),
    ]);
    if (this.isDisposed) return;
    this.update({ links: links ?? [], requests: requests ?? [], loading: false, busy: false });
  }

  async create(): Promise<void> {
    const state = this.getSnapshot();
    if (state.busy) return;
    this.update({ busy: true });
    const link = await this.groups.createGroupInviteLink(
      this.group.id,
      state.validity,
      state.useLimit,
      state.name.trim(),
    );
    if (this.isDisposed) return;
    const current = this.getSnapshot();
    this.update(link === null ? { busy: false } : { busy: false, links: [link, ...current.links], name: '' });
    if (link !== null) this.hooks.toast('已创建邀请链接', 'success');
    else this.hooks.toast(this.groups.errorMessage ?? '创建邀请链接失败', 'error');
  }

  async revoke(link: GroupInviteLink): Promise<void> {
    if (this.getSnapshot().busy || !link.isActive) return;
    if (!(await this.hooks.confirmRevoke()) || this.isDisposed) return;
    this.update({ busy: true });
    const done = await this.groups.revokeGroupInviteLink(this.group.id, link.id);
    if (this.isDisposed) return;
    if (done) {
      await this.load();
      return;
    }
    this.update({ busy: false });
    this.hooks.toast(this.groups.errorMessage ?? '撤销邀请链接失败', 'error');
  }

  async decide(request: GroupJoinRequest, action: 'approve' | 'reject'): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.update({ busy: true });
    const group = await this.groups.handleGroupJoinRequest(this.group.id, request.id, action);
    if (this.isDisposed) return;
    if (group === null) {
      this.update({ busy: false });
      this.hooks.toast(this.groups.errorMessage ?? '处理申请失败', 'error');
      return;
    }
    this.hooks.toast(action === 'approve' ? '已同意入群申请' : '已拒绝入群申请', 'success');
    await this.load();
  }

  /** A refused clipboard shows "复制失败", never the success text. */
  async copy(link: GroupInviteLink): Promise<void> {
    const text = inviteCopyText(this.group.name, link);
    if (text === null) return;
    const copied = await this.hooks.copyText(text);
    if (this.isDisposed) return;
    if (copied) this.hooks.toast('已复制邀请链接', 'success');
    else this.hooks.toast('复制失败', 'error');
  }

  private update(changes: Partial<GroupInviteManagementState>): void {
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
