const DEFAULT_AVATAR_COLOR = '#FF6B6B';

export type RelationshipBlockJson = Record<string, unknown>;

function text(json: RelationshipBlockJson, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`RelationshipBlock.${key}: expected a text`);
  return value;
}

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
   * Reads one item of `data.blocks`. Every key may be absent; a value of the wrong type fails the parse.
   * The server also sends `id`, `block_type` and `created_at`, which nothing here needs.
   */
  static fromJson(json: RelationshipBlockJson): RelationshipBlock {
    const target = json.target_user_id;
    let targetUserId = 0;
    if (target != null) {
      if (typeof target !== 'number' || !Number.isFinite(target)) {
        throw new TypeError('RelationshipBlock.target_user_id: expected a number');
      }
      targetUserId = Math.trunc(target);
    }
    return new RelationshipBlock(
      targetUserId,
      text(json, 'nickname') ?? '',
      text(json, 'avatar_color') ?? DEFAULT_AVATAR_COLOR,
      text(json, 'avatar_url'),
    );
  }
}
