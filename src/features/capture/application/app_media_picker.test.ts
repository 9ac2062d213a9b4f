/*
 * Runs the gallery controller, the page merge, the export and the thumbnail cache against a fake
 * photo library and fake time, with copies written to a real temporary directory. A harness builds
 * one controller and collects its toasts and close results in arrays that the tests compare. The
 * controller starts with no assets, so a test sets up the library first, then awaits firstLoad,
 * and only then toggles, scrolls or finishes. State is read back through snapshots, while the fake
 * library's request lists show which reads were made.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { FakePhotoLibrary, type FakeAsset } from '../../../platform/photo_library/fake_photo_library';
import type { PhotoAsset } from '../../../platform/photo_library/photo_library';
import { cleanMediaName, exportMediaSelection } from '../data/media_picker_export';
import {
  AppMediaPickerController,
  compareAssets,
  EXPORT_FAILED_TEXT,
  formatAssetDuration,
  LOAD_FAILED_TEXT,
  mergeSortedPage,
  NO_ALBUM_TEXT,
  NOTHING_EXPORTED_TEXT,
  PERMISSION_TEXT,
  type MediaPickerResult,
  type MediaPickerToast,
} from './app_media_picker_controller';
import { MediaThumbnailCache } from './media_thumbnail_cache';

/**
 * Directories made by the harness, waiting to be removed after the current test.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so no later test tries to
  // remove the same directory again. With force, a directory that is already gone is no error.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * The four bytes matter: the export drops empty copies, so an asset meant to succeed needs
 * content. The default times are equal, which makes assets tie in the sort unless a test overrides
 * them; change is spread last and therefore wins.
 */
function asset(id: string, change: Partial<FakeAsset> = {}): FakeAsset {
  return {
    id,
    type: 'image',
    title: `${id}.jpg`,
    createdMicros: 1_000,
    modifiedMicros: 1_000,
    durationSeconds: 0,
    file: { name: `${id}.jpg`, blob: new Blob([new Uint8Array([1, 2, 3, 4])]) },
    ...change,
  };
}

/**
 * Creation times fall as the index rises (a0 has 10000, a1 has 9999), so the newest-first grid
 * order is simply a0, a1, a2 and so on.
 */
function assets(count: number): FakeAsset[] {
  return Array.from({ length: count }, (_, index) => asset(`a${index}`, { createdMicros: 10_000 - index }));
}

/**
 * The library may still be changed after this returns, because the controller first asks it for
 * anything in firstLoad.
 */
function harness(max = 6) {
  const root = mkdtempSync(join(tmpdir(), 'lansu-gallery-'));
  roots.push(root);
  const library = new FakePhotoLibrary();
  const files = new NodeFileSystem(root);
  const time = createFakeTime();
  const toasts: MediaPickerToast[] = [];
  const closed: MediaPickerResult[] = [];
  const controller = new AppMediaPickerController({
    library,
    files,
    clock: time.clock,
    scheduler: time.scheduler,
    maxSelection: max,
    toast: (toast) => toasts.push(toast),
    close: (result) => closed.push(result),
  });
  // state is a function because every update commits a new object; a snapshot taken here would go
  // stale.
  return { library, files, time, toasts, closed, controller, state: () => controller.getSnapshot() };
}

