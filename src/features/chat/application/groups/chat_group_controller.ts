/**
 * The app-wide front of the group operations. It keeps no group data: each operation runs one REST call
 * and answers its parsed result, or null (false) with a Chinese text in `errorMessage` for the calling
 * screen to show. Nothing throws to the caller.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { ChatApiFailure } from '../../data/chat_api_base';
import type { ChatGroupApi, GroupProfileChanges } from '../../data/groups/chat_group_api';
import type { ForwardSourceResolution } from '../../domain/forwarding/forward_card_payload';
import type { GroupDetail } from '../../domain/groups/group_detail';
import type {
  GroupInviteLink,
  GroupInvitePreview,
  GroupJoinRequest,
  GroupJoinResult,
} from '../../domain/groups/group_records';

export const CHAT_GROUP_TEXTS = {
  forbidden: '无权限',
  notFound: '内容不存在',
  sessionExpired: '登录已过期',
  fallback: '操作失败，请重试',
} as const;

/** The text for a failed group call: rights first, then missing content, then the expired session. */
export function chatGroupFriendlyError(error: unknown): string {
  // These are plain, case-sensitive substring matches on the described text, so their order
  // decides mixed cases: "401 forbidden" gives the rights text because that test runs before the
  // one for 401.
  const text = ChatApiFailure.describe(error);
  if (text.includes('无权限') || text.includes('forbidden')) return CHAT_GROUP_TEXTS.forbidden;
  if (text.includes('not found') || text.includes('不存在')) return CHAT_GROUP_TEXTS.notFound;
  if (text.includes('401') || text.includes('未登录')) return CHAT_GROUP_TEXTS.sessionExpired;
  return CHAT_GROUP_TEXTS.fallback;
}

/**
 * The controller sees just the methods named here, so a new operation has to be added to this list
 * before it can be called below.
 */
export type ChatGroupOperations = Pick<
  ChatGroupApi,
  | 'getGroup'
  | 'updateGroupProfile'
  | 'updateGroupMyNickname'
  | 'addGroupMembers'
  | 'removeGroupMember'
  | 'updateGroupMemberRole'
  | 'transferGroupOwner'
  | 'listGroupJoinRequests'
  | 'handleGroupJoinRequest'
  | 'listGroupInviteLinks'
  | 'createGroupInviteLink'
  | 'revokeGroupInviteLink'
  | 'previewGroupInviteLink'
  | 'joinGroupByInviteLink'
  | 'joinPublicGroup'
  | 'leaveGroup'
  | 'dissolveGroup'
  | 'resolveForwardSource'
>;

/** What listeners see; it changes only when an operation fails. */
export interface ChatGroupControllerState {
  /**
   * The snapshot keeps the last failure text until another failure replaces it. After a failure
   * and then a success, this field still holds the old text while the `errorMessage` getter
   * answers null.
   */
  readonly errorMessage: string | null;
}

export class ChatGroupController extends ChangeNotifier<ChatGroupControllerState> {
  /**
   * All operations share this one field, so a caller reads it right after its own call answers
   * null or false; starting another operation in between sets it back to null.
   */
  private error: string | null = null;

  constructor(private readonly groups: ChatGroupOperations) {
    super({ errorMessage: null });
  }

  /** The text of the last failed operation; the start of any operation clears it (without notifying). */
  get errorMessage(): string | null {
    return this.error;
  }

  /**
   * The call is wrapped in a function so that `attempt` can clear the old error first and run it
   * inside its try; the methods below follow the same pattern.
   */
  getGroup(groupId: number): Promise<GroupDetail | null> {
    return this.attempt(() => this.groups.getGroup(groupId));
  }

  updateGroupProfile(groupId: number, changes: GroupProfileChanges): Promise<GroupDetail | null> {
    return this.attempt(() => this.groups.updateGroupProfile(groupId, changes));
  }

  updateGroupMyNickname(groupId: number, nickname: string): Promise<GroupDetail | null> {
    return this.attempt(() => this.groups.updateGroupMyNickname(groupId, nickname));
  }

