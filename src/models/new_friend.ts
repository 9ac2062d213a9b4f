import { Instant } from '../utils/instant';
import { JsonReader, JsonReadError, isJsonObject } from '../utils/json_read';

const DEFAULT_AVATAR_COLOR = '#FF6B6B';
const DEFAULT_NICKNAME = '用户';
const DEFAULT_SOURCE_LABEL = '新的联系人';

/** One newly made contact of the new-friends centre. Immutable. */
export class NewFriendRecord {
  constructor(
    /** The private chat with this person; 0 or less when there is none. */
    readonly chatId: number,
    readonly userId: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
    /** The scene the chat is in now. */
    readonly sceneId: number,
    readonly sceneName: string,
    /** How the contact came about; "encounter" for one from an encounter. */
    readonly sourceType: string,
    /** The server's human-readable origin. */
    readonly sourceLabel: string,
    /** "pending_scene" while the contact waits for a scene. */
    readonly status: string,
    readonly inviteCardNote: string,
    readonly inviteBatchName: string,
    /** The scene in which the other person keeps the user. */
    readonly targetSceneName: string,
    readonly createdAt: Instant,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one record. A value of the wrong type fails the parse; `created_at` absent, null or not a
   * date-time gives the time of parsing (`now`).
   */
  static fromJson(json: unknown, now: () => Instant = Instant.now): NewFriendRecord {
    const read = JsonReader.of(json, 'NewFriendRecord');
    const createdAt = read.optionalText('created_at');
    const record = new NewFriendRecord(
      read.number('chat_id'),
      read.number('user_id'),
      read.text('nickname', DEFAULT_NICKNAME),
      read.text('avatar_color', DEFAULT_AVATAR_COLOR),
      read.optionalText('avatar_url'),
      read.number('scene_id'),
      read.text('scene_name'),
      read.text('source_type'),
      read.text('source_label', DEFAULT_SOURCE_LABEL),
      read.text('status'),
      read.text('invite_card_note'),
      read.text('invite_batch_name'),
      read.text('target_scene_name'),
      (createdAt === null ? null : Instant.tryParse(createdAt)) ?? now(),
    );
    read.number('invite_card_id');
    read.number('target_scene_id');
    return record;
  }

  /** Still waiting to be sorted into a scene: by its status, or else as a contact from an encounter. */
  get needsScene(): boolean {
    return this.status === 'pending_scene' || this.sourceType === 'encounter';
  }
}

/** The three lists of the new-friends centre. Immutable. */
export class NewFriendCenter {
  constructor(
    /** People who made contact through the user's QR invite card. */
    readonly foundMe: readonly NewFriendRecord[],
    /** People whom the user reached through their invite card. */
    readonly iFound: readonly NewFriendRecord[],
    /** Contacts still in the encounter scene. */
    readonly pending: readonly NewFriendRecord[],
  ) {
    Object.freeze(this);
  }

  /** Reads the answer's `data` object; every list element must be an object, or the whole answer fails. */
  static fromJson(json: unknown, now: () => Instant = Instant.now): NewFriendCenter {
    const read = JsonReader.of(json, 'NewFriendCenter');
    const records = (key: string): readonly NewFriendRecord[] =>
      Object.freeze(
        (read.list(key) ?? []).map((item, index) => {
          if (!isJsonObject(item))
            throw new JsonReadError(`NewFriendCenter.${key}[${index}]`, 'an object', item);
          return NewFriendRecord.fromJson(item, now);
        }),
      );
    const center = new NewFriendCenter(records('found_me'), records('i_found'), records('pending'));
    read.optionalText('server_time');
    return center;
  }
}