describe('gallery loading', () => {
  // The three rows leave firstLoad at different points: refused access returns before the albums
  // are asked for, a missing first album returns before a page is read, and a page error passes
  // through readPage into the catch block.
  it.each<[string, (library: FakePhotoLibrary) => void, string]>([
    ['refused access', (library) => (library.permission = 'denied'), PERMISSION_TEXT],
    ['no album', (library) => (library.hasAlbum = false), NO_ALBUM_TEXT],
    ['a failing first page', (library) => (library.pageFailure = new Error('io')), LOAD_FAILED_TEXT],
  ])('%s replaces the grid with its message', async (_name, arrange, message) => {
    const h = harness();
    arrange(h.library);
    await h.controller.firstLoad();
    expect(h.state()).toMatchObject({ loading: false, message });
  });

  it('a library of exactly 80 reads one more, empty page and then stops', async () => {
    const h = harness();
    // A page holds 80, so the first one comes back full and hasMore stays true; only the empty
    // second page can show the end.
    h.library.assets = assets(80);
    await h.controller.firstLoad();
    expect(h.state()).toMatchObject({ hasMore: true, loading: false });
    // Loading starts beyond 1500 - 420 = 1080, so position 1000 reads nothing and 1200 requests
    // page 1.
    h.controller.onScroll(1000, 1500);
    h.controller.onScroll(1200, 1500);
    // loadMore returns no promise to await, so these turns of the microtask queue let the page
    // read settle.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.state().hasMore).toBe(false);
    // The same position would load again, but hasMore is now false, so the request list stays at
    // two pages.
    h.controller.onScroll(1200, 1500);
    expect(h.library.pageRequests).toEqual([0, 1]);
    expect(h.state().assets).toHaveLength(80);
  });

  it('a failing later page shows nothing and is read again at the end', async () => {
    const h = harness();
    // 100 assets make one full page of 80 and a second page of 20.
    h.library.assets = assets(100);
    await h.controller.firstLoad();
    h.library.pageFailure = new Error('io');
    h.controller.loadMore();
    // setImmediate fires after the pending microtasks, so the rejected read and its cleanup of
    // loadingMore are finished by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.state()).toMatchObject({ message: null, loadingMore: false, hasMore: true });
    h.library.pageFailure = null;
    // The page number advances only after a page arrives, so this call asks for the page that
    // failed and no assets are skipped.
    h.controller.loadMore();
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.state().assets).toHaveLength(100);
  });

  it('"重试" after a limited grant keeps the selection and shows the limited banner', async () => {
    const h = harness();
    h.library.assets = assets(3);
    h.library.permission = 'limited';
    await h.controller.firstLoad();
    h.controller.toggle(h.state().assets[1]!);
    // The second load empties and rereads the asset list but leaves the selection alone, so a1 is
    // still chosen.
    await h.controller.firstLoad();
    expect(h.state()).toMatchObject({ limitedAccess: true });
    expect(h.state().selection.map((item) => item.id)).toEqual(['a1']);
  });

  it('"允许全部" opens the settings and loads again after 600 ms', async () => {
    const h = harness();
    h.library.permission = 'limited';
    await h.controller.firstLoad();
    h.library.permission = 'authorized';
    // Not awaited yet: the promise can settle only once the fake time has moved past the delay.
    const allowing = h.controller.allowAll();
    await h.time.advanceAsync(599);
    expect(h.state().limitedAccess).toBe(true);
    await h.time.advanceAsync(1);
    await allowing;
    expect(h.library.settingsOpened).toBe(1);
    expect(h.state().limitedAccess).toBe(false);
  });
});

describe('sorting', () => {
  // Five creation times and three modification times give at most 15 different pairs for 37
  // assets, so each page is certain to contain ties. For example, index 0 with seed 2 gets
  // creation time 20.
  const sample = (seed: number): PhotoAsset[] =>
    Array.from({ length: 37 }, (_, index) =>
      asset(`s${seed}-${index}`, {
        createdMicros: ((index * 7919 + seed) % 5) * 10,
        modifiedMicros: (index * 31) % 3,
      }),
    );

  it('merging page by page gives the order of one stable sort', () => {
    let merged: PhotoAsset[] = [];
    const all: PhotoAsset[] = [];
    for (let seed = 0; seed < 6; seed += 1) {
      const page = sample(seed);
      merged = mergeSortedPage(merged, page);
      all.push(...page);
    }
    // Array sort is stable, so tied assets keep their arrival order in the expected list.
    // Comparing ids therefore also catches a merge that puts a tied newcomer before an asset
    // already loaded.
    expect(merged.map((item) => item.id)).toEqual([...all].sort(compareAssets).map((item) => item.id));
  });
});

