/*
 * Runs `ChatRepository` with a real SQLite cache and attachment store, against an in-memory API
 * and fake time. The harness signs in user 7, and the tests then follow messages from API replies
 * or local sends into the in-memory timeline and on to the cache. Scheduled cache writes wait for
 * a timer, so tests call `persist()` before reading the cache, while the persisting methods have
 * written by the time they resolve. Many cases change the session while work is under way and
 * expect the late result to be rejected rather than applied to the new session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSessionHarness, testSession } from '../../../../core/session/testing/session_fixtures';
import { MemoryApi, type MemoryReply, type MemoryRequest } from '../../../../providers/testing/memory_api';
import { createNodePlatform, type NodePlatform } from '../../../../test_support/node_platform';
import { ChatSearchCriteria } from '../../domain/messages/chat_policies';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message, MessageFields } from '../../domain/messages/message';
import { ChatHistoryChange } from '../../domain/realtime/realtime_records';
import { at, msg } from '../../domain/testing/message_fixtures';
import { attachmentPreparer, ChatAttachmentStore } from '../media/chat_attachment_store';
import { ChatMessageApi } from '../messages/chat_message_api';
import { openMessageDatabase, SqliteChatCacheRepository } from './chat_message_cache';
import { ChatRepository } from './chat_repository';
import { settle } from '../testing/chat_data_fixtures';

/**
 * Harnesses register their resources here, since a test may fail before it could release them
 * itself.
 */
const platforms: NodePlatform[] = [];
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties each list as it returns the entries, so nothing is released again after
  // the next test. The databases must finish closing before the platforms clean up the folders
  // that hold their files.
  await Promise.all(closers.splice(0).map((close) => close()));
  platforms.splice(0).forEach((platform) => platform.cleanup());
});

/** Messages of chat 5: seq (server ids only) and time follow the id's size. */
const server = (id: number, fields: Partial<MessageFields> = {}) =>
  msg({
    id,
    chatId: 5,
    seq: Math.max(id, 0),
    clientMsgId: `c-${id}`,
    createdAt: at(Math.abs(id)),
    ...fields,
  });

/**
 * Messages are turned into JSON with `toJson`, so the client has to parse them as it would a
 * server reply.
 */
const pageOf = (messages: readonly Message[]): MemoryReply => ({
  json: { data: { messages: messages.map((message) => message.toJson()) } },
});
/**
 * The defaults describe a change without effect: no deleted ids, and a clear bound of 0, which
 * lies below the positive server ids.
 */
const change = (chatId: number, deleted: number[] = [], clearedThrough = 0): MemoryReply => ({
  json: { data: { chat_id: chatId, deleted_message_ids: deleted, cleared_through_id: clearedThrough } },
});

/**
 * The repository with its real parts: the SQLite cache on a temp folder, the message REST client over an
 * in-memory server (the routes of the later local server), the attachment store and fake time.
 */
