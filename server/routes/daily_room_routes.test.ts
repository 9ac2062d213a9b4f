/*
 * Checks the daily chat rooms through the API, from their forming to their end, with a clock that
 * the tests move by hand. Each test calls start, which creates the scheduler, the server and the
 * users, and afterEach closes that server. Rooms come about in two ways: by moving the time past
 * midnight in Beijing, or by calling formDailyRooms directly for the current day. The tests then
 * read the room's status and send messages as different members to see who may do what, and when.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formDailyRooms } from '../daily_rooms/daily_rooms';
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
/**
 * The clock of the running test. Moving it changes what the server takes as now and also runs the
 * jobs that fall due, so it has to be the same object that start gave to the server.
 */
let time: ManualScheduler;

afterEach(async () => {
  await server.close();
});

/**
 * One ManualScheduler serves as clock, scheduler and formation scheduler, so the time and the
 * timers cannot drift apart. Each test must call this first, once: a second call would replace the
 * server, and afterEach would close only the last one. The users are named 用户1, 用户2 and so on.
 */
async function start(users = 3): Promise<SignedInUser[]> {
  time = new ManualScheduler(START);
  server = await startTestServer({ clock: time, scheduler: time, formationScheduler: time });
  return Array.from({ length: users }, (_, i) => seedSignedInUser(server.db, { nickname: `用户${i + 1}` }));
}

type Room = Record<string, unknown> & { group_id: number; chat: { id: number; group_type: string } };
type Status = { server_now: string; room: Room | null; preferences: Record<string, unknown> };

const status = (who: SignedInUser) =>
  callApi<Status>(server, 'GET', '/encounter-rooms/status', { token: who.token });
/**
 * client_msg_id is made from the user and the text, so each user has to send different texts
 * within a test, or two messages would carry the same id.
 */
const send = (who: SignedInUser, chatId: number, text: string) =>
  callApi(server, 'POST', `/chats/${chatId}/messages`, {
    token: who.token,
    body: { client_msg_id: `${who.user.id}-${text}`, type: 'text', content: text },
  });

