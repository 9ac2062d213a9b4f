/*
 * Runs the range download repository, the lease pool, the cache budget and the disk space guard
 * against an in-memory file system, with a fake server in place of the network. The download tests
 * plant a partial, its metadata or a finished file beside the target path, download, and then
 * compare the server's request log, the bytes on disk and the budget's hold. The clock is a plain
 * number shared by budget and repository, so ages and modification times come out exact. The later
 * suites build their own small storage and look at which files are left.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../platform/clock/fake_time';
import { AppFileSystemError } from '../../../platform/file_system/app_file_system';
import { createFakeOpfsStorage } from '../../../platform/file_system/fake_opfs';
import { OpfsFileSystem } from '../../../platform/file_system/opfs_file_system';
import { recordLargestWrite } from '../../../platform/file_system/testing/largest_write';
import { WarehouseFailure } from '../domain/warehouse_failure';
import { WarehouseCancellationToken, WarehouseOperationCancelled } from '../domain/warehouse_source';
import { WarehouseCacheBudget, WAREHOUSE_CACHE_MAX_BYTES } from './warehouse_download_cache';
import { WarehouseDiskSpaceGuard, WAREHOUSE_DISK_SPACE_TEXT } from './warehouse_disk_space';
import { WarehouseDownloadLeasePool } from './warehouse_download_leases';
import { WarehouseRangeDownloadRepository, warehouseDownloadCacheName } from './warehouse_range_download';

/**
 * Has to lie under "/temporary/cache", the root that setUp gives the budget, since downloads are
 * held by that budget.
 */
const FOLDER = '/temporary/cache/downloads';
const KEY = 'cloud:cloud:item:7';
/**
 * One day in microseconds, the unit of the clock and of the modification times here.
 */
const DAY = 24 * 3600 * 1_000_000;

interface ServerState {
  body: Uint8Array;
  etag: string;
  /** How the server misbehaves. */
  mode?: 'ignoresRange' | 'wrongStart' | 'headFails' | 'zeroTotal' | 'shortBody';
}

/**
 * Reads the state afresh on each request, so a test may change it between downloads. Each request
 * is logged as method, range and condition, for example 'GET bytes=40- if "v1"', and the tests
 * compare these texts exactly.
 */
function fakeServer(state: ServerState) {
  const requests: string[] = [];
  const fetcher = (_url: string, init: RequestInit): Promise<Response> => {
    const headers = init.headers as Record<string, string>;
    const method = init.method ?? 'GET';
    const ifRange = headers['If-Range'];
    requests.push(`${method} ${headers.Range ?? ''}${ifRange === undefined ? '' : ` if ${ifRange}`}`);
    const size = state.body.length;
    // Only HEAD fails in this mode; a GET with the same range is still answered, which leaves a
    // client a second way to probe.
    if (method === 'HEAD' && state.mode === 'headFails')
      return Promise.resolve(new Response(null, { status: 500 }));
    const match = /^bytes=(\d+)-(\d*)$/.exec(headers.Range ?? '');
    // As HTTP defines If-Range, an etag that no longer matches turns the range request into a 200
    // with the whole body, so the client learns of the change without another round trip.
    const whole =
      state.mode === 'ignoresRange' || match === null || (ifRange !== undefined && ifRange !== state.etag);
    const common = { etag: state.etag };
    if (whole) {
      // A copy, so nothing done to the response body can alter the bytes the test compares with
      // later.
      const body = method === 'HEAD' ? null : state.body.slice();
      return Promise.resolve(
        new Response(body, { status: 200, headers: { ...common, 'content-length': `${size}` } }),
      );
    }
    let start = Number(match[1]);
    // The end is inclusive, as in HTTP: with 100 bytes, "bytes=40-" becomes 40 to 99, and
    // "bytes=0-0" is a single byte. An end past the body is cut to the last byte.
    const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    // A request from 40 is answered from 39, once: the mode is cleared right after, so the retry
    // gets a correct answer. A request from 0 has no earlier byte to send and leaves the mode set.
    const sentStart = state.mode === 'wrongStart' && start > 0 ? start - 1 : start;
    if (state.mode === 'wrongStart' && start > 0) state.mode = undefined;
    start = sentStart;
    const total = state.mode === 'zeroTotal' ? 0 : size;
    let slice = state.body.slice(start, end + 1);
    // The Content-Range header still announces the full range, so for 100 bytes the client is
    // promised 0 to 99 but receives 99 bytes.
    if (state.mode === 'shortBody') slice = slice.slice(0, slice.length - 1);
    return Promise.resolve(
      new Response(method === 'HEAD' ? null : slice, {
        status: 206,
        headers: { ...common, 'content-range': `bytes ${start}-${end}/${total}` },
      }),
    );
  };
  return { fetcher, requests };
}

