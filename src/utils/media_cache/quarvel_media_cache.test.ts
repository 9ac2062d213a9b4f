/*
 * Drives the media cache through a test harness and checks what it hands back: file paths, fetch
 * calls, index rows, folder contents and object URLs. Each test assigns the shared `harness`
 * before using the helpers that read it, and a hook disposes it afterwards. Fetches can be held
 * back to make requests overlap, and time moves by advancing the clock. Index records are written
 * without being awaited by the cache, so tests call `settle` before they read rows left by
 * ordinary requests. The later groups follow a picture from the stored file through scaling to
 * leased URLs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SPACE_SAVER_KEY } from './local_cache_policy_service';
import { createMediaCacheHarness, MIB, type MediaCacheHarness } from './media_cache_test_support';
import { FakeImageCodec } from '../../platform/image_codec/image_codec';
import { pngHeaderOf } from '../../test_support/png_header';
import type { FakeClock } from '../../platform/clock/fake_time';
import {
  FOLDER_TRIM_LIMIT_BYTES,
  READY_PICTURE_IDLE_MS,
  READY_PICTURE_URLS,
  cachedMediaObjectUrl,
} from './quarvel_media_cache';

let harness: MediaCacheHarness;

// The optional call covers a test that throws before the first assignment, when there is nothing
// to dispose yet.
afterEach(() => harness?.dispose());

/**
 * Spelled out instead of built from `MEDIA_CACHE_NAME`, so a changed folder name shows up here as
 * failing tests.
 */
const ROOT = '/temporary/quarvel_media_cache_v1';

/**
 * Queries the database file directly, bypassing the index service. The query has no ORDER BY; the
 * expectations hold at most one row, so a test that expects several must sort them itself.
 */
async function indexRows() {
  const db = await harness.platform.sqlite.open(harness.index.databasePath);
  return db.query(
    'SELECT cache_key, category, source, hit_count, important, auto_clearable FROM cache_entries',
  );
}

