/**
 * The group answers beside `GroupDetail` that the group screens read, and the contact list's items. Each
 * reads tolerantly: a missing member takes its default; a member of the wrong type fails the parse.
 */
import { JsonReader } from '../../../utils/json_read';
import { Chat } from './chat';
import { GroupDetail } from './group_detail';

const DEFAULT_AVATAR_COLOR = '#FF6B6B';

/** One person the user keeps in a scene, as the contact list gives it. */
export class Contact {
  constructor(
    readonly chatId: number,
    readonly userId: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
    readonly sceneId: number,
    readonly sceneName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one item of `data.contacts`. Numbers are truncated; a value of the wrong type fails the parse.
   * `updated_at` must be a text when present, though a contact does not keep it.
   */
  static fromJson(json: unknown): Contact {
    const read = JsonReader.of(json, 'Contact');
    const contact = new Contact(
      read.number('chat_id'),
      read.number('user_id'),
      read.text('nickname'),
      read.text('avatar_color', DEFAULT_AVATAR_COLOR),
      read.optionalText('avatar_url'),
      read.number('scene_id'),
      read.text('scene_name'),
    );
    read.optionalText('updated_at');
    return contact;
  }
}

/** A request to join a group, as its admins see it. */
export class GroupJoinRequest {
  constructor(
    readonly id: number,
    readonly groupId: number,
    readonly userId: number,
    readonly nickname: string,
    readonly note: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupJoinRequest {
    const read = JsonReader.of(json, 'GroupJoinRequest');
    return new GroupJoinRequest(
      read.number('id'),
      read.number('group_id'),
      read.number('user_id'),
      read.text('nickname'),
      read.text('note'),
      read.text('status'),
    );
  }
}

export class GroupInviteLink {
  constructor(
    readonly id: number,
    readonly groupId: number,
    readonly token: string,
    readonly name: string,
    readonly maxUses: number,
    readonly usedCount: number,
    readonly expiresAt: string,
    readonly revoked: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupInviteLink {
    const read = JsonReader.of(json, 'GroupInviteLink');
    return new GroupInviteLink(
      read.number('id'),
      read.number('group_id'),
      read.text('token'),
      read.text('name'),
      read.number('max_uses'),
      read.number('used_count'),
      read.text('expires_at'),
      read.flag('revoked'),
    );
  }
}

export class GroupInvitePreview {
  constructor(
    readonly link: GroupInviteLink | null,
    readonly group: GroupDetail | null,
    readonly canJoin: boolean,
    readonly needApproval: boolean,
    readonly reason: string,
    readonly reasonLabel: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupInvitePreview {
    const read = JsonReader.of(json, 'GroupInvitePreview');
    const link = read.object('link');
    const group = read.object('group');
    return new GroupInvitePreview(
      link === null ? null : GroupInviteLink.fromJson(link),
      group === null ? null : GroupDetail.fromJson(group),
      read.flag('can_join'),
      read.flag('need_approval'),
      read.text('reason'),
      read.text('reason_label'),
    );
  }
}

export class GroupJoinResult {
  constructor(
    readonly request: GroupJoinRequest | null,
    readonly group: GroupDetail | null,
    readonly status: string,
    readonly needApproval: boolean,
    readonly chat: Chat | null,
    readonly targetRoute: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupJoinResult {
    const read = JsonReader.of(json, 'GroupJoinResult');
    const request = read.object('request');
    const group = read.object('group');
    const chat = read.object('chat');
    return new GroupJoinResult(
      request === null ? null : GroupJoinRequest.fromJson(request),
      group === null ? null : GroupDetail.fromJson(group),
      read.text('status'),
      read.flag('need_approval'),
      chat === null ? null : Chat.fromJson(chat),
      read.text('target_route'),
      read.text('message'),
    );
  }
}
