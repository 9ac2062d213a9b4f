// Bursts of 1,000 "message" frames from the local server into the conversation the app has open and paints,
// in Chromium on a browser profile on disk: from the server's first send to the frame that shows the
// burst's last message, against the server's own fan-out, which a bare socket of the same session in a
// worker of the same page sees (the time its last frame arrived; a worker, so the app's main thread cannot
// slow the floor down). Three bursts in a row into the same conversation, so each finds it longer by a
// thousand messages. Goal: at most 1.3× the fan-out, whatever the conversation's length; no main-thread
// task over 50 ms.
import { seedChat } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { navigate } from '../e2e/support/app_driver';
import { openProfileBrowser, startLocalServer, signedInPhone } from './support';

const FRAMES = 1_000;
const BURSTS = 3;
const GOAL = 1.3;
const ALICE = '13500009001';
const BOB = '13500009002';

const now = () => performance.timeOrigin + performance.now();

function messageJson(id: number, chatId: number, senderId: number) {
  return {
    id,
    chat_id: chatId,
    seq: id,
    client_msg_id: `burst-${id}`,
    sender_id: senderId,
    sender_nickname: '小博',
    sender_avatar_color: '#FF6B6B',
    content: `第 ${id} 条：今天的会议改到下午三点，记得带上材料。`,
    type: 'text',
    receipt_status: 'sent',
    review_status: 'allowed',
    message_status: 'normal',
    created_at: new Date(Date.UTC(2024, 4, 1) + id * 1000).toISOString(),
  };
}

/** Before the app runs: remembers the address of the app's socket and counts the long tasks. */
const PAGE_PROBES = `
window.__name = (target) => target;
const Native = window.WebSocket;
window.WebSocket = class extends Native {
  constructor(url, protocols) {
    super(url, protocols);
    window.__socketUrl = String(url);
  }
};
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });
`;

/**
 * The bare socket, in a worker served from the app's origin (the page's policy allows no other): opened
 * once; each burst tells it how many frames to count and it answers the time the last of them arrived.
 */
const FLOOR_WORKER = `
let socket = null;
let seen = 0;
let wanted = 0;
onmessage = (event) => {
  if (event.data.url) {
    socket = new WebSocket(event.data.url);
    socket.onopen = () => postMessage({ open: true });
    socket.onmessage = () => {
      seen++;
      if (seen === wanted) postMessage({ lastAt: performance.timeOrigin + performance.now() });
    };
    return;
  }
  seen = 0;
  wanted = event.data.count;
  postMessage({ counting: true });
};
`;
const FLOOR_WORKER_PATH = '/bench/socket-floor.js';

interface Win {
  __socketUrl?: string;
  __longTasks: number[];
  __floorWorker: Worker;
  __floor: Promise<number>;
}

const server = await startLocalServer();
// The app's service worker would answer the floor worker's script itself: kept out.
const profile = await openProfileBrowser({ serviceWorkers: 'block' });
try {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  const { page } = await signedInPhone(null, server, ALICE, profile.context);
  // Before the app runs again: the probes see its socket from the start.
  await page.addInitScript(PAGE_PROBES);
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await navigate(page, 'go', `/chat/${chat.id}`);
  await page.getByTestId('chat-composer-text-field').waitFor();
  await page.waitForFunction(() => (window as unknown as Win).__socketUrl !== undefined);
  for (let i = 0; i < 200 && server.realtime.connectionCount(alice.id) === 0; i++) {
    await new Promise((done) => setTimeout(done, 50));
  }

  await profile.context.route(`**${FLOOR_WORKER_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: FLOOR_WORKER }),
  );
  await page.evaluate(
    (path) =>
      new Promise<void>((open, fail) => {
        const win = window as unknown as Win;
        win.__floorWorker = new Worker(path);
        win.__floorWorker.onerror = () => fail(new Error('the floor worker did not start'));
        win.__floorWorker.onmessage = () => open();
        win.__floorWorker.postMessage({ url: win.__socketUrl });
      }),
    FLOOR_WORKER_PATH,
  );

  const lines: string[] = [];
  let longTasks: number[] = [];
  for (let burst = 0; burst < BURSTS; burst++) {
    const firstId = 1_000_000 * (burst + 1);
    const frames = Array.from({ length: FRAMES }, (_, i) => messageJson(firstId + i, chat.id, bob.id));
    const last = frames[FRAMES - 1]!.content;
    // The floor counts from now; then the page waits for the frame that shows the last message.
    await page.evaluate(
      (count) =>
        new Promise<void>((ready) => {
          const win = window as unknown as Win;
          win.__floor = new Promise<number>((done) => {
            win.__floorWorker.onmessage = (event: MessageEvent<{ counting?: boolean; lastAt?: number }>) => {
              if (event.data.counting) ready();
              if (event.data.lastAt !== undefined) done(event.data.lastAt);
            };
          });
          win.__floorWorker.postMessage({ count });
        }),
      FRAMES,
    );
    const shown = page.evaluate(
      ({ chatId, text }) =>
        new Promise<{ shownAt: number; floorAt: number; longTasks: number[] }>((done) => {
          const win = window as unknown as Win;
          win.__longTasks.length = 0;
          const check = () => {
            const list = document.querySelector(`[data-testid="chat-message-list-${chatId}"]`);
            if (!list?.textContent?.includes(text)) {
              requestAnimationFrame(check);
              return;
            }
            requestAnimationFrame(() => {
              const shownAt = performance.timeOrigin + performance.now();
              void win.__floor.then((floorAt) => done({ shownAt, floorAt, longTasks: [...win.__longTasks] }));
            });
          };
          check();
        }),
      { chatId: chat.id, text: last },
    );
    const heldBefore = FRAMES * burst;
    const start = now();
    for (const payload of frames) server.realtime.sendToUser(alice.id, { type: 'message', payload });
    const result = await shown;
    const ours = result.shownAt - start;
    const floor = result.floorAt - start;
    longTasks = longTasks.concat(result.longTasks);
    lines.push(
      `  into a conversation of ${heldBefore} messages: last one shown after ${ours.toFixed(0)} ms, ` +
        `fan-out ${floor.toFixed(0)} ms, ${(ours / floor).toFixed(2)}× (goal ≤ ${GOAL}×: ` +
        `${ours / floor <= GOAL ? 'met' : 'not met'})`,
    );
  }
  console.log(`Realtime bursts of ${FRAMES} messages into the open conversation, on a profile on disk:`);
  for (const line of lines) console.log(line);
  const over = longTasks.filter((ms) => ms > 50);
  console.log(
    `  main-thread tasks over 50 ms during the bursts: ${over.length}` +
      (over.length > 0 ? ` (longest ${Math.max(...over).toFixed(0)} ms)` : '') +
      ` (goal 0: ${over.length === 0 ? 'met' : 'not met'})`,
  );
} finally {
  await profile.close();
  await server.close();
}