describe('cachedMediaFile', () => {
  // All three lookups miss and reach `downloadFile` with the same stable key, where the later two
  // get the promise the first one left in flight.
  it('downloads once for concurrent requests of one object behind differently signed URLs', async () => {
    harness = createMediaCacheHarness();
    // Without the hold the first download could finish before the others ask, and the test would
    // pass on plain cache hits.
    harness.fetcher.hold();
    const urls = [1, 2, 3].map((n) => `https://c.example.com/v/a.mp4?w=1&Expires=${n}&Signature=s${n}`);
    const files = Promise.all(urls.map((url) => harness.cache.cachedMediaFile(url, 'video')));
    // The fetch starts only after several awaited steps (file checks, loading the records,
    // creating the folder), so its call has to be waited for.
    await vi.waitFor(() => expect(harness.fetcher.calls).toHaveLength(1));
    harness.fetcher.releaseAll();
    const paths = await files;
    expect(new Set(paths).size).toBe(1);
    // The extension comes from the URL's path with the query cut off, so the signature never
    // reaches the file name.
    expect(paths[0]).toMatch(/^\/temporary\/quarvel_media_cache_v1\/file-\d+\.mp4$/);
    // The first caller's signed URL is the one fetched; the other two signatures are never used.
    expect(harness.fetcher.calls).toEqual([urls[0]]);
    expect(new TextDecoder().decode(await harness.platform.fileSystem.readBytes(paths[0]!))).toBe(
      `bytes of ${urls[0]}`,
    );
  });

  it('records a download without a hit and each reuse with one, storing the URL without its credentials', async () => {
    harness = createMediaCacheHarness();
    const signed = 'https://c.example.com/p/cover.jpg?Expires=9&OSSAccessKeyId=AK&Signature=secret';
    await harness.cache.cachedMediaFile(signed, 'videoThumbnail');
    await harness.cache.cachedMediaFile(signed.replace('secret', 'other'), 'videoThumbnail');
    await harness.cache.cachedMediaFile(signed, 'videoThumbnail');
    // `recordMediaCacheAccess` drops its promise, so the rows may still be on their way when the
    // last file is returned.
    await harness.settle();
    // Three requests give a hit count of 2: the download is recorded with `countHit` false, the
    // two reuses with true. `important` is set because the category is the video thumbnail one.
    expect(await indexRows()).toEqual([
      {
        cache_key: 'https://c.example.com/p/cover.jpg',
        category: 'video_thumbnail',
        source: 'https://c.example.com/p/cover.jpg',
        hit_count: 2,
        important: 1,
        auto_clearable: 1,
      },
    ]);
    expect(harness.fetcher.calls).toHaveLength(1);
  });

  it('marks upload temporaries as not auto-clearable', async () => {
    harness = createMediaCacheHarness();
    await harness.cache.cachedMediaFile('https://c.example.com/u/1.png', 'uploadTemp');
    await harness.settle();
    // Only `uploadTemp` turns `autoClearable` off, and only `videoThumbnail` turns `important` on,
    // so an upload temporary has 0 for both.
    expect(await indexRows()).toMatchObject([{ category: 'upload_temp', important: 0, auto_clearable: 0 }]);
  });

  // A rejected download leaves no record, no warm entry and no index row, and its in-flight entry
  // is removed when it settles. The retry therefore fetches again: two calls, but one row.
  it('passes a download failure to the caller and tries again next time', async () => {
    harness = createMediaCacheHarness();
    harness.fetcher.failWith = new Error('HTTP 503');
    await expect(harness.cache.cachedMediaFile('https://c.example.com/a.jpg', 'image')).rejects.toThrow(
      'HTTP 503',
    );
    harness.fetcher.failWith = null;
    await harness.cache.cachedMediaFile('https://c.example.com/a.jpg', 'image');
    await harness.settle();
    expect(harness.fetcher.calls).toHaveLength(2);
    expect(await indexRows()).toHaveLength(1);
  });

  it('runs at most ten downloads at once', async () => {
    harness = createMediaCacheHarness();
    // Held fetches keep their slots, so ten of the fourteen requests run and four queue in
    // `acquire`.
    harness.fetcher.hold();
    const all = Promise.all(
      Array.from({ length: 14 }, (_, n) =>
        harness.cache.cachedMediaFile(`https://c.example.com/${n}.jpg`, 'image'),
      ),
    );
    await vi.waitFor(() => expect(harness.fetcher.calls).toHaveLength(10));
    // Each finished download hands its slot to a queued one, which lets the last four start; they
    // get a release of their own below.
    harness.fetcher.releaseAll();
    await vi.waitFor(() => expect(harness.fetcher.calls).toHaveLength(14));
    harness.fetcher.releaseAll();
    await all;
    // The wait for ten calls would also pass at a moment on the way to fourteen, so the highest
    // number running at once is what proves the limit.
    expect(harness.fetcher.maxRunning).toBe(10);
  });

  it('keeps 256 warm files, evicting the oldest-inserted even when it was just hit', async () => {
    harness = createMediaCacheHarness();
    const url = (n: number) => `https://c.example.com/w/${n}.jpg`;
    // One at a time, so the insertion order of the warm memory is the order of `n`.
    for (let n = 0; n < 256; n++) await harness.cache.cachedMediaFile(url(n), 'image');
    // This hit is answered from the warm memory, which reads without moving the entry, so number 0
    // stays the oldest.
    await harness.cache.cachedMediaFile(url(0), 'image');
    expect(harness.cache.warmKeys[0]).toBe(url(0));
    // The 257th key takes the map over its limit of 256 and the first inserted entry goes. Only
    // the memory forgets it; the file stays in the download cache.
    await harness.cache.cachedMediaFile(url(256), 'image');
    expect(harness.cache.warmKeys).toHaveLength(256);
    expect(harness.cache.warmKeys).not.toContain(url(0));
    expect(harness.cache.warmKeys.at(-1)).toBe(url(256));
    // 257 real downloads into the cache: seconds on a loaded machine, more than the default limit.
  }, 30_000);
});

