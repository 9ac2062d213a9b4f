/*
 * Exercises message search and sender search against a repository whose answers the test gives by
 * hand and a clock it moves itself. A query, filter, sender or date change goes into the
 * controller, local messages are matched first, and the recorded server request is then answered
 * or failed to see how the state changes. Requests stay open between steps, so late answers,
 * overlapping pages and disposal can be played out in a fixed order. After an answer, a test has
 * to flush or await the pending call before it reads the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../core/observable/emitter';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { Instant } from '../../../../utils/instant';
import { chatMessage } from '../../data/testing/chat_store_harness';
import { ChatSearchSender, MessageSearchResult } from '../../domain/messages/chat_message_api_reads';
import { ChatSearchFilter, type ChatSearchCriteria } from '../../domain/messages/chat_policies';
import type { Message } from '../../domain/messages/message';
import { ChatHistoryChange } from '../../domain/realtime/realtime_records';
import { at } from '../../domain/testing/message_fixtures';
import {
  ChatSearchController,
  mergeSearchResults,
  type ChatSearchRepository,
} from './chat_search_controller';

interface SearchCall {
  chatId: number;
  query: string;
  criteria: ChatSearchCriteria;
  cursor: number;
  /**
   * Settles the promise the controller is waiting on; until one of these two is called, the
   * request counts as still loading.
   */
  answer(result: MessageSearchResult): void;
  fail(error: unknown): void;
}

/**
 * Builds a controller for one chat, or for the global search when chatId is 0. Requests are stored
 * in the order they are made, so calls[0] is the first search and calls[1] the next page or
 * restarted search.
 */
function createSearchHarness(chatId = 5, initialMessages: readonly Message[] = []) {
  const time = createFakeTime();
  const calls: SearchCall[] = [];
  const senderCalls: Array<{ query: string; answer: (s: ChatSearchSender[]) => void; fail: () => void }> = [];
  const history = new Emitter<ChatHistoryChange>();
  const repository: ChatSearchRepository = {
    search: (chat, query, criteria, cursor) =>
      new Promise((resolve, reject) =>
        calls.push({ chatId: chat, query, criteria, cursor, answer: resolve, fail: reject }),
      ),
    searchSenders: (_chat, query) =>
      new Promise((resolve, reject) =>
        senderCalls.push({ query, answer: resolve, fail: () => reject(new Error('x')) }),
      ),
    historyChanges: history,
  };
  const controller = new ChatSearchController({
    chatId,
    repository,
    currentUserId: 7,
    scheduler: time.scheduler,
    initialMessages,
  });
  const ids = () => controller.state.results.map((m) => m.id);
  // Advances the clock by zero, giving promise continuations a chance to run without using up any
  // of the 260 ms typing delay.
  const flush = () => time.advanceAsync(0);
  return { time, calls, senderCalls, history, controller, ids, flush };
}

/**
 * Takes hasMore before nextCursor, the reverse of the MessageSearchResult constructor, so a plain
 * last page needs only its messages.
 */
const page = (messages: Message[], hasMore = false, nextCursor = 0, names: Array<[number, string]> = []) =>
  new MessageSearchResult(messages, nextCursor, hasMore, new Map(names));

describe('mergeSearchResults', () => {
  it('keys by server id, else client id; the later copy wins; newest first', () => {
    // Messages -2 and -3 share client id x and collapse into the later -3, while both copies of 1
    // collapse into 'new'. The id alone does not set the order, since -3 lands between 4 and 1.
    const merged = mergeSearchResults(
      [chatMessage(1, { content: 'old' }), chatMessage(-2, { clientMsgId: 'x' })],
      [chatMessage(1, { content: 'new' }), chatMessage(-3, { clientMsgId: 'x' }), chatMessage(4)],
    );
    expect(merged.map((m) => [m.id, m.content])).toEqual([
      [4, ''],
      [-3, ''],
      [1, 'new'],
    ]);
  });
});

