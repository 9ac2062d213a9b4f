// Hashing and sending warehouse uploads, at 64 and 256 MiB:
// - the worker hash of a whole file (the browser's module worker streaming through WASM SHA-256, and the
//   Node twin's worker thread) against node:crypto's SHA-256 of the same bytes already in memory (the
//   floor: no reading, no worker);
// - a loopback upload through the resumable transport (whole-file digest, 8 MiB parts hashed in workers,
//   checkpoints) against one plain PUT of the same bytes to the same server;
// - the longest main-thread task while the app uploads a 64 MiB file from the cloud folder's button (goal
//   < 50 ms).
//
// Run with `npm run bench -- warehouse_hash`; it prints the figures and never fails.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import type { Page } from 'playwright-core';
import { seedSignedInUser, startTestServer } from '../server/testing';
import { warehouseSystemFolder } from '../server/warehouse/testing';
import { BUILDS } from '../e2e/support/browser';
import { openCloudFolder, pickUpload } from '../e2e/support/warehouse_driver';
import { ApiClient } from '../src/core/session/api_client';
import { createSessionHarness, testSession } from '../src/core/session/testing/session_fixtures';
import { SystemScheduler } from '../src/platform/clock/system_scheduler';
import { NodeFileHasher } from '../src/platform/file_hashing/node_file_hasher';
import { NodeFileSystem } from '../src/platform/file_system/node_file_system';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { ApiWarehouseResumableUploadApi } from '../src/features/warehouse/data/warehouse_apis';
import { SharedPreferencesWarehouseUploadCheckpointRepository } from '../src/features/warehouse/data/warehouse_upload_stores';
import { WarehouseChunkedUploadTransport } from '../src/features/warehouse/data/warehouse_upload_transport';
import { WarehouseCancellationToken } from '../src/features/warehouse/domain/warehouse_source';
import { launchChromium, median, signedInPhone, startLocalServer } from './support';

const MIB = 1024 * 1024;
const SIZES = [64, 256];
const RUNS = 3;

function bytesOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  return bytes;
}

async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function medianOf(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(run));
  return median(times);
}

const root = mkdtempSync(join(tmpdir(), 'warehouse-hash-bench-'));
const files = new NodeFileSystem(root);
const floors = new Map<number, number>();

// The Node twin: a fresh worker thread per file reading it from disk.
for (const size of SIZES) {
  const bytes = bytesOf(size * MIB);
  await files.writeBytes(`/support/${size}.bin`, bytes);
  const floor = await medianOf(() => createHash('sha256').update(bytes).digest('hex'));
  floors.set(size, floor);
  const hasher = new NodeFileHasher((path) => files.nativePath(path));
  const worker = await medianOf(() =>
    hasher.hash(`/support/${size}.bin`, null, new AbortController().signal),
  );
  console.log(
    `${size} MiB, Node worker thread: ${worker.toFixed(0)} ms vs in-memory node:crypto ${floor.toFixed(0)} ms = ${(worker / floor).toFixed(2)}×`,
  );
}

