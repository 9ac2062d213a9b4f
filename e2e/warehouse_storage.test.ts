/*
 * Drives one signed-in account through the warehouse screens in a browser, in a single long test
 * where each stage works on what the last one left behind. A seeded album of one picture and three
 * text files is the starting point: the picture is downloaded twice, the text files go to the
 * recycle bin, and one is restored and one deleted for good. The later stages read the results of
 * the first: the recents list and the local copies both come from the two downloads. Stages are
 * joined by going back to the assets tab, so reordering them changes the counts they expect.
 */
import { statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { addHomeCard, openAssetsTab } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import { confirmDelete, entryCount, selectEntries } from './support/warehouse_driver';

const ALICE = '13500007301';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
/**
 * Read from the real file, so the seeded row states the size of the picture it points to. The path
 * is relative, so the tests have to run from the folder that holds `public`.
 */
const PICTURE_SIZE = statSync(`public${PICTURE}`).size;

const browser = (page: Page) => page.getByTestId('warehouse-browser');
const entries = (page: Page) => browser(page).getByTestId('warehouse-entry');
/**
 * Matches from the start of the button's accessible name, which may go on after the file name.
 * Parentheses are escaped because 'lake (2).png' would otherwise form a regex group and look for
 * 'lake 2.png'.
 */
const entryButton = (page: Page, name: string) =>
  entries(page).getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}`) });

/** Back through the page stack until the 资产 tab shows again. */
async function backToAssets(page: Page) {
  // isVisible answers at once without waiting, so the loop takes another step back whenever the
  // tab is not showing at that moment.
  while (!(await page.getByTestId('warehouse-assets').isVisible())) await page.goBack();
}

function seedAlbum(server: LocalServer, userId: number) {
  const album = seedWarehouseFolder(server.db, userId, '旅行相册');
  seedWarehouseItem(server.db, userId, album, {
    fileName: 'lake.png',
    mediaUrl: PICTURE,
    mimeType: 'image/png',
    itemType: 'image',
    fileSize: PICTURE_SIZE,
  });
  // These rows carry no media URL: the test only moves them through the recycle bin and never
  // opens or downloads them.
  for (const name of ['a.txt', 'b.txt', 'c.txt'])
    seedWarehouseItem(server.db, userId, album, { fileName: name, mimeType: 'text/plain', fileSize: 10 });
  return album;
}

test('a cloud picture downloads twice into 本机存储, three files go to the recycle bin in one batch, one comes back, recents list the downloads, and the copy opens offline', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  seedAlbum(server, alice.id);
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);

  await page.getByRole('button', { name: '云端仓库' }).click();
  await entryButton(page, '旅行相册').click();
  await entryButton(page, 'lake.png').waitFor();
  const bar = page.getByTestId('warehouse-batch-bar');
  // The second pass saves the same cloud file again. The first copy keeps its name and the second
  // becomes 'lake (2).png', which the local list is checked for further down.
  for (let i = 0; i < 2; i++) {
    // A finished batch clears the selection, so the bar goes away.
    await selectEntries(page, ['lake.png']);
    await bar.getByRole('button', { name: '下载', exact: true }).click();
    await bar.waitFor({ state: 'detached' });
  }

  // Three files in one batch into the recycle bin.
  await selectEntries(page, ['a.txt', 'b.txt', 'c.txt']);
  await bar.getByText('已选 3 项').waitFor();
  expect(await bar.getByRole('button', { name: '下载', exact: true }).isEnabled()).toBe(true);
  await page.screenshot({ path: 'test-results/warehouse-batch-390.png' });
  await bar.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByText('将“3 个项目”移到云端回收站？可以在回收站恢复。').waitFor();
  await confirmDelete(page);
  // Four seeded entries less the three deleted leave lake.png.
  await expect.poll(() => entryCount(page)).toBe(1);

  await backToAssets(page);
  await page.getByRole('button', { name: '回收站' }).click();
  const trash = page.getByTestId('warehouse-trash');
  await expect.poll(() => trash.getByTestId('warehouse-trash-entry').count()).toBe(3);
  await trash.getByText('30 天后永久删除').first().waitFor();
  await trash.getByRole('button', { name: /^b\.txt/ }).click();
  await page.screenshot({ path: 'test-results/warehouse-trash-390.png' });
  // The heading doubles as the selection count; it reads 回收站 again once the restore has cleared
  // the selection.
  await trash.getByRole('heading', { name: '已选 1 项' }).waitFor();
  await page.getByTestId('warehouse-trash-bar').getByRole('button', { name: '恢复' }).click();
  await expect.poll(() => trash.getByTestId('warehouse-trash-entry').count()).toBe(2);
  await trash.getByRole('heading', { name: '回收站' }).waitFor();
  // Deleting for good asks first; 取消 keeps the row.
  await trash.getByRole('button', { name: /^c\.txt/ }).click();
  await page.getByTestId('warehouse-trash-bar').getByRole('button', { name: '彻底删除' }).click();
  await page.getByText('删除后无法恢复，确定继续吗？').waitFor();
  await page.getByRole('button', { name: '取消' }).click();
  expect(await trash.getByTestId('warehouse-trash-entry').count()).toBe(2);
  await page.getByTestId('warehouse-trash-bar').getByRole('button', { name: '彻底删除' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect.poll(() => trash.getByTestId('warehouse-trash-entry').count()).toBe(1);
  // The restore is checked in the database as well as on screen: b.txt must still have its row,
  // with its deletion time cleared.
  const restored = server.db
    .prepare("SELECT deleted_at FROM warehouse_items WHERE user_id = ? AND file_name = 'b.txt'")
    .get(alice.id) as { deleted_at: string | null };
  expect(restored.deleted_at).toBeNull();

  await backToAssets(page);
  await page.getByRole('button', { name: '最近' }).click();
  const recent = page.getByTestId('warehouse-recent');
  await recent.getByRole('tab', { name: '最近下载' }).click();
  // Both downloads are of one cloud file: the list shows it once.
  await expect.poll(() => recent.getByTestId('warehouse-recent-record').count()).toBe(1);
  await recent.getByText(/^lake/).waitFor();
  await recent.getByTestId('warehouse-recent-day').getByText('今天').waitFor();
  await recent.getByText(/已保存到本机仓库/).waitFor();
  await page.screenshot({ path: 'test-results/warehouse-recent-390.png' });

  await backToAssets(page);
  await addHomeCard(page, 'local');
  await page.getByRole('button', { name: '本机存储' }).click();
  await entryButton(page, 'lake (2).png').waitFor();
  // One row for each download: lake.png and 'lake (2).png'.
  expect(await entryCount(page)).toBe(2);
  await page.screenshot({ path: 'test-results/warehouse-local-390.png' });

  // The server out of reach: the phone's copy still opens.
  await page.route(`${server.url}/api/**`, (route) => route.abort());
  await entryButton(page, 'lake (2).png').click();
  const viewer = page.getByTestId('media-viewer').first();
  await viewer.waitFor();
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // what proves the picture was decoded.
  await expect
    .poll(() =>
      viewer
        .locator('img')
        .evaluateAll((images) =>
          images.some(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
  await page.screenshot({ path: 'test-results/warehouse-local-viewer-390.png' });
  await page.goBack();
  await browser(page).getByRole('button', { name: '更多：lake.png' }).click();
  await page.getByTestId('warehouse-entry-actions').getByRole('button', { name: '删除' }).waitFor();
  await page.screenshot({ path: 'test-results/warehouse-local-menu-390.png' });
  // The menu stays open while the viewport changes, so these shots show the same menu as the one
  // above at a narrow and a wide size.
  for (const [width, height] of [
    [320, 568],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/warehouse-local-menu-${width}.png` });
  }
});
