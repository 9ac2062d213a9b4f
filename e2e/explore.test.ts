/*
 * Checks the explore screen in a browser: inline video playback, paging with a failed request, the
 * channel and discussion tabs, a newly followed author's posts, and the layout of text posters.
 * Tests seed users and posts straight into the server's database, then sign in and reach the
 * screen through the navigation bar. Posts show up there through a follow, so seedPeople writes
 * one, while the test about following starts without it and adds it through the UI. Faults set on
 * the server stay active until restored, so their order relative to page loads and clicks matters.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { navigate, signInToHome, toast, shotsAtThreeWidths } from './support/app_driver';
import { recordClip } from './support/media_clips';
import { expect, test, type LocalServer } from './support/harness';

/**
 * seedPeople creates this user and openExplore signs in with the same number, so seedPeople has to
 * run first.
 */
const VIEWER = '13500005201';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
const SHOTS = 'test-results/explore';
// Runs when the module loads, before any test writes a screenshot; recursive also makes it
// harmless if the folder already exists.
mkdirSync(SHOTS, { recursive: true });

const explore = (page: Page) => page.getByTestId('explore-screen');
const scroller = (page: Page) => page.getByTestId('explore-moment-scroller');

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);

/** The viewer and a followed author; the author's posts reach the viewer's moments. */
function seedPeople(server: LocalServer) {
  const viewer = seedUser(server.db, { phone: VIEWER, nickname: '看客' });
  const author = seedUser(server.db, { phone: '13500005202', nickname: '小林' });
  // The follow is inserted directly, so it is in place before the app makes its first request for
  // moments.
  server.db
    .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
    .run(viewer.id, author.id, new Date().toISOString());
  return { viewer, author };
}

async function openExplore(page: Page, server: LocalServer) {
  await signInToHome(page, server, VIEWER);
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await explore(page).waitFor();
}

/** The post ids whose inline video is playing. */
const playingPosts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>('[data-testid="explore-screen"] video')]
      .filter((video) => !video.paused && video.isConnected)
      .map((video) => video.closest('article')?.getAttribute('data-testid') ?? ''),
  );

