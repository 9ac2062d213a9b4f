/*
 * Tests batch actions and the transfer queue together: the real controller, registry and
 * coordinator run against in-memory sources and a recording catalogue. `harness` wires a fresh set
 * for each test, and its `progress` lists the snapshots the controller published. Tests that need
 * a moment in mid-transfer set a gate on the target source before starting, wait with `until` for
 * the queue to reach the wanted state, then act and open the gate. Refusals are compared as text
 * through `failure`.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { Instant } from '../../../utils/instant';
import { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import {
  WarehouseReadHandle,
  type WarehouseCancellationToken,
  type WarehouseSource,
} from '../domain/warehouse_source';
import type { WarehouseDownloadHistory, WarehouseRecentRecord } from '../domain/warehouse_recent';
import type { FileWarehouseTransferTaskStore } from '../data/warehouse_transfer_task_store';
import { fakeWarehouseCatalogRepository } from './testing/warehouse_fakes';
import { WarehouseBatchActionController, type WarehouseBatchActionSnapshot } from './warehouse_batch_actions';
import { WarehouseSourceRegistry } from './warehouse_source_registry';
import { WarehouseTransferCoordinator } from './warehouse_transfer_queue';
import { WarehouseTransferBudget } from './warehouse_transfers';

/** A source of named files in memory; writes wait for `gate` when one is set, deletes fail for `failDelete`. */
class MemorySource implements WarehouseSource {
  readonly root: WarehouseLocation;
  readonly displayName: string;
  readonly kind = 'webdav' as const;
  readonly files = new Map<string, string>();
  readonly deleted: string[] = [];
  /**
   * Looked up when a write reaches it, so a test must set it before that write starts; null lets
   * writes through.
   */
  gate: Deferred<void> | null = null;
  /**
   * Holds entry names, not paths or ids.
   */
  failDelete = new Set<string>();

  constructor(
    readonly id: string,
    readonly readOnly = false,
  ) {
    this.root = new WarehouseLocation(id, '/', id);
    this.displayName = id;
  }

  list(): Promise<WarehouseEntry[]> {
    return Promise.resolve([]);
  }

  openRead(entry: WarehouseEntry): Promise<WarehouseReadHandle> {
    // A file that was not stored reads as its own name, so tests can copy entries without filling
    // `files` first.
    const bytes = new TextEncoder().encode(this.files.get(entry.path) ?? entry.name);
    return Promise.resolve(new WarehouseReadHandle(new Blob([bytes]).stream(), bytes.length, entry.name, ''));
  }

