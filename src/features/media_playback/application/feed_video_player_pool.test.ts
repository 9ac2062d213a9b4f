/*
 * Exercises the shared player pool through a harness with fake players, cache and files and a
 * clock moved by hand. The first group follows a lease from acquire to pause, trimming and
 * disposal, including failures, time-outs and broken cached files. The second covers lending to
 * the full-screen viewer, warm-up and inline ownership, and a last table checks how URLs are
 * shortened for logs. With autoSucceed off, a test decides itself when a player succeeds or fails,
 * and advancing by 0 ms lets pending promise steps run first so that the player exists.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../../../utils/error_text';
import { shortPoolVideoUrl } from './feed_video_player_pool';
import { createPoolHarness } from './testing/pool_harness';

const A = 'https://cdn.example/a.mp4';
const B = 'https://cdn.example/b.mp4';
const C = 'https://cdn.example/c.mp4';
const D = 'https://cdn.example/d.mp4';
const E = 'https://cdn.example/e.mp4';

describe('FeedVideoPlayerPool leases', () => {
  it('refuses a blank URL and leaves the pool as it was', async () => {
    const { pool, players } = createPoolHarness();
    // Blanks are trimmed before an entry is made, so the refusal leaves neither a key nor a player
    // behind.
    await expect(pool.acquire('   ')).rejects.toThrow('empty video url');
    expect(pool.entryKeys).toEqual([]);
    expect(players.made).toEqual([]);
  });

  it('shares one prepared, looping, muted player between links that differ only in signing', async () => {
    const { pool, players } = createPoolHarness();
    const first = await pool.acquire(`${A}?Expires=1&Signature=abc`);
    const second = await pool.acquire(`${A}?Expires=2&Signature=def`);
    expect(second.controller).toBe(first.controller);
    expect([first.reused, second.reused]).toEqual([false, true]);
    expect(players.made).toHaveLength(1);
    // One set of commands for two acquires: the second lease joins the finished preparation and
    // sends nothing to the player.
    expect(players.made[0]!.commands).toEqual(['initialize', 'looping:true', 'volume:0']);
  });

  it('pauses and mutes an idle player after 120 ms and disposes it after 8 s', async () => {
    const { pool, time, flush } = createPoolHarness();
    const lease = await pool.acquire(A);
    const player = lease.controller as unknown as { commands: string[]; disposed: boolean };
    lease.release();
    // The repeated release must have no effect, since a lease gives itself back only once.
    lease.release();
    // Stops 1 ms short of the pause limit; the next single millisecond reaches 120.
    await time.advanceAsync(119);
    expect(player.commands).not.toContain('pause');
    await time.advanceAsync(1);
    await flush();
    expect(player.commands.slice(-2)).toEqual(['pause', 'volume:0']);
    // The disposal timer runs from the release, not from the pause, so it is due 7,880 ms from
    // here and 8,000 is enough.
    await time.advanceAsync(8_000);
    await flush();
    expect(player.disposed).toBe(true);
    expect(pool.entryKeys).toEqual([]);
  });

  it('leaves the player alone when it is leased again within 120 ms and cancels its disposal', async () => {
    const { pool, time, flush } = createPoolHarness();
    const lease = await pool.acquire(A);
    const player = lease.controller as unknown as { commands: string[]; disposed: boolean };
    lease.release();
    await time.advanceAsync(60);
    // Leasing again cancels the disposal timer and raises the entry's generation, so the pause
    // already scheduled finds itself outdated when its 120 ms are up. The 10 s that follow pass
    // both limits.
    const again = await pool.acquire(A);
    await time.advanceAsync(10_000);
    await flush();
    expect(player.commands).not.toContain('pause');
    expect(player.disposed).toBe(false);
    expect(again.reused).toBe(true);
  });

  it('trims the oldest idle entries beyond four and never a leased one', async () => {
    const { pool, time, playerOf } = createPoolHarness();
    const c = await pool.acquire(C);
    time.advance(10);
    const d = await pool.acquire(D);
    time.advance(10);
    await pool.acquire(A);
    await pool.acquire(B);
    c.release();
    time.advance(10);
    d.release();
    // The fifth entry triggers the trim. C was released at 20 ms and D at 30 ms, so C goes first;
    // that brings the count back to 4 and D stays.
    await pool.acquire(E);
    expect(pool.entryKeys).toEqual([D, A, B, E]);
    // The entry leaves the map at once, but its player is disposed behind promise callbacks, which
    // the two empty awaits let run.
    expect(playerOf(C)!.disposed).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(playerOf(C)!.disposed).toBe(true);
    expect(playerOf(D)!.disposed).toBe(false);
  });

  it('with three acquires started together, the first trim evicts both idle entries', async () => {
    const { pool, time, players } = createPoolHarness({ autoSucceed: false });
    players.onCreate = null;
    // Starts an acquire, lets the cache lookup finish so that the newest player is the one just
    // made, then completes it.
    const prepared = async (url: string) => {
      const pending = pool.acquire(url);
      await time.advanceAsync(0);
      players.made.at(-1)!.succeed();
      return pending;
    };
    const c = await prepared(C);
    const d = await prepared(D);
    await prepared(A);
    await prepared(B);
    c.release();
    d.release();
    const started = ['https://x/1', 'https://x/2', 'https://x/3'].map((url) => pool.acquire(url));
    await time.advanceAsync(0);
    // Four prepared entries plus three pending ones. Trimming happens only after an acquire
    // succeeds, so nothing has been evicted yet.
    expect(pool.entryKeys).toHaveLength(7);
    // Third from the end is the first of the three started together.
    players.made.at(-3)!.succeed();
    await started[0];
    // The trim aims for 4 but stops at 5: C and D were the only idle entries, and the pending
    // acquires already count as leases.
    expect(pool.entryKeys).toEqual([A, B, 'https://x/1', 'https://x/2', 'https://x/3']);
  });

  it('hands a failed preparation to both waiters and drops the entry only after the last one', async () => {
    const { pool, players, time } = createPoolHarness({ autoSucceed: false });
    // The rejection is turned into a value straight away, so it is handled even though the test
    // looks at it later.
    const impatient = pool.acquire(A, { timeoutMs: 100 }).catch((error: unknown) => error);
    const patient = pool.acquire(A).catch((error: unknown) => error);
    await time.advanceAsync(100);
    expect(await impatient).toBeInstanceOf(TimeoutError);
    // The second acquirer still holds its lease.
    expect(pool.entryKeys).toEqual([A]);
    // Now the last waiter fails too: its lease count drops from 1 to 0, which removes the entry.
    players.made[0]!.fail(new Error('status code: 500'));
    expect(String(await patient)).toContain('status code: 500');
    expect(pool.entryKeys).toEqual([]);
    expect(players.made[0]!.disposed).toBe(true);
  });

  it('bounds only the wait with a time-out; the late player is disposed once nobody holds it', async () => {
    const { pool, players, time } = createPoolHarness({ autoSucceed: false });
    const waiting = pool.acquire(A, { timeoutMs: 1_000 });
    const outcome = waiting.catch((error: unknown) => error);
    await time.advanceAsync(1_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // The only lease ended with the time-out, so the entry is gone although its player is still
    // preparing.
    expect(pool.entryKeys).toEqual([]);
    // The removed entry waits for its preparation to settle and then disposes the player, so a
    // late success doesn't leave one running.
    players.made[0]!.succeed();
    await time.advanceAsync(0);
    expect(players.made[0]!.disposed).toBe(true);
  });

  it('plays a cached file first and falls back to the network after evicting a broken one', async () => {
    const { pool, players, cached, removedKeys, deletedFiles } = createPoolHarness({ autoSucceed: false });
    cached.set(A, '/temporary/cache/a.mp4');
    // Only the cached file breaks, so the same acquire has to go on to the network player.
    players.onCreate = (player) => {
      if (player.kind === 'file') player.fail(new Error('decode error'));
      else player.succeed();
    };
    const lease = await pool.acquire(A);
    expect(players.made.map((player) => [player.kind, player.source])).toEqual([
      ['file', '/temporary/cache/a.mp4'],
      ['network', A],
    ]);
    // The lease reports what finally plays; the hit noted for the file is withdrawn when that file
    // fails.
    expect(lease.cacheHit).toBe(false);
    expect(removedKeys).toEqual([A]);
    expect(deletedFiles).toEqual(['/temporary/cache/a.mp4']);
  });

  it('reports a cache hit when the cached file plays', async () => {
    const { pool, cached } = createPoolHarness();
    cached.set(A, '/temporary/cache/a.mp4');
    expect((await pool.acquire(A)).cacheHit).toBe(true);
  });
});

describe('FeedVideoPlayerPool full-screen hand-over and warm-up', () => {
  it('lends an entry once, counts the loan as a lease and gives it back once', async () => {
    const { pool, time, flush } = createPoolHarness();
    expect(pool.takeFullscreen(A)).toBeNull();
    const inline = await pool.acquire(A);
    let notified = 0;
    pool.subscribe(() => notified++);
    const lease = pool.takeFullscreen(A)!;
    expect(pool.takeFullscreen(A)).toBeNull();
    expect(pool.isFullscreen(A)).toBe(true);
    expect(lease.controller).toBe(inline.controller);
    inline.release();
    // 200 ms is past the pause limit, yet the loan still holds one lease, so the player keeps
    // running for the viewer.
    await time.advanceAsync(200);
    await flush();
    expect((inline.controller as unknown as { commands: string[] }).commands).not.toContain('pause');
    lease.release();
    lease.release();
    // One notice for taking the loan and one for giving it back; the second release adds none.
    expect(notified).toBe(2);
    expect(pool.isFullscreen(A)).toBe(false);
    await expect(lease.waitForController()).rejects.toThrow('fullscreen lease released');
    await expect(lease.retry()).rejects.toThrow('fullscreen lease released');
  });

  it('rebuilds the player once for two retries and makes it the current one', async () => {
    const { pool, players } = createPoolHarness();
    const inline = await pool.acquire(A);
    const lease = pool.takeFullscreen(A)!;
    const first = lease.retry();
    const second = lease.retry();
    // The very same promise, not just an equal result: the second call joins the rebuild in
    // progress.
    expect(second).toBe(first);
    // Cleared before the old player's disposal is awaited, so nobody can pick up a player that is
    // on its way out.
    expect(lease.controller).toBeNull();
    const rebuilt = await first;
    expect(players.made).toHaveLength(2);
    expect(players.made[0]!.disposed).toBe(true);
    expect(pool.currentPlayer(A)).toBe(rebuilt);
    // The inline lease keeps pointing at the old player; its holder has to acquire again to get
    // the new one.
    expect(rebuilt).not.toBe(inline.controller);
  });

  it('discards only idle entries that are not on loan', async () => {
    const { pool } = createPoolHarness();
    const leased = await pool.acquire(A);
    await pool.discardFailed(A);
    expect(pool.entryKeys).toEqual([A]);
    pool.takeFullscreen(A);
    // The loan remains as the last hold, so discarding A is refused a second time.
    leased.release();
    await pool.discardFailed(A);
    expect(pool.entryKeys).toEqual([A]);
    const idle = await pool.acquire(B);
    idle.release();
    await pool.discardFailed(B);
    expect(pool.entryKeys).toEqual([A]);
  });

  it('warms a player that stays idle in the pool, and reports a failure instead of throwing', async () => {
    const { pool, players, time } = createPoolHarness({ autoSucceed: false });
    const warm = pool.prewarm(A);
    await time.advanceAsync(0);
    // Moves the clock between start and success, which is where the 40 ms in the result come from.
    time.advance(40);
    players.made[0]!.succeed();
    expect(await warm).toEqual({ url: A, prepared: true, cacheHit: false, reused: false, elapsedMs: 40 });
    expect(pool.entryKeys).toEqual([A]);
    expect(pool.leasedCount).toBe(0);

    const failing = pool.prewarm(B);
    await time.advanceAsync(0);
    time.advance(25);
    players.made[1]!.fail(new Error('boom'));
    expect(await failing).toEqual({ url: B, prepared: false, cacheHit: false, reused: false, elapsedMs: 25 });
    // The failed warm-up of B leaves no entry, so a later acquire prepares it anew.
    expect(pool.entryKeys).toEqual([A]);
  });

  it('claims inline ownership only outside full screen and notifies on a change of owner or block', async () => {
    const { pool } = createPoolHarness();
    await pool.acquire(A);
    const tile = {};
    const other = {};
    let notified = 0;
    pool.subscribe(() => notified++);
    pool.claimInlinePlayback(A, tile);
    // Claiming again as the same owner changes nothing and sends no notice.
    pool.claimInlinePlayback(A, tile);
    expect([pool.ownsInlinePlayback(A, tile), notified]).toEqual([true, 1]);
    pool.takeFullscreen(A);
    // Refused while A is on loan, so `tile` remains the registered owner until it lets go.
    pool.claimInlinePlayback(A, other);
    expect(pool.ownsInlinePlayback(A, other)).toBe(false);
    pool.releaseInlinePlayback(A, tile);
    expect(pool.ownsInlinePlayback(A, tile)).toBe(false);
    pool.setPlaybackBlocked(true);
    pool.setPlaybackBlocked(true);
    // The three notices are the first claim, the loan and the first block. Giving up ownership
    // sends none, and neither does setting the block to the value it has.
    expect(notified).toBe(3);
  });
});

describe('shortPoolVideoUrl', () => {
  // Three cases: a key within 42 characters stays whole, a 60-character one becomes its first 18,
  // three dots and its last 16, 37 in all, and signing parameters are cut before the length is
  // measured.
  it.each([
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['https://cdn.example/videos/2024/very-long-name-of-a-clip.mp4', 'https://cdn.exampl...me-of-a-clip.mp4'],
    ['https://cdn.example/a.mp4?Signature=secret&Expires=9', 'https://cdn.example/a.mp4'],
  ])('%s → %s', (url, short) => {
    expect(shortPoolVideoUrl(url)).toBe(short);
  });
});
