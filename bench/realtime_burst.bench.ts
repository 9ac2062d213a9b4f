// Bursts of 1,000 "message" frames from the local server into the conversation the app has open and paints,
// in Chromium on a browser profile on disk: from the server's first send to the frame that shows the
// burst's last message, against the server's own fan-out, which a bare socket of the same session sees
// (the time its last frame arrived). The bare socket is a Node client beside the server, where nothing of
// the app can slow it: a socket in a worker of the page cannot be used, as the page's policy refuses blob
// workers and Chromium refused the routed worker's socket. Three bursts in a row into the same
// conversation, so each finds it longer by a thousand messages. Goal: at most 1.3× the fan-out, whatever
// the conversation's length; no main-thread task over 50 ms.
//
// A second figure, the in-page floor: before each burst, the same frames go to a bare WebSocket in a tab
// on the app's origin (one that runs none of the app), signed in as another user, whose handler
// only parses and counts them. That is what Chromium's own delivery costs (on this machine 2–5× the Node
// fan-out); the app is measured against it as well as against the fan-out. The tab is in a browser of its
// own: a second tab of the app's browser would hide the app's (no frames) or, shown, run in the background.
import { seedChat } from '../server/chat/testing';
import { openRealtimeSocket, seedSession, seedUser } from '../server/testing';
import { navigate } from '../e2e/support/app_driver';
import type { Browser } from 'playwright-core';
import type { LocalServer } from '../e2e/support/browser';
import { launchChromium, openProfileBrowser, startLocalServer, signedInPhone } from './support';

const FRAMES = 1_000;
const BURSTS = 3;
const GOAL = 1.3;
const ALICE = '13500009001';
const BOB = '13500009002';
const CAROL = '13500009003';
/**
 * The floor's tab: a document of the app's origin that runs none of the app, its manifest. A page the
 * browser's route makes up instead has its socket refused by Chromium's local network checks.
 */
const FLOOR_PATH = '/manifest.webmanifest';

const now = () => performance.timeOrigin + performance.now();

/** `promise`, or a failure with `what` after `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(what)), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Polls `done` for up to 10 s; a floor that never opens fails the run with `what` instead of hanging it. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (done()) return;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error(what);
}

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

/**
 * Before the app runs: remembers the address of the app's socket and the frame it opens with (the socket's
 * first frame names its session), and counts the long tasks.
 */
const PAGE_PROBES = `
window.__name = (target) => target;
const Native = window.WebSocket;
window.WebSocket = class extends Native {
  constructor(url, protocols) {
    super(url, protocols);
    window.__socketUrl = String(url);
  }
  send(data) {
    window.__authFrame ??= String(data);
    super.send(data);
  }
};
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });
`;

interface Win {
  __socketUrl?: string;
  __authFrame?: string;
  __longTasks: number[];
}

/**
 * The floor: a bare socket of the app's own session (the app's first frame names it), outside the page;
 * each burst asks it for the time the last of `count` message frames arrived.
 */
function openFloorSocket(
  server: LocalServer,
  auth: string,
): { opened: Promise<void>; lastOf(count: number): Promise<number> } {
  const { token } = (JSON.parse(auth) as { payload: { token: string } }).payload;
  const socket = openRealtimeSocket(server, token);
  let seen = 0;
  let wanted = 0;
  let arrived: (at: number) => void = () => undefined;
  socket.on('message', (data: Buffer) => {
    if ((JSON.parse(data.toString()) as { type: string }).type !== 'message') return;
    seen++;
    if (seen === wanted) arrived(now());
  });
  return {
    opened: new Promise((open, fail) => {
      socket.once('open', () => open());
      socket.once('error', fail);
    }),
    lastOf(count) {
      seen = 0;
      wanted = count;
      return new Promise((done) => (arrived = done));
    },
  };
}

/**
 * The in-page floor: a bare socket in a tab of the app's origin that runs nothing else, signed in with `token`. `arm`
 * readies it for `count` message frames; `lastArrived` answers the time (on the page's clock) the last came.
 */
