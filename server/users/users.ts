import { randomInt } from 'node:crypto';
import type { ServerDatabase } from '../db/database';
import { maskPhone, type PhoneNumber } from '../auth/phones';
import { userCounts } from './public_profiles';

/** A `users` row as stored. */
export interface UserRow {
  id: number;
  country_code: string;
  phone: string | null;
  nickname: string;
  username: string | null;
  signature: string;
  avatar_color: string;
  avatar_url: string | null;
  profile_background_url: string;
  is_guest: number;
  role: string;
  encounter_enabled: number;
  public_follow_list: number;
  profile_mode: string;
  profile_show_liked: number;
  profile_show_saved: number;
  password_hash: string | null;
  password_failures: number;
  password_locked_until: string | null;
  created_at: string;
  updated_at: string;
}

/** The account as the client reads it, keys in the client's order. */
export interface UserJson {
  profile_mode: 'classic' | 'minimal';
  share_count: number | null;
  liked_by_count: number | null;
  profile_show_liked: boolean;
  profile_show_saved: boolean;
  id: number;
  username: string | null;
  phone_country_code: string;
  phone_masked: string;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  profile_background_url: string;
  signature: string;
  is_guest: boolean;
  role: string;
  encounter_enabled: boolean;
  public_follow_list: boolean;
  password_set: boolean;
}

/** Colours a new account's avatar may start with. */
export const AVATAR_COLORS = [
  '#FF6B6B',
  '#4ECDC4',
  '#45B7D1',
  '#F7B731',
  '#A55EEA',
  '#26DE81',
  '#FD9644',
  '#2D98DA',
];

/** The name a new account carries until its owner picks one: "澜素用户" and four digits. */
export function temporaryNickname(): string {
  return `澜素用户${String(randomInt(0, 10_000)).padStart(4, '0')}`;
}

export function findUserById(db: ServerDatabase, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: ServerDatabase, phone: PhoneNumber): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE country_code = ? AND phone = ?')
    .get(phone.countryCode, phone.digits) as UserRow | undefined;
}

/** The account of a phone, registering it first when the phone is new. */
export function findOrCreatePhoneUser(
  db: ServerDatabase,
  phone: PhoneNumber,
  now: Date,
): { user: UserRow; created: boolean } {
  return db.transaction(() => {
    const existing = findUserByPhone(db, phone);
    if (existing !== undefined) return { user: existing, created: false };
    const at = now.toISOString();
    // Accounts made one after another start with different colours (new ones all share the temporary
    // nickname's first character, so the colour is what tells their avatars apart).
    const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number };
    const result = db
      .prepare(
        'INSERT INTO users (country_code, phone, nickname, avatar_color, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        phone.countryCode,
        phone.digits,
        temporaryNickname(),
        AVATAR_COLORS[next.id % AVATAR_COLORS.length],
        at,
        at,
      );
    const user = findUserById(db, Number(result.lastInsertRowid));
    if (user === undefined) throw new Error('the new user row is missing');
    return { user, created: true };
  })();
}

/** Wrong passwords in a row that lock password sign-in of an account for `PASSWORD_LOCK_MS`. */
export const PASSWORD_MAX_FAILURES = 5;
export const PASSWORD_LOCK_MS = 15 * 60_000;

/** Whether password sign-in of the account is locked after too many wrong passwords. */
export function isPasswordLocked(user: UserRow, now: Date): boolean {
  return user.password_locked_until !== null && now.getTime() < Date.parse(user.password_locked_until);
}

/** Counts a wrong password; the fifth in a row locks password sign-in for a while. */
export function recordPasswordFailure(db: ServerDatabase, userId: number, now: Date): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_failures = password_failures + 1 WHERE id = ?').run(userId);
    db.prepare(
      'UPDATE users SET password_failures = 0, password_locked_until = ? WHERE id = ? AND password_failures >= ?',
    ).run(new Date(now.getTime() + PASSWORD_LOCK_MS).toISOString(), userId, PASSWORD_MAX_FAILURES);
  })();
}

export function clearPasswordFailures(db: ServerDatabase, userId: number): void {
  db.prepare('UPDATE users SET password_failures = 0, password_locked_until = NULL WHERE id = ?').run(userId);
}

/** Stores a new password hash and lifts any lock from wrong passwords. */
export function setPasswordHash(db: ServerDatabase, userId: number, hash: string, now: Date): void {
  db.prepare(
    'UPDATE users SET password_hash = ?, password_failures = 0, password_locked_until = NULL, updated_at = ? WHERE id = ?',
  ).run(hash, now.toISOString(), userId);
}

export function userJson(row: UserRow, db: ServerDatabase): UserJson {
  const counts = userCounts(db, row.id);
  return {
    profile_mode: row.profile_mode === 'minimal' ? 'minimal' : 'classic',
    share_count: counts.shareCount,
    liked_by_count: counts.likedByCount,
    profile_show_liked: row.profile_show_liked === 1,
    profile_show_saved: row.profile_show_saved === 1,
    id: row.id,
    username: row.username,
    phone_country_code: row.country_code,
    phone_masked: maskPhone(row.phone ?? ''),
    nickname: row.nickname,
    avatar_color: row.avatar_color,
    avatar_url: row.avatar_url,
    profile_background_url: row.profile_background_url,
    signature: row.signature,
    is_guest: row.is_guest === 1,
    role: row.role,
    encounter_enabled: row.encounter_enabled === 1,
    public_follow_list: row.public_follow_list === 1,
    password_set: row.password_hash !== null,
  };
}

/** Columns of the own settings that `updateOwnSettings` may write; column names come only from here. */
const SETTING_COLUMNS = [
  'nickname',
  'signature',
  'encounter_enabled',
  'public_follow_list',
  'profile_mode',
  'profile_show_liked',
  'profile_show_saved',
] as const;

export type UserSettingColumn = (typeof SETTING_COLUMNS)[number];

/**
 * Writes settings of one account (the caller's: routes pass the session's user id, never an id from the
 * request) and returns the row as stored afterwards, or undefined when the account is gone.
 */
export function updateOwnSettings(
  db: ServerDatabase,
  userId: number,
  values: Partial<Record<UserSettingColumn, string | number>>,
  now: Date,
): UserRow | undefined {
  const columns = SETTING_COLUMNS.filter((column) => values[column] !== undefined);
  const assignments = columns.map((column) => `${column} = ?`);
  db.prepare(`UPDATE users SET ${[...assignments, 'updated_at = ?'].join(', ')} WHERE id = ?`).run(
    ...columns.map((column) => values[column]),
    now.toISOString(),
    userId,
  );
  return findUserById(db, userId);
}

/** What anyone signed in may see of another account (no phone, no settings besides list visibility). */
export interface PublicUserJson {
  id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  profile_background_url: string;
  signature: string;
  public_follow_list: boolean;
}

export type PublicUserColumns = Pick<
  UserRow,
  | 'id'
  | 'nickname'
  | 'avatar_color'
  | 'avatar_url'
  | 'profile_background_url'
  | 'signature'
  | 'public_follow_list'
>;

/** The `users` columns `publicUserJson` reads, for SELECT lists (a fixed text, never input). */
export const PUBLIC_USER_COLUMNS =
  'u.id, u.nickname, u.avatar_color, u.avatar_url, u.profile_background_url, u.signature, u.public_follow_list';

export function publicUserJson(row: PublicUserColumns): PublicUserJson {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar_color: row.avatar_color,
    avatar_url: row.avatar_url,
    profile_background_url: row.profile_background_url,
    signature: row.signature,
    public_follow_list: row.public_follow_list === 1,
  };
}
