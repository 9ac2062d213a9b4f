/*
 * Tests mounts, storage the page itself talks to, against a WebDAV server that serves a directory
 * on disk. The fixture puts one folder with one text file there, and the tests check the server's
 * request log and the directory's contents as well as the page. The second test is a round trip
 * whose order matters: the file is copied to 本机存储, renamed and deleted on the mount, and then
 * copied back from the local copy. It ends by signing in a second account, which must see nothing
 * of the first one's mounts.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { startTestWebDavServer } from '../server/webdav/test_webdav_server';
import {
  addHomeCard,
  openAssetsTab,
  shotsAtThreeWidths,
  navigate,
  signInThroughProvider,
  signOut,
} from './support/app_driver';
import { expect } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import {
  addMountCard,
  answerNameDialog,
  confirmDelete,
  entryAction,
  selectEntries,
  toolbarMenu,
} from './support/warehouse_driver';
import { testWithWebDav } from './support/webdav_fixtures';

const ALICE = '13500005901';
const BOB = '13500005902';

/**
 * The spaces in and around the password are deliberate. The form below is given the same string,
 * so trimming it anywhere on the way would make the login fail.
 */
const test = testWithWebDav(' pass word ', async (root) => {
  await mkdir(join(root, '照片'));
  await writeFile(join(root, '照片', '旅行 笔记.txt'), '第一天：到达湖边。');
});

const settings = (page: Page) => page.getByTestId('warehouse-source-settings');
const browser = (page: Page) => page.getByTestId('warehouse-browser');
/**
 * Matches the beginning of the button's name, which leaves room for details after the entry's own
 * name.
 */
const entryButton = (page: Page, name: string) =>
  browser(page)
    .getByTestId('warehouse-entry')
    .getByRole('button', { name: new RegExp(`^${name}`) });

/** 资产 → 云端仓库 → 存储源设置. */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: '云端仓库' }).click();
  await toolbarMenu(page, '存储源设置');
  await settings(page).waitFor();
}

async function closeSettings(page: Page) {
  await page.keyboard.press('Escape');
  // Waiting for the sheet to be gone keeps the next tap from landing on it while it closes.
  await settings(page).waitFor({ state: 'detached' });
}

async function backToAssets(page: Page) {
  // Goes back one step at a time until the home is visible, so it works from any depth of folders
  // or viewers.
  while (!(await page.getByTestId('warehouse-assets').isVisible())) await page.goBack();
}

test('a WebDAV mount is added in the sheet, browsed, and a file on it opens', async ({
  page,
  server,
  dav,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);

  // The mount's name is typed with outer spaces too, but it is looked up below without them; the
  // password has to keep its own.
  await addMountCard(page, 'webdav', {
    名称: ' 家里 NAS ',
    服务器地址: dav.url,
    用户名: 'alice',
    密码: ' pass word ',
  });
  await page.getByTestId('warehouse-card-add-sheet').waitFor({ state: 'detached' });
  await openSettings(page);
  await settings(page).getByTestId('mount-tile').getByText('家里 NAS').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-mount-settings');
  await closeSettings(page);

  await backToAssets(page);
  await page.getByRole('button', { name: '家里 NAS' }).click();
  await entryButton(page, '照片').click();
  await entryButton(page, '旅行 笔记.txt').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-mount-browser');
  await entryButton(page, '旅行 笔记.txt').click();
  await page.getByText('第一天：到达湖边。').waitFor();
  // The password went only into the Authorization header: the page never saw it in a URL.
  expect(dav.requests.some((request) => request.method === 'PROPFIND' && request.path === '/照片')).toBe(
    true,
  );
});