// Loopback upload of 64 MiB: the transport against one plain PUT of the same bytes.
{
  const size = 64 * MIB;
  const server = await startTestServer({ uploadChunkBytes: size });
  const partServer = await startTestServer();
  try {
    const bytes = bytesOf(size);
    const digest = createHash('sha256').update(bytes).digest('hex');
    const plainUser = seedSignedInUser(server.db, { nickname: '基线' });
    const plain = await medianOf(async () => {
      const created = await axios.post<{ data: { id: string } }>(
        `${server.url}/api/v1/warehouse/upload-sessions`,
        {
          folder_id: warehouseSystemFolder(server.db, plainUser.user.id, 'docs'),
          file_name: 'plain.bin',
          file_size: size,
          item_type: 'file',
          sha256: digest,
        },
        { headers: { authorization: `Bearer ${plainUser.token}` } },
      );
      await axios.put(
        `${server.url}/api/v1/warehouse/upload-sessions/${created.data.data.id}/parts/0`,
        bytes,
        {
          headers: {
            authorization: `Bearer ${plainUser.token}`,
            'content-type': 'application/octet-stream',
            'content-range': `bytes 0-${size - 1}/${size}`,
            'x-chunk-sha256': digest,
          },
          maxBodyLength: Infinity,
        },
      );
    });
    const user = seedSignedInUser(partServer.db, { nickname: '分片' });
    const session = await createSessionHarness();
    await session.signIn(testSession(user.user.id, user.token));
    const api = new ApiClient({
      apiOrigin: partServer.url,
      sessions: session.repository,
      invalidations: session.invalidations,
      scheduler: new SystemScheduler(),
      files,
    });
    const length = async (path: string) => (await files.stat(path))?.size ?? 0;
    const scheduler = new SystemScheduler();
    const folderId = warehouseSystemFolder(partServer.db, user.user.id, 'docs');
    let n = 0;
    const ours = await medianOf(async () => {
      // A new name each run, so no instant upload or finished session short-cuts it.
      const path = `/support/upload-${++n}.bin`;
      await files.writeBytes(path, bytes);
      const transport = new WarehouseChunkedUploadTransport(
        () => String(user.user.id),
        new ApiWarehouseResumableUploadApi(api),
        new SharedPreferencesWarehouseUploadCheckpointRepository(new MemoryPreferenceStore()),
        length,
        new NodeFileHasher((appPath) => files.nativePath(appPath)),
        (ms) => scheduler.delay(ms),
      );
      partServer.db.prepare('DELETE FROM warehouse_items').run();
      await transport.upload(
        {
          folderId,
          filePath: path,
          fileName: `u${n}.bin`,
          fileSize: size,
          mimeType: 'application/octet-stream',
        },
        new WarehouseCancellationToken(),
      );
    });
    console.log(
      `64 MiB loopback upload, 8 parts: ${ours.toFixed(0)} ms vs one plain PUT ${plain.toFixed(0)} ms = ${(ours / plain).toFixed(2)}×`,
    );
  } finally {
    await server.close();
    await partServer.close();
  }
}

// The browser: the bundled hashing worker over a Blob of the same bytes, and an upload from the app.
{
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const phone = '13500009901';
    const { page } = await signedInPhone(browser, server, phone);
    const worker = readdirSync(join(BUILDS.e2e, 'assets')).find((name) =>
      name.startsWith('file_hash_worker'),
    );
    if (worker === undefined) throw new Error('the hashing worker is not in the build');
    for (const size of SIZES) {
      const times = await page.evaluate(
        async ({ url, mib, runs }) => {
          const bytes = new Uint8Array(mib * 1024 * 1024);
          const view = new DataView(bytes.buffer);
          for (let i = 0; i < bytes.length; i += 4) view.setUint32(i, Math.imul(i, 2654435761) >>> 0, true);
          const file = new Blob([bytes]);
          const result: number[] = [];
          for (let run = 0; run < runs; run++) {
            const started = performance.now();
            const hasher = new Worker(url, { type: 'module' });
            await new Promise<void>((resolve) => {
              hasher.onmessage = () => resolve();
              hasher.postMessage({ file, start: null, length: null });
            });
            hasher.terminate();
            result.push(performance.now() - started);
          }
          return result;
        },
        { url: `/assets/${worker}`, mib: size, runs: RUNS },
      );
      const ours = median(times);
      const floor = floors.get(size)!;
      console.log(
        `${size} MiB, browser module worker (WASM, streamed): ${ours.toFixed(0)} ms vs in-memory node:crypto ${floor.toFixed(0)} ms = ${(ours / floor).toFixed(2)}×`,
      );
    }
    console.log(
      `longest main-thread task during a 64 MiB upload: ${(await longestTaskOfUpload(page)).toFixed(0)} ms (goal < 50 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function longestTaskOfUpload(page: Page) {
  await openCloudFolder(page, '文档');
  const picked = join(root, 'bench.bin');
  writeFileSync(picked, bytesOf(64 * MIB));
  await pickUpload(page, picked);
  // From the pick on: the copy into the app's folder, the digests and the parts.
  await page.evaluate(() => {
    const store = window as unknown as { __longTasks: number[] };
    store.__longTasks = [];
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) store.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await page
    .getByTestId('warehouse-upload')
    .first()
    .and(page.locator('[data-status="completed"]'))
    .waitFor({ timeout: 240_000 });
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
}

rmSync(root, { recursive: true, force: true });
