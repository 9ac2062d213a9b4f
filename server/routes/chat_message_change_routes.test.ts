/*
 * Drives the recall, delete, clear, reaction and report endpoints over a test server and checks
 * both the answers and the realtime frames they cause. Before each test a server is started, three
 * users are signed in and a private chat is seeded for two of them, which leaves the third as the
 * stranger. Messages are seeded straight into the database, so frames come only from the calls
 * under test. A spy on `sendToUser` records each frame with its receiver and then passes it on.
 * The helpers read the shared variables when they are called, so they work only inside a running
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../src/features/chat/domain/messages/message';
import { ChatHistoryChange } from '../../src/features/chat/domain/realtime/realtime_records';
import { seedChat, seedMessage } from '../chat/testing';
import type { RealtimeFrame } from '../realtime/realtime_hub';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let chatId: number;
/**
 * Kept in sending order, because some tests compare the whole array and so also prove that nobody
 * else was told.
 */
let frames: Array<{ to: number; frame: RealtimeFrame }>;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '小博' });
  carol = seedSignedInUser(server.db, { nickname: '卡萝' });
  // Carol is left out on purpose: she has a valid session, so a refusal she meets comes from
  // membership and not from sign-in.
  chatId = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] }).id;
  frames = [];
  // Taken before the spy is installed. Read afterwards, `send` would be the spy itself, and the
  // forwarding call below would recurse without end.
  const send = server.realtime.sendToUser.bind(server.realtime);
  vi.spyOn(server.realtime, 'sendToUser').mockImplementation((userId, frame) => {
    frames.push({ to: userId, frame });
    // The real result is handed back, so the server code under test behaves as it would without
    // the spy.
    return send(userId, frame);
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * With no `body` argument the key is left out altogether, which is how the history clear is
 * posted.
 */
const call = (who: SignedInUser, path: string, body?: unknown) =>
  callApi<Record<string, unknown>>(server, 'POST', path, {
    token: who.token,
    ...(body === undefined ? {} : { body }),
  });

/**
 * Counted back from the machine's clock at the moment of the call: 6 gives a message one minute
 * past the five-minute recall limit, 1 gives one well inside it.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
/**
 * The default for `chat` is evaluated on each call, so it picks up the chat seeded for the current
 * test.
 */
const seed = (sender: SignedInUser, minutes = 1, chat = chatId) =>
  seedMessage(server.db, {
    chatId: chat,
    senderId: sender.user.id,
    content: 'hello',
    createdAt: minutesAgo(minutes),
  }).id;

/**
 * Reads the ids back through the app's own `Message.fromJson`, so an answer the app could not
 * parse fails here too. The order is the server's: oldest first.
 */
const pageIds = async (who: SignedInUser, chat = chatId) => {
  const answer = await callApi<{ messages: unknown[] }>(server, 'GET', `/chats/${chat}/messages`, {
    token: who.token,
  });
  return answer.data.messages.map((json) => Message.fromJson(json).id);
};
/**
 * Gives undefined when the message is not on this member's page, so expecting 'normal' also proves
 * that the message is still visible to them.
 */
const statusOf = async (who: SignedInUser, id: number) => {
  const answer = await callApi<{ messages: unknown[] }>(server, 'GET', `/chats/${chatId}/messages`, {
    token: who.token,
  });
  return answer.data.messages.map((json) => Message.fromJson(json)).find((m) => m.id === id)?.messageStatus;
};
const framesOf = (type: string) => frames.filter((sent) => sent.frame.type === type);

describe('recall', () => {
  it('recalls an own message for everyone and tells every member', async () => {
    const id = seed(alice);
    const answer = await call(alice, `/chats/${chatId}/messages/recall`, { message_ids: [id] });
    expect(answer.status).toBe(200);
    const [recalled] = (answer.data.messages as unknown[]).map((json) => Message.fromJson(json));
    // The message was seeded with the content 'hello', so the empty content shows that the answer
    // no longer carries what was said.
    expect(recalled).toMatchObject({ id, messageStatus: 'recalled', content: '' });
    // Read as Bob and through the timeline, this checks the stored state and not just the answer
    // Alice got.
    expect(await statusOf(bob, id)).toBe('recalled');
    // Both sides are sorted because the order in which members are told does not matter here; one
    // frame for each member does.
    expect(
      framesOf('message')
        .map((sent) => sent.to)
        .sort(),
    ).toEqual([alice.user.id, bob.user.id].sort());
  });

  // The setups are functions because this table is built while the tests are being collected,
  // before `beforeEach` has set `server`, `alice` or `chatId`.
  it.each<[string, () => { who: SignedInUser; ids: number[] }, number, string]>([
    ['another member’s message', () => ({ who: alice, ids: [seed(bob)] }), 403, '无权限：只能撤回自己的消息'],
    [
      'a message older than five minutes',
      () => ({ who: alice, ids: [seed(alice, 6)] }),
      403,
      '超过5分钟，不能撤回',
    ],
    [
      'one bad id among good ones',
      () => ({ who: alice, ids: [seed(alice), seed(bob)] }),
      403,
      '无权限：只能撤回自己的消息',
    ],
    ['an unknown message', () => ({ who: alice, ids: [999] }), 404, '消息不存在'],
    ['a stranger', () => ({ who: carol, ids: [seed(alice)] }), 404, '会话不存在'],
  ])('refuses %s and changes nothing', async (_name, setup, status, message) => {
    const { who, ids } = setup();
    const answer = await call(who, `/chats/${chatId}/messages/recall`, { message_ids: ids });
    expect(answer).toMatchObject({ status, message });
    // Read as Alice, a member, even when Carol made the call. 999 has no row and would read as
    // undefined, so it is skipped. In the mixed case Alice's own message must stay normal too: one
    // bad id refuses the whole list.
    for (const id of ids.filter((id) => id !== 999)) expect(await statusOf(alice, id)).toBe('normal');
    expect(framesOf('message')).toEqual([]);
  });

  // Each row is an argument list, hence the extra brackets: `[[]]` passes one empty array. The
  // lists are empty, below the smallest id, text instead of a number, and one id over the limit of
  // 100.
  it.each([[[]], [[0]], [['1']], [Array.from({ length: 101 }, (_, i) => i + 1)]])(
    'refuses the id list %j',
    async (ids) => {
      expect((await call(alice, `/chats/${chatId}/messages/recall`, { message_ids: ids })).status).toBe(400);
    },
  );

  it('lets a group owner recall a member’s message; a plain member cannot', async () => {
    const group = seedChat(server.db, {
      type: 'group',
      memberIds: [alice.user.id, bob.user.id, carol.user.id],
      ownerId: alice.user.id,
      name: '周末',
    }).id;
    // One minute old, so age cannot be the reason for Carol's 403; only her role in the group can.
    const bobs = seed(bob, 1, group);
    // Carol tries first, while the message is still unrecalled, so that her refusal does not
    // depend on what Alice does next.
    expect((await call(carol, `/chats/${group}/messages/recall`, { message_ids: [bobs] })).status).toBe(403);
    expect((await call(alice, `/chats/${group}/messages/recall`, { message_ids: [bobs] })).status).toBe(200);
  });
});

describe('delete', () => {
  it('deletes for the caller only and tells the caller’s devices', async () => {
    const keep = seed(bob);
    const gone = seed(alice);
    const answer = await call(alice, `/chats/${chatId}/messages/delete`, {
      message_ids: [gone],
      delete_manual_warehouse_copies: true,
    });
    expect(answer.status).toBe(200);
    expect(await pageIds(alice)).toEqual([keep]);
    // Bob still has both, in seeding order, although Alice deleted one of them for herself.
    expect(await pageIds(bob)).toEqual([keep, gone]);
    // Comparing the whole array proves that Bob got no such frame. A `cleared_through_id` of 0
    // says that this change clears nothing.
    expect(framesOf('chat_history_changed')).toEqual([
      {
        to: alice.user.id,
        frame: {
          type: 'chat_history_changed',
          payload: { chat_id: chatId, deleted_message_ids: [gone], cleared_through_id: 0 },
        },
      },
    ]);
  });

  it('leaves messages of other conversations alone', async () => {
    const other = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, carol.user.id] }).id;
    // Alice belongs to both conversations, so membership alone would not stop this delete; the id
    // has to be matched against the chat in the path.
    const elsewhere = seed(alice, 1, other);
    await call(alice, `/chats/${chatId}/messages/delete`, { message_ids: [elsewhere] });
    expect(await pageIds(alice, other)).toEqual([elsewhere]);
    // Nothing was hidden, so her devices are not told of an empty change.
    expect(framesOf('chat_history_changed')).toEqual([]);
    // Carol shares the other conversation with Alice but not this one, so she gets the 404 for a
    // conversation she is not in.
    expect((await call(carol, `/chats/${chatId}/messages/delete`, { message_ids: [1] })).status).toBe(404);
  });
});

