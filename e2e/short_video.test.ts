import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { settled, signInToHome, toast } from './support/app_driver';
import { recordClip } from './support/media_clips';
import { expect, test, type LocalServer } from './support/harness';

const VIEWER = '13500005301';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
const SHOTS = 'test-results/short-video';
mkdirSync(SHOTS, { recursive: true });

const pager = (page: Page) => page.getByTestId('short-video-pager');
const pageOf = (page: Page, postId: number) => page.getByTestId(`short-video-page-${postId}`);
const activePage = (page: Page) => page.locator('[data-testid^="short-video-page-"][data-active="true"]');

async function shots(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 568 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-320.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-desktop.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}

/** Drags the pager by `dy` (up is negative) with a quick flick. */
async function swipe(page: Page, dx: number, dy: number) {
  const box = (await pager(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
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

async function openFromMessages(page: Page, server: LocalServer) {
  await signInToHome(page, server, VIEWER);
  await page.getByRole('tab', { name: /偶遇/ }).click();
  await page.getByTestId('short-video-entry').click();
  await pager(page).waitFor();
}

/** Five public video posts by one author, newest first in the feed: ids in feed order. */
async function seedVideos(page: Page, server: LocalServer, authorId: number, count: number): Promise<number[]> {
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
  return ids.reverse();
}

test('swipes between videos with players only around the selected page', async ({ page, server }) => {
  seedUser(server.db, { phone: VIEWER, nickname: '看客' });
  const author = seedUser(server.db, { phone: '13500005302', nickname: '小林' });
  const ids = await seedVideos(page, server, author.id, 5);
  await openFromMessages(page, server);
  await pageOf(page, ids[0]!).waitFor();
  await expect.poll(() => pagesWithVideo(page)).toEqual([ids[0]!, ids[1]!].sort((a, b) => a - b));
  await shots(page, 'pager');

  await swipe(page, 0, -300);
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${ids[1]}`);
  await expect
    .poll(() => pagesWithVideo(page))
    .toEqual([ids[0]!, ids[1]!, ids[2]!].sort((a, b) => a - b));
  await swipe(page, 0, -300);
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${ids[2]}`);
  await expect
    .poll(() => pagesWithVideo(page))
    .toEqual([ids[1]!, ids[2]!, ids[3]!].sort((a, b) => a - b));
  await swipe(page, 0, 300);
  await expect.poll(() => activePage(page).getAttribute('data-testid')).toBe(`short-video-page-${ids[1]}`);
  void toast;
});