describe('cachedMediaFileIfAvailable and clears', () => {
  it('never downloads, and sees a category clear as missing until the next download', async () => {
    harness = createMediaCacheHarness();
    const image = 'https://c.example.com/a.jpg?Signature=1';
    const video = 'https://c.example.com/b.mp4';
    expect(await harness.cache.cachedMediaFileIfAvailable(image)).toBeNull();
    expect(harness.fetcher.calls).toEqual([]);
    const imagePath = await harness.cache.cachedMediaFile(image, 'image');
    const videoPath = await harness.cache.cachedMediaFile(video, 'video');
    expect(await harness.cache.cachedMediaFileIfAvailable('https://c.example.com/a.jpg?Signature=2')).toBe(
      imagePath,
    );
    // The access records have to land before the clear, as one arriving later could put a row
    // back.
    await harness.settle();

    await harness.cache.clearQuarvelMediaCacheCategory('image');
    // Clearing one category empties the whole warm memory, the video's entry included, since that
    // map does not know categories.
    expect(harness.cache.warmKeys).toEqual([]);
    // The download cache still has a record for the image, but the file check in `lookUp` finds
    // nothing at that path and the answer is null.
    expect(await harness.cache.cachedMediaFileIfAvailable(image)).toBeNull();
    // The video is found again through the download cache's own record, without a fetch, and is
    // remembered as warm once more.
    expect(await harness.cache.cachedMediaFileIfAvailable(video)).toBe(videoPath);
    expect((await indexRows()).map((row) => row.category)).toEqual(['video']);

    await harness.cache.cachedMediaFile(image, 'image');
    expect(harness.fetcher.calls).toEqual([image, video, image]);
  });

  it('clears everything: index, download cache and folder', async () => {
    harness = createMediaCacheHarness();
    await harness.cache.cachedMediaFile('https://c.example.com/a.jpg', 'image');
    // Neither the index nor the download records know this file, so it goes only if the folder
    // itself is deleted.
    harness.placeFile(`${ROOT}/stray/old.bin`, 10);
    await harness.settle();
    await harness.cache.clearQuarvelMediaCache();
    expect(await harness.platform.fileSystem.exists(ROOT)).toBe(false);
    expect(await indexRows()).toEqual([]);
    expect(await harness.cache.inspectQuarvelMediaCache()).toEqual({ bytes: 0, files: 0 });
    expect(await harness.cache.cachedMediaFileIfAvailable('https://c.example.com/a.jpg')).toBeNull();
  });
});

describe('inspectQuarvelMediaCache', () => {
  // The two folders are never added up: once the current one exists, it alone is measured. The old
  // folder gives 30 + 12 = 42 bytes, subfolder included, and after `c` is placed the result is
  // just its 5.
  it('measures the regular files under the root, falling back to the folder of earlier versions', async () => {
    harness = createMediaCacheHarness();
    expect(await harness.cache.inspectQuarvelMediaCache()).toEqual({ bytes: 0, files: 0 });
    harness.placeFile('/temporary/libCachedImageData/a', 30);
    harness.placeFile('/temporary/libCachedImageData/sub/b', 12);
    expect(await harness.cache.inspectQuarvelMediaCache()).toEqual({ bytes: 42, files: 2 });
    harness.placeFile(`${ROOT}/c`, 5);
    expect(await harness.cache.inspectQuarvelMediaCache()).toEqual({ bytes: 5, files: 1 });
  });

  it('skips a file whose size cannot be read; the folder trim stops instead of deleting by a partial total', async () => {
    harness = createMediaCacheHarness();
    const start = harness.platform.clock.nowMillis();
    // The two large files make 600 MiB, above the 500 MiB limit, so with every size readable the
    // trim would delete `old` first.
    harness.placeFile(`${ROOT}/old`, 300 * MIB, start - 2000);
    harness.placeFile(`${ROOT}/locked`, 7, start - 1000);
    harness.placeFile(`${ROOT}/new`, 300 * MIB, start);
    const { fileSystem } = harness.platform;
    // Bound before the spy replaces the method, so the mock can pass other paths on to the real
    // one instead of calling itself.
    const stat = fileSystem.stat.bind(fileSystem);
    vi.spyOn(fileSystem, 'stat').mockImplementation((path) =>
      path === `${ROOT}/locked` ? Promise.reject(new Error('EACCES')) : stat(path),
    );
    expect(await harness.cache.inspectQuarvelMediaCache()).toEqual({ bytes: 600 * MIB, files: 2 });

    // The listing throws before anything is deleted, and the trim logs that instead of rejecting,
    // so awaiting it succeeds.
    await harness.cache.trimQuarvelMediaCache();
    expect(await fileSystem.exists(`${ROOT}/old`)).toBe(true);
  });
});

