/*
 * Exercises the transfer queue from its file store up to the texts shown to the user. The store
 * and coordinator cases run on a fake file system, so a test can damage or read back the saved
 * list directly. The progress and state cases put scripted sources at both ends of a copy, and a
 * fake scheduler drives the throttling. Each of those follows the same order: restore first, then
 * start a copy, then open the gates that let the read and the write finish. The last group checks
 * the summary, error and remaining-time functions without a queue.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../platform/clock/fake_time';
import { createFakeOpfsStorage } from '../../../platform/file_system/fake_opfs';
import { OpfsFileSystem } from '../../../platform/file_system/opfs_file_system';
import { Instant } from '../../../utils/instant';
import { deferred } from '../../../test_support/deferred';
import { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import {
  WarehouseReadHandle,
  type WarehouseCancellationToken,
  type WarehouseProgress,
  type WarehouseSource,
} from '../domain/warehouse_source';
import { WarehouseTransferTask, type WarehouseTransferStatus } from '../domain/warehouse_transfer_task';
import { WarehouseCacheBudget } from '../data/warehouse_download_cache';
import { WarehouseAccountDirectories } from '../data/warehouse_sources';
import type { WarehouseDownloadHistory } from '../domain/warehouse_recent';
import {
  FileWarehouseTransferTaskStore,
  WarehouseTransferArtifactRetention,
} from '../data/warehouse_transfer_task_store';
import { WarehouseSourceRegistry } from './warehouse_source_registry';
import { WAREHOUSE_TRANSFER_TEXTS, WarehouseTransferCoordinator } from './warehouse_transfer_queue';
import {
  WarehouseTransferSummary,
  formatTransferDuration,
  transferSecondsLeft,
  warehouseTaskErrorMessage,
  warehouseTaskErrorStage,
} from './warehouse_transfer_summary';
import { WarehouseTransferBudget } from './warehouse_transfers';

/**
 * The `thumbnail` key is there to be lost: the store test expects `numericId` alone to survive a
 * save and a load.
 */
const entry = (name: string, sourceId = 'cloud') =>
  new WarehouseEntry({
    id: `${sourceId}:${name}`,
    sourceId,
    name,
    path: `/${name}`,
    kind: 'other',
    size: 10,
    metadata: { numericId: 7, thumbnail: 'dropped' },
  });

/**
 * Builds a saved record that stopped at 3 of 10 bytes on its first attempt. `completedAt` stays
 * null unless `completedMicros` is given, so the caller decides the age by which completed tasks
 * are ranked.
 */
function taskOf(
  id: string,
  status: WarehouseTransferStatus,
  extra: { completedMicros?: number; committed?: WarehouseEntry; destination?: string } = {},
) {
  return new WarehouseTransferTask({
    id,
    entry: entry(`${id}.bin`),
    destination: new WarehouseLocation(extra.destination ?? 'local', '/documents/x', '本机存储'),
    status,
    transferredBytes: 3,
    totalBytes: 10,
    attempt: 1,
    error: null,
    committedEntry: extra.committed ?? null,
    completedAt:
      extra.completedMicros === undefined ? null : Instant.fromEpochMicros(extra.completedMicros, true),
  });
}

/**
 * Returns the file system next to the store, so that a test can rewrite `tasks.json` behind the
 * store's back. Sharing one `files` between the store, the retention and the budgets keeps them on
 * the same fake disk.
 */
function storeOf(files = new OpfsFileSystem(createFakeOpfsStorage())) {
  const directories = new WarehouseAccountDirectories('/documents', '/temporary', 'prod');
  const retention = new WarehouseTransferArtifactRetention(
    directories,
    (account) => new WarehouseCacheBudget(directories.cache(account), files, () => 0),
    files,
    () => 0,
  );
  return {
    files,
    store: new FileWarehouseTransferTaskStore('/support/warehouse-transfers/prod', retention, files),
  };
}

