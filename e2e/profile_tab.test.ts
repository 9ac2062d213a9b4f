/*
 * Walks through the 我的 tab and the pages behind it: shares by scene, home mode, privacy, owned
 * content, settings, logout and the card link. Users, scenes and first posts are seeded straight
 * into the database, then the app is driven by taps, and results are read from the page or from
 * the server's tables. The helpers assume a certain screen: `openProfileTab` needs the bottom
 * navigation in reach, so tests step back out of inner pages before calling it.
 */
import type { Page } from 'playwright-core';
import { seedDiscussionTopic } from '../server/discussions/testing';
import { createScene, ensureScenes } from '../server/scenes/scenes';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { openFromProfileTab, shotsAtThreeWidths, signInToHome, toast } from './support/app_driver';
import { expect, newPhoneContext, test } from './support/harness';
import { recordClip } from './support/media_clips';

const SHOTS = '/tmp/shots/profile_tab';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';

const tab = (page: Page) => page.getByTestId('profile-screen');
const path = (page: Page) => new URL(page.url()).pathname;

async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await tab(page).waitFor();
}

/**
 * Where several 返回 buttons are in the page, the last in document order is the one tapped.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

/** 消息 → 更多操作 → 场景管理, deletes the scene towards the one the dialog offers first; ends on 场景管理. */
async function deleteSceneOnHomeTab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '消息' }).click();
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '场景管理' }).click();
  const scenes = page.getByTestId('scene-management-screen');
  await scenes.getByRole('button', { name: `${name} 的操作` }).click();
  await scenes.getByRole('menuitem', { name: '删除' }).click();
  // The menu item and the confirming button share the name 删除, so the second tap is looked up
  // inside the dialog.
  await page
    .getByRole('alertdialog', { name: `删除“${name}”` })
    .getByRole('button', { name: '删除' })
    .click();
  // Waiting for the toast keeps callers from moving on while the deletion is still under way.
  await toast(page, '场景已删除').waitFor();
}

test('the 我的 tab shows the classic card with the shares by scene and collection, plays a video and lists it in 足迹', async ({
  page,
  server,
}) => {
  const me = seedUser(server.db, { phone: '13500007501', nickname: '小澜' });
  // The order of the returned scenes matters: the first is the one the page shows as 偶遇动态. The
  // photo goes to the second scene and the video to the first, so switching scenes changes the
  // tiles.
  const [encounter, family] = ensureScenes(server.db, me.id, new Date());
  seedContentPost(server.db, me.id, {
    content: '家里的晚饭',
    sourceSceneId: family!.id,
    media: [{ media_type: 'image', media_url: PICTURE, thumbnail_url: PICTURE, width: 2000, height: 1000 }],
  });
  await signInToHome(page, server, '13500007501');
  await page.getByTestId('home-screen').waitFor();
  // The clip is recorded in the page itself, so this waits until the app is open. The file is put
  // in the server's data folder, and the address returned becomes the post's video.
  const clip = await seedMediaFile(server.dataDir, 'clips/own.webm', await recordClip(page, 5));
  const video = seedContentPost(server.db, me.id, {
    title: '晨跑',
    sourceSceneId: encounter!.id,
    media: [{ media_type: 'video', media_url: clip, width: 160, height: 120 }],
  });

  await openProfileTab(page);
  await page.getByTestId(`profile-classic-${me.id}`).waitFor();
  const shares = page.getByTestId('own-profile-shares');
  // The pattern fixes just the start of the name, as the button may carry more text after the
  // scene.
  await shares.getByRole('button', { name: /^偶遇动态/ }).waitFor();
  await page.getByTestId(`share-tile-${video}`).waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'classic');

  // Another scene through the picker, then a collection without scenes, then back.
  await shares.getByRole('button', { name: /^偶遇动态/ }).click();
  await page.getByRole('option', { name: '家人动态' }).click();
  await shares.getByRole('button', { name: /^家人动态/ }).waitFor();
  await shares.getByRole('button', { name: '分享内容' }).waitFor();
  // `count` does not wait. The picker already shows 家人动态 and the button below it by now, so a zero
  // means the tile has gone and not that the page is still changing.
  expect(await page.getByTestId(`share-tile-${video}`).count()).toBe(0);
  await shares.getByRole('tab', { name: '点赞' }).click();
  await shares.getByText('还没有点赞的分享').waitFor();
  await shares.getByText('不向访客展示，不影响你查看').waitFor();
  await shares.getByRole('tab', { name: '分享' }).click();
  // Coming back from 点赞, the shares still stand on the scene picked before, not on the first one.
  await shares.getByRole('button', { name: /^家人动态/ }).waitFor();
  await shares.getByRole('button', { name: /^家人动态/ }).click();
  await page.getByRole('option', { name: '偶遇动态' }).click();

  // The video opens from its tile in the viewer, and the watch shows in 足迹.
  await page.getByTestId(`share-tile-${video}`).getByRole('button', { name: '视频分享' }).click();
  await page.getByTestId('profile-video-viewer').waitFor();
  // Waits on the page's own watch history before leaving the viewer, so that 足迹 is not opened
  // before the watch is recorded. `__lansuDiagnostics` is a test hook, so this needs the
  // end-to-end build.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const history = window.__lansuDiagnostics?.registry?.lookup('VideoWatchHistoryController') as {
            getSnapshot(): { entries: ReadonlyArray<{ post: { id: number } }> };
          };
          return history.getSnapshot().entries.map((entry) => entry.post.id);
        }),
      { timeout: 30_000 },
    )
    .toContain(video);
  await back(page);
  await shares.getByRole('tab', { name: '足迹' }).click();
  await shares.getByRole('button', { name: '看过的视频：晨跑' }).waitFor();
  await shares.getByText('仅自己可见 · 最多保留 200 条').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'history');
});

