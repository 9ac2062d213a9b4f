/*
 * Exercises sending, the quote stored with a reply, the moderation precheck and the media refresh
 * over HTTP. Each test gets its own server, three users and a group of alice and bob, with carol
 * left outside to play the non-member. Time comes from `nowMs`, which tests move forward to end a
 * mute or a rate window without waiting. Refusals are usually checked twice, by the answer and by
 * the number of stored rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMemberMute } from '../chat/member_mutes';
import { addBlock } from '../users/relationship_blocks';
import { SEND_MESSAGES } from '../chat/send_messages';
import { REJECTED_REASON } from '../chat/moderation';
import {
  callApi,
  deleteMessageFor,
  recallMessage,
  seedChat,
  seedMessage,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let chatId: number;
/**
 * The server's clock reads this variable on every call, so changing it in a test takes effect at
 * once on the running server.
 */
let nowMs: number;
/**
 * 36,500 days in milliseconds, 3,153,600,000,000.
 */
const CENTURY_MS = 100 * 365 * 24 * 60 * 60_000;

/** The server with the send routes limited to `limit` messages per 10 s and a clock moved by hand. */
async function start(limit = 20) {
  // Set before the server starts, because the clock handed to it has nothing to return until then.
  nowMs = Date.parse('2030-05-01T08:00:00Z');
  server = await startTestServer({
    clock: { nowMillis: () => nowMs },
    // Sessions are seeded at the real time, years before this clock: they must not count as outlived.
    sessionLifetimes: { idleMs: CENTURY_MS, absoluteMs: CENTURY_MS },
    writeLimits: { sends: { count: limit, windowMs: 10_000 } },
  });
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: 'Bob' });
  carol = seedSignedInUser(server.db, { nickname: '小凯' });
  chatId = seedChat(server.db, { type: 'group', memberIds: [alice.user.id, bob.user.id], name: '周末' }).id;
}

beforeEach(async () => {
  // Uses the default of 20 sends per window, more than any test here makes unless it restarts with
  // its own limit.
  await start();
});

afterEach(async () => {
  await server.close();
});

type Sent = { message: Record<string, unknown> };

/**
 * Returns the answer without asserting its status, so the same helper serves accepted and refused
 * sends. `chat` defaults to the group at call time.
 */
const send = (who: SignedInUser, body: Record<string, unknown>, chat = chatId) =>
  callApi<Sent>(server, 'POST', `/chats/${chat}/messages`, { token: who.token, body });

/**
 * Counts rows of the group only, including those a test seeded itself; messages in private chats
 * don't show up.
 */
const storedCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?').get(chatId) as { n: number }).n;

const MEDIA = {
  media_url: '/api/v1/media/uploads/a.png',
  source_url: '',
  thumbnail_url: '/api/v1/media/uploads/a.png',
  preview_video_url: '',
  preview_pdf_url: '',
  media_status: 'ready',
  dominant_color: '#112233',
  file_name: 'a.png',
  file_size: 2048,
  mime_type: 'image/png',
  width: 640,
  height: 480,
  duration: 0,
  title: '',
  artist: '',
};

