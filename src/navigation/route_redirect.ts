import { parseLocation, type RouteLocation } from './route_location';

export const LOGIN_PATH = '/login';
export const HOME_PATH = '/home';

/** The router's standard limit on chained redirects. */
export const REDIRECT_LIMIT = 5;

/** "/login" and everything under "/login/"; "/loginx" is not one. */
export function isLoginLocation(path: string): boolean {
  return path === LOGIN_PATH || path.startsWith(`${LOGIN_PATH}/`);
}

/**
 * The app's only redirect, run on every navigation: signed out, everything but the login pages goes to
 * "/login"; signed in, the login pages go to "/home". Null means stay.
 */
export function loginRedirect(location: RouteLocation, signedIn: boolean): string | null {
  const login = isLoginLocation(location.path);
  if (!signedIn && !login) return LOGIN_PATH;
  if (signedIn && login) return HOME_PATH;
  return null;
}

export type RedirectOutcome =
  | { readonly kind: 'location'; readonly location: RouteLocation }
  | { readonly kind: 'failed'; readonly location: RouteLocation; readonly reason: string };

/**
 * Follows `redirect` from `text` until it answers null (or the location itself). More than `limit` redirects, or a redirect back to a
 * location already passed, fails on the location reached so far.
 */
export function followRedirects(
  text: string,
  redirect: (location: RouteLocation) => string | null,
  limit = REDIRECT_LIMIT,
): RedirectOutcome {
  let location = parseLocation(text);
  const seen = new Set<string>([location.text]);
  for (let count = 0; ; count += 1) {
    const answer = redirect(location);
    const next = answer === null ? null : parseLocation(answer);
    // A redirect to where it already is counts as none.
    if (next === null || next.text === location.text) return { kind: 'location', location };
    if (count >= limit) return { kind: 'failed', location, reason: 'too many redirects' };
    if (seen.has(next.text)) return { kind: 'failed', location: next, reason: 'redirect loop' };
    seen.add(next.text);
    location = next;
  }
}
