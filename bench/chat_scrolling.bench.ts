// A 10,000-message conversation in Chromium: the time from opening it to the first frame of rows, against
// the floor of the same rows drawn by a bare virtualised list; then, with every message held, a scroll from
// the bottom to the top: long tasks over 50 ms (goal: none), message rows drawn per frame, and how many
// rows a read receipt for one message draws again (goal: 1).
import type { Page } from 'playwright-core';
import { seedChat, seedTextMessages } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { navigate, signInThroughApp } from '../e2e/support/app_driver';
import { launchChromium, median, newPhoneContext, startLocalServer } from './support';

const COUNT = 10_000;
const RUNS = 3;
const ALICE = '13500009401';
const BOB = '13500009402';

type Hooks = {
  registry: { lookup(name: string): unknown };
  messageRowRenders?: number;
  measureBareList(texts: readonly string[]): Promise<number>;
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
async function openTime(page: Page, chatId: number): Promise<{ ms: number; texts: string[] }> {
  await navigate(page, 'go', '/home');
  await page.getByTestId(`chat-message-list-${chatId}`).waitFor({ state: 'detached' });
  const started = await page.evaluate(() => performance.now());
  await navigate(page, 'go', `/chat/${chatId}`);
  return page.evaluate(
    ({ chat, from }) =>
      new Promise<{ ms: number; texts: string[] }>((resolve) => {
        const check = () => {
          const list = document.querySelector(`[data-testid="chat-message-list-${chat}"]`);
          const rows = list?.querySelectorAll('[data-message-id]') ?? [];
          if (rows.length === 0) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() =>
            resolve({
              ms: performance.now() - from,
              texts: [...list!.querySelectorAll('[data-message-id]')].map((row) => row.textContent ?? ''),
            }),
          );
        };
        check();
      }),
    { chat: chatId, from: started },
  );
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  seedTextMessages(server.db, { chatId: chat.id, senderId: bob.id, count: COUNT, prefix: '第' });
  const page = await (await newPhoneContext(browser)).newPage();
  // tsx keeps the names of the functions handed to the page by wrapping them in `__name`, which the
  // page does not have.
  await page.addInitScript('window.__name = (target) => target;');
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, server, ALICE);
  await page.getByTestId('home-screen').waitFor();

  // The first visit fills the cache; the runs open it cached.
  await navigate(page, 'go', `/chat/${chat.id}`);
  await page.getByTestId(`chat-message-list-${chat.id}`).getByText(`第 ${COUNT}`, { exact: true }).waitFor();
  const ours: number[] = [];
  const floors: number[] = [];
  let shown = 0;
  for (let run = 0; run < RUNS; run++) {
    const opened = await openTime(page, chat.id);
    ours.push(opened.ms);
    shown = opened.texts.length;
    floors.push(
      await page.evaluate(
        (texts) => (window.__lansuDiagnostics as unknown as Hooks).measureBareList(texts),
        opened.texts,
      ),
    );
  }
  const open = median(ours);
  const floor = median(floors);
  console.log(
    `open to first frame of ${shown} rows: ${open.toFixed(1)} ms vs bare list ${floor.toFixed(1)} ms ` +
      `= ${(open / floor).toFixed(2)}×`,
  );

  // Page the whole history in by scrolling to the top until the footer says it is all there.
  const list = page.getByTestId(`chat-message-list-${chat.id}`);
  const pagingStarted = Date.now();
  while ((await list.getByTestId('chat-history-boundary').textContent()) !== '已显示最早消息') {
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.waitForTimeout(16);
  }
  console.log(`paged in ${await heldCount(page, chat.id)} messages in ${Date.now() - pagingStarted} ms`);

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
  }, chat.id);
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
  }, chat.id);
  console.log(`rows drawn again for a receipt of one message: ${receipt} (goal: 1)`);
} finally {
  await browser.close();
  await server.close();
}
