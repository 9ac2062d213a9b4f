/*
 * Exercises message search and sender search over HTTP against a server started afresh for each
 * test. Rows are seeded straight into the database, then queried as a chosen user, and the answers
 * pass through the client's own readers, so the server's output must also be readable by the app.
 * The recurring questions are what matches, in which order it comes, and what a given viewer is
 * allowed to see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  readMessageSearch,
  readSearchSenders,
} from '../../src/features/chat/domain/messages/chat_message_api_reads';
import {
  callApi,
  clearHistoryFor,
  deleteMessageFor,
  recallMessage,
  seedChat,
  seedMessage,
  seedSignedInUser,
  startTestServer,
  type SeedMessageInput,
  type SignedInUser,
  type TestServer,
} from '../testing';

/**
 * Reassigned before each test, so the helpers below must read these at call time and no rows carry
 * over between tests.
 */
let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let chatId: number;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: 'Bob' });
  // Carol stays outside the group seeded below, and the underscore in her nickname is what the
  // sender search uses to tell a literal "_" from a wildcard.
  carol = seedSignedInUser(server.db, { nickname: '小凯_1' });
  chatId = seedChat(server.db, { type: 'group', memberIds: [alice.user.id, bob.user.id], name: '周末' }).id;
});

afterEach(async () => {
  await server.close();
});

const get = (who: SignedInUser, path: string, query: Record<string, string>) =>
  callApi<unknown>(server, 'GET', path, { token: who.token, query });

/**
 * Writes a message by alice in the group unless `input` overrides either, and returns just its id.
 * Ids grow with each call, which is what the newest-first expectations rely on.
 */
const seed = (input: Partial<SeedMessageInput> = {}) =>
  seedMessage(server.db, { chatId, senderId: alice.user.id, ...input }).id;

/**
 * The caller's query is spread last, so it can replace the default type and limit. A null `chat`
 * selects the route across all conversations. Since a 200 is asserted here, tests of refused
 * queries call `get` directly.
 */
const search = async (who: SignedInUser, query: Record<string, string>, chat: number | null = chatId) => {
  const answer = await get(who, chat === null ? '/chats/messages/search' : `/chats/${chat}/messages/search`, {
    type: 'all',
    limit: '20',
    ...query,
  });
  expect(answer.status).toBe(200);
  return readMessageSearch(answer.data);
};

const foundIds = async (who: SignedInUser, query: Record<string, string>, chat: number | null = chatId) =>
  (await search(who, query, chat)).messages.map((m) => m.id);

