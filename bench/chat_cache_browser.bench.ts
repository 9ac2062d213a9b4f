// The chat cache in the browser worker: a 500-message snapshot of fresh message objects saved and loaded
// back against its floor on the same engine (goal ≤ 1.5×), and against a bare sqlite-wasm worker in the
// same window inserting the same rows in one transaction with SQLite's own settings (goal ≤ 1.5×).
// Measured on a browser profile on disk, as people run the app, where the save is also set against the
// same save in Node on this machine (goal ≤ 5×); then once more in a private window, where the goal
// against Node is not held: there the origin's files live in the browser process and every read, write
// and flush of a sync access handle is a call across to it, which the bare worker pays as well (measured
// at load 8: the bare worker 41 ms on disk, 174 ms in a private window; the app 36 and 265 ms). Neither
// the journal mode nor the sync setting removes it (the same 500 rows in the app's worker: WAL, DELETE,
// TRUNCATE or MEMORY journals, FULL to OFF, 100-180 ms in a private window against 9-23 on disk); only
// fewer, larger pages do (64 KiB pages about 3.7× faster there than 4 KiB ones, with slower point reads),
// which would mean rebuilding every stored file, so the files keep SQLite's pages. There the app stayed
// 1.52-1.61× the bare worker while matching its own floor on its worker: what is left is that worker's
// setting (WAL under an exclusive lock, against the bare worker's rollback journal), not measured apart.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext } from 'playwright-core';
import { BUILDS } from '../e2e/support/browser';
import { benchChatCache, printChatCacheAgainstNode, printChatCacheBench } from './chat_cache_browser';
import { benchNodeChatCache, printNodeChatCacheBench } from './chat_cache_node';
import { launchChromium, newPhoneContext, openProfileBrowser, startLocalServer } from './support';

/** Bundles the bare worker into the end-to-end build's assets, the wasm beside it; answers its URL. */
async function writeBareWorker(): Promise<{ url: string; remove(): void }> {
  const script = (
    await build({
      entryPoints: ['bench/sqlite_bare_worker.ts'],
      bundle: true,
      write: false,
      format: 'esm',
      target: 'es2022',
      minify: true,
      logLevel: 'warning',
    })
  ).outputFiles[0]!.contents;
  const folder = `bench-sqlite-bare-${createHash('sha256').update(script).digest('hex').slice(0, 8)}`;
  const path = join(BUILDS.e2e, 'assets', folder);
  mkdirSync(path, { recursive: true });
  writeFileSync(join(path, 'worker.js'), script);
  const wasm = join(
    dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm')),
    'sqlite3.wasm',
  );
  copyFileSync(wasm, join(path, 'sqlite3.wasm'));
  return { url: `/assets/${folder}/worker.js`, remove: () => rmSync(path, { recursive: true, force: true }) };
}

const node = await benchNodeChatCache();
printNodeChatCacheBench(node);

const server = await startLocalServer();
const bare = await writeBareWorker();

async function measure(context: BrowserContext, where: string, nodeGoal: number | null): Promise<void> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('app-ready').waitFor();
  const result = await benchChatCache(page, bare.url);
  printChatCacheBench(result, where);
  printChatCacheAgainstNode(result, node.fresh.ours, nodeGoal);
}

try {
  const profile = await openProfileBrowser();
  try {
    await measure(profile.context, 'on a profile on disk', 5);
  } finally {
    await profile.close();
  }
  const browser = await launchChromium();
  try {
    await measure(await newPhoneContext(browser), 'in a private window', null);
  } finally {
    await browser.close();
  }
} finally {
  bare.remove();
  await server.close();
}
