/*
 * Checks how the browser controller loads, searches, selects and goes back, using in-memory
 * sources and a fake clock. The cloud source records each page request and leaves it pending until
 * the test answers it by index, while the local source answers at once. A test therefore starts a
 * cloud load without awaiting it, answers the request, and awaits the load last; awaiting first
 * would never finish. The harness joins the sources, registry, clock and controller, and each test
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseFailure } from '../domain/warehouse_failure';
import type {
  WarehouseCancellationToken,
  WarehouseEntryPage,
  WarehouseListPageOptions,
  WarehousePagedSource,
  WarehouseSource,
} from '../domain/warehouse_source';
import { mergeWarehouseEntries, WarehouseBrowserController } from './warehouse_browser_controller';
import { WarehouseSourceRegistry } from './warehouse_source_registry';

/**
 * The name can vary under a fixed id, which lets a test send a changed version of the same entry.
 */
const file = (id: number, name = `f${id}`) =>
  new WarehouseEntry({
    id: `cloud:item:${id}`,
    sourceId: 'cloud',
    name,
    path: `/folders/1/items/${id}`,
    kind: 'image',
  });
const folder = (id: number) =>
  new WarehouseEntry({
    id: `cloud:folder:${id}`,
    sourceId: 'cloud',
    name: `d${id}`,
    path: `/folders/${id}`,
    kind: 'folder',
  });

interface PageAsk {
  location: WarehouseLocation;
  cursor: string;
  options: WarehouseListPageOptions;
  token: WarehouseCancellationToken | null;
  answer: Deferred<WarehouseEntryPage>;
}

/** A cloud source whose pages the test answers by hand. */
function fakeCloud(id = 'cloud') {
  // Requests in the order they were made; each stays pending until the test resolves or rejects
  // its answer.
  const asks: PageAsk[] = [];
  const root = new WarehouseLocation(id, '/', '云端仓库');
  const source: WarehousePagedSource = {
    id,
    kind: 'cloud',
    displayName: '云端仓库',
    root,
    readOnly: false,
    listPage: (location, token, cursor, options = {}) => {
      const answer = deferred<WarehouseEntryPage>();
      asks.push({ location, cursor, options, token, answer });
      return answer.promise;
    },
    // Used when the source gets an id other than 'cloud': the controller pages only the source
    // with that id and lists the others, even one that has listPage.
    list: () => Promise.resolve([]),
    openRead: () => Promise.reject(new Error('no')),
    writeFile: () => Promise.reject(new Error('no')),
    createFolder: () => Promise.resolve(),
    rename: (entry) => Promise.resolve(entry),
    delete: () => Promise.resolve(),
  };
  return { source, asks };
}

/**
 * Gives the same entries whatever the location. Having no listPage, it is read as a single page
 * that the server did not order.
 */
function localSource(entries: WarehouseEntry[]): WarehouseSource {
  const root = new WarehouseLocation('local', '/files', '本机存储');
  return {
    id: 'local',
    kind: 'local',
    displayName: '本机存储',
    root,
    readOnly: false,
    list: () => Promise.resolve(entries),
    openRead: () => Promise.reject(new Error('no')),
    writeFile: () => Promise.reject(new Error('no')),
    createFolder: () => Promise.resolve(),
    rename: (entry) => Promise.resolve(entry),
    delete: () => Promise.resolve(),
  };
}

/**
 * An empty cursor marks the last page, and null breadcrumbs leave the controller's provisional
 * ones in place.
 */
const page = (
  entries: WarehouseEntry[],
  nextCursor = '',
  breadcrumbs: WarehouseLocation[] | null = null,
) => ({
  entries,
  nextCursor,
  serverOrdered: true,
  breadcrumbs,
});

function createBrowserHarness(localEntries: WarehouseEntry[] = []) {
  const time = createFakeTime();
  const cloud = fakeCloud();
  const registry = new WarehouseSourceRegistry([cloud.source, localSource(localEntries)]);
  const controller = new WarehouseBrowserController(false, registry, time.scheduler);
  // Runs promise steps only and moves no clock time. An answer passes through several awaits in
  // the controller before the snapshot changes, and these turns let it get through.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // The request must already exist, so a follow-up page can be answered only after the previous
  // answer has settled and made the controller ask again.
  const answer = async (index: number, value: WarehouseEntryPage) => {
    cloud.asks[index]!.answer.resolve(value);
    await settle();
  };
  return { time, cloud, registry, controller, settle, answer };
}

