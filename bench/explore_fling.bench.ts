// A fling over the explore moments feed in Chromium against the local server: 100 and 400 cards, 30 % of
// them videos and a third of the rest pictures, each picture a file of its own (as a feed's are: one
// shared URL would let the bare list's images decode once for every card), scrolled from the top to the
// end at 60 px a frame (3,600 px/s at 60 Hz), at 1× and 4× CPU, against the floor of the same cards'
// content drawn plainly by a bare React + `@tanstack/react-virtual` list, flung the same way in the same
// page of the same browser:
//
// - dropped frames (goal at 4×: at most 1.3× the bare list's plus 2 points; at 1×: at most 3 %) and long
//   tasks over 50 ms (goal at 4×: none over 100 ms; at 1×: none);
// - the heap the feed adds against what the bare list of the same cards adds (goal ≤ 2×): each is what a
//   heap snapshot finds held (see heap_snapshot.ts) at the end of the 1× fling, less the same reading
//   before: ours on the explore tab open on an empty feed (so the feed's posts and cards count, and not
//   the tab's chrome or code), the bare list's over the home screen with the explore tab built and hidden,
//   less the same reading once it is gone (so its own copy of the cards' content counts);
// - peak live `<video>` elements during the fling against the floor of the leased players + 4 idle ones
//   (goal ≤ 1×): autoplay and the next-video warm-up must not leave players behind the scrolled cards.
//
// Run with `npm run bench -- explore_fling`; it prints the ratios and never fails.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { recordClip } from '../e2e/support/media_clips';
import type { BareCard } from '../src/app_bootstrap/bench_bare_feed';
import type { ScrollFigures } from '../src/app_bootstrap/bench_bare_list';
import type { TestHooks } from '../src/app_bootstrap/test_hooks';
import { heldHeapBytes } from './heap_snapshot';
import { launchChromium, ratio, signedInPhone, startLocalServer } from './support';

const SIZES = [100, 400] as const;
const CPU_RATES = [1, 4] as const;
const VIDEO_EVERY = 10 / 3;
const STEP_PX = 60;
const PICTURE = readFileSync(
  new URL('../public/assets/chat/wallpapers/chat-wallpaper-teal-2k.png', import.meta.url),
);

type Hooks = TestHooks & { registry: { lookup(name: string): unknown } };

interface FlingRun extends ScrollFigures {
  readonly peakLive?: number;
  readonly peakLeased?: number;
  /** Players asked of the pool during the fling: cards only passing through should ask for none. */
  readonly acquired?: number;
}

const SCROLLER = '[data-testid="explore-moment-scroller"]';

/** Scrolls the list to its end until every page is in, then back to the top. */
async function loadAllPages(page: Page, cards: number): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const shown = await page.evaluate((selector) => {
      const scroller = document.querySelector(selector)!;
      scroller.scrollTo(0, scroller.scrollHeight);
      const feeds = (window.__lansuDiagnostics as Hooks).registry.lookup('ContentFeedProvider') as {
        momentIds: readonly number[];
        hasMoreMoments?: boolean;
      };
      return {
        held: feeds.momentIds.length,
        end:
          document.querySelector(`${selector} li:last-child`)?.textContent?.includes('没有更多了') ?? false,
      };
    }, SCROLLER);
    if (shown.end && shown.held >= cards) break;
    if (Date.now() > deadline) throw new Error(`the feed paged in ${shown.held} of ${cards} posts`);
    await page.waitForTimeout(300);
  }
  await toTop(page);
}

async function toTop(page: Page): Promise<void> {
  await page.evaluate((selector) => document.querySelector(selector)!.scrollTo(0, 0), SCROLLER);
  await page.waitForTimeout(1500);
}

