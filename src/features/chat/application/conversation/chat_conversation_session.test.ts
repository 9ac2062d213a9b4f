/*
 * Runs sessions built by the real factory over an in-memory message store, and checks loading,
 * realtime and read marks, publishing by frame, sending and error texts. Loads stay pending until
 * the test resolves or rejects their deferred, while the connection, read marks and sends are
 * fakes that record or follow the test. A typical test changes the store or the connection status,
 * lets `settle` run the follow-up work, and then reads the session or the recorded arrays. The
 * frame suites queue frame callbacks by hand, so a test decides when a frame ends and can count
 * the notifications before and after it.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { FakeClock } from '../../../../platform/clock/fake_time';
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import { EMPTY_LOCAL_MEDIA_METADATA } from '../../../../utils/local_media_metadata';
import type { ChatSendCommand } from '../../domain/send/chat_send_command';
import {
  ChatOfflineSendException,
  ChatSendOperation,
  type ChatSendController,
} from '../../domain/send/chat_send_ports';
import { ConversationMessageStore } from '../../domain/conversation/conversation_message_store';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import { at, msg } from '../../domain/testing/message_fixtures';
import { ChatMediaPrefetchCoordinator } from '../media/chat_media_prefetch_coordinator';
import { FrameCoalescer, type FrameCoalescing } from '../../../../core/observable/frame_coalescer';
import { ChatMessageListController } from './chat_message_list_controller';
import {
  ChatConversationSessionFactory,
  chatSessionFriendlyError,
  type ChatConversationSessionRepository,
} from './chat_conversation_session';

const ME = 7;
const PEER = 2;
const CHAT = 7;

/**
 * `message` goes into the response body; the error's own text is just the status code, so a case
 * that depends on server wording has to pass it here.
 */
function httpError(status: number, message = '') {
  return new HttpClientError('badResponse', `Status code ${status}`, {
    status,
    headers: {},
    data: { message },
  });
}

/**
 * One number serves as id, sequence and creation time, so messages sort the same way by whichever
 * of them the store uses.
 */
const peerMessage = (id: number) => msg({ id, chatId: CHAT, seq: id, senderId: PEER, createdAt: at(id) });