const folderLocation = (id: number) => new WarehouseLocation('cloud', `/folders/${id}`, '文件夹');

describe('WarehouseBrowserController', () => {
  it('pages through cursors, merges repeated ids in place and titles the place from the breadcrumbs', async () => {
    const h = createBrowserHarness();
    // The loading snapshot is published before the first await inside open, so it can be checked
    // straight away.
    const opening = h.controller.open(folderLocation(1));
    expect(h.controller.snapshot.status).toBe('loading');
    const crumbs = [h.cloud.source.root, new WarehouseLocation('cloud', '/folders/1', '旅行')];
    await h.answer(0, page([folder(2), file(1)], 'files:2', crumbs));
    await opening;
    expect(h.controller.snapshot.location?.title).toBe('旅行');
    // What the screen is told while the page loads: loading, then the page with loading over in one change
    // (the list draws once for it).
    const told: { entries: number; loadingMore: boolean }[] = [];
    const stop = h.controller.subscribe(() =>
      told.push({
        entries: h.controller.snapshot.entries.length,
        loadingMore: h.controller.snapshot.loadingMore,
      }),
    );
    const more = h.controller.loadMore();
    expect(h.cloud.asks[1]!.cursor).toBe('files:2');
    // Item 1 comes back under a new name: folder 2 and item 1, merged with items 1 and 3, give
    // three rows with the second renamed.
    await h.answer(1, page([file(1, 'renamed'), file(3)], ''));
    await more;
    stop();
    expect(told).toEqual([
      { entries: 2, loadingMore: true },
      { entries: 3, loadingMore: false },
    ]);
    const shown = h.controller.snapshot.entries;
    expect(shown.map((entry) => entry.id)).toEqual(['cloud:folder:2', 'cloud:item:1', 'cloud:item:3']);
    expect(shown[1]!.name).toBe('renamed');
    expect(h.controller.snapshot.loadingMore).toBe(false);
    await h.controller.loadMore();
    expect(h.cloud.asks).toHaveLength(2);
  });

  it('a refresh keeps the old entries shown and reloads at least as many', async () => {
    const h = createBrowserHarness();
    const first = h.controller.open(folderLocation(1));
    await h.answer(
      0,
      page(
        Array.from({ length: 50 }, (_, i) => file(i)),
        'files:a',
      ),
    );
    await first;
    const more = h.controller.loadMore();
    await h.answer(
      1,
      page(
        Array.from({ length: 50 }, (_, i) => file(50 + i)),
        'files:b',
      ),
    );
    await more;
    // With 100 entries shown, the reload starts from the empty cursor, has 50, follows 'files:a'
    // and reaches 100. It stops there although 'files:b' points to more, and keeps that cursor for
    // the next loadMore.
    const refreshing = h.controller.refresh();
    expect(h.controller.snapshot.status).toBe('ready');
    expect(h.controller.snapshot.entries).toHaveLength(100);
    await h.answer(
      2,
      page(
        Array.from({ length: 50 }, (_, i) => file(i)),
        'files:a',
      ),
    );
    await h.answer(
      3,
      page(
        Array.from({ length: 50 }, (_, i) => file(50 + i)),
        'files:b',
      ),
    );
    await refreshing;
    expect(h.cloud.asks.map((ask) => ask.cursor)).toEqual(['', 'files:a', '', 'files:a']);
    expect(h.controller.snapshot.nextCursor).toBe('files:b');
  });

  it('keeps 20 places of history, then goes back through the breadcrumbs', async () => {
    const h = createBrowserHarness();
    // Raised before the page is built, so request 0 answers with folder 101 and request 1 with
    // folder 102; each place has a different folder to open next.
    let asked = 0;
    const open = async (promise: Promise<void>, crumbs: WarehouseLocation[] | null = null) => {
      await h.answer(asked++, page([folder(100 + asked)], '', crumbs));
      await promise;
    };
    await open(h.controller.open(h.cloud.source.root));
    // Twenty-one openings leave 21 places behind; the oldest, the root, falls out at the limit of
    // 20.
    for (let i = 0; i < 21; i++) {
      const entry = h.controller.snapshot.entries[0]!;
      await open(h.controller.openEntry(entry), [h.cloud.source.root, entry.asLocation()]);
    }
    expect(h.controller.historyLength).toBe(20);
    // Each step restores a kept snapshot without a request, so the count stays at 22: the root and
    // 21 folders. This ends in folder 101, whose two breadcrumbs still allow one more step, to the
    // root, and that one does cost a request.
    for (let i = 0; i < 20; i++) await h.controller.goBack();
    expect(h.controller.historyLength).toBe(0);
    expect(h.cloud.asks).toHaveLength(22);
    expect(h.controller.canGoBack()).toBe(true);
    const parent = h.controller.goBack();
    expect(h.cloud.asks[22]!.location.path).toBe('/');
    await h.answer(22, page([]));
    await parent;
    expect(h.controller.canGoBack()).toBe(false);
  });

  it('a changed folder reloads the place showing it or its row now, and a left place when gone back to', async () => {
    const h = createBrowserHarness();
    const opening = h.controller.open(h.cloud.source.root);
    await h.answer(0, page([folder(2), folder(3)]));
    await opening;
    // The row of folder 2 is shown: the root reloads; an unrelated folder changes nothing.
    const reloading = h.controller.folderChanged('cloud', '/folders/2');
    await h.answer(1, page([folder(2), folder(3)]));
    await reloading;
    await h.controller.folderChanged('cloud', '/folders/9');
    await h.controller.folderChanged('local', '/folders/2');
    expect(h.cloud.asks).toHaveLength(2);
    const inside = h.controller.openEntry(h.controller.snapshot.entries[0]!);
    await h.answer(2, page([file(1)]));
    await inside;
    // Two places show folder 2: the open folder itself, which reloads now, and the root in history
    // through its row, which is only marked until it is gone back to.
    const here = h.controller.folderChanged('cloud', '/folders/2');
    await h.answer(3, page([file(1), file(4)]));
    await here;
    expect(h.cloud.asks.map((ask) => ask.location.path)).toEqual(['/', '/', '/folders/2', '/folders/2']);
    // The left root shows folder 2's row: going back shows it at once, then reloads it.
    const back = h.controller.goBack();
    expect(h.controller.snapshot.location?.path).toBe('/');
    expect(h.cloud.asks[4]!.location.path).toBe('/');
    await h.answer(4, page([folder(2), folder(3)]));
    await back;
    expect(h.cloud.asks).toHaveLength(5);
  });

  it('searches the cloud once, 250 ms after the last keystroke, keeping the query', async () => {
    const h = createBrowserHarness();
    const first = h.controller.open(folderLocation(1));
    await h.answer(0, page([file(1)]));
    await first;
    // Counted from this keystroke, 'ab' at 200 ms restarts the wait, nothing is asked at 449, and
    // the request goes out at 450, which is 200 + 250.
    h.controller.setQuery('a');
    h.time.advance(200);
    h.controller.setQuery('ab');
    h.time.advance(249);
    expect(h.cloud.asks).toHaveLength(1);
    h.time.advance(1);
    expect(h.cloud.asks).toHaveLength(2);
    expect(h.cloud.asks[1]!.options.query).toBe('ab');
    await h.answer(1, page([file(2)]));
    expect(h.controller.snapshot.query).toBe('ab');
  });

  it('filters a local folder without reloading, and ignores cloud filters there', async () => {
    const h = createBrowserHarness([
      new WarehouseEntry({
        id: 'local:/files/a.txt',
        sourceId: 'local',
        name: 'a.txt',
        path: '/files/a.txt',
        kind: 'document',
      }),
      new WarehouseEntry({
        id: 'local:/files/b.png',
        sourceId: 'local',
        name: 'b.png',
        path: '/files/b.png',
        kind: 'image',
      }),
    ]);
    await h.controller.openSource('local');
    h.controller.setQuery('png');
    h.time.advance(1000);
    expect(h.controller.snapshot.visibleEntries.map((entry) => entry.name)).toEqual(['b.png']);
    // The revision rises with each published snapshot, so an equal one shows that setFilter
    // returned before publishing.
    const revision = h.controller.snapshot.revision;
    h.controller.setFilter(h.controller.snapshot.filter.withType('image'));
    expect(h.controller.snapshot.revision).toBe(revision);
  });

  it('shows a failure text, drops cancelled and stale loads, and ends idle after an account switch', async () => {
    const h = createBrowserHarness();
    const failing = h.controller.open(folderLocation(1));
    h.cloud.asks[0]!.answer.reject(new WarehouseFailure('文件已删除或移动，请刷新列表'));
    // The controller turns the rejection into a snapshot, so this await resolves. A
    // WarehouseFailure shows its own text, while the TypeError below gets the general sentence.
    await failing;
    expect(h.controller.snapshot.status).toBe('failure');
    expect(h.controller.snapshot.error).toBe('文件已删除或移动，请刷新列表');
    const generic = h.controller.open(folderLocation(2));
    h.cloud.asks[1]!.answer.reject(new TypeError('data: expected a list'));
    await generic;
    expect(h.controller.snapshot.error).toBe('操作未完成，请检查网络后重试');

    const late = h.controller.open(folderLocation(3));
    // New account sources start a new session: the controller cancels the running token and
    // empties itself at once. The answer sent afterwards belongs to an older generation and is
    // dropped instead of filling the idle screen.
    h.registry.replaceAccountSources([fakeCloud().source]);
    expect(h.cloud.asks[2]!.token?.isCancelled).toBe(true);
    await h.answer(2, page([file(9)]));
    await late;
    expect(h.controller.snapshot.status).toBe('idle');
    expect(h.controller.snapshot.location).toBeNull();
    expect(h.controller.snapshot.entries).toEqual([]);
  });

  it('after dispose nothing is published and the running token is cancelled', async () => {
    const h = createBrowserHarness();
    const opening = h.controller.open(folderLocation(1));
    const revision = h.controller.snapshot.revision;
    // Publishes the query, the one revision step expected at the end, and starts a 250 ms search
    // timer. dispose clears that timer, and the late page finds the controller disposed, so
    // neither one publishes.
    h.controller.setQuery('x');
    h.controller.dispose();
    h.time.advance(1000);
    await h.answer(0, page([file(1)]));
    await opening;
    expect(h.cloud.asks).toHaveLength(1);
    expect(h.cloud.asks[0]!.token?.isCancelled).toBe(true);
    expect(h.controller.snapshot.revision).toBe(revision + 1);
  });

  it('selects all visible, and selecting all again empties the selection', async () => {
    const h = createBrowserHarness();
    const opening = h.controller.open(folderLocation(1));
    await h.answer(0, page([file(1), file(2)]));
    await opening;
    h.controller.toggleSelection('cloud:item:1');
    // One of the two is not selected yet, so this call adds it. With both selected, the next call
    // empties the set but leaves selection mode on.
    h.controller.selectAllVisible();
    expect([...h.controller.snapshot.selectedEntryIds]).toEqual(['cloud:item:1', 'cloud:item:2']);
    h.controller.selectAllVisible();
    expect(h.controller.snapshot.selectedEntryIds.size).toBe(0);
    expect(h.controller.snapshot.selectionMode).toBe(true);
  });
});

