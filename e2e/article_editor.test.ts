/*
 * Drives the article editor from the explore screen through writing, arranging, previewing and
 * publishing, then through the cases where input is refused or a picture is dragged. Small helpers
 * find the editor's parts and wait for each action to take visible effect, since the editor
 * updates after the event that caused it. The first test is one long path: each step changes the
 * block order that the published document is checked against at the end. The second covers a
 * refused paste, the picture's actions and scrolling during a drag.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { createChannel, shotsAtThreeWidths, signInToHome } from './support/app_driver';
import { png } from './support/png';
import { expect, test } from './support/harness';

const SHOTS = 'test-results/article_editor';
// Done when the module loads, before a screenshot is written; `recursive` also makes an existing
// folder no error.
mkdirSync(SHOTS, { recursive: true });

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);
const articlePage = (page: Page) => page.getByTestId('article-composer-page');
const body = (page: Page) => articlePage(page).getByTestId('article-body');
const tool = (page: Page, name: string) =>
  articlePage(page).getByRole('toolbar').getByRole('button', { name });
/**
 * Thumbnails carry test ids with the same prefix, so they are excluded; otherwise one picture
 * could count more than once.
 */
const mediaRows = (page: Page) =>
  body(page).locator('[data-testid^="article-media-"]:not([data-testid*="thumbnail"])');

/**
 * Returns only when the picture has its row and the insert button is enabled again, so a second
 * insert can follow directly.
 */
async function insertPicture(page: Page, name: string, colour: [number, number, number]) {
  const before = await mediaRows(page).count();
  // The wait is set up before the click, or the chooser could open before anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await tool(page, '插入图片').click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: png(64, 48, colour) }]);
  await expect.poll(() => mediaRows(page).count()).toBe(before + 1);
  await expect.poll(() => tool(page, '插入图片').isEnabled()).toBe(true);
}

/** Long-presses a row until it lifts, then drags it to the point and releases there. */
async function dragRow(page: Page, row: Locator, to: { x: number; y: number }) {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The lift comes only after the press has been held, so the drag waits for the row's class to
  // show it rather than for a fixed time.
  await expect.poll(() => row.evaluate((node: Element) => node.className.includes('Lifted'))).toBe(true);
  await page.mouse.move(to.x, to.y, { steps: 6 });
  // Releasing waits for the drop line, the sign that the editor has taken the position as a
  // target.
  await page.getByTestId('article-media-drop-line').waitFor({ state: 'visible' });
  await page.mouse.up();
}

