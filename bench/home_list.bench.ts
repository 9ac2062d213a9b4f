// The messages tab with a scene of 1,000 conversations, in Chromium: one realtime message from the local
// server for a row in the middle (it moves to the top with a badge). Counted: the React renders of rows
// (goal: one row) and of the list (once, as the order changed); timed: from the conversation list taking
// the message to the frame after the last render, against a full render of the list (the scene's page
// drawn anew with every row), the baseline.
//
// Run with `npm run bench home_list`; it prints the counts and the ratio and never fails.
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { signInThroughApp } from '../e2e/support/app_driver';
import { postMessage } from '../e2e/support/realtime_driver';
import { launchChromium, median, newPhoneContext, ratio, startLocalServer } from './support';

const ROWS = 1_000;
const RUNS = 5;
const PHONE = '13500009101';
const FRIEND = '13500009102';

const renders = (page: Page) => page.evaluate(() => ({ ...window.__lansuDiagnostics!.homeRenders }));
const resetRenders = (page: Page) =>
  page.evaluate(() => {
    const counts = window.__lansuDiagnostics!.homeRenders;
    counts.rows = 0;
    counts.lists = 0;
  });
/** Resolves after the next two frames: what was rendered is painted. */
const painted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now()))),
      ),
  );

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const user = seedUser(server.db, { phone: PHONE, nickname: '压测' });
  const friend = seedUser(server.db, { phone: FRIEND, nickname: '朋友' });
  const scenes = ensureScenes(server.db, user.id, new Date());
  const encounter = scenes[0]!.id;
  const chatIds: number[] = [];
  server.db.transaction(() => {
    for (let n = 0; n < ROWS; n++) {
      const chat = seedChat(server.db, {
        type: 'group',
        groupType: 'private_group',
        name: `群聊 ${n}`,
        memberIds: [user.id, friend.id],
        ownerId: user.id,
        sceneId: encounter,
      });
      const at = new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString().replace('Z', '');
      server.db.prepare('UPDATE chats SET updated_at = ? WHERE id = ?').run(at, chat.id);
      chatIds.push(chat.id);
    }
  })();

  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, server, PHONE);
  await page.getByTestId('home-screen').waitFor();
  const rows = page.getByTestId(`home-scene-page-${encounter}`).locator('[data-testid^="chat-row-"]');
  for (let i = 0; i < 600 && (await rows.count()) < ROWS; i++) await page.waitForTimeout(50);
  if ((await rows.count()) < ROWS) throw new Error('the scene did not show its conversations');
  for (let i = 0; i < 100 && server.realtime.connectionCount(user.id) === 0; i++)
    await page.waitForTimeout(50);

  const messageRows: number[] = [];
  const messageLists: number[] = [];
  const messageTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A row in the middle of the newest-first list.
    const target = chatIds[ROWS / 2 - run]!;
    const text = `第 ${run} 条：晚上一起吃饭吗`;
    await painted(page);
    await resetRenders(page);
    // The time the conversation list takes the message in, seen from the page.
    const taken = page.evaluate(
      ({ chatId, expected }) =>
        new Promise<number>((done) => {
          const inbox = window.__lansuDiagnostics!.registry!.lookup('ChatInboxController') as {
            chatById(id: number): { lastMessage: string } | null;
            subscribe(listener: () => void): () => void;
          };
          const stop = inbox.subscribe(() => {
            if (inbox.chatById(chatId)?.lastMessage !== expected) return;
            stop();
            done(performance.now());
          });
        }),
      { chatId: target, expected: text },
    );
    await postMessage(server, target, friend.id, text);
    const takenAt = await taken;
    await page.getByTestId(`chat-unread-${target}`).waitFor();
    await painted(page);
    const counts = await renders(page);
    messageRows.push(counts.rows);
    messageLists.push(counts.lists);
    messageTimes.push(counts.lastAt - takenAt);
  }

  // The baseline: the page drawn anew (left for a scene two pages away, which drops it, then shown again).
  const fullTimes: number[] = [];
  const fullRows: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.getByRole('tab', { name: '工作', exact: true }).click();
    await rows.first().waitFor({ state: 'detached' });
    await painted(page);
    await resetRenders(page);
    const started = await page.evaluate(() => performance.now());
    await page.getByRole('tab', { name: '偶遇', exact: true }).click();
    for (let i = 0; i < 400 && (await rows.count()) < ROWS; i++) await page.waitForTimeout(10);
    await painted(page);
    const counts = await renders(page);
    fullRows.push(counts.rows);
    fullTimes.push(counts.lastAt - started);
  }

  const ours = median(messageTimes);
  const full = median(fullTimes);
  console.log(
    `home list of ${ROWS}, one realtime message: ${median(messageRows)} row render(s) (goal 1), ` +
      `${median(messageLists)} list render(s) (the order changed), ${ours.toFixed(1)} ms ` +
      `vs a full render of the list (${median(fullRows)} rows) ${full.toFixed(1)} ms = ${ratio(ours, full)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
