/*
 * Checks the block list routes through HTTP with small helpers for adding, removing and listing,
 * each acting as a given signed-in user. The tests cover order, repeated calls, the separation
 * between accounts and between the two kinds, the effect on follows, and the refusals. Most
 * results are read back through the list route; the refusal cases count the table's rows directly.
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

let server: TestServer;

beforeEach(async () => {
  // No manual clock is passed, so creation times are not known in advance and are matched only by
  // their form.
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

interface BlockItem {
  id: number;
  block_type: string;
  target_user_id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  created_at: string;
}

/**
 * The target is `unknown` because the refusal cases also send text and zero.
 */
const add = (who: SignedInUser, type: string, targetId: unknown) =>
  callApi<{ block: BlockItem }>(server, 'POST', `/users/relationship-blocks/${type}`, {
    token: who.token,
    body: { target_user_id: targetId },
  });
const remove = (who: SignedInUser, targetId: number, type = 'blocked') =>
  callApi(server, 'DELETE', `/users/relationship-blocks/${type}/${targetId}`, { token: who.token });
/**
 * Takes the whole query string, so a test can pass '' to leave the kind out.
 */
const blocked = async (who: SignedInUser, query = '?type=blocked') =>
  (
    await callApi<{ blocks: BlockItem[] }>(server, 'GET', `/users/relationship-blocks${query}`, {
      token: who.token,
    })
  ).data.blocks;
/**
 * Reduces a list to its target ids in the order received, so one comparison checks both content
 * and order.
 */
const targets = (blocks: BlockItem[]) => blocks.map((block) => block.target_user_id);

describe('relationship blocks', () => {
  it('adds, lists newest first and removes the caller’s blocks', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedUser(server.db, { nickname: '小王' });
    const carol = seedUser(server.db, { nickname: '小陈' });

    const added = await add(alice, 'blocked', bob.id);
    expect(added.status).toBe(200);
    await add(alice, 'blocked', carol.id);
    // Blocking again keeps the first block.
    expect((await add(alice, 'blocked', bob.id)).data.block.id).toBe(added.data.block.id);

    const list = await blocked(alice);
    // Carol was blocked last and comes first. Bob's repeated block in between did not move him to
    // the front.
    expect(targets(list)).toEqual([carol.id, bob.id]);
    expect(list[1]).toEqual({
      id: added.data.block.id,
      block_type: 'blocked',
      target_user_id: bob.id,
      nickname: '小王',
      avatar_color: '#FF6B6B',
      avatar_url: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
    });
    // The app asks with type=blocked; without it the same list is answered.
    expect(targets(await blocked(alice, ''))).toEqual([carol.id, bob.id]);

    expect(await remove(alice, bob.id)).toMatchObject({ status: 200, data: {} });
    // Removing a block that is already gone also answers 200, so the app can repeat the call.
    expect((await remove(alice, bob.id)).status).toBe(200);
    expect(targets(await blocked(alice))).toEqual([carol.id]);
  });

  it('keeps each account’s blocks to itself', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const carol = seedUser(server.db);
    await add(alice, 'blocked', carol.id);
    await add(bob, 'blocked', carol.id);
    await add(bob, 'blocked', alice.user.id);

    expect(targets(await blocked(alice))).toEqual([carol.id]);
    // Alice lifting her block of Carol leaves Bob's, and she cannot lift Bob's block of herself.
    await remove(alice, carol.id);
    // Alice's own id as the target looks for a block of Alice in her own list. There is none, and
    // Bob's row with that target must stay.
    await remove(alice, alice.user.id);
    expect(targets(await blocked(alice))).toEqual([]);
    // Bob keeps both rows, newest first: he blocked Alice after Carol.
    expect(targets(await blocked(bob))).toEqual([alice.user.id, carol.id]);
  });

  it('holds hidden encounters apart from blocked people', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedUser(server.db);
    await add(alice, 'not_interested', bob.id);
    expect(targets(await blocked(alice))).toEqual([]);
    expect(targets(await blocked(alice, '?type=not_interested'))).toEqual([bob.id]);
    // The kind is part of what is removed: lifting a 'blocked' entry for Bob must leave the
    // 'not_interested' one in place.
    await remove(alice, bob.id);
    expect(targets(await blocked(alice, '?type=not_interested'))).toEqual([bob.id]);
    await remove(alice, bob.id, 'not_interested');
    expect(targets(await blocked(alice, '?type=not_interested'))).toEqual([]);
  });

  it('ends the follows both ways when a person is blocked, but not for a hidden encounter', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const carol = seedSignedInUser(server.db);
    // Sets up follows in both directions with both people, so Alice starts with two followers and
    // follows two.
    for (const [who, target] of [
      [alice, bob],
      [bob, alice],
      [alice, carol],
      [carol, alice],
    ] as const) {
      await callApi(server, 'POST', `/users/${target.user.id}/follow`, { token: who.token });
    }
    await add(alice, 'blocked', bob.user.id);
    await add(alice, 'not_interested', carol.user.id);
    const summary = await callApi(server, 'GET', '/users/me/follow-summary', { token: alice.token });
    // Blocking Bob takes one from each count, 2 to 1, while hiding Carol takes nothing. Had only
    // one direction ended, one of the counts would still be 2.
    expect(summary.data).toEqual({ follower_count: 1, following_count: 1 });
  });

  // The third column is a marker resolved in the test, because the ids of seeded users are not
  // known when the table is written; a number is sent as it is. '..%2Fblocked' is decoded to
  // '../blocked' within one path parameter and must be refused as a kind.
  it.each([
    ['an unsupported kind in the path', 'muted', 'target', 400, '不支持的屏蔽类型'],
    ['a kind in capitals', 'Blocked', 'target', 400, '不支持的屏蔽类型'],
    ['a path-like kind', '..%2Fblocked', 'target', 400, '不支持的屏蔽类型'],
    ['the caller', 'blocked', 'self', 400, '不能屏蔽自己'],
    ['an unknown account', 'blocked', 99_999, 404, '用户不存在'],
    ['a target id as text', 'blocked', 'text', 400, /^请求参数无效/],
    ['a target id of 0', 'blocked', 0, 400, /^请求参数无效/],
  ])('refuses %s', async (_name, type, target, status, message) => {
    const alice = seedSignedInUser(server.db);
    const bob = seedUser(server.db);
    // 'text' sends Bob's real id as a string, so the type is the only thing wrong with it.
    const targetId =
      target === 'target'
        ? bob.id
        : target === 'self'
          ? alice.user.id
          : target === 'text'
            ? String(bob.id)
            : target;
    const answer = await add(alice, type, targetId);
    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(message);
    // Counts the whole table, so a row written for any account would show.
    const stored = server.db.prepare('SELECT COUNT(*) AS n FROM relationship_blocks').get();
    expect(stored).toEqual({ n: 0 });
  });

  // The id 5 need not belong to anyone: the kind is refused before a target matters.
  it.each([
    ['GET', '/users/relationship-blocks?type=muted'],
    ['DELETE', '/users/relationship-blocks/muted/5'],
  ] as const)('refuses an unsupported kind on %s %s', async (method, path) => {
    const alice = seedSignedInUser(server.db);
    expect(await callApi(server, method, path, { token: alice.token })).toMatchObject({
      status: 400,
      message: '不支持的屏蔽类型',
    });
  });

  it('needs a session', async () => {
    expect((await callApi(server, 'GET', '/users/relationship-blocks?type=blocked')).status).toBe(401);
  });
});
