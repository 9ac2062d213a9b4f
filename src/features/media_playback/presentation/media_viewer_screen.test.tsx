// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { PageContext, RouterContext } from '../../../navigation/router_context';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake_app_lifecycle';
import { FakeVideoPlayerFactory } from '../../../platform/video_player/fake_video_player';
import { createSignedInMemoryApi } from '../../../providers/testing/memory_api';
import { render } from '../../../test_support/render';
import { MediaPlaybackObjects } from '../application/media_playback_objects';
import type { MediaViewerOpenArgs, MediaViewerSoundtrack } from '../application/media_viewer_args';
import { createPoolHarness } from '../application/testing/pool_harness';
import { MediaViewerItem } from '../domain/media_viewer_item';
import { MediaVideoPlayerScreen, MediaViewerScreen } from './media_viewer_screen';
import {
  MediaViewerSoundtrackSlot,
  type MediaViewerSoundtrackSlotProps,
} from './media_viewer_soundtrack_slot';
import { QuarvelVideoPlayer } from './quarvel_video_player';
import { appRoutes } from '../../../test_support/app_routes';

// Unmounts what a test rendered, so the next test's queries by role or test id can't find
// leftovers of the last one.
afterEach(() => cleanup());

/**
 * The number goes into both address and title, so a test can tell from the heading which page is
 * shown: picture(2) is titled 图2.
 */
const picture = (n: number) => new MediaViewerItem({ address: `https://m/p${n}.jpg`, title: `图${n}` });
const video = new MediaViewerItem({ isVideo: true, address: 'https://m/v.mp4', title: '视频' });
const live = new MediaViewerItem({ isLivePhoto: true, address: 'https://m/l.jpg', title: '实况' });

/**
 * Renders ui inside the registry, router and page contexts it reads, with fakes for time, players
 * and files. It settles once before returning, so a test starts after the first round of effects
 * and promises. The returned handles let the test fail or succeed a player and then settle again.
 */
async function mount(ui: ReactNode, soundtrackSlot?: (props: MediaViewerSoundtrackSlotProps) => ReactNode) {
  const { session } = await createSignedInMemoryApi(testSession(7));
  // With autoSucceed off, the test itself decides when a pooled player succeeds or fails.
  const harness = createPoolHarness({ autoSucceed: false });
  // A second factory beside harness.players: the viewer's video pages take their players from this
  // one, while QuarvelVideoPlayer takes its own from the harness. A test has to look in the
  // matching made list.
  const players = new FakeVideoPlayerFactory();
  const lifecycle = new FakeAppLifecycle();
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: session.repository,
    history: new FakeHistoryAdapter('/home'),
  });
  // Clock and scheduler come from the same harness time that settle advances, so frames and timers
  // move only when a test moves them.
  const registry = new Registry()
    .provide(ViewObjects.lifecycle, lifecycle)
    .provide(ViewObjects.clock, harness.time.clock)
    .provide(ViewObjects.scheduler, harness.time.scheduler)
    .provide(MediaPlaybackObjects.mediaPlaybackServices, {
      pool: harness.pool,
      players,
      lifecycle,
      scheduler: harness.time.scheduler,
      // Derived from the fake clock, so it stands still between advances: 5 ms on the clock read
      // as 5000 µs.
      stopwatchMicros: () => harness.time.clock.nowMillis() * 1000,
      // The address passes through unchanged, which lets a test compare a player's source with the
      // very link it supplied.
      playbackUrl: (url) => url,
      mediaSource: { materializeImage: () => Promise.resolve(null) },
      // Editing doesn't get this far here: materializeImage resolves to null, and edit then skips
      // the read.
      readFile: () => Promise.reject(new Error('no files')),
    });
  // Registered only for a test that passes a slot; the others run the viewer without one.
  if (soundtrackSlot) registry.provide(MediaViewerSoundtrackSlot, soundtrackSlot);
  render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <PageContext.Provider value={{ key: 'p', isTop: true, depth: 1 }}>{ui}</PageContext.Provider>
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // Advances the fake time by 0 ms inside act, so React state set by work that is already due is
  // applied before the test asserts.
  const settle = () => act(() => harness.time.advanceAsync(0));
  await settle();
  return { players, settle, harness };
}

/**
 * Two pictures and no actions by default. The given fields are spread last and win, so a test
 * names just what it is about.
 */
const viewer = (fields: Partial<MediaViewerOpenArgs>): MediaViewerOpenArgs => ({
  items: [picture(1), picture(2)],
  initialIndex: 0,
  title: '',
  onSave: null,
  onForward: null,
  onEdited: null,
  ...fields,
});

