/*
 * Runs the local warehouse source on a real temporary directory and checks naming, confinement to
 * the root, staged writes, receipts, renames, deletes and links. A fresh directory, file system,
 * hasher and source go into module variables before each test, and the helpers read those
 * variables when called, so no test sees another's files. The tests act through the source and
 * then inspect the same folder directly through the file system, which also shows the transfer
 * folder that the source's listing leaves out. Many failures are compared by exact message, so a
 * changed text in the source breaks them.
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLargestWrite } from '../../../platform/file_system/testing/largest_write';
import { NodeFileHasher } from '../../../platform/file_hashing/node_file_hasher';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseFileConflict } from '../domain/warehouse_failure';
import {
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  WarehouseReadHandle,
} from '../domain/warehouse_source';
import { numberedName, warehouseSafeName } from './warehouse_local_source';
import { WarehouseLocalTransferReceipt } from './warehouse_local_transfers';
import { LocalWarehouseSource } from './warehouse_sources';
import { WarehouseDiskSpaceGuard } from './warehouse_disk_space';

/**
 * A path inside the app's file system, mapped below the temporary base. Nothing creates it in
 * advance, so its absence proves that a refused call wrote nothing.
 */
const ROOT = '/documents/warehouse-accounts/prod/7';
let base: string;
let files: NodeFileSystem;
let hasher: NodeFileHasher;
let source: LocalWarehouseSource;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'lansu-local-'));
  files = new NodeFileSystem(base);
  hasher = new NodeFileHasher((path) => files.nativePath(path));
  // The space probe answers null and writes still go ahead, so the free space of the test machine
  // plays no part here.
  source = new LocalWarehouseSource(ROOT, {
    files,
    diskSpace: new WarehouseDiskSpaceGuard(() => Promise.resolve(null)),
    hasher,
  });
});

afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * A function, because the source is replaced before each test and does not exist yet when the
 * module loads.
 */
const root = () => source.root;
const folder = (path: string) => new WarehouseLocation('local', path, 'x');
/**
 * Builds an entry without needing a file behind it, so tests can pass paths that a listing would
 * not return.
 */
const file = (path: string) =>
  new WarehouseEntry({
    id: `local:${path}`,
    sourceId: 'local',
    name: path.slice(path.lastIndexOf('/') + 1),
    path,
    kind: 'other',
  });

/** A handle over the chunks that announces `length` bytes. */
function handle(name: string, chunks: string[], length?: number, transferId: string | null = null) {
  const bytes = chunks.map((chunk) => new TextEncoder().encode(chunk));
  let index = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index < bytes.length) controller.enqueue(bytes[index++]);
      else controller.close();
    },
  });
  // Only a missing length falls back to the sum of the chunks. An explicit 0 stays 0 and stands
  // for "not announced", while 10 over nine bytes makes a short stream.
  const total = length ?? bytes.reduce((sum, chunk) => sum + chunk.length, 0);
  return new WarehouseReadHandle(stream, total, name, 'text/plain', null, transferId);
}

const write = (name: string, text = 'hello', location = root()) =>
  source.writeFile(location, handle(name, [text]), new WarehouseCancellationToken(), () => undefined);

/**
 * Lists what is on disk, transfer folder included, with the folder prefix and its slash cut off.
 */
const names = async (path = ROOT) =>
  (await files.list(path)).map((entry) => entry.path.slice(path.length + 1));

