// The chat cache in the browser worker (sqlite-wasm on the OPFS pool): a 500-message conversation
// snapshot saved through the write coordinator and loaded back, each against its floor on the same
// engine: the same rows inserted directly in one transaction (one batch), and the same rows read and
// JSON-parsed directly in one transaction. A save of fresh message objects is set against the same batch
// whose payloads are serialised from fresh copies within its time, the JSON any such save must write.
// Goal: at most 1.5× the floor. Given a bare sqlite-wasm worker (bench/sqlite_bare_worker.ts), the fresh
// save is also set against that worker inserting the same freshly serialised rows in one transaction.
import type { Page } from 'playwright-core';
import { median } from './support';

const RUNS = 25;

export interface ChatCacheBenchResult {
  /** Median milliseconds. */
  save: { ours: number; fresh: number; floor: number; freshFloor: number; bare: number | null };
  load: { ours: number; floor: number };
  journalMode: string;
}

interface RunTimes {
  save: number;
  fresh: number;
  saveFloor: number;
  freshFloor: number;
  bare: number | null;
  load: number;
  loadFloor: number;
}

/** Runs in the page of the built app; it must not close over anything outside itself. */
async function measureInPage({
  runs,
  bareWorker,
}: {
  runs: number;
  bareWorker: string | null;
}): Promise<{ runs: RunTimes[]; journalMode: string }> {
  const diagnostics = window.__lansuDiagnostics;
  if (!diagnostics?.chatCache) throw new Error('window.__lansuDiagnostics.chatCache is missing');
  const size = 500;
  const account = 1;
  const chat = 9001;
  const session = await diagnostics.chatCache.open(account);
  const start = Date.UTC(2024, 4, 1, 2, 0, 0);
  const json = Array.from({ length: size }, (_, i) => {
    const id = 10_000 + i;
    const picture = i % 7 === 0;
    return {
      id,
      chat_id: chat,
      seq: id,
      client_msg_id: `client-${id}`,
      sender_id: 1 + (i % 5),
      sender_nickname: `成员 ${i % 5}`,
      sender_avatar_color: '#FF6B6B',
      content: picture ? '' : `第 ${i} 条消息：今天的会议改到下午三点，记得带上材料。`,
      type: picture ? 'image' : 'text',
      media_url: picture ? `https://cdn.example.com/chat/${id}.jpg?sig=abcdef${id}` : '',
      thumbnail_url: picture ? `https://cdn.example.com/chat/${id}_thumb.jpg` : '',
      width: picture ? 1080 : 0,
      height: picture ? 1440 : 0,
      receipt_status: 'read',
      created_at: new Date(start + i * 1500).toISOString(),
    };
  });
  const messages = json.map((item) => diagnostics.chatCache.messageFromJson(item));
  // The floor starts from finished rows: the texts the cache writes for the same messages.
  const rows = messages.map((message, i) => [
    account,
    chat,
    `client:${message.clientMsgId}`,
    message.id,
    message.clientMsgId,
    `${json[i]!.created_at.slice(0, -1)}000Z`,
    0,
    JSON.stringify(message.toJson()),
  ]);

  const floor = await diagnostics.sqlite.open('/databases/bench_chat_floor.sqlite');
  const bare = bareWorker === null ? null : new Worker(bareWorker, { type: 'module' });
  const ask = (message: unknown) =>
    new Promise<void>((resolve, reject) => {
      bare!.onmessage = (event: MessageEvent<{ ok: boolean; message?: string }>) =>
        event.data.ok ? resolve() : reject(new Error(event.data.message));
      bare!.postMessage(message);
    });
  if (bare !== null) await ask({ type: 'open' });
  const times: RunTimes[] = [];
  try {
    await floor.query('PRAGMA journal_mode = WAL');
    await floor.execute('PRAGMA synchronous = FULL');
    await floor.execute('DROP TABLE IF EXISTS messages');
    await floor.execute(
      'CREATE TABLE messages (account INTEGER NOT NULL, chat INTEGER NOT NULL, identity TEXT NOT NULL, ' +
        'server_id INTEGER NOT NULL, client_id TEXT NOT NULL, created_at TEXT NOT NULL, ' +
        'protected INTEGER NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (account, chat, identity))',
    );
    const insert =
      'INSERT INTO messages (account, chat, identity, server_id, client_id, created_at, protected, payload) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    // No named helper functions in here: tsx wraps those in a `__name` call the page does not have.
    for (let run = 0; run < runs + 2; run++) {
      await session.coordinator.clear(chat);
      let started = performance.now();
      await session.coordinator.writeNow(chat, messages);
      const save = performance.now() - started;

      const fresh = json.map((item) => diagnostics.chatCache.messageFromJson(item));
      await session.coordinator.clear(chat);
      started = performance.now();
      await session.coordinator.writeNow(chat, fresh);
      const freshSave = performance.now() - started;
      await session.coordinator.writeNow(chat, messages);

      await floor.execute('DELETE FROM messages');
      const statements = rows.map((params) => ({ sql: insert, params }));
      started = performance.now();
      await floor.batch(statements);
      const saveFloor = performance.now() - started;

      const freshCopies = json.map((item) => diagnostics.chatCache.messageFromJson(item));
      await floor.execute('DELETE FROM messages');
      started = performance.now();
      await floor.batch(
        freshCopies.map((message, i) => ({
          sql: insert,
          params: [...rows[i]!.slice(0, 7), JSON.stringify(message.toJson())],
        })),
      );
      const freshFloor = performance.now() - started;

      let bareSave: number | null = null;
      if (bare !== null) {
        const bareCopies = json.map((item) => diagnostics.chatCache.messageFromJson(item));
        await ask({ type: 'clear' });
        started = performance.now();
        await ask({
          type: 'insert',
          rows: bareCopies.map((message, i) => [...rows[i]!.slice(0, 7), JSON.stringify(message.toJson())]),
        });
        bareSave = performance.now() - started;
      }

      started = performance.now();
      const loaded = await session.coordinator.load(chat);
      const load = performance.now() - started;
      if (loaded.length !== size) throw new Error(`loaded ${loaded.length} messages`);

      started = performance.now();
      const parsed = await floor.transaction(async (tx) => {
        const found = await tx.query<{ payload: string }>(
          'SELECT payload FROM messages WHERE account = ? AND chat = ?',
          [account, chat],
        );
        return found.map((row) => JSON.parse(row.payload) as unknown);
      });
      const loadFloor = performance.now() - started;
      if (parsed.length !== size) throw new Error(`read ${parsed.length} rows`);
      // The first runs warm the worker, the statement caches and the page's code up.
      if (run >= 2)
        times.push({ save, fresh: freshSave, saveFloor, freshFloor, bare: bareSave, load, loadFloor });
    }
    await session.coordinator.clear(chat);
    await floor.execute('DROP TABLE IF EXISTS messages');
  } finally {
    await floor.close();
    if (bare !== null) {
      await ask({ type: 'close' }).catch(() => undefined);
      bare.terminate();
    }
  }
  return { runs: times, journalMode: session.journalMode };
}