test('写图文: title, paragraphs, a 小标题, undo and redo, two pictures reordered, arranged and published to a channel', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500006201');
  await createChannel(page, '图文频道');
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  const workbench = page.getByTestId('creation-workbench-screen');
  await workbench.getByRole('button', { name: '写图文' }).click();
  await body(page).waitFor();
  await shots(page, 'empty');

  await body(page).click();
  await page.keyboard.type('湖边的早晨');
  await page.keyboard.press('Enter');
  await page.keyboard.type('风景');
  // The caret is in the second paragraph, so only that one becomes a heading; the first stays a
  // paragraph.
  await tool(page, '段落格式').click();
  await page.getByRole('button', { name: '小标题' }).click();
  await expect.poll(() => body(page).locator('h2').textContent()).toBe('风景');
  // Moves the caret to the end of the heading, so Enter opens a new line after it instead of
  // splitting it.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('水很清');
  // Saving runs on its own schedule, so the status may be at any of these three stages here.
  await expect
    .poll(() => articlePage(page).getByTestId('article-save-status').textContent())
    .toMatch(/已保存|等待保存|保存中/);

  // Undo takes back the typing after the heading, then the heading itself; redo brings them back.
  await tool(page, '撤销').click();
  await expect.poll(() => body(page).textContent()).not.toContain('水很清');
  await tool(page, '撤销').click();
  await expect.poll(() => body(page).locator('h2').count()).toBe(0);
  await tool(page, '重做').click();
  await tool(page, '重做').click();
  await expect.poll(() => body(page).textContent()).toContain('水很清');
  await expect.poll(() => body(page).locator('h2').textContent()).toBe('风景');

  await insertPicture(page, '湖.png', [64, 148, 255]);
  await insertPicture(page, '树.png', [40, 160, 90]);
  await shots(page, 'pictures');
  // A function rather than a value, so the poll after the drag reads the order anew each time.
  const ids = async () =>
    mediaRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  const [first, second] = await ids();

  // The second picture dragged above the first.
  const firstBox = (await mediaRows(page).first().boundingBox())!;
  // Aims 2 pixels below the top edge of the first picture, so the drop falls before it and not
  // after it.
  await dragRow(page, mediaRows(page).nth(1), { x: firstBox.x + 40, y: firstBox.y + 2 });
  await expect.poll(ids).toEqual([second, first]);

  // 整理段落: the empty line after the pictures goes at once.
  await tool(page, '整理段落').click();
  const list = page.getByTestId('article-arrange-list');
  await list.waitFor();
  await shots(page, 'arrange');
  const rows = list.getByRole('listitem');
  // Taken before the deletion, so the check holds whatever number of rows the list has.
  const count = await rows.count();
  const emptyRow = rows.filter({ hasText: '空段落' }).last();
  await emptyRow.getByRole('button', { name: '段落操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect.poll(() => rows.count()).toBe(count - 1);
  await rows.first().getByRole('button', { name: '段落操作' }).click();
  // The first row cannot go further up, so its menu lacks that entry.
  await expect.poll(() => page.getByRole('menuitem', { name: '上移' }).count()).toBe(0);
  // Swaps the first two rows: the heading now leads and 湖边的早晨 is second. The published document
  // below depends on this order.
  await page.getByRole('menuitem', { name: '下移' }).click();
  await expect.poll(() => rows.nth(1).textContent()).toContain('湖边的早晨');
  await page.getByRole('button', { name: '完成' }).click();
  await list.waitFor({ state: 'detached' });

  await articlePage(page).getByRole('button', { name: '预览' }).click();
  const preview = page.getByTestId('article-preview-page');
  // No title has been typed yet, so the preview shows its fallback.
  await preview.getByText('未命名图文').waitFor();
  await shots(page, 'preview');
  await preview.getByRole('button', { name: '返回编辑' }).click();

  // 下一步 without a place, then without a title: 去调整 leads to each.
  await articlePage(page).getByRole('button', { name: '下一步' }).click();
  const review = page.getByTestId('article-review-page');
  await review.getByText('请选择发布位置').waitFor();
  await shots(page, 'review');
  await review.getByRole('button', { name: '去调整' }).click();
  const places = page.getByTestId('publication-target-sheet');
  await places.getByRole('checkbox', { name: '频道 · 图文频道' }).check();
  await places.getByRole('button', { name: '完成' }).click();
  await places.waitFor({ state: 'detached' });
  await review.getByText('请填写图文标题和正文').waitFor();
  await review.getByRole('button', { name: '去调整' }).click();
  await review.waitFor({ state: 'detached' });
  // Typing goes to whatever has focus, so the test waits until the title has it before entering
  // the text.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
    .toBe('article-title');
  await page.keyboard.type('湖边图文');

  await articlePage(page).getByRole('button', { name: '下一步' }).click();
  await review.getByRole('button', { name: '发布到 1 个位置' }).click();
  await articlePage(page).waitFor({ state: 'detached' });
  // The title is unique to this test, so it finds the post in the channel's table.
  const post = server.db.prepare("SELECT document FROM channel_posts WHERE title = '湖边图文'").get() as {
    document: string;
  };
  const blocks = (JSON.parse(post.document) as { blocks: { type: string; text?: string }[] }).blocks;
  // The moved heading, then the paragraphs 湖边的早晨 and 水很清, then the two pictures. The deleted empty
  // line must not appear.
  expect(blocks.map((block) => block.type)).toEqual(['heading', 'paragraph', 'paragraph', 'image', 'image']);
  expect(blocks[1]!.text).toBe('湖边的早晨');
});

test('写图文: a pasted picture is refused with its text, and a lifted picture scrolls the body at its edge', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500006202');
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('creation-workbench-screen').getByRole('button', { name: '写图文' }).click();
  await body(page).waitFor();
  await body(page).click();
  await page.keyboard.type('第一段');

  // The paste is a made-up event sent to the editor's root, so it needs no system clipboard. Its
  // HTML holds text around an image, and it is cancelable so that a handler can stop the default
  // insertion.
  await body(page).evaluate((root: HTMLElement) => {
    const data = new DataTransfer();
    data.setData('text/html', '<p>外面<img src="https://example.com/x.png">的图</p>');
    data.setData('text/plain', '外面的图');
    root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  const alert = articlePage(page).getByRole('alert');
  await alert.getByText('暂不支持这种内容，请粘贴文字或使用插入媒体').waitFor();
  // The refusal covers the whole paste: the text around the image is not inserted either.
  expect(await body(page).textContent()).toBe('第一段');
  await shots(page, 'refused-paste');
  await alert.getByRole('button', { name: '知道了' }).click();
  await alert.waitFor({ state: 'detached' });

  // A picture at the top of a body taller than the screen, carried to the bottom edge.
  await insertPicture(page, '湖.png', [64, 148, 255]);
  // The caret waits on the new line after the inserted picture.
  await page.keyboard.type('图后');
  await expect.poll(() => body(page).locator('p').last().textContent()).toBe('图后');

  // A tap offers the picture's actions: 查看原图 opens the viewer over the article's media.
  await mediaRows(page).first().click();
  // The viewer is left with the browser's back, which must close it and leave the editor open for
  // the steps below.
  await page.getByRole('button', { name: '查看原图' }).click();
  const viewer = page.getByTestId('media-viewer');
  await viewer.getByRole('heading', { name: '图文媒体' }).waitFor();
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  // 删除图片 asks first; 取消 keeps it.
  await mediaRows(page).first().click();
  await page.getByRole('button', { name: '删除图片' }).click();
  await page.getByRole('alertdialog').getByText('删除这张图片？').waitFor();
  await shots(page, 'remove-question');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => mediaRows(page).count()).toBe(1);
  // Puts focus back in the body after the dialog; Control+End then moves the caret to the end, so
  // the new lines follow the existing text.
  await body(page).click({ position: { x: 10, y: 5 } });
  await page.keyboard.press('Control+End');
  // Adds paragraphs 2 to 31, enough to make the body taller than its frame.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(`第 ${i + 2} 段`);
  }
  const scroll = articlePage(page).getByTestId('article-scroll');
  // Starting from the top means a later scroll offset can only come from the drag. The boxes are
  // measured after this, since scrolling moves the row.
  await scroll.evaluate((node: HTMLElement) => node.scrollTo({ top: 0 }));
  const row = mediaRows(page).first();
  const box = (await row.boundingBox())!;
  const frame = (await scroll.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => row.evaluate((node: Element) => node.className.includes('Lifted'))).toBe(true);
  // Stops 8 pixels above the frame's bottom edge and stays there. The pointer no longer moves, so
  // the offset passing 100 shows that the body scrolls while the picture is merely held.
  await page.mouse.move(box.x + box.width / 2, frame.y + frame.height - 8, { steps: 8 });
  await expect.poll(() => scroll.evaluate((node: HTMLElement) => node.scrollTop)).toBeGreaterThan(100);
  await page.mouse.up();
  // After the release the row must drop its lifted look, which shows that the drag has ended.
  await expect.poll(() => row.evaluate((node: Element) => node.className.includes('Lifted'))).toBe(false);
});
