/*
 * Drives the conversation list, read position, group and message comment routes over HTTP against
 * a server started anew for each test. A test puts its starting rows in place with the seed
 * helpers or through the routes, acts as Alice, Bob or Carol through `call`, then looks at the
 * answer, at a later listing, or at the frames recorded on the way out. Many answers go through
 * the client's own `fromJson` parsers, so a server shape that the client cannot read fails here
 * too. The users, the server and `frames` are module variables filled before each test, which the
 * helpers read at the moment they are called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from '../../src/features/chat/domain/inbox/chat';
import { GroupDetail } from '../../src/features/chat/domain/groups/group_detail';
import { MessageCommentListResult } from '../../src/features/content/domain/message_comment';
import { seedChat, seedMessage, seedTextMessages } from '../chat/testing';
import { createScene, ensureScenes, listScenes } from '../scenes/scenes';
import {
  callApi,
  recordFrames,
  seedSignedInUser,
  startTestServer,
  type SentFrame,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let frames: SentFrame[];

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '小博' });
  carol = seedSignedInUser(server.db, { nickname: '卡萝' });
  // Recording starts before the test body runs, so a test that expects no frames at all can
  // compare the whole array with an empty one.
  frames = recordFrames(server);
});

afterEach(async () => {
  await server.close();
});

/**
 * Sends a request with the given user's token. The `body` key is left out altogether when no body
 * is passed, so a GET or DELETE does not carry an explicit undefined.
 */
