/*
 * Exercises calls end to end against a running test server: signals relayed over realtime sockets,
 * the REST view of pending calls, blocks, the signal budget, ICE servers and call logs. Each test
 * gets a new server driven by a ManualScheduler, so a call expires only when the test advances the
 * time. cast seeds the people and their chat, connect opens a socket that collects its frames, and
 * ringing joins the two into a call that has already been offered. Relaying is asynchronous, so
 * tests poll the collected frames. To show that something did not arrive, several send a later
 * marker or wait for a later state first.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { seedChat } from '../chat/testing';
import {
  ManualScheduler,
  callApi,
  seedSession,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
  openRealtimeSocket,
} from '../testing';
import type { RealtimeFrame } from '../realtime/realtime_hub';
import { addBlock } from '../users/relationship_blocks';

/**
 * The helpers read this variable when they are called, so a test may swap in another server and
 * afterEach will close that one.
 */
let server: TestServer;
let time: ManualScheduler;
/**
 * Holds the sockets a test opened, because connect hands them out one by one and afterEach has to
 * end them all.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  // Months count from zero, so this is 10 January 2026, 04:00 UTC. The expiry times expected below
  // are worked out from it.
  time = new ManualScheduler(Date.UTC(2026, 0, 10, 4));
  server = await startTestServer({ scheduler: time, clock: time });
});

afterEach(async () => {
  // splice(0) empties the list while returning its items, so the next test does not terminate old
  // sockets again. They end before the server is closed.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

async function connect(userId: number, token: string) {
  // Taken before the socket opens because the user may be connected already: Bob's tablet is his
  // second device, so its wait is for 2, not 1.
  const before = server.realtime.connectionCount(userId);
  const socket = openRealtimeSocket(server, token);
  sockets.push(socket);
  const frames: RealtimeFrame[] = [];
  // Attached before waiting for 'open', so no early frame is missed.
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as RealtimeFrame));
  await once(socket, 'open');
  // The client can see 'open' before the server's hub has registered the connection. A signal
  // relayed in that gap would miss this device, so connect waits for the count as well.
  await expect.poll(() => server.realtime.connectionCount(userId)).toBe(before + 1);
  // Filters anew on each call, so a poll sees frames that arrived since the last look.
  const signals = () =>
    frames.filter((f) => f.type === 'call_signal').map((f) => f.payload as Record<string, unknown>);
  const send = (payload: Record<string, unknown>) =>
    socket.send(JSON.stringify({ type: 'call_signal', payload }));
  const payloadsOf = (type: string) =>
    frames.filter((f) => f.type === type).map((f) => f.payload as Record<string, unknown>);
  return { socket, signals, send, payloadsOf };
}

const connectAs = (user: SignedInUser) => connect(user.user.id, user.token);

/**
 * Alice and Bob share a private chat. Carol is not in it: she is the outsider to their calls and,
 * in the block tests, the caller nobody blocked.
 */
function cast() {
  const alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  const bob = seedSignedInUser(server.db, { nickname: '小博' });
  const carol = seedSignedInUser(server.db, { nickname: '卡萝' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] });
  return { alice, bob, carol, chat };
}

/**
 * Returns once Bob's phone has the offer, so the call is on record and ringing. Bob has two
 * devices, which lets tests see what the one that did not act is told.
 */
async function ringing() {
  const c = cast();
  const alicePhone = await connectAs(c.alice);
  const bobPhone = await connectAs(c.bob);
  // A second session of the same account with its own token, so the tablet counts as a separate
  // device.
  const bobSecond = seedSession(server.db, c.bob.user.id);
  const bobTablet = await connect(c.bob.user.id, bobSecond.token);
  const offer = {
    call_id: '1-2-3',
    chat_id: c.chat.id,
    action: 'offer',
    call_type: 'video',
    sdp: 'offer-sdp',
  };
  alicePhone.send(offer);
  await expect.poll(() => bobPhone.signals().length).toBe(1);
  return { ...c, alicePhone, bobPhone, bobTablet, offer };
}

/**
 * Fetches the call as the given user. The id goes into the path as written, so a test can pass an
 * already encoded one.
 */
const pending = (user: SignedInUser, id = '1-2-3') =>
  callApi(server, 'GET', `/calls/pending/${id}`, { token: user.token });

