/**
 * The group settings page: loads the group and the conversation's mute flag, and runs every entry's
 * action. Only a successful answer replaces the shown group; a failure shows the controller's text (or
 * the page's own) and keeps the state. Every awaited step stops when the page is gone.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { GroupDetail } from '../../domain/groups/group_detail';
import type { GroupMember } from '../../domain/groups/group_member';
import type { GroupCalls, GroupPageHooks } from './group_page_ports';
import {
  GROUP_SETTINGS_FALLBACKS as F,
  failureText,
  groupShareRequest,
  type GroupShareRequest,
} from './group_settings_rules';

/**
 * Each change replaces the whole snapshot through update(). `loading` starts true and only load()
 * clears it; nothing sets it again, so a reload runs without going back to the loading view.
 * `group` stays null until an answer brings one, and becomes null again when a reload returns
 * null.
 */
export interface GroupSettingsState {
  readonly group: GroupDetail | null;
  readonly loading: boolean;
  readonly muted: boolean;
  readonly uploadingAvatar: boolean;
}

/**
 * The notice editor asks for 1000 characters over 8 lines, the nickname editor for 40 on a single
 * line.
 */
export interface EditTextOptions {
  readonly title: string;
  readonly hint: string;
  readonly initial: string;
  readonly maxLength: number;
  readonly lines: number;
}

/** The page's dialogs, sheets and the editors it opens. */
export interface GroupSettingsSurfaces extends Pick<GroupPageHooks, 'toast' | 'go' | 'push'> {
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  /** The trimmed text, or null when cancelled. */
  editText(options: EditTextOptions): Promise<string | null>;
  openInviteSheet(group: GroupDetail): Promise<void>;
  openChatAppearance(chatId: number): void;
  openHistoryActions(chatId: number): void;
  share(request: GroupShareRequest): void;
}

/**
 * A rejected promise is the only failure signal here: the value that setChatMuted resolves to is
 * ignored.
 */
export interface ChatMutes {
  isChatMuted(chatId: number): Promise<boolean>;
  setChatMuted(chatId: number, muted: boolean): Promise<unknown>;
}

/**
 * A null from pick() ends the avatar change silently. upload() resolves to the URL that is then
 * stored on the group, and fails by rejecting.
 */
export interface GroupAvatarSource {
  pick(): Promise<string | null>;
  upload(filePath: string): Promise<string>;
}

/**
 * The group calls report failure with null or false and leave their text in `errorMessage`, while
 * the mute and avatar sources report it by rejecting. The actions below handle the two styles
 * differently.
 */
export interface GroupSettingsDeps {
  readonly groups: Pick<
    GroupCalls,
    | 'errorMessage'
    | 'getGroup'
    | 'updateGroupProfile'
    | 'updateGroupMyNickname'
    | 'leaveGroup'
    | 'dissolveGroup'
  >;
  readonly mutes: ChatMutes;
  readonly avatars: GroupAvatarSource;
  /** The channel owned by the group, for a channel's share card. */
  readonly channelIdOfGroup: (groupId: number) => number;
  /** The signed-in user's id, 0 when signed out. */
  readonly currentUserId: () => number;
  readonly surfaces: GroupSettingsSurfaces;
}

/**
 * The constructor fetches nothing, so load() has to be called first. Until a group is present the
 * owner-only actions return early, because isOwner is false without one.
 */
export class GroupSettingsController extends ChangeNotifier<GroupSettingsState> {
  constructor(
    private readonly deps: GroupSettingsDeps,
    readonly groupId: number,
    readonly chatId: number,
  ) {
    super({ group: null, loading: true, muted: false, uploadingAvatar: false });
  }

  /** The member who is the signed-in user, or null. */
  get me(): GroupMember | null {
    const userId = this.deps.currentUserId();
    return this.getSnapshot().group?.members.find((member) => member.userId === userId) ?? null;
  }

  /**
   * False while no group is loaded, so it also serves as a "group is present" guard for the
   * actions that test it.
   */
  get isOwner(): boolean {
    const group = this.getSnapshot().group;
    return group !== null && group.ownerId === this.deps.currentUserId();
  }

  get isChannel(): boolean {
    return this.getSnapshot().group?.groupType === 'channel';
  }

  /**
   * Empty both when the user is not among the loaded members and when no group nickname is set;
   * editMyNickname uses it as the starting text.
   */
  get myNicknameInGroup(): string {
    return this.me?.nicknameInGroup ?? '';
  }

