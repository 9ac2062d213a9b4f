// Cold start to the conversation list, in Chromium on localhost (the production build) on a browser
// profile on disk, as people run the app: a stored session, 50 conversations whose 20,000 messages are
// also in the app's SQLite cache, and the lists of the last run cached. Measured from navigation to the
// first frame that shows all 50 rows of the list, against the floor: a bare page of the same origin that
// starts the app's own SQLite worker, opens the same file, reads the newest message of each of the 50
// conversations and draws those 50 rows with React 19 (bench/inbox_floor_page.tsx), served as a file
// from the build's folder the way the app is (a floor answered through a Playwright route, as it was
// first, is held on this process for each load and read about 20 % slower at 1×); at 1× and 4× CPU. Goal: at most 1.5× the floor at 1× and 2× at
// 4×, with only the round trips that the composition root's start-up steps await before that frame and no
// conversation-list request among them.
import { ensureScenes } from '../server/scenes/scenes';
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { BUILDS, type LocalServer } from '../e2e/support/browser';
import { median, openProfileBrowser, ratio, signedInPhone, startLocalServer } from './support';

const RUNS = 9;
const CPU = [
  { rate: 1, goal: 1.5 },
  { rate: 4, goal: 2 },
] as const;
const CHATS = 50;
const MESSAGES_PER_CHAT = 400;
const PHONE = '13700009911';
const DATABASE = '/support/chat_data_prod/messages.sqlite';
const FLOOR_FILE = 'bench-inbox-floor.html';
/** The start-up steps' own requests (see bench/cold_start.bench.ts). */
const NAMED_REQUESTS = ['/api/v1/warehouse/computers', '/api/v1/users/profile'];
const LIST_REQUEST = '/api/v1/chats';
const ROOT_COMPLETE_MARK = 'lansu:root-complete';

function sqliteWorkerUrl(): string {
  const name = readdirSync(join(BUILDS.production, 'assets')).find(
    (file) => file.startsWith('sqlite_worker-') && file.endsWith('.js'),
  );
  if (!name) throw new Error('no SQLite worker in the production build');
  return `/assets/${name}`;
}

/**
 * Writes the floor page into the production build's folder, where the server serves it as it serves the
 * app: the page (bench/inbox_floor_page.tsx, React 19 and the app's SQLite worker) revalidated on each
 * load, its script under a content-hashed name in assets/ with the build's compressed copies beside it.
 * Returns what removes them again.
 */
