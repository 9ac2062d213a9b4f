/*
 * Follows realtime events on their way into the chat store, stage by stage: the gateway over a
 * hand-driven transport, the controller over the real repository, and finally the whole chain from
 * a fake web socket. The common controller suite runs twice, with and without a batch window, and
 * must give the same results. Pushing an event merely queues it, so tests call `drain()` before
 * they look at the store, the cache or the applied events. Store harnesses are collected in one
 * list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_FRAME_READERS } from '../../data/realtime/chat_frame_readers';
import { Emitter } from '../../../../core/observable/emitter';
import { testSession } from '../../../../core/session/testing/session_fixtures';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fake_app_lifecycle';
import { FakeWebSocketConnector } from '../../../../platform/web_socket/fake_web_socket_connector';
import { ChatSocketService } from '../../../../services/chat_socket_service';
import {
  ChatSocketRealtimeTransport,
  type ChatRealtimeTransport,
} from '../../data/realtime/chat_socket_realtime_transport';
import { settle } from '../../data/testing/chat_data_fixtures';
import {
  chatMessage,
  createChatStoreHarness,
  type ChatStoreHarness,
} from '../../data/testing/chat_store_harness';
import type {
  AppliedMessage,
  ChatRealtimeAppliedEvent,
  ChatRealtimeConnectionSnapshot,
  ChatRealtimeEnvelope,
  ChatRealtimeEvent,
  ChatRealtimeTransportEnvelope,
} from '../../domain/realtime/chat_realtime_events';
import {
  ChatHistoryChange,
  MessageCommentUpdate,
  MessageReceipt,
} from '../../domain/realtime/realtime_records';
import { ChatRealtimeController, MAX_BATCH_MESSAGES } from './chat_realtime_controller';
import { DefaultChatRealtimeGateway, SEEN_ENVELOPE_CAPACITY } from './chat_realtime_gateway';

const harnesses: ChatStoreHarness[] = [];
// `splice(0)` takes the harnesses out of the list before they are closed, so none is closed again
// after the next test. The hook waits for all of them.
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.close()));
});

const message = chatMessage;
const received = (m = message(1)): ChatRealtimeEvent => ({ kind: 'messageReceived', message: m });

/** A transport a test drives by hand. */
class FakeTransport implements ChatRealtimeTransport {
  /**
   * The emitters are public so that a test can send through them, while the gateway sees just
   * their streams.
   */
  readonly envelopes = new Emitter<ChatRealtimeTransportEnvelope>();
  readonly states = new Emitter<ChatRealtimeConnectionSnapshot>();
  /**
   * One list for connects, subscribes and unsubscribes, so their order relative to each other can
   * be asserted.
   */
  readonly calls: string[] = [];
  readonly events = this.envelopes.stream;
  readonly connectionStates = this.states.stream;

  connect(): Promise<void> {
    this.calls.push('connect');
    return Promise.resolve();
  }

  subscribe(id: number): Promise<void> {
    this.calls.push(`subscribe ${id}`);
    return Promise.resolve();
  }

  unsubscribe(id: number): Promise<void> {
    this.calls.push(`unsubscribe ${id}`);
    return Promise.resolve();
  }

  state(phase: ChatRealtimeConnectionSnapshot['phase'], generation: number): void {
    // The fake keeps no phase of its own: a test may announce any phase or generation, also an
    // older one, and the gateway has to cope.
    this.states.emit({ phase, generation });
  }

  deliver(generation: number, sequence: number, event: ChatRealtimeEvent = received()): void {
    // `receivedAt` can stay 0 because the gateway judges an envelope by its generation, sequence
    // and event.
    this.envelopes.emit({ generation, sequence, receivedAt: 0, event });
  }
}

