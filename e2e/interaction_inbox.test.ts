/*
 * Exercises the interaction inbox and the record kept of a watched video, checking what the page
 * shows against rows in the local server's database. Both tests seed their people and a post
 * through `cast`, then act through visible controls and wait on visible results. In the first,
 * Alice's inbox stays open while Bob acts in a second browser context; one entry is then read
 * normally and the other goes through a refused mark and a retry. In the second, a recorded clip
 * is played, and the history in local storage and the visits table are both read back.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { navigate, settled, signInToHome } from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import { recordClip } from './support/media_clips';

const SHOTS = '/tmp/shots/interactions';
// With `recursive`, missing parent directories are created and a directory that already exists is
// no error.
mkdirSync(SHOTS, { recursive: true });

const ALICE = '13500004101';
const BOB = '13500004102';

/**
 * Alice owns the post, so what Bob does to it lands in her inbox. The title and content are quoted
 * there as "海边：今天的海很蓝", which the first test looks for.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const postId = seedContentPost(server.db, alice.id, { title: '海边', content: '今天的海很蓝' });
  return { alice, bob, postId };
}

const tiles = (page: Page) => page.getByTestId('interaction-tile');
/**
 * `hasText` matches a substring anywhere in the row, so the phrase must occur in one row only:
 * clicking or waiting on a locator that matches two rows fails.
 */
const tile = (page: Page, text: string) => tiles(page).filter({ hasText: text });

/**
 * A row not yet written and a row not yet read both give null. A null therefore says nothing about
 * whether the entry exists, and the test has to see the entry on the page first.
 */
function readAt(server: LocalServer, type: string): unknown {
  const row = server.db.prepare('SELECT read_at FROM interactions WHERE type = ?').get(type) as
    { read_at: string | null } | undefined;
  return row?.read_at ?? null;
}

