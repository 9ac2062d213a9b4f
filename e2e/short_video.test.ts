/*
 * Exercises the short-video pager in a browser: swiping between posts, the actions on a post, and
 * opening the pager on a given post. Each test seeds its users and posts first, enters through
 * `openFromMessages`, and then follows the pager by the post id in each page's test id and by its
 * `data-active` mark. Results that arrive later are polled, and comments and forwarded cards are
 * also counted in the server's database. The tests take screenshots at settled points along the
 * way.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { signInToHome, toast, shotsAtThreeWidths } from './support/app_driver';
import { recordClip } from './support/media_clips';
import { expect, test, type LocalServer } from './support/harness';

const VIEWER = '13500005301';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
const SHOTS = 'test-results/short-video';
// Runs when the module loads, before any test; `recursive` also makes an existing folder no error.
mkdirSync(SHOTS, { recursive: true });

const pager = (page: Page) => page.getByTestId('short-video-pager');
const pageOf = (page: Page, postId: number) => page.getByTestId(`short-video-page-${postId}`);
/**
 * The page marked as selected. Reading an attribute through this locator also demands that there
 * is just one, since Playwright refuses a locator that matches several elements.
 */
const activePage = (page: Page) => page.locator('[data-testid^="short-video-page-"][data-active="true"]');

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);

/** Drags the pager by `dy` (up is negative) with a quick flick. */
async function swipe(page: Page, dx: number, dy: number) {
  const box = (await pager(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag is split into two halves of three mouse moves each, so the pager sees a movement and
  // not a jump. For `dy` of -300 the pointer goes up 50 pixels per move, reaching -150 here and
  // -300 after the next line.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 3 });
  await page.mouse.move(x + dx, y + dy, { steps: 3 });
  await page.mouse.up();
}

/** The post ids of the pages that hold a `<video>`. */
const pagesWithVideo = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="short-video-page-"]')]
      .filter((element) => element.querySelector('video') !== null)
      .map((element) => Number(element.getAttribute('data-testid')!.slice('short-video-page-'.length)))
      .sort((a, b) => a - b),
  );

/**
 * Goes in the way a user does, through the 偶遇 tab. It returns once the pager is visible, which
 * does not mean that a post has loaded, so callers wait for a page of their own next.
 */
async function openFromMessages(page: Page, server: LocalServer) {
  await signInToHome(page, server, VIEWER);
  await page.getByRole('tab', { name: /偶遇/ }).click();
  await page.getByTestId('short-video-entry').click();
  await pager(page).waitFor();
}

/** Five public video posts by one author, newest first in the feed: ids in feed order. */
async function seedVideos(
  page: Page,
  server: LocalServer,
  authorId: number,
  count: number,
): Promise<number[]> {
  // Takes the page to the server's address for the recording, so this has to run before a test
  // opens the pager. One recording serves all the posts, stored under a file name for each.
  await page.goto(server.url);
  const recorded = await recordClip(page, 2);
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const clip = await seedMediaFile(server.dataDir, `clips/short_${i}.webm`, recorded);
    ids.push(
      seedContentPost(server.db, authorId, {
        content: `第 ${i + 1} 段短视频`,
        media: [{ media_type: 'video', media_url: clip, width: 120, height: 160 }],
        at: new Date(Date.now() - (count - i) * 60_000),
      }),
    );
  }
  // Posts are created oldest first: with a count of 5 the first is dated five minutes back and the
  // last one minute. Reversing puts the newest in front, so `ids[0]` is the post that the feed
  // shows first.
  return ids.reverse();
}

