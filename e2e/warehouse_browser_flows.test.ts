/*
 * Drives the cloud warehouse browser in a real page: a test seeds an account straight into the
 * server's database, signs in, walks to a folder by taps and then checks what the page shows, what
 * it requested or what the database holds. The first test is one long journey whose steps build on
 * each other, since files uploaded halfway are starred and inspected at the end. The other two
 * cover the settings sheet with an unusable folder address, and the destination picker with the
 * way from an upload to its file's present folder. Waiting locators and polls separate the steps
 * because the page updates asynchronously.
 */
import { statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { seedMediaFile, seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { navigate, openAssetsTab, shotsAtThreeWidths, toast } from './support/app_driver';
import { makePdf } from './support/document_fixtures';
import { expect, test, type LocalServer } from './support/harness';
import { recordClip } from './support/media_clips';
import { signInConnected } from './support/realtime_driver';
import {
  answerNameDialog,
  browser,
  confirmDelete,
  entry,
  entryAction,
  entryCount,
  searchField,
  selectEntries,
  toolbarMenu,
} from './support/warehouse_driver';

const ALICE = '13500006501';
/**
 * Doubles as a URL for the page and, with `public` in front, as a path from the working directory,
 * which is how seedWork reads the real size.
 */
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
/**
 * If this name were inserted as HTML, the image would fail to load and its handler would set
 * `window.__pwned`, which the first test reads.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">.txt';

/**
 * Fills 工作 with five entries: the subfolder 草稿, a picture, a video, a PDF and a one-byte text
 * file. The first test's checks for 5 entries depend on that number, and its sort by size depends
 * on lake.png being the largest. 归档 is seeded without a parent, beside 工作, as a target for the
 * move.
 */
async function seedWork(server: LocalServer, userId: number, clip: Buffer) {
  const work = seedWarehouseFolder(server.db, userId, '工作');
  seedWarehouseFolder(server.db, userId, '草稿', work);
  seedWarehouseFolder(server.db, userId, '归档');
  seedWarehouseItem(server.db, userId, work, {
    fileName: 'lake.png',
    mediaUrl: PICTURE,
    mimeType: 'image/png',
    itemType: 'image',
    fileSize: statSync(`public${PICTURE}`).size,
  });
  // The size is taken from the same buffer that is stored, so the listed size and the served bytes
  // agree; the PDF below does the same.
  seedWarehouseItem(server.db, userId, work, {
    fileName: 'clip.webm',
    mediaUrl: await seedMediaFile(server.dataDir, 'seed/clip.webm', clip),
    mimeType: 'video/webm',
    itemType: 'video',
    fileSize: clip.length,
  });
  const pdf = makePdf(2);
  seedWarehouseItem(server.db, userId, work, {
    fileName: '路线.pdf',
    mediaUrl: await seedMediaFile(server.dataDir, 'seed/route.pdf', pdf),
    mimeType: 'application/pdf',
    fileSize: pdf.length,
  });
  seedWarehouseItem(server.db, userId, work, {
    fileName: HOSTILE,
    mediaUrl: await seedMediaFile(server.dataDir, 'seed/hostile.txt', 'x'),
    mimeType: 'text/plain',
    fileSize: 1,
  });
  return work;
}

/** Back from a viewer: the browser shows the same folder again. */
async function backToFolder(page: Page, name: string) {
  await page.goBack();
  // Going back alone proves little. The folder's name in the path bar shows that the browser
  // reopened this folder and not the level above it.
  await browser(page).getByRole('navigation', { name: '路径' }).getByText(name).waitFor();
}

/**
 * Reads the flag from the database as 0 or 1, so a check does not depend on how the page draws a
 * favourite. The lookup goes by file name alone: the name must be unique in the table, and a
 * missing row makes the property access throw.
 */
const starred = (server: LocalServer, name: string) =>
  (
    server.db.prepare('SELECT is_starred FROM warehouse_items WHERE file_name = ?').get(name) as {
      is_starred: number;
    }
  ).is_starred;

test('in a cloud folder: open a picture, a video and a PDF and come back; search once after typing; sort; filter; upload two files; create, rename, move, trash and favourite', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  // The clip has to exist before seeding, because seedWork stores its bytes and records its
  // length.
  const clip = await recordClip(page, 1);
  await seedWork(server, alice.id, clip);
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);
  await page.getByRole('button', { name: '云端仓库' }).click();
  await entry(page, '工作').click();
  await entry(page, 'lake.png').waitFor();
  // A hostile name is text, never markup.
  await entry(page, HOSTILE).waitFor();
  // The entry is already drawn at this point, so any markup in its name would have been parsed by
  // now.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-flows-folder');
  // Sets one known phone size again after the shots; the steps below rely on the same layout
  // throughout.
  await page.setViewportSize({ width: 390, height: 844 });

  await entry(page, 'lake.png').click();
  await page.getByTestId('media-viewer').first().waitFor();
  await backToFolder(page, '工作');
  await entry(page, 'clip.webm').click();
  await page.getByTestId('media-viewer').first().locator('video').first().waitFor();
  await backToFolder(page, '工作');
  await entry(page, '路线.pdf').click();
  await page.getByTestId('document-reader-page').waitFor();
  await backToFolder(page, '工作');

  // A search reloads the folder once (the wait after typing is the controller's own test).
  const searches: string[] = [];
  // Attached after the folder was opened, and it records folder requests that carry a non-empty
  // `q`. Loads without a term are skipped, so clearing the field later adds nothing to the list.
  page.on('request', (request) => {
    const url = new URL(request.url());
    const q = url.searchParams.get('q');
    if (url.pathname.endsWith('/warehouse/folders') && q) searches.push(q);
  });
  await searchField(page).fill('lake');
  // One entry left means the search result has arrived, so the list of requests can be read next.
  // A second request for the same term would make it ['lake', 'lake'] and fail.
  await expect.poll(() => entryCount(page)).toBe(1);
  expect(searches).toEqual(['lake']);
  await searchField(page).fill('');
  // Back to the five entries of seedWork, which shows that the empty term lifts the search.
  await expect.poll(() => entryCount(page)).toBe(5);

  // Index 1 in the check below is the second row: 草稿 takes index 0 as a folder, so lake.png must
  // follow it. The count is 0 while another entry holds that row, and the poll retries until the
  // new order is drawn.
  await browser(page).getByRole('button', { name: '排序' }).click();
  await browser(page).getByRole('menuitemradio', { name: '按大小' }).click();
  // Folders first, then the largest file.
  await expect
    .poll(() =>
      browser(page)
        .getByTestId('warehouse-entry')
        .nth(1)
        .getByRole('button', { name: 'lake.png', exact: true })
        .count(),
    )
    .toBe(1);
  // Back to names, so the small files below stay in view (only rows in view are drawn).
  await browser(page).getByRole('button', { name: '排序' }).click();
  await browser(page).getByRole('menuitemradio', { name: '按名称' }).click();

  await browser(page).getByRole('button', { name: '筛选文件' }).click();
  const sheet = page.getByTestId('warehouse-filter-sheet');
  await sheet.getByRole('radio', { name: '图片' }).click();
  // lake.png has to pass both conditions, type and age, while clip.webm already drops out by its
  // type.
  await sheet.getByRole('radio', { name: '最近 7 天' }).click();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-flows-filter');
  await page.setViewportSize({ width: 390, height: 844 });
  await sheet.getByRole('button', { name: '应用筛选' }).click();
  // The pattern stays open after the colon, so the check does not depend on how the range itself
  // is written.
  await page
    .getByTestId('warehouse-filter-summary')
    .getByText(/^图片 · 存入：/)
    .waitFor();
  // The video's absence is what proves the filter took effect; lake.png would be visible in the
  // unfiltered list as well.
  await expect.poll(() => entry(page, 'clip.webm').count()).toBe(0);
  await entry(page, 'lake.png').waitFor();
  await browser(page).getByRole('button', { name: '清除筛选' }).click();
  await expect.poll(() => entryCount(page)).toBe(5);

  // The wait is registered before the click that triggers the event and awaited after it.
  // Registered later, it could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await browser(page).getByRole('button', { name: '上传文件', exact: true }).first().click();
  // Both files are three bytes long, which is the `3 B` expected in the details of b.txt at the
  // end.
  await (
    await chooser
  ).setFiles([
    { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('aaa') },
    { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('bbb') },
  ]);
  await toast(page, '已加入 2 个上传任务').waitFor();
  // The toast reports queued tasks, not finished ones. The entries appear later, hence the longer
  // timeout.
  await entry(page, 'a.txt').waitFor({ timeout: 60_000 });
  await entry(page, 'b.txt').waitFor({ timeout: 60_000 });

  await toolbarMenu(page, '新建文件夹');
  // The name is typed with a space at both ends, and the new entry is then looked up without them.
  await answerNameDialog(page, ' 新建的 ');
  await entry(page, '新建的').waitFor();
  await entryAction(page, '新建的', '重命名');
  await answerNameDialog(page, '改名的');
  await entry(page, '改名的').waitFor();

  await entryAction(page, '草稿', '移动到');
  const picker = page.getByTestId('warehouse-destination-picker');
  await picker.getByRole('button', { name: '归档', exact: true }).click();
  await picker.getByRole('heading', { name: '选择目标文件夹' }).waitFor();
  // The confirm button takes the folder the picker currently shows, so the path must name 归档
  // before it is pressed.
  await picker.getByRole('navigation', { name: '路径' }).getByText('归档').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-flows-picker');
  await page.setViewportSize({ width: 390, height: 844 });
  await picker.getByRole('button', { name: '选择此文件夹' }).click();
  await expect.poll(() => entry(page, '草稿').count()).toBe(0);

  await entryAction(page, HOSTILE, '移到回收站');
  await confirmDelete(page);
  await expect.poll(() => entry(page, HOSTILE).count()).toBe(0);

  // A mixed selection is starred: one was already.
  await entryAction(page, 'a.txt', '收藏');
  // The flag must be stored before the batch runs; otherwise the selection would not be mixed,
  // with a.txt at 1 and b.txt at 0.
  await expect.poll(() => starred(server, 'a.txt')).toBe(1);
  await selectEntries(page, ['a.txt', 'b.txt']);
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-flows-selection');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('warehouse-batch-bar').getByRole('button', { name: '收藏', exact: true }).click();
  // The bar leaves when the batch is done, so the flags can be read once, without a poll.
  await page.getByTestId('warehouse-batch-bar').waitFor({ state: 'detached' });
  // Flipping each file separately would give [0, 1] here; [1, 1] shows that a mixed selection is
  // set as a whole.
  expect([starred(server, 'a.txt'), starred(server, 'b.txt')]).toEqual([1, 1]);

  await entryAction(page, 'b.txt', '文件详情');
  await page.getByTestId('warehouse-entry-details').getByText('3 B').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-flows-details');
}, 180_000);

