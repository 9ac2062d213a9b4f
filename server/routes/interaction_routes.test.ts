/*
 * Checks how one user's likes, favourites, comments and follows become entries in another user's
 * inbox, which frames and stored events go with them, and how paging and read marks work. Bob
 * mostly acts and Alice's inbox is mostly the one read, all through the HTTP API. A spy on the
 * realtime hub notes each frame in a shared list and still passes it on, so the tests can count
 * what was sent. Server, list and users are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedChat, seedMessage } from '../chat/testing';
import type { RealtimeFrame } from '../realtime/realtime_hub';
import {
  callApi,
  seedContentPost,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
let frames: Array<[number, RealtimeFrame]>;
let alice: SignedInUser;
let bob: SignedInUser;

beforeEach(async () => {
  server = await startTestServer();
  frames = [];
  // The real method is kept before the spy replaces it. Looking it up inside the mock would find
  // the spy itself and recurse without end, and without bind it would lose its `this`.
  const send = server.realtime.sendToUser.bind(server.realtime);
  vi.spyOn(server.realtime, 'sendToUser').mockImplementation((userId, frame) => {
    frames.push([userId, frame]);
    return send(userId, frame);
  });
  // Users are seeded after the spy is in place, so frames are recorded from the first API call on.
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '小波' });
});

afterEach(async () => {
  await server.close();
});

/**
 * The parts of the inbox answer that the tests read. A source with nothing unread is missing from
 * unread_by_source rather than 0, and next_cursor is 0 when no page follows.
 */
interface Page {
  items: Array<Record<string, unknown>>;
  latest_item: Record<string, unknown> | null;
  read_through_id: number;
  next_cursor: number;
  has_more: boolean;
  unread_count: number;
  unread_by_source: Record<string, number>;
}

const inbox = (user: SignedInUser, query: Record<string, string> = {}) =>
  callApi<Page>(server, 'GET', '/interactions', { token: user.token, query });

/**
 * Counts from the start of the test, frames caused by seeding through the API included; a test
 * that cares about a later step must subtract an earlier count.
 */
const changedFor = (userId: number) =>
  frames.filter(([id, frame]) => id === userId && frame.type === 'interaction_changed').length;

/**
 * Alice is the sender, so what Bob does to the message lands in her inbox.
 */
function privateChatWithMessage() {
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] });
  const message = seedMessage(server.db, { chatId: chat.id, senderId: alice.user.id, content: '晚上见' });
  return { chat, message };
}