describe('trim', () => {
  it('starts at the first request, then not while running nor within 600 s of its start', async () => {
    harness = createMediaCacheHarness();
    // Stage 1 calls this once in each trim, so its call count is the number of trims started.
    const trims = vi.spyOn(harness.index, 'maybeAutoTrim');
    const { clock } = harness.platform.time;
    // Deliberately not awaited: the request schedules its trim before its first await, so
    // `runningTrim` is already set on the next line.
    const one = harness.cache.cachedMediaFile('https://c.example.com/1.jpg', 'image');
    const first = harness.cache.runningTrim;
    expect(first).not.toBeNull();
    const two = harness.cache.cachedMediaFile('https://c.example.com/2.jpg', 'image');
    expect(harness.cache.runningTrim).toBe(first);
    await Promise.all([one, two, first]);
    expect(harness.cache.runningTrim).toBeNull();

    // One millisecond short of the interval, measured from the start of the last trim: 599,999 is
    // below 600,000, so no trim starts. One more millisecond makes the difference equal to the
    // interval, which is enough.
    clock.advance(599_999);
    await harness.cache.cachedMediaFile('https://c.example.com/3.jpg', 'image');
    expect(trims).toHaveBeenCalledTimes(1);
    clock.advance(1);
    // The interval is over by now, but a request that never downloads does not schedule a trim
    // either.
    await harness.cache.cachedMediaFileIfAvailable('https://c.example.com/3.jpg');
    expect(harness.cache.runningTrim).toBeNull();
    // This file is already cached; a plain hit schedules a trim just as a download does.
    const four = harness.cache.cachedMediaFile('https://c.example.com/3.jpg', 'image');
    const second = harness.cache.runningTrim;
    expect(second).not.toBeNull();
    await Promise.all([four, second]);
    expect(trims).toHaveBeenCalledTimes(2);
    expect(trims).toHaveBeenCalledWith(500 * MIB, 420 * MIB);
  });

  it('with the space saver on, stage 1 takes 300 MiB of videos to at most 160 MiB and stage 2 has nothing to do', async () => {
    harness = createMediaCacheHarness();
    await harness.platform.preferences.setBool(SPACE_SAVER_KEY, true);
    for (let n = 0; n < 6; n++) {
      harness.placeFile(`${ROOT}/v${n}.mp4`, 50 * MIB);
      await harness.index.recordAccess({
        key: `v${n}`,
        path: `${ROOT}/v${n}.mp4`,
        category: 'video',
        source: `v${n}`,
        countHit: false,
        autoClearable: true,
        important: false,
      });
      // Gives each record its own access time, so which videos are the oldest is certain.
      harness.platform.time.clock.advance(1000);
    }
    await harness.cache.trimQuarvelMediaCache();
    // Three removals are needed: 300 − 50 − 50 = 200 MiB is still above 160, and the next one
    // leaves 150. That is far below the 500 MiB of stage 2.
    expect(await harness.cache.inspectQuarvelMediaCache()).toEqual({ bytes: 150 * MIB, files: 3 });
    const left = await harness.platform.fileSystem.list(ROOT);
    expect(left.map((entry) => entry.path)).toEqual([`${ROOT}/v3.mp4`, `${ROOT}/v4.mp4`, `${ROOT}/v5.mp4`]);
  });

  // Nothing here is in the index, so only the folder stage can remove files, and it goes by
  // modification time.
  it('stage 2 leaves exactly 500 MiB alone and otherwise removes the oldest-modified files, indexed or not', async () => {
    harness = createMediaCacheHarness();
    const start = harness.platform.clock.nowMillis();
    harness.placeFile(`${ROOT}/a`, 200 * MIB, start - 3000);
    harness.placeFile(`${ROOT}/b`, 200 * MIB, start - 2000);
    harness.placeFile(`${ROOT}/sub/c`, 100 * MIB, start - 1000);
    expect(200 * MIB + 200 * MIB + 100 * MIB).toBe(FOLDER_TRIM_LIMIT_BYTES);
    await harness.cache.trimQuarvelMediaCache();
    expect(await harness.cache.inspectQuarvelMediaCache()).toEqual({
      bytes: FOLDER_TRIM_LIMIT_BYTES,
      files: 3,
    });

    // A single byte over the limit is enough to start deleting. The oldest file, `a`, goes whole,
    // leaving 300 MiB plus one byte, and the loop stops there.
    harness.placeFile(`${ROOT}/d`, 1, start);
    await harness.cache.trimQuarvelMediaCache();
    const left = await harness.platform.fileSystem.list(ROOT, { recursive: true });
    expect(left.filter((entry) => !entry.isDirectory).map((entry) => entry.path)).toEqual([
      `${ROOT}/b`,
      `${ROOT}/d`,
      `${ROOT}/sub/c`,
    ]);
  });
});

