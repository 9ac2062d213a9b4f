// The 我的 tab in Chromium against the local server.
//
// - 100 notifications each of `UserProvider` and `ContentFeedProvider` that change nothing the tab shows,
//   with the shares section's renders counted (its section element gets a new props object at every
//   render of the section; goal 0);
// - scrolling a grid of 600 own posts from the top to the end at 60 px a frame: frames over 16 ms
//   (a frame gap above 20 ms, one missed 60 Hz frame or more) against the same scroll over a plain grid
//   of 600 images of the same size, the floor.
//
// Run with `npm run bench -- profile_tab`; it prints the ratio and the count and never fails.
import type { Page } from 'playwright-core';
import { ensureScenes } from '../server/scenes/scenes';
import { seedContentPost, seedUser } from '../server/testing';
import { launchChromium, ratio, signedInPhone, startLocalServer } from './support';

const PHONE = '13500009931';
const POSTS = 600;
const NOTIFICATIONS = 100;
const STEP_PX = 60;
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';

type Hooks = { __lansuDiagnostics: { registry: { lookup(name: string): unknown } } };

/**
 * Notifies `name` 100 times, one notification a frame, and counts the renders of the shares section. With
 * `changeScene` each notification first moves the selected scene id, a value the section shows (the
 * control: every one of those must render it).
 */
function notifyAndCount(page: Page, name: string, changeScene = false): Promise<number> {
  return page.evaluate(
    async ({ provider, times, moveScene }) => {
      const target = (window as unknown as Hooks).__lansuDiagnostics.registry.lookup(provider) as {
        notify(): void;
        mySceneId: number;
      };
      const section = document.querySelector('[data-testid="own-profile-shares"]')!;
      const propsKey = Object.keys(section).find((key) => key.startsWith('__reactProps$'))!;
      const read = () => (section as unknown as Record<string, unknown>)[propsKey];
      let renders = 0;
      for (let i = 0; i < times; i++) {
        const before = read();
        if (moveScene) target.mySceneId += i % 2 === 0 ? 1000 : -1000;
        target.notify();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        if (read() !== before) renders++;
      }
      return renders;
    },
    { provider: name, times: NOTIFICATIONS, moveScene: changeScene },
  );
}

/** Scrolls `selector` to its end, `step` px a frame; counts the frames that came over 20 ms apart. */
function scrollFrames(page: Page, selector: string): Promise<{ frames: number; slow: number }> {
  return page.evaluate(
    async ({ scrollSelector, step }) => {
      const scroller = document.querySelector<HTMLElement>(scrollSelector)!;
      scroller.scrollTo(0, 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      let frames = 0;
      let slow = 0;
      let last = 0;
      await new Promise<void>((resolve) => {
        const frame = (now: number) => {
          if (last !== 0) {
            frames++;
            if (now - last > 20) slow++;
          }
          last = now;
          const before = scroller.scrollTop;
          scroller.scrollBy(0, step);
          if (scroller.scrollTop === before) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return { frames, slow };
    },
    { scrollSelector: selector, step: STEP_PX },
  );
}

async function main(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const me = seedUser(server.db, { phone: PHONE, nickname: '测速' });
    const [scene] = ensureScenes(server.db, me.id, new Date());
    for (let i = 0; i < POSTS; i++) {
      seedContentPost(server.db, me.id, {
        content: `第${i + 1}条分享`,
        sourceSceneId: scene!.id,
        media: [
          { media_type: 'image', media_url: PICTURE, thumbnail_url: PICTURE, width: 2000, height: 1000 },
        ],
        at: new Date(Date.now() - i * 1000),
      });
    }
    const { page } = await signedInPhone(browser, server, PHONE);
    // The functions handed to the page are compiled with esbuild's name helper.
    await page.evaluate('window.__name = (target) => target;');
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await page.getByTestId('profile-screen').waitFor();
    await page
      .locator('[data-testid^="share-tile-"]')
      .first()
      .waitFor()
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/profile_tab_bench.png' });
        throw error;
      });
    // Every page loaded before anything is measured.
    await page.evaluate(async () => {
      const feed = (window as unknown as Hooks).__lansuDiagnostics.registry.lookup('ContentFeedProvider') as {
        hasMoreMine: boolean;
        myPosts: readonly unknown[];
        loadMoreMyFeed(retry?: boolean): Promise<void>;
      };
      while (feed.hasMoreMine) await feed.loadMoreMyFeed(true);
    });
    await page.getByText('没有更多内容了').waitFor();
    await page.waitForTimeout(1000);

    const userRenders = await notifyAndCount(page, 'UserProvider');
    const feedRenders = await notifyAndCount(page, 'ContentFeedProvider');
    const control = await notifyAndCount(page, 'ContentFeedProvider', true);
    console.log(
      `profile tab: ${NOTIFICATIONS} UserProvider and ${NOTIFICATIONS} ContentFeedProvider notifications that change nothing shown: ${userRenders} + ${feedRenders} re-render(s) of the shares section (goal 0; control: ${control} of ${NOTIFICATIONS} notifications that move the scene id render it)`,
    );

    const tiles = await page.locator('[data-testid^="share-tile-"]').count();
    const own = await scrollFrames(page, '[data-testid="profile-scroll"]');
    // The floor: the same column of 600 plain images in three columns, in the same page.
    await page.evaluate(
      ({ count, picture }) => {
        const scroller = document.createElement('div');
        scroller.dataset.testid = 'plain-grid';
        scroller.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:9999;background:#fff';
        const grid = document.createElement('div');
        grid.style.cssText = 'display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:2px';
        for (let i = 0; i < count; i++) {
          const image = document.createElement('img');
          image.src = picture;
          image.alt = '';
          image.style.cssText = 'width:100%;aspect-ratio:3/4;object-fit:cover;display:block';
          grid.appendChild(image);
        }
        scroller.appendChild(grid);
        document.body.appendChild(scroller);
      },
      { count: tiles, picture: PICTURE },
    );
    await page.waitForTimeout(1500);
    const plain = await scrollFrames(page, '[data-testid="plain-grid"]');
    console.log(
      `own grid of ${tiles} posts scrolled at ${STEP_PX} px a frame: ${own.slow} of ${own.frames} frames over 16 ms against ${plain.slow} of ${plain.frames} for plain images = ${ratio(Math.max(1, own.slow), Math.max(1, plain.slow))} (goal ≤ 1×)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
