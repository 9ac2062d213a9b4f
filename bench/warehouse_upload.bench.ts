// Warehouse uploads from the app against a bare page, at 24, 48 and 96 MiB, in the same browser and run:
// - the app: from the pick in a cloud folder (the retained copy, the whole-file digest, the 8 MiB parts
//   and their digests, the checkpoints) until its upload row reads completed;
// - the floor: a page of the same origin that takes the same file from a file input, digests it with
//   WebCrypto, opens a session and PUTs its 8 MiB slices (each digested with WebCrypto), two at a time.
// Goal: the app ≤ 1.5× the floor. First, on the server alone: one 8 MiB part taken through the route
// (in-process) against writing and digesting the same bytes with node:fs and node:crypto (goal ≤ 2×: the
// route validates the part's path and headers, never its bytes).
// What is left above the floor is the whole-file SHA-256, which must end before the session opens (the
// session and the instant match take it): the app streams it through WASM in a worker (hash-wasm, about
// 200 MB/s in V8 here whatever the chunk, 64 KiB or 8 MiB; @noble/hashes about 130 MB/s) while it copies
// the file into the upload folder, where the floor digests the whole file at once with WebCrypto (native
// code, about 1.4 GB/s in node:crypto here), which cannot digest a stream and so holds the whole file in
// memory, which the app must not. Beside that digest the pick copies the file into the upload folder
// (the copy an interrupted upload resumes from): about 500-700 ms for 96 MiB here, through a writable as
// through a sync access handle, on a profile on disk as in a private window, against about 120 ms for
// the floor's read into memory. The parts themselves go at the floor's pace: each is sent as a slice of
// that copy, as the floor sends slices of its file (a Blob of the part's bytes cost about 12 ms a part
// more, 750 against 610 ms for the 12 parts of 96 MiB), and the first ones are read while the session's
// checkpoint is written. Measured 1.17/1.47/1.40× at load 29 and 1.44/1.58/1.75× at load 20-27 on 15
// cores (before: 1.78/1.65/1.62× at load 2). Also the over-limit refusal: a file above the server's
// 100 MB is refused by the pick itself (goal: its message shows with no upload row).
//
// Run with `npm run bench -- warehouse_upload`; it prints the figures and never fails.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedSession, seedSignedInUser, startTestServer } from '../server/testing';
import { openCloudFolder, pickUpload } from '../e2e/support/warehouse_driver';
import { warehouseSystemFolder } from '../server/warehouse/testing';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const MIB = 1024 * 1024;
const SIZES = [24, 48, 96];
const RUNS = 3;
const GOAL = 1.5;

const root = mkdtempSync(join(tmpdir(), 'warehouse-upload-bench-'));
let seed = 0;

/** A file of its own bytes each time, so no upload is an instant match of an earlier one. */
function fileOf(mib: number): string {
  const bytes = Buffer.alloc(mib * MIB);
  const salt = ++seed * 0x9e3779b1;
  for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE(((i * 2654435761) ^ salt) >>> 0, i);
  const path = join(root, `upload-${seed}.bin`);
  writeFileSync(path, bytes);
  return path;
}

const uploadRow = (page: Page) => page.getByTestId('warehouse-upload');

/**
 * Both clocks run in the page, from the input's `change` (the file handed over) to the end: the app's when
 * an upload row first reads completed, seen by a mutation observer (Playwright's own waits poll).
 */
const CLOCKS = `(() => {
  window.__pickedAt = 0;
  window.__completedAt = 0;
  document.addEventListener('change', () => { window.__pickedAt = performance.now(); }, true);
  new MutationObserver(() => {
    if (window.__completedAt === 0 && document.querySelector('[data-testid="warehouse-upload"][data-status="completed"]'))
      window.__completedAt = performance.now();
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
})()`;

/** Milliseconds of the app's upload of the file, from the pick until its row reads completed; cleared after. */
async function appUpload(page: Page, path: string): Promise<number> {
  await page.evaluate('window.__completedAt = 0');
  await pickUpload(page, path);
  await uploadRow(page).first().and(page.locator('[data-status="completed"]')).waitFor({ timeout: 240_000 });
  const elapsed = await page.evaluate<number>('window.__completedAt - window.__pickedAt');
  await page.getByTestId('warehouse-browser').getByRole('button', { name: '清除已结束任务' }).click();
  await uploadRow(page).first().waitFor({ state: 'detached' });
  return elapsed;
}