describe('daily room formation and status', () => {
  it('forms rooms at midnight Beijing time for those who take part, expiring at the next midnight', async () => {
    const [a, b, c] = await start();
    // Has to happen before midnight, because the forming of rooms looks at who takes part at that
    // moment. The user c then stays without a room.
    await callApi(server, 'PUT', '/encounter-rooms/preferences', {
      token: c!.token,
      body: { enabled: false },
    });
    expect((await status(a!)).data.room).toBeNull();
    // From 10:00 to midnight are 14 hours, so the clock moves by 50,400,000 ms and stops exactly
    // on the boundary. The room is formed by the scheduled job; the test does not call
    // formDailyRooms.
    time.advance(Date.parse('2026-12-28T00:00:00+08:00') - START);
    const answer = (await status(a!)).data;
    expect(answer.server_now).toBe('2026-12-28T00:00:00+08:00');
    // The room belongs to the day that has just begun and ends 24 hours later. Two members are
    // left of three, because c opted out. The same group_id for b, checked next, shows that both
    // are in one room.
    expect(answer.room).toMatchObject({
      day: '2026-12-28',
      expires_at: '2026-12-29T00:00:00+08:00',
      member_count: 2,
      activated: false,
      muted: false,
      left: false,
      can_send: true,
      unread_count: 0,
      chat: { group_type: 'daily_room', chat_type: 'group' },
    });
    expect((await status(b!)).data.room?.group_id).toBe(answer.room?.group_id);
    expect((await status(c!)).data.room).toBeNull();
  });

  it('keeps rooms to members, opens, mutes and refuses sends after expiry', async () => {
    const [a, b, c] = await start();
    // Forms the room at once for the day of START, with a and b only. It therefore ends at the
    // coming midnight, 14 hours later, and c is an outsider who gets 404 for it.
    const [groupId] = formDailyRooms(server.db, START, { userIds: [a!.user.id, b!.user.id] });
    const room = (await status(a!)).data.room!;
    expect(room.group_id).toBe(groupId);
    expect((await callApi(server, 'GET', `/encounter-rooms/${groupId}`, { token: c!.token })).status).toBe(
      404,
    );
    const opened = await callApi<Room>(server, 'POST', `/encounter-rooms/${groupId}/open`, {
      token: a!.token,
    });
    expect(opened.data.activated).toBe(true);
    const muted = await callApi<Room>(server, 'PUT', `/encounter-rooms/${groupId}/notifications`, {
      token: a!.token,
      body: { muted: true },
    });
    expect(muted.data.muted).toBe(true);
    const sent = await send(a!, room.chat.id, '你好');
    // A message sent in a room carries the id of its group, here the id that formDailyRooms gave
    // back.
    expect((sent.data.message as { daily_room_group_id: number }).daily_room_group_id).toBe(groupId);
    time.advance(Date.parse('2026-12-28T00:00:00+08:00') - START);
    // The midnight forms a new room; the old one is history now.
    expect((await send(a!, room.chat.id, '还在吗')).message).toBe('这个聊天室已结束，往日记录仅供阅读');
    // Forwarding into the ended room is refused the same way.
    const own = seedChat(server.db, { type: 'private', memberIds: [a!.user.id, b!.user.id] }).id;
    const note = seedMessage(server.db, { chatId: own, senderId: b!.user.id, content: '转给大家' });
    // The forward itself is answered normally, and the refused target is listed under failures
    // with its own message. The source is a private chat that a belongs to, so the ended room is
    // what causes the refusal.
    const forwarded = await callApi<{ failures: Array<{ target_chat_id: number; message: string }> }>(
      server,
      'POST',
      '/chats/messages/forward-batch',
      {
        token: a!.token,
        body: {
          target_chat_ids: [room.chat.id],
          client_msg_id: 'batch-ended',
          messages: [{ source_chat_id: own, source_message_id: note.id, client_msg_id: 'f-ended' }],
        },
      },
    );
    expect(forwarded.data.failures).toEqual([
      expect.objectContaining({
        target_chat_id: room.chat.id,
        message: '这个聊天室已结束，往日记录仅供阅读',
      }),
    ]);
    const history = await callApi<{ rooms: Room[] }>(server, 'GET', '/encounter-rooms/history', {
      token: a!.token,
    });
    // Only the ended room is in the history, although midnight has formed a new one. It can still
    // be read, but can_send is false.
    expect(history.data.rooms.map((r) => [r.group_id, r.can_send])).toEqual([[groupId, false]]);
    // The before date is exclusive: the room of 2026-12-27 is not listed when that same day is
    // given.
    const earlier = await callApi<{ rooms: Room[] }>(server, 'GET', '/encounter-rooms/history', {
      token: a!.token,
      query: { before: '2026-12-27' },
    });
    expect(earlier.data.rooms).toEqual([]);
    expect(
      (await callApi(server, 'POST', `/encounter-rooms/${groupId}/open`, { token: a!.token })).message,
    ).toBe('这个聊天室已结束，往日记录仅供阅读');
  });

  it('turning the feature off leaves the room and refuses sends', async () => {
    const [a, b] = await start(2);
    // Without userIds the room is formed from the users who take part, here both.
    formDailyRooms(server.db, START);
    const room = (await status(a!)).data.room!;
    const off = await callApi<Status>(server, 'PUT', '/encounter-rooms/preferences', {
      token: a!.token,
      body: { enabled: false },
    });
    // The status still shows the room after a has left it, now with left set and sending closed.
    // The 403 that follows confirms that the flag is enforced, and b can go on sending in the same
    // room.
    expect(off.data.room).toMatchObject({ left: true, can_send: false });
    expect((await send(a!, room.chat.id, '你好')).status).toBe(403);
    expect((await send(b!, room.chat.id, '你好')).status).toBe(200);
  });
});

