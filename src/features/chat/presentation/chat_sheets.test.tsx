// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../test_support/render';
import { createAppShell } from '../../../test_support/app_shell';
import { BottomSheetHost, useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { ChatCommentController } from '../application/messages/chat_comment_controller';
import { ChatSearchController, ChatSearchState } from '../application/search/chat_search_controller';
import { Emitter } from '../../../core/observable/emitter';
import { Registry } from '../../../core/registry/registry';
import { ViewObjects } from '../../../core/registry/view_objects';
import { createFakeTime, FakeClock } from '../../../platform/clock/fake_time';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ChatSearchSheet } from './search/chat_search_screens';
import type { ChatCommentRemoteDataSource } from '../data/messages/chat_rest_apis';
import { ConversationSnapshot } from '../domain/conversation/conversation_snapshot';
import type { Message } from '../domain/messages/message';
import { MessageCommentListResult, CreateMessageCommentResult } from '../../content/domain';
import { at, msg } from '../domain/testing/message_fixtures';
import { ChatCommentsSheetView } from './messages/chat_comments_sheet';
import { showCallRecordActionSheet, showChatHistoryActions } from './conversation/chat_history_actions';
import { ChatSearchView, type ChatSearchViewProps } from './search/chat_search_view';
import type { ChatSheetUi } from './chat_sheet_ui';

// Many tests query the whole document through `screen`, so a tree left over from an earlier test
// could match as well and make the single-element queries fail.
afterEach(cleanup);

/**
 * Gives a test a real bottom sheet host together with a `ChatSheetUi` whose toasts are recorded
 * and whose confirmation agrees unless told otherwise. Sheets opened through `ui` therefore render
 * into the document and can be clicked like in the app.
 */
function renderSheetHost() {
  let presenter: BottomSheetPresenter | null = null;
  // A hook can be called only while a component renders, so this one reads the presenter inside
  // the host and passes it out through the closure variable.
  function Capture() {
    presenter = useBottomSheets();
    return null;
  }
  const registry = new Registry().provide(ViewObjects.clock, new FakeClock());
  // This must come before `ui` is built: `presenter` is still null until `Capture` has rendered,
  // and `ui.sheets` takes its value once.
  render(
    <RegistryProvider registry={registry}>
      <BottomSheetHost>
        <Capture />
      </BottomSheetHost>
    </RegistryProvider>,
  );
  const toasts: Array<[string, string]> = [];
  // A test that needs a refusal queues it with `mockResolvedValueOnce(false)`; later calls then
  // agree again.
  const confirm = vi.fn<ChatSheetUi['confirm']>(() => Promise.resolve(true));
  let mounted = true;
  const ui: ChatSheetUi = {
    systemUi: createAppShell().appSystemUi,
    sheets: presenter,
    // Reads the variable at each call, so `unmount()` changes the answer of a `ui` that was handed
    // out earlier. It flips this flag alone and removes nothing from the document.
    mounted: () => mounted,
    toast: (text, type) => toasts.push([text, type]),
    confirm,
  };
  return { ui, toasts, confirm, presenter: presenter!, unmount: () => (mounted = false) };
}

