/**
 * The group answers beside `GroupDetail` that the group screens read, and the contact list's items. Each
 * reads tolerantly: a missing member takes its default; a member of the wrong type fails the parse.
 */
import type { Instant } from '../../../../utils/instant';
import { isJsonObject, JsonReader } from '../../../../utils/json_read';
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

/** A request to join a group, as its managers see it. Read strictly like `GroupDetail`. */
export class GroupJoinRequest {
  constructor(
    /** The id used to handle the request. */
    readonly id: number,
    readonly nickname: string,
    readonly avatarColor: string,
    /** Empty when the applicant has no picture (never none). */
    readonly avatarUrl: string,
    /** The name of the invite link the applicant used. */
    readonly inviteLinkName: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupJoinRequest {
    const read = JsonReader.of(json, 'GroupJoinRequest');
    for (const key of ['group_id', 'user_id', 'invite_link_id', 'handled_by']) read.number(key);
    read.text('status');
    return new GroupJoinRequest(
      read.number('id'),
      read.text('nickname', '用户'),
      read.text('avatar_color', '#4F8CFF'),
      read.text('avatar_url'),
      read.text('invite_link_name'),
      read.text('note'),
    );
  }
}

/** An invite link of a group. `qrPayload` and `deepLink` are shown and copied exactly as the server sent them. */
export class GroupInviteLink {
  constructor(
    readonly id: number,
    readonly name: string,
    /** 0 = unlimited. */
    readonly maxUses: number,
    readonly usedCount: number,
    readonly remainingUses: number,
    readonly status: string,
    readonly expiresAt: Instant | null,
    readonly qrPayload: string,
    readonly deepLink: string,
  ) {
    Object.freeze(this);
  }

  /** `expires_at` is tolerant: an empty, unparsable or non-text value gives no expiry and never fails. */
  static fromJson(json: unknown): GroupInviteLink {
    const read = JsonReader.of(json, 'GroupInviteLink');
    read.number('group_id');
    read.number('creator_id');
    read.text('token');
    return new GroupInviteLink(
      read.number('id'),
      read.text('name'),
      read.number('max_uses'),
      read.number('used_count'),
      read.number('remaining_uses'),
      read.text('status', 'active'),
      read.optionalTime('expires_at'),
      read.text('qr_payload'),
      read.text('deep_link'),
    );
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get isRevoked(): boolean {
    return this.status === 'revoked';
  }

  /** Only a limited link can be used up. */
  get isUsedUp(): boolean {
    return this.maxUses >= 1 && this.remainingUses < 1;
  }
}

/** What an invite token leads to. */
export class GroupInvitePreview {
  constructor(
    readonly group: GroupDetail,
    readonly canJoin: boolean,
    readonly needApproval: boolean,
    /** Why joining is not possible, ready to show. */
    readonly reasonLabel: string,
  ) {
    Object.freeze(this);
  }

  /** Without `group` the group is read from an empty object; `link` is checked, not kept. */
  static fromJson(json: unknown): GroupInvitePreview {
    const read = JsonReader.of(json, 'GroupInvitePreview');
    GroupInviteLink.fromJson(read.object('link') ?? {});
    read.text('reason');
    return new GroupInvitePreview(
      GroupDetail.fromJson(read.object('group') ?? {}),
      read.flag('can_join'),
      read.flag('need_approval'),
      read.text('reason_label'),
    );
  }
}

/** The answer to a join attempt. */
export class GroupJoinResult {
  constructor(
    readonly status: string,
    /** 0 when the answer carries no conversation object. */
    readonly chatId: number,
    /** An app route the caller may open. */
    readonly targetRoute: string,
    /** A server text to show. */
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /**
   * `request` and `group` are read (and can fail the parse) when they are objects, but not kept; a `chat`
   * that is not an object gives chat id 0, one whose `id` is not a number fails.
   */
  static fromJson(json: unknown): GroupJoinResult {
    const read = JsonReader.of(json, 'GroupJoinResult');
    read.flag('need_approval');
    const request = read.raw('request');
    if (isJsonObject(request)) GroupJoinRequest.fromJson(request);
    const group = read.raw('group');
    if (isJsonObject(group)) GroupDetail.fromJson(group);
    const chat = read.raw('chat');
    const chatId = isJsonObject(chat) ? JsonReader.of(chat, 'GroupJoinResult.chat').number('id') : 0;
    return new GroupJoinResult(read.text('status'), chatId, read.text('target_route'), read.text('message'));
  }

  get joined(): boolean {
    return this.status === 'joined';
  }

  /** The request waits for approval. */
  get pending(): boolean {
    return this.status === 'pending';
  }
}
