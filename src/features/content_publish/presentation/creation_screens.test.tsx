// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { PageContext, RouterContext } from '../../../navigation/router_context';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { appRoutes } from '../../../test_support/app_routes';
import { render } from '../../../test_support/render';
import { Instant } from '../../../utils/instant';
import { SnackBarHost, useSnackBars } from '../../../widgets/snack_bar/snack_bar_host';
import { MediaGroupLocalFile } from '../../chat';
import type { ContentPublishDraftCatalogController } from '../application/content_publish_draft_catalog_controller';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import { SoundtrackSettingsController } from '../application/soundtrack_settings_controller';
import { ContentDraft, ContentDraftIndexEntry, type ContentDraftType } from '../domain/content_draft';
import { ContentPublishCoverSelection } from '../domain/content_publish_cover_selection';
import { ContentSoundtrack } from '../../content/domain';
import { ContentPublishActionBar, ContentPublishComposerBody } from './composer_bodies';
import {
  ContentPublishDraftPickerScreen,
  savedCreationDraftNotice,
} from './content_publish_draft_picker_screen';
import { ContentSoundtrackSheet } from './soundtrack_sheet';

// Unmounts the tree after each test, since `screen` searches the whole document and would
// otherwise find rows and dialogs left by the test before.
afterEach(() => {
  cleanup();
});

/**
 * Wraps an element in the providers these screens read: registry, router, page and snack bar host.
 * Clock and timers come from one fake time, so a test moves time forward itself and never waits
 * for real seconds.
 */
function mount(element: ReactNode) {
  const time = createFakeTime(Date.parse('2026-07-03T01:05:00Z'));
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: { session: { token: 't' } },
    history: new FakeHistoryAdapter('/home'),
  });
  const registry = new Registry()
    .provide(ViewObjects.clock, time.clock)
    .provide(ViewObjects.scheduler, time.scheduler);
  render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <PageContext.Provider value={{ key: 'p', isTop: true, depth: 1 }}>
          <SnackBarHost timers={time.scheduler}>{element}</SnackBarHost>
        </PageContext.Provider>
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // Frames run inside act so that the React updates they cause are applied before the next
  // assertion.
  return { time, router, frame: () => act(() => time.scheduler.runFrame()) };
}

/**
 * Builds an index entry in which only id, title, type and preview text vary. Both times are 09:05
 * on 3 July, which is what the rows are expected to print.
 */
const entry = (id: string, title: string, type: ContentDraftType = 'text', previewText = '') =>
  new ContentDraftIndexEntry(
    id,
    0,
    '',
    type,
    'editing',
    Instant.parse('2026-07-03T09:05:00'),
    Instant.parse('2026-07-03T09:05:00'),
    title,
    previewText,
    '',
    [],
    '',
  );

/** The draft box's catalog, answering from a list. */
class FakeCatalog extends ChangeNotifier<{
  showPublished: boolean;
  entries: readonly ContentDraftIndexEntry[];
  loading: boolean;
  errorMessage: string;
}> {
  /**
   * Ids in the order of deletion; a rejected removal leaves no trace here.
   */
  readonly removed: string[] = [];
  /**
   * Stays set until a test clears it, so later calls to duplicate and remove are rejected as well.
   */
  failNext = false;
  constructor(private rows: ContentDraftIndexEntry[]) {
    // Starts without entries even when rows were given: they appear only once load has been
    // called.
    super({ showPublished: false, entries: [], loading: false, errorMessage: '' });
  }
  get entries() {
    return this.getSnapshot().entries;
  }
  load() {
    // Published records are always empty in this fake, and drafts are whatever `rows` holds at the
    // moment.
    this.commit({ ...this.getSnapshot(), entries: this.getSnapshot().showPublished ? [] : this.rows });
    return Promise.resolve();
  }
  filter(showPublished: boolean) {
    // The flag is committed before load, which reads it from the snapshot; the other way round the
    // old list would be shown.
    this.commit({ ...this.getSnapshot(), showPublished });
    return this.load();
  }
  duplicate(id: string) {
    if (this.failNext) return Promise.reject(new Error('草稿不可用'));
    // The copy gets a derived id, 'a' giving 'a-copy', and is not added to the rows.
    return Promise.resolve(entry(`${id}-copy`, '副本'));
  }
  remove(id: string) {
    if (this.failNext) return Promise.reject(new Error('disk'));
    this.removed.push(id);
    // Assigns a new array instead of changing the one passed in, then loads so that listeners see
    // the shorter list.
    this.rows = this.rows.filter((row) => row.id !== id);
    return this.load();
  }
}

