/*
 * Drives the mention picker controller with a directory whose answers the test settles by hand,
 * then the API directory with a stubbed `get`. Two kinds of time are involved: the debounce moves
 * when the fake scheduler is advanced, while promise continuations run for real and must be
 * awaited before the state is read. A controller test therefore searches, advances 260 ms,
 * resolves or rejects the recorded call, awaits `settle()` and then asserts. The directory tests
 * need no clock, because their stub answers at once.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import { ApiChatMentionDirectory } from '../../data/messages/chat_mention_directory';
import { ChatMentionPage, type ChatMentionDirectory } from '../../domain/composer/chat_mention_directory';
import { ChatMentionCandidate } from '../../domain/composer/chat_text_draft';
import { ChatMentionPickerController, type ChatMentionPickerState } from './chat_mention_picker_controller';

interface Call {
  query: string;
  cursor: number;
  /**
   * Stays open until the test resolves or rejects it, so an answer can be made to arrive after a
   * newer search or after dispose.
   */
  answer: Deferred<ChatMentionPage>;
}

function createPickerHarness() {
  const scheduler = new FakeScheduler();
  const calls: Call[] = [];
  const directory: ChatMentionDirectory = {
    search: (_chatId, query, cursor) => {
      const answer = deferred<ChatMentionPage>();
      calls.push({ query, cursor, answer });
      return answer.promise;
    },
  };
  const picker = new ChatMentionPickerController(directory, 7, scheduler);
  const states: ChatMentionPickerState[] = [];
  picker.states.listen((state) => states.push(state));
  // Ids restart at 1 for each page, so candidates of two pages share ids and the tests compare
  // names instead. With the defaults a page is the last one.
  const page = (names: string[], hasMore = false, nextCursor = 0) =>
    new ChatMentionPage(
      names.map((name, i) => new ChatMentionCandidate(i + 1, name, name === '所有人')),
      nextCursor,
      hasMore,
    );
  // setImmediate fires after the queued microtasks have drained, so by then loadPage has resumed
  // from its await and committed its state or dropped the answer.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const names = () => picker.state.candidates.map((c) => c.name);
  return { scheduler, calls, picker, states, page, settle, names };
}

