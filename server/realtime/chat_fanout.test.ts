/*
 * Checks over real WebSockets and HTTP calls who receives chat messages and call signals, and how
 * the development routes behave with development mode on and off. A new server is started before
 * each test; people seeds the users and conversations, and connectAs opens a socket and gathers
 * its frames. Sockets are connected before a message or signal is sent, because the frame arrays
 * hold just what arrives from then on. Arrival is asynchronous, so expectations on it are polled.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { seedChat } from '../chat/testing';
import {
  callApi,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
  openRealtimeSocket,
} from '../testing';
import type { RealtimeFrame } from './realtime_hub';

let server: TestServer;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none; terminate cuts the connection without waiting for a close handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

/** A socket of the user with every frame it receives, once the server has registered it. */
async function connectAs(user: SignedInUser) {
  // Counted before the socket opens, so a user's second device waits for its own registration:
  // with the phone connected this is 1 and the poll below waits for 2. Two overlapping calls for
  // one user would read the same number, so they have to run one after the other.
  const before = server.realtime.connectionCount(user.user.id);
  const socket = openRealtimeSocket(server, user.token);
  sockets.push(socket);
  const frames: RealtimeFrame[] = [];
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as RealtimeFrame));
  await once(socket, 'open');
  await expect.poll(() => server.realtime.connectionCount(user.user.id)).toBe(before + 1);
  // The close listener is attached now, so a close that happens before a test awaits it is not
  // missed.
  return { socket, frames, closed: once(socket, 'close') };
}

/**
 * Carol shares the group with the other two but not the private chat, which makes her the outsider
 * for that chat.
 */
function people() {
  const alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  const bob = seedSignedInUser(server.db, { nickname: '小博' });
  const carol = seedSignedInUser(server.db, { nickname: '卡萝' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] });
  const group = seedChat(server.db, {
    type: 'group',
    name: '三人组',
    memberIds: [alice.user.id, bob.user.id, carol.user.id],
  });
  return { alice, bob, carol, chat, group };
}

describe('message fan-out', () => {
  it('sends a posted message to every member socket, the sender’s other devices too, and to nobody else', async () => {
    const { alice, bob, carol, chat } = people();
    const alicePhone = await connectAs(alice);
    const aliceTablet = await connectAs(alice);
    const bobPhone = await connectAs(bob);
    const carolPhone = await connectAs(carol);
    const posted = await callApi<{ message: { id: number }; sockets: number }>(
      server,
      'POST',
      `/dev/chats/${chat.id}/messages`,
      { body: { sender_id: alice.user.id, content: '你好', client_msg_id: 'c-1' } },
    );
    // Two sockets of Alice and one of Bob; a send to Carol's socket would make it 4.
    expect(posted.data.sockets).toBe(3);
    for (const client of [alicePhone, aliceTablet, bobPhone]) {
      await expect.poll(() => client.frames.map((f) => f.type)).toEqual(['message']);
      expect(client.frames[0]!.payload).toMatchObject({
        id: posted.data.message.id,
        chat_id: chat.id,
        content: '你好',
        client_msg_id: 'c-1',
        sender_id: alice.user.id,
        sender_nickname: '阿丽',
      });
    }
    expect(carolPhone.frames).toEqual([]);
  });

  it('refuses to post as someone outside the conversation', async () => {
    const { carol, chat } = people();
    const answer = await callApi(server, 'POST', `/dev/chats/${chat.id}/messages`, {
      body: { sender_id: carol.user.id, content: 'x' },
    });
    expect(answer.status).toBe(404);
  });
});

