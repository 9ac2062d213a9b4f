/*
 * Drives the follow endpoints over HTTP against a server started anew for each test. Accounts are
 * seeded straight into the server's database, while follows, blocks and privacy changes go through
 * the API, so that each expectation rests on the routes' own effects. The first group covers
 * following, its counts and its refusals; the second covers the paged lists, their cursors, the
 * flags that depend on who is looking, and private lists. Small helpers send the requests with a
 * person's token and hand back the answer, refusals included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  seedSignedInUser,
  seedUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

/**
 * The helpers below read this variable when they are called, so they reach the server of the
 * running test.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

interface FollowAnswer {
  follower_count: number;
  following_count: number;
  is_following: boolean;
}

/**
 * Only `id` has a known type in a listed user; the other fields stay `unknown`, and tests compare
 * their values instead of relying on a declared shape.
 */
interface ListAnswer {
  has_more: boolean;
  next_cursor: string;
  users: Array<Record<string, unknown> & { id: number }>;
}

/**
 * A refusal comes back as an answer with `status` and `message` rather than as an exception, so
 * tests can check both.
 */
const follow = (who: SignedInUser, id: number) =>
  callApi<FollowAnswer>(server, 'POST', `/users/${id}/follow`, { token: who.token });
const unfollow = (who: SignedInUser, id: number) =>
  callApi<FollowAnswer>(server, 'DELETE', `/users/${id}/follow`, { token: who.token });
const list = (who: SignedInUser, path: string) =>
  callApi<ListAnswer>(server, 'GET', path, { token: who.token });
/**
 * Drops the status, so a failed request shows up as data that differs from the expected counts.
 */
const summary = async (who: SignedInUser) =>
  (await callApi(server, 'GET', '/users/me/follow-summary', { token: who.token })).data;

const block = (who: SignedInUser, targetId: number) =>
  callApi(server, 'POST', '/users/relationship-blocks/blocked', {
    token: who.token,
    body: { target_user_id: targetId },
  });

describe('following', () => {
  it('follows once, answers the followed person’s counts, and unfollows', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const carol = seedSignedInUser(server.db);
    // Bob follows Carol first so that his counts differ from Alice's: after Alice follows him he
    // has 1 and 1, she has 0 and 1. The answer below can therefore only match if it describes the
    // followed person.
    await follow(bob, carol.user.id);

    expect(await follow(alice, bob.user.id)).toMatchObject({
      status: 200,
      data: { follower_count: 1, following_count: 1, is_following: true },
    });
    // Following again changes nothing.
    expect((await follow(alice, bob.user.id)).data).toEqual({
      follower_count: 1,
      following_count: 1,
      is_following: true,
    });
    expect(await summary(alice)).toEqual({ follower_count: 0, following_count: 1 });
    expect(await summary(bob)).toEqual({ follower_count: 1, following_count: 1 });

    expect((await unfollow(alice, bob.user.id)).data).toEqual({
      follower_count: 0,
      following_count: 1,
      is_following: false,
    });
    // Removing a follow that is already gone still succeeds, so a client may repeat the request.
    expect((await unfollow(alice, bob.user.id)).status).toBe(200);
    expect(await summary(alice)).toEqual({ follower_count: 0, following_count: 0 });
  });

  // The target is a function because ids exist only once the test has seeded its accounts.
  it.each([
    ['oneself', (me: SignedInUser) => me.user.id, 400, '不能关注自己'],
    ['an unknown account', () => 99_999, 404, '用户不存在'],
  ])('refuses to follow %s', async (_name, target, status, message) => {
    const alice = seedSignedInUser(server.db);
    expect(await follow(alice, target(alice))).toMatchObject({ status, message });
    expect(await summary(alice)).toEqual({ follower_count: 0, following_count: 0 });
  });

  it('refuses a follow across a block in either direction, with a text the app shows (403)', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    // One block, from Alice to Bob, covers both directions: the blocker is told to lift their own
    // block, while the blocked person gets a text that speaks only of the other's settings.
    await block(alice, bob.user.id);
    expect(await follow(alice, bob.user.id)).toMatchObject({
      status: 403,
      message: '你已将对方拉黑，请先将其移出黑名单',
    });
    expect(await follow(bob, alice.user.id)).toMatchObject({
      status: 403,
      message: '由于对方的设置，暂时无法关注',
    });
    expect(await summary(alice)).toEqual({ follower_count: 0, following_count: 0 });

    // Lifting the block lets the very same follow through, which shows that the block alone caused
    // the refusal.
    await callApi(server, 'DELETE', `/users/relationship-blocks/blocked/${bob.user.id}`, {
      token: alice.token,
    });
    expect((await follow(bob, alice.user.id)).status).toBe(200);
  });

  // `me` has no follow route of its own, so here it counts as an id and is refused like `abc`.
  // Zero is a number but not an accepted id.
  it.each(['/users/abc/follow', '/users/0/follow', '/users/me/follow'])(
    'refuses the path %s',
    async (path) => {
      const alice = seedSignedInUser(server.db);
      expect((await callApi(server, 'POST', path, { token: alice.token })).status).toBe(400);
    },
  );

  it('needs a session', async () => {
    const bob = seedUser(server.db);
    expect((await callApi(server, 'POST', `/users/${bob.id}/follow`)).status).toBe(401);
    expect((await callApi(server, 'GET', '/users/me/follows')).status).toBe(401);
  });
});