test('主页设置 → 主页模式 switches the tab to minimal and back', async ({ page, server }) => {
  seedUser(server.db, { phone: '13500007502', nickname: '小素' });
  await signInToHome(page, server, '13500007502');
  await openProfileTab(page);
  await tab(page).getByRole('button', { name: '主页设置' }).click();
  await page.getByTestId('profile-home-editor-screen').waitFor();
  await page.getByText('经典模式').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'home-editor');
  await page.getByRole('button', { name: /^主页模式/ }).click();
  await page.getByRole('radio', { name: /^极简模式/ }).click();
  await toast(page, '主页模式已保存').waitFor();
  // The toast and the radio button are separate signs of the save, so the checked state is polled
  // by itself.
  await expect
    .poll(() => page.getByRole('radio', { name: /^极简模式/ }).getAttribute('aria-checked'))
    .toBe('true');
  await shotsAtThreeWidths(page, SHOTS, 'mode');
  // Two steps back: from the mode page to 主页设置, then to the tab.
  await back(page);
  await back(page);
  await page.getByTestId('profile-minimal-header').waitFor();
  // Minimal mode leaves the shares out until 内容创作 is tapped. The header was awaited first, so the
  // zero is not taken from a half-built page.
  expect(await page.getByTestId('own-profile-shares').count()).toBe(0);
  await shotsAtThreeWidths(page, SHOTS, 'minimal');
  await page.getByRole('button', { name: '内容创作' }).click();
  await page.getByTestId('own-profile-shares').waitFor();

  // 名片 leads back to the card, where 主页设置 can be reached for the way back to classic mode.
  await page.getByRole('button', { name: '名片' }).click();
  await tab(page).getByRole('button', { name: '主页设置' }).click();
  await page.getByRole('button', { name: /^主页模式/ }).click();
  await page.getByRole('radio', { name: /^经典模式/ }).click();
  await toast(page, '主页模式已保存').waitFor();
  await back(page);
  await back(page);
  // The id of the seeded user was not kept, so any classic card will do.
  await page.getByTestId(/^profile-classic-/).waitFor();
});

