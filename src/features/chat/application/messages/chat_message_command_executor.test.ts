/*
 * Runs the command executor with the real message, comment and media clients over an in-memory
 * API, and checks both the store and the cache of chat 5 after each command. A test seeds held
 * messages, routes or holds a reply, runs one command, then compares what was sent with what was
 * kept. Held replies let the account change while a request is under way. The harnesses share one
 * list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../core/session/testing/session_fixtures';
import { ChatMessageApi } from '../../data/messages/chat_message_api';
import { ChatCommentApi, ChatMediaApi } from '../../data/messages/chat_rest_apis';
import {
  chatMessage,
  createChatStoreHarness,
  historyReply,
  pageReply,
  type ChatStoreHarness,
} from '../../data/testing/chat_store_harness';
import type { Message } from '../../domain/messages/message';
import { ChatMessageCommandExecutor } from './chat_message_command_executor';

const harnesses: ChatStoreHarness[] = [];
afterEach(async () => {
  // `splice(0)` takes all harnesses out of the list while handing them over, so the next test
  // starts with an empty list and no harness is closed twice.
  await Promise.all(harnesses.splice(0).map((h) => h.close()));
});

/**
 * Wraps a message in the `data.message` envelope the favourite, reaction and report answers are
 * read from, in its JSON form, so the client's parsing is exercised as well.
 */
const messageReply = (message: Message) => ({ json: { data: { message: message.toJson() } } });

/**
 * Builds an executor whose chat 5 already holds the given messages, both in the store and in the
 * cache. The returned `ids` reads the store at each call, so it shows the state after a command
 * and not the seeded one.
 */
async function createExecutorHarness(held: readonly Message[] = []) {
  const h = await createChatStoreHarness();
  harnesses.push(h);
  const api = h.memory.api;
  const executor = new ChatMessageCommandExecutor(
    new ChatMessageApi(api),
    new ChatCommentApi(api),
    new ChatMediaApi(api),
    h.repository,
    () => h.session.repository.scope.userId ?? 0,
    () => h.session.repository.scope,
  );
  for (const message of held) h.repository.upsert(5, message);
  // The seeded messages are saved explicitly so that store and cache start equal; a later
  // difference in the cache then comes from the command under test.
  await h.repository.saveCached(5, h.repository.read(5).messages);
  const ids = () => h.repository.read(5).messages.map((message) => message.id);
  // Signing in as another user moves the session scope, which is what the executor compares after
  // its request.
  const switchAccount = () => h.session.signIn(testSession(8));
  return { ...h, executor, ids, switchAccount };
}

describe('recall', () => {
  it('refuses a list of only local messages before any request', async () => {
    const h = await createExecutorHarness([chatMessage(-1)]);
    // Both -1 and 0 are below 1, the lowest server id, so the filter leaves nothing and the
    // refusal comes before the API is reached.
    await expect(h.executor.recall(5, [-1, 0])).rejects.toThrow('这条消息暂不支持撤回');
    expect(h.memory.requests).toHaveLength(0);
  });

  it('sends only the server ids and writes the recalled copies over the held ones, to the cache too', async () => {
    const h = await createExecutorHarness([chatMessage(1, { content: 'hi' }), chatMessage(-2)]);
    h.memory.route('POST', '/chats/5/messages/recall', (request) => {
      // Of the ids 1 and -2 only 1 passes the `id >= 1` filter; the local one is dropped without
      // an error because a server id remains.
      expect(request.body).toEqual({ message_ids: [1] });
      return pageReply([chatMessage(1, { messageStatus: 'recalled', content: '' })]);
    });
    await h.executor.recall(5, [1, -2]);
    expect(h.repository.read(5).messages.find((m) => m.id === 1)?.messageStatus).toBe('recalled');
    // Read from the cache and not from the store, this fails if the executor upserts the recalled
    // copy but skips saving the chat.
    const cached = await h.cache.load(5);
    expect(cached.find((m) => m.id === 1)?.messageStatus).toBe('recalled');
  });
});

describe('delete', () => {
  it('removes only local messages without a request', async () => {
    const h = await createExecutorHarness([chatMessage(1), chatMessage(-3, { sendStatus: 'failed' })]);
    // With no id of 1 or more the delete call is skipped, and the local message goes through
    // `removePersisted` alone.
    await h.executor.delete(5, [-3], false);
    expect(h.memory.requests).toHaveLength(0);
    expect(h.ids()).toEqual([1]);
    expect(await h.cachedIds(5)).toEqual([1]);
  });

  it('sends the server ids with the warehouse flag and removes all of them here', async () => {
    const h = await createExecutorHarness([
      chatMessage(1),
      chatMessage(2),
      chatMessage(-3, { sendStatus: 'failed' }),
    ]);
    h.memory.route('POST', '/chats/5/messages/delete', { json: { data: {} } });
    // One server id and one local id in the same call: the request carries only 2, while both 2
    // and -3 must be gone from the store afterwards.
    await h.executor.delete(5, [2, -3], true);
    expect(h.memory.requestsTo('POST', '/chats/5/messages/delete')[0]?.body).toEqual({
      message_ids: [2],
      delete_manual_warehouse_copies: true,
    });
    expect(h.ids()).toEqual([1]);
    await h.persist();
    expect(await h.cachedIds(5)).toEqual([1]);
  });

  it('fails with "History session changed" when the account changed during the request', async () => {
    const h = await createExecutorHarness([chatMessage(1)]);
    const held = h.memory.hold('POST', '/chats/5/messages/delete');
    const deleting = h.executor.delete(5, [1], false);
    // Waiting until the request has arrived fixes the order: the executor has noted its user and
    // scope, then the account changes, then the answer comes. A switch before the call would make
    // the new account the starting one and nothing would fail.
    await held.request;
    await h.switchAccount();
    held.answer({ json: { data: {} } });
    await expect(deleting).rejects.toThrow('History session changed');
  });
});

