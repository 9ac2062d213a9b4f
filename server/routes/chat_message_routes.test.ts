/*
 * Checks the reading endpoints of a conversation: timeline pages, message context, archive,
 * reconcile, and who may call them. Each test starts its own server with a group of two members
 * and a third signed-in user outside it. Messages, deletions, clears and recalls are written
 * straight to the database, then read back over the API. Successful answers mostly go through the
 * app's own readers, so the tests also hold the server to the shape the app parses. The helpers
 * depend on the variables set in `beforeEach` and must be called from within a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  readHistoryChange,
  readMessageArchive,
  readMessageContext,
  readMessagePage,
} from '../../src/features/chat/domain/messages/chat_message_api_reads';
import {
  callApi,
  clearHistoryFor,
  deleteMessageFor,
  deleteMessageForEveryone,
  recallMessage,
  seedChat,
  seedMessage,
  seedSignedInUser,
  seedTextMessages,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let chatId: number;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: 'Bob' });
  carol = seedSignedInUser(server.db, { nickname: '小凯' });
  // Carol is not a member, which makes her the outsider in the access tests.
  chatId = seedChat(server.db, { type: 'group', memberIds: [alice.user.id, bob.user.id], name: '周末' }).id;
});

afterEach(async () => {
  await server.close();
});

const get = (who: SignedInUser, path: string, query: Record<string, string> = {}) =>
  callApi<unknown>(server, 'GET', path, { token: who.token, query });

/**
 * `chat` can be replaced to try a conversation the caller is not in. An undefined `body` is passed
 * on as it is, for the case with no body.
 */
const reconcile = (who: SignedInUser, body: unknown, chat = chatId) =>
  callApi<unknown>(server, 'POST', `/chats/${chat}/history/reconcile`, { token: who.token, body });

/**
 * Gives the ids in seeding order, oldest first. Contents are numbered from 1, so the 95th message
 * reads '消息 95' and sits at index 94.
 */
const texts = (count: number, prefix = '消息') =>
  seedTextMessages(server.db, { chatId, senderId: alice.user.id, count, prefix });

/**
 * The status is checked before parsing, so a refusal fails as a wrong status and not as a
 * confusing parse error.
 */
const page = async (who: SignedInUser, query: Record<string, string>) => {
  const answer = await get(who, `/chats/${chatId}/messages`, query);
  expect(answer.status).toBe(200);
  return readMessagePage(answer.data);
};

describe('timeline pages', () => {
  it('gives the newest page oldest first, then the pages below the smallest id held', async () => {
    const ids = texts(95);
    const latest = await page(alice, { cursor: '0', limit: '50' });
    // The newest 50 of 95 are indexes 45 to 94.
    expect(latest.map((m) => m.id)).toEqual(ids.slice(45));
    // `seq` counts from 1 within the chat, so index 45 has seq 46 and the last has 95.
    expect(latest.map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, i) => 46 + i));
    expect(latest[49]).toMatchObject({ chatId, senderId: alice.user.id, content: '消息 95' });

    // The cursor is exclusive: `ids[45]` is already held, so the next 40 are indexes 5 to 44 with
    // neither a gap nor a repeat.
    const earlier = await page(alice, { cursor: String(ids[45]), limit: '40' });
    expect(earlier.map((m) => m.id)).toEqual(ids.slice(5, 45));
    // Only five messages are left below index 5, so the page is short.
    expect((await page(alice, { cursor: String(ids[5]), limit: '40' })).map((m) => m.id)).toEqual(
      ids.slice(0, 5),
    );
    // Nothing lies below the first message, and that is an empty page, not an error.
    expect(await page(alice, { cursor: String(ids[0]), limit: '40' })).toEqual([]);
    // Without query keys: the newest 50.
    expect((await page(bob, {})).map((m) => m.id)).toEqual(ids.slice(45));
  });

  // 0 and 101 lie just outside the allowed 1 to 100; the others are not whole counts at all.
  it.each<Record<string, string>>([
    { limit: '0' },
    { limit: '101' },
    { limit: 'ten' },
    { cursor: '-1' },
    { cursor: '1.5' },
  ])('refuses the query %j', async (query) => {
    expect((await get(alice, `/chats/${chatId}/messages`, query)).status).toBe(400);
  });

  it('shows every member their own view: deletions, clears and recalls', async () => {
    // The cast gives each id the type number, where plain destructuring of an array could leave it
    // possibly undefined.
    const [m1, m2, m3, m4, m5] = texts(5) as [number, number, number, number, number];
    deleteMessageFor(server.db, alice.user.id, m2);
    deleteMessageForEveryone(server.db, m3);
    recallMessage(server.db, m4, '2024-05-01T09:00:00Z');
    // The mark is inclusive: clearing through m1 takes m1 itself from Bob and leaves m2.
    clearHistoryFor(server.db, bob.user.id, chatId, m1);

    const forAlice = await page(alice, {});
    const forBob = await page(bob, {});
    // m2 is gone for Alice alone, m3 for everyone. The recalled m4 stays in its place for both
    // members.
    expect(forAlice.map((m) => m.id)).toEqual([m1, m4, m5]);
    expect(forBob.map((m) => m.id)).toEqual([m2, m4, m5]);
    // Index 1 on Bob's page is m4, the recalled message.
    const recalled = forBob[1]!;
    expect(recalled.isRecalled).toBe(true);
    expect(recalled.content).toBe('');
    expect(recalled.recalledAt?.toIso8601()).toBe('2024-05-01T09:00:00.000Z');
  });
});

