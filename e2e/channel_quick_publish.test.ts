/*
 * Tests the bar at the foot of a channel from which its owner publishes text, pictures and files,
 * and checks the outcome in the page and in the server's database. Both tests sign in as a new
 * user, create a channel through the app with openOwnChannel and use the id it returns to read
 * that channel's rows. Failures are made by a fault switched on for the posting route and switched
 * off before the retry. Sends are awaited through the snack bar first, so the database is read
 * after the server has answered.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { shotsAtThreeWidths, signInToHome } from './support/app_driver';
import { png } from './support/png';
import { expect, test, type LocalServer } from './support/harness';

const SHOTS = 'test-results/channel_quick_publish';
mkdirSync(SHOTS, { recursive: true });

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);
const channelPage = (page: Page) => page.getByTestId('channel-page').last();
const bar = (page: Page) => channelPage(page).getByTestId('channel-quick-publish');
const field = (page: Page) => bar(page).getByTestId('channel-quick-input');
/**
 * The exact match keeps a longer message that merely contains the text from passing.
 */
const snackBar = (page: Page, text: string) => page.getByTestId('snack-bar').getByText(text, { exact: true });

/** 探索 → 频道 → 新建频道, back, then the channel from the 频道 tab's list: a channel the user may publish to. */
async function openOwnChannel(page: Page, server: LocalServer, name: string): Promise<number> {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  const explore = page.getByTestId('explore-screen');
  await explore.getByRole('tab', { name: /频道/ }).click();
  await explore.getByRole('button', { name: '新建' }).click();
  await page.getByRole('menuitem', { name: '新建频道' }).click();
  const sheet = page.getByTestId('create-channel-sheet');
  await sheet.getByRole('textbox', { name: '频道名称' }).fill(name);
  await sheet.getByRole('button', { name: '创建' }).click();
  // The sheet has to be gone before the new channel's page is used, so that no later click lands
  // on it.
  await sheet.waitFor({ state: 'detached' });
  await channelPage(page).getByRole('heading', { name, level: 1 }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  // The name is turned into a pattern unescaped, so callers should pass names without special
  // pattern characters.
  await page
    .getByTestId('explore-channel-tab')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await channelPage(page).getByRole('heading', { name, level: 1 }).waitFor();
  // The heading can show before the bar takes input. Callers type at once, so this waits until the
  // field is enabled.
  await expect.poll(() => field(page).isEnabled()).toBe(true);
  // The app does not show the id, so it is looked up by name; the name must therefore be unique in
  // the test's database.
  return (server.db.prepare('SELECT id FROM channels WHERE name = ?').get(name) as { id: number }).id;
}

/**
 * Ordered by id, so the texts come back in the order in which they were stored. A comparison with
 * the whole list also catches a post that was published twice.
 */
const channelPosts = (server: LocalServer, channelId: number) =>
  server.db
    .prepare('SELECT content FROM channel_posts WHERE channel_id = ? ORDER BY id')
    .all(channelId)
    .map((row) => (row as { content: string }).content);

test('the quick-publish bar sends text with a picture, keeps a failed send for 重试发送, and opens 图文', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500006301');
  const channelId = await openOwnChannel(page, server, '晨跑频道');
  await shots(page, 'bar');

  // Text, an emoji and a picture, then 发送到频道.
  await field(page).fill('今天跑了五公里');
  await bar(page).getByRole('button', { name: '表情' }).click();
  await bar(page).getByRole('button', { name: '👍' }).click();
  await expect.poll(() => field(page).inputValue()).toBe('今天跑了五公里👍');
  await bar(page).getByRole('button', { name: '添加内容' }).click();
  await shots(page, 'panel');
  // The wait starts before the click that opens the chooser; started afterwards it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await bar(page).getByRole('button', { name: '图片', exact: true }).click();
  await (
    await chooser
  ).setFiles([{ name: '跑道.png', mimeType: 'image/png', buffer: png(64, 48, [230, 120, 40]) }]);
  // The remove button appears once the picture is attached, so the send below cannot leave without
  // it.
  await bar(page).getByRole('button', { name: '移除图片 1' }).waitFor();
  await shots(page, 'picture');
  await bar(page).getByRole('button', { name: '发送到频道' }).click();
  await snackBar(page, '发布成功').waitFor();
  await expect.poll(() => field(page).inputValue()).toBe('');
  await bar(page).getByRole('button', { name: '移除图片 1' }).waitFor({ state: 'detached' });
  expect(channelPosts(server, channelId)).toEqual(['今天跑了五公里👍']);
  await channelPage(page).getByText('今天跑了五公里👍').waitFor();

  // A refused send keeps the content; 重试发送 continues it.
  await expect.poll(() => field(page).isEnabled()).toBe(true);
  await field(page).fill('明天休息');
  // Set just before the send, for this channel's posting route alone, so the post sent earlier was
  // not affected.
  server.faults.fail('POST', `/channels/${channelId}/posts`, 500);
  await bar(page).getByRole('button', { name: '发送到频道' }).click();
  await bar(page).getByText('内容已保留，重试会继续这次发送').waitFor();
  const retry = bar(page).getByRole('button', { name: '重试发送' });
  await retry.waitFor();
  // While a failed send is waiting, the field is locked with its text still in it, so the retry
  // carries the same content.
  expect(await field(page).isEnabled()).toBe(false);
  expect(await field(page).inputValue()).toBe('明天休息');
  expect(await bar(page).getByRole('alert').textContent()).not.toBe('');
  await shots(page, 'failed');
  server.faults.restore('POST', `/channels/${channelId}/posts`);
  await retry.click();
  await snackBar(page, '发布成功').waitFor();
  await expect.poll(() => field(page).inputValue()).toBe('');
  // Exactly two rows: the refused attempt stored nothing, and the retry stored its text once.
  expect(channelPosts(server, channelId)).toEqual(['今天跑了五公里👍', '明天休息']);

  // 图文 saves the quick text first, then opens the article composer; the quick text stays.
  await expect.poll(() => field(page).isEnabled()).toBe(true);
  await field(page).fill('写一篇长的');
  await bar(page).getByRole('button', { name: '添加内容' }).click();
  await bar(page).getByRole('button', { name: '图文' }).click();
  const article = page.getByRole('heading', { name: '写图文' });
  await article.waitFor();
  // An empty article leaves without a question.
  await page.goBack();
  await article.waitFor({ state: 'detached' });
  await expect.poll(() => field(page).inputValue()).toBe('写一篇长的');
});

