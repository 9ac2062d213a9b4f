/*
 * Drives the warehouse's opening, renaming, deleting, trash and recent-list logic with fakes that
 * wait for the test. Opening runs a shelf source through the registry and the real materializer
 * onto a temporary folder, so file contents and paths can be checked. Gates and deferreds hold a
 * read or request open while the test resets the account, adds a second viewer or types on. The
 * assertions then look at which requests were sent, in which order, and which late answers were
 * dropped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { Instant } from '../../../utils/instant';
import { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseFolder } from '../domain/warehouse_folder';
import { WarehouseItem } from '../domain/warehouse_item';
import { WarehouseTrashContent } from '../domain/warehouse_records';
import {
  WarehouseOperationCancelled,
  WarehouseReadHandle,
  type WarehouseCancellationToken,
  type WarehouseSource,
} from '../domain/warehouse_source';
import { WarehouseCacheBudget } from '../data/warehouse_download_cache';
import { WarehouseTemporaryFileMaterializer } from '../data/warehouse_local_transfers';
import type {
  WarehouseRecentPage,
  WarehouseRecentRecord,
  WarehouseRecentRepository,
  WarehouseTrashRepository,
} from '../data/warehouse_repositories';
import { fakeWarehouseCatalogRepository } from './testing/warehouse_fakes';
import {
  WarehouseEntryOperations,
  WarehouseOpenController,
  type WarehouseOpenTarget,
} from './warehouse_entry_actions';
import { WAREHOUSE_RECENT_LOAD_FAILED, WarehouseRecentController } from './warehouse_recent_controller';
import { WarehouseSourceRegistry } from './warehouse_source_registry';
import { WarehouseTrashController } from './warehouse_trash_controller';

let base: string;
let files: NodeFileSystem;
// Each test gets its own folder, so a preview written by one test cannot be reused by another.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'lansu-open-'));
  files = new NodeFileSystem(base);
});
// recursive is needed because previews may be left inside; force keeps the cleanup from failing
// when the folder is already gone.
afterEach(() => rm(base, { recursive: true, force: true }));

/** A read-only source whose reads wait for `gate` and count themselves. */
class ShelfSource implements WarehouseSource {
  readonly kind = 'computer' as const;
  readonly displayName = '书架';
  readonly readOnly = false;
  readonly root = new WarehouseLocation('shelf', '/', '书架');
  reads = 0;
  /**
   * The flags handed to the read handles' completion callback, one entry per completed handle.
   */
  completions: boolean[] = [];
  /**
   * While null, reads go straight through. A test sets it before preparing to keep reads open, and
   * once resolved it lets later reads pass as well.
   */
  gate: Deferred<void> | null = null;
  readonly id = 'shelf';

  list(): Promise<WarehouseEntry[]> {
    return Promise.resolve([]);
  }

  async openRead(entry: WarehouseEntry): Promise<WarehouseReadHandle> {
    // Counted before the gate, so a read that is still waiting already shows in the count.
    this.reads++;
    await this.gate?.promise;
    const bytes = new TextEncoder().encode(`bytes of ${entry.name}`);
    // The length comes from the encoded bytes and not from the entry's size: a.txt gives 14 bytes
    // even where the entry states 10.
    return new WarehouseReadHandle(
      new Blob([bytes]).stream(),
      bytes.length,
      entry.name,
      'text/plain',
      (keep) => {
        this.completions.push(keep);
        return Promise.resolve();
      },
    );
  }

  writeFile(): Promise<WarehouseEntry> {
    return Promise.reject(new Error('no'));
  }