async function connectedGateway() {
  const transport = new FakeTransport();
  const gateway = new DefaultChatRealtimeGateway(transport);
  const passed: ChatRealtimeEnvelope[] = [];
  const states: string[] = [];
  // Both listeners are attached before the first state is sent, so `states` begins with `connected
  // 1` in every test that uses this.
  gateway.events.listen((envelope) => passed.push(envelope));
  gateway.connectionStates.listen((s) => states.push(`${s.phase} ${s.generation}`));
  await gateway.connect();
  // Must come after `connect()`, which is where the gateway starts listening to the transport.
  // Without it the gateway would stay disconnected and drop every envelope.
  transport.state('connected', 1);
  return { transport, gateway, passed, states };
}

describe('DefaultChatRealtimeGateway', () => {
  it('passes events only while connected and only of the current generation', async () => {
    const { transport, passed } = await connectedGateway();
    transport.deliver(1, 1);
    transport.deliver(0, 9); // an older connection
    // Same generation but not connected, so envelope 1:2 is dropped. 2:1 is dropped for the same
    // reason while generation 2 is still connecting, and 1:3 because generation 2 has replaced its
    // own. 1:1 and 2:2 are the two that pass.
    transport.state('reconnecting', 1);
    transport.deliver(1, 2);
    transport.state('connecting', 2);
    transport.deliver(2, 1);
    transport.state('connected', 2);
    transport.deliver(1, 3);
    transport.deliver(2, 2);
    expect(passed).toHaveLength(2);
  });

  it.each<[string, ChatRealtimeEvent]>([
    ['a message', received(message(1, { chatId: 0 }))],
    ['a receipt', { kind: 'receiptReceived', receipt: new MessageReceipt(0, [1], 'read') }],
    ['a history change', { kind: 'historyChanged', change: new ChatHistoryChange(-1, [1], 0) }],
    ['a comment update', { kind: 'commentUpdated', update: new MessageCommentUpdate(0, 1, '', 2) }],
  ])('drops %s without a conversation', async (_name, event) => {
    const { transport, passed } = await connectedGateway();
    // The gateway is connected, the generation is current and the key is new, so the conversation
    // id, 0 or -1, is the one reason left to drop the event.
    transport.deliver(1, 1, event);
    expect(passed).toEqual([]);
  });

  it('drops a repeated envelope, forgets the oldest key after 512 and every key at a new generation', async () => {
    const { transport, passed } = await connectedGateway();
    transport.deliver(1, 1);
    transport.deliver(1, 1);
    expect(passed).toHaveLength(1);
    // Sequences 2 to 512 join 1, which fills the memory exactly: nothing is forgotten yet, so the
    // repeat of 1 below is still dropped and 512 events have passed.
    for (let sequence = 2; sequence <= SEEN_ENVELOPE_CAPACITY; sequence++) transport.deliver(1, sequence);
    transport.deliver(1, 1);
    expect(passed).toHaveLength(SEEN_ENVELOPE_CAPACITY);
    // Key 513 pushes out key 1. Sequence 1 then passes again and pushes out key 2, while 512 is
    // still remembered and dropped: 512 + 2 events in all.
    transport.deliver(1, SEEN_ENVELOPE_CAPACITY + 1);
    transport.deliver(1, 1); // 513 keys seen: the first is forgotten
    transport.deliver(1, SEEN_ENVELOPE_CAPACITY);
    expect(passed).toHaveLength(SEEN_ENVELOPE_CAPACITY + 2);
    transport.state('connected', 2);
    // Keys include the generation, so 2:3 counts as new although sequence 3 was already seen in
    // generation 1.
    transport.deliver(2, 3);
    expect(passed).toHaveLength(SEEN_ENVELOPE_CAPACITY + 3);
  });

  it('ignores a late snapshot of an older generation and does not republish it', async () => {
    const { transport, passed, states } = await connectedGateway();
    transport.state('connected', 4);
    // Were this late snapshot accepted, the phase would become `reconnecting` and the envelope of
    // generation 4 below would be dropped.
    transport.state('reconnecting', 3);
    transport.deliver(4, 1);
    expect(states).toEqual(['connected 1', 'connected 4']);
    expect(passed).toHaveLength(1);
  });

  it('keeps open conversations subscribed across reconnects, in the order they were added', async () => {
    const { transport, gateway } = await connectedGateway();
    await gateway.subscribeConversation(8);
    await gateway.subscribeConversation(3);
    // Already in the set, so the transport is not asked again; the 0 below is refused before it
    // reaches the set.
    await gateway.subscribeConversation(8);
    await gateway.subscribeConversation(0);
    transport.state('reconnecting', 1);
    // While reconnecting, these two calls change just the set and send nothing. The next connected
    // snapshot then subscribes what is left: 3, then 9.
    await gateway.unsubscribeConversation(8);
    await gateway.subscribeConversation(9);
    transport.state('connecting', 2);
    transport.state('connected', 2);
    // Same phase and same generation as before, so the gateway does not subscribe a second time.
    transport.state('connected', 2);
    expect(transport.calls).toEqual(['connect', 'subscribe 8', 'subscribe 3', 'subscribe 3', 'subscribe 9']);
    expect(gateway.subscribedConversations).toEqual([3, 9]);
  });

  it('listens to the transport once however often it is connected', async () => {
    const { transport, gateway, passed } = await connectedGateway();
    await gateway.connect();
    await gateway.connect();
    transport.deliver(1, 1);
    expect(passed).toHaveLength(1);
    // Every `connect()` is passed on to the transport; just the listening is guarded by flags.
    expect(transport.calls).toEqual(['connect', 'connect', 'connect']);
  });
});