describe('cachedMediaObjectUrl', () => {
  it('turns a cached file into an object URL of its bytes and type', async () => {
    harness = createMediaCacheHarness();
    const path = await harness.cache.cachedMediaFile('https://c.example.com/p/a.png', 'image');
    const url = await cachedMediaObjectUrl(harness.platform.fileSystem, path);
    // An object URL keeps its blob in memory until revoked, so it is let go even when an
    // expectation fails.
    try {
      const blob = await (await fetch(url)).blob();
      expect([blob.type, await blob.text()]).toEqual(['image/png', 'bytes of https://c.example.com/p/a.png']);
    } finally {
      URL.revokeObjectURL(url);
    }
  });
});

describe('imageViewObjectUrl', () => {
  it('loads through the shared download cache once per stable key, recording nothing and starting no trim', async () => {
    harness = createMediaCacheHarness();
    // Gives the index one row to compare with later. It comes before the spy because this request
    // schedules a trim itself.
    await harness.cache.cachedMediaFile('https://c.example.com/recorded.png', 'image');
    await harness.settle();
    const trim = vi.spyOn(harness.cache, 'scheduleQuarvelMediaCacheTrim');
    const urls = [
      await harness.cache.imageViewObjectUrl('https://c.example.com/a.png?Signature=1'),
      await harness.cache.imageViewObjectUrl('https://c.example.com/a.png?Signature=2'),
    ];
    try {
      const blob = await (await fetch(urls[1]!)).blob();
      // The second URL shows the bytes fetched with the first signature, so it was served from the
      // stored file.
      expect(await blob.text()).toBe('bytes of https://c.example.com/a.png?Signature=1');
    } finally {
      for (const url of urls) URL.revokeObjectURL(url);
    }
    await harness.settle();
    // One call for the recorded picture and one for both views of the other.
    expect(harness.fetcher.calls).toHaveLength(2);
    expect((await indexRows()).map((row) => row.cache_key)).toEqual(['https://c.example.com/recorded.png']);
    expect(trim).not.toHaveBeenCalled();
  });
});

/**
 * Only a header, which is enough for the cache to read the natural size; no test here needs real
 * pixels.
 */
const pngHeader = (width: number, height: number) => pngHeaderOf(width, height, 24);

