/**
 * One conversation as the conversation list and the chat screens see it: a private conversation with one
 * peer, or a group conversation (ordinary group, channel group, daily room). Immutable.
 */
import type { Instant } from '../../../../utils/instant';
import { JsonReader, type JsonObject } from '../../../../utils/json_read';

/**
 * Plain input of the `Chat` constructor. No field is optional, so a caller spells out a missing
 * value as '', 0 or null; the defaults live in `fromJson`. `Chat` implements this interface, so an
 * instance can be passed wherever the fields are wanted. A new field also has to be added to the
 * constructor, `fromJson` and `toJson`.
 */
export interface ChatFields {
  id: number;
  peerId: number;
  peerNickname: string;
  peerAvatarColor: string;
  peerAvatarUrl: string | null;
  groupId: number;
  groupName: string;
  groupAvatarUrl: string | null;
  groupNotice: string;
  groupMemberCount: number;
  groupType: string;
  groupVisibility: string;
  groupJoinMode: string;
  groupCategoryId: number;
  sceneId: number;
  chatType: string;
  systemKey: string;
  sceneName: string;
  isEncounter: boolean;
  lastMessage: string;
  unreadCount: number;
  unreadMentions: number;
  lastReadMessageId: number;
  updatedAt: Instant;
}

/**
 * The only fields `copyWith` can replace: the preview, the read position, the counters and the
 * time. Identity, kind and group data are left out on purpose of the type, so changing them takes
 * a new `Chat`. An absent key means "keep the current value".
 */
export interface ChatChanges {
  lastMessage?: string;
  lastReadMessageId?: number;
  unreadCount?: number;
  unreadMentions?: number;
  updatedAt?: Instant;
}

/**
 * The kind of a conversation is not stored but worked out by the getters from `chatType`,
 * `groupType` and `systemKey`. These are plain strings that nothing here checks against a list: an
 * unknown `chatType` counts as a non-group conversation and takes its name and avatar from the
 * peer.
 */
export class Chat implements ChatFields {
  readonly id: number;
  readonly peerId: number;
  readonly peerNickname: string;
  readonly peerAvatarColor: string;
  readonly peerAvatarUrl: string | null;
  readonly groupId: number;
  readonly groupName: string;
  readonly groupAvatarUrl: string | null;
  readonly groupNotice: string;
  readonly groupMemberCount: number;
  readonly groupType: string;
  readonly groupVisibility: string;
  readonly groupJoinMode: string;
  readonly groupCategoryId: number;
  readonly sceneId: number;
  readonly chatType: string;
  readonly systemKey: string;
  readonly sceneName: string;
  readonly isEncounter: boolean;
  readonly lastMessage: string;
  readonly unreadCount: number;
  readonly unreadMentions: number;
  readonly lastReadMessageId: number;
  readonly updatedAt: Instant;

  constructor(fields: ChatFields) {
    this.id = fields.id;
    this.peerId = fields.peerId;
    this.peerNickname = fields.peerNickname;
    this.peerAvatarColor = fields.peerAvatarColor;
    this.peerAvatarUrl = fields.peerAvatarUrl;
    this.groupId = fields.groupId;
    this.groupName = fields.groupName;
    this.groupAvatarUrl = fields.groupAvatarUrl;
    this.groupNotice = fields.groupNotice;
    this.groupMemberCount = fields.groupMemberCount;
    this.groupType = fields.groupType;
    this.groupVisibility = fields.groupVisibility;
    this.groupJoinMode = fields.groupJoinMode;
    this.groupCategoryId = fields.groupCategoryId;
    this.sceneId = fields.sceneId;
    this.chatType = fields.chatType;
    this.systemKey = fields.systemKey;
    this.sceneName = fields.sceneName;
    this.isEncounter = fields.isEncounter;
    this.lastMessage = fields.lastMessage;
    this.unreadCount = fields.unreadCount;
    this.unreadMentions = fields.unreadMentions;
    this.lastReadMessageId = fields.lastReadMessageId;
    this.updatedAt = fields.updatedAt;
    // Must stay the last statement, because an assignment to a frozen object throws in module
    // code. The freeze is shallow: it fixes the properties of this object, not the inside of
    // `updatedAt`.
    Object.freeze(this);
  }

