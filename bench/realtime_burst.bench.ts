// Bursts of 1,000 "message" frames from the local server into the conversation the app has open and paints,
// in Chromium on a browser profile on disk: from the server's first send to the frame that shows the
// burst's last message, against the floor of a bare page that receives the same frames over a socket of its
// own and paints them into a bare virtualised list (React and the same virtualiser, no store or projection
// of ours) that holds the same messages before the burst. Three bursts in a row into the same
// conversation, so they find it holding 0, 1,000 and 2,000 messages; at 1× and at 4× CPU, three rounds
// of them each into a new conversation, the figures their medians. Goal: at most 1.5× the bare page at
// every held length. Both are counted the same way while the burst draws: dropped frames and main-thread
// tasks over 50 ms.
//
// The bare page is the bare list mounted over the app's page with its socket signed in as another user,
// as the other bare floors are: a second tab of the same browser would either hide the app's (no frames)
// or, shown, run in the background, and the bare list is in the end-to-end build. The app's socket
// receives nothing while the floor's burst runs, and the floor is gone before the app's burst.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { seedSession, seedUser } from '../server/testing';
import { navigate } from '../e2e/support/app_driver';
import type { BareMessage } from '../src/app_bootstrap/bench_bare_list';
import type { BurstFrames } from '../src/app_bootstrap/bench_bare_burst';
import { median, openProfileBrowser, ratio, startLocalServer, signedInPhone } from './support';

const FRAMES = 1_000;
const BURSTS = 3;
/** Rounds of the bursts, each into a new conversation; the figures are their medians. */
const ROUNDS = 3;
const CPU_RATES = [1, 4] as const;
const GOAL = 1.5;
const ALICE = '13500009001';
const BOB = '13500009002';
const CAROL = '13500009003';

const now = () => performance.timeOrigin + performance.now();

type Hooks = {
  openBareBurst(options: {
    socketUrl: string;
    auth: string;
    held: readonly BareMessage[];
    lastText: string;
  }): Promise<void>;
  bareBurstShown(): Promise<number>;
  startFrameWatch(): void;
  stopFrameWatch(): Promise<BurstFrames>;
};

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

/** Polls `done` for up to 10 s; a socket that never opens fails the run with `what` instead of hanging it. */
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

type Frame = ReturnType<typeof messageJson>;

/** Before the app runs: remembers the address of the app's socket. */
const PAGE_PROBES = `
window.__name = (target) => target;
const Native = window.WebSocket;
window.WebSocket = class extends Native {
  constructor(url, protocols) {
    super(url, protocols);
    window.__socketUrl = String(url);
  }
};
`;

interface Win {
  __socketUrl?: string;
}

/** Starts the frame count in the page; `shown` then stops it once a frame showed `text` in the chat. */
function watchUntilShown(
  page: Page,
  chatId: number,
  text: string,
): Promise<{ shownAt: number; frames: BurstFrames }> {
  return page.evaluate(
    ({ chat, text }) =>
      new Promise<{ shownAt: number; frames: BurstFrames }>((done) => {
        const check = () => {
          const list = document.querySelector(`[data-testid="chat-message-list-${chat}"]`);
          if (!list?.textContent?.includes(text)) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() => {
            const shownAt = performance.timeOrigin + performance.now();
            void (window.__lansuDiagnostics as unknown as Hooks)
              .stopFrameWatch()
              .then((frames) => done({ shownAt, frames }));
          });
        };
        check();
      }),
    { chat: chatId, text },
  );
}

interface Figures {
  readonly ms: number;
  readonly frames: BurstFrames;
}

