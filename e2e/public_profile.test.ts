/*
 * Drives another person's profile page in a real browser, with users, posts and blocks written
 * straight into the test server's database. The first test is one long session on a single page,
 * in which later steps build on what earlier ones left behind. Its order therefore matters, and
 * the block, which takes the showcase away, has to come last. The second test reaches the same
 * page by tapping through a private chat. Both sign in only as the viewer; the owner exists as
 * seeded data and acts through direct database calls.
 */
import type { Page } from 'playwright-core';
import { createChannel } from '../server/channels/channels';
import { seedDiscussionTopic } from '../server/discussions/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedChat, seedContentPost, seedMediaFile, seedMessage, seedUser } from '../server/testing';
import { addBlock } from '../server/users/relationship_blocks';
import { drive, navigate, settled, shotsAtThreeWidths, toast } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';
import { recordClip } from './support/media_clips';
import { signInConnected } from './support/realtime_driver';

const VIEWER = '13500007401';
const OWNER = '13500007402';
const SHOTS = '/tmp/shots/public_profile';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';

/**
 * Gives the owner one channel, one topic and thirty image posts. The tab-switching step leans on
 * this imbalance: the share list is long enough to scroll past 800 pixels, while the channel tab,
 * with its single row, has to end up at a smaller offset.
 */
function seedOwnerShowcase(server: LocalServer, ownerId: number) {
  const now = new Date().toISOString();
  createChannel(
    server.db,
    { userId: ownerId, now },
    {
      name: '林间小站',
      description: '',
      icon: '',
      visibility: 'public',
      allowForward: true,
      allowDownload: true,
    },
  );
  seedDiscussionTopic(server.db, ownerId, { title: '周末去哪儿', summary: '聊聊近郊', categoryId: 1 });
  // Posts are spaced a minute apart, from 40 minutes ago for i = 0 to 11 minutes ago for i = 29,
  // so their order by time is fixed and none carries the current time.
  for (let i = 0; i < 30; i++) {
    seedContentPost(server.db, ownerId, {
      content: `第${i}条分享`,
      media: [{ media_type: 'image', media_url: PICTURE, thumbnail_url: PICTURE, width: 2000, height: 1000 }],
      at: new Date(Date.now() - (40 - i) * 60_000),
    });
  }
}

/**
 * Reads the offset of the profile's own scrolling element, not of the window. Each call measures
 * afresh, so it can be polled.
 */
const scrollTop = (page: Page) =>
  page.getByTestId('public-profile-scroll').evaluate((element) => element.scrollTop);

/**
 * Asks the app running in the page which posts it counts as watched, so the answer can be polled
 * while a video plays.
 */
const watchedPostIds = (page: Page) => drive(page, (driver) => driver.watchedPostIds());

