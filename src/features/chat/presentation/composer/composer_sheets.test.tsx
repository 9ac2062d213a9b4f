// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../../navigation/fake_history_adapter';
import { RouterContext } from '../../../../navigation/router_context';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { createSignedInMemoryApi } from '../../../../providers/testing/memory_api';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import { render } from '../../../../test_support/render';
import { ChatMentionPickerController } from '../../application/composer/chat_mention_picker_controller';
import { PickedMediaFile } from '../../../capture/domain';
import { ChatMentionPage, type ChatMentionDirectory } from '../../domain/composer/chat_mention_directory';
import { ChatMentionCandidate } from '../../domain/composer/chat_text_draft';
import { StickerCatalog } from '../../domain/composer/sticker_catalog';
import { ChatMediaGroupPreviewScreen } from './chat_media_group_preview_screen';
import { ChatMentionPickerSheet } from './chat_mention_picker_sheet';
import { StickerImage } from './sticker_panel';
import { appRoutes } from '../../../../test_support/app_routes';

// Unmounts what a test rendered, so the screen queries of the next one do not find old elements.
afterEach(cleanup);

describe('mention picker sheet', () => {
  // Mounts the sheet on a real controller with a fake clock and a directory whose answers the test
  // gives by hand. Each directory call is recorded as its query and cursor.
  function mountPicker() {
    const time = createFakeTime();
    // One entry for each directory call, in call order, so the last one belongs to the newest
    // request.
    const pages: Deferred<ChatMentionPage>[] = [];
    const queries: [string, number][] = [];
    const directory: ChatMentionDirectory = {
      search: (_chat, query, cursor) => {
        queries.push([query, cursor]);
        const page = deferred<ChatMentionPage>();
        pages.push(page);
        return page.promise;
      },
    };
    const controller = new ChatMentionPickerController(directory, 3, time.scheduler);
    // Does what showChatMentionPicker does before it opens the sheet, because the sheet alone
    // would not load a first page.
    controller.search('');
    const chosen: ChatMentionCandidate[] = [];
    let closed = 0;
    render(
      <ChatMentionPickerSheet
        controller={controller}
        onChosen={(candidate) => chosen.push(candidate)}
        onClose={() => closed++}
      />,
    );
    // Answers the newest request. The cursor is 9 when more pages follow, so a later request with
    // 9 shows that it was carried over. The extra await lets the controller react to the promise
    // while still inside act.
    const answer = async (candidates: ChatMentionCandidate[], hasMore: boolean) => {
      await act(async () => {
        pages.at(-1)!.resolve(new ChatMentionPage(candidates, hasMore ? 9 : 0, hasMore));
        await Promise.resolve();
      });
    };
    // Closed is handed out as a function because the plain number would be copied here and stay 0.
    return { time, queries, pages, chosen, closed: () => closed, answer, controller };
  }

  it('loads after 260 ms, lists the all-members entry like anyone, and pages only by its button', async () => {
    const p = mountPicker();
    // Loading: neither a list nor the empty text yet.
    expect(screen.queryByText('暂无可提及的成员')).toBeNull();
    expect(screen.queryByRole('listitem')).toBeNull();
    // One millisecond short of the delay must send nothing. The next step completes the 260 ms.
    act(() => p.time.advance(259));
    expect(p.queries).toEqual([]);
    act(() => p.time.advance(1));
    await p.answer(
      [new ChatMentionCandidate(0, '所有人', true), new ChatMentionCandidate(8, '<i>阿明</i>', false)],
      true,
    );
    // The markup in the name has to appear as literal text, which shows that names are not
    // rendered as HTML.
    expect(screen.getByTestId('chat-mention-candidate-8').textContent).toBe('<i>阿明</i>');
    // Loading more is not held back: the request with cursor 9 is recorded without moving the
    // clock.
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    expect(p.queries).toEqual([
      ['', 0],
      ['', 9],
    ]);
    // The second page fails while candidates are already listed, so the failure shows up on the
    // button at the end of the list and not in place of it.
    await act(async () => {
      p.pages.at(-1)!.reject(new Error('offline'));
      await Promise.resolve();
    });
    fireEvent.click(screen.getByRole('button', { name: '加载失败，重试' }));
    // The retry brings the last page, so the button has to go away.
    await p.answer([new ChatMentionCandidate(9, '小华', false)], false);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    // This entry came with the first page. Finding it after the later answer shows that pages are
    // added to the list and do not replace it.
    fireEvent.click(screen.getByTestId('chat-mention-candidate-0'));
    expect(p.chosen.map((candidate) => candidate.name)).toEqual(['所有人']);
  });

  it.each([
    { case: 'a failed first page', fail: true, text: '加载失败，点击重试' },
    { case: 'no candidates', fail: false, text: '暂无可提及的成员' },
  ])('shows $case', async ({ fail, text }) => {
    const p = mountPicker();
    act(() => p.time.advance(260));
    if (fail)
      await act(async () => {
        p.pages[0]!.reject(new Error('500'));
        await Promise.resolve();
      });
    else await p.answer([], false);
    expect(screen.getByText(text)).toBeTruthy();
    if (fail) {
      fireEvent.click(screen.getByText(text));
      // The clock moves on after the retry as well, so a request that waits for the delay has also
      // been made before the count is checked.
      act(() => p.time.advance(260));
      expect(p.queries).toHaveLength(2);
    }
  });

  // The three changes happen at 0, 100 and 200 ms, each within 260 ms of the one before, so only
  // the last text is requested. The opening search is replaced in the same way, which is why no
  // empty query comes before abc.
  it('searches once for the whole text typed quickly, and a query of blanks as the empty one', () => {
    const p = mountPicker();
    const search = screen.getByPlaceholderText('搜索成员');
    fireEvent.change(search, { target: { value: 'a' } });
    act(() => p.time.advance(100));
    fireEvent.change(search, { target: { value: 'ab' } });
    act(() => p.time.advance(100));
    fireEvent.change(search, { target: { value: 'abc' } });
    act(() => p.time.advance(260));
    fireEvent.change(search, { target: { value: '   ' } });
    act(() => p.time.advance(260));
    expect(p.queries).toEqual([
      ['abc', 0],
      ['', 0],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(p.closed()).toBe(1);
  });
});

describe('media group preview page', () => {
  // Mounts the page under a router whose pop is replaced by a recorder, so a test can read what
  // the page left with while the page stays mounted.
  async function mountPreview(names: string[]) {
    const { session } = await createSignedInMemoryApi(testSession(7));
    const router = new AppRouter({
      routes: appRoutes(),
      sessions: session.repository,
      history: new FakeHistoryAdapter('/chat/3'),
    });
    const pops: unknown[] = [];
    // Leaving without a result is stored as null, which keeps it apart from no pop at all: one
    // gives a list holding null, the other an empty list.
    router.pop = (result?: unknown) => void pops.push(result ?? null);
    // The size marks a file's place in the original list. The third file, at index 2, has size
    // 102, so the sizes in a draft show which files were kept.
    const files = names.map(
      (name, i) => new PickedMediaFile(i === 99 ? '' : `/temporary/picked/${name}`, name, 100 + i),
    );
    render(
      <RouterContext.Provider value={router}>
        <ChatMediaGroupPreviewScreen files={files} thumbnails={new Map()} />
      </RouterContext.Provider>,
    );
    return { pops };
  }

  it('shows the first six of seven files with their count, and sends the rest with a trimmed caption', async () => {
    // Seven names go one over the limit, and the upper-case extension of the third checks that the
    // type does not depend on letter case.
    const { pops } = await mountPreview(['1.jpg', '2.jpg', '3.MOV', '4.jpg', '5.jpg', '6.jpg', '7.jpg']);
    expect(screen.getAllByTestId('chat-media-group-cell')).toHaveLength(6);
    expect(screen.getByText('发送 6 个内容')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移除2.jpg' }));
    expect(screen.getByText('发送 5 个内容')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('添加标题'), { target: { value: '  海边 ' } });
    fireEvent.click(screen.getByTestId('chat-media-group-send'));
    const draft = pops[0] as { files: { name: string; type: string; size: number }[]; caption: string };
    expect(draft.caption).toBe('海边');
    // Size 101 is missing because the second file was removed, and 106 because the seventh was cut
    // off on opening. The others keep their order.
    expect(draft.files.map((file) => [file.name, file.type, file.size])).toEqual([
      ['1.jpg', 'image', 100],
      ['3.MOV', 'video', 102],
      ['4.jpg', 'image', 103],
      ['5.jpg', 'image', 104],
      ['6.jpg', 'image', 105],
    ]);
  });

  it('closes without a draft when the only file is removed', async () => {
    const { pops } = await mountPreview(['only.jpg']);
    fireEvent.click(screen.getByRole('button', { name: '移除only.jpg' }));
    // Comparing the whole list also proves that the page popped exactly once.
    expect(pops).toEqual([null]);
  });
});

describe('sticker image', () => {
  // Covers both ways to have no picture: a sticker without an asset, and no sticker at all, which
  // falls back to a fixed face.
  it.each([
    { case: 'a sticker without picture', id: 'emoji:thumb', glyph: '👍' },
    { case: 'no sticker', id: null, glyph: '🙂' },
  ])('draws $case as its emoji at 0.58 of the size', ({ id, glyph }) => {
    const sticker = id === null ? null : StickerCatalog.findById(id);
    const { container } = render(<StickerImage sticker={sticker} size={100} />);
    // Selects the inner span with the glyph, not the outer box. With size 100 its font is 100 *
    // 0.58 = 58 px.
    const text = container.querySelector('span > span') as HTMLElement;
    expect(text.textContent).toBe(glyph);
    expect(text.style.fontSize).toBe('58px');
    expect(container.querySelector('img')).toBeNull();
  });

  it('falls back to the emoji when the picture cannot load', () => {
    // Takes the first catalog sticker that has a picture, so the test does not depend on a certain
    // id.
    const sticker = StickerCatalog.allStickers.find((item) => item.hasAsset)!;
    const { container } = render(<StickerImage sticker={sticker} size={48} />);
    // The error event is fired by hand, so the result does not depend on a real image request.
    fireEvent.error(container.querySelector('img')!);
    expect(container.textContent).toBe(sticker.emoji);
  });
});