describe('ChatSearchController', () => {
  it('an empty search shows nothing and asks nothing; blanks equal the empty query', async () => {
    const h = createSearchHarness(5, [chatMessage(1, { content: 'hi' })]);
    h.controller.updateQuery('hi');
    // The blank query must also cancel the search that 'hi' had scheduled; the 1000 ms that follow
    // are well past the delay and would reveal a leftover request.
    h.controller.updateQuery('   ');
    await h.time.advanceAsync(1000);
    expect(h.calls).toHaveLength(0);
    expect(h.controller.state.isEmpty).toBe(true);
    expect(h.controller.state.results).toEqual([]);
  });

  it('shows local matches at once and asks the server only 260 ms after the last keystroke', async () => {
    const h = createSearchHarness(5, [
      chatMessage(1, { content: 'Hello' }),
      chatMessage(2, { content: 'bye' }),
    ]);
    h.controller.updateQuery('he');
    // The second keystroke restarts the wait, so 'he' is never sent. The query is trimmed to
    // 'hel', and it matches 'Hello' regardless of case.
    h.controller.updateQuery(' hel ');
    expect(h.ids()).toEqual([1]);
    expect(h.controller.state.loading).toBe(true);
    await h.time.advanceAsync(259);
    expect(h.calls).toHaveLength(0);
    await h.time.advanceAsync(1);
    expect(h.calls.map((c) => c.query)).toEqual(['hel']);
    // Equals the trimmed query already searched, so it must not schedule another request even
    // though the raw text differs from ' hel '.
    h.controller.updateQuery('hel');
    await h.time.advanceAsync(300);
    expect(h.calls).toHaveLength(1);
  });

  it('a filter searches at once; local images and live photos show before the server answers', async () => {
    const h = createSearchHarness(5, [
      chatMessage(1, { type: 'image' }),
      chatMessage(2, { type: 'live_photo' }),
      chatMessage(3, { content: 'x' }),
    ]);
    // Unlike typing, a filter change sends its request without any clock movement. The image
    // filter also admits live photos locally, although the criteria carry the type 'image'.
    h.controller.setFilter(ChatSearchFilter.image);
    expect(h.ids()).toEqual([1, 2]);
    expect(h.calls[0]?.criteria.filter.type).toBe('image');
    // The server's message joins the local matches instead of replacing them. Merging also sorts
    // newest first, which turns the local order 1, 2 into 2, 1 below 9.
    h.calls[0]?.answer(page([chatMessage(9, { type: 'image' })], true, 9));
    await h.flush();
    expect(h.ids()).toEqual([9, 2, 1]);
    expect(h.controller.state).toMatchObject({ loading: false, hasMore: true });
  });

  it('drops server results that do not pass the local rule: recalled, or of another sender', async () => {
    const h = createSearchHarness();
    h.controller.setSender(new ChatSearchSender(8, 'Bob'));
    expect(h.calls[0]?.criteria.senderId).toBe(8);
    // Of the three answers only message 1 survives: 2 comes from sender 9 and 3 is recalled.
    // Server results therefore pass through the same rule as local ones.
    h.calls[0]?.answer(
      page([
        chatMessage(1, { senderId: 8 }),
        chatMessage(2, { senderId: 9 }),
        chatMessage(3, { senderId: 8, messageStatus: 'recalled' }),
      ]),
    );
    await h.flush();
    expect(h.ids()).toEqual([1]);
    expect(h.controller.state.sender?.name).toBe('Bob');
    // The sender was the only criterion, so removing it returns the controller to the empty
    // search.
    h.controller.setSender(null);
    expect(h.controller.state.sender).toBeNull();
    expect(h.controller.state.isEmpty).toBe(true);
  });

  it('pages on with the cursor; a load more during a load does nothing; a restart drops its answer', async () => {
    const h = createSearchHarness();
    h.controller.setFilter(ChatSearchFilter.text);
    // The first page is still unanswered, so this call returns without sending a request.
    await h.controller.loadMore();
    expect(h.calls).toHaveLength(1);
    h.calls[0]?.answer(page([chatMessage(5, { content: 'a' })], true, 5, [[5, '周末']]));
    await h.flush();
    // Kept unawaited because its promise settles only once calls[1] is answered. The cursor 5 it
    // sends is the nextCursor of the first page.
    const more = h.controller.loadMore();
    expect(h.calls[1]?.cursor).toBe(5);
    expect(h.controller.state.loadingMore).toBe(true);
    await h.controller.loadMore();
    expect(h.calls).toHaveLength(2);
    // Starts a new search while the second page is open. The page's late answer must then add
    // neither message 4 nor the name for chat 6, since both belong to the earlier criteria.
    h.controller.setFilter(ChatSearchFilter.file);
    h.calls[1]?.answer(page([chatMessage(4, { content: 'b' })], false, 0, [[6, 'other']]));
    await more;
    expect(h.ids()).toEqual([]);
    expect(h.controller.state.conversationNames.has(6)).toBe(false);
  });

  it('keeps the results under a failed page with the error text', async () => {
    const h = createSearchHarness();
    h.controller.setFilter(ChatSearchFilter.text);
    h.calls[0]?.answer(page([chatMessage(5, { content: 'a' })], true, 5));
    await h.flush();
    const more = h.controller.loadMore();
    h.calls[1]?.fail(new Error('boom'));
    // The failure ends up in the state rather than in the returned promise, so this await does not
    // throw.
    await more;
    expect(h.ids()).toEqual([5]);
    expect(h.controller.state).toMatchObject({ loadingMore: false, errorMessage: '搜索失败，请稍后再试' });
  });

  it('a history change clears through 500 and keeps local messages, then searches again', async () => {
    const h = createSearchHarness(5, [chatMessage(-1, { content: 'a' }), chatMessage(400, { content: 'a' })]);
    h.controller.updateQuery('a');
    await h.time.advanceAsync(260);
    h.calls[0]?.answer(page([chatMessage(501, { content: 'a' }), chatMessage(500, { content: 'a' })]));
    await h.flush();
    expect(h.ids()).toEqual([501, 500, 400, -1]);
    // Belongs to chat 6 while the controller searches chat 5, so even a clear through 1000 removes
    // nothing here.
    h.history.emit(new ChatHistoryChange(6, [], 1000));
    expect(h.ids()).toHaveLength(4);
    // Message 501 goes because it is listed, and 500 and 400 go because the clear includes its
    // bound. Message -1 stays although its id is below 500, because a negative id marks a local
    // message. The new request goes out without the typing delay.
    h.history.emit(new ChatHistoryChange(5, [501], 500));
    expect(h.ids()).toEqual([-1]);
    expect(h.calls).toHaveLength(2);
  });

  it('ignores a date range whose start is not before its end', () => {
    const h = createSearchHarness();
    // Start and end are equal, which leaves no moment inside the range, so no search begins.
    h.controller.setDates(at(10), at(10));
    expect(h.calls).toHaveLength(0);
    h.controller.setDates(at(0), at(10));
    expect(h.calls[0]?.criteria.from).toEqual(at(0));
    h.controller.setDates(null, null);
    expect(h.controller.state.isEmpty).toBe(true);
  });

  it('a range that crosses midnight takes the messages on both days, before the end only', () => {
    const night = (text: string) => Instant.parse(text);
    const h = createSearchHarness(5, [
      chatMessage(1, { createdAt: night('2024-05-03T23:59:59') }),
      chatMessage(2, { createdAt: night('2024-05-04T00:00:00') }),
      chatMessage(3, { createdAt: night('2024-05-05T00:00:00') }),
      chatMessage(4, { createdAt: night('2024-05-02T23:59:59.999999') }),
    ]);
    // The start is included and the end is not: message 3 sits exactly on the end and drops out,
    // and message 4 misses the start by one microsecond.
    h.controller.setDates(night('2024-05-03T00:00:00'), night('2024-05-05T00:00:00'));
    expect(h.ids()).toEqual([1, 2]);
  });

  it('the global search asks for chat 0 and shows conversation names', async () => {
    const h = createSearchHarness(0);
    h.controller.updateQuery('x');
    await h.time.advanceAsync(260);
    expect(h.calls[0]?.chatId).toBe(0);
    h.calls[0]?.answer(page([chatMessage(3, { content: 'x', chatId: 9 })], false, 0, [[9, '家人']]));
    await h.flush();
    expect(h.controller.state.conversationNames.get(9)).toBe('家人');
    // The global search accepts changes from any conversation, here chat 9. The bound of 0 clears
    // nothing by itself, so message 3 goes because its id is listed.
    h.history.emit(new ChatHistoryChange(9, [3], 0));
    expect(h.ids()).toEqual([]);
  });

  it('publishes nothing after dispose', async () => {
    const h = createSearchHarness();
    h.controller.setFilter(ChatSearchFilter.text);
    const listener = vi.fn();
    // Subscribed after the filter was set, so the state changes of starting that search are not
    // counted.
    h.controller.subscribe(listener);
    h.controller.dispose();
    // The request was already open at disposal and cannot be taken back, so its answer has to be
    // ignored on arrival.
    h.calls[0]?.answer(page([chatMessage(1)]));
    h.history.emit(new ChatHistoryChange(5, [1], 0));
    await h.flush();
    expect(listener).not.toHaveBeenCalled();
    expect(h.history.hasListeners).toBe(false);
  });
});

