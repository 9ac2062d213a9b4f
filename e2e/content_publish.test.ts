/*
 * Drives the post composer end to end: text and picture posts, a partly failed publish with its
 * retry, the draft box and the materials library. The helpers follow one path, from the tab shell
 * to the workbench, into the composer, then on to the picture chooser or the sheet of places, so
 * each expects the screen that the step before it left open. Results are read from the page and,
 * for published posts, from the server's database as well. Each test signs in with a phone number
 * of its own, while the screenshots go into one shared folder made when the module loads.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { createChannel, shotsAtThreeWidths, signInToHome, signedInUser, toast } from './support/app_driver';
import { png } from './support/png';
import { expect, test } from './support/harness';
import type { ServerDatabase } from '../server/db/database';

const SHOTS = 'test-results/content_publish';
// Runs at import, before a test can write a screenshot. With recursive, an existing folder is no
// error, so repeated runs are fine.
mkdirSync(SHOTS, { recursive: true });

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);
/**
 * A locator is looked up afresh at each use, so these may be called before the screen exists, and
 * the same expression later serves to wait until it is gone.
 */
const composer = (page: Page) => page.getByTestId('content-publish-composer-screen');
const workbench = (page: Page) => page.getByTestId('creation-workbench-screen');

/** From the tab shell: 探索 → 发布动态 → 创作. */
async function openWorkbench(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await workbench(page).waitFor();
}

/** 创作 → 写动态: the composer, once its draft is ready. */
async function writePost(page: Page) {
  await workbench(page).getByRole('button', { name: '写动态' }).click();
  await composer(page).getByLabel('正文').waitFor();
  // Visible is not yet editable. Waiting for the enabled state matters most to steps that never
  // touch the body, such as adding pictures straight away.
  await expect.poll(() => composer(page).getByLabel('正文').isEnabled()).toBe(true);
}

async function addPictures(page: Page, count: number) {
  // The wait has to be registered before the click, because the event fires once and a listener
  // added afterwards would miss it. It is not awaited here, since nothing opens the chooser until
  // the click.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: '添加图片' }).click();
  // count takes a prefix of the list: 1 gives only 湖.png, 2 gives both, and a larger number still
  // gives two.
  const files = [
    { name: '湖.png', mimeType: 'image/png', buffer: png(64, 48, [64, 148, 255]) },
    { name: '树.png', mimeType: 'image/png', buffer: png(48, 64, [40, 160, 90]) },
  ].slice(0, count);
  await (await chooser).setFiles(files);
  // The first picture becomes the cover without being chosen, so this label shows that the
  // selection has reached the composer. It reads the same for one picture or two, so a caller that
  // needs both checks the number itself.
  await expect
    .poll(() => composer(page).getByTestId('publish-cover').getAttribute('aria-label'))
    .toBe('选择封面，第 1 张图片');
}

/** 发布到: ticks the places named (as "kind · name") and closes the sheet with 完成. */
async function choosePlaces(page: Page, names: readonly string[]) {
  await composer(page).getByTestId('publication-target-summary').click();
  const sheet = page.getByTestId('publication-target-sheet');
  // check() leaves a box that is already ticked as it is, where a click would untick it. The name
  // matches as part of the label, so it need not be the whole text of the row.
  for (const name of names) await sheet.getByRole('checkbox', { name }).check();
  // The sheet is returned while still open. Callers press 完成 themselves, which lets the picture
  // test take a screenshot of the ticked places first.
  return sheet;
}

/**
 * Counts an author's posts directly in the database, leaving out those marked deleted. COUNT
 * yields a row even when nothing matches, so the cast holds and the result is then 0.
 */
const posts = (_page: Page, server: { db: ServerDatabase }, userId: number) =>
  (
    server.db
      .prepare('SELECT COUNT(*) AS n FROM content_posts WHERE author_id = ? AND deleted_at IS NULL')
      .get(userId) as { n: number }
  ).n;

test('创作 → 写动态: a text post to a scene is published and the composer closes', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500006101');
  const user = await signedInUser(page);
  await openWorkbench(page);
  await shots(page, 'workbench');
  await writePost(page);
  await composer(page).getByLabel('正文').fill('今天的湖面很平静');
  const places = await choosePlaces(page, ['场景 · 偶遇']);
  await places.getByRole('button', { name: '完成' }).click();
  // The sheet has to be gone before the screenshot and before the controls beneath it are used.
  await places.waitFor({ state: 'detached' });
  await expect
    .poll(() => composer(page).getByTestId('publication-target-summary').textContent())
    .toContain('偶遇 · 公开可见');
  await shots(page, 'composer-text');
  // Without exact, 发布 would match as part of a longer label and could hit more than one button.
  await composer(page).getByRole('button', { name: '发布', exact: true }).click();
  await toast(page, '发布成功').waitFor();
  await composer(page).waitFor({ state: 'detached' });
  await workbench(page).waitFor();
  expect(posts(page, server, user!.id)).toBe(1);
});

