/*
 * Drives the archive controller with a fake session factory whose requests stay open until the
 * test answers them, so the state between request and answer can be checked as well as the final
 * one. Each test builds its own harness, starts a load without awaiting it, and then releases the
 * oldest waiting request with a page or an error. The request log shows which cursor was asked
 * for, and the dispose count shows that sessions are closed.
 */
import { describe, expect, it } from 'vitest';
import { MessageSearchResult } from '../../domain/messages/chat_message_api_reads';
import { msg } from '../../domain/testing/message_fixtures';
import { GroupContentArchiveController } from './group_content_archive_controller';

type Answer = MessageSearchResult | Error;

function createHarness(chatId = 7) {
  const requests: string[] = [];
  let disposed = 0;
  const waiting: Array<(answer: Answer) => void> = [];
  const controller = new GroupContentArchiveController(
    {
      create: (id) => ({
        listMessageArchive: (sessionChat, type, cursor) => {
          // Session id, chat id, tab and cursor: the first media page of chat 7 is logged as "7/7
          // media 0".
          requests.push(`${id}/${sessionChat} ${type} ${cursor}`);
          return new Promise<MessageSearchResult>((resolve, reject) =>
            waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
          );
        },
        dispose: () => {
          disposed += 1;
        },
      }),
    },
    chatId,
  );
  const page = (ids: number[], nextCursor: number, hasMore: boolean) =>
    new MessageSearchResult(
      ids.map((id) => msg({ id })),
      nextCursor,
      hasMore,
    );
  return {
    controller,
    requests,
    page,
    // A getter, because a plain property would copy the count as 0 when the harness is built.
    get disposed() {
      return disposed;
    },
    async answer(value: Answer) {
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      next(value);
      // A zero timeout runs after the pending promise callbacks, so the controller has merged the
      // page and cleared `loading` before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    ids: (type: 'media' | 'file' | 'link') => controller.bucket(type).messages.map((message) => message.id),
  };
}

describe('GroupContentArchiveController', () => {
  it('loads a tab once, pages by its cursor, keeps repeated ids once and disposes every session', async () => {
    const h = createHarness();
    void h.controller.load('media');
    expect(h.controller.bucket('media')).toMatchObject({ loading: true, loaded: false });
    await h.answer(h.page([9, 8], 41, true));
    expect(h.controller.bucket('media')).toMatchObject({
      loading: false,
      loaded: true,
      cursor: 41,
      hasMore: true,
    });

    // Awaited without an answer: the tab is loaded, so this returns without a request. If it sent
    // one, the await would never end.
    await h.controller.load('media');
    void h.controller.loadMore('media');
    // 8 is already in the tab and is dropped, 7 is new, and both zeros stay because ids below 1
    // are not checked for repeats.
    await h.answer(h.page([8, 7, 0, 0], 0, false));
    expect(h.ids('media')).toEqual([9, 8, 7, 0, 0]);
    expect(h.controller.bucket('media')).toMatchObject({ hasMore: false, cursor: 0 });
    expect(h.requests).toEqual(['7/7 media 0', '7/7 media 41']);
    expect(h.disposed).toBe(2);
  });

  it('keeps each tab its own list while another tab loads', async () => {
    const h = createHarness();
    void h.controller.load('media');
    await h.answer(h.page([1], 0, false));
    void h.controller.load('link');
    await h.answer(h.page([2, 3], 0, false));
    void h.controller.load('media');
    expect(h.ids('media')).toEqual([1]);
    expect(h.ids('link')).toEqual([2, 3]);
    expect(h.requests).toHaveLength(2);
  });

  it('a failed first page shows the error and stays unloaded; a later selection retries', async () => {
    const h = createHarness();
    void h.controller.load('file');
    await h.answer(new Error('wrong shape'));
    expect(h.controller.bucket('file')).toMatchObject({
      loaded: false,
      loading: false,
      error: '内容加载失败，请稍后再试',
    });
    expect(h.disposed).toBe(1);
    void h.controller.load('file');
    expect(h.controller.bucket('file').error).toBe('');
    await h.answer(h.page([5], 0, false));
    expect(h.controller.bucket('file')).toMatchObject({ loaded: true, error: '' });
  });

  it('a failed further page keeps the messages and offers the button again', async () => {
    const h = createHarness();
    void h.controller.load('link');
    await h.answer(h.page([5], 12, true));
    void h.controller.loadMore('link');
    await h.answer(new Error('offline'));
    // The failed call does not move the cursor, so the next try asks for the page at 12 again.
    expect(h.controller.bucket('link')).toMatchObject({
      loading: false,
      hasMore: true,
      cursor: 12,
      error: '加载更早内容失败',
    });
    expect(h.ids('link')).toEqual([5]);
  });

  it('has-more with cursor 0 leaves a button that does nothing', async () => {
    const h = createHarness();
    void h.controller.load('media');
    await h.answer(h.page([5], 0, true));
    await h.controller.loadMore('media');
    expect(h.requests).toHaveLength(1);
  });

  it('a refresh empties the tab and starts over from cursor 0, but not while a page is loading', async () => {
    const h = createHarness();
    void h.controller.load('media');
    await h.answer(h.page([5, 4], 30, true));
    void h.controller.loadMore('media');
    // The page at cursor 30 is still open, so the refresh returns without touching the tab, and
    // the log stays at two requests.
    await h.controller.load('media', true);
    expect(h.requests).toEqual(['7/7 media 0', '7/7 media 30']);
    await h.answer(h.page([3], 0, false));

    void h.controller.load('media', true);
    expect(h.controller.bucket('media')).toMatchObject({ messages: [], loaded: false, loading: true });
    await h.answer(h.page([5, 4], 30, true));
    // The same ids show again because a refresh starts a new set of seen ids; with the old set
    // both would be skipped.
    expect(h.ids('media')).toEqual([5, 4]);
    expect(h.requests[2]).toBe('7/7 media 0');
  });

  it('drops an answer that arrives after the page closed', async () => {
    const h = createHarness();
    void h.controller.load('media');
    h.controller.dispose();
    await h.answer(h.page([1], 0, false));
    expect(h.ids('media')).toEqual([]);
    // The session is closed even though its answer is dropped, since `request` disposes it in a
    // finally.
    expect(h.disposed).toBe(1);
  });
});
