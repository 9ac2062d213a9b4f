// One keystroke in the article body at 100 blocks and 10,000 characters — decode of the whole body,
// the commit into the draft and the render — against the same keystroke in a bare Quill instance of the
// same version in the same page. Also counts the editors created while typing (goal: the one made when
// the page opened). Goal for the keystroke: the article page's own work stays within 4× the bare editor.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const KEYSTROKES = 40;
const LINES = 100;
const LINE = '湖边的早晨，风很轻，水面映着远处的山和天上的云。'.repeat(5).slice(0, 99);
const GOAL = 4;

/**
 * Ms of main-thread work per inserted character in the editor under `root`: from the insert until two
 * message-channel turns later, after the editor's observers, the listeners and the scheduled render ran.
 */
function typeInto(page: Page, rootSelector: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ rootSelector, count }) => {
      const root = document.querySelector<HTMLElement>(rootSelector)!;
      root.focus();
      const selection = document.getSelection()!;
      const last = root.lastElementChild!;
      selection.collapse(last, last.childNodes.length);
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        document.execCommand('insertText', false, 'x');
        for (let turn = 0; turn < 2; turn++) {
          await new Promise<void>((done) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(null);
          });
        }
        times.push(performance.now() - start);
        await new Promise((done) => requestAnimationFrame(done));
      }
      return times;
    },
    { rootSelector, count },
  );
}

/** Puts the text into the editor as one paste, which the editor takes as one edit. */
function paste(page: Page, rootSelector: string, text: string): Promise<void> {
  return page.evaluate(
    ({ rootSelector, text }) => {
      const root = document.querySelector<HTMLElement>(rootSelector)!;
      root.focus();
      const data = new DataTransfer();
      data.setData('text/plain', text);
      root.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    },
    { rootSelector, text },
  );
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const { page } = await signedInPhone(browser, server, '13500009621');
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('creation-workbench-screen').getByRole('button', { name: '写图文' }).click();
  const body = '[data-testid="article-body"]';
  await page.locator(body).waitFor();
  const text = Array.from({ length: LINES }, () => LINE).join('\n');
  await paste(page, body, text);
  await page.waitForFunction((selector) => document.querySelector(selector)!.children.length === 100, body);
  const editors = await page.evaluate(() => {
    const seen = { added: 0 };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (
            node instanceof HTMLElement &&
            (node.matches('.ql-container') || node.querySelector('.ql-container'))
          )
            seen.added++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    (window as unknown as { __editorsAdded: typeof seen }).__editorsAdded = seen;
    return document.querySelectorAll('.ql-container').length;
  });
  await typeInto(page, body, 5);
  const ours = median(await typeInto(page, body, KEYSTROKES));
  const added = await page.evaluate(
    () => (window as unknown as { __editorsAdded: { added: number } }).__editorsAdded.added,
  );
  const chars = await page.evaluate((selector) => document.querySelector(selector)!.textContent.length, body);

  // The bare editor: Quill's own build, the same text, nothing listening.
  const bare = await browser.newPage();
  await bare.setContent('<!doctype html><html><body><div id="bare"></div></body></html>');
  const require = createRequire(import.meta.url);
  await bare.addScriptTag({ path: require.resolve('quill/dist/quill.core.js') });
  await bare.evaluate((text) => {
    const Quill = (
      window as unknown as {
        Quill: new (element: Element, options: object) => { setText(text: string): void };
      }
    ).Quill;
    new Quill(document.getElementById('bare')!, {}).setText(text);
  }, text);
  await typeInto(bare, '#bare .ql-editor', 5);
  const floor = median(await typeInto(bare, '#bare .ql-editor', KEYSTROKES));

  console.log(`article keystroke at ${LINES} blocks and ${chars} characters: ${ours.toFixed(2)} ms`);
  console.log(`bare Quill keystroke, same text: ${floor.toFixed(2)} ms`);
  console.log(`ratio ${ratio(ours, floor)} (goal ≤ ${GOAL}×)`);
  console.log(`editors on the page: ${editors}; created while typing: ${added} (goal 0, one editor in all)`);
} finally {
  await browser.close();
  await server.close();
}