const call = (who: SignedInUser, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
  callApi<Record<string, unknown>>(server, method, path, {
    token: who.token,
    ...(body === undefined ? {} : { body }),
  });

/**
 * Lists one scene as the given user sees it. The status is checked here, so an error answer fails
 * as a wrong status and not as a confusing parse error in `Chat.fromJson`. Scene 0 is passed on as
 * an explicit 0, which is different from leaving the scene out.
 */
const chatsOf = async (who: SignedInUser, sceneId: number) => {
  const answer = await callApi<{ chats: unknown[] }>(server, 'GET', '/chats', {
    token: who.token,
    query: { scene_id: String(sceneId) },
  });
  expect(answer.status).toBe(200);
  return answer.data.chats.map((json) => Chat.fromJson(json));
};

/**
 * Keeps the recorded order, which the tests rely on when they take the latest frame of a type with
 * `.at(-1)`.
 */
const framesOf = (type: string) => frames.filter((sent) => sent.frame.type === type);

describe('conversation list', () => {
  // Walks one conversation through start, refused second start, removal and restart. The restart
  // must reuse the row, which is why the same id is expected at the end.
  it('starts a private conversation once; a second start answers 409 until it was removed', async () => {
    const created = await call(alice, 'POST', '/chats', { peer_id: bob.user.id, scene_id: 2 });
    expect(created.status).toBe(201);
    const chat = Chat.fromJson(created.data.chat);
    expect(chat).toMatchObject({ peerId: bob.user.id, peerNickname: '小博', sceneId: 2, chatType: 'normal' });
    // The conversation is already visible to Alice, so the route's update of hidden memberships
    // changes no row, and that is what it answers with 409.
    expect((await call(alice, 'POST', '/chats', { peer_id: bob.user.id, scene_id: 2 })).status).toBe(409);

    expect((await call(alice, 'DELETE', `/chats/${chat.id}`)).status).toBe(200);
    expect(await chatsOf(alice, 2)).toEqual([]);
    // Scene 3 instead of 2 shows that a restart also files the conversation anew. The answer is
    // 200 and not 201 because nothing is created: the hidden membership is shown again and gets
    // the new scene.
    const again = await call(alice, 'POST', '/chats', { peer_id: bob.user.id, scene_id: 3 });
    expect(again.status).toBe(200);
    expect(Chat.fromJson(again.data.chat)).toMatchObject({ id: chat.id, sceneId: 3 });
  });

  it('files a conversation started without a scene under the caller’s first scene', async () => {
    // The route falls back to the first entry of this same `ensureScenes` list, so the expected id
    // is taken from there rather than written as a number.
    const first = ensureScenes(server.db, alice.user.id, new Date())[0]!;
    const created = await call(alice, 'POST', '/chats', { peer_id: bob.user.id });
    expect(Chat.fromJson(created.data.chat).sceneId).toBe(first.id);
    expect((await chatsOf(alice, first.id)).map((chat) => chat.peerId)).toEqual([bob.user.id]);
  });

  // The peers are functions because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `alice`. Id 9999 has no user row, as each test seeds just
  // three users.
  it.each([
    ['oneself', () => alice.user.id, 400],
    ['nobody', () => 9999, 404],
  ])('refuses a conversation with %s', async (_name, peer, status) => {
    expect((await call(alice, 'POST', '/chats', { peer_id: peer(), scene_id: 1 })).status).toBe(status);
  });

  // Scene and unread counters belong to the membership, not to the conversation, so Alice and Bob
  // may see the same conversation under different scenes and with different counts.
  it('lists by the member’s own scene, newest first, with the last line and unread counters', async () => {
    const older = seedChat(server.db, {
      type: 'private',
      memberIds: [alice.user.id, bob.user.id],
      sceneId: 1,
    });
    const newer = seedChat(server.db, {
      type: 'private',
      memberIds: [alice.user.id, carol.user.id],
      sceneId: 1,
    });
    seedTextMessages(server.db, {
      chatId: older.id,
      senderId: bob.user.id,
      count: 2,
      start: '2024-05-01T08:00:00Z',
    });
    // The mention covers the first three characters, the at sign and the two of the nickname, so
    // start 0 and length 3. This message is a day later than Bob's two, which puts its
    // conversation first in the list.
    seedMessage(server.db, {
      chatId: newer.id,
      senderId: carol.user.id,
      content: '@阿丽 看',
      mentions: [{ userId: alice.user.id, start: 0, length: 3, label: '阿丽' }],
      createdAt: '2024-05-02T08:00:00Z',
    });
    const list = await chatsOf(alice, 1);
    // Carol's one message counts once as unread and once as a mention. Bob's two lines give 2
    // unread without a mention, and the later of them is the last line shown.
    expect(list.map((chat) => [chat.id, chat.lastMessage, chat.unreadCount, chat.unreadMentions])).toEqual([
      [newer.id, '@阿丽 看', 1, 1],
      [older.id, '消息 2', 2, 0],
    ]);
    // Bob wrote both messages himself, and one's own messages do not count as unread.
    expect((await chatsOf(bob, 1)).map((chat) => chat.unreadCount)).toEqual([0]);

    ensureScenes(server.db, alice.user.id, new Date());
    const friends = createScene(server.db, alice.user.id, '朋友', new Date()).id;
    expect((await call(alice, 'PUT', `/chats/${older.id}/scene`, { scene_id: friends })).status).toBe(200);
    // After the move the conversation has left scene 1 and appears in the new scene for Alice,
    // while Bob's listing of scene 1 still holds it, because the route updates the caller's
    // membership row alone.
    expect((await chatsOf(alice, 1)).map((chat) => chat.id)).toEqual([newer.id]);
    expect((await chatsOf(alice, friends)).map((chat) => chat.id)).toEqual([older.id]);
    expect((await chatsOf(bob, 1)).map((chat) => chat.id)).toEqual([older.id]);
  });

  it('answers 404 for conversations of others, whatever the action', async () => {
    const theirs = seedChat(server.db, { type: 'private', memberIds: [bob.user.id, carol.user.id] });
    // The bodies are valid for their schemas on purpose. An invalid one would be refused before
    // the handler looks for the membership, and the 404 would not be reached.
    for (const [method, path, body] of [
      ['DELETE', `/chats/${theirs.id}`, undefined],
      ['PUT', `/chats/${theirs.id}/scene`, { scene_id: 2 }],
      ['PUT', `/chats/${theirs.id}/read`, { last_read_message_id: 1 }],
    ] as const) {
      expect((await call(alice, method, path, body)).status).toBe(404);
    }
  });

  it('brings a removed conversation back when a new message arrives', async () => {
    const chat = seedChat(server.db, {
      type: 'private',
      memberIds: [alice.user.id, bob.user.id],
      sceneId: 1,
    });
    await call(alice, 'DELETE', `/chats/${chat.id}`);
    expect(await chatsOf(alice, 1)).toEqual([]);
    // No route is called between the removal and the listing: storing the message is by itself
    // enough to show the conversation again.
    seedMessage(server.db, { chatId: chat.id, senderId: bob.user.id, content: '在吗' });
    expect((await chatsOf(alice, 1)).map((listed) => listed.lastMessage)).toEqual(['在吗']);
  });

  it('removes only encounter conversations untouched for the given days', async () => {
    const old = seedChat(server.db, {
      type: 'private',
      memberIds: [alice.user.id, bob.user.id],
      isEncounter: true,
    });
    // Not an encounter, so the cleanup must leave it in the list however old it is.
    seedChat(server.db, { type: 'private', memberIds: [alice.user.id, carol.user.id], isEncounter: false });
    // The age is written straight into the row, in the same fixed-width UTC form as stored times,
    // because the cleanup compares `updated_at` with its cutoff inside SQL.
    server.db.prepare("UPDATE chats SET updated_at = '2000-01-01T00:00:00.000000Z' WHERE id = ?").run(old.id);
    const answer = await callApi<{ deleted_count: number }>(server, 'POST', '/chats/encounter/cleanup', {
      token: alice.token,
      query: { days: '30' },
    });
    // The count is the number of memberships newly hidden for Alice. The conversation itself and
    // Bob's membership stay.
    expect(answer.data.deleted_count).toBe(1);
    expect((await chatsOf(alice, 0)).map((chat) => chat.peerId)).toEqual([carol.user.id]);
  });
});

describe('read position', () => {
  // Three senders in one group let a single move of Alice's position show how receipts are
  // grouped: one frame for each other author, none for Alice's own message.
  it('moves forward only, tells the senders and the reader, and treats 0 as nothing', async () => {
    const group = seedChat(server.db, {
      type: 'group',
      memberIds: [alice.user.id, bob.user.id, carol.user.id],
      name: '三人',
    });
    const [b1, b2] = seedTextMessages(server.db, { chatId: group.id, senderId: bob.user.id, count: 2 });
    const c1 = seedMessage(server.db, { chatId: group.id, senderId: carol.user.id, content: 'c' }).id;
    // Alice's own message comes last, so it has the highest id in the group and is where the
    // position must stop.
    const own = seedMessage(server.db, { chatId: group.id, senderId: alice.user.id, content: 'a' }).id;

    expect((await call(alice, 'PUT', `/chats/${group.id}/read`, { last_read_message_id: 0 })).status).toBe(
      200,
    );
    // Position 0 passes the schema but returns before anything is read or written, so neither a
    // receipt nor a read state goes out.
    expect(frames).toEqual([]);

    // The position asked for lies 100 beyond the newest message and is cut back to `own`. Bob's
    // receipt comes before Carol's because the messages are read in id order and his first one is
    // older.
    await call(alice, 'PUT', `/chats/${group.id}/read`, { last_read_message_id: own + 100 });
    expect(framesOf('message_receipt').map((sent) => [sent.to, sent.frame.payload])).toEqual([
      [bob.user.id, { chat_id: group.id, message_ids: [b1, b2], status: 'read' }],
      [carol.user.id, { chat_id: group.id, message_ids: [c1], status: 'read' }],
    ]);
    // The read state goes to the reader alone. `objectContaining` leaves out `updated_at`, which
    // depends on the clock.
    expect(framesOf('chat_read_state').map((sent) => [sent.to, sent.frame.payload])).toEqual([
      [
        alice.user.id,
        expect.objectContaining({
          chat_id: group.id,
          last_read_message_id: own,
          unread_count: 0,
          unread_mentions: 0,
        }),
      ],
    ]);

    frames = [];
    await call(alice, 'PUT', `/chats/${group.id}/read`, { last_read_message_id: b1 });
    expect(frames).toEqual([]);
  });
});

describe('groups', () => {
  // Creates the group through the route rather than by seeding, so that Alice's role as owner
  // comes from the code under test. The blanks around the name are there to be trimmed: the next
  // test expects the name without them.
  const createGroup = async () => {
    const answer = await call(alice, 'POST', '/groups', {
      scene_id: 1,
      name: ' 周末 ',
      member_ids: [bob.user.id, carol.user.id],
      group_type: 'private_group',
    });
    expect(answer.status).toBe(201);
    return Chat.fromJson(answer.data.chat);
  };

  it('makes a private group in the scene with its maker as owner, shown in every member’s scene list', async () => {
    const chat = await createGroup();
    expect(chat).toMatchObject({
      chatType: 'group',
      groupType: 'private_group',
      groupName: '周末',
      sceneId: 1,
    });
    // Asks the client's own rule whether the parsed conversation belongs in a scene inbox, so the
    // server's fields and that rule must agree.
    expect(chat.shouldAppearInSceneInbox).toBe(true);
    // Carol files it under her own scene of the same name.
    const carolsScene = listScenes(server.db, carol.user.id).find((scene) => scene.name === '偶遇')!.id;
    expect((await chatsOf(carol, carolsScene)).map((listed) => listed.id)).toEqual([chat.id]);
    // Bob asks, so `my_role` is his role and not the owner's, while `owner_id` names Alice whoever
    // asks. The count of 3 includes the maker, who was not in `member_ids`.
    const group = await call(bob, 'GET', `/groups/${chat.groupId}`);
    expect(GroupDetail.fromJson(group.data.group)).toMatchObject({ name: '周末', memberCount: 3 });
    expect(group.data.group).toMatchObject({ owner_id: alice.user.id, my_role: 'member' });
  });

  it('checks the caller’s role for every change', async () => {
    const chat = await createGroup();
    const g = chat.groupId;
    // The order of the rows matters, since each request acts on the state left by those before it.
    // Bob is refused as a member, promoted by Alice and then tried as an admin; Carol is removed
    // before her own request gets 404. Alice cannot leave as owner (400), hands the group to Bob,
    // and after that may leave but no longer dissolve it. Inserting or moving a row changes what
    // the later ones meet.
    const cases: Array<[string, SignedInUser, 'POST' | 'PUT' | 'DELETE', string, unknown, number]> = [
      ['a member renames', bob, 'PUT', `/groups/${g}`, { name: '新' }, 403],
      ['a member adds', bob, 'POST', `/groups/${g}/members`, { member_ids: [carol.user.id] }, 403],
      ['a member promotes', bob, 'PUT', `/groups/${g}/members/${carol.user.id}/role`, { role: 'admin' }, 403],
      [
        'the owner promotes',
        alice,
        'PUT',
        `/groups/${g}/members/${bob.user.id}/role`,
        { role: 'admin' },
        200,
      ],
      ['an admin promotes', bob, 'PUT', `/groups/${g}/members/${carol.user.id}/role`, { role: 'admin' }, 403],
      ['an admin removes the owner', bob, 'DELETE', `/groups/${g}/members/${alice.user.id}`, undefined, 403],
      ['an admin renames', bob, 'PUT', `/groups/${g}`, { notice: '公告' }, 200],
      ['an admin dissolves', bob, 'DELETE', `/groups/${g}`, undefined, 403],
      ['the owner leaves', alice, 'DELETE', `/groups/${g}/members/me`, undefined, 400],
      ['an admin removes a member', bob, 'DELETE', `/groups/${g}/members/${carol.user.id}`, undefined, 200],
      ['a removed member reads', carol, 'PUT', `/groups/${g}/members/me/nickname`, { nickname: 'x' }, 404],
      ['the owner hands over', alice, 'PUT', `/groups/${g}/owner`, { owner_id: bob.user.id }, 200],
      ['the old owner dissolves', alice, 'DELETE', `/groups/${g}`, undefined, 403],
      ['the old owner leaves', alice, 'DELETE', `/groups/${g}/members/me`, undefined, 200],
      ['the new owner dissolves', bob, 'DELETE', `/groups/${g}`, undefined, 200],
    ];
    for (const [name, who, method, path, body, status] of cases) {
      // The name is compared together with the status so that a failure says which row broke.
      expect({ name, status: (await call(who, method, path, body)).status }).toEqual({ name, status });
    }
    expect(framesOf('group_changed').some((sent) => sent.to === carol.user.id)).toBe(true);
  });
});

describe('message comments', () => {
  it('pages comments oldest first; only the author or a group admin deletes; members hear the count', async () => {
    const group = await call(alice, 'POST', '/groups', {
      scene_id: 1,
      name: 'g',
      member_ids: [bob.user.id, carol.user.id],
    });
    const chatId = Chat.fromJson(group.data.chat).id;
    const messageId = seedMessage(server.db, { chatId, senderId: bob.user.id, content: 'm' }).id;
    const path = `/chats/${chatId}/messages/${messageId}/comments`;
    // Filled in creation order: `ids[0]` is Bob's first comment, `ids[1]` is Carol's and `ids[2]`
    // is Bob's second. The deletions below pick their author through these positions.
    const ids: number[] = [];
    for (const [who, content] of [
      [bob, '一'],
      [carol, '二'],
      [bob, '三'],
    ] as const) {
      const created = await call(who, 'POST', path, { content, type: 'text' });
      ids.push((created.data.comment as { id: number }).id);
    }
    // A limit of 2 against three comments leaves one over, which is what makes `hasMore` true.
    const first = await callApi<unknown>(server, 'GET', path, { token: alice.token, query: { limit: '2' } });
    const page = MessageCommentListResult.fromJson(first.data);
    expect(page.comments.map((comment) => comment.content)).toEqual(['一', '二']);
    expect(page.hasMore).toBe(true);

    // Bob is neither the author of Carol's comment nor an admin, so he gets 403. Carol then
    // deletes it as its author, leaving 2, and Alice deletes Bob's as the group's owner, leaving
    // 1.
    expect((await call(bob, 'DELETE', `${path}/${ids[1]}`)).status).toBe(403);
    expect((await call(carol, 'DELETE', `${path}/${ids[1]}`)).data).toEqual({ comment_count: 2 });
    expect((await call(alice, 'DELETE', `${path}/${ids[0]}`)).data).toEqual({ comment_count: 1 });
    expect(framesOf('message_comment_update').at(-1)).toMatchObject({
      frame: { payload: { chat_id: chatId, message_id: messageId, comment_count: 1 } },
    });
    // The comment is already gone, so a repeated deletion answers 404 and does not lower the count
    // a second time.
    expect((await call(alice, 'DELETE', `${path}/${ids[0]}`)).status).toBe(404);
  });

  it('counts a message’s comments in every answer that carries it and in the update frames', async () => {
    const chat = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] });
    const sent = await call(bob, 'POST', `/chats/${chat.id}/messages`, {
      client_msg_id: 'c-1',
      content: '看这个',
      type: 'text',
    });
    const message = sent.data.message as { id: number; comment_count: number };
    expect(message.comment_count).toBe(0);
    const path = `/chats/${chat.id}/messages/${message.id}/comments`;
    // Reads the count from the message page as Alice gets it. If the message were absent the
    // result would be undefined, so the comparisons with 2 and 1 also prove that it is listed.
    const counted = async () => {
      const page = await callApi<{ messages: Array<{ id: number; comment_count: number }> }>(
        server,
        'GET',
        `/chats/${chat.id}/messages`,
        { token: alice.token, query: { cursor: '0', limit: '50' } },
      );
      return page.data.messages.find((item) => item.id === message.id)?.comment_count;
    };

    const first = await call(alice, 'POST', path, { content: '一', type: 'text' });
    await call(bob, 'POST', path, { content: '二', type: 'text' });
    expect(await counted()).toBe(2);
    // The frame repeats the `client_msg_id` Bob sent with the message, next to the server's id.
    expect(framesOf('message_comment_update').at(-1)?.frame.payload).toMatchObject({
      chat_id: chat.id,
      message_id: message.id,
      client_msg_id: 'c-1',
      comment_count: 2,
      last_comment: { content: '二', sender_id: bob.user.id },
    });
    await call(alice, 'DELETE', `${path}/${(first.data.comment as { id: number }).id}`);
    expect(await counted()).toBe(1);
    // One comment is left, yet `last_comment` is null: after a deletion the frame carries the new
    // count without naming a latest comment.
    expect(framesOf('message_comment_update').at(-1)?.frame.payload).toMatchObject({
      comment_count: 1,
      last_comment: null,
    });
  });
});
