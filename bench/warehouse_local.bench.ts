// The phone's storage of the warehouse:
//
// - in Chromium, `writeFile` of a 256 MiB generated stream into 本机存储 on OPFS (staging file, then the
//   no-replace commit) against one `createWritable` write of the same bytes (goal: near 1×, at most 2×; the
//   commit is a move), with the heap growth while streaming for both (goal ≤ 16 MiB: the bytes are never
//   gathered). The source is a byte stream, as a file's or a download's body is; the floor reads it chunk
//   by chunk, so its figure includes a fresh chunk per read;
// - in Node, paging the downloaded recents over 5,000 history records (the first page, and every page)
//   against sorting their keys once.
//
// Run with `npm run bench -- warehouse_local`; it prints the ratios and never fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedUser } from '../server/testing';
import { NodeFileSystem } from '../src/platform/file_system/node_file_system';
import { Instant } from '../src/utils/instant';
import { WarehouseCancellationToken } from '../src/features/warehouse/domain/warehouse_source';
import { StoredWarehouseRecentRepository } from '../src/features/warehouse/data/warehouse_repositories';
import type { WarehouseContentApi } from '../src/features/warehouse/data/warehouse_apis';
import type { WarehouseAssetRepository } from '../src/features/warehouse/data/warehouse_repositories';
import { FileWarehouseDownloadHistory } from '../src/features/warehouse/data/warehouse_download_history';
import { launchChromium, ratio, signedInPhone, startLocalServer } from './support';
import { median } from './stats';

const PHONE = '13500009951';
const MIB = 1024 * 1024;
/**
 * A whole multiple of CHUNK, so a reader without its own buffer gets exactly 256 chunks of 1 MiB.
 */
const TOTAL = 256 * MIB;
const CHUNK = MIB;

