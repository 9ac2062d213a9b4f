// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewObjects as Provided } from '../../core/registry/view_objects';
import { SystemClock } from '../../platform/clock/system_clock';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { AppRouter } from '../../navigation/app_router';
import { FakeHistoryAdapter } from '../../navigation/fake_history_adapter';
import { RouterContext } from '../../navigation/router_context';
import { LocalCacheManagementService } from '../../utils/media_cache/local_cache_management_service';
import { LocalCachePolicyService, SPACE_SAVER_KEY } from '../../utils/media_cache/local_cache_policy_service';
import {
  createMediaCacheHarness,
  type MediaCacheHarness,
} from '../../utils/media_cache/media_cache_test_support';
import { ToastHost } from '../../widgets/app_toast/toast_host';
import { CacheManagementScreen } from './cache_management_screen';
import { appRoutes } from '../../test_support/app_routes';

let harness: MediaCacheHarness | null = null;

afterEach(async () => {
  // The screen is unmounted before the harness under it is disposed, so no mounted component is
  // left using it.
  cleanup();
  await harness?.dispose();
  harness = null;
});

function mount() {
  const media = createMediaCacheHarness();
  harness = media;
  // Stands in for the chat database: 2048 bytes in 2 conversations, both set to 0 by a clear.
  const chat = { bytes: 2048, conversations: 2 };
  const management = new LocalCacheManagementService({
    mediaCache: media.cache,
    index: media.index,
    // Returns a copy, so a summary already on screen does not change when a later clear resets
    // `chat`.
    chatCache: () => ({
      inspectRebuildable: () => Promise.resolve({ ...chat }),
      clearRebuildable: () => {
        chat.bytes = 0;
        chat.conversations = 0;
        return Promise.resolve();
      },
    }),
    preferences: media.platform.preferences,
  });
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: { session: {} },
    history: new FakeHistoryAdapter('/profile/cache'),
  });
  // The policy service and the management service share one preferences store, the same one the
  // tests write drafts to and read the saved setting from.
  const registry = new Registry()
    .provide(Provided.localCacheManagement, management)
    .provide(Provided.localCachePolicy, new LocalCachePolicyService(media.platform.preferences))
    .provide(Provided.clock, new SystemClock());
  // Rendering is a separate step, so a test can fill the caches first, or render a second time
  // over the same stored data. The toast timers never fire, so a toast cannot vanish before it is
  // checked.
  const show = () =>
    render(
      <RegistryProvider registry={registry}>
        <RouterContext.Provider value={router}>
          <ToastHost timers={{ setTimeout: () => () => undefined }}>
            <CacheManagementScreen />
          </ToastHost>
        </RouterContext.Provider>
      </RegistryProvider>,
    );
  return { media, show };
}

const tile = (category: string) => screen.getByTestId(`cache-item-${category}`);
/**
 * The size is looked up inside its tile, because every tile uses the same test id for it.
 */
const sizeOf = (category: string) => within(tile(category)).getByTestId('cache-item-size').textContent;