test('another user’s like and comment reach the inbox live; opening one marks it read, a refused mark rolls back', async ({
  page,
  server,
  browser,
  a11y,
}) => {
  const { alice, postId } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  await navigate(page, 'push', '/interactions');
  // The empty text shows that the inbox finished loading before Bob does anything, so the entries
  // counted later cannot come from this first load.
  await page.getByText('还没有互动消息').waitFor();

  // Bob likes and comments in his own browser.
  const bobContext = await newPhoneContext(browser);
  await a11y.watch(bobContext);
  const bobPage = await bobContext.newPage();
  await signInToHome(bobPage, server, BOB);
  await navigate(bobPage, 'push', `/contents/${postId}`);
  const card = bobPage.getByTestId(`content-post-card-${postId}`);
  await card.getByRole('button', { name: '点赞，0 人点赞' }).click();
  await card.getByRole('button', { name: '取消点赞，1 人点赞' }).waitFor();
  await card.getByRole('button', { name: /^评论，0 条评论/ }).click();
  const sheet = bobPage.getByTestId('content-post-comments');
  await sheet.getByRole('textbox', { name: '写评论' }).fill('真好看');
  await sheet.getByRole('button', { name: '发送评论' }).click();
  // Bob's context is closed only once his comment stands in the list; closing it right after the
  // click could cut the request off.
  await sheet.getByRole('list', { name: '评论列表' }).getByText('真好看').waitFor();
  await bobContext.close();

  // The interaction frames bring both entries in without a reload.
  await expect.poll(() => tiles(page).count()).toBe(2);
  await tile(page, '评论或回复了你').getByText('真好看').waitFor();
  await tile(page, '赞了你的内容').waitFor();
  // `count` reads once and does not retry. That is enough here because both rows were waited for
  // above.
  expect(await page.getByRole('img', { name: '未读' }).count()).toBe(2);
  // The numbers on these buttons follow the unread entries, not the rows: 2 now, 1 once the
  // comment is read, and 1 again after the refused mark.
  await page.getByRole('button', { name: '全部 2', exact: true }).waitFor();
  await page.getByRole('button', { name: '动态 2', exact: true }).waitFor();
  await page.getByText('海边：今天的海很蓝').first().waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/inbox.png` });
  await page.setViewportSize({ width: 320, height: 568 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/inbox-small.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/inbox-desktop.png` });
  // Back to a phone-sized viewport, so the remaining steps do not run on the desktop layout.
  await page.setViewportSize({ width: 390, height: 844 });

  // Opening the comment shows it on the post and marks it read.
  await tile(page, '评论或回复了你').click();
  await page.waitForURL((url) => url.pathname === `/contents/${postId}`);
  // A comment entry carries the comment's id in the query, while the like entry opened further
  // down leads to the same path with an empty query.
  expect(new URL(page.url()).searchParams.get('comment_id')).toMatch(/^\d+$/);
  const focused = page.getByTestId('content-post-comments');
  await focused.getByText('已定位到相关评论').waitFor();
  await focused.getByRole('list', { name: '评论列表' }).getByText('真好看').waitFor();
  // The mark is stored independently of the navigation, so the row is polled rather than read
  // once.
  await expect.poll(() => readAt(server, 'content_comment')).not.toBeNull();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before `goBack`, so the step back starts from the bare post page.
  await focused.waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('interaction-inbox-screen').waitFor();
  await page.getByRole('button', { name: '全部 1', exact: true }).waitFor();
  expect(await page.getByRole('img', { name: '未读' }).count()).toBe(1);

  // A mark the server refuses rolls back with its message; "重试" sends it again.
  const likeId = (
    server.db.prepare("SELECT id FROM interactions WHERE type = 'content_like'").get() as { id: number }
  ).id;
  // Opening the row is what sends the mark, so the fault must be set before the click. It names
  // this entry's own path, which is why the id is looked up first.
  server.faults.fail('PUT', `/interactions/${likeId}/read`, 500);
  await tile(page, '赞了你的内容').click();
  await page.waitForURL((url) => url.pathname === `/contents/${postId}` && url.search === '');
  await page.goBack();
  await page.getByTestId('interaction-inbox-screen').waitFor();
  await page.getByText('标记已读失败，请重试').waitFor();
  expect(await page.getByRole('img', { name: '未读' }).count()).toBe(1);
  await page.getByRole('button', { name: '全部 1', exact: true }).waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/mark-refused.png` });
  // The unread dot shows only the page's state; the null in the row shows that the server stored
  // nothing either.
  expect(readAt(server, 'content_like')).toBeNull();
  server.faults.restore('PUT', `/interactions/${likeId}/read`);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await page.getByText('标记已读失败，请重试').waitFor({ state: 'detached' });
  await expect.poll(() => readAt(server, 'content_like')).not.toBeNull();
  expect(await page.getByRole('img', { name: '未读' }).count()).toBe(0);
  await page.getByRole('button', { name: '全部已读' }).waitFor();
  expect(await page.getByRole('button', { name: '全部已读' }).isDisabled()).toBe(true);
});

test('a 3 s watch in the media viewer is stored in the history and, with the consent on, one visit reaches the server', async ({
  page,
  server,
}) => {
  const { alice, bob } = cast(server);
  server.db
    .prepare(
      "INSERT INTO public_footprint_consents (user_id, enabled, epoch, updated_at) VALUES (?, 1, 1, 'x')",
    )
    .run(alice.id);
  await page.goto(server.url);
  // The clip must outlast the 3.5 s position awaited at the end of the test, or that wait would
  // not resolve.
  const clip = await recordClip(page, 5);
  const url = await seedMediaFile(server.dataDir, 'clips/watch.webm', clip);
  const videoPostId = seedContentPost(server.db, bob.id, {
    content: '一段小视频',
    media: [{ media_type: 'video', media_url: url, width: 160, height: 120 }],
  });
  const mediaId = (
    server.db.prepare('SELECT id FROM content_media WHERE post_id = ?').get(videoPostId) as { id: number }
  ).id;

  await signInToHome(page, server, ALICE);
  await page.getByRole('navigation').first().waitFor();
  await navigate(page, 'push', `/contents/${videoPostId}`);
  await page.getByRole('button', { name: '播放第1个视频' }).click();
  // The viewer's video page plays at once; its element is the player's own.
  await page.getByTestId('media-viewer-video').and(page.locator('[data-playing="true"]')).waitFor();
  const video = page.getByTestId('media-viewer').locator('video');
  // Reads the whole table without a filter, so comparing it with a single row also rules out
  // visits for other posts or media.
  const visits = () =>
    server.db.prepare('SELECT post_id, media_id, epoch FROM public_footprint_visits').all();
  await expect
    .poll(visits, { timeout: 15_000 })
    .toEqual([{ post_id: videoPostId, media_id: mediaId, epoch: 1 }]);
  // The stored key has a prefix, hence the search by ending. The value is JSON twice over: the
  // outer object holds a string in `v`, and that string is parsed again, so {"v":"[1]"} yields the
  // array [1].
  const stored = await page.evaluate((key) => {
    const found = Object.keys(localStorage).find((name) => name.endsWith(key));
    const tagged = found === undefined ? null : localStorage.getItem(found);
    return tagged === null ? null : (JSON.parse((JSON.parse(tagged) as { v: string }).v) as unknown);
  }, `video_watch_history_${alice.id}`);
  const entries = stored as Array<{ post: { id: number }; media_index: number; watched_at: string }>;
  // `media_index` counts from zero, so the video whose button says "第1个" is stored as 0.
  expect(entries.map((e) => [e.post.id, e.media_index])).toEqual([[videoPostId, 0]]);
  expect(entries[0]!.watched_at).toMatch(/Z$/);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/preview-watched.png` });

  // Watching on within 30 s sends no second visit.
  await video.evaluate((element: HTMLVideoElement) => {
    element.currentTime = 0;
  });
  await video.evaluate(
    (element: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        // Looks at the position once per animation frame and resolves past 3.5 s, so this second
        // watch from 0 also exceeds the 3 s that count as a visit.
        const check = () => (element.currentTime > 3.5 ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
  expect(visits()).toHaveLength(1);
});