describe('FileWarehouseTransferTaskStore', () => {
  it('saves and loads tasks, keeping six metadata keys and the 100 newest completed ones', async () => {
    const { store } = storeOf();
    // The completion times run from 0 to 149 µs. The newest hundred are therefore c50 to c149,
    // which is why the first kept task is c50.
    const completed = Array.from({ length: 150 }, (_, i) =>
      taskOf(`c${i}`, 'completed', { completedMicros: i }),
    );
    const failed = ['f1', 'f2', 'f3'].map((id) => taskOf(id, 'failed'));
    const { retainedWarehouseTransfers } = await import('../domain/warehouse_transfer_task');
    const kept = retainedWarehouseTransfers([...completed, ...failed]);
    // 100 completed tasks plus the 3 failed ones, which do not count against the limit.
    expect(kept.length).toBe(103);
    expect(kept[0]!.id).toBe('c50');
    await store.save('7', kept);
    const loaded = await store.load('7');
    expect(loaded.map((task) => task.id)).toEqual(kept.map((task) => task.id));
    expect(loaded[0]!.entry.metadata).toEqual({ numericId: 7 });
    expect(loaded[0]!.completedAt?.epochMicros).toBe(50);
  });

  // An account key must be a signed-in user's id in its plain decimal form. "0" stands for signed
  // out, and "07" is refused even though it would parse as 7.
  it.each([
    ['0', '请先登录'],
    ['', '请先登录'],
    ['07', '请先登录'],
  ])('refuses the account %j', async (account, text) => {
    const { store } = storeOf();
    await expect(store.save(account, [])).rejects.toThrow(text);
  });

  it('fails the load of a file with an unknown status and leaves it alone', async () => {
    const { store, files } = storeOf();
    // The bad status is written into the saved text, because the type of a task would not let the
    // test build one.
    await store.save('7', [taskOf('a', 'paused')]);
    const path = '/support/warehouse-transfers/prod/7/tasks.json';
    const text = (await files.readText(path)).replace('"paused"', '"sleeping"');
    await files.writeText(path, text);
    await expect(store.load('7')).rejects.toThrow();
    // A failed load must not rewrite the file, or the records it could not read would be lost for
    // good.
    expect(await files.readText(path)).toBe(text);
  });
});

/**
 * The account is always "7" and completion times are fixed, while the millisecond clock is the
 * scheduler's own. Advancing the scheduler thus moves the throttle's timers and its measured time
 * together.
 */
function coordinatorOf(
  store: FileWarehouseTransferTaskStore,
  sources: WarehouseSource[] = [],
  scheduler = new FakeScheduler(),
) {
  const recorded: string[] = [];
  // Stands in for the download history by noting the name of each source entry, which is enough to
  // see which tasks were recorded and in what order.
  const history = {
    record: (_account: string, source: WarehouseEntry) => {
      recorded.push(source.name);
      return Promise.resolve();
    },
  } as unknown as WarehouseDownloadHistory;
  const coordinator = new WarehouseTransferCoordinator(
    () => '7',
    new WarehouseTransferBudget(),
    history,
    new WarehouseSourceRegistry(sources),
    store,
    () => Instant.fromEpochMicros(1_000, true),
    () => scheduler.clock.nowMillis(),
    scheduler,
  );
  return { coordinator, recorded, scheduler };
}