  addGroupMembers(groupId: number, userIds: readonly number[]): Promise<GroupDetail | null> {
    return this.attempt(() => this.groups.addGroupMembers(groupId, userIds));
  }

  removeGroupMember(groupId: number, userId: number): Promise<GroupDetail | null> {
    return this.attempt(() => this.groups.removeGroupMember(groupId, userId));
  }

  /** `role`: "admin" or "member". */
  updateGroupMemberRole(groupId: number, userId: number, role: string): Promise<GroupDetail | null> {
    return this.attempt(() => this.groups.updateGroupMemberRole(groupId, userId, role));
  }

  transferGroupOwner(groupId: number, newOwnerId: number): Promise<GroupDetail | null> {
    return this.attempt(() => this.groups.transferGroupOwner(groupId, newOwnerId));
  }

  /**
   * An empty list is a successful answer, distinct from the null of a failed call.
   */
  listGroupJoinRequests(groupId: number): Promise<GroupJoinRequest[] | null> {
    return this.attempt(() => this.groups.listGroupJoinRequests(groupId));
  }

  /** `action`: "approve" or "reject". */
  handleGroupJoinRequest(groupId: number, requestId: number, action: string): Promise<GroupDetail | null> {
    return this.attempt(() => this.groups.handleGroupJoinRequest(groupId, requestId, action));
  }

  listGroupInviteLinks(groupId: number): Promise<GroupInviteLink[] | null> {
    return this.attempt(() => this.groups.listGroupInviteLinks(groupId));
  }

  /**
   * Days come before uses; both are plain numbers, so the compiler does not notice a swap.
   */
  createGroupInviteLink(
    groupId: number,
    expireDays: number,
    maxUses: number,
    name: string,
  ): Promise<GroupInviteLink | null> {
    return this.attempt(() => this.groups.createGroupInviteLink(groupId, expireDays, maxUses, name));
  }

  /**
   * The API call yields no data, so success is reported as true and failure as false, with the
   * text in `errorMessage`.
   */
  revokeGroupInviteLink(groupId: number, linkId: number): Promise<boolean> {
    return this.attemptDone(() => this.groups.revokeGroupInviteLink(groupId, linkId));
  }

  previewGroupInviteLink(token: string): Promise<GroupInvitePreview | null> {
    return this.attempt(() => this.groups.previewGroupInviteLink(token));
  }

  joinGroupByInviteLink(token: string): Promise<GroupJoinResult | null> {
    return this.attempt(() => this.groups.joinGroupByInviteLink(token));
  }

  joinPublicGroup(groupId: number): Promise<GroupJoinResult | null> {
    return this.attempt(() => this.groups.joinPublicGroup(groupId));
  }

  leaveGroup(groupId: number): Promise<boolean> {
    return this.attemptDone(() => this.groups.leaveGroup(groupId));
  }

  dissolveGroup(groupId: number): Promise<boolean> {
    return this.attemptDone(() => this.groups.dissolveGroup(groupId));
  }

  resolveForwardSource(
    sourceId: number,
    parentId: number,
    sourceType: string,
  ): Promise<ForwardSourceResolution | null> {
    return this.attempt(() => this.groups.resolveForwardSource(sourceId, parentId, sourceType));
  }

  /**
   * The public operations all end up here, directly or through `attemptDone`. Errors become null,
   * so T should be a type whose successful value is not null, or the caller could not tell the two
   * apart.
   */
  private async attempt<T>(operation: () => Promise<T>): Promise<T | null> {
    this.error = null;
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // past the catch below.
      return await operation();
    } catch (error) {
      // Set before the commit, so a listener that reads `errorMessage` while being notified finds
      // the new text.
      this.error = chatGroupFriendlyError(error);
      this.commit({ errorMessage: this.error });
      return null;
    }
  }

  /**
   * A void call resolves to undefined, so the wrapper answers true once it completes; `attempt`
   * then gives true for success or null for failure, and the last line turns null into false.
   */
  private async attemptDone(operation: () => Promise<void>): Promise<boolean> {
    const done = await this.attempt(async () => {
      await operation();
      return true;
    });
    return done ?? false;
  }
}