/**
 * The controller over the real repository, fed by a gateway stand-in that passes whatever it is given;
 * `batched` gives it a zero-delay batch window.
 */
async function createControllerHarness(
  batched: boolean | ((callback: () => void) => () => void) = false,
  storeOptions: Parameters<typeof createChatStoreHarness>[1] = {},
) {
  const store = await createChatStoreHarness([5], storeOptions);
  harnesses.push(store);
  const events = new Emitter<ChatRealtimeEnvelope>();
  const errors: unknown[] = [];
  const applied: ChatRealtimeAppliedEvent[] = [];
  // No phase, generation or repeat filter here: whatever a test pushes reaches the controller,
  // also the same message twice.
  const gateway = {
    events: events.stream,
    connectionStates: new Emitter<ChatRealtimeConnectionSnapshot>().stream,
    connection: { phase: 'connected', generation: 1 } as const,
    connect: () => Promise.resolve(),
    subscribeConversation: () => Promise.resolve(),
    unsubscribeConversation: () => Promise.resolve(),
  };
  // The scope comes from the real session repository. The controller reads it when an event is
  // pushed and again when the chain reaches it, which is what the account switch test relies on.
  const controller = new ChatRealtimeController(
    gateway,
    (error) => errors.push(error),
    store.repository,
    () => store.session.repository.scope,
    typeof batched === 'function'
      ? batched
      : batched
        ? (callback) => {
            // A real timer, not the store harness's scheduler, so a window ends without the test
            // advancing any clock. `drain()` waits for it, because the batch is already a link of
            // the chain.
            const timer = setTimeout(callback, 0);
            return () => clearTimeout(timer);
          }
        : undefined,
  );
  controller.appliedEvents.listen((event) => applied.push(event));
  // The controller starts listening to the gateway's events in `connect()`, so this has to happen
  // before the first push.
  await controller.connect();
  return {
    ...store,
    controller,
    errors,
    applied,
    push: (event: ChatRealtimeEvent) => events.emit({ event }),
    ids: (chatId = 5) => store.repository.read(chatId).messages.map((m) => m.id),
    /** The applied events, a run's messages one by one: the same in either mode. */
    summary: () =>
      applied.flatMap((event) => {
        // With a batch window, several messages may come as one `messagesApplied`, without it each
        // comes as its own `messageApplied`. Flattening both to the same lines lets one
        // expectation serve both modes.
        const line = ({ message, isNew }: AppliedMessage) =>
          `message ${message.id} ${isNew ? 'new' : 'held'}`;
        if (event.kind === 'messageApplied') return [line(event)];
        return event.kind === 'messagesApplied' ? event.messages.map(line) : [event.kind];
      }),
    // Unlike `summary`, this keeps the grouping, for tests that check how messages were folded
    // together.
    kinds: () => applied.map((event) => event.kind),
  };
}