describe('clear history', () => {
  it('clears the caller’s history through the newest message, on the caller’s devices only', async () => {
    seed(alice);
    const last = seed(bob);
    const answer = await call(alice, `/chats/${chatId}/history/clear`);
    // The clear is expressed by the mark alone: the list of deleted ids stays empty and `last` is
    // the newest id that is gone.
    expect(ChatHistoryChange.fromJson(answer.data)).toEqual(new ChatHistoryChange(chatId, [], last));
    expect(await pageIds(alice)).toEqual([]);
    expect(await pageIds(bob)).toHaveLength(2);
    expect(framesOf('chat_history_changed').map((sent) => sent.to)).toEqual([alice.user.id]);

    // With no newer message the mark cannot move, so the second clear leaves the frame count at
    // one.
    await call(alice, `/chats/${chatId}/history/clear`);
    expect(framesOf('chat_history_changed')).toHaveLength(1);
    // Its id lies above the mark, so the clear does not swallow messages that arrive later.
    const next = seed(bob);
    expect(await pageIds(alice)).toEqual([next]);
  });

  it('answers a stranger as for a conversation that does not exist', async () => {
    expect(await call(carol, `/chats/${chatId}/history/clear`)).toMatchObject({
      status: 404,
      message: '会话不存在',
    });
  });
});

