/*
 * Runs cloud uploads in a browser against a local server whose fault switches can drop, refuse or
 * stall parts. A picked file becomes an upload tile whose `data-status` the tests poll, while
 * `faults.uploads.storedParts` tells which parts the server took and the database holds the
 * sessions and items. The finished file is read back from the data directory and compared by hash.
 * The switches are shared, mutable state within a test, so each is set before the step it should
 * disturb and cleared before the step that should succeed.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { seedWarehouseFolder } from '../server/warehouse/testing';
import { expect, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import { browser, openCloudFolder, pickUpload } from './support/warehouse_driver';

const ALICE = '13500007301';
const MIB = 1024 * 1024;
/** Tens of megabytes are hashed and sent, more than once, on a shared machine. */
const UPLOAD_TEST_MS = 240_000;

/**
 * Takes the first tile, so a test that uploads a second file clears the finished task beforehand
 * to avoid reading the wrong one.
 */
const upload = (page: Page) => page.getByTestId('warehouse-upload').first();
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Writes one 32-bit number at the start of each 512-byte block, so blocks differ by offset and
 * files by seed; block 0 holds the seed itself. `>>> 0` brings the product into the unsigned range
 * that `writeUInt32LE` accepts. The last block needs at least four bytes: a size of 514 would
 * throw at offset 512, while 4096 gives eight writes, the last at 3584.
 */
function fileOf(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 512) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return bytes;
}

