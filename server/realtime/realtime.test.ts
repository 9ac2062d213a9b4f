/*
 * Tests the realtime socket from the client's side: signing in by the first frame, delivery by
 * user and session, the heartbeat, and the limits on sockets and invalid messages. The server's
 * timers run on a ManualScheduler created for each test, so the sign-in timeout and the pings come
 * when a test advances it, not with real time. connect opens a socket and records its frames and
 * its close; connectAs builds on it and waits for registration. Two tests replace the server with
 * one of their own settings, storing it in the same variable so that the helpers and afterEach use
 * it.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueSession, revokeSession } from '../auth/sessions';
import {
  captureLogStream,
  ManualScheduler,
  openRealtimeSocket,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';
import { AUTH_TIMEOUT_MS, MAX_FRAME_BYTES, PING_INTERVAL_MS, type RealtimeFrame } from './realtime_hub';

/** An app-state frame carrying a token where an auth frame would. */
const appState = (token: string) => JSON.stringify({ type: 'app_state', payload: { token } });

let scheduler: ManualScheduler;
let server: TestServer;
const clients: WebSocket[] = [];

beforeEach(async () => {
  scheduler = new ManualScheduler();
  server = await startTestServer({ scheduler });
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await server.close();
});

/**
 * A client socket that sends `first` as its first frame (an auth frame for a token text, nothing for
 * null), with every frame it receives kept in order; `query` goes into its address.
 */
