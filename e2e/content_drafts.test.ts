/*
 * Exercises publishing drafts as a user meets them: written in an editor, saved without a command,
 * reopened from the draft box and kept across reloads. The helpers lead from the tab shell to the
 * workbench and from there to the draft box, so each expects the page to be where the previous one
 * left it. The first test takes a picture post through reload and a change of account; the second
 * does the same for an article's reload and for an address whose draft does not exist. Saving runs
 * in the background, so the tests wait for the saved label before leaving or reloading.
 */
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
// Runs when the module loads, before any screenshot is written. With `recursive`, an existing
// folder is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Both accounts use the same page in turn, which is how the test sees whether drafts leak between
 * them.
 */
const AUTHOR = '13500005401';
const OTHER = '13500005402';

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);

/** From the tab shell: 探索 → 发布动态 → 创作. */
async function openWorkbench(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('creation-workbench-screen').waitFor();
}

/**
 * These build locators, which look up the element at each use, so they go on working after the
 * editor is closed and reopened.
 */
const composer = (page: Page) => page.getByTestId('content-publish-composer-screen');
const saveState = (page: Page) => page.getByTestId('composer-save-state');
const cover = (page: Page) => composer(page).getByTestId('publish-cover');

/** 创作 → 草稿箱: the rows of the account's drafts. */
async function openDraftBox(page: Page) {
  // Needs the workbench on screen, and returns the box only once it is visible.
  await page.getByTestId('creation-workbench-screen').getByRole('button', { name: '草稿箱' }).click();
  const box = page.getByTestId('content-publish-draft-picker');
  await box.waitFor();
  return box;
}

test('a draft with text and two pictures saves itself, survives a reload and stays with its account', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, AUTHOR);
  await openWorkbench(page);
  let box = await openDraftBox(page);
  await box.getByText('还没有草稿').waitFor();
  await shots(page, 'home-empty');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '写动态' }).click();
  await expect.poll(() => composer(page).getByLabel('正文').isEnabled()).toBe(true);
  await composer(page).getByLabel('标题').fill('周末的湖边');
  await composer(page).getByLabel('正文').fill('风很轻，水很静。');
  // Start listening before the click; the chooser could otherwise open before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles([
    { name: '湖.png', mimeType: 'image/png', buffer: png(64, 48, [64, 148, 255]) },
    { name: '树.png', mimeType: 'image/png', buffer: png(48, 64, [40, 160, 90]) },
  ]);
  // The label 2 张 shows that both files were taken in, before the save state is read.
  await expect.poll(() => cover(page).locator('[data-text="2 张"]').count()).toBe(1);
  await expect.poll(() => saveState(page).textContent()).toBe('已保存');
  // 封面: the second picture.
  await cover(page).click();
  const covers = page.getByTestId('cover-sheet');
  await covers.getByRole('button', { name: '选择树.png' }).click();
  await covers.getByRole('button', { name: '完成' }).click();
  await covers.waitFor({ state: 'detached' });
  // The second picture is chosen because a cover that fell back to the first would go unnoticed
  // otherwise.
  await expect.poll(() => cover(page).getAttribute('aria-label')).toBe('选择封面，第 2 张图片');
  await expect.poll(() => saveState(page).textContent()).toBe('已保存');
  await shots(page, 'composer');

  await composer(page).getByRole('button', { name: '返回并保存' }).click();
  await composer(page).waitFor({ state: 'detached' });
  box = await openDraftBox(page);
  const row = box.getByTestId('draft-picker-entry');
  // One row, although the draft was saved more than once: later saves update the same draft.
  await expect.poll(() => row.count()).toBe(1);
  await expect.poll(() => row.textContent()).toContain('周末的湖边');
  await expect.poll(() => row.textContent()).toContain('图片动态');
  await shots(page, 'home-draft');

  // The reload drops what the page held in memory, so what appears below must come from stored
  // data.
  await page.reload();
  await openDraftBoxAfterReload(page);
  await page
    .getByTestId('draft-picker-entry')
    .getByRole('button', { name: /周末的湖边/ })
    .click();
  await expect.poll(() => composer(page).getByLabel('标题').inputValue()).toBe('周末的湖边');
  await expect.poll(() => composer(page).getByLabel('正文').inputValue()).toBe('风很轻，水很静。');
  await expect.poll(() => cover(page).getAttribute('aria-label')).toBe('选择封面，第 2 张图片');
  await cover(page).click();
  await expect
    .poll(() => covers.getByRole('button', { name: '选择树.png' }).getAttribute('aria-pressed'))
    .toBe('true');
  // The pictures show from the store's copies.
  await expect.poll(() => covers.locator('img').count()).toBe(3);
  // Closes the sheet without confirming a choice, leaving the cover as it was.
  await covers.getByRole('button', { name: '关闭' }).click();
  await covers.waitFor({ state: 'detached' });

  await composer(page).getByRole('button', { name: '返回并保存' }).click();
  await composer(page).waitFor({ state: 'detached' });
  await signOut(page);
  await navigate(page, 'go', '/login');
  await page.getByTestId('login-screen').waitFor();
  // The device's code cool-down still holds the SMS screen: sign in as that screen would.
  expect(await signInThroughProvider(page, server, OTHER)).toBe(true);
  await navigate(page, 'go', '/home');
  await page.getByTestId('home-screen').waitFor();
  await openWorkbench(page);
  box = await openDraftBox(page);
  // The empty text shows that the box has finished loading; only then does a count of zero entries
  // mean anything.
  await box.getByText('还没有草稿').waitFor();
  await expect.poll(() => box.getByTestId('draft-picker-entry').count()).toBe(0);
});

