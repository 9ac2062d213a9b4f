/*
 * Checks batch forwarding of messages and of a single card over HTTP, comparing the answer's
 * copies and failures with the rows in the target chats. A fresh server, three users and four
 * conversations are set up before a test, with Alice as the forwarding user. The tests separate
 * two kinds of refusal: an unreadable source fails the whole batch, while a refused target is
 * merely listed and the others are served.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMemberMute } from '../chat/member_mutes';
import { SEND_MESSAGES } from '../chat/send_messages';
import {
  callApi,
  seedChat,
  seedMessage,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';
import { FORWARD_MESSAGES } from './chat_forward_routes';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let source: number;
let toBob: number;
let toGroup: number;
let carolsChat: number;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: 'Bob' });
  carol = seedSignedInUser(server.db, { nickname: '小凯' });
  // Alice and Carol share this group, so Alice can read Carol's messages here. Bob is not in it.
  source = seedChat(server.db, {
    type: 'group',
    memberIds: [alice.user.id, carol.user.id],
    name: '来源群',
  }).id;
  toBob = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] }).id;
  toGroup = seedChat(server.db, { type: 'group', memberIds: [alice.user.id, bob.user.id], name: '周末' }).id;
  // Alice is not a member, which makes this chat both an unreadable source and a refused target
  // for her.
  carolsChat = seedChat(server.db, { type: 'private', memberIds: [bob.user.id, carol.user.id] }).id;
});

afterEach(async () => {
  await server.close();
});

type Batch = {
  messages: Array<Record<string, unknown>>;
  failures: Array<{ target_chat_id: number; source_message_id: number; message: string }>;
};

/**
 * An item is source chat, source message and client id, in that order. The batch's own
 * client_msg_id stays the same in all calls; copies are told apart by the item's id.
 */
const forward = (who: SignedInUser, targets: number[], items: Array<[number, number, string]>) =>
  callApi<Batch>(server, 'POST', '/chats/messages/forward-batch', {
    token: who.token,
    body: {
      target_chat_ids: targets,
      client_msg_id: 'batch-1',
      messages: items.map(([chat, id, client]) => ({
        source_chat_id: chat,
        source_message_id: id,
        client_msg_id: client,
      })),
    },
  });

/**
 * Counts all messages in the chat, so it gives the number of copies just for chats the test has
 * not seeded.
 */
const countIn = (chatId: number) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?').get(chatId) as { n: number }).n;