describe('WarehouseTransferCoordinator restore', () => {
  it('maps each saved status, starts nothing and repairs the history of delivered files', async () => {
    const { store } = storeOf();
    const local = new WarehouseEntry({
      id: 'local:/d/a.bin',
      sourceId: 'local',
      name: 'a.bin',
      path: '/d/a.bin',
      kind: 'other',
    });
    // Each row holds the saved status, whether a delivered local file is attached, and the status
    // expected after the restore. An attached file outweighs the saved status, so even a failed
    // task comes back completed.
    const saved: Array<[WarehouseTransferStatus, boolean, WarehouseTransferStatus]> = [
      ['queued', false, 'paused'],
      ['running', false, 'paused'],
      ['paused', false, 'paused'],
      ['failed', false, 'failed'],
      ['cancelled', false, 'cancelled'],
      ['completed', false, 'completed'],
      ['running', true, 'completed'],
      ['failed', true, 'completed'],
    ];
    await store.save(
      '7',
      saved.map(([status, committed], i) =>
        taskOf(`t${i}-${status}`, status, committed ? { committed: local, completedMicros: i } : {}),
      ),
    );
    const { coordinator, recorded } = coordinatorOf(store);
    await coordinator.restore();
    // The snapshot lists the newest task first, so it is reversed to compare it with the order of
    // saving.
    expect(coordinator.tasks.map((task) => [task.id, task.status]).reverse()).toEqual(
      saved.map(([status, , restored], i) => [`t${i}-${status}`, restored]),
    );
    // The history is repaired from the attached file, not from the status: the plain completed
    // task t5 has none and is left out.
    expect(recorded).toEqual(['t6-running.bin', 't7-failed.bin']);
    expect(coordinator.getSnapshot().errorMessage).toBeNull();
    expect(coordinator.getSnapshot().isRestoring).toBe(false);
  });

  it('refuses new tasks after an unreadable file, which stays until a restore succeeds', async () => {
    const { store, files } = storeOf();
    const path = '/support/warehouse-transfers/prod/7/tasks.json';
    await files.writeText(path, '{not json');
    const { coordinator } = coordinatorOf(store);
    await coordinator.restore();
    expect(coordinator.getSnapshot().errorMessage).toBe(WAREHOUSE_TRANSFER_TEXTS.restoreFailed);
    // The restore itself does not reject; the failure shows in the snapshot and in this refusal.
    // Accepting a task here would lead to a save over the unreadable file.
    expect(() => coordinator.startCopy(new WarehouseLocation('local', '/', 'x'), entry('a'))).toThrow(
      WAREHOUSE_TRANSFER_TEXTS.restoreFirst,
    );
    expect(await files.readText(path)).toBe('{not json');
  });

  it('pausing a queued task lets its waiter go at once', async () => {
    const { store } = storeOf();
    const { coordinator } = coordinatorOf(store);
    await coordinator.restore();
    // The first two copies take both running places at once, so the third is still queued when it
    // is paused.
    const ids = ['a', 'b', 'c'].map((name) =>
      coordinator.startCopy(new WarehouseLocation('nowhere', '/', 'x'), entry(name)),
    );
    // A queued task has no run that could end it, so the pause itself must release the waiter.
    coordinator.pause(ids[2]!);
    await coordinator.waitFor(ids[2]!);
    expect(coordinator.tasks.find((task) => task.id === ids[2])?.status).toBe('paused');
    await Promise.all(ids.map((id) => coordinator.waitFor(id)));
    // The source is looked up before the destination. The error therefore names "cloud", although
    // "nowhere" is not registered either.
    expect(coordinator.tasks.find((task) => task.id === ids[0])?.error).toBe(
      'Bad state: Unknown warehouse source: cloud',
    );
  });
});

/** A source whose reads and writes report the progress the test calls, and finish when it says. */
class ScriptedSource implements WarehouseSource {
  readonly kind = 'webdav' as const;
  readonly root: WarehouseLocation;
  readonly displayName: string;
  /**
   * Two pairs of gates. `reading` and `writing` open when the coordinator reaches that stage and
   * hand the test its progress callback; `readDone` and `writeDone` are opened by the test to let
   * the stage finish. An opened gate stays open for later attempts.
   */
  reading = deferred<WarehouseProgress>();
  writing = deferred<WarehouseProgress>();
  readDone = deferred<void>();
  writeDone = deferred<void>();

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

  /**
   * The plain read fails on purpose, so a copy that bypassed the progress-reporting read would be
   * noticed.
   */
  openRead(): Promise<WarehouseReadHandle> {
    return Promise.reject(new Error('read without progress'));
  }

  async openReadWithProgress(
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
    options?: { onProgress?: WarehouseProgress },
  ): Promise<WarehouseReadHandle> {
    this.reading.resolve(options?.onProgress ?? (() => undefined));
    await this.readDone.promise;
    // The token is checked after the gate, so a pause made during the wait comes out as a
    // cancellation once the test lets the read go on.
    token.throwIfCancelled();
    return new WarehouseReadHandle(new Blob(['x']).stream(), entry.size, entry.name, '');
  }

