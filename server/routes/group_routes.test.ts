/*
 * Checks, over a running test server, that a block keeps the blocked user from putting the blocker
 * into a group, and that blank group names and other people's scenes are refused. Before each test
 * a new server and three signed-in users are made; blocks, groups and scenes are seeded straight
 * into its database. The tests then act with one user's token and compare the status, the message
 * or the rows left in the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberRefusesText } from '../chat/groups';
import { ensureScenes } from '../scenes/scenes';
import { addBlock } from '../users/relationship_blocks';
import {
  callApi,
  seedChat,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
let kai: SignedInUser;
let chen: SignedInUser;
let dora: SignedInUser;

beforeEach(async () => {
  server = await startTestServer();
  kai = seedSignedInUser(server.db, { nickname: '小凯' });
  chen = seedSignedInUser(server.db, { nickname: '阿晨' });
  dora = seedSignedInUser(server.db, { nickname: '朵拉' });
});

afterEach(async () => {
  await server.close();
});

const call = (who: SignedInUser, method: 'POST' | 'PUT', path: string, body: unknown) =>
  callApi(server, method, path, { token: who.token, body });
/**
 * Reads the table itself rather than an API answer, so a group left behind by a refused request
 * would show up.
 */
const groupCount = () =>
  (server.db.prepare("SELECT COUNT(*) AS n FROM chats WHERE type = 'group'").get() as { n: number }).n;

describe('a block holds for groups', () => {
  it('refuses to make a group with someone who blocked its maker, naming them', async () => {
    // The blocker comes first and the blocked second: Chen blocks Kai, so it is Kai's request that
    // fails.
    addBlock(server.db, chen.user.id, kai.user.id, 'blocked', new Date());
    // Dora is willing and stands first in the list, so the refusal shows that later ids are
    // checked too and that one refusal stops the whole group.
    const refused = await call(kai, 'POST', '/groups', {
      name: '周末',
      member_ids: [dora.user.id, chen.user.id],
    });
    expect(refused).toMatchObject({ status: 403, message: memberRefusesText('阿晨') });
    expect(groupCount()).toBe(0);
    // The one who blocked may still bring the other in: the block is theirs to lift.
    expect((await call(chen, 'POST', '/groups', { name: '周末', member_ids: [kai.user.id] })).status).toBe(
      201,
    );
  });

  it('refuses to add someone who blocked the adder, and only them', async () => {
    const group = seedChat(server.db, {
      type: 'group',
      memberIds: [kai.user.id],
      ownerId: kai.user.id,
      name: '家',
    });
    // This kind of block refuses in the same way as 'blocked' does in the test above.
    addBlock(server.db, chen.user.id, kai.user.id, 'not_interested', new Date());
    const path = `/groups/${group.id}/members`;
    expect(await call(kai, 'POST', path, { member_ids: [chen.user.id] })).toMatchObject({
      status: 403,
      message: memberRefusesText('阿晨'),
    });
    expect((await call(kai, 'POST', path, { member_ids: [dora.user.id] })).status).toBe(200);
    const members = server.db
      .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY user_id')
      .all(group.id);
    // Chen's absence shows that the refused call wrote nothing before it failed.
    expect(members).toEqual([{ user_id: kai.user.id }, { user_id: dora.user.id }]);
  });
});

describe('hostile values', () => {
  // trim() removes spaces and an outer U+FEFF but keeps U+200B to U+200D, so a plain check for an
  // empty string would let the second name through.
  it.each([
    ['only spaces', '   '],
    ['only zero-width characters', '\u200b\u200c\u200d\ufeff'],
    ['only a bidi override and a soft hyphen', '\u202e\u00ad'],
  ])('refuses a group name of %s, on creation and on renaming', async (_case, name) => {
    expect((await call(kai, 'POST', '/groups', { name, member_ids: [chen.user.id] })).status).toBe(400);
    const group = seedChat(server.db, {
      type: 'group',
      memberIds: [kai.user.id],
      ownerId: kai.user.id,
      name: '家',
    });
    expect((await call(kai, 'PUT', `/groups/${group.id}`, { name })).status).toBe(400);
  });

  it('refuses a scene that is not the caller’s wherever a conversation is filed', async () => {
    const chensScene = ensureScenes(server.db, chen.user.id, new Date())[0]!.id;
    const kaisScene = ensureScenes(server.db, kai.user.id, new Date())[1]!.id;
    const cases: Array<[string, 'POST' | 'PUT', string, Record<string, unknown>]> = [
      ['a new conversation', 'POST', '/chats', { peer_id: dora.user.id }],
      ['a new group', 'POST', '/groups', { name: '周末', member_ids: [dora.user.id] }],
      [
        'a move',
        'PUT',
        `/chats/${seedChat(server.db, { type: 'private', memberIds: [kai.user.id, chen.user.id] }).id}/scene`,
        {},
      ],
    ];
    for (const [name, method, path, body] of cases) {
      // The same request is sent twice with only the scene changed, so the 400 can come from
      // nothing but the scene.
      const foreign = await call(kai, method, path, { ...body, scene_id: chensScene });
      // The case name is compared along with the status so that a failure says which row broke.
      expect([name, foreign.status]).toEqual([name, 400]);
      const own = await call(kai, method, path, { ...body, scene_id: kaisScene });
      // The move changes an existing chat and answers 200; the two creations answer 201.
      expect([name, own.status]).toEqual([name, method === 'PUT' ? 200 : 201]);
    }
  });
});
