/**
 * The invite preview page: what a token leads to, and joining through it. A join either lands on "/home"
 * or leaves a pending text that keeps the button off until the owner decides: the server then tells the
 * applicant the group changed, and the page reads the preview again.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { SyncStream } from '../../../../core/observable/emitter';
import type { GroupInvitePreview } from '../../domain/groups/group_records';
import type { GroupCalls, GroupPageHooks } from './group_page_ports';

export const GROUP_INVITE_PREVIEW_TEXTS = {
  title: '群聊邀请',
  previewFailed: '邀请链接暂时不可用',
  joinFailed: '邀请链接暂时无法使用',
  joined: '已加入群聊',
  pending: '已提交入群申请，等待群主确认',
} as const;
const T = GROUP_INVITE_PREVIEW_TEXTS;

export interface GroupInvitePreviewState {
  readonly preview: GroupInvitePreview | null;
  readonly loading: boolean;
  readonly joining: boolean;
  readonly error: string | null;
  readonly pending: string | null;
}

export class GroupInvitePreviewController extends ChangeNotifier<GroupInvitePreviewState> {
  private readonly stopGroupChanges: () => void;

  constructor(
    private readonly groups: Pick<
      GroupCalls,
      'errorMessage' | 'previewGroupInviteLink' | 'joinGroupByInviteLink'
    >,
    private readonly hooks: Pick<GroupPageHooks, 'toast' | 'go'>,
    private readonly token: string,
    /** The ids of groups the server says changed for this user. */
    groupChanges: SyncStream<number>,
  ) {
    super({ preview: null, loading: true, joining: false, error: null, pending: null });
    this.stopGroupChanges = groupChanges.listen((groupId) => this.onGroupChanged(groupId));
  }

  override dispose(): void {
    this.stopGroupChanges();
    super.dispose();
  }

  /** An approval or rejection of the shown group's request: the preview then says where the user stands. */
  private onGroupChanged(groupId: number): void {
    const state = this.getSnapshot();
    if (state.loading || state.joining || state.preview === null || state.preview.group.id !== groupId)
      return;
    void this.loadPreview();
  }

  /** The join button works only for a usable link, without a pending request, and not twice at once. */
  get canJoin(): boolean {
    const state = this.getSnapshot();
    return state.preview?.canJoin === true && state.pending === null && !state.joining;
  }

  async loadPreview(): Promise<void> {
    this.update({ loading: true, error: null, pending: null });
    const preview = await this.groups.previewGroupInviteLink(this.token);
    if (this.isDisposed) return;
    this.update({
      preview,
      error: preview === null ? (this.groups.errorMessage ?? T.previewFailed) : null,
      loading: false,
    });
  }

  async join(): Promise<void> {
    if (this.getSnapshot().joining) return;
    this.update({ joining: true, error: null, pending: null });
    const result = await this.groups.joinGroupByInviteLink(this.token);
    if (this.isDisposed) return;
    if (result === null) {
      this.update({ joining: false, error: this.groups.errorMessage ?? T.joinFailed });
      return;
    }
    if (result.status === 'joined') {
      if (result.message === '') this.hooks.toast(T.joined, 'success');
      else this.hooks.toast(result.message, 'info');
      this.hooks.go('/home');
      return;
    }
    // Any other answer waits for the owner, like "pending".
    this.update({ joining: false, pending: result.message === '' ? T.pending : result.message });
  }

  private update(changes: Partial<GroupInvitePreviewState>): void {
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