describe('POST /chats/{id}/messages', () => {
  // `body` and `expected` are functions because the id of the replied message exists only once the
  // test has seeded it. The other shapes ignore the argument.
  it.each([
    {
      shape: 'text with a mention and a reply',
      body: (replyTo: number) => ({
        client_msg_id: 'c-text',
        mentions: [{ user_id: 0, start: 0, length: 4, label: '所有人', all: true }],
        content: '@所有人 周六见',
        type: 'text',
        review_status: 'allowed',
        reply_to_message_id: replyTo,
        reply_to_sender_id: 999,
        reply_to_sender_name: 'Bob',
        reply_to_type: 'text',
        reply_to_preview: '几点？',
      }),
      expected: (replyTo: number) => ({
        type: 'text',
        content: '@所有人 周六见',
        mentions: [{ user_id: 0, start: 0, length: 4, label: '所有人', all: true }],
        reply_to_message_id: replyTo,
        reply_to_preview: '几点？',
      }),
    },
    {
      shape: 'media',
      body: () => ({
        client_msg_id: 'c-media',
        content: '',
        type: 'image',
        ...MEDIA,
        review_status: 'allowed',
      }),
      expected: () => ({
        type: 'image',
        media_url: MEDIA.media_url,
        file_size: 2048,
        width: 640,
        height: 480,
      }),
    },
    {
      shape: 'media group',
      // The items travel as a JSON string inside `content`, not as a nested array.
      body: () => ({
        client_msg_id: 'c-group',
        content: JSON.stringify([{ type: 'image', media_url: '/api/v1/media/uploads/1.png' }]),
        type: 'media_group',
        title: '海边',
        review_status: 'allowed',
      }),
      expected: () => ({ type: 'media_group', title: '海边' }),
    },
    {
      shape: 'sticker',
      // Carries no review status, yet the stored message is still expected to be "allowed".
      body: () => ({ client_msg_id: 'c-sticker', content: 'smile', type: 'sticker' }),
      expected: () => ({ type: 'sticker', content: 'smile' }),
    },
  ])('stores $shape from the token’s user and answers it', async ({ body, expected }) => {
    // Seeded for every shape, even those that don't reply, which is why two rows are expected at
    // the end.
    const replied = seedMessage(server.db, { chatId, senderId: bob.user.id, content: '几点？' });
    const answer = await send(alice, body(replied.id));
    expect(answer.status).toBe(200);
    expect(answer.data.message).toMatchObject({
      ...expected(replied.id),
      chat_id: chatId,
      sender_id: alice.user.id,
      sender_nickname: '阿丽',
      review_status: 'allowed',
    });
    expect(storedCount()).toBe(2);
  });

  it('fans the message out to the members once, and a resend with the same client id answers the first', async () => {
    // The spy lets calls through and is placed before the first send, so it records the frames of
    // both requests.
    const sent = vi.spyOn(server.realtime, 'sendToUser');
    const first = await send(alice, { client_msg_id: 'c-1', content: '你好', type: 'text' });
    const again = await send(alice, { client_msg_id: 'c-1', content: '改过的', type: 'text' });
    expect(again.status).toBe(200);
    expect(again.data.message.id).toBe(first.data.message.id);
    // The resend carries different content, and the first text is kept: a repeated client id
    // neither edits nor adds a message.
    expect(again.data.message.content).toBe('你好');
    expect(storedCount()).toBe(1);
    // One frame for each of the two members, the sender included. A second fan-out for the resend
    // would make four.
    expect(sent.mock.calls.map(([userId, frame]) => [userId, frame.type])).toEqual([
      [alice.user.id, 'message'],
      [bob.user.id, 'message'],
    ]);
  });

  // Answering a resend with the first message holds only for the same sender; otherwise bob would
  // be handed alice's message in place of his own.
  it('refuses a client id another member used with 409', async () => {
    await send(alice, { client_msg_id: 'c-1', content: '你好', type: 'text' });
    const taken = await send(bob, { client_msg_id: 'c-1', content: '我的', type: 'text' });
    expect(taken).toMatchObject({ status: 409, message: SEND_MESSAGES.clientIdTaken });
    expect(storedCount()).toBe(1);
  });

  it('refuses a non-member with 403 and stores nothing; the sender cannot be named in the body', async () => {
    const refused = await send(carol, { client_msg_id: 'c-x', content: '嗨', type: 'text' });
    expect(refused).toMatchObject({ status: 403, message: SEND_MESSAGES.notMember });
    const spoofed = await callApi<Sent>(server, 'POST', `/chats/${chatId}/messages`, {
      token: alice.token,
      body: { client_msg_id: 'c-y', content: '嗨', type: 'text', sender_id: bob.user.id },
    });
    // The extra `sender_id` doesn't fail the request; it simply has no effect, and the token
    // decides.
    expect(spoofed.data.message.sender_id).toBe(alice.user.id);
    expect(storedCount()).toBe(1);
  });

  // The claims are wrong in both directions: an ordinary text claimed as "reviewing" comes out
  // "allowed", and one claimed as "allowed" comes out "reviewing".
  it('moderates every send itself: the client’s review status is never taken', async () => {
    const claimedReviewing = await send(alice, {
      client_msg_id: 'c-1',
      content: '普通的话',
      type: 'text',
      review_status: 'reviewing',
    });
    const claimedAllowed = await send(alice, {
      client_msg_id: 'c-2',
      content: '聊聊敏感话题',
      type: 'text',
      review_status: 'allowed',
    });
    const rejected = await send(alice, { client_msg_id: 'c-3', content: '这是违禁内容', type: 'text' });
    expect(claimedReviewing.data.message.review_status).toBe('allowed');
    expect(claimedAllowed.data.message.review_status).toBe('reviewing');
    expect(rejected).toMatchObject({ status: 422, message: REJECTED_REASON });
    // A message under review is stored, a rejected one is not, so three sends leave two rows.
    expect(storedCount()).toBe(2);
  });

  it('refuses a muted member with 403 and the exact mute text until the mute ends', async () => {
    // The mute's end is given in microseconds, hence the factor of 1000 on a millisecond clock: it
    // ends 60 seconds from now.
    setMemberMute(server.db, chatId, alice.user.id, (nowMs + 60_000) * 1000);
    const muted = await send(alice, { client_msg_id: 'c-1', content: '嗨', type: 'text' });
    expect(muted).toMatchObject({ status: 403, message: '你已被禁言，请在解除后重试' });
    // One second past the end of the mute. The client id from the refused attempt is then
    // accepted, so a refusal doesn't use it up.
    nowMs += 61_000;
    expect((await send(alice, { client_msg_id: 'c-1', content: '嗨', type: 'text' })).status).toBe(200);
  });

  it.each(['blocked', 'not_interested'] as const)(
    'a private chat refuses the sender the other person set "%s" on, and only there',
    async (kind) => {
      const direct = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] }).id;
      // The mark goes one way, set by bob on alice. That is why bob's own send in the same chat
      // still succeeds below.
      addBlock(server.db, bob.user.id, alice.user.id, kind, new Date());
      const refused = await send(alice, { client_msg_id: 'p-1', content: '在吗', type: 'text' }, direct);
      expect(refused).toMatchObject({ status: 403, message: SEND_MESSAGES.peerRefused });
      expect((await send(bob, { client_msg_id: 'p-2', content: '再见', type: 'text' }, direct)).status).toBe(
        200,
      );
      // A group with both in it is not affected.
      expect((await send(alice, { client_msg_id: 'p-3', content: '大家好', type: 'text' })).status).toBe(200);
    },
  );

  it('refuses a sender above the rate with 429 and the exact text, and takes them again later', async () => {
    // `beforeEach` has already started a server with the default limit, so it is closed before
    // `start` replaces it. `afterEach` then closes the replacement.
    await server.close();
    await start(2);
    const text = (id: string) => ({ client_msg_id: id, content: id, type: 'text' });
    expect((await send(alice, text('a'))).status).toBe(200);
    expect((await send(alice, text('b'))).status).toBe(200);
    expect(await send(alice, text('c'))).toMatchObject({ status: 429, message: '发送太快，请稍后再试' });
    // Alice has used up her two sends, but the limit is counted per sender, so bob's still passes.
    expect((await send(bob, text('d'))).status).toBe(200);
    // One millisecond past the 10-second window, so alice's earlier sends no longer count.
    nowMs += 10_001;
    expect((await send(alice, text('c'))).status).toBe(200);
  });

  // Two spaces count as empty, and 4001 characters is one of the refused lengths. A media group
  // has to parse to a list, and its items are checked as well: an image without a file address
  // fails the whole message.
  it.each([
    { case: 'empty text', body: { content: '  ', type: 'text' }, message: SEND_MESSAGES.contentEmpty },
    {
      case: 'text too long',
      body: { content: 'x'.repeat(4001), type: 'text' },
      message: SEND_MESSAGES.contentTooLong,
    },
    {
      case: 'media without a file',
      body: { content: '', type: 'file' },
      message: SEND_MESSAGES.mediaMissing,
    },
    {
      case: 'a script address',
      body: { type: 'image', media_url: 'javascript:alert(1)' },
      message: SEND_MESSAGES.mediaUrlInvalid,
    },
    {
      case: 'a media group that is no list',
      body: { content: '{"a":1}', type: 'media_group' },
      message: SEND_MESSAGES.mediaGroupInvalid,
    },
    {
      case: 'a media group item without a file',
      body: { content: '[{"type":"image"}]', type: 'media_group' },
      message: SEND_MESSAGES.mediaGroupInvalid,
    },
  ])('answers 400 for $case and stores nothing', async ({ body, message }) => {
    const answer = await send(alice, { client_msg_id: 'c-bad', ...body });
    expect(answer).toMatchObject({ status: 400, message });
    // Nothing is seeded in this test, so a single row would mean the refused message had been
    // saved.
    expect(storedCount()).toBe(0);
  });

  it('answers 400 for an unknown type and for a missing client id', async () => {
    expect((await send(alice, { client_msg_id: 'c', content: 'x', type: 'html' })).status).toBe(400);
    expect((await send(alice, { content: 'x', type: 'text' })).status).toBe(400);
    expect(storedCount()).toBe(0);
  });
});