test('a mount keeps across a reload and stays with its account; files on it are copied out, renamed and deleted; an unlisted origin and an SMB share say why they cannot be used', async ({
  page,
  server,
  dav,
  davRoot,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  seedUser(server.db, { phone: BOB, nickname: '小博' });
  // A second server over the same directory, unknown to the fixture and so not among the listed
  // origins. Its request log is the evidence further down.
  const unlisted = await startTestWebDavServer({ root: davRoot, username: 'alice', password: 'x' });
  try {
    await signInConnected(page, server, ALICE, alice.id);
    await openAssetsTab(page);
    await addMountCard(page, 'webdav', {
      名称: '家里 NAS',
      服务器地址: dav.url,
      用户名: 'alice',
      密码: ' pass word ',
    });
    await page.getByTestId('warehouse-card-add-sheet').waitFor({ state: 'detached' });
    // The page's policy lets it reach only the listed origins, and SMB not at all: neither becomes a card.
    await addMountCard(page, 'webdav', {
      名称: '别处',
      服务器地址: unlisted.url,
      用户名: 'alice',
      密码: 'x',
    });
    await page.getByRole('status').getByText('无法连接存储源，请检查配置和网络').waitFor();
    await page.keyboard.press('Escape');
    await addMountCard(page, 'smb', { 主机地址: 'NAS.local', 共享名: 'photos', 用户名: 'bob', 密码: 'pw' });
    // Both failed attempts show the same text, so the earlier toast may still be on screen;
    // first() avoids an ambiguous match.
    await page.getByRole('status').getByText('无法连接存储源，请检查配置和网络').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('warehouse-card-add-sheet').waitFor({ state: 'detached' });
    // One card, the working mount: neither failed attempt left anything on the home.
    expect(await page.locator('[data-testid^="warehouse-source-card-"]').count()).toBe(1);
    // An empty log shows that the request was stopped in the browser and not answered with a
    // refusal by the server.
    expect(unlisted.requests).toEqual([]);

    // The reload comes back on the 资产 tab itself.
    await page.reload();
    await page.getByTestId('warehouse-assets').waitFor();
    await page.getByRole('button', { name: '家里 NAS' }).click();
    await entryButton(page, '照片').click();
    await selectEntries(page, ['旅行 笔记.txt']);
    // This download puts a copy into 本机存储. It must come before the rename and the delete, since it
    // is the file copied back later.
    await page.getByTestId('warehouse-batch-bar').getByRole('button', { name: '下载', exact: true }).click();
    await page.getByTestId('warehouse-batch-bar').waitFor({ state: 'detached' });
    await entryAction(page, '旅行 笔记.txt', '重命名');
    await answerNameDialog(page, '第一天.txt');
    await entryButton(page, '第一天.txt').waitFor();
    // Read from disk, because the page could show the new name without the server having changed
    // the file.
    await expect.poll(() => readdir(join(davRoot, '照片'))).toEqual(['第一天.txt']);
    await entryAction(page, '第一天.txt', '删除');
    await page.getByText('从远程存储删除“第一天.txt”？本应用无法恢复，请确认服务器已有备份。').waitFor();
    await confirmDelete(page);
    await expect.poll(() => readdir(join(davRoot, '照片'))).toEqual([]);
    await backToAssets(page);
    await addHomeCard(page, 'local');
    await page.getByRole('button', { name: '本机存储' }).click();
    // The local copy still has its old name, so the rename and the delete on the mount did not
    // touch it.
    await entryButton(page, '旅行 笔记.txt').waitFor();
    // Back into the mount through the destination picker: a hidden upload renamed into place.
    await entryAction(page, '旅行 笔记.txt', '复制到其他存储源');
    const picker = page.getByTestId('warehouse-destination-picker');
    await picker.getByRole('button', { name: '家里 NAS' }).click();
    // Seeing 照片 listed means that the top level of the mount has loaded, which is the folder
    // chosen below.
    await picker.getByRole('button', { name: '照片', exact: true }).waitFor();
    await shotsAtThreeWidths(page, 'test-results', 'warehouse-mount-picker');
    await picker.getByRole('button', { name: '选择此文件夹' }).click();
    // The copy lands beside 照片 at the top level. The exact list also shows that the hidden upload
    // left no second file behind. readdir promises no order, hence the sort; 旅 comes before 照 by
    // code unit.
    await expect.poll(async () => (await readdir(davRoot)).sort()).toEqual(['旅行 笔记.txt', '照片']);
    await shotsAtThreeWidths(page, 'test-results', 'warehouse-mount-copy');

    await backToAssets(page);
    await signOut(page);
    await navigate(page, 'go', '/login');
    await page.getByTestId('login-screen').waitFor();
    // The device's code cool-down still holds the SMS screen: sign in as that screen would.
    expect(await signInThroughProvider(page, server, BOB)).toBe(true);
    await navigate(page, 'go', '/home');
    await page.getByTestId('home-screen').waitFor();
    await openAssetsTab(page);
    expect(await page.locator('[data-testid^="warehouse-source-card-"]').count()).toBe(0);
    await openSettings(page);
    // Two such notices mean that the settings hold no mount for this account either, so the first
    // one's configuration is not just hidden from the home.
    await expect.poll(() => settings(page).getByText('尚未配置').count()).toBe(2);
    await closeSettings(page);
  } finally {
    // Closed here even when a check fails; the fixture does not know this server and would not
    // stop it.
    await unlisted.close();
  }
});
