/*
 * Exercises the 资产 home and its source cards: adding, ordering, removing and switching them, the
 * pages behind capacity and check-in, and how a layout survives reloads and account changes. The
 * base test is extended with a WebDAV server and a local server that are told each other's
 * origins, so a mount can really connect. Cards are found by test ids that contain the source id,
 * which lets presence and order be compared as plain values. The second test also counts requests,
 * to show that the home loads again when it is opened and not in between.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { startTestWebDavServer, type TestWebDavServer } from '../server/webdav/test_webdav_server';
import {
  addHomeCard,
  navigate,
  openAssetsTab,
  shotsAtThreeWidths,
  signInThroughProvider,
  signOut,
  toast,
} from './support/app_driver';
import { startLocalServer, test as base, expect, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500006701';
const BOB = '13500006702';

/**
 * The two fixtures need each other: the local server takes the WebDAV origin at start, and the
 * WebDAV server is told the local URL afterwards. Because `server` destructures `dav`, vitest sets
 * `dav` up first and tears it down last.
 */
const test = base.extend<{ dav: TestWebDavServer; server: LocalServer }>({
  // eslint-disable-next-line no-empty-pattern -- vitest fixtures take their dependencies by destructuring
  dav: async ({}, use) => {
    const root = await mkdtemp(join(tmpdir(), 'lansu-e2e-home-'));
    await mkdir(join(root, '照片'));
    const dav = await startTestWebDavServer({ root, username: 'alice', password: 'pw' });
    // `use` returns when the test is over, so the lines after it are the teardown. The server is
    // closed before its directory is removed.
    await use(dav);
    await dav.close();
    await rm(root, { recursive: true, force: true });
  },
  server: async ({ dav }, use) => {
    const server: LocalServer = await startLocalServer({ mountOrigins: [dav.origin] });
    dav.allowOrigin(server.url);
    await use(server);
    await server.close();
  },
});

const home = (page: Page) => page.getByTestId('warehouse-assets');
const addSheet = (page: Page) => page.getByTestId('warehouse-card-add-sheet');

/**
 * Opens the add sheet, fills the WebDAV form and presses save, but does not wait for the outcome:
 * one call expects an error toast, the others expect the sheet to close.
 */
async function addWebDav(page: Page, url: string, password: string) {
  await page.getByTestId('warehouse-home-add-action').click();
  await addSheet(page).getByTestId('warehouse-add-source:webdav').click();
  const dialog = page.getByTestId('warehouse-mount-dialog');
  // The keys are the form's visible labels and are matched exactly, so renaming a label breaks
  // this loop.
  for (const [label, value] of Object.entries({
    名称: '家里 NAS',
    服务器地址: url,
    用户名: 'alice',
    密码: password,
  }))
    await dialog.getByLabel(label, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: '保存' }).click();
}