describe('the call relay and pending calls', () => {
  it('records a relayed offer with the server’s expiry for both parties only', async () => {
    const { alice, bob, carol, bobPhone, bobTablet, chat } = await ringing();
    // The offer is made at 04:00:00 and rings for 45 seconds. The clock stands still, so the time
    // can be compared exactly.
    const expiresAt = new Date(Date.UTC(2026, 0, 10, 4, 0, 45)).toISOString();
    expect(bobPhone.signals()[0]).toMatchObject({
      action: 'offer',
      from_user_id: alice.user.id,
      expires_at: expiresAt,
    });
    expect(bobTablet.signals()).toHaveLength(1);
    const record = {
      call_id: '1-2-3',
      call_type: 'video',
      chat_id: chat.id,
      caller_user_id: alice.user.id,
      callee_user_id: bob.user.id,
      offer_sdp: 'offer-sdp',
      answer_sdp: '',
      status: 'ringing',
      expires_at: expiresAt,
    };
    // A full comparison: both parties read the same record, and answer_sdp is an empty string
    // until someone answers.
    expect((await pending(alice)).data).toEqual(record);
    expect((await pending(bob)).data).toEqual(record);
    // An outsider gets the same 404 as for a call that does not exist, while an id of the wrong
    // shape is refused with 400.
    expect((await pending(carol)).status).toBe(404);
    expect((await pending(bob, 'a%2F..')).status).toBe(400);
  });

  it('takes the answer only from the callee while it rings, telling its other devices', async () => {
    const { alice, bob, alicePhone, bobPhone, bobTablet, offer } = await ringing();
    // The caller answers her own call. It must leave no trace: Bob's phone ends up with the offer
    // alone, and the record holds 'answer-sdp', not 'forged'.
    alicePhone.send({ ...offer, action: 'answer', sdp: 'forged' });
    bobPhone.send({ ...offer, action: 'answer', sdp: 'answer-sdp' });
    await expect.poll(() => alicePhone.signals().length).toBe(1);
    expect(alicePhone.signals()[0]).toMatchObject({
      action: 'answer',
      sdp: 'answer-sdp',
      from_user_id: bob.user.id,
    });
    await expect
      .poll(() => bobTablet.signals().map((s) => s.action))
      .toEqual(['offer', 'answered_elsewhere']);
    expect(bobTablet.signals()[1]).toMatchObject({ from_user_id: bob.user.id });
    // The device that answered is not told 'answered_elsewhere'; only the user's other device is.
    expect(bobPhone.signals().map((s) => s.action)).toEqual(['offer']);
    expect((await pending(alice)).data).toMatchObject({ status: 'accepted', answer_sdp: 'answer-sdp' });

    // Candidates and restarts run while the call does; after its end nothing more is relayed.
    alicePhone.send({ ...offer, action: 'ice', candidate: { candidate: 'c1' } });
    // Frames on one socket arrive in order, so the 'late' candidate reaches the server after the
    // end and must be missing from Bob's list.
    alicePhone.send({ ...offer, action: 'end' });
    alicePhone.send({ ...offer, action: 'ice', candidate: { candidate: 'late' } });
    bobPhone.send({ ...offer, action: 'busy' });
    await expect.poll(() => bobPhone.signals().map((s) => s.action)).toEqual(['offer', 'ice', 'end']);
    expect((await pending(bob)).data).toMatchObject({ status: 'ended' });
  });

  it('answers over REST for the callee only, relaying it to the caller', async () => {
    const { alice, bob, alicePhone, bobTablet } = await ringing();
    const byCaller = await callApi(server, 'POST', '/calls/pending/1-2-3/answer', {
      token: alice.token,
      body: { sdp: 'x' },
    });
    // The caller may read the call, so the refusal is 403 and not the 404 an outsider gets.
    expect(byCaller.status).toBe(403);
    // A number instead of text fails validation and leaves the call ringing, so the proper answer
    // that follows still succeeds.
    expect(
      (await callApi(server, 'POST', '/calls/pending/1-2-3/answer', { token: bob.token, body: { sdp: 5 } }))
        .status,
    ).toBe(400);
    const answer = await callApi(server, 'POST', '/calls/pending/1-2-3/answer', {
      token: bob.token,
      body: { sdp: 'rest-sdp' },
    });
    expect(answer.data).toMatchObject({ status: 'accepted', answer_sdp: 'rest-sdp' });
    await expect.poll(() => alicePhone.signals().map((s) => s.action)).toEqual(['answer']);
    await expect
      .poll(() => bobTablet.signals().map((s) => s.action))
      .toEqual(['offer', 'answered_elsewhere']);
    // A repeated answer is not an error: it returns the stored record, and the first SDP stays.
    const again = await callApi(server, 'POST', '/calls/pending/1-2-3/answer', {
      token: bob.token,
      body: { sdp: 'other' },
    });
    expect(again.data).toMatchObject({ answer_sdp: 'rest-sdp' });
  });

  it('passes the answer into the record but not to the caller while answers are dropped', async () => {
    const { alice, alicePhone, bobPhone, offer } = await ringing();
    // The fault stops only the relay to the caller; the record must still change, so the caller
    // can find the answer over REST.
    server.faults!.droppedCallActions.add('answer');
    bobPhone.send({ ...offer, action: 'answer', sdp: 'answer-sdp' });
    // Waiting for 'accepted' shows that the server has handled the answer before the caller's
    // empty list is checked.
    await expect.poll(async () => (await pending(alice)).data.status).toBe('accepted');
    expect(alicePhone.signals()).toEqual([]);
  });

  // Each row gives the title, who acts, the action sent, the status it leads to and the signal for
  // the actor's other devices.
  it.each([
    ['the caller cancels', 'alice', 'cancel', 'cancelled', 'canceled_elsewhere'],
    ['the callee rejects', 'bob', 'reject', 'rejected', 'rejected_elsewhere'],
  ] as const)(
    '%s: status, elsewhere and a missed-call event only when unanswered',
    async (_n, who, action, status, elsewhere) => {
      const c = await ringing();
      const sender = who === 'alice' ? c.alicePhone : c.bobPhone;
      sender.send({ ...c.offer, action });
      await expect.poll(async () => (await pending(c.bob)).data.status).toBe(status);
      if (who === 'bob')
        await expect.poll(() => c.bobTablet.signals().map((s) => s.action)).toEqual(['offer', elsewhere]);
      const events = await callApi<{ items: Array<{ type: string }> }>(
        server,
        'GET',
        '/notifications/events',
        { token: c.bob.token },
      );
      // A cancelled call was never answered, so Bob gets a missed-call event. When he rejects it
      // himself, he has seen it and gets none.
      expect(events.data.items.map((e) => e.type)).toEqual(action === 'cancel' ? ['missed_call'] : []);
      // Unanswered: one record in the conversation from the caller, sent to both, and the notice's frame.
      const records = server.db
        .prepare("SELECT sender_id, content, client_msg_id FROM messages WHERE type = 'call'")
        .all();
      // The message id is 'call_' followed by the call id, so '1-2-3' gives 'call_1-2-3'. The
      // sender is the caller, and the text names a video call because the offer was one.
      expect(records).toEqual(
        action === 'cancel'
          ? [{ sender_id: c.alice.user.id, content: '未接听视频通话', client_msg_id: 'call_1-2-3' }]
          : [],
      );
      if (action === 'cancel') {
        // The record is an ordinary chat message, so it reaches the caller's phone as well as the
        // callee's.
        for (const phone of [c.alicePhone, c.bobPhone]) {
          await expect
            .poll(() => phone.payloadsOf('message').map((m) => [m.type, m.content]))
            .toEqual([['call', '未接听视频通话']]);
        }
        // The notice, unlike the message, is checked on the callee's side, as the one who missed
        // the call.
        await expect
          .poll(() => c.bobPhone.payloadsOf('notification_event').map((e) => [e.type, e.title]))
          .toEqual([['missed_call', '未接来电']]);
        const list = await callApi<{ chats: Array<{ last_message: string; unread_count: number }> }>(
          server,
          'GET',
          '/chats',
          { token: c.bob.token },
        );
        // The record also becomes the chat's last message and counts as one unread for Bob.
        expect(list.data.chats.map((chat) => [chat.last_message, chat.unread_count])).toEqual([
          ['未接听视频通话', 1],
        ]);
      } else {
        expect(c.bobPhone.payloadsOf('notification_event')).toEqual([]);
      }
    },
  );

  it('expires a call nobody answered into one record and one notice', async () => {
    const { bob, bobPhone } = await ringing();
    // Exactly the 45 seconds a call rings: reaching the expiry time already counts as expired.
    time.advance(45_000);
    // Looked at twice: the second look finds it expired already and stores nothing more.
    expect((await pending(bob)).data).toMatchObject({ status: 'expired' });
    expect((await pending(bob)).data).toMatchObject({ status: 'expired' });
    await expect.poll(() => bobPhone.payloadsOf('message').map((m) => m.content)).toEqual(['未接听视频通话']);
    expect(bobPhone.payloadsOf('notification_event')).toHaveLength(1);
  });

  it('expires a call nobody answered', async () => {
    const { bob, bobPhone, offer } = await ringing();
    time.advance(45_000);
    expect((await pending(bob)).data).toMatchObject({ status: 'expired' });
    bobPhone.send({ ...offer, action: 'answer', sdp: 'late' });
    // A marker sent on the same socket after the late answer. Once its record can be read, the
    // late answer has been handled, and the old call can be checked for staying unchanged.
    bobPhone.send({ ...offer, call_id: 'marker' });
    await expect.poll(async () => (await pending(bob, 'marker')).status).toBe(200);
    expect((await pending(bob)).data).toMatchObject({ status: 'expired', answer_sdp: '' });
  });

  it('marks the alert for the callee only', async () => {
    const { alice, bob } = await ringing();
    expect((await callApi(server, 'POST', '/calls/pending/1-2-3/alert', { token: alice.token })).status).toBe(
      403,
    );
    expect((await callApi(server, 'POST', '/calls/pending/1-2-3/alert', { token: bob.token })).status).toBe(
      200,
    );
    // ringing made just one call, so the table has a single row and the query needs no condition.
    const row = server.db.prepare('SELECT alerted_at FROM pending_calls').get() as {
      alerted_at: string | null;
    };
    expect(row.alerted_at).not.toBeNull();
  });
});