function flingOurs(page: Page): Promise<FlingRun> {
  return page.evaluate(
    async ({ selector, step }) => {
      const hooks = window.__lansuDiagnostics as Hooks;
      const pool = hooks.registry.lookup('FeedVideoPlayerPool') as {
        leasedCount: number;
        acquire: (...args: unknown[]) => unknown;
      };
      const acquire = pool.acquire;
      let acquired = 0;
      pool.acquire = (...args: unknown[]) => {
        acquired += 1;
        return acquire.apply(pool, args);
      };
      const live = (hooks.platform.videoPlayers as unknown as { liveElements: { live: number } })
        .liveElements;
      let peakLive = 0;
      let peakLeased = 0;
      try {
        const figures = await hooks.measureFling(document.querySelector<HTMLElement>(selector)!, step, () => {
          peakLive = Math.max(peakLive, live.live);
          peakLeased = Math.max(peakLeased, pool.leasedCount);
        });
        return { ...figures, peakLive, peakLeased, acquired };
      } finally {
        pool.acquire = acquire;
      }
    },
    { selector: SCROLLER, step: STEP_PX },
  );
}

/** The cards' content as plain data of the bare list's own, from the posts the app holds. */
function bareCardsScript(): BareCard[] {
  const feeds = (window.__lansuDiagnostics as Hooks).registry.lookup('ContentFeedProvider') as {
    momentPosts: readonly {
      id: number;
      authorNickname: string;
      authorAvatarColor: string;
      content: string;
      stats: { likeCount: number; commentCount: number };
      media: readonly {
        mediaType: string;
        mediaUrl: string;
        thumbnailUrl: string;
        width: number;
        height: number;
      }[];
    }[];
  };
  return feeds.momentPosts.map((post) => ({
    id: post.id,
    author: `${post.authorNickname}`,
    avatarColor: `${post.authorAvatarColor}`,
    content: `${post.content}`,
    likes: post.stats.likeCount,
    comments: post.stats.commentCount,
    media: post.media.map((media) => {
      const video = media.mediaType === 'video';
      const picture = (video ? media.thumbnailUrl : media.thumbnailUrl || media.mediaUrl).trim();
      return {
        picture: picture === '' ? '' : new URL(picture, location.origin).href,
        video,
        aspect: media.width > 0 && media.height > 0 ? media.width / media.height : 4 / 3,
      };
    }),
  }));
}

async function seedFeed(
  server: Awaited<ReturnType<typeof startLocalServer>>,
  authorId: number,
  cards: number,
  clip: Uint8Array,
): Promise<number> {
  let videos = 0;
  for (let i = 0; i < cards; i++) {
    const picture = `bench/fling_${authorId}_${i}.png`;
    const isVideo = Math.floor((i + 1) / VIDEO_EVERY) > Math.floor(i / VIDEO_EVERY);
    const media = isVideo
      ? [
          {
            media_type: 'video',
            media_url: await seedMediaFile(server.dataDir, `bench/fling_${authorId}_${videos++}.webm`, clip),
            width: 160,
            height: 120,
          },
        ]
      : i % 2 === 0
        ? [
            {
              media_type: 'image',
              media_url: await seedMediaFile(server.dataDir, picture, PICTURE),
              width: 1200,
              height: 900,
            },
          ]
        : [];
    seedContentPost(server.db, authorId, {
      content: `第${i + 1}条动态${i % 3 === 0 ? '，写一段要排成几行的文字，看看它在卡片里怎么排' : ''}`,
      media,
    });
  }
  return videos;
}

function line(label: string, figures: ScrollFigures): string {
  return (
    `${label} ${figures.droppedPercent.toFixed(1)} % dropped of ${figures.frames} frames in ${figures.ms.toFixed(0)} ms, ` +
    `p95 frame ${figures.p95FrameMs.toFixed(1)} ms, ${figures.longTasks} long tasks (longest ${figures.longestTaskMs.toFixed(0)} ms)`
  );
}