/** After a reload the page is the workbench again (its address); its 草稿箱 opens the box. */
async function openDraftBoxAfterReload(page: Page) {
  // The draft box is opened from a button on the workbench, so that screen has to be back first.
  await page.getByTestId('creation-workbench-screen').waitFor();
  await openDraftBox(page);
}

test('an article reopens after a reload of its editor, and an address whose draft is gone leads to 返回 and 草稿箱', async ({
  page,
  server,
}) => {
  // Created once and used throughout: locators hold no element, so they survive the reload and the
  // page loads below.
  const article = page.getByTestId('article-composer-page');
  const articleBody = article.getByTestId('article-body');
  const missing = page.getByText('发布素材缺失，请重新选择', { exact: true });
  await signInToHome(page, server, AUTHOR);
  await openWorkbench(page);
  await page.getByRole('button', { name: '写图文' }).click();
  // The click gives the body focus, since `keyboard.type` sends its keys to whatever is focused.
  await articleBody.click();
  await page.keyboard.type('湖边的早晨');
  // Text not yet saved could be lost in the reload that follows.
  await expect.poll(() => article.getByTestId('article-save-status').textContent()).toBe('已保存');

  // This time the reload happens inside the editor, which must find its draft again from its own
  // address.
  await page.reload();
  await expect.poll(() => articleBody.textContent()).toBe('湖边的早晨');
  // Leaving the reopened editor keeps the draft and ends on the workbench it was written from.
  await article.getByRole('button', { name: '返回' }).click();
  await page
    .getByRole('alertdialog', { name: '保存为草稿？' })
    .getByRole('button', { name: '保存草稿' })
    .click();
  await page.getByTestId('creation-workbench-screen').waitFor();

  // An address of a draft the store does not hold: 返回 goes up, 草稿箱 opens a saved draft in its place.
  for (const leave of ['返回', '草稿箱'] as const) {
    // Both rounds load the address afresh, because leaving through 返回 ends on another screen.
    await page.goto(`${server.url}/content-publish/compose?draft_id=publish_gone`);
    await missing.waitFor();
    await page.getByRole('button', { name: leave, exact: true }).click();
    // The first round stops at the workbench. The second goes on below and opens the article saved
    // earlier in this test.
    if (leave === '返回') {
      await page.getByTestId('creation-workbench-screen').waitFor();
      continue;
    }
    const box = page.getByTestId('content-publish-draft-picker');
    await box
      .getByTestId('draft-picker-entry')
      .getByRole('button', { name: /湖边的早晨/ })
      .click();
    await expect.poll(() => articleBody.textContent()).toBe('湖边的早晨');
  }
  // The notice about missing material must be gone once a real draft has taken the place of the
  // absent one.
  expect(await missing.count()).toBe(0);
});
