/*
 * Checks which files a MediaDownloadCache keeps, replaces and forgets, using a Node platform, a
 * fake fetcher and a clock moved by hand. Each test assigns `platform` before calling `makeCache`,
 * which reads it. Caches built by the same `make` share folder and bookkeeping, so a second one
 * shows what outlived the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../test_support/node_platform';
import { FakeMediaFetcher } from './media_cache_test_support';
import { MediaDownloadCache } from './media_download_cache';

let platform: NodePlatform;

afterEach(() => platform?.cleanup());

const DAY = 24 * 60 * 60 * 1000;

function makeCache(maxEntries = 3) {
  const fetcher = new FakeMediaFetcher(platform);
  let ids = 0;
  const make = () =>
    new MediaDownloadCache({
      fileSystem: platform.fileSystem,
      clock: platform.clock,
      fetchToFile: fetcher.fetchToFile,
      config: { name: 'media_test', stalePeriodMs: 30 * DAY, maxEntries, maxConcurrentDownloads: 2 },
      // The counter is shared by all caches of one `makeCache` call, so the nth download is named
      // f1, f2 and so on, and tests can predict paths.
      newFileId: () => `f${++ids}`,
    });
  return { fetcher, make };
}

describe('MediaDownloadCache', () => {
  it('keeps at most its capacity, dropping the least recently used, and forgets stale entries', async () => {
    platform = createNodePlatform();
    const { make } = makeCache(3);
    const cache = make();
    for (const key of ['a', 'b', 'c']) {
      await cache.downloadFile(`https://x.example.com/${key}.jpg`, key);
      // Distinct times make the order of use clear: a at 0 s, b at 1 s, c at 2 s. Reading a at 3 s
      // leaves b the oldest when d arrives at 4 s, so b's file f2 goes.
      platform.time.clock.advance(1000);
    }
    await cache.getFileFromCache('a');
    platform.time.clock.advance(1000);
    await cache.downloadFile('https://x.example.com/d.jpg', 'd');
    expect(await cache.getFileFromCache('b')).toBeNull();
    expect(await platform.fileSystem.exists('/temporary/media_test/f2.jpg')).toBe(false);
    expect(await cache.getFileFromCache('a')).toBe('/temporary/media_test/f1.jpg');

    // One day past the 30-day stale period for a, c and d; only e, the fifth download, is fresh.
    platform.time.clock.advance(31 * DAY);
    await cache.downloadFile('https://x.example.com/e.jpg', 'e');
    const reopened = make();
    expect(await Promise.all(['a', 'c', 'd', 'e'].map((key) => reopened.getFileFromCache(key)))).toEqual([
      null,
      null,
      null,
      '/temporary/media_test/f5.jpg',
    ]);
  });

  it('replaces the file of a key downloaded again and empties everything on request', async () => {
    platform = createNodePlatform();
    const { make } = makeCache();
    const cache = make();
    await cache.downloadFile('https://x.example.com/a.mp4?sig=1', 'a');
    await cache.downloadFile('https://x.example.com/a.mp4?sig=2', 'a');
    // One key keeps one file: f1 is gone, and the extension comes from the path despite the query.
    expect(await platform.fileSystem.list('/temporary/media_test')).toEqual([
      { path: '/temporary/media_test/f2.mp4', isDirectory: false },
    ]);
    await cache.emptyCache();
    expect(await platform.fileSystem.exists('/temporary/media_test')).toBe(false);
    // A new cache finds nothing either, so the bookkeeping was emptied along with the folder.
    expect(await make().getFileFromCache('a')).toBeNull();
  });

  it('starts empty when its bookkeeping is unreadable and never takes back names outside its folder', async () => {
    platform = createNodePlatform();
    await platform.fileSystem.writeText(
      '/support/media_download_cache/media_test.json',
      JSON.stringify({
        version: 1,
        entries: { a: { name: '../../support/x', touched_at_ms: 1 }, b: { name: 'ok.jpg' } },
      }),
    );
    const { make } = makeCache();
    expect(await make().getFileFromCache('a')).toBeNull();
    // Entry b lacks a touch time and is still accepted. The test never creates ok.jpg, so this
    // path comes from the bookkeeping alone.
    expect(await make().getFileFromCache('b')).toBe('/temporary/media_test/ok.jpg');
    await platform.fileSystem.writeText('/support/media_download_cache/media_test.json', '{oops');
    // Broken JSON yields a miss instead of an error, even for the key just found.
    expect(await make().getFileFromCache('b')).toBeNull();
  });
});