describe('daily room members', () => {
  it('names only those who spoke, to one who spoke, and opens profiles only between speakers', async () => {
    const [a, b, c] = await start();
    const [groupId] = formDailyRooms(server.db, START);
    // All three users share this room, so one chat id serves them all.
    const chatId = (await status(a!)).data.room!.chat.id;
    const members = (who: SignedInUser) =>
      callApi<{ members: Array<{ user_id: number }> }>(server, 'GET', `/encounter-rooms/${groupId}/members`, {
        token: who.token,
      });
    const access = (who: SignedInUser, other: SignedInUser) =>
      callApi(server, 'GET', `/encounter-rooms/${groupId}/members/${other.user.id}/profile-access`, {
        token: who.token,
      });
    // Only a has spoken at this point. b sees an empty list although a is in the room and has
    // written, because names are shown only to those who have spoken themselves. a cannot open b's
    // profile either, since both sides must have spoken.
    await send(a!, chatId, '大家好');
    expect((await members(b!)).data.members).toEqual([]);
    expect((await access(a!, b!)).message).toBe('双方当天发言后才可查看资料');
    await send(b!, chatId, '你好');
    expect((await members(a!)).data.members.map((m) => m.user_id)).toEqual([a!.user.id, b!.user.id]);
    // c is a member who stays silent and gets an empty list, not an error. For a, who has spoken,
    // c is left out of the list and c's profile stays closed.
    expect((await members(c!)).data.members).toEqual([]);
    expect((await access(a!, b!)).status).toBe(200);
    expect((await access(a!, c!)).message).toBe('双方当天发言后才可查看资料');
  });
});

describe('daily room preferences', () => {
  // Each value is just past a limit: 9 interests of 8, 21 characters of 20, 81 of 80. February
  // 1998 had 28 days, so the first date fits the format but does not exist. The future date
  // depends on the test clock, which stands at 2026-12-27, five days before it.
  it.each([
    ['a date that does not exist', { birthday: '1998-02-30' }, '出生日期无效，请按 YYYY-MM-DD 填写'],
    ['a date in the future', { birthday: '2027-01-01' }, '出生日期无效，请按 YYYY-MM-DD 填写'],
    ['a wrong format', { birthday: '1998-6-15' }, '出生日期无效，请按 YYYY-MM-DD 填写'],
    ['nine interests', { interests: Array.from({ length: 9 }, (_, i) => `兴趣${i}`) }, '兴趣最多 8 个'],
    ['a long interest', { interests: ['好'.repeat(21)] }, '每个兴趣最多 20 个字'],
    ['a long town', { town: '镇'.repeat(81) }, '地区最多 80 个字'],
  ])('refuses %s with its text', async (_name, body, message) => {
    const [a] = await start(1);
    const answer = await callApi(server, 'PUT', '/encounter-rooms/preferences', { token: a!.token, body });
    expect([answer.status, answer.message]).toEqual([400, message]);
    // Reads the preferences again to make sure that a refused request has saved nothing.
    expect((await status(a!)).data.preferences).toMatchObject({ birthday: '', interests: [], town: '' });
  });

  it('saves the matching data and answers the status', async () => {
    const [a] = await start(1);
    const body = {
      birthday: '1998-06-15',
      interests: ['摄影', '音乐'],
      province: '浙江',
      city: '杭州',
      district: '西湖区',
      town: '',
    };
    const answer = await callApi<Status>(server, 'PUT', '/encounter-rooms/preferences', {
      token: a!.token,
      body,
    });
    // toEqual compares the whole object, so an extra or missing field would fail. enabled is true
    // although the body did not send it: saving the matching data leaves the user taking part.
    expect(answer.data.preferences).toEqual({ enabled: true, ...body });
  });
});
