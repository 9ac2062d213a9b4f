import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { startTestWebDavServer, type TestWebDavServer } from '../server/webdav/test_webdav_server';
import { openAssetsTab, shotsAtThreeWidths, toast } from './support/app_driver';
import { startLocalServer, test as base, expect, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500006701';

const test = base.extend<{ dav: TestWebDavServer; server: LocalServer }>({
  // eslint-disable-next-line no-empty-pattern -- vitest fixtures take their dependencies by destructuring
  dav: async ({}, use) => {
    const root = await mkdtemp(join(tmpdir(), 'lansu-e2e-home-'));
    await mkdir(join(root, '照片'));
    const dav = await startTestWebDavServer({ root, username: 'alice', password: 'pw' });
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

async function addWebDav(page: Page, url: string, password: string) {
  await page.getByTestId('warehouse-home-add-action').click();
  await addSheet(page).getByTestId('warehouse-add-source:webdav').click();
  const dialog = page.getByTestId('warehouse-mount-dialog');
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
  await home(page)
    .getByText(/^已用 /)
    .waitFor();
  expect(await home(page).getByText('存储源', { exact: true }).count()).toBe(0);

  await page.getByTestId('warehouse-home-checkin-action').click();
  await expect.poll(() => page.getByTestId('warehouse-home-checkin-action').textContent()).toBe('已签到');
  expect(await page.getByTestId('warehouse-home-checkin-action').isDisabled()).toBe(true);
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-home');

  await page.getByTestId('warehouse-home-add-action').click();
  await addSheet(page).getByText('暂无已绑定电脑').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-card-add');
  await addSheet(page).getByTestId('warehouse-add-source:local').click();
  await addSheet(page).waitFor({ state: 'detached' });
  await page.getByTestId('warehouse-source-card-source:local').waitFor();

  await addWebDav(page, 'http://127.0.0.1:9/', 'pw');
  await toast(page, '无法连接存储源，请检查配置和网络').waitFor();
  await addSheet(page).getByTestId('warehouse-add-source:webdav').getByText('配置并添加').waitFor();
  await page.keyboard.press('Escape');
  await addSheet(page).waitFor({ state: 'detached' });
  await addWebDav(page, dav.url, 'pw');
  await addSheet(page).waitFor({ state: 'detached' });
  const davCard = page.locator('[data-testid^="warehouse-source-card-source:webdav:"]');
  await davCard.getByText('家里 NAS').waitFor();

  await page.getByRole('button', { name: '管理卡片' }).click();
  const manage = page.getByTestId('warehouse-card-management');
  await manage.getByTestId('warehouse-status-source:local').getByText('在线').waitFor();
  await expect
    .poll(() => manage.locator('[data-testid^="warehouse-status-source:webdav:"]').textContent())
    .toBe('在线');
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-card-management');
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

  await page.reload();
  await home(page).waitFor();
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
  expect(await page.getByTestId('warehouse-page-checkin-action').textContent()).toBe('已签到');
  await page.getByText('每日签到', { exact: true }).first().waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-digital-assets');
});