describe('POST /chats/messages/forward-batch', () => {
  it('copies each message into each target, naming where it came from', async () => {
    const text = seedMessage(server.db, { chatId: source, senderId: carol.user.id, content: '会议改到三点' });
    const answer = await forward(alice, [toBob, toGroup], [[source, text.id, 'f-1']]);
    expect(answer.status).toBe(200);
    expect(answer.data.failures).toEqual([]);
    // Copies follow the order of the targets, and their sender is Alice, not Carol who wrote the
    // source.
    expect(answer.data.messages.map((m) => [m.chat_id, m.content, m.sender_id])).toEqual([
      [toBob, '会议改到三点', alice.user.id],
      [toGroup, '会议改到三点', alice.user.id],
    ]);
    expect(answer.data.messages[0]).toMatchObject({
      type: 'text',
      forward_source_message_id: text.id,
      forward_source_sender_name: '小凯',
      forward_source_chat_name: '来源群',
    });
  });

  it('lists a target the caller may not post into as failed and still delivers to the others', async () => {
    const text = seedMessage(server.db, { chatId: source, senderId: carol.user.id, content: '你好' });
    // Mute ends are in microseconds: the current milliseconds times 1000, plus 3,600,000,000, is
    // one hour ahead.
    setMemberMute(server.db, toGroup, alice.user.id, Date.now() * 1000 + 3_600_000_000);
    const answer = await forward(alice, [carolsChat, toBob, toGroup], [[source, text.id, 'f-1']]);
    // Failures keep the order of the requested targets, although a successful one stood between
    // them.
    expect(answer.data.failures.map((f) => [f.target_chat_id, f.message])).toEqual([
      [carolsChat, SEND_MESSAGES.notMember],
      [toGroup, SEND_MESSAGES.muted],
    ]);
    expect([countIn(carolsChat), countIn(toBob), countIn(toGroup)]).toEqual([0, 1, 0]);
  });

  it('forwards nothing when one source lies in a conversation the caller does not read', async () => {
    const theirs = seedMessage(server.db, { chatId: carolsChat, senderId: bob.user.id, content: '私聊' });
    const mine = seedMessage(server.db, { chatId: source, senderId: carol.user.id, content: '可以' });
    // The readable source is listed first, so a handler that copied while still checking would
    // leave a message in toBob. The count of 0 shows that the sources are checked before anything
    // is written.
    const answer = await forward(
      alice,
      [toBob],
      [
        [source, mine.id, 'f-1'],
        [carolsChat, theirs.id, 'f-2'],
      ],
    );
    expect(answer.status).toBe(404);
    expect(answer.message).toBe(FORWARD_MESSAGES.sourceNotFound);
    expect(countIn(toBob)).toBe(0);
  });

  it('a message named under another conversation than its own is not found', async () => {
    const theirs = seedMessage(server.db, { chatId: carolsChat, senderId: bob.user.id, content: '私聊' });
    // Alice does belong to the chat named here, so the 404 comes from the message id not lying in
    // it, not from missing membership.
    const answer = await forward(alice, [toBob], [[source, theirs.id, 'f-1']]);
    expect(answer.status).toBe(404);
  });

  it('a repeated batch answers the copies made the first time', async () => {
    const text = seedMessage(server.db, { chatId: source, senderId: carol.user.id, content: '一次' });
    const first = await forward(alice, [toBob], [[source, text.id, 'f-1']]);
    // The same client id in the same target finds the copy already stored, so a client that got no
    // answer can repeat the request without posting twice.
    const again = await forward(alice, [toBob], [[source, text.id, 'f-1']]);
    expect(again.data.messages[0]!.id).toBe(first.data.messages[0]!.id);
    expect(countIn(toBob)).toBe(1);
  });

  // 21 is one above the limit of 20, and an empty list is below the minimum of one. The ids 1 to
  // 21 need not exist, because the body schema refuses the request before the handler looks them
  // up.
  it.each([
    ['more than 20 targets', Array.from({ length: 21 }, (_, i) => i + 1)],
    ['no target', []],
  ])('refuses %s', async (_case, targets) => {
    const text = seedMessage(server.db, { chatId: source, senderId: carol.user.id, content: '多' });
    expect((await forward(alice, targets, [[source, text.id, 'f-1']])).status).toBe(400);
  });

  it('needs a signed-in caller', async () => {
    // The empty messages list would also break the body schema, so getting 401 and not 400 shows
    // that sign-in is checked ahead of the body.
    const answer = await callApi(server, 'POST', '/chats/messages/forward-batch', {
      body: { target_chat_ids: [toBob], client_msg_id: 'x', messages: [] },
    });
    expect(answer.status).toBe(401);
  });
});

describe('POST /chats/messages/forward-card-batch', () => {
  it('sends the card to the targets the caller belongs to', async () => {
    const payload = JSON.stringify({
      version: '1',
      source_type: 'post',
      title: '周末活动',
      text: '一起爬山',
    });
    const answer = await callApi<Batch>(server, 'POST', '/chats/messages/forward-card-batch', {
      token: alice.token,
      body: { target_chat_ids: [toBob, carolsChat], payload, client_msg_id: 'card-1' },
    });
    // The stored content is the payload string exactly as sent; this card holds no media address
    // that would be replaced.
    expect(answer.data.messages.map((m) => [m.chat_id, m.type, m.content])).toEqual([
      [toBob, 'forward_card', payload],
    ]);
    expect(answer.data.failures.map((f) => f.target_chat_id)).toEqual([carolsChat]);
  });
});