test('swipes between videos with players only around the selected page', async ({ page, server }) => {
  seedUser(server.db, { phone: VIEWER, nickname: '看客' });
  const author = seedUser(server.db, { phone: '13500005302', nickname: '小林' });
  const ids = await seedVideos(page, server, author.id, 5);
  await openFromMessages(page, server);
  await pageOf(page, ids[0]!).waitFor();
  // The first page has no neighbour before it, so only it and the next one hold a player. `ids`
  // runs from newest to oldest while `pagesWithVideo` sorts ascending, hence the sort of the
  // expected ids.
  await expect.poll(() => pagesWithVideo(page)).toEqual([ids[0]!, ids[1]!].sort((a, b) => a - b));
  await shots(page, 'pager');

  await swipe(page, 0, -300);
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${ids[1]}`);
  // In the middle of the feed the selected page has a player on either side, three in all.
  await expect.poll(() => pagesWithVideo(page)).toEqual([ids[0]!, ids[1]!, ids[2]!].sort((a, b) => a - b));
  await swipe(page, 0, -300);
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${ids[2]}`);
  // The window has moved on by one: `ids[3]` gained a player and `ids[0]` lost its own.
  await expect.poll(() => pagesWithVideo(page)).toEqual([ids[1]!, ids[2]!, ids[3]!].sort((a, b) => a - b));
  await swipe(page, 0, 300);
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${ids[1]}`);
});

/** Whether the `<video>` of the post's page is playing. */
const playing = (page: Page, postId: number) =>
  pageOf(page, postId)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => !video.paused)
    .catch(() => false);

test('a post pages sideways, is liked, commented, hidden, reported and forwarded', async ({
  page,
  server,
}) => {
  const viewer = seedUser(server.db, { phone: VIEWER, nickname: '看客' });
  const author = seedUser(server.db, { phone: '13500005302', nickname: '小林' });
  const friend = seedUser(server.db, { phone: '13500005303', nickname: '阿友' });
  // Gives the viewer a friend to forward to; the forwarded card is later looked up by this chat's
  // id.
  const chat = seedChat(server.db, { type: 'private', memberIds: [viewer.id, friend.id], sceneId: 1 });
  const [video] = await seedVideos(page, server, author.id, 1);
  // The second of the four attachments is a file, which gets no page, so the album counts three
  // pictures.
  const album = seedContentPost(server.db, author.id, {
    content: '三张图片的相册，'.repeat(12),
    media: [
      { media_type: 'image', media_url: PICTURE, width: 2000, height: 1000 },
      { media_type: 'file', media_url: '/api/v1/media/uploads/notes.pdf' },
      { media_type: 'image', media_url: PICTURE, width: 1000, height: 2000 },
      { media_type: 'image', media_url: PICTURE, width: 800, height: 800 },
    ],
  });
  // Only a file: never a page.
  seedContentPost(server.db, author.id, {
    content: '只有附件',
    media: [{ media_type: 'file', media_url: '/x.pdf' }],
  });
  await openFromMessages(page, server);
  const albumPage = pageOf(page, album);
  await albumPage.waitFor();
  // The video and the album; the post with only a file adds nothing.
  await expect.poll(() => page.locator('[data-testid^="short-video-page-"]').count()).toBe(2);

  // Sideways through the three pictures; the dots follow.
  const mediaPager = albumPage.getByTestId('short-video-media-pager');
  await expect.poll(() => mediaPager.getAttribute('data-page')).toBe('0');
  // The drag starts at the centre of the whole pager, so it reaches the album's pictures only
  // while the album is the selected page.
  await swipe(page, -250, 0);
  // `data-page` counts from 0 and the label from 1, so page `1` goes with 第 2 个.
  await expect.poll(() => mediaPager.getAttribute('data-page')).toBe('1');
  await albumPage.getByRole('img', { name: '第 2 个，共 3 个' }).waitFor();
  await shots(page, 'album');

  // The long caption opens its full text.
  await albumPage.getByRole('button', { name: /^三张图片的相册/ }).click();
  const fullText = page.getByTestId('short-video-full-text');
  await fullText.getByText('@小林 的原文').waitFor();
  await shots(page, 'full-text');
  await fullText.getByRole('button', { name: '关闭' }).click();
  // The sheet has to be gone before the next step clicks the page beneath it.
  await fullText.waitFor({ state: 'detached' });

  // Like (the server's answer turns it on).
  await albumPage.getByTestId('short-video-like').click();
  await expect
    .poll(() => albumPage.getByTestId('short-video-like').getAttribute('aria-pressed'))
    .toBe('true');
  await albumPage.getByRole('button', { name: '点赞 1' }).waitFor();

  // A comment: the field's text is sent and the comments sheet opens on it.
  const field = page.getByRole('textbox', { name: '说点什么' });
  await field.fill('拍得真好');
  await page.getByRole('button', { name: '发送评论' }).click();
  const sheet = page.getByRole('dialog', { name: '评论' });
  await sheet.getByText('拍得真好').first().waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // The emoji step below relies on the field having been emptied by the send.
  await expect.poll(() => field.inputValue()).toBe('');
  // Queries the database anew at each call: 1 row after the typed comment, 2 after the emoji.
  const comments = () =>
    server.db.prepare('SELECT COUNT(*) AS n FROM content_comments WHERE post_id = ?').get(album) as {
      n: number;
    };
  expect(comments().n).toBe(1);

  // 👍 into the empty field is posted at once.
  await page.getByRole('button', { name: '表情' }).click();
  await page.getByRole('button', { name: '👍' }).click();
  await page.getByRole('dialog', { name: '评论' }).getByText('👍').first().waitFor();
  await page.keyboard.press('Escape');
  expect(comments().n).toBe(2);

  // Report, confirmed.
  await albumPage.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '举报' }).click();
  // Looking inside the dialog keeps this 举报 apart from other controls of the same name.
  await page
    .getByRole('alertdialog', { name: '举报这条内容？' })
    .getByRole('button', { name: '举报' })
    .click();
  await toast(page, '已提交举报').waitFor();

  // Forward as a card to a friend.
  await albumPage.getByRole('button', { name: /^转发/ }).click();
  const picker = page.getByTestId('chat-forward-picker');
  await picker.getByRole('checkbox', { name: '阿友' }).check();
  await picker.getByTestId('chat-forward-send').click();
  await picker.waitFor({ state: 'detached' });
  // A closed picker does not prove that the message is stored, so the table is polled. Each query
  // returns a new row object, which is why `toEqual` compares its contents.
  await expect
    .poll(() =>
      server.db
        .prepare("SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND type = 'forward_card'")
        .get(chat.id),
    )
    .toEqual({ n: 1 });

  // 本次不再显示 moves on to the video, which plays; the comments sheet pauses it and closing resumes it.
  await albumPage.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '本次不再显示' }).click();
  await albumPage.waitFor({ state: 'detached' });
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${video}`);
  // `playing` answers false when the video cannot be read, so the poll keeps trying; the longer
  // timeout leaves room for playback to start.
  await expect.poll(() => playing(page, video!), { timeout: 15_000 }).toBe(true);
  await pageOf(page, video!).getByRole('button', { name: /^评论/ }).click();
  await page.getByRole('dialog', { name: '评论' }).waitFor();
  await expect.poll(() => playing(page, video!)).toBe(false);
  await shots(page, 'comments');
  await page.keyboard.press('Escape');
  await expect.poll(() => playing(page, video!), { timeout: 15_000 }).toBe(true);
});