/**
 * Waits for the placeholder to go, which happens after a failed load too; it does not prove that
 * figures arrived.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('cache-placeholder')).toBeNull());
}

describe('CacheManagementScreen', () => {
  it('shows the sizes, clears one category after confirming, and persists the space saver', async () => {
    const { media, show } = mount();
    await media.cache.cachedMediaFile('https://c.example.com/a.jpg', 'image');
    await media.cache.cachedMediaFile('https://c.example.com/b.mp4', 'video');
    // The second request for the same video is served from the cache and makes the one hit
    // expected below; the file count stays at 1.
    await media.cache.cachedMediaFile('https://c.example.com/b.mp4', 'video');
    await media.settle();
    // The draft's size includes its key: 19 characters of key and 2 of text make the 21 B below.
    await media.platform.preferences.setString('chat_text_drafts_v1', 'hi');
    show();
    // Checked right after rendering, while the first inspection is still pending.
    expect(screen.getByTestId('cache-placeholder')).toBeTruthy();
    await loaded();

    // Media 36 + 36 B (the fake server's bodies), chat 2048 B, drafts 19 + 2 B.
    expect(screen.getByTestId('cache-total').textContent).toBe('2.1 KB');
    // The items add up across the caches: 2 media files, 2 conversations and 1 draft entry.
    expect(screen.getByText('共 5 项本地缓存')).toBeTruthy();
    // The media tile is the sum of its parts, 36 + 36 = 72.
    expect([sizeOf('media'), sizeOf('mediaImages'), sizeOf('mediaVideos'), sizeOf('drafts')]).toEqual([
      '72 B',
      '36 B',
      '36 B',
      '21 B',
    ]);
    expect(within(tile('mediaVideos')).getByText('1 个文件，命中 1 次')).toBeTruthy();
    expect(screen.getByText('索引覆盖 100% · 2 个文件已纳入管理')).toBeTruthy();

    // The button's accessible name joins its label and the tile's title, which keeps the tiles'
    // otherwise equal buttons apart.
    fireEvent.click(within(tile('mediaImages')).getByRole('button', { name: '清理图片缓存' }));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('清理图片缓存')).toBeTruthy();
    // Searched inside the dialog, so that a button on the page behind it cannot be picked.
    fireEvent.click(within(dialog).getByRole('button', { name: '清理' }));
    await waitFor(() => expect(screen.getByText('已清理图片缓存')).toBeTruthy());
    // The media total falls along with the images, from 72 to 36, and the videos keep theirs: only
    // the chosen category was cleared, and the figures were read anew.
    expect([sizeOf('media'), sizeOf('mediaImages'), sizeOf('mediaVideos')]).toEqual(['36 B', '0 B', '36 B']);
    expect(
      within(tile('mediaImages')).getByRole<HTMLButtonElement>('button', { name: '无需清理图片缓存' })
        .disabled,
    ).toBe(true);

    const saver = screen.getByRole<HTMLInputElement>('switch', { name: '省空间模式' });
    expect(saver.checked).toBe(false);
    fireEvent.click(saver);
    await waitFor(() => expect(screen.getByText('已开启省空间模式')).toBeTruthy());
    // Read from the store itself, since the switch alone would show only the screen's state.
    expect(media.platform.preferences.getBool(SPACE_SAVER_KEY)).toBe(true);
    // The policy line follows the switch at once, here with the space saver's limits.
    expect(
      screen.getByText('媒体缓存超过 220 MB 后，会自动清理到约 160 MB；草稿不会自动删除。'),
    ).toBeTruthy();

    // Unmounts and renders again with a new controller, so the checked switch can come only from
    // the stored setting.
    cleanup();
    show();
    await loaded();
    expect(screen.getByRole<HTMLInputElement>('switch', { name: '省空间模式' }).checked).toBe(true);
  });

  it('with nothing cached shows 0 B, disables every clear, and cancelling the dialog keeps everything', async () => {
    const { media, show } = mount();
    show();
    await loaded();
    // Only the chat cache holds data in this set-up; clear it through "一键清理" first.
    fireEvent.click(screen.getByRole('button', { name: '一键清理' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Cancelling left the 2048 bytes alone: 2048 / 1024 = 2.0.
    expect(sizeOf('chatMessages')).toBe('2.0 KB');
    fireEvent.click(screen.getByRole('button', { name: '一键清理' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '清理' }));
    await waitFor(() => expect(screen.getByText('已清理全部本地缓存')).toBeTruthy());

    expect(screen.getByTestId('cache-total').textContent).toBe('0 B');
    expect(screen.getByText('当前没有明显可清理缓存')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '一键清理' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '清理媒体' }).disabled).toBe(true);
    // The pattern leaves out the size elements, whose test id has the same prefix but which
    // contain no button.
    const labels = screen
      .getAllByTestId(/^cache-item-(?!size)/)
      .map((node) => within(node).getByRole('button').textContent);
    // As a set, one differing label among the tiles would be enough to fail this.
    expect(new Set(labels)).toEqual(new Set(['无需清理']));
    expect(screen.getByText('最近自动清理：暂无记录')).toBeTruthy();
    // Work still pending in the harness is finished inside act, so any update it causes is handled
    // before the test ends.
    await act(() => media.settle());
  });

  it('leaves the placeholder and says so when the first inspection fails', async () => {
    const { media, show } = mount();
    // Opens the same database file that the index uses, and does so before the screen's first
    // inspection.
    const db = await media.platform.sqlite.open(media.index.databasePath);
    // A view in the table's place: the index's schema step fails, so every inspection does.
    await db.execute('CREATE VIEW cache_entries AS SELECT 1 AS cache_key');
    show();
    await waitFor(() => expect(screen.getByText('加载失败，请重试')).toBeTruthy());
    // The refresh button must be usable after a failure, as it offers a way to try again; a
    // loading flag left up would block it.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '刷新' }).disabled).toBe(false);
  });
});

describe('pull to refresh', () => {
  it('reloads on a long pull at the top, and not while the page around the list is scrolled down', async () => {
    const { media, show } = mount();
    await media.cache.cachedMediaFile('https://c.example.com/first.jpg', 'image');
    await media.settle();
    const view = show();
    await loaded();
    // Remembers the size with one image. The second image is cached after that without the screen
    // knowing, so the figure changes only if a reload takes place.
    const before = sizeOf('mediaImages');
    await media.cache.cachedMediaFile('https://c.example.com/second.jpg', 'image');
    await media.settle();
    // The touch handlers are sought on the element around the card's section, not on the card
    // itself.
    const list = screen.getByTestId('cache-total').closest('section')!.parentElement!;
    // A downward pull of 200 px, from 100 to 300. The end position is in `changedTouches`, because
    // a lifted finger is no longer among `touches`.
    const pull = () => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(list, { changedTouches: [{ clientY: 300 }] });
    };

    // The container around the list is what scrolls here, so the list has to look at its ancestors
    // and not just at its own position.
    view.container.scrollTop = 120;
    pull();
    expect(screen.queryByTestId('cache-placeholder')).toBeNull();
    expect(sizeOf('mediaImages')).toBe(before);

    // The same pull again with only the scroll position changed, so that position alone explains
    // the different outcome.
    view.container.scrollTop = 0;
    pull();
    await loaded();
    // The reload finishes asynchronously, so the new size is waited for.
    await waitFor(() => expect(sizeOf('mediaImages')).not.toBe(before));
  });
});