/**
 * Medians over a few runs, in milliseconds. `page` shows the built app with `window.__lansuDiagnostics`
 * set; the page must not have opened the chat store for another account.
 */
export async function benchChatCache(
  page: Page,
  bareWorker: string | null = null,
): Promise<ChatCacheBenchResult> {
  await page.waitForFunction(() => Boolean(window.__lansuDiagnostics?.chatCache));
  // tsx names the page's arrow helpers through a `__name` call the page does not have.
  await page.evaluate('window.__name = (target) => target;');
  const { runs, journalMode } = await page.evaluate(measureInPage, { runs: RUNS, bareWorker });
  const bareTimes = runs.flatMap((run) => (run.bare === null ? [] : [run.bare]));
  return {
    save: {
      ours: median(runs.map((run) => run.save)),
      fresh: median(runs.map((run) => run.fresh)),
      floor: median(runs.map((run) => run.saveFloor)),
      freshFloor: median(runs.map((run) => run.freshFloor)),
      bare: bareTimes.length === 0 ? null : median(bareTimes),
    },
    load: { ours: median(runs.map((run) => run.load)), floor: median(runs.map((run) => run.loadFloor)) },
    journalMode,
  };
}

/** Prints the result the way the Node half does; `where` names the browser profile. */
export function printChatCacheBench(result: ChatCacheBenchResult, where: string, goal = 1.5): void {
  const line = (name: string, ours: number, floor: number) => {
    const ratio = ours / floor;
    console.log(
      `${name}: ours ${ours.toFixed(1)} ms, floor ${floor.toFixed(1)} ms, ${ratio.toFixed(2)}× ` +
        `(goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'not met'})`,
    );
  };
  console.log(`Chat cache in the browser worker, ${where} (journal mode ${result.journalMode}):`);
  // Fresh message objects, as the app saves them: a message whose JSON was made before costs less.
  line('save through the coordinator (fresh objects)', result.save.fresh, result.save.freshFloor);
  line('save again of objects already written once', result.save.ours, result.save.floor);
  line('load back', result.load.ours, result.load.floor);
  if (result.save.bare !== null)
    line('save of fresh objects against a bare sqlite-wasm worker', result.save.fresh, result.save.bare);
}

/**
 * The save through the coordinator against the same save in Node (`nodeMs`) on this machine; with no
 * goal (a private window) the ratio is shown for what it is.
 */
export function printChatCacheAgainstNode(
  result: ChatCacheBenchResult,
  nodeMs: number,
  goal: number | null = 5,
): void {
  const ratio = result.save.fresh / nodeMs;
  const verdict =
    goal === null
      ? 'no goal here: see the bare worker'
      : `goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'not met'}`;
  console.log(
    `save of fresh objects against Node: browser ${result.save.fresh.toFixed(1)} ms, Node ${nodeMs.toFixed(1)} ms, ` +
      `${ratio.toFixed(2)}× (${verdict})`,
  );
}
