import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDiscussionTopic } from '../discussions/testing';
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
    expect((await of(bob)).every(([, taking]) => taking === false)).toBe(true);
  });

  it('needs a session', async () => {
    const answer = await callApi(server, 'GET', '/discussions/categories');
    expect(answer.status).toBe(401);
  });
});

type Json = Record<string, unknown>;
const call = (
  who: SignedInUser | null,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { body?: unknown; query?: Record<string, string> } = {},
) => callApi<Json>(server, method, path, { ...(who === null ? {} : { token: who.token }), ...options });

async function newGroup(who: SignedInUser, name = '夜跑', description = '') {
  const answer = await call(who, 'POST', '/discussions/categories', { body: { name, description } });
  expect(answer.status).toBe(201);
  return answer.data.category as Json;
}

describe('discussion groups', () => {
  it('creates a group from trimmed texts, counts graphemes and lets its creator take part', async () => {
    const group = await newGroup(alice, '  👨‍👩‍👧‍👦周末夜跑小分队  ', ' 一起跑 ');
    expect(group).toMatchObject({
      name: '👨‍👩‍👧‍👦周末夜跑小分队',
      description: '一起跑',
      creator_id: alice.user.id,
      is_participating: true,
      participant_count: 1,
    });
    const seen = await call(bob, 'GET', `/discussions/categories/${String(group.id)}`);
    expect(seen.data.category).toMatchObject({ is_participating: false, participant_count: 1 });
  });

  it.each([
    [{ name: '   ' }, '讨论组名称不能为空'],
    [{ name: '一二三四五六七八九十一' }, '讨论组名称最多 10 个字'],
    [{ name: '好', description: '字'.repeat(51) }, '讨论组简介最多 50 个字'],
    [{ name: 5 }, null],
    [{}, null],
  ])('refuses %j with 400', async (body, message) => {
    const answer = await call(alice, 'POST', '/discussions/categories', { body });
    expect(answer.status).toBe(400);
    if (message !== null) expect(answer.message).toBe(message);
  });

  it('joins and leaves, but the creator cannot leave; unknown groups are 404', async () => {
    const group = await newGroup(alice);
    const path = `/discussions/categories/${String(group.id)}/participate`;
    const joined = await call(bob, 'POST', path);
    expect(joined.data.category).toMatchObject({ is_participating: true, participant_count: 2 });
    expect((await call(bob, 'POST', path)).data.category).toMatchObject({ participant_count: 2 });
    const mine = await call(bob, 'GET', '/discussions/my-categories');
    expect((mine.data.categories as Json[]).map((c) => c.id)).toEqual([group.id]);
    const left = await call(bob, 'DELETE', path);
    expect(left.data.category).toMatchObject({ is_participating: false, participant_count: 1 });
    expect((await call(alice, 'DELETE', path)).status).toBe(403);
    expect((await call(bob, 'POST', '/discussions/categories/999/participate')).status).toBe(404);
    expect((await call(bob, 'GET', '/discussions/categories/999')).status).toBe(404);
  });

  it('pages a feed newest first and hides members-only topics from non-members', async () => {
    const group = await newGroup(alice);
    const id = Number(group.id);
    const topics = [1, 2, 3].map((n) =>
      seedDiscussionTopic(server.db, alice.user.id, { categoryId: id, title: `t${n}` }),
    );
    const hidden = seedDiscussionTopic(server.db, alice.user.id, {
      categoryId: id,
      title: 'inside',
      visibility: 'category_only',
    });
    const feed = (who: SignedInUser, query: Record<string, string>) =>
      call(who, 'GET', `/discussions/categories/${id}/feed`, { query });
    const first = await feed(bob, { limit: '2' });
    expect((first.data.topics as Json[]).map((t) => t.id)).toEqual([topics[2], topics[1]]);
    expect(first.data).toMatchObject({ has_more: true });
    const second = await feed(bob, { limit: '2', cursor: first.data.next_cursor as string });
    expect((second.data.topics as Json[]).map((t) => t.id)).toEqual([topics[0]]);
    expect(second.data).toMatchObject({ has_more: false, next_cursor: '' });
    expect(((await feed(alice, { limit: '20' })).data.topics as Json[])[0]!.id).toBe(hidden);
    const badQueries: Record<string, string>[] = [
      { cursor: 'abc' },
      { cursor: '-1' },
      { limit: '0' },
      { limit: '51' },
    ];
    for (const query of badQueries) {
      expect((await feed(bob, query)).status).toBe(400);
    }
  });

  it('lists own posted and saved topics, and discovery offers only groups not joined', async () => {
    const group = await newGroup(alice);
    const own = seedDiscussionTopic(server.db, bob.user.id, { categoryId: 1, title: 'mine' });
    const inside = seedDiscussionTopic(server.db, alice.user.id, {
      categoryId: Number(group.id),
      visibility: 'category_only',
    });
    const vote = (topic: number) =>
      server.db
        .prepare(
          "INSERT INTO discussion_topic_votes (topic_id, user_id, vote_type, created_at) VALUES (?, ?, 'watch', 'x')",
        )
        .run(topic, bob.user.id);
    vote(own);
    vote(inside);
    const scope = async (value: string) =>
      (
        (await call(bob, 'GET', '/discussions/my-topics', { query: { scope: value } })).data.topics as Json[]
      ).map((t) => t.id);
    expect(await scope('posted')).toEqual([own]);
    expect(await scope('saved')).toEqual([own]);
    expect((await call(bob, 'GET', '/discussions/my-topics', { query: { scope: 'all' } })).status).toBe(400);

    await call(bob, 'POST', '/discussions/categories/2/participate');
    const offered = await call(bob, 'GET', '/discussions/discover/categories', { query: { limit: '20' } });
    const ids = (offered.data.categories as Json[]).map((c) => c.id);
    expect(ids).toEqual([group.id, 3, 1]);
    expect((offered.data.categories as Json[])[0]!.recommend_reason).toEqual(expect.any(String));
    const forAlice = await call(alice, 'GET', '/discussions/discover/categories');
    expect((forAlice.data.categories as Json[]).map((c) => c.id)).not.toContain(group.id);
  });

  it('checks recommendation events before storing any', async () => {
    const group = await newGroup(alice);
    const open = seedDiscussionTopic(server.db, alice.user.id, { categoryId: 1 });
    const inside = seedDiscussionTopic(server.db, alice.user.id, {
      categoryId: Number(group.id),
      visibility: 'category_only',
    });
    const event = (extra: Json) => ({
      topic_id: open,
      category_id: 1,
      event_type: 'show',
      position: 0,
      duration_ms: 0,
      source: 'home_recommended',
      ...extra,
    });
    const send = (events: Json[]) =>
      call(bob, 'POST', '/discussions/recommended-topics/events', { body: { events } });
    for (const bad of [
      [event({}), event({ topic_id: inside })],
      [event({ event_type: 'click' })],
      [event({ position: -1 })],
      [event({ duration_ms: 86_400_001 })],
      [event({ topic_id: 9999 })],
    ]) {
      expect((await send(bad)).status).toBe(400);
    }
    const stored = () => server.db.prepare('SELECT COUNT(*) AS n FROM discussion_topic_events').get();
    expect(stored()).toEqual({ n: 0 });
    expect((await send([event({ event_type: 'stay', duration_ms: 1200 })])).status).toBe(200);
    expect(stored()).toEqual({ n: 1 });
  });

  it.each([
    ['POST', '/discussions/categories'],
    ['GET', '/discussions/categories/1'],
    ['GET', '/discussions/categories/1/feed'],
    ['POST', '/discussions/categories/1/participate'],
    ['DELETE', '/discussions/categories/1/participate'],
    ['GET', '/discussions/my-categories'],
    ['GET', '/discussions/my-topics?scope=posted'],
    ['GET', '/discussions/discover/categories'],
  ] as const)('%s %s needs a session', async (method, path) => {
    expect((await call(null, method, path)).status).toBe(401);
  });
});
