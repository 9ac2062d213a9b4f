import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { shotsAtThreeWidths, signInToHome, signedInUser, toast } from './support/app_driver';
import { png } from './support/png';
import { expect, test } from './support/harness';

const SHOTS = 'test-results/content_publish';
mkdirSync(SHOTS, { recursive: true });

const AUTHOR = '13500005501';
const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);
const status = (page: Page) => page.getByTestId('content-publish-status');

/** 探索 → 新建 → 新建频道: a channel of the user's own, where they may publish. */
async function createChannel(page: Page, name: string) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  const explore = page.getByTestId('explore-screen');
  await explore.getByRole('tab', { name: /频道/ }).click();
  await explore.getByRole('button', { name: '新建' }).click();
  await page.getByRole('menuitem', { name: '新建频道' }).click();
  const sheet = page.getByTestId('create-channel-sheet');
  await sheet.getByRole('textbox', { name: '频道名称' }).fill(name);
  await sheet.getByRole('button', { name: '创建' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('channel-page').getByRole('heading', { name, level: 1 }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await explore.getByRole('tab', { name: /动态/ }).click();
}

test('two pictures go to a scene and a channel; the refused channel alone is sent again on retry', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, AUTHOR);
  const user = await signedInUser(page);
  await createChannel(page, '湖边频道');
  const channelId = (
    server.db.prepare('SELECT id FROM channels WHERE name = ?').get('湖边频道') as { id: number }
  ).id;

  // 探索 → 发布动态 → 发布动态: the composer.
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('content-publish-home-screen').getByRole('button', { name: '发布动态' }).click();
  const composer = page.getByTestId('content-publish-composer-screen');
  await composer.waitFor();
  await expect.poll(() => status(page).textContent()).toBe('发布内容已准备好');
  await composer.getByLabel('正文').fill('湖边的早晨');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles([
    { name: '湖.png', mimeType: 'image/png', buffer: png(64, 48, [64, 148, 255]) },
    { name: '树.png', mimeType: 'image/png', buffer: png(48, 64, [40, 160, 90]) },
  ]);
  await expect.poll(() => composer.getByTestId('content-publish-media').count()).toBe(2);

  // 发布到: the encounter scene and the channel.
  await composer.getByRole('button', { name: /发布到/ }).click();
  const sheet = page.getByTestId('publication-target-sheet');
  await sheet.getByRole('checkbox', { name: '场景：偶遇' }).check();
  await sheet.getByRole('checkbox', { name: '频道：湖边频道' }).check();
  await shots(page, 'target-sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect
    .poll(() => composer.getByTestId('content-publish-targets').textContent())
    .toBe('偶遇、湖边频道');
  await shots(page, 'composer');

  // The channel refuses the post: one place of two is delivered.
  server.faults.fail('POST', `/channels/${channelId}/posts`, 403);
  await composer.getByRole('button', { name: '发布', exact: true }).click();
  const partial = '已提交 1/2 个位置。重试仅发送未成功的位置。';
  await composer.getByTestId('content-publish-error').getByText(partial).waitFor();
  await toast(page, partial).waitFor();
  const scenePosts = () =>
    (
      server.db
        .prepare('SELECT COUNT(*) AS n FROM content_posts WHERE author_id = ? AND deleted_at IS NULL')
        .get(user!.id) as { n: number }
    ).n;
  const channelPosts = () =>
    (
      server.db.prepare('SELECT COUNT(*) AS n FROM channel_posts WHERE channel_id = ?').get(channelId) as {
        n: number;
      }
    ).n;
  const uploads = () =>
    (
      server.db.prepare('SELECT COUNT(*) AS n FROM media_uploads WHERE user_id = ?').get(user!.id) as {
        n: number;
      }
    ).n;
  expect(scenePosts()).toBe(1);
  expect(channelPosts()).toBe(0);
  const uploaded = uploads();
  await shots(page, 'partial');

  // Allowed again, the retry sends the channel alone, with nothing uploaded again.
  server.faults.restore('POST', `/channels/${channelId}/posts`);
  await composer.getByRole('button', { name: '重试发布' }).click();
  await expect.poll(() => status(page).textContent()).toBe('发布成功');
  expect(scenePosts()).toBe(1);
  expect(channelPosts()).toBe(1);
  expect(uploads()).toBe(uploaded);
  const media = server.db
    .prepare(
      'SELECT COUNT(*) AS n FROM channel_post_media m JOIN channel_posts p ON p.id = m.post_id WHERE p.channel_id = ?',
    )
    .get(channelId) as { n: number };
  expect(media.n).toBe(2);
  await shots(page, 'published');
});

test('the draft box lists the drafts with the open one marked, and its published records apart', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500005502');
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('content-publish-home-screen').getByRole('button', { name: '发布动态' }).click();
  const composer = page.getByTestId('content-publish-composer-screen');
  await expect.poll(() => status(page).textContent()).toBe('发布内容已准备好');
  await composer.getByLabel('正文').fill('第一份草稿');
  await composer.getByRole('button', { name: /草稿箱/ }).click();
  const box = page.getByTestId('content-publish-draft-picker');
  const rows = box.getByTestId('draft-picker-entry');
  await expect.poll(() => rows.count()).toBe(1);
  await expect.poll(() => rows.first().textContent()).toContain('正在编辑');
  await rows.first().getByRole('button', { name: '草稿操作' }).click();
  expect(await rows.first().getByRole('button', { name: '删除本地原稿' }).count()).toBe(0);
  await shots(page, 'draft-box');
  await rows.first().getByRole('button', { name: '草稿操作' }).click();
  await box.getByRole('button', { name: '发布记录' }).click();
  await box.getByText('还没有发布记录').waitFor();
  await box.getByRole('button', { name: '查看草稿' }).click();
  await expect.poll(() => rows.count()).toBe(1);
  // Copying opens the copy in a composer of its own.
  await rows.first().getByRole('button', { name: '草稿操作' }).click();
  await rows.first().getByRole('button', { name: '另存为新创作' }).click();
  await box.waitFor({ state: 'detached' });
  await expect
    .poll(() => page.getByTestId('content-publish-composer-screen').getByLabel('正文').inputValue())
    .toBe('第一份草稿');
});