describe('ChatSearchSendersController', () => {
  it('shows loading at once, loads 260 ms after the last keystroke, and retries a failure', async () => {
    const h = createSearchHarness();
    const senders = h.controller.createSendersController();
    senders.search('B');
    senders.search(' Bo ');
    expect(senders.state).toMatchObject({ loading: true, failed: false });
    await h.time.advanceAsync(259);
    expect(h.senderCalls).toHaveLength(0);
    await h.time.advanceAsync(1);
    expect(h.senderCalls.map((c) => c.query)).toEqual(['Bo']);
    h.senderCalls[0]?.fail();
    await h.flush();
    expect(senders.state).toMatchObject({ loading: false, failed: true });
    senders.retry();
    await h.time.advanceAsync(260);
    // If the retry had sent nothing, the optional call would do nothing and the name check below
    // would fail.
    h.senderCalls[1]?.answer([new ChatSearchSender(8, 'Bob')]);
    await h.flush();
    expect(senders.state.senders.map((s) => s.name)).toEqual(['Bob']);
    senders.dispose();
  });

  it('drops the answer of an older keystroke', async () => {
    const h = createSearchHarness();
    const senders = h.controller.createSendersController();
    senders.search('a');
    await h.time.advanceAsync(260);
    senders.search('ab');
    // Only 'a' has been requested, as 'ab' is still within its delay. The old answer must neither
    // fill the list nor end the loading state that now belongs to 'ab'.
    h.senderCalls[0]?.answer([new ChatSearchSender(1, 'a')]);
    await h.flush();
    expect(senders.state).toMatchObject({ loading: true, senders: [] });
  });
});