test('同款音乐 pushes the publisher once; an opening post comes first, a bad one offers a retry', async ({
  page,
  server,
}) => {
  seedUser(server.db, { phone: VIEWER, nickname: '看客' });
  const author = seedUser(server.db, { phone: '13500005302', nickname: '小林' });
  const soundtrack = {
    music_id: 2,
    title: '海风',
    audio_url: '/api/v1/media/music/sea.mp3',
    duration_ms: 15000,
  };
  // Dated an hour back, so it comes after `newer` in the plain feed and can be first only when the
  // address asks for it.
  const older = seedContentPost(server.db, author.id, {
    content: '较早的图片',
    media: [{ media_type: 'image', media_url: PICTURE, width: 1000, height: 2000 }],
    at: new Date(Date.now() - 3_600_000),
  });
  const newer = seedContentPost(server.db, author.id, {
    content: '带配乐的图片',
    media: [{ media_type: 'image', media_url: PICTURE, width: 1000, height: 2000 }],
    soundtrack,
  });
  // With this post two carry the soundtrack, matching the 2 on the 同款音乐 button. It has no media,
  // and the plain feed still opens on `newer`.
  seedContentPost(server.db, author.id, { content: '同一首', soundtrack, media: [] });
  await openFromMessages(page, server);
  const first = pageOf(page, newer);
  await first.waitFor();
  await first.getByRole('button', { name: '同款音乐 2' }).click();
  const library = page.getByTestId('short-video-music-library');
  await library.getByText('使用同一首音乐创作').waitFor();
  await shots(page, 'music');
  const publish = library.getByRole('button', { name: '使用这首音乐发布' });
  // Both clicks of the double click land on the button, but the publisher may be pushed only once.
  // The two `goBack` calls below depend on that: one leaves the publisher, the other the music
  // library. A second publisher entry would leave the test short of the pager.
  await publish.dblclick();
  await page.getByTestId('short-video-music-library').waitFor({ state: 'hidden' });
  expect(await page.evaluate(() => location.pathname)).toBe('/content-publish');
  await page.goBack();
  await page.goBack();
  await first.waitFor();

  // The address with a post first in 推荐; 关注 never shows it.
  await page.goto(`${server.url}/encounter/short-videos?post_id=${older}`);
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${older}`);
  await page.getByRole('tab', { name: '关注' }).click();
  // The test adds no follows for the viewer, so 关注 is empty even though the address names a post.
  await page.getByText('还没有短视频内容').waitFor();
  await page.getByRole('tab', { name: '推荐' }).click();
  // Changing tabs does not lose the requested post: it is first again on return.
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${older}`);

  // A post that cannot be loaded: the error and its retry; ids that are not posts open the plain feed.
  await page.goto(`${server.url}/encounter/short-videos?post_id=999`);
  // 999 is a well-formed id that no seeded post has, so the screen reports a failed load and does
  // not fall back to the feed.
  await page.getByText('视频暂时无法播放').waitFor();
  await page.getByText('请稍后重试').waitFor();
  await shots(page, 'open-error');
  for (const bad of ['abc', '-3']) {
    await page.goto(`${server.url}/encounter/short-videos?post_id=${bad}`);
    // `abc` is not a number and `-3` is negative, so neither counts as a request for a post, and
    // the feed opens on its newest page.
    await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${newer}`);
  }
});