  async writeFile(
    location: WarehouseLocation,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
    onProgress: WarehouseProgress,
  ): Promise<WarehouseEntry> {
    this.writing.resolve(onProgress);
    await this.writeDone.promise;
    token.throwIfCancelled();
    return new WarehouseEntry({
      id: `${this.id}:/${handle.name}`,
      sourceId: this.id,
      name: handle.name,
      path: `/${handle.name}`,
      kind: 'other',
      size: 100,
    });
  }

  createFolder(): Promise<void> {
    return Promise.resolve();
  }

  rename(entry: WarehouseEntry): Promise<WarehouseEntry> {
    return Promise.resolve(entry);
  }

  delete(): Promise<void> {
    return Promise.resolve();
  }
}

describe('WarehouseTransferCoordinator progress', () => {
  // Brings one copy to the point where its read is waiting for the test. Listening starts after
  // that, so the notifications for queueing and starting do not appear in `shown`.
  async function running() {
    const { store } = storeOf();
    const saves: number[] = [];
    // Wraps the real store and notes the byte count of the first task at each save, or -1 for an
    // empty list.
    const counting = {
      save: (_account: string, tasks: readonly WarehouseTransferTask[]) => {
        saves.push(tasks[0]?.transferredBytes ?? -1);
        return store.save('7', tasks);
      },
      load: (account: string) => store.load(account),
    } as unknown as FileWarehouseTransferTaskStore;
    const cloud = new ScriptedSource('cloud');
    const phone = new ScriptedSource('phone');
    const h = coordinatorOf(counting, [cloud, phone]);
    await h.coordinator.restore();
    const file = new WarehouseEntry({
      id: 'cloud:1',
      sourceId: 'cloud',
      name: 'a.bin',
      path: '/1',
      kind: 'other',
      size: 100,
    });
    const id = h.coordinator.startCopy(new WarehouseLocation('phone', '/', 'phone'), file);
    const read = await cloud.reading.promise;
    // Shown: [ms since the run started, transferred, total] of each notification from here on.
    const shown: Array<[number, number, number]> = [];
    const start = h.scheduler.clock.nowMillis();
    h.coordinator.subscribe(() => {
      const task = h.coordinator.tasks.find((each) => each.id === id)!;
      shown.push([h.scheduler.clock.nowMillis() - start, task.transferredBytes, task.totalBytes]);
    });
    // Forgets the save made when the run started, leaving the ones caused by progress.
    saves.length = 0;
    // Moves the clock to `ms` after the start and then reports. Timers due on the way fire before
    // the report, and the times given must not go backwards.
    const at = (ms: number, report: () => void) => {
      h.scheduler.advance(start + ms - h.scheduler.clock.nowMillis());
      report();
    };
    return { ...h, id, cloud, phone, read, shown, saves, at, start };
  }

  it('shows a report at most every 100 ms, the last one of a window when it ends, and saves every second', async () => {
    const h = await running();
    h.at(50, () => h.read(10, 100));
    h.at(80, () => h.read(20, 100));
    h.at(150, () => h.read(30, 100));
    h.at(320, () => h.read(50, 100));
    h.at(330, () => h.read(60, 100));
    h.at(1_000, () => h.read(70, 100));
    h.at(1_010, () => h.read(100, 100));
    h.at(1_200, () => undefined);
    // The report at 50 ms sets a timer for 100, and the one at 80 replaces its value, so 20 is
    // shown at 100. The report at 150 waits until 200. At 320 the last notification is 120 ms old,
    // so 50 is shown at once, while 60 waits until 420. The total reads 200 because a 100-byte
    // file is counted once for reading and once for writing.
    expect(h.shown).toEqual([
      [100, 20, 200],
      [200, 30, 200],
      [320, 50, 200],
      [420, 60, 200],
      [1_000, 70, 200],
      [1_100, 100, 200],
    ]);
    // The save interval is first reached at 1,000 ms. The report at 1,010 comes 10 ms after that
    // save and does not cause another.
    expect(h.saves).toEqual([70]);
    h.cloud.readDone.resolve();
    const write = await h.phone.writing.promise;
    h.shown.length = 0;
    // The second half: written bytes come after the whole read.
    h.at(1_250, () => write(50, 100));
    h.at(1_260, () => write(100, 100));
    h.at(1_400, () => undefined);
    // 50 written bytes count as 100 + 50. The report at 1,260 comes only 10 ms after the previous
    // notification, yet it is shown at once because it reaches the total.
    expect(h.shown).toEqual([
      [1_250, 150, 200],
      [1_260, 200, 200],
    ]);
    h.phone.writeDone.resolve();
    await h.coordinator.waitFor(h.id);
    const task = h.coordinator.tasks[0]!;
    // Completion replaces the doubled progress with the real size of the delivered file, 100 of
    // 100.
    expect([task.status, task.transferredBytes, task.totalBytes]).toEqual(['completed', 100, 100]);
    expect(h.scheduler.pendingCount).toBe(0);
  });

  // The report at 50 ms leaves a timer for 100 ms behind. It still fires after the pause, but must
  // find the task no longer running and show nothing.
  it('neither applies nor shows reports after a pause', async () => {
    const h = await running();
    h.at(50, () => h.read(10, 100));
    h.coordinator.pause(h.id);
    // The pause notifies once by itself; clearing the list leaves whatever comes after it.
    h.shown.length = 0;
    h.at(200, () => h.read(20, 100));
    expect(h.shown).toEqual([]);
    h.cloud.readDone.resolve();
    await h.coordinator.waitFor(h.id);
    const task = h.coordinator.tasks[0]!;
    // The late report of 20 bytes was dropped, so the task keeps the 10 it had when it was paused.
    expect([task.status, task.transferredBytes]).toEqual(['paused', 10]);
    expect(h.scheduler.pendingCount).toBe(0);
  });
});

