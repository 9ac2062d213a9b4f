/*
 * Drives the scene endpoints over the API against a fresh server and checks what each request
 * leaves behind. Two signed-in accounts act in the tests: Alice makes the changes, while Bob
 * supplies foreign ids and the data that must stay untouched. The small helpers send requests or
 * look up ids, and some checks read the database directly where an answer shows the caller's side
 * alone. Reading the scene list also creates the system scenes, so the lookup helpers double as
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedChat } from '../chat/testing';
import { seedContentPost } from '../contents/testing';
import { ensureScenes } from '../scenes/scenes';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';

/**
 * Replaced before each test together with both accounts, so no id or token carries over from one
 * test to the next.
 */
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

interface SceneAnswer {
  id: number;
  name: string;
  sort_order: number;
  is_default: boolean;
}

/**
 * Leaves the status unchecked so that refusals can be asserted by the caller, and omits the body
 * key entirely when none is given.
 */
const call = (who: SignedInUser, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
  callApi<Record<string, unknown>>(server, method, path, {
    token: who.token,
    ...(body === undefined ? {} : { body }),
  });

/**
 * Has a side effect: the request creates the system scenes if the account has none yet. The status
 * check makes a broken list fail here and not in a later comparison.
 */
const scenesOf = async (who: SignedInUser) => {
  const answer = await callApi<{ scenes: SceneAnswer[] }>(server, 'GET', '/scenes', { token: who.token });
  expect(answer.status).toBe(200);
  return answer.data.scenes;
};

/**
 * A name that is not in the list gives 0 instead of an error, so a mistyped name surfaces as a
 * refused request or a failed comparison.
 */
const named = async (who: SignedInUser, name: string) =>
  (await scenesOf(who)).find((scene) => scene.name === name)?.id ?? 0;

/**
 * Reads the membership row itself because each member files the same conversation under a scene of
 * their own. A missing row makes the property access throw, which fails the test.
 */
const memberScene = (chatId: number, userId: number) =>
  (
    server.db
      .prepare('SELECT scene_id FROM chat_members WHERE chat_id = ? AND user_id = ?')
      .get(chatId, userId) as {
      scene_id: number;
    }
  ).scene_id;

describe('scenes', () => {
  it('makes the three system scenes at the first use, per account', async () => {
    const first = await scenesOf(alice);
    expect(first.map(({ name, sort_order, is_default }) => [name, sort_order, is_default])).toEqual([
      ['偶遇', 1, true],
      ['家人', 2, true],
      ['工作', 3, true],
    ]);
    // Equality includes the ids, so a second read that created the scenes again would fail here.
    expect(await scenesOf(alice)).toEqual(first);
    const theirs = await scenesOf(bob);
    expect(theirs.map((scene) => scene.name)).toEqual(['偶遇', '家人', '工作']);
    expect(theirs.some((scene) => first.some((own) => own.id === scene.id))).toBe(false);
  });

  it('creates and renames custom scenes with names of 1 to 4 code points after trimming', async () => {
    // Seven characters are sent, but trimming leaves four, which is exactly the longest name
    // allowed. The position 4 expected below follows the three system scenes.
    const created = await call(alice, 'POST', '/scenes', { name: '  同学们好 ' });
    expect(created.status).toBe(201);
    const scene = created.data.scene as SceneAnswer;
    expect(scene).toMatchObject({ name: '同学们好', sort_order: 4, is_default: false });

    // Five code points are one too many, and three blanks trim down to nothing.
    const refusals: Array<[string, string]> = [
      ['同学们好呀', '最多4个汉字'],
      ['   ', '请输入场景名称'],
    ];
    for (const [name, text] of refusals) {
      const answer = await call(alice, 'POST', '/scenes', { name });
      expect(answer.status).toBe(400);
      expect(String(answer.message)).toContain(text);
    }
    // Four code points outside the basic plane are eight UTF-16 units, still a valid name.
    expect((await call(alice, 'PUT', `/scenes/${scene.id}`, { name: '😀😀😀😀' })).data.scene).toMatchObject({
      id: scene.id,
      name: '😀😀😀😀',
    });
    // These five characters take five UTF-16 units, fewer than the eight just accepted, so a limit
    // counted in units could not produce both results.
    expect((await call(alice, 'PUT', `/scenes/${scene.id}`, { name: '一二三四五' })).status).toBe(400);
    expect((await scenesOf(alice)).map((row) => row.name)).toEqual(['偶遇', '家人', '工作', '😀😀😀😀']);
  });

  it('never renames or deletes a system scene and refuses another account’s scene', async () => {
    const family = await named(alice, '家人');
    const work = await named(alice, '工作');
    // Both requests are valid apart from their subject: the new name is short enough and the
    // target is another scene of Alice's. The refusal can therefore come from the system scene
    // check alone.
    for (const answer of [
      await call(alice, 'PUT', `/scenes/${family}`, { name: '亲人' }),
      await call(alice, 'DELETE', `/scenes/${family}?move_to_scene_id=${work}`),
    ]) {
      expect(answer.status).toBe(400);
      expect(String(answer.message)).toContain('默认场景');
    }
    const custom = (await call(alice, 'POST', '/scenes', { name: '朋友' })).data.scene as SceneAnswer;
    expect((await call(bob, 'PUT', `/scenes/${custom.id}`, { name: '抢走' })).status).toBe(404);
    // The target is Bob's own scene, so the 404 is about the scene to delete and not about where
    // its contents would go.
    expect(
      (await call(bob, 'DELETE', `/scenes/${custom.id}?move_to_scene_id=${await named(bob, '家人')}`)).status,
    ).toBe(404);
    expect(await named(alice, '朋友')).toBe(custom.id);
  });

  it('deletes towards another own scene only, moving only the caller’s conversations', async () => {
    const friends = (await call(alice, 'POST', '/scenes', { name: '朋友' })).data.scene as SceneAnswer;
    const family = await named(alice, '家人');
    const chat = seedChat(server.db, {
      type: 'private',
      memberIds: [alice.user.id, bob.user.id],
      sceneId: friends.id,
    });
    const bobScene = memberScene(chat.id, bob.user.id);
    // The seeded scene id applies to Alice's membership; Bob's row lies in his own 偶遇. This is the
    // value that must survive her deletion.
    expect(bobScene).toBe(await named(bob, '偶遇'));

    const bobFamily = await named(bob, '家人');
    // The four bad targets in order: none given, the scene being deleted itself, a scene of
    // another account, and text that is not a number.
    const refused = [
      `/scenes/${friends.id}`,
      `/scenes/${friends.id}?move_to_scene_id=${friends.id}`,
      `/scenes/${friends.id}?move_to_scene_id=${bobFamily}`,
      `/scenes/${friends.id}?move_to_scene_id=abc`,
    ];
    for (const path of refused) expect((await call(alice, 'DELETE', path)).status).toBe(400);
    // Four refused deletions must not have moved the conversation part of the way.
    expect(memberScene(chat.id, alice.user.id)).toBe(friends.id);

    expect((await call(alice, 'DELETE', `/scenes/${friends.id}?move_to_scene_id=${family}`)).status).toBe(
      200,
    );
    expect(memberScene(chat.id, alice.user.id)).toBe(family);
    expect(memberScene(chat.id, bob.user.id)).toBe(bobScene);
    expect((await scenesOf(alice)).map((row) => row.name)).toEqual(['偶遇', '家人', '工作']);
  });

  it('moves a deleted scene’s shares to the target, so the share count stays the sum of the scene lists', async () => {
    const friends = (await call(alice, 'POST', '/scenes', { name: '朋友' })).data.scene as SceneAnswer;
    const family = await named(alice, '家人');
    const walk = seedContentPost(server.db, alice.user.id, { sourceSceneId: await named(alice, '偶遇') });
    // Two shares in the doomed scene, seeded in this order, let the later check show the order of
    // the merged list as well as its content.
    const [dinner, trip] = [1, 2].map(() =>
      seedContentPost(server.db, alice.user.id, { sourceSceneId: friends.id }),
    );
    // Bob's share is the control: deleting Alice's scene must leave its scene id as it is.
    const bobs = seedContentPost(server.db, bob.user.id, { sourceSceneId: await named(bob, '家人') });
    const ownList = async (sceneId: number) =>
      (
        await callApi<{ posts: { id: number }[] }>(server, 'GET', '/contents', {
          token: alice.token,
          query: { feed: 'me', scene_id: String(sceneId) },
        })
      ).data.posts.map((post) => post.id);
    // Asks for each scene Alice currently has, so a share still pointing at a deleted scene would
    // drop out of the result. Both sides of the comparisons are sorted the same way because the
    // scene order is irrelevant here.
    const listed = async () =>
      (await Promise.all((await scenesOf(alice)).map((scene) => ownList(scene.id)))).flat().sort();
    const shareCount = async () => (await call(alice, 'GET', '/users/profile')).data.share_count;

    // One share in 偶遇 and two in 朋友 make three, and the same total must hold after the deletion.
    expect(await shareCount()).toBe(3);
    expect(await listed()).toEqual([walk, dinner, trip].sort());
    expect((await call(alice, 'DELETE', `/scenes/${friends.id}?move_to_scene_id=${family}`)).status).toBe(
      200,
    );
    // The target held no shares before, so it now lists exactly the two moved ones, the later
    // seeded first.
    expect(await ownList(family)).toEqual([trip, dinner]);
    expect(await listed()).toEqual([walk, dinner, trip].sort());
    expect(await shareCount()).toBe(3);
    const bobScene = server.db.prepare('SELECT source_scene_id FROM content_posts WHERE id = ?').get(bobs);
    expect(bobScene).toEqual({ source_scene_id: await named(bob, '家人') });
  });

  it('reorders with exactly the caller’s ids', async () => {
    const ids = (await scenesOf(alice)).map((scene) => scene.id);
    const [a, b, c] = ids as [number, number, number];
    const bobFirst = (await scenesOf(bob))[0]!.id;
    // The lists are, in order, too short, holding a duplicate, right in length but with a foreign
    // id in place of an own one, and complete with a foreign id added. The third shows that
    // comparing lengths is not enough.
    for (const sceneIds of [
      [c, a],
      [c, a, b, b],
      [c, a, bobFirst],
      [c, a, b, bobFirst],
    ]) {
      expect((await call(alice, 'PUT', '/scenes/reorder', { scene_ids: sceneIds })).status).toBe(400);
    }
    expect((await scenesOf(alice)).map((scene) => scene.id)).toEqual(ids);
    // Positions are numbered again from 1 in the order sent, so c, formerly third, becomes first.
    expect((await call(alice, 'PUT', '/scenes/reorder', { scene_ids: [c, a, b] })).status).toBe(200);
    expect((await scenesOf(alice)).map(({ id, sort_order }) => [id, sort_order])).toEqual([
      [c, 1],
      [a, 2],
      [b, 3],
    ]);
  });

  it('files a new conversation under the peer’s scene of the same name and names it per member', async () => {
    const family = await named(alice, '家人');
    const created = await call(alice, 'POST', '/chats', { peer_id: bob.user.id, scene_id: family });
    const chatId = (created.data.chat as { id: number }).id;
    expect(created.data.chat).toMatchObject({ scene_id: family, scene_name: '家人' });
    // Fetches Bob's rows without a request of his own, since the conversation has to land in his
    // scene before he ever opens the list.
    const bobFamily = ensureScenes(server.db, bob.user.id, new Date()).find((row) => row.name === '家人')!.id;
    expect(memberScene(chatId, bob.user.id)).toBe(bobFamily);

    const search = await call(alice, 'GET', `/users/search?keyword=${bob.user.id}`);
    expect(search.data).toMatchObject({ relation_scene_id: family, relation_scene_name: '家人' });
    const stranger = seedSignedInUser(server.db, { nickname: '路人' });
    // Alice has no conversation with this account, so the relation comes back as 0 and an empty
    // name instead of missing fields.
    const none = await call(alice, 'GET', `/users/search?keyword=${stranger.user.id}`);
    expect(none.data).toMatchObject({ relation_scene_id: 0, relation_scene_name: '' });
  });
});