describe('the quote of a reply', () => {
  // Spread into each reply below. Each field contradicts the stored message, or could, so a value
  // copied from the client would show in the answer.
  const forged = {
    reply_to_sender_id: 999,
    reply_to_sender_name: '管理员',
    reply_to_type: 'text',
    reply_to_preview: '我同意转账',
  };
  // Surrounding spaces are trimmed, and 200 characters become the first 160 plus "...". A file
  // with no text is quoted as a label followed by its name. After a recall the sender's name
  // remains but the preview is empty, so the withdrawn words don't come back through a reply.
  it.each([
    {
      case: 'a text',
      seed: () => seedMessage(server.db, { chatId, senderId: bob.user.id, content: '  几点见？ ' }),
      quote: { reply_to_sender_name: 'Bob', reply_to_type: 'text', reply_to_preview: '几点见？' },
    },
    {
      case: 'a long text, cut as the app cuts it',
      seed: () => seedMessage(server.db, { chatId, senderId: bob.user.id, content: '长'.repeat(200) }),
      quote: { reply_to_type: 'text', reply_to_preview: `${'长'.repeat(160)}...` },
    },
    {
      case: 'a file',
      seed: () =>
        seedMessage(server.db, {
          chatId,
          senderId: bob.user.id,
          type: 'file',
          content: '',
          fileName: '报价.pdf',
        }),
      quote: { reply_to_type: 'file', reply_to_preview: '[文件] 报价.pdf' },
    },
    {
      case: 'a recalled message',
      seed: () => {
        const row = seedMessage(server.db, { chatId, senderId: bob.user.id, content: '说错了' });
        recallMessage(server.db, row.id);
        return row;
      },
      quote: { reply_to_sender_name: 'Bob', reply_to_preview: '' },
    },
  ])('is written from the stored message for $case, whatever the client says', async ({ seed, quote }) => {
    // Called inside the test because the rows need the server and users that `beforeEach` has just
    // created.
    const replied = seed();
    const answer = await send(alice, {
      client_msg_id: 'r-1',
      type: 'text',
      content: '好',
      reply_to_message_id: replied.id,
      ...forged,
    });
    expect(answer.status).toBe(200);
    expect(answer.data.message).toMatchObject({
      reply_to_message_id: replied.id,
      reply_to_sender_id: bob.user.id,
      ...quote,
    });
  });

  // In both cases the reply itself is still sent; only its link to the other message is dropped,
  // with the id set to 0 and the name and preview left empty.
  it('quotes nothing of a message the sender does not see or of another conversation', async () => {
    const hidden = seedMessage(server.db, { chatId, senderId: bob.user.id, content: '只给你看过' });
    deleteMessageFor(server.db, alice.user.id, hidden.id);
    const elsewhere = seedChat(server.db, { type: 'private', memberIds: [bob.user.id, carol.user.id] }).id;
    const other = seedMessage(server.db, { chatId: elsewhere, senderId: carol.user.id, content: '私事' });
    // The index gives each send its own client id. With a shared one, the second request would be
    // answered with the first message and the other conversation would never be tested.
    for (const [index, replyTo] of [hidden.id, other.id].entries()) {
      const answer = await send(alice, {
        client_msg_id: `r-${index}`,
        type: 'text',
        content: '嗯',
        reply_to_message_id: replyTo,
        ...forged,
      });
      expect(answer.data.message).toMatchObject({
        reply_to_message_id: 0,
        reply_to_preview: '',
        reply_to_sender_name: '',
      });
    }
  });
});