describe('ChatRealtimeController over a failing store', () => {
  it('shows the frames the store failed to write, and writes them once it has opened the store again', async () => {
    const h = await createControllerHarness(false, { localStorage: true });
    h.push(received(message(1)));
    await h.controller.drain();
    // Message 1 is persisted before the fault, so whatever is missing later can be traced to the
    // broken handles.
    await h.persist();
    h.faults.breakOpenHandles();
    h.push(received(message(2)));
    // `drain()` does not catch a failed flush, so the error reaches the caller here instead of the
    // controller's error callback. Message 2 was applied to memory before the write was tried, so
    // it shows all the same.
    await expect(h.controller.drain()).rejects.toThrow('disk I/O error');
    expect(h.ids()).toEqual([1, 2]);

    // Each scheduled save carries the conversation's whole message list, so the write for message
    // 3 also brings message 2, whose own write failed, into the cache.
    h.push(received(message(3)));
    await h.controller.drain();
    await h.persist();
    expect(h.ids()).toEqual([1, 2, 3]);
    expect(await h.cachedIds(5)).toEqual([1, 2, 3]);
  });
});

describe.each([
  ['one by one', false],
  ['in batches', true],
])('ChatRealtimeController, messages applied %s', (_mode, batched) => {
  it('applies a new message, schedules its cache write and publishes it as new', async () => {
    const h = await createControllerHarness(batched);
    h.push(received(message(1)));
    // Covers both modes: `drain()` waits for the batch window if there is one, then for the change
    // to be applied, and then flushes the cache write.
    await h.controller.drain();
    expect(h.ids()).toEqual([1]);
    expect(await h.cachedIds(5)).toEqual([1]);
    expect(h.summary()).toEqual(['message 1 new']);
  });

  it.each([
    ['by client id', message(-4, { clientMsgId: 'c-1', sendStatus: 'sending' }), message(1)],
    ['by server id', message(1, { clientMsgId: '' }), message(1, { clientMsgId: '', content: 'edited' })],
  ])('publishes a copy of a message already held %s as not new', async (_name, held, incoming) => {
    const h = await createControllerHarness(batched);
    // Put straight into the repository, so it publishes no applied event; the summary below holds
    // just the incoming copy.
    h.repository.upsert(5, held);
    h.push(received(incoming));
    await h.controller.drain();
    expect(h.summary()).toEqual(['message 1 held']);
    // One entry remains. In the client id case the local message -4 has given way to the server's
    // message 1 instead of standing beside it.
    expect(h.ids()).toEqual([1]);
  });

  it('publishes nothing and writes nothing for a message that changes nothing', async () => {
    const h = await createControllerHarness(batched);
    h.push(received(message(1)));
    await h.controller.drain();
    const version = h.repository.read(5).version;
    // Empties the cache behind the repository's back. If the repeated message scheduled a write,
    // `[1]` would turn up here again.
    await h.cache.save(5, []);
    h.push(received(message(1)));
    await h.controller.drain();
    expect(h.repository.read(5).version).toBe(version);
    expect(await h.cachedIds(5)).toEqual([]);
    expect(h.summary()).toEqual(['message 1 new']);
  });

  it('applies receipts of held messages and skips an empty id list', async () => {
    const h = await createControllerHarness(batched);
    h.repository.upsert(5, message(1, { receiptStatus: 'sent' }));
    const version = h.repository.read(5).version;
    // Neither of these two receipts may change the version: the first names no message and is
    // skipped at once, the second names message 2, which is not held.
    h.push({ kind: 'receiptReceived', receipt: new MessageReceipt(5, [], 'read') });
    h.push({ kind: 'receiptReceived', receipt: new MessageReceipt(5, [2], 'read') });
    await h.controller.drain();
    expect(h.repository.read(5).version).toBe(version);
    h.push({ kind: 'receiptReceived', receipt: new MessageReceipt(5, [1], 'read') });
    await h.controller.drain();
    // the store's own rule turns a read receipt into its strongest delivery state
    expect(h.repository.read(5).messages[0]!.receiptStatus).toBe('delivered');
    expect((await h.cache.load(5))[0]!.receiptStatus).toBe('delivered');
    // A receipt that leaves the version unchanged is not published, so three receipts give one
    // event.
    expect(h.summary()).toEqual(['receiptApplied']);
  });

  it('counts comments on a held message, by id or by client id', async () => {
    const h = await createControllerHarness(batched);
    h.repository.upsert(5, message(1));
    h.repository.upsert(5, message(-2, { clientMsgId: 'out' }));
    h.push({ kind: 'commentUpdated', update: new MessageCommentUpdate(5, 1, '', 3) });
    // No message has id 99, so the match comes from the client id `out`. The update above has an
    // empty client id, which never matches, and is found by id 1.
    h.push({ kind: 'commentUpdated', update: new MessageCommentUpdate(5, 99, 'out', 1) });
    await h.controller.drain();
    expect(h.repository.read(5).messages.map((m) => [m.id, m.commentCount])).toEqual([
      [1, 3],
      [-2, 1],
    ]);
    expect(h.summary()).toEqual(['commentApplied', 'commentApplied']);
  });

  it('rewrites the cache for a comment update of a message only the cache holds, and still publishes', async () => {
    const h = await createControllerHarness(batched);
    // Written to the cache alone. The update finds nothing to change in memory, so the controller
    // turns to the cached list.
    await h.cache.save(5, [message(1), message(2)]);
    h.push({ kind: 'commentUpdated', update: new MessageCommentUpdate(5, 2, '', 6) });
    await h.controller.drain();
    // The cached list is loaded detached: correcting it does not bring the conversation into
    // memory.
    expect(h.ids()).toEqual([]);
    expect((await h.cache.load(5)).map((m) => [m.id, m.commentCount])).toEqual([
      [1, 0],
      [2, 6],
    ]);
    // A comment update is published even when no message in memory changed.
    expect(h.summary()).toEqual(['commentApplied']);
  });

  it('applies events strictly in arrival order, also behind one that waits for the cache', async () => {
    const h = await createControllerHarness(batched);
    // Message 1 is put in the cache alone and message 2 in memory alone, so the comment update for
    // 1 has to await the cache while the next two events are already queued.
    await h.cache.save(5, [message(1)]);
    h.repository.upsert(5, message(2));
    h.push({ kind: 'commentUpdated', update: new MessageCommentUpdate(5, 1, '', 2) });
    h.push({ kind: 'historyChanged', change: new ChatHistoryChange(5, [2], 0) });
    h.push(received(message(3)));
    await h.controller.drain();
    // If events could overtake each other, message 3 would be published before the waiting comment
    // update. The history change publishes no applied event, so it leaves no line here.
    expect(h.summary()).toEqual(['commentApplied', 'message 3 new']);
    expect(h.ids()).toEqual([1, 3]);
  });

  it('reports a failing event and goes on with the next one', async () => {
    const h = await createControllerHarness(batched);
    h.repository.upsert(5, message(1));
    const broken = new Error('cache gone');
    // Makes the history change below fail at its cache read, in the middle of its link of the
    // chain.
    h.cache.load = () => Promise.reject(broken);
    h.push({ kind: 'historyChanged', change: new ChatHistoryChange(5, [1], 0) });
    h.push(received(message(4)));
    await h.controller.drain();
    // The error is reported once and the chain stays usable: message 4 is applied after it.
    // Message 1 is gone from memory although the cache read failed.
    expect(h.errors).toEqual([broken]);
    expect(h.ids()).toEqual([4]);
  });

  it('drops an event reached after the account changed', async () => {
    const h = await createControllerHarness(batched);
    h.repository.upsert(5, message(1));
    await h.cache.save(5, [message(1)]);
    // Both events are queued under the first account's scope. Each link compares that scope with
    // the one it finds when it runs, and by then the session has changed.
    h.push({ kind: 'historyChanged', change: new ChatHistoryChange(5, [1], 0) });
    h.push(received(message(7)));
    await h.session.repository.clear();
    await h.session.signIn(testSession(8));
    h.repository.resetSession();
    await h.controller.drain();
    // The store was reset for the new account, so any id here would have come from a frame of the
    // previous one.
    expect(h.ids()).toEqual([]);
    expect(h.summary()).toEqual([]);
  });

  it('drain waits for the queued events, then writes the scheduled cache writes at once', async () => {
    const h = await createControllerHarness(batched);
    h.push(received(message(1)));
    h.push(received(message(2)));
    await h.controller.drain();
    expect(await h.cachedIds(5)).toEqual([1, 2]);
    // Nothing is left waiting on the store's scheduler: the delayed write was carried out by
    // `drain()`, without advancing the time.
    expect(h.platform.time.scheduler.pendingCount).toBe(0);
  });
});

