// A cloud file read into the account's cache, in Chromium over loopback:
//
// - a 256 MiB ranged download into the cache (streamed fetch, appends through the worker's sync access
//   handle, metadata, commit by rename) against a bare page that pipes the same signed address into an
//   OPFS file (the floor, goal ≤ 2×; one `fetch` into memory is printed beside it), with the heap's peak
//   above its start for both (goal ≤ 16 MiB: the bytes are never gathered) and the longest main-thread
//   task while it runs (goal < 50 ms);
// - a second read of the same file: one HEAD, no GET, the cached file reused.
//
// Run with `npm run bench -- warehouse_download`; it prints the figures and never fails.
import { seedMediaFile, seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const PHONE = '13500009961';
const MIB = 1024 * 1024;
const SIZE = 256 * MIB;

function bytesOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4096) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  return bytes;
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const user = seedUser(server.db, { phone: PHONE, nickname: '测速' });
  const folder = seedWarehouseFolder(server.db, user.id, '测速');
  seedWarehouseItem(server.db, user.id, folder, {
    fileName: 'big.bin',
    mediaUrl: await seedMediaFile(server.dataDir, 'warehouse/bench-big.bin', bytesOf(SIZE)),
    fileSize: SIZE,
  });
  const { page } = await signedInPhone(browser, server, PHONE);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media/warehouse/')) requests.push(request.method());
  });
  // The runner names the functions it compiles through a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  const read = (keep: boolean) =>
    page.evaluate(
      async ({ folderId, keep }) => {
        const heap = () =>
          (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const cloud = (
          window.__lansuDiagnostics!.registry!.lookup('WarehouseSourceRegistry') as {
            require(id: string): {
              listPage(location: unknown, token: null, cursor: string): Promise<{ entries: unknown[] }>;
              authorize(entry: unknown, token: unknown): Promise<{ mediaUrl: string }>;
              openReadWithProgress(
                entry: unknown,
                token: unknown,
              ): Promise<{ size: number; onComplete?: (keep: boolean) => Promise<void> }>;
            };
          }
        ).require('cloud');
        const token = {
          isCancelled: false,
          throwIfCancelled: () => undefined,
          listen: () => () => undefined,
          onCancel: () => undefined,
        };
        const location = {
          sourceId: 'cloud',
          path: `/folders/${folderId}`,
          title: '测速',
          extra: {},
          equals: (other: { sourceId: string; path: string }) =>
            other.sourceId === 'cloud' && other.path === `/folders/${folderId}`,
        };
        const { entries } = await cloud.listPage(location, null, '');
        const entry = entries.find((each) => (each as { name: string }).name === 'big.bin')!;
        const start = heap();
        let peak = start;
        const sampler = setInterval(() => (peak = Math.max(peak, heap())), 20);
        const started = performance.now();
        const handle = await cloud.openReadWithProgress(entry, token);
        const ours = performance.now() - started;
        clearInterval(sampler);
        // The floor's own tasks (a 256 MiB buffer) are not the download's.
        observer.disconnect();
        // Not kept, the cached file goes, and the next read downloads it again.
        await handle.onComplete?.(keep);
        // The bare page: the same signed address streamed into an OPFS file with `pipeTo`.
        const streamed = await cloud.authorize(entry, token);
        const root = await navigator.storage.getDirectory();
        const floorFile = await root.getFileHandle('bench-download-floor.bin', { create: true });
        const floorStart = heap();
        let floorPeak = floorStart;
        const floorSampler = setInterval(() => (floorPeak = Math.max(floorPeak, heap())), 20);
        const floorStarted = performance.now();
        const answer = await fetch(streamed.mediaUrl, { cache: 'no-store', credentials: 'omit' });
        await answer.body!.pipeTo(await floorFile.createWritable());
        const floor = performance.now() - floorStarted;
        clearInterval(floorSampler);
        const floorSize = (await floorFile.getFile()).size;
        await root.removeEntry('bench-download-floor.bin');
        const fresh = await cloud.authorize(entry, token);
        const memoryStarted = performance.now();
        const body = await (
          await fetch(fresh.mediaUrl, { cache: 'no-store', credentials: 'omit' })
        ).arrayBuffer();
        const memory = performance.now() - memoryStarted;
        return {
          ours,
          floor,
          memory,
          peakMib: (peak - start) / 1024 / 1024,
          floorPeakMib: (floorPeak - floorStart) / 1024 / 1024,
          longest,
          size: handle.size,
          floorSize,
          memorySize: body.byteLength,
        };
      },
      { folderId: folder, keep },
    );

  // Three fresh downloads (the last one kept for the cached read), medians of their times.
  const runs = [];
  for (let run = 0; run < 3; run++) runs.push(await read(run === 2));
  if (runs.some((run) => run.floorSize !== SIZE || run.memorySize !== SIZE))
    throw new Error('a floor read a different size');
  const ours = median(runs.map((run) => run.ours));
  const floor = median(runs.map((run) => run.floor));
  console.log(
    `256 MiB into the cache: ${ours.toFixed(0)} ms vs a bare page streaming it into OPFS ` +
      `${floor.toFixed(0)} ms = ${ratio(ours, floor)} (goal ≤ 2×); fetch into memory ` +
      `${median(runs.map((run) => run.memory)).toFixed(0)} ms`,
  );
  console.log(
    `  heap peak above start while downloading: at most ${Math.max(...runs.map((run) => run.peakMib)).toFixed(1)} MiB, ` +
      `the bare page ${Math.max(...runs.map((run) => run.floorPeakMib)).toFixed(1)} MiB (goal ≤ 16 MiB)`,
  );
  console.log(
    `  longest main-thread task: ${Math.max(...runs.map((run) => run.longest)).toFixed(0)} ms (goal < 50 ms)`,
  );
  requests.length = 0;
  const second = await read(true);
  // The floors' own two GETs are the last ones; the cached read sends only its HEAD.
  const cachedRead = requests.slice(0, -2);
  console.log(
    `second read: ${second.ours.toFixed(0)} ms, requests before the floors' GETs: ${cachedRead.join(', ') || 'none'} (goal: HEAD only)`,
  );
} finally {
  await browser.close();
  await server.close();
}
