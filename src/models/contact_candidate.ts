import { JsonReader } from '../utils/json_read';
import { trimWs } from '../utils/text';

const DEFAULT_AVATAR_COLOR = '#FF6B6B';

/** A person who can be picked for a new group or as a new member. Immutable. */
export class ContactCandidate {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a user search result map. `id` must be a JSON integer (missing, null or fractional fails); the
   * other keys take their defaults when absent and fail with another type.
   */
  static fromSearchResult(result: unknown): ContactCandidate {
    const read = JsonReader.of(result, 'ContactCandidate');
    return new ContactCandidate(
      read.requiredInteger('id'),
      read.text('nickname'),
      read.text('avatar_color', DEFAULT_AVATAR_COLOR),
      read.optionalText('avatar_url'),
    );
  }

  /** A blank query matches everyone; otherwise a part of the nickname (any case) or of the decimal id. */
  matches(query: string): boolean {
    const needle = trimWs(query).toLowerCase();
    if (needle === '') return true;
    return this.nickname.toLowerCase().includes(needle) || String(this.id).includes(needle);
  }
}