async function createRepositoryHarness() {
  const platform = createNodePlatform();
  platforms.push(platform);
  const session = await createSessionHarness();
  await session.signIn(testSession(7));
  const memory = new MemoryApi({
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: platform.time.scheduler,
  });
  // Read again at each call, so a sign-out or account change in the middle of a test is visible to
  // the cache and the repository at once.
  const scope = () => session.repository.scope;
  const { db } = await openMessageDatabase(platform.sqlite, '/support/chat_data_prod/messages.sqlite');
  closers.push(() => db.close());
  const cache = new SqliteChatCacheRepository(db, scope);
  const attachments = new ChatAttachmentStore({
    fileSystem: platform.fileSystem,
    root: '/support/chat_data_prod/attachments',
  });
  const cacheErrors: unknown[] = [];
  const prepared: Message[] = [];
  // The owner of an attachment is looked up when a message is prepared, not when the harness is
  // built, so it follows `signInAs`.
  const preparer = attachmentPreparer(attachments, () => session.repository.scope.userId);
  const repository = new ChatRepository({
    cache,
    scope,
    api: new ChatMessageApi(memory.api),
    // Errors are collected instead of thrown, so a test can count the failures of background
    // writes that no caller awaits.
    reportCacheError: (error) => cacheErrors.push(error),
    // The message is recorded before the preparer runs, so `prepared` also lists messages that the
    // preparer then refuses.
    prepareMessage: (message) => {
      prepared.push(message);
      return preparer(message);
    },
    scheduler: platform.time.scheduler,
  });
  // An empty reconciliation unless a test routes its own.
  memory.route('POST', '/chats/5/history/reconcile', change(5));
  return {
    repository,
    memory,
    session,
    cache,
    db,
    platform,
    cacheErrors,
    prepared,
    /** Lets the debounce timer fire and the writes finish. */
    async persist() {
      // Advancing the fake clock by 240 ms fires the save timer. The flush after it waits for the
      // writes, which are asynchronous and may still be running when the clock call returns.
      await platform.time.advanceAsync(240);
      await repository.flushScheduledCacheWrites();
    },
    // Reads through the cache itself, bypassing the repository's memory, so a test can tell a
    // stored message from one that is merely held.
    cachedIds: async (chatId = 5) => (await cache.load(chatId)).map((message) => message.id),
    ids: (snapshot: ConversationSnapshot) => snapshot.messages.map((message) => message.id),
    signOut: () => session.repository.clear(),
    signInAs: (userId: number) => session.signIn(testSession(userId)),
  };
}

describe('ChatRepository store access', () => {
  it('starts from empty timelines after an account change, clearing open streams first', async () => {
    const h = await createRepositoryHarness();
    h.repository.upsert(5, server(1));
    const seen: string[] = [];
    // The listener is attached after the upsert and still records "upserted 1", so a new listener
    // first gets the current snapshot.
    h.repository.watch(5).listen((snapshot) => seen.push(`${snapshot.changeKind} ${snapshot.version}`));
    await h.signOut();
    await h.signInAs(8);
    const fresh = h.repository.read(6);
    expect([fresh.version, fresh.phase, fresh.messages]).toEqual([0, 'idle', []]);
    expect(seen).toEqual(['upserted 1', 'cleared 2']);
    // The old stream ended with a cleared snapshot at version 2, but reading chat 5 again gives
    // version 0: the new account gets a new timeline, not a continuation of the old one.
    expect(h.repository.read(5).version).toBe(0);
  });

  it('raises receipts of held messages', async () => {
    const h = await createRepositoryHarness();
    h.repository.upsert(5, server(1, { receiptStatus: 'sent' }));
    h.repository.upsert(5, server(2, { receiptStatus: 'sent' }));
    const snapshot = h.repository.applyReceipt(5, [2], 'read');
    expect(snapshot.messages.map((message) => message.receiptStatus)).toEqual(['sent', 'delivered']);
  });
});

describe('ChatRepository.loadCached', () => {
  it('brings interrupted sends back as failed with the retry hint and writes that state', async () => {
    const h = await createRepositoryHarness();
    // Three sends were cut short by the previous run. Message -2 has no error text and gets the
    // retry hint, -3 keeps the network error it already had, and -4 stays "sending" because its
    // storage scope is "local".
    await h.cache.save(5, [
      server(1),
      server(-2, { clientMsgId: 'o', sendStatus: 'sending' }),
      server(-3, { clientMsgId: 'u', sendStatus: 'uploading', errorMessage: '网络错误' }),
      server(-4, { clientMsgId: 'l', sendStatus: 'sending', storageScope: 'local' }),
    ]);
    const snapshot = await h.repository.loadCached(5);
    expect(snapshot.phase).toBe('ready');
    expect(snapshot.messages.map((m) => [m.id, m.sendStatus, m.errorMessage])).toEqual([
      [1, 'sent', ''],
      [-2, 'failed', '发送中断，点击重试'],
      [-3, 'failed', '网络错误'],
      [-4, 'sending', ''],
    ]);
    // The corrected states are first set in memory and then scheduled, so the cache must be given
    // time before it is read again.
    await h.persist();
    expect((await h.cache.load(5)).map((m) => m.sendStatus)).toEqual(['sent', 'failed', 'failed', 'sending']);
  });

  it('fails with "Message session changed" and leaves the new session empty', async () => {
    const h = await createRepositoryHarness();
    await h.cache.save(5, [server(1)]);
    // The load is deliberately not awaited, so the sign-out takes place between its start and its
    // result.
    const loading = h.repository.loadCached(5);
    await h.signOut();
    await expect(loading).rejects.toThrow('Message session changed');
    expect(h.repository.read(5).messages).toEqual([]);
  });
});

