/**
 * The records of the daily encounter rooms. They know nothing of the current time: every time rule takes
 * the server-adjusted now from its caller.
 */
import { Chat } from '../../chat/domain';
import type { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';

/** One room as the server describes it to the signed-in user. */
export class DailyRoom {
  constructor(
    readonly groupId: number,
    /** The server's day label: the title of a past room and the history cursor. */
    readonly day: string,
    readonly expiresAt: Instant,
    readonly memberCount: number,
    /** The user opened the room today. */
    readonly activated: boolean,
    readonly muted: boolean,
    readonly left: boolean,
    readonly canSend: boolean,
    readonly unreadCount: number,
    readonly chat: Chat,
  ) {
    Object.freeze(this);
  }

  /** Numbers must be JSON numbers; the flags are true only for JSON true. */
  static fromJson(json: unknown): DailyRoom {
    const read = JsonReader.of(json, 'DailyRoom');
    const chat = read.object('chat') ?? read.fail('chat', 'an object');
    return new DailyRoom(
      read.requiredNumber('group_id'),
      read.requiredText('day'),
      read.requiredTime('expires_at'),
      read.requiredNumber('member_count'),
      read.strictFlag('activated'),
      read.strictFlag('muted'),
      read.strictFlag('left'),
      read.strictFlag('can_send'),
      read.number('unread_count'),
      Chat.fromJson(chat),
    );
  }

  /** The room's conversation. */
  get chatId(): number {
    return this.chat.id;
  }

  /** At the expiry instant the room counts as expired. */
  expired(now: Instant): boolean {
    return !now.isBefore(this.expiresAt);
  }

  writable(now: Instant): boolean {
    return this.canSend && !this.left && !this.expired(now);
  }

  /** The caller's unread count while the room is opened, heard, joined and live; else 0. */
  badge(now: Instant, unreadCount: number): number {
    return this.activated && !this.muted && !this.left && !this.expired(now) ? unreadCount : 0;
  }
}

/** The switch and the optional matching data of the user. */
export class DailyRoomPreferences {
  constructor(
    readonly enabled: boolean,
    readonly birthday: string,
    readonly interests: readonly string[],
    readonly province: string,
    readonly city: string,
    readonly district: string,
    readonly town: string,
  ) {
    Object.freeze(this.interests);
    Object.freeze(this);
  }

  /** Before the first status arrives the feature counts as enabled. */
  static readonly defaults = new DailyRoomPreferences(true, '', [], '', '', '', '');

  static fromJson(json: unknown): DailyRoomPreferences {
    const read = JsonReader.of(json, 'DailyRoomPreferences');
    const interests = (read.list('interests') ?? []).map((item, index): string => {
      return typeof item === 'string' ? item : read.fail(`interests[${index}]`, 'a text');
    });
    return new DailyRoomPreferences(
      read.raw('enabled') !== false,
      read.text('birthday'),
      interests,
      read.text('province'),
      read.text('city'),
      read.text('district'),
      read.text('town'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      enabled: this.enabled,
      birthday: this.birthday,
      interests: [...this.interests],
      province: this.province,
      city: this.city,
      district: this.district,
      town: this.town,
    };
  }
}

/** The user's standing in the feature. */
export class DailyRoomStatus {
  constructor(
    readonly preferences: DailyRoomPreferences,
    /** The server's clock when it answered. */
    readonly serverNow: Instant,
    /** Today's room; null when the user has none today. */
    readonly room: DailyRoom | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DailyRoomStatus {
    const read = JsonReader.of(json, 'DailyRoomStatus');
    const preferences = read.object('preferences') ?? read.fail('preferences', 'an object');
    const room = read.object('room');
    return new DailyRoomStatus(
      DailyRoomPreferences.fromJson(preferences),
      read.requiredTime('server_now'),
      room === null ? null : DailyRoom.fromJson(room),
    );
  }
}

/** A failure whose text is meant for the user, shown unchanged. */
export class DailyRoomFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DailyRoomFailure';
  }
}

export const DAILY_ROOM_UNREACHABLE = '聊天室暂时无法连接，请稍后重试';
