// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { render } from '../../../test_support/render';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { ContentBlock, ContentDocument } from '../../content/domain';
import { edgeFactor, edgeScrollOffset, nearestSlot, slotLines } from './article_media_drag';
import {
  ArticleArrangeSheet,
  arrangeDropIndex,
  chooseArticleHeading,
  chooseArticleMediaAction,
} from './article_sheets';
import {
  ArticleComposerFrame,
  ArticleEditorToolbar,
  articleStatusText,
  limitArticleTitle,
} from './article_composer_page';

// Without this, buttons and rows from an earlier test would stay in the document and the queries
// by role would find them too.
afterEach(() => cleanup());

/** A presenter that shows the one sheet it is asked for and answers what the sheet closes with. */
function fakeSheets() {
  // Stands in for the presenter without any sheet animation or host. The order matters: open
  // stores the built content, and show renders what is stored at that moment, so show must come
  // after the question is asked.
  let shown: ReactNode = null;
  const presenter = {
    open: <T,>(build: (close: (result?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        shown = build((result) => resolve(result));
      }),
  } as unknown as BottomSheetPresenter;
  return { presenter, show: () => render(<>{shown}</>) };
}

describe('article questions', () => {
  it.each<[boolean, string[]]>([
    [false, ['查看原图', '替换图片', '移动图片', '删除图片']],
    [true, ['播放视频', '替换视频', '移动视频', '删除视频']],
  ])('the media sheet for video=%s reads %j and answers the tapped action', async (isVideo, labels) => {
    const sheets = fakeSheets();
    // The function runs synchronously up to its first await, so the sheet is already built when
    // show is called on the next line. The promise is awaited only after the tap that settles it.
    const answer = chooseArticleMediaAction(sheets.presenter, isVideo);
    sheets.show();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(labels);
    // The second label belongs to the replace action in both rows, so one expected answer serves
    // pictures and videos.
    fireEvent.click(screen.getByRole('button', { name: labels[1] }));
    await expect(answer).resolves.toBe('replace');
  });

  it('the heading sheet marks the current style and answers the choice', async () => {
    const sheets = fakeSheets();
    const answer = chooseArticleHeading(sheets.presenter, false);
    sheets.show();
    expect(screen.getByRole('button', { name: '正文' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '小标题' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '正文' }));
    // Body text answers false, which must stay distinct from the null of a dismissed sheet.
    await expect(answer).resolves.toBe(false);
  });
});

describe('ArticleArrangeSheet', () => {
  const doc = (...blocks: ContentBlock[]) => new ContentDocument(blocks);
  // Renders the sheet with mocks for move and remove. The document never changes during a test, so
  // the rows keep their order even after a move was requested. The rows are a function so that
  // each use queries the current DOM.
  const mount = (document: ContentDocument) => {
    const move = vi.fn();
    const remove = vi.fn();
    render(
      <ArticleArrangeSheet
        document={document}
        move={move}
        remove={remove}
        image={() => null}
        onDone={() => undefined}
      />,
    );
    return { move, remove, rows: () => screen.getAllByRole('listitem') };
  };
  // Opens one row's menu and reads the menu items on the whole screen. That works because the
  // sheet keeps at most one menu open and choosing an entry closes it; calling this twice in a row
  // on the same row would close the menu again.
  const menu = (row: HTMLElement) => {
    fireEvent.click(within(row).getByRole('button', { name: '段落操作' }));
    return screen.getAllByRole('menuitem').map((item) => item.textContent);
  };

  it('titles rows by kind and text, blank ones as 空段落', () => {
    // The image source answers null, so media rows show an icon and their text content is the
    // title alone.
    const { rows } = mount(
      doc(
        new ContentBlock('a', 'paragraph', '   '),
        new ContentBlock('b', 'heading', '标题'),
        new ContentBlock('c', 'image', '', 0),
        new ContentBlock('d', 'video', '', 1),
      ),
    );
    expect(rows().map((row) => row.textContent)).toEqual(['空段落', '标题', '图片', '视频']);
  });

  it('offers 上移 and 下移 only where they can move, and calls move and remove', () => {
    const { rows, move, remove } = mount(
      doc(new ContentBlock('a', 'paragraph', '一'), new ContentBlock('b', 'paragraph', '二')),
    );
    expect(menu(rows()[0]!)).toEqual(['下移', '删除']);
    fireEvent.click(screen.getByRole('menuitem', { name: '下移' }));
    // Block a stands at 0, and moving down asks for 0 + 1 = 1.
    expect(move).toHaveBeenCalledWith('a', 1);
    expect(menu(rows()[1]!)).toEqual(['上移', '删除']);
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(remove).toHaveBeenCalledWith('b');
  });

  it('a single block offers only 删除', () => {
    const { rows } = mount(doc(new ContentBlock('a', 'paragraph', '一')));
    expect(menu(rows()[0]!)).toEqual(['删除']);
  });

  // The rows are 56 px high, with centres at 28, 84 and 140. Row 1 moved by -60 has its centre at
  // 24, above all others, so it ends at 0. Row 0 moved by 130 reaches 158 and passes both others,
  // giving 2; moved by 20 it reaches 48 and passes none.
  it.each<[number, number, number]>([
    [1, -60, 0],
    [0, 130, 2],
    [0, 20, 0],
    [2, -200, 0],
  ])('a row dragged from %i by %i px ends at %i', (from, dy, to) => {
    expect(arrangeDropIndex(from, dy, [0, 56, 112], [56, 56, 56])).toBe(to);
  });
});

describe('media drag geometry', () => {
  // The values fit a linear ramp over the last 64 px at either end: 32 px from an edge gives half
  // strength, the edge itself gives full strength, and the middle gives none. Negative means
  // towards the top.
  it.each<[number, number]>([
    [32, -0.5],
    [0, -1],
    [300, 0],
    [568, 0.5],
    [600, 1],
  ])('a finger at %i px of 600 has the edge factor %f', (y, factor) => {
    expect(edgeFactor(y, 600)).toBeCloseTo(factor);
  });

  // The numbers fit 420 px per second at full factor: 0.5 × 0.05 s × 420 = 10.5. A gap of 0.2 s
  // counts as 0.05 s, hence 21 px and not 84, so a stalled frame cannot make the page jump. The
  // last two rows would reach -16 and 516 and are held to 0 and 500.
  it.each<[string, number, number, number, number]>([
    ['half speed for one second of frames', 100, 0.5, 0.05, 100 + 10.5],
    ['a 200 ms gap scrolls at most 21 px', 100, 1, 0.2, 121],
    ['stops at the top', 5, -1, 0.05, 0],
    ['stops at the end', 495, 1, 0.05, 500],
  ])('%s', (_name, offset, factor, dt, next) => {
    expect(edgeScrollOffset(offset, factor, dt, 500)).toBeCloseTo(next);
  });

  it('puts lines at the first top, between blocks and at the last bottom; ties go to the lower line', () => {
    const lines = slotLines([
      { top: 0, bottom: 20 },
      { top: 30, bottom: 50 },
    ]);
    expect(lines).toEqual([0, 25, 50]);
    expect(nearestSlot(lines, 12.5)).toBe(0);
    expect(nearestSlot(lines, 49)).toBe(2);
  });
});

describe('ArticleEditorToolbar', () => {
  it('enables the editing tools with editable, undo and redo on their own flags', () => {
    const noop = () => undefined;
    act(() => {
      render(
        <ArticleEditorToolbar
          editable={false}
          canUndo={false}
          canRedo={true}
          keyboardVisible={false}
          onInsertImage={noop}
          onInsertVideo={noop}
          onFormat={noop}
          onArrange={noop}
          onUndo={noop}
          onRedo={noop}
          onHideKeyboard={noop}
        />,
      );
    });
    const enabled = screen
      .getAllByRole('button')
      .filter((button) => !(button as HTMLButtonElement).disabled)
      .map((button) => button.getAttribute('aria-label'));
    // Redo being the sole enabled button shows that it follows its own flag even when editing is
    // off.
    expect(enabled).toEqual(['重做']);
  });
});

describe('ArticleComposerFrame', () => {
  // Changes are spread last, so a test overrides just the props it names. All callbacks write to
  // one list, which lets an exact comparison also prove that no other callback ran.
  const frame = (changes: Partial<Parameters<typeof ArticleComposerFrame>[0]> = {}) => {
    const calls: string[] = [];
    render(
      <ArticleComposerFrame
        statusText="已保存"
        message=""
        hasPublication={false}
        locked={false}
        importing={false}
        messageIsEditorOwn={false}
        onBack={() => calls.push('back')}
        onDrafts={() => calls.push('drafts')}
        onPreview={() => calls.push('preview')}
        onNext={() => calls.push('next')}
        onMessageAction={() => calls.push('message')}
        editor={null}
        toolbar={null}
        {...changes}
      />,
    );
    return calls;
  };

  it.each<[string, boolean, string]>([
    ["the editor's own message is acknowledged", true, '知道了'],
    ['a session error is retried', false, '重试'],
  ])('%s', (_name, own, label) => {
    const calls = frame({ message: '媒体添加失败，请重试', messageIsEditorOwn: own });
    // Both labels lead to the same callback; the flag changes the wording, and the owner of the
    // frame has to tell the two cases apart.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: label }));
    expect(calls).toEqual(['message']);
  });

  it('reads 发布记录 once published and disables every action while locked', () => {
    // The three flags are independent props: the publication renames the next button, the lock
    // disables the actions, and importing brings the progress bar.
    frame({ hasPublication: true, locked: true, importing: true });
    expect(screen.getByRole('button', { name: '发布记录' })).toHaveProperty('disabled', true);
    for (const name of ['返回', '预览', '草稿箱']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // The rows fix the precedence: a running save hides an earlier failure, a failure hides unsaved
  // changes, and unsaved changes hide the saved text.
  it.each<[boolean, string, boolean, string]>([
    [true, '草稿保存失败', true, '保存中…'],
    [false, '草稿保存失败', true, '保存失败'],
    [false, '草稿已保存', true, '等待保存'],
    [false, '草稿已保存', false, '已保存'],
  ])('the save line for saving=%s, %s, dirty=%s reads %s', (saving, status, dirty, text) => {
    expect(articleStatusText(saving, status, dirty)).toBe(text);
  });

  it('cuts a title at 120 characters, counting an emoji as one', () => {
    // Each of these emoji takes two UTF-16 units, so cutting by string length would keep only 60
    // of them. Array.from counts code points, as the limit does.
    expect(Array.from(limitArticleTitle('😀'.repeat(130)))).toHaveLength(120);
    expect(limitArticleTitle('短标题')).toBe('短标题');
  });
});