describe('calls between people who blocked one another', () => {
  // A block works in both directions: the rows cover a caller who was blocked, a caller who did
  // the blocking, and the first case again with the roles swapped.
  it.each([
    { blocker: 'bob', caller: 'alice' },
    { blocker: 'bob', caller: 'bob' },
    { blocker: 'alice', caller: 'bob' },
  ] as const)('$blocker blocked the other: $caller’s offer never rings', async ({ blocker, caller }) => {
    const c = cast();
    const callee = caller === 'alice' ? 'bob' : 'alice';
    // Written straight to the database before anyone connects, so the block is in place when the
    // offer arrives. The private chat stays, so the refusal comes from the block and not from a
    // missing chat.
    addBlock(
      server.db,
      c[blocker].user.id,
      c[blocker === 'alice' ? 'bob' : 'alice'].user.id,
      'blocked',
      new Date(),
    );
    const callerPhone = await connectAs(c[caller]);
    const calleePhone = await connectAs(c[callee]);
    callerPhone.send({
      call_id: 'blocked-1',
      chat_id: c.chat.id,
      action: 'offer',
      call_type: 'audio',
      sdp: 's',
    });
    // The caller sees a 'reject' that carries the callee's id, as if the callee had declined.
    await expect.poll(() => callerPhone.signals().map((s) => s.action)).toEqual(['reject']);
    expect(callerPhone.signals()[0]).toMatchObject({
      call_id: 'blocked-1',
      from_user_id: c[callee].user.id,
    });
    expect(callerPhone.signals()[0]).not.toHaveProperty('sdp');
    // No record is kept of the refused offer, not even for the caller.
    expect((await pending(c[caller], 'blocked-1')).status).toBe(404);
    // A call from someone else reaches the callee: the refused offer would have come before it.
    const other = seedChat(server.db, { type: 'private', memberIds: [c.carol.user.id, c[callee].user.id] });
    const carolPhone = await connectAs(c.carol);
    carolPhone.send({ call_id: 'marker', chat_id: other.id, action: 'offer', call_type: 'audio', sdp: 's' });
    await expect.poll(() => calleePhone.signals().map((s) => s.call_id)).toEqual(['marker']);
  });
});

