// A 10,000-message conversation in Chromium: the time from opening it to the first frame of rows, against
// the floor of the same rows drawn by a bare virtualised list; then, with every message held, a scroll from
// the bottom to the top: long tasks over 50 ms (goal: none), message rows drawn per frame, and how many
// rows a read receipt for one message draws again (goal: 1).
import type { Page } from 'playwright-core';
import { navigate } from '../e2e/support/app_driver';
import { launchChromium, startLocalServer } from './support';
import { cachedConversationPhone, openAgainstBareList, rowsShownSince } from './cached_conversation';

const COUNT = 10_000;
const RUNS = 3;
const ALICE = '13500009401';
const BOB = '13500009402';

type Hooks = {
  registry: { lookup(name: string): unknown };
  messageRowRenders?: number;
};

function heldCount(page: Page, chatId: number): Promise<number> {
  return page.evaluate((chat) => {
    const hooks = window.__lansuDiagnostics as unknown as Hooks;
    const repository = hooks.registry.lookup('ChatRepository') as {
      read(id: number): { messages: unknown[] };
    };
    return repository.read(chat).messages.length;
  }, chatId);
}

/** Opens the chat and answers the milliseconds until a frame shows its rows, and how many it shows. */
async function openTime(page: Page, chatId: number) {
  await navigate(page, 'go', '/home');
  await page.getByTestId(`chat-message-list-${chatId}`).waitFor({ state: 'detached' });
  const started = await page.evaluate(() => performance.now());
  await navigate(page, 'go', `/chat/${chatId}`);
  return rowsShownSince(page, chatId, started);
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const { page, chatId } = await cachedConversationPhone(browser, server, {
    alicePhone: ALICE,
    bobPhone: BOB,
    count: COUNT,
    sceneId: () => 1,
  });
  const { open, floor, shown } = await openAgainstBareList(page, RUNS, () => openTime(page, chatId));
  console.log(
    `open to first frame of ${shown} rows: ${open.toFixed(1)} ms vs bare list ${floor.toFixed(1)} ms ` +
      `= ${(open / floor).toFixed(2)}×`,
  );

  // Page the whole history in by scrolling to the top until the footer says it is all there.
  const list = page.getByTestId(`chat-message-list-${chatId}`);
  const pagingStarted = Date.now();
  while ((await list.getByTestId('chat-history-boundary').textContent()) !== '已显示最早消息') {
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.waitForTimeout(16);
  }
  console.log(`paged in ${await heldCount(page, chatId)} messages in ${Date.now() - pagingStarted} ms`);

  // Every message held: back to the bottom, then up to the top one frame at a time.
  const scroll = await page.evaluate(async (chat) => {
    const hooks = window.__lansuDiagnostics as unknown as Hooks;
    const element = document.querySelector<HTMLElement>(`[data-testid="chat-message-list-${chat}"]`)!;
    element.scrollTop = element.scrollHeight;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const rendersBefore = hooks.messageRowRenders ?? 0;
    const started = performance.now();
    let frames = 0;
    let worstFrame = 0;
    let last = started;
    await new Promise<void>((done) => {
      const step = (now: number) => {
        frames++;
        worstFrame = Math.max(worstFrame, now - last);
        last = now;
        if (element.scrollTop <= 0) {
          done();
          return;
        }
        element.scrollTop = Math.max(0, element.scrollTop - element.clientHeight);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((done) => setTimeout(done, 100));
    observer.disconnect();
    return {
      ms: performance.now() - started,
      frames,
      worstFrame,
      rows: (hooks.messageRowRenders ?? 0) - rendersBefore,
      longTasks,
      height: element.scrollHeight,
    };
  }, chatId);
  console.log(
    `scroll bottom → top over ${scroll.height} px: ${scroll.frames} frames in ${scroll.ms.toFixed(0)} ms, ` +
      `worst frame ${scroll.worstFrame.toFixed(1)} ms, ${(scroll.rows / scroll.frames).toFixed(1)} rows drawn per frame`,
  );
  console.log(
    `long tasks over 50 ms while scrolling: ${scroll.longTasks.length}` +
      (scroll.longTasks.length > 0 ? ` (longest ${Math.max(...scroll.longTasks).toFixed(0)} ms)` : '') +
      ' (goal: none)',
  );

  // A read receipt for one message on screen draws that one row again.
  const receipt = await page.evaluate(async (chat) => {
    const hooks = window.__lansuDiagnostics as unknown as Hooks;
    const element = document.querySelector<HTMLElement>(`[data-testid="chat-message-list-${chat}"]`)!;
    const row = element.querySelector<HTMLElement>('[data-message-id]')!;
    const id = Number(row.dataset.messageId);
    const repository = hooks.registry.lookup('ChatRepository') as {
      applyReceipt(chatId: number, ids: number[], status: string): unknown;
    };
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const before = hooks.messageRowRenders ?? 0;
    repository.applyReceipt(chat, [id], 'read');
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return (hooks.messageRowRenders ?? 0) - before;
  }, chatId);
  console.log(`rows drawn again for a receipt of one message: ${receipt} (goal: 1)`);
} finally {
  await browser.close();
  await server.close();
}
