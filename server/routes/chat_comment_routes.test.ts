/*
 * Drives the comment, reaction and favorite routes over HTTP against a real test server, then
 * checks both the answer and the rows left in the database. Before a test, start() builds a new
 * server with three users and puts them in module-level variables, which the request helpers read
 * at call time. Time stands at START until a test advances it, so mutes, room endings and rate
 * windows fall exactly where the test puts them. Blocks, mutes and messages are written straight
 * into the database, while the action under test goes through the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { microsFromDate } from '../chat/chat_time';
import { setMemberMute } from '../chat/member_mutes';
import { SEND_MESSAGES } from '../chat/send_messages';
import { formDailyRooms } from '../daily_rooms/daily_rooms';
import { addBlock, BLOCK_MESSAGES } from '../users/relationship_blocks';
import {
  ManualScheduler,
  callApi,
  seedChat,
  seedMessage,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

// 2026-12-27 10:00 Beijing time.
const START = Date.parse('2026-12-27T10:00:00+08:00');

let server: TestServer;
let time: ManualScheduler;
let kai: SignedInUser;
let chen: SignedInUser;
let dora: SignedInUser;

/**
 * One ManualScheduler serves as clock, scheduler and formation scheduler, so a single time.advance
 * moves them together. The options are spread last and can override these defaults. Users are
 * seeded after the server starts because they are written to its database.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  time = new ManualScheduler(START);
  server = await startTestServer({ clock: time, scheduler: time, formationScheduler: time, ...options });
  kai = seedSignedInUser(server.db, { nickname: '小凯' });
  chen = seedSignedInUser(server.db, { nickname: '阿晨' });
  dora = seedSignedInUser(server.db, { nickname: '朵拉' });
}

beforeEach(async () => {
  await start();
});

afterEach(async () => {
  await server.close();
});

const comment = (who: SignedInUser, chatId: number, messageId: number, content = '说得对') =>
  callApi(server, 'POST', `/chats/${chatId}/messages/${messageId}/comments`, {
    token: who.token,
    body: { content },
  });

/**
 * The reaction route gets a body naming the type, while the favorite route gets none.
 */
const react = (who: SignedInUser, chatId: number, messageId: number, path: 'reaction' | 'favorite') =>
  callApi<{ message: Record<string, unknown> }>(
    server,
    'POST',
    `/chats/${chatId}/messages/${messageId}/${path}`,
    { token: who.token, body: path === 'reaction' ? { type: 'like' } : undefined },
  );

/**
 * Counts rows across all messages and does not look at deleted_at, so a deleted comment would
 * still be counted here.
 */
const storedComments = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM message_comments').get() as { n: number }).n;
/**
 * Counts entries by recipient: user_id is the person notified, not the one who acted.
 */
const inboxOf = (who: SignedInUser) =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM interactions WHERE user_id = ?').get(who.user.id) as {
      n: number;
    }
  ).n;

/** A group of the three with a message of Kai's. */
function groupWithMessage() {
  const chat = seedChat(server.db, {
    type: 'group',
    memberIds: [kai.user.id, chen.user.id, dora.user.id],
    name: '周末',
  });
  // Kai is the author, so Kai's blocks decide who may interact and Kai's inbox receives the
  // entries.
  const message = seedMessage(server.db, { chatId: chat.id, senderId: kai.user.id, content: '周六爬山' });
  return { chatId: chat.id, messageId: message.id };
}

