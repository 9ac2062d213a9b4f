import type { ServerDatabase } from '../db/database';
import { findUserById, type UserRow } from './users';

/** How a search found its person: by the decimal id, or by a part of the nickname. */
export type UserMatchType = 'id' | 'nickname';

export interface UserSearchHit {
  user: UserRow;
  matchType: UserMatchType;
}

/** A keyword that is an account id written the way the app writes one. */
const DECIMAL_ID = /^[1-9][0-9]{0,14}$/;

/** Escapes LIKE's wildcards (and the escape character) so a keyword matches only as written. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/**
 * The one person a keyword names: the account with that id when the keyword is a decimal id; otherwise
 * (or when no account has that id) a nickname containing the keyword, an exact nickname first, then the
 * oldest account. Null when nobody matches. `keyword` is already trimmed and not empty.
 */
export function searchUser(db: ServerDatabase, keyword: string): UserSearchHit | null {
  if (DECIMAL_ID.test(keyword)) {
    const user = findUserById(db, Number.parseInt(keyword, 10));
    if (user !== undefined) return { user, matchType: 'id' };
  }
  const user = db
    .prepare(
      `SELECT * FROM users WHERE nickname LIKE ? ESCAPE '\\'
       ORDER BY nickname = ? DESC, id ASC LIMIT 1`,
    )
    .get(`%${escapeLike(keyword)}%`, keyword) as UserRow | undefined;
  return user === undefined ? null : { user, matchType: 'nickname' };
}