describe('interaction entries', () => {
  it('records likes, favourites, comments and follows of another user, each with a frame and an event', async () => {
    const postId = seedContentPost(server.db, alice.user.id, { title: '海边', content: '今天的海很蓝' });
    const { chat, message } = privateChatWithMessage();
    const base = `/chats/${chat.id}/messages/${message.id}`;
    // The order matters, since the inbox is compared below as the exact reverse of this list. The
    // dislike replaces Bob's like on the same message, yet it adds an entry of its own and the
    // like's entry stays.
    const calls: Array<[string, string, unknown]> = [
      ['POST', `/contents/${postId}/reaction`, { type: 'like' }],
      ['POST', `/contents/${postId}/favorite`, undefined],
      ['POST', `/contents/${postId}/comments`, { content: '真好看', type: 'text' }],
      ['POST', `${base}/reaction`, { type: 'like' }],
      ['POST', `${base}/reaction`, { type: 'dislike' }],
      ['POST', `${base}/favorite`, undefined],
      ['POST', `${base}/comments`, { content: '好的' }],
      ['POST', `/users/${alice.user.id}/follow`, undefined],
    ];
    for (const [method, path, body] of calls) {
      const answer = await callApi(server, method as 'POST', path, { token: bob.token, body });
      expect([200, 201]).toContain(answer.status);
    }
    const page = await inbox(alice);
    expect(page.status).toBe(200);
    // Newest first, so the last call leads. A follow concerns no post or chat and has an empty
    // source.
    expect(page.data.items.map((item) => [item.type, item.source_type, item.is_read])).toEqual([
      ['user_follow', '', false],
      ['message_comment', 'chat', false],
      ['message_favorite', 'chat', false],
      ['message_dislike', 'chat', false],
      ['message_like', 'chat', false],
      ['content_comment', 'moment', false],
      ['content_favorite', 'moment', false],
      ['content_like', 'moment', false],
    ]);
    // Entries carry a fixed set of keys; adding or dropping a field means changing this number
    // too.
    expect(Object.keys(page.data.items[0]!)).toHaveLength(23);
    // With eight calls listed in reverse, the third call, the comment on the post, is at index 8 -
    // 3 = 5. The message comment, the seventh call, is at index 1 in the same way.
    expect(page.data.items[5]).toMatchObject({
      actor_id: bob.user.id,
      actor_nickname: '小波',
      target_user_id: alice.user.id,
      content_post_id: postId,
      source_label: '动态',
      source_title: '海边',
      source_preview: '今天的海很蓝',
      action_preview: '真好看',
    });
    expect(page.data.items[1]).toMatchObject({
      chat_id: chat.id,
      message_id: message.id,
      source_preview: '晚上见',
      action_preview: '好的',
    });
    expect((page.data.items[5]!.comment_id as number) > 0).toBe(true);
    // The sources add up to 3 + 4 = 7 while 8 are unread, because the follow has no source and
    // counts only in the total. read_through_id is the id of the newest entry.
    expect(page.data).toMatchObject({
      unread_count: 8,
      unread_by_source: { moment: 3, chat: 4 },
      has_more: false,
      next_cursor: 0,
      read_through_id: page.data.items[0]!.id,
      latest_item: { type: 'user_follow' },
    });
    // One change frame for each of the eight entries.
    expect(changedFor(alice.user.id)).toBe(8);
    // Events are read oldest first and the inbox newest first, so events[0] and items[7] both
    // belong to the like on the post.
    const events = server.db
      .prepare('SELECT type, title, payload FROM notification_events WHERE user_id = ? ORDER BY id')
      .all(alice.user.id) as Array<{ type: string; title: string; payload: string }>;
    expect(events).toHaveLength(8);
    expect(events[0]).toMatchObject({ type: 'content_like', title: '小波赞了你的内容' });
    expect(JSON.parse(events[0]!.payload)).toMatchObject({ interaction_id: page.data.items[7]!.id });
    // Each stored event reaches the target's sockets as a notice frame, in the order stored.
    const notices = frames
      .filter(([id, frame]) => id === alice.user.id && frame.type === 'notification_event')
      .map(([, frame]) => (frame.payload as { type: string }).type);
    expect(notices).toEqual(events.map((event) => event.type));
  });

  it('records nothing for one’s own things, for an undone like, or for a second follow', async () => {
    const postId = seedContentPost(server.db, alice.user.id);
    // Alice acts on her own post here and in the next call; neither action may appear in her
    // inbox.
    await callApi(server, 'POST', `/contents/${postId}/reaction`, {
      token: alice.token,
      body: { type: 'like' },
    });
    await callApi(server, 'POST', `/contents/${postId}/comments`, {
      token: alice.token,
      body: { content: '自己评论', type: 'text' },
    });
    await callApi(server, 'POST', `/contents/${postId}/reaction`, {
      token: bob.token,
      body: { type: 'like' },
    });
    // The second like takes the first one back. It adds no entry, and the entry from the first
    // like is not withdrawn, so content_like is expected exactly once below.
    await callApi(server, 'POST', `/contents/${postId}/reaction`, {
      token: bob.token,
      body: { type: 'like' },
    });
    await callApi(server, 'POST', `/users/${alice.user.id}/follow`, { token: bob.token });
    await callApi(server, 'POST', `/users/${alice.user.id}/follow`, { token: bob.token });
    expect((await inbox(alice)).data.items.map((item) => item.type)).toEqual(['user_follow', 'content_like']);
    // Acting on others' things leaves nothing in the actor's own inbox.
    expect((await inbox(bob)).data.items).toEqual([]);
  });

  it('answers a message reaction with its counts for the caller; the same reaction again clears it', async () => {
    const { chat, message } = privateChatWithMessage();
    const path = `/chats/${chat.id}/messages/${message.id}/reaction`;
    const first = await callApi<{ message: Record<string, unknown> }>(server, 'POST', path, {
      token: bob.token,
      body: { type: 'like' },
    });
    // like_count covers everyone, while my_reaction depends on whose token made the call.
    expect(first.data.message).toMatchObject({ id: message.id, like_count: 1, my_reaction: 'like' });
    const again = await callApi<{ message: Record<string, unknown> }>(server, 'POST', path, {
      token: bob.token,
      body: { type: 'like' },
    });
    // A cleared reaction is the empty string, not null or a missing key.
    expect(again.data.message).toMatchObject({ like_count: 0, my_reaction: '' });
    const favourite = await callApi<{ message: Record<string, unknown> }>(
      server,
      'POST',
      `/chats/${chat.id}/messages/${message.id}/favorite`,
      { token: alice.token },
    );
    expect(favourite.data.message).toMatchObject({ favorite_count: 1, my_favorited: true });

    const outsider = seedSignedInUser(server.db);
    const refused = await callApi(server, 'POST', path, { token: outsider.token, body: { type: 'like' } });
    // An outsider gets 404 and not 403, so the answer does not confirm that the chat exists.
    expect(refused.status).toBe(404);
    const badType = await callApi(server, 'POST', path, { token: bob.token, body: { type: 'love' } });
    expect(badType.status).toBe(400);
  });
});