describe('the call-signal budget of a socket', () => {
  it('closes a socket with 1008 past its call-signal frames per window', async () => {
    // The limits are given at start, so the server from beforeEach is replaced by one with a small
    // budget. cast has to run after the swap because it seeds the current server's database.
    await server.close();
    server = await startTestServer({
      scheduler: time,
      clock: time,
      writeLimits: { callSignals: { count: 5, windowMs: 10_000 } },
    });
    const { alice, bob, chat } = cast();
    const alicePhone = await connectAs(alice);
    const bobPhone = await connectAs(bob);
    const offer = { call_id: 'c-1', chat_id: chat.id, action: 'offer', call_type: 'audio', sdp: 'o' };
    alicePhone.send(offer);
    // Listens before the flood begins, so the close cannot happen unnoticed.
    const closed = once(alicePhone.socket, 'close');
    // The offer uses one of the five frames and c0 to c3 the other four, so c4 is the first past
    // the budget. Twenty leaves plenty to spare.
    for (let i = 0; i < 20; i += 1)
      alicePhone.send({ ...offer, action: 'ice', candidate: { candidate: `c${i}` } });
    const [code] = (await closed) as [number];
    // 1008 is the WebSocket close code for a policy violation.
    expect(code).toBe(1008);
    // The offer and four candidates got through; nothing past the budget did.
    await expect.poll(() => bobPhone.signals().length).toBe(5);
    expect(bobPhone.signals().map((s) => s.action)).toEqual(['offer', 'ice', 'ice', 'ice', 'ice']);
  });
});

