/*
 * Tests the socket service's connection states, timers, frame delivery and session handling
 * without a network or real waiting. `createSocketHarness` builds the service over a fake
 * connector, fake time and a fake lifecycle, and subscribes to its streams before any connection,
 * because values published without a listener are lost. A test then plays the server by accepting,
 * refusing, ending or feeding the newest fake socket, and moves time on with `advance`. Streams
 * deliver in a later microtask, so most expectations on recorded values come after a `settle` or
 * an `advance`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallSignal } from '../features/calling/domain/call_signal';
import { CALL_SIGNAL_FRAME } from '../features/calling/data/call_signal_frames';
import {
  CHAT_EVENT_FRAMES,
  CHAT_FRAME_READERS,
  CHAT_READ_STATE_FRAME,
  GROUP_CHANGED_FRAME,
} from '../features/chat/data/realtime/chat_frame_readers';
import type { ChatRealtimeEvent } from '../features/chat/domain/realtime/chat_realtime_events';
import { DISCUSSION_COMMENT_UPDATE_FRAME } from '../features/discussion/data/discussion_frames';
import { INTERACTION_CHANGED_FRAME } from '../features/interaction_inbox/data/interaction_frames';
import { frameReader, type SocketFrame } from '../core/realtime/socket_frame';
import { captureLogs, settle } from '../features/chat/data/testing/chat_data_fixtures';
import type { SessionInvalidationSource } from '../core/session/session_state_service';
import { createFakeTime } from '../platform/clock/fake_time';
import { FakeAppLifecycle } from '../platform/lifecycle/fake_app_lifecycle';
import { FakeWebSocketConnector, type FakeWebSocket } from '../platform/web_socket/fake_web_socket_connector';
import { appStateFrame } from './chat_socket_frames';
import { ChatSocketService } from './chat_socket_service';

/**
 * Expected texts come from the same function the service sends with, so these tests pin when an
 * app state goes out and not how it is spelled.
 */
const FOREGROUND = appStateFrame(true);
const BACKGROUND = appStateFrame(false);
const frame = (type: string, payload: unknown) => JSON.stringify({ type, payload });
const message = (id: number, chatId = 3) => frame('message', { id, chat_id: chatId, content: `m${id}` });

const logs: Array<ReturnType<typeof captureLogs>> = [];
afterEach(() => logs.splice(0).forEach((capture) => capture.stop()));

