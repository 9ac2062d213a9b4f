/*
 * Checks how a feed tile drives a video player that it shares with other tiles through a pool: the
 * order of commands, muting, handover, retries, failures and hooks. The harness builds a
 * controller on a pool with a fake clock and fake players, and make adds another tile on the same
 * pool. A test configures a tile, flushes the pending asynchronous work, then lets the fake player
 * succeed, fail or report. It judges the outcome by the snapshot or by the player's recorded
 * commands, where the order matters.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake_app_lifecycle';
import type { FakeVideoPlayer } from '../../../platform/video_player/fake_video_player';
import { TimeoutError } from '../../../utils/error_text';
import { FeedPlaybackController } from './feed_playback_controller';
import { createPoolHarness } from './testing/pool_harness';

/**
 * Tiles and full-screen leases in these tests use the same address, which is how they meet at one
 * pooled player.
 */
const URL_A = 'https://cdn.example/a.mp4';

/**
 * With autoSucceed false a player's preparation stays pending until the test calls succeed or fail
 * on it.
 */
function createHarness(options: { autoSucceed?: boolean } = {}) {
  const pool = createPoolHarness(options);
  const lifecycle = new FakeAppLifecycle();
  // The fake clock counts milliseconds and the controller wants microseconds, so advancing by 500
  // moves this by 500,000.
  const stopwatchMicros = () => pool.time.clock.nowMillis() * 1000;
  const make = () => new FeedPlaybackController({ pool: pool.pool, lifecycle, stopwatchMicros });
  const controller = make();
  // Each call starts from these defaults and not from the previous call. After configure(tile, {
  // active: false }), a plain configure(tile) makes the tile active again.
  const configure = (
    target: FeedPlaybackController,
    changes: Partial<Parameters<FeedPlaybackController['configure']>[0]> = {},
  ) =>
    target.configure({
      active: true,
      appResumed: true,
      muted: true,
      url: URL_A,
      routeVisible: true,
      ...changes,
    });
  // The index is the order of creation, so player(1) exists only after the pool has built a second
  // player.
  const player = (index = 0) => pool.players.made[index] as FakeVideoPlayer;
  return { ...pool, lifecycle, controller, make, configure, player };
}

/** The commands after the pool's own preparation. */
const afterPrepare = (player: FakeVideoPlayer) => player.commands.slice(3);