test('资产 home: check in, add cards, manage and switch them, capacity and the digital-assets page', async ({
  page,
  server,
  dav,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);
  // count() does not wait, so the absence checked next would also hold on a page not drawn yet.
  // The used-space line shows that the home is there.
  await home(page)
    .getByText(/^已用 /)
    .waitFor();
  expect(await home(page).getByText('存储源', { exact: true }).count()).toBe(0);

  await page.getByTestId('warehouse-home-checkin-action').click();
  await expect.poll(() => page.getByTestId('warehouse-home-checkin-action').textContent()).toBe('已签到');
  expect(await page.getByTestId('warehouse-home-checkin-action').isDisabled()).toBe(true);
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-home');

  await page.getByTestId('warehouse-home-add-action').click();
  // No computer was seeded for this account, so the sheet must offer this notice.
  await addSheet(page).getByText('暂无已绑定电脑').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-card-add');
  await addSheet(page).getByTestId('warehouse-add-source:local').click();
  await addSheet(page).waitFor({ state: 'detached' });
  await page.getByTestId('warehouse-source-card-source:local').waitFor();

  // This address is not the origin the server was started with. The mount must fail with a toast,
  // add no card and leave WebDAV offered as still to be configured.
  await addWebDav(page, 'http://127.0.0.1:9/', 'pw');
  await toast(page, '无法连接存储源，请检查配置和网络').waitFor();
  await addSheet(page).getByTestId('warehouse-add-source:webdav').getByText('配置并添加').waitFor();
  // The failed attempt leaves the sheet open. It is closed here because addWebDav starts from the
  // add button on the home.
  await page.keyboard.press('Escape');
  await addSheet(page).waitFor({ state: 'detached' });
  await addWebDav(page, dav.url, 'pw');
  await addSheet(page).waitFor({ state: 'detached' });
  // The end of a WebDAV card's id is not known beforehand, so it is matched by prefix. The locator
  // is resolved anew at each use and therefore still works after the reload.
  const davCard = page.locator('[data-testid^="warehouse-source-card-source:webdav:"]');
  await davCard.getByText('家里 NAS').waitFor();

  await page.getByRole('button', { name: '管理仓库卡片' }).click();
  const manage = page.getByTestId('warehouse-card-management');
  await manage.getByTestId('warehouse-status-source:local').getByText('在线').waitFor();
  await expect
    .poll(() => manage.locator('[data-testid^="warehouse-status-source:webdav:"]').textContent())
    .toBe('在线');
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-card-management');
  // Index 1 is the second row's button. The cards were added as local, then WebDAV, so this lifts
  // WebDAV to the top.
  await manage.getByRole('button', { name: '上移' }).nth(1).click();
  await expect
    .poll(() =>
      home(page).locator('[data-testid^="warehouse-source-card-"]').first().getAttribute('data-testid'),
    )
    .toMatch(/webdav/);
  await manage
    .getByTestId('warehouse-manage-source:local')
    .getByRole('button', { name: '从首页移除' })
    .click();
  await manage.getByTestId('warehouse-manage-source:local').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await manage.waitFor({ state: 'detached' });
  expect(await page.getByTestId('warehouse-source-card-source:local').count()).toBe(0);

  // After a reload the page can draw only what was stored, so this tells a saved layout from one
  // held in memory.
  await page.reload();
  await home(page).waitFor();
  // Awaited before the count below, so that the 0 is taken from a list that has been drawn.
  await davCard.getByText('家里 NAS').waitFor();
  expect(await page.getByTestId('warehouse-source-card-source:local').count()).toBe(0);

  await page.getByRole('button', { name: '切换我的仓库卡片' }).click();
  await page.getByTestId('warehouse-card-switcher').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-card-switcher');
  await page.getByTestId('warehouse-switch-cloud-storage').click();
  await page.getByTestId('warehouse-browser').waitFor();
  await page.goBack();
  await home(page).waitFor();

  await home(page).getByRole('button', { name: '容量详情' }).click();
  await page.getByTestId('warehouse-capacity-figure').waitFor();
  await page.getByText('容量构成').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-capacity');
  await page.goBack();

  await home(page).getByRole('button', { name: '明细' }).click();
  await page.getByTestId('warehouse-digital-assets').getByText('数字资产总览').waitFor();
  // The check-in was made on the home; this separate page must already show it as done.
  expect(await page.getByTestId('warehouse-page-checkin-action').textContent()).toBe('已签到');
  await page.getByText('每日签到', { exact: true }).first().waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-digital-assets');
  await page
    .getByTestId('warehouse-digital-assets')
    .getByRole('button', { name: '返回仓库', exact: true })
    .click();
  await home(page).getByRole('button', { name: '明细' }).waitFor();
});

/** Signs the page's account out and `phone` in, as the sign-in screen would, then opens 资产. */
async function switchAccount(page: Page, server: LocalServer, phone: string) {
  await signOut(page);
  await navigate(page, 'go', '/login');
  await page.getByTestId('login-screen').waitFor();
  // The device's code cool-down still holds the SMS screen.
  expect(await signInThroughProvider(page, server, phone)).toBe(true);
  await navigate(page, 'go', '/home');
  await page.getByTestId('home-screen').waitFor();
  await openAssetsTab(page);
  // Callers may read the cards right after this, without polling, so the home has to be drawn
  // before it returns.
  await home(page)
    .getByText(/^已用 /)
    .waitFor();
}