describe('mergeWarehouseEntries', () => {
  it('keeps first positions and last values', () => {
    expect(
      mergeWarehouseEntries([file(1), file(2)], [file(2, 'x'), file(3)]).map((entry) => entry.name),
    ).toEqual(['f1', 'x', 'f3']);
  });

  it('a source that is gone reads as a failure, not a thrown error, and a retry opens it once it is back', async () => {
    const h = createBrowserHarness();
    // The id is remembered as pending because there is no place to reload. refresh looks the same
    // id up again: it fails while the source is absent and opens its root once replace has added
    // it.
    await h.controller.openSourceRoot('webdav:home');
    expect(h.controller.snapshot.status).toBe('failure');
    expect(h.controller.snapshot.location).toBeNull();
    expect(h.controller.snapshot.error).toBe('操作未完成，请检查网络后重试');
    expect(h.controller.capabilities().canCreateFolder).toBe(false);
    await h.controller.refresh();
    expect(h.controller.snapshot.status).toBe('failure');
    const mount = fakeCloud('webdav:home');
    h.registry.replace(mount.source);
    const retry = h.controller.refresh();
    expect(mount.asks).toHaveLength(0); // listed through list(), not pages: the test source answers []
    await retry;
    expect([h.controller.snapshot.status, h.controller.snapshot.location?.sourceId]).toEqual([
      'ready',
      'webdav:home',
    ]);
  });

  it('a place whose source was removed fails without asking it, and its entries allow nothing', async () => {
    const h = createBrowserHarness();
    // Unlike opening by an unknown source id, opening a location keeps it in the failed snapshot,
    // so its path is still there.
    const gone = new WarehouseLocation('webdav:old', '/a', 'a');
    await h.controller.open(gone);
    expect([h.controller.snapshot.status, h.controller.snapshot.location?.path]).toEqual(['failure', '/a']);
    const orphan = new WarehouseEntry({
      id: 'webdav:old:/a/x',
      sourceId: 'webdav:old',
      name: 'x',
      path: '/a/x',
      kind: 'other',
    });
    expect(h.controller.entryCapabilities(orphan).deletion).toBe('unavailable');
  });
});