describe('selection', () => {
  // Ten assets leave room to go beyond the default limit of six and still fit in a single page.
  async function loaded(max = 6) {
    const h = harness(max);
    h.library.assets = assets(10);
    await h.controller.firstLoad();
    return h;
  }

  it('refuses a seventh with the limit toast; deselecting one frees a place', async () => {
    const h = await loaded();
    const list = h.state().assets;
    // a0 to a5 fill the selection; a6 is refused and causes the single toast.
    for (const item of list.slice(0, 7)) h.controller.toggle(item);
    expect(h.state().selection).toHaveLength(6);
    expect(h.toasts).toEqual([{ text: '一次最多选择6个内容', type: 'info' }]);
    // Dropping a0 leaves five, so a6 now fits and joins at the end.
    h.controller.toggle(list[0]!);
    h.controller.toggle(list[6]!);
    expect(h.state().selection.map((item) => item.id)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
  });

  it.each([
    ['three', 3, ['a0', 'a1', 'a2'], []],
    ['eight, beyond the limit', 8, ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'], ['一次最多选择6个内容']],
  ])('files just chosen in a file chooser start selected: %s', async (_name, count, selected, toasts) => {
    const h = harness();
    // With this flag firstLoad selects the assets itself, with no toggle. Eight assets are cut to
    // the first six with one toast; three stay within the limit and give none.
    h.library.listsChosenFiles = true;
    h.library.assets = assets(count);
    await h.controller.firstLoad();
    expect(h.state().selection.map((item) => item.id)).toEqual(selected);
    expect(h.toasts.map((toast) => toast.text)).toEqual(toasts);
  });

  it('deselecting the second of three renumbers the third to 2', async () => {
    const h = await loaded();
    const [a, b, c] = h.state().assets;
    h.controller.toggle(a!);
    h.controller.toggle(b!);
    h.controller.toggle(c!);
    h.controller.toggle(b!);
    // The number is the position in the selection plus one. The removed b is not found, so -1 + 1
    // gives 0, and c moves from index 2 to index 1 and reads 2.
    expect([h.controller.numberOf(a!), h.controller.numberOf(b!), h.controller.numberOf(c!)]).toEqual([
      1, 0, 2,
    ]);
  });
});

describe('export', () => {
  // A run of replaced characters becomes one underscore, as "  ((" does in the second row. Dots
  // stay while slashes go, so "../../x" can no longer name another folder.
  it.each([
    ['我的 照片(1).jpg', '我的_照片_1_.jpg'],
    ['a  ((b)).png', 'a_b_.png'],
    ['../../x', '.._.._x'],
    ['ok-name_1.mp4', 'ok-name_1.mp4'],
    ['emoji😀.jpg', 'emoji_.jpg'],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanMediaName(name)).toBe(cleaned);
  });

  it('copies in selection order, names untitled videos and writes their previews', async () => {
    const h = harness();
    // One asset for each route: a video with a blank title gets a made-up name, a photo without a
    // title takes the trimmed slowTitle, an asset without a file is skipped, and an empty file is
    // not kept.
    h.library.assets = [
      asset('v1', { type: 'video', title: ' ', file: { name: 'clip', blob: new Blob([new Uint8Array(9)]) } }),
      asset('p1', { title: '', slowTitle: ' 慢标题.png ' }),
      asset('gone', { file: null }),
      asset('empty', { file: { name: 'e.jpg', blob: new Blob([]) } }),
    ];
    const result = await exportMediaSelection(h.library, h.files, h.time.clock, h.library.assets);
    expect(result.files.map((file) => file.name)).toEqual(['media_v1_0.mp4', '慢标题.png']);
    const [video, photo] = result.files;
    expect(video!.path).toMatch(/^\/temporary\/app_media_picker\/\d+_0_media_v1_0\.mp4$/);
    expect(video!.size).toBe(9);
    // The preview is found through the thumbnails map, keyed by the path of the copied video; the
    // file's own thumbnailPath stays empty.
    expect(video!.thumbnailPath).toBe('');
    const preview = result.thumbnails.get(video!.path);
    expect(preview).toBe(video!.path.replace(/\.mp4$/, '_thumb_0.jpg'));
    expect(await h.files.exists(preview!)).toBe(true);
    expect(result.thumbnails.has(photo!.path)).toBe(false);
    // Only the video asks for a picture; the photo makes no request.
    expect(h.library.thumbnailRequests).toEqual(['v1:720x720:82']);
    // The empty copy was deleted again.
    const listed = await h.files.list('/temporary/app_media_picker');
    expect(listed.filter((entry) => entry.path.includes('e.jpg'))).toEqual([]);
  });

  // The rows reach different texts: an asset without a file gives an empty result, while a read
  // error makes the export reject and lands in the catch block of finish.
  it.each<[string, FakeAsset, string]>([
    ['nothing could be copied', asset('gone', { file: null }), NOTHING_EXPORTED_TEXT],
    [
      'copying fails',
      asset('bad', {
        file: {
          name: 'x',
          blob: {
            // The stream fails on its first pull, so the asset does have a file and the error
            // comes while it is being read.
            stream: () => new ReadableStream({ pull: (controller) => controller.error(new Error('io')) }),
          } as Blob,
        },
      }),
      EXPORT_FAILED_TEXT,
    ],
  ])('when %s the toast shows and the selection stays', async (_name, item, text) => {
    const h = harness();
    h.library.assets = [item];
    await h.controller.firstLoad();
    h.controller.toggle(h.state().assets[0]!);
    await h.controller.finish(false);
    expect(h.toasts).toEqual([{ text, type: 'error' }]);
    // exporting must go back to false, since finish returns at once while it is true and a second
    // try would do nothing.
    expect(h.state()).toMatchObject({ exporting: false });
    expect(h.state().selection).toHaveLength(1);
    expect(h.closed).toEqual([]);
  });

  it('closes with the files and the edit flag', async () => {
    const h = harness();
    h.library.assets = assets(2);
    await h.controller.firstLoad();
    // Toggled against the grid order, so the file names below show that the export follows the
    // selection and not the grid.
    h.controller.toggle(h.state().assets[1]!);
    h.controller.toggle(h.state().assets[0]!);
    await h.controller.finish(true);
    expect(h.closed).toHaveLength(1);
    expect(h.closed[0]!.edit).toBe(true);
    expect(h.closed[0]!.files.map((file) => file.name)).toEqual(['a1.jpg', 'a0.jpg']);
  });
});

describe('thumbnail cache', () => {
  it('keeps the most recently used up to its limit', async () => {
    const cache = new MediaThumbnailCache(2);
    const loads: string[] = [];
    const load = (id: string) => () => {
      loads.push(id);
      return Promise.resolve(new Uint8Array([1]));
    };
    await cache.get('a', 360, 82, load('a'));
    await cache.get('b', 360, 82, load('b'));
    // Served from the cache, which also makes a more recently used than b. Loading c then exceeds
    // the limit of two and pushes out b.
    await cache.get('a', 360, 82, load('a'));
    await cache.get('c', 360, 82, load('c'));
    // An entry is named by id, size and quality together, so "360" alone matches nothing.
    expect([cache.has('360'), cache.has('a:360:82'), cache.has('b:360:82'), cache.has('c:360:82')]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(loads).toEqual(['a', 'b', 'c']);
  });

  it('shares a pending load and keys by size and quality', async () => {
    const cache = new MediaThumbnailCache();
    let calls = 0;
    const load = () => {
      calls += 1;
      return Promise.resolve(new Uint8Array([1]));
    };
    // All three calls start before any load settles. The first two share one load because their
    // keys are equal; the third differs in size and quality and needs its own, which makes two.
    await Promise.all([
      cache.get('a', 360, 82, load),
      cache.get('a', 360, 82, load),
      cache.get('a', 160, 78, load),
    ]);
    expect(calls).toBe(2);
  });

  it.each<[string, () => Promise<Uint8Array | null>]>([
    ['no bytes', () => Promise.resolve(null)],
    ['empty bytes', () => Promise.resolve(new Uint8Array())],
    ['a failure (an undecodable picture)', () => Promise.reject(new Error('HEIC'))],
  ])('%s is not cached', async (_name, load) => {
    const cache = new MediaThumbnailCache();
    expect(await cache.get('a', 360, 82, load)).toBeNull();
    expect(cache.size).toBe(0);
  });
});

// Minutes are not carried into hours: 3725 = 62 * 60 + 5 reads 62:05. Negative lengths are raised
// to 0 first.
it.each([
  [0, '0:00'],
  [-4, '0:00'],
  [65, '1:05'],
  [3725, '62:05'],
])('a video of %d s reads %s', (seconds, text) => {
  expect(formatAssetDuration(seconds)).toBe(text);
});
