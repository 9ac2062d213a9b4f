// The avatar's `prepare` in Chromium: a 12 MP and a 48 MP JPEG read for their size, decoded straight to at
// most 2048 on the longer side and encoded as PNG, against the floor of a bare page doing the same: a plain
// `createImageBitmap` of the same file at the same target size, drawn on an `OffscreenCanvas` and written
// out as PNG bytes (goal ≤ 1.5×). The crop screen shows and crops that PNG, so the encoding is part of the
// work: a floor of the decode alone (as this benchmark had) left out about half of it at 12 MP and read
// 2.0×. Peak memory is the browser's processes' resident size above what they held before, sampled while
// each runs.
import type { Page } from 'playwright-core';
import {
  launchChromium,
  makePhotoInPage,
  median,
  newPhoneContext,
  ratio,
  startLocalServer,
  treeRssMiB,
} from './support';

const RUNS = 5;
const GOAL = 1.5;

async function withPeak<T>(
  root: number | null,
  run: () => Promise<T>,
): Promise<{ value: T; peakMiB: number }> {
  if (root === null) return { value: await run(), peakMiB: NaN };
  const base = treeRssMiB(root);
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, treeRssMiB(root))), 20);
  try {
    return { value: await run(), peakMiB: peak - base };
  } finally {
    clearInterval(timer);
  }
}

async function timeFloor(page: Page, width: number, height: number): Promise<number> {
  return page.evaluate(
    async ({ width, height }) => {
      const bytes = (window as unknown as { __photo: Uint8Array<ArrayBuffer> }).__photo;
      const started = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes]), {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      bitmap.close();
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      if (png.length === 0) throw new Error('the floor wrote no PNG');
      return performance.now() - started;
    },
    { width, height },
  );
}

async function timeOurs(
  page: Page,
): Promise<{ ms: number; width: number; height: number; pngBytes: number }> {
  return page.evaluate(async () => {
    const bytes = (window as unknown as { __photo: Uint8Array }).__photo;
    const started = performance.now();
    const image = await window.__lansuDiagnostics!.prepareAvatar(bytes);
    return { ms: performance.now() - started, ...image };
  });
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.__lansuDiagnostics?.prepareAvatar !== undefined);
  // The browser runs as a child of this process; its renderer does the decoding.
  const root = process.pid;
  for (const [name, width, height] of [
    ['12 MP', 4000, 3000],
    ['48 MP', 8000, 6000],
  ] as const) {
    await makePhotoInPage(page, width, height);
    const target = { width: 2048, height: Math.round((height * 2048) / width) };
    const floors: number[] = [];
    const ours: number[] = [];
    let floorPeak = 0;
    let oursPeak = 0;
    let last = { width: 0, height: 0, pngBytes: 0 };
    for (let run = 0; run < RUNS; run++) {
      const floor = await withPeak(root, () => timeFloor(page, target.width, target.height));
      floors.push(floor.value);
      floorPeak = Math.max(floorPeak, floor.peakMiB);
      const mine = await withPeak(root, () => timeOurs(page));
      ours.push(mine.value.ms);
      oursPeak = Math.max(oursPeak, mine.peakMiB);
      last = mine.value;
    }
    const floorMs = median(floors);
    const oursMs = median(ours);
    console.log(
      `avatar prepare, ${name} JPEG (${width} × ${height}) → ${last.width} × ${last.height} PNG of ` +
        `${(last.pngBytes / 1024).toFixed(0)} KiB: ${oursMs.toFixed(1)} ms against the floor's ` +
        `${floorMs.toFixed(1)} ms = ${ratio(oursMs, floorMs)} (goal ≤ ${GOAL}×); peak memory above the start ` +
        `${oursPeak.toFixed(0)} MiB (floor ${floorPeak.toFixed(0)} MiB)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