describe('ChatRealtimeController batches', () => {
  it('folds a burst into one store change per run of a conversation, publishing every message in order', async () => {
    const h = await createControllerHarness(true);
    h.repository.upsert(5, message(2, { receiptStatus: 'sent' }));
    h.repository.upsert(6, message(20, { chatId: 6 }));
    const changes: string[] = [];
    // Attached after the two upserts above, so it records just the changes made by the controller.
    h.repository.changes.listen((snapshot) =>
      changes.push(`${snapshot.conversationId}: ${[...snapshot.changedIds].join(' ')}`),
    );
    h.push(received(message(1)));
    // Identical to the held copy, so it is in the run but in neither the change nor the published
    // event.
    h.push(received(message(2, { receiptStatus: 'sent' })));
    h.push(received(message(3)));
    // A copy that changes nothing is folded and published as nothing, as on its own.
    h.push(received(message(3)));
    // Stays in the same batch but ends the run of conversation 5. Being a run of one, it takes the
    // single message path and is published as `messageApplied`.
    h.push(received(message(21, { chatId: 6 })));
    // Any other event closes the batch: the receipt lands between the messages around it.
    h.push({ kind: 'receiptReceived', receipt: new MessageReceipt(5, [3], 'delivered') });
    // The receipt closed the first batch, so this message opens a second one, which also takes 1,
    // 2 and 5.
    h.push(received(message(4)));
    // An edit and a delete inside a run are folded into its one change.
    h.push(received(message(1, { content: 'edited' })));
    h.push(received(message(2, { messageStatus: 'deleted' })));
    h.push(received(message(5)));
    await h.controller.drain();
    // First batch: 1 and 3 in conversation 5, then 21 in conversation 6. Then the receipt for 3,
    // and last the second batch as one change whose ids stand in arrival order.
    expect(changes).toEqual(['5: 1 3', '6: 21', '5: 3', '5: 4 1 2 5']);
    // One applied event per run, as one store change.
    expect(h.kinds()).toEqual(['messagesApplied', 'messageApplied', 'receiptApplied', 'messagesApplied']);
    expect(h.summary()).toEqual([
      'message 1 new',
      'message 3 new',
      'message 21 new',
      'receiptApplied',
      'message 4 new',
      'message 1 held',
      'message 2 held',
      'message 5 new',
    ]);
    // Message 2 was deleted within the run and is no longer listed; the edit of 1 kept its place.
    expect(h.ids()).toEqual([1, 3, 4, 5]);
    expect(h.repository.read(5).messages[0]!.content).toBe('edited');
    expect(h.ids(6)).toEqual([20, 21]);
    expect(await h.cachedIds(5)).toEqual([1, 3, 4, 5]);
  });

  it('keeps a batch open while messages keep coming, until a window passes without one or it is full', async () => {
    // Window callbacks wait here until the test runs them, so it decides when a window passes.
    // `wait` queues the next one from inside the callback when the batch stays open.
    const windows: (() => void)[] = [];
    const h = await createControllerHarness((callback) => {
      windows.push(callback);
      return () => undefined;
    });
    const changes: number[] = [];
    h.repository.changes.listen((snapshot) => changes.push(snapshot.changedIds.size));
    const pass = async () => {
      // Ends the oldest window, then lets the promise links of the chain run, so that `changes` is
      // up to date when it is read.
      windows.shift()!();
      await settle(2);
    };
    h.push(received(message(1)));
    h.push(received(message(2)));
    // The window began with one message seen and now finds two, so another begins. The next finds
    // three after two and waits again. The third still finds three, so the batch closes as one
    // change of three messages.
    await pass();
    h.push(received(message(3)));
    await pass();
    expect(changes).toEqual([]);
    await pass();
    expect(changes).toEqual([3]);
    // A full batch takes no more: the next message starts another, and each closes at its window.
    const full = MAX_BATCH_MESSAGES;
    // Sends 401 messages, ids 10 to 410. The first 400 fill a batch and 410 opens another, so two
    // windows are waiting.
    for (let id = 10; id <= 10 + full; id++) h.push(received(message(id)));
    // Closes the full batch, which takes no further window whatever arrived since the last one.
    // The second pass finds the lone message 410 without company and closes that batch too.
    await pass();
    await pass();
    expect(changes).toEqual([3, full, 1]);
    expect(windows).toEqual([]);
    // 3 + 400 + 1 = 404 messages, so none was lost where the full batch ended.
    expect(h.ids()).toHaveLength(3 + full + 1);
  });
});

