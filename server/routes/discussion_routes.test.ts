/*
 * Runs the category list endpoint against a test server and checks two things: participation is
 * worked out for the calling user, and a call without a token gets 401. Every test gets a fresh
 * server with two signed-in users, so a membership written for one can be held against what the
 * other sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '小博' });
});

afterEach(async () => {
  await server.close();
});

describe('GET /discussions/categories', () => {
  it('lists the seeded groups with only the caller’s own participation', async () => {
    server.db
      .prepare(
        "INSERT INTO discussion_category_members (category_id, user_id, created_at) VALUES (2, ?, 'x')",
      )
      .run(alice.user.id);
    const of = async (who: SignedInUser) => {
      const answer = await callApi<{ categories: { id: number; name: string; is_participating: boolean }[] }>(
        server,
        'GET',
        '/discussions/categories',
        { token: who.token },
      );
      expect(answer.status).toBe(200);
      return answer.data.categories.map((c) => [c.name, c.is_participating]);
    };
    expect(await of(alice)).toEqual([
      ['城市生活', false],
      ['读书会', true],
      ['户外运动', false],
    ]);
    // Bob has no membership row, so a list that ignored whose row it found would report 读书会 as
    // true for him too.
    expect((await of(bob)).every(([, taking]) => taking === false)).toBe(true);
  });

  it('needs a session', async () => {
    const answer = await callApi(server, 'GET', '/discussions/categories');
    expect(answer.status).toBe(401);
  });
});