describe('ChatRepository.loadLatest', () => {
  it('reconciles the held messages and merges the latest page', async () => {
    const h = await createRepositoryHarness();
    h.repository.upsert(5, server(1));
    h.repository.upsert(5, server(2));
    h.memory.route('GET', '/chats/5/messages', pageOf([server(2), server(3)]));
    // This replaces the harness's empty reply: the server reports message 1 as deleted. Message 2
    // is both held and on the page and must appear once, which leaves 2 and 3.
    h.memory.route('POST', '/chats/5/history/reconcile', change(5, [1]));
    const snapshot = await h.repository.loadLatest(5);
    expect(h.ids(snapshot)).toEqual([2, 3]);
    expect(h.memory.requestsTo('GET', '/chats/5/messages')[0]?.query).toEqual({ cursor: '0', limit: '50' });
    // The ids sent are those held before the load. Message 3 arrives with the page itself and is
    // not asked about.
    expect(h.memory.requestsTo('POST', '/chats/5/history/reconcile')[0]?.body).toEqual({
      message_ids: [1, 2],
    });
    await h.persist();
    expect(await h.cachedIds()).toEqual([2, 3]);
  });

  it('merges nothing and fails when the reconciliation fails', async () => {
    const h = await createRepositoryHarness();
    h.repository.upsert(5, server(1));
    h.memory.route('GET', '/chats/5/messages', pageOf([server(2)]));
    // The page request succeeds here and the reconciliation alone fails. Message 2 must then stay
    // out, since merging it would show a timeline whose deletions are unknown.
    h.memory.route('POST', '/chats/5/history/reconcile', { status: 500, json: { message: 'boom' } });
    await expect(h.repository.loadLatest(5)).rejects.toThrow('badResponse');
    expect(h.ids(h.repository.read(5))).toEqual([1]);
  });

  it('fails with "History session changed" when the session moves while the page is out', async () => {
    const h = await createRepositoryHarness();
    // `hold` keeps the request open until `answer` is called. Awaiting `held.request` first makes
    // sure the request has gone out, so the sign-out falls in the middle of the load and not
    // before it.
    const held = h.memory.hold('GET', '/chats/5/messages');
    const loading = h.repository.loadLatest(5);
    await held.request;
    await h.signOut();
    held.answer(pageOf([server(1)]));
    await expect(loading).rejects.toThrow('History session changed');
    expect(h.repository.read(5).messages).toEqual([]);
  });
});

describe('ChatRepository earlier pages, context and archive', () => {
  // The rows pin the page sizes: 40 messages before the cursor for an earlier page, and 20 on
  // either side of the target for a context.
  it.each<[string, (r: ChatRepository) => Promise<ConversationSnapshot>, string, Record<string, string>]>([
    ['loadEarlier', (r) => r.loadEarlier(5, 10), '/chats/5/messages', { cursor: '10', limit: '40' }],
    [
      'loadContext',
      (r) => r.loadContext(5, 10),
      '/chats/5/messages/10/context',
      { before: '20', after: '20' },
    ],
  ])('%s merges its page and schedules it for the cache', async (_name, load, path, query) => {
    const h = await createRepositoryHarness();
    h.repository.upsert(5, server(10));
    h.memory.route('GET', path, pageOf([server(8), server(9)]));
    // The page holds 8 and 9 while 10 was already in memory, so the result shows a merge in order
    // rather than a replacement.
    expect(h.ids(await load(h.repository))).toEqual([8, 9, 10]);
    expect(h.memory.requestsTo('GET', path)[0]?.query).toEqual(query);
    await h.persist();
    expect(await h.cachedIds()).toEqual([8, 9, 10]);
  });

  it('fails an earlier page answered after a sign-out with "Message session changed"', async () => {
    const h = await createRepositoryHarness();
    const held = h.memory.hold('GET', '/chats/5/messages');
    const loading = h.repository.loadEarlier(5, 10);
    await held.request;
    await h.signOut();
    held.answer(pageOf([server(8)]));
    // `loadEarlier` rejects with a different text from `loadLatest`, which says "History session
    // changed" in the same situation.
    await expect(loading).rejects.toThrow('Message session changed');
  });

  it('lists the archive without touching the store or the cache', async () => {
    const h = await createRepositoryHarness();
    h.memory.route('GET', '/chats/5/messages/archive', {
      json: { data: { messages: [server(4).toJson()], next_cursor: 4, has_more: true } },
    });
    const result = await h.repository.listArchive(5, 0, 'file');
    expect([result.nextCursor, result.hasMore, result.messages.length]).toEqual([4, true, 1]);
    // Version 0 means the timeline was never changed. The archive page goes to the caller alone,
    // so browsing files does not put isolated old messages into the conversation.
    expect(h.repository.read(5).version).toBe(0);
    await h.persist();
    expect(await h.cachedIds()).toEqual([]);
  });
});