test('a person follows, likes, mutes and starts a chat from another profile, reads its showcase and loses it when blocked', async ({
  page,
  context,
  server,
}) => {
  const viewer = seedUser(server.db, { phone: VIEWER, nickname: '小访' });
  const owner = seedUser(server.db, { phone: OWNER, nickname: '林主' });
  // Ten characters repeated six times make a 60-character signature, long enough to be cut,
  // without which there would be no 展开 button to press.
  server.db
    .prepare('UPDATE users SET signature = ? WHERE id = ?')
    .run('喜欢山野和清晨的风。'.repeat(6), owner.id);
  // The viewer's scenes must exist before a chat is started, since the picker near the end lists
  // them and expects 偶遇 first.
  ensureScenes(server.db, viewer.id, new Date());
  seedOwnerShowcase(server, owner.id);
  // The copy step reads the clipboard back inside the page, which the browser refuses without this
  // grant. It covers the test server's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInConnected(page, server, VIEWER, viewer.id);
  // The three steps feed each other: the page records the clip, the seeded file gives it an
  // address under the server's data directory, and the post carries that address. The post is in
  // place before the profile is opened.
  const recorded = await recordClip(page, 5);
  const clip = await seedMediaFile(server.dataDir, 'clips/profile.webm', recorded);
  const video = seedContentPost(server.db, owner.id, {
    title: '晨跑',
    media: [{ media_type: 'video', media_url: clip, width: 160, height: 120 }],
  });

  await navigate(page, 'push', `/users/${owner.id}`);
  const profile = page.getByTestId('public-profile');
  await profile.getByRole('button', { name: /林主，澜素号/ }).waitFor();
  await profile.getByRole('tab', { name: '频道' }).waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'profile');

  // The signature is cut to two lines and opens fully.
  await profile.getByRole('button', { name: '展开' }).click();
  await profile.getByRole('button', { name: '收起' }).waitFor();

  // The public number copies.
  await profile.getByRole('button', { name: /林主，澜素号/ }).click();
  // The toast is awaited first because writing to the clipboard is asynchronous; reading it
  // straight after the tap could return the old content.
  await toast(page, '澜素号已复制').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(owner.id));

  // Follow, then undo through the confirmation.
  await profile.getByRole('button', { name: '关注动态' }).click();
  await profile.getByRole('button', { name: '已关注动态' }).waitFor();
  await profile.getByRole('button', { name: '粉丝 1' }).waitFor();
  await profile.getByRole('button', { name: '已关注动态' }).click();
  const dialog = page.getByRole('alertdialog', { name: '取消关注动态？' });
  await dialog.getByRole('button', { name: '取消关注' }).click();
  await profile.getByRole('button', { name: '关注动态' }).waitFor();

  // Like: the like count comes back with the refreshed profile.
  await profile.getByRole('button', { name: '喜欢', exact: true }).click();
  // Playwright matches names by substring, so the tap above asks for exactly 喜欢; otherwise 已喜欢
  // would fit as well. The mute button needs the same care because of 取消静音.
  await profile.getByRole('button', { name: '已喜欢' }).waitFor();
  await profile.getByRole('group', { name: '喜欢人数 1' }).waitFor();

  // Mute and unmute the person's messages.
  await profile.getByRole('button', { name: '静音', exact: true }).click();
  await toast(page, '已静音，不再提醒对方的新消息').waitFor();
  await profile.getByRole('button', { name: '取消静音' }).waitFor();

  // Switching tabs keeps each place.
  const scroller = page.getByTestId('public-profile-scroll');
  // Waits for the list to be drawn before scrolling. On a page still too short, a scroll to 900
  // would be clamped to whatever height there was.
  await page.getByTestId('share-tile-' + String(video)).waitFor();
  await scroller.evaluate((element) => element.scrollTo(0, 900));
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(800);
  // The place is measured, not taken to be 900, and the return to this tab is later compared with
  // exactly this number.
  const sharesPlace = await scrollTop(page);
  // A tap, not a click that first scrolls the pinned tab into view.
  const tap = (name: string) => profile.getByRole('tab', { name }).dispatchEvent('click');
  await tap('频道');
  await profile.getByRole('button', { name: /林间小站/ }).waitFor();
  expect(await scrollTop(page)).toBeLessThan(sharesPlace);
  await tap('主题帖');
  await profile.getByRole('button', { name: /周末去哪儿/ }).waitFor();
  await tap('分享');
  // Polled because the offset can only be restored once the long list is laid out again.
  await expect.poll(() => scrollTop(page)).toBe(sharesPlace);

  // The video post plays in the profile viewer, and the watch is recorded.
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  await page.getByTestId(`share-tile-${video}`).getByRole('button', { name: '视频分享' }).click();
  const viewer390 = page.getByTestId('profile-video-viewer');
  await viewer390.waitFor();
  // The heading is the general word 分享, although the post was seeded with the title 晨跑.
  expect(await page.getByTestId('profile-video-title').textContent()).toBe('分享');
  // The clip has to load and play before the watch counts, hence the 30 seconds.
  await expect.poll(() => watchedPostIds(page), { timeout: 30_000 }).toContain(video);
  // The lookup spans the whole page, and Playwright refuses to click when several elements match,
  // so the first is named.
  await page.getByRole('button', { name: '返回' }).first().click();
  await profile.waitFor();

  // The details with a private remark, and the QR card.
  await profile.getByRole('button', { name: '个人信息' }).click();
  const details = page.getByTestId('user-profile-details');
  await details.getByLabel('备注').fill('  登山搭子  ');
  await details.getByRole('button', { name: '保存备注' }).click();
  await toast(page, '备注已保存').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'details');
  await details.getByRole('button', { name: '返回' }).click();
  await profile.getByRole('button', { name: '二维码名片' }).click();
  const card = page.getByTestId('user-profile-card');
  // The code's content is read from an attribute, which spares the test from decoding the drawn
  // image.
  expect(await card.getByTestId('profile-qr-code').getAttribute('data-payload')).toBe(
    `quarvel://user?id=${owner.id}`,
  );
  await card.getByRole('button', { name: '复制名片链接' }).click();
  await toast(page, '已复制名片链接').waitFor();
  await card.getByRole('button', { name: '返回' }).click();

  // A chat starts in the scene picked.
  await profile.getByRole('button', { name: '发消息' }).click();
  const picker = page.getByRole('dialog', { name: '选择关系场景' });
  const rows = picker.getByRole('button');
  expect(await rows.first().textContent()).toContain('偶遇');
  await rows.first().click();
  // No chat between the two was seeded, so its id is unknown here and any number in the path will
  // do.
  await page.waitForURL(/\/chat\/\d+/);
  await page.goBack();
  await profile.waitFor();

  // Once the owner blocks the viewer, the showcase is gone.
  addBlock(server.db, owner.id, viewer.id, 'blocked', new Date());
  // The profile already on screen was loaded before the block, so it is opened again. last() picks
  // the later match if the earlier copy of the page shows the text too.
  await navigate(page, 'push', `/users/${owner.id}`);
  await page.getByText('主页内容已不可查看').last().waitFor();
  await settled(page);
});