test('privacy switches reach the server, and 我的主题帖 lists a posted topic', async ({ page, server }) => {
  const me = seedUser(server.db, { phone: '13500007503', nickname: '小林' });
  seedDiscussionTopic(server.db, me.id, { title: '周末去哪儿', summary: '聊聊近郊', categoryId: 1 });
  await signInToHome(page, server, '13500007503');
  // A function and not a value, so the row is read at the moment of the check and not before the
  // switches are tapped.
  const stored = () =>
    server.db.prepare('SELECT encounter_enabled, public_follow_list FROM users WHERE id = ?').get(me.id);

  await openFromProfileTab(page, '隐私设置');
  await page.getByTestId('privacy-security-screen').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'privacy');
  await page.getByRole('switch', { name: '允许被偶遇' }).click();
  await page.getByText('陌生人无法通过账号 ID 搜到你').waitFor();
  await page.getByText('已关闭').waitFor();
  await page.getByRole('switch', { name: '公开关注和粉丝' }).click();
  await page.getByText('别人只能看到数量，不能打开列表').waitFor();
  // Both switches were on at first and one tap turned each off. The row is read once, after the
  // texts for the new state have appeared.
  expect(stored()).toEqual({ encounter_enabled: 0, public_follow_list: 0 });
  await page.getByRole('button', { name: /^一次性邀请二维码/ }).click();
  await toast(page, '这个功能会在后续版本接入').waitFor();
  // Two steps back: from the privacy page to the settings hub, then to the tab.
  await back(page);
  await back(page);

  await tab(page).getByRole('button', { name: '主题帖' }).click();
  const owned = page.getByTestId('profile-owned-content-screen');
  await owned.getByRole('button', { name: /周末去哪儿/ }).waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'topics');
  await owned.getByRole('tab', { name: '收藏' }).click();
  await owned.getByText('还没有收藏主题帖').waitFor();
  await back(page);
  await tab(page).getByRole('button', { name: '频道' }).click();
  await page.getByTestId('profile-owned-content-screen').getByText('还没有关注的频道').waitFor();
  await back(page);

  // The hub's 我的内容 leads to 我的动态.
  await openFromProfileTab(page, '我的内容');
  await page.getByTestId('my-content-screen').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'my-content');
  await page.getByRole('button', { name: /^我的动态/ }).click();
  await page.getByTestId('my-moments-screen').getByText('还没有动态').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'my-moments');
});

test('logout through the settings hub ends on "/login"', async ({ page, server }) => {
  seedUser(server.db, { phone: '13500007504', nickname: '小出' });
  await signInToHome(page, server, '13500007504');
  await openProfileTab(page);
  // `exact` is needed because the tab also has 主页设置, whose name contains 设置.
  await tab(page).getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('profile-settings-screen').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'settings');
  await page.getByRole('button', { name: '账号与安全' }).click();
  await page.getByTestId('account-security-screen').getByText('未设置').waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'security');
  await back(page);
  await page.getByRole('button', { name: /^关于澜素社交/ }).click();
  await page.getByText(/^当前版本 v/).waitFor();
  await shotsAtThreeWidths(page, SHOTS, 'about');
  await back(page);

  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('alertdialog', { name: '退出登录' });
  // Cancelling first shows that the dialog alone does not log out: the 退出登录 button is still there
  // for the second try.
  await dialog.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  // The settings button and the confirming one have the same name, so this one is looked up in the
  // dialog.
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await page.getByTestId('login-screen').waitFor();
  expect(path(page)).toBe('/login');
});

