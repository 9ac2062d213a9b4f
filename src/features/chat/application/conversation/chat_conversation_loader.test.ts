/*
 * Checks how the conversation loader combines the cached copy, the server's pages and the message
 * store, for the first load, earlier pages, the context of one message and a refresh. Each test
 * builds a store for chat 5, sets the server's replies, calls the loader and then compares the
 * result, the requests sent and the ids held. Failures are expected inside the returned result, so
 * the tests await the loader without catching.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { MESSAGE_SESSION_CHANGED, StateError } from '../../data/chat_data_errors';
import {
  chatMessage,
  createChatStoreHarness,
  pageReply,
  type ChatStoreHarness,
} from '../../data/testing/chat_store_harness';
import { ChatConversationLoader } from './chat_conversation_loader';

const harnesses: ChatStoreHarness[] = [];
// Taking all harnesses out of the list while closing them keeps a later test from closing them
// again.
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.close()));
});

const message = chatMessage;

async function createLoaderHarness() {
  const store = await createChatStoreHarness([5]);
  harnesses.push(store);
  const loader = new ChatConversationLoader(store.repository);
  // Lists requests as text such as "GET /chats/5/messages cursor=10". A cursor of "0" is printed
  // too, because a non-empty string is truthy.
  const requests = () =>
    store.memory.requests.map(
      (r) => `${r.method} ${r.path}${r.query.cursor ? ` cursor=${r.query.cursor}` : ''}`,
    );
  return { ...store, loader, requests, ids: () => store.repository.read(5).messages.map((m) => m.id) };
}

describe('ChatConversationLoader.loadInitial', () => {
  it('places the cached copy, then merges the newest page', async () => {
    const h = await createLoaderHarness();
    // Besides server message 1, the cache holds a local one, id -9, saved while it was still being
    // sent.
    await h.cache.save(5, [message(1), message(-9, { clientMsgId: 'o', sendStatus: 'sending' })]);
    h.memory.route('GET', '/chats/5/messages', pageReply([message(2), message(3)]));
    const result = await h.loader.loadInitial(5);
    expect(result.error).toBeNull();
    expect(h.ids()).toEqual([1, 2, 3, -9]);
    // The cached message was left as sending; after the load it must be failed, not appear to be
    // on its way still.
    expect(h.repository.read(5).messages.at(-1)!.sendStatus).toBe('failed');
  });

  it('reports a failing server and keeps the cached messages on screen', async () => {
    const h = await createLoaderHarness();
    await h.cache.save(5, [message(1)]);
    h.memory.route('GET', '/chats/5/messages', { status: 500, json: { message: 'down' } });
    const result = await h.loader.loadInitial(5);
    expect(result.error).toBeInstanceOf(HttpClientError);
    expect(h.ids()).toEqual([1]);
  });

  it('loads the newest page when the store cannot read the cached copy', async () => {
    const h = await createLoaderHarness();
    await h.cache.save(5, [message(1)]);
    // Makes reading the cache fail after the save, so the messages expected below can come only
    // from the server's page.
    h.faults.breakOpenHandles();
    h.memory.route('GET', '/chats/5/messages', pageReply([message(1), message(2)]));
    const result = await h.loader.loadInitial(5);
    expect(result.error).toBeNull();
    expect(h.requests()).toContain('GET /chats/5/messages cursor=0');
    expect(h.ids()).toEqual([1, 2]);
  });

  it('skips the page when the session moved while the cache was read', async () => {
    const h = await createLoaderHarness();
    const moved = new StateError(MESSAGE_SESSION_CHANGED);
    // A session change is treated differently from an unreadable cache: it ends the load with this
    // very error and no request goes out.
    h.cache.load = () => Promise.reject(moved);
    const result = await h.loader.loadInitial(5);
    expect(result.error).toBe(moved);
    expect(h.requests()).toEqual([]);
  });

  it('reports the session change when the account moved during the load', async () => {
    const h = await createLoaderHarness();
    const held = h.memory.hold('GET', '/chats/5/messages');
    const loading = h.loader.loadInitial(5);
    // Waits until the request is under way, so the account is cleared between the request and its
    // answer. Clearing earlier would test a different path.
    await held.request;
    await h.session.repository.clear();
    held.answer(pageReply([message(2)]));
    expect(((await loading).error as Error).message).toBe('History session changed');
    // The late page belongs to the former session, so message 2 must not reach the store.
    expect(h.ids()).toEqual([]);
  });
});

describe('ChatConversationLoader.loadEarlier', () => {
  // Ids of 0 and below are local and cannot serve as a cursor, so there is no page to ask for.
  it.each([
    ['no messages', []],
    ['only local messages', [message(-3), message(0, { clientMsgId: 'x' })]],
  ])('with %s asks for nothing', async (_name, held) => {
    const h = await createLoaderHarness();
    const result = await h.loader.loadEarlier(5, held);
    expect([result.snapshot, result.changed, result.error]).toEqual([null, false, null]);
    expect(h.requests()).toEqual([]);
  });

  it('asks for the page before the smallest server id and reports what it added', async () => {
    const h = await createLoaderHarness();
    // The smallest id is -1, but that is local; of the server ids 12 and 10 the smaller becomes
    // the cursor.
    const held = [message(-1), message(12), message(10)];
    held.forEach((m) => h.repository.upsert(5, m));
    h.memory.route('GET', '/chats/5/messages', pageReply([message(8), message(9)]));
    const result = await h.loader.loadEarlier(5, held);
    expect(h.requests()).toEqual(['GET /chats/5/messages cursor=10']);
    expect(result.changed).toBe(true);
    expect(result.snapshot!.messages.map((m) => m.id)).toEqual([-1, 8, 9, 10, 12]);
  });

  it('reports an exhausted history: a page that adds nothing is not a change', async () => {
    const h = await createLoaderHarness();
    h.repository.upsert(5, message(10));
    // The server answers with message 10, which is already held, so nothing is added and the
    // caller can tell that the history has ended.
    h.memory.route('GET', '/chats/5/messages', pageReply([message(10)]));
    const result = await h.loader.loadEarlier(5, h.repository.read(5).messages);
    expect([result.changed, result.error]).toEqual([false, null]);
  });

  it('turns a failure into the result', async () => {
    const h = await createLoaderHarness();
    h.memory.route('GET', '/chats/5/messages', { networkError: true });
    const result = await h.loader.loadEarlier(5, [message(4)]);
    // No snapshot comes with a failure, and the network error arrives as an HttpClientError like a
    // bad status does.
    expect([result.snapshot, result.changed]).toEqual([null, false]);
    expect(result.error).toBeInstanceOf(HttpClientError);
  });
});

describe('ChatConversationLoader.ensureContext', () => {
  // Both cases send no request and return no snapshot, but differ in the answer: id 0 is not
  // found, while the held message 4 is.
  it.each([
    ['an id below 1', 0, false],
    ['a message already held', 4, true],
  ])('for %s asks for nothing', async (_name, id, found) => {
    const h = await createLoaderHarness();
    const result = await h.loader.ensureContext(5, id, [message(4)]);
    expect([result.snapshot, result.found, result.error]).toEqual([null, found, null]);
    expect(h.requests()).toEqual([]);
  });

  // In the second case the page brings the neighbours 29 and 31 without 30. The snapshot still
  // holds them, and only `found` tells that the target is gone.
  it.each([
    ['finds a message the context page holds', [message(29), message(30), message(31)], true],
    ['reports a deleted message as not found, without an error', [message(29), message(31)], false],
  ])('%s', async (_name, page, found) => {
    const h = await createLoaderHarness();
    h.memory.route('GET', '/chats/5/messages/30/context', pageReply(page));
    const result = await h.loader.ensureContext(5, 30, [message(4)]);
    expect([result.found, result.error]).toEqual([found, null]);
    // Message 4 was passed as held but not put into the store, so the snapshot consists of the
    // page alone.
    expect(result.snapshot!.messages.map((m) => m.id)).toEqual(page.map((m) => m.id));
  });

  it('turns a failure into the result', async () => {
    const h = await createLoaderHarness();
    h.memory.route('GET', '/chats/5/messages/30/context', { status: 404, json: { message: '不存在' } });
    const result = await h.loader.ensureContext(5, 30, []);
    expect([result.snapshot, result.found]).toEqual([null, false]);
    expect(result.error).toBeInstanceOf(HttpClientError);
  });
});

describe('ChatConversationLoader.refreshLatest', () => {
  it.each([
    ['a page with news', [message(1), message(2)], true, [1, 2]],
    // a non-empty page is always merged (a new version); only an empty one leaves the version
    ['an empty page', [], false, [1]],
  ])('reports %s', async (_name, page, changed, ids) => {
    const h = await createLoaderHarness();
    h.memory.route('GET', '/chats/5/messages', pageReply([message(1)]));
    // The first refresh puts message 1 into the store, so the second one is measured against a
    // conversation that already has content.
    await h.loader.refreshLatest(5);
    h.memory.route('GET', '/chats/5/messages', pageReply(page));
    const result = await h.loader.refreshLatest(5);
    expect([result.changed, result.error]).toEqual([changed, null]);
    // An empty page removes nothing: message 1 stays and the snapshot is still returned.
    expect(result.snapshot!.messages.map((m) => m.id)).toEqual(ids);
  });

  it('turns a failure into the result', async () => {
    const h = await createLoaderHarness();
    h.memory.route('GET', '/chats/5/messages', { status: 500, json: {} });
    const result = await h.loader.refreshLatest(5);
    expect([result.snapshot, result.changed]).toEqual([null, false]);
    expect(result.error).toBeInstanceOf(HttpClientError);
  });
});