describe('the pipeline from the socket into the store', () => {
  it('lands frames in the store in arrival order, and only those of the current connection', async () => {
    const store = await createChatStoreHarness([5, 6]);
    harnesses.push(store);
    const connector = new FakeWebSocketConnector();
    const socket = new ChatSocketService({
      sessions: store.session.repository,
      invalidations: store.session.invalidations,
      connector,
      socketUrl: () => 'ws://x/api/v1/ws',
      scheduler: store.platform.time.scheduler,
      clock: store.platform.time.clock,
      lifecycle: new FakeAppLifecycle(),
      readers: CHAT_FRAME_READERS,
    });
    const gateway = new DefaultChatRealtimeGateway(new ChatSocketRealtimeTransport(socket));
    // No batch window is given, so each message frame is applied as a link of its own.
    const controller = new ChatRealtimeController(
      gateway,
      () => undefined,
      store.repository,
      () => store.session.repository.scope,
    );
    // Not awaited yet: the fake socket has to be accepted first, and awaiting here could wait for
    // a connection nobody opens.
    const connecting = controller.connect();
    connector.last.accept();
    await connecting;
    await settle(2);
    const frame = (type: string, payload: unknown) =>
      connector.last.receive(JSON.stringify({ type, payload }));
    const json = (id: number, chatId = 5) => message(id, { chatId }).toJson();
    frame('message', json(1));
    frame('message', json(2, 6));
    // Lands on message 1, applied just before it; the same order matters for the history change
    // below, which removes message 2 after it arrived.
    frame('message_receipt', { chat_id: 5, message_ids: [1], status: 'read' });
    frame('chat_history_changed', { chat_id: 6, deleted_message_ids: [2] });
    frame('message', json(3));
    // Has no conversation, so it must not reach the store.
    frame('message', json(0, 0));
    await settle(4);
    await controller.drain();
    expect(store.repository.read(5).messages.map((m) => [m.id, m.receiptStatus])).toEqual([
      [1, 'delivered'],
      [3, ''],
    ]);
    expect(store.repository.read(6).messages).toEqual([]);

    // Kept so that the test can still send a frame through the old socket after the service has
    // let go of it.
    const old = connector.last;
    socket.disconnect();
    old.receive(JSON.stringify({ type: 'message', payload: json(9) }));
    await settle(4);
    await controller.drain();
    // Message 9 came over a connection that had ended, so neither the store nor the cache may show
    // it.
    expect(store.repository.read(5).messages.map((m) => m.id)).toEqual([1, 3]);
    expect(await store.cachedIds(5)).toEqual([1, 3]);
  });
});
