// The image editor in Chromium over a 12-megapixel photo: a 200-point paint stroke, timed per frame
// against drawing the same path on a bare canvas of the photo's size, and the JPEG export of 完成 (from the
// tap to the bytes) against a bare page doing the same: a canvas of the photo's size, the decoded photo and
// the stroke drawn on it, `toBlob`; at 1× and 4× CPU, the floors slowed down as much (goals: ≤ 2× each).
// The export floor once timed `toBlob` alone, with the canvas made and drawn before its clock: the app's
// side paid for work the floor did not count.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchChromium, makePhotoInPage, median, ratio, signedInPhone, startLocalServer } from './support';

const WIDTH = 4000;
const HEIGHT = 3000;
const POINTS = 200;
const RUNS = 3;
const CPU_RATES = [1, 4];
const FRAME_GOAL = 2;
const EXPORT_GOAL = 2;
/** The bare strokes' pen. */
const PEN = { strokeStyle: '#ef4444', lineWidth: 60, lineCap: 'round', lineJoin: 'round' } as const;

interface BenchWindow {
  __photo: Uint8Array<ArrayBuffer>;
  __edited: Promise<unknown> | null;
}

/** The path of the stroke, as fractions of the drawing area. */
const PATH = Array.from({ length: POINTS }, (_, i) => {
  const t = i / (POINTS - 1);
  return { x: 0.15 + 0.7 * t, y: 0.5 + 0.3 * Math.sin(t * Math.PI * 4) };
});

/** The editor's stroke: one pointer move a frame on the stage; answers the median frame time in ms. */
function editorStroke(page: Page): Promise<number> {
  return page.evaluate(async (path) => {
    const content = document.querySelector('[data-testid="image-editor-canvas"] .konvajs-content')!;
    const box = content.getBoundingClientRect();
    const at = (p: { x: number; y: number }) => ({
      clientX: box.left + p.x * box.width,
      clientY: box.top + p.y * box.height,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      bubbles: true,
    });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    content.dispatchEvent(new PointerEvent('pointerdown', at(path[0]!)));
    let last = await frame();
    const times: number[] = [];
    for (const point of path.slice(1)) {
      content.dispatchEvent(new PointerEvent('pointermove', at(point)));
      const now = await frame();
      times.push(now - last);
      last = now;
    }
    content.dispatchEvent(new PointerEvent('pointerup', at(path.at(-1)!)));
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  }, PATH);
}

/** The floor: the photo on a bare canvas of its size, shown in the same area, the path drawn frame by frame. */
function bareStroke(page: Page): Promise<number> {
  return page.evaluate(
    async ({ path, width, height, pen }) => {
      const bytes = (window as unknown as BenchWindow).__photo;
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.style.cssText = 'position:fixed;left:0;top:120px;width:390px;z-index:99';
      document.body.append(canvas);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      Object.assign(context, pen);
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      let last = await frame();
      const times: number[] = [];
      for (let i = 1; i < path.length; i++) {
        context.beginPath();
        context.moveTo(path[i - 1]!.x * width, path[i - 1]!.y * height);
        context.lineTo(path[i]!.x * width, path[i]!.y * height);
        context.stroke();
        const now = await frame();
        times.push(now - last);
        last = now;
      }
      canvas.remove();
      bitmap.close();
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)]!;
    },
    { path: PATH, width: WIDTH, height: HEIGHT, pen: PEN },
  );
}

/**
 * The floor of the export: what 完成 does, done bare: a canvas of the photo's size, the decoded photo and
 * the same stroke drawn on it, `toBlob` as JPEG at the editor's quality.
 */
function bareExport(page: Page): Promise<number> {
  return page.evaluate(
    async ({ path, width, height, pen }) => {
      const bitmap = await createImageBitmap(new Blob([(window as unknown as BenchWindow).__photo]));
      const started = performance.now();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      Object.assign(context, pen);
      context.beginPath();
      context.moveTo(path[0]!.x * width, path[0]!.y * height);
      for (const point of path.slice(1)) context.lineTo(point.x * width, point.y * height);
      context.stroke();
      await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.94));
      const ms = performance.now() - started;
      bitmap.close();
      canvas.width = 0;
      return ms;
    },
    { path: PATH, width: WIDTH, height: HEIGHT, pen: PEN },
  );
}

async function openEditor(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const driver = window.__lansuDiagnostics!.driver!;
    w.__edited = driver.pushScreen({
      screen: 'ImageEditorScreen',
      args: { bytes: w.__photo, mimeType: 'image/jpeg' },
    } as never);
  });
  const editor = page.getByTestId('image-editor');
  await editor.locator('.konvajs-content').waitFor();
  await editor.getByRole('status').waitFor({ state: 'detached' });
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const { page } = await signedInPhone(browser, server, '13500006399');
  await page.evaluate(() => window.__lansuDiagnostics!.driver!.lateCodeLoaded());
  // tsx names the helpers inside the page functions through a `__name` the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  await makePhotoInPage(page, WIDTH, HEIGHT);
  const cdp = await page.context().newCDPSession(page);
  const lines: string[] = [];
  for (const rate of CPU_RATES) {
    const frames: number[] = [];
    const floors: number[] = [];
    const exports: number[] = [];
    const exportFloors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await openEditor(page);
      const editor = page.getByTestId('image-editor');
      await editor.getByRole('button', { name: '标记' }).click();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      frames.push(await editorStroke(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await editor.getByRole('button', { name: '确认' }).click();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Timed in the page, from the tap on 完成 to the bytes.
      const { ms, size } = await page.evaluate(async () => {
        const done = [
          ...document.querySelectorAll<HTMLButtonElement>('[data-testid="image-editor"] button'),
        ].find((button) => button.textContent === '完成')!;
        const started = performance.now();
        done.click();
        const bytes = (await (window as unknown as BenchWindow).__edited) as Uint8Array;
        return { ms: performance.now() - started, size: bytes.length };
      });
      exports.push(ms);
      await editor.waitFor({ state: 'detached' });
      floors.push(await bareStroke(page));
      exportFloors.push(await bareExport(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`${rate}× CPU, run ${run + 1}: JPEG ${(size / 1e6).toFixed(2)} MB`);
    }
    const frame = median(frames);
    const floor = median(floors);
    const exported = median(exports);
    const exportFloor = median(exportFloors);
    lines.push(
      `  ${rate}× CPU: stroke of ${POINTS} points over ${WIDTH}×${HEIGHT}: ${frame.toFixed(1)} ms a frame, bare canvas ${floor.toFixed(1)} ms: ${ratio(frame, floor)} (goal ≤ ${FRAME_GOAL}×)`,
      `  ${rate}× CPU: 完成 → JPEG bytes: ${exported.toFixed(0)} ms, bare canvas with the stroke and toBlob ${exportFloor.toFixed(0)} ms: ${ratio(exported, exportFloor)} (goal ≤ ${EXPORT_GOAL}×)`,
    );
  }
  console.log(`image editor (load ${loadavg()[0]!.toFixed(1)}):`);
  for (const line of lines) console.log(line);
} finally {
  await browser.close();
  await server.close();
}
