/**
 * Daily encounter rooms: group conversations of group type "daily_room" formed at midnight Beijing time
 * for the users who take part, written in until the next midnight and kept afterwards as read-only history.
 * A member's profile and name are shown only between members who both spoke in the room. All values are
 * bound; nothing from a request becomes SQL text.
 */
import type { ServerDatabase } from '../db/database';
import { createChat } from '../chat/chats';
import { findListedChat, type ChatJson } from '../chat/chat_list';
import { microsFromDate, parseInstant, storedTime } from '../chat/chat_time';

export const DAILY_ROOM_MESSAGES = {
  roomNotFound: '聊天室不存在',
  roomEnded: '这个聊天室已结束，往日记录仅供阅读',
  roomLeft: '已退出聊天室，可在设置中重新开启',
  featureOff: '聊天室已关闭，请先在设置中开启',
  profileLocked: '双方当天发言后才可查看资料',
  birthdayInvalid: '出生日期无效，请按 YYYY-MM-DD 填写',
  tooManyInterests: '兴趣最多 8 个',
  interestTooLong: '每个兴趣最多 20 个字',
  regionTooLong: '地区最多 80 个字',
} as const;

/** Beijing time has no daylight saving: always UTC+8. */
const BEIJING_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 24 * 3_600_000;
/** People per room; a last room of one joins the room before it. */
export const DAILY_ROOM_SIZE = 8;
export const HISTORY_PAGE_SIZE = 20;
export const MAX_INTERESTS = 8;
export const MAX_INTEREST_LENGTH = 20;
export const MAX_REGION_LENGTH = 80;

