/*
 * Drives the comment controller through opening, paging, publishing, deleting and closing, with an
 * in-memory server behind the real comment API and a chat store harness behind the repository.
 * Replies are either routed in advance or held, and a held one lets a test act while the request
 * is under way. Most checks follow the comment count, which travels from a reply into the stored
 * message, then the cache, then `onCount`. Message 9 of chat 5 starts with a count of 2, so a
 * different number shows that a write took place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatCommentApi } from '../../data/messages/chat_rest_apis';
import {
  chatMessage,
  createChatStoreHarness,
  type ChatStoreHarness,
} from '../../data/testing/chat_store_harness';
import { MessageComment } from '../../../content/domain';
import { ChatCommentController, mergeChatComments } from './chat_comment_controller';

const harnesses: ChatStoreHarness[] = [];
// `splice(0)` empties the list while handing its harnesses over, so none is closed again after the
// next test. It runs after a failed test too.
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.close()));
});

const PATH = '/chats/5/messages/9/comments';

/** A comment of message 9, created `id` seconds after a fixed time. */
const commentJson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  chat_id: 5,
  sender_id: 7,
  sender_nickname: `u${id}`,
  content: `c${id}`,
  type: 'text',
  created_at: new Date(Date.UTC(2024, 4, 1, 10, 0, Math.max(id, 0))).toISOString(),
  ...fields,
});
const comment = (id: number, fields: Record<string, unknown> = {}) =>
  MessageComment.fromJson(commentJson(id, fields));
