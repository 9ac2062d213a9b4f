import type { ServerDatabase } from '../db/database';
import { isWs } from '../../src/utils/text';
import { findUserById, type UserRow } from './users';

/** How a search found its person: by the decimal id, the phone number, or a part of the nickname. */
export type UserMatchType = 'id' | 'phone' | 'nickname';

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

/** A mainland mobile number once blanks, hyphens and a leading "+86" are taken away. */
const MAINLAND_MOBILE = /^1[0-9]{10}$/;

/**
 * The eleven digits of a phone number written as people write one ("137 0000 1111", "137-0000-1111",
 * "+86 137 0000 1111"), or null when the keyword is not such a number.
 */
export function normalisedPhone(keyword: string): string | null {
  // White space is the app's set, the no-break and ideographic spaces included.
  let digits = [...keyword].filter((char) => char !== '-' && !isWs(char)).join('');
  if (digits.startsWith('+86')) digits = digits.slice(3);
  return MAINLAND_MOBILE.test(digits) ? digits : null;
}

/**
 * The one person a keyword names: the account with that id when the keyword is a decimal id; else the
 * account of that phone number when the keyword is one; otherwise a nickname containing the keyword, an
 * exact nickname first, then the oldest account. Null when nobody matches. `keyword` is already trimmed
 * and not empty.
 */
export function searchUser(db: ServerDatabase, keyword: string): UserSearchHit | null {
  if (DECIMAL_ID.test(keyword)) {
    const user = findUserById(db, Number.parseInt(keyword, 10));
    if (user !== undefined) return { user, matchType: 'id' };
  }
  const phone = normalisedPhone(keyword);
  if (phone !== null) {
    const user = db.prepare("SELECT * FROM users WHERE phone = ? AND country_code = '+86'").get(phone) as
      UserRow | undefined;
    if (user !== undefined) return { user, matchType: 'phone' };
  }
  const user = db
    .prepare(
      `SELECT * FROM users WHERE nickname LIKE ? ESCAPE '\\'
       ORDER BY nickname = ? DESC, id ASC LIMIT 1`,
    )
    .get(`%${escapeLike(keyword)}%`, keyword) as UserRow | undefined;
  return user === undefined ? null : { user, matchType: 'nickname' };
}
