/*
 * Runs one shared set of checks for paths, reads, writes, listings, moves, copies, appends and
 * streams against three setups: a Node file system on a real temp folder, and an OPFS one over
 * in-memory storage with and without `move`. Each shared test builds its own file system through
 * the `create` factory, so no files carry over between tests. Expected rejections pass through
 * `failure`, which turns an outcome into a plain string to compare. The last two suites cover what
 * belongs to one implementation: links and the root's edge for Node; swap files, the append worker
 * and storage estimates for OPFS.
 */
import { mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '../platform_error';
import { AppFileSystemError, type AppFileSystem } from './app_file_system';
import { normalizeAppPath } from './app_path';
import { createFakeOpfsStorage } from './fake_opfs';
import { NodeFileSystem } from './node_file_system';
import { OpfsFileSystem } from './opfs_file_system';

/**
 * Undo steps of the running test, added by `createNodeFileSystem` and shared with the hook below.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` hands over the steps and empties the list in one go, so a step is not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A fresh temp folder holding the root, so a path that escaped the root would show up beside it. */
async function createNodeFileSystem(): Promise<{ files: NodeFileSystem; outside: () => Promise<string[]> }> {
  const base = await mkdtemp(join(tmpdir(), 'lansu-fs-'));
  // Registered as soon as the folder exists, so it is removed even when the test fails later.
  // `force` accepts a folder that is already gone.
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  return { files: new NodeFileSystem(join(base, 'root')), outside: () => readdir(base) };
}

/**
 * Factories rather than instances, so that each test starts empty. The two OPFS rows differ in
 * whether file handles have `move`, which sends renames down different paths that must give the
 * same results.
 */
const implementations: Array<[string, () => Promise<AppFileSystem>]> = [
  ['NodeFileSystem', async () => (await createNodeFileSystem()).files],
  [
    'OpfsFileSystem with move',
    () => Promise.resolve(new OpfsFileSystem(createFakeOpfsStorage({ supportsMove: true }))),
  ],
  [
    'OpfsFileSystem without move',
    () => Promise.resolve(new OpfsFileSystem(createFakeOpfsStorage({ supportsMove: false }))),
  ],
];

/**
 * Any other error becomes a text holding its message, so a failed comparison with a kind such as
 * 'notFound' shows what was really thrown.
 */
function kindOf(error: unknown): string {
  return error instanceof AppFileSystemError ? error.kind : `not an AppFileSystemError: ${String(error)}`;
}

/**
 * Reduces an outcome to one string: the error's kind, or 'resolved', which is not a kind. The
 * caller has already started the operation, so one that throws at once instead of returning a
 * rejected promise is not caught here and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return kindOf(error);
  }
  return 'resolved';
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('normalizeAppPath', () => {
  // A ".." may empty the path as long as a folder follows: "/support/../databases/x.db" drops
  // "support", leaving no segments, then takes "databases" as its app folder. Three dots are an
  // ordinary name and stay.
  it.each([
    ['/support', '/support'],
    ['/support/', '/support'],
    ['//support//a///b', '/support/a/b'],
    ['/support/./a/.', '/support/a'],
    ['/support/a/../b', '/support/b'],
    ['/support/../databases/x.db', '/databases/x.db'],
    ['/temporary/.../x', '/temporary/.../x'],
    ['/documents/名字 with space.txt', '/documents/名字 with space.txt'],
  ])('resolves %j to %j', (input, expected) => {
    expect(normalizeAppPath(input).path).toBe(expected);
  });
});

describe.each(implementations)('%s', (_name, create) => {
  // "/supportx/a.txt" shows that the first segment must match a folder exactly, not merely begin
  // like one. "/support/.." ends with no segments at all. In "/support/../../support/a.txt" the
  // second ".." finds nothing left to drop, so the path is refused although its end would be
  // valid.
  it.each([
    'support/a.txt',
    '',
    '/',
    '/..',
    '/etc/passwd',
    '/supportx/a.txt',
    '/support/..',
    '/support/../..',
    '/support/../../support/a.txt',
    '/../support/a.txt',
    '/support/a\\..\\..\\b',
    '/support/a\0.txt',
  ])('refuses the path %j everywhere', async (path) => {
    const files = await create();
    // Gives rename and copy a source that exists, so their refusal can come only from the bad
    // path, and lets the last check prove that no refused call changed it.
    await files.writeText('/support/real.txt', 'x');
    // Kept as functions so that each call starts when its turn comes. Rename and copy appear
    // twice, with the bad path once as target and once as source.
    const operations: Array<() => Promise<unknown>> = [
      () => files.exists(path),
      () => files.stat(path),
      () => files.readBytes(path),
      () => files.readText(path),
      () => files.writeText(path, 'x'),
      () => files.writeBytes(path, bytes(1)),
      () => files.createDirectory(path),
      () => files.list(path),
      () => files.delete(path),
      () => files.rename('/support/real.txt', path),
      () => files.rename(path, '/support/b.txt'),
      () => files.copy('/support/real.txt', path),
      () => files.copy(path, '/support/b.txt'),
    ];
    for (const operation of operations) expect(await failure(operation())).toBe('invalidPath');
    expect(await files.readText('/support/real.txt')).toBe('x');
  });

  it('writes whole files, creating parents, and reads them back', async () => {
    const files = await create();
    const before = Date.now();
    await files.writeBytes('/support/a/b/c.bin', bytes(1, 2, 3, 4));
    // One byte over four: leftovers of the longer content would show in the read and in the size
    // below.
    await files.writeBytes('/support/a/b/c.bin', bytes(9));
    await files.writeText('/documents/note.txt', '澜素 ✓');

    expect(await files.readBytes('/support/a/b/c.bin')).toEqual(bytes(9));
    expect(await files.readText('/documents/note.txt')).toBe('澜素 ✓');
    const stat = await files.stat('/support/a/b/../b/c.bin');
    expect(stat).toMatchObject({ size: 1, isDirectory: false });
    // Milliseconds times 1000 give microseconds. The two seconds of slack on either side allow for
    // file timestamps that do not match `Date.now()` exactly.
    expect(stat!.modifiedMicros).toBeGreaterThanOrEqual((before - 2000) * 1000);
    expect(stat!.modifiedMicros).toBeLessThanOrEqual((Date.now() + 2000) * 1000);
    expect(await files.stat('/support/a')).toMatchObject({ size: 0, isDirectory: true });
    expect(await files.stat('/support/missing')).toBeNull();
    // For `stat`, a path below a file is simply absent, whereas writing to such a path is a
    // 'typeMismatch'.
    expect(await files.stat('/documents/note.txt/inside')).toBeNull();
    expect([await files.exists('/support/a/b'), await files.exists('/support/a/x')]).toEqual([true, false]);
  });

  it('treats the app folders as always present', async () => {
    const files = await create();
    expect(files.directory('temporary')).toBe('/temporary');
    expect(await files.exists('/databases')).toBe(true);
    // Nothing has been written yet, so the folder must list as empty rather than reject with
    // 'notFound'.
    expect(await files.list('/temporary')).toEqual([]);
    await files.writeText('/temporary/a/b.txt', 'x');
    await files.delete('/temporary');
    expect(await files.list('/temporary')).toEqual([]);
    expect(await files.stat('/temporary')).toMatchObject({ isDirectory: true });
  });

  it('names the kind of trouble', async () => {
    const files = await create();
    await files.writeText('/support/file.txt', 'x');
    await files.createDirectory('/support/folder');
    expect(await failure(files.readBytes('/support/missing.txt'))).toBe('notFound');
    expect(await failure(files.readBytes('/support/folder'))).toBe('typeMismatch');
    expect(await failure(files.readText('/support'))).toBe('typeMismatch');
    // The parent exists but is a file, so it can be neither used nor replaced by a folder.
    expect(await failure(files.writeText('/support/file.txt/inner.txt', 'x'))).toBe('typeMismatch');
    expect(await failure(files.writeText('/support/folder', 'x'))).toBe('typeMismatch');
    expect(await failure(files.writeText('/support', 'x'))).toBe('typeMismatch');
    expect(await failure(files.createDirectory('/support/file.txt'))).toBe('typeMismatch');
    expect(await failure(files.list('/support/none'))).toBe('notFound');
    expect(await failure(files.list('/support/file.txt'))).toBe('typeMismatch');
    // The refused write below this file, the refused folder at its path and the refused listing
    // must all have left its content alone.
    expect(await files.readText('/support/file.txt')).toBe('x');
  });

  it('lists absolute sorted paths, recursively on request', async () => {
    const files = await create();
    await files.writeText('/support/b.txt', '');
    await files.writeText('/support/a/z.txt', '');
    await files.writeText('/support/a/deep/y.txt', '');
    await files.createDirectory('/support/a/empty');
    await files.writeText('/documents/other.txt', '');

    // `toEqual` ignores undefined properties, so an entry may lack `isLink` or hold undefined
    // there, but an explicit false would fail.
    expect(await files.list('/support')).toEqual([
      { path: '/support/a', isDirectory: true },
      { path: '/support/b.txt', isDirectory: false },
    ]);
    // Sorting is by whole path, which puts a folder directly before its content: "/support/a",
    // then "/support/a/deep", then "/support/a/deep/y.txt". Empty folders are listed too, and the
    // trailing slash of the argument does not reach the results.
    expect(await files.list('/support/', { recursive: true })).toEqual([
      { path: '/support/a', isDirectory: true },
      { path: '/support/a/deep', isDirectory: true },
      { path: '/support/a/deep/y.txt', isDirectory: false },
      { path: '/support/a/empty', isDirectory: true },
      { path: '/support/a/z.txt', isDirectory: false },
      { path: '/support/b.txt', isDirectory: false },
    ]);
  });

  it('deletes files and folders with their content; a missing path is fine', async () => {
    const files = await create();
    await files.writeText('/support/keep.txt', 'k');
    await files.writeText('/support/dir/a/b.txt', 'x');
    await files.writeText('/support/one.txt', 'x');
    await files.delete('/support/dir');
    await files.delete('/support/one.txt');
    await files.delete('/support/never');
    // Nothing can exist below a file, so this counts as a missing path; the listing that follows
    // proves the file itself was not deleted in its place.
    await files.delete('/support/keep.txt/under-a-file');
    expect(await files.list('/support', { recursive: true })).toEqual([
      { path: '/support/keep.txt', isDirectory: false },
    ]);
  });

  it('renames a file over an existing one', async () => {
    const files = await create();
    await files.writeText('/support/a/from.txt', 'new');
    // Longer than the text that replaces it, so a partial overwrite would leave a visible tail.
    await files.writeText('/documents/to.txt', 'old content');
    await files.rename('/support/a/from.txt', '/documents/to.txt');
    expect(await files.readText('/documents/to.txt')).toBe('new');
    expect(await files.exists('/support/a/from.txt')).toBe(false);
    // Both paths normalise to the same file. A move done as copy and delete would lose the only
    // copy here unless it treats this case apart.
    await files.rename('/documents/to.txt', '/documents/./to.txt');
    expect(await files.readText('/documents/to.txt')).toBe('new');
  });

  it('refuses renames that cannot be carried out and leaves the source', async () => {
    const files = await create();
    await files.writeText('/support/src.txt', 's');
    await files.createDirectory('/support/folder');
    // Unlike `writeText` and `copy`, a rename does not create the target's missing parents.
    expect(await failure(files.rename('/support/src.txt', '/support/no-parent/x.txt'))).toBe('notFound');
    expect(await failure(files.rename('/support/missing.txt', '/support/x.txt'))).toBe('notFound');
    expect(await failure(files.rename('/support/folder', '/support/moved'))).toBe('typeMismatch');
    expect(await failure(files.rename('/support/src.txt', '/support/folder'))).toBe('typeMismatch');
    expect(await failure(files.rename('/support/src.txt', '/support'))).toBe('typeMismatch');
    // Five refused renames, three of them with this file as their source, must not have removed or
    // emptied it.
    expect(await files.readText('/support/src.txt')).toBe('s');
    expect(await files.exists('/support/moved')).toBe(false);
  });

  it('moves files and folders without ever replacing anything', async () => {
    const files = await create();
    await files.writeText('/documents/a.txt', 'a');
    await files.writeText('/documents/b.txt', 'b');
    await files.writeText('/documents/dir/inner/x.txt', 'x');
    // A taken name is refused whatever is there and whatever is moved: file onto file, file onto
    // folder, folder onto file.
    expect(await failure(files.renameNoReplace('/documents/a.txt', '/documents/b.txt'))).toBe('exists');
    expect(await failure(files.renameNoReplace('/documents/a.txt', '/documents/dir'))).toBe('exists');
    expect(await failure(files.renameNoReplace('/documents/dir', '/documents/b.txt'))).toBe('exists');
    expect(await failure(files.renameNoReplace('/documents/none', '/documents/c.txt'))).toBe('notFound');
    expect(await files.readText('/documents/a.txt')).toBe('a');
    expect(await files.readText('/documents/b.txt')).toBe('b');

    await files.renameNoReplace('/documents/a.txt', '/documents/c.txt');
    // Folders can be moved here, while `rename` refuses them with 'typeMismatch'; the nested file
    // has to arrive with its folder.
    await files.renameNoReplace('/documents/dir', '/documents/moved');
    expect(await files.exists('/documents/a.txt')).toBe(false);
    expect(await files.readText('/documents/c.txt')).toBe('a');
    expect(await files.readText('/documents/moved/inner/x.txt')).toBe('x');
    expect(await files.exists('/documents/dir')).toBe(false);
    // Two moves onto one name at once: one wins, the other is refused.
    await files.writeText('/documents/d.txt', 'd');
    // Both moves are started before either is awaited, so a check for the target that is not tied
    // to the move itself could let both through. `failure` turns the refusal into a value, so
    // `Promise.all` gives both outcomes.
    const outcomes = await Promise.all([
      failure(files.renameNoReplace('/documents/c.txt', '/documents/e.txt')),
      failure(files.renameNoReplace('/documents/d.txt', '/documents/e.txt')),
    ]);
    // Either move may win, so the outcomes are sorted before comparing.
    expect(outcomes.sort()).toEqual(['exists', 'resolved']);
    expect(await files.resolveLinks('/documents/./moved/inner/x.txt')).toBe('/documents/moved/inner/x.txt');
    expect(await failure(files.resolveLinks('/documents/none'))).toBe('notFound');
  });

  it('copies a file into new folders and over an existing one, keeping the source', async () => {
    const files = await create();
    await files.writeBytes('/support/src.bin', bytes(1, 2));
    // Longer than the two source bytes, so the copy must also cut the file short.
    await files.writeText('/temporary/target.bin', 'longer old content');
    await files.copy('/support/src.bin', '/temporary/x/y/copy.bin');
    await files.copy('/support/src.bin', '/temporary/target.bin');
    // Changing the copy afterwards shows that source and copy do not share their bytes.
    await files.writeBytes('/temporary/x/y/copy.bin', bytes(7));

    expect(await files.readBytes('/support/src.bin')).toEqual(bytes(1, 2));
    expect(await files.readBytes('/temporary/target.bin')).toEqual(bytes(1, 2));
    expect(await failure(files.copy('/support/none.bin', '/support/c.bin'))).toBe('notFound');
    expect(await failure(files.copy('/support', '/documents/c.bin'))).toBe('typeMismatch');
  });

  it('appends to a file, creating its folders, and empties it first on request', async () => {
    const files = await create();
    const first = await files.openAppend('/temporary/d/e.partial');
    await first.write(bytes(1, 2));
    await first.write(bytes(3));
    await first.close();
    // The file already holds three bytes, so this writer has to start at offset 3 rather than 0.
    const second = await files.openAppend('/temporary/d/e.partial');
    await second.write(bytes(4));
    // For an appending writer `abort` just closes: the 4 written before it stays in the file,
    // where `openWrite` would have discarded it.
    await second.abort();
    expect(await files.readBytes('/temporary/d/e.partial')).toEqual(bytes(1, 2, 3, 4));
    const fresh = await files.openAppend('/temporary/d/e.partial', { truncate: true });
    await fresh.write(bytes(9));
    await fresh.close();
    expect(await files.readBytes('/temporary/d/e.partial')).toEqual(bytes(9));
    await expect(fresh.write(bytes(1))).rejects.toThrow();
    // A folder cannot be appended to, but the kind of error is left open, so any rejection passes.
    expect(await failure(files.openAppend('/temporary/d'))).not.toBe('resolved');
  });

  it('sets a modification time that a later write replaces', async () => {
    const files = await create();
    await files.writeText('/temporary/old.bin', 'x');
    // A whole number of seconds in microseconds, so a platform that stores coarser times can give
    // it back exactly.
    await files.setModified('/temporary/old.bin', 1_600_000_000_000_000);
    expect((await files.stat('/temporary/old.bin'))!.modifiedMicros).toBe(1_600_000_000_000_000);
    await files.writeText('/temporary/old.bin', 'y');
    // If a time held beside the file were not dropped by the write, `stat` would still answer the
    // old one.
    expect((await files.stat('/temporary/old.bin'))!.modifiedMicros).toBeGreaterThan(1_600_000_000_000_000);
    expect(await failure(files.setModified('/temporary/missing.bin', 1))).toBe('notFound');
  });

  it('streams a file whole or only the bytes before an end offset', async () => {
    const files = await create();
    // The values run from 0 to 250 and repeat every 251 bytes. That period shares no factor with
    // chunk sizes that are powers of two, so a lost, repeated or swapped chunk changes the
    // content.
    const data = new Uint8Array(200_000).map((_, i) => i % 251);
    await files.writeBytes('/support/big.bin', data);
    // `Response` drains the stream into one buffer. Without `end` no options object is passed,
    // which tests the plain call as well.
    const read = async (end?: number) =>
      Buffer.from(
        await new Response(
          await files.readStream('/support/big.bin', end === undefined ? undefined : { end }),
        ).arrayBuffer(),
      );
    // Compared as buffers: an element-wise deep equality of 200,000 bytes is slow.
    const same = (actual: Buffer, expected: Uint8Array) => actual.equals(Buffer.from(expected));

    expect(same(await read(), data)).toBe(true);
    expect(same(await read(70_000), data.subarray(0, 70_000))).toBe(true);
    // An end of 0 means no bytes and must not be taken for a missing `end`; an end past the size,
    // as in the next check, gives the whole file.
    expect((await read(0)).length).toBe(0);
    expect(same(await read(500_000), data)).toBe(true);
  });
});

describe('NodeFileSystem', () => {
  it('creates nothing outside its root for refused paths', async () => {
    const { files, outside } = await createNodeFileSystem();
    for (const path of ['/support/../../escape.txt', '/../escape.txt', '/support/..\\..\\escape.txt']) {
      await expect(files.writeText(path, 'x')).rejects.toThrow(AppFileSystemError);
    }
    // One accepted write creates the root, so the temp folder must then hold that single entry;
    // anything beside it would have escaped.
    await files.writeText('/support/inside.txt', 'x');
    expect(await outside()).toEqual(['root']);
  });

  it('resolves links, and answers none for one that leaves its root', async () => {
    const { files } = await createNodeFileSystem();
    await files.writeText('/documents/real/a.txt', 'a');
    // The interface has no call that makes links, so they are created on the disk through native
    // paths.
    await symlink(files.nativePath('/documents/real'), files.nativePath('/documents/alias'));
    // The system's temp folder lies above the root, so this link resolves outside it.
    await symlink(tmpdir(), files.nativePath('/documents/out'));
    expect(await files.resolveLinks('/documents/alias/a.txt')).toBe('/documents/real/a.txt');
    expect(await files.resolveLinks('/documents/out')).toBeNull();
    // Listing reports the links themselves, including the one that leads outside; "real" is a
    // plain folder and is filtered out.
    const listed = await files.list('/documents');
    expect(listed.filter((entry) => entry.isLink === true).map((entry) => entry.path)).toEqual([
      '/documents/alias',
      '/documents/out',
    ]);
  });

  it('reports free space of its disk', async () => {
    const { files } = await createNodeFileSystem();
    expect(await files.freeSpace()).toBeGreaterThan(0);
  });
});

describe('OpfsFileSystem', () => {
  it('takes the modification time from File.lastModified in microseconds', async () => {
    // A fixed clock makes the expected time exact: 1,700,000,000,123 ms times 1000 is
    // 1,700,000,000,123,000 µs.
    const files = new OpfsFileSystem(createFakeOpfsStorage({ now: () => 1_700_000_000_123 }));
    await files.writeText('/support/a.txt', 'abc');
    expect(await files.stat('/support/a.txt')).toEqual({
      size: 3,
      modifiedMicros: 1_700_000_000_123_000,
      isDirectory: false,
    });
  });

  it('leaves the swap files of open writables out of listings', async () => {
    const files = new OpfsFileSystem(createFakeOpfsStorage());
    await files.writeText('/temporary/a.bin', 'a');
    // The in-memory storage makes no swap files of its own, so an ordinary file with that ending
    // stands for one; the name alone must keep it out.
    await files.writeText('/temporary/a.bin.crswap', 'pending');
    expect((await files.list('/temporary')).map((entry) => entry.path)).toEqual(['/temporary/a.bin']);
  });

  it('appends through the worker, which holds the file', async () => {
    const requests: string[] = [];
    // Answers each request with success and records it; no bytes reach the storage, so this test
    // checks the message exchange alone.
    const worker = {
      listeners: [] as Array<(event: { data: unknown }) => void>,
      addEventListener(type: string, listener: (event: { data: unknown }) => void) {
        if (type === 'message') this.listeners.push(listener);
      },
      postMessage(request: { type: string; bytes?: Uint8Array }) {
        requests.push(request.bytes === undefined ? request.type : `${request.type}:${request.bytes.length}`);
        // Answering in a microtask lets `postMessage` return first, as with a real worker, so the
        // sender can be waiting by the time the reply comes.
        queueMicrotask(() => this.listeners.forEach((listener) => listener({ data: { ok: true } })));
      },
      terminate: () => requests.push('terminated'),
    };
    const files = new OpfsFileSystem(createFakeOpfsStorage(), () => worker as unknown as Worker);
    const writer = await files.openAppend('/temporary/x.partial');
    await writer.write(bytes(1, 2, 3));
    await writer.close();
    // A second close must send nothing: the record below holds one 'close' and one 'terminated'.
    await writer.close();
    expect(requests).toEqual(['open', 'write:3', 'close', 'terminated']);
  });

  it('fails an append the storage has no room for as noSpace', async () => {
    const worker = {
      listeners: [] as Array<(event: { data: unknown }) => void>,
      addEventListener(type: string, listener: (event: { data: unknown }) => void) {
        if (type === 'message') this.listeners.push(listener);
      },
      postMessage(request: { type: string }) {
        // Only writes are refused, so opening succeeds and the failure is tied to the write. The
        // error travels as plain data, which leaves its name to identify it.
        const answer =
          request.type === 'write'
            ? {
                ok: false,
                name: 'QuotaExceededError',
                message: 'The browser’s storage for this site is full',
              }
            : { ok: true };
        queueMicrotask(() => this.listeners.forEach((listener) => listener({ data: answer })));
      },
      terminate: () => undefined,
    };
    const files = new OpfsFileSystem(createFakeOpfsStorage(), () => worker as unknown as Worker);
    const writer = await files.openAppend('/temporary/x.partial');
    expect(await failure(writer.write(bytes(1, 2, 3)))).toBe('noSpace');
    // Closing up after a failed write must still resolve.
    await writer.abort();
  });

  // 1000 minus 250 leaves 750; 100 minus 150 would be -50 and is raised to 0; without a quota
  // nothing can be worked out, so the answer is null.
  it.each<[StorageEstimate, number | null]>([
    [{ quota: 1000, usage: 250 }, 750],
    [{ quota: 100, usage: 150 }, 0],
    [{ usage: 10 }, null],
  ])('answers free space from the estimate %j', async (estimate, expected) => {
    expect(await new OpfsFileSystem(createFakeOpfsStorage({ estimate })).freeSpace()).toBe(expected);
  });

  it('answers unavailable without an origin private file system', async () => {
    // This storage has neither `getDirectory` nor `estimate`: reading must reject, while free
    // space is merely unknown.
    const files = new OpfsFileSystem({} as StorageManager);
    await expect(files.readText('/support/a.txt')).rejects.toThrow(PlatformUnavailableError);
    expect(await files.freeSpace()).toBeNull();
  });
});
