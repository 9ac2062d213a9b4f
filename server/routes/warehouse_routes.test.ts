/*
 * Drives the warehouse routes through callApi against a server started afresh for each test. Alice
 * and Bob share a private chat and Carol is outside it, which gives the refusal cases a caller who
 * cannot read the message. Folder ids are read through the API, while chats and messages are
 * seeded straight into the database. The saving tests then count rows in warehouse_items to prove
 * what was, or was not, stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedChat, seedMessage } from '../chat/testing';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let chatId: number;

// The row counts asserted below are absolute, so each test needs a database in which nothing has
// been filed yet.
beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '小博' });
  carol = seedSignedInUser(server.db, { nickname: '卡萝' });
  chatId = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] }).id;
});

afterEach(async () => {
  await server.close();
});

interface Folder {
  id: number;
  name: string;
  system_key: string;
}

async function folders(who: SignedInUser): Promise<Folder[]> {
  const answer = await callApi<{ folders: Folder[] }>(server, 'GET', '/warehouse/folders', {
    token: who.token,
  });
  expect(answer.status).toBe(200);
  return answer.data.folders;
}

/**
 * Listing the folders also creates them for a new account, so this works as the first call of a
 * test. An unknown key fails on the missing id.
 */
const folderOf = async (who: SignedInUser, key: string) =>
  (await folders(who)).find((folder) => folder.system_key === key)!.id;

/**
 * Each call seeds a new message from Bob. An extra passed in replaces the default object whole, so
 * it must bring its own media_url.
 */
const video = (extra: Record<string, string | number> = { media_url: '/api/v1/media/uploads/v.mp4' }) =>
  seedMessage(server.db, {
    chatId,
    senderId: bob.user.id,
    type: 'video',
    content: '',
    fileName: 'trip.mp4',
    extra: { mime_type: 'video/mp4', file_size: 2048, thumbnail_url: '/t.jpg', ...extra },
  }).id;

describe('GET /warehouse/folders', () => {
  it('gives each account its own four system folders once, and refuses callers without a session', async () => {
    const first = await folders(alice);
    expect(first.map((folder) => folder.system_key)).toEqual(['album', 'media', 'docs', 'chat_records']);
    // The system folders are ensured on each request; equal ids here show that a second request
    // adds none.
    expect(await folders(alice)).toEqual(first);
    const others = await folders(bob);
    expect(others.some((folder) => first.some((mine) => mine.id === folder.id))).toBe(false);
    expect((await callApi(server, 'GET', '/warehouse/folders')).status).toBe(401);
    expect((await callApi(server, 'GET', '/warehouse/computers')).status).toBe(401);
    expect((await callApi(server, 'GET', '/warehouse/computers', { token: alice.token })).data).toEqual({
      computers: [],
    });
  });
});

describe('POST /warehouse/items', () => {
  it('files a readable message media into the caller folder, again on a second save', async () => {
    const media = await folderOf(alice, 'media');
    const messageId = video();
    // Saving is not deduplicated: the same message filed twice makes two rows, hence n: 2 below.
    for (let round = 0; round < 2; round++) {
      const answer = await callApi<{ item: Record<string, unknown> }>(server, 'POST', '/warehouse/items', {
        token: alice.token,
        body: { folder_id: media, message_id: messageId },
      });
      expect(answer.status).toBe(200);
      expect(answer.data.item).toMatchObject({
        folder_id: media,
        item_type: 'video',
        file_name: 'trip.mp4',
        media_url: '/api/v1/media/uploads/v.mp4',
        thumbnail_url: '/t.jpg',
        file_size: 2048,
        source_message_id: messageId,
      });
    }
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM warehouse_items').get()).toEqual({ n: 2 });
  });

  // Each row breaks one condition. Alice aims at Bob's folder with a message she can read, while
  // Carol uses her own folder, so her 404 can only come from the message.
  it.each([
    { name: "another account's folder", folder: 'bob', message: 'video', status: 404 },
    { name: 'a message of a chat the caller is not in', folder: 'carol', message: 'video', status: 404 },
    { name: 'a message without media', folder: 'alice', message: 'text', status: 400 },
    { name: 'an unknown message', folder: 'alice', message: 'none', status: 404 },
  ])('refuses $name and files nothing', async ({ folder, message, status }) => {
    const caller = folder === 'carol' ? carol : alice;
    const folderId = await folderOf(folder === 'bob' ? bob : caller, 'media');
    const messageId =
      message === 'video'
        ? video()
        : message === 'text'
          ? seedMessage(server.db, { chatId, senderId: bob.user.id, content: 'hi' }).id
          : 9999;
    const answer = await callApi(server, 'POST', '/warehouse/items', {
      token: caller.token,
      body: { folder_id: folderId, message_id: messageId },
    });
    expect(answer.status).toBe(status);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM warehouse_items').get()).toEqual({ n: 0 });
  });
});
