/**
 * A channel as the server sends it: what the channel lists, the channel page, forward-source answers, group
 * share cards and publication targets read. Its integer keys take JSON numbers only: a numeric string fails
 * the parse (and with it a whole list answer).
 */
import type { Instant } from '../../../../utils/instant';
import { JsonReader } from '../../../../utils/json_read';

/** The channel type of world channels. */
export const WORLD_CHANNEL_TYPE = 'world';

export interface ChannelFields {
  id: number;
  /** The group chat that the channel owns (a group whose group type is "channel"). */
  groupId: number;
  chatId: number;
  ownerId: number;
  name: string;
  description: string;
  /** Icon key; channels made in the app carry "custom". */
  icon: string;
  avatarUrl: string;
  coverUrl: string;
  /** "world" for world channels; compared exactly. */
  channelType: string;
  /** "public" or "private"; compared exactly. */
  visibility: string;
  monetizationEnabled: boolean;
  isBuiltin: boolean;
  canPublish: boolean;
  canSubmit: boolean;
  /** False: the feed is not fetched at all. */
  canViewContent: boolean;
  isSubscriber: boolean;
  postCount: number;
  followCount: number;
  latestTitle: string;
  latestAt: Instant | null;
  hasUnread: boolean;
  unreadCount: number;
  isFollowed: boolean;
}

export class Channel implements ChannelFields {
  readonly id: number;
  readonly groupId: number;
  readonly chatId: number;
  readonly ownerId: number;
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly avatarUrl: string;
  readonly coverUrl: string;
  readonly channelType: string;
  readonly visibility: string;
  readonly monetizationEnabled: boolean;
  readonly isBuiltin: boolean;
  readonly canPublish: boolean;
  readonly canSubmit: boolean;
  readonly canViewContent: boolean;
  readonly isSubscriber: boolean;
  readonly postCount: number;
  readonly followCount: number;
  readonly latestTitle: string;
  readonly latestAt: Instant | null;
  readonly hasUnread: boolean;
  readonly unreadCount: number;
  readonly isFollowed: boolean;

  constructor(fields: Partial<ChannelFields> = {}) {
    this.id = fields.id ?? 0;
    this.groupId = fields.groupId ?? 0;
    this.chatId = fields.chatId ?? 0;
    this.ownerId = fields.ownerId ?? 0;
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.icon = fields.icon ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.channelType = fields.channelType ?? '';
    this.visibility = fields.visibility ?? '';
    this.monetizationEnabled = fields.monetizationEnabled ?? false;
    this.isBuiltin = fields.isBuiltin ?? false;
    this.canPublish = fields.canPublish ?? false;
    this.canSubmit = fields.canSubmit ?? false;
    this.canViewContent = fields.canViewContent ?? true;
    this.isSubscriber = fields.isSubscriber ?? false;
    this.postCount = fields.postCount ?? 0;
    this.followCount = fields.followCount ?? 0;
    this.latestTitle = fields.latestTitle ?? '';
    this.latestAt = fields.latestAt ?? null;
    this.hasUnread = fields.hasUnread ?? false;
    this.unreadCount = fields.unreadCount ?? 0;
    this.isFollowed = fields.isFollowed ?? false;
    Object.freeze(this);
  }

  get isWorld(): boolean {
    return this.channelType === WORLD_CHANNEL_TYPE;
  }

  get isPrivate(): boolean {
    return this.visibility === 'private';
  }

  /** Numbers must be JSON numbers (truncated), texts texts and flags flags, or absent; else a `JsonReadError`. */
  static fromJson(json: unknown): Channel {
    const read = JsonReader.of(json, 'Channel');
    // Sent and checked, not kept.
    for (const key of [
      'owner_nickname',
      'owner_avatar_color',
      'owner_avatar_url',
      'key',
      'announcement',
      'post_mode',
    ])
      read.text(key);
    for (const key of ['allow_forward', 'allow_download', 'can_post', 'can_view_paid_content'])
      read.flag(key);
    read.number('subscription_price_cents');
    read.optionalTime('subscription_expires_at');
    const canViewContent = read.raw('can_view_content');
    return new Channel({
      id: read.number('id'),
      groupId: read.number('group_id'),
      chatId: read.number('chat_id'),
      ownerId: read.number('owner_id'),
      name: read.text('name'),
      description: read.text('description'),
      icon: read.text('icon'),
      avatarUrl: read.text('avatar_url'),
      coverUrl: read.text('cover_url'),
      channelType: read.text('channel_type'),
      visibility: read.text('visibility'),
      monetizationEnabled: read.flag('monetization_enabled'),
      isBuiltin: read.flag('is_builtin'),
      canPublish: read.flag('can_publish'),
      canSubmit: read.flag('can_submit'),
      canViewContent: canViewContent == null ? true : read.flag('can_view_content'),
      isSubscriber: read.flag('is_subscriber'),
      postCount: read.number('post_count'),
      followCount: read.number('follow_count'),
      latestTitle: read.text('latest_title'),
      latestAt: read.optionalTime('latest_at'),
      hasUnread: read.flag('has_unread'),
      unreadCount: read.number('unread_count'),
      isFollowed: read.flag('is_followed'),
    });
  }
}

/** A route's extra object that is a channel record. */
export function isChannel(value: unknown): value is Channel {
  return value instanceof Channel;
}
