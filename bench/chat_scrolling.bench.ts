// A 2,000-message conversation in Chromium: the time from opening it to the first frame of rows, against
// the floor of the same rows drawn by a bare virtualised list; then, with every message held, a scroll from
// the bottom to the top one viewport per frame, at 1× and 4× CPU, against the bare list of the same rows
// scrolled the same way in the same run and profile: dropped frames, p95 frame time, long tasks over 50 ms
// (count and longest) and the heap the scrolled list holds. Goals: at 4× at most 1.3× the bare list's
// dropped frames plus 2 points and no task over 100 ms; at 1× at most 3 % dropped and no long task; the
// heap at most 2.5× the bare list's; a read receipt for one message draws one row again.
//
// The heap: each figure is what a heap snapshot finds held (the snapshot collects everything unreachable
// first; JavaScript objects and the document's native ones, compiled code left out, see heap_snapshot.ts)
// less the same reading on the screen of a conversation of one message. So ours is what the 2,000 rows add
// to a conversation screen — the list's controller, rows, measurements and drawn elements — and not the
// screen's header and composer; the bare list is mounted over that same screen. The messages themselves are
// held by the store in both readings and count in neither: the floor draws the held messages as they are,
// with the separators the list's time rule puts among them, and holds only the array of their references
// besides the virtualiser's own measurements and the drawn rows; that is the least a virtualised list
// showing these rows holds. Reopening a conversation restores only its cached newest messages, so every run
// pages the whole history in again before it scrolls; the figures are medians of the runs.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { navigate } from '../e2e/support/app_driver';
import { seedChat, seedTextMessages } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import type { BareMessage, ScrollFigures } from '../src/app_bootstrap/bench_bare_list';
import { launchChromium, median, ratio, startLocalServer } from './support';
import {
  cachedConversationPhone,
  newestRow,
  openAgainstBareList,
  rowsShownSince,
} from './cached_conversation';
import { heldHeapBytes } from './heap_snapshot';

const COUNT = 2_000;
const RUNS = 3;
/** Scroll runs, each with a heap reading of ours and of the bare list. */
const SCROLL_RUNS = 5;
const CPU_RATES = [1, 4] as const;
/** At 4×: dropped frames at most this times the bare list's plus `DROPPED_SLACK` points. */
const DROPPED_FACTOR = 1.3;
const DROPPED_SLACK = 2;
/** At 4×: no task longer than this. */
const LONGEST_TASK_MS = 100;
/** At 1×: at most this many per cent dropped, and no long task. */
const DROPPED_AT_1X = 3;
const HEAP_GOAL = 2.5;
const ALICE = '13500009401';
const BOB = '13500009402';
const CAROL = '13500009403';

