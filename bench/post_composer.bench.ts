// The post composer in Chromium at phone size: a key press in an 800-character body beside nine picture
// tiles (from the key to the frame that shows it, the draft's change and the composer's render included)
// against the same key in a bare <textarea> holding the same text; and the draft box opened over 200
// drafts (from the tap to the frame that shows the rows, the store's listing included) against putting
// their 200 titles alone into a list.
//
// Run with `npm run bench -- post_composer`; it prints the ratios and never fails.
import type { Page } from 'playwright-core';
import { png } from '../e2e/support/png';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const KEYS = 100;
const START_LENGTH = 700;
const DRAFTS = 200;
const ROUNDS = 5;
const AUTHOR = '13500009611';

/** Presses `KEYS` keys into the field; each answer is press-to-next-frame in milliseconds. */
async function typeAndTime(page: Page, selector: string): Promise<number[]> {
  await page.evaluate((target) => {
    const field = document.querySelector<HTMLTextAreaElement>(target)!;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    const times: number[] = [];
    (window as unknown as { __typing: number[] }).__typing = times;
    field.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
    });
  }, selector);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('a');
    await page.waitForFunction(
      (count) => (window as unknown as { __typing: number[] }).__typing.length > count,
      i,
    );
  }
  return page.evaluate(() => (window as unknown as { __typing: number[] }).__typing);
}

/** From a tap on 草稿箱 to the frame after `count` rows show, in milliseconds. */
async function openDraftBox(page: Page, count: number): Promise<number> {
  const started = await page.evaluate(() => performance.now());
  await page.getByTestId('creation-workbench-screen').getByRole('button', { name: '草稿箱' }).click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="draft-picker-entry"]').length === n,
    count,
    { polling: 'raf' },
  );
  const shown = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      ),
  );
  await page.getByTestId('content-publish-draft-picker').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('content-publish-draft-picker').waitFor({ state: 'detached' });
  return shown - started;
}

/** Putting the same titles into a plain list, to the frame after. */
function titlesAlone(page: Page, titles: string[]): Promise<number> {
  return page.evaluate(
    (texts) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const list = document.createElement('ul');
        for (const text of texts) {
          const item = document.createElement('li');
          item.textContent = text;
          list.append(item);
        }
        document.body.append(list);
        requestAnimationFrame(() =>
          setTimeout(() => {
            resolve(performance.now() - start);
            list.remove();
          }, 0),
        );
      }),
    titles,
  );
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const { page } = await signedInPhone(browser, server, AUTHOR);
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('creation-workbench-screen').getByRole('button', { name: '写动态' }).click();
  const composer = page.getByTestId('content-publish-composer-screen');
  const caption = composer.getByLabel('正文');
  await page.waitForFunction(() => {
    const field = document.querySelector<HTMLTextAreaElement>('[data-key="publish-caption"]');
    return field !== null && !field.disabled;
  });
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles(
    Array.from({ length: 9 }, (_, i) => ({
      name: `湖${i}.png`,
      mimeType: 'image/png',
      buffer: png(64, 48, [20 * i, 148, 255 - 20 * i]),
    })),
  );
  await composer.locator('[data-text="9 张"]').waitFor();
  const text = '湖水与远山，风很轻。'.repeat(START_LENGTH / 10);
  await caption.fill(text);
  const ours = await typeAndTime(page, '[data-key="publish-caption"]');

  await page.evaluate((value) => {
    const bare = document.createElement('textarea');
    bare.id = 'bare-textarea';
    bare.value = value;
    bare.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:160px;font-size:16px;z-index:99';
    document.body.append(bare);
  }, text);
  const floor = await typeAndTime(page, '#bare-textarea');
  await page.evaluate(() => document.getElementById('bare-textarea')?.remove());
  const typed = median(ours);
  const bare = median(floor);
  console.log(
    `key press to frame in an ${START_LENGTH}–${START_LENGTH + KEYS}-character body with 9 picture tiles: ` +
      `${typed.toFixed(1)} ms vs bare textarea ${bare.toFixed(1)} ms = ${ratio(typed, bare)}`,
  );

  // The draft, then 199 copies of it made by the draft box's own catalog.
  await composer.getByRole('button', { name: '存草稿' }).click();
  await composer.waitFor({ state: 'detached' });
  const titles = await page.evaluate(async (total) => {
    const hooks = (
      window as unknown as { __lansuDiagnostics: { registry: { lookup(name: string): unknown } } }
    ).__lansuDiagnostics;
    const flows = hooks.registry.lookup('ContentPublishFlowFactory') as {
      createDraftCatalog(): {
        load(): Promise<void>;
        entries: readonly { id: string; title: string; previewText: string }[];
        duplicate(id: string): Promise<unknown>;
        dispose(): void;
      };
    };
    const catalog = flows.createDraftCatalog();
    await catalog.load();
    const first = catalog.entries[0]!;
    for (let i = 1; i < total; i++) await catalog.duplicate(first.id);
    await catalog.load();
    const names = catalog.entries.map((entry) => entry.title || entry.previewText);
    catalog.dispose();
    return names;
  }, DRAFTS);

  const boxTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    boxTimes.push(await openDraftBox(page, DRAFTS));
    floorTimes.push(await titlesAlone(page, titles));
  }
  const box = median(boxTimes);
  const alone = median(floorTimes);
  console.log(
    `draft box over ${DRAFTS} drafts, tap to rows: ${box.toFixed(1)} ms vs their titles alone ` +
      `${alone.toFixed(1)} ms = ${ratio(box, alone)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
