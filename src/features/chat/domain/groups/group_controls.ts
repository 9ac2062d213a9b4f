/**
 * The moderation state of one private group as the signed-in user sees it: the pinned message, who is
 * muted until when, and whether the user may pin. Mute tests run on the server's clock: the answer's
 * `server_time` plus the device time elapsed since the answer was read, so a device clock that is off does
 * not lift or extend a mute.
 */
import { isJsonObject, JsonReader } from '../../../../utils/json_read';
import type { Instant } from '../../../../utils/instant';
import { Message } from '../messages/message';

/** `muted_until`: a non-empty parsable text gives the time; anything else none, never a failure. */
function muteEnd(read: JsonReader, key: string): Instant | null {
  return read.optionalTime(key);
}

export class GroupControlMember {
  constructor(
    readonly userId: number,
    readonly name: string,
    /** "owner", "admin" or "member". */
    readonly role: string,
    /** The signed-in user may mute or unmute this member. */
    readonly canMute: boolean,
    readonly mutedUntil: Instant | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupControlMember {
    const read = JsonReader.of(json, 'GroupControlMember');
    return new GroupControlMember(
      read.requiredNumber('user_id'),
      read.requiredText('name'),
      read.requiredText('role'),
      read.strictFlag('can_mute'),
      muteEnd(read, 'muted_until'),
    );
  }
}

export class GroupControls {
  constructor(
    /** The group's conversation. */
    readonly chatId: number,
    readonly canPin: boolean,
    readonly serverTime: Instant,
    /** Device milliseconds when the answer was read. */
    readonly receivedAtMillis: number,
    /** The signed-in user's own mute end. */
    readonly mutedUntil: Instant | null,
    readonly pinned: Message | null,
    readonly members: readonly GroupControlMember[],
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the `data` object of a controls answer. `group_id`, `chat_id` (numbers) and `server_time` (an
   * ISO-8601 text) are required; `can_pin` and `can_mute` are true only when JSON true; a `members` value
   * that is not a list, or an entry that is not a complete member, fails the whole answer.
   */
  static fromJson(json: unknown, receivedAtMillis: number): GroupControls {
    const read = JsonReader.of(json, 'GroupControls');
    read.requiredNumber('group_id');
    const pinned = read.raw('pinned');
    return new GroupControls(
      read.requiredNumber('chat_id'),
      read.strictFlag('can_pin'),
      read.requiredTime('server_time'),
      receivedAtMillis,
      muteEnd(read, 'muted_until'),
      isJsonObject(pinned) ? Message.fromJson(pinned) : null,
      Object.freeze((read.list('members') ?? []).map((entry) => GroupControlMember.fromJson(entry))),
    );
  }

  /** The server's time now, in epoch milliseconds, given the device's `nowMillis`. */
  serverNowMillis(nowMillis: number): number {
    return this.serverTime.epochMillis + (nowMillis - this.receivedAtMillis);
  }

  /** The signed-in user's own mute is in force. */
  isMuted(nowMillis: number): boolean {
    return liesAfter(this.mutedUntil, this.serverNowMillis(nowMillis));
  }

  memberMuted(member: GroupControlMember, nowMillis: number): boolean {
    return liesAfter(member.mutedUntil, this.serverNowMillis(nowMillis));
  }

  /**
   * The earliest member mute end after the server time now, in server epoch milliseconds; null when no
   * member is muted. The user's own mute is not counted.
   */
  nextMemberMuteEndMillis(nowMillis: number): number | null {
    const serverNow = this.serverNowMillis(nowMillis);
    let earliest: number | null = null;
    for (const member of this.members) {
      const end = member.mutedUntil?.epochMillis;
      if (end === undefined || end <= serverNow) continue;
      if (earliest === null || end < earliest) earliest = end;
    }
    return earliest;
  }
}

function liesAfter(end: Instant | null, serverNowMillis: number): boolean {
  return end !== null && end.epochMillis > serverNowMillis;
}

/** A reason to reload group controls. */
export interface GroupControlsChange {
  /** The group that changed; 0 = not limited to one group. */
  readonly groupId: number;
  /** The conversation that changed; 0 = not limited to one conversation. */
  readonly chatId: number;
  /** The session ended: drop everything. */
  readonly sessionReset: boolean;
}

/** The server answered 403 or 404: the user may no longer see the group, or it is gone. */
export class GroupControlsUnavailable extends Error {
  constructor() {
    super('Group controls unavailable');
    this.name = 'GroupControlsUnavailable';
  }
}
