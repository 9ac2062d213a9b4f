/*
 * Checks who is offered as a mention candidate in a conversation: matching by name, paging, and
 * who may ask. Each test gets a fresh server with a group of Alice, Bob and Carol and an outsider
 * who is signed in but not a member. `candidates` fetches a page and parses it with the client's
 * `ChatMentionPage`, and `names` flattens it to short strings, so order, ids and names can be
 * compared at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMentionPage } from '../../src/features/chat/domain/composer/chat_mention_directory';
import { MENTION_PAGE_SIZE } from '../chat/mention_candidates';
import {
  callApi,
  seedChat,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let outsider: SignedInUser;
let groupId: number;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: 'Bob' });
  // The underscore is there for the wildcard test, which needs exactly one member whose name holds
  // it.
  carol = seedSignedInUser(server.db, { nickname: '小凯_1' });
  // This nickname also begins with the letters searched for below, so a search that reached beyond
  // the members would show up as an extra result.
  outsider = seedSignedInUser(server.db, { nickname: 'Bobby' });
  groupId = seedChat(server.db, {
    type: 'group',
    memberIds: [alice.user.id, bob.user.id, carol.user.id],
    name: '周末',
  }).id;
});

afterEach(async () => {
  await server.close();
});

const candidates = async (who: SignedInUser, chatId: number, query: Record<string, string> = {}) => {
  const answer = await callApi(server, 'GET', `/chats/${chatId}/mention-candidates`, {
    token: who.token,
    query,
  });
  expect(answer.status).toBe(200);
  return ChatMentionPage.fromJson(answer.data);
};

/**
 * Writes a candidate as its id, a colon and its name, with a star for the all-members one:
 * `0:所有人*`.
 */
const names = (page: ChatMentionPage) =>
  page.candidates.map((c) => `${c.userId}:${c.name}${c.all ? '*' : ''}`);

describe('mention candidates', () => {
  it('lists the other members of a group after the all-members candidate', async () => {
    const page = await candidates(alice, groupId, { q: '', cursor: '0' });
    // Alice asks and is not offered herself. The all-members candidate has user id 0, and a
    // `nextCursor` of 0 goes with there being no further page.
    expect(names(page)).toEqual(['0:所有人*', `${bob.user.id}:Bob`, `${carol.user.id}:小凯_1`]);
    expect(page.hasMore).toBe(false);
    expect(page.nextCursor).toBe(0);
  });

  // In SQL LIKE an unescaped underscore matches any one character and a percent sign any text, so
  // either would return all the members here. One result and none show that they are taken
  // literally.
  it.each([
    ['a part of a nickname in another case', 'bo', ['Bob']],
    ['LIKE wildcards as written', '_', ['小凯_1']],
    ['a percent sign that no name holds', '%', []],
    ['a part of the all-members name', '所有', ['所有人']],
    ['a query as long as the search field allows', 'x'.repeat(120), []],
  ])('matches %s', async (_name, q, expected) => {
    const page = await candidates(alice, groupId, { q });
    expect(page.candidates.map((c) => c.name)).toEqual(expected);
  });

  it('prefers the group nickname and gives no all-members candidate in a private chat', async () => {
    server.db
      .prepare('UPDATE chat_members SET nickname = ? WHERE chat_id = ? AND user_id = ?')
      .run('鲍勃', groupId, bob.user.id);
    // The character searched for occurs in the group nickname and not in `Bob`, so the search must
    // look at the name that is shown.
    expect(names(await candidates(alice, groupId, { q: '鲍' }))).toEqual([`${bob.user.id}:鲍勃`]);

    const privateId = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] }).id;
    expect(names(await candidates(alice, privateId))).toEqual([`${bob.user.id}:Bob`]);
  });

  it('pages by user id, the all-members candidate on the first page only', async () => {
    // Three more than a page holds, without counting Alice, who is left out of her own results.
    const many = Array.from({ length: MENTION_PAGE_SIZE + 3 }, (_, i) =>
      seedSignedInUser(server.db, { nickname: `成员${i}` }),
    );
    const big = seedChat(server.db, {
      type: 'group',
      memberIds: [alice.user.id, ...many.map((m) => m.user.id)],
      name: '大群',
    }).id;
    const first = await candidates(alice, big);
    // The all-members candidate comes on top of a full page of members. The cursor is the id of
    // the last member listed, so the second page begins right after it and holds the remaining
    // three.
    expect(first.candidates).toHaveLength(MENTION_PAGE_SIZE + 1);
    expect(first.hasMore).toBe(true);
    expect(first.nextCursor).toBe(many[MENTION_PAGE_SIZE - 1]!.user.id);
    const second = await candidates(alice, big, { cursor: String(first.nextCursor) });
    expect(names(second)).toEqual(
      many.slice(MENTION_PAGE_SIZE).map((m) => `${m.user.id}:${m.user.nickname}`),
    );
    expect(second.hasMore).toBe(false);
  });

  // A signed-in outsider gets 404 rather than 403, which would confirm that the group exists.
  // Without a token the answer is 401.
  it('answers a non-member as for a conversation that does not exist', async () => {
    const answer = await callApi(server, 'GET', `/chats/${groupId}/mention-candidates`, {
      token: outsider.token,
    });
    expect(answer.status).toBe(404);
    const unsigned = await callApi(server, 'GET', `/chats/${groupId}/mention-candidates`);
    expect(unsigned.status).toBe(401);
  });
});