describe('history actions', () => {
  // Two flows run in turn on one host: the first is dismissed, the second is chosen and then
  // refused in the dialog. The spies and the toast list collect over both, so the checks at the
  // end cover both ways out.
  it('runs nothing and says nothing when the sheet is dismissed or the dialog cancelled', async () => {
    const h = renderSheetHost();
    const cache = vi.fn(() => Promise.resolve());
    const history = vi.fn(() => Promise.resolve(true));
    let flow = showChatHistoryActions(h.ui, cache, history);
    await screen.findByText('清理本机聊天缓存');
    // Closing through the presenter stands for a dismissal. It changes React state outside an
    // event fired by the testing library, hence the `act`.
    act(() => h.presenter.closeAll());
    await flow;
    // Queued after the first flow has ended, so it is the answer the second flow's dialog
    // receives.
    h.confirm.mockResolvedValueOnce(false);
    flow = showChatHistoryActions(h.ui, cache, history);
    fireEvent.click(await screen.findByText('清空我的聊天记录'));
    await flow;
    // The dialog's title ends in a question mark and the menu entry does not, so the exact text
    // search above finds the entry alone.
    expect(h.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '清空我的聊天记录？',
        confirmLabel: '清空记录',
        confirmStyle: 'destructive',
      }),
    );
    expect(cache).not.toHaveBeenCalled();
    expect(history).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
  });

  // Each row gives a test name, the entry to click, the result of the action and the toasts
  // expected from it. A history action that resolves to false and one that rejects must end in the
  // same error toast.
  it.each<[string, string, () => Promise<boolean>, Array<[string, string]>]>([
    ['history', '清空我的聊天记录', () => Promise.resolve(true), [['已清空我的聊天记录', 'success']]],
    ['history refused', '清空我的聊天记录', () => Promise.resolve(false), [['操作失败，请重试', 'error']]],
    [
      'history throwing',
      '清空我的聊天记录',
      () => Promise.reject(new Error('x')),
      [['操作失败，请重试', 'error']],
    ],
    ['cache', '清理本机聊天缓存', () => Promise.resolve(true), [['已清理本机缓存', 'success']]],
  ])('%s', async (_name, entry, action, toasts) => {
    const h = renderSheetHost();
    // The same action feeds both callbacks, and the clicked entry decides which one runs. The
    // cache callback returns no value, so `then` drops the boolean, while a rejection would still
    // pass through.
    const flow = showChatHistoryActions(h.ui, () => action().then(() => undefined), action);
    fireEvent.click(await screen.findByText(entry));
    // Also checks that the flow handles the throwing row itself, since a rejected flow would fail
    // the test here.
    await flow;
    expect(h.toasts).toEqual(toasts);
  });
});

describe('call-record sheet', () => {
  // A record with a known type offers that kind of call alone; null offers both, voice first.
  it.each<['audio' | 'video' | null, string[]]>([
    ['video', ['发起视频通话']],
    ['audio', ['发起语音通话']],
    [null, ['发起语音通话', '发起视频通话']],
  ])('a record of %s offers %j', async (type, labels) => {
    const h = renderSheetHost();
    const choice = showCallRecordActionSheet(h.ui, '小博', type);
    const menu = await screen.findByRole('menu', { name: '呼叫 小博' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(labels);
    // Clicking the last item suits all three rows. With one item it is the record's own type, and
    // with null it is the second of two, the video call, which is why the expected answer is `type
    // ?? 'video'`.
    fireEvent.click(within(menu).getAllByRole('menuitem').at(-1)!);
    expect(await choice).toBe(type ?? 'video');
  });

  it('"取消" gives none', async () => {
    const h = renderSheetHost();
    const choice = showCallRecordActionSheet(h.ui, '小博', null);
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(await choice).toBeUndefined();
  });
});

/**
 * A comment as the server sends it, by default written by user 7, the same id the sheet is given
 * as the current user, so it counts as an own comment. The id also sets the seconds of
 * `created_at`, which puts higher ids later: id 1 gives 10:00:01 and id 99 rolls over to 10:01:39.
 * `fields` is spread last and so replaces any default.
 */
const commentJson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  sender_id: 7,
  sender_nickname: `u${id}`,
  content: `评论${id}`,
  type: 'text',
  created_at: new Date(Date.UTC(2024, 4, 1, 10, 0, id)).toISOString(),
  ...fields,
});

/** Pages by cursor; the cursor named by `hold` answers only when released. */
function commentHarness(
  pages: Record<string, Array<Record<string, unknown>>>,
  hasMore = false,
  hold: string | null = null,
) {
  // The cursors in the order they were asked for. The empty string is the first page.
  const calls: string[] = [];
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before the harness returns; the `!`
  // above tells the type checker so.
  const held = new Promise<void>((resolve) => (release = resolve));
  const api: ChatCommentRemoteDataSource = {
    getMessageComments: async (_chat, _message, cursor) => {
      // Recorded before the wait, so a request that is still held is already in the list.
      calls.push(cursor);
      // With `hold` left at null no cursor matches and every page answers without waiting.
      if (cursor === hold) await held;
      // A cursor with no entry in `pages` gives an empty page. Only the first page can report
      // more: with `hasMore` true, cursor '' answers has_more true and points to '30', and cursor
      // '30' then answers false, which ends the thread.
      return MessageCommentListResult.fromJson({
        comments: pages[cursor] ?? [],
        next_cursor: '30',
        has_more: hasMore && cursor === '',
      });
    },
    // Echoes what was sent as comment 99, so a test can look for its own text in the thread after
    // sending.
    createMessageComment: (_c, _m, content, reply, type) =>
      Promise.resolve(
        CreateMessageCommentResult.fromJson({
          comment: commentJson(99, { content, type, reply_to_comment_id: reply }),
          comment_count: 1,
        }),
      ),
    deleteMessageComment: () => Promise.resolve(0),
  };
  // Everything around the API is inert: the repository hands back empty snapshots, saving does
  // nothing and the count is ignored. The scope's user 7 matches the default sender of
  // `commentJson`.
  const controller = new ChatCommentController({
    api,
    chatId: 5,
    messageId: 9,
    repository: {
      read: (chatId) => ConversationSnapshot.empty(chatId),
      updateById: (chatId) => ConversationSnapshot.empty(chatId),
      saveCached: () => Promise.resolve(),
    },
    onCount: () => {},
    scope: () => ({ userId: 7, revision: 1 }),
  });
  return { controller, calls, release };
}

