// A burst of 1,000 "message" frames over 20 chats from the local server through the app's socket into the
// chat store and the SQLite cache, in Chromium. Against the floor of the same upserts and cache writes made
// directly through ChatRepository in the same page (goal: at most 1.3× its time), with the time from the
// server's send to the store's snapshot (p50, p95) and the main thread's long tasks during the burst.
import { seedUser } from '../server/testing';
import { signInThroughApp } from '../e2e/support/app_driver';
import { launchChromium, median, newPhoneContext, startLocalServer } from './support';

const FRAMES = 1_000;
const CHATS = 20;
const RUNS = 3;
const GOAL = 1.3;
const PHONE = '13500009001';

const now = () => performance.timeOrigin + performance.now();

function messageJson(id: number, chatId: number, senderId: number) {
  return {
    id,
    chat_id: chatId,
    seq: id,
    client_msg_id: `burst-${id}`,
    sender_id: senderId,
    sender_nickname: '压测',
    sender_avatar_color: '#FF6B6B',
    content: `第 ${id} 条：今天的会议改到下午三点，记得带上材料。`,
    type: 'text',
    receipt_status: 'sent',
    review_status: 'allowed',
    message_status: 'normal',
    created_at: new Date(Date.UTC(2024, 4, 1) + id * 1000).toISOString(),
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const user = seedUser(server.db, { phone: PHONE });
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, server, PHONE);
  for (let i = 0; i < 200 && server.realtime.connectionCount(user.id) === 0; i++) {
    await new Promise((done) => setTimeout(done, 50));
  }
  if (server.realtime.connectionCount(user.id) === 0) throw new Error('the app opened no socket');
  await page.evaluate(() => {
    const longTasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    (window as unknown as { __longTasks: number[] }).__longTasks = longTasks;
  });

  const ours: number[] = [];
  const floors: number[] = [];
  const latencies: number[] = [];
  let longTasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const firstChat = 1_000 + run * 100;
    const firstId = 1_000_000 * (run + 1);
    const frames = Array.from({ length: FRAMES }, (_, i) =>
      messageJson(firstId + i, firstChat + (i % CHATS), user.id + 1),
    );
    // The page waits for every message to reach the store, then for the cache writes.
    const arrival = page.evaluate(
      ({ count, from }) => {
        const repository = window.__lansuDiagnostics!.registry!.lookup('ChatRepository') as {
          changes: { listen(l: (s: { changedIds: ReadonlySet<number> }) => void): () => void };
          flushScheduledCacheWrites(): Promise<void>;
        };
        (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
        const seen = new Map<number, number>();
        return new Promise<{ times: Array<[number, number]>; flushedAt: number; longTasks: number[] }>(
          (done) => {
            const stop = repository.changes.listen((snapshot) => {
              const at = performance.timeOrigin + performance.now();
              for (const id of snapshot.changedIds) {
                if (id >= from && id < from + count && !seen.has(id)) seen.set(id, at);
              }
              if (seen.size < count) return;
              stop();
              void repository.flushScheduledCacheWrites().then(() =>
                done({
                  times: [...seen],
                  flushedAt: performance.timeOrigin + performance.now(),
                  longTasks: [...(window as unknown as { __longTasks: number[] }).__longTasks],
                }),
              );
            });
          },
        );
      },
      { count: FRAMES, from: firstId },
    );
    await new Promise((done) => setTimeout(done, 200));
    const sentAt = new Map<number, number>();
    const start = now();
    for (const payload of frames) {
      sentAt.set(payload.id, now());
      server.realtime.sendToUser(user.id, { type: 'message', payload });
    }
    const result = await arrival;
    ours.push(result.flushedAt - start);
    for (const [id, at] of result.times) latencies.push(at - sentAt.get(id)!);
    longTasks = longTasks.concat(result.longTasks);

    // The floor: the same upserts and scheduled cache writes straight through the repository.
    const floorFrames = frames.map((json) => ({
      ...json,
      id: json.id + 500_000,
      chat_id: json.chat_id + 50,
      client_msg_id: `${json.client_msg_id}-floor`,
    }));
    floors.push(
      await page.evaluate(async (list) => {
        const diagnostics = window.__lansuDiagnostics!;
        const repository = diagnostics.registry!.lookup('ChatRepository') as {
          upsert(chat: number, message: unknown, authoritative: boolean): { messages: readonly unknown[] };
          scheduleCachedSave(chat: number, messages: readonly unknown[]): void;
          flushScheduledCacheWrites(): Promise<void>;
        };
        const messages = list.map((json) => diagnostics.chatCache.messageFromJson(json));
        const started = performance.now();
        for (const message of messages) {
          const chat = (message as { chatId: number }).chatId;
          const snapshot = repository.upsert(chat, message, true);
          repository.scheduleCachedSave(chat, snapshot.messages);
        }
        await repository.flushScheduledCacheWrites();
        return performance.now() - started;
      }, floorFrames),
    );
  }

  const oursMs = median(ours);
  const floorMs = median(floors);
  const factor = oursMs / floorMs;
  console.log(`Realtime burst: ${FRAMES} message frames over ${CHATS} chats, median of ${RUNS} runs`);
  console.log(
    `through the socket: ${oursMs.toFixed(1)} ms (${((FRAMES / oursMs) * 1000).toFixed(0)} frames/s); ` +
      `floor ${floorMs.toFixed(1)} ms (${((FRAMES / floorMs) * 1000).toFixed(0)} upserts/s); ` +
      `${factor.toFixed(2)}× (goal ≤ ${GOAL}×: ${factor <= GOAL ? 'met' : 'not met'})`,
  );
  console.log(
    `send → store snapshot: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
  );
  const over = longTasks.filter((ms) => ms > 50);
  console.log(
    `main-thread tasks over 50 ms during the bursts: ${over.length}` +
      (longTasks.length > 0 ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : '') +
      ` (goal 0: ${over.length === 0 ? 'met' : 'not met'})`,
  );
} finally {
  await browser.close();
  await server.close();
}