async function writeFloorPage(workerUrl: string, account: number): Promise<() => void> {
  const script = (
    await build({
      entryPoints: ['bench/inbox_floor_page.tsx'],
      bundle: true,
      write: false,
      format: 'esm',
      target: 'es2022',
      jsx: 'automatic',
      minify: true,
      define: {
        'process.env.NODE_ENV': JSON.stringify('production'),
        FLOOR_WORKER_URL: JSON.stringify(workerUrl),
        FLOOR_DATABASE: JSON.stringify(DATABASE),
        FLOOR_ACCOUNT: String(account),
      },
      logLevel: 'warning',
    })
  ).outputFiles[0]!.contents;
  const name = `bench-inbox-floor-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`;
  const scriptPath = join(BUILDS.production, 'assets', name);
  const pagePath = join(BUILDS.production, FLOOR_FILE);
  const written = [scriptPath, `${scriptPath}.br`, `${scriptPath}.gz`, pagePath];
  writeFileSync(scriptPath, script);
  writeFileSync(
    `${scriptPath}.br`,
    brotliCompressSync(script, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
  );
  writeFileSync(`${scriptPath}.gz`, gzipSync(script, { level: 9 }));
  writeFileSync(
    pagePath,
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>
<script type="module" crossorigin src="/assets/${name}"></script></head>
<body><div id="root"></div></body></html>`,
  );
  return () => {
    for (const path of written) rmSync(path, { force: true });
  };
}

/** 50 private conversations of the account in the scene the messages tab shows first, 400 messages each. */
function seedConversations(server: LocalServer, userId: number): number[] {
  const chatIds: number[] = [];
  const sceneId = ensureScenes(server.db, userId, new Date())[0]!.id;
  server.db.transaction(() => {
    const start = Date.parse('2024-05-01T08:00:00Z');
    for (let c = 0; c < CHATS; c++) {
      const peer = seedUser(server.db, { nickname: `联系人 ${c + 1}` });
      const chat = seedChat(server.db, { type: 'private', memberIds: [userId, peer.id], sceneId });
      chatIds.push(chat.id);
      for (let m = 0; m < MESSAGES_PER_CHAT; m++) {
        seedMessage(server.db, {
          chatId: chat.id,
          senderId: m % 3 === 0 ? userId : peer.id,
          clientMsgId: `bench-${chat.id}-${m}`,
          content: `第 ${m + 1} 条：今天的会议改到下午三点，记得带上材料。`,
          createdAt: new Date(start + (m * CHATS + c) * 1000),
        });
      }
    }
  })();
  return chatIds;
}

interface CachedRow {
  id: number;
  chat_id: number;
  client_msg_id: string;
  sender_id: number;
  sender_nickname: string;
  content: string;
  created_at: string;
}

/** Writes the server's messages into the app's cache file as the cache stores them, through the floor page. */
async function seedCache(page: Page, account: number, chatIds: readonly number[], server: LocalServer) {
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  for (const chatId of chatIds) {
    const rows = server.db
      .prepare(
        `SELECT id, chat_id, client_msg_id, sender_id, sender_nickname, content, created_at FROM messages
         WHERE chat_id = ? ORDER BY id`,
      )
      .all(chatId) as CachedRow[];
    await page.evaluate(
      async ({ rows, account }) => {
        const win = window as unknown as {
          __ask(request: object): Promise<unknown>;
          __handle: number;
        };
        const statements = rows.map((row) => ({
          sql:
            'INSERT OR REPLACE INTO messages (account, chat, identity, server_id, client_id, created_at, ' +
            'protected, payload) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
          params: [
            account,
            row.chat_id,
            `client:${row.client_msg_id}`,
            row.id,
            row.client_msg_id,
            row.created_at,
            JSON.stringify({ ...row, type: 'text', receipt_status: 'read', send_status: 'sent' }),
          ],
        }));
        await win.__ask({ op: 'batch', handle: win.__handle, statements });
      },
      { rows, account },
    );
  }
  const [count] = (await page.evaluate(() => {
    const win = window as unknown as { __ask(request: object): Promise<unknown>; __handle: number };
    return win.__ask({
      op: 'query',
      handle: win.__handle,
      sql: 'SELECT COUNT(*) AS n FROM messages',
      params: [],
    });
  })) as Array<{ n: number }>;
  return count?.n ?? 0;
}

interface AppRun {
  listFrame: number;
  rootComplete: number;
  listRequestEnd: number;
  waitedRequests: string[];
}

/** The machine's load over the last 1, 5 and 15 minutes: a shared machine's figures move with it. */
function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');
}

/** A new page whose CPU runs `rate` times slower than the machine's. */
async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function measureApp(context: BrowserContext, url: string, rate: number): Promise<AppRun> {
  const page = await throttledPage(context, rate);
  await page.addInitScript((rows) => {
    const marks = window as unknown as { __listFrameAt?: number };
    new MutationObserver((_records, observer) => {
      if (document.querySelectorAll('[data-testid^="chat-row-"]').length < rows) return;
      observer.disconnect();
      requestAnimationFrame(() => (marks.__listFrameAt = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  }, CHATS);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __listFrameAt?: number }).__listFrameAt != null,
    null,
    {
      timeout: 60_000,
    },
  );
  const run = await page.evaluate(
    ({ listPath, mark }) => {
      const rootComplete = performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN;
      const frame = (window as unknown as { __listFrameAt: number }).__listFrameAt;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const api = resources.filter((entry) => entry.name.includes('/api/') && entry.responseEnd <= frame);
      const list = api.find((entry) => new URL(entry.name).pathname === listPath);
      return {
        listFrame: frame,
        rootComplete,
        listRequestEnd: list?.responseEnd ?? Number.NaN,
        waitedRequests: api.map((entry) => new URL(entry.name).pathname),
      };
    },
    { listPath: LIST_REQUEST, mark: ROOT_COMPLETE_MARK },
  );
  await page.close();
  return run;
}

async function measureFloor(
  context: BrowserContext,
  url: string,
  rate: number,
): Promise<{ frame: number; opened: number }> {
  const page = await throttledPage(context, rate);
  await page.goto(`${url}/${FLOOR_FILE}?paint`);
  await page.waitForFunction(() => (window as unknown as { __floorFrameAt?: number }).__floorFrameAt != null);
  const { at, rows, opened } = await page.evaluate(() => {
    const win = window as unknown as { __floorFrameAt: number; __floorRows: number; __openedAt: number };
    return { at: win.__floorFrameAt, rows: win.__floorRows, opened: win.__openedAt };
  });
  if (rows !== CHATS) throw new Error(`the floor painted ${rows} rows`);
  await page.close();
  return { frame: at, opened };
}

const server = await startLocalServer({ build: 'production' });
const profile = await openProfileBrowser({ serviceWorkers: 'block' });
let removeFloorPage = () => {};
try {
  const signedIn = await signedInPhone(null, server, PHONE, profile.context);
  const { context } = signedIn;
  let { page } = signedIn;
  const account = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE) as { id: number }).id;
  const chatIds = seedConversations(server, account);
  await page.close();

  removeFloorPage = await writeFloorPage(sqliteWorkerUrl(), account);
  page = await context.newPage();
  await page.goto(`${server.url}/${FLOOR_FILE}`);
  const cached = await seedCache(page, account, chatIds, server);
  await page.close();

  console.log(
    `cold start to the conversation list: ${CHATS} conversations, ${cached} cached messages, ` +
      `on a profile on disk (median of ${RUNS}):`,
  );
  for (const { rate, goal } of CPU) {
    // One start of each kind per round, so a busy moment of the machine falls on both alike; the first
    // round warms the HTTP cache and the worker's code up (and leaves the lists cached) and is left out.
    const app: AppRun[] = [];
    const floor: Array<{ frame: number; opened: number }> = [];
    for (let round = 0; round <= RUNS; round++) {
      const ours = await measureApp(context, `${server.url}/home`, rate);
      const bare = await measureFloor(context, server.url, rate);
      if (round === 0) continue;
      app.push(ours);
      floor.push(bare);
    }
    const ours = median(app.map((run) => run.listFrame));
    const bare = median(floor.map((run) => run.frame));
    const last = app[app.length - 1]!;
    const awaitedList = app.filter((run) => Number.isFinite(run.listRequestEnd)).length;
    const unnamed = [...new Set(last.waitedRequests)].filter(
      (path) => !NAMED_REQUESTS.includes(path) && path !== LIST_REQUEST,
    );
    console.log(`  at ${rate}× CPU (load average ${loadAverage()}):`);
    console.log(`    first frame with all ${CHATS} rows:            ${ours.toFixed(1)} ms`);
    console.log(
      `    composition root complete:                ${median(app.map((run) => run.rootComplete)).toFixed(1)} ms`,
    );
    console.log(`    floor (bare page, same file, same rows): ${bare.toFixed(1)} ms`);
    console.log(
      `    of it, the worker started and the file open: ${median(floor.map((run) => run.opened)).toFixed(1)} ms`,
    );
    console.log(
      `    against the floor: ${ratio(ours, bare)} (goal: at most ${goal}×: ${ours / bare <= goal ? 'met' : 'not met'})`,
    );
    console.log(`    runs whose frame waited for ${LIST_REQUEST}: ${awaitedList} of ${app.length} (goal: 0)`);
    console.log(
      `    API round trips before the frame: ${last.waitedRequests.length} (${last.waitedRequests.join(', ')})`,
    );
    console.log(
      `    of them neither named by the start-up steps nor the list: ${unnamed.length} ${unnamed.join(', ')}`,
    );
  }
} finally {
  removeFloorPage();
  await profile.close();
  await server.close();
}
