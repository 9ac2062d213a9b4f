/*
 * Checks how a stream becomes a preview file in the cache folder: its name, its reuse, its hold
 * against pruning and the clean-up after a failure. The same tests run on Node's file system in a
 * temporary directory and on the OPFS one over a fake storage. Each test builds its own files,
 * budget and materializer around a fixed time, and its streams count pulls and note a cancel,
 * which tells reuse apart from a new download.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { createFakeOpfsStorage } from '../../../platform/file_system/fake_opfs';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { OpfsFileSystem } from '../../../platform/file_system/opfs_file_system';
import {
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  WarehouseReadHandle,
} from '../domain/warehouse_source';
import { WAREHOUSE_CACHE_MAX_AGE_MICROS, WarehouseCacheBudget } from './warehouse_download_cache';
import { WarehouseTemporaryFileMaterializer } from './warehouse_local_transfers';

/**
 * The budget is given this whole folder, while previews go to a subfolder of it.
 */
const CACHE = '/temporary/warehouse-cache/prod/7';
const PREVIEW = `${CACHE}/preview`;
/**
 * In microseconds, like the modification times it is compared with, and still below the largest
 * integer a number holds exactly.
 */
const NOW = 1_800_000_000_000_000;

const bases: string[] = [];
afterAll(() => Promise.all(bases.map((base) => rm(base, { recursive: true, force: true }))));

/**
 * Factories rather than instances, so each setUp starts with an empty file system.
 */
const platforms: Array<[string, () => Promise<AppFileSystem>]> = [
  [
    'Node',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'lansu-preview-'));
      bases.push(base);
      return new NodeFileSystem(base);
    },
  ],
  ['OPFS', () => Promise.resolve(new OpfsFileSystem(createFakeOpfsStorage()))],
];

/**
 * Computed here with Node's own hash over the UTF-8 bytes, so the expected file names do not
 * depend on the code under test.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/** A handle over the text's chunks that counts its pulls; `fail` errors the stream after the first chunk. */
function handleOf(name: string, chunks: string[], options: { length?: number; fail?: boolean } = {}) {
  const bytes = chunks.map((chunk) => new TextEncoder().encode(chunk));
  const counts = { pulls: 0, cancelled: false };
  let index = 0;
  // The high-water mark of 0 stops the stream from pulling ahead. With the default of 1 a pull
  // would be counted before anyone reads, and the tests that expect 0 pulls would fail.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        counts.pulls++;
        // The first chunk is delivered normally and the second pull fails, so the error strikes
        // when data has already arrived.
        if (options.fail === true && index === 1) controller.error(new Error('connection reset'));
        else if (index < bytes.length) controller.enqueue(bytes[index++]);
        else controller.close();
      },
      cancel() {
        counts.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const length = options.length ?? bytes.reduce((sum, chunk) => sum + chunk.length, 0);
  return { handle: new WarehouseReadHandle(stream, length, name, 'text/plain', null), counts };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error === WarehouseOperationCancelled ? 'cancelled' : (error as Error).message;
  }
}

