/**
 * A channel as the server sends it: what forward-source answers, group share cards, the channel inbox
 * and the publication targets read. The channel feature adds the rest of the record.
 */
import type { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';

/** The channel type of world channels. */
export const WORLD_CHANNEL_TYPE = 'world';

export interface ChannelFields {
  id: number;
  /** The group chat that the channel owns (a group whose group type is "channel"). */
  groupId: number;
  name: string;
  description: string;
  avatarUrl: string | null;
  /** "public" or "private"; compared exactly. */
  visibility: string;
  postCount: number;
  followCount: number;
  /** "world" for world channels; compared exactly. */
  channelType: string;
  isBuiltin: boolean;
  hasUnread: boolean;
  latestPostTitle: string;
  latestPostAt: Instant | null;
  monetizationEnabled: boolean;
  canPublish: boolean;
  canSubmit: boolean;
}

export class Channel implements ChannelFields {
  readonly id: number;
  readonly groupId: number;
  readonly name: string;
  readonly description: string;
  readonly avatarUrl: string | null;
  readonly visibility: string;
  readonly postCount: number;
  readonly followCount: number;
  readonly channelType: string;
  readonly isBuiltin: boolean;
  readonly hasUnread: boolean;
  readonly latestPostTitle: string;
  readonly latestPostAt: Instant | null;
  readonly monetizationEnabled: boolean;
  readonly canPublish: boolean;
  readonly canSubmit: boolean;

  constructor(fields: Partial<ChannelFields> = {}) {
    this.id = fields.id ?? 0;
    this.groupId = fields.groupId ?? 0;
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.avatarUrl = fields.avatarUrl ?? null;
    this.visibility = fields.visibility ?? '';
    this.postCount = fields.postCount ?? 0;
    this.followCount = fields.followCount ?? 0;
    this.channelType = fields.channelType ?? '';
    this.isBuiltin = fields.isBuiltin ?? false;
    this.hasUnread = fields.hasUnread ?? false;
    this.latestPostTitle = fields.latestPostTitle ?? '';
    this.latestPostAt = fields.latestPostAt ?? null;
    this.monetizationEnabled = fields.monetizationEnabled ?? false;
    this.canPublish = fields.canPublish ?? false;
    this.canSubmit = fields.canSubmit ?? false;
    Object.freeze(this);
  }

  get isWorld(): boolean {
    return this.channelType === WORLD_CHANNEL_TYPE;
  }

  /** Numbers must be JSON numbers (truncated), texts texts and flags flags, or absent; else a `JsonReadError`. */
  static fromJson(json: unknown): Channel {
    const read = JsonReader.of(json, 'Channel');
    return new Channel({
      id: read.number('id'),
      groupId: read.number('group_id'),
      name: read.text('name'),
      description: read.text('description'),
      avatarUrl: read.optionalText('avatar_url'),
      visibility: read.text('visibility'),
      postCount: read.number('post_count'),
      followCount: read.number('follow_count'),
      channelType: read.text('channel_type'),
      isBuiltin: read.flag('is_builtin'),
      hasUnread: read.flag('has_unread'),
      latestPostTitle: read.text('latest_post_title'),
      latestPostAt: read.optionalTime('latest_post_at'),
      monetizationEnabled: read.flag('monetization_enabled'),
      canPublish: read.flag('can_publish'),
      canSubmit: read.flag('can_submit'),
    });
  }
}