describe('imageViewObjectUrl at a decode size', () => {
  // Revokes the URL after reading it, so each URL can be passed in only once.
  const shownText = async (url: string) => {
    try {
      return await (await fetch(url)).text();
    } finally {
      URL.revokeObjectURL(url);
    }
  };

  // Assigns the shared harness as a side effect and returns the codec for checking its calls.
  // Every URL then fetches a 4000 × 3000 picture.
  function scalingHarness() {
    const codec = new FakeImageCodec();
    harness = createMediaCacheHarness({ imageCodec: codec });
    harness.fetcher.bodyFor = () => pngHeader(4000, 3000);
    return codec;
  }

  // A missing side follows the aspect: 300 × 3000 / 4000 = 225 and 600 × 4000 / 3000 = 800. With
  // both sides given each is used as it is, capped at the picture's own, so 5000 becomes 4000.
  it.each([
    ['a width alone keeps the aspect', { width: 300, height: null }, 'scaled 300x225'],
    ['a height alone keeps the aspect', { width: null, height: 600 }, 'scaled 800x600'],
    ['both sides (fill) are each held', { width: 300, height: 100 }, 'scaled 300x100'],
    ['a side above the picture is held to it', { width: 5000, height: 100 }, 'scaled 4000x100'],
  ])('decodes a 4000 × 3000 picture smaller: %s', async (_label, decode, shown) => {
    scalingHarness();
    expect(
      await shownText(await harness.cache.imageViewObjectUrl('https://c.example.com/a.png', decode)),
    ).toBe(shown);
  });

  // With no size asked the codec path is left before any scaling; a width equal to the picture's
  // own gives no target size. The codec is not called in either case.
  it.each([
    ['no decode size', { width: null, height: null }],
    ['a size the picture does not exceed', { width: 4000, height: null }],
  ])('hands over the stored file for %s, never enlarged', async (_label, decode) => {
    const codec = scalingHarness();
    const shown = await shownText(
      await harness.cache.imageViewObjectUrl('https://c.example.com/a.png', decode),
    );
    expect(shown).toBe(new TextDecoder().decode(pngHeader(4000, 3000)));
    expect(codec.scaleCalls).toEqual([]);
  });

  it('scales a picture once per size, and hands over the stored file when it does not decode', async () => {
    const codec = scalingHarness();
    const decode = { width: 300, height: null };
    // The two simultaneous calls share one running scaling; the later call, whose signature leads
    // to the same stored file, takes the kept blob.
    const first = await Promise.all(
      [1, 2].map(() => harness.cache.imageViewObjectUrl('https://c.example.com/a.png', decode)),
    );
    await harness.cache.imageViewObjectUrl('https://c.example.com/a.png?Signature=2', decode);
    expect(codec.scaleCalls).toEqual([{ width: 300, height: 225 }]);
    expect(await shownText(first[0]!)).toBe('scaled 300x225');
    codec.undecodable = true;
    // Needs another picture: the scaled blob of the first is still in memory and would be returned
    // without asking the codec.
    const broken = await harness.cache.imageViewObjectUrl('https://c.example.com/b.png', decode);
    expect(await shownText(broken)).toBe(new TextDecoder().decode(pngHeader(4000, 3000)));
  });
});