type Hooks = {
  registry: { lookup(name: string): unknown };
  messageRowRenders?: number;
  measureScroll(element: HTMLElement): Promise<ScrollFigures>;
  scrollBareList(
    messages: readonly BareMessage[],
    beforeUnmount: () => Promise<void>,
  ): Promise<ScrollFigures & { rows: number }>;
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
  const { page, chatId, aliceId } = await cachedConversationPhone(browser, server, {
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
  const boundary = list.getByTestId('chat-history-boundary');
  const pageInHistory = async () => {
    const deadline = Date.now() + 120_000;
    for (
      let text = await boundary.textContent();
      text !== '已显示最早消息';
      text = await boundary.textContent()
    ) {
      // A page that failed (a request timed out on a loaded machine) waits for its retry button.
      if (text === '历史消息加载失败，点击重试') await boundary.getByRole('button').click();
      else {
        // At the top already, setting 0 again fires no scroll event: step off it and back.
        await list.evaluate((element) => {
          element.scrollTop = element.scrollTop === 0 ? 1 : 0;
        });
      }
      if (Date.now() > deadline) throw new Error(`the history did not page in; the footer reads ${text}`);
      await page.waitForTimeout(16);
    }
    const held = await heldCount(page, chatId);
    if (held !== COUNT) throw new Error(`the list holds ${held} messages, not ${COUNT}`);
  };
  const pagingStarted = Date.now();
  await pageInHistory();
  console.log(`paged in ${COUNT} messages in ${Date.now() - pagingStarted} ms`);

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

  // The heap readings' base: the screen of a conversation of one message.
  const carol = seedUser(server.db, { phone: CAROL, nickname: '小卡' });
  const small = seedChat(server.db, { type: 'private', memberIds: [aliceId, carol.id], sceneId: 1 });
  seedTextMessages(server.db, { chatId: small.id, senderId: carol.id, count: 1, prefix: '第' });

  // Every message held: from the bottom up to the top one viewport per frame, ours against the bare list
  // of the same rows, at 1× and 4× CPU; the heap each holds is read after the scroll at 1×.
  const cdp = await page.context().newCDPSession(page);
  const heap = () => heldHeapBytes(cdp);
  await page.exposeFunction('__benchHeap', heap);
  const runs: Record<'ours' | 'bare', Record<number, ScrollFigures[]>> = { ours: {}, bare: {} };
  const heaps = { ours: [] as number[], bare: [] as number[] };
  let bareRows = 0;
  for (let run = 0; run < SCROLL_RUNS; run++) {
    if (run > 0) await pageInHistory();
    let oursHeld = 0;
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
      if (rate === 1) oursHeld = await heap();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await navigate(page, 'go', `/chat/${small.id}`);
    await newestRow(page, small.id, 1).waitFor();
    await list.waitFor({ state: 'detached' });
    // Nothing waiting for the disk (a page of the history not yet written) in the base.
    await page.evaluate(() =>
      (
        (window.__lansuDiagnostics as unknown as Hooks).registry.lookup('ChatRepository') as {
          flushScheduledCacheWrites(): Promise<void>;
        }
      ).flushScheduledCacheWrites(),
    );
    const base = await heap();
    heaps.ours.push(oursHeld - base);
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const bare = await page.evaluate(
        async ({ chat, read }) => {
          const hooks = window.__lansuDiagnostics as unknown as Hooks;
          const repository = hooks.registry.lookup('ChatRepository') as {
            read(id: number): { messages: readonly BareMessage[] };
          };
          let used = 0;
          const figures = await hooks.scrollBareList(repository.read(chat).messages, async () => {
            if (read) used = await (window as unknown as { __benchHeap(): Promise<number> }).__benchHeap();
          });
          return { figures, used };
        },
        { chat: chatId, read: rate === 1 },
      );
      (runs.bare[rate] ??= []).push(bare.figures);
      bareRows = bare.figures.rows;
      if (rate === 1) heaps.bare.push(bare.used - base);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Back into the conversation for the next run.
    await navigate(page, 'go', `/chat/${chatId}`);
    await list.waitFor();
  }
  const oursHeap = median(heaps.ours);
  const pick = (figures: ScrollFigures[], key: keyof ScrollFigures) => median(figures.map((f) => f[key]));
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  // A shared machine's figures move with its load: printed with them.
  const load = loadavg()
    .map((average) => average.toFixed(1))
    .join(' / ');
  console.log(
    `scroll bottom → top over ${COUNT} messages (${bareRows} rows with the separators), ` +
      `median of ${SCROLL_RUNS} runs (load average ${load}):`,
  );
  for (const rate of CPU_RATES) {
    const ours = runs.ours[rate]!;
    const bare = runs.bare[rate]!;
    const dropped = pick(ours, 'droppedPercent');
    const bareDropped = pick(bare, 'droppedPercent');
    const longest = pick(ours, 'longestTaskMs');
    const longTasks = pick(ours, 'longTasks');
    // Both scroll one viewport a frame, but rows of other heights and sizes taken as rows come in above
    // make a frame of one bring more rows than one of the other: printed, as the work a frame does.
    const perFrame = (figures: ScrollFigures[]) => (bareRows / pick(figures, 'frames')).toFixed(1);
    console.log(
      `  ${rate}× CPU: ours ${pick(ours, 'frames')} frames (${perFrame(ours)} rows a frame) in ` +
        `${pick(ours, 'ms').toFixed(0)} ms, ` +
        `${dropped.toFixed(1)} % dropped, p95 frame ${pick(ours, 'p95FrameMs').toFixed(1)} ms, ` +
        `${longTasks} long tasks (longest ${longest.toFixed(0)} ms); ` +
        `bare list ${pick(bare, 'frames')} frames (${perFrame(bare)} rows a frame), ` +
        `${bareDropped.toFixed(1)} % dropped, ` +
        `p95 ${pick(bare, 'p95FrameMs').toFixed(1)} ms, ${pick(bare, 'longTasks')} long tasks ` +
        `(longest ${pick(bare, 'longestTaskMs').toFixed(0)} ms); dropped ${ratio(dropped, bareDropped)}`,
    );
    if (rate === 1) {
      console.log(
        `    goal at 1×: ≤ ${DROPPED_AT_1X} % dropped and no long task: ` +
          met(dropped <= DROPPED_AT_1X && longTasks === 0),
      );
    } else {
      const allowed = bareDropped * DROPPED_FACTOR + DROPPED_SLACK;
      console.log(
        `    goal at ${rate}×: dropped ≤ ${DROPPED_FACTOR}× the bare list's + ${DROPPED_SLACK} points ` +
          `(${allowed.toFixed(1)} %): ${met(dropped <= allowed)}; ` +
          `no task over ${LONGEST_TASK_MS} ms: ${met(longest <= LONGEST_TASK_MS)}`,
      );
    }
  }
  const bareHeap = median(heaps.bare);
  const spread = (values: number[]) =>
    `${(Math.min(...values) / 1e6).toFixed(2)}–${(Math.max(...values) / 1e6).toFixed(2)}`;
  console.log(
    `  heap the scrolled list holds: ours ${(oursHeap / 1e6).toFixed(2)} MB (runs ${spread(heaps.ours)}), ` +
      `bare list ${(bareHeap / 1e6).toFixed(2)} MB (runs ${spread(heaps.bare)}), ` +
      `${ratio(oursHeap, bareHeap)} (goal ≤ ${HEAP_GOAL}×: ${met(oursHeap <= bareHeap * HEAP_GOAL)})`,
  );
} finally {
  await browser.close();
  await server.close();
}
