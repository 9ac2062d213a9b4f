import { JsonReader } from '../utils/json_read';

const DEFAULT_AVATAR_COLOR = '#FF6B6B';

export type RelationshipBlockJson = Record<string, unknown>;

/** One user the account has blocked, as the blacklist shows it. Immutable. */
export class RelationshipBlock {
  private constructor(
    readonly targetUserId: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one item of `data.blocks`. Every key may be absent; a value of the wrong type fails the parse
   * with a `JsonReadError`. The server also sends `id`, `block_type` and `created_at`, which nothing here
   * keeps but which must still have their types.
   */
  static fromJson(json: RelationshipBlockJson): RelationshipBlock {
    const read = new JsonReader(json, 'RelationshipBlock');
    const block = new RelationshipBlock(
      read.number('target_user_id'),
      read.text('nickname'),
      read.text('avatar_color', DEFAULT_AVATAR_COLOR),
      read.optionalText('avatar_url'),
    );
    read.number('id');
    read.optionalText('block_type');
    read.optionalText('created_at');
    return block;
  }
}