describe('ChatMentionPickerController', () => {
  it('shows loading at once and asks for the first page 260 ms later', async () => {
    const { scheduler, calls, picker, page, settle, names } = createPickerHarness();
    picker.search('');
    expect(picker.state.loading).toBe(true);
    scheduler.advance(259);
    expect(calls).toHaveLength(0);
    scheduler.advance(1);
    expect(calls.map((c) => [c.query, c.cursor])).toEqual([['', 0]]);
    calls[0]!.answer.resolve(page(['所有人', 'Bob']));
    await settle();
    expect(names()).toEqual(['所有人', 'Bob']);
    expect(picker.state.candidates[0]!.all).toBe(true);
    expect(picker.state.loading).toBe(false);
  });

  it('sends one request for quick typing and drops the answer of an overtaken search', async () => {
    const { scheduler, calls, picker, page, settle, names } = createPickerHarness();
    picker.search('l');
    scheduler.advance(100);
    // Comes 100 ms into the first wait and cancels that timer, so the 260 ms start again and "l"
    // is not sent. The controller trims the query before storing it, hence "li" in the recorded
    // call.
    picker.search(' li ');
    scheduler.advance(260);
    expect(calls.map((c) => c.query)).toEqual(['li']);

    // Raises the generation while the request for "li" is still open. When Lisa arrives, loadPage
    // sees that its number is outdated and returns without a commit, so the loading state
    // published by this search stays.
    picker.search('lin');
    calls[0]!.answer.resolve(page(['Lisa']));
    await settle();
    expect(picker.state.loading).toBe(true);
    expect(names()).toEqual([]);
    scheduler.advance(260);
    calls[1]!.answer.resolve(page(['Lina']));
    await settle();
    expect(names()).toEqual(['Lina']);
  });

  it('pages further from the stored cursor, once at a time', async () => {
    const { scheduler, calls, picker, page, settle, names } = createPickerHarness();
    picker.search('');
    scheduler.advance(260);
    calls[0]!.answer.resolve(page(['A', 'B'], true, 42));
    await settle();
    picker.loadMore();
    // The first call has already committed loadingMore synchronously, so this one stops at that
    // flag and cursor 42 is requested once.
    picker.loadMore();
    expect(picker.state.loadingMore).toBe(true);
    expect(calls.map((c) => c.cursor)).toEqual([0, 42]);
    calls[1]!.answer.resolve(page(['C']));
    await settle();
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(picker.state.hasMore).toBe(false);
    picker.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('fails a first page without offering more, and a further page keeping what was loaded', async () => {
    const { scheduler, calls, picker, page, settle, names } = createPickerHarness();
    picker.search('x');
    scheduler.advance(260);
    calls[0]!.answer.reject(new Error('network'));
    await settle();
    expect(picker.state).toMatchObject({ failed: true, hasMore: false, loading: false, candidates: [] });

    // A retry goes through search() with the stored query, so it waits out the debounce again
    // before the second call appears.
    picker.retry();
    scheduler.advance(260);
    expect(calls[1]!.query).toBe('x');
    calls[1]!.answer.resolve(page(['A'], true, 5));
    await settle();
    picker.loadMore();
    // No advance is needed here: loadMore has no debounce, and loadPage calls the directory before
    // its first await. A failed further page keeps "A" and leaves hasMore true, so scrolling can
    // ask again.
    calls[2]!.answer.reject(new Error('network'));
    await settle();
    expect(picker.state).toMatchObject({ failed: true, hasMore: true, loadingMore: false });
    expect(names()).toEqual(['A']);
  });

  it('publishes nothing after dispose, not even a late answer', async () => {
    const { scheduler, calls, picker, states, page, settle } = createPickerHarness();
    picker.search('');
    scheduler.advance(260);
    const published = states.length;
    picker.dispose();
    // Dispose has raised the generation, so this late page is dropped. The search after it returns
    // at the disposed check, which keeps the call count at 1.
    calls[0]!.answer.resolve(page(['A']));
    await settle();
    picker.search('b');
    scheduler.advance(260);
    expect(states).toHaveLength(published);
    expect(calls).toHaveLength(1);
  });
});

describe('ApiChatMentionDirectory', () => {
  const answerOf = (data: unknown) => ({ status: 200, headers: {}, data: { code: 0, data } });

  it('asks with the token of the moment and reads the page', async () => {
    const requests: unknown[] = [];
    const directory = new ApiChatMentionDirectory(
      {
        get: (path, options) => {
          requests.push([path, options]);
          return Promise.resolve(
            answerOf({
              candidates: [
                { user_id: 0, name: '所有人', all: true },
                { user_id: 5, name: 'Bob', all: 'yes' },
              ],
              next_cursor: 5,
              has_more: true,
            }),
          );
        },
      },
      () => 'token-a',
    );
    const page = await directory.search(7, 'b', 0);
    expect(requests).toEqual([
      ['/chats/7/mention-candidates', { queryParameters: { q: 'b', cursor: 0 }, sessionToken: 'token-a' }],
    ]);
    // Two edge values are covered: user id 0 counts as present, and a non-boolean "yes" in `all`
    // is read as false.
    expect(page.candidates.map((c) => [c.userId, c.name, c.all])).toEqual([
      [0, '所有人', true],
      [5, 'Bob', false],
    ]);
    expect([page.nextCursor, page.hasMore]).toEqual([5, true]);
  });

  // toThrow with a string matches part of the message, so the last column needs to name just the
  // missing piece, such as the absent field.
  it.each([
    ['no session', () => null, answerOf({}), 'No session'],
    ['an empty token', () => '', answerOf({}), 'No session'],
    ['a candidate without user_id', () => 't', answerOf({ candidates: [{ name: 'x' }] }), 'user_id'],
    ['a candidate without name', () => 't', answerOf({ candidates: [{ user_id: 1 }] }), 'name'],
  ])('fails for %s', async (_name, token, answer, message) => {
    const directory = new ApiChatMentionDirectory({ get: () => Promise.resolve(answer) }, token);
    await expect(directory.search(7, '', 0)).rejects.toThrow(message);
  });

  it('fails when the account changed while the request ran', async () => {
    let token = 'token-a';
    const directory = new ApiChatMentionDirectory(
      {
        get: () => {
          // Swaps the token after the request has begun but before its answer is read, so the
          // directory has to compare the token again once the answer is in.
          token = 'token-b';
          return Promise.resolve(answerOf({ candidates: [] }));
        },
      },
      () => token,
    );
    await expect(directory.search(7, '', 0)).rejects.toThrow('Mention session changed');
  });
});
