/**
 * A channel as the server sends it. Only what forward-source answers and group share cards need is kept
 * for now (the channel and the group it owns); the channel feature adds the rest of the record.
 */
import { JsonReader } from '../../../utils/json_read';

export interface ChannelFields {
  id: number;
  /** The group chat that the channel owns (a group whose group type is "channel"). */
  groupId: number;
}

export class Channel implements ChannelFields {
  readonly id: number;
  readonly groupId: number;

  constructor(fields: Partial<ChannelFields> = {}) {
    this.id = fields.id ?? 0;
    this.groupId = fields.groupId ?? 0;
    Object.freeze(this);
  }

  /** Numbers must be JSON numbers (truncated) or absent; a numeric text fails with a `JsonReadError`. */
  static fromJson(json: unknown): Channel {
    const read = JsonReader.of(json, 'Channel');
    return new Channel({ id: read.number('id'), groupId: read.number('group_id') });
  }
}