function renderComments(
  controller: ChatCommentController,
  {
    readOnly = false,
    message = msg({ id: 9, content: '原消息' }),
  }: { readOnly?: boolean; message?: Message } = {},
) {
  // The host and the comments view are rendered as two separate trees, joined only by `h.ui`.
  const h = renderSheetHost();
  render(
    <ChatCommentsSheetView
      controller={controller}
      message={message}
      currentUserId={7}
      readOnly={readOnly}
      ui={h.ui}
    />,
  );
  return h;
}

describe('comments sheet', () => {
  it('a thread without comments says so', async () => {
    // No page is defined at all, so the first request falls back to an empty list.
    const { controller } = commentHarness({});
    renderComments(controller);
    expect(await screen.findByText('还没有评论')).toBeTruthy();
    expect(screen.getByText('原消息')).toBeTruthy();
  });

  it('ends a full page in "加载更多", which reads "加载中..." and cannot be tapped while loading', async () => {
    // Comments 1 to 30 fill the first page, and comment 31 waits behind cursor '30'. That cursor
    // is held, which keeps the loading state on screen long enough to be checked.
    const page = Array.from({ length: 30 }, (_, i) => commentJson(i + 1));
    const { controller, release } = commentHarness({ '': page, '30': [commentJson(31)] }, true, '30');
    renderComments(controller);
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    const busy = await screen.findByRole('button', { name: '加载中...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // Until this call the second page cannot arrive, so the busy button above is seen without a
    // race.
    release();
    await screen.findByText('评论31');
  });

  it('read-only: the note instead of the composer, no reply or delete', async () => {
    const { controller } = commentHarness({ '': [commentJson(1)] });
    renderComments(controller, { readOnly: true });
    // Waits for the loaded comment first; otherwise the missing buttons below would prove nothing,
    // as an empty thread has none either.
    await screen.findByText('评论1');
    expect(screen.getByText('往日评论仅供阅读')).toBeTruthy();
    expect(screen.queryByTestId('chat-comment-field')).toBeNull();
    expect(screen.queryByRole('button', { name: '回复' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('offers "删除" on own comments only, names answered authors, and draws stickers and images', async () => {
    // Comment 1 keeps sender 7 and is the user's own, while 2 to 4 belong to sender 8. Comment 2
    // answers an author with an empty name, which must read as "用户"; comment 3 names a sticker
    // that does not exist and must still draw a face; comment 4 has an empty thumbnail and must
    // still draw its image.
    const { controller } = commentHarness({
      '': [
        commentJson(1),
        commentJson(2, { sender_id: 8, reply_to_comment_id: 1, reply_to_sender_name: '' }),
        commentJson(3, { sender_id: 8, type: 'sticker', content: 'emoji:not-there' }),
        commentJson(4, { sender_id: 8, type: 'image', media_url: '/media/a.png', thumbnail_url: '' }),
      ],
    });
    renderComments(controller);
    const own = await screen.findByTestId('chat-comment-1');
    expect(within(own).getByRole('button', { name: '删除' })).toBeTruthy();
    const answer = screen.getByTestId('chat-comment-2');
    expect(within(answer).queryByRole('button', { name: '删除' })).toBeNull();
    expect(within(answer).getByText('回复 用户')).toBeTruthy();
    expect(within(screen.getByTestId('chat-comment-3')).getByText('🙂')).toBeTruthy();
    expect(within(screen.getByTestId('chat-comment-4')).getByRole('img', { name: '评论图片' })).toBeTruthy();
  });

  it('sends a reply and clears the field; spaces send nothing', async () => {
    const { controller } = commentHarness({ '': [commentJson(1)] });
    // The spy still calls the real method, so the comment travels through the fake API and shows
    // up in the thread.
    const publish = vi.spyOn(controller, 'publish');
    renderComments(controller);
    fireEvent.click(
      within(await screen.findByTestId('chat-comment-1')).getByRole('button', { name: '回复' }),
    );
    const field = screen.getByTestId<HTMLTextAreaElement>('chat-comment-field');
    expect(field.placeholder).toBe('回复 u1');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('chat-comment-send'));
    // Checked before the real send, because the spy keeps its calls and could not tell the two
    // presses apart later.
    expect(publish).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: ' 好的 ' } });
    fireEvent.click(screen.getByTestId('chat-comment-send'));
    await screen.findByText('好的');
    // The text arrives trimmed, ' 好的 ' becoming '好的', and 1 is the id of the comment being
    // answered.
    expect(publish).toHaveBeenCalledWith('好的', 1, 'text');
    // The field may be cleared a little after the comment appears, hence the wait. The plain
    // placeholder then shows that the reply target is gone too, so the next comment would not
    // answer u1.
    await waitFor(() => expect(field.value).toBe(''));
    expect(field.placeholder).toBe('写评论...');
  });

  it('opened at a comment that is gone, the notice says so and reloads the whole thread', async () => {
    const { controller, calls } = commentHarness({ '56': [commentJson(60)], '': [commentJson(1)] });
    // Set before rendering so that the first request already aims at this comment. It asks with
    // cursor '56', one below the wanted id 57, and that page holds only comment 60, so 57 counts
    // as gone.
    controller.focusCommentId = 57;
    renderComments(controller);
    expect(await screen.findByText('这条评论已删除或不可查看')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看全部评论' }));
    await screen.findByText('评论1');
    // Only the first and last cursors are checked: the opening near the comment, and the reload
    // from the start. Requests in between are left open.
    expect(calls.at(0)).toBe('56');
    expect(calls.at(-1)).toBe('');
  });
});

/**
 * Props with handlers that do nothing, so a test names just the state and the handlers it looks
 * at. `overrides` comes last and wins.
 */
function searchProps(
  state: ChatSearchState,
  overrides: Partial<ChatSearchViewProps> = {},
): ChatSearchViewProps {
  const none = () => {};
  return {
    state,
    onQueryChanged: none,
    onFilterSelected: none,
    onPickDates: none,
    onPickSender: none,
    onClearDates: none,
    onClearSender: none,
    onResultSelected: none,
    onLoadMore: none,
    onRetry: none,
    showConversationNames: true,
    locating: false,
    ...overrides,
  };
}

describe('search view', () => {
  // The word is in capitals while the tests search for 'park', so a match has to ignore case.
  const found = msg({ id: 3, chatId: 9, content: '去 PARK 玩', senderNickname: 'Bob', createdAt: at(3) });

  it('an empty search shows only the hint', () => {
    render(<ChatSearchView {...searchProps(ChatSearchState.initial)} />);
    expect(screen.getByText('输入关键词，或选择类型、日期和发送者')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('marks the query in results, names the conversation, and keeps results under a failed page', () => {
    const onRetry = vi.fn();
    // Results, an error and `hasMore` are set together, the state after a later page failed. The
    // name map is keyed by chat id, so message 3 of chat 9 gets the name 周末.
    const state = ChatSearchState.initial.copyWith({
      query: 'park',
      results: [found],
      conversationNames: new Map([[9, '周末']]),
      errorMessage: '搜索失败，请稍后再试',
      hasMore: true,
    });
    render(<ChatSearchView {...searchProps(state, { onRetry })} />);
    const row = screen.getByTestId('chat-search-result-3');
    // The marked text keeps the capitals of the message and is not replaced by the typed query.
    expect(within(row).getByText('PARK').tagName).toBe('MARK');
    expect(row.textContent).toContain('周末 · Bob · ');
    fireEvent.click(screen.getByRole('button', { name: '搜索失败，请稍后再试 · 重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '加载更多' })).toBeTruthy();
  });

  it('shows the spinner only while no result is there yet', () => {
    const loading = ChatSearchState.initial.copyWith({ query: 'x', loading: true });
    const { unmount } = render(<ChatSearchView {...searchProps(loading)} />);
    expect(screen.getByRole('progressbar', { name: '正在搜索' })).toBeTruthy();
    // The first view has to go before the second is drawn, or its spinner would still be in the
    // document and be found below.
    unmount();
    render(<ChatSearchView {...searchProps(loading.copyWith({ results: [found] }))} />);
    expect(screen.queryByRole('progressbar', { name: '正在搜索' })).toBeNull();
  });

  it('rows cannot be tapped while a result is being located', () => {
    const onResultSelected = vi.fn();
    const state = ChatSearchState.initial.copyWith({ query: 'park', results: [found] });
    // The state is not loading, so the progress bar found at the end comes from `locating`.
    render(<ChatSearchView {...searchProps(state, { locating: true, onResultSelected })} />);
    fireEvent.click(screen.getByTestId('chat-search-result-3'));
    expect(onResultSelected).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('in-chat search sheet', () => {
  // Opens the real search sheet over two local messages, with a locator whose answers the test
  // gives by hand. The fake scheduler is not returned, so no test here moves its time on.
  function sheetHarness() {
    const h = renderSheetHost();
    const time = createFakeTime();
    const controller = new ChatSearchController({
      chatId: 9,
      repository: {
        // This search stays pending for good, so the results the tests click come from
        // `initialMessages`.
        search: () => new Promise(() => {}),
        searchSenders: () => Promise.resolve([]),
        historyChanges: new Emitter(),
      },
      currentUserId: 7,
      scheduler: time.scheduler,
      initialMessages: [
        msg({ id: 3, chatId: 9, content: '周末去哪', createdAt: at(3) }),
        msg({ id: 4, chatId: 9, content: '周末见', createdAt: at(4) }),
      ],
    });
    // Holds one resolver for each `locateMessage` call, in call order: `answers[0]` settles the
    // first attempt and `answers[1]` the second.
    const answers: Array<(located: boolean) => void> = [];
    const locator = {
      locateMessage: vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve))),
      cancelAutoScroll: vi.fn(),
    };
    let shown!: Promise<void>;
    // The braces matter: returning the promise would make `act` wait for it, and it settles only
    // when the sheet closes.
    act(() => {
      shown = ChatSearchSheet.show(h.ui, controller, locator);
    });
    return { ...h, controller, locator, answers, shown };
  }

  it('locates one result at a time and closes once it is found; a miss keeps the sheet with a toast', async () => {
    const h = sheetHarness();
    fireEvent.change(await screen.findByTestId('chat-search-field'), { target: { value: '周末' } });
    fireEvent.click(await screen.findByTestId('chat-search-result-4'));
    // Pressed while message 4 is still being located. The call list must stay at [[4]], so the
    // second press is dropped and not queued.
    fireEvent.click(screen.getByTestId('chat-search-result-3'));
    expect(h.locator.locateMessage.mock.calls).toEqual([[4]]);
    // A miss reports by toast and frees the rows again, which lets the next press start a second
    // attempt.
    await act(() => Promise.resolve(h.answers[0]!(false)));
    expect(h.toasts).toEqual([['暂时无法定位这条消息，请重试', 'info']]);
    fireEvent.click(screen.getByTestId('chat-search-result-3'));
    await act(() => Promise.resolve(h.answers[1]!(true)));
    // Settles only once the sheet has closed, so a found message that left it open would hang the
    // test here.
    await h.shown;
    expect(screen.queryByTestId('chat-search-sheet')).toBeNull();
    // The sheet closes here too, but after success the list must stay where the locator brought
    // it.
    expect(h.locator.cancelAutoScroll).not.toHaveBeenCalled();
  });

  it('opens with the query field focused', async () => {
    sheetHarness();
    const field = await screen.findByTestId('chat-search-field');
    // Focus may arrive after the field is drawn, so the check is repeated until it holds.
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it('closing the sheet while locating stops the scrolling', async () => {
    const h = sheetHarness();
    fireEvent.change(await screen.findByTestId('chat-search-field'), { target: { value: '周末' } });
    fireEvent.click(await screen.findByTestId('chat-search-result-4'));
    // The locator has not been answered at this point, so the sheet closes with an attempt still
    // under way; that is what separates this case from closing after a hit.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await h.shown;
    expect(h.locator.cancelAutoScroll).toHaveBeenCalledTimes(1);
  });
});