describe('ChatRepository history', () => {
  it('reconciles 450 held messages in slices of 200, 200 and 50', async () => {
    const h = await createRepositoryHarness();
    // This unsent message has a negative id that the server does not know, so it must not be sent.
    // If it were, the last slice would hold 51 ids and the first would not begin with 1 and 2.
    h.repository.upsert(5, server(-1, { clientMsgId: 'optimistic', sendStatus: 'pending' }));
    for (let id = 1; id <= 450; id++) h.repository.upsert(5, server(id));
    await h.repository.reconcileHistory(5);
    const sent = h.memory.requestsTo('POST', '/chats/5/history/reconcile');
    expect(sent.map((request) => (request.body as { message_ids: number[] }).message_ids.length)).toEqual([
      200, 200, 50,
    ]);
    expect((sent[0]!.body as { message_ids: number[] }).message_ids.slice(0, 2)).toEqual([1, 2]);
  });

  it('sends nothing for an empty conversation', async () => {
    const h = await createRepositoryHarness();
    await h.repository.reconcileHistory(5);
    // The harness routes a reply for this call, so an unneeded request would succeed unnoticed;
    // the request log is checked instead.
    expect(h.memory.requests).toEqual([]);
  });

  it('refuses an answer for another conversation and applies nothing of it', async () => {
    const h = await createRepositoryHarness();
    h.repository.upsert(5, server(1));
    // The reply to a request for chat 5 names chat 6. Message 1 exists in chat 5, so applying the
    // reply without comparing chat ids would delete the wrong message.
    h.memory.route('POST', '/chats/5/history/reconcile', change(6, [1]));
    const published: ChatHistoryChange[] = [];
    h.repository.historyChanges.listen((c) => published.push(c));
    await expect(h.repository.reconcileHistory(5)).rejects.toThrow('Unexpected history scope');
    expect(published).toEqual([]);
    expect(h.ids(h.repository.read(5))).toEqual([1]);
  });

  it('publishes nothing for a change that deletes and clears nothing', async () => {
    const h = await createRepositoryHarness();
    h.repository.upsert(5, server(1));
    const published: ChatHistoryChange[] = [];
    h.repository.historyChanges.listen((c) => published.push(c));
    const before = h.repository.read(5);
    // `toBe` compares identity: a change without effect returns the very snapshot that was held,
    // so listeners have nothing to redraw.
    expect(await h.repository.applyHistoryChange(new ChatHistoryChange(5, [], 0))).toBe(before);
    expect(published).toEqual([]);
  });

  it('deletes message 7 from the cache and keeps it out even when a later page holds it', async () => {
    const h = await createRepositoryHarness();
    // `saveCached` writes to SQLite and `loadCached` brings the rows into memory, so the deletion
    // has a copy to remove in both places.
    await h.repository.saveCached(5, [server(6), server(7), server(8)]);
    await h.repository.loadCached(5);
    const published: number[][] = [];
    h.repository.historyChanges.listen((c) => published.push([...c.deletedMessageIds]));
    const snapshot = await h.repository.applyHistoryChange(new ChatHistoryChange(5, [7], 0));
    expect(published).toEqual([[7]]);
    expect(h.ids(snapshot)).toEqual([6, 8]);
    expect(await h.cachedIds()).toEqual([6, 8]);

    // A page may still carry a message that was deleted meanwhile. The deletion is remembered, so
    // 7 is dropped from this page while 9 is merged, both in memory and in the cache.
    h.memory.route('GET', '/chats/5/messages', pageOf([server(7), server(9)]));
    expect(h.ids(await h.repository.loadEarlier(5, 10))).toEqual([6, 8, 9]);
    await h.persist();
    expect(await h.cachedIds()).toEqual([6, 8, 9]);
  });

  it('clears through an id and brings back older cached messages that memory did not hold', async () => {
    const h = await createRepositoryHarness();
    await h.repository.saveCached(5, [server(1), server(2), server(3), server(4)]);
    h.repository.upsert(5, server(4));
    // Memory holds message 4 and a failed send that was never written to the cache. Its late time,
    // 99, places it at the end.
    h.repository.upsert(5, server(-9, { clientMsgId: 'o', sendStatus: 'failed', createdAt: at(99) }));
    const snapshot = await h.repository.applyHistoryChange(new ChatHistoryChange(5, [], 2));
    // Messages 1 and 2 fall under the clear, and 3 comes from the cache although memory lacked it.
    // The failed send stays even though -9 is numerically below 2, because the bound applies to
    // server ids.
    expect(h.ids(snapshot)).toEqual([3, 4, -9]);
    expect(await h.cachedIds()).toEqual([3, 4]);
  });
});

