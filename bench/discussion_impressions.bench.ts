// The impression pass of the discussion home in Chromium, over the app's own 300 recommended topic cards
// (the list paged in by scrolling, as a person would): at each scroll position the pass the page runs on a
// scroll event (each item's card looked up, `cardsShownInBand`, the per-topic "show" set) against one
// batched `getBoundingClientRect` read of the same 300 cards (the floor). Goal: at most 2×. Then a sweep
// down and up the list through the app's own scroll handler, with the longest task seen.
//
// Run with `npm run bench -- discussion_impressions`; it prints the ratio and never fails.
import type { Page } from 'playwright-core';
import { seedDiscussionTopic, seedUser } from '../server/testing';
import { cardsShownInBand } from '../src/features/discussion/presentation/cards_shown_in_band';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const READER = '13500009971';
const CARDS = 300;
/** Passes (and floors) timed in a row at one position: one alone is below the browser's timer grain. */
const REPEAT = 20;
const ROUNDS = 5;
/** The explore tab bar under the band. */
const TAB_BAR_PX = 56;

async function pageInAllCards(page: Page): Promise<void> {
  const home = page.getByTestId('discussion-home');
  const cards = home.locator('[data-testid^="topic-card-"]');
  await cards.first().waitFor();
  for (;;) {
    const count = await cards.count();
    if (count >= CARDS) return;
    await home.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Each page appends its cards; wait for the count to grow rather than for time.
    await page.waitForFunction(
      (before) =>
        document.querySelectorAll('[data-testid="discussion-home"] [data-testid^="topic-card-"]').length >
        before,
      count,
    );
  }
}

async function main(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const author = seedUser(server.db, { phone: '13500009972', nickname: '作者' });
    seedUser(server.db, { phone: READER, nickname: '读者' });
    for (let n = 0; n < CARDS; n++) {
      seedDiscussionTopic(server.db, author.id, {
        categoryId: 1 + (n % 3),
        title: `第 ${n + 1} 个话题：周末去哪儿`,
        content: '沿江慢跑，顺路去看看新开的书店。'.repeat(1 + (n % 3)),
        at: new Date(Date.now() - (CARDS - n) * 60_000),
      });
    }
    const { page } = await signedInPhone(browser, server, READER);
    await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
    await page.getByTestId('explore-screen').getByRole('tab', { name: '讨论' }).click();
    await pageInAllCards(page);

    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(`window.__cardsShownInBand = ${cardsShownInBand.toString()}`);
    const figures = await page.evaluate(
      ({ repeat, rounds, tabBar }) => {
        const shownInBand = (window as unknown as { __cardsShownInBand: typeof cardsShownInBand })
          .__cardsShownInBand;
        const scroller = document.querySelector<HTMLElement>('[data-testid="discussion-home"]')!;
        const elements = [...scroller.querySelectorAll<HTMLElement>('[data-testid^="topic-card-"]')];
        const keys = elements.map((element) => Number(element.dataset.testid!.slice('topic-card-'.length)));
        const byKey = new Map(keys.map((key, n) => [key, elements[n]!]));
        const top = scroller.getBoundingClientRect().top;
        const bottom = window.innerHeight - tabBar;
        const sent = new Set<number>();
        let sink = 0;
        const pass = () => {
          const cards = keys.map((key) => byKey.get(key));
          for (const position of shownInBand(cards, top, bottom)) {
            const key = keys[position]!;
            if (!sent.has(key)) sent.add(key);
            sink += position;
          }
        };
        const floor = () => {
          for (const element of elements) sink += element.getBoundingClientRect().top;
        };
        const timed = (run: () => void) => {
          const started = performance.now();
          for (let i = 0; i < repeat; i++) run();
          return ((performance.now() - started) * 1000) / repeat;
        };
        const passes: number[] = [];
        const floors: number[] = [];
        const end = scroller.scrollHeight - scroller.clientHeight;
        for (let round = 0; round < rounds; round++) {
          for (let y = 0; y <= end; y += 240) {
            scroller.scrollTop = y;
            // Alternate which goes first so neither always reads a freshly scrolled box.
            if ((y / 240 + round) % 2 === 0) {
              passes.push(timed(pass));
              floors.push(timed(floor));
            } else {
              floors.push(timed(floor));
              passes.push(timed(pass));
            }
          }
        }
        scroller.scrollTop = 0;
        return { cards: elements.length, passes, floors, sink };
      },
      { repeat: REPEAT, rounds: ROUNDS, tabBar: TAB_BAR_PX },
    );

    // The app's own scroll handler (load-more check and the pass) on every scroll event, one step a frame.
    const sweep = await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="discussion-home"]')!;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const end = scroller.scrollHeight - scroller.clientHeight;
      let last = await frame();
      let longestFrame = 0;
      let steps = 0;
      for (const direction of [1, -1]) {
        for (let moved = 0; moved <= end; moved += 120) {
          scroller.scrollTop = direction > 0 ? moved : end - moved;
          const now = await frame();
          longestFrame = Math.max(longestFrame, now - last);
          last = now;
          steps++;
        }
      }
      // Long tasks are reported after they end; one more frame lets the last arrive.
      await frame();
      observer.disconnect();
      return { steps, longestTask: tasks.length === 0 ? 0 : Math.max(...tasks), longestFrame };
    });

    const pass = median(figures.passes);
    const floor = median(figures.floors);
    console.log(
      `impression pass over ${figures.cards} cards per scroll event: ${pass.toFixed(1)} µs against ` +
        `${floor.toFixed(1)} µs for one batched getBoundingClientRect read of them (${ratio(pass, floor)}; ` +
        `goal ≤ 2×), ${figures.passes.length} positions`,
    );
    console.log(
      `sweep of ${sweep.steps} scroll steps through the page's own handler: longest task ` +
        `${sweep.longestTask > 0 ? `${sweep.longestTask.toFixed(0)} ms` : 'none over 50 ms'}, longest frame ` +
        `${sweep.longestFrame.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
