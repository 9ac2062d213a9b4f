/*
 * Drives the video controller with fake players and checks the commands a player receives as well
 * as the published snapshot. The tests that make their own player start a load, settle it by hand
 * with succeed or fail, then flush so that the controller's awaits can run on. The last test
 * borrows a player from a real pool through a lease, and there the pool harness settles players by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake_app_lifecycle';
import { FakeVideoPlayerFactory } from '../../../platform/video_player/fake_video_player';
import { MediaViewerItem } from '../domain/media_viewer_item';
import { MediaVideoController, type MediaVideoOptions } from './media_video_controller';
import { createPoolHarness } from './testing/pool_harness';

const VIDEO = new MediaViewerItem({ isVideo: true, address: '/api/v1/media/clip.webm' });

function createHarness(options: Partial<MediaVideoOptions> = {}) {
  const players = new FakeVideoPlayerFactory();
  const lifecycle = new FakeAppLifecycle();
  const refreshed: string[] = [];
  const controller = new MediaVideoController(
    {
      players,
      lifecycle,
      // The elapsed time stays 0 - 0 = 0, so these tests do not exercise the 3 s watch count.
      stopwatchMicros: () => 0,
      playbackUrl: (url) => `http://app.test${url}`,
    },
    { item: VIDEO, fullscreenLease: null, onWatched: () => undefined, refreshSource: null, ...options },
  );
  // One load awaits several steps in a row and the silent refresh adds a queued microtask, so a
  // single turn would not reach the next settled phase.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { players, controller, flush, refreshed };
}

describe('MediaVideoController', () => {
  it('plays an app path from the API origin once active, muted as the viewer opened', async () => {
    const { players, controller, flush } = createHarness({ muted: true });
    // No player exists yet, so this just records the wish; the load applies it once the player is
    // ready.
    await controller.setActive(true);
    // Not awaited, because the load stays pending until the fake player is told to succeed.
    void controller.prepare();
    await flush();
    expect(players.made[0]!.source).toBe('http://app.test/api/v1/media/clip.webm');
    players.made[0]!.succeed();
    await flush();
    expect(controller.getSnapshot().phase).toBe('ready');
    // The volume comes before play, so a muted page makes no sound at its start. There is no seek,
    // as no position was saved.
    expect(players.made[0]!.commands).toEqual(['initialize', 'looping:true', 'volume:0', 'play']);
  });

  it('never starts playback on a page that was never active; mute set while loading applies once ready', async () => {
    const { players, controller, flush } = createHarness();
    void controller.prepare();
    // The phase is still loading, so no command goes out; the flipped flag is read when the load
    // finishes.
    await controller.toggleMuted();
    players.made[0]!.succeed();
    await flush();
    // An inactive page gets an explicit pause in place of play.
    expect(players.made[0]!.commands).toEqual(['initialize', 'looping:true', 'volume:0', 'pause']);
  });

  it('refreshes an expired link once silently and shows the second expiry with a retry', async () => {
    let refreshes = 0;
    const { players, controller, flush } = createHarness({
      refreshSource: () => {
        refreshes++;
        return Promise.resolve(`/api/v1/media/clip.webm?v=${refreshes}`);
      },
    });
    void controller.prepare();
    await flush();
    players.made[0]!.fail(new Error('status code: 403'));
    await flush();
    // The first expiry returns before a message is stored, and the reload has started by now.
    expect(controller.getSnapshot().errorMessage).toBeNull();
    expect(players.made[1]!.source).toBe('http://app.test/api/v1/media/clip.webm?v=1');
    // The one silent refresh is used up, so the same 403 now reaches the user.
    players.made[1]!.fail(new Error('status code: 403'));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({
      phase: 'failed',
      errorMessage: '播放链接已失效，请刷新后重试',
      canRetry: true,
    });
    expect(refreshes).toBe(1);
  });

  it('maps a failing refresh authoritatively: 403 shows no right and offers no retry', async () => {
    const { players, controller, flush } = createHarness({
      refreshSource: () => Promise.reject(new Error('status code: 403')),
    });
    void controller.prepare();
    await flush();
    // The 404 leads to the refresh, whose own 403 is then taken as final; a 403 from the player
    // itself, as in the test above, means an expired link.
    players.made[0]!.fail(new Error('status code: 404'));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({
      errorMessage: '暂时没有权限查看此视频',
      canRetry: false,
    });
  });

  it('fails a blank source with the unknown message', async () => {
    const { controller, flush } = createHarness({
      item: new MediaViewerItem({ isVideo: true, address: '  ' }),
    });
    // The spaces are trimmed to nothing, so the load fails before a player is made.
    void controller.prepare();
    await flush();
    expect(controller.getSnapshot().errorMessage).toBe('视频暂时无法播放，请重试');
  });

  it('continues a leased feed player at once and rebuilds it through the lease on retry', async () => {
    const pool = createPoolHarness();
    const inline = await pool.pool.acquire('https://cdn.example/a.mp4');
    const lease = pool.pool.takeFullscreen('https://cdn.example/a.mp4')!;
    const lifecycle = new FakeAppLifecycle();
    const controller = new MediaVideoController(
      {
        players: new FakeVideoPlayerFactory(),
        lifecycle,
        stopwatchMicros: () => 0,
        playbackUrl: (url) => url,
      },
      {
        item: VIDEO,
        fullscreenLease: lease,
        onWatched: () => undefined,
        // Goes unused here: under a lease the retry asks the lease for a player, not this function
        // for an address.
        refreshSource: () => Promise.resolve('x'),
      },
    );
    // The constructor takes over the initialized player, so no prepare call is needed.
    expect(controller.getSnapshot()).toMatchObject({ phase: 'ready', player: inline.controller });
    pool.playerOf('https://cdn.example/a.mp4')!.report({ errorDescription: 'status code: 403' });
    // Readable without a flush, since the player's listener runs at once and a lease rules out the
    // silent refresh.
    expect(controller.getSnapshot().errorMessage).toBe('播放链接已失效，请刷新后重试');
    await controller.retry();
    await pool.flush();
    expect(controller.getSnapshot().phase).toBe('ready');
    expect(controller.getSnapshot().player).toBe(pool.pool.currentPlayer('https://cdn.example/a.mp4'));
    expect(controller.getSnapshot().player).not.toBe(inline.controller);
    controller.dispose();
    // Closing the viewer page must leave the pool's player alive for the feed.
    expect(pool.pool.currentPlayer('https://cdn.example/a.mp4')!.value.isInitialized).toBe(true);
  });
});
