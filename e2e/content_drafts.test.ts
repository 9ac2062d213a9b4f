import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  navigate,
  signInThroughProvider,
  signInToHome,
  signOut,
  shotsAtThreeWidths,
} from './support/app_driver';
import { png } from './support/png';
import { expect, test } from './support/harness';

const SHOTS = 'test-results/content_drafts';
mkdirSync(SHOTS, { recursive: true });

const AUTHOR = '13500005401';
const OTHER = '13500005402';

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);

/** From the tab shell: 探索 → 发布动态 → the publish page with the account's drafts. */
async function openPublishHome(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('content-publish-home-screen').waitFor();
}

const status = (page: Page) => page.getByTestId('content-publish-status');

/** The composer's 封面 sheet: the n-th picture becomes the cover. */
async function chooseCover(page: Page, n: number) {
  await page.getByTestId('content-publish-composer-screen').getByRole('button', { name: /封面/ }).click();
  const sheet = page.getByTestId('cover-sheet');
  await sheet.getByRole('button', { name: `第 ${n} 张` }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'detached' });
}

test('a draft with text and two pictures saves itself, survives a reload and stays with its account', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, AUTHOR);
  await openPublishHome(page);
  await page.getByText('还没有草稿').waitFor();
  await shots(page, 'home-empty');

  await page.getByRole('button', { name: '发布动态' }).click();
  const composer = page.getByTestId('content-publish-composer-screen');
  await composer.waitFor();
  await expect.poll(() => status(page).textContent()).toBe('发布内容已准备好');
  await composer.getByLabel('标题').fill('周末的湖边');
  await composer.getByLabel('正文').fill('风很轻，水很静。');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles([
    { name: '湖.png', mimeType: 'image/png', buffer: png(64, 48, [64, 148, 255]) },
    { name: '树.png', mimeType: 'image/png', buffer: png(48, 64, [40, 160, 90]) },
  ]);
  await expect.poll(() => composer.getByTestId('content-publish-media').count()).toBe(2);
  await expect.poll(() => status(page).textContent()).toBe('草稿已保存');
  await chooseCover(page, 2);
  await expect.poll(() => status(page).textContent()).toBe('草稿已保存');
  await shots(page, 'composer');

  await page.getByRole('button', { name: '返回' }).click();
  const row = page.getByTestId('content-draft-row');
  await expect.poll(() => row.count()).toBe(1);
  await expect.poll(() => row.textContent()).toContain('周末的湖边');
  await shots(page, 'home-draft');

  await page.reload();
  await page.getByTestId('content-publish-home-screen').waitFor();
  await page.getByTestId('content-draft-row').click();
  await composer.waitFor();
  await expect.poll(() => composer.getByLabel('标题').inputValue()).toBe('周末的湖边');
  await expect.poll(() => composer.getByLabel('正文').inputValue()).toBe('风很轻，水很静。');
  await expect.poll(() => composer.getByTestId('content-publish-media').count()).toBe(2);
  await composer.getByRole('button', { name: /封面/ }).click();
  const covers = page.getByTestId('cover-sheet');
  await expect
    .poll(() => covers.getByRole('button', { name: '第 2 张' }).getAttribute('aria-pressed'))
    .toBe('true');
  await page.keyboard.press('Escape');
  await covers.waitFor({ state: 'detached' });
  // The pictures show from the store's copies.
  await expect.poll(() => composer.locator('img').count()).toBe(2);

  await page.getByRole('button', { name: '返回' }).click();
  await signOut(page);
  await navigate(page, 'go', '/login');
  await page.getByTestId('login-screen').waitFor();
  // The device's code cool-down still holds the SMS screen: sign in as that screen would.
  expect(await signInThroughProvider(page, server, OTHER)).toBe(true);
  await navigate(page, 'go', '/home');
  await page.getByTestId('home-screen').waitFor();
  await openPublishHome(page);
  await page.getByText('还没有草稿').waitFor();
  await expect.poll(() => page.getByTestId('content-draft-row').count()).toBe(0);
});