const server = await startLocalServer();
// The service worker's first precache download would run during the bursts: kept out.
const profile = await openProfileBrowser({ serviceWorkers: 'block' });
try {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '小卡' });
  const newChat = () => seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  const { page } = await signedInPhone(null, server, ALICE, profile.context);
  // Before the app runs again: the probes see its socket from the start.
  await page.addInitScript(PAGE_PROBES);
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await page.waitForFunction(() => (window as unknown as Win).__socketUrl !== undefined);
  await until(() => server.realtime.connectionCount(alice.id) === 1, "the app's socket was not admitted");
  const socketUrl = await page.evaluate(() => (window as unknown as Win).__socketUrl!);
  const floorAuth = JSON.stringify({
    type: 'auth',
    payload: { token: seedSession(server.db, carol.id).token },
  });
  const cdp = await page.context().newCDPSession(page);

  // By rate, then by held length: each round's figures.
  const figures = CPU_RATES.map(() =>
    Array.from({ length: BURSTS }, () => ({ ours: [] as Figures[], bare: [] as Figures[] })),
  );
  let nextId = 1_000_000;
  for (const [index, rate] of CPU_RATES.entries()) {
    for (let round = 0; round < ROUNDS; round++) {
      const chat = newChat();
      await navigate(page, 'go', `/chat/${chat.id}`);
      await page.getByTestId('chat-composer-text-field').waitFor();
      const held: Frame[] = [];
      for (let burst = 0; burst < BURSTS; burst++) {
        const firstId = nextId;
        nextId += FRAMES;
        const byHeld = figures[index]![burst]!;
        const frames = Array.from({ length: FRAMES }, (_, i) => messageJson(firstId + i, chat.id, bob.id));
        const lastText = frames[FRAMES - 1]!.content;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // The bare page first, alone: the same frames to its user, into a list of the same messages.
        await page.evaluate(
          (options) => (window.__lansuDiagnostics as unknown as Hooks).openBareBurst(options),
          {
            socketUrl,
            auth: floorAuth,
            held: held.map((frame) => ({
              id: frame.id,
              content: frame.content,
              createdAt: { epochMillis: Date.parse(frame.created_at) },
            })),
            lastText,
          },
        );
        await until(
          () => server.realtime.connectionCount(carol.id) === 1,
          "the bare page's socket was not admitted",
        );
        await page.evaluate(() => (window.__lansuDiagnostics as unknown as Hooks).startFrameWatch());
        const bareStart = now();
        for (const payload of frames) server.realtime.sendToUser(carol.id, { type: 'message', payload });
        const bareShown = await within(
          page.evaluate(async () => {
            const hooks = window.__lansuDiagnostics as unknown as Hooks;
            const at = await hooks.bareBurstShown();
            return { at, frames: await hooks.stopFrameWatch() };
          }),
          120_000,
          "the bare page's last message was not shown in 2 minutes",
        );
        byHeld.bare.push({ ms: bareShown.at - bareStart, frames: bareShown.frames });
        await until(
          () => server.realtime.connectionCount(carol.id) === 0,
          "the bare page's socket did not close",
        );

        await page.evaluate(() => (window.__lansuDiagnostics as unknown as Hooks).startFrameWatch());
        const shown = watchUntilShown(page, chat.id, lastText);
        const start = now();
        for (const payload of frames) server.realtime.sendToUser(alice.id, { type: 'message', payload });
        const result = await within(shown, 120_000, "the burst's last message was not shown in 2 minutes");
        byHeld.ours.push({ ms: result.shownAt - start, frames: result.frames });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        held.push(...frames);
        // Idle again before the next burst.
        await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
      }
    }
  }

  // A shared machine's figures move with its load: printed with them.
  const load = loadavg()
    .map((average) => average.toFixed(1))
    .join(' / ');
  console.log(
    `Realtime bursts of ${FRAMES} messages into the open conversation, on a profile on disk, against a bare ` +
      `page painting the same frames into a bare virtualised list, medians of ${ROUNDS} rounds (load average ${load}):`,
  );
  const drawn = (all: Figures[]) => {
    const pick = (key: keyof BurstFrames) => median(all.map((f) => f.frames[key]));
    return (
      `${pick('droppedPercent').toFixed(1)} % of ${pick('frames')} frames dropped, ${pick('longTasks')} long ` +
      `tasks (the longest of all rounds ${Math.max(...all.map((f) => f.frames.longestTaskMs)).toFixed(0)} ms)`
    );
  };
  const ratios: number[] = [];
  for (const [index, rate] of CPU_RATES.entries()) {
    for (let burst = 0; burst < BURSTS; burst++) {
      const { ours, bare } = figures[index]![burst]!;
      const o = median(ours.map((f) => f.ms));
      const b = median(bare.map((f) => f.ms));
      const factor = o / b;
      ratios.push(factor);
      console.log(
        `  ${rate}× CPU, ${FRAMES * burst} held: ours ${o.toFixed(0)} ms, bare page ${b.toFixed(0)} ms, ` +
          `${ratio(o, b)} (goal ≤ ${GOAL}×: ${factor <= GOAL ? 'met' : 'not met'}); ` +
          `ours ${drawn(ours)}; bare page ${drawn(bare)}`,
      );
    }
  }
  const worst = Math.max(...ratios);
  console.log(
    `  worst held length: ${worst.toFixed(2)}× (goal ≤ ${GOAL}× at every held length: ` +
      `${worst <= GOAL ? 'met' : 'not met'})`,
  );
} finally {
  await profile.close();
  await server.close();
}