/**
 * The values repeat only after 251 positions, since 7 and 251 share no factor. In a body of 100
 * bytes no two are equal, so a chunk written at the wrong offset can't pass the comparison.
 */
const bytes = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);

/**
 * Wires the real classes together over one fresh storage. A null free space means the amount is
 * unknown, which the guard lets through; a number makes it decide.
 */
async function setUp(state: ServerState, free: number | null = null) {
  const files = new OpfsFileSystem(createFakeOpfsStorage());
  // Budget and repository get closures over this variable and not its value, so advance moves time
  // for both at once.
  let now = 1_000 * DAY;
  const budget = new WarehouseCacheBudget('/temporary/cache', files, () => now);
  const server = fakeServer(state);
  const repository = new WarehouseRangeDownloadRepository(
    budget,
    new WarehouseDiskSpaceGuard(() => Promise.resolve(free)),
    server.fetcher,
    () => Promise.resolve(FOLDER),
    files,
    'http://127.0.0.1',
    () => now,
    new FakeScheduler(),
  );
  // Built with the repository's own naming function, so files planted at the target, ".partial" or
  // ".meta" are the ones the download will look for.
  const target = `${FOLDER}/${await warehouseDownloadCacheName(KEY, 'a.bin')}`;
  const releases: Array<() => void> = [];
  const download = (
    token = new WarehouseCancellationToken(),
    onProgress: ((done: number, total: number) => void) | null = null,
  ) =>
    repository.download({
      token,
      size: state.body.length,
      name: 'a.bin',
      // The release is only collected here. A finished download therefore stays held until the
      // test calls it.
      onBudgetHeld: (release) => releases.push(release),
      onProgress,
      cacheKey: KEY,
      url: '/api/v1/media/warehouse/a.bin',
    });
  return { files, budget, server, download, target, releases, advance: (micros: number) => (now += micros) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block on purpose: inside it, this error would be caught and returned as
  // if the promise had failed as expected.
  throw new Error('resolved');
}

describe('WarehouseRangeDownloadRepository', () => {
  it('names cache files by the SHA-256 of the key and a safe extension only', async () => {
    // The first two keys differ in one Chinese character only, so a hash that lost non-ASCII text
    // would give them the same name.
    const [plain, dotted, unsafe, hidden] = await Promise.all([
      warehouseDownloadCacheName('cloud:文', 'a.PDF'),
      warehouseDownloadCacheName('cloud:宇', 'a.PDF'),
      warehouseDownloadCacheName('cloud:宇', 'a.x/../y'),
      warehouseDownloadCacheName('cloud:宇', '.bashrc'),
    ]);
    expect(plain).toMatch(/^cloud-download-[0-9a-f]{64}\.pdf$/);
    expect(dotted).not.toBe(plain);
    // An extension with a slash in it and a name that is nothing but a leading dot both end up
    // with no extension, so no part of such a name reaches the path.
    expect(unsafe).toMatch(/^cloud-download-[0-9a-f]{64}$/);
    expect(hidden).toMatch(/^cloud-download-[0-9a-f]{64}$/);
  });

  // Each row has a step that prepares the disk and the full request log expected afterwards. The
  // log includes requests made by the preparation itself, so rows that download there begin with
  // its "GET bytes=0-".
  it.each<
    [string, (context: Awaited<ReturnType<typeof setUp>>, body: Uint8Array) => Promise<void>, string[]]
  >([
    ['fresh', () => Promise.resolve(), ['GET bytes=0-']],
    [
      'reuse after one HEAD',
      async ({ download }) => {
        await download();
      },
      ['GET bytes=0-', 'HEAD bytes=0-0'],
    ],
    [
      'resume with Range and If-Range',
      async ({ files, target }, body) => {
        await files.writeBytes(`${target}.partial`, body.slice(0, 40));
        await files.writeText(`${target}.meta`, JSON.stringify({ etag: '"v1"', size: body.length }));
      },
      ['GET bytes=40- if "v1"'],
    ],
    [
      'a complete partial renamed after a matching probe',
      async ({ files, target }, body) => {
        // All 100 bytes are already on disk, so there is nothing left to ask a range for. One
        // probe confirms etag and size, and the partial only needs its final name.
        await files.writeBytes(`${target}.partial`, body);
        await files.writeText(`${target}.meta`, JSON.stringify({ etag: '"v1"', size: body.length }));
      },
      ['HEAD bytes=0-0'],
    ],
    [
      'a partial without metadata starts over',
      async ({ files, target }, body) => {
        // With no stored etag nothing ties these 40 bytes to the server's current content, so they
        // must not be built upon.
        await files.writeBytes(`${target}.partial`, body.slice(0, 40));
      },
      ['GET bytes=0-'],
    ],
    [
      'a partial longer than the stored size starts over',
      async ({ files, target }, body) => {
        // 105 bytes against a stored size of 100 can't be a prefix of the file, so a resume is
        // ruled out before any request.
        await files.writeBytes(`${target}.partial`, new Uint8Array(body.length + 5));
        await files.writeText(`${target}.meta`, JSON.stringify({ etag: '"v1"', size: body.length }));
      },
      ['GET bytes=0-'],
    ],
    [
      'a changed etag restarts through the 200 of If-Range',
      async ({ files, target }, body) => {
        // Zeros instead of real content: if the download kept them and appended the rest, the byte
        // comparison at the end would fail.
        await files.writeBytes(`${target}.partial`, new Uint8Array(40));
        await files.writeText(`${target}.meta`, JSON.stringify({ etag: '"old"', size: body.length }));
      },
      ['GET bytes=40- if "old"'],
    ],
    [
      'a changed etag of a complete file downloads again',
      async ({ files, target, download }) => {
        await download();
        // Only the metadata is changed, after a full download. The probe then reports "v1" against
        // the stored "old", and the file is fetched again although its size still fits.
        await files.writeText(`${target}.meta`, JSON.stringify({ etag: '"old"', size: 100 }));
      },
      ['GET bytes=0-', 'HEAD bytes=0-0', 'GET bytes=0-'],
    ],
  ])('%s', async (_name, prepare, expected) => {
    const body = bytes(100);
    const context = await setUp({ body, etag: '"v1"' });
    await prepare(context, body);
    expect(await context.download()).toBe(context.target);
    expect(context.server.requests).toEqual(expected);
    // Whatever route a row took, it must end in the same state: full content under the target,
    // metadata with the server's etag and size, and no partial left behind.
    expect(await context.files.readBytes(context.target)).toEqual(body);
    expect(JSON.parse(await context.files.readText(`${context.target}.meta`))).toEqual({
      etag: '"v1"',
      size: 100,
    });
    expect(await context.files.exists(`${context.target}.partial`)).toBe(false);
  });

  // The planted partial holds the first 40 of 100 bytes. An ignored range brings the whole body,
  // which has to replace them and not follow them; a reply starting at 39 is given up for a new
  // request from 0; a failing HEAD doesn't matter, as a resume sends none.
  it.each<[ServerState['mode'], string[]]>([
    ['ignoresRange', ['GET bytes=40- if "v1"']],
    ['wrongStart', ['GET bytes=40- if "v1"', 'GET bytes=0-']],
    ['headFails', ['GET bytes=40- if "v1"']],
  ])('a resume against a server that %s still yields the whole file', async (mode, expected) => {
    const body = bytes(100, 3);
    const context = await setUp({ body, etag: '"v1"', mode });
    await context.files.writeBytes(`${context.target}.partial`, body.slice(0, 40));
    await context.files.writeText(`${context.target}.meta`, JSON.stringify({ etag: '"v1"', size: 100 }));
    await context.download();
    expect(context.server.requests).toEqual(expected);
    expect(await context.files.readBytes(context.target)).toEqual(body);
  });

  it('probes by a ranged GET when HEAD fails', async () => {
    const context = await setUp({ body: bytes(10), etag: '"v1"', mode: 'headFails' });
    await context.download();
    // The second call finds the finished file and needs only a probe. When HEAD answers 500, it
    // asks for one byte by GET, and the log shows that no second full download follows.
    await context.download();
    expect(context.server.requests).toEqual(['GET bytes=0-', 'HEAD bytes=0-0', 'GET bytes=0-0']);
  });

  it.each<[ServerState['mode'], string]>([
    ['zeroTotal', 'Cloud server returned an invalid file size'],
    ['shortBody', 'Cloud download size mismatch: 99/100'],
  ])('fails for a server that sends %s, keeping the partial', async (mode, text) => {
    const context = await setUp({ body: bytes(100), etag: '"v1"', mode });
    const error = await failureOf(context.download());
    expect(String(error)).toBe(`Bad state: ${text}`);
    expect(await context.files.exists(context.target)).toBe(false);
    // The 99 bytes that did arrive stay on disk for a later resume. The size is checked for this
    // mode alone.
    if (mode === 'shortBody') expect((await context.files.stat(`${context.target}.partial`))!.size).toBe(99);
    expect(context.budget.isHeld(context.target)).toBe(false);
  });

  it('refuses too little space before any request', async () => {
    // Even 50 bytes more than the body plus 16 MiB is expected to be refused, so the guard asks
    // for more headroom than that. The empty request log shows that it runs before the server is
    // contacted.
    const context = await setUp({ body: bytes(100), etag: '"v1"' }, 16 * 1024 * 1024 + 150);
    const error = await failureOf(context.download());
    expect(error).toBeInstanceOf(WarehouseFailure);
    expect((error as Error).message).toBe(WAREHOUSE_DISK_SPACE_TEXT);
    expect(context.server.requests).toEqual([]);
  });

  it('takes a storage that runs out of room midway for too little space, the partial kept', async () => {
    const context = await setUp({ body: bytes(100), etag: '"v1"' });
    // Bound to the file system before the property is replaced. Calling it through context.files
    // inside the override would recurse without end.
    const open = context.files.openAppend.bind(context.files);
    context.files.openAppend = async (path, options) => {
      const writer = await open(path, options);
      return {
        ...writer,
        // Opening still succeeds and so leaves a partial; only the write fails, with the error
        // kind that the download has to turn into the disk space message.
        write: () =>
          Promise.reject(
            new AppFileSystemError('noSpace', path, 'No room left in the storage', {
              cause: new DOMException('full', 'QuotaExceededError'),
            }),
          ),
      };
    };
    const error = await failureOf(context.download());
    expect(error).toBeInstanceOf(WarehouseFailure);
    expect((error as Error).message).toBe(WAREHOUSE_DISK_SPACE_TEXT);
    expect(await context.files.exists(`${context.target}.partial`)).toBe(true);
    expect(context.budget.isHeld(context.target)).toBe(false);
  });

  it('stops on cancel with the partial kept and the hold given back', async () => {
    const context = await setUp({ body: bytes(100), etag: '"v1"' });
    const token = new WarehouseCancellationToken();
    // Cancelled before the download starts. The comparison by identity means that the rejection is
    // the shared WarehouseOperationCancelled value itself, not a new error wrapped around it.
    token.cancel();
    expect(await failureOf(context.download(token))).toBe(WarehouseOperationCancelled);
    expect(context.budget.isHeld(context.target)).toBe(false);
  });

  it('appends a large body in bounded writes; a download cancelled midway resumes where its partial ends', async () => {
    const MIB = 1024 * 1024;
    const body = new Uint8Array(8 * MIB);
    // Marks every 997th byte with a value that follows from its position, so lost or shifted
    // chunks show up without filling all 8 MiB.
    for (let i = 0; i < body.length; i += 997) body[i] = (i / 997) % 251;
    const context = await setUp({ body, etag: '"v1"' });
    const { files } = context;
    // Attached before the first download, so that the limit checked at the end covers both the
    // cancelled run and the resumed one.
    const writes = recordLargestWrite(files, 'openAppend');
    const token = new WarehouseCancellationToken();
    const failure = await failureOf(
      context.download(token, (done) => {
        if (done >= 3 * MIB) token.cancel();
      }),
    );

    expect(failure).toBe(WarehouseOperationCancelled);
    const partial = await files.readBytes(`${context.target}.partial`);
    // The cancel comes at the first progress report of 3 MiB or more, and a few bytes may still
    // land after it. The exact length is therefore left open, but it must lie below 8 MiB and the
    // bytes must be a true prefix of the body.
    expect(partial.length).toBeGreaterThanOrEqual(3 * MIB);
    expect(partial.length).toBeLessThan(body.length);
    expect(Buffer.from(partial).equals(Buffer.from(body.subarray(0, partial.length)))).toBe(true);
    // Empties the very array the fake server pushes to; assigning a new one would leave the server
    // logging into the old.
    context.server.requests.length = 0;
    await context.download();
    expect(context.server.requests).toEqual([`GET bytes=${partial.length}- if "v1"`]);
    expect(Buffer.from(await files.readBytes(context.target)).equals(Buffer.from(body))).toBe(true);
    expect(writes.largest).toBeLessThanOrEqual(MIB);
  });

  it('hands the cache hold over; a reuse touches the file', async () => {
    const context = await setUp({ body: bytes(100), etag: '"v1"' });
    await context.download();
    expect(context.budget.isHeld(context.target)).toBe(true);
    // Taking the releases out of the list while calling them keeps a later pass from calling the
    // same one twice.
    context.releases.splice(0).forEach((release) => release());
    expect(context.budget.isHeld(context.target)).toBe(false);
    context.advance(DAY);
    await context.download();
    // The clock started at day 1,000 and moved on by one, so the reused file must carry day 1,001.
    // Without that touch it would age by its first download and be pruned while still in use.
    expect((await context.files.stat(context.target))!.modifiedMicros).toBe(1_001 * DAY);
  });
});

describe('WarehouseDownloadLeasePool', () => {
  it('serves one holder of a key at a time; a release without keep deletes the file', async () => {
    const files = new OpfsFileSystem(createFakeOpfsStorage());
    const pool = new WarehouseDownloadLeasePool(files);
    const order: string[] = [];
    // The name is logged when the producer runs, not when the lease is requested, so the order
    // list shows when each holder really got its turn. Both write to the same path.
    const produce = (name: string) => async () => {
      order.push(name);
      await files.writeText('/temporary/f.bin', name);
      return '/temporary/f.bin';
    };
    const token = new WarehouseCancellationToken();
    const first = await pool.acquire('k', produce('first'), token);
    const second = pool.acquire('k', produce('second'), token);
    // Lets pending promise callbacks run once, giving the second request a chance to start too
    // early if the key were not guarded.
    await Promise.resolve();
    expect(order).toEqual(['first']);
    await first.release(false);
    // The same lease released again, with the other answer. The checks below expect the second
    // holder to run once and its file to survive regardless.
    await first.release(true);
    const lease = await second;
    expect(order).toEqual(['first', 'second']);
    await lease.release(true);
    expect(await files.readText('/temporary/f.bin')).toBe('second');
  });
});

describe('WarehouseCacheBudget', () => {
  const MiB = 1024 * 1024;

  async function budgetWith(entries: Array<[string, number, number]>) {
    const files = new OpfsFileSystem(createFakeOpfsStorage());
    const now = 100 * DAY;
    for (const [name, size, ageDays] of entries) {
      await files.writeBytes(`/temporary/cache/${name}`, new Uint8Array(size));
      // The age is set after the write, so that the write's own time can't take its place. An age
      // of 8 days means a time of day 92 on a clock standing at day 100.
      await files.setModified(`/temporary/cache/${name}`, now - ageDays * DAY);
    }
    const budget = new WarehouseCacheBudget('/temporary/cache', files, () => now);
    // Cuts off "/temporary/cache/", which is 17 characters long. The listing also returns folders,
    // so "downloads" appears by itself in the expected lists.
    const left = async () =>
      (await files.list('/temporary/cache', { recursive: true })).map((e) => e.path.slice(17));
    return { files, budget, left };
  }

  it('prunes old groups, then the oldest complete files over the budget, never young partials', async () => {
    // The 8-day-old file goes together with its metadata. The rest is 310 MiB, and dropping the
    // oldest complete file, big1, brings it to 210 MiB. The partial is older than all three big
    // files at 4 days, yet it is not chosen.
    const { budget, left } = await budgetWith([
      ['downloads/old.bin', 10, 8],
      ['downloads/old.bin.meta', 1, 8],
      ['downloads/big1.bin', 100 * MiB, 3],
      ['downloads/big2.bin', 100 * MiB, 2],
      ['downloads/big3.bin', 100 * MiB, 1],
      ['downloads/young.bin.partial', 10 * MiB, 4],
    ]);
    await budget.prune();
    expect(await left()).toEqual([
      'downloads',
      'downloads/big2.bin',
      'downloads/big3.bin',
      'downloads/young.bin.partial',
    ]);
    // Ties the sizes above to the real limit: if the limit fell below 210 MiB, the expected list
    // would no longer be right, and this line would say why.
    expect(200 * MiB + 10 * MiB).toBeLessThanOrEqual(WAREHOUSE_CACHE_MAX_BYTES);
  });

  it('keeps held files and resumable downloads, whatever their age', async () => {
    // Has the 64 hexadecimal digits of a SHA-256, so the names below look like those of real
    // cached downloads.
    const id = 'a'.repeat(64);
    const { budget, left } = await budgetWith([
      ['preview/held.pdf', 10, 30],
      [`downloads/cloud-download-${id}.bin.partial`, 10, 30],
      [`downloads/cloud-download-${id}.bin.meta`, 1, 30],
      ['downloads/other.bin', 10, 30],
    ]);
    const release = await budget.acquire('/temporary/cache/preview/held.pdf');
    // Names the finished file's path, though no such file exists yet. That is enough to keep its
    // partial and its metadata, while other.bin of the same age goes.
    budget.retainResumable([`/temporary/cache/downloads/cloud-download-${id}.bin`]);
    await budget.prune();
    expect(await left()).toEqual([
      'downloads',
      `downloads/cloud-download-${id}.bin.meta`,
      `downloads/cloud-download-${id}.bin.partial`,
      'preview',
      'preview/held.pdf',
    ]);
    release();
    // The new list replaces the earlier one, so an empty list ends the protection. With the hold
    // released as well, all files go at 30 days old and only the folders remain.
    budget.retainResumable([]);
    await budget.prune();
    expect(await left()).toEqual(['downloads', 'preview']);
  });

  // Zero bytes need no room even with 1 byte free, and an unknown free space must not block a
  // download of 10 bytes.
  it.each<[number, number | null]>([
    [0, 1],
    [10, null],
  ])('requires nothing for %i bytes or an unknown free space', async (size, free) => {
    await expect(
      new WarehouseDiskSpaceGuard(() => Promise.resolve(free)).require('/x', size),
    ).resolves.toBeUndefined();
  });
});
