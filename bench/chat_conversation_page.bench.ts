// The conversation page in Chromium over a cached 10,000-message conversation: the time from a tap on its
// row in the list to the first frame of its newest rows, against the floor of the same rows drawn by a
// bare virtualised list in the same page, at 1× and 4× CPU, the floor slowed down as much (goal: at most
// 1.5× at each); then long tasks over 50 ms while typing in the composer (goal: none).
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { ensureScenes } from '../server/scenes/scenes';
import { navigate } from '../e2e/support/app_driver';
import { launchChromium, startLocalServer } from './support';
import {
  cachedConversationPhone,
  newestRow,
  openAgainstBareList,
  rowsShownSince,
} from './cached_conversation';

const COUNT = 10_000;
const RUNS = 9;
const CPU_RATES = [1, 4] as const;
const GOAL = 1.5;
const ALICE = '13500009441';
const BOB = '13500009442';

/** Taps the chat's row and answers the milliseconds until a frame shows its rows, and their texts. */
async function tapToRows(page: Page, chatId: number) {
  await navigate(page, 'go', '/home');
  await page.getByTestId(`chat-row-${chatId}`).waitFor();
  return rowsShownSince(page, chatId, null);
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const { page, chatId } = await cachedConversationPhone(browser, server, {
    alicePhone: ALICE,
    bobPhone: BOB,
    count: COUNT,
    sceneId: (aliceId) => ensureScenes(server.db, aliceId, new Date())[0]!.id,
  });
  const cdp = await page.context().newCDPSession(page);
  const lines: string[] = [];
  for (const rate of CPU_RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { open, floor, shown } = await openAgainstBareList(page, RUNS, () => tapToRows(page, chatId));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const factor = open / floor;
    lines.push(
      `  ${rate}× CPU: tap to first frame of ${shown} rows ${open.toFixed(1)} ms vs bare list ` +
        `${floor.toFixed(1)} ms = ${factor.toFixed(2)}× (goal ≤ ${GOAL}×: ${factor <= GOAL ? 'met' : 'not met'})`,
    );
  }
  // A shared machine's figures move with its load: printed with them.
  const load = loadavg()
    .map((average) => average.toFixed(1))
    .join(' / ');
  console.log(`opening the conversation, median of ${RUNS} runs (load average ${load}):`);
  for (const line of lines) console.log(line);

  // Typing: 80 characters at a brisk pace, with the long tasks they cause.
  await newestRow(page, chatId, COUNT).waitFor();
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