/** Milliseconds of the bare page's upload of the same file, from the pick until completion answered. */
async function bareUpload(page: Page, path: string, token: string, folderId: number): Promise<number> {
  // tsx names the helpers below through a `__name` call the page does not have.
  await page.evaluate('window.__name = (target) => target;');
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bare-upload';
    input.style.display = 'none';
    document.body.append(input);
  });
  await page.setInputFiles('#bare-upload', path);
  return page.evaluate(
    async ({ token, folderId }) => {
      const input = document.getElementById('bare-upload') as HTMLInputElement;
      const file = input.files![0]!;
      const hex = (buffer: ArrayBuffer) =>
        [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      interface Session {
        id: string;
        chunk_size: number;
        total_chunks: number;
      }
      const api = async (method: string, url: string, body?: unknown): Promise<Session> => {
        const response = await fetch(`/api/v1${url}`, {
          method,
          headers,
          body: body === undefined ? null : JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`${method} ${url}: ${response.status}`);
        return ((await response.json()) as { data: Session }).data;
      };
      const digest = hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      const session = await api('POST', '/warehouse/upload-sessions', {
        folder_id: folderId,
        file_name: file.name,
        file_size: file.size,
        mime_type: 'application/octet-stream',
        item_type: 'file',
        sha256: digest,
        chunk_size: 8 * 1024 * 1024,
      });
      let next = 0;
      const lane = async () => {
        for (let n = next++; n < session.total_chunks; n = next++) {
          const start = n * session.chunk_size;
          const end = Math.min(file.size, start + session.chunk_size);
          const slice = file.slice(start, end);
          const part = hex(await crypto.subtle.digest('SHA-256', await slice.arrayBuffer()));
          const response = await fetch(`/api/v1/warehouse/upload-sessions/${session.id}/parts/${n}`, {
            method: 'PUT',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/octet-stream',
              'content-range': `bytes ${start}-${end - 1}/${file.size}`,
              'x-chunk-sha256': part,
              'x-chunk-attempt': '1',
            },
            body: slice,
          });
          if (!response.ok) throw new Error(`part ${n}: ${response.status}`);
        }
      };
      await Promise.all([lane(), lane()]);
      await api('POST', `/warehouse/upload-sessions/${session.id}/complete`);
      input.remove();
      return performance.now() - (window as unknown as { __pickedAt: number }).__pickedAt;
    },
    { token, folderId },
  );
}

// The server's cost of one part against writing it.
{
  const server = await startTestServer();
  try {
    const user = seedSignedInUser(server.db, { nickname: '分片' });
    const part = Buffer.alloc(8 * MIB, 5);
    const digest = createHash('sha256').update(part).digest('hex');
    const route: number[] = [];
    const write: number[] = [];
    for (let run = 0; run < 7; run++) {
      const created = await server.app.inject({
        method: 'POST',
        url: '/api/v1/warehouse/upload-sessions',
        headers: { authorization: `Bearer ${user.token}` },
        payload: {
          folder_id: warehouseSystemFolder(server.db, user.user.id, 'docs'),
          file_name: `part-${run}.bin`,
          file_size: part.length,
          item_type: 'file',
          sha256: digest,
        },
      });
      const id = created.json<{ data: { id: string } }>().data.id;
      let started = performance.now();
      const put = await server.app.inject({
        method: 'PUT',
        url: `/api/v1/warehouse/upload-sessions/${id}/parts/0`,
        headers: {
          authorization: `Bearer ${user.token}`,
          'content-type': 'application/octet-stream',
          'content-range': `bytes 0-${part.length - 1}/${part.length}`,
          'x-chunk-sha256': digest,
          'x-chunk-attempt': '1',
        },
        payload: part,
      });
      route.push(performance.now() - started);
      if (put.statusCode !== 200) throw new Error(`part refused: ${put.body}`);
      started = performance.now();
      createHash('sha256').update(part).digest('hex');
      await writeFile(join(root, `part-${run}.bin`), part);
      write.push(performance.now() - started);
    }
    console.log(
      `8 MiB part on the server: ${median(route).toFixed(1)} ms vs writing and digesting it ${median(write).toFixed(1)} ms = ${ratio(median(route), median(write))} (goal ≤ 2×)`,
    );
  } finally {
    await server.close();
  }
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const phone = '13500009902';
  const { page } = await signedInPhone(browser, server, phone);
  const user = server.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
  const bareToken = seedSession(server.db, user.id).token;
  await openCloudFolder(page, '文档');
  await page.evaluate(CLOCKS);
  const folderId = warehouseSystemFolder(server.db, user.id, 'docs');
  for (const size of SIZES) {
    const ours: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // In turns, each with a file of its own; the stored items go, so the quota never fills.
      const bareFile = fileOf(size);
      floor.push(await bareUpload(page, bareFile, bareToken, folderId));
      const appFile = fileOf(size);
      ours.push(await appUpload(page, appFile));
      server.db.prepare('DELETE FROM warehouse_items').run();
      for (const path of [bareFile, appFile]) unlinkSync(path);
    }
    const app = median(ours);
    const bare = median(floor);
    console.log(
      `${size} MiB upload: app ${app.toFixed(0)} ms vs bare page ${bare.toFixed(0)} ms = ${ratio(app, bare)} (goal ≤ ${GOAL}×)`,
    );
  }
  // Above the server's limit: refused by the pick, before anything is copied or sent.
  const started = performance.now();
  await pickUpload(page, fileOf(101));
  await page.getByText('文件超过 100 MB，无法上传').first().waitFor({ timeout: 60_000 });
  const rows = await uploadRow(page).count();
  console.log(
    `a 101 MiB pick refused in ${(performance.now() - started).toFixed(0)} ms with ${rows} upload rows (goal: the message, no row)`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