/** The service over a fake socket layer, fake time and a fake lifecycle, with every stream recorded. */
function createSocketHarness(options: { token?: string; sessionId?: string } = {}) {
  const time = createFakeTime();
  const connector = new FakeWebSocketConnector();
  const lifecycle = new FakeAppLifecycle('resumed');
  // Kept as a mutable object: the service reads `session` again at each connect and for each text
  // frame, so a test can sign out or switch account by assigning to it.
  const sessions: { session: { token: string; sessionId: string } | null } = {
    session: { token: options.token ?? 'tok-1', sessionId: options.sessionId ?? 'sess-1' },
  };
  const invalidations: Array<[string, SessionInvalidationSource, string | undefined]> = [];
  const capture = captureLogs();
  // Registered as soon as it starts, so `afterEach` stops the capture even if the test fails
  // later.
  logs.push(capture);
  const serviceOptions: ConstructorParameters<typeof ChatSocketService>[0] = {
    sessions,
    invalidations: {
      invalidate: (text, source, extra) => invalidations.push([text, source, extra?.sessionId]),
    },
    connector,
    socketUrl: () => 'ws://api.test/api/v1/ws',
    scheduler: time.scheduler,
    clock: time.clock,
    lifecycle,
    readers: [
      ...CHAT_FRAME_READERS,
      CALL_SIGNAL_FRAME,
      DISCUSSION_COMMENT_UPDATE_FRAME,
      INTERACTION_CHANGED_FRAME,
    ],
  };
  const service = new ChatSocketService(serviceOptions);
  const snapshots: string[] = [];
  const statuses: string[] = [];
  const events: SocketFrame<ChatRealtimeEvent>[] = [];
  const published: string[] = [];
  // Each snapshot becomes "status generation attempt": "connecting 2 1" is the second generation,
  // on the first try since the last success.
  service.connectionSnapshots.listen((s) =>
    snapshots.push(`${s.status} ${s.generation} ${s.reconnectAttempt}`),
  );
  service.statusChanges.listen((status) => statuses.push(status));
  // Chat events go to two records: `events` keeps whole envelopes for generation and sequence
  // checks, `published` gets a short line for three of the kinds. A history change therefore shows
  // up in `events` alone.
  service.frames(CHAT_EVENT_FRAMES).listen((frame) => {
    events.push(frame);
    const event = frame.value;
    if (event.kind === 'messageReceived') published.push(`message ${event.message.id}`);
    if (event.kind === 'receiptReceived') published.push(`receipt ${event.receipt.messageIds.join(',')}`);
    if (event.kind === 'commentUpdated') published.push(`comment ${event.update.messageId}`);
  });
  // Each call opens a stream with its own numbering, but all write to the one `published` list,
  // which makes the delivery order across streams visible.
  const listen = <T>(reader: Parameters<typeof service.frames<T>>[0][number], line: (value: T) => string) =>
    service.frames([reader]).listen((frame) => published.push(line(frame.value)));
  listen(INTERACTION_CHANGED_FRAME, (id) => `interaction ${id}`);
  listen(GROUP_CHANGED_FRAME, (id) => `group ${id}`);
  listen(DISCUSSION_COMMENT_UPDATE_FRAME, (u) => `discussion ${u.topicId}`);
  listen(CHAT_READ_STATE_FRAME, (s) => `read ${s.chatId}`);
  listen(CALL_SIGNAL_FRAME, (s) => `call ${s.callId}`);
  return {
    service,
    options: serviceOptions,
    time,
    connector,
    lifecycle,
    sessions,
    invalidations,
    snapshots,
    statuses,
    events,
    published,
    logLines: () => capture.lines(),
    /** Connects and lets the newest socket open. */
    async connected(): Promise<FakeWebSocket> {
      // The promise is held and awaited later, because it resolves only when the attempt has
      // finished and the fake socket opens only on `accept`. `connect` runs up to the connector
      // call synchronously, so `connector.last` is already the new socket.
      const connecting = service.connect();
      const socket = connector.last;
      socket.accept();
      await connecting;
      // Gives the deferred status and snapshot deliveries time to reach the recorders.
      await settle(2);
      return socket;
    },
    /** Moves fake time on, letting continuations run between timers. */
    advance: (ms: number) => time.advanceAsync(ms),
  };
}

/** What the app sent after the socket's first frame, which names the session. */
const appFrames = (socket: { sent: readonly string[] }) =>
  socket.sent.filter((text) => !text.startsWith('{"type":"auth",'));

describe('connecting', () => {
  it('opens one socket with the token and reports connecting then connected for attempt 1', async () => {
    const h = createSocketHarness();
    const socket = await h.connected();
    expect(h.connector.sockets.map((s) => s.url)).toEqual(['ws://api.test/api/v1/ws']);
    // The connected snapshot still says attempt 1, since the service publishes the status before
    // it resets the count to 0.
    expect(h.snapshots).toEqual(['connecting 1 1', 'connected 1 1']);
    expect(h.statuses).toEqual(['connecting', 'connected']);
    // The token goes in the first frame, never in the address.
    expect(socket.sent).toEqual(['{"type":"auth","payload":{"token":"tok-1"}}', FOREGROUND]);
  });

  it('changes nothing when asked again while an attempt runs or a socket is open', async () => {
    const h = createSocketHarness();
    // Left unawaited so the attempt is still running. The second call returns on the running
    // attempt's generation, and the third, after the accept, on the open socket.
    void h.service.connect();
    await h.service.connect();
    expect(h.connector.sockets).toHaveLength(1);
    h.connector.last.accept();
    await settle(2);
    await h.service.connect();
    await settle(2);
    expect(h.connector.sockets).toHaveLength(1);
    expect(h.snapshots).toEqual(['connecting 1 1', 'connected 1 1']);
  });

  it.each([
    ['no session', null],
    ['an empty token', { token: '', sessionId: 's' }],
  ])('with %s stays disconnected and retries nothing', async (_name, session) => {
    const h = createSocketHarness();
    // Replaces the harness's default session before the first connect; the service asks for the
    // token at that moment.
    h.sessions.session = session;
    await h.service.connect();
    await h.advance(60_000);
    expect(h.connector.sockets).toHaveLength(0);
    expect(h.service.status).toBe('disconnected');
    // With no timer waiting, no retry can follow, however long the test would go on.
    expect(h.time.scheduler.pendingCount).toBe(0);
  });
});

