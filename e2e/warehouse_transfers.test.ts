/*
 * Drives downloads to the local warehouse through a stall, a page reload and a manual resume, then
 * judges them by the HTTP traffic and the SHA-256 of the local file. Each test seeds a user, a
 * folder and an 8 MiB item, arms the stall, signs in and starts the download. The reload
 * interrupts it, and the paused tile's button continues it. With an unchanged server file the test
 * looks for a conditional range request; with a changed tag it looks for a full 200 answer. The
 * stall has to be armed before the download starts, or the file could finish before the reload.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { seedMediaFile, seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { openAssetsTab, shotsAtThreeWidths } from './support/app_driver';
import { expect, test } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import { browser, entryAction } from './support/warehouse_driver';
import { devPost, fileOf, localSha, partialBytes } from './support/warehouse_transfer_driver';

const ALICE = '13500006601';
const MIB = 1024 * 1024;
const SIZE = 8 * MIB;
const NAME = 'big.bin';
const TRANSFER_TEST_MS = 180_000;

/**
 * The lookup is scoped to one container, because Playwright refuses to click a locator that
 * matches two elements.
 */
const card = (page: Page, where: 'warehouse-browser' | 'warehouse-assets') =>
  page.getByTestId(where).getByTestId('warehouse-transfer-summary');
const sheet = (page: Page) => page.getByTestId('warehouse-transfer-sheet');
const tile = (page: Page) => sheet(page).getByTestId('warehouse-transfer-tile').first();
/**
 * Selects tiles by their `data-status` attribute, so waiting on this locator waits for a task to
 * reach that state.
 */
const status = (page: Page, name: string) =>
  sheet(page).locator(`[data-testid="warehouse-transfer-tile"][data-status="${name}"]`);

async function openFolder(page: Page) {
  await openAssetsTab(page);
  await page.getByRole('button', { name: '云端仓库' }).click();
  // Role names match by substring unless `exact` is set, so a plain '下载' would also match a button
  // such as '下载到本机仓库'.
  await browser(page).getByRole('button', { name: '下载', exact: true }).click();
  await browser(page).getByRole('navigation', { name: '路径' }).getByText('下载').waitFor();
}

test(
  '下载到本机仓库 stalls, the page closes, and 继续传输 resumes with Range and If-Range',
  async ({ page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    const bytes = fileOf(SIZE);
    const folder = seedWarehouseFolder(server.db, alice.id, '下载');
    seedWarehouseItem(server.db, alice.id, folder, {
      fileName: NAME,
      mediaUrl: await seedMediaFile(server.dataDir, `warehouse/${NAME}`, bytes),
      fileSize: SIZE,
    });
    const ranges: string[] = [];
    page.on('request', (request) => {
      if (!request.url().includes(`/media/warehouse/${NAME}`)) return;
      const headers = request.headers();
      // A request resuming at 3 MiB is logged as "GET bytes=3145728- if"; one without either
      // header is logged as "GET ".
      ranges.push(`${request.method()} ${headers.range ?? ''}${headers['if-range'] ? ' if' : ''}`);
    });
    await devPost(server, '/dev/media/stall', { name: `warehouse/${NAME}`, after_bytes: 3 * MIB });
    await signInConnected(page, server, ALICE, alice.id);
    await openFolder(page);
    await entryAction(page, NAME, '下载到本机仓库');
    await card(page, 'warehouse-browser').filter({ hasText: '1 项下载' }).waitFor();
    await card(page, 'warehouse-browser').click();
    await status(page, 'running').waitFor();
    await shotsAtThreeWidths(page, 'test-results', 'warehouse-transfer-sheet');

    // The page goes while the body stalls; what arrived stays in the partial file.
    await page.reload();
    // The reloaded app opens the page it was on.
    await card(page, 'warehouse-browser').filter({ hasText: '1 项已暂停' }).waitFor();
    // The reload discarded the open sheet, so it has to be opened again before its tiles can be
    // found.
    await card(page, 'warehouse-browser').click();
    await status(page, 'paused').waitFor();
    await tile(page).getByRole('button', { name: '继续传输' }).click();
    await status(page, 'completed').waitFor({ timeout: 60_000 });
    // The leading `[1-9]` rejects `bytes=0-`, so a restart from the first byte does not count as a
    // resume.
    expect(ranges.some((each) => /^GET bytes=[1-9]\d*- if$/.test(each))).toBe(true);
    // The hash covers the joined file: a gap or a repeated stretch where the two downloads meet
    // would change it.
    expect(await localSha(page, alice.id, NAME)).toBe(createHash('sha256').update(bytes).digest('hex'));
  },
  TRANSFER_TEST_MS,
);

test(
  'a file changed on the server while its download was paused starts over from its first byte',
  async ({ page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    const bytes = fileOf(SIZE);
    const folder = seedWarehouseFolder(server.db, alice.id, '下载');
    seedWarehouseItem(server.db, alice.id, folder, {
      fileName: NAME,
      mediaUrl: await seedMediaFile(server.dataDir, `warehouse/${NAME}`, bytes),
      fileSize: SIZE,
    });
    const answers: string[] = [];
    page.on('response', (response) => {
      if (!response.url().includes(`/media/warehouse/${NAME}`)) return;
      const range = response.request().headers().range ?? '';
      // An entry such as "GET bytes=2097152- 200" shows a range that was asked for but not
      // honoured; a partial answer would carry 206.
      answers.push(`${response.request().method()} ${range} ${response.status()}`);
    });
    await devPost(server, '/dev/media/stall', { name: `warehouse/${NAME}`, after_bytes: 2 * MIB });
    await signInConnected(page, server, ALICE, alice.id);
    await openFolder(page);
    await entryAction(page, NAME, '下载到本机仓库');
    await card(page, 'warehouse-browser').filter({ hasText: '1 项下载' }).waitFor();
    // Some bytes have reached the partial file (the stall holds the rest).
    await expect.poll(() => partialBytes(page, alice.id), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.reload();
    // The tag changes between the interruption and the resume, so the partial file was begun under
    // the old one.
    await devPost(server, '/dev/media/etag', { name: `warehouse/${NAME}` });
    await card(page, 'warehouse-browser').filter({ hasText: '1 项已暂停' }).waitFor();
    await card(page, 'warehouse-browser').click();
    await status(page, 'paused').getByRole('button', { name: '继续传输' }).click();
    await status(page, 'completed').waitFor({ timeout: 60_000 });
    // The partial's If-Range no longer matches: the server sends the whole file.
    expect(answers.some((each) => /^GET bytes=[1-9]\d*- 200$/.test(each))).toBe(true);
    // The expected content is still the seeded bytes. Appending the full answer to the kept
    // partial would make the file too long and change its hash.
    expect(await localSha(page, alice.id, NAME)).toBe(createHash('sha256').update(bytes).digest('hex'));
  },
  TRANSFER_TEST_MS,
);