test('one muted video plays at a time, hands over on scroll and continues full screen', async ({
  page,
  server,
}) => {
  const { author } = seedPeople(server);
  await page.goto(server.url);
  // One recording is saved under two names, giving the two video posts different URLs without
  // recording twice.
  const recorded = await recordClip(page, 4);
  const clip = await seedMediaFile(server.dataDir, 'clips/explore.webm', recorded);
  const otherClip = await seedMediaFile(server.dataDir, 'clips/explore_2.webm', recorded);
  // Turns minutes ago into a date. The feed puts the newest first, so at(1) is the top post and
  // at(5) the bottom one, with the picture and text posts between the two videos to force a
  // scroll.
  const at = (minutes: number) => new Date(Date.now() - minutes * 60_000);
  const later = seedContentPost(server.db, author.id, {
    content: '第二段视频',
    media: [{ media_type: 'video', media_url: otherClip, width: 160, height: 120 }],
    at: at(5),
  });
  // The second picture points at a file that is not seeded, which produces the loading-failure
  // text awaited further down.
  seedContentPost(server.db, author.id, {
    content: '一张图片，和一段很长很长的说明文字，'.repeat(3),
    media: [
      { media_type: 'image', media_url: PICTURE, width: 2000, height: 1000 },
      { media_type: 'image', media_url: '/api/v1/media/uploads/missing.png', width: 10, height: 10 },
    ],
    at: at(4),
  });
  seedContentPost(server.db, author.id, { content: '只有文字的一条动态，没有图片也没有视频 🎉', at: at(3) });
  const first = seedContentPost(server.db, author.id, {
    content: '海边的视频',
    media: [{ media_type: 'video', media_url: clip, width: 160, height: 120 }],
    at: at(1),
  });

  await openExplore(page, server);
  const firstCard = page.getByTestId(`content-post-card-${first}`);
  await firstCard.waitFor();
  // Comparing the whole list checks two things at once: this video plays, and no other one does.
  await expect.poll(() => playingPosts(page), { timeout: 15_000 }).toEqual([`content-post-card-${first}`]);
  // It plays without sound until the sound button is tapped.
  expect(await firstCard.locator('video').evaluate((video: HTMLVideoElement) => video.muted)).toBe(true);
  await firstCard.getByRole('button', { name: '开启声音' }).waitFor();
  await page.getByText('只有文字的一条动态').first().waitFor();
  await shots(page, 'moments');

  // Scrolled to the second video, that one plays and the first stops.
  const laterCard = page.getByTestId(`content-post-card-${later}`);
  await expect
    .poll(
      async () => {
        // Scrolling is repeated on each attempt because the layout can shift while cards load.
        // Scrolling into view does nothing once the card is visible, so the extra 40 pixels keep
        // moving it further in.
        await laterCard.scrollIntoViewIfNeeded();
        await scroller(page).evaluate((element) => element.scrollBy(0, 40));
        return playingPosts(page);
      },
      { timeout: 15_000 },
    )
    .toEqual([`content-post-card-${later}`]);
  // Waits for attached, not visible, because the scroll to the last post may have moved the broken
  // picture out of view.
  await page.getByText('内容加载失败').first().waitFor({ state: 'attached' });

  // The full-screen button continues the same element in the viewer; closing gives it back.
  await laterCard.locator('video').evaluate((video: HTMLVideoElement) => (video.dataset.mark = 'inline'));
  await laterCard.getByRole('button', { name: '全屏播放' }).click();
  const viewer = page.getByTestId('media-viewer');
  await viewer.waitFor();
  // The mark was set on the DOM element itself. A newly created video would lack it, so finding it
  // inside the viewer proves that the same element was moved there.
  await expect.poll(() => viewer.locator('video[data-mark="inline"]').count()).toBe(1);
  await viewer.getByRole('button', { name: '返回' }).click();
  await viewer.waitFor({ state: 'detached' });
  await expect.poll(() => playingPosts(page), { timeout: 15_000 }).toEqual([`content-post-card-${later}`]);
  // The mark is still there after closing, so the card got its own element back and not a
  // replacement.
  expect(await laterCard.locator('video').getAttribute('data-mark')).toBe('inline');

  // Another main tab stops playback.
  await page.getByRole('navigation').getByRole('button', { name: '消息' }).click();
  await expect.poll(() => playingPosts(page)).toEqual([]);
});

test('a failed next page offers a retry that loads it', async ({ page, server }) => {
  const { author } = seedPeople(server);
  // Filled from oldest to newest: ids[12] is the post at the top of the feed and ids[0] the one at
  // its very end.
  const ids: number[] = [];
  for (let i = 1; i <= 13; i++) {
    ids.push(seedContentPost(server.db, author.id, { content: `第${i}条` }));
  }
  await openExplore(page, server);
  // The feed lists the newest post first.
  await page.getByTestId(`content-post-card-${ids[12]}`).waitFor();
  // Set only after the first page is on screen; any earlier and the initial load would fail
  // instead of the next page.
  server.faults.fail('GET', '/contents', 503);
  const retry = page.getByRole('button', { name: '加载失败，点击重试' });
  await expect
    .poll(async () => {
      // The bottom moves as content is added, so each attempt scrolls to the current height again.
      await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return retry.count();
    })
    .toBe(1);
  await shots(page, 'load-more-failed');
  // Must come before the click, or the retry would meet the same 503.
  server.faults.restore('GET', '/contents');
  await retry.click();
  await expect
    .poll(async () => {
      await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
      // The oldest post appears once the remaining page has loaded, so its presence shows that the
      // retry worked.
      return page.getByTestId(`content-post-card-${ids[0]}`).count();
    })
    .toBe(1);
  await page.getByText('没有更多了').waitFor();
});

