import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { signInThroughApp } from '../e2e/support/app_driver';
import {
  CHROMIUM_ARGS,
  launchChromium,
  markProfilePromptHandled,
  newPhoneContext,
  PHONE_CONTEXT_OPTIONS,
  startLocalServer,
  type LocalServer,
} from '../e2e/support/browser';

export { launchChromium, newPhoneContext, startLocalServer };
export { median, ratio } from './stats';

/**
 * A phone-sized browser on a profile of its own on disk, as a person's browser is. `newPhoneContext`
 * gives a private (off-the-record) context instead, whose site storage lives in the browser process:
 * there every write of the OPFS pool is a call across to it (about 1.5 ms each, measured), which a
 * normal profile does not pay. Closing removes the profile.
 */
export async function openProfileBrowser(
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the benchmarks through `npm run bench`.');
  const profile = await mkdtemp(join(tmpdir(), 'lansu-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE_CONTEXT_OPTIONS,
    ...options,
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The page's first contentful paint, in milliseconds since navigation start. */
export function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * A phone-sized context with the app's service worker kept out (the browser's own cache alone), signed in
 * through the app: the session is stored. Returns the page that signed in, on the home screen. `context`
 * signs in there (a profile on disk) instead of a new private one.
 */
export async function signedInPhone(
  browser: Browser | null,
  server: LocalServer,
  phone: string,
  given?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = given ?? (await browser!.newContext({ ...PHONE_CONTEXT_OPTIONS, serviceWorkers: 'block' }));
  await markProfilePromptHandled(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, server, phone);
  await page.getByTestId('home-screen').waitFor();
  return { context, page };
}

/**
 * Makes a JPEG photo of the size in the page as `window.__photo` (noise over a gradient, so it does not
 * compress to nothing).
 */
export async function makePhotoInPage(page: Page, width: number, height: number): Promise<void> {
  await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#2563eb');
      gradient.addColorStop(1, '#f59e0b');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const tile = context.createImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        tile.data[i] = Math.random() * 255;
        tile.data[i + 1] = Math.random() * 255;
        tile.data[i + 2] = Math.random() * 255;
        tile.data[i + 3] = 40;
      }
      const noise = await createImageBitmap(tile);
      for (let y = 0; y < height; y += 256)
        for (let x = 0; x < width; x += 256) context.drawImage(noise, x, y);
      noise.close();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      (window as unknown as { __photo: Uint8Array }).__photo = new Uint8Array(await blob.arrayBuffer());
    },
    { width, height },
  );
}

/** Resident memory of a process and all its descendants, in MiB. */
export function treeRssMiB(root: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let kib = 0;
  const visit = (pid: number) => {
    try {
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kib += Number(rss?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return kib / 1024;
}