async function openPageFloor(
  browser: Browser,
  server: LocalServer,
  socketUrl: string,
  token: string,
): Promise<{ arm(count: number): Promise<void>; lastArrived(): Promise<number> }> {
  const floorPage = await browser.newPage();
  await floorPage.goto(`${server.url}${FLOOR_PATH}`);
  await floorPage.evaluate(
    ({ url, auth }) =>
      new Promise<void>((opened, failed) => {
        const state: FloorState = { seen: 0, wanted: 0, at: null };
        (window as unknown as FloorWin).__floor = state;
        const socket = new WebSocket(url);
        socket.onopen = () => {
          socket.send(auth);
          opened();
        };
        socket.onerror = () => failed(new Error(`the floor socket to ${url} failed`));
        socket.onmessage = (event) => {
          if ((JSON.parse(event.data as string) as { type: string }).type !== 'message') return;
          state.seen++;
          if (state.seen === state.wanted) state.at = performance.timeOrigin + performance.now();
        };
      }),
    { url: socketUrl, auth: JSON.stringify({ type: 'auth', payload: { token } }) },
  );
  return {
    arm: (count) =>
      floorPage.evaluate((wanted) => {
        const state = (window as unknown as FloorWin).__floor!;
        state.seen = 0;
        state.wanted = wanted;
        state.at = null;
      }, count),
    async lastArrived() {
      const at = await floorPage.waitForFunction(
        () => (window as unknown as FloorWin).__floor!.at,
        undefined,
        {
          timeout: 120_000,
        },
      );
      return (await at.jsonValue())!;
    },
  };
}

interface FloorState {
  seen: number;
  wanted: number;
  at: number | null;
}

interface FloorWin {
  __floor?: FloorState;
}

const server = await startLocalServer();
// The service worker's first precache download would run during the bursts: kept out.
const profile = await openProfileBrowser({ serviceWorkers: 'block' });
const floorBrowser = await launchChromium();
try {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '小卡' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  const { page } = await signedInPhone(null, server, ALICE, profile.context);
  // Before the app runs again: the probes see its socket from the start.
  await page.addInitScript(PAGE_PROBES);
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await navigate(page, 'go', `/chat/${chat.id}`);
  await page.getByTestId('chat-composer-text-field').waitFor();
  await page.waitForFunction(() => (window as unknown as Win).__authFrame !== undefined);
  await until(() => server.realtime.connectionCount(alice.id) === 1, "the app's socket was not admitted");

  const authFrame = await page.evaluate(() => (window as unknown as Win).__authFrame!);
  const floorSocket = openFloorSocket(server, authFrame);
  await floorSocket.opened;
  // Both sockets of the session are admitted before the first burst.
  await until(() => server.realtime.connectionCount(alice.id) === 2, "the floor's socket was not admitted");
  const socketUrl = await page.evaluate(() => (window as unknown as Win).__socketUrl!);
  const pageFloor = await openPageFloor(
    floorBrowser,
    server,
    socketUrl,
    seedSession(server.db, carol.id).token,
  );
  await until(
    () => server.realtime.connectionCount(carol.id) === 1,
    "the in-page floor's socket was not admitted",
  );

  const lines: string[] = [];
  let longTasks: number[] = [];
  for (let burst = 0; burst < BURSTS; burst++) {
    const firstId = 1_000_000 * (burst + 1);
    const frames = Array.from({ length: FRAMES }, (_, i) => messageJson(firstId + i, chat.id, bob.id));
    const last = frames[FRAMES - 1]!.content;
    // The in-page floor first, alone: the same frames to the bare tab's user.
    await pageFloor.arm(FRAMES);
    const floorStart = now();
    for (const payload of frames) server.realtime.sendToUser(carol.id, { type: 'message', payload });
    const inPage = (await pageFloor.lastArrived()) - floorStart;
    // The floor counts from now; the page waits for the frame that shows the last message.
    const floorAt = floorSocket.lastOf(FRAMES);
    const shown = page.evaluate(
      ({ chatId, text }) =>
        new Promise<{ shownAt: number; longTasks: number[] }>((done) => {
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
              done({ shownAt, longTasks: [...win.__longTasks] });
            });
          };
          check();
        }),
      { chatId: chat.id, text: last },
    );
    const heldBefore = FRAMES * burst;
    const start = now();
    for (const payload of frames) server.realtime.sendToUser(alice.id, { type: 'message', payload });
    const result = await within(shown, 120_000, "the burst's last message was not shown in 2 minutes");
    const ours = result.shownAt - start;
    const floor = (await floorAt) - start;
    longTasks = longTasks.concat(result.longTasks);
    lines.push(
      `  into a conversation of ${heldBefore} messages: last one shown after ${ours.toFixed(0)} ms, ` +
        `fan-out ${floor.toFixed(0)} ms, ${(ours / floor).toFixed(2)}× (goal ≤ ${GOAL}×: ` +
        `${ours / floor <= GOAL ? 'met' : 'not met'}); in-page socket floor ${inPage.toFixed(0)} ms ` +
        `(itself ${(inPage / floor).toFixed(2)}× the fan-out), ${(ours / inPage).toFixed(2)}× of it`,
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
  await floorBrowser.close();
  await profile.close();
  await server.close();
}
