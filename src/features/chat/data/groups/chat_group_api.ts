/**
 * Conversations, contacts, forwarding targets, forwarded-source resolution and every group endpoint.
 * Answers are read under "data"; a conversation that lacks a member the `Chat` parser requires fails the
 * whole call. Nothing is retried here.
 */
import type { ApiResponse } from '../../../../core/session/api_client';
import { answerData, answerDataObject, isJsonObject } from '../../../../core/session/api_answer';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { Chat } from '../../domain/inbox/chat';
import { ForwardSourceResolution } from '../../domain/forwarding/forward_card_payload';
import { GroupDetail } from '../../domain/groups/group_detail';
import {
  Contact,
  GroupInviteLink,
  GroupInvitePreview,
  GroupJoinRequest,
  GroupJoinResult,
} from '../../domain/groups/group_records';
import { ChatApiBase, decimal } from '../chat_api_base';

/** A member of "data" read as a JSON number with the fraction dropped; 0 when "data" or it is missing. */
export function answerCount(response: ApiResponse, key: string, what: string): number {
  // Tolerates a payload that is not a JSON object, where the list and member readers below rely on
  // `answerDataObject`. The price is that a caller cannot tell such an answer from a true zero.
  const data = answerData(response, what);
  if (!isJsonObject(data)) return 0;
  const value = data[key];
  // Only a JSON number counts: 3.9 gives 3 and -3.9 gives -3, while the string "12" gives 0.
  // Negative numbers are not clamped.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A list member of "data": required ones fail when missing, the others read as empty. */
function answerList(response: ApiResponse, key: string, what: string, required: boolean): readonly unknown[] {
  const data = answerDataObject(response, what);
  const value = data[key];
  // The loose comparison catches an absent key as well as an explicit null. Nothing else is
  // excused: an optional member that holds a string or an object still fails on the next check.
  if (value == null && !required) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}: "${key}" is missing or not a list`);
  // Only the list itself has been checked; its items stay `unknown` until the caller maps them
  // through a `fromJson`.
  return value as readonly unknown[];
}

/**
 * Reads a member that must be present and hands it on unparsed. Only null and absent fail here, so
 * 0, false or an empty string gets through and is left to the caller's parser.
 */
function answerMember(response: ApiResponse, key: string, what: string): unknown {
  const value = answerDataObject(response, what)[key];
  if (value == null) throw new TypeError(`${what}: "${key}" is missing`);
  return value;
}

/**
 * The edits one profile update may carry. Leaving a field undefined means "do not touch", which
 * differs from passing an empty string or false.
 */
export interface GroupProfileChanges {
  name?: string;
  avatarUrl?: string;
  notice?: string;
  inviteApprovalRequired?: boolean;
}

/**
 * Ids that go into a path or query pass through `decimal`, while those in a request body are sent
 * as plain numbers. Calls that change a group mostly answer its new `GroupDetail` through `group`,
 * so callers can replace their copy without a second request; leaving and dissolving answer
 * nothing.
 */
export class ChatGroupApi extends ChatApiBase {
  // ---- conversations, contacts and forwarding

  async getChats(sceneId: number): Promise<Chat[]> {
    const response = await this.api.get('/chats', {
      queryParameters: { scene_id: decimal(sceneId, 'sceneId') },
    });
    // The list is required here, so an answer without it raises an error instead of looking like
    // an empty inbox.
    return answerList(response, 'chats', 'chats', true).map((item) => Chat.fromJson(item));
  }

  /** The first conversation with the peer, scene by scene in the given order; later scenes are not asked. */
  async findChatByPeer(peerUserId: number, sceneIds: readonly number[]): Promise<Chat | null> {
    // Awaiting inside the loop makes the order of `sceneIds` the priority: with [2, 5] and the
    // peer in both scenes, the conversation of scene 2 wins. A failed request rejects the whole
    // search rather than moving on to the next scene, and an empty list gives null without any
    // request.
    for (const sceneId of sceneIds) {
      const found = (await this.getChats(sceneId)).find((chat) => chat.peerId === peerUserId);
      if (found) return found;
    }
    return null;
  }

  /** One conversation of the caller's list; null when it is gone or not the caller's (403, 404). */
  async getChat(chatId: number): Promise<Chat | null> {
    let response: ApiResponse;
    try {
      response = await this.api.get(`/chats/${decimal(chatId, 'chatId')}`);
    } catch (error) {
      // An error of any other class gets a null status and is therefore rethrown, as is every HTTP
      // status besides the two tested below.
      const status = error instanceof HttpClientError ? error.statusCode : null;
      if (status === 403 || status === 404) return null;
      throw error;
    }
    // Parsing stays outside the try, so a successful answer without "chat" throws. Null thus keeps
    // its one meaning for callers.
    return Chat.fromJson(answerMember(response, 'chat', 'chat'));
  }

  async createChat(peerUserId: number, sceneId: number): Promise<Chat> {
    const response = await this.api.post('/chats', { data: { peer_id: peerUserId, scene_id: sceneId } });
    return Chat.fromJson(answerMember(response, 'chat', 'created chat'));
  }

  async deleteChat(chatId: number): Promise<void> {
    await this.api.delete(`/chats/${decimal(chatId, 'chatId')}`);
  }

  /**
   * The answer is not read, so the caller gets no updated `Chat` back.
   */
  async moveChatToScene(chatId: number, sceneId: number): Promise<void> {
    await this.api.put(`/chats/${decimal(chatId, 'chatId')}/scene`, { data: { scene_id: sceneId } });
  }

  /** How many encounter conversations older than 30 days the server removed. */
  async cleanupEncounterChats(): Promise<number> {
    // The age limit is fixed in this query string; a different period has to be set here.
    const response = await this.api.post('/chats/encounter/cleanup?days=30');
    return answerCount(response, 'deleted_count', 'encounter cleanup');
  }

  async getContacts(): Promise<Contact[]> {
    const response = await this.api.get('/chats/contacts');
    // Unlike in `getChats`, a missing list reads as no contacts.
    return answerList(response, 'contacts', 'contacts', false).map((item) => Contact.fromJson(item));
  }

  async getForwardTargets(): Promise<Chat[]> {
    const response = await this.api.get('/chats/forward-targets');
    // The targets go through the same parser as the inbox, so they must carry the same required
    // members, although a missing list is accepted as empty.
    return answerList(response, 'chats', 'forward targets', false).map((item) => Chat.fromJson(item));
  }

  async resolveForwardSource(
    sourceId: number,
    sourceParentId: number,
    sourceType: string,
  ): Promise<ForwardSourceResolution> {
    // All three parameters are sent every time; a parent id of 0 is not left out.
    const response = await this.api.get('/forward-sources/resolve', {
      queryParameters: {
        source_type: sourceType,
        source_id: decimal(sourceId, 'sourceId'),
        source_parent_id: decimal(sourceParentId, 'sourceParentId'),
      },
    });
    return ForwardSourceResolution.fromJson(answerData(response, 'forward source'));
  }

  // ---- groups and members

  /** A private group in the scene; answers the new group's conversation. */
  async createGroup(memberIds: readonly number[], name: string, sceneId: number): Promise<Chat> {
    // The spread gives the request its own mutable array, since the parameter is readonly.
    const response = await this.api.post('/groups', {
      data: { scene_id: sceneId, name, member_ids: [...memberIds], group_type: 'private_group' },
    });
    // Reads "chat" rather than "group", which is why this call does not go through the `group`
    // helper.
    return Chat.fromJson(answerMember(response, 'chat', 'created group'));
  }

  async getGroup(groupId: number): Promise<GroupDetail> {
    return this.group(await this.api.get(this.groupPath(groupId)));
  }

  /** Sends only the given members. */
  async updateGroupProfile(groupId: number, changes: GroupProfileChanges): Promise<GroupDetail> {
    // Comparing with undefined instead of testing for truth lets '' and false through, so a notice
    // can be emptied and approval turned off. `{ notice: '', inviteApprovalRequired: false }`
    // sends both members, and `{}` still sends a PUT with an empty body.
    const body: Record<string, unknown> = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.avatarUrl !== undefined) body.avatar_url = changes.avatarUrl;
    if (changes.notice !== undefined) body.notice = changes.notice;
    if (changes.inviteApprovalRequired !== undefined) {
      body.invite_approval_required = changes.inviteApprovalRequired;
    }
    return this.group(await this.api.put(this.groupPath(groupId), { data: body }));
  }

  /**
   * The `me` segment stands where other member calls put a user id, so no id is passed. The
   * nickname is sent untrimmed.
   */
  async updateGroupMyNickname(groupId: number, nickname: string): Promise<GroupDetail> {
    return this.group(
      await this.api.put(`${this.groupPath(groupId)}/members/me/nickname`, { data: { nickname } }),
    );
  }

  async addGroupMembers(groupId: number, userIds: readonly number[]): Promise<GroupDetail> {
    return this.group(
      await this.api.post(`${this.groupPath(groupId)}/members`, { data: { member_ids: [...userIds] } }),
    );
  }

  async removeGroupMember(groupId: number, userId: number): Promise<GroupDetail> {
    return this.group(
      await this.api.delete(`${this.groupPath(groupId)}/members/${decimal(userId, 'userId')}`),
    );
  }

  /**
   * The role is passed on as given; no list of accepted values is kept here.
   */
  async updateGroupMemberRole(groupId: number, userId: number, role: string): Promise<GroupDetail> {
    return this.group(
      await this.api.put(`${this.groupPath(groupId)}/members/${decimal(userId, 'userId')}/role`, {
        data: { role },
      }),
    );
  }

  async transferGroupOwner(groupId: number, newOwnerId: number): Promise<GroupDetail> {
    return this.group(
      await this.api.put(`${this.groupPath(groupId)}/owner`, { data: { owner_id: newOwnerId } }),
    );
  }

  async leaveGroup(groupId: number): Promise<void> {
    await this.api.delete(`${this.groupPath(groupId)}/members/me`);
  }

  /**
   * This DELETE goes to the bare group path, while `leaveGroup` adds `/members/me`. Losing that
   * suffix there would turn leaving into dissolving.
   */
  async dissolveGroup(groupId: number): Promise<void> {
    await this.api.delete(this.groupPath(groupId));
  }

  async joinPublicGroup(groupId: number, note = ''): Promise<GroupJoinResult> {
    // A note of spaces counts as none: ' hi ' is sent as `{ note: 'hi' }`, and '   ' as an empty
    // object.
    const trimmed = note.trim();
    const response = await this.api.post(`${this.groupPath(groupId)}/join`, {
      data: trimmed === '' ? {} : { note: trimmed },
    });
    // The result is read from "data" itself, not from a named member inside it.
    return GroupJoinResult.fromJson(answerData(response, 'group join'));
  }

  // ---- join requests and invite links

  async listGroupJoinRequests(groupId: number): Promise<GroupJoinRequest[]> {
    const response = await this.api.get(`${this.groupPath(groupId)}/join-requests`);
    return answerList(response, 'requests', 'join requests', false).map((item) =>
      GroupJoinRequest.fromJson(item),
    );
  }

  /**
   * Answers the group as it stands after the decision, not the request that was handled. The
   * action string is sent unchecked.
   */
  async handleGroupJoinRequest(groupId: number, requestId: number, action: string): Promise<GroupDetail> {
    return this.group(
      await this.api.post(
        `${this.groupPath(groupId)}/join-requests/${decimal(requestId, 'requestId')}/handle`,
        { data: { action } },
      ),
    );
  }

  async listGroupInviteLinks(groupId: number): Promise<GroupInviteLink[]> {
    const response = await this.api.get(`${this.groupPath(groupId)}/invite-links`);
    return answerList(response, 'links', 'invite links', false).map((item) => GroupInviteLink.fromJson(item));
  }

  async createGroupInviteLink(
    groupId: number,
    expireDays: number,
    maxUses: number,
    name: string,
  ): Promise<GroupInviteLink> {
    // Both limits go out unchanged; no default or range is applied on this side.
    const response = await this.api.post(`${this.groupPath(groupId)}/invite-links`, {
      data: { name, expire_days: expireDays, max_uses: maxUses },
    });
    return GroupInviteLink.fromJson(answerMember(response, 'link', 'invite link'));
  }

  async revokeGroupInviteLink(groupId: number, linkId: number): Promise<void> {
    await this.api.delete(`${this.groupPath(groupId)}/invite-links/${decimal(linkId, 'linkId')}`);
  }

  /**
   * Looks up an invitation by its token alone; joining is a separate call with the same token.
   */
  async previewGroupInviteLink(token: string): Promise<GroupInvitePreview> {
    const response = await this.api.get('/group-invite-links/preview', { queryParameters: { token } });
    return GroupInvitePreview.fromJson(answerData(response, 'invite preview'));
  }

  async joinGroupByInviteLink(token: string, note = ''): Promise<GroupJoinResult> {
    const trimmed = note.trim();
    // The token takes the place of a group id, so it is always in the body, and the note joins it
    // only when something is left after trimming.
    const body: Record<string, unknown> = { token };
    if (trimmed !== '') body.note = trimmed;
    const response = await this.api.post('/group-invite-links/join', { data: body });
    return GroupJoinResult.fromJson(answerData(response, 'invite join'));
  }

  /**
   * The shared start of the group URLs, so the group id is converted in one place before a request
   * is sent.
   */
  private groupPath(groupId: number): string {
    return `/groups/${decimal(groupId, 'groupId')}`;
  }

  /**
   * Unwraps the "group" member for the calls that answer a whole group. A throw here comes after
   * the request has succeeded, so after a change such as `removeGroupMember` it does not mean that
   * the server left the group as it was.
   */
  private group(response: ApiResponse): GroupDetail {
    return GroupDetail.fromJson(answerMember(response, 'group', 'group'));
  }
}