describe.each(platforms)('WarehouseTemporaryFileMaterializer on %s', (_name, makeFiles) => {
  async function setUp() {
    const files = await makeFiles();
    // An object, so a test can move the budget's time forward later while the materializer stays
    // at NOW.
    const clock = { budget: NOW };
    const budget = new WarehouseCacheBudget(CACHE, files, () => clock.budget);
    const materializer = new WarehouseTemporaryFileMaterializer(
      () => PREVIEW,
      () => budget,
      files,
      () => NOW,
    );
    const leftovers = async () =>
      (await files.list(PREVIEW)).map((entry) => entry.path.slice(PREVIEW.length + 1));
    return { files, budget, clock, materializer, leftovers };
  }

  // Remote names decide only the extension, and only a plain one.
  it.each([
    ['Report.PDF', '.pdf'],
    ['report.tar.gz', '.gz'],
    ['a.x/../y', ''],
    ['a.', ''],
    ['note.txt\u0000', ''],
    ['x.abcdefghijklmnopq', ''],
    ['no extension', ''],
  ])('names %j by the key with the extension %j', async (name, extension) => {
    const { materializer, files } = await setUp();
    const file = await materializer.materialize(
      'webdav-1:/f',
      handleOf(name, ['x']).handle,
      new WarehouseCancellationToken(),
    );
    // The extension is lower-cased and kept only when short and plain: a slash, a control
    // character, nothing after the dot or 17 letters leave the name without one.
    expect(file.path).toBe(`${PREVIEW}/${sha1('webdav-1:/f')}${extension}`);
    expect(await files.readText(file.path)).toBe('x');
  });

  it('gives keys that differ only in a Chinese character their own files', async () => {
    const { materializer, files } = await setUp();
    const token = new WarehouseCancellationToken();
    // The two characters are U+6587 and U+5B87, which share the low byte 87, so a hash that kept
    // one byte per character would give both keys the same file.
    const one = await materializer.materialize('smb:/文.txt', handleOf('文.txt', ['one']).handle, token);
    const two = await materializer.materialize('smb:/宇.txt', handleOf('宇.txt', ['two']).handle, token);
    expect(one.path).not.toBe(two.path);
    expect([await files.readText(one.path), await files.readText(two.path)]).toEqual(['one', 'two']);
  });

  it('holds the preview against pruning until it is released, once', async () => {
    const { materializer, budget, clock, files } = await setUp();
    const file = await materializer.materialize(
      'k',
      handleOf('a.txt', ['bytes']).handle,
      new WarehouseCancellationToken(),
    );
    expect(budget.isHeld(file.path)).toBe(true);
    // One microsecond past the maximum age. Only the hold saves the file now, as the second prune
    // shows by removing it.
    clock.budget = NOW + WAREHOUSE_CACHE_MAX_AGE_MICROS + 1;
    await budget.prune();
    expect(await files.exists(file.path)).toBe(true);
    file.release?.();
    // A repeated release must do no harm.
    file.release?.();
    expect(budget.isHeld(file.path)).toBe(false);
    await budget.prune();
    expect(await files.exists(file.path)).toBe(false);
  });

  it.each([
    ['the same size', 'reused', 5],
    ['an unknown size', 'reused', 0],
    ['another size', 'rewritten', 9],
  ])('a second open with %s: %s', async (_case, outcome, length) => {
    const { materializer, files } = await setUp();
    const token = new WarehouseCancellationToken();
    const first = await materializer.materialize('k', handleOf('a.txt', ['first']).handle, token);
    // Dated back by 60 seconds, so that the refreshed time after a reuse can be seen.
    await files.setModified(first.path, NOW - 60_000_000);
    const again = handleOf('a.txt', ['second..'], { length });
    const second = await materializer.materialize('k', again.handle, token);
    expect(second.path).toBe(first.path);
    if (outcome === 'reused') {
      // Reuse keeps the old bytes, reads nothing from the new stream and cancels it, so that its
      // source can let go.
      expect([await files.readText(second.path), again.counts.pulls, again.counts.cancelled]).toEqual([
        'first',
        0,
        true,
      ]);
      // Reuse also renews the modification time, which makes the preview count as recent again.
      expect((await files.stat(second.path))?.modifiedMicros).toBe(NOW);
    } else {
      expect(await files.readText(second.path)).toBe('second..');
    }
  });

  it.each([
    ['cancelled mid-stream', 'cancelled'],
    ['a failing stream', 'connection reset'],
  ])('%s leaves no file and releases the hold', async (kind, text) => {
    const { materializer, budget, leftovers } = await setUp();
    const token = new WarehouseCancellationToken();
    const { handle } = handleOf('a.txt', ['one', 'two', 'three'], { fail: kind !== 'cancelled mid-stream' });
    // Cancels the token while the first chunk is passing through, so the cancellation falls in the
    // middle of the copy. In the other case the chunks pass unchanged until the source fails.
    const reading = handle.stream.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(chunk);
          if (kind === 'cancelled mid-stream') token.cancel();
        },
      }),
    );
    const file = materializer.materialize(
      'k',
      new WarehouseReadHandle(reading, handle.length, handle.name, handle.mimeType, null),
      token,
    );
    expect(await failure(file)).toBe(text);
    expect(await leftovers()).toEqual([]);
    // The hold is taken on the final path, so it has to be looked up there, extension included.
    expect(budget.isHeld(`${PREVIEW}/${sha1('k')}.txt`)).toBe(false);
  });

  it('refuses a cancelled token before taking a hold or reading', async () => {
    const { materializer, budget } = await setUp();
    const token = new WarehouseCancellationToken();
    token.cancel();
    const { handle, counts } = handleOf('a.txt', ['x']);
    expect(await failure(materializer.materialize('k', handle, token))).toBe('cancelled');
    // Even when refused at once, the unread stream is cancelled rather than left open.
    expect([counts.pulls, counts.cancelled, budget.isHeld(`${PREVIEW}/${sha1('k')}.txt`)]).toEqual([
      0,
      true,
      false,
    ]);
  });
});
