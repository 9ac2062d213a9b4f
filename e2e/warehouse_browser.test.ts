/*
 * Drives the warehouse screens of the app in a phone page against a local server of each test's
 * own. The tests seed the database first and sign in afterwards, so the data is there when the app
 * first asks for it. They then act through taps and typed text and judge the result by what the
 * page shows, in one case also by the stored row. One test holds back a server answer to put an
 * account switch in the middle of a load.
 */
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { navigate, openAssetsTab, signInThroughProvider, signOut } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import {
  answerNameDialog,
  browser,
  confirmDelete,
  entry,
  entryAction,
  entryCount,
  scrollEntriesToEnd,
  searchField,
  toolbarMenu,
} from './support/warehouse_driver';

/**
 * The tests can share these numbers because each one starts with a fresh server and database.
 */
const ALICE = '13500007201';
const BOB = '13500007202';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';

/**
 * Fills one folder with 180 entries, enough for several pages, and returns its id. The zero-padded
 * numbers give names of equal length, which the search for "report-11" relies on.
 */
function seedBigFolder(server: LocalServer, userId: number): number {
  const big = seedWarehouseFolder(server.db, userId, '项目资料');
  for (let i = 0; i < 60; i++)
    seedWarehouseFolder(server.db, userId, `子目录${String(i).padStart(2, '0')}`, big);
  for (let i = 0; i < 120; i++)
    seedWarehouseItem(server.db, userId, big, {
      fileName: `report-${String(i).padStart(3, '0')}.pdf`,
      mimeType: 'application/pdf',
    });
  return big;
}

test('资产 → 云端 → a folder of 60 sub-folders and 120 items pages on, searches, creates, renames and deletes', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  seedBigFolder(server, alice.id);
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);
  await page
    .getByTestId('warehouse-cloud-card')
    .getByText(/^已用 /)
    .waitFor();
  await page.screenshot({ path: 'test-results/warehouse-assets-390.png' });

  await page.getByRole('button', { name: '云端仓库' }).click();
  await entry(page, '收藏').waitFor();
  await page.screenshot({ path: 'test-results/warehouse-cloud-390.png' });
  await entry(page, '项目资料').click();
  // The list draws only the rows in view, so the count comes from the size it announces and not
  // from the drawn rows.
  await expect.poll(() => entryCount(page)).toBe(50);
  // The totals fit pages of 50 for each kind: 50 folders, then the last 10 folders with 50 items
  // (110), then 50 items (160), then the remaining 20 (180).
  for (const shown of [110, 160, 180]) {
    // The load-more row sits at the end of the virtualised list, so it has to be scrolled into
    // view before it can be tapped.
    await scrollEntriesToEnd(page);
    await browser(page).getByRole('button', { name: '加载更多' }).click();
    await expect.poll(() => entryCount(page)).toBe(shown);
  }
  // Without this scroll the count of 0 below could pass merely because the row was out of view and
  // not drawn.
  await scrollEntriesToEnd(page);
  expect(await browser(page).getByRole('button', { name: '加载更多' }).count()).toBe(0);
  await browser(page).getByRole('navigation', { name: '路径' }).getByText('项目资料').waitFor();

  // Matches report-110 to report-119, which makes 10; report-011 does not contain the text.
  await searchField(page).fill('report-11');
  await expect.poll(() => entryCount(page)).toBe(10);
  await searchField(page).fill('');
  // Clearing the search starts again from the first page, not from the 180 entries loaded before.
  await expect.poll(() => entryCount(page)).toBe(50);

  // Back to the top by the breadcrumb, where a new folder shows on the first page.
  await browser(page)
    .getByRole('navigation', { name: '路径' })
    .getByRole('button', { name: '云端仓库' })
    .click();
  await entry(page, '收藏').waitFor();
  await toolbarMenu(page, '新建文件夹');
  // Confirming with no name shows the prompt and leaves the dialog open, so the next step fills in
  // the same dialog.
  await page.getByTestId('warehouse-name-dialog').getByRole('button', { name: '确定' }).click();
  await page.getByTestId('warehouse-name-dialog').getByText('请输入名称').waitFor();
  // The name is typed with spaces around it, and the row is then looked up without them.
  await answerNameDialog(page, '  新的计划  ');
  await entry(page, '新的计划').waitFor();
  await page.screenshot({ path: 'test-results/warehouse-folder-390.png' });

  await entryAction(page, '新的计划', '重命名');
  await answerNameDialog(page, '改过的计划');
  await entry(page, '改过的计划').waitFor();

  await entryAction(page, '改过的计划', '移到回收站');
  await page
    .getByTestId('warehouse-delete-dialog')
    .getByText('将“改过的计划”移到云端回收站？可以在回收站恢复。')
    .waitFor();
  await confirmDelete(page);
  await expect.poll(() => entry(page, '改过的计划').count()).toBe(0);
  // Moving a folder to the trash keeps its row and sets `deleted_at`. If the row were gone, `get`
  // would return undefined and the check below would throw.
  const trashed = server.db
    .prepare("SELECT deleted_at FROM warehouse_folders WHERE user_id = ? AND name = '改过的计划'")
    .get(alice.id) as { deleted_at: string | null };
  expect(trashed.deleted_at).not.toBeNull();

  // These sizes only leave screenshots to look at; nothing about the layout is asserted.
  for (const [width, height] of [
    [320, 568],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width: width!, height: height! });
    await page.screenshot({ path: `test-results/warehouse-folder-${width}.png` });
  }
});

