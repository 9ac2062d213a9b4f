/*
 * Sends profile updates to a running test server and checks that text with half a surrogate pair
 * is refused before it is stored, while complete pairs pass. A fresh server is started before each
 * test and closed after it, and each test seeds its own user in that server's database. The
 * outcome is read from the answer and also straight from the users table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedSignedInUser, startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Takes the body as finished JSON text, so the escapes a test writes are exactly the ones the
 * parser sees; inject does not serialize a string again.
 */
function putProfile(token: string, payload: string) {
  return server.app.inject({
    method: 'PUT',
    url: '/api/v1/users/profile',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload,
  });
}

describe('JSON bodies', () => {
  it.each([
    ['a lone high surrogate', { nickname: 'a\uD800', signature: '' }],
    ['a lone low surrogate', { nickname: '\uDC00b', signature: '' }],
    ['a pair in the wrong order', { nickname: '小林', signature: '\uDE00\uD83D' }],
    ['a lone surrogate in a key', { nickname: '小林', signature: '', ['\uD800']: 1 }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const alice = seedSignedInUser(server.db, { nickname: '小林' });
    // JSON.stringify writes a lone surrogate as a \u escape, the way a client would send one.
    const response = await putProfile(alice.token, JSON.stringify(body));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: '请求包含无效的字符' });
    // The status alone would not show that nothing was written first, so the row is compared with
    // its seeded values.
    expect(
      server.db.prepare('SELECT nickname, signature FROM users WHERE id = ?').get(alice.user.id),
    ).toEqual({
      nickname: '小林',
      signature: '',
    });
  });

  it('takes characters outside the basic plane, escaped or not', async () => {
    const alice = seedSignedInUser(server.db);
    const response = await putProfile(alice.token, '{"nickname":"\\ud83d\\ude00澜😀","signature":""}');
    expect(response.statusCode).toBe(200);
    expect(server.db.prepare('SELECT nickname FROM users WHERE id = ?').get(alice.user.id)).toEqual({
      nickname: '😀澜😀',
    });
  });
});