async function writeBench(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    seedUser(server.db, { phone: PHONE, nickname: '测速' });
    const { page } = await signedInPhone(browser, server, PHONE);
    // The runner names the functions it compiles through a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    // Playwright sends this function to the page as source text, so it can't close over anything
    // in this module: the sizes go in as the argument, and the result must be serializable, here
    // plain numbers.
    const figures = await page.evaluate(
      async ({ total, chunk }) => {
        // `performance.memory` exists only in Chromium. Elsewhere this reads 0 and the growth
        // figures would come out as 0.
        const heap = () =>
          (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
        // A byte stream, as a file's or a download's is: a reader with its own buffer gets it filled, any
        // other a fresh chunk each time.
        const generated = (onChunk: () => void): ReadableStream<Uint8Array<ArrayBuffer>> => {
          let sent = 0;
          return new ReadableStream({
            type: 'bytes',
            // Runs each time the consumer wants more bytes, so nothing is generated ahead of
            // demand beyond the stream's own queue. `sent` is the only state, and each call of
            // `generated` starts a new count from 0.
            pull(controller) {
              if (sent >= total) {
                controller.close();
                // After `close()`, a pending read into the reader's own buffer settles only once
                // it is answered with 0 bytes; without this, such a reader would wait forever at
                // the end. A default reader has no request, and the optional call is skipped.
                controller.byobRequest?.respond(0);
                return;
              }
              const request = controller.byobRequest;
              const view = request?.view;
              // Never more than the reader's buffer holds or than is left: a 64 KiB view gets
              // 65,536 bytes, and a 1 MiB view with 10 bytes left gets 10.
              const length = Math.min(view?.byteLength ?? chunk, total - sent);
              const bytes =
                view == null ? new Uint8Array(length) : new Uint8Array(view.buffer, view.byteOffset, length);
              // The value changes with each MiB sent: 0 for the first, 250 for the 251st, then 0
              // again. An offset inside a MiB gives a fraction, which the byte array truncates.
              bytes.fill((sent / chunk) % 251);
              sent += length;
              // Bytes written into the reader's own buffer are handed over by their count, fresh
              // ones by enqueueing the array. Both give the buffer away, so the fill has to come
              // first.
              if (request != null) request.respond(length);
              else controller.enqueue(bytes);
              // Lets the caller sample the heap once per chunk, while the transfer is still
              // running.
              onChunk();
            },
          });
        };
        const registry = window.__lansuDiagnostics!.registry!.lookup('WarehouseSourceRegistry') as {
          require(id: string): {
            root: unknown;
            writeFile(
              location: unknown,
              handle: unknown,
              token: unknown,
              onProgress: () => void,
            ): Promise<{ path: string }>;
            delete(entry: unknown): Promise<void>;
          };
        };
        const local = registry.require('local');
        // A class instance from Node can't be passed into the page, so this plain object stands
        // for a token that is never cancelled.
        const token = { isCancelled: false, throwIfCancelled: () => undefined };
        const runs: Array<{ ours: number; floor: number; growth: number; floorGrowth: number }> = [];
        for (let run = 0; run < 3; run++) {
          // The peak starts from this reading, so growth can't be negative: a run whose heap only
          // shrinks reports 0.
          const before = heap();
          let peak = before;
          const started = performance.now();
          const entry = await local.writeFile(
            local.root,
            {
              stream: generated(() => (peak = Math.max(peak, heap()))),
              length: total,
              name: 'bench.bin',
              mimeType: 'application/octet-stream',
              onComplete: null,
              transferId: null,
            },
            token,
            () => undefined,
          );
          const ours = performance.now() - started;
          // Removed after the clock has stopped, so deletion isn't counted, and before the next
          // run writes the same name.
          await local.delete(entry);
          const root = await navigator.storage.getDirectory();
          const handle = await root.getFileHandle('bench-floor.bin', { create: true });
          // A fresh baseline, since the heap may still hold garbage from the write above; that
          // must not count as the floor's growth.
          const floorBefore = heap();
          let floorPeak = floorBefore;
          const floorStarted = performance.now();
          const writable = await handle.createWritable();
          const reader = generated(() => (floorPeak = Math.max(floorPeak, heap()))).getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await writable.write(value);
          }
          // Inside the timed span because a writable's bytes reach the file only when it closes.
          await writable.close();
          const floor = performance.now() - floorStarted;
          await root.removeEntry('bench-floor.bin');
          runs.push({ ours, floor, growth: peak - before, floorGrowth: floorPeak - floorBefore });
        }
        return runs;
      },
      { total: TOTAL, chunk: CHUNK },
    );
    const ours = median(figures.map((run) => run.ours));
    const floor = median(figures.map((run) => run.floor));
    // The worst run rather than the median, because the figure is reported as an upper bound.
    const growth = Math.max(...figures.map((run) => run.growth));
    const floorGrowth = Math.max(...figures.map((run) => run.floorGrowth));
    console.log(
      `writeFile of 256 MiB into 本机存储 (OPFS, staging + no-replace commit): ${ours.toFixed(0)} ms against ` +
        `${floor.toFixed(0)} ms for one createWritable write (${ratio(ours, floor)}); heap growth while ` +
        `streaming at most ${(growth / MIB).toFixed(1)} MiB against ${(floorGrowth / MIB).toFixed(1)} MiB for the ` +
        `floor (goal ≤ 16 MiB)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function recentsBench(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'lansu-recents-'));
  try {
    const files = new NodeFileSystem(base);
    const history = new FileWarehouseDownloadHistory(
      '/support/history',
      () => '/documents/7',
      files,
      () => Date.now() * 1000,
    );
    const records = Array.from({ length: 5000 }, (_, i) => {
      const entry = (sourceId: string, path: string) => ({
        id: `${sourceId}:${i}`,
        sourceId,
        name: `file-${i}.jpg`,
        path,
        kind: 'image',
        size: 1000 + i,
        mime: 'image/jpeg',
        metadata: {},
      });
      // 7919 shares no factor with 5000, so the times are 5,000 distinct seconds in shuffled
      // order: record 1 falls at 2,919 s, record 2 at 838 s.
      return {
        source: entry('cloud', `/items/${i}`),
        time: Instant.fromEpochMillis(1_700_000_000_000 + ((i * 7919) % 5000) * 1000, true).toIso8601(),
        local: entry('local', `file-${i}.jpg`),
      };
    });
    await files.writeText('/support/history/downloads-7.json', JSON.stringify(records));
    // The first two arguments are empty objects, so this works only while loading the downloaded
    // recents calls no method on either.
    const repository = new StoredWarehouseRecentRepository(
      {} as WarehouseContentApi,
      {} as WarehouseAssetRepository,
      history,
      () => '/documents/7',
      files,
    );
    const token = new WarehouseCancellationToken();
    const firstPage: number[] = [];
    const allPages: number[] = [];
    const sorts: number[] = [];
    for (let run = 0; run < 5; run++) {
      let started = performance.now();
      let page = await repository.load('7', 'downloaded', token, '', '');
      firstPage.push(performance.now() - started);
      started = performance.now();
      let pages = 1;
      while (page.nextCursor !== '') {
        page = await repository.load('7', 'downloaded', token, page.nextCursor, '');
        pages++;
      }
      allPages.push((performance.now() - started) / pages);
      // Rebuilt in every run and before the clock starts: `sort` works in place, and keys already
      // in order would make later runs look faster.
      const keys = records.map((record) => `${record.time}:${record.source.id}`);
      started = performance.now();
      keys.sort();
      sorts.push(performance.now() - started);
    }
    const sortMs = median(sorts);
    console.log(
      `downloaded recents over 5,000 records: the first page ${median(firstPage).toFixed(1)} ms, a page on ` +
        `average ${median(allPages).toFixed(1)} ms, against ${sortMs.toFixed(2)} ms for one sort of their keys ` +
        `(${ratio(median(firstPage), sortMs)} for the first page; each page reads the history file and checks ` +
        `its 50 local copies)`,
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // One after the other, so the browser's writes don't compete with the timings taken in Node.
  await recentsBench();
  await writeBench();
}

void main();