  createFolder(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Echoes the name it was given and keeps id and path, so a test sees exactly what the operation
   * passed on.
   */
  rename(entry: WarehouseEntry, name: string, token: WarehouseCancellationToken): Promise<WarehouseEntry> {
    token.throwIfCancelled();
    return Promise.resolve(new WarehouseEntry({ ...entry, name }));
  }

  delete(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The size is a parameter because changing it is how a test asks for a different preview of the
 * same name.
 */
const shelfFile = (name: string, size = 10) =>
  new WarehouseEntry({
    id: `shelf:/${name}`,
    sourceId: 'shelf',
    name,
    path: `/${name}`,
    kind: 'document',
    size,
  });

function openHarness() {
  const shelf = new ShelfSource();
  const registry = new WarehouseSourceRegistry([shelf]);
  const releases: string[] = [];
  const budget = new WarehouseCacheBudget('/temporary', files, () => 0);
  const materializer = new WarehouseTemporaryFileMaterializer(
    () => '/temporary/preview',
    () => budget,
    files,
    () => 0,
  );
  // Bound because the method is replaced on the same object just below: the wrapper needs the
  // earlier function with its own receiver.
  const original = materializer.materialize.bind(materializer);
  materializer.materialize = async (key, handle, token) => {
    const file = await original(key, handle, token);
    // The returned release only records the path and does not call the materializer's own. A test
    // can thus count releases while the file stays readable.
    return { path: file.path, release: () => releases.push(file.path) };
  };
  const opener = new WarehouseOpenController(fakeWarehouseCatalogRepository(), materializer, registry);
  return { shelf, registry, opener, releases };
}

describe('WarehouseOpenController', () => {
  it('shares one preparation between two viewers and releases the file after the last of them', async () => {
    const h = openHarness();
    // The gate must be in place before the first prepare, or that preparation could end before the
    // second viewer joins it.
    h.shelf.gate = deferred<void>();
    const first = h.opener.prepare(shelfFile('a.txt'));
    const second = h.opener.prepare(shelfFile('a.txt'));
    h.shelf.gate.resolve();
    const [one, two] = await Promise.all([first, second]);
    expect(h.shelf.reads).toBe(1);
    expect(one.pathOrUrl).toBe(two.pathOrUrl);
    expect(one.isLocal).toBe(true);
    expect(await files.readText(one.pathOrUrl)).toBe('bytes of a.txt');
    // One read means one handle, completed once with false, although two viewers received a target
    // from it.
    expect(h.shelf.completions).toEqual([false]);
    one.release?.();
    // A second release by the same viewer must not count for the other one. If it did, the shared
    // file would be given up while the second viewer still shows it, and the list below would not
    // be empty.
    one.release?.();
    expect(h.releases).toEqual([]);
    two.release?.();
    expect(h.releases).toEqual([one.pathOrUrl]);
  });

  it('prepares again once the first preparation ended, reusing the preview file of the same key', async () => {
    const h = openHarness();
    const first = await h.opener.prepare(shelfFile('a.txt', 14));
    // Only a running preparation is shared. The first has ended, so the source is read a second
    // time, yet the same entry leads to the same preview path.
    const again = await h.opener.prepare(shelfFile('a.txt', 14));
    expect(h.shelf.reads).toBe(2);
    expect(again.pathOrUrl).toBe(first.pathOrUrl);
    // Size 15 instead of 14 gives another key and so another path, which keeps a changed file from
    // being shown from its old preview.
    const changed = await h.opener.prepare(shelfFile('a.txt', 15));
    expect(changed.pathOrUrl).not.toBe(first.pathOrUrl);
  });

  it('opens media addresses as they are and nothing else as a URL', async () => {
    const h = openHarness();
    // The name carries the length of the address, so the first entry is u25.txt. The other two are
    // both u19.txt, which does no harm because only the last is opened as a local file.
    const withUrl = (url: string) =>
      new WarehouseEntry({ ...shelfFile(`u${url.length}.txt`), mediaUrl: url });
    expect((await h.opener.prepare(withUrl('https://cdn.example/x.png'))).pathOrUrl).toBe(
      'https://cdn.example/x.png',
    );
    // A path on the service's own media route counts as an address too and is handed on without a
    // local copy.
    expect((await h.opener.prepare(withUrl('/api/v1/media/x.png'))).isLocal).toBe(false);
    // Any address of this form is not passed to the viewer. The entry is read from the shelf like
    // one without an address, hence the local target.
    const script = await h.opener.prepare(withUrl('javascript:alert(1)'));
    expect(script.isLocal).toBe(true);
  });

  it('drops the preparations of the previous account', async () => {
    const h = openHarness();
    h.shelf.gate = deferred<void>();
    const before = h.opener.prepare(shelfFile('a.txt'));
    // The reset comes while the read waits at the gate. The read itself then succeeds, so the
    // rejection shows that the opener checks the session again after the wait.
    h.opener.resetSession();
    h.shelf.gate.resolve();
    await expect(before).rejects.toThrow('Warehouse operation cancelled');
    // The reset ends only the earlier preparations: the same entry can be prepared anew, and the
    // gate, already resolved, does not hold it.
    const after = await h.opener.prepare(shelfFile('a.txt'));
    expect(after.isLocal).toBe(true);
  });
});

/** A remote source of each kind that renews addresses the way its kind does, counting its answers. */
function remoteSource(id: string, ability: 'authorize' | 'stream' | 'none') {
  const shelf = new ShelfSource();
  // Object.assign changes the shelf itself, so source and shelf are one object. readonly is a
  // compile-time rule and does not stop the new id and root from being set.
  const source = Object.assign(shelf, { id, root: new WarehouseLocation(id, '/', id) });
  let answers = 0;
  // Reads answer, which is declared below it; that works because next first runs after the whole
  // function has. While answer is null each call gives a new number, v1 then v2, and otherwise the
  // text set by the test.
  const next = () => (answer === null ? `https://${id}.example/v${++answers}.mp4` : answer);
  let answer: string | null = null;
  // The methods are added only for the kinds that have them, so a source made with none offers
  // neither way to renew an address.
  if (ability === 'authorize')
    Object.assign(source, {
      // Renews by returning a copy of the entry with a new mediaUrl, whereas the stream kind
      // answers the bare address.
      authorize: (entry: WarehouseEntry, token: WarehouseCancellationToken) => {
        token.throwIfCancelled();
        return Promise.resolve(new WarehouseEntry({ ...entry, mediaUrl: next() }));
      },
    });
  if (ability === 'stream') Object.assign(source, { streamUrl: () => Promise.resolve(next()) });
  return { source, answerWith: (text: string | null) => (answer = text) };
}

/**
 * One row per way of getting an address. The WebDAV row has no renewing method, so its entry
 * brings its own. The literal types kept by as const let the tests narrow on ability.
 */
const remoteKinds = [
  { id: 'cloud', ability: 'authorize', mediaUrl: '' },
  { id: 'computer', ability: 'stream', mediaUrl: '' },
  { id: 'smb:nas', ability: 'stream', mediaUrl: '' },
  { id: 'webdav:home', ability: 'none', mediaUrl: 'https://dav.example/v.mp4' },
] as const;

describe('WarehouseOpenController remote targets', () => {
  function remoteHarness(kind: (typeof remoteKinds)[number]) {
    const remote = remoteSource(kind.id, kind.ability);
    const registry = new WarehouseSourceRegistry([remote.source]);
    const opener = new WarehouseOpenController(
      fakeWarehouseCatalogRepository(),
      new WarehouseTemporaryFileMaterializer(
        () => '/temporary/preview',
        () => new WarehouseCacheBudget('/temporary', files, () => 0),
        files,
        () => 0,
      ),
      registry,
    );
    // The entries differ between kinds only in their ids and address, so a differing result comes
    // from the source's way of renewing.
    const video = new WarehouseEntry({
      id: `${kind.id}:/v.mp4`,
      sourceId: kind.id,
      name: 'v.mp4',
      path: '/v.mp4',
      kind: 'video',
      size: 10,
      mediaUrl: kind.mediaUrl,
    });
    return { ...remote, opener, video };
  }

  it.each(remoteKinds)('gives a $id video a fresh address and a release', async (kind) => {
    const h = remoteHarness(kind);
    const target = await h.opener.prepare(h.video);
    expect(target.isLocal).toBe(false);
    // A remote target holds no local file but still has a release, because releasing it is what
    // ends its right to refresh.
    expect(target.release).not.toBeNull();
    const first = target.pathOrUrl;
    const fresh = await target.refreshUrl!();
    expect(fresh).toMatch(/^https:\/\//);
    // The counter gives each answer a new number, so a renewed address cannot equal the first. The
    // WebDAV entry may answer its own address again.
    if (kind.ability !== 'none') expect(fresh).not.toBe(first);
  });

  type Harness = ReturnType<typeof remoteHarness>;
  // Each step runs between a successful prepare and the refresh, so the first address is good and
  // only the renewal can fail.
  const failures = [
    { when: 'after an account reset', act: (h: Harness) => h.opener.resetSession() },
    { when: 'after its release', act: (_h: Harness, target: WarehouseOpenTarget) => target.release!() },
    { when: 'when the new address is blank', act: (h: Harness) => h.answerWith('  ') },
  ];
  // A WebDAV entry's address is its own, so only the renewing kinds can answer a blank one.
  const cases = remoteKinds.flatMap((kind) =>
    failures
      .filter((failure) => kind.ability !== 'none' || !failure.when.includes('blank'))
      .map((failure) => ({ ...failure, kind: kind.id, remote: kind })),
  );
  // Three renewing kinds with three failures each and WebDAV with two make eleven cases. The
  // filter looks for the word blank in the title, so rewording that title would let the WebDAV
  // case back in.
  it.each(cases)('refuses to refresh a $kind target $when', async ({ act, remote }) => {
    const h = remoteHarness(remote);
    const target = await h.opener.prepare(h.video);
    act(h, target);
    // toBe compares identity: the rejection is the exported value itself and not a new error
    // object made for this call.
    await expect(target.refreshUrl!()).rejects.toBe(WarehouseOperationCancelled);
  });
});

describe('WarehouseEntryOperations', () => {
  it('trims new names, refuses what the entry cannot do, and cancels when the account changes', async () => {
    const shelf = new ShelfSource();
    const registry = new WarehouseSourceRegistry([shelf]);
    const operations = new WarehouseEntryOperations(registry);
    // The shelf returns the name it receives, so b.txt shows that the spaces were cut before the
    // source was called.
    expect((await operations.rename(shelfFile('a.txt'), '  b.txt ')).name).toBe('b.txt');
    // editable: false in the metadata is enough to refuse both operations, each with its own text
    // for the screen.
    const fixed = new WarehouseEntry({ ...shelfFile('c.txt'), metadata: { editable: false } });
    await expect(operations.rename(fixed, 'x')).rejects.toThrow('此项目不支持重命名');
    await expect(operations.delete(fixed)).rejects.toThrow('此项目不支持删除');
    const folder = new WarehouseEntry({
      id: 'shelf:/f',
      sourceId: 'shelf',
      name: 'f',
      path: '/f',
      kind: 'folder',
    });
    // The folder belongs to shelf and the target location to webdav; a move across two sources is
    // refused with a text instead of being tried.
    await expect(operations.moveFolder(folder, new WarehouseLocation('webdav', '/', 'x'))).rejects.toThrow(
      '请选择同一仓库中的文件夹',
    );
    const slow = deferred<void>();
    // This delete ignores the cancellation token and succeeds in the end. The operation must
    // therefore notice the account change itself after the wait, or it would report success to the
    // next account.
    shelf.delete = () => slow.promise;
    const running = operations.delete(shelfFile('d.txt'));
    registry.resetSession();
    slow.resolve();
    await expect(running).rejects.toThrow('Warehouse operation cancelled');
  });
});

const folder = (id: number) =>
  new WarehouseFolder(id, `f${id}`, '', 0, 'custom', 0, Instant.fromEpochMillis(0, true));
/**
 * The name can be set apart from the id, so that two pages can carry the same item in an older and
 * a newer form.
 */
const item = (id: number, name = `i${id}`) =>
  WarehouseItem.fromJson({
    id,
    folder_id: 1,
    item_type: 'file',
    file_name: name,
    created_at: '2026-01-01T00:00:00Z',
  });

function trashHarness() {
  const calls: string[] = [];
  const pages: Deferred<WarehouseTrashContent>[] = [];
  // All four kinds of change share this queue: changes[0] is the first change request sent,
  // whichever method sent it. Page loads have a queue of their own.
  const changes: Deferred<void>[] = [];
  // Builds one repository method that logs its name and ids before it waits, so calls shows the
  // order of sending and not of answering.
  const change = (name: string) => (ids: readonly number[]) => {
    calls.push(`${name} ${ids.join(',')}`);
    const answer = deferred<void>();
    changes.push(answer);
    return answer.promise;
  };
  const repository: WarehouseTrashRepository = {
    loadTrash: (cursor) => {
      calls.push(`load ${cursor}`);
      const answer = deferred<WarehouseTrashContent>();
      pages.push(answer);
      return answer.promise;
    },
    restoreFolders: change('restoreFolders'),
    restoreItems: change('restoreItems'),
    permanentlyDeleteFolders: change('deleteFolders'),
    permanentlyDeleteItems: change('deleteItems'),
  };
  return { calls, pages, changes, trash: new WarehouseTrashController(repository) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the controller has reached its next
 * request by the time a test picks that request's deferred.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WarehouseTrashController', () => {
  it('refuses a restore while a page loads, then restores folders before items and reloads the first page', async () => {
    const h = trashHarness();
    const loading = h.trash.load();
    // Refused without a request: the log at the end of this test has no entry for ids 1 and 2
    // alone.
    expect(await h.trash.restore([1], [2])).toBe(false);
    h.pages[0]!.resolve(new WarehouseTrashContent([folder(1)], [item(2), item(3)], 'next'));
    await loading;
    const more = h.trash.loadMore();
    // The second page brings item 3 again. The newer form takes the place of the old one and item
    // 4 is appended, so the list reads 2, 3, 4 without a double.
    h.pages[1]!.resolve(new WarehouseTrashContent([], [item(3, 'newer'), item(4)], ''));
    await more;
    expect(h.trash.content.items.map((i) => `${i.id}:${i.fileName}`)).toEqual(['2:i2', '3:newer', '4:i4']);

    // Folder 5 was not on a loaded page and is still passed on, as the ids come from the caller
    // and are not checked against the content.
    const restoring = h.trash.restore([1, 5], [2, 3, 4]);
    await settle();
    // The item request is sent only after the folder request has been answered, so changes[1] does
    // not exist before this resolve and the settle after it.
    h.changes[0]!.resolve();
    await settle();
    h.changes[1]!.resolve();
    await settle();
    // The reload after the restore replaces the content instead of merging into it, which leaves
    // item 9 alone.
    h.pages[2]!.resolve(new WarehouseTrashContent([], [item(9)], ''));
    expect(await restoring).toBe(true);
    expect(h.calls).toEqual(['load ', 'load next', 'restoreFolders 1,5', 'restoreItems 2,3,4', 'load ']);
    expect(h.trash.content.items.map((i) => i.id)).toEqual([9]);
  });

  it('skips the item request when the account changed during the folder request', async () => {
    const h = trashHarness();
    const deleting = h.trash.permanentlyDelete([1], [2]);
    await settle();
    // Reset while the folder request is open. That request still succeeds, but deleteItems must
    // not follow, since it would run under the next account; the log therefore ends with the
    // folders.
    h.trash.resetSession();
    h.changes[0]!.resolve();
    expect(await deleting).toBe(false);
    expect(h.calls).toEqual(['deleteFolders 1']);
  });

  it('keeps the content and says why when a load fails', async () => {
    const h = trashHarness();
    const first = h.trash.load();
    h.pages[0]!.resolve(new WarehouseTrashContent([], [item(1)], ''));
    await first;
    const second = h.trash.load();
    // The second load fails after a good first one: the text appears and loading ends, while item
    // 1 stays on the screen.
    h.pages[1]!.reject(new Error('offline'));
    await second;
    expect(h.trash.getSnapshot()).toMatchObject({ error: '加载回收站失败，请重试', loading: false });
    expect(h.trash.content.items.map((i) => i.id)).toEqual([1]);
  });
});

/**
 * localExists follows from whether a local entry was given. It is the state at listing time, which
 * may differ from what the repository answers when the record is opened.
 */
const record = (id: string, local: WarehouseEntry | null = null): WarehouseRecentRecord => ({
  entry: new WarehouseEntry({ id, sourceId: 'cloud', name: id, path: `/${id}`, kind: 'other' }),
  time: Instant.fromEpochMillis(0, true),
  localEntry: local,
  localExists: local !== null,
});

describe('WarehouseRecentController', () => {
  function recentHarness() {
    const time = createFakeTime();
    // Each request keeps its query and cursor beside its answer, so a test can check what was
    // asked as well as settle it.
    const loads: Array<{ query: string; cursor: string; answer: Deferred<WarehouseRecentPage> }> = [];
    let exists = true;
    const repository: WarehouseRecentRepository = {
      load: (_account, _kind, _token, cursor, query) => {
        const answer = deferred<WarehouseRecentPage>();
        loads.push({ query, cursor, answer });
        return answer.promise;
      },
      // Reads the variable at each call, so setExists also changes the answer for records made
      // earlier.
      localExists: () => Promise.resolve(exists),
      resolveRemote: (entry) => Promise.resolve(entry),
    };
    // The fake scheduler holds the search delay: a delayed search starts only when the test
    // advances the time.
    const recent = new WarehouseRecentController(() => '7', repository, time.scheduler);
    return { time, loads, recent, setExists: (value: boolean) => (exists = value) };
  }

  it('searches once after the last of quick keystrokes and drops a stale page', async () => {
    const h = recentHarness();
    const first = h.recent.refresh();
    // Each keystroke comes 100 ms after the one before and restarts the delay, so l and la are
    // never sent. After lak a total of 350 ms passes, which is enough for its one request.
    for (const text of ['l', 'la', 'lak']) {
      h.recent.search(text);
      h.time.advance(100);
    }
    // The list already shows as loading while the delay runs, before the search request is sent.
    expect(h.recent.getSnapshot()).toMatchObject({ loading: true, records: [] });
    h.time.advance(250);
    expect(h.loads.map((load) => load.query)).toEqual(['', 'lak']);
    // The answer to the request made before typing began. The search has superseded it, so its
    // record must not appear among the results for lak.
    h.loads[0]!.answer.resolve({ records: [record('stale')], nextCursor: '' });
    await first;
    expect(h.recent.records).toEqual([]);
    h.loads[1]!.answer.resolve({ records: [record('a'), record('b')], nextCursor: 'c1' });
    // The search was started by the timer and leaves the test no promise to await, so settle gives
    // its answer time to land.
    await settle();
    const more = h.recent.loadMore();
    // The second page starts with b, the last record of the first page. It is kept once, giving a,
    // b, c.
    h.loads[2]!.answer.resolve({ records: [record('b'), record('c')], nextCursor: '' });
    await more;
    expect(h.recent.records.map((r) => r.entry.id)).toEqual(['a', 'b', 'c']);
    expect(h.recent.hasMore).toBe(false);
    await h.recent.select('accessed');
    // The selection above sent nothing: the three requests are the first refresh, the search and
    // its second page.
    expect(h.loads).toHaveLength(3);
  });

  it('keeps the list and its cursor when the next page fails, and asks the same cursor again', async () => {
    const h = recentHarness();
    const first = h.recent.refresh();
    h.loads[0]!.answer.resolve({ records: [record('a')], nextCursor: 'c1' });
    await first;
    const failed = h.recent.loadMore();
    h.loads[1]!.answer.reject(new Error('offline'));
    await failed;
    // The cursor must survive the failure. Without c1 the retry could not ask for the page that is
    // still missing.
    expect(h.recent.getSnapshot()).toMatchObject({
      error: WAREHOUSE_RECENT_LOAD_FAILED,
      nextCursor: 'c1',
      loadingMore: false,
    });
    expect(h.recent.records.map((r) => r.entry.id)).toEqual(['a']);
    const retry = h.recent.loadMore();
    // The old error goes as soon as the retry starts, before its answer is there.
    expect(h.recent.getSnapshot().error).toBeNull();
    h.loads[2]!.answer.resolve({ records: [record('b')], nextCursor: '' });
    await retry;
    // c1 appears twice, once for the failed page and once for the retry; the list did not start
    // again from its first page.
    expect(h.loads.map((load) => load.cursor)).toEqual(['', 'c1', 'c1']);
    expect(h.recent.records.map((r) => r.entry.id)).toEqual(['a', 'b']);
  });

  it('opens a download as its local copy only while that copy is there', async () => {
    const h = recentHarness();
    const local = new WarehouseEntry({
      id: 'local:/x',
      sourceId: 'local',
      name: 'x',
      path: '/x',
      kind: 'other',
    });
    // toBe checks that the very local entry comes back, not a copy or the remote entry.
    expect(await h.recent.openTarget(record('r', local))).toBe(local);
    // The record below still says localExists: true, but the repository now answers false. The
    // fresh answer decides, and null tells the caller that there is nothing to open.
    h.setExists(false);
    expect(await h.recent.openTarget(record('r', local))).toBeNull();
    // Without a local entry the record goes through resolveRemote, so the missing local copy has
    // no say here.
    expect((await h.recent.openTarget(record('remote')))?.id).toBe('remote');
  });
});
