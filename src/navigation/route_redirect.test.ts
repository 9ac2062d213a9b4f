/*
 * Checks the login rule by itself, then the loop that follows redirects, using small made-up
 * redirect functions to reach its ways of ending.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from './route_location';
import { followRedirects, loginRedirect } from './route_redirect';

describe('loginRedirect', () => {
  it.each([
    ['/chat/5', false, '/login'],
    ['/home', false, '/login'],
    ['/nowhere', false, '/login'],
    ['/loginx', false, '/login'],
    ['/', false, '/login'],
    ['/login', false, null],
    ['/login?from=x', false, null],
    ['/login/sms', false, null],
    ['/login/password/reset', false, null],
    ['/login', true, '/home'],
    ['/login/password', true, '/home'],
    ['/login/anything/else', true, '/home'],
    ['/loginx', true, null],
    ['/chat/5', true, null],
    ['/nowhere', true, null],
  ])('%s signed in %s goes to %s', (path, signedIn, expected) => {
    expect(loginRedirect(parseLocation(path), signedIn)).toBe(expected);
  });
});

describe('followRedirects', () => {
  it('follows a chain and stops where the redirect answers null or the location itself', () => {
    // "/c" answers itself, which counts as no redirect, so the chain ends there.
    const hops: Record<string, string> = { '/a': '/b', '/b': '/c', '/c': '/c' };
    const outcome = followRedirects('/a', (location) => hops[location.path] ?? null);
    expect(outcome).toMatchObject({ kind: 'location', location: { text: '/c' } });
  });

  it('allows five redirects and fails on the sixth', () => {
    // Numbered paths make the hops countable: "/n" leads to "/n+1" until "/10" answers null.
    const step = (location: { path: string }) => {
      const n = Number(location.path.slice(1));
      return n < 10 ? `/${n + 1}` : null;
    };
    // From "/5" the fifth redirect reaches "/10", whose null answer is read before the limit is
    // checked.
    expect(followRedirects('/5', step)).toMatchObject({ kind: 'location', location: { text: '/10' } });
    // From "/4" five redirects reach "/9"; its answer "/10" would be the sixth.
    expect(followRedirects('/4', step)).toMatchObject({ kind: 'failed', reason: 'too many redirects' });
  });

  it('fails on a loop', () => {
    // "/b" leads back to "/a", already seen as the starting location, so this fails before the
    // limit matters.
    const outcome = followRedirects('/a', (location) => (location.path === '/a' ? '/b' : '/a'));
    expect(outcome).toMatchObject({ kind: 'failed', reason: 'redirect loop' });
  });
});