/**
 * Gives the text "resolved" when nothing fails, so a missing rejection shows up as a mismatch
 * instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('names', () => {
  // The fifth case has seven forbidden characters between x and y; each becomes its own
  // underscore, after the outer blanks are trimmed.
  it.each([
    ['..', '_'],
    ['...', '_'],
    ['a/b', 'a_b'],
    ['c:d', 'c_d'],
    [' x*?"<>|\\y.txt ', 'x_______y.txt'],
    ['.env', '.env'],
  ])('%j is stored as %j', (given, safe) => {
    expect(warehouseSafeName(given)).toBe(safe);
  });

  // The number goes before the last extension only, and the leading dot of ".env" does not start
  // one. Number 1 stands for the unchanged name.
  it.each([
    ['/r/a.txt', 2, '/r/a (2).txt'],
    ['/r/photo.tar.gz', 2, '/r/photo.tar (2).gz'],
    ['/r/.env', 3, '/r/.env (3)'],
    ['/r/README', 2, '/r/README (2)'],
    ['/r/a.txt', 1, '/r/a.txt'],
  ])('candidate of %j number %d is %j', (target, n, expected) => {
    expect(numberedName(target, n)).toBe(expected);
  });
});

describe('LocalWarehouseSource', () => {
  it('lists a missing folder as empty after creating it, and hides the transfer folder', async () => {
    // Listing creates the folder together with its parents, which is why "new" appears in the root
    // listing below.
    expect(await source.list(folder(`${ROOT}/new/deep`))).toEqual([]);
    await write('a.txt');
    await files.createDirectory(`${ROOT}/sub`);
    const listed = await source.list(root());
    expect(listed.map((entry) => [entry.name, entry.kind, entry.size, entry.id])).toEqual([
      ['a.txt', 'document', 5, `local:${ROOT}/a.txt`],
      ['new', 'folder', 0, `local:${ROOT}/new`],
      ['sub', 'folder', 0, `local:${ROOT}/sub`],
    ]);
    expect(await names()).toContain('.warehouse-transfers');
  });

  // The second and third paths normalise to siblings "7x" and "70", which begin with the same
  // characters as the root, so a plain string prefix test would let them through. The fourth is
  // the root's own parent.
  it.each([
    `${ROOT}/../8/a.txt`,
    `${ROOT}/../../prod/7x/a.txt`,
    `${ROOT}0/a.txt`,
    '/documents/warehouse-accounts/prod',
    '/support/a.txt',
  ])('refuses %j before any change', async (path) => {
    const outside = '本机文件路径超出共享目录范围';
    const token = new WarehouseCancellationToken();
    expect(await failure(source.list(folder(path)))).toBe(outside);
    expect(
      await failure(source.writeFile(folder(path), handle('a.txt', ['x']), token, () => undefined)),
    ).toBe(outside);
    expect(await failure(source.openRead(file(path), token))).toBe(outside);
    expect(await failure(source.delete(file(path)))).toBe(outside);
    expect(await failure(source.rename(file(path), 'b.txt', token))).toBe(outside);
    expect(await failure(source.createFolder(folder(path), 'n'))).toBe(outside);
    // The path check comes before any directory is created, so not even the root exists after six
    // refused calls.
    expect(await files.list('/documents', { recursive: true })).toEqual([]);
  });

  it('accepts dot segments that stay inside', async () => {
    // Dot segments are resolved as text: this becomes "sub2" under the root, and "sub" need not
    // exist.
    await write('a.txt', 'x', folder(`${ROOT}/sub/../sub2/.`));
    expect(await names(`${ROOT}/sub2`)).toEqual(['a.txt']);
  });

  it('never replaces a file: the next free number is taken', async () => {
    await write('a.txt', 'one');
    await write('a (2).txt', 'two');
    const third = await write('a.txt', 'three');
    expect(third.name).toBe('a (3).txt');
    expect(await files.readText(`${ROOT}/a.txt`)).toBe('one');
    expect(await files.readText(`${ROOT}/a (3).txt`)).toBe('three');
  });

  it('gives two concurrent writes of one name two files', async () => {
    // Which call gets the plain name is not fixed, hence the sort. The claim on a name is what
    // keeps both writes from choosing "a.txt".
    const [first, second] = await Promise.all([write('a.txt', '1'), write('a.txt', '2')]);
    expect([first.name, second.name].sort()).toEqual(['a (2).txt', 'a.txt']);
    expect(await names(`${ROOT}/.warehouse-transfers`)).toEqual([]);
  });

  it('takes the next name when a file appears at the target before the commit', async () => {
    const token = new WarehouseCancellationToken();
    let chunks = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (chunks++ === 0) {
          // Someone else writes the chosen name while the bytes are still arriving.
          await files.writeText(`${ROOT}/late.txt`, 'other');
          controller.enqueue(new TextEncoder().encode('mine'));
        } else controller.close();
      },
    });
    const entry = await source.writeFile(
      root(),
      new WarehouseReadHandle(stream, 4, 'late.txt', 'text/plain'),
      token,
      () => undefined,
    );
    expect(entry.name).toBe('late (2).txt');
    expect(await files.readText(`${ROOT}/late.txt`)).toBe('other');
  });

  it('fails a short stream with no file left, and takes any length when none was announced', async () => {
    // Nine bytes arrive where ten were announced. The staging file must go and the target must
    // never appear; only the empty transfer folder stays.
    expect(
      await failure(
        source.writeFile(
          root(),
          handle('b.txt', ['123456789'], 10),
          new WarehouseCancellationToken(),
          () => undefined,
        ),
      ),
    ).toBe('文件未完整下载，请重试');
    expect(await names()).toEqual(['.warehouse-transfers']);
    expect(await names(`${ROOT}/.warehouse-transfers`)).toEqual([]);
    const entry = await source.writeFile(
      root(),
      handle('c.txt', ['abc'], 0),
      new WarehouseCancellationToken(),
      () => undefined,
    );
    expect(entry.size).toBe(3);
  });

  it('streams a large file into staging in bounded writes, commits it, and reuses it by its receipt', async () => {
    const MIB = 1024 * 1024;
    const bytes = new Uint8Array(24 * MIB);
    // Spreads values from 0 to 250 over the array every 991 bytes, so lost or swapped blocks show
    // in the comparison, which they would not in an array of zeros.
    for (let i = 0; i < bytes.length; i += 991) bytes[i] = (i / 991) % 251;
    const writes = recordLargestWrite(files);
    // A stream can be read only once, so each write needs a new handle. All 24 MiB arrive as one
    // chunk, so the splitting into writes of at most 1 MiB has to happen on the writing side.
    const big = () =>
      new WarehouseReadHandle(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(bytes);
            controller.close();
          },
        }),
        bytes.length,
        'big.bin',
        'application/octet-stream',
        null,
        'transfer-big',
      );

    const entry = await source.writeFile(root(), big(), new WarehouseCancellationToken(), () => undefined);

    expect(writes.largest).toBeLessThanOrEqual(MIB);
    expect(Buffer.from(await files.readBytes(entry.path)).equals(Buffer.from(bytes))).toBe(true);
    // The same transfer id finds the receipt of the first write, so the file is returned again
    // instead of being stored as "big (2).bin".
    const again = await source.writeFile(root(), big(), new WarehouseCancellationToken(), () => undefined);
    expect(again.path).toBe(entry.path);
    expect((await names()).sort()).toEqual(['.warehouse-transfers', 'big.bin']);
  });

  it('cancelled mid-stream leaves no staging file and no target', async () => {
    const token = new WarehouseCancellationToken();
    const progress: number[] = [];
    const result = source.writeFile(root(), handle('d.txt', ['ab', 'cd', 'ef']), token, (done) => {
      progress.push(done);
      if (done === 2) token.cancel();
    });
    // Compared by identity: cancellation is one shared value, not a new error for each call.
    await expect(result).rejects.toBe(WarehouseOperationCancelled);
    expect(progress).toEqual([2]);
    expect(await names()).toEqual(['.warehouse-transfers']);
    expect(await names(`${ROOT}/.warehouse-transfers`)).toEqual([]);
  });

  it('fails before writing when the space is short', async () => {
    const tight = new LocalWarehouseSource(ROOT, {
      files,
      diskSpace: new WarehouseDiskSpaceGuard(() => Promise.resolve(1024)),
      hasher,
    });
    // One byte is refused with 1024 free, so the guard asks for more than the bare length.
    expect(
      await failure(
        tight.writeFile(root(), handle('e.txt', ['x']), new WarehouseCancellationToken(), () => undefined),
      ),
    ).toBe('本机空间不足，请清理空间后继续；已完成的文件不会删除');
    // The space check runs before any directory is created, so even the root is absent.
    expect(await files.exists(ROOT)).toBe(false);
  });

  it('recognises a committed transfer from its receipt without reading the stream', async () => {
    const token = new WarehouseCancellationToken();
    const first = await source.writeFile(
      root(),
      handle('f.txt', ['data'], 4, 'task-1'),
      token,
      () => undefined,
    );
    // A stream without a source never delivers and never closes, so an attempt to read it would
    // hang the test.
    const untouched = new ReadableStream<Uint8Array>();
    const again = await source.writeFile(
      root(),
      new WarehouseReadHandle(untouched, 4, 'f.txt', 'text/plain', null, 'task-1'),
      token,
      () => undefined,
    );
    expect(again.path).toBe(first.path);
    expect(untouched.locked).toBe(false);
    expect(await source.committedTransfer('task-1', first, token)).toMatchObject({ path: first.path });
  });

  // Each row alters the folder after "data" was written as task-1. "DATA" has the same four bytes
  // in length, so only the digest can tell it apart, while "more data" already differs in size. A
  // damaged receipt or one pointing outside counts as not committed and raises no error.
  it.each([
    ['an unknown id', () => Promise.resolve(), 'task-2', false],
    ['a changed file', async () => files.writeText(`${ROOT}/f.txt`, 'DATA'), 'task-1', false],
    ['a file of another length', async () => files.writeText(`${ROOT}/f.txt`, 'more data'), 'task-1', false],
    [
      'a target that climbs out',
      async () =>
        files.writeText(
          `${ROOT}/.warehouse-transfers/task-1.json`,
          JSON.stringify({ target: '../8/f.txt', size: 4, sha256: 'x' }),
        ),
      'task-1',
      false,
    ],
    [
      'a receipt that is no JSON',
      async () => files.writeText(`${ROOT}/.warehouse-transfers/task-1.json`, '{'),
      'task-1',
      false,
    ],
    ['the unchanged file', () => Promise.resolve(), 'task-1', true],
  ])('a receipt with %s', async (_case, change, id, committed) => {
    const token = new WarehouseCancellationToken();
    await source.writeFile(root(), handle('f.txt', ['data'], 4, 'task-1'), token, () => undefined);
    await change();
    // A new receipt object, so the answer has to come from the files on disk.
    const receipt = new WarehouseLocalTransferReceipt(ROOT, id, files, hasher);
    expect((await receipt.committed(token)) !== null).toBe(committed);
  });

  // The id becomes part of file names in the transfer folder. The constructor itself throws, so a
  // bad id fails before any file work.
  it.each(['', 'a/b', 'x'.repeat(81), 'a b'])('refuses the transfer id %j', (id) => {
    expect(() => new WarehouseLocalTransferReceipt(ROOT, id, files, hasher)).toThrow('无效传输任务');
  });

  it('renames without replacing, and deletes folders with their content', async () => {
    const token = new WarehouseCancellationToken();
    const a = await write('a.txt', 'a');
    await write('b.txt', 'b');
    // Unlike a write, a rename to a taken name is refused and gets no number.
    await expect(source.rename(a, 'b.txt', token)).rejects.toBeInstanceOf(WarehouseFileConflict);
    expect(await files.readText(`${ROOT}/b.txt`)).toBe('b');
    // The slash turns into an underscore, so a new name cannot move the file into another folder.
    const renamed = await source.rename(a, ' c/d.txt ', token);
    expect([renamed.name, renamed.path, renamed.size]).toEqual(['c_d.txt', `${ROOT}/c_d.txt`, 1]);

    await source.createFolder(root(), 'box');
    // Creating a folder that exists is accepted; only a file of that name, as below, is a
    // conflict.
    await source.createFolder(root(), 'box');
    await write('inner.txt', 'i', folder(`${ROOT}/box`));
    await expect(source.createFolder(root(), 'b.txt')).rejects.toBeInstanceOf(WarehouseFileConflict);
    await source.delete(
      new WarehouseEntry({
        id: 'local:box',
        sourceId: 'local',
        name: 'box',
        path: `${ROOT}/box`,
        kind: 'folder',
      }),
    );
    expect(await names()).toEqual(['.warehouse-transfers', 'b.txt', 'c_d.txt']);
    expect(await failure(source.delete(file(`${ROOT}/gone.txt`)))).toMatch(/No such file/);
  });

  it('refuses a link out of the root and does not list links', async () => {
    await files.createDirectory(ROOT);
    await files.writeText('/support/secret.txt', 'secret');
    await symlink(files.nativePath('/support'), files.nativePath(`${ROOT}/escape`));
    await symlink(files.nativePath('/support/secret.txt'), files.nativePath(`${ROOT}/secret.txt`));
    const token = new WarehouseCancellationToken();
    const resolved = '本机文件路径解析后超出共享目录范围';
    // Both links lie directly in the root, yet neither is listed.
    expect(await source.list(root())).toEqual([]);
    expect(await failure(source.list(folder(`${ROOT}/escape`)))).toBe(resolved);
    expect(await failure(source.openRead(file(`${ROOT}/secret.txt`), token))).toBe(resolved);
    // As text this path is inside the root; only the check after resolving links notices that it
    // leads to /support.
    expect(await failure(write('x.txt', 'x', folder(`${ROOT}/escape`)))).toBe(resolved);
    expect(await failure(source.delete(file(`${ROOT}/escape`)))).toBe(resolved);
    expect(await files.readText('/support/secret.txt')).toBe('secret');
    expect(await files.list('/support')).toEqual([{ path: '/support/secret.txt', isDirectory: false }]);
  });

  it('reads a file back as a handle of its length', async () => {
    const entry = await write('r.txt', 'read me');
    const read = await source.openRead(entry, new WarehouseCancellationToken());
    expect(read.length).toBe(7);
    expect(await new Response(read.stream).text()).toBe('read me');
  });
});