describe('MediaViewerScreen', () => {
  // An initial index outside the list lands on the nearest end: with two items, 5 becomes index 1
  // and shows 2/2, and -3 becomes index 0 and shows 1/2.
  it.each([
    [5, '2/2', '图2'],
    [-3, '1/2', '图1'],
  ])('opened at %s shows %s', async (initialIndex, counter, title) => {
    await mount(<MediaViewerScreen {...viewer({ initialIndex })} />);
    expect(screen.getByTestId('media-viewer-counter').textContent).toBe(counter);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  it('shows no counter for one item and the screen title over the item’s own', async () => {
    // The spaces around the title check that it is trimmed before it takes precedence over the
    // item's 图1.
    await mount(<MediaViewerScreen {...viewer({ items: [picture(1)], title: ' 海边 ' })} />);
    expect(screen.getByTestId('media-viewer-counter').textContent).toBe('');
    expect(screen.getByRole('heading').textContent).toBe('海边');
  });

  it('offers edit for pictures and live photos but never for a video, and only the given actions', async () => {
    const edited = () => Promise.resolve();
    await mount(
      <MediaViewerScreen {...viewer({ items: [live, video], onEdited: edited, onDetails: () => {} })} />,
    );
    expect(screen.getByRole('button', { name: '编辑' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /动态详情与评论/ })).toBeTruthy();
    // onSave stays null from the defaults, and an action without a callback gets no button at all
    // rather than a disabled one.
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    // Sent to window because the viewer listens for arrow keys there, not on an element that would
    // need focus.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(screen.getByTestId('media-viewer-counter').textContent).toBe('2/2');
    // onEdited is still given; the button goes because the item now shown is a video.
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it('shows one video with its title and refreshes an expired link once without a word', async () => {
    const refreshed: string[] = [];
    const t = await mount(
      <MediaVideoPlayerScreen
        source="https://m/w.mp4"
        isLocal={false}
        title="仓库视频"
        thumbnailUrl=""
        refreshSource={() => {
          refreshed.push('fresh');
          return Promise.resolve('https://m/w2.mp4');
        }}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('仓库视频');
    expect(screen.getByTestId('media-viewer-counter').textContent).toBe('');
    // A 403 on the first player makes the page ask refreshSource for a new link and build a second
    // player from it, which is why made[1] is read below.
    t.players.made[0]!.fail(new Error('status code: 403'));
    await t.settle();
    // A single entry proves that the refresher ran once, not once per render or per player.
    expect(refreshed).toEqual(['fresh']);
    expect(t.players.made[1]!.source).toBe('https://m/w2.mp4');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands the soundtrack and its muted start to the slot, which draws the pages inside', async () => {
    const soundtrack: MediaViewerSoundtrack = {
      musicId: 3,
      title: '海风',
      sourceDurationMs: 60_000,
      startMs: 1000,
      durationMs: 15_000,
      volume: 0.5,
    };
    // Collects what the slot got on every render; the assertion reads the last entry, so extra
    // renders don't matter.
    const handed: Array<[MediaViewerSoundtrack | null, boolean]> = [];
    const Slot = ({ soundtrack: track, muted, children }: MediaViewerSoundtrackSlotProps) => {
      handed.push([track, muted]);
      return <section data-testid="soundtrack-slot">{children}</section>;
    };
    // muted falls back to true when the argument is absent, so passing false shows that the
    // caller's value gets through.
    await mount(<MediaViewerScreen {...viewer({ soundtrack, soundtrackStartsMuted: false })} />, Slot);
    expect(handed.at(-1)).toEqual([soundtrack, false]);
    expect(screen.getByTestId('soundtrack-slot').contains(screen.getByTestId('media-viewer-counter'))).toBe(
      true,
    );
  });

  it('says so when there is nothing to show', async () => {
    await mount(<MediaViewerScreen {...viewer({ items: [] })} />);
    expect(screen.getByText('没有可查看的媒体')).toBeTruthy();
  });

  it('plays the current video page and shows a refused one without a retry', async () => {
    // No refreshSource is given, so the page receives null and the 403 ends in a message, unlike
    // the refreshed video above.
    const t = await mount(<MediaViewerScreen {...viewer({ items: [video] })} />);
    t.players.made[0]!.fail(new Error('status code: 403'));
    await t.settle();
    expect(screen.getByText('播放链接已失效，请刷新后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试播放' })).toBeTruthy();
  });
});

describe('QuarvelVideoPlayer', () => {
  // Width and height of 0 and an empty poster leave the player without known dimensions or a still
  // picture.
  const source = { url: 'https://m/v.mp4', posterUrl: '', width: 0, height: 0 };

  it('shows the failure with its action for an expired link, and neither seek bar nor spinner', async () => {
    const t = await mount(<QuarvelVideoPlayer source={source} active muted showSeekBar />);
    t.harness.players.made[0]!.fail(new Error('status code: 403'));
    await t.settle();
    expect(screen.getByText('播放链接已失效，请刷新后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新播放链接' })).toBeTruthy();
    expect(screen.queryByLabelText('播放进度')).toBeNull();
    expect(screen.queryByTestId('video-buffering')).toBeNull();
  });

  // Two failures in a row: the 403 offers a refresh, and the refresher's own 404 then turns the
  // message into a final one that has no retry button.
  it('shows no retry for a video that is gone', async () => {
    const t = await mount(
      <QuarvelVideoPlayer
        source={source}
        active
        muted
        refreshSource={() => Promise.reject(new Error('status code: 404'))}
      />,
    );
    t.harness.players.made[0]!.fail(new Error('status code: 403'));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: '刷新播放链接' }));
    await t.settle();
    expect(screen.getByText('视频已删除或暂不可用')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  // Being active is enough to start: play is sent once the player reports success, without a tap.
  // A duration of 0 leaves no range to seek in, so the bar is disabled and stays at 0.
  it('plays an active tile once prepared, with a seek bar that cannot be dragged at duration zero', async () => {
    const t = await mount(<QuarvelVideoPlayer source={source} active muted showSeekBar />);
    t.harness.players.made[0]!.succeed({ durationMs: 0 });
    await t.settle();
    expect(t.harness.players.made[0]!.commands).toContain('play');
    const bar = screen.getByLabelText<HTMLInputElement>('播放进度');
    expect([bar.disabled, bar.value]).toEqual([true, '0']);
  });
});