describe('who may comment on a message', () => {
  it.each([
    {
      case: 'a muted member',
      // The mute runs to 3,600,000 ms after START, converted to microseconds. The clock stays at
      // START, so it is still in force when Chen comments.
      arrange: (chatId: number) =>
        setMemberMute(server.db, chatId, chen.user.id, microsFromDate(new Date(START + 60 * 60_000))),
      text: SEND_MESSAGES.muted,
    },
    {
      case: 'someone the author blocked',
      arrange: () => addBlock(server.db, kai.user.id, chen.user.id, 'blocked', new Date(START)),
      text: BLOCK_MESSAGES.interactionRefused,
    },
  ])('$case gets 403 with the send text, nothing stored and no entry', async ({ arrange, text }) => {
    const { chatId, messageId } = groupWithMessage();
    // Runs once the group exists, because the mute needs its chat id; the block case ignores the
    // argument.
    arrange(chatId);
    const refused = await comment(chen, chatId, messageId);
    expect(refused).toMatchObject({ status: 403, message: text });
    expect(storedComments()).toBe(0);
    expect(inboxOf(kai)).toBe(0);
    // Another member still comments.
    expect((await comment(dora, chatId, messageId)).status).toBe(201);
    expect(inboxOf(kai)).toBe(1);
  });

  it('refuses comments in a daily room once it ended, as sends are', async () => {
    const [roomId] = formDailyRooms(server.db, START, { userIds: [kai.user.id, chen.user.id] });
    const message = seedMessage(server.db, { chatId: roomId!, senderId: kai.user.id, content: '早' });
    expect((await comment(chen, roomId!, message.id)).status).toBe(201);
    // From 10:00 to midnight Beijing time is 14 hours, or 50,400,000 ms. The clock lands exactly
    // on midnight, so this also checks that the room counts as ended at that very instant.
    time.advance(Date.parse('2026-12-28T00:00:00+08:00') - START);
    expect(await comment(chen, roomId!, message.id)).toMatchObject({
      status: 403,
      message: '这个聊天室已结束，往日记录仅供阅读',
    });
    // The one row is the comment made before midnight; the refused one added nothing.
    expect(storedComments()).toBe(1);
  });

  it('counts comments against the send limit shared with messages', async () => {
    // beforeEach has already started a server. It must be closed before start() overwrites the
    // variable, since afterEach closes just the server held there.
    await server.close();
    await start({ writeLimits: { sends: { count: 3, windowMs: 10_000 } } });
    const { chatId, messageId } = groupWithMessage();
    // The message takes the first of three sends and the two comments take the rest, so the fourth
    // write within the window gets 429.
    const sent = await callApi(server, 'POST', `/chats/${chatId}/messages`, {
      token: chen.token,
      body: { client_msg_id: 'm-1', type: 'text', content: '好' },
    });
    expect(sent.status).toBe(200);
    expect((await comment(chen, chatId, messageId, '一')).status).toBe(201);
    expect((await comment(chen, chatId, messageId, '二')).status).toBe(201);
    expect(await comment(chen, chatId, messageId, '三')).toMatchObject({
      status: 429,
      message: SEND_MESSAGES.tooFast,
    });
    expect(storedComments()).toBe(2);
    // All earlier sends happened at START, so moving one full window of 10,000 ms frees the
    // allowance again.
    time.advance(10_000);
    expect((await comment(chen, chatId, messageId, '三')).status).toBe(201);
  });

  it('leaves out of the inbox a replied-to commenter who blocked the replier', async () => {
    const { chatId, messageId } = groupWithMessage();
    const first = await callApi<{ comment: { id: number } }>(
      server,
      'POST',
      `/chats/${chatId}/messages/${messageId}/comments`,
      { token: dora.token, body: { content: '我也去' } },
    );
    // The block comes after Dora's comment, so that comment exists normally and can be replied to.
    addBlock(server.db, dora.user.id, chen.user.id, 'blocked', new Date(START));
    const reply = await callApi(server, 'POST', `/chats/${chatId}/messages/${messageId}/comments`, {
      token: chen.token,
      body: { content: '一起', reply_to_comment_id: first.data.comment.id },
    });
    // Dora's block does not stop the reply itself: the right to comment depends on the message's
    // author, and Kai blocked nobody.
    expect(reply.status).toBe(201);
    expect(inboxOf(dora)).toBe(0);
    // Kai has one entry for Dora's comment and one for Chen's reply.
    expect(inboxOf(kai)).toBe(2);
  });
});

describe('reactions on the message of someone who blocked the reactor', () => {
  it.each(['reaction', 'favorite'] as const)('%s answers 403 and records nothing', async (path) => {
    const { chatId, messageId } = groupWithMessage();
    addBlock(server.db, kai.user.id, chen.user.id, 'blocked', new Date(START));
    expect(await react(chen, chatId, messageId, path)).toMatchObject({
      status: 403,
      message: BLOCK_MESSAGES.interactionRefused,
    });
    expect(inboxOf(kai)).toBe(0);
    // Dora makes the same request on the same message, which shows that the refusal follows the
    // blocked person and not the message.
    expect((await react(dora, chatId, messageId, path)).status).toBe(200);
    expect(inboxOf(kai)).toBe(1);
  });

  it('keeps the blocked person’s group messages visible to the one who blocked them', async () => {
    const { chatId } = groupWithMessage();
    addBlock(server.db, kai.user.id, chen.user.id, 'blocked', new Date(START));
    seedMessage(server.db, { chatId, senderId: chen.user.id, content: '我到了' });
    const page = await callApi<{ messages: Array<{ content: string }> }>(
      server,
      'GET',
      `/chats/${chatId}/messages`,
      { token: kai.token },
    );
    // Both messages come back, oldest first: a block stops interactions but does not filter the
    // group's history.
    expect(page.data.messages.map((m) => m.content)).toEqual(['周六爬山', '我到了']);
  });
});