test('the profile opens by taps from a chat, and the page works at phone and desktop widths', async ({
  page,
  server,
}) => {
  const viewer = seedUser(server.db, { phone: VIEWER, nickname: '小访' });
  const owner = seedUser(server.db, { phone: OWNER, nickname: '林主' });
  // The chat is filed under the first of the viewer's scenes, so the scenes have to be created
  // before the chat.
  const scene = ensureScenes(server.db, viewer.id, new Date())[0]!.id;
  ensureScenes(server.db, owner.id, new Date());
  const chat = seedChat(server.db, { type: 'private', memberIds: [viewer.id, owner.id], sceneId: scene });
  seedMessage(server.db, { chatId: chat.id, senderId: owner.id, content: '周末一起去爬山吗？' });
  await signInConnected(page, server, VIEWER, viewer.id);
  // The same words can stand in the chat list and in the conversation: first() taps the list
  // entry, and last() then waits for the latest match in the page.
  await page.getByText('周末一起去爬山吗？').first().click();
  await page.getByText('周末一起去爬山吗？').last().waitFor();
  await page.getByRole('button', { name: '林主' }).first().click();
  const profile = page.getByTestId('public-profile');
  await profile.getByRole('button', { name: /林主，澜素号/ }).waitFor();
  // This test seeds no posts for the owner, so the share tab has to show its empty text.
  await profile.getByText('暂无你可见的分享').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'from-chat');
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: /拉黑/ }).click();
  // The dialog is answered with 取消, so the profile must still be there afterwards.
  await page.getByRole('alertdialog', { name: '拉黑对方' }).getByRole('button', { name: '取消' }).click();
  await profile.waitFor();
});