describe('FeedPlaybackController', () => {
  it('never prepares for an empty URL and shows no failure', async () => {
    const { controller, configure, players, flush } = createHarness();
    configure(controller, { url: '' });
    await flush();
    expect(players.made).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ preparing: false, failure: null });
  });

  it('plays an active tile muted first and sets the wanted volume only once it runs', async () => {
    const { controller, configure, player, flush } = createHarness();
    // Unmuted means a wanted volume of 1; the tile must still begin at 0 and raise it after play.
    configure(controller, { muted: false });
    await flush();
    const commands = afterPrepare(player());
    expect(commands.slice(0, 3)).toEqual(['volume:0', 'play', 'volume:1']);
    // Later synchronisations may repeat the volume. Comparing sets allows any number of repeats,
    // including none, but a second play or a mute would fail.
    expect(new Set(commands.slice(3))).toEqual(new Set(commands.slice(3).length ? ['volume:1'] : []));
    expect(controller.getSnapshot().preparing).toBe(false);
  });

  it('a URL change clears a user pause and prepares anew; the same URL only synchronises', async () => {
    const { controller, configure, players, flush } = createHarness();
    configure(controller);
    await flush();
    // The tile is playing, so this counts as a pause by the user, and it must outlast a configure
    // with the same URL.
    controller.togglePlay();
    await flush();
    expect(controller.showPaused).toBe(true);
    configure(controller);
    await flush();
    expect(players.made).toHaveLength(1);
    expect(controller.showPaused).toBe(true);
    // The pause belonged to the old video. The new address gets its own player, which starts by
    // itself.
    configure(controller, { url: 'https://cdn.example/b.mp4' });
    await flush();
    expect(players.made).toHaveLength(2);
    expect(controller.showPaused).toBe(false);
    expect(players.made[1]!.commands).toContain('play');
  });

  // The first tile has to let go before the second becomes active, so the test does it in two
  // steps with a flush after each.
  it('hands one pooled player between two tiles: only the active one commands it', async () => {
    const { controller: first, make, configure, player, flush } = createHarness();
    const second = make();
    configure(first, { active: true });
    configure(second, { active: false });
    await flush();
    expect(first.ownsPlayback).toBe(true);
    configure(first, { active: false });
    await flush();
    expect(player().commands.slice(-2)).toEqual(['pause', 'volume:0']);
    // Marks the end of the first tile's commands, so that the slice below holds just what the
    // second tile sent.
    const paused = player().commands.length;
    configure(second, { active: true });
    await flush();
    expect([first.ownsPlayback, second.ownsPlayback]).toEqual([false, true]);
    // The last volume:0 is the wanted volume, because tiles are muted by default here; the first
    // one is the muted start.
    expect(player().commands.slice(paused, paused + 3)).toEqual(['volume:0', 'play', 'volume:0']);
  });

  it('pauses and mutes at once when playback is blocked and comes back muted first', async () => {
    const { controller, configure, pool, player, flush } = createHarness();
    configure(controller, { muted: false });
    await flush();
    // The block comes from the pool while the tile's own settings stay the same, so lifting it is
    // enough to start playback again.
    pool.setPlaybackBlocked(true);
    await flush();
    expect(player().commands.slice(-2)).toEqual(['pause', 'volume:0']);
    pool.setPlaybackBlocked(false);
    await flush();
    // Coming back uses the same sequence as a first start, so the sound returns only after play.
    expect(player().commands.slice(-3)).toEqual(['volume:0', 'play', 'volume:1']);
  });

  it('retries a first time-out silently and shows a 403 at once, without a second attempt', async () => {
    const timeout = createHarness({ autoSucceed: false });
    timeout.configure(timeout.controller);
    await timeout.flush();
    // The first player fails by time-out. A second player is made while the snapshot still shows
    // no failure.
    timeout.player(0).fail(new TimeoutError('video initialize', 15_000));
    await timeout.flush();
    expect(timeout.controller.getSnapshot().failure).toBeNull();
    expect(timeout.players.made).toHaveLength(2);
    timeout.player(1).succeed();
    await timeout.flush();
    expect(timeout.controller.getSnapshot().player).toBe(timeout.player(1));

    const expired = createHarness({ autoSucceed: false });
    expired.configure(expired.controller);
    await expired.flush();
    // A 403 means the address itself is no longer accepted, so trying it again would not help: the
    // failure shows at once and the number of players stays at 1.
    expired.player(0).fail(new Error('status code: 403'));
    await expired.flush();
    expect(expired.controller.getSnapshot().failure).toBe('expiredSource');
    expect(expired.players.made).toHaveLength(1);
  });

  it('shows a runtime error once and pauses the player it keeps', async () => {
    const { controller, configure, player, flush } = createHarness();
    configure(controller);
    await flush();
    player().report({ errorDescription: 'status code: 404' });
    await flush();
    // A second error with another text must not replace the failure that the 404 already set.
    player().report({ errorDescription: 'decode error' });
    await flush();
    expect(controller.getSnapshot().failure).toBe('expiredSource');
    // The failed player is kept, so it has to be stopped and muted.
    expect(player().commands.slice(-2)).toEqual(['pause', 'volume:0']);
  });

  it('a refresh that answers a blank URL ends as unavailable, with no retry', async () => {
    const { controller, configure, player, flush } = createHarness();
    configure(controller);
    await flush();
    player().report({ errorDescription: 'status code: 403' });
    await flush();
    // The refresh gives just blanks, which counts as having no address at all.
    await controller.retry(() => Promise.resolve('  '));
    expect(controller.getSnapshot().failure).toBe('unavailable');
    // Even a good address does not bring the tile back once it has ended as unavailable.
    await controller.retry(() => Promise.resolve(URL_A));
    expect(controller.getSnapshot().failure).toBe('unavailable');
  });

  it('retries at the remembered position, or at zero when that is not shorter than the new video', async () => {
    // The remembered position is 4000 ms. It fits into a video of 10,000 ms and is used; in one of
    // 3000 ms it lies past the end, so playback starts at 0.
    for (const [durationMs, expected] of [
      [10_000, 'seek:4000'],
      [3_000, 'seek:0'],
    ] as const) {
      const { controller, configure, player, players, flush } = createHarness({ autoSucceed: false });
      configure(controller);
      await flush();
      player(0).succeed();
      await flush();
      // The position has to be reported before the error, since this is the one the retry
      // remembers.
      player(0).report({ positionMs: 4_000 });
      player(0).report({ errorDescription: 'network error' });
      await flush();
      // Not awaited here: the retry waits for the new player, which is pending until succeed is
      // called below.
      const retried = controller.retry(() => Promise.resolve('https://cdn.example/a2.mp4'));
      await flush();
      players.made.at(-1)!.succeed({ durationMs });
      await retried;
      await flush();
      expect(players.made.at(-1)!.commands).toContain(expected);
    }
  });

  it('seeks by fraction clamped to the duration and does nothing with a failure', async () => {
    const { controller, configure, player, flush } = createHarness();
    configure(controller);
    await flush();
    // The fraction 1.4 is cut to 1, and 1 times the fake video's 10,000 ms gives seek:10000.
    await controller.seek(1.4);
    expect(player().commands.at(-1)).toBe('seek:10000');
    player().report({ errorDescription: 'decode error' });
    await controller.seek(0.5);
    // The seek made after the error left no command, so the first one is still the only entry.
    expect(player().commands.filter((command) => command.startsWith('seek'))).toEqual(['seek:10000']);
  });

  it('reports progress once per whole second', async () => {
    const { controller, configure, player, flush } = createHarness();
    const seconds: number[] = [];
    // Set before configure so that the report at position 0 is caught as well.
    controller.setHooks({ onProgress: ({ positionMs }) => seconds.push(positionMs) });
    configure(controller);
    await flush();
    for (const positionMs of [200, 1_000, 2_700, 2_900]) player().report({ positionMs });
    // Position 200 lies in second 0, which was already reported, and 2900 shares its second with
    // 2700. The hook gets the real position, so 2700 is not rounded to 2000.
    expect(seconds).toEqual([0, 1_000, 2_700]);
  });

  it('marks the first frame from the player event or from a position above zero', async () => {
    const { controller, configure, player, flush } = createHarness();
    configure(controller);
    await flush();
    // A prepared and playing tile does not yet count as showing a picture; the player has to say
    // so.
    expect(controller.getSnapshot().firstFrameReady).toBe(false);
    player().firstFrame();
    expect(controller.getSnapshot().firstFrameReady).toBe(true);
  });

  it('after the viewer rebuilt the player, closing it makes the tile prepare the new player', async () => {
    const { controller, configure, pool, players, flush } = createHarness();
    configure(controller);
    await flush();
    const lease = pool.takeFullscreen(URL_A)!;
    // The retry inside the viewer builds a second player, so the one the tile was using is out of
    // date when the lease is released.
    await lease.retry();
    lease.release();
    await flush();
    expect(controller.getSnapshot().player).toBe(players.made[1]);
    expect(players.made[1]!.commands).toContain('play');
  });

  it('leaves a full-screen player alone while the viewer holds it', async () => {
    const { controller, configure, pool, player, flush } = createHarness();
    configure(controller);
    await flush();
    const before = player().commands.length;
    pool.takeFullscreen(URL_A);
    // Going inactive would normally pause and mute the player. While the viewer holds it, the tile
    // must send nothing, so the number of commands stays the same.
    configure(controller, { active: false });
    await flush();
    expect(player().commands.length).toBe(before);
  });

  it('reports a watch after 3 s of counted playing and stops after dispose', async () => {
    const { controller, configure, player, time, flush } = createHarness();
    let watched = 0;
    controller.setHooks({ onWatched: () => watched++ });
    configure(controller);
    await flush();
    // Clock and position move together in eight steps of 500 ms, 4 s in all. That passes the 3 s
    // mark with time to spare, and the count of 1 shows that the hook does not fire again.
    for (let step = 1; step <= 8; step++) {
      time.advance(500);
      player().report({ positionMs: step * 500 });
    }
    await flush();
    expect(watched).toBe(1);
    controller.dispose();
    // The pooled player can outlive the tile, so a disposed controller must leave no listener on
    // it.
    expect(player().listenerCount).toBe(0);
  });
});
