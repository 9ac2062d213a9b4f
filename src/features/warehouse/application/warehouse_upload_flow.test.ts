/*
 * Tests the upload queue in layers: the transfer budget, the task store, then the controller that
 * joins them. The file system is real and rooted in a temporary directory that is new for each
 * test, so copies, sweeps and saved lists are checked on disk. Controller tests script the asset
 * repository and the picker, which lets a test decide when an upload ends. Two harnesses built
 * inside one test share the same directory through the module variables, and that is how a restart
 * is played out. Saves and copies finish in their own time, so outcomes are polled for.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileHasher } from '../../../platform/file_hashing/file_hasher';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { WarehouseFailure } from '../domain/warehouse_failure';
import { WarehouseItem } from '../domain/warehouse_item';
import { WarehouseCancellationToken, WarehouseOperationCancelled } from '../domain/warehouse_source';
import { WarehouseUploadPolicyResult } from '../domain/warehouse_upload_policy';
import {
  WarehouseUploadSelection,
  WarehouseUploadTask,
  type WarehouseUploadFile,
} from '../domain/warehouse_uploads';
import type { WarehouseAssetRepository } from '../data/warehouse_repositories';
import {
  FileWarehouseUploadTaskStore,
  retainedExtension,
  SharedPreferencesWarehouseUploadCheckpointRepository,
  WarehousePickedFiles,
} from '../data/warehouse_upload_stores';
import { WarehouseTransferBudget } from './warehouse_transfers';
import { WarehouseUploadFlowController } from './warehouse_upload_flow';

const MIB = 1024 * 1024;
/**
 * Yields to the event loop a fixed number of times, which lets pending callbacks run but does not
 * promise that file work has ended. Checks that depend on a file or on a started upload use the
 * polling helper below.
 */
const settle = async (rounds = 30) => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
/** File work takes its own time: waits until the expectation holds. */
const eventually = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 10_000, interval: 5 });

/**
 * Both are reassigned before each test, so helpers must read them when called and not capture them
 * at module load.
 */
let root: string;
let files: NodeFileSystem;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'warehouse-uploads-'));
  files = new NodeFileSystem(root);
});

const flows: WarehouseUploadFlowController[] = [];