/** A session over an in-memory store whose loads wait for the test; the other edges are recording fakes. */
function createSessionHarness({
  status = 'connected',
  nextFrame,
  coalescing,
}: {
  status?: ChatSocketStatus;
  /**
   * Without it the session gets no `storeChanges` option and publishes in its default way.
   */
  nextFrame?: (callback: () => void) => () => void;
  /**
   * Left undefined, the coalescer uses its default mode, which publishes a burst's first change at
   * once and the rest at the frame's end; 'trailing' holds the first one back too.
   */
  coalescing?: FrameCoalescing;
} = {}) {
  const store = new ConversationMessageStore();
  // In request order, so a test addresses a load by its position: `loads[0]` is the first one the
  // session asked for.
  const loads: { kind: string; chatId: number; cursor?: number; done: Deferred<ConversationSnapshot> }[] = [];
  // A load does not touch the store by itself. A test that wants new messages held has to merge
  // them and resolve with the resulting snapshot.
  const pendingLoad = (kind: string, chatId: number, cursor?: number) => {
    const done = deferred<ConversationSnapshot>();
    loads.push({ kind, chatId, cursor, done });
    return done.promise;
  };
  const calls: string[] = [];
  const repository: ChatConversationSessionRepository = {
    read: (id) => store.read(id),
    watch: (id) => store.watch(id),
    loadCached: (id) => pendingLoad('cached', id),
    loadLatest: (id) => pendingLoad('latest', id),
    loadEarlier: (id, cursor) => pendingLoad('earlier', id, cursor),
    loadContext: (id, messageId) => pendingLoad('context', id, messageId),
    // Rejects, so that an unexpected archive request fails instead of looking like an empty
    // archive.
    listArchive: () => Promise.reject(new Error('unused')),
    // Removal and upsert act on the same store the session watches, so message counts and
    // snapshots follow them.
    removePersisted: (id, ids) => {
      store.removeByIds(id, ids);
      return Promise.resolve();
    },
    upsertAndPersist: (id, message) => Promise.resolve(store.upsert(id, message)),
    // Just records the call; emptying the held messages is the separate `clear` below.
    clearCached: (id) => {
      calls.push(`clearCached ${id}`);
      return Promise.resolve();
    },
    clear: (id) => store.clear(id),
  };
  const listeners = new Set<() => void>();
  const connection = {
    status,
    ensured: 0,
    // Counts the request without changing the status, so a connection change happens when the test
    // calls `setStatus`.
    ensureConnected() {
      this.ensured++;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const setStatus = (next: ChatSocketStatus) => {
    connection.status = next;
    // Iterates over a copy, so a listener that unsubscribes while being told does not disturb the
    // round.
    for (const listener of [...listeners]) listener();
  };
  const reads: [number, number][] = [];
  // By default a send succeeds with message 99; `sendWith` swaps this function, and `enqueue`
  // looks it up on each call, so the swap also works after the session exists.
  let nextSend: (command: ChatSendCommand) => Promise<ChatSendOperation> = (command) =>
    Promise.resolve(new ChatSendOperation(command.clientMessageId, 'sent', 1, peerMessage(99)));
  const commands: ChatSendCommand[] = [];
  const sendController: ChatSendController = {
    enqueue: (command) => {
      commands.push(command);
      return nextSend(command);
    },
    retry: () => Promise.resolve(),
    watchConversation: () => ({ listen: () => () => undefined }),
    operationFor: () => null,
    restoreFailed: () => undefined,
    resetSession: () => undefined,
    pendingTaskCount: 0,
  };
  const factory = new ChatConversationSessionFactory({
    repository,
    realtime: {
      subscribeConversation: (id) => {
        calls.push(`subscribe ${id}`);
        return Promise.resolve();
      },
      unsubscribeConversation: (id) => {
        calls.push(`unsubscribe ${id}`);
        return Promise.resolve();
      },
    },
    connection,
    sendController,
    messageApi: {
      markChatRead: (chatId, id) => {
        reads.push([chatId, id]);
        return Promise.resolve();
      },
    },
    mediaPrefetch: new ChatMediaPrefetchCoordinator({ prepare: () => Promise.resolve(true) }, () => 0),
    currentUserId: () => ME,
    readMetadata: () => Promise.resolve(EMPTY_LOCAL_MEDIA_METADATA),
    clock: new FakeClock(),
  });
  // The session hands over its publish function and gets back the one to call on a store change;
  // here that is the coalescer's request.
  const session = factory.create(CHAT, {
    storeChanges: nextFrame && ((publish) => new FrameCoalescer(publish, nextFrame, coalescing).request),
  });
  // Counts from the subscription below. The frame tests compare against a `before` value, so
  // notifications made during setup do not matter.
  let notified = 0;
  session.subscribe(() => notified++);
  // `setImmediate` runs after the pending promise callbacks, so one settle carries a chain of
  // awaits through to its next unresolved load.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    store,
    loads,
    calls,
    connection,
    setStatus,
    reads,
    commands,
    session,
    factory,
    settle,
    notified: () => notified,
    sendWith(run: (command: ChatSendCommand) => Promise<ChatSendOperation>) {
      nextSend = run;
    },
  };
}

describe('ChatConversationSession loading', () => {
  it('loads the cached page, then the latest, and shows a failure as its friendly text', async () => {
    const { session, loads, settle } = createSessionHarness();
    const loading = session.loadMessages(CHAT);
    await settle();
    // The value does not matter here: the loader waits for the cached read and ignores its
    // snapshot before asking for the latest page.
    loads[0]!.done.resolve(session.messageSnapshot);
    await settle();
    expect(loads.map((l) => l.kind)).toEqual(['cached', 'latest']);
    loads[1]!.done.reject(httpError(401));
    await loading;
    expect(session.errorText).toBe('登录已过期，请重新登录');
    expect(session.getSnapshot().errorText).toBe('登录已过期，请重新登录');
  });

  it('answers another chat id with the neutral result and asks nothing', async () => {
    const { session, loads, calls } = createSessionHarness();
    // The session belongs to chat 7, so each call here with chat 8 has to end before it reaches
    // the repository or the realtime service.
    await session.loadMessages(8);
    expect(await session.loadEarlierMessages(8)).toBe('skipped');
    expect(await session.ensureMessageContext(8, 1)).toBe(false);
    session.startRealtime(8);
    expect([loads, calls, session.subscribedChatId]).toEqual([[], [], 0]);
  });

  it('skips an earlier page while only local messages are held', async () => {
    const { session, store, loads } = createSessionHarness();
    // Local messages have negative ids, and the page cursor counts ids from 1 up. With just -5
    // held there is no cursor, so nothing is requested.
    store.upsert(CHAT, msg({ id: -5, chatId: CHAT, clientMsgId: 'c', sendStatus: 'pending' }));
    expect(await session.loadEarlierMessages(CHAT)).toBe('skipped');
    expect(loads).toEqual([]);
  });

  it.each([
    ['a page that adds messages', 'loaded'],
    ['a page that adds none', 'exhausted'],
    ['a failed page', 'failed'],
  ])('answers %s with %s from the smallest server id', async (_name, expected) => {
    const { session, store, loads, settle } = createSessionHarness();
    store.replace(CHAT, [peerMessage(10), peerMessage(11)]);
    const result = session.loadEarlierMessages(CHAT);
    await settle();
    // Of the held ids 10 and 11 the smaller one is the cursor, so the page before it is requested.
    expect(loads[0]!.cursor).toBe(10);
    if (expected === 'failed') loads[0]!.done.reject(new Error('offline'));
    else if (expected === 'loaded') loads[0]!.done.resolve(store.mergeCloud(CHAT, [peerMessage(9)]));
    else loads[0]!.done.resolve(store.read(CHAT));
    expect(await result).toBe(expected);
    // Even a failed earlier page leaves the page's error text alone; the caller learns of it from
    // the answer.
    expect(session.errorText).toBeNull();
  });

  it('loads the context of a message it does not hold and tells whether it is held afterwards', async () => {
    const { session, store, loads, settle } = createSessionHarness();
    const found = session.ensureMessageContext(CHAT, 40);
    await settle();
    // The answer depends on the returned snapshot containing 40, not on the request having
    // succeeded.
    loads[0]!.done.resolve(store.mergeCloud(CHAT, [peerMessage(39), peerMessage(40)]));
    expect(await found).toBe(true);

    const failing = session.ensureMessageContext(CHAT, 70);
    await settle();
    loads[1]!.done.reject(httpError(403, 'forbidden'));
    expect(await failing).toBe(false);
    expect(session.errorText).toBe('无权限');
  });

  it('drops a first page that returns after dispose, notifying nobody and keeping the error text', async () => {
    const { session, loads, settle, notified } = createSessionHarness();
    const loading = session.loadMessages(CHAT);
    await settle();
    // The cached read is still pending here, so its failure arrives at a session that is already
    // disposed.
    session.dispose();
    const before = notified();
    loads[0]!.done.reject(httpError(500));
    await loading;
    expect([session.errorText, notified()]).toEqual([null, before]);
  });
});

describe('ChatConversationSession realtime and read marks', () => {
  it('subscribes on start, unsubscribes on stop and on dispose only once', () => {
    const { session, calls, connection } = createSessionHarness();
    session.startRealtime(CHAT);
    expect([session.subscribedChatId, connection.ensured]).toEqual([CHAT, 1]);
    // The second stop finds nothing subscribed, and so does the second dispose below; each
    // subscription is ended exactly once.
    session.stopRealtime();
    session.stopRealtime();
    session.startRealtime(CHAT);
    session.dispose();
    session.dispose();
    expect(calls).toEqual([
      `subscribe ${CHAT}`,
      `unsubscribe ${CHAT}`,
      `subscribe ${CHAT}`,
      `unsubscribe ${CHAT}`,
    ]);
  });

  it('marks read only while started and in the foreground; coming back marks what is held', async () => {
    const { session, store, reads, settle, notified } = createSessionHarness();
    // Arrives before realtime starts, so it is held but not marked as read.
    store.upsert(CHAT, peerMessage(3));
    await settle();
    expect(reads).toEqual([]);

    session.startRealtime(CHAT);
    store.upsert(CHAT, peerMessage(4));
    await settle();
    // Messages 3 and 4 are both held by now, yet one mark is sent, for the newest id.
    expect(reads).toEqual([[CHAT, 4]]);

    // In the background the session still publishes the new message to its listeners; just the
    // read mark is held back.
    session.setForeground(false);
    const before = notified();
    store.upsert(CHAT, peerMessage(5));
    await settle();
    expect(notified()).toBe(before + 1);
    expect(reads).toEqual([[CHAT, 4]]);

    // No new message arrives here: returning to the foreground is itself what marks 5.
    session.setForeground(true);
    await settle();
    expect(reads).toEqual([
      [CHAT, 4],
      [CHAT, 5],
    ]);
  });

  it('refreshes the latest page after a reconnect, not after the first connection', async () => {
    const { session, loads, setStatus, store, reads, settle } = createSessionHarness({
      status: 'disconnected',
    });
    session.startRealtime(CHAT);
    // The session started while disconnected, so this is its first connection and not a reconnect;
    // no page is requested.
    setStatus('connected');
    await settle();
    expect(loads).toEqual([]);
    // Leaving the connected state and coming back is what triggers one reload of the newest page.
    setStatus('reconnecting');
    setStatus('connected');
    await settle();
    expect(loads.map((l) => l.kind)).toEqual(['latest']);
    loads[0]!.done.reject(httpError(500, 'boom'));
    await settle();
    expect(session.errorText).toBe('操作失败，请重试');

    setStatus('reconnecting');
    setStatus('connected');
    await settle();
    // A successful refresh clears the error left by the failed one, and the message it brought is
    // marked as read.
    loads[1]!.done.resolve(store.mergeCloud(CHAT, [peerMessage(8)]));
    await settle();
    expect(session.errorText).toBeNull();
    expect(reads).toContainEqual([CHAT, 8]);
  });
});

describe('ChatConversationSession frames', () => {
  it('publishes a burst of store changes at its first change and once at the frame’s end, holding every message', async () => {
    const frames: (() => void)[] = [];
    const { session, store, reads, settle, notified } = createSessionHarness({
      nextFrame: (callback) => {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback), 1);
      },
    });
    // The frame the session opened when it started watching ends first.
    frames.splice(0).forEach((run) => run());
    session.startRealtime(CHAT);
    const before = notified();
    // The first of the five changes is published at once and opens a frame; the other four wait.
    // The published snapshot therefore still shows just message 1, although the store holds all
    // five.
    for (let id = 1; id <= 5; id++) store.upsert(CHAT, peerMessage(id));
    expect(notified()).toBe(before + 1);
    expect(session.getSnapshot().messageSnapshot.messages.map((message) => message.id)).toEqual([1]);

    // Ending the frame publishes the four waiting changes together, so five changes cost two
    // notifications.
    frames.splice(0).forEach((run) => run());
    expect(notified()).toBe(before + 2);
    expect(session.getSnapshot().messageSnapshot.messages.map((message) => message.id)).toEqual([
      1, 2, 3, 4, 5,
    ]);
    await settle();
    expect(reads.at(-1)).toEqual([CHAT, 5]);

    // A frame with no change publishes nothing; a change still owed at dispose is never published.
    frames.splice(0).forEach((run) => run());
    expect(notified()).toBe(before + 2);
    // With no frame open, 6 is published immediately, which leaves 7 as the change still owed when
    // the session is disposed.
    store.upsert(CHAT, peerMessage(6));
    store.upsert(CHAT, peerMessage(7));
    session.dispose();
    const published = notified();
    store.upsert(CHAT, peerMessage(8));
    frames.splice(0).forEach((run) => run());
    // A second round would run any frame requested by the first; after dispose there is none.
    frames.splice(0).forEach((run) => run());
    expect(notified()).toBe(published);
    expect(frames).toEqual([]);
  });
});