describe('reconnecting', () => {
  it('tries again 3 s after a drop, with the next generation and sequences from 1', async () => {
    const h = createSocketHarness();
    const first = await h.connected();
    first.receive(message(1));
    first.receive(message(2));
    first.end(new Error('link lost'));
    await settle(2);
    // Attempt 0, because the successful opening reset the count. The generation stays 1 until the
    // next attempt really starts.
    expect(h.snapshots.at(-1)).toBe('reconnecting 1 0');
    // Stops 1 ms short of the 3,000 ms delay to show that nothing opens early; the next single
    // millisecond fires the timer.
    await h.advance(2_999);
    expect(h.connector.sockets).toHaveLength(1);
    await h.advance(1);
    expect(h.connector.sockets).toHaveLength(2);
    h.connector.last.accept();
    await settle(2);
    h.connector.last.receive(message(3));
    await settle(2);
    expect(h.snapshots).toEqual([
      'connecting 1 1',
      'connected 1 1',
      'reconnecting 1 0',
      'connecting 2 1',
      'connected 2 1',
    ]);
    // `connect` sets the sequences back to 0, so message 3 is numbered 1 again under generation 2.
    // A listener needs both numbers to order frames across connections.
    expect(h.events.map((e) => [e.generation, e.sequence])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
    // every new connection reports the app state at once
    expect(appFrames(h.connector.last)).toEqual([FOREGROUND]);
  });

  it('keeps a fixed 3 s between failed attempts, counting them', async () => {
    const h = createSocketHarness();
    void h.service.connect();
    const opened: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Noted before the refusal, while the newest socket is still the one this attempt opened.
      opened.push(h.time.clock.nowMillis());
      h.connector.last.refuse();
      await settle(2);
      // No wait after the third refusal, which would open a fourth socket and spoil the counts
      // below.
      if (i < 2) await h.advance(3_000);
    }
    const start = opened[0]!;
    expect(opened.map((t) => t - start)).toEqual([0, 3_000, 6_000]);
    // A failed attempt does not reset the count, so generation and attempt climb together here,
    // unlike after a drop of an open socket.
    expect(h.snapshots.filter((s) => s.startsWith('reconnecting'))).toEqual([
      'reconnecting 1 1',
      'reconnecting 2 2',
      'reconnecting 3 3',
    ]);
    expect(h.logLines().filter((line) => line.includes('connect failed'))).toHaveLength(3);
  });

  it('gives up an opening after 10 s and tries again 3 s later', async () => {
    const h = createSocketHarness();
    void h.service.connect();
    const hanging = h.connector.last;
    await h.advance(9_999);
    expect(hanging.abandoned).toBeNull();
    await h.advance(1);
    // Abandoning makes the wait for the socket fail, so `connect` takes the same path as for a
    // refusal and the 3 s delay starts then: the second socket comes 13 s after the first.
    expect(hanging.abandoned?.message).toBe('socket not open within 10 s');
    expect(h.service.status).toBe('reconnecting');
    await h.advance(3_000);
    expect(h.connector.sockets).toHaveLength(2);
  });

  it('ignores the end of an older connection', async () => {
    const h = createSocketHarness();
    const first = await h.connected();
    first.end();
    await h.advance(3_000);
    h.connector.last.accept();
    await settle(2);
    // The callbacks of the first socket carry generation 1 while the current one is 2, so
    // `scheduleReconnect` returns without touching the open socket.
    first.end(new Error('late'));
    // Well past the 3 s delay, so a reconnect started by the late end would show as a third
    // socket.
    await h.advance(10_000);
    expect(h.service.status).toBe('connected');
    expect(h.connector.sockets).toHaveLength(2);
  });

  it('starts at once when asked while reconnecting; the timer then finds the socket open', async () => {
    const h = createSocketHarness();
    (await h.connected()).end();
    await settle(2);
    // A direct `connect` leaves the waiting reconnect timer in place. When it fires at 3 s, its
    // own `connect` call finds a socket and returns, so the count stays at 2.
    void h.service.connect();
    h.connector.last.accept();
    await h.advance(3_000);
    expect(h.connector.sockets).toHaveLength(2);
    expect(h.service.status).toBe('connected');
  });

  it('logs a failed opening without the token, even when the error text carries the address', async () => {
    const h = createSocketHarness({ token: 'secret-token-42' });
    void h.service.connect();
    // The error message repeats the token, so the check also covers text that the service did not
    // write itself.
    h.connector.last.refuse(new Error('failed to open ws://api.test/api/v1/ws?token=secret-token-42'));
    await settle(2);
    const lines = h.logLines().filter((line) => line.includes('connect failed'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('secret-token-42');
  });
});

describe('the app state', () => {
  it('is reported at connect, every 8 s in the foreground, and once when the app leaves or returns', async () => {
    const h = createSocketHarness();
    const socket = await h.connected();
    // One frame at connect, then heartbeats at 8 s and 16 s, make three.
    await h.advance(16_000);
    expect(appFrames(socket)).toEqual([FOREGROUND, FOREGROUND, FOREGROUND]);
    h.lifecycle.set('hidden');
    // Any state but `resumed` counts as background, so going from hidden to paused is no change
    // and sends nothing more.
    h.lifecycle.set('paused');
    // Long enough for five heartbeats; the interval was stopped when the app left the foreground.
    await h.advance(40_000);
    expect(appFrames(socket).slice(3)).toEqual([BACKGROUND]);
    // Returning sends one frame at once and starts a new interval, whose first beat 8 s later is
    // the second frame.
    h.lifecycle.set('resumed');
    await h.advance(8_000);
    expect(appFrames(socket).slice(4)).toEqual([FOREGROUND, FOREGROUND]);
  });

  it('is reported as background right after a reconnection in the background', async () => {
    const h = createSocketHarness();
    const first = await h.connected();
    // This change is still reported on the first socket. The new connection reads the lifecycle's
    // state afresh instead of relying on a change event.
    h.lifecycle.set('paused');
    first.end();
    await h.advance(3_000);
    h.connector.last.accept();
    await settle(2);
    // Three heartbeat periods without a further frame: the interval is not started for a
    // connection made in the background.
    await h.advance(24_000);
    expect(appFrames(h.connector.last)).toEqual([BACKGROUND]);
  });

  it('is not sent while reconnecting, and the heartbeat stops with the socket', async () => {
    const h = createSocketHarness();
    const socket = await h.connected();
    socket.end();
    // From now on an opening neither succeeds nor fails, and abandoning it does nothing. The
    // attempt started after 3 s therefore stays unfinished, and the service has no socket for the
    // rest of the test.
    h.connector.open = () => ({ opened: new Promise(() => undefined), abandon: () => undefined });
    await h.advance(30_000);
    // The lifecycle subscription outlives the socket, so the change does reach the service, which
    // then finds no socket and sends nothing.
    h.lifecycle.set('paused');
    expect(appFrames(socket)).toEqual([FOREGROUND]);
  });
});

describe('dispatch', () => {
  it('publishes each frame on its stream, chat events with their sequence, in arrival order', async () => {
    const h = createSocketHarness();
    const socket = await h.connected();
    for (const text of [
      frame('interaction_changed', { user_id: 4 }),
      message(1),
      frame('chat_history_changed', { chat_id: 3, deleted_message_ids: [1] }),
      frame('message_receipt', { chat_id: 3, message_ids: [2], status: 'read' }),
      frame('message_comment_update', { chat_id: 3, message_id: 2, comment_count: 1 }),
      frame('discussion_comment_update', { topic_id: 6 }),
      frame('group_changed', { group_id: 9 }),
      frame('chat_read_state', { chat_id: 3 }),
      frame('call_signal', { call_id: 'k', chat_id: 3, action: 'offer' }),
      frame('interaction_changed', { user_id: 0 }),
      frame('group_changed', {}),
    ]) {
      // The whole batch arrives in one synchronous run before anything is delivered, so the list
      // below shows that deferred delivery keeps the arrival order.
      socket.receive(text);
    }
    await settle(2);
    expect(h.published).toEqual([
      'interaction 4',
      'message 1',
      'receipt 2',
      'comment 2',
      'discussion 6',
      'group 9',
      'read 3',
      'call k',
      // The readers give 0 for a frame that names nobody; the inbox and the group list skip those.
      'interaction 0',
      'group 0',
    ]);
    // A number is used up only by frames of this stream: the interaction frame that came first
    // takes none, and the message after it is 1.
    expect(h.events.map((e) => [e.sequence, e.value.kind])).toEqual([
      [1, 'messageReceived'],
      [2, 'historyChanged'],
      [3, 'receiptReceived'],
      [4, 'commentUpdated'],
    ]);
    // The time is taken on arrival, not on delivery; fake time has not moved since, so the two
    // agree.
    expect(h.events[0]!.receivedAt).toBe(h.time.clock.nowMillis());
  });

  it('delivers after the publishing code has returned', async () => {
    const h = createSocketHarness();
    const socket = await h.connected();
    socket.receive(message(1));
    // Still empty although the frame was read, because the service only queues a microtask. One
    // turn of the microtask queue is enough to deliver it.
    expect(h.published).toEqual([]);
    await Promise.resolve();
    expect(h.published).toEqual(['message 1']);
  });

  it('drops bad frames with one log line each and keeps the connection', async () => {
    const h = createSocketHarness({ token: 'tok-secret' });
    const socket = await h.connected();
    socket.receive('not json');
    socket.receive(frame('interaction_changed', { user_id: '7' }));
    socket.receive(frame('message', []));
    socket.receive('[1]');
    socket.receive(frame('typing', {}));
    // An unknown type is logged once per service, so this repeat adds no line.
    socket.receive(frame('typing', {}));
    // Data that is not a string is dropped before it is read or logged.
    socket.receive(new ArrayBuffer(4));
    socket.receive(message(5));
    await settle(2);
    const warnings = h.logLines().filter((line) => line.includes('invalid event'));
    // Two warnings and three ignored lines come from seven bad inputs: the repeated type and the
    // binary data leave none.
    expect(warnings).toHaveLength(2);
    expect(h.logLines().filter((line) => line.includes('ignored frame'))).toHaveLength(3);
    expect(h.logLines().join('\n')).not.toContain('tok-secret');
    expect(h.published).toEqual(['message 5']);
    // Dropped frames take no sequence number, so message 5 is the first one for listeners.
    expect(h.events.map((e) => e.sequence)).toEqual([1]);
    expect(h.service.status).toBe('connected');
  });

  it('drops frames of a socket whose session is no longer the current one', async () => {
    const h = createSocketHarness();
    const socket = await h.connected();
    // The session changes without a `disconnect`, so the socket stays open. It was opened with
    // "tok-1", which no longer equals the session's token, and its frames are refused on arrival.
    h.sessions.session = { token: 'tok-2', sessionId: 'sess-2' };
    socket.receive(message(1));
    h.sessions.session = null;
    socket.receive(message(2));
    await settle(2);
    expect(h.published).toEqual([]);
  });
});

describe('session invalidation', () => {
  // The rows give the payload, the text passed on and the session id passed on. Both are trimmed,
  // a blank text falls back to the standard one, and a frame without an id counts as meant for the
  // current session.
  it.each([
    ['without a session id', {}, '当前设备登录已失效', ''],
    ['naming this session', { session_id: ' sess-1 ', message: '  已下线 ' }, '已下线', 'sess-1'],
    ['with a blank text', { session_id: 'sess-1', message: '   ' }, '当前设备登录已失效', 'sess-1'],
  ])('%s ends the session, closes the socket and reconnects no more', async (_n, payload, text, id) => {
    const h = createSocketHarness();
    const socket = await h.connected();
    socket.receive(frame('session_invalidated', payload));
    // Arrives right behind the invalidation. The status is already disconnected by then, because
    // the service handles that frame synchronously, so this message must not be published.
    socket.receive(message(1));
    await settle(2);
    expect(h.invalidations).toEqual([[text, 'websocket_session_invalidated', id]]);
    expect(socket.closeCalls).toBe(1);
    expect(h.service.status).toBe('disconnected');
    // Twenty reconnect delays pass without a second socket.
    await h.advance(60_000);
    expect(h.connector.sockets).toHaveLength(1);
    expect(h.published).toEqual([]);
  });

  it('for another session is logged and ignored; the connection stays', async () => {
    const h = createSocketHarness();
    const socket = await h.connected();
    socket.receive(frame('session_invalidated', { session_id: 'sess-9' }));
    // Shows that the connection still delivers after the ignored frame, not merely that its status
    // is unchanged.
    socket.receive(message(1));
    await settle(2);
    expect(h.invalidations).toEqual([]);
    expect(h.logLines()).toContain(
      '[ChatSocket] ignore invalidation for stale session: sess-9 current=sess-1 ',
    );
    expect(h.published).toEqual(['message 1']);
  });

  it('lets a later connect open a socket again', async () => {
    const h = createSocketHarness();
    // The harness records the invalidation but leaves the session in place, so the next `connect`
    // finds a token. It also clears the flags that had ruled out reconnecting.
    (await h.connected()).receive(frame('session_invalidated', {}));
    await settle(2);
    await h.connected();
    expect(h.service.status).toBe('connected');
  });
});

describe('disconnect', () => {
  it('closes the socket, stops timers and leaves the old socket nothing to deliver', async () => {
    const h = createSocketHarness();
    const old = await h.connected();
    // Read and queued before the `disconnect` but not yet delivered. The second generation check,
    // at delivery, drops it; the message sent after the `disconnect` fails the first check, on
    // arrival.
    old.receive(frame('call_signal', { call_id: 'k', chat_id: 3, action: 'offer' }));
    h.service.disconnect();
    old.receive(message(1));
    await settle(2);
    expect(old.closeCalls).toBe(1);
    expect(h.service.status).toBe('disconnected');
    // Covers both the foreground heartbeat, which was running, and a possible reconnect timer.
    expect(h.time.scheduler.pendingCount).toBe(0);
    expect(h.published).toEqual([]);
  });

  it('followed by connect opens a socket with the next account token', async () => {
    const h = createSocketHarness();
    const old = await h.connected();
    // The new session is set before the reconnection, since `connect` takes the token from
    // whatever session it finds.
    h.sessions.session = { token: 'tok-2', sessionId: 'sess-2' };
    h.service.disconnect();
    const next = await h.connected();
    old.receive(message(1));
    next.receive(message(2));
    await settle(2);
    expect(next.sent[0]).toBe('{"type":"auth","payload":{"token":"tok-2"}}');
    expect(h.published).toEqual(['message 2']);
    // Generation 3, not 2: the first connect makes 1, `disconnect` moves on to 2 and the second
    // connect makes 3.
    expect(h.events.map((e) => [e.generation, e.sequence])).toEqual([[3, 1]]);
  });

  it('gives up an opening in progress, so connect right after starts a new one', async () => {
    const h = createSocketHarness();
    void h.service.connect();
    const opening = h.connector.last;
    // Clears the mark of the running attempt at once. Otherwise the `connect` right after would
    // return without opening anything, as the first attempt has not finished yet.
    h.service.disconnect();
    const next = await h.connected();
    opening.accept();
    // Longer than the 10 s opening limit and the 3 s delay together, so a timer left over from the
    // first attempt would have shown itself.
    await h.advance(20_000);
    expect(opening.abandoned?.message).toBe('disconnected');
    expect(h.connector.sockets).toEqual([opening, next]);
    expect(h.service.status).toBe('connected');
    // The given-up attempt sees that the generation has moved on and ends without a log line or a
    // reconnect.
    expect(h.logLines().filter((line) => line.includes('connect failed'))).toEqual([]);
  });
});

describe('readers', () => {
  it('are one per frame type, and a stream takes only readers the socket was made with', () => {
    const options = createSocketHarness().options;
    expect(
      () => new ChatSocketService({ ...options, readers: [GROUP_CHANGED_FRAME, GROUP_CHANGED_FRAME] }),
    ).toThrow('Two readers of the frame type "group_changed"');
    // Has the right type name but is another object. `frames` compares readers by identity, since
    // a stream under a different reader would get values of a type its listeners do not expect.
    const stranger = frameReader('group_changed', () => 1);
    expect(() =>
      new ChatSocketService({ ...options, readers: [GROUP_CHANGED_FRAME] }).frames([stranger]),
    ).toThrow('The socket was not made with this reader of "group_changed"');
  });
});

describe('outbound frames', () => {
  const signal = new CallSignal({ callId: 'k', chatId: 3, action: 'offer', fromUserId: 7 });

  it('go out only while connected; nothing is queued', async () => {
    const h = createSocketHarness();
    // Refused before any connection; the return value is how a caller learns that the frame was
    // not handed over.
    expect(h.service.sendFrame(CALL_SIGNAL_FRAME.type, signal.toJson())).toBe(false);
    const socket = await h.connected();
    expect(h.service.sendFrame(CALL_SIGNAL_FRAME.type, signal.toJson())).toBe(true);
    socket.end();
    await settle(2);
    expect(h.service.status).toBe('reconnecting');
    expect(h.service.sendFrame(CALL_SIGNAL_FRAME.type, signal.toJson())).toBe(false);
    await h.advance(3_000);
    h.connector.last.accept();
    await settle(2);
    // `slice(1)` skips the app state sent at connect. One signal is left out of three tries, the
    // one made while connected.
    expect(appFrames(socket).slice(1)).toEqual([
      '{"type":"call_signal","payload":{"call_id":"k","chat_id":3,"action":"offer","from_user_id":7,"call_type":"audio"}}',
    ]);
    // The new socket carries its app state and nothing else, so the signal refused during the
    // reconnect was not kept for later.
    expect(appFrames(h.connector.last)).toEqual([FOREGROUND]);
  });
});