describe('WarehouseTransferCoordinator states', () => {
  type Step = 'pause' | 'cancel' | 'complete' | 'retry' | 'toReadOnly';

  // Plays the steps on one copy and returns its final status, attempt and error. The destination
  // is chosen before the copy starts, so `toReadOnly` has an effect only as the first step.
  async function play(steps: Step[]) {
    const cloud = new ScriptedSource('cloud');
    const phone = new ScriptedSource('phone');
    const shelf = new ScriptedSource('computer', true);
    const { coordinator } = coordinatorOf(storeOf().store, [cloud, phone, shelf]);
    await coordinator.restore();
    const file = new WarehouseEntry({
      id: 'cloud:1',
      sourceId: 'cloud',
      name: 'a.bin',
      path: '/1',
      kind: 'other',
      size: 100,
    });
    const target = steps[0] === 'toReadOnly' ? shelf : phone;
    const id = coordinator.startCopy(target.root, file);
    for (const step of steps) {
      if (step === 'pause') {
        // Waiting for the read to begin makes sure that the pause hits a running task. Opening
        // `readDone` afterwards lets that run notice its cancelled token and end.
        await cloud.reading.promise;
        coordinator.pause(id);
        cloud.readDone.resolve();
      } else if (step === 'cancel') coordinator.cancel(id);
      else if (step === 'retry') {
        // Queued again: it runs until the next step lets it finish.
        void coordinator.retry(id);
        // Waiting here would never end: the retried write is held back until `complete` opens
        // `writeDone`.
        continue;
      } else if (step === 'complete') {
        cloud.readDone.resolve();
        phone.writeDone.resolve();
      }
      await coordinator.waitFor(id);
    }
    const task = coordinator.tasks.find((each) => each.id === id)!;
    return [task.status, task.attempt, task.error];
  }

  // The attempt grows when a run starts, so a retry gives 2 while a cancel after a pause leaves 1.
  // Completed and failed tasks are finished, and cancelling them changes neither status nor error.
  it.each<[string, Step[], unknown[]]>([
    ['paused while reading', ['pause'], ['paused', 1, null]],
    ['cancelled after a pause', ['pause', 'cancel'], ['cancelled', 1, null]],
    ['retried after a pause', ['pause', 'retry', 'complete'], ['completed', 2, null]],
    ['cancelled when completed', ['complete', 'cancel'], ['completed', 1, null]],
    [
      'copied onto a read-only source',
      ['toReadOnly'],
      ['failed', 1, 'Unsupported operation: computer 只读，不能作为传输目标'],
    ],
    [
      'cancelled when failed',
      ['toReadOnly', 'cancel'],
      ['failed', 1, 'Unsupported operation: computer 只读，不能作为传输目标'],
    ],
  ])('a task %s', async (_name, steps, outcome) => {
    expect(await play(steps)).toEqual(outcome);
  });
});