describe('the context of a message', () => {
  const context = async (who: SignedInUser, messageId: number, query: Record<string, string> = {}) => {
    const answer = await get(who, `/chats/${chatId}/messages/${messageId}/context`, query);
    expect(answer.status).toBe(200);
    return readMessageContext(answer.data).map((m) => m.id);
  };

  it('gives the messages before and after it, oldest first', async () => {
    const ids = texts(10);
    // Two before and three after index 5 give indexes 3 to 8, six messages with the asked one
    // among them.
    expect(await context(alice, ids[5]!, { before: '2', after: '3' })).toEqual(ids.slice(3, 9));
    // Sides longer than the history are cut at its ends.
    expect(await context(alice, ids[5]!, { before: '20', after: '20' })).toEqual(ids);
    // A size of 0 is allowed and leaves just the message itself.
    expect(await context(alice, ids[0]!, { before: '0', after: '0' })).toEqual([ids[0]]);
    expect(await context(alice, ids[9]!, { before: '1', after: '5' })).toEqual(ids.slice(8));
  });

  it('leaves out a message the caller cannot see and still gives its neighbours', async () => {
    const ids = texts(5);
    deleteMessageFor(server.db, bob.user.id, ids[2]!);
    // A message hidden from Bob still serves as the point to count from, so he gets its
    // neighbours; Alice, who did not delete it, gets all three.
    expect(await context(bob, ids[2]!, { before: '1', after: '1' })).toEqual([ids[1], ids[3]]);
    expect(await context(alice, ids[2]!, { before: '1', after: '1' })).toEqual(ids.slice(1, 4));
  });

  it.each<Record<string, string>>([{ before: '101' }, { after: 'x' }])(
    'refuses the sizes %j',
    async (query) => {
      const [id] = texts(1);
      expect((await get(alice, `/chats/${chatId}/messages/${id}/context`, query)).status).toBe(400);
    },
  );
});

describe('the content archive', () => {
  // Read as Bob while Alice sends everything, so the tabs are shown to list other members'
  // messages.
  const archive = async (query: Record<string, string>) => {
    const answer = await get(bob, `/chats/${chatId}/messages/archive`, query);
    expect(answer.status).toBe(200);
    return readMessageArchive(answer.data);
  };

  it('lists each tab’s messages newest first', async () => {
    const seed = (type: string, content = '') =>
      seedMessage(server.db, { chatId, senderId: alice.user.id, type, content }).id;
    const image = seed('image');
    seed('live_photo'); // a lone live photo has no tile in the media tab
    const video = seed('video');
    const group = seed('media_group', '[]');
    const file = seed('file');
    const audio = seed('audio');
    // Two links in one message, one with its scheme in capitals, still make a single entry.
    const link = seed('text', '看 https://example.test/a, 和 HTTP://CAPS.TEST');
    // One slash after the colon does not count as a link, so this message must stay out of the
    // tab.
    seed('text', '没有链接 http:/half');
    seed('sticker', 'emoji:smile');
    // Recalled right after seeding, so it must be missing from the media tab although its type
    // would fit.
    const recalledImage = seed('image');
    recallMessage(server.db, recalledImage);

    expect((await archive({ type: 'media' })).messages.map((m) => m.id)).toEqual([group, video, image]);
    // Audio shares the tab with files.
    expect((await archive({ type: 'file' })).messages.map((m) => m.id)).toEqual([audio, file]);
    expect((await archive({ type: 'link' })).messages.map((m) => m.id)).toEqual([link]);
  });

  it('pages with next_cursor until has_more is false', async () => {
    const ids = Array.from(
      { length: 5 },
      () => seedMessage(server.db, { chatId, senderId: alice.user.id, type: 'file' }).id,
    );
    const first = await archive({ type: 'file', cursor: '0', limit: '2' });
    expect(first.messages.map((m) => m.id)).toEqual([ids[4], ids[3]]);
    // The next cursor is the last id given, and the following page starts below it, so pages of
    // two run 5-4, 3-2, 1.
    expect(first).toMatchObject({ hasMore: true, nextCursor: ids[3] });
    const second = await archive({ type: 'file', cursor: String(first.nextCursor), limit: '2' });
    expect(second.messages.map((m) => m.id)).toEqual([ids[2], ids[1]]);
    const last = await archive({ type: 'file', cursor: String(second.nextCursor), limit: '2' });
    expect(last.messages.map((m) => m.id)).toEqual([ids[0]]);
    // A cursor of 0 asks for the newest page, so a reader has to stop at `hasMore` false; sending
    // this 0 back would start over.
    expect(last).toMatchObject({ hasMore: false, nextCursor: 0 });
  });

  // 'all' is accepted by the message search but is no archive tab, and leaving the type out is
  // refused as well.
  it.each([[{ type: 'all' }], [{ type: "media' OR 1=1 --" }], [{}]])(
    'refuses the type of %j',
    async (query) => {
      expect((await get(bob, `/chats/${chatId}/messages/archive`, query)).status).toBe(400);
    },
  );
});