  /**
   * `id`, `peer_id` and `scene_id` must be JSON integers and `updated_at` a parseable ISO-8601 text; the
   * other numbers must be JSON numbers (truncated), texts texts and the flag a flag, or absent. Anything
   * else fails the parse with a `JsonReadError`; nothing is repaired.
   */
  static fromJson(json: unknown): Chat {
    const read = JsonReader.of(json, 'Chat');
    // An object with only `id`, `peer_id`, `scene_id` and `updated_at` is enough. It becomes an
    // ordinary conversation: `chatType` 'normal', empty names, group id 0, counters 0 and the
    // default avatar colour.
    return new Chat({
      id: read.requiredInteger('id'),
      peerId: read.requiredInteger('peer_id'),
      peerNickname: read.text('peer_nickname', ''),
      peerAvatarColor: read.text('peer_avatar_color', '#FF6B6B'),
      peerAvatarUrl: read.optionalText('peer_avatar_url'),
      groupId: read.number('group_id', 0),
      groupName: read.text('group_name', ''),
      groupAvatarUrl: read.optionalText('group_avatar_url'),
      groupNotice: read.text('group_notice', ''),
      groupMemberCount: read.number('group_member_count', 0),
      groupType: read.text('group_type', ''),
      groupVisibility: read.text('group_visibility', ''),
      groupJoinMode: read.text('group_join_mode', ''),
      groupCategoryId: read.number('group_category_id', 0),
      sceneId: read.requiredInteger('scene_id'),
      chatType: read.text('chat_type', 'normal'),
      systemKey: read.text('system_key', ''),
      sceneName: read.text('scene_name', ''),
      isEncounter: read.flag('is_encounter'),
      lastMessage: read.text('last_message', ''),
      unreadCount: read.number('unread_count', 0),
      unreadMentions: read.number('unread_mentions', 0),
      lastReadMessageId: read.number('last_read_message_id', 0),
      updatedAt: read.requiredTime('updated_at'),
    });
  }

  /** All 24 keys in their fixed order. */
  toJson(): JsonObject {
    // The keys are the ones `fromJson` reads, so a renamed key has to change in both places. A
    // missing avatar URL is written as null rather than left out, and the time goes out as
    // ISO-8601 text.
    return {
      id: this.id,
      peer_id: this.peerId,
      peer_nickname: this.peerNickname,
      peer_avatar_color: this.peerAvatarColor,
      peer_avatar_url: this.peerAvatarUrl,
      group_id: this.groupId,
      group_name: this.groupName,
      group_avatar_url: this.groupAvatarUrl,
      group_notice: this.groupNotice,
      group_member_count: this.groupMemberCount,
      group_type: this.groupType,
      group_visibility: this.groupVisibility,
      group_join_mode: this.groupJoinMode,
      group_category_id: this.groupCategoryId,
      scene_id: this.sceneId,
      chat_type: this.chatType,
      system_key: this.systemKey,
      scene_name: this.sceneName,
      is_encounter: this.isEncounter,
      last_message: this.lastMessage,
      unread_count: this.unreadCount,
      unread_mentions: this.unreadMentions,
      last_read_message_id: this.lastReadMessageId,
      updated_at: this.updatedAt.toIso8601(),
    };
  }

  /**
   * Returns a new frozen instance even when `changes` is empty, so comparing by reference reports
   * a change. `??` falls back only on null or undefined: with 5 unread, `{ unreadCount: 0 }` gives
   * 0 and `{}` keeps 5, whereas `||` would keep 5 in both cases.
   */
  copyWith(changes: ChatChanges): Chat {
    return new Chat({
      ...this,
      lastMessage: changes.lastMessage ?? this.lastMessage,
      lastReadMessageId: changes.lastReadMessageId ?? this.lastReadMessageId,
      unreadCount: changes.unreadCount ?? this.unreadCount,
      unreadMentions: changes.unreadMentions ?? this.unreadMentions,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  /**
   * `groupType` and `groupId` mean nothing until this holds, which is why the group getters below
   * test it first.
   */
  get isGroupChat(): boolean {
    return this.chatType === 'group';
  }

  /**
   * Both values are needed. A 'share' conversation with another `systemKey` is neither this one
   * nor a group.
   */
  get isShareChat(): boolean {
    return this.chatType === 'share' && this.systemKey === 'scene_share';
  }

  get isChannelConversation(): boolean {
    return this.isGroupChat && this.groupType === 'channel';
  }

  get isDailyRoom(): boolean {
    return this.isGroupChat && this.groupType === 'daily_room';
  }

  get canUsePrivateGroupManagement(): boolean {
    return this.isGroupChat && this.groupType === 'private_group';
  }

  /**
   * `groupId` is 0 when the JSON had no `group_id`, so a group without a usable id gets no
   * settings. A private conversation gets none either, whatever its `groupId`.
   */
  get canOpenConversationSettings(): boolean {
    return this.isGroupChat && this.groupId >= 1;
  }

  /** Only private groups of all group kinds appear in the per-scene conversation list. */
  get shouldAppearInSceneInbox(): boolean {
    // Private and share conversations pass without a look at `groupType`. A group whose
    // `groupType` is empty or unknown stays out, just like a channel or a daily room.
    return this.isGroupChat ? this.groupType === 'private_group' : true;
  }

  /**
   * There is no fallback from one name to the other: a group without a name yields '', even if
   * `peerNickname` is filled.
   */
  get displayName(): string {
    return this.isGroupChat ? this.groupName : this.peerNickname;
  }

  get displayAvatarUrl(): string | null {
    return this.isGroupChat ? this.groupAvatarUrl : this.peerAvatarUrl;
  }
}
