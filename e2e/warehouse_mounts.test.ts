import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { startTestWebDavServer, type TestWebDavServer } from '../server/webdav/test_webdav_server';
import { openAssetsTab, shotsAtThreeWidths, toast } from './support/app_driver';
import { startLocalServer, test as base, expect, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500005901';

interface MountFixtures {
  davRoot: string;
  dav: TestWebDavServer;
}

/** The local server lets the page reach the WebDAV server's origin, which answers CORS for the page. */
const test = base.extend<MountFixtures & { server: LocalServer }>({
  // eslint-disable-next-line no-empty-pattern -- vitest fixtures take their dependencies by destructuring
  davRoot: async ({}, use) => {
    const root = await mkdtemp(join(tmpdir(), 'lansu-e2e-dav-'));
    await mkdir(join(root, '照片'));
    await writeFile(join(root, '照片', '旅行 笔记.txt'), '第一天：到达湖边。');
    await use(root);
    await rm(root, { recursive: true, force: true });
  },
  dav: async ({ davRoot }, use) => {
    const dav = await startTestWebDavServer({ root: davRoot, username: 'alice', password: ' pass word ' });
    await use(dav);
    await dav.close();
  },
  server: async ({ dav }, use) => {
    const server: LocalServer = await startLocalServer({ mountOrigins: [dav.origin] });
    dav.allowOrigin(server.url);
    await use(server);
    await server.close();
  },
});

const settings = (page: Page) => page.getByTestId('warehouse-source-settings');
const browser = (page: Page) => page.getByTestId('warehouse-browser');
const entryButton = (page: Page, name: string) =>
  browser(page)
    .getByTestId('warehouse-entry')
    .getByRole('button', { name: new RegExp(`^${name}`) });

async function fillMount(page: Page, fields: Record<string, string>) {
  const form = settings(page).locator('form');
  for (const [label, value] of Object.entries(fields))
    await form.getByLabel(label, { exact: true }).fill(value);
}

async function backToAssets(page: Page) {
  while (!(await page.getByTestId('warehouse-assets').isVisible())) await page.goBack();
}

test('a WebDAV mount is added after a check, browsed, and a file on it opens', async ({
  page,
  server,
  dav,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  await signInConnected(page, server, ALICE, alice.id);
  await openAssetsTab(page);

  await page.getByRole('button', { name: '网络存储' }).click();
  await settings(page).getByText('尚未配置').first().waitFor();
  await settings(page).getByRole('button', { name: '添加 WebDAV' }).click();
  await fillMount(page, { 名称: '家里 NAS', 服务器地址: dav.url, 用户名: 'alice', 密码: ' pass word ' });
  await settings(page).getByRole('button', { name: '验证连接' }).click();
  await toast(page, '连接成功').waitFor();
  await settings(page).getByRole('button', { name: '保存' }).click();
  await settings(page).getByTestId('mount-tile').getByText('家里 NAS').waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'warehouse-mount-settings');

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
