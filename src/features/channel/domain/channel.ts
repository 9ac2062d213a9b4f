/**
 * A channel as the server sends it. Only what forward-source answers and group share cards read is kept
 * for now (the channel, the group it owns and its card's name, picture, figures and description); the
 * channel feature adds the rest of the record.
 */
import { JsonReader } from '../../../utils/json_read';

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

  constructor(fields: Partial<ChannelFields> = {}) {
    this.id = fields.id ?? 0;
    this.groupId = fields.groupId ?? 0;
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.avatarUrl = fields.avatarUrl ?? null;
    this.visibility = fields.visibility ?? '';
    this.postCount = fields.postCount ?? 0;
    this.followCount = fields.followCount ?? 0;
    Object.freeze(this);
  }

  /** Numbers must be JSON numbers (truncated) and texts texts, or absent; else a `JsonReadError`. */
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
    });
  }
}