describe('message search', () => {
  it('finds the query in the texts a message shows, in any case, newest first', async () => {
    const inContent = seed({ content: 'Meet at the PARK' });
    const inTitle = seed({ type: 'audio', title: 'park sounds' });
    const inFile = seed({ type: 'file', fileName: 'Parkplan.pdf' });
    const inForward = seed({ content: 'x', forwardSourceChatName: '公园 park 群' });
    seed({ content: '无关' });
    // The content holds no "bob", so the later search for it can match only through the sender's
    // nickname.
    const bySender = seed({ senderId: bob.user.id, content: '随便' });

    expect(await foundIds(bob, { q: 'park' })).toEqual([inForward, inFile, inTitle, inContent]);
    expect(await foundIds(bob, { q: 'bob' })).toEqual([bySender]);
    // An empty query matches everything: the five messages by alice and the one by bob.
    const all = await search(bob, { q: '' });
    expect(all.messages).toHaveLength(6);
    expect(all.conversationNames).toEqual(new Map([[chatId, '周末']]));
  });

  // Each query has a near miss that pattern matching would let in: "100%" would also find "1000
  // 分", "a_b" would find "axb", and a backslash taken as an escape would find "c:d".
  it.each([
    ['%', '100%', ['100% 好']],
    ['_', 'a_b', ['a_b']],
    ['\\', 'c:\\d', ['c:\\d']],
  ])('takes %s in the query as written', async (_wildcard, q, expected) => {
    for (const content of ['100% 好', '1000 分', 'a_b', 'axb', 'c:\\d', 'c:d']) seed({ content });
    const found = await search(bob, { q });
    expect(found.messages.map((m) => m.content)).toEqual(expected);
  });

  describe('narrowed by kind', () => {
    let ids: Record<string, number>;

    beforeEach(() => {
      // Properties are evaluated in written order, so ids rise from `text` to `bobsOwnMention` and
      // the expected lists below run the other way.
      ids = {
        text: seed({ content: 'hi' }),
        image: seed({ type: 'image' }),
        livePhoto: seed({ type: 'live_photo' }),
        video: seed({ type: 'video' }),
        audio: seed({ type: 'audio' }),
        sticker: seed({ type: 'sticker', content: 'emoji:smile' }),
        group: seed({ type: 'media_group', content: '[]' }),
        file: seed({ type: 'file' }),
        card: seed({ type: 'forward_card', content: '{}' }),
        forwardedText: seed({ content: '转', forwardSourceMessageId: 3 }),
        mentionsBob: seed({
          content: '@Bob 在吗',
          mentions: [{ userId: bob.user.id, start: 0, length: 4, label: 'Bob' }],
        }),
        mentionsAll: seed({
          content: '@所有人 开会',
          mentions: [{ userId: 0, start: 0, length: 4, label: '所有人', all: true }],
        }),
        bobsOwnMention: seed({
          senderId: bob.user.id,
          content: '@所有人 好',
          mentions: [{ userId: 0, start: 0, length: 4, label: '所有人', all: true }],
        }),
      };
      // This image is left out of `ids`, so a search that returned it would break both the image
      // case and the count for "all".
      recallMessage(server.db, seed({ type: 'image' }));
    });

    // Kinds are wider or narrower than the stored type: a live photo counts as an image, and
    // "forward" takes both a forward card and a text with a forward source. "mentions" covers bob
    // by name and everyone at once, but not the mention bob wrote himself.
    it.each([
      ['mentions', ['mentionsAll', 'mentionsBob']],
      ['image', ['livePhoto', 'image']],
      ['video', ['video']],
      ['audio', ['audio']],
      ['sticker', ['sticker']],
      ['media_group', ['group']],
      ['forward', ['forwardedText', 'card']],
      ['file', ['file']],
    ])('%s', async (type, names) => {
      expect(await foundIds(bob, { q: '', type })).toEqual(names.map((name) => ids[name]));
    });

    it('text, and all without the recalled message', async () => {
      // A text stays in this kind when it is forwarded or holds mentions, so kinds overlap:
      // `forwardedText` is found here and under "forward".
      const text = await foundIds(bob, { q: '', type: 'text' });
      expect(text).toEqual(
        ['bobsOwnMention', 'mentionsAll', 'mentionsBob', 'forwardedText', 'text'].map((n) => ids[n]),
      );
      expect(await foundIds(bob, { q: '', type: 'all' })).toHaveLength(Object.keys(ids).length);
    });

    // The match is exact, including case, and an empty type is refused too instead of falling back
    // to "all".
    it.each(['bogus', 'ALL', "all' OR '1'='1", ''])('refuses the kind %j', async (type) => {
      const answer = await get(bob, `/chats/${chatId}/messages/search`, { q: '', type });
      expect(answer).toMatchObject({ status: 400, message: '不支持的搜索类型' });
    });
  });

  it('narrows by sender and by time: from is inclusive, before exclusive, to the microsecond', async () => {
    const early = seed({ content: 'x', createdAt: '2024-05-01T08:00:00Z' });
    const exact = seed({ content: 'x', createdAt: '2024-05-01T09:00:00.000250Z' });
    const late = seed({ content: 'x', createdAt: '2024-05-01T10:00:00Z' });
    // Seeded last but dated before `late`, yet expected ahead of it: results are ordered by id,
    // not by creation time.
    const bobs = seed({ senderId: bob.user.id, content: 'x', createdAt: '2024-05-01T09:30:00Z' });

    const at = '2024-05-01T09:00:00.000250Z';
    expect(await foundIds(bob, { q: 'x', from: at })).toEqual([bobs, late, exact]);
    expect(await foundIds(bob, { q: 'x', before: at })).toEqual([early]);
    // One microsecond past `exact` drops it, which a comparison rounded to milliseconds would
    // miss.
    expect(await foundIds(bob, { q: 'x', from: '2024-05-01T09:00:00.000251Z' })).toEqual([bobs, late]);
    // 17:00 at +08:00 is 09:00:00 UTC, 250 microseconds before `exact`, so that message is still
    // included and `early` is not.
    expect(await foundIds(bob, { q: 'x', from: '2024-05-01T17:00:00+08:00' })).toEqual([bobs, late, exact]);
    expect(await foundIds(bob, { q: 'x', sender_id: String(alice.user.id) })).toEqual([late, exact, early]);
    // Both filters apply together: bob's only message is from 09:30, after the bound.
    expect(await foundIds(bob, { q: 'x', sender_id: String(bob.user.id), before: at })).toEqual([]);
  });

  // The second value has no offset, so it names no definite instant. The offsets in the next pair
  // push the times out of years 0 to 9999 once converted to UTC. The years 1600 and 2300 lie over
  // 300 years from 1970, roughly 1.0e16 microseconds or more, beyond the 9.007e15 a number holds
  // exactly.
  it.each<Record<string, string>>([
    { from: 'yesterday' },
    { before: '2024-05-01T09:00:00' },
    // Outside the years a stored time can have: once a 500.
    { from: '0000-01-01T00:00:00+14:00' },
    { before: '9999-12-31T23:59:59-12:00' },
    // Outside the microseconds a number holds exactly: once a 500 too.
    { from: '1600-01-01T00:00:00Z' },
    { before: '2300-01-01T00:00:00Z' },
    { from: '0000-06-01T00:00:00Z' },
    { sender_id: '-1' },
    { limit: '51' },
  ])('refuses %j', async (query) => {
    const answer = await get(bob, `/chats/${chatId}/messages/search`, { q: 'x', ...query });
    expect(answer.status).toBe(400);
  });

  it('pages with the cursor it hands out', async () => {
    const ids = Array.from({ length: 5 }, () => seed({ content: 'page' }));
    const first = await search(bob, { q: 'page', limit: '2' });
    expect(first.messages.map((m) => m.id)).toEqual([ids[4], ids[3]]);
    // The cursor is the id of the last message on the page, and the next page starts strictly
    // below it, so nothing is repeated or skipped.
    expect(first).toMatchObject({ hasMore: true, nextCursor: ids[3] });
    const second = await search(bob, { q: 'page', limit: '2', cursor: String(first.nextCursor) });
    expect(second.messages.map((m) => m.id)).toEqual([ids[2], ids[1]]);
    const last = await search(bob, { q: 'page', limit: '2', cursor: String(second.nextCursor) });
    expect(last.messages.map((m) => m.id)).toEqual([ids[0]]);
    // Five messages at two a page leave one for the third; a cursor of 0 goes with `hasMore:
    // false`.
    expect(last).toMatchObject({ hasMore: false, nextCursor: 0 });
  });

  it('searches every conversation of the caller, as the caller sees it, and names them', async () => {
    const withCarol = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, carol.user.id] }).id;
    // Alice is not a member here, so the matching message seeded below must stay out of her
    // results.
    const notMine = seedChat(server.db, { type: 'private', memberIds: [bob.user.id, carol.user.id] }).id;
    const cleared = seed({ content: 'lunch?' });
    const inGroup = seed({ content: 'lunch now' });
    const hidden = seed({ content: 'lunch later' });
    const inPrivate = seedMessage(server.db, {
      chatId: withCarol,
      senderId: carol.user.id,
      content: 'Lunch!',
    }).id;
    seedMessage(server.db, { chatId: notMine, senderId: carol.user.id, content: 'lunch secret' });
    // Clearing goes through the given id inclusively: "lunch?" disappears for alice, while the
    // later "lunch now" stays.
    clearHistoryFor(server.db, alice.user.id, chatId, cleared);
    deleteMessageFor(server.db, alice.user.id, hidden);

    const found = await search(alice, { q: 'lunch' }, null);
    expect(found.messages.map((m) => m.id)).toEqual([inPrivate, inGroup]);
    // A private chat is named after the other person, here carol, while the group keeps its own
    // name. The chat alice doesn't belong to is absent from the names as well.
    expect(found.conversationNames).toEqual(
      new Map([
        [chatId, '周末'],
        [withCarol, '小凯_1'],
      ]),
    );
  });
});