describe('GET /interactions and the read marks', () => {
  // Each like needs its own post, since liking the same post again would clear the reaction
  // instead of adding an entry. The ids returned are those of the posts, not of the inbox entries.
  async function seedLikes(count: number) {
    const ids: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const postId = seedContentPost(server.db, alice.user.id, { content: `帖子 ${index}` });
      await callApi(server, 'POST', `/contents/${postId}/reaction`, {
        token: bob.token,
        body: { type: 'like' },
      });
      ids.push(postId);
    }
    return ids;
  }

  it('pages 50 newest first below the cursor, by source and unread only', async () => {
    // 52 likes and the one favourite below make 53 entries: a full page of 50 and a second page of
    // 3.
    await seedLikes(52);
    const { chat, message } = privateChatWithMessage();
    await callApi(server, 'POST', `/chats/${chat.id}/messages/${message.id}/favorite`, { token: bob.token });
    const first = await inbox(alice);
    expect(first.data.items).toHaveLength(50);
    expect(first.data.has_more).toBe(true);
    const second = await inbox(alice, { cursor: String(first.data.next_cursor) });
    expect(second.data.items).toHaveLength(3);
    expect(second.data.has_more).toBe(false);
    const ids = [...first.data.items, ...second.data.items].map((item) => item.id as number);
    // The comparison runs over both pages joined, so it also covers the step from one to the next.
    // A copy is sorted because sort() works in place, and comparing the array with itself would
    // prove nothing.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const chatOnly = await inbox(alice, { source: 'chat' });
    expect(chatOnly.data.items.map((item) => item.type)).toEqual(['message_favorite']);

    // ids[0] is the newest entry, the favourite, which is also the only one from a chat. Marking
    // it leaves no unread chat entry.
    await callApi(server, 'PUT', `/interactions/${ids[0]}/read`, { token: alice.token });
    const unread = await inbox(alice, { unread_only: 'true', source: 'chat' });
    expect(unread.data.items).toEqual([]);
    // The filter narrows the items but not the counts: the list asks for chat only, and the 52
    // likes are still reported.
    expect(unread.data.unread_by_source).toEqual({ moment: 52 });
  });

  it('marks read one entry, a source through an id, or everything through an id, the caller’s own only', async () => {
    await seedLikes(3);
    const { chat, message } = privateChatWithMessage();
    await callApi(server, 'POST', `/chats/${chat.id}/messages/${message.id}/favorite`, { token: bob.token });
    const page = (await inbox(alice)).data;
    // The favourite was made last and so comes first, followed by the likes from the newest to the
    // oldest.
    const [chatEntry, newestLike, middleLike, oldestLike] = page.items.map((item) => item.id as number);
    // Seeding has already sent frames to Alice, so only the difference from here on is checked.
    const before = changedFor(alice.user.id);

    // Bob caused this entry, but it belongs to Alice, so for him it does not exist.
    expect(
      (await callApi(server, 'PUT', `/interactions/${chatEntry}/read`, { token: bob.token })).status,
    ).toBe(404);
    // Marks the entries of one source up to and including the given id. The middle and the oldest
    // like qualify, hence 2 updated; the newest like has a higher id and the favourite has another
    // source, so both stay unread.
    const through = await callApi(server, 'PUT', '/interactions/source/moment/read', {
      token: alice.token,
      body: { through_id: middleLike },
    });
    expect(through).toMatchObject({ status: 200, data: { updated: 2 } });
    let now = (await inbox(alice)).data;
    expect(now.items.map((item) => item.is_read)).toEqual([false, false, true, true]);
    expect(now).toMatchObject({ unread_count: 2, unread_by_source: { chat: 1, moment: 1 } });
    // Marking through an id relies on newer entries having higher ids, so that order is checked as
    // well.
    expect(newestLike! > middleLike! && middleLike! > oldestLike!).toBe(true);

    // The id comes from the page fetched at the start, so the mark reaches what was on that page
    // and would not cover an entry that arrived later.
    await callApi(server, 'PUT', '/interactions/read-all', {
      token: alice.token,
      body: { through_id: page.read_through_id },
    });
    now = (await inbox(alice)).data;
    expect(now).toMatchObject({ unread_count: 0, unread_by_source: {} });
    // One frame for each of the two marks that changed something; Bob's refused attempt sent Alice
    // none.
    expect(changedFor(alice.user.id) - before).toBe(2);
  });

  // Each row breaks one rule of the input. The last one shows that a number sent as text in a JSON
  // body is refused and not converted, even though '3' could be read as a number.
  it.each<[string, 'GET' | 'PUT', string, unknown, Record<string, string>]>([
    ['a limit above 50', 'GET', '/interactions', undefined, { limit: '51' }],
    ['a cursor that is not a number', 'GET', '/interactions', undefined, { cursor: 'x' }],
    ['an unknown source', 'GET', '/interactions', undefined, { source: 'group' }],
    ['unread_only that is not true or false', 'GET', '/interactions', undefined, { unread_only: '1' }],
    ['a non-numeric id', 'PUT', '/interactions/abc/read', undefined, {}],
    ['an unknown source mark', 'PUT', '/interactions/source/group/read', { through_id: 3 }, {}],
    ['a mark without through_id', 'PUT', '/interactions/read-all', {}, {}],
    ['a through_id given as text', 'PUT', '/interactions/read-all', { through_id: '3' }, {}],
  ])('answers %s with 400', async (_what, method, path, body, query) => {
    const answer = await callApi(server, method, path, { token: alice.token, body, query });
    expect(answer.status).toBe(400);
  });
});
