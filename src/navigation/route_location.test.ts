import { describe, expect, it } from 'vitest';
import { parseLocation } from './route_location';

describe('parseLocation', () => {
  it.each([
    ['', '/', '/'],
    ['home', '/home', '/home'],
    ['/chat/5/', '/chat/5', '/chat/5'],
    ['/chat/5?x=1#top', '/chat/5', '/chat/5?x=1'],
    // Written to the history as is, so it must never name another origin.
    ['//evil.example/x', '/evil.example/x', '/evil.example/x'],
    ['/\\evil.example', '/%5Cevil.example', '/%5Cevil.example'],
    ['/a b/ä', '/a%20b/%C3%A4', '/a%20b/%C3%A4'],
    ['/a/../b', '/b', '/b'],
    ['/a/./b/.', '/a/b', '/a/b'],
    ['/a/..', '/', '/'],
    // An escaped dot segment is a value (a token of ".."), not a step up.
    ['/invite-cards/%2E%2E', '/invite-cards/%2E%2E', '/invite-cards/%2E%2E'],
    ['/invite-cards/.%2e?x=1', '/invite-cards/%2E%2E', '/invite-cards/%2E%2E?x=1'],
    ['/invite-cards/%2e', '/invite-cards/%2E', '/invite-cards/%2E'],
    ['/a/%2E%2E%2E', '/a/%2E%2E%2E', '/a/%2E%2E%2E'],
  ])('%j has path %j and text %j', (text, path, full) => {
    const location = parseLocation(text);
    expect(location.path).toBe(path);
    expect(location.text).toBe(full);
  });

  it('decodes the query, keeping the last of a repeated name', () => {
    const { query } = parseLocation('/x?name=a%20b&tab=1&tab=2&plus=a+b&bad=%zz&empty=');
    expect(Object.fromEntries(query)).toEqual({ name: 'a b', tab: '2', plus: 'a b', bad: '%zz', empty: '' });
  });
});