describe('follow and fan lists', () => {
  /** Alice follows `count` new people, one after the other; returns their ids in that order. */
  async function aliceFollowsMany(alice: SignedInUser, count: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const id = seedUser(server.db, { nickname: `友${i}` }).id;
      // Each follow is awaited before the next one starts, so the order of `ids` is the order of
      // following and newest first means `ids` reversed.
      await follow(alice, id);
      ids.push(id);
    }
    return ids;
  }

  /** Every page of a list, following `next_cursor` until the last page. */
  async function allPages(who: SignedInUser, path: string, limit: number): Promise<ListAnswer[]> {
    const pages: ListAnswer[] = [];
    let cursor = '';
    // Ten rounds are far more than these tests need. A cursor that stopped advancing would end in
    // the error below instead of looping forever.
    for (let i = 0; i < 10; i += 1) {
      // The first request leaves the cursor out altogether; later ones send back the one from the
      // page before.
      const query = `limit=${limit}${cursor === '' ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
      const page = await list(who, `${path}?${query}`);
      expect(page.status).toBe(200);
      pages.push(page.data);
      if (!page.data.has_more) return pages;
      cursor = page.data.next_cursor;
    }
    throw new Error('the list does not end');
  }

  it('pages the caller’s follows newest first without gaps or repeats', async () => {
    const alice = seedSignedInUser(server.db);
    const ids = await aliceFollowsMany(alice, 5);

    // Five follows at two a page give pages of 2, 2 and 1, so the last page is a partly filled
    // one.
    const pages = await allPages(alice, '/users/me/follows', 2);
    expect(pages.map((page) => page.users.map((user) => user.id))).toEqual([
      [ids[4], ids[3]],
      [ids[2], ids[1]],
      [ids[0]],
    ]);
    expect(pages.map((page) => [page.has_more, page.next_cursor === ''])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    // Compares the whole row, so a field added to what others see of a user fails here until it is
    // listed. The follow time comes from the running clock, so only its form is checked.
    expect(pages[0]!.users[0]).toEqual({
      id: ids[4],
      nickname: '友4',
      avatar_color: '#FF6B6B',
      avatar_url: null,
      profile_background_url: '',
      signature: '',
      public_follow_list: true,
      is_following: true,
      is_followed_by: false,
      followed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
    });
  });

  it('keeps its place when a listed person is unfollowed between pages', async () => {
    const alice = seedSignedInUser(server.db);
    const ids = await aliceFollowsMany(alice, 4);
    const first = await list(alice, '/users/me/follows?limit=2');
    // The first page held `ids[3]` and `ids[2]`. If the cursor were a count of rows to skip,
    // removing `ids[3]` would leave 2, 1, 0 and skipping two would lose `ids[1]`; the cursor has
    // to mark a position instead.
    await unfollow(alice, ids[3]!);
    const second = await list(alice, `/users/me/follows?limit=2&cursor=${first.data.next_cursor}`);
    expect(second.data.users.map((user) => user.id)).toEqual([ids[1], ids[0]]);
    expect(second.data.has_more).toBe(false);
  });

  it('answers 20 by default and ends with an empty cursor', async () => {
    const alice = seedSignedInUser(server.db);
    // One more than the default page, so the second page holds a single row.
    await aliceFollowsMany(alice, 21);
    const page = await list(alice, '/users/me/follows');
    expect(page.data.users).toHaveLength(20);
    expect(page.data.has_more).toBe(true);
    const rest = await list(alice, `/users/me/follows?cursor=${page.data.next_cursor}`);
    expect(rest.data).toMatchObject({ has_more: false, next_cursor: '' });
    expect(rest.data.users).toHaveLength(1);
  });

  it('lists fans of the caller and of another person, with whether the caller follows each', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const carol = seedSignedInUser(server.db);
    await follow(bob, alice.user.id);
    await follow(carol, alice.user.id);
    await follow(alice, carol.user.id);
    await follow(alice, bob.user.id);
    // Bob was followed and then unfollowed, so his `is_following` must reflect the present state,
    // not that a follow once existed.
    await unfollow(alice, bob.user.id);

    const mine = await list(alice, '/users/me/fans');
    expect(mine.data.users.map((user) => [user.id, user.is_following])).toEqual([
      [carol.user.id, true],
      [bob.user.id, false],
    ]);
    // Bob looks at Alice's fans: himself, and Carol, whom he does not follow.
    const seenByBob = await list(bob, `/users/${alice.user.id}/fans`);
    expect(seenByBob.data.users.map((user) => [user.id, user.is_following])).toEqual([
      [carol.user.id, false],
      [bob.user.id, false],
    ]);
    expect((await list(bob, `/users/${carol.user.id}/follows`)).data.users.map((user) => user.id)).toEqual([
      alice.user.id,
    ]);
  });

  it('says of each listed person whether they follow the caller', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const carol = seedSignedInUser(server.db);
    await follow(bob, alice.user.id);
    await follow(alice, bob.user.id);
    await follow(alice, carol.user.id);
    // This follow makes Carol's `is_followed_by` depend on the viewer: false when Alice looks at
    // her follows, true when Bob looks at the same list.
    await follow(carol, bob.user.id);

    const mine = await list(alice, '/users/me/follows');
    expect(mine.data.users.map((user) => [user.id, user.is_following, user.is_followed_by])).toEqual([
      [carol.user.id, true, false],
      [bob.user.id, true, true],
    ]);
    // Seen by Bob, Alice's follows: Carol follows Bob; Bob's own row never says he follows himself.
    const seenByBob = await list(bob, `/users/${alice.user.id}/follows`);
    expect(seenByBob.data.users.map((user) => [user.id, user.is_followed_by])).toEqual([
      [carol.user.id, true],
      [bob.user.id, false],
    ]);
  });

  it('hides another person’s lists when they keep them private, but never from themselves', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    // Bob is a fan of Alice, and even that does not open her private lists to him.
    await follow(bob, alice.user.id);
    await callApi(server, 'PUT', '/users/profile/privacy', {
      token: alice.token,
      body: { public_follow_list: false },
    });

    expect(await list(bob, `/users/${alice.user.id}/fans`)).toMatchObject({
      status: 403,
      message: '对方未公开粉丝列表',
    });
    expect(await list(bob, `/users/${alice.user.id}/follows`)).toMatchObject({
      status: 403,
      message: '对方未公开关注列表',
    });
    // Alice asks by her own numeric id, which goes through the route that checks privacy; the next
    // line uses the `me` route.
    expect((await list(alice, `/users/${alice.user.id}/fans`)).data.users).toHaveLength(1);
    expect((await list(alice, '/users/me/fans')).data.users).toHaveLength(1);
  });

  // 0 and 51 are readable numbers outside the range and get the range text, while -1 and `ten` get
  // the general one. Among the cursors, `not-a-cursor` uses only base64url characters and `r:0` is
  // properly encoded, so both must be refused for their content; `%2F%2F` decodes to slashes,
  // which base64url does not contain.
  it.each([
    ['limit=0', '每页数量需在1到50之间'],
    ['limit=51', '每页数量需在1到50之间'],
    ['limit=-1', /^请求参数无效/],
    ['limit=ten', /^请求参数无效/],
    ['cursor=not-a-cursor', '分页参数无效'],
    [`cursor=${Buffer.from('r:0').toString('base64url')}`, '分页参数无效'],
    ['cursor=%2F%2F', '分页参数无效'],
  ])('refuses %s', async (query, message) => {
    const alice = seedSignedInUser(server.db);
    const answer = await list(alice, `/users/me/follows?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(message);
  });

  // Together with the refusal of 51 above, this fixes 50 as the inclusive upper limit.
  it('accepts the largest page size', async () => {
    const alice = seedSignedInUser(server.db);
    expect((await list(alice, '/users/me/fans?limit=50')).status).toBe(200);
  });

  it('answers 404 for the lists of an unknown account', async () => {
    const alice = seedSignedInUser(server.db);
    expect(await list(alice, '/users/99999/fans')).toMatchObject({ status: 404, message: '用户不存在' });
  });
});