describe('clear history', () => {
  it('applies the change and writes what is left', async () => {
    const h = await createExecutorHarness([chatMessage(1), chatMessage(2), chatMessage(3)]);
    // The reply lists no single message ids but clears up to id 2, so 1 and 2 go and 3 stays.
    h.memory.route('POST', '/chats/5/history/clear', historyReply(5, [], 2));
    await h.executor.clearHistory(5);
    expect(h.ids()).toEqual([3]);
    expect(await h.cachedIds(5)).toEqual([3]);
  });

  it('refuses a change of another chat and changes nothing', async () => {
    const h = await createExecutorHarness([chatMessage(1), chatMessage(2)]);
    // The request is for chat 5 but the change names chat 6. The executor compares the two before
    // it applies anything, so both messages survive in store and cache.
    h.memory.route('POST', '/chats/5/history/clear', historyReply(6, [], 2));
    await expect(h.executor.clearHistory(5)).rejects.toThrow('Unexpected history scope');
    expect(h.ids()).toEqual([1, 2]);
    expect(await h.cachedIds(5)).toEqual([1, 2]);
  });
});

describe('favourite, reaction and report', () => {
  it.each([
    [
      'favourite',
      '/chats/5/messages/1/favorite',
      null,
      (e: ChatMessageCommandExecutor) => e.toggleFavorite(5, 1),
    ],
    [
      'reaction',
      '/chats/5/messages/1/reaction',
      { type: 'like' },
      (e: ChatMessageCommandExecutor) => e.setReaction(5, 1, 'like'),
    ],
    [
      'report',
      '/chats/5/messages/1/report',
      { reason: 'spam', description: '' },
      (e: ChatMessageCommandExecutor) => e.report(5, 1, 'spam'),
    ],
  ])('%s writes the server message into the store and the cache', async (_name, path, body, run) => {
    // The held copy starts with 0 likes and the answer says 4, a number no local toggle would
    // reach, so finding 4 in the store shows that the server's message was written.
    const h = await createExecutorHarness([chatMessage(1, { likeCount: 0 })]);
    h.memory.route('POST', path, messageReply(chatMessage(1, { likeCount: 4, myFavorited: true })));
    const answer = await run(h.executor);
    expect(answer.likeCount).toBe(4);
    // A request without a body is read as null, which lets the favourite case share this
    // comparison with the two that send fields.
    expect(h.memory.requestsTo('POST', path)[0]?.body ?? null).toEqual(body);
    expect(h.repository.read(5).messages[0]?.likeCount).toBe(4);
    expect((await h.cache.load(5))[0]?.myFavorited).toBe(true);
  });

  it('drops an answer that arrives after the account changed', async () => {
    const h = await createExecutorHarness([chatMessage(1)]);
    const held = h.memory.hold('POST', '/chats/5/messages/1/favorite');
    const toggling = h.executor.toggleFavorite(5, 1);
    await held.request;
    await h.switchAccount();
    held.answer(messageReply(chatMessage(1, { myFavorited: true })));
    await expect(toggling).rejects.toThrow('Message session changed');
    // The new account's store and cache for the same chat id must stay empty: the scope check
    // comes before the upsert, so the late favourite lands in neither.
    expect(h.repository.read(5).messages).toEqual([]);
    expect(await h.cache.load(5)).toEqual([]);
  });

  it('passes a transport failure on and writes nothing', async () => {
    const h = await createExecutorHarness([chatMessage(1)]);
    // The 403 rejects inside the request, ahead of the upsert, so the held message keeps its
    // reaction as it was.
    h.memory.route('POST', '/chats/5/messages/1/reaction', { status: 403, json: { message: '无权限' } });
    await expect(h.executor.setReaction(5, 1, 'like')).rejects.toThrow();
    expect(h.repository.read(5).messages[0]?.myReaction).toBe('');
  });
});

describe('media refresh', () => {
  // Each case breaks one condition of `canRefreshMessageMedia`: an id below 1, a send in flight,
  // and a local storage scope.
  it.each([
    ['a local message', chatMessage(-1)],
    ['a message still sending', chatMessage(4, { sendStatus: 'sending' })],
    ['a local-only copy', chatMessage(4, { storageScope: 'local' })],
  ])('gives none for %s without a request', async (_name, message) => {
    const h = await createExecutorHarness([message]);
    expect(await h.executor.refreshMedia(5, message)).toBeNull();
    expect(h.memory.requests).toHaveLength(0);
  });

  it('keeps the stored local file of the message; an empty answer gives none', async () => {
    const stored = chatMessage(4, { type: 'image', mediaUrl: '/media/old.png', localPath: '/files/a.png' });
    const h = await createExecutorHarness([stored]);
    h.memory.route('POST', '/chats/5/messages/refresh-media', (request) => {
      expect(request.body).toEqual({ message_ids: [4] });
      // The answer carries a new URL but no local path, so the path expected below can only come
      // from the stored copy.
      return pageReply([chatMessage(4, { type: 'image', mediaUrl: '/media/new.png' })]);
    });
    const refreshed = await h.executor.refreshMedia(5, stored);
    expect(refreshed?.mediaUrl).toBe('/media/new.png');
    expect(refreshed?.localPath).toBe('/files/a.png');
    expect(h.repository.read(5).messages[0]?.mediaUrl).toBe('/media/new.png');

    // Routing the same path again replaces the first reply. An empty list has no first message, so
    // the result is null.
    h.memory.route('POST', '/chats/5/messages/refresh-media', pageReply([]));
    expect(await h.executor.refreshMedia(5, stored)).toBeNull();
  });
});