describe('reconciling held messages', () => {
  it('names the held messages that are gone for the caller, and the caller’s clear', async () => {
    const [m1, m2, m3, m4, m5] = texts(5) as [number, number, number, number, number];
    // Bob belongs to this conversation too, so its message is unknown here because of the chat,
    // not because he may not see it.
    const elsewhere = seedChat(server.db, { type: 'private', memberIds: [bob.user.id, carol.user.id] }).id;
    const foreign = seedMessage(server.db, { chatId: elsewhere, senderId: carol.user.id }).id;
    clearHistoryFor(server.db, bob.user.id, chatId, m1);
    deleteMessageFor(server.db, bob.user.id, m2);
    deleteMessageForEveryone(server.db, m3);
    recallMessage(server.db, m5);

    // m2 is sent twice and must be named once.
    const answer = await reconcile(bob, { message_ids: [m1, m2, m3, m4, m5, foreign, 999_999, m2] });
    expect(answer.status).toBe(200);
    // m1 is left out because the mark already covers it, m4 is untouched, and the recalled m5
    // still exists. The id from another chat and the unknown id count as gone. The order follows
    // the request.
    expect(answer.data).toEqual({
      chat_id: chatId,
      deleted_message_ids: [m2, m3, foreign, 999_999],
      cleared_through_id: m1,
    });
    const change = readHistoryChange(answer.data);
    expect(change.chatId).toBe(chatId);

    // Alice deleted nothing herself and cleared nothing.
    expect((await reconcile(alice, { message_ids: [m1, m2, m4] })).data).toEqual({
      chat_id: chatId,
      deleted_message_ids: [],
      cleared_through_id: 0,
    });
    // Nothing to check is a valid question here, unlike for recall and delete, which need at least
    // one id.
    expect((await reconcile(alice, { message_ids: [] })).status).toBe(200);
  });

  it.each([
    ['more than 200 ids', { message_ids: Array.from({ length: 201 }, (_, i) => i + 1) }],
    ['an id of 0', { message_ids: [0] }],
    ['an id as text', { message_ids: ['5'] }],
    ['no list', {}],
    ['no body', undefined],
  ])('refuses %s', async (_name, body) => {
    expect((await reconcile(alice, body)).status).toBe(400);
  });

  it('takes exactly 200 ids', async () => {
    // No messages were seeded, so all 200 ids are unknown and come back as deleted; 201 is the
    // first size refused.
    const ids = Array.from({ length: 200 }, (_, i) => i + 1);
    const answer = await reconcile(alice, { message_ids: ids });
    expect(answer.status).toBe(200);
    expect(readHistoryChange(answer.data).deletedMessageIds).toHaveLength(200);
  });
});

describe('who may read a conversation', () => {
  // Each request is valid apart from who asks and for which chat, so a 404 can come only from the
  // membership check.
  const routes: Array<
    [string, (who: SignedInUser, chat: number) => Promise<{ status: number; message?: string }>]
  > = [
    ['the timeline', (who, chat) => get(who, `/chats/${chat}/messages`, { cursor: '0', limit: '50' })],
    ['a context', (who, chat) => get(who, `/chats/${chat}/messages/1/context`)],
    ['the archive', (who, chat) => get(who, `/chats/${chat}/messages/archive`, { type: 'media' })],
    ['the reconcile', (who, chat) => reconcile(who, { message_ids: [1] }, chat)],
    ['the search', (who, chat) => get(who, `/chats/${chat}/messages/search`, { q: '', type: 'all' })],
    ['the senders', (who, chat) => get(who, `/chats/${chat}/messages/senders`, { q: '' })],
  ];

  it.each(routes)('answers %s only to members; to others as for no conversation', async (_name, call) => {
    texts(1);
    expect((await call(alice, chatId)).status).toBe(200);
    const outsider = await call(carol, chatId);
    // Alice is a member elsewhere but this chat does not exist. Status and message must match the
    // outsider's, so the answer does not give away which ids are in use.
    const unknown = await call(alice, 999_999);
    expect(outsider).toMatchObject({ status: 404, message: '会话不存在' });
    expect(unknown).toMatchObject({ status: 404, message: '会话不存在' });
  });

  it('needs a session', async () => {
    expect((await callApi(server, 'GET', `/chats/${chatId}/messages`)).status).toBe(401);
    // The search across conversations has no chat to check membership against, so the session is
    // its only gate.
    expect((await callApi(server, 'GET', '/chats/messages/search')).status).toBe(401);
  });
});