test('资产 checks in once a day; the cloud search page is reached by taps', async ({ page, server }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);
  await page.getByTestId('warehouse-home-checkin-action').click();
  await page.getByRole('button', { name: '已签到' }).waitFor();
  expect(await page.getByRole('button', { name: '已签到' }).isDisabled()).toBe(true);
  await page.getByTestId('warehouse-points').getByText('10 枚').waitFor();
  await page.screenshot({ path: 'test-results/warehouse-checkin-320.png' });
  await page.getByTestId('warehouse-home-search-action').click();
  await browser(page).getByRole('heading', { name: '搜索云端文件' }).waitFor();
  await searchField(page).waitFor();
});

test('a chat picture saved from the viewer lands in the cloud album', async ({ page, server }) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  // The picture comes from the other member, so the test saves a received image and not one of the
  // account's own.
  seedMessage(server.db, {
    chatId: chat.id,
    senderId: bob.id,
    type: 'image',
    fileName: 'summit.png',
    extra: { media_url: PICTURE, width: 2000, height: 1000, mime_type: 'image/png' },
  });
  await signInConnected(page, server, ALICE, alice.id);
  await page.getByTestId(`chat-row-${chat.id}`).click();
  await page.getByTestId('chat-image-message').last().click();
  const viewer = page.getByTestId('media-viewer');
  await viewer.getByTestId('media-viewer-image').waitFor();
  await viewer.getByRole('button', { name: '保存' }).click();
  await page.getByText('已保存到相册').waitFor();
  // One step back leaves the viewer and the next leaves the chat, which brings back the home
  // screen with its tabs.
  await page.goBack();
  await page.goBack();
  await openAssetsTab(page);
  await page.getByRole('button', { name: '云端仓库' }).click();
  await entry(page, '相册').click();
  // The saved copy is found under the file name the message was seeded with.
  await entry(page, 'summit.png').waitFor();
});

test('an account switch while a folder loads shows nothing of the first account', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  seedUser(server.db, { phone: BOB, nickname: '小博' });
  seedWarehouseFolder(server.db, alice.id, '阿丽的秘密');
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);
  // The hold has to be in place before the folder opens, so that the first account's request is
  // still waiting when it signs out.
  const release = server.faults.hold('GET', '/warehouse/folders');
  await page.getByRole('button', { name: '云端仓库' }).click();
  // Waits for the browser's frame only, as its entries cannot arrive while the answer is held.
  await browser(page).waitFor();
  await signOut(page);
  await navigate(page, 'go', '/home');
  await page.getByTestId('login-screen').waitFor();
  expect(await signInThroughProvider(page, server, BOB)).toBe(true);
  await navigate(page, 'go', '/home');
  await page.getByTestId('home-screen').waitFor();
  // Let go only once the second account's home shows, so the late answer meets a session it does
  // not belong to.
  release();
  await openAssetsTab(page);
  await page.getByRole('button', { name: '云端仓库' }).click();
  // The second account's own folders have to show first; on a list still loading, the count of 0
  // would prove nothing.
  await entry(page, '收藏').waitFor();
  await entry(page, '相册').waitFor();
  await expect.poll(() => page.getByText('阿丽的秘密').count()).toBe(0);
});
