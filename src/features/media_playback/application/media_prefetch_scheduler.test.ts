/*
 * Drives the prefetch queue and the warm-up session through a pool harness whose clock and players
 * the tests control. For the queue, a cache download stays pending until the test finishes it, so
 * slots can be held occupied to see what starts next. Enqueuing only schedules a start, which is
 * why expectations about started fetches come after an awaited flush. The session tests use the
 * harness pool directly and check how many leases it counts as held.
 */
import { describe, expect, it } from 'vitest';
import type { IndexedCacheCategory } from '../../../utils/media_cache/media_cache_key';
import {
  FeedVideoWarmupSession,
  MediaPrefetchScheduler,
  type MediaPrefetchRequest,
} from './media_prefetch_scheduler';
import { createPoolHarness } from './testing/pool_harness';

/**
 * A download asked of the fake cache; its job keeps its slot until finish resolves it.
 */
interface Pending {
  readonly url: string;
  readonly category: IndexedCacheCategory;
  finish(): void;
}

/**
 * Wires a scheduler to the harness pool and the fake cache. Downloads are listed in the order they
 * were asked for and finished ones stay in the list, so its length counts the starts so far.
 */
function createHarness() {
  const pool = createPoolHarness();
  const fetches: Pending[] = [];
  const warmed: string[] = [];
  const scheduler = new MediaPrefetchScheduler({
    pool: {
      // Notes the address before handing it to the harness pool, so a test sees both what was
      // asked for and which entry the pool holds.
      prewarm: (url) => {
        warmed.push(url);
        return pool.pool.prewarm(url);
      },
    },
    cache: {
      cachedMediaFile: (url, category) =>
        new Promise<string>((resolve) =>
          fetches.push({ url, category, finish: () => resolve(`/cache/${url}`) }),
        ),
    },
    clock: pool.time.clock,
  });
  // Defaults to a still picture that needs only its poster and stays relevant. The overrides are
  // spread last, so a test states just the fields it is about.
  const request = (id: string, fields: Partial<MediaPrefetchRequest> = {}): MediaPrefetchRequest => ({
    id,
    posterUrl: `https://cdn.example/${id}.jpg`,
    videoUrl: '',
    isVideo: false,
    mode: 'posterOnly',
    priority: 0,
    relevanceCheck: () => true,
    ...fields,
  });
  return { ...pool, scheduler, fetches, warmed, request };
}

