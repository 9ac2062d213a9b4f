/*
 * Checks the new-friends answer over HTTP, with contacts seeded straight into the database and the
 * request made with the caller's token. The scene of a private chat decides whether a contact is
 * pending, while a card contact lands in found_me or i_found by the caller's side of the card.
 * Each test runs on a server of its own, which beforeEach starts and afterEach closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NewFriendCenter } from '../../src/models/new_friend';
import { ensureScenes } from '../scenes/scenes';
import { seedInviteCardContact } from '../users/new_friends';
import { callApi, seedChat, seedSignedInUser, seedUser, startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Finds the id by name among the rows ensureScenes returns for that user. A missing name throws
 * during setup, so a test can't go on with an undefined scene id.
 */
function sceneId(userId: number, name: string): number {
  const scene = ensureScenes(server.db, userId, new Date()).find((row) => row.name === name);
  if (!scene) throw new Error(`no scene ${name}`);
  return scene.id;
}

describe('GET /new-friends', () => {
  it('lists encounter contacts as pending and card contacts from both sides, seen from the caller', async () => {
    const alice = seedSignedInUser(server.db, { nickname: '小林' });
    const bob = seedUser(server.db, { nickname: '小王' });
    const carol = seedUser(server.db, { nickname: '小陈' });
    const dave = seedUser(server.db, { nickname: '小刘' });
    const met = seedChat(server.db, {
      type: 'private',
      memberIds: [alice.user.id, bob.id],
      sceneId: sceneId(alice.user.id, '偶遇'),
    });
    // Carol is linked to the caller twice, by this chat and by a card contact below; her i_found
    // entry therefore carries this chat's id and scene.
    const family = seedChat(server.db, {
      type: 'private',
      memberIds: [alice.user.id, carol.id],
      sceneId: sceneId(alice.user.id, '家人'),
    });
    // The caller owns this card and dave is the finder, which puts him in found_me; the next call
    // swaps the roles and puts carol in i_found.
    seedInviteCardContact(server.db, {
      cardOwnerId: alice.user.id,
      finderId: dave.id,
      inviteCardId: 3,
      cardNote: '展会',
      batchName: '春季',
      createdAt: '2024-03-05T08:00:00.000000Z',
    });
    seedInviteCardContact(server.db, {
      cardOwnerId: carol.id,
      finderId: alice.user.id,
      createdAt: '2024-03-06T08:00:00.000000Z',
    });
    // Another account's card contact is not the caller's business.
    seedInviteCardContact(server.db, {
      cardOwnerId: bob.id,
      finderId: dave.id,
      createdAt: '2024-03-06T08:00:00.000000Z',
    });

    const answer = await callApi(server, 'GET', '/new-friends', { token: alice.token });
    expect(answer.status).toBe(200);
    const data = answer.data;
    // Comparing the whole array also proves that carol and dave are not pending; objectContaining
    // leaves only the unnamed fields of bob's entry open.
    expect(data.pending).toEqual([
      expect.objectContaining({
        chat_id: met.id,
        user_id: bob.id,
        nickname: '小王',
        scene_name: '偶遇',
        status: 'pending_scene',
        source_type: 'encounter',
        target_scene_name: '偶遇',
      }),
    ]);
    // No chat was seeded between the caller and dave, hence chat_id 0. The seeded time has six
    // decimals and comes back with three: 08:00:00.000000Z becomes 08:00:00.000Z.
    expect(data.found_me).toEqual([
      expect.objectContaining({
        chat_id: 0,
        user_id: dave.id,
        invite_card_id: 3,
        invite_card_note: '展会',
        invite_batch_name: '春季',
        created_at: '2024-03-05T08:00:00.000Z',
      }),
    ]);
    expect(data.i_found).toEqual([
      expect.objectContaining({
        chat_id: family.id,
        user_id: carol.id,
        scene_name: '家人',
        status: 'connected',
      }),
    ]);
    // The app's own reader takes the answer whole.
    const center = NewFriendCenter.fromJson(data);
    expect([center.pending.length, center.foundMe.length, center.iFound.length]).toEqual([1, 1, 1]);
    expect(center.pending[0]?.needsScene).toBe(true);
  });

  it('drops a contact from pending once its chat leaves the encounter scene', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedUser(server.db);
    const chat = seedChat(server.db, {
      type: 'private',
      memberIds: [alice.user.id, bob.id],
      sceneId: sceneId(alice.user.id, '偶遇'),
    });
    // The move goes through the real route, with a scene id of the caller's own.
    const moved = await callApi(server, 'PUT', `/chats/${chat.id}/scene`, {
      token: alice.token,
      body: { scene_id: sceneId(alice.user.id, '家人') },
    });
    expect(moved.status).toBe(200);
    const answer = await callApi(server, 'GET', '/new-friends', { token: alice.token });
    expect(answer.data.pending).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await callApi(server, 'GET', '/new-friends')).status).toBe(401);
  });
});
