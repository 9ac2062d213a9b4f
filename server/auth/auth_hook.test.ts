/*
 * Checks the session guard through requests to real routes, and the session functions directly
 * against the same database. A server is started before each test and closed after it. Cases seed
 * a signed-in user straight into its database, then send requests with `ping` or call the session
 * functions and read the stored row. Requests go through `app.inject`, so hooks and routes run
 * without a network connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedSignedInUser, startTestServer, type TestServer } from '../testing';
import { bearerToken } from './auth_hook';
import { authenticateToken, hashToken, issueSession, revokeSession } from './sessions';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

async function ping(authorization?: string) {
  return server.app.inject({
    method: 'GET',
    url: '/api/v1/me/ping',
    headers: authorization === undefined ? {} : { authorization },
  });
}

describe('the auth hook', () => {
  it('lets a live session through and names its user', async () => {
    const alice = seedSignedInUser(server.db);
    const response = await ping(alice.authorization);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: { user_id: alice.user.id } });
  });

  // Each case starts from a live session, so the 401 is due to the header or the revocation alone.
  // `Bearer ` with nothing after it yields no token, since the pattern needs at least one
  // non-space character.
  it.each([
    { name: 'no header', header: () => undefined },
    { name: 'another scheme', header: (token: string) => `Basic ${token}` },
    { name: 'an empty bearer', header: () => 'Bearer ' },
    { name: 'an unknown token', header: () => 'Bearer q7x2v9AbCdEfGhIjKlMnOpQrStUvWxYz0123456789' },
    { name: 'the stored hash instead of the token', header: (token: string) => `Bearer ${hashToken(token)}` },
    {
      name: 'a revoked session',
      // Revokes while the header is being built, which happens before `ping` sends the request, so
      // a token that was valid a moment ago is refused.
      header: (token: string, sessionId: string) => {
        revokeSession(server.db, sessionId);
        return `Bearer ${token}`;
      },
    },
  ])('answers 401 for $name', async ({ header }) => {
    const { token, sessionId } = seedSignedInUser(server.db);
    const response = await ping(header(token, sessionId));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: '登录已失效，请重新登录' });
  });

  // An unknown path under `/api/v1/` must answer 404 even without a token, because the hook lets
  // requests marked `is404` pass on.
  it('leaves public routes and unknown routes alone', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/nowhere' })).statusCode).toBe(404);
  });

  it('ends one session without touching the user’s others', async () => {
    const phone = seedSignedInUser(server.db);
    const tablet = issueSession(server.db, phone.user.id, { deviceType: 'tablet' });
    revokeSession(server.db, phone.sessionId);
    expect((await ping(phone.authorization)).statusCode).toBe(401);
    expect((await ping(`Bearer ${tablet.token}`)).json()).toEqual({ data: { user_id: phone.user.id } });
  });
});

describe('sessions', () => {
  it('stores only the SHA-256 of the token', () => {
    const { token, sessionId, user } = seedSignedInUser(server.db);
    const row = server.db.prepare('SELECT * FROM sessions WHERE session_id = ?').get(sessionId) as Record<
      string,
      unknown
    >;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(row.token_hash).toBe(hashToken(token));
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searching the whole row also catches the raw token turning up in some other column.
    expect(JSON.stringify(row)).not.toContain(token);
    expect(row.user_id).toBe(user.id);
  });

  it('refreshes last_seen_at at most once a minute', () => {
    const { token, sessionId, user } = seedSignedInUser(server.db);
    const lastSeen = () =>
      (
        server.db.prepare('SELECT last_seen_at FROM sessions WHERE session_id = ?').get(sessionId) as {
          last_seen_at: string;
        }
      ).last_seen_at;
    const created = Date.parse(lastSeen());

    // The stamp stays put at 59 s, so the call at 61 s is measured from creation and writes. Had
    // the first call moved it, the second would come only 2 s later and leave it alone.
    authenticateToken(server.db, token, new Date(created + 59_000));
    expect(lastSeen()).toBe(new Date(created).toISOString());

    expect(authenticateToken(server.db, token, new Date(created + 61_000))).toEqual({
      userId: user.id,
      sessionId,
    });
    expect(lastSeen()).toBe(new Date(created + 61_000).toISOString());
  });

  it('revokes once', () => {
    const { sessionId } = seedSignedInUser(server.db);
    expect(revokeSession(server.db, sessionId)).toBe(true);
    expect(revokeSession(server.db, sessionId)).toBe(false);
    expect(revokeSession(server.db, 'no-such-session')).toBe(false);
  });

  // `Bearer a b` gives null because after `a` the pattern allows only trailing spaces; the same
  // allowance accepts `bearer abc `, whose scheme matches in any letter case.
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc ', 'abc'],
    ['Bearer  abc', 'abc'],
    ['Bearer a b', null],
    ['Token abc', null],
    ['', null],
  ])('reads the bearer token of %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
