/**
 * Whether an invite token may be sent at all. The route decodes its path, and percent-encoding leaves dots
 * alone, so "." and ".." would name another path of the server; an empty token names none.
 */
export function isUsableInviteToken(token: string): boolean {
  return token !== '' && token !== '.' && token !== '..';
}