describe('ChatRepository persisted writes', () => {
  it('persists an optimistic message and lets its server copy take its place with "sent"', async () => {
    const h = await createRepositoryHarness();
    const optimistic = server(-50, { clientMsgId: 'x', sendStatus: 'pending', content: 'hi' });
    await h.repository.upsertAndPersist(5, optimistic);
    // No `persist()` is needed: the message is already stored when `upsertAndPersist` resolves, so
    // a send survives a restart from that point on.
    expect(await h.cachedIds()).toEqual([-50]);
    // The server copy arrives without a client id or receipt. The replacement is found by the "x"
    // passed beside it, keeps that client id and gets the receipt "sent".
    const copy = server(50, { clientMsgId: '', receiptStatus: '', content: 'hi' });
    const snapshot = await h.repository.replaceOutgoingAndPersist(5, 'x', copy);
    expect(snapshot.messages.map((m) => [m.id, m.clientMsgId, m.receiptStatus, m.sendStatus])).toEqual([
      [50, 'x', 'sent', 'sent'],
    ]);
    const rows = await h.db.query<{ identity: string; server_id: number }>(
      'SELECT identity, server_id FROM messages',
    );
    // The row is keyed by the client id, so the server copy updates the optimistic row. Keyed by
    // message id, -50 and 50 would be two rows and the message would show twice after a restart.
    expect(rows).toEqual([{ identity: 'client:x', server_id: 50 }]);
    expect(h.prepared.map((m) => m.id)).toEqual([-50, 50]);
  });

  const pendingOf = (id: number, client: string) =>
    server(id, { clientMsgId: client, sendStatus: 'pending' });
  // The client id is left empty, so the match with the held message has to come from the argument
  // of `replaceOutgoingAndPersist`.
  const sentCopy = (fields: Partial<MessageFields> = {}) => server(1, { clientMsgId: '', ...fields });
  // The number in each row is how many changes listeners should see. Writes to different messages
  // are combined into one, while two copies of the same message take two, because the second
  // builds on the result of the first.
  it.each<[string, (repository: ChatRepository) => Array<Promise<unknown>>, number]>([
    [
      'two optimistic messages',
      (r) => [r.upsertAndPersist(5, pendingOf(-3, 'c')), r.upsertAndPersist(5, pendingOf(-4, 'd'))],
      1,
    ],
    [
      'a sent copy and the next message\'s "sending"',
      (r) => [
        r.replaceOutgoingAndPersist(5, 'a', sentCopy()),
        r.updateOutgoingAndPersist(5, 'b', (m) => m.copyWith({ sendStatus: 'sending' }), {
          whileUnsent: true,
        }),
      ],
      1,
    ],
    [
      'two copies of one message, folded one after the other',
      (r) => [
        r.replaceOutgoingAndPersist(5, 'a', sentCopy()),
        r.replaceOutgoingAndPersist(5, 'a', sentCopy({ receiptStatus: 'read' })),
      ],
      2,
    ],
  ])('publishes the writes of one transaction as one change: %s', async (_case, writes, changes) => {
    const h = await createRepositoryHarness();
    // Both messages are stored before counting begins, so their own changes are not part of
    // `published`.
    await h.repository.upsertAndPersist(5, pendingOf(-1, 'a'));
    await h.repository.upsertAndPersist(5, pendingOf(-2, 'b'));
    let published = 0;
    h.repository.changes.listen(() => published++);
    // A write in flight: what is called meanwhile waits and goes in one transaction.
    void h.repository.saveCached(5, h.repository.read(5).messages);
    // The writes are started in one go, before any is awaited, so they queue behind the save in
    // flight and share the next transaction.
    const outcomes = await Promise.all(writes(h.repository));
    expect(published).toBe(changes);
    // Callers get the final snapshot, even where two changes were published, so none of them
    // continues with a state that is already outdated.
    for (const outcome of outcomes) expect(outcome).toBe(h.repository.read(5));
    // As the cache holds them, which is how folding them one by one leaves them.
    const state = (messages: readonly Message[]) =>
      messages.map((m) => [m.clientMsgId, m.id, m.sendStatus, m.receiptStatus]);
    // Memory and SQLite must agree after the combined write, or the conversation would look
    // different after a restart.
    expect(state(h.repository.read(5).messages)).toEqual(state(await h.cache.load(5)));
  });

  it('writes a pending snapshot before the persisted message', async () => {
    const h = await createRepositoryHarness();
    // This save merely waits for its timer, and the test never advances the clock. Messages 1 and
    // 2 can be in the cache below only because the persisting call wrote them first.
    h.repository.scheduleCachedSave(5, [server(1), server(2)]);
    await h.repository.upsertAndPersist(5, server(-3, { clientMsgId: 'o', sendStatus: 'pending' }));
    expect(await h.cachedIds()).toEqual([1, 2, -3]);
  });

  it('updates a held outgoing message, and fails for a client id that is not held', async () => {
    const h = await createRepositoryHarness();
    await h.repository.upsertAndPersist(5, server(-1, { clientMsgId: 'o', sendStatus: 'sending' }));
    // The callback receives the held message and returns the changed copy, so fields it does not
    // name are kept.
    const snapshot = await h.repository.updateOutgoingAndPersist(5, 'o', (m) =>
      m.copyWith({ sendStatus: 'failed', errorMessage: '发送失败' }),
    );
    expect(snapshot.messages[0]).toMatchObject({ sendStatus: 'failed', errorMessage: '发送失败' });
    expect((await h.cache.load(5))[0]?.sendStatus).toBe('failed');
    // An update needs a held message to start from, so an unknown client id is an error and not an
    // insert.
    await expect(h.repository.updateOutgoingAndPersist(5, 'nobody', (m) => m)).rejects.toThrow(
      'Outgoing message missing',
    );
  });

  it('writes nothing and leaves the store alone when the session moves while preparing', async () => {
    const h = await createRepositoryHarness();
    const persisting = h.repository.upsertAndPersist(
      5,
      server(-1, { clientMsgId: 'o', sendStatus: 'pending' }),
    );
    await h.signOut();
    // The same user signs in again, so comparing user ids would find no difference. The write is
    // still refused because it belongs to the session in which it began.
    await h.signInAs(7);
    await expect(persisting).rejects.toThrow('Message session changed');
    expect(h.repository.read(5).messages).toEqual([]);
    expect(await h.cachedIds()).toEqual([]);
  });

  it('refuses a message whose file lies outside the source folders, and keeps nothing of it', async () => {
    const h = await createRepositoryHarness();
    // This is the database file the harness has open, which a message must not be able to name as
    // its attachment.
    const database = '/support/chat_data_prod/messages.sqlite';
    const crafted = server(-1, {
      clientMsgId: 'o',
      sendStatus: 'pending',
      type: 'file',
      localPath: database,
    });
    await expect(h.repository.upsertAndPersist(5, crafted)).rejects.toThrow(
      `Message attachment source not allowed: ${database}`,
    );
    expect(h.repository.read(5).messages).toEqual([]);
    expect(await h.cachedIds()).toEqual([]);
    // The folder does not exist, which shows that the source is checked before anything is created
    // or copied.
    expect(await h.platform.fileSystem.exists('/support/chat_data_prod/attachments')).toBe(false);
  });

  it('fails a persist without a signed-in account', async () => {
    const h = await createRepositoryHarness();
    // Cached messages belong to an account, so without one the call fails instead of storing the
    // message under no owner.
    await h.signOut();
    await expect(h.repository.upsertAndPersist(5, server(1))).rejects.toThrow(
      'No authenticated message owner',
    );
  });

  it('removes persisted messages from the cache and memory, and clears the cache', async () => {
    const h = await createRepositoryHarness();
    await h.repository.saveCached(5, [server(1), server(2)]);
    await h.repository.loadCached(5);
    await h.repository.removePersisted(5, [1]);
    expect(h.ids(h.repository.read(5))).toEqual([2]);
    // The flush lets outstanding writes finish, so the cache is read in its final state.
    await h.repository.flushScheduledCacheWrites();
    expect(await h.cachedIds()).toEqual([2]);
    await h.repository.clearCached(5);
    expect(await h.cachedIds()).toEqual([]);
  });

  it('reports failed scheduled writes and fails the flush with them', async () => {
    const h = await createRepositoryHarness();
    // Closing the database makes the coming write fail without a special test double.
    await h.db.close();
    h.repository.scheduleCachedSave(5, [server(1)]);
    await h.platform.time.advanceAsync(240);
    // The clock call fires the timer, but the write's rejection arrives in later promise steps,
    // and `settle` gives them time to reach `cacheErrors`.
    await settle();
    expect(h.cacheErrors).toHaveLength(1);
    // The background write has no caller and goes to the error callback, whereas a flush is
    // awaited and must pass the failure on to whoever relies on the data being stored.
    await expect(h.repository.flushScheduledCacheWrites()).rejects.toThrow('closed');
  });
});