describe('reactions', () => {
  it('tells every member of a like with their own view, and reads it back with the history', async () => {
    const id = seed(bob);
    await call(alice, `/chats/${chatId}/messages/${id}/reaction`, { type: 'like' });
    // Spreading the parsed message puts its fields beside the receiver, so each expectation can
    // pair a member with the view sent to them.
    const sent = framesOf('message').map(({ to, frame }) => ({
      to,
      ...Message.fromJson(frame.payload),
    }));
    // Order counts here, Alice before Bob. The count is 1 for both, while `myReaction` is filled
    // only in the frame for the member who reacted.
    expect(sent).toEqual([
      expect.objectContaining({ to: alice.user.id, id, likeCount: 1, myReaction: 'like' }),
      expect.objectContaining({ to: bob.user.id, id, likeCount: 1, myReaction: '' }),
    ]);
    const history = await callApi<{ messages: unknown[] }>(server, 'GET', `/chats/${chatId}/messages`, {
      token: alice.token,
    });
    expect(Message.fromJson(history.data.messages[0])).toMatchObject({
      id,
      likeCount: 1,
      myReaction: 'like',
    });
  });
});

describe('report', () => {
  it('records the report and answers the message as the reporter sees it', async () => {
    const id = seed(bob);
    const answer = await call(alice, `/chats/${chatId}/messages/${id}/report`, {
      reason: 'spam',
      description: '',
    });
    expect(answer.status).toBe(200);
    expect(Message.fromJson(answer.data.message)).toMatchObject({ id, myReported: true });
    // The count is checked on the raw JSON, under the key the server writes.
    expect(answer.data.message).toMatchObject({ report_count: 1 });
    await call(alice, `/chats/${chatId}/messages/${id}/reaction`, { type: 'like' });
    // A second report by the same member, with another reason, leaves the count at 1. The like
    // made in between shows that the report's answer carries reaction counts as well. The
    // description is left out, which is allowed.
    const again = await call(alice, `/chats/${chatId}/messages/${id}/report`, { reason: 'other' });
    expect(again.data.message).toMatchObject({ report_count: 1, like_count: 1, my_reaction: 'like' });
  });

  // Setups run inside the test for the same reason as in the recall table. The description of 501
  // characters is one over the limit, and the first reason is refused because it is not one of the
  // listed values.
  it.each<[string, () => [SignedInUser, string, unknown], number]>([
    [
      'a reason off the list',
      () => [alice, `${seed(bob)}`, { reason: "spam' OR 1=1", description: '' }],
      400,
    ],
    [
      'a long description',
      () => [alice, `${seed(bob)}`, { reason: 'other', description: 'x'.repeat(501) }],
      400,
    ],
    ['a stranger', () => [carol, `${seed(bob)}`, { reason: 'other' }], 404],
    [
      'a message deleted for the reporter',
      () => {
        const id = seed(bob);
        // The row is written directly, with 'x' as its time: its presence alone must hide the
        // message from the reporter.
        server.db
          .prepare("INSERT INTO message_hidden (user_id, message_id, hidden_at) VALUES (?, ?, 'x')")
          .run(alice.user.id, id);
        return [alice, `${id}`, { reason: 'other' }];
      },
      404,
    ],
  ])('refuses %s', async (_name, setup, status) => {
    const [who, id, body] = setup();
    expect((await call(who, `/chats/${chatId}/messages/${id}/report`, body)).status).toBe(status);
    // Counted over the whole table, so a refused report may not leave a row behind for any
    // message.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM message_reports').get()).toEqual({ n: 0 });
  });
});
