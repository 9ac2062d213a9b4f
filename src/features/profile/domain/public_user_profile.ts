import { JsonReader } from '../../../utils/json_read';

/** Another user's public profile, with the fields the relationship screens show. Immutable. */
export class PublicUserProfile {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
    readonly signature: string,
    /** The caller's scene of their conversation with this user; empty without one. */
    readonly relationSceneName: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a user map (a search result or a profile answer); a value of the wrong type fails. */
  static fromMap(map: unknown): PublicUserProfile {
    const read = JsonReader.of(map, 'PublicUserProfile');
    return new PublicUserProfile(
      read.number('id'),
      read.text('nickname', '用户'),
      read.text('avatar_color', '#FF6B6B'),
      read.optionalText('avatar_url'),
      read.text('signature'),
      read.text('relation_scene_name'),
    );
  }
}