  /** Keeps the shown view while it runs; a failure replaces it with the load failure. */
  async load(): Promise<void> {
    const group = await this.deps.groups.getGroup(this.groupId);
    if (this.isDisposed) return;
    // Read after the first wait, so a switch the user flipped while the group was loading is kept
    // if the flag cannot be fetched.
    let muted = this.getSnapshot().muted;
    try {
      muted = await this.deps.mutes.isChatMuted(this.chatId);
    } catch {
      // The flag stays as it was; the page still shows the group.
    }
    if (this.isDisposed) return;
    // Group, flag and loading change in a single commit, so the loading view never ends before the
    // group's answer is in place.
    this.update({ group, muted, loading: false });
  }

  /** A failed change leaves the switch as it was. */
  async setMuted(value: boolean): Promise<void> {
    try {
      await this.deps.mutes.setChatMuted(this.chatId, value);
    } catch {
      return;
    }
    if (!this.isDisposed) this.update({ muted: value });
  }

  async editName(): Promise<void> {
    const group = this.getSnapshot().group;
    // isOwner already covers a missing group; the null test is what lets the compiler accept
    // `group.name` below.
    if (group === null || !this.isOwner) return;
    await this.pushForGroup(`/groups/${this.groupId}/name`, group.name);
  }

  async addMember(): Promise<void> {
    if (!this.isOwner) return;
    await this.pushForGroup(`/groups/${this.groupId}/add`);
  }

  /**
   * The pushed page's answer is dropped, so returning from it neither updates nor reloads this
   * page, unlike pushForGroup.
   */
  openMembers(): void {
    void this.deps.surfaces.push(`/groups/${this.groupId}/members`);
  }

  openGroupControls(): void {
    void this.deps.surfaces.push(`/groups/${this.groupId}/controls`);
  }

  openChatSearch(): void {
    // An id below 1 means there is no conversation to search. The entry stays tappable in that
    // case, so the check has to be made here.
    if (this.chatId < 1) return;
    this.deps.surfaces.go(`/chat/${this.chatId}?open_search=1`);
  }

  openChatAppearance(): void {
    if (this.chatId < 1) return;
    this.deps.surfaces.openChatAppearance(this.chatId);
  }

  openGroupContent(): void {
    if (this.chatId < 1) return;
    void this.deps.surfaces.push(`/groups/${this.groupId}/content?chat_id=${this.chatId}`);
  }

  /**
   * Deletes nothing itself; it only opens the history actions for this conversation.
   */
  clearLocal(): void {
    this.deps.surfaces.openHistoryActions(this.chatId);
  }

  share(): void {
    const group = this.getSnapshot().group;
    if (group === null) return;
    // Only a channel needs the lookup. Any other group type passes 0, and the card then refers to
    // the group itself.
    const channelId = group.groupType === 'channel' ? this.deps.channelIdOfGroup(group.id) : 0;
    this.deps.surfaces.share(groupShareRequest(group, channelId, this.chatId));
  }

  async editNotice(): Promise<void> {
    const group = this.getSnapshot().group;
    if (group === null || !this.isOwner) return;
    const text = await this.deps.surfaces.editText({
      title: '群公告',
      hint: '写下群规则、活动安排或重要提醒',
      initial: group.notice,
      maxLength: 1000,
      lines: 8,
    });
    // Only null cancels. An empty string is a real answer and is sent, which is how the owner
    // clears the notice.
    if (text === null || this.isDisposed) return;
    await this.applyChange(
      () => this.deps.groups.updateGroupProfile(this.groupId, { notice: text }),
      F.notice,
    );
  }

  /**
   * Open to every member, not just the owner. The hint shows the personal nickname, the one used
   * when the group nickname is left empty.
   */
  async editMyNickname(): Promise<void> {
    if (this.getSnapshot().group === null) return;
    const me = this.me;
    const text = await this.deps.surfaces.editText({
      title: '我在本群的昵称',
      hint: me === null ? '不设置则使用个人昵称' : me.nickname,
      initial: this.myNicknameInGroup,
      maxLength: 40,
      lines: 1,
    });
    if (text === null || this.isDisposed) return;
    await this.applyChange(() => this.deps.groups.updateGroupMyNickname(this.groupId, text), F.nickname);
  }

