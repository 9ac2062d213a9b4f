// The short-video pager in Chromium against the local server:
//
// - settle to first frame: after a swipe comes to rest, the time until the new page's video paints its
//   first frame, with the pager's warm-up of the next page, against the same kind of page shown with
//   nothing prepared ahead (the first page of a freshly opened pager; baseline; goal: well below 1×);
//   a warmed page's video already plays when the pager settles on it, so it reads 0 ms at frame resolution;
// - poster requests per swipe: the prefetch requests each swipe adds to the queue, against the plan's
//   bound of 4 pages plus one next-media poster (goal ≤ 1×).
//
// Run with `npm run bench -- short_video_swipe`; it prints the ratios and never fails.
import type { Page } from 'playwright-core';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { recordClip } from '../e2e/support/media_clips';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const PHONE = '13500009931';
const POSTS = 12;
const SWIPES = 8;
const ROUNDS = 3;
const PLAN_BOUND = 5;

/** Watches the queue and the pager's videos from inside the page. */
const INSTALL = `(() => {
  const hooks = window.__lansuDiagnostics;
  const queue = hooks.registry.lookup('MediaPrefetchScheduler');
  const enqueue = queue.enqueue.bind(queue);
  window.__bench = { requests: 0 };
  queue.enqueue = (request) => {
    if (request.id.includes(':short-feed:') && request.relevanceCheck()) window.__bench.requests += 1;
    enqueue(request);
  };
})()`;

/**
 * Installed before every load: for each page the pager settles on (its `data-page` changes, or the pager
 * first shows), the milliseconds from that moment until its video paints a frame, in `__frames`. The
 * clock starts in the page itself, before the video can play.
 */
const FRAME_WATCH = `(() => {
  window.__frames = [];
  let shown = null;
  let shownAt = 0;
  let waiting = false;
  const tick = () => {
    const pager = document.querySelector('[data-testid="short-video-pager"]');
    if (pager) {
      const page = pager.getAttribute('data-page');
      if (page !== shown) {
        shown = page;
        shownAt = performance.now();
        waiting = true;
      }
      const video = document.querySelector('[data-testid^="short-video-page-"][data-active="true"] video');
      if (waiting && video && video.readyState >= 2 && !video.paused && video.currentTime > 0) {
        window.__frames.push(performance.now() - shownAt);
        waiting = false;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** The settle-to-frame time of the `count`-th page shown since the load. */
async function frameOf(page: Page, count: number): Promise<number> {
  await page.waitForFunction(`window.__frames.length >= ${count}`);
  return page.evaluate<number>(`window.__frames[${count - 1}]`);
}

async function swipeUp(page: Page): Promise<void> {
  const box = (await page.getByTestId('short-video-pager').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 150, { steps: 3 });
  await page.mouse.move(x, y - 300, { steps: 3 });
  await page.mouse.up();
}

async function main(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    seedUser(server.db, { phone: PHONE, nickname: '测速' });
    const author = seedUser(server.db, { phone: '13500009932', nickname: '作者' });
    const { page } = await signedInPhone(browser, server, PHONE);
    await page.addInitScript(FRAME_WATCH);
    const clip = await recordClip(page, 2);
    for (let i = 0; i < POSTS; i++) {
      const url = await seedMediaFile(server.dataDir, `bench/short_${i}.webm`, clip);
      seedContentPost(server.db, author.id, {
        content: `第 ${i + 1} 段`,
        media: [{ media_type: 'video', media_url: url, width: 120, height: 160 }],
        at: new Date(Date.now() - (POSTS - i) * 60_000),
      });
    }
    const cold: number[] = [];
    const warm: number[] = [];
    const requests: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(`${server.url}/encounter/short-videos`);
      await page.getByTestId('short-video-pager').waitFor();
      await page.evaluate(INSTALL);
      cold.push(await frameOf(page, 1));
      for (let swipe = 0; swipe < SWIPES; swipe++) {
        const before = await page.evaluate<number>('window.__bench.requests');
        const current = await page.getByTestId('short-video-pager').getAttribute('data-page');
        await swipeUp(page);
        await page.waitForFunction(
          (was) =>
            document.querySelector('[data-testid="short-video-pager"]')?.getAttribute('data-page') !== was,
          current,
        );
        warm.push(await frameOf(page, swipe + 2));
        requests.push((await page.evaluate<number>('window.__bench.requests')) - before);
      }
    }
    const warmMs = median(warm);
    const coldMs = median(cold);
    console.log(
      `settle to first frame: warmed ${warmMs.toFixed(1)} ms against unprepared ${coldMs.toFixed(1)} ms = ${ratio(warmMs, coldMs)}`,
    );
    const perSwipe = Math.max(...requests);
    console.log(
      `poster requests per swipe: at most ${perSwipe} (median ${median(requests)}) against the plan's bound ${PLAN_BOUND} = ${ratio(perSwipe, PLAN_BOUND)} (goal ≤ 1×)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
