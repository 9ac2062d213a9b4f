// The conversation page in Chromium over a cached 10,000-message conversation: the time from a tap on its
// row in the list to the first frame of its newest rows, against the floor of the same rows drawn by a
// bare virtualised list (goal: at most 1.5×); then long tasks over 50 ms while typing in the composer
// (goal: none).
import type { Page } from 'playwright-core';
import { seedChat, seedTextMessages } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { navigate, signInThroughApp } from '../e2e/support/app_driver';
import { launchChromium, median, newPhoneContext, startLocalServer } from './support';

const COUNT = 10_000;
const RUNS = 9;
const ALICE = '13500009441';
const BOB = '13500009442';

type Hooks = { measureBareList(texts: readonly string[]): Promise<number> };

/** Taps the chat's row and answers the milliseconds until a frame shows its rows, and their texts. */
async function tapToRows(page: Page, chatId: number): Promise<{ ms: number; texts: string[] }> {
  await navigate(page, 'go', '/home');
  await page.getByTestId(`chat-row-${chatId}`).waitFor();
  return page.evaluate(
    (chat) =>
      new Promise<{ ms: number; texts: string[] }>((resolve) => {
        const from = performance.now();
        document.querySelector<HTMLElement>(`[data-testid="chat-row-${chat}"]`)!.click();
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
    chatId,
  );
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const sceneId = ensureScenes(server.db, alice.id, new Date())[0]!.id;
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId });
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
    const opened = await tapToRows(page, chat.id);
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
    `tap to first frame of ${shown} rows: ${open.toFixed(1)} ms vs bare list ${floor.toFixed(1)} ms ` +
      `= ${(open / floor).toFixed(2)}× (goal ≤ 1.5×)`,
  );

  // Typing: 80 characters at a brisk pace, with the long tasks they cause.
  await page.getByTestId(`chat-message-list-${chat.id}`).getByText(`第 ${COUNT}`, { exact: true }).waitFor();
  await page.evaluate(() => {
    const store = window as unknown as { __longTasks: number[] };
    store.__longTasks = [];
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) store.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const input = page.getByRole('textbox', { name: '输入消息' });
  await input.click();
  const typingStarted = Date.now();
  await page.keyboard.type(
    '周末一起去爬山吧，早上八点在地铁站集合，记得带水和外套。'.repeat(3).slice(0, 80),
    {
      delay: 25,
    },
  );
  const typingMs = Date.now() - typingStarted;
  await page.evaluate(() => new Promise((done) => setTimeout(done, 600)));
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  console.log(
    `typing 80 characters over ${typingMs} ms: ${longTasks.length} long tasks over 50 ms` +
      (longTasks.length > 0 ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : '') +
      ' (goal: none)',
  );
} finally {
  await browser.close();
  await server.close();
}
