// The decoded size of a feed of large photos in Chromium against the local server: 12 posts of the
// explore feed, each a 12-megapixel JPEG (4000 × 3000), scrolled into view one after another.
//
// - decoded bytes of the feed's pictures (width × height × 4 of what each `<img>` holds) against the same
//   photos decoded at their box size (the laid-out box times the device pixel ratio, at most 2048 on a
//   side, the photo's aspect kept), goal ≤ 1.05×; beside it what the photos take decoded whole;
// - the browser's resident memory grown by opening the feed (the tab itself included), and grown again
//   by the same photos drawn as plain `<img>`s of the stored files at the same boxes: Chromium decodes
//   those whole, about 46 MiB each.
//
// Run with `npm run bench -- image_decode_size`; it prints the ratios and never fails.
import type { Page } from 'playwright-core';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import {
  launchChromium,
  makePhotoInPage,
  ratio,
  signedInPhone,
  startLocalServer,
  treeRssMiB,
} from './support';

const PHONE = '13500009921';
const PHOTOS = 12;
const WIDTH = 4000;
const HEIGHT = 3000;
const GOAL = 1.05;
const MIB = 1024 * 1024;

interface FeedPicture {
  readonly src: string;
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly decodedWidth: number;
  readonly decodedHeight: number;
}

/** Scrolls each feed picture into view until it has loaded; answers every loaded picture of the feed. */
async function showFeed(page: Page): Promise<FeedPicture[]> {
  return page.evaluate(async (count) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="explore-moment-scroller"]')!;
    // Each post's picture, read while it is on the page (the list lets go of what scrolled away).
    const shown = new Map<string, FeedPicture>();
    let still = 0;
    for (let round = 0; round < 600 && shown.size < count && still < 100; round++) {
      const top = scroller.scrollTop;
      for (const image of scroller.querySelectorAll<HTMLImageElement>('img[data-decode-width]')) {
        const post = image.closest('li')?.textContent ?? image.src;
        if (image.complete && image.naturalWidth > 0 && image.offsetWidth > 0)
          shown.set(post, {
            src: image.src,
            boxWidth: image.offsetWidth,
            boxHeight: image.offsetHeight,
            decodedWidth: image.naturalWidth,
            decodedHeight: image.naturalHeight,
          });
      }
      // Each picture in view loads before the feed moves on, as a reader's pause lets it.
      for (let wait = 0; wait < 50; wait++) {
        const images = [...scroller.querySelectorAll<HTMLImageElement>('img[data-decode-width]')];
        if (images.every((image) => image.complete && image.naturalWidth > 0)) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      scroller.scrollBy(0, 150);
      await new Promise((resolve) => setTimeout(resolve, 100));
      still = scroller.scrollTop === top ? still + 1 : 0;
    }
    return [...shown.values()];
  }, PHOTOS);
}

/** Bytes of the photo decoded for a box: the Part's decode size (cover: the longer box side). */
function boxBytes(picture: FeedPicture, pixelRatio: number): number {
  const side = Math.min(Math.ceil(Math.max(picture.boxWidth, picture.boxHeight) * pixelRatio), 2048);
  const width = Math.min(side, WIDTH);
  return width * Math.round((HEIGHT * width) / WIDTH) * 4;
}

/** Draws the stored photos as plain images at the feed's boxes and waits until each has been decoded. */
async function showWhole(page: Page, urls: readonly string[], boxes: readonly FeedPicture[]): Promise<void> {
  await page.evaluate(
    async ({ urls, boxes }) => {
      const layer = document.createElement('div');
      layer.style.cssText = 'position:fixed;inset:0;overflow:hidden;z-index:99999;background:#fff';
      document.body.appendChild(layer);
      await Promise.all(
        urls.map(async (url, index) => {
          const image = document.createElement('img');
          const box = boxes[index % boxes.length]!;
          image.style.cssText = `position:absolute;left:0;top:${(index % 3) * 10}px;object-fit:cover;width:${box.boxWidth}px;height:${box.boxHeight}px`;
          image.src = url;
          layer.appendChild(image);
          await image.decode();
        }),
      );
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    },
    { urls, boxes },
  );
}

async function main(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const viewer = seedUser(server.db, { phone: PHONE, nickname: '测速' });
    const author = seedUser(server.db, { phone: '13500009922', nickname: '摄影' });
    server.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(viewer.id, author.id, new Date().toISOString());
    const { page } = await signedInPhone(browser, server, PHONE);
    await makePhotoInPage(page, WIDTH, HEIGHT);
    const photo = Buffer.from(
      await page.evaluate(() => {
        const bytes = (window as unknown as { __photo: Uint8Array }).__photo;
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      }),
      'base64',
    );
    await page.evaluate(() => delete (window as unknown as { __photo?: Uint8Array }).__photo);
    const urls: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const url = await seedMediaFile(server.dataDir, `bench/photo_${i}.jpg`, photo);
      urls.push(`${server.url}${url}`);
      seedContentPost(server.db, author.id, {
        content: `第${i + 1}张照片`,
        media: [{ media_type: 'image', media_url: url, width: WIDTH, height: HEIGHT }],
      });
    }
    const pixelRatio = await page.evaluate(() => window.devicePixelRatio);

    const cdp = await page.context().newCDPSession(page);
    const settledRss = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      return treeRssMiB(process.pid);
    };
    const before = await settledRss();
    await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
    await page.getByTestId('explore-moment-scroller').waitFor();
    const feed = await showFeed(page);
    const feedRss = (await settledRss()) - before;

    const decoded = feed.reduce((sum, p) => sum + p.decodedWidth * p.decodedHeight * 4, 0);
    const atBox = feed.reduce((sum, p) => sum + boxBytes(p, pixelRatio), 0);
    const whole = feed.length * WIDTH * HEIGHT * 4;
    const box = feed[0];
    console.log(
      `feed of ${feed.length} photos of ${WIDTH} × ${HEIGHT} in boxes of ${box?.boxWidth ?? 0} × ` +
        `${box?.boxHeight ?? 0} at ratio ${pixelRatio}, decoded at ${box?.decodedWidth ?? 0} × ` +
        `${box?.decodedHeight ?? 0}: ${(decoded / MIB).toFixed(1)} MiB against ${(atBox / MIB).toFixed(1)} ` +
        `MiB at their box size = ${ratio(decoded, atBox)} (goal ≤ ${GOAL}×); decoded whole they take ` +
        `${(whole / MIB).toFixed(1)} MiB = ${ratio(whole, atBox)}`,
    );

    const beforeWhole = await settledRss();
    await showWhole(page, urls, feed);
    const wholeRss = (await settledRss()) - beforeWhole;
    console.log(
      `browser memory grown by opening the feed (the tab included): +${feedRss.toFixed(0)} MiB; by the ` +
        `same photos as plain <img>s of the stored files at those boxes: +${wholeRss.toFixed(0)} MiB more`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