test('我的: the own avatar shows its initial, the shares leave a deleted scene, and the copied card link opens in another browser', async ({
  browser,
  page,
  context,
  server,
  a11y,
  appLog,
}) => {
  const me = seedUser(server.db, { phone: '13500007511', nickname: '小澜' });
  // The second account is for the other browser at the end, which opens the copied link.
  seedUser(server.db, { phone: '13500007512', nickname: '阿远' });
  const [encounter] = ensureScenes(server.db, me.id, new Date());
  createScene(server.db, me.id, '朋友', new Date());
  const walk = seedContentPost(server.db, me.id, {
    content: '湖边散步',
    sourceSceneId: encounter!.id,
    media: [{ media_type: 'image', media_url: PICTURE, thumbnail_url: PICTURE, width: 2000, height: 1000 }],
  });
  // The copy button writes to the clipboard and the test reads it back; both need the browser's
  // permission for this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInToHome(page, server, '13500007511');
  await page.getByTestId('home-screen').waitFor();

  await openProfileTab(page);
  // No picture was seeded, so the avatar falls back to the first character of the nickname: 小 from
  // 小澜.
  await expect.poll(() => tab(page).getByRole('button', { name: '更换头像' }).textContent()).toBe('小');
  const shares = page.getByTestId('own-profile-shares');
  await shares.getByRole('button', { name: /^偶遇动态/ }).click();
  await page.getByRole('option', { name: '朋友动态' }).click();
  await shares.getByRole('button', { name: /^朋友动态/ }).waitFor();
  expect(await page.getByTestId(`share-tile-${walk}`).count()).toBe(0);

  // 朋友 is deleted on the home tab; the shares come back to a scene that is there.
  await deleteSceneOnHomeTab(page, '朋友');
  // The shares heard the scene list change without a fault (the tab's own reload would hide one).
  expect(appLog.filter((line) => line.includes('listener failed'))).toEqual([]);
  // Leaves 场景管理, so that the bottom navigation is in reach again.
  await back(page);
  await openProfileTab(page);
  // 朋友 was the scene picked before it was deleted, so the shares have to fall back to 偶遇, where
  // the seeded post is.
  await shares.getByRole('button', { name: /^偶遇动态/ }).waitFor();
  await page.getByTestId(`share-tile-${walk}`).waitFor();

  // 我的二维码 → 复制名片链接: an address another person's browser opens the app at.
  await openFromProfileTab(page, '二维码名片');
  await page.getByRole('button', { name: '复制名片链接' }).click();
  await toast(page, '已复制链接').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The inner address has its own "?" and "=", so it is percent-encoded to travel as one `link`
  // value: "?id=7" becomes "%3Fid%3D7".
  expect(link).toBe(`${server.url}/?link=${encodeURIComponent(`quarvel://user?id=${me.id}`)}`);
  // A new context has its own cookies and storage, so the second user can sign in without
  // disturbing the first.
  const other = await newPhoneContext(browser);
  try {
    // The watch is set on the context before its first page is opened, so that page is covered
    // from the start.
    await a11y.watch(other);
    const otherPage = await other.newPage();
    await signInToHome(otherPage, server, '13500007512');
    await otherPage.getByTestId('home-screen').waitFor();
    // The link is opened as a full page load with the second user's session in place, and the app
    // must come up on it.
    await otherPage.goto(link);
    await otherPage.getByTestId('home-screen').waitFor();
  } finally {
    await other.close();
  }
});

test('我的: the share count follows a publication, a deletion and a deleted scene, equal to the tiles of the scenes', async ({
  page,
  server,
}) => {
  const me = seedUser(server.db, { phone: '13500007521', nickname: '小澜' });
  const [encounter] = ensureScenes(server.db, me.id, new Date());
  createScene(server.db, me.id, '朋友', new Date());
  const walk = seedContentPost(server.db, me.id, { content: '湖边散步', sourceSceneId: encounter!.id });
  await signInToHome(page, server, '13500007521');
  await page.getByTestId('home-screen').waitFor();
  const shares = page.getByTestId('own-profile-shares');
  const card = page.getByTestId(`profile-classic-${me.id}`);
  // The button is found by the end of its name, and the number is the text of its first `span`; it
  // is compared as text, hence '1' and not 1.
  const shareCount = () => card.getByRole('button', { name: /分享$/ }).locator('span').first().textContent();
  // Takes the post ids from the test ids, "share-tile-12" giving 12, in document order, so
  // comparing the list checks the order of the tiles too.
  const tiles = () =>
    shares
      .getByTestId(/^share-tile-/)
      .evaluateAll((cells) => cells.map((cell) => Number(cell.dataset.testid!.slice('share-tile-'.length))));
  // Ids grow with each post, so the highest one of this author is the post just published.
  const newest = () =>
    (
      server.db.prepare('SELECT MAX(id) AS id FROM content_posts WHERE author_id = ?').get(me.id) as {
        id: number;
      }
    ).id;
  // `from` must be the scene shown at the moment, since the picker's button is found by that name.
  const pickScene = async (from: string, to: string) => {
    await shares.getByRole('button', { name: new RegExp(`^${from}动态`) }).click();
    await page.getByRole('option', { name: `${to}动态` }).click();
    await shares.getByRole('button', { name: new RegExp(`^${to}动态`) }).waitFor();
  };
  /** 探索 → 发布动态 → 写动态, a text to the one scene named, 发布. */
  const publish = async (text: string, place: string) => {
    await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
    await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
    const workbench = page.getByTestId('creation-workbench-screen');
    await workbench.getByRole('button', { name: '写动态' }).click();
    const composer = page.getByTestId('content-publish-composer-screen');
    await expect.poll(() => composer.getByLabel('正文').isEnabled()).toBe(true);
    await composer.getByLabel('正文').fill(text);
    await composer.getByTestId('publication-target-summary').click();
    // `setChecked` taps a box only when its state differs from the one wanted, so it does not
    // matter which places were ticked before.
    const sheet = page.getByTestId('publication-target-sheet');
    // The composer keeps the places of the last post: only this one is ticked.
    for (const scene of ['偶遇', '朋友'])
      await sheet.getByRole('checkbox', { name: `场景 · ${scene}` }).setChecked(scene === place);
    await sheet.getByRole('button', { name: '完成' }).click();
    await sheet.waitFor({ state: 'detached' });
    // `exact` keeps apart 发布 and longer names that contain it, such as 发布动态.
    await composer.getByRole('button', { name: '发布', exact: true }).click();
    await toast(page, '发布成功').waitFor();
    // The composer has to be gone before the step back, which is meant for the workbench beneath
    // it.
    await composer.waitFor({ state: 'detached' });
    await back(page);
    await page.getByTestId('explore-screen').waitFor();
    return newest();
  };

  await openProfileTab(page);
  await expect.poll(tiles).toEqual([walk]);
  expect(await shareCount()).toBe('1');

  // A share published on 探索: 我的 shows it, and the count went up with it.
  const lake = await publish('今天的湖面很平静', '偶遇');
  await openProfileTab(page);
  // The newer post comes first.
  await expect.poll(tiles).toEqual([lake, walk]);
  await expect.poll(shareCount).toBe('2');

  // Deleted from its tile's menu: the count goes down with the tile.
  await page.getByTestId(`share-tile-${lake}`).getByRole('button', { name: '内容菜单' }).click();
  await page.getByRole('menuitem', { name: '删除内容' }).click();
  await page
    .getByRole('alertdialog', { name: '删除这条内容？' })
    .getByRole('button', { name: '删除' })
    .click();
  await toast(page, '内容已删除').waitFor();
  await expect.poll(tiles).toEqual([walk]);
  await expect.poll(shareCount).toBe('1');

  // A share to 朋友: the count is every scene's shares, one tile each under 偶遇 and 朋友.
  const friends = await publish('周末去爬山', '朋友');
  await openProfileTab(page);
  // The count covers all scenes while the tiles show just the one picked: two shares in total, but
  // one tile under 偶遇.
  await expect.poll(shareCount).toBe('2');
  await expect.poll(tiles).toEqual([walk]);
  await pickScene('偶遇', '朋友');
  await expect.poll(tiles).toEqual([friends]);
  await pickScene('朋友', '偶遇');
  await expect.poll(tiles).toEqual([walk]);

  // 朋友 deleted towards 偶遇: its share comes along, in 偶遇 as 我的 already shows it.
  await deleteSceneOnHomeTab(page, '朋友');
  await back(page);
  await openProfileTab(page);
  await shares.getByRole('button', { name: /^偶遇动态/ }).waitFor();
  // The moved share takes its place by age and not by when it was moved: `friends` was published
  // after `walk`, so it comes first.
  await expect.poll(tiles).toEqual([friends, walk]);
  // Moving a share between scenes neither adds nor removes one, so the count stays at 2 and now
  // equals the tiles under 偶遇.
  expect(await shareCount()).toBe('2');
  await shotsAtThreeWidths(page, SHOTS, 'share-count');
});