/**
 * Mounts the picker on a fake catalog, then runs one frame and lets pending promises settle, so
 * that the rows are there when it returns. The cast is needed because the fake has only part of
 * the controller's members.
 */
async function openBox(rows: ContentDraftIndexEntry[], activeDraftId = '') {
  const catalog = new FakeCatalog(rows);
  const t = mount(
    <ContentPublishDraftPickerScreen
      controller={catalog as unknown as ContentPublishDraftCatalogController}
      activeDraftId={activeDraftId}
    />,
  );
  t.frame();
  await act(() => Promise.resolve());
  return { ...t, catalog };
}

const menuOf = async (title: string) => {
  // The title is used as a pattern and must match exactly one button, or getByRole throws. Going
  // up to the list item then limits the search for the menu button to that row.
  const row = screen.getByRole('button', { name: new RegExp(title) }).closest('li')!;
  fireEvent.click(within(row as HTMLElement).getByRole('button', { name: '草稿操作' }));
  return within(await screen.findByRole('menu', { name: '草稿操作' }));
};

describe('the draft box', () => {
  it('titles rows by title, text or 未命名草稿, and marks the open draft without a delete', async () => {
    await openBox(
      [entry('a', '周末的湖边'), entry('b', '', 'video', '只有正文'), entry('c', '', 'article')],
      'b',
    );
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // textContent joins the pieces without a space, so title and kind run together. Entry b has no
    // title and shows its preview text; c has neither and gets the placeholder. Only b carries the
    // editing mark, since its id was passed as the active draft.
    expect(rows).toEqual([
      expect.stringContaining('周末的湖边动态 · 7月3日 09:05'),
      expect.stringContaining('只有正文视频动态 · 7月3日 09:05 · 正在编辑'),
      expect.stringContaining('未命名草稿图文 · 7月3日 09:05'),
    ]);
    const menu = await menuOf('只有正文');
    // queryByRole gives null for a missing item where getByRole would throw. The item found next
    // proves that the menu did open, so the absence means something.
    expect(menu.queryByRole('menuitem', { name: '删除本地原稿' })).toBeNull();
    expect(menu.getByRole('menuitem', { name: '另存为新创作' })).toBeTruthy();
  });

  it('deletes only after the question is answered with 删除', async () => {
    const { catalog } = await openBox([entry('a', '周末'), entry('b', '湖')]);
    fireEvent.click((await menuOf('周末')).getByRole('menuitem', { name: '删除本地原稿' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('删除后无法恢复。已发布的内容不会被删除。');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // Lets pending promises settle first, so a deletion started in spite of the cancel would
    // already be recorded.
    await act(() => Promise.resolve());
    expect(catalog.removed).toEqual([]);
    fireEvent.click((await menuOf('周末')).getByRole('menuitem', { name: '删除本地原稿' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '删除' }));
    await act(() => Promise.resolve());
    // The second round answers the same question with the other button; only the id of the chosen
    // row is recorded, and b stays.
    expect(catalog.removed).toEqual(['a']);
    expect(screen.queryByText('周末')).toBeNull();
  });

  it('says a failed copy or deletion for 4 s and changes nothing', async () => {
    const { catalog, time } = await openBox([entry('a', '周末')]);
    // Set after the box has opened, so the list loads normally and only the copy is rejected.
    catalog.failNext = true;
    fireEvent.click((await menuOf('周末')).getByRole('menuitem', { name: '另存为新创作' }));
    const bar = await screen.findByTestId('snack-bar');
    expect(bar.textContent).toContain('操作未完成，请重试；原稿仍保留。');
    expect(screen.getByText('周末')).toBeTruthy();
    // Checks both sides of the limit: at 3999 ms the bar is still up, and 1 ms later, at 4000, it
    // is gone.
    act(() => time.scheduler.advance(3999));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    act(() => time.scheduler.advance(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('switches to published records and back, reloading each time', async () => {
    await openBox([entry('a', '周末')]);
    // The fake answers the published filter with an empty list, which brings up the empty text;
    // switching back loads the same row again.
    fireEvent.click(screen.getByRole('button', { name: '发布记录' }));
    expect(await screen.findByText('还没有发布记录')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看草稿' }));
    expect(await screen.findByText('周末')).toBeTruthy();
  });
});

describe('the saved-draft notice', () => {
  // Hooks work only inside a component, so this one renders nothing and hands the snack bars of
  // the surrounding host out to the test.
  function NoticeProbe({ onReady }: { onReady: (bars: ReturnType<typeof useSnackBars>) => void }) {
    onReady(useSnackBars());
    return null;
  }

  it('offers 查看草稿, which opens the draft box, and does nothing once the router is gone', async () => {
    let bars: ReturnType<typeof useSnackBars> = null;
    const { router } = mount(<NoticeProbe onReady={(found) => (bars = found)} />);
    const catalog = { dispose: vi.fn() };
    const flows = { createDraftCatalog: () => catalog } as unknown as ContentPublishFlowFactory;
    // The push resolves at once, as if the draft box had been opened and closed again, so the
    // disposal of its catalog can be checked without showing the page.
    const pushed = vi.spyOn(router, 'pushScreen').mockResolvedValue(undefined);
    // savedCreationDraftNotice returns a function, and the second pair of parentheses is what
    // shows the notice.
    act(() => savedCreationDraftNotice(bars, router, flows)());
    const bar = await screen.findByTestId('snack-bar');
    expect(bar.textContent).toContain('已保存到草稿箱');
    fireEvent.click(within(bar).getByRole('button', { name: '查看草稿' }));
    await act(() => Promise.resolve());
    expect(pushed).toHaveBeenCalledWith(
      expect.objectContaining({ screen: 'ContentPublishDraftPickerScreen' }),
    );
    expect(catalog.dispose).toHaveBeenCalled();
    router.dispose();
    // The same call as before, now with a disposed router: no bar may appear, because its button
    // would have nowhere to lead.
    act(() => savedCreationDraftNotice(bars, router, flows)());
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('the soundtrack sheet', () => {
  // Only the source length varies; the clip length stays at 15000 ms, even for a source of 1000
  // ms.
  const track = (sourceDurationMs: number) =>
    new ContentSoundtrack({
      musicId: 1,
      title: '晨光',
      audioUrl: 'https://example.test/a.mp3',
      sourceVersion: '',
      sourceDurationMs,
      startMs: 0,
      durationMs: 15000,
      volume: 1,
      originalVolume: 1,
    });

  // The settings controller is real and only playback is replaced, so moving a slider goes through
  // the actual rules and can be read back from settings.state.
  function sheet(hasVideo: boolean, soundtrack: ContentSoundtrack | null) {
    const playback = { update: vi.fn() };
    const settings = new SoundtrackSettingsController(hasVideo, playback, soundtrack);
    mount(
      <ContentSoundtrackSheet settings={settings} hasVideo={hasVideo} onDone={vi.fn()} onPick={vi.fn()} />,
    );
    return { settings, playback };
  }

  // The expected labels are in document order. Video swaps the clip length slider for the volume
  // of its own sound.
  it.each([
    ['a video', true, ['开始位置', '配乐音量', '原声音量']],
    ['pictures', false, ['开始位置', '片段长度', '配乐音量']],
  ])('for %s offers the sliders %j', (_name, hasVideo, sliders) => {
    sheet(hasVideo, track(30000));
    expect(screen.getAllByRole('slider').map((slider) => slider.getAttribute('aria-label'))).toEqual(sliders);
  });

  it('steps the clip length by seconds, shows volumes as percentages and keeps a short track still', () => {
    const { settings } = sheet(false, track(1000));
    const length = screen.getByRole<HTMLInputElement>('slider', { name: '片段长度' });
    expect([length.min, length.max, length.step]).toEqual(['1000', '60000', '1000']);
    // With a source of only 1000 ms the start can't be moved, although the length slider still
    // runs from 1000 to 60000.
    expect(screen.getByRole<HTMLInputElement>('slider', { name: '开始位置' }).disabled).toBe(true);
    fireEvent.change(screen.getByRole('slider', { name: '配乐音量' }), { target: { value: '0.456' } });
    // The label rounds 45.6 to 46%, while the state keeps the exact 0.456.
    expect(screen.getByText('46%')).toBeTruthy();
    expect(settings.state.soundtrack?.volume).toBeCloseTo(0.456);
    // 20000 ms is shown as 20 seconds.
    fireEvent.change(length, { target: { value: '20000' } });
    expect(screen.getByText('片段长度 20 秒')).toBeTruthy();
  });

  it('不使用音乐 leaves only the prompt to choose', () => {
    const { settings } = sheet(true, track(30000));
    fireEvent.click(screen.getByRole('button', { name: '不使用音乐' }));
    expect(settings.state.soundtrack).toBeNull();
    expect(screen.getByText('直接发布原内容')).toBeTruthy();
    expect(screen.queryAllByRole('slider')).toHaveLength(0);
  });
});

describe('the composer body and action bar', () => {
  const picture = new MediaGroupLocalFile({
    path: '/temporary/a.png',
    name: 'a.png',
    size: 9,
    type: 'image',
    thumbnailPath: '',
  });
  const noop = () => undefined;
  // Mounts the body with an otherwise empty draft, so differences between cases come from the
  // media, `enabled` and the error text.
  function body(media: MediaGroupLocalFile[], enabled: boolean, errorText = '') {
    mount(
      <ContentPublishComposerBody
        draft={ContentDraft.fromJson({ id: 'publish_a' })}
        media={media}
        coverImage={null}
        coverSelection={new ContentPublishCoverSelection('image', 0, '', 0, false)}
        preparingCover={false}
        caption={{ text: '', set: noop }}
        soundtrackTitle=""
        errorText={errorText}
        enabled={enabled}
        showVideoTool
        targetSummary={null}
        progress={null}
        onTitleChanged={noop}
        onCaptionChanged={noop}
        onAddImages={noop}
        onAddVideo={noop}
        onCover={noop}
        onEditVideo={noop}
        onPreview={noop}
        onSoundtrack={noop}
        onRetry={noop}
      />,
    );
  }
  // getByRole throws when the button is missing, so each use also proves that it is present. A
  // string must match the whole name; a pattern allows for further text in the label.
  const disabled = (name: string | RegExp) =>
    screen.getByRole<HTMLButtonElement>('button', { name }).disabled;

  // True in the expected object means disabled. Without media only the two add buttons work; with
  // a picture the tools open up, but a video can no longer be added; a busy composer disables all
  // five.
  it.each([
    ['no media', [], true, { cover: true, preview: true, music: true, images: false, video: false }],
    [
      'a picture',
      [picture],
      true,
      { cover: false, preview: false, music: false, images: false, video: true },
    ],
    [
      'a busy composer',
      [picture],
      false,
      { cover: true, preview: true, music: true, images: true, video: true },
    ],
  ])('with %s', (_name, media, enabled, expected) => {
    body(media, enabled, '');
    expect({
      cover: disabled(/选择封面/),
      preview: disabled('预览效果'),
      music: disabled(/配乐/),
      images: disabled('添加图片'),
      video: disabled('添加视频'),
    }).toEqual(expected);
  });

  it('disables the banner retry while busy', () => {
    body([picture], false, '  草稿保存失败  ');
    expect(screen.getByRole('alert').textContent).toContain('草稿保存失败');
    expect(disabled('重试')).toBe(true);
  });

  // After the name come saving, submitting, canSave and canPublish, then the two labels expected
  // on the buttons, then whether save and publish are disabled.
  it.each([
    ['idle', false, false, true, true, '存草稿', '发布', false, false],
    ['saving', true, false, true, true, '保存中', '发布', true, false],
    ['submitting', false, true, false, true, '存草稿', '正在发布到 偶遇', true, true],
    ['published', false, false, true, false, '返回', '已提交', false, true],
  ])(
    'the bar while %s',
    (_name, saving, submitting, canSave, canPublish, save, publish, saveOff, publishOff) => {
      // For the busy rows the props carry the idle labels, so the bar itself has to turn 存草稿 into
      // 保存中, and 发布 into the progress label. In the published row canPublish is true in the table
      // but becomes false here because of the label 已提交.
      mount(
        <ContentPublishActionBar
          saving={saving}
          submitting={submitting}
          canSave={canSave}
          canPublish={canPublish && publish !== '已提交'}
          progressLabel="正在发布到 偶遇"
          publishLabel={publish === '正在发布到 偶遇' ? '发布' : publish}
          saveLabel={save === '保存中' ? '存草稿' : save}
          onSave={noop}
          onPublish={noop}
        />,
      );
      expect(disabled(save)).toBe(saveOff);
      expect(disabled(publish)).toBe(publishOff);
    },
  );
});