describe('ChatConversationSession frames, trailing', () => {
  /** A session publishing the store's changes at the end of each frame, as the conversation page does. */
  function trailingHarness() {
    const frames: (() => void)[] = [];
    const harness = createSessionHarness({
      coalescing: 'trailing',
      nextFrame: (callback) => {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback), 1);
      },
    });
    // Takes the queued callbacks out before running them, so a frame requested during this one is
    // left for the next call.
    const endFrame = () => frames.splice(0).forEach((run) => run());
    return { ...harness, frames, endFrame };
  }

  it('publishes every change of a frame once, at its end, while reads see each change at once', async () => {
    const { session, store, reads, settle, notified, frames, endFrame } = trailingHarness();
    session.startRealtime(CHAT);
    // Ends any frame left open by the setup, so the counts below start from a quiet session.
    endFrame();
    const before = notified();
    for (let id = 1; id <= 100; id++) {
      store.upsert(CHAT, peerMessage(id));
      // The state is the store's, current after each change; only the notification waits.
      expect(session.messages.at(-1)?.id).toBe(id);
    }
    expect(notified()).toBe(before);
    // A hundred changes asked for a single frame: while one is pending, further changes join it.
    expect(frames).toHaveLength(1);

    endFrame();
    expect(notified()).toBe(before + 1);
    expect(session.getSnapshot().messageSnapshot.messages).toHaveLength(100);
    await settle();
    expect(reads.at(-1)).toEqual([CHAT, 100]);

    // A change made while the frame's publication runs waits for the next frame; a frame without
    // changes asks for no further frame, and nothing owed at dispose is published.
    const stop = session.subscribe(() => {
      // Unsubscribes first, so the change it makes inside the publication happens once and does
      // not start a loop.
      stop();
      store.upsert(CHAT, peerMessage(102));
    });
    store.upsert(CHAT, peerMessage(101));
    endFrame();
    // The publication of 101 counts once; 102, added while it ran, is not part of it and needs the
    // next frame to reach +3.
    expect(notified()).toBe(before + 2);
    endFrame();
    expect(notified()).toBe(before + 3);
    endFrame();
    expect(frames).toEqual([]);
    store.upsert(CHAT, peerMessage(103));
    session.dispose();
    const published = notified();
    endFrame();
    expect(notified()).toBe(published);
    expect(frames).toEqual([]);
  });

  it('commits the list once for a frame of new messages and a receipt, and redraws only the receipt’s row among those held', () => {
    const { session, store, endFrame } = trailingHarness();
    session.startRealtime(CHAT);
    // Messages of the session's own user with status 'sent', which a read receipt can then move to
    // 'read'.
    const mine = (id: number) =>
      msg({ id, chatId: CHAT, seq: id, senderId: ME, createdAt: at(id), sendStatus: 'sent' });
    store.upsertMany(CHAT, [mine(1), mine(2), mine(3)]);
    endFrame();
    const list = new ChatMessageListController({
      snapshot: () => session.messageSnapshot,
      errorText: () => session.errorText,
      session,
    });
    let listCommits = 0;
    list.subscribe(() => listCommits++);
    // Looks a row up by message id, since row keys belong to the list; rows without an item are
    // passed over by the optional access.
    const keyOf = (id: number) => list.rowKeys.find((key) => list.row(key).value.item?.message.id === id)!;
    const redraws = new Map<number, number>();
    const rowsBefore = new Map<number, unknown>();
    for (const id of [1, 2]) {
      const notifier = list.row(keyOf(id));
      // Keeps the row's value object itself, so the test can later check by identity whether the
      // row was rebuilt.
      rowsBefore.set(id, notifier.value);
      redraws.set(id, 0);
      notifier.subscribe(() => redraws.set(id, redraws.get(id)! + 1));
    }

    // One receipt and 17 new messages (4 to 20) fall into the same frame, giving 20 message rows
    // after a single list commit.
    store.applyReceipt(CHAT, [1], 'read');
    for (let id = 4; id <= 20; id++) store.upsert(CHAT, mine(id));
    expect(listCommits).toBe(0);
    endFrame();
    expect(listCommits).toBe(1);
    expect(list.rowKeys.filter((key) => list.row(key).value.item !== null)).toHaveLength(20);
    expect(redraws).toEqual(
      new Map([
        [1, 1],
        [2, 0],
      ]),
    );
    // The untouched row must keep the very same value object; an equal copy would fail here,
    // because `toBe` compares identity.
    expect(list.row(keyOf(2)).value).toBe(rowsBefore.get(2));
    expect(list.row(keyOf(1)).value).not.toBe(rowsBefore.get(1));

    // A receipt alone commits no list: only its row hears, at the frame's end.
    store.applyReceipt(CHAT, [2], 'read');
    expect(redraws.get(2)).toBe(0);
    endFrame();
    expect(listCommits).toBe(1);
    expect(redraws).toEqual(
      new Map([
        [1, 1],
        [2, 1],
      ]),
    );
    list.dispose();
  });
});