// Sends a file with a text, then compares the address stored for the post's media with the form of
// a shared copy.
test('a file sent by the quick-publish bar goes through the warehouse and is published as its shared copy', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500006302');
  const channelId = await openOwnChannel(page, server, '资料频道');
  await field(page).fill('本周的行程单');
  await bar(page).getByRole('button', { name: '添加内容' }).click();
  const chooser = page.waitForEvent('filechooser');
  await bar(page).getByRole('button', { name: '文件', exact: true }).click();
  await (
    await chooser
  ).setFiles([{ name: '行程.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n行程\n') }]);
  await bar(page).getByRole('button', { name: '移除附件' }).waitFor();
  await bar(page).getByRole('button', { name: '发送到频道' }).click();
  await snackBar(page, '发布成功').waitFor();
  expect(channelPosts(server, channelId)).toEqual(['本周的行程单']);
  // Readers get the file's shared copy, not the owner's signed original.
  const stored = server.db
    .prepare(
      'SELECT m.media_url FROM channel_post_media m JOIN channel_posts p ON p.id = m.post_id WHERE p.channel_id = ?',
    )
    .all(channelId)
    .map((row) => (row as { media_url: string }).media_url);
  expect(stored).toHaveLength(1);
  // [^?]+ admits no question mark and the pattern ends at .pdf, so an address with a query string
  // after it fails.
  expect(stored[0]).toMatch(/^\/api\/v1\/media\/warehouse-shared\/[^?]+\.pdf$/);
  await channelPage(page).getByText('本周的行程单').waitFor();
  // The card still shows the name the file was picked with, although the stored address is that of
  // the copy.
  await channelPage(page).getByText('行程.pdf').waitFor();
});