describe('MediaPrefetchScheduler', () => {
  it('starts at most three jobs, by priority and then in enqueue order', async () => {
    const { scheduler, fetches, request, flush } = createHarness();
    // Sorted, the queue is p100a, p100b, p70, p40. Although p40 came first it gets no slot,
    // because nothing starts until the whole batch is queued.
    scheduler.enqueueAll([
      request('p40', { priority: 40 }),
      request('p100a', { priority: 100 }),
      request('p70', { priority: 70 }),
      request('p100b', { priority: 100 }),
    ]);
    await flush();
    expect(fetches.map((fetch) => fetch.url)).toEqual([
      'https://cdn.example/p100a.jpg',
      'https://cdn.example/p100b.jpg',
      'https://cdn.example/p70.jpg',
    ]);
    // Ending one job lowers the running count from 3 to 2, and that job's own cleanup starts p40.
    fetches[0]!.finish();
    await flush();
    expect(fetches.at(-1)!.url).toBe('https://cdn.example/p40.jpg');
  });

  it('keeps one of two equal requests, including re-signed links, and takes it again after it ended', async () => {
    const { scheduler, fetches, request, flush } = createHarness();
    scheduler.enqueue(request('a', { posterUrl: 'https://cdn.example/a.jpg?Expires=1&Signature=x' }));
    // Only the signing parameters differ, so both requests share a key and the second is dropped
    // while the first is queued.
    scheduler.enqueue(request('a', { posterUrl: 'https://cdn.example/a.jpg?Expires=2&Signature=y' }));
    await flush();
    expect(fetches).toHaveLength(1);
    // The first request has moved from queued to running by now, and its key still blocks an equal
    // one.
    scheduler.enqueue(request('a', { posterUrl: 'https://cdn.example/a.jpg' }));
    await flush();
    expect(fetches).toHaveLength(1);
    fetches[0]!.finish();
    await flush();
    scheduler.enqueue(request('a', { posterUrl: 'https://cdn.example/a.jpg' }));
    await flush();
    expect(fetches).toHaveLength(2);
  });

  it('drops a request that became irrelevant while queued without taking a slot', async () => {
    const { scheduler, fetches, request, flush } = createHarness();
    let relevant = true;
    scheduler.enqueue(request('stale', { priority: 9, relevanceCheck: () => relevant }));
    scheduler.enqueue(request('fresh'));
    // Both requests were accepted as relevant. The check turns false before the scheduled drain,
    // which asks again and skips the stale one despite its higher priority.
    relevant = false;
    await flush();
    expect(fetches.map((fetch) => fetch.url)).toEqual(['https://cdn.example/fresh.jpg']);
  });

  it('warms a player only for a video with an address, after its poster', async () => {
    const { scheduler, fetches, warmed, request, flush, pool } = createHarness();
    const results: unknown[] = [];
    scheduler.enqueue(
      request('video', {
        isVideo: true,
        mode: 'playerWarmup',
        videoUrl: 'https://cdn.example/v.mp4',
        onWarmup: (r) => results.push(r.prepared),
      }),
    );
    // This request and the next must stop after their posters: one is not a video, the other's
    // address is blank once trimmed.
    scheduler.enqueue(request('picture', { mode: 'playerWarmup', videoUrl: 'https://cdn.example/p.mp4' }));
    scheduler.enqueue(request('blank', { isVideo: true, mode: 'playerWarmup', videoUrl: '  ' }));
    await flush();
    expect(fetches.map((fetch) => fetch.category)).toEqual(['videoThumbnail', 'image', 'videoThumbnail']);
    for (const fetch of fetches) fetch.finish();
    await flush();
    expect(warmed).toEqual(['https://cdn.example/v.mp4']);
    expect(results).toEqual([true]);
    expect(pool.entryKeys).toEqual(['https://cdn.example/v.mp4']);
  });

  it('downloads the playback file in playbackFile mode', async () => {
    const { scheduler, fetches, request, flush } = createHarness();
    scheduler.enqueue(
      request('v', { isVideo: true, mode: 'playbackFile', videoUrl: 'https://cdn.example/v.mp4' }),
    );
    await flush();
    // The video is asked for only after the poster download has ended.
    fetches[0]!.finish();
    await flush();
    expect(fetches.map((fetch) => [fetch.url, fetch.category])).toEqual([
      ['https://cdn.example/v.jpg', 'videoThumbnail'],
      ['https://cdn.example/v.mp4', 'video'],
    ]);
  });

  it('ends a poster-only request with a blank poster at once and frees its slot', async () => {
    const { scheduler, fetches, request, flush } = createHarness();
    // With nothing to fetch, x ends without waiting for the cache, and w takes its slot while y
    // and z are still pending.
    scheduler.enqueueAll([request('x', { posterUrl: ' ' }), request('y'), request('z'), request('w')]);
    await flush();
    expect(fetches.map((fetch) => fetch.url)).toEqual([
      'https://cdn.example/y.jpg',
      'https://cdn.example/z.jpg',
      'https://cdn.example/w.jpg',
    ]);
  });

  it('cancels queued requests only; a cancelled running one keeps its key until it ends', async () => {
    const { scheduler, fetches, request, flush } = createHarness();
    scheduler.enqueueAll(['a', 'b', 'c', 'd'].map((id) => request(id)));
    await flush();
    // Here a, b and c run while d waits. The predicate names a as well, but only d is removed.
    scheduler.cancelWhere((r) => r.id === 'a' || r.id === 'd');
    expect(scheduler.queued).toEqual([]);
    // Refused, because the running job for a still holds the key; the count stays at 3.
    scheduler.enqueue(request('a'));
    await flush();
    expect(fetches).toHaveLength(3);
    fetches[0]!.finish();
    await flush();
    scheduler.enqueue(request('a'));
    await flush();
    expect(fetches.at(-1)!.url).toBe('https://cdn.example/a.jpg');
  });
});

describe('FeedVideoWarmupSession', () => {
  it('releases the first player when the target changed while it was being prepared', async () => {
    // With autoSucceed off a player is ready only when the test says so, which leaves time to
    // change the target in between.
    const { pool, players, time, flush } = createPoolHarness({ autoSucceed: false });
    const results: Array<[string, boolean]> = [];
    const session = new FeedVideoWarmupSession(pool, time.clock, (result) =>
      results.push([result.url, result.prepared]),
    );
    session.target('https://cdn.example/1.mp4');
    await flush();
    // The first acquire is still waiting, so this only records the new target; the loop already
    // running picks it up afterwards.
    session.target('https://cdn.example/2.mp4');
    players.made[0]!.succeed();
    await flush();
    // Only the wait for the new target holds a lease; the first player went back idle.
    expect(pool.leasedCount).toBe(1);
    await time.advanceAsync(200);
    expect(players.made[0]!.commands.slice(-2)).toEqual(['pause', 'volume:0']);
    players.made[1]!.succeed();
    await flush();
    // The first address is not reported, since its generation was out of date when the lease
    // arrived.
    expect(results).toEqual([['https://cdn.example/2.mp4', true]]);
    expect(session.heldLease?.url).toBe('https://cdn.example/2.mp4');
    expect(pool.leasedCount).toBe(1);
  });

  it('does nothing for the same target and releases the player for none and on dispose', async () => {
    const { pool, flush, time } = createPoolHarness();
    const session = new FeedVideoWarmupSession(pool, time.clock);
    session.target('https://cdn.example/1.mp4');
    await flush();
    const lease = session.heldLease;
    session.target('https://cdn.example/1.mp4');
    expect(session.heldLease).toBe(lease);
    // The release happens within the call, so no flush is needed before checking it.
    session.target(null);
    expect([lease?.released, pool.leasedCount]).toEqual([true, 0]);
    session.target('https://cdn.example/1.mp4');
    await flush();
    session.dispose();
    expect(pool.leasedCount).toBe(0);
  });
});