  /** No optimistic change: the switch follows the returned group. */
  async setInviteApprovalRequired(value: boolean): Promise<void> {
    if (this.getSnapshot().group === null || !this.isOwner) return;
    await this.applyChange(
      () => this.deps.groups.updateGroupProfile(this.groupId, { inviteApprovalRequired: value }),
      F.approval,
    );
  }

  async openInviteManagement(): Promise<void> {
    const group = this.getSnapshot().group;
    if (group === null || !this.isOwner) return;
    await this.deps.surfaces.openInviteSheet(group);
    // The sheet never closes with a group, so the page always reloads.
    if (!this.isDisposed) await this.load();
  }

  async pickAndUploadAvatar(): Promise<void> {
    const state = this.getSnapshot();
    // The flag refuses a second change while an upload is running.
    if (state.group === null || !this.isOwner || state.uploadingAvatar) return;
    const path = await this.deps.avatars.pick();
    if (path === null || this.isDisposed) return;
    // Raised only once a file is chosen, so a cancelled picker never shows the uploading state.
    this.update({ uploadingAvatar: true });
    try {
      const url = await this.deps.avatars.upload(path);
      if (this.isDisposed) return;
      // Uploading only yields a URL; this second call attaches it to the group. A null answer here
      // shows the controller's text, while a rejection from either step shows the upload failure.
      const group = await this.deps.groups.updateGroupProfile(this.groupId, { avatarUrl: url });
      if (this.isDisposed) return;
      if (group !== null) this.update({ group });
      else this.deps.surfaces.toast(failureText(this.deps.groups.errorMessage, F.avatarUpdate), 'info');
    } catch {
      if (!this.isDisposed) this.deps.surfaces.toast(F.avatarUpload, 'info');
    } finally {
      // Runs after the early returns above too, hence the check before committing to a page that
      // may be gone.
      if (!this.isDisposed) this.update({ uploadingAvatar: false });
    }
  }

  async leaveGroup(): Promise<void> {
    const confirmed = await this.deps.surfaces.confirm(
      this.isChannel ? '退出频道' : '退出群聊',
      '退出后你将不再收到这个会话的新消息，本地聊天记录会保留在手机上。',
      '退出',
    );
    if (!confirmed || this.isDisposed) return;
    const done = await this.deps.groups.leaveGroup(this.groupId);
    if (this.isDisposed) return;
    // The group is no longer the user's, so the page goes home instead of reloading.
    if (done) this.deps.surfaces.go('/home');
    else this.deps.surfaces.toast(failureText(this.deps.groups.errorMessage, F.leave), 'info');
  }

  /**
   * Follows the same path as leaveGroup: ask, call, then go home on true or toast on false.
   */
  async dissolveGroup(): Promise<void> {
    const confirmed = await this.deps.surfaces.confirm(
      '解散群聊',
      '解散后所有成员将无法继续发送消息。成员本地已有聊天记录仍可能保留。',
      '解散',
    );
    if (!confirmed || this.isDisposed) return;
    const done = await this.deps.groups.dissolveGroup(this.groupId);
    if (this.isDisposed) return;
    if (done) this.deps.surfaces.go('/home');
    else this.deps.surfaces.toast(failureText(this.deps.groups.errorMessage, F.dissolve), 'info');
  }

  /** Rename, add members: a returned group is shown, anything else reloads. */
  private async pushForGroup(location: string, extra?: unknown): Promise<void> {
    const answer = await this.deps.surfaces.push(location, extra);
    if (this.isDisposed) return;
    // A runtime class check, which is why GroupDetail is imported as a value and not as a type.
    // Closing the pushed page without an answer ends in the reload.
    if (answer instanceof GroupDetail) this.update({ group: answer });
    else await this.load();
  }

  /**
   * Shared ending of the notice, nickname and approval changes. `errorMessage` is read after the
   * wait, so it can carry the text of the call that just failed; the fallback is used only when
   * that text is null.
   */
  private async applyChange(change: () => Promise<GroupDetail | null>, fallback: string): Promise<void> {
    const group = await change();
    if (this.isDisposed) return;
    if (group !== null) this.update({ group });
    else this.deps.surfaces.toast(failureText(this.deps.groups.errorMessage, fallback), 'info');
  }

  /**
   * Merges into the snapshot as it is at this moment, so fields changed by another action during a
   * wait survive. Callers check isDisposed first.
   */
  private update(changes: Partial<GroupSettingsState>): void {
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