describe('sender search', () => {
  // Reduces each sender to id and name so that the exact comparisons below don't depend on the
  // other fields.
  const senders = async (who: SignedInUser, q: string, chat: number | null = chatId) => {
    const path = chat === null ? '/chats/messages/senders' : `/chats/${chat}/messages/senders`;
    const answer = await get(who, path, { q });
    expect(answer.status).toBe(200);
    return readSearchSenders(answer.data).map((sender) => ({ id: sender.id, name: sender.name }));
  };

  it('proposes the people whose messages the caller sees, the most recent first', async () => {
    // This name would match "小凯_" if the underscore stood for any character, so it serves as the
    // near miss for the last searches.
    const dave = seedSignedInUser(server.db, { nickname: '小凯x1' });
    server.db
      .prepare('INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, ?)')
      .run(chatId, dave.user.id, 'x');
    seed();
    seed({ senderId: bob.user.id });
    const davesOnly = seed({ senderId: dave.user.id });
    // It is dave's only message, so alice no longer gets him as a proposal, though he is still a
    // member; bob, who hid nothing, still finds him.
    deleteMessageFor(server.db, alice.user.id, davesOnly);

    expect(await senders(alice, '')).toEqual([
      { id: bob.user.id, name: 'Bob' },
      { id: alice.user.id, name: '阿丽' },
    ]);
    expect(await senders(bob, '小凯')).toEqual([{ id: dave.user.id, name: '小凯x1' }]);
    expect(await senders(bob, 'BOB')).toEqual([{ id: bob.user.id, name: 'Bob' }]);

    // Gives bob a second conversation, so the search across chats has both carol and dave to
    // choose from.
    const withCarol = seedChat(server.db, { type: 'private', memberIds: [bob.user.id, carol.user.id] }).id;
    seedMessage(server.db, { chatId: withCarol, senderId: carol.user.id });
    // "_" is no wildcard: only carol's name holds it.
    expect(await senders(bob, '小凯_', null)).toEqual([{ id: carol.user.id, name: '小凯_1' }]);
    // Dave's message is hidden from alice and carol wrote only in a chat alice isn't in, so
    // neither name is proposed.
    expect(await senders(alice, '小凯', null)).toEqual([]);
  });
});