describe('ICE servers and call logs', () => {
  it('hands out the configured servers with a short validity', async () => {
    const { alice } = cast();
    const answer = await callApi(server, 'GET', '/rtc/ice-servers', { token: alice.token });
    // Here the expiry is in whole seconds since the epoch, 600 past the fixed time, whereas a
    // call's expiry is an ISO string.
    expect(answer.data).toEqual({
      servers: [{ urls: 'stun:127.0.0.1:3478' }],
      force_relay: false,
      expires_at: Math.floor(Date.UTC(2026, 0, 10, 4) / 1000) + 600,
    });
    expect((await callApi(server, 'GET', '/rtc/ice-servers')).status).toBe(401);
  });

  // A complete, accepted report from which the rows below each change one thing. Zero counts,
  // empty texts and an empty history are valid values.
  const report = {
    call_id: '1-2-3',
    call_type: 'audio',
    chat_id: 3,
    peer_user_id: 0,
    role: 'caller',
    connected: true,
    duration_seconds: 65,
    end_reason: 'completed',
    failure_stage: '',
    last_stage: 'connected',
    transport: 'direct',
    has_turn: false,
    local_ice_count: 2,
    remote_ice_count: 2,
    ice_restart_count: 0,
    recovery_count: 0,
    remote_video: false,
    remote_video_frame: false,
    first_frame_ms: 0,
    max_rtt_ms: 3,
    packets_lost: 0,
    inbound_video_frames: 0,
    selected_pair: 'host -> host',
    stage_history: ['x signaling'],
    ice_history: [],
    network_type: '',
    error_message: '',
  };

  // Setting transport to undefined drops the key when the body becomes JSON, which makes it the
  // missing-key case. A history of 41 entries is over the limit.
  it.each([
    ['a whole report', report, 200],
    ['with the app version', { ...report, app_version: '1.0.0' }, 200],
    ['a missing key', { ...report, transport: undefined }, 400],
    ['a count as text', { ...report, duration_seconds: '65' }, 400],
    ['an odd call id', { ...report, call_id: '../x' }, 400],
    ['a history too long', { ...report, ice_history: Array.from({ length: 41 }, () => 'x') }, 400],
  ])('takes %s: %d', async (_name, body, status) => {
    const { alice } = cast();
    const answer = await callApi(server, 'POST', '/call-logs', { token: alice.token, body });
    expect(answer.status).toBe(status);
    // A refused report must leave no row behind. For an accepted one, the user id comes from the
    // token, since the body has no field for it.
    const stored = server.db.prepare('SELECT user_id, call_id FROM call_logs').all();
    expect(stored).toEqual(status === 200 ? [{ user_id: alice.user.id, call_id: '1-2-3' }] : []);
  });
});
