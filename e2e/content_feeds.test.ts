/*
 * Tests the content feeds, a post's page and its comment sheet against a local server, checking
 * both what the screen shows and, for likes, comments and deletions, what the database stores.
 * `seedWorld` writes the author, the viewer and fifteen posts straight into the database before
 * sign-in, so the feeds have known contents from the first load. The tests then page through the
 * world feed and act on one post, open a link to a single comment, and delete an own post.
 * Pictures are generated in memory, so no image files are needed.
 */
import { mkdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { navigate, settled, signInToHome, toast } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';

/**
 * Screenshots from all tests go here. The folder is made at load time, as the screenshots are
 * written into it directly.
 */
const SHOTS = '/tmp/shots/content';
mkdirSync(SHOTS, { recursive: true });

/** A real PNG of one colour, so the browser's picker can decode it. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. A
  // 13-byte header therefore takes 4 + 4 + 13 + 4 = 25 bytes, and the empty end chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length; a decoder rejects the chunk if
    // the length is included.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  // Width and height take four bytes each, big-endian, and the five settings from offset 8 fill
  // the 13 bytes.
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one leading filter byte followed by three bytes per pixel: 48 pixels give 1 + 144 =
  // 145 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  // All rows are the same, so one buffer is repeated: 64 rows of 145 bytes are 9,280 before
  // compression.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `postIds` is in order of creation, so post number n is at index n - 1.
 */
interface World {
  authorId: number;
  viewerId: number;
  postIds: number[];
}

/** A stranger with 15 public posts (every third one with a picture) and the signed-in viewer. */
async function seedWorld(server: LocalServer, viewerPhone: string): Promise<World> {
  const author = seedUser(server.db, { nickname: '远方的小林' });
  const viewer = seedUser(server.db, { phone: viewerPhone, nickname: '看客' });
  // The file has the same 48 by 64 size that the posts below state for their picture.
  const picture = await seedMediaFile(server.dataDir, 'seed/sky.png', png(48, 64, [56, 132, 220]));
  const postIds: number[] = [];
  for (let i = 1; i <= 15; i++) {
    // Posts 3, 6, 9, 12 and 15 have the picture. Post 15 also holds markup characters, to show
    // that content is displayed as plain text.
    postIds.push(
      seedContentPost(server.db, author.id, {
        content: i === 15 ? '<b>不是标记</b> 第十五条' : `第${i}条公开动态`,
        media: i % 3 === 0 ? [{ media_type: 'image', media_url: picture, width: 48, height: 64 }] : [],
      }),
    );
  }
  return { authorId: author.id, viewerId: viewer.id, postIds };
}

const scroller = (page: Page) => page.getByTestId('world-moments-scroller');

async function scrollToEnd(page: Page): Promise<void> {
  // Reaching the end is what makes the feed fetch its next page.
  await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

test('pages the world to its edge, likes a post, posts and deletes an image comment', async ({
  page,
  server,
}) => {
  const world = await seedWorld(server, '13700001111');
  await signInToHome(page, server, '13700001111');
  await navigate(page, 'push', '/moments/world');
  await page.getByTestId('world-moments-screen').waitFor();
  const tiles = page.getByRole('list', { name: '世界动态' }).getByRole('listitem');
  // The first page holds ten of the fifteen posts, so one more load brings the last five and the
  // edge notice.
  await expect.poll(() => tiles.count()).toBe(10);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/world-first-page.png` });

  await scrollToEnd(page);
  await page.getByText('已经看到世界边缘了').waitFor();
  // Counted after the edge notice appears, when no further page is due.
  expect(await tiles.count()).toBe(15);
  // Texts render as text: the markup of the newest post is shown, not applied.
  await page.getByText('<b>不是标记</b> 第十五条').first().waitFor();
  await page.screenshot({ path: `${SHOTS}/world-edge.png` });
  // The same edge is captured on a small screen; the usual size is put back afterwards because the
  // remaining steps run at it.
  await page.setViewportSize({ width: 320, height: 568 });
  await page.getByText('已经看到世界边缘了').waitFor();
  await page.screenshot({ path: `${SHOTS}/world-edge-small.png` });
  await page.setViewportSize({ width: 390, height: 844 });

  // Index 11 is post 12, which has a picture and a text no other post shares.
  const target = world.postIds[11]!;
  await scroller(page).evaluate((element) => element.scrollTo(0, 0));
  await page.getByRole('button', { name: /第12条公开动态/ }).click();
  await page.getByTestId('content-post-detail').waitFor();
  await page.getByRole('heading', { name: '世界动态' }).waitFor();
  const card = page.getByTestId(`content-post-card-${target}`);
  // `exact` matters: names match by substring otherwise, and 点赞 is also part of 取消点赞.
  await card.getByRole('button', { name: '点赞', exact: true }).click();
  await card.getByRole('button', { name: '取消点赞', pressed: true }).waitFor();
  // Exactly one like, and it belongs to the viewer. A double like would add a second row.
  expect(server.db.prepare('SELECT user_id FROM content_likes WHERE post_id = ?').all(target)).toEqual([
    { user_id: world.viewerId },
  ]);

  await card.getByRole('button', { name: '评论', exact: true }).click();
  const sheet = page.getByTestId('content-post-comments');
  await sheet.getByText('还没有评论').waitFor();
  // The wait is set up before the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '图片评论' }).click();
  await (
    await chooser
  ).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: png(40, 30, [220, 38, 38]) });
  await sheet.getByRole('img', { name: '评论图片' }).waitFor();
  await sheet.getByText('1 人点赞 · 1 条评论').waitFor();
  // Deleted comments keep their row with `deleted_at` set, hence the filter.
  const stored = server.db
    .prepare('SELECT id, type, media_url FROM content_comments WHERE post_id = ? AND deleted_at IS NULL')
    .all(target) as { id: number; type: string; media_url: string }[];
  expect(stored).toHaveLength(1);
  expect(stored[0]?.type).toBe('image');
  expect(stored[0]?.media_url).toMatch(/^\/api\/v1\/media\/uploads\//);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/image-comment.png` });

  await sheet.getByRole('button', { name: '删除评论' }).click();
  await sheet.getByText('还没有评论').waitFor();
  // Removing the comment lowers only the comment count; the like stays.
  await sheet.getByText('1 人点赞 · 0 条评论').waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await card.getByRole('button', { name: '评论', exact: true }).waitFor();
});