describe('ChatConversationSession sending', () => {
  it('answers the sent message and sends with the session’s user and chat', async () => {
    const { session, commands } = createSessionHarness();
    const sent = await session.sendMessage(CHAT, 'hi', null);
    expect(sent?.id).toBe(99);
    expect(commands[0]).toMatchObject({ conversationId: CHAT, senderId: ME, text: 'hi', kind: 'text' });
    // The client message id is made of user, chat, digits and a counter. With these constants the
    // pattern reads `7-7-`, digits, then `-1` for the session's first send.
    expect(commands[0]!.clientMessageId).toMatch(new RegExp(`^${ME}-${CHAT}-\\d+-1$`));
  });

  it.each([
    ['no network', new ChatOfflineSendException(), '网络不可用，点击重试'],
    ['a 403 forbidden', httpError(403, 'forbidden'), '无权限'],
    ['no error at all', null, '操作失败，请重试'],
    ['a recall too late', new Error('超过5分钟'), '超过5分钟，不能撤回'],
  ])('shows %s as its text', async (_name, error, text) => {
    const { session, sendWith, notified } = createSessionHarness();
    // The send resolves with a failed operation instead of rejecting, so the text has to come from
    // the error the operation carries; a null error falls back to the general text.
    sendWith((command) =>
      Promise.resolve(new ChatSendOperation(command.clientMessageId, 'failed', 0, null, error)),
    );
    expect(await session.sendMessage(CHAT, 'hi', null)).toBeNull();
    expect(session.errorText).toBe(text);
    expect(notified()).toBeGreaterThan(0);
  });

  it('shows the validation text of an empty selection, and sends nothing for an empty media group', async () => {
    const { session, commands, sendWith } = createSessionHarness();
    // An empty group ends before any command is queued and leaves no error text either.
    expect(await session.sendMediaGroupMessage(CHAT, [], null, '')).toBeNull();
    expect([commands.length, session.errorText]).toEqual([0, null]);
    // Here the send itself rejects, the other way a failure can arrive; it must also end in null
    // plus a friendly text.
    sendWith(() => Promise.reject(httpError(401)));
    expect(await session.sendStickerMessage(CHAT, 's', null)).toBeNull();
    expect(session.errorText).toBe('登录已过期，请重新登录');
  });

  it('says a message is gone when a retry finds no record of it', async () => {
    const { session } = createSessionHarness();
    // Nothing was stored under -12, so there is no message to resend and the user is told to send
    // it anew.
    expect(await session.retryMessage(-12)).toBeNull();
    expect(session.errorText).toBe('消息已失效，请重新发送');
  });

  it('counts in-flight and failed messages and clears the failed ones', async () => {
    const { session, store } = createSessionHarness();
    // A pending message counts as sending and a failed one as failed, so one of each gives the
    // counts [1, 1].
    store.upsert(
      CHAT,
      msg({ id: -1, chatId: CHAT, clientMsgId: 'a', sendStatus: 'pending', createdAt: at(1) }),
    );
    store.upsert(
      CHAT,
      msg({ id: -2, chatId: CHAT, clientMsgId: 'b', sendStatus: 'failed', createdAt: at(2) }),
    );
    expect([session.sendingMessageCount(CHAT), session.failedMessageCount(CHAT)]).toEqual([1, 1]);
    // The answer is how many failed messages were cleared, one here, and the failed count drops to
    // 0 afterwards.
    expect(await session.clearFailedMessages(CHAT)).toBe(1);
    expect(session.failedMessageCount(CHAT)).toBe(0);
  });

  it('stores a local system message under its own chat id, and clears local messages', async () => {
    const { session, store, calls, factory } = createSessionHarness();
    // The session is for chat 3 while the message names chat 12, so finding it under 12 shows that
    // the message's own chat id decides.
    const other = factory.create(3);
    await other.appendLocalSystemMessage(
      msg({ id: -9, chatId: 12, clientMsgId: 'call', type: 'call_record' }),
    );
    expect(store.read(12).messages.map((m: Message) => m.id)).toEqual([-9]);
    store.upsert(CHAT, peerMessage(1));
    await session.clearLocalMessages(CHAT);
    // Clearing covers both places: the persisted copy, seen as the recorded call, and the messages
    // held in memory, now zero.
    expect([calls, session.messages.length]).toEqual([[`clearCached ${CHAT}`], 0]);
  });
});

describe('chatSessionFriendlyError', () => {
  // The first two cases reach the same text differently: one through status 401 with an empty
  // message, the other through the wording of a plain error that has no status. The 404 has no
  // text of its own and gets the general one.
  it.each([
    [httpError(401), '登录已过期，请重新登录'],
    [new Error('未登录'), '登录已过期，请重新登录'],
    [httpError(403, '无权限访问'), '无权限'],
    [httpError(404, 'not found'), '操作失败，请重试'],
  ])('maps %s', (error, text) => {
    expect(chatSessionFriendlyError(error)).toBe(text);
  });
});