test('the menu sheet, the mount sheet and a bad folder address', async ({ page, server }) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);
  // The home's cards open their source scoped; the page over every source has its own address.
  await navigate(page, 'go', '/warehouse/files');
  await browser(page).getByTestId('warehouse-source-context').getByText('在线').waitFor();
  // Nothing but the account was seeded, so the page must show its empty state.
  await browser(page).getByText('这里还没有文件').waitFor();
  await toolbarMenu(page, '存储源设置');
  await page.getByTestId('warehouse-source-settings').getByText('尚未配置').first().waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-flows-mount-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('warehouse-source-settings').waitFor({ state: 'detached' });

  // `abc` cannot be a numeric folder id, so the address must lead to the not-found page instead of
  // a browser.
  await navigate(page, 'go', '/warehouse/folders/abc');
  await page.getByTestId('not-found').waitFor();
});

test('移动 opens its picker at the folder one is in, and 查看所在文件夹 of an upload opens where the file is now', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const work = seedWarehouseFolder(server.db, alice.id, '工作');
  seedWarehouseFolder(server.db, alice.id, '草稿', work);
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);
  await page.getByRole('button', { name: '云端仓库' }).click();
  await entry(page, '工作').click();
  const path = browser(page).getByRole('navigation', { name: '路径' });
  // The upload waits until the path shows 工作, because the picker and the transfer list are later
  // judged against that starting folder.
  await path.getByText('工作').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await browser(page).getByRole('button', { name: '上传文件', exact: true }).first().click();
  await (
    await chooser
  ).setFiles({ name: '会议记录.txt', mimeType: 'text/plain', buffer: Buffer.from('九点开会') });
  await entry(page, '会议记录.txt').waitFor();

  await selectEntries(page, ['会议记录.txt']);
  await page.getByTestId('warehouse-batch-bar').getByRole('button', { name: '移动', exact: true }).click();
  const picker = page.getByTestId('warehouse-destination-picker');
  // No tap was made inside the picker yet, so 工作 in its path shows where it opened by itself.
  await picker.getByRole('navigation', { name: '路径' }).getByText('工作').waitFor();
  await picker.getByRole('button', { name: '草稿', exact: true }).click();
  await picker.getByRole('navigation', { name: '路径' }).getByText('草稿').waitFor();
  await picker.getByRole('button', { name: '选择此文件夹' }).click();
  await expect.poll(() => entry(page, '会议记录.txt').count()).toBe(0);

  // Back on the 资产 home, the transfer list leads to the file's folder of now.
  const transfers = page.getByRole('button', { name: '传输列表' });
  // Taps back until the button is there, so the number of screens opened above does not matter.
  // isVisible answers at once for the current screen.
  while (!(await transfers.isVisible())) await page.getByRole('button', { name: '返回' }).first().click();
  await transfers.click();
  await page.getByRole('button', { name: '查看所在文件夹' }).click();
  // The upload went into 工作 and the move came afterwards. Seeing 草稿 here shows that the link
  // follows the file and not the folder it was uploaded to.
  await browser(page).getByRole('navigation', { name: '路径' }).getByText('草稿').waitFor();
  await entry(page, '会议记录.txt').waitFor();
});
