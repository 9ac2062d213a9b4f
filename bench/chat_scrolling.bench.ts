// A 2,000-message conversation in Chromium: the time from opening it to the first frame of rows, against
// the floor of the same rows drawn by a bare virtualised list; then, with every message held, a scroll from
// the bottom to the top one viewport per frame, at 1× and 4× CPU, against the bare list of the same texts
// scrolled the same way: dropped frames (goal at 1×: at most 3 %), long tasks over 50 ms (goal at 1×:
// none) and the heap the scrolled list holds (goal: at most 2.5× the bare list's); and how many rows a read
// receipt for one message draws again (goal: 1).
import type { Page } from 'playwright-core';
import { navigate } from '../e2e/support/app_driver';
import type { ScrollFigures } from '../src/app_bootstrap/bench_bare_list';
import { launchChromium, median, ratio, startLocalServer } from './support';
import { cachedConversationPhone, openAgainstBareList, rowsShownSince } from './cached_conversation';

const COUNT = 2_000;
const RUNS = 3;
const CPU_RATES = [1, 4] as const;
const ALICE = '13500009401';
const BOB = '13500009402';

type Hooks = {
  registry: { lookup(name: string): unknown };
  messageRowRenders?: number;
  measureScroll(element: HTMLElement): Promise<ScrollFigures>;
  scrollBareList(texts: readonly string[], beforeUnmount: () => Promise<void>): Promise<ScrollFigures>;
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

  // A read receipt for one message on screen draws that one row again. Measured here, with every page in:
  // after a reopen the first page from the server could land in the same frames and draw the row once more.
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

  // Every message held: from the bottom up to the top one viewport per frame, ours against the bare list
  // of the same texts, at 1× and 4× CPU; the heap each adds is read after a collection.
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.exposeFunction('__benchHeap', heap);
  const texts = await page.evaluate((chat) => {
    const hooks = window.__lansuDiagnostics as unknown as Hooks;
    const repository = hooks.registry.lookup('ChatRepository') as {
      read(id: number): { messages: Array<{ content: string }> };
    };
    return repository.read(chat).messages.map((message) => message.content);
  }, chatId);
  const runs: Record<'ours' | 'bare', Record<number, ScrollFigures[]>> = { ours: {}, bare: {} };
  const heaps = { ours: [] as number[], bare: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    let oursUsed = 0;
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const ours = await page.evaluate(
        (chat) =>
          (window.__lansuDiagnostics as unknown as Hooks).measureScroll(
            document.querySelector<HTMLElement>(`[data-testid="chat-message-list-${chat}"]`)!,
          ),
        chatId,
      );
      (runs.ours[rate] ??= []).push(ours);
      if (rate === 1) oursUsed = await heap();
    }
    // The bare list over the home screen, with the conversation closed.
    await navigate(page, 'go', '/home');
    await page.getByTestId(`chat-message-list-${chatId}`).waitFor({ state: 'detached' });
    const base = await heap();
    heaps.ours.push(oursUsed - base);
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const bare = await page.evaluate(
        async ({ texts, read }) => {
          let used = 0;
          const figures = await (window.__lansuDiagnostics as unknown as Hooks).scrollBareList(
            texts,
            async () => {
              if (read) used = await (window as unknown as { __benchHeap(): Promise<number> }).__benchHeap();
            },
          );
          return { figures, used };
        },
        { texts, read: rate === 1 },
      );
      (runs.bare[rate] ??= []).push(bare.figures);
      if (rate === 1) heaps.bare.push(bare.used - base);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Back into the conversation for the next run; its own heap is read with the rows it holds.
    await navigate(page, 'go', `/chat/${chatId}`);
    await list.waitFor();
  }
  const oursHeap = median(heaps.ours);
  const pick = (figures: ScrollFigures[], key: keyof ScrollFigures) => median(figures.map((f) => f[key]));
  console.log(`scroll bottom → top over ${texts.length} rows, median of ${RUNS} runs:`);
  for (const rate of CPU_RATES) {
    const ours = runs.ours[rate]!;
    const bare = runs.bare[rate]!;
    console.log(
      `  ${rate}× CPU: ours ${pick(ours, 'frames')} frames in ${pick(ours, 'ms').toFixed(0)} ms, ` +
        `${pick(ours, 'droppedPercent').toFixed(1)} % dropped, p95 frame ${pick(ours, 'p95FrameMs').toFixed(1)} ms, ` +
        `${pick(ours, 'longTasks')} long tasks (longest ${pick(ours, 'longestTaskMs').toFixed(0)} ms); ` +
        `bare list ${pick(bare, 'droppedPercent').toFixed(1)} % dropped, p95 ${pick(bare, 'p95FrameMs').toFixed(1)} ms, ` +
        `${pick(bare, 'longTasks')} long tasks` +
        (rate === 1 ? ' (goal at 1×: ≤ 3 % dropped and no long task)' : ''),
    );
  }
  const bareHeap = median(heaps.bare);
  console.log(
    `  heap the scrolled list adds: ours ${(oursHeap / 1e6).toFixed(1)} MB, bare list ${(bareHeap / 1e6).toFixed(1)} MB, ` +
      `${ratio(oursHeap, bareHeap)} (goal ≤ 2.5×)`,
  );
} finally {
  await browser.close();
  await server.close();
}