async function pick(page: Page, file: { name: string; buffer: Buffer }) {
  await pickUpload(page, { name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
}

/**
 * Finds the file through its database row: the URL prefix is cut off and the rest is a path under
 * the `media` directory. Without a row the result is null; a row whose file is absent makes
 * `readFile` reject, which fails the test.
 */
async function storedItem(server: LocalServer, userId: number, name: string) {
  const row = server.db
    .prepare('SELECT media_url FROM warehouse_items WHERE user_id = ? AND file_name = ?')
    .get(userId, name) as { media_url: string } | undefined;
  if (row === undefined) return null;
  return readFile(join(server.dataDir, 'media', row.media_url.replace('/api/v1/media/', '')));
}

test(
  'a 40 MB upload interrupted by a reload resumes with the missing parts only',
  async ({ page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    seedWarehouseFolder(server.db, alice.id, '项目资料');
    const faults = server.faults;
    // The test expects parts 0 to 4 of these 40 MiB, which fits parts of 8 MiB; the 12 MiB files
    // further down then make two, one full and one of 4 MiB.
    const file = { name: 'big.bin', buffer: fileOf(40 * MIB, 1) };
    await signInConnected(page, server, ALICE, alice.id);
    await openCloudFolder(page, '项目资料');
    // The server goes away after two parts; the tab is closed while the upload waits.
    faults.uploads.dropAfterParts = 2;
    await pick(page, file);
    // Waits for exactly two parts, so that the reload finds an upload that is begun but not
    // finished.
    await expect.poll(() => faults.uploads.storedParts.length, { timeout: 60_000 }).toBe(2);
    await page.screenshot({ path: 'test-results/warehouse-upload-390.png' });
    // Until the reload, every part is refused, so the closing tab stores nothing more.
    faults.uploads.failingParts = 1_000_000;
    faults.uploads.dropAfterParts = null;
    await page.reload();
    // Refusal ends only once the reload is done, so any part stored from here on was sent by the
    // reloaded page.
    faults.uploads.failingParts = 0;
    // The reloaded app opens the cloud page it was on; the folder is one tap away.
    await browser(page).getByRole('button', { name: '项目资料', exact: true }).click();
    await browser(page).getByRole('navigation', { name: '路径' }).getByText('项目资料').waitFor();
    await expect.poll(() => upload(page).getAttribute('data-status'), { timeout: 60_000 }).toBe('completed');
    // Sorting makes the order of arrival irrelevant. A part sent again after the reload would show
    // up twice, as in [0, 0, 1, 2, 3, 4], and fail the comparison.
    expect(faults.uploads.storedParts.toSorted()).toEqual([0, 1, 2, 3, 4]);
    expect(sha((await storedItem(server, alice.id, 'big.bin'))!)).toBe(sha(file.buffer));
    // The folder shows the new file without a manual refresh.
    await browser(page).getByTestId('warehouse-entry').filter({ hasText: 'big.bin' }).waitFor();
    for (const [width, height] of [
      [320, 568],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width: width!, height: height! });
      await page.screenshot({ path: `test-results/warehouse-upload-${width}.png` });
    }
  },
  UPLOAD_TEST_MS,
);

test(
  'parts lost with the server fail the task; a retry completes it, a cancel starts anew',
  async ({ page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    seedWarehouseFolder(server.db, alice.id, '项目资料');
    const faults = server.faults;
    const file = { name: 'report.pdf', buffer: fileOf(12 * MIB, 2) };
    await signInConnected(page, server, ALICE, alice.id);
    await openCloudFolder(page, '项目资料');
    faults.uploads.dropAfterParts = 1;
    await pick(page, file);
    await expect.poll(() => upload(page).getAttribute('data-status'), { timeout: 60_000 }).toBe('failed');
    await upload(page).getByText('网络连接暂不可用，请稍后重试').waitFor();
    // The drop is lifted before the retry, which would otherwise run into the same failure.
    faults.uploads.dropAfterParts = null;
    await upload(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => upload(page).getAttribute('data-status'), { timeout: 60_000 }).toBe('completed');
    // Part 0 appears once although it was stored before the failure, so the retry sent only part
    // 1.
    expect(faults.uploads.storedParts.toSorted()).toEqual([0, 1]);
    expect(sha((await storedItem(server, alice.id, 'report.pdf'))!)).toBe(sha(file.buffer));

    // Cancelled while a part is on its way: the session is deleted, so a retry starts a new one.
    await browser(page).getByRole('button', { name: '清除已结束任务' }).click();
    // The list must be empty before the next pick, because `upload` reads whichever tile comes
    // first.
    await expect.poll(() => page.getByTestId('warehouse-upload').count()).toBe(0);
    const other = { name: 'other.bin', buffer: fileOf(12 * MIB, 3) };
    // Empties the existing array in place, so code holding a reference to it keeps recording into
    // the same list.
    faults.uploads.storedParts.length = 0;
    // Lets one part be stored and holds the next; the returned function releases the held one.
    const endStall = faults.uploads.stallParts(1);
    await pick(page, other);
    await expect.poll(() => faults.uploads.storedParts.length, { timeout: 60_000 }).toBe(1);
    await upload(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => upload(page).getAttribute('data-status')).toBe('cancelled');
    // `get()` returns the first row, so descending order reads the newest session. It is polled
    // because the tile may show the cancellation before the server has recorded it.
    await expect
      .poll(() => server.db.prepare('SELECT status FROM warehouse_upload_sessions ORDER BY rowid DESC').get())
      .toEqual({ status: 'cancelled' });
    // The stall ends only after the session is marked cancelled, so the held part cannot complete
    // the upload first.
    endStall();
    await upload(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => upload(page).getAttribute('data-status'), { timeout: 60_000 }).toBe('completed');
    // One part went to the cancelled session; the new session took both.
    expect(faults.uploads.storedParts).toHaveLength(3);
    // The rows are, in order, report.pdf, the cancelled other.bin and its retry. The failed
    // report.pdf has no second row, because its retry continued the same session.
    expect(server.db.prepare('SELECT status FROM warehouse_upload_sessions ORDER BY rowid').all()).toEqual([
      { status: 'completed' },
      { status: 'cancelled' },
      { status: 'completed' },
    ]);
  },
  UPLOAD_TEST_MS,
);

test(
  "a file above the server's limit is refused at the pick with the limit in the text, nothing sent",
  async ({ page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    seedWarehouseFolder(server.db, alice.id, '项目资料');
    await signInConnected(page, server, ALICE, alice.id);
    await openCloudFolder(page, '项目资料');
    // Playwright hands over more than 50 MB only as a file on disk.
    const folder = await mkdtemp(join(tmpdir(), 'lansu-upload-'));
    try {
      const path = join(folder, 'huge.bin');
      // 128 MiB is about 134 million bytes, above the limit whether 100 MB is read as decimal or
      // binary.
      await writeFile(path, fileOf(128 * MIB, 4));
      await pickUpload(page, path);
      await page.getByText('已加入 0 个文件；文件超过 100 MB，无法上传').waitFor();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    expect(await page.getByTestId('warehouse-upload').count()).toBe(0);
    // No session row means the refusal came before the upload was announced to the server, not
    // only before its first part.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM warehouse_upload_sessions').get()).toEqual({ n: 0 });
  },
  UPLOAD_TEST_MS,
);

test(
  "a folder's item count on the level above follows the uploads that finished inside it",
  async ({ page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    // The account's own folders, 文档 among them, come with the first one.
    seedWarehouseFolder(server.db, alice.id, '项目资料');
    await signInConnected(page, server, ALICE, alice.id);
    await openCloudFolder(page, '文档');
    for (const name of ['a.bin', 'b.bin', 'c.bin']) {
      // The first letter is the seed, 97 for 'a' to 99 for 'c', so the three small files differ in
      // content.
      await pick(page, { name, buffer: fileOf(4096, name.charCodeAt(0)) });
      // Waiting for each entry makes sure that all three uploads have finished before the test
      // goes up a level.
      await browser(page).getByTestId('warehouse-entry').filter({ hasText: name }).waitFor();
    }
    // Goes up by the breadcrumb and not by a reload, so the count has to be right in the app as it
    // is running.
    await browser(page)
      .getByRole('navigation', { name: '路径' })
      .getByRole('button', { name: '云端仓库' })
      .click();
    await browser(page)
      .getByTestId('warehouse-entry')
      .filter({ hasText: '文档' })
      .getByText('3 项')
      .waitFor();
  },
  UPLOAD_TEST_MS,
);
