// A fling over the explore moments feed in Chromium against the local server: 100 cards, 30 of them
// videos, scrolled from the top to the end at about 3,600 px/s.
//
// - peak live `<video>` elements during the fling against the floor of the leased players + 4 idle ones
//   (goal ≤ 1×): autoplay and the next-video warm-up must not leave players behind the scrolled cards;
// - main-thread tasks over 50 ms during the fling against the same fling with autoplay off (the pool's
//   playback blocked, so no tile leases or plays a video) as baseline.
//
// Run with `npm run bench -- explore_fling`; it prints the ratios and never fails.
import type { Page } from 'playwright-core';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { recordClip } from '../e2e/support/media_clips';
import { launchChromium, ratio, signedInPhone, startLocalServer } from './support';

const PHONE = '13500009911';
const CARDS = 100;
const VIDEO_EVERY = 10 / 3;
const STEP_PX = 60;

interface FlingFigures {
  readonly peakLive: number;
  readonly peakLeased: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
}

/** Scrolls the list to its end once so every page is loaded, then back to the top. */
async function loadAllPages(page: Page): Promise<void> {
  for (let round = 0; round < 60; round++) {
    const count = await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="explore-moment-scroller"]')!;
      scroller.scrollTo(0, scroller.scrollHeight);
      return (
        document.querySelector('[data-testid="explore-moment-scroller"] li:last-child')?.textContent ?? ''
      );
    });
    if (count.includes('没有更多了')) break;
    await page.waitForTimeout(300);
  }
  await page.evaluate(() =>
    document.querySelector('[data-testid="explore-moment-scroller"]')!.scrollTo(0, 0),
  );
  await page.waitForTimeout(1500);
}

function fling(page: Page, step: number): Promise<FlingFigures> {
  return page.evaluate(async (stepPx) => {
    const hooks = (
      window as unknown as {
        __lansuDiagnostics: {
          registry: { lookup(name: string): unknown };
          platform: { videoPlayers: { liveElements: { live: number } } };
        };
      }
    ).__lansuDiagnostics;
    const pool = hooks.registry.lookup('FeedVideoPlayerPool') as { leasedCount: number };
    const scroller = document.querySelector<HTMLElement>('[data-testid="explore-moment-scroller"]')!;
    let longTasks = 0;
    let longTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks++;
        longTaskMs += entry.duration;
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
    let peakLive = 0;
    let peakLeased = 0;
    await new Promise<void>((resolve) => {
      const frame = () => {
        peakLive = Math.max(peakLive, hooks.platform.videoPlayers.liveElements.live);
        peakLeased = Math.max(peakLeased, pool.leasedCount);
        const before = scroller.scrollTop;
        scroller.scrollBy(0, stepPx);
        if (scroller.scrollTop === before) resolve();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // The settle after the fling belongs to it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    peakLive = Math.max(peakLive, hooks.platform.videoPlayers.liveElements.live);
    observer.disconnect();
    return { peakLive, peakLeased, longTasks, longTaskMs };
  }, step);
}

async function main(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const viewer = seedUser(server.db, { phone: PHONE, nickname: '测速' });
    const author = seedUser(server.db, { phone: '13500009912', nickname: '作者' });
    server.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(viewer.id, author.id, new Date().toISOString());
    const { page } = await signedInPhone(browser, server, PHONE);
    await page.evaluate('window.__name = (target) => target;');
    const clip = await recordClip(page, 2);
    let videos = 0;
    for (let i = 0; i < CARDS; i++) {
      const isVideo = Math.floor((i + 1) / VIDEO_EVERY) > Math.floor(i / VIDEO_EVERY);
      const media = isVideo
        ? [
            {
              media_type: 'video',
              media_url: await seedMediaFile(server.dataDir, `bench/fling_${videos++}.webm`, clip),
              width: 160,
              height: 120,
            },
          ]
        : i % 2 === 0
          ? [{ media_type: 'image', media_url: '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png' }]
          : [];
      seedContentPost(server.db, author.id, { content: `第${i + 1}条动态`, media });
    }
    await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
    await page.getByTestId('explore-moment-scroller').waitFor();
    await loadAllPages(page);

    const withAutoplay = await fling(page, STEP_PX);
    await page.evaluate(() =>
      document.querySelector('[data-testid="explore-moment-scroller"]')!.scrollTo(0, 0),
    );
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { __lansuDiagnostics: { registry: { lookup(name: string): unknown } } }
      ).__lansuDiagnostics;
      (
        hooks.registry.lookup('FeedVideoPlayerPool') as { setPlaybackBlocked(blocked: boolean): void }
      ).setPlaybackBlocked(true);
    });
    const withoutAutoplay = await fling(page, STEP_PX);

    const floor = withAutoplay.peakLeased + 4;
    console.log(
      `explore fling over ${CARDS} cards (${videos} videos): peak live <video> ${withAutoplay.peakLive} against leased ${withAutoplay.peakLeased} + 4 = ${ratio(withAutoplay.peakLive, floor)} (goal ≤ 1×)`,
    );
    console.log(
      `main-thread tasks over 50 ms: ${withAutoplay.longTasks} (${withAutoplay.longTaskMs.toFixed(0)} ms) with autoplay against ${withoutAutoplay.longTasks} (${withoutAutoplay.longTaskMs.toFixed(0)} ms) with autoplay off = ${ratio(Math.max(1, withAutoplay.longTaskMs), Math.max(1, withoutAutoplay.longTaskMs))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