describe('ChatRepository search', () => {
  it('answers the server page unchanged', async () => {
    const h = await createRepositoryHarness();
    h.memory.route('GET', '/chats/5/messages/search', {
      json: { data: { messages: [server(3).toJson()], next_cursor: 0, has_more: false } },
    });
    const result = await h.repository.search(5, 'hi', new ChatSearchCriteria(), 0);
    expect(result.messages.map((m) => m.id)).toEqual([3]);
    // Search hits stay out of the timeline, where message 3 alone would look like the neighbour of
    // messages it is not next to.
    expect(h.repository.read(5).version).toBe(0);
  });

  it.each<[string, (r: ChatRepository) => Promise<unknown>, string]>([
    ['search', (r) => r.search(5, 'hi', new ChatSearchCriteria(), 0), '/chats/5/messages/search'],
    ['searchSenders', (r) => r.searchSenders(0, 'a'), '/chats/messages/senders'],
  ])('fails %s answered after a sign-out with "Search session changed"', async (_name, run, path) => {
    const h = await createRepositoryHarness();
    const held = h.memory.hold('GET', path);
    const searching = run(h.repository);
    const request: MemoryRequest = await held.request;
    expect(request.path).toBe(path);
    await h.signOut();
    // One reply carries both empty lists so that it suits either route, and the rejection then
    // comes from the session check and not from a missing field.
    held.answer({ json: { data: { messages: [], senders: [] } } });
    await expect(searching).rejects.toThrow('Search session changed');
  });
});
