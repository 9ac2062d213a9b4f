import { statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { openAssetsTab, shotsAtThreeWidths } from './support/app_driver';
import { expect, test } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import { confirmDelete } from './support/warehouse_driver';

const ALICE = '13500006711';
const FILES = 60;
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
const PICTURE_SIZE = statSync(`public${PICTURE}`).size;

const recent = (page: Page) => page.getByTestId('warehouse-recent');
const records = (page: Page) => recent(page).getByTestId('warehouse-recent-record');
const record = (page: Page, name: string) => records(page).filter({ hasText: name });

async function scrollToEnd(page: Page) {
  await recent(page)
    .getByTestId('warehouse-recent-scroller')
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/** Opens a record's "更多操作" sheet and taps one of its rows. */
async function recordAction(page: Page, name: string, action: string) {
  await recent(page)
    .getByRole('button', { name: `更多操作：${name}`, exact: true })
    .click();
  await page
    .getByTestId('warehouse-entry-actions')
    .getByRole('button', { name: action, exact: true })
    .click();
}

test('最近 pages on at its end and keeps its rows when a page fails, searches, and downloads again a copy that went', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const folder = seedWarehouseFolder(server.db, alice.id, '资料');
  const now = Date.now();
  for (let i = 1; i <= FILES; i++)
    seedWarehouseItem(server.db, alice.id, folder, {
      fileName: `文件-${String(i).padStart(2, '0')}.txt`,
      mimeType: 'text/plain',
      fileSize: 10,
      createdAt: new Date(now - i * 60_000).toISOString(),
    });
  seedWarehouseItem(server.db, alice.id, folder, {
    fileName: 'lake.png',
    mediaUrl: PICTURE,
    mimeType: 'image/png',
    itemType: 'image',
    fileSize: PICTURE_SIZE,
  });
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);
  await page.getByRole('button', { name: '最近', exact: true }).click();
  await recent(page).getByRole('tab', { name: '最近上传' }).click();
  await expect.poll(() => records(page).count()).toBe(50);
  await recent(page).getByTestId('warehouse-recent-day').getByText('今天').waitFor();

  // A failed next page keeps the rows and offers to try again; then the end of the list reads on.
  server.faults.fail('GET', '/warehouse/recent');
  await scrollToEnd(page);
  await recent(page).getByRole('button', { name: '加载失败，重试' }).waitFor();
  expect(await records(page).count()).toBe(50);
  server.faults.restore('GET', '/warehouse/recent');
  await recent(page).getByRole('button', { name: '加载失败，重试' }).click();
  await expect.poll(() => records(page).count()).toBe(FILES + 1);
  // No more pages: no footer.
  await scrollToEnd(page);
  expect(await recent(page).getByRole('button', { name: /^加载/ }).count()).toBe(0);

  await recent(page).getByRole('searchbox', { name: '搜索最近文件' }).fill('文件-07');
  await expect.poll(() => records(page).count()).toBe(1);
  await record(page, '文件-07.txt').waitFor();
  await recent(page).getByRole('searchbox', { name: '搜索最近文件' }).fill('lake');
  await record(page, 'lake.png').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-recent');

  // The menu of a cloud record downloads it; the download is then listed with its copy on this phone.
  await recordAction(page, 'lake.png', '下载到本机仓库');
  // The list reads the downloads when it loads: switch back and forth until this one has finished.
  await expect
    .poll(async () => {
      await recent(page).getByRole('tab', { name: '最近上传' }).click();
      await recent(page).getByRole('tab', { name: '最近下载' }).click();
      await recent(page).getByTestId('warehouse-recent-scroller').waitFor();
      return record(page, 'lake.png')
        .getByText(/已保存到本机仓库/)
        .count();
    })
    .toBe(1);
  await record(page, 'lake.png')
    .getByText(/已保存到本机仓库/)
    .waitFor();
  // The search text stays with the new kind.
  expect(await recent(page).getByRole('searchbox').inputValue()).toBe('lake');

  // The menu of a download with its copy is the copy's: deleting it leaves the record to download again.
  await recordAction(page, 'lake.png', '删除');
  await confirmDelete(page);
  await record(page, 'lake.png')
    .getByText(/本机文件已移走或删除/)
    .waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-recent-downloads');
  await record(page, 'lake.png')
    .getByRole('button', { name: /^lake\.png/ })
    .click();
  await record(page, 'lake.png')
    .getByText(/已保存到本机仓库/)
    .waitFor();
  expect(await records(page).count()).toBe(1);
});