/**
 * Source ids of the cards in page order. `warehouse-source-card-` is 22 characters long, so
 * slicing there turns `warehouse-source-card-source:local` into `source:local`. It reads the page
 * once and gives an empty array when there are no cards, so callers that expect a change poll it.
 */
const sourceCardIds = (page: Page) =>
  home(page)
    .locator('[data-testid^="warehouse-source-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!.slice(22)));

test('资产 loads once per activation, the handle drags a card, and each account keeps its own layout', async ({
  page,
  server,
  dav,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  seedUser(server.db, { phone: BOB, nickname: '阿博' });
  await signInConnected(page, server, ALICE, alice.id);
  const loads = () => ({
    catalogue: server.faults.requestCount('GET', '/warehouse/folders'),
    companions: server.faults.requestCount('GET', '/warehouse/computers'),
  });
  // Counting begins after sign-in and just before the tab opens, so the first opening must read 1
  // and 1.
  server.faults.countRequests();
  await openAssetsTab(page);
  await expect.poll(loads).toEqual({ catalogue: 1, companions: 1 });
  await addHomeCard(page, 'local');
  await addWebDav(page, dav.url, 'pw');
  await addSheet(page).waitFor({ state: 'detached' });
  // Leaving for 消息 and returning is a second activation. The counts go from 1 to 2, which also
  // shows that adding two cards in between caused no extra load.
  await page.getByRole('navigation').getByRole('button', { name: '消息' }).click();
  await page.getByTestId('home-screen').waitFor();
  await openAssetsTab(page);
  await expect.poll(loads).toEqual({ catalogue: 2, companions: 2 });

  await page.getByRole('button', { name: '管理仓库卡片' }).click();
  const manage = page.getByTestId('warehouse-card-management');
  const row = (id: string) => manage.getByTestId(`warehouse-manage-${id}`);
  const webdav = manage.locator('[data-testid^="warehouse-manage-source:webdav:"]');
  await webdav.waitFor();
  // Bounding boxes are in viewport coordinates, as the mouse calls expect. Both are measured
  // before the press, while the rows are at rest.
  const handle = await row('source:local').getByRole('button', { name: '长按拖动排序' }).boundingBox();
  const target = await webdav.boundingBox();
  // Half the width and height are added to aim at the centre of the handle instead of its corner.
  await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
  await page.mouse.down();
  // The handle reacts to a long press, so the pointer stays still until the row is marked as
  // dragging. Moving sooner might not count as a drag.
  await row('source:local').and(manage.locator('[data-dragging="true"]')).waitFor();
  // Five steps give the page a series of moves to follow instead of a single jump.
  await page.mouse.move(target!.x + target!.width / 2, target!.y + target!.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect
    .poll(() => sourceCardIds(page))
    .toEqual([expect.stringMatching(/^source:webdav:/), 'source:local']);
  await page.keyboard.press('Escape');
  await manage.waitFor({ state: 'detached' });
  // Kept to compare with after the other account's turn. It includes the full WebDAV id, so a
  // recreated mount would not pass as the same card.
  const aliceCards = await sourceCardIds(page);
  // Nothing since asked again.
  expect(loads()).toEqual({ catalogue: 2, companions: 2 });

  await switchAccount(page, server, BOB);
  // The same page and browser storage were just used by the first account, yet its cards must not
  // show here.
  expect(await sourceCardIds(page)).toEqual([]);
  await addHomeCard(page, 'local');
  // The reload comes back to the 资产 tab.
  await page.reload();
  await home(page).waitFor();
  await page.getByTestId('warehouse-source-card-source:local').waitFor();
  expect(await sourceCardIds(page)).toEqual(['source:local']);

  await switchAccount(page, server, ALICE);
  // Compared before and after a reload: first to show that the layout returns with the account,
  // then that it comes from storage as well.
  await expect.poll(() => sourceCardIds(page)).toEqual(aliceCards);
  await page.reload();
  await home(page).waitFor();
  await expect.poll(() => sourceCardIds(page)).toEqual(aliceCards);
});