  async writeFile(
    location: WarehouseLocation,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry> {
    const text = await new Response(handle.stream).text();
    // The order matters: the gate holds a write after reading but before storing, and the token is
    // checked once the gate opens, so a write cancelled while waiting leaves no file behind.
    await this.gate?.promise;
    token.throwIfCancelled();
    // Avoids a double slash at the root: `/` and `a.txt` give `/a.txt`, while `/docs` gives
    // `/docs/a.txt`.
    const path = `${location.path === '/' ? '' : location.path}/${handle.name}`;
    this.files.set(path, text);
    return new WarehouseEntry({
      id: `${this.id}:${path}`,
      sourceId: this.id,
      name: handle.name,
      path,
      kind: 'other',
    });
  }

  createFolder(): Promise<void> {
    return Promise.resolve();
  }

  rename(entry: WarehouseEntry): Promise<WarehouseEntry> {
    return Promise.resolve(entry);
  }

  delete(entry: WarehouseEntry): Promise<void> {
    // A refused delete is not added to `deleted`, so that list shows the successful ones in order.
    if (this.failDelete.has(entry.name)) return Promise.reject(new Error('refused'));
    this.deleted.push(entry.name);
    return Promise.resolve();
  }
}

/**
 * Cloud entries carry a number in their metadata, which the catalogue requests use. `extra` is
 * spread last, so a test can overwrite that number.
 */
const cloudFile = (id: number, extra: Record<string, unknown> = {}) =>
  new WarehouseEntry({
    id: `cloud:item:${id}`,
    sourceId: 'cloud',
    name: `c${id}.txt`,
    path: `/items/${id}`,
    kind: 'document',
    metadata: { numericId: id, ...extra },
  });
const fileOf = (sourceId: string, name: string) =>
  new WarehouseEntry({ id: `${sourceId}:/${name}`, sourceId, name, path: `/${name}`, kind: 'other' });
const folderOf = (sourceId: string, name: string) =>
  new WarehouseEntry({ id: `${sourceId}:/${name}`, sourceId, name, path: `/${name}`, kind: 'folder' });

function harness() {
  // One log for the catalogue operations replaced below, each as its name followed by its
  // arguments, so a test can check both what was requested and that nothing was.
  const calls: Array<[string, ...unknown[]]> = [];
  const catalog = fakeWarehouseCatalogRepository({
    copyItems: (ids, folder) => {
      calls.push(['copyItems', ids, folder]);
      return Promise.resolve([]);
    },
    moveItems: (ids, folder) => {
      calls.push(['moveItems', ids, folder]);
      return Promise.resolve();
    },
    deleteItems: (ids) => {
      calls.push(['deleteItems', ids]);
      return Promise.resolve();
    },
    starItems: (ids, starred) => {
      calls.push(['starItems', ids, starred]);
      return Promise.resolve();
    },
  });
  const cloud = new MemorySource('cloud');
  const dav = new MemorySource('webdav-1');
  const local = new MemorySource('local');
  // The one read-only source, used for the refusals.
  const shelf = new MemorySource('computer', true);
  const registry = new WarehouseSourceRegistry([cloud, dav, local, shelf]);
  const history: WarehouseRecentRecord[] = [];
  // The cast hides that `record` is the sole method here; a test that reaches another one fails
  // with a TypeError.
  const downloads = {
    record: (_account: string, entry: WarehouseEntry, localEntry: WarehouseEntry, time: Instant) => {
      history.push({ entry, localEntry, time, localExists: true });
      return Promise.resolve();
    },
  } as unknown as WarehouseDownloadHistory;
  // Keeps nothing: saved tasks are dropped and loading finds none, so each test starts with an
  // empty queue.
  const store = {
    save: () => Promise.resolve(),
    load: () => Promise.resolve([]),
  } as unknown as FileWarehouseTransferTaskStore;
  let ids = 0;
  const transfers = new WarehouseTransferCoordinator(
    () => '7',
    new WarehouseTransferBudget(),
    downloads,
    registry,
    store,
    () => Instant.fromEpochMicros(1_700_000_000_000_000, true),
    () => 0,
    new FakeScheduler(),
    () => `task-${++ids}`,
  );
  const batch = new WarehouseBatchActionController(catalog, registry, transfers);
  const seen: WarehouseBatchActionSnapshot[] = [];
  // Records published changes, not the starting state. An empty `progress()` therefore means that
  // the batch never began.
  batch.subscribe(() => seen.push(batch.getSnapshot()));
  const progress = () => seen.map((s) => `${s.status} ${s.processedCount}/${s.total}`);
  return { calls, cloud, dav, local, registry, transfers, batch, history, progress };
}

/**
 * Turns a rejection into its text and a success into "resolved", so an action that wrongly
 * succeeds shows up in the comparison. A plain `Error` would read "Error: …", so the expected
 * texts also fix how the thrown value prints.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return String(error);
  }
}

describe('WarehouseBatchActionController', () => {
  // Delete is missing from this table because it accepts folders, as a later test shows.
  it.each([
    [
      'copy',
      (h: ReturnType<typeof harness>, e: WarehouseEntry[]) =>
        h.batch.copy(e, new WarehouseLocation('cloud', '/folders/4', 'x')),
    ],
    [
      'move',
      (h: ReturnType<typeof harness>, e: WarehouseEntry[]) =>
        h.batch.move(e, new WarehouseLocation('cloud', '/folders/4', 'x')),
    ],
    ['download', (h: ReturnType<typeof harness>, e: WarehouseEntry[]) => h.batch.download(e)],
    ['favourite', (h: ReturnType<typeof harness>, e: WarehouseEntry[]) => h.batch.setFavorite(e, true)],
  ])('refuses folders for %s before anything starts', async (_name, act) => {
    const h = harness();
    // The folder comes second, so the refusal has to look at the whole selection before the valid
    // first file is sent.
    expect(await failure(act(h, [cloudFile(1), folderOf('cloud', 'f')]))).toBe(
      '文件夹不能参与批量移动或复制',
    );
    expect(h.progress()).toEqual([]);
    expect(h.calls).toEqual([]);
  });

  it('refuses read-only sources for move and delete before the run', async () => {
    const h = harness();
    const shelved = fileOf('computer', 'a.txt');
    expect(await failure(h.batch.move([shelved], h.dav.root))).toBe('Bad state: 此存储源只读，不能移动');
    expect(await failure(h.batch.delete([shelved]))).toBe('Bad state: 此存储源只读，不能删除');
    // Still idle, not failed: these refusals come before the run starts and leave the snapshot
    // alone.
    expect(h.batch.getSnapshot().status).toBe('idle');
  });

  it('copies cloud files into a cloud folder in one request, counting each', async () => {
    const h = harness();
    await h.batch.copy(
      [cloudFile(1), cloudFile(2), cloudFile(3, { numericId: 0 })],
      new WarehouseLocation('cloud', '/folders/42', 'x'),
    );
    // The third file has number 0 and is left out of the request, yet the progress still counts it
    // up to 3/3. The 42 is taken from the path `/folders/42`.
    expect(h.calls).toEqual([['copyItems', [1, 2], 42]]);
    expect(h.progress()).toEqual([
      'running 0/3',
      'running 1/3',
      'running 2/3',
      'running 3/3',
      'completed 3/3',
    ]);
  });

  it('fails a copy into the cloud root', async () => {
    const h = harness();
    // The root path holds no folder number. Unlike the read-only refusals, this one arises during
    // the run, so the error is both thrown and kept in the snapshot.
    expect(await failure(h.batch.copy([cloudFile(1)], new WarehouseLocation('cloud', '/', 'x')))).toBe(
      'Bad state: 请选择一个云端文件夹',
    );
    expect(h.batch.getSnapshot()).toMatchObject({
      status: 'failed',
      error: 'Bad state: 请选择一个云端文件夹',
    });
  });

  it('copies through the queue to another source: 0/n until every task finished', async () => {
    const h = harness();
    h.dav.gate = deferred<void>();
    const run = h.batch.copy([cloudFile(1), cloudFile(2), cloudFile(3)], h.dav.root);
    // Waiting for three tasks proves the copy is under way; the closed gate then guarantees that
    // none has finished when the count is read.
    await until(() => h.transfers.tasks.length === 3);
    expect(h.batch.getSnapshot().processedCount).toBe(0);
    h.dav.gate.resolve();
    await run;
    expect(h.progress()).toEqual(['running 0/3', 'completed 3/3']);
    // Sorted because the order in which the writes finish is not what this test is about.
    expect([...h.dav.files.keys()].sort()).toEqual(['/c1.txt', '/c2.txt', '/c3.txt']);
  });

  it('downloads into the phone with progress, adds them to the history, and refuses local files', async () => {
    const h = harness();
    await h.batch.download([cloudFile(1), fileOf('webdav-1', 'w.txt')]);
    expect(h.progress().at(-1)).toBe('completed 2/2');
    // Each history record pairs the original entry with its local copy.
    expect(h.history.map((record) => [record.entry.name, record.localEntry?.path])).toEqual([
      ['c1.txt', '/c1.txt'],
      ['w.txt', '/w.txt'],
    ]);
    expect(await failure(h.batch.download([fileOf('local', 'l.txt')]))).toBe('本机文件不需要下载');
    expect(h.batch.getSnapshot()).toMatchObject({ status: 'failed', error: '本机文件不需要下载' });
  });

  it('cancels a copy through the queue: its tasks end cancelled and no error shows', async () => {
    const h = harness();
    h.dav.gate = deferred<void>();
    const run = h.batch.copy([fileOf('local', 'a.txt'), fileOf('local', 'b.txt')], h.dav.root);
    await until(() => h.transfers.tasks.length === 2);
    h.batch.cancel();
    // Resolves while the gate is still closed, so cancelling ends the batch without waiting for
    // the blocked writes, and without a rejection.
    await run;
    h.dav.gate.resolve();
    expect(h.batch.getSnapshot()).toMatchObject({ status: 'cancelled', error: null });
    expect(h.transfers.tasks.map((task) => task.status)).toEqual(['cancelled', 'cancelled']);
    expect(h.dav.files.size).toBe(0);
  });

  it('moves through the queue, tries every source delete and reports the failed one', async () => {
    const h = harness();
    h.local.failDelete.add('b.txt');
    const files = ['a.txt', 'b.txt', 'c.txt'].map((name) => fileOf('local', name));
    expect(await failure(h.batch.move(files, h.dav.root))).toBe(
      '文件已复制到目标位置，但源文件删除失败，请检查源存储后重试',
    );
    // `c.txt` comes after the failing `b.txt` and is still deleted, so one refusal does not stop
    // the rest. The copies stay in place and the count reaches 3 although the move is reported as
    // failed.
    expect(h.local.deleted).toEqual(['a.txt', 'c.txt']);
    expect(h.dav.files.size).toBe(3);
    expect(h.batch.getSnapshot().processedCount).toBe(3);
  });

  it('deletes cloud files in one request, then the other entries one by one', async () => {
    const h = harness();
    await h.batch.delete([cloudFile(1), folderOf('cloud', 'f'), fileOf('local', 'x.txt'), cloudFile(2)]);
    // The two cloud files stand at opposite ends of the selection but share one request. The cloud
    // folder is not in it and goes through its source's own `delete`.
    expect(h.calls).toEqual([['deleteItems', [1, 2]]]);
    expect(h.cloud.deleted).toEqual(['f']);
    expect(h.local.deleted).toEqual(['x.txt']);
    expect(h.progress().at(-1)).toBe('completed 4/4');
  });

  it('stars only cloud files, and ignores a batch while one runs', async () => {
    const h = harness();
    expect(await failure(h.batch.setFavorite([fileOf('local', 'x')], true))).toBe('只有云端文件支持收藏');
    h.dav.gate = deferred<void>();
    // Not awaited: the closed gate keeps this copy running while the next batch is attempted.
    const first = h.batch.copy([fileOf('local', 'a.txt')], h.dav.root);
    // Resolves without an error and without a request; the ignored batch is not queued for later
    // either, as the final check on `calls` shows.
    await h.batch.setFavorite([cloudFile(5)], true);
    expect(h.calls).toEqual([]);
    h.dav.gate.resolve();
    await first;
    await h.batch.setFavorite([cloudFile(5)], false);
    expect(h.calls).toEqual([['starItems', [5], false]]);
  });

  it('returns to the initial snapshot on an account change, dropping the running batch', async () => {
    const h = harness();
    h.dav.gate = deferred<void>();
    const run = h.batch.copy([fileOf('local', 'a.txt')], h.dav.root);
    await until(() => h.transfers.tasks.length === 1);
    h.batch.resetSession();
    h.transfers.resetSession();
    // The gate is never opened here, so the reset itself has to let the pending run finish.
    await run;
    expect(h.batch.getSnapshot()).toMatchObject({ status: 'idle', total: 0, kind: null });
    expect(h.transfers.tasks).toEqual([]);
  });
});

describe('WarehouseTransferCoordinator', () => {
  it('queues one copy per file and destination, runs two at a time and retries a failed one', async () => {
    const h = harness();
    h.dav.gate = deferred<void>();
    const entries = ['a', 'b', 'c'].map((name) => fileOf('local', `${name}.txt`));
    const ids = entries.map((entry) => h.transfers.startCopy(h.dav.root, entry));
    // Asking again for the same file and destination returns the existing task's id instead of
    // queuing a second copy.
    expect(h.transfers.startCopy(h.dav.root, entries[0]!)).toBe(ids[0]);
    await until(() => h.transfers.tasks.filter((task) => task.status === 'running').length === 2);
    // The newest task comes first: `a` and `b` are running at the end of the list, while `c` waits
    // at the front.
    expect(h.transfers.tasks.map((task) => task.status)).toEqual(['queued', 'running', 'running']);
    h.dav.gate.resolve();
    await Promise.all(ids.map((id) => h.transfers.waitFor(id)));
    expect(h.transfers.tasks.map((task) => task.status)).toEqual(['completed', 'completed', 'completed']);
    // An id the queue does not know resolves instead of hanging.
    await h.transfers.waitFor('unknown');

    const shelfTask = h.transfers.startCopy(new WarehouseLocation('computer', '/', 'x'), entries[0]!);
    // Waiting resolves for a failed task too; the failure is read from the task, not caught from
    // the promise.
    await h.transfers.waitFor(shelfTask);
    expect(h.transfers.tasks[0]).toMatchObject({
      status: 'failed',
      error: 'Unsupported operation: computer 只读，不能作为传输目标',
    });
    // Starting a failed copy again reuses its task and keeps the id.
    expect(h.transfers.startCopy(new WarehouseLocation('computer', '/', 'x'), entries[0]!)).toBe(shelfTask);
  });
});

/**
 * Yields through a zero timeout, up to 200 times, so pending promise work can advance between
 * checks. The closing expectation fails the test if the condition never came true, instead of
 * letting it go on in the wrong state.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}
