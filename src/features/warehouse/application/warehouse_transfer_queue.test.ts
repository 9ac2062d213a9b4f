import { describe, expect, it } from 'vitest';
import { createFakeOpfsStorage } from '../../../platform/file_system/fake_opfs';
import { OpfsFileSystem } from '../../../platform/file_system/opfs_file_system';
import { Instant } from '../../../utils/instant';
import { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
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
    const completed = Array.from({ length: 150 }, (_, i) =>
      taskOf(`c${i}`, 'completed', { completedMicros: i }),
    );
    const failed = ['f1', 'f2', 'f3'].map((id) => taskOf(id, 'failed'));
    const { retainedWarehouseTransfers } = await import('../domain/warehouse_transfer_task');
    const kept = retainedWarehouseTransfers([...completed, ...failed]);
    expect(kept.length).toBe(103);
    expect(kept[0]!.id).toBe('c50');
    await store.save('7', kept);
    const loaded = await store.load('7');
    expect(loaded.map((task) => task.id)).toEqual(kept.map((task) => task.id));
    expect(loaded[0]!.entry.metadata).toEqual({ numericId: 7 });
    expect(loaded[0]!.completedAt?.epochMicros).toBe(50);
  });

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
    await store.save('7', [taskOf('a', 'paused')]);
    const path = '/support/warehouse-transfers/prod/7/tasks.json';
    const text = (await files.readText(path)).replace('"paused"', '"sleeping"');
    await files.writeText(path, text);
    await expect(store.load('7')).rejects.toThrow();
    expect(await files.readText(path)).toBe(text);
  });
});

function coordinatorOf(store: FileWarehouseTransferTaskStore) {
  const recorded: string[] = [];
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
    new WarehouseSourceRegistry([]),
    store,
    () => Instant.fromEpochMicros(1_000, true),
    () => 0,
  );
  return { coordinator, recorded };
}

describe('WarehouseTransferCoordinator restore', () => {
  it('brings running tasks back paused and committed ones completed, repairing the history', async () => {
    const { store } = storeOf();
    const local = new WarehouseEntry({
      id: 'local:/d/a.bin',
      sourceId: 'local',
      name: 'a.bin',
      path: '/d/a.bin',
      kind: 'other',
    });
    await store.save('7', [
      taskOf('queued', 'queued'),
      taskOf('running', 'running'),
      taskOf('delivered', 'running', { committed: local }),
      taskOf('failed', 'failed'),
    ]);
    const { coordinator, recorded } = coordinatorOf(store);
    await coordinator.restore();
    expect(coordinator.tasks.map((task) => [task.id, task.status])).toEqual([
      ['failed', 'failed'],
      ['delivered', 'completed'],
      ['running', 'paused'],
      ['queued', 'paused'],
    ]);
    expect(recorded).toEqual(['delivered.bin']);
    expect(coordinator.getSnapshot().errorMessage).toBeNull();
  });

  it('refuses new tasks after an unreadable file, which stays until a restore succeeds', async () => {
    const { store, files } = storeOf();
    const path = '/support/warehouse-transfers/prod/7/tasks.json';
    await files.writeText(path, '{not json');
    const { coordinator } = coordinatorOf(store);
    await coordinator.restore();
    expect(coordinator.getSnapshot().errorMessage).toBe(WAREHOUSE_TRANSFER_TEXTS.restoreFailed);
    expect(() => coordinator.startCopy(new WarehouseLocation('local', '/', 'x'), entry('a'))).toThrow(
      WAREHOUSE_TRANSFER_TEXTS.restoreFirst,
    );
    expect(await files.readText(path)).toBe('{not json');
  });

  it('pausing a queued task lets its waiter go at once', async () => {
    const { store } = storeOf();
    const { coordinator } = coordinatorOf(store);
    await coordinator.restore();
    const ids = ['a', 'b', 'c'].map((name) =>
      coordinator.startCopy(new WarehouseLocation('nowhere', '/', 'x'), entry(name)),
    );
    coordinator.pause(ids[2]!);
    await coordinator.waitFor(ids[2]!);
    expect(coordinator.tasks.find((task) => task.id === ids[2])?.status).toBe('paused');
    await Promise.all(ids.map((id) => coordinator.waitFor(id)));
    expect(coordinator.tasks.find((task) => task.id === ids[0])?.error).toBe(
      'Bad state: Unknown warehouse source: cloud',
    );
  });
});

describe('transfer summary and tiles', () => {
  const transfer = (status: WarehouseTransferStatus, from: string, to: string) => ({
    status,
    entry: entry('x', from),
    destination: new WarehouseLocation(to, '/', 'x'),
  });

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

  it.each([
    [4_718_592, '16s'],
    [31_457_280, '1:43'],
    [4_500 * 307_200, '75:00'],
  ])('%i bytes left at 300 KB/s read %s', (left, text) => {
    expect(formatTransferDuration(transferSecondsLeft(true, 307_200, 0, left, 0.5)!)).toBe(text);
  });

  it('tells no remaining time without a total', () => {
    expect(transferSecondsLeft(true, 307_200, 10, 0, null)).toBeNull();
  });
});