/** The Beijing calendar day of an instant, as "YYYY-MM-DD". */
export function beijingDay(millis: number): string {
  return new Date(millis + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** The next midnight in Beijing after an instant. */
export function nextBeijingMidnight(millis: number): number {
  return (Math.floor((millis + BEIJING_OFFSET_MS) / DAY_MS) + 1) * DAY_MS - BEIJING_OFFSET_MS;
}

/** An instant as ISO-8601 text in Beijing time with its offset. */
export function beijingIso(millis: number): string {
  return `${new Date(millis + BEIJING_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

export interface DailyRoomPreferencesJson {
  enabled: boolean;
  birthday: string;
  interests: string[];
  province: string;
  city: string;
  district: string;
  town: string;
}

export interface DailyRoomJson {
  group_id: number;
  day: string;
  expires_at: string;
  member_count: number;
  activated: boolean;
  muted: boolean;
  left: boolean;
  can_send: boolean;
  unread_count: number;
  chat: ChatJson;
}

export interface DailyRoomStatusJson {
  preferences: DailyRoomPreferencesJson;
  server_now: string;
  room: DailyRoomJson | null;
}

interface PreferenceRow {
  enabled: number;
  birthday: string;
  interests: string;
  province: string;
  city: string;
  district: string;
  town: string;
}

interface MemberRow {
  group_id: number;
  day: string;
  expires_at: string;
  activated: number;
  muted: number;
  left_room: number;
}

export function preferencesOf(db: ServerDatabase, userId: number): DailyRoomPreferencesJson {
  const row = db
    .prepare(
      'SELECT enabled, birthday, interests, province, city, district, town FROM daily_room_preferences WHERE user_id = ?',
    )
    .get(userId) as PreferenceRow | undefined;
  if (row === undefined) {
    return { enabled: true, birthday: '', interests: [], province: '', city: '', district: '', town: '' };
  }
  return {
    enabled: row.enabled === 1,
    birthday: row.birthday,
    interests: JSON.parse(row.interests) as string[],
    province: row.province,
    city: row.city,
    district: row.district,
    town: row.town,
  };
}

function expiresMillis(row: { expires_at: string }): number {
  return (parseInstant(row.expires_at) ?? 0) / 1000;
}

function membership(db: ServerDatabase, groupId: number, userId: number): MemberRow | undefined {
  return db
    .prepare(
      `SELECT r.group_id, r.day, r.expires_at, m.activated, m.muted, m.left_room
       FROM daily_room_members m JOIN daily_rooms r ON r.group_id = m.group_id
       WHERE m.group_id = ? AND m.user_id = ?`,
    )
    .get(groupId, userId) as MemberRow | undefined;
}

function roomJson(db: ServerDatabase, row: MemberRow, userId: number, nowMillis: number): DailyRoomJson {
  const chat = findListedChat(db, userId, row.group_id);
  if (chat === undefined) throw new Error(`daily room ${row.group_id} has no conversation for ${userId}`);
  const expired = nowMillis >= expiresMillis(row);
  const left = row.left_room === 1;
  const memberCount = (
    db.prepare('SELECT COUNT(*) AS n FROM daily_room_members WHERE group_id = ?').get(row.group_id) as {
      n: number;
    }
  ).n;
  return {
    group_id: row.group_id,
    day: row.day,
    expires_at: beijingIso(expiresMillis(row)),
    member_count: memberCount,
    activated: row.activated === 1,
    muted: row.muted === 1,
    left,
    can_send: !left && !expired && preferencesOf(db, userId).enabled,
    unread_count: chat.unread_count,
    chat,
  };
}

/** One room as the member sees it, or undefined for a non-member. */
export function dailyRoomFor(
  db: ServerDatabase,
  groupId: number,
  userId: number,
  nowMillis: number,
): DailyRoomJson | undefined {
  const row = membership(db, groupId, userId);
  return row === undefined ? undefined : roomJson(db, row, userId, nowMillis);
}

/** The user's live room: the newest one that has not expired. */
function liveMembership(db: ServerDatabase, userId: number, nowMillis: number): MemberRow | undefined {
  return db
    .prepare(
      `SELECT r.group_id, r.day, r.expires_at, m.activated, m.muted, m.left_room
       FROM daily_room_members m JOIN daily_rooms r ON r.group_id = m.group_id
       WHERE m.user_id = ? AND r.expires_at > ?
       ORDER BY r.expires_at DESC, r.group_id DESC LIMIT 1`,
    )
    .get(userId, storedTime(nowMillis * 1000)) as MemberRow | undefined;
}

export function statusFor(db: ServerDatabase, userId: number, nowMillis: number): DailyRoomStatusJson {
  const live = liveMembership(db, userId, nowMillis);
  return {
    preferences: preferencesOf(db, userId),
    server_now: beijingIso(nowMillis),
    room: live === undefined ? null : roomJson(db, live, userId, nowMillis),
  };
}

/** Expired rooms of the user, newest day first, before the given day when one is given. */
export function historyFor(
  db: ServerDatabase,
  userId: number,
  nowMillis: number,
  before: string | null,
): DailyRoomJson[] {
  const rows = db
    .prepare(
      `SELECT r.group_id, r.day, r.expires_at, m.activated, m.muted, m.left_room
       FROM daily_room_members m JOIN daily_rooms r ON r.group_id = m.group_id
       WHERE m.user_id = ? AND r.expires_at <= ? AND (? IS NULL OR r.day < ?)
       ORDER BY r.day DESC, r.group_id DESC LIMIT ?`,
    )
    .all(userId, storedTime(nowMillis * 1000), before, before, HISTORY_PAGE_SIZE) as MemberRow[];
  return rows.map((row) => roomJson(db, row, userId, nowMillis));
}

/** Opening a live room marks it opened today and takes a member who left back in. */
export function openRoom(db: ServerDatabase, groupId: number, userId: number): void {
  db.prepare(
    'UPDATE daily_room_members SET activated = 1, left_room = 0 WHERE group_id = ? AND user_id = ?',
  ).run(groupId, userId);
}

export function setRoomMuted(db: ServerDatabase, groupId: number, userId: number, muted: boolean): void {
  db.prepare('UPDATE daily_room_members SET muted = ? WHERE group_id = ? AND user_id = ?').run(
    muted ? 1 : 0,
    groupId,
    userId,
  );
}

/** Whether the user sent a message in the room (a room lasts one day, so: spoke today). */
export function spokeIn(db: ServerDatabase, groupId: number, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM messages WHERE chat_id = ? AND sender_id = ? LIMIT 1').get(groupId, userId) !==
    undefined
  );
}

export interface DailyRoomMemberJson {
  user_id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  display_name: string;
  role: string;
}

/** The members who spoke, shown only to a member who spoke; empty otherwise. */
export function speakingMembers(
  db: ServerDatabase,
  groupId: number,
  viewerId: number,
): DailyRoomMemberJson[] {
  if (!spokeIn(db, groupId, viewerId)) return [];
  return db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar_color, u.avatar_url, u.nickname AS display_name,
              'member' AS role
       FROM daily_room_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND EXISTS (SELECT 1 FROM messages x WHERE x.chat_id = m.group_id AND x.sender_id = m.user_id)
       ORDER BY (SELECT MIN(x.id) FROM messages x WHERE x.chat_id = m.group_id AND x.sender_id = m.user_id)`,
    )
    .all(groupId) as DailyRoomMemberJson[];
}

export function isDailyRoom(db: ServerDatabase, chatId: number): boolean {
  return db.prepare('SELECT 1 FROM daily_rooms WHERE group_id = ?').get(chatId) !== undefined;
}

/**
 * Why the member may not send into a daily room's conversation now, or null when they may (also for a
 * conversation that is no daily room).
 */
export function sendRefusal(
  db: ServerDatabase,
  chatId: number,
  userId: number,
  nowMillis: number,
): string | null {
  const row = membership(db, chatId, userId);
  if (row === undefined) {
    return isDailyRoom(db, chatId) ? DAILY_ROOM_MESSAGES.roomNotFound : null;
  }
  if (nowMillis >= expiresMillis(row)) return DAILY_ROOM_MESSAGES.roomEnded;
  if (row.left_room === 1 || !preferencesOf(db, userId).enabled) return DAILY_ROOM_MESSAGES.roomLeft;
  return null;
}

export type PreferenceChanges = Partial<DailyRoomPreferencesJson>;

/** Stores the changes; turning the feature off leaves today's live room. */
export function savePreferences(
  db: ServerDatabase,
  userId: number,
  changes: PreferenceChanges,
  nowMillis: number,
): void {
  const next = { ...preferencesOf(db, userId), ...changes };
  db.transaction(() => {
    db.prepare(
      `INSERT INTO daily_room_preferences
         (user_id, enabled, birthday, interests, province, city, district, town, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled, birthday = excluded.birthday,
         interests = excluded.interests, province = excluded.province, city = excluded.city,
         district = excluded.district, town = excluded.town, updated_at = excluded.updated_at`,
    ).run(
      userId,
      next.enabled ? 1 : 0,
      next.birthday,
      JSON.stringify(next.interests),
      next.province,
      next.city,
      next.district,
      next.town,
      storedTime(nowMillis * 1000),
    );
    if (changes.enabled === false) {
      const live = liveMembership(db, userId, nowMillis);
      if (live !== undefined) {
        db.prepare('UPDATE daily_room_members SET left_room = 1 WHERE group_id = ? AND user_id = ?').run(
          live.group_id,
          userId,
        );
      }
    }
  })();
}

const codePoints = (text: string) => [...text].length;

/** The text of the first fault of the changes, or null when they are sound. */
export function preferenceFault(changes: PreferenceChanges, nowMillis: number): string | null {
  if (changes.birthday !== undefined && changes.birthday !== '') {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(changes.birthday);
    if (match === null) return DAILY_ROOM_MESSAGES.birthdayInvalid;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    const real =
      date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
    if (!real || changes.birthday > beijingDay(nowMillis)) return DAILY_ROOM_MESSAGES.birthdayInvalid;
  }
  if (changes.interests !== undefined) {
    if (changes.interests.length > MAX_INTERESTS) return DAILY_ROOM_MESSAGES.tooManyInterests;
    if (changes.interests.some((item) => codePoints(item) > MAX_INTEREST_LENGTH)) {
      return DAILY_ROOM_MESSAGES.interestTooLong;
    }
  }
  for (const region of [changes.province, changes.city, changes.district, changes.town]) {
    if (region !== undefined && codePoints(region) > MAX_REGION_LENGTH)
      return DAILY_ROOM_MESSAGES.regionTooLong;
  }
  return null;
}

/**
 * Forms rooms for everyone who takes part and has no live room: ordered by birthday (age first, those
 * without one last), then split into rooms of `DAILY_ROOM_SIZE`. Rooms expire at `expiresAtMillis`, by
 * default the next midnight in Beijing. Returns the new rooms' group ids.
 */
export function formDailyRooms(
  db: ServerDatabase,
  nowMillis: number,
  options: { expiresAtMillis?: number; userIds?: readonly number[] } = {},
): number[] {
  const expiresAt = options.expiresAtMillis ?? nextBeijingMidnight(nowMillis);
  const now = storedTime(nowMillis * 1000);
  const candidates = (
    db
      .prepare(
        `SELECT u.id FROM users u LEFT JOIN daily_room_preferences p ON p.user_id = u.id
         WHERE COALESCE(p.enabled, 1) = 1
           AND (? IS NULL OR u.id IN (SELECT value FROM json_each(?)))
           AND NOT EXISTS (SELECT 1 FROM daily_room_members m JOIN daily_rooms r ON r.group_id = m.group_id
                           WHERE m.user_id = u.id AND r.expires_at > ?)
         ORDER BY COALESCE(NULLIF(p.birthday, ''), '9999'), u.id`,
      )
      .all(options.userIds === undefined ? null : 1, JSON.stringify(options.userIds ?? []), now) as Array<{
      id: number;
    }>
  ).map((row) => row.id);
  const groups: number[][] = [];
  for (let i = 0; i < candidates.length; i += DAILY_ROOM_SIZE) {
    groups.push(candidates.slice(i, i + DAILY_ROOM_SIZE));
  }
  const last = groups.at(-1);
  if (last !== undefined && last.length === 1 && groups.length > 1) {
    groups.pop();
    groups.at(-1)!.push(last[0]!);
  }
  const day = beijingDay(nowMillis);
  const formed: number[] = [];
  db.transaction(() => {
    for (const memberIds of groups) {
      if (memberIds.length < 2) continue;
      const chat = createChat(
        db,
        { type: 'group', memberIds, name: `${day} 聊天室`, groupType: 'daily_room' },
        new Date(nowMillis),
      );
      db.prepare('INSERT INTO daily_rooms (group_id, day, expires_at) VALUES (?, ?, ?)').run(
        chat.id,
        day,
        storedTime(microsFromDate(new Date(expiresAt))),
      );
      const join = db.prepare('INSERT INTO daily_room_members (group_id, user_id) VALUES (?, ?)');
      for (const userId of memberIds) join.run(chat.id, userId);
      formed.push(chat.id);
    }
  })();
  return formed;
}