async function main(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const clipPage = await context.newPage();
    await clipPage.goto(server.url);
    await clipPage.evaluate('window.__name = (target) => target;');
    const clip = await recordClip(clipPage, 2);
    await context.close();

    for (const cards of SIZES) {
      const phone = `13500099${String(cards).padStart(3, '0')}`;
      const viewer = seedUser(server.db, { phone, nickname: '测速' });
      const author = seedUser(server.db, {
        phone: `13500098${String(cards).padStart(3, '0')}`,
        nickname: '作者',
      });
      server.db
        .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
        .run(viewer.id, author.id, new Date().toISOString());
      const { page, context: phoneContext } = await signedInPhone(browser, server, phone);
      await page.evaluate('window.__name = (target) => target;');
      const cdp: CDPSession = await page.context().newCDPSession(page);
      const heap = () => heldHeapBytes(cdp);
      await page.exposeFunction('__benchHeap', heap);

      // The base of our heap reading: the explore tab open on an empty feed.
      await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
      await page.getByText('这里还没有动态').waitFor();
      await page.waitForTimeout(1000);
      const emptyBase = await heap();
      const videos = await seedFeed(server, author.id, cards, clip);
      await page.evaluate(() =>
        (
          (window.__lansuDiagnostics as Hooks).registry.lookup('ContentFeedProvider') as {
            loadMomentFeed(sceneId: number): Promise<void>;
          }
        ).loadMomentFeed(0),
      );
      await page.locator(`${SCROLLER} li`).first().waitFor();
      await loadAllPages(page, cards);

      const ours: Record<number, FlingRun> = {};
      let oursHeap = 0;
      for (const rate of CPU_RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        ours[rate] = await flingOurs(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        if (rate === 1) oursHeap = (await heap()) - emptyBase;
        await toTop(page);
      }

      // The bare list over the home screen, the explore tab built and hidden (its autoplay stopped).
      const bareCards = await page.evaluate(bareCardsScript);
      await page.getByRole('navigation').getByRole('button', { name: '消息' }).click();
      await page.getByTestId('explore-screen').waitFor({ state: 'hidden' });
      await page.waitForTimeout(3000);
      const bare: Record<number, ScrollFigures> = {};
      let bareHeap = 0;
      for (const rate of CPU_RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const run = await page.evaluate(
          async ({ cards: given, step, read }) => {
            let held = 0;
            const figures = await (window.__lansuDiagnostics as Hooks).flingBareFeed(
              given,
              step,
              async () => {
                if (read)
                  held = await (window as unknown as { __benchHeap(): Promise<number> }).__benchHeap();
              },
            );
            return { figures, held };
          },
          { cards: bareCards, step: STEP_PX, read: rate === 1 },
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        bare[rate] = run.figures;
        // The base is read once the bare list is gone: what the hidden tab lets go of meanwhile (its
        // players, say) is then gone from both readings.
        if (rate === 1) bareHeap = run.held - (await heap());
      }
      await phoneContext.close();

      console.log(`explore fling over ${cards} cards (${videos} videos), one run each:`);
      for (const rate of CPU_RATES) {
        const mine = ours[rate]!;
        const floor = bare[rate]!;
        const goal =
          rate === 4
            ? `goal ≤ ${(1.3 * floor.droppedPercent + 2).toFixed(1)} % (1.3× the bare list's + 2 points) and no task over 100 ms`
            : 'goal ≤ 3 % dropped and no long task';
        console.log(
          `  ${rate}× CPU: ${line('ours', mine)}; ${line('bare list', floor)}; ` +
            `dropped ${ratio(Math.max(0.1, mine.droppedPercent), Math.max(0.1, floor.droppedPercent))} (${goal})`,
        );
      }
      console.log(
        `  heap the feed adds ${(oursHeap / 1e6).toFixed(2)} MB, the bare list ${(bareHeap / 1e6).toFixed(2)} MB = ` +
          `${ratio(oursHeap, bareHeap)} (goal ≤ 2×)`,
      );
      const peak = ours[1]!;
      const videoFloor = Math.max(peak.peakLeased ?? 0, ours[4]!.peakLeased ?? 0) + 4;
      const peakLive = Math.max(peak.peakLive ?? 0, ours[4]!.peakLive ?? 0);
      console.log(
        `  peak live <video> ${peakLive} against leased + 4 = ${videoFloor}: ${ratio(peakLive, videoFloor)} (goal ≤ 1×); ` +
          `players asked of the pool during the fling: ${ours[1]!.acquired ?? 0} at 1×, ${ours[4]!.acquired ?? 0} at 4×`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
