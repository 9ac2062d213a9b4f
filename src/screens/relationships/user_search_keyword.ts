import { isWs } from '../../utils/text';

const MAINLAND_PHONE = /^\+86[0-9]{11}$/;
const PUBLIC_NUMBER = /^[0-9]{5,20}$/;

/** The keyword without white space (no-break and ideographic spaces included) and hyphens. */
export function compactKeyword(keyword: string): string {
  return [...keyword].filter((char) => char !== '-' && !isWs(char)).join('');
}

/**
 * Whether a keyword can name a user: without its blanks and hyphens, "+86" and exactly eleven digits, or
 * five to twenty digits. The keyword itself is sent as typed; the server does the same normalising.
 */
export function isValidUserKeyword(keyword: string): boolean {
  const compact = compactKeyword(keyword);
  return compact.startsWith('+86') ? MAINLAND_PHONE.test(compact) : PUBLIC_NUMBER.test(compact);
}