/**
 * Both ends are included: `range(30, 34)` gives five ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const pageReply = (ids: number[], nextCursor: string, hasMore: boolean) => ({
  json: { data: { comments: ids.map((id) => commentJson(id)), next_cursor: nextCursor, has_more: hasMore } },
});

async function createCommentHarness() {
  const h = await createChatStoreHarness();
  harnesses.push(h);
  h.repository.upsert(5, chatMessage(9, { commentCount: 2 }));
  const counted: number[] = [];
  const controller = new ChatCommentController({
    api: new ChatCommentApi(h.memory.api),
    chatId: 5,
    messageId: 9,
    repository: h.repository,
    // Collects message ids, not counts, so its length tells how many count updates ran to their
    // end.
    onCount: (id) => counted.push(id),
    // Read from the session at each call, since the controller compares the scope at the start of
    // a request with the one at its end before writing a count.
    scope: () => h.session.repository.scope,
  });
  // Reads the store anew on each call; a message taken once would keep its old count, because
  // updates replace it with a copy.
  const storedCount = () => h.repository.read(5).messages.find((m) => m.id === 9)?.commentCount;
  const ids = () => controller.state.comments.map((c) => c.id);
  return { ...h, controller, counted, storedCount, ids };
}

describe('mergeChatComments', () => {
  // Both comments with id 0 share one creation time, so the stable sort keeps "a" before "b". The
  // newer comment 1 takes the slot of the old one, and sorting then moves it ahead of 3.
  it('keeps server comments once (the later copy), keeps every unsent one, oldest first', () => {
    const merged = mergeChatComments(
      [comment(3), comment(1, { content: 'old' }), comment(0, { content: 'a' })],
      [comment(1, { content: 'new' }), comment(0, { content: 'b' }), comment(2)],
    );
    expect(merged.map((c) => [c.id, c.content])).toEqual([
      [0, 'a'],
      [0, 'b'],
      [1, 'new'],
      [2, 'c2'],
      [3, 'c3'],
    ]);
  });
});

describe('ChatCommentController', () => {
  it('opens at a focus comment with the cursor before it and leaves the count alone', async () => {
    const h = await createCommentHarness();
    h.memory.route('GET', PATH, pageReply([57, 58], '', false));
    h.controller.focusCommentId = 57;
    await h.controller.load();
    // The cursor names the comment before the first one wanted, so focus 57 asks from 56.
    expect(h.memory.requestsTo('GET', PATH)[0]?.query).toEqual({ cursor: '56', limit: '30' });
    expect(h.ids()).toEqual([57, 58]);
    expect(h.storedCount()).toBe(2);
    // The page holds two comments, the same number as the starting count, so this empty list is
    // what proves that no count was written for a focused page.
    expect(h.counted).toEqual([]);

    h.memory.route('GET', PATH, pageReply([1, 2, 3], '', false));
    await h.controller.showAllComments();
    // With the focus dropped the query has no cursor, and the thread is read from its start, so
    // its length may be written as the count.
    expect(h.memory.requestsTo('GET', PATH)[1]?.query).toEqual({ limit: '30' });
    expect(h.storedCount()).toBe(3);
  });

  it('counts what is loaded page by page, in the store and the cache', async () => {
    const h = await createCommentHarness();
    h.memory.route('GET', PATH, pageReply(range(1, 30), '30', true));
    await h.controller.load();
    expect(h.storedCount()).toBe(30);
    expect(h.controller.state.hasMore).toBe(true);

    // Comment 30 comes a second time here; the merge keeps it once, giving 34 comments and not 35.
    h.memory.route('GET', PATH, pageReply(range(30, 34), '', false));
    await h.controller.loadMore();
    expect(h.memory.requestsTo('GET', PATH)[1]?.query).toEqual({ cursor: '30', limit: '30' });
    expect(h.ids()).toEqual(range(1, 34));
    expect(h.storedCount()).toBe(34);
    // The cache can be read straight away because `loadMore` waits for the cache write before it
    // resolves.
    expect((await h.cache.load(5)).find((m) => m.id === 9)?.commentCount).toBe(34);
    expect(h.counted).toEqual([9, 9]);
    // The last page reported no more, so this call returns before making a request.
    await h.controller.loadMore();
    expect(h.memory.requestsTo('GET', PATH)).toHaveLength(2);
  });

  it('publishes nothing blank, nothing twice at once, and shows a created comment once', async () => {
    const h = await createCommentHarness();
    expect(await h.controller.publish('   ', 0)).toBeNull();
    const held = h.memory.hold('POST', PATH);
    const first = h.controller.publish(' 你好 ', 4, 'sticker');
    // The first publish sets its flag before it waits for the server, so a second call in the same
    // turn is already refused.
    expect(await h.controller.publish('again', 0)).toBeNull();
    expect((await held.request).body).toEqual({ content: '你好', type: 'sticker', reply_to_comment_id: 4 });
    held.answer({ json: { data: { comment: commentJson(5), comment_count: 6 } } });
    expect((await first)?.id).toBe(5);
    // The 6 is the server's number; the list itself holds a single comment at this point.
    expect(h.storedCount()).toBe(6);

    // `load` builds its list from the page alone, so the published comment 5 appears once although
    // it was already shown.
    h.memory.route('GET', PATH, pageReply([4, 5], '', false));
    await h.controller.load();
    expect(h.ids()).toEqual([4, 5]);
  });

  it('deletes no comment without an id, and takes the server count after a deletion', async () => {
    const h = await createCommentHarness();
    expect(await h.controller.delete(0)).toBe(false);
    // An id of 0 is turned away before a request is made.
    expect(h.memory.requests).toHaveLength(0);
    h.memory.route('GET', PATH, pageReply([1, 2], '', false));
    await h.controller.load();
    h.memory.route('DELETE', `${PATH}/1`, { json: { data: { comment_count: 1 } } });
    expect(await h.controller.delete(1)).toBe(true);
    expect(h.ids()).toEqual([2]);
    expect(h.storedCount()).toBe(1);
  });

  it('keeps what it has on a failure and shows the error text', async () => {
    const h = await createCommentHarness();
    h.memory.route('GET', PATH, pageReply([1], '1', true));
    await h.controller.load();
    h.memory.route('GET', PATH, { status: 400, json: { message: 'bad' } });
    await h.controller.loadMore();
    // A failed page changes only the running flag and the text; the comments, the cursor and
    // `hasMore` stay, so the same page can be asked for again.
    expect(h.controller.state).toMatchObject({
      loadingMore: false,
      errorMessage: '评论操作失败，请稍后再试',
    });
    expect(h.ids()).toEqual([1]);
    h.memory.route('POST', PATH, { status: 404, json: { message: 'not found' } });
    expect(await h.controller.publish('hi', 0)).toBeNull();
    expect(h.controller.state).toMatchObject({ publishing: false, errorMessage: '请求的内容不存在' });
  });

  it('a page that answers after dispose changes nothing', async () => {
    const h = await createCommentHarness();
    const held = h.memory.hold('GET', PATH);
    const loading = h.controller.load();
    // Waits until the request has arrived, so that closing happens with the page under way.
    await held.request;
    const before = h.controller.state;
    h.controller.dispose();
    held.answer(pageReply([1, 2, 3], '', false));
    await loading;
    // Compares identity, not content: a closed controller must not even commit an equal state.
    expect(h.controller.state).toBe(before);
    expect(h.storedCount()).toBe(2);
  });

  it('a comment published or deleted after the sheet closed still writes the server count', async () => {
    const h = await createCommentHarness();
    const publishing = h.memory.hold('POST', PATH);
    const published = h.controller.publish('hi', 0);
    // Both requests must reach the server before the close; a publish called on a closed
    // controller returns null without sending one.
    await publishing.request;
    const deleting = h.memory.hold('DELETE', `${PATH}/1`);
    const deleted = h.controller.delete(1);
    await deleting.request;
    h.controller.dispose();
    publishing.answer({ json: { data: { comment: commentJson(8), comment_count: 3 } } });
    // Null although the server stored the comment: the answer serves an open sheet, while the
    // count belongs to the message and is still written.
    expect(await published).toBeNull();
    expect(h.storedCount()).toBe(3);
    deleting.answer({ json: { data: { comment_count: 2 } } });
    expect(await deleted).toBe(false);
    // The counts are written in the order the replies arrive, 3 and then 2, so the later reply
    // decides.
    expect(h.storedCount()).toBe(2);
    expect(h.controller.state.comments).toEqual([]);
  });
});