function connect(first: string | null | { raw: string }, options: WebSocket.ClientOptions = {}, query = '') {
  // An empty token is still a string, so it takes the first branch and is sent as a sign-in. With
  // a query, a token passed as first is not sent at all: the socket then carries the token in its
  // address alone. The replace turns a leading http into ws, and so https into wss.
  const socket =
    typeof first === 'string' && query === ''
      ? openRealtimeSocket(server, first, options)
      : new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws${query}`, options);
  // Sending has to wait for the open event, as ws throws when send is called while still
  // connecting.
  if (first !== null && typeof first === 'object') socket.once('open', () => socket.send(first.raw));
  clients.push(socket);
  const frames: RealtimeFrame[] = [];
  // Listening starts at once, so a close that comes before the test awaits it is kept. The reason
  // arrives as a Buffer and is made text for comparison.
  const closed = once(socket, 'close').then(([code, reason]) => ({
    code: code as number,
    reason: (reason as Buffer).toString(),
  }));
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as RealtimeFrame));
  return { socket, frames, closed };
}

/** Opens a socket for a signed-in user and waits until the server has registered it. */
async function connectAs(user: SignedInUser, options: WebSocket.ClientOptions = {}) {
  // This counts the sockets of the whole server, not of one user, so calls must be awaited one by
  // one even for different users; overlapping calls would wait for the same total.
  const before = server.realtime.connectionCount();
  const client = connect(user.token, options);
  await once(client.socket, 'open');
  await expect.poll(() => server.realtime.connectionCount()).toBe(before + 1);
  return client;
}

/** Resolves once the next frame arrives. */
function nextFrame(socket: WebSocket): Promise<RealtimeFrame> {
  // Sees only a frame that arrives after the call, so it must be called before the send it waits
  // for.
  return once(socket, 'message').then(([data]) => JSON.parse((data as Buffer).toString()) as RealtimeFrame);
}

describe('the realtime socket', () => {
  it.each<{ name: string; first: (user: SignedInUser) => string | { raw: string }; query?: string }>([
    { name: 'an empty token', first: () => '' },
    { name: 'an unknown token', first: () => 'not-a-session' },
    {
      name: 'a revoked session',
      // Runs while the arguments of connect are evaluated, so the session is already revoked when
      // the socket opens.
      first: (user) => {
        revokeSession(server.db, user.sessionId);
        return user.token;
      },
    },
    { name: 'a first frame of another kind', first: (user) => ({ raw: appState(user.token) }) },
    { name: 'a first frame that is no frame', first: () => ({ raw: 'hello' }) },
    { name: 'a live token in the address', first: (user) => user.token, query: 'token' },
  ])('closes with 4401 for $name', async ({ first, query }) => {
    const user = seedSignedInUser(server.db);
    // The query value in the table is just a marker; the address gets the user's real token. As
    // the scheduler is not advanced here, the close cannot come from the sign-in timeout.
    const { closed } = connect(first(user), {}, query === undefined ? '' : `?token=${user.token}`);
    expect(await closed).toEqual({ code: 4401, reason: '登录已失效，请重新登录' });
    expect(server.realtime.connectionCount()).toBe(0);
  });

  it('closes a socket that names no session within ten seconds', async () => {
    const { socket, closed } = connect(null);
    await once(socket, 'open');
    // Tests both sides of the limit: one millisecond short of it the socket is open, and the next
    // millisecond ends it.
    scheduler.advance(AUTH_TIMEOUT_MS - 1);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    scheduler.advance(1);
    expect(await closed).toEqual({ code: 4401, reason: '登录已失效，请重新登录' });
  });

  it('delivers frames to every socket of the addressed user only', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const alicePhone = await connectAs(alice);
    const aliceTablet = await connectAs(alice);
    const bobPhone = await connectAs(bob);

    const frame = { type: 'message', payload: { chat_id: 7, content: '你好' } };
    const arrivals = [nextFrame(alicePhone.socket), nextFrame(aliceTablet.socket)];
    expect(server.realtime.sendToUser(alice.user.id, frame)).toBe(2);
    expect(await Promise.all(arrivals)).toEqual([frame, frame]);

    // A frame to Bob afterwards is the first thing his socket sees.
    const bobArrival = nextFrame(bobPhone.socket);
    server.realtime.sendToUser(bob.user.id, { type: 'ping_probe', payload: {} });
    expect(await bobArrival).toEqual({ type: 'ping_probe', payload: {} });
    // Frames of one socket keep their order, so a frame of Alice's sent to Bob by mistake would
    // have come before the probe and made this 2.
    expect(bobPhone.frames).toHaveLength(1);
  });

  it('closes the sockets of one session and keeps the user’s other sessions', async () => {
    const alice = seedSignedInUser(server.db);
    const tabletSession = issueSession(server.db, alice.user.id, { deviceType: 'tablet' });
    const phone = await connectAs(alice);
    // The new session's fields are laid over Alice's, so both sockets belong to one user id but to
    // different sessions.
    const tablet = await connectAs({ ...alice, ...tabletSession });

    expect(server.realtime.closeSessionSockets(alice.sessionId)).toBe(1);
    expect((await phone.closed).code).toBe(4401);
    await expect.poll(() => server.realtime.connectionCount(alice.user.id)).toBe(1);
    expect(tablet.socket.readyState).toBe(WebSocket.OPEN);
    expect(server.realtime.sendToUser(alice.user.id, { type: 'probe', payload: {} })).toBe(1);
  });

  it('hands client frames to the handlers of their type with the sender', async () => {
    const alice = seedSignedInUser(server.db);
    const received: Array<{ payload: unknown; userId: number }> = [];
    server.realtime.onFrame('app_state', (frame, sender) =>
      received.push({ payload: frame.payload, userId: sender.userId }),
    );
    const { socket } = await connectAs(alice);

    // Three messages that must reach no handler: no JSON, no type, and a type nobody handles. They
    // go ahead of the valid frame on the same socket, so once that one is received they have been
    // dealt with.
    socket.send('not json');
    socket.send(JSON.stringify({ payload: {} }));
    socket.send(JSON.stringify({ type: 'unhandled', payload: {} }));
    socket.send(JSON.stringify({ type: 'app_state', payload: { state: 'foreground' } }));

    await expect.poll(() => received).toEqual([{ payload: { state: 'foreground' }, userId: alice.user.id }]);
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });

  it('pings every 25 s and stops its timer when the socket closes', async () => {
    const alice = seedSignedInUser(server.db);
    const { socket, closed } = await connectAs(alice);
    // The one pending timer is the ping, so the sign-in timeout is gone once the socket is
    // registered.
    expect(scheduler.pendingCount).toBe(1);

    const pinged = once(socket, 'ping');
    scheduler.advance(PING_INTERVAL_MS);
    await pinged;

    socket.close(1000);
    await closed;
    await expect.poll(() => server.realtime.connectionCount()).toBe(0);
    expect(scheduler.pendingCount).toBe(0);
  });

  it('cuts off a socket that did not answer the previous ping', async () => {
    const alice = seedSignedInUser(server.db);
    // A ws client answers pings by itself unless autoPong is off.
    const { socket, closed } = await connectAs(alice, { autoPong: false });

    const pinged = once(socket, 'ping');
    scheduler.advance(PING_INTERVAL_MS);
    await pinged;
    // The first interval sent a ping that stays unanswered; the second finds no answer and cuts
    // the connection, so the client sees 1006 and no close frame.
    scheduler.advance(PING_INTERVAL_MS);

    expect((await closed).code).toBe(1006);
    await expect.poll(() => server.realtime.connectionCount()).toBe(0);
  });

  it('answers a plain GET with 426 in the envelope', async () => {
    // inject passes a request to Fastify without a network connection, so no upgrade takes place.
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/ws?token=x' });
    expect(response.statusCode).toBe(426);
    expect(response.json()).toEqual({ message: '请使用 WebSocket 连接' });
  });
});

describe('socket limits', () => {
  it('keeps three sockets per session: a fourth closes the oldest, other sessions keep theirs', async () => {
    const alice = seedSignedInUser(server.db);
    const tablet = { ...alice, ...issueSession(server.db, alice.user.id, { deviceType: 'tablet' }) };
    const tabletSocket = await connectAs(tablet);
    const first = await connectAs(alice);
    const second = await connectAs(alice);
    const third = await connectAs(alice);

    // connectAs would not do here: it would wait for a count of 5, but the fourth socket pushes
    // out the first and the total settles at 4, one for the tablet and three for the phone.
    const fourth = connect(alice.token);
    await once(fourth.socket, 'open');
    expect(await first.closed).toEqual({ code: 4409, reason: 'replaced by a newer socket' });
    await expect.poll(() => server.realtime.connectionCount(alice.user.id)).toBe(4);
    for (const open of [second, third, fourth, tabletSocket])
      expect(open.socket.readyState).toBe(WebSocket.OPEN);
    expect(server.realtime.sendToUser(alice.user.id, { type: 'probe', payload: {} })).toBe(4);
  });

  it('closes a socket that floods it with what is not a frame, writing a few log lines only', async () => {
    // The server from beforeEach must be closed before the variable is reassigned, because
    // afterEach closes just the one it then holds.
    await server.close();
    const log = captureLogStream();
    server = await startTestServer({ scheduler, logger: { level: 'info', stream: log.stream } });
    const alice = seedSignedInUser(server.db);
    const { socket, closed } = await connectAs(alice);

    // The padding alone is as long as the limit, so the JSON around it takes the frame over.
    const oversize = JSON.stringify({ type: 'app_state', payload: { pad: 'x'.repeat(MAX_FRAME_BYTES) } });
    socket.send(oversize);
    // Broken in different ways: no JSON, an array, an empty type, and valid JSON whose payload is
    // half of a surrogate pair.
    const junk = ['not json', '[]', '{"type":""}', '{"type":"app_state","payload":"\\ud800"}'];
    for (let i = 0; i < 5_000 && socket.readyState === WebSocket.OPEN; i += 1)
      socket.send(junk[i % junk.length]!);
    expect(await closed).toEqual({ code: 1008, reason: 'invalid frames' });
    // Level 40 is pino's warn. Thousands of messages leave two warnings, so the log does not grow
    // with the flood.
    const warnings = log.lines().filter((line) => line.level === 40);
    expect(warnings.map((line) => line.msg)).toEqual([
      'ignored a socket message that is not a frame',
      'closing a socket that keeps sending what is not a frame',
    ]);
  });

  it('counts invalid messages per minute, so an occasional one never closes the socket', async () => {
    await server.close();
    // A clock of its own: the heartbeat's timers stay where they are.
    const clock = new ManualScheduler();
    server = await startTestServer({ scheduler, clock });
    const alice = seedSignedInUser(server.db);
    const { socket } = await connectAs(alice);
    const received: unknown[] = [];
    server.realtime.onFrame('app_state', (frame) => received.push(frame.payload));

    // Thirty invalid messages in all, but ten in a minute. The valid frame after them shows that
    // the ten were handled before the clock moves; otherwise some could be counted in the next
    // minute.
    for (let minute = 0; minute < 3; minute += 1) {
      for (let i = 0; i < 10; i += 1) socket.send('not json');
      socket.send(JSON.stringify({ type: 'app_state', payload: { minute } }));
      await expect.poll(() => received).toHaveLength(minute + 1);
      clock.advance(60_000);
    }
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });
});