describe('call signals', () => {
  // An offer is the default because it needs no earlier call record, while other actions are
  // dropped without one. The extra keys are spread last, so they can also replace call_id.
  const signal = (chatId: number, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      type: 'call_signal',
      payload: { call_id: 'k', chat_id: chatId, action: 'offer', ...extra },
    });

  it('go to the other member only, with the sender and their nickname taken from the socket', async () => {
    const { alice, bob, chat } = people();
    const alicePhone = await connectAs(alice);
    const bobPhone = await connectAs(bob);
    // The three forged fields are not among the keys relayedSignal copies, so 999 and the false
    // nickname are lost there and deliverCallSignal fills in the real values.
    alicePhone.socket.send(
      signal(chat.id, {
        from_user_id: 999,
        to_user_id: 999,
        from_nickname: '冒名',
        sdp: 'v=0',
        call_type: 'video',
      }),
    );
    await expect
      .poll(() => bobPhone.frames)
      .toEqual([
        {
          type: 'call_signal',
          payload: {
            call_id: 'k',
            chat_id: chat.id,
            action: 'offer',
            from_user_id: alice.user.id,
            to_user_id: bob.user.id,
            from_nickname: alice.user.nickname,
            call_type: 'video',
            sdp: 'v=0',
            expires_at: expect.any(String) as string,
          },
        },
      ]);
    expect(alicePhone.frames).toEqual([]);
  });

  // The cases are functions because the users and chat ids exist only once the test has seeded
  // them. The text id is made in the serialized JSON, since signal takes a number: "chat_id":1
  // becomes "chat_id":"1".
  it.each<[string, (c: ReturnType<typeof people>) => [SignedInUser, string]]>([
    ['a conversation the sender is not in', (c) => [c.carol, signal(c.chat.id)]],
    ['a group', (c) => [c.alice, signal(c.group.id)]],
    ['a chat id as text', (c) => [c.alice, signal(c.chat.id).replace(/"chat_id":(\d+)/, '"chat_id":"$1"')]],
    ['a call id that is not text', (c) => [c.alice, signal(c.chat.id, { call_id: 5 })]],
    ['a payload that is not an object', (c) => [c.alice, '{"type":"call_signal","payload":[1]}']],
  ])('for %s are relayed to nobody', async (_name, build) => {
    const cast = people();
    const [sender, text] = build(cast);
    const withBob = seedChat(server.db, { type: 'private', memberIds: [sender.user.id, cast.bob.user.id] });
    const senderSocket = await connectAs(sender);
    const others = await Promise.all(
      [cast.alice, cast.bob, cast.carol].filter((u) => u !== sender).map(connectAs),
    );
    // The same filter gives Bob's place among the connected sockets: index 0 when Alice sends,
    // index 1 when Carol does.
    const bob = others[[cast.alice, cast.bob, cast.carol].filter((u) => u !== sender).indexOf(cast.bob)]!;
    senderSocket.socket.send(text);
    // Frames of one socket are handled in order: once this one is relayed, the one before was handled.
    senderSocket.socket.send(signal(withBob.id, { call_id: 'after' }));
    await expect.poll(() => bob.frames.length).toBe(1);
    // Had the first signal been relayed to Bob, its frame would stand here with another call_id.
    expect(bob.frames[0]!.payload).toMatchObject({ call_id: 'after' });
    for (const other of others) expect(other.frames.filter((f) => f !== bob.frames[0])).toEqual([]);
  });
});

describe('development helpers', () => {
  it('send a frame to a user, count and drop their sockets', async () => {
    const { alice } = people();
    const phone = await connectAs(alice);
    const frame = { type: 'group_changed', payload: { group_id: 4 } };
    expect(
      (await callApi(server, 'POST', `/dev/realtime/users/${alice.user.id}/frames`, { body: frame })).data,
    ).toEqual({
      sockets: 1,
    });
    await expect.poll(() => phone.frames).toEqual([frame]);
    expect((await callApi(server, 'GET', `/dev/realtime/users/${alice.user.id}`)).data).toEqual({
      sockets: 1,
    });
    expect((await callApi(server, 'POST', `/dev/realtime/users/${alice.user.id}/drop`)).data).toEqual({
      sockets: 1,
    });
    // 1006 is what a client reports when the connection ended without a close frame, so the drop
    // looks like a lost connection.
    const [code] = (await phone.closed) as [number];
    expect(code).toBe(1006);
  });

  it('are absent outside development mode', async () => {
    // A second server beside the one from beforeEach; afterEach knows nothing of it, hence the
    // finally.
    const production = await startTestServer({ devMode: false });
    try {
      for (const [method, path] of [
        ['POST', '/dev/chats/1/messages'],
        ['POST', '/dev/realtime/users/1/frames'],
        ['POST', '/dev/realtime/users/1/drop'],
        ['GET', '/dev/realtime/users/1'],
      ] as const) {
        expect(
          (await callApi(production, method, path, { body: method === 'POST' ? {} : undefined })).status,
        ).toBe(404);
      }
    } finally {
      await production.close();
    }
  });
});