describe('leaseImageViewUrl', () => {
  const A = 'https://c.example.com/a.png';
  const size = { width: 300, height: null };

  // Records every object URL made and revoked. Creation still goes through to the real function,
  // while revoking is only noted, so a URL listed as revoked is not really freed.
  function leasingHarness() {
    const codec = new FakeImageCodec();
    harness = createMediaCacheHarness({ imageCodec: codec });
    harness.fetcher.bodyFor = () => pngHeader(4000, 3000);
    const made: string[] = [];
    const revoked: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      made.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
    return { codec, made, revoked };
  }

  // The spies sit on the global `URL`, so they must come off after each test or they would pile up
  // and reach other tests.
  afterEach(() => vi.restoreAllMocks());

  it('makes one URL per stable key and size for every view, and keeps it ready after the last lets go', async () => {
    const { codec, made, revoked } = leasingHarness();
    expect(harness.cache.readyImageViewUrl(A, size)).toBeNull();
    // Both views join one creation under the same stable key and size, and each is counted as a
    // user before it resumes.
    const [first, second] = await Promise.all([
      harness.cache.leaseImageViewUrl(A, size),
      harness.cache.leaseImageViewUrl(`${A}?Signature=2`, size),
    ]);
    expect(first.src).toBe(second.src);
    first.release();
    // A second release of the same lease does nothing. If it counted, the users would drop to zero
    // while the second view still shows the picture.
    first.release();
    second.release();
    expect(revoked).toEqual([]);
    expect(harness.cache.readyImageViewUrl(`${A}?Signature=3`, size)).toBe(first.src);
    expect(harness.cache.readyImageViewUrl(A, { width: 200, height: null })).toBeNull();
    const again = await harness.cache.leaseImageViewUrl(A, size);
    expect(again.src).toBe(first.src);
    expect(made).toHaveLength(1);
    expect(codec.scaleCalls).toHaveLength(1);
    // Taken from memory: no file was looked up nor read for it.
    expect(harness.fetcher.calls).toHaveLength(1);
  });

  it('revokes idle URLs beyond the bound, oldest first, and never one still shown', async () => {
    const { revoked } = leasingHarness();
    const shown = await harness.cache.leaseImageViewUrl(`${A}?n=shown`, size);
    const idle: string[] = [];
    // The `n` parameter gives each picture its own key. With the shown one, the last turn makes 65
    // entries against a bound of 64.
    for (let n = 0; n < READY_PICTURE_URLS; n++) {
      const lease = await harness.cache.leaseImageViewUrl(`${A}?n=${n}`, size);
      idle.push(lease.src);
      lease.release();
    }
    // 65 made, one shown: the oldest idle one goes.
    expect(revoked).toEqual([idle[0]]);
    expect(harness.cache.readyImageViewUrl(`${A}?n=0`, size)).toBeNull();
    expect(harness.cache.readyImageViewUrl(`${A}?n=shown`, size)).toBe(shown.src);
    // Letting go only marks the entry idle; the bound is applied when another URL is added, so
    // nothing is revoked here.
    shown.release();
    expect(revoked).toEqual([idle[0]]);
  });

  it('keeps a URL just found ready for a view about to lease it, however many are made meanwhile', async () => {
    const { revoked } = leasingHarness();
    const first = await harness.cache.leaseImageViewUrl(`${A}?n=first`, size);
    first.release();
    // Together with the first this fills the memory to exactly 64 idle entries, with the first as
    // the oldest.
    for (let n = 0; n < READY_PICTURE_URLS - 1; n++)
      (await harness.cache.leaseImageViewUrl(`${A}?n=${n}`, size)).release();
    (harness.platform.clock as FakeClock).advance(READY_PICTURE_IDLE_MS + 1);
    // Asking moves the entry to the end and restarts its idle time. The next add then revokes the
    // other 63, idle for 30,001 ms, but spares this one, which would otherwise be the first to go.
    expect(harness.cache.readyImageViewUrl(`${A}?n=first`, size)).toBe(first.src);
    (await harness.cache.leaseImageViewUrl(`${A}?n=next`, size)).release();
    expect(revoked).not.toContain(first.src);
    expect(harness.cache.readyImageViewUrl(`${A}?n=first`, size)).toBe(first.src);
  });

  it('revokes a URL nobody has shown for 30 s at the next use, and a cleared one once let go', async () => {
    const { revoked } = leasingHarness();
    const old = await harness.cache.leaseImageViewUrl(`${A}?n=old`, size);
    old.release();
    // No timer runs: the expired URL stays until the next one is added.
    (harness.platform.clock as FakeClock).advance(READY_PICTURE_IDLE_MS + 1);
    const fresh = await harness.cache.leaseImageViewUrl(`${A}?n=fresh`, size);
    expect(revoked).toEqual([old.src]);
    expect(harness.cache.readyImageViewUrl(`${A}?n=old`, size)).toBeNull();

    await harness.cache.clearQuarvelMediaCache();
    expect(harness.cache.readyImageViewUrl(`${A}?n=fresh`, size)).toBeNull();
    // The clear forgets the entry but leaves its URL working, because a view still shows it.
    expect(revoked).toEqual([old.src]);
    // The released entry is no longer the one held under its key, so the last release revokes the
    // URL at once instead of keeping it idle.
    fresh.release();
    expect(revoked).toEqual([old.src, fresh.src]);
  });

  it('passes a failure to every waiter and tries again next time', async () => {
    leasingHarness();
    harness.fetcher.failWith = new Error('HTTP 404');
    // Both are started before either is awaited, so they wait on one shared creation and receive
    // the same rejection. That creation is forgotten once it settles, which lets the next lease
    // start afresh.
    const leases = [1, 2].map(() => harness.cache.leaseImageViewUrl(A, size));
    for (const lease of leases) await expect(lease).rejects.toThrow('HTTP 404');
    harness.fetcher.failWith = null;
    expect((await harness.cache.leaseImageViewUrl(A, size)).src).toMatch(/^blob:/);
  });
});