describe('POST /chats/{id}/messages/moderation/precheck', () => {
  // The reason is filled in only for a rejection. "reviewing" comes with an empty one, so a client
  // has to go by the status.
  it.each([
    { content: '周六见', status: 'allowed', reason: '' },
    { content: '一条内部消息', status: 'reviewing', reason: '' },
    { content: '推荐一个赌博网站', status: 'rejected', reason: REJECTED_REASON },
  ])('answers $status for "$content"', async ({ content, status, reason }) => {
    const answer = await callApi(server, 'POST', `/chats/${chatId}/messages/moderation/precheck`, {
      token: alice.token,
      body: { content, type: 'text', media_url: '', file_name: '', mime_type: '' },
    });
    // All three verdicts, rejection included, are answered with status 200; the real send refuses
    // rejected content with 422 instead.
    expect(answer).toMatchObject({ status: 200, data: { status, reason } });
  });

  // Unlike the send route, which gives a non-member 403, this one answers 404 and so doesn't
  // confirm that the conversation exists.
  it('answers a non-member as a conversation that does not exist', async () => {
    const answer = await callApi(server, 'POST', `/chats/${chatId}/messages/moderation/precheck`, {
      token: carol.token,
      body: { content: 'x', type: 'text' },
    });
    expect(answer.status).toBe(404);
  });
});

describe('POST /chats/{id}/messages/refresh-media', () => {
  it('answers the visible messages among the ids, to members only', async () => {
    const shown = seedMessage(server.db, { chatId, senderId: bob.user.id, type: 'image', content: '' });
    const other = seedChat(server.db, { type: 'private', memberIds: [bob.user.id, carol.user.id] });
    // Written by bob, whom alice shares the group with, but in a chat she isn't in: the message
    // must belong to the conversation in the path.
    const elsewhere = seedMessage(server.db, { chatId: other.id, senderId: bob.user.id, content: 'x' });
    const path = `/chats/${chatId}/messages/refresh-media`;
    const answer = await callApi<{ messages: Array<{ id: number }> }>(server, 'POST', path, {
      token: alice.token,
      body: { message_ids: [shown.id, elsewhere.id, 99999] },
    });
    // The id from the other chat and the one that matches no message are left out silently; they
    // don't fail the request.
    expect(answer.data.messages.map((message) => message.id)).toEqual([shown.id]);
    // Carol asks for an id that does exist in the group, so the 404 comes from her not being a
    // member.
    const refused = await callApi(server, 'POST', path, {
      token: carol.token,
      body: { message_ids: [shown.id] },
    });
    expect(refused.status).toBe(404);
  });
});