test('频道 lists channels with unread dots and makes a channel; 讨论 shows its home', async ({
  page,
  server,
}) => {
  // No posts are seeded here, which is why the moments tab is expected to show its empty text.
  seedPeople(server);
  await openExplore(page, server);
  await page.getByText('这里还没有动态').waitFor();
  await explore(page).getByRole('tab', { name: /频道/ }).click();
  const tab = page.getByTestId('explore-channel-tab');
  await tab.getByText('频道收件箱').waitFor();
  await tab.getByRole('button', { name: /澜素官方/ }).waitFor();
  expect(await tab.getByRole('img', { name: '有未读内容' }).count()).toBe(2);
  await explore(page).getByRole('tab', { name: /频道/ }).getByRole('img', { name: '有新内容' }).waitFor();
  await page.getByTestId('tab-dot-1').waitFor();
  await shots(page, 'channels');

  // The sheet refuses a blank name and takes no 41st character.
  await explore(page).getByRole('button', { name: '新建' }).click();
  await page.getByRole('menuitem', { name: '新建频道' }).click();
  const sheet = page.getByTestId('create-channel-sheet');
  await sheet.getByRole('button', { name: '创建频道' }).click();
  await sheet.getByText('请输入频道名称').waitFor();
  const name = sheet.getByRole('textbox', { name: '频道名称' });
  // 41 characters go in and 40 remain. Filling in a name also clears the error left by the blank
  // attempt.
  await name.fill('频'.repeat(41));
  expect(await name.inputValue()).toBe('频'.repeat(40));
  await sheet.getByText('请输入频道名称').waitFor({ state: 'detached' });
  await shots(page, 'create-channel-sheet');
  // Counts rows in the database itself. It stays at 3 after the refused blank name and reaches 4
  // after the real creation, so a request sent by mistake would be noticed.
  const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM channels').get() as { n: number }).n;
  expect(count()).toBe(3);
  await name.fill('读书会');
  await sheet.getByRole('textbox', { name: '频道简介' }).fill('每周一本书');
  await sheet.getByRole('button', { name: '创建频道' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('channel-page').getByRole('heading', { name: '读书会', level: 1 }).waitFor();
  expect(count()).toBe(4);
  await page.getByRole('button', { name: '返回' }).click();
  await tab.getByRole('button', { name: /读书会/ }).waitFor();

  // A refused creation shows the directory's text.
  server.faults.fail('POST', '/channels', 500);
  await explore(page).getByRole('button', { name: '新建' }).click();
  await page.getByRole('menuitem', { name: '新建频道' }).click();
  // Locators are looked up again at each use, so name and sheet also work for this newly opened
  // sheet although the earlier one was detached.
  await name.fill('失败的频道');
  await sheet.getByRole('button', { name: '创建频道' }).click();
  await toast(page, '创建频道失败').waitFor();
  server.faults.restore('POST', '/channels');

  await explore(page).getByRole('button', { name: '新建' }).click();
  await page.getByRole('menuitem', { name: '发现频道' }).click();
  await page.getByTestId('channel-discover').waitFor();
  await page.getByRole('button', { name: '返回' }).click();

  await explore(page).getByRole('tab', { name: '讨论' }).click();
  await page.getByTestId('discussion-home').waitFor();
  await explore(page).getByRole('button', { name: '新建' }).click();
  await page.getByRole('menuitem', { name: '新建讨论组' }).click();
  await page.getByTestId('discussion-category-composer').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await shots(page, 'discussions');

  await explore(page).getByRole('tab', { name: '动态' }).click();
  await explore(page).getByRole('button', { name: '发布动态' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/content-publish');
});

test('探索 shows the posts of a person followed a moment ago, without a pull', async ({ page, server }) => {
  // Seeded by hand and not through seedPeople, because the follow must not exist yet.
  seedUser(server.db, { phone: '13500008801', nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500008802', nickname: '江边人' });
  seedContentPost(server.db, bob.id, { content: '江边晨跑五公里' });
  await signInToHome(page, server, '13500008801');
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  // Hides the module-level helper of the same name within this test; here it is a locator, not a
  // function.
  const explore = page.getByTestId('explore-screen');
  // The empty feed has to be seen first. It shows that the screen had already loaded without the
  // post, so the later appearance needs a refresh of its own.
  await explore.getByText('这里还没有动态').waitFor();

  // 消息 → 搜索用户 → Bob's page → 关注动态.
  await page.getByRole('navigation').getByRole('button', { name: '消息' }).click();
  await page.getByRole('button', { name: '搜索用户' }).first().click();
  const search = page.getByTestId('search-user-screen');
  await search.getByLabel('澜素号或手机号').fill('13500008802');
  await search.getByRole('button', { name: '搜索' }).click();
  await search.getByTestId('search-result').click();
  await page.getByRole('button', { name: '关注动态' }).click();
  // The changed label is awaited before leaving, so the test does not go back while the follow is
  // still under way.
  await page.getByRole('button', { name: '已关注动态' }).waitFor();
  await page.getByRole('button', { name: '返回' }).first().click();
  await search.waitFor();
  await page.getByRole('button', { name: '返回' }).first().click();

  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await explore.getByText('江边晨跑五公里').first().waitFor();
});

/** Posters whose text runs past its box or reaches their time and weekday, by their text. */
const overrunPosters = (page: Page) =>
  page.locator('body').evaluate((element) =>
    [...element.querySelectorAll('[data-testid="explore-text-poster"]')].flatMap((poster) => {
      // These selectors follow the poster's exact nesting: the text sits in a box, and the footer
      // beside that box is the aria-hidden element. A change to that markup makes the lookups
      // return null and the evaluation throw.
      const text = poster.querySelector<HTMLElement>(':scope > div > div > div')!;
      const box = text.parentElement!.getBoundingClientRect();
      const drawn = text.getBoundingClientRect();
      const footer = poster.querySelector(':scope > div > [aria-hidden="true"]')!.getBoundingClientRect();
      // The right edge of the drawn characters; a space at a line's end hangs past the box unseen.
      const node = text.firstChild!;
      // A range around one character gives that character's own rectangle, whereas the element's
      // rectangle would report the block's width even if a glyph stuck out.
      const character = document.createRange();
      let widest = 0;
      for (let at = 0; at < node.textContent!.length; at++) {
        if (/\s/u.test(node.textContent![at]!)) continue;
        character.setStart(node, at);
        character.setEnd(node, at + 1);
        widest = Math.max(widest, character.getBoundingClientRect().right);
      }
      // Half a pixel is allowed for fractional layout: with a box ending at 200, text ending at
      // 200.4 fits and at 200.6 does not. The footer gets no such allowance.
      const fits =
        drawn.top >= box.top - 0.5 &&
        drawn.bottom <= box.bottom + 0.5 &&
        drawn.bottom <= footer.top &&
        widest <= box.right + 0.5;
      // flatMap drops the empty arrays, so a failing assertion lists the texts of the offending
      // posters.
      return fits ? [] : [text.textContent];
    }),
  );

test('text posters keep their text inside the panel and above the time at phone, narrow and desktop widths', async ({
  page,
  server,
}) => {
  const { author } = seedPeople(server);
  const texts = [
    '第3条动态，写一段要排成几行的文字',
    '第4条动态，写一段要排成几行的文字写一段要排成几行的文字',
    '今天去海边走了走，风很大，浪也很大。晚上回来做了一碗面，加了两个荷包蛋，吃完就睡着了，明天还要早起赶路。',
    'A walk by the sea, then noodles with two fried eggs 🍜',
    '第一行\n第二行\n第三行',
  ];
  // Each text is one minute older than the one before it, so the feed keeps the array's order with
  // texts[0] on top.
  const ids = texts.map((content, i) =>
    seedContentPost(server.db, author.id, { content, at: new Date(Date.now() - i * 60_000) }),
  );
  await openExplore(page, server);
  await scroller(page).getByText(texts[0]!).waitFor();
  for (const width of [390, 320, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    for (const text of texts) {
      // Brings each post on screen before measuring. The check itself covers all posters present
      // in the page at that moment, not just this one.
      await scroller(page).getByText(text).scrollIntoViewIfNeeded();
      await expect.poll(() => overrunPosters(page)).toEqual([]);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await scroller(page)
    .getByRole('article')
    .filter({ hasText: texts[0]! })
    .screenshot({ path: `${SHOTS}/text-poster-card-390.png` });
  // The loop ended at the last post, so the list goes back to the top for the shared screenshots.
  await scroller(page).evaluate((element) => element.scrollTo(0, 0));
  await shots(page, 'text-posters');

  // A post's own page: its card measures its own width.
  await navigate(page, 'push', `/contents/${ids[0]}`);
  // A page without posters would also give an empty list, so the text must be present before the
  // measurement means anything.
  await page.getByTestId('content-post-detail').getByText(texts[0]!).waitFor();
  await expect.poll(() => overrunPosters(page)).toEqual([]);
  await shots(page, 'text-poster-detail');
});