test('a post link with a comment opens the sheet on that comment once', async ({ page, server }) => {
  const world = await seedWorld(server, '13700002222');
  const post = world.postIds[0]!;
  // Inserting directly gives forty comments at once without going through the sheet.
  const insert = server.db.prepare(
    "INSERT INTO content_comments (post_id, user_id, type, content, created_at) VALUES (?, ?, 'text', ?, ?)",
  );
  // Remembers the id the database gave to comment 35, since the ids need not run from 1 to 40.
  let focused = 0;
  for (let i = 1; i <= 40; i++) {
    // The driver may report the row id as a bigint, so it is turned into a number before use.
    const id = Number(insert.run(post, world.authorId, `评论${i}`, new Date().toISOString()).lastInsertRowid);
    if (i === 35) focused = id;
  }
  await signInToHome(page, server, '13700002222');
  await navigate(page, 'push', `/contents/${post}?comment_id=${focused}`);
  const sheet = page.getByTestId('content-post-comments');
  await sheet.getByText('已定位到相关评论').waitFor();
  await sheet.getByTestId(`content-comment-${focused}`).waitFor();
  // Opened from a link, the sheet does not show even the neighbouring comment until all comments
  // are asked for.
  expect(await sheet.getByText('评论34', { exact: true }).count()).toBe(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/focused-comment.png` });

  await sheet.getByRole('button', { name: '查看全部评论' }).click();
  // Without `exact`, 评论1 would also match 评论10 to 评论19.
  await sheet.getByText('评论1', { exact: true }).waitFor();
  expect(await sheet.getByText('已定位到相关评论').count()).toBe(0);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId(`content-post-card-${post}`).waitFor();
  // Once closed, the sheet must stay closed: the linked comment opens it a single time.
  expect(await page.getByTestId('content-post-comments').count()).toBe(0);
});

test('an own post deleted through its menu is gone from the feeds and its page', async ({ page, server }) => {
  const world = await seedWorld(server, '13700003333');
  const own = seedContentPost(server.db, world.viewerId, { content: '我自己的动态' });
  await signInToHome(page, server, '13700003333');
  // The own post shows among the 探索 tab's moments.
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  // Limited to the tab, so it keeps meaning the feed's copy and not the card on the post's own
  // page.
  const moment = page.getByTestId('explore-moment-tab').getByTestId(`content-post-card-${own}`);
  await moment.waitFor();

  await navigate(page, 'push', `/contents/${own}`);
  const card = page.getByTestId(`content-post-card-${own}`);
  await card.getByRole('button', { name: '内容菜单' }).click();
  await page.getByRole('menuitem', { name: '删除内容' }).click();
  const dialog = page.getByRole('alertdialog', { name: '删除这条内容？' });
  await dialog.waitFor();
  // Neither a click outside nor Escape may dismiss this dialog; its warning text must still be
  // there afterwards.
  await page.mouse.click(20, 20);
  await page.keyboard.press('Escape');
  await dialog.getByText('删除后将不再展示，且无法恢复。').waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/delete-dialog.png` });
  // Confirming hides the post but keeps its row: the query at the end expects `deleted_at` to be
  // set.
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await toast(page, '内容已删除').waitFor();
  await page.getByText('内容已不可查看').waitFor();
  await dialog.waitFor({ state: 'detached' });
  // Back on the tab, the feed has dropped it without a reload.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('explore-moment-tab').waitFor();
  // No reload happens in between, so the feed already in memory has to drop the post itself.
  await moment.waitFor({ state: 'detached' });
  expect(
    server.db.prepare('SELECT deleted_at IS NOT NULL AS gone FROM content_posts WHERE id = ?').get(own),
  ).toEqual({
    gone: 1,
  });
  await page.screenshot({ path: `${SHOTS}/deleted.png` });
});