// One post goes to two places and the server refuses the second. The counts carry the proof: 1
// post and 0 channel posts after the first attempt, 1 and 1 after the retry. Had the retry sent
// the scene again, the first number would be 2.
test('a picture post with a chosen cover; a refused channel is kept and sent alone by 重试未成功位置', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500006102');
  const user = await signedInUser(page);
  await createChannel(page, '湖边频道');
  // The page only gives the channel's name, while the fault set further down is addressed by a
  // path that contains its id.
  const channelId = (
    server.db.prepare('SELECT id FROM channels WHERE name = ?').get('湖边频道') as { id: number }
  ).id;
  await openWorkbench(page);
  await writePost(page);
  await composer(page).getByLabel('正文').fill('湖边的早晨');
  await addPictures(page, 2);
  // Confirms that both files are in before the cover is changed; the label addPictures waits for
  // does not show that.
  await expect
    .poll(() => composer(page).getByTestId('publish-cover').locator('[data-text="2 张"]').count())
    .toBe(1);

  // 封面: the second picture.
  await composer(page).getByTestId('publish-cover').click();
  const covers = page.getByTestId('cover-sheet');
  await covers.getByRole('button', { name: '选择树.png' }).click();
  await shots(page, 'cover-sheet');
  await covers.getByRole('button', { name: '完成' }).click();
  await covers.waitFor({ state: 'detached' });
  await expect
    .poll(() => composer(page).getByTestId('publish-cover').getAttribute('aria-label'))
    .toBe('选择封面，第 2 张图片');

  const sheet = await choosePlaces(page, ['场景 · 偶遇', '频道 · 湖边频道']);
  await shots(page, 'target-sheet');
  await sheet.getByRole('button', { name: '完成' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect
    .poll(() => composer(page).getByTestId('publication-target-summary').textContent())
    .toContain('湖边频道 · 按频道可见范围');

  // Set only for this channel's post path, so the request for the scene goes through and the
  // outcome is 1 of 2 places and not a complete failure.
  server.faults.fail('POST', `/channels/${channelId}/posts`, 403);
  await composer(page).getByRole('button', { name: '发布', exact: true }).click();
  const partial = '已提交 1/2 个位置。重试仅发送未成功的位置。';
  await toast(page, partial).waitFor();
  const progress = composer(page).getByTestId('publication-progress');
  await expect.poll(() => progress.textContent()).toContain('已发布');
  await expect.poll(() => progress.textContent()).toContain('重试只会发送未成功的位置');
  // Read-only now: the body and places wait for the retry.
  expect(await composer(page).getByLabel('正文').isEnabled()).toBe(false);
  const retry = composer(page).getByRole('button', { name: '重试未成功位置' });
  await retry.waitFor();
  await shots(page, 'partial');
  // A function and not a value, because the count is read twice, before and after the retry.
  const channelPosts = () =>
    (
      server.db.prepare('SELECT COUNT(*) AS n FROM channel_posts WHERE channel_id = ?').get(channelId) as {
        n: number;
      }
    ).n;
  expect(posts(page, server, user!.id)).toBe(1);
  expect(channelPosts()).toBe(0);

  // Lifted before the retry, which would otherwise meet the same 403.
  server.faults.restore('POST', `/channels/${channelId}/posts`);
  await retry.click();
  await toast(page, '发布成功').waitFor();
  await composer(page).waitFor({ state: 'detached' });
  expect(posts(page, server, user!.id)).toBe(1);
  expect(channelPosts()).toBe(1);
  // The author has exactly one post by now, so looking it up by author alone finds the right row.
  const cover = server.db
    .prepare('SELECT cover_url FROM content_posts WHERE author_id = ?')
    .get(user!.id) as { cover_url: string };
  expect(cover.cover_url).not.toBe('');
});

test('back saves into 草稿箱, which reopens, copies and deletes drafts', async ({ page, server }) => {
  await signInToHome(page, server, '13500006103');
  await openWorkbench(page);
  await writePost(page);
  await composer(page).getByLabel('标题').fill('周末的湖边');
  await composer(page).getByLabel('正文').fill('风很轻，水很静。');
  await composer(page).getByRole('button', { name: '存草稿' }).click();
  await composer(page).waitFor({ state: 'detached' });

  await workbench(page).getByRole('button', { name: '草稿箱' }).click();
  const box = page.getByTestId('content-publish-draft-picker');
  // Scoped to the draft box and evaluated at each use, so the same locator still works each time
  // the box is closed and opened again.
  const rows = box.getByTestId('draft-picker-entry');
  await expect.poll(() => rows.count()).toBe(1);
  await expect.poll(() => rows.first().textContent()).toContain('周末的湖边');
  await shots(page, 'draft-box');
  await rows.first().getByRole('button', { name: '周末的湖边' }).click();
  await expect.poll(() => composer(page).getByLabel('正文').inputValue()).toBe('风很轻，水很静。');
  await expect.poll(() => composer(page).getByLabel('标题').inputValue()).toBe('周末的湖边');
  // Back (the system's) saves too and returns to the workbench.
  await page.goBack();
  await composer(page).waitFor({ state: 'detached' });

  // 另存为新创作 opens the copy; the box then holds two.
  await workbench(page).getByRole('button', { name: '草稿箱' }).click();
  // Only the original is in the box at this point, so first() is certain to be the draft being
  // copied.
  await rows.first().getByRole('button', { name: '草稿操作' }).click();
  await box.getByRole('menuitem', { name: '另存为新创作' }).click();
  await expect.poll(() => composer(page).getByLabel('正文').inputValue()).toBe('风很轻，水很静。');
  await composer(page).getByRole('button', { name: '存草稿' }).click();
  await composer(page).waitFor({ state: 'detached' });
  await workbench(page).getByRole('button', { name: '草稿箱' }).click();
  // One original plus one copy. If reopening the draft or going back had stored a new entry of its
  // own, there would be three.
  await expect.poll(() => rows.count()).toBe(2);

  // 删除本地原稿: cancelling keeps it, confirming removes it.
  await rows.first().getByRole('button', { name: '草稿操作' }).click();
  await box.getByRole('menuitem', { name: '删除本地原稿' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => rows.count()).toBe(2);
  // Either of the two rows will do, since they hold the same text and only the number left is
  // checked.
  await rows.first().getByRole('button', { name: '草稿操作' }).click();
  await box.getByRole('menuitem', { name: '删除本地原稿' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
  await expect.poll(() => rows.count()).toBe(1);
  await box.getByRole('button', { name: '发布记录' }).click();
  // This account has published nothing, so the records show their empty notice.
  await box.getByText('还没有发布记录').waitFor();
  await box.getByRole('button', { name: '查看草稿' }).click();
  await expect.poll(() => rows.count()).toBe(1);
});

test('a material is picked into a new post, and deleting it is refused while a draft uses it', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500006104');
  // A published picture post leaves its picture in the materials.
  await openWorkbench(page);
  await writePost(page);
  // No body text is filled in, so this also shows that a picture alone is enough to publish.
  await addPictures(page, 1);
  const places = await choosePlaces(page, ['场景 · 偶遇']);
  await places.getByRole('button', { name: '完成' }).click();
  await composer(page).getByRole('button', { name: '发布', exact: true }).click();
  await toast(page, '发布成功').waitFor();
  await composer(page).waitFor({ state: 'detached' });

  await workbench(page).getByRole('button', { name: '拍摄与素材' }).click();
  const source = page.getByTestId('content-publish-source-screen');
  await shots(page, 'source');
  await source.getByRole('button', { name: '从素材库选择' }).click();
  const materials = page.getByTestId('content-materials-screen');
  const tiles = materials.getByTestId('material-tile');
  // The single tile is the picture published above. The count relies on this account having added
  // no other picture.
  await expect.poll(() => tiles.count()).toBe(1);
  await shots(page, 'materials');
  await tiles.first().click();
  await materials.waitFor({ state: 'detached' });
  await expect
    .poll(() => composer(page).getByTestId('publish-cover').getAttribute('aria-label'))
    .toBe('选择封面，第 1 张图片');
  // Storing the draft is what puts the material in use; the refusal below depends on it.
  await composer(page).getByRole('button', { name: '存草稿' }).click();
  await composer(page).waitFor({ state: 'detached' });

  // Back on 拍摄与素材: a long press selects, and the delete is refused.
  await source.getByRole('button', { name: '从素材库选择' }).click();
  await expect.poll(() => tiles.count()).toBe(1);
  // Sends the event that a long press raises, without holding a pointer down. A plain click would
  // pick the tile, as it did on the first visit.
  await tiles.first().dispatchEvent('contextmenu');
  await materials.getByRole('heading', { name: '已选 1' }).waitFor();
  await materials.getByRole('button', { name: '删除' }).click();
  await toast(page, '有素材正在被草稿使用，请先删除或发布对应草稿').waitFor();
  expect(await tiles.count()).toBe(1);
});