describe('transfer summary and tiles', () => {
  const transfer = (status: WarehouseTransferStatus, from: string, to: string) => ({
    status,
    entry: entry('x', from),
    destination: new WarehouseLocation(to, '/', 'x'),
  });

  // The first list passed to `fromTasks` holds uploads, the second copies between sources. A copy
  // from the cloud to the phone counts as a download, and one from local to local as a plain
  // transfer. Failures of both lists are added up.
  it.each<[string, WarehouseTransferSummary, string, string]>([
    [
      'a download and a queued upload',
      WarehouseTransferSummary.fromTasks([{ status: 'queued' }], [transfer('running', 'cloud', 'local')]),
      '1 项上传 · 1 项下载',
      '点此查看进度',
    ],
    [
      'a local copy',
      WarehouseTransferSummary.fromTasks([], [transfer('queued', 'local', 'local')]),
      '1 项传输',
      '点此查看进度',
    ],
    [
      'two failures',
      WarehouseTransferSummary.fromTasks([{ status: 'failed' }], [transfer('failed', 'cloud', 'local')]),
      '传输需要处理',
      '2 项未完成，点此重试',
    ],
    [
      'a paused one',
      WarehouseTransferSummary.fromTasks([], [transfer('paused', 'cloud', 'local')]),
      '1 项已暂停',
      '点此查看进度',
    ],
  ])('%s', (_name, summary, title, subtitle) => {
    expect([summary.visible, summary.title, summary.subtitle(null)]).toEqual([true, title, subtitle]);
  });

  // Each row gives the raw error, the stage and the message. The "Bad state: " prefix is cut from
  // the message, and an empty error gets the fallback text and no stage.
  it.each([
    ['Bad state: LAN ticket expired', '局域网直连失败', 'LAN ticket expired'],
    ['a plan failed', '局域网直连失败', 'a plan failed'],
    ['P2P 断开', 'P2P 直连失败', 'P2P 断开'],
    ['Cloud download size mismatch: 1/2', '云端兜底失败', 'Cloud download size mismatch: 1/2'],
    ['', null, '传输失败'],
  ])('shows %j with its stage', (raw, stage, message) => {
    expect([warehouseTaskErrorStage(raw), warehouseTaskErrorMessage(raw, '传输失败')]).toEqual([
      stage,
      message,
    ]);
  });

  // Seconds are rounded up: 4,718,592 / 307,200 is 15.36 and reads 16s, and 102.4 becomes 103
  // seconds, or 1:43. Minutes do not roll over into hours, so 4,500 seconds read 75:00.
  it.each([
    [4_718_592, '16s'],
    [31_457_280, '1:43'],
    [4_500 * 307_200, '75:00'],
  ])('%i bytes left at 300 KB/s read %s', (left, text) => {
    expect(formatTransferDuration(transferSecondsLeft(true, 307_200, 0, left, 0.5)!)).toBe(text);
  });

  it('tells no remaining time without a total', () => {
    // A total of 0 means that the size is unknown, so no time can be worked out, even at a known
    // speed.
    expect(transferSecondsLeft(true, 307_200, 10, 0, null)).toBeNull();
  });
});