afterEach(async () => {
  // splice(0) hands over the controllers and empties the list in one step, so the next test does
  // not dispose them again. A controller that a test disposed itself is disposed a second time
  // here, so dispose has to tolerate repetition. It runs before the directory is removed so that
  // no run starts new file work.
  for (const flow of flows.splice(0)) flow.dispose();
  await settle();
  // A task list save begun before dispose may still be writing on a loaded machine.
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/**
 * Reads the raw JSON and bypasses the store's load, because load has effects of its own: it sweeps
 * stray copies and marks tasks whose copy is lost.
 */
const savedTasks = async (account: string) =>
  JSON.parse(await files.readText(`/support/warehouse_uploads/${account}/tasks.json`)) as unknown[];

/**
 * Preferences and picked files are new on each call while the directory is shared, so a second
 * harness in one test finds the first one's task list but none of its checkpoints.
 */
function storeHarness() {
  const preferences = new MemoryPreferenceStore();
  const checkpoints = new SharedPreferencesWarehouseUploadCheckpointRepository(preferences);
  const picked = new WarehousePickedFiles();
  const store = new FileWarehouseUploadTaskStore(() => '/support', checkpoints, files, picked);
  return { preferences, checkpoints, picked, store };
}

/**
 * The default size is the byte length of 'hello', the content the tests write. The two must agree,
 * because retain refuses a source whose size differs from the selection. Folder 42 is the id later
 * expected from the completion events.
 */
const selection = (path: string, name = 'a.txt', size = 5) =>
  new WarehouseUploadSelection(42, path, name, size, 'text/plain');

describe('the transfer budget', () => {
  it('serves two at once in arrival order, frees one permit per release, drops cancelled waiters', async () => {
    const budget = new WarehouseTransferBudget();
    const served: string[] = [];
    // The name is recorded when the permit is granted, not when it is asked for, so the served
    // list shows the order of grants.
    const take = (name: string, token = new WarehouseCancellationToken()) =>
      budget.acquire(token).then((release) => {
        served.push(name);
        return release;
      });
    const first = take('a');
    const second = take('b');
    const cancelled = new WarehouseCancellationToken();
    const third = take('c', cancelled);
    const fourth = take('d');
    const releaseA = await first;
    await second;
    expect(served).toEqual(['a', 'b']);
    // Cancelled while both permits are still held and while c stands ahead of d. The next free
    // permit must therefore pass over c and go to d.
    cancelled.cancel();
    await expect(third).rejects.toBe(WarehouseOperationCancelled);
    releaseA();
    // The repeated call must free nothing. After the first release d takes the permit, leaving b
    // and d active; a second decrement would bring the count to 1 where 2 is expected.
    releaseA();
    await fourth;
    expect(served).toEqual(['a', 'b', 'd']);
    expect(budget.activeCount).toBe(2);
    // A token cancelled beforehand is refused without taking a permit, so the count stays at 2.
    const done = new WarehouseCancellationToken();
    done.cancel();
    await expect(budget.acquire(done)).rejects.toBe(WarehouseOperationCancelled);
    expect(budget.activeCount).toBe(2);
  });
});

describe('the upload task store', () => {
  // Only the part after the last dot counts, so report.tar.gz gives .gz, and letter case is kept.
  // A leading dot, a slash after the dot, or 17 characters after the dot give no extension.
  it.each([
    ['report.tar.gz', '.gz'],
    ['README', ''],
    ['.env', ''],
    ['x.a/b', ''],
    ['photo.JPEG', '.JPEG'],
    ['a.' + 'x'.repeat(17), ''],
  ])('retains %s with the extension "%s"', (name, extension) => {
    expect(retainedExtension(name)).toBe(extension);
  });

  it('loads nothing without a file, and keeps a corrupt or wrong-shaped file with its text', async () => {
    const { store } = storeHarness();
    expect(await store.load('5')).toEqual([]);
    // Text such as a lone opening brace is not JSON and gets the read failure. An object where a
    // list belongs, or an entry with nothing but an id, does parse and gets the format failure
    // instead.
    const cases: Array<[string, string]> = [
      ['', '上传记录读取失败，原记录已保留'],
      ['{', '上传记录读取失败，原记录已保留'],
      ['{}', '上传记录格式异常，原记录已保留'],
      ['[{"id": 1}]', '上传记录格式异常，原记录已保留'],
    ];
    for (const [text, message] of cases) {
      await files.writeText('/support/warehouse_uploads/5/tasks.json', text);
      await expect(store.load('5')).rejects.toThrow(new WarehouseFailure(message));
      // A refused load must leave the text byte for byte as it was, since this file is the sole
      // record of the user's queue.
      expect(await files.readText('/support/warehouse_uploads/5/tasks.json')).toBe(text);
    }
    // The account becomes a directory name. The signed-out key 0 and a key that would climb out of
    // the upload directory are both refused with the sign-in message.
    await expect(store.load('0')).rejects.toThrow(new WarehouseFailure('请先登录后上传'));
    await expect(store.load('../x')).rejects.toThrow(new WarehouseFailure('请先登录后上传'));
  });

  it('marks a lost copy failed, keeps completed ones, and sweeps stray copies', async () => {
    const { store } = storeHarness();
    const token = new WarehouseCancellationToken();
    await files.writeText('/documents/a.txt', 'hello');
    // All three copies come from one source. Deleting the second leaves the first in place, so the
    // copy's name has to depend on more than the content it holds.
    const kept = await store.retain('5', 't1', selection('/documents/a.txt'), token);
    const lost = await store.retain('5', 't2', selection('/documents/a.txt', 'b.txt'), token);
    const done = await store.retain('5', 't3', selection('/documents/a.txt', 'c.txt'), token);
    expect(kept.filePath).toMatch(/^\/support\/warehouse_uploads\/5\/input-[0-9a-f]{64}\.txt$/);
    await files.delete(lost.filePath);
    // Stands for a copy that was interrupted before it got its final name; no saved task refers to
    // it.
    await files.writeText('/support/warehouse_uploads/5/input-stray.bin.pending', 'x');
    await store.save('5', [
      new WarehouseUploadTask('t1', kept, 'failed', 0.5, 'e'),
      new WarehouseUploadTask('t2', lost, 'queued', 0, null),
      new WarehouseUploadTask('t3', done, 'completed', 1, null),
    ]);
    const loaded = await store.load('5');
    expect(loaded.map((task) => [task.status, task.error])).toEqual([
      ['failed', 'e'],
      ['failed', '待上传文件已丢失，请清除任务后重新选择文件'],
      ['completed', null],
    ]);
    const left = (await files.list('/support/warehouse_uploads/5')).map((entry) => entry.path);
    // Three things are gone after the load: the pending stray, the lost copy, and the copy of the
    // completed task. A completed task needs no input any more, so its missing copy does not turn
    // it into a failure.
    expect(left).toEqual([kept.filePath, '/support/warehouse_uploads/5/tasks.json']);
  });

  /** A store of account 5 holding one retained copy of a five-byte file, for task t1. */
  async function retainedOnce() {
    const { store } = storeHarness();
    await files.writeText('/documents/a.txt', 'hello');
    const token = new WarehouseCancellationToken();
    return { store, kept: await store.retain('5', 't1', selection('/documents/a.txt'), token) };
  }

  it('keeps a fraction of progress through a load and the next save', async () => {
    const { store, kept } = await retainedOnce();
    await store.save('5', [new WarehouseUploadTask('t1', kept, 'queued', 0.45, null)]);
    const [loaded] = await store.load('5');
    expect(loaded!.progress).toBe(0.45);
    // Saving exactly what load returned covers both directions; rounding on either side would turn
    // 0.45 into another number.
    await store.save('5', [loaded!]);
    expect(await savedTasks('5')).toMatchObject([{ progress: 0.45 }]);
  });

  // Each spelling names the same file as the directory listing does, but as a different string. A
  // sweep that compared raw strings would take the copy for a stray and delete it, and the queued
  // task would then have nothing to upload.
  it.each([
    ['a "." segment', (name: string) => `/support/warehouse_uploads/5/./${name}`],
    ['a doubled slash', (name: string) => `/support//warehouse_uploads/5//${name}`],
    ['a "sub/.." detour', (name: string) => `/support/warehouse_uploads/5/sub/../${name}`],
  ])('keeps the copy of a queued task stored with %s', async (_label, spell) => {
    const { store, kept } = await retainedOnce();
    const stored = kept.withPath(spell(kept.filePath.slice(kept.filePath.lastIndexOf('/') + 1)));
    await store.save('5', [new WarehouseUploadTask('t1', stored, 'queued', 0, null)]);
    const [loaded] = await store.load('5');
    expect([loaded!.status, loaded!.error]).toEqual(['queued', null]);
    expect(await files.readText(kept.filePath)).toBe('hello');
  });

  it('refuses a copy of another size and leaves nothing behind; streams picked files', async () => {
    const { store, picked } = storeHarness();
    // Six bytes on disk against the five the selection declares. The empty listing below shows
    // that the partial copy is removed along with the refusal.
    await files.writeText('/documents/a.txt', 'hello!');
    await expect(
      store.retain('5', 't1', selection('/documents/a.txt'), new WarehouseCancellationToken()),
    ).rejects.toThrow(new WarehouseFailure('文件已发生变化，请重新选择'));
    expect(await files.list('/support/warehouse_uploads/5')).toEqual([]);
    const path = picked.register(new Blob(['hello']), 'a.txt');
    const retained = await store.retain('5', 't2', selection(path), new WarehouseCancellationToken());
    expect(await files.readText(retained.filePath)).toBe('hello');
    // Once the copy is on disk the registry lets go of the picked blob, so the picked path works
    // for one successful retain.
    expect(picked.get(path)).toBeNull();
  });

  it('copies a picked file in blocks the platform writes, digesting it meanwhile for the copy', async () => {
    const blocks: number[] = [];
    // Wraps the real writer with a blob method that notes each block's size in MiB and then writes
    // the bytes for real, so the resulting copy can still be checked for size.
    const writes = new (class extends NodeFileSystem {
      override async openWrite(path: string) {
        const writer = await super.openWrite(path);
        return {
          ...writer,
          writeBlob: async (blob: Blob) => {
            blocks.push(blob.size / MIB);
            if (blocks.length === 2) onSecondBlock();
            await writer.write(new Uint8Array(await blob.arrayBuffer()));
          },
        };
      }
    })(root);
    // Does nothing during the first copy and is replaced later to cancel in the middle of the
    // second. The class above may refer to it before this line because it is called only when a
    // block is written.
    let onSecondBlock = () => undefined as void;
    const remembered: string[][] = [];
    const signals: AbortSignal[] = [];
    // The path-based hash rejects, so a store that read the finished copy again for its digest
    // could not produce the remembered value expected below.
    const hasher: FileHasher = {
      hash: () => Promise.reject(new Error('not read again')),
      pathless: {
        // The signal is recorded but not obeyed, so the later assertion on it tests that the store
        // aborts it, not how a hasher reacts.
        hashBlob: async (file, signal) => {
          signals.push(signal);
          return createHash('sha256')
            .update(new Uint8Array(await file.arrayBuffer()))
            .digest('hex');
        },
        remember: (path, digest) => {
          remembered.push([path, digest]);
          return Promise.resolve();
        },
      },
    };
    const picked = new WarehousePickedFiles();
    const checkpoints = new SharedPreferencesWarehouseUploadCheckpointRepository(new MemoryPreferenceStore());
    const store = new FileWarehouseUploadTaskStore(() => '/support', checkpoints, writes, picked, hasher);
    // 17 MiB splits into blocks of 8, 8 and 1, which covers full blocks as well as a short last
    // one. The pattern repeats every 251 bytes and so does not line up with the block size.
    const bytes = new Uint8Array(17 * MIB).map((_, i) => i % 251);
    const path = picked.register(new Blob([bytes]), 'a.bin');
    const retained = await store.retain(
      '5',
      't1',
      selection(path, 'a.bin', bytes.length),
      new WarehouseCancellationToken(),
    );
    expect(blocks).toEqual([8, 8, 1]);
    // The digest is filed under the path of the retained copy, because that is the path an upload
    // will later use.
    expect(remembered).toEqual([[retained.filePath, createHash('sha256').update(bytes).digest('hex')]]);
    // Cancelled during the copy: the digest's worker is stopped and nothing is remembered.
    blocks.length = 0;
    // The block list was just emptied, so the second block here belongs to this copy, and the
    // cancellation arrives with one block still to write.
    const token = new WarehouseCancellationToken();
    onSecondBlock = () => token.cancel();
    const again = picked.register(new Blob([bytes]), 'a.bin');
    await expect(store.retain('5', 't2', selection(again, 'a.bin', bytes.length), token)).rejects.toBe(
      WarehouseOperationCancelled,
    );
    // Index 1 is the signal of the second retain. The remembered list still has the single entry
    // from the first.
    expect(signals[1]!.aborted).toBe(true);
    expect(remembered).toHaveLength(1);
  });

  it('runs saves in order and a failed save does not stop the next', async () => {
    const { store } = storeHarness();
    const task = (id: string) => new WarehouseUploadTask(id, selection('/x'), 'queued', 0, null);
    // Both saves are issued before either has settled, so the second one is already waiting when
    // the first rejects. If the queue passed that rejection on, task b would not reach the disk.
    const first = store.save('bad/account', [task('a')]);
    const second = store.save('5', [task('b')]);
    await expect(first).rejects.toThrow('请先登录后上传');
    await second;
    expect(await savedTasks('5')).toMatchObject([{ id: 'b' }]);
  });
});

/** An asset repository whose uploads wait until the test lets them end. */
class ScriptedAssets implements Partial<WarehouseAssetRepository> {
  /**
   * Keeps repeats, so a resumed upload shows up as a second entry with the same name.
   */
  readonly started: string[] = [];
  /**
   * Keyed by file name, so starting the same file again replaces the earlier pair of callbacks,
   * and finish or fail then acts on the newest run.
   */
  private readonly waiting = new Map<
    string,
    { resolve: (item: WarehouseItem) => void; reject: (e: unknown) => void }
  >();
  policy = new WarehouseUploadPolicyResult('', []);

  uploadFile(
    fileName: string,
    _path: string,
    _folderId: number,
    options: { cancellation?: WarehouseCancellationToken; onProgress?: (fraction: number) => void } = {},
  ): Promise<WarehouseItem> {
    this.started.push(fileName);
    return new Promise((resolve, reject) => {
      this.waiting.set(fileName, { resolve, reject });
      // Rejects with the shared cancellation value, which the controller tells apart from a
      // failure and turns into a cancelled or resumable task.
      options.cancellation?.onCancel(() => reject(WarehouseOperationCancelled));
      // Runs synchronously inside the call. The controller has registered its token by then, so
      // the report is accepted and a started task shows 0.25.
      options.onProgress?.(0.25);
    });
  }

  /**
   * Throws if the file has not started yet, so tests first wait for its name in the started list.
   */
  finish(fileName: string): void {
    this.waiting
      .get(fileName)!
      .resolve(WarehouseItem.fromJson({ id: 9, folder_id: 42, file_name: fileName }));
  }

  fail(fileName: string, error: unknown): void {
    this.waiting.get(fileName)!.reject(error);
  }

  checkUploads(): Promise<WarehouseUploadPolicyResult> {
    return Promise.resolve(this.policy);
  }
}

/**
 * Builds a controller with its own budget and scripted assets over the shared directory. The
 * constructor starts the restore, and the harness returns only after that has ended, so a test
 * sees the restored list or the load error straight away.
 */
async function flowHarness(account = '5') {
  const h = storeHarness();
  const assets = new ScriptedAssets();
  let key = account;
  const picks: WarehouseUploadFile[][] = [];
  const flow = new WarehouseUploadFlowController(
    () => key,
    new WarehouseTransferBudget(),
    assets as unknown as WarehouseAssetRepository,
    h.store,
    { pickFiles: () => Promise.resolve(picks.shift() ?? []) },
  );
  flows.push(flow);
  const folders: number[] = [];
  flow.completedFolders.listen((id) => folders.push(id));
  await vi.waitFor(() => expect(flow.isRestoring).toBe(false), { timeout: 10_000, interval: 5 });
  // Writes five-byte sources that match the declared size, then enqueues them as one batch.
  const add = async (...names: string[]) => {
    for (const name of names) await files.writeText(`/documents/${name}`, 'hello');
    await flow.enqueue(names.map((name) => selection(`/documents/${name}`, name)));
    await settle();
  };
  return {
    ...h,
    assets,
    flow,
    folders,
    add,
    picks,
    statuses: () => flow.tasks.map((task) => task.status),
    switchTo: (next: string) => {
      // The key changes before the reset because resetSession reads the account while it runs.
      key = next;
      flow.resetSession();
    },
  };
}

describe('the upload queue', () => {
  it('uploads two at a time in list order and announces each finished folder', async () => {
    const h = await flowHarness();
    await h.add('a.txt', 'b.txt', 'c.txt');
    // The third file has its copy and its task by now, but it waits for one of the two places.
    await eventually(() => expect(h.assets.started).toEqual(['a.txt', 'b.txt']));
    expect(h.statuses()).toEqual(['uploading', 'uploading', 'queued']);
    expect(h.flow.tasks[0]!.progress).toBe(0.25);
    h.assets.finish('a.txt');
    await eventually(() => expect(h.assets.started).toEqual(['a.txt', 'b.txt', 'c.txt']));
    expect(h.statuses()).toEqual(['completed', 'uploading', 'uploading']);
    expect(h.folders).toEqual([42]);
    // The finished task's copy is released.
    expect(await files.exists(h.flow.tasks[0]!.selection.filePath)).toBe(false);
  });

  it('comes back queued after a restart and resumes by itself; a completed task stays completed', async () => {
    const h = await flowHarness();
    await h.add('a.txt', 'b.txt', 'c.txt');
    await eventually(() => expect(h.assets.started).toHaveLength(2));
    h.assets.finish('a.txt');
    await eventually(() => expect(h.assets.started).toHaveLength(3));
    // Waits until the completed state is on disk. After dispose the controller saves nothing, so
    // without this wait the file could still list a.txt as uploading and the second controller
    // would send it again.
    await eventually(async () => expect((await savedTasks('5'))[0]).toMatchObject({ status: 'completed' }));
    h.flow.dispose();
    const again = await flowHarness();
    // The file still lists b.txt and c.txt as unfinished, because a disposed controller does not
    // mark its stopped runs cancelled. The restore puts them back in the queue and starts them.
    await eventually(() => expect(again.assets.started).toEqual(['b.txt', 'c.txt']));
    expect(again.statuses()).toEqual(['completed', 'uploading', 'uploading']);
    // The status survives the saved list, but the item the server returned does not.
    expect(again.flow.tasks[0]!.item).toBeNull();
  });

  it('maps failures to their texts, retries them, and cancels or pauses runs', async () => {
    const h = await flowHarness();
    await h.add('a.txt', 'b.txt');
    await eventually(() => expect(h.assets.started).toHaveLength(2));
    h.assets.fail('a.txt', new WarehouseFailure('无法读取文件，请重新选择'));
    // Anything that is not a WarehouseFailure gets the general text, so the internal wording of
    // this error does not reach the user.
    h.assets.fail('b.txt', new TypeError('upload part: the answer is not an object'));
    await eventually(() =>
      expect(h.flow.tasks.map((task) => task.error)).toEqual([
        '无法读取文件，请重新选择',
        '操作未完成，请检查网络后重试',
      ]),
    );
    // Only the retried task goes back to work; its neighbour keeps its failure until it is retried
    // as well.
    await h.flow.retry(h.flow.tasks[0]!.id);
    await eventually(() => expect(h.statuses()).toEqual(['uploading', 'failed']));
    // A paused task carries the status cancelled, the same as a cancelled one, and its copy stays
    // so that retry can use it.
    h.flow.pause(h.flow.tasks[0]!.id);
    await eventually(() => expect(h.statuses()).toEqual(['cancelled', 'failed']));
    // The retried copy is still there to resume from.
    expect(await files.exists(h.flow.tasks[0]!.selection.filePath)).toBe(true);
  });

  it('clears only finished tasks that do not run, and never writes over a list it could not read', async () => {
    const h = await flowHarness();
    await h.add('a.txt', 'b.txt', 'c.txt');
    await eventually(() => expect(h.assets.started).toHaveLength(2));
    // The failure frees a place for c.txt, which leaves one failed task and two running ones. Only
    // the failed one may be cleared.
    h.assets.fail('a.txt', new WarehouseFailure('x'));
    await eventually(() => expect(h.assets.started).toHaveLength(3));
    await h.flow.clearFinished();
    expect(h.flow.tasks.map((task) => task.selection.fileName)).toEqual(['b.txt', 'c.txt']);
    h.flow.dispose();
    await files.writeText('/support/warehouse_uploads/7/tasks.json', '{');
    const broken = await flowHarness('7');
    await eventually(() => expect(broken.flow.errorMessage).toBe('上传记录读取失败，原记录已保留'));
    await broken.flow.clearFinished();
    // The enqueue is refused before anything is copied or saved, so the unreadable text is still
    // there on the last check.
    await expect(broken.add('d.txt')).rejects.toThrow('上传记录尚未恢复，请重试后再添加文件');
    expect(await files.readText('/support/warehouse_uploads/7/tasks.json')).toBe('{');
  });

  it('stops runs on an account switch with their sessions kept, and shows the other account', async () => {
    const h = await flowHarness();
    await h.add('a.txt');
    await eventually(() => expect(h.assets.started).toHaveLength(1));
    h.switchTo('6');
    await eventually(() => expect(h.flow.isRestoring).toBe(false));
    expect(h.flow.tasks).toEqual([]);
    h.switchTo('5');
    // The switch does not write over account 5's list, so coming back restores a.txt and starts it
    // a second time.
    await eventually(() => expect(h.assets.started).toEqual(['a.txt', 'a.txt']));
    expect(h.statuses()).toEqual(['uploading']);
  });

  it('queues only what the policy lets through, and nothing at all when the quota is exceeded', async () => {
    const h = await flowHarness();
    for (const name of ['a.txt', 'b.txt', 'c.txt']) await files.writeText(`/documents/${name}`, 'hello');
    const pick = (...names: string[]) =>
      names.map((name) => ({
        filePath: `/documents/${name}`,
        fileName: name,
        fileSize: 5,
        mimeType: 'text/plain',
      }));
    // One of three names is blocked, so two files are queued and the block is handed back to the
    // caller.
    h.assets.policy = new WarehouseUploadPolicyResult('', [
      { fileName: 'b.txt', reason: 'too_large', message: 'm' },
    ]);
    h.picks.push(pick('a.txt', 'b.txt', 'c.txt'));
    const result = await h.flow.pickAndEnqueue(42);
    expect(result?.enqueuedCount).toBe(2);
    expect(result?.blockedFiles).toHaveLength(1);
    // Only a.txt is reported, yet c.txt is held back too: a quota block applies to the whole
    // batch. The list keeps the two tasks from the first pick.
    h.assets.policy = new WarehouseUploadPolicyResult('', [
      { fileName: 'a.txt', reason: 'quota_exceeded', message: 'm' },
    ]);
    h.picks.push(pick('a.txt', 'c.txt'));
    expect((await h.flow.pickAndEnqueue(42))?.enqueuedCount).toBe(0);
    expect(h.flow.tasks).toHaveLength(2);
    // The first call marks the pick as running before it first waits, so the second, made right
    // after it, returns null.
    const running = h.flow.pickAndEnqueue(42);
    expect(await h.flow.pickAndEnqueue(42)).toBeNull();
    await running;
  });
});
