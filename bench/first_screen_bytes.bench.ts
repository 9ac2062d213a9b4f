// The bytes of scripts and stylesheets a phone requests on the wire before its first screen shows, the
// workers' scripts included and the SQLite WebAssembly apart: a first visit until the sign-in screen, and
// a start with a stored session and an empty HTTP cache until /home. The build's own count
// (scripts/first_screen_budget.ts) sees only the entry's static imports.
//
// Chromium 156 reuses no module script's compiled code on a repeat start (its background resource fetch
// drops module code caches; a classic script's is reused), so every script a start runs is compiled
// again: the scripts the page runs before /home shows are weighed, gzipped, against React and react-dom
// (goal: at most twice theirs), the workers' scripts printed beside them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { BUILDS, PHONE_CONTEXT_OPTIONS, markProfilePromptHandled } from '../e2e/support/browser';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const RUNS = 3;
const PHONE = '13700008888';
const SIGN_IN_GOAL_KB = 250;
const HOME_GOAL_KB = 300;
const CODE = /\.(?:m?js|css)$/;
const COMPILED_GOAL = 2;
/** A worker's script is compiled on the worker's thread. */
const WORKER_SCRIPT = /_worker-[^/]*\.js$/;

interface Count {
  bytes: number;
  files: Map<string, number>;
}

/**
 * Opens `url` and counts the code files whose request started before `testId` was first in the page (the
 * frame that shows it is painted after), each with its headers. Requests of the page and its workers alike.
 */
async function countUntil(page: Page, url: string, testId: string): Promise<Count> {
  // No named function inside: tsx would wrap it in a helper the page does not have, and the script throw.
  await page.addInitScript((id) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`[data-testid="${id}"]`)) return;
      (window as { __shownAt?: number }).__shownAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, testId);
  const requested: Request[] = [];
  page.on('request', (request) => {
    if (CODE.test(new URL(request.url()).pathname)) requested.push(request);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId(testId).waitFor();
  const shownAt = await page.evaluate(() => (window as { __shownAt?: number }).__shownAt ?? null);
  if (shownAt === null) throw new Error(`the moment "${testId}" showed was not seen`);
  const files = new Map<string, number>();
  for (const request of requested) {
    const response = await request.response();
    await response?.finished();
    if (request.timing().startTime > shownAt) continue;
    const size = await request.sizes();
    // A worker's fetch reports its headers only: its body is what the server said it sends.
    const sent = Number((await response?.allHeaders())?.['content-length'] ?? 0);
    files.set(
      new URL(request.url()).pathname,
      size.responseHeadersSize + Math.max(size.responseBodySize, sent),
    );
  }
  return { bytes: [...files.values()].reduce((sum, bytes) => sum + bytes, 0), files };
}

async function emptyHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(name: string, counts: Count[], goalKb: number): void {
  const bytes = median(counts.map((count) => count.bytes));
  const runs = counts.map((count) => kb(count.bytes)).join(', ');
  console.log(`${name}: ${kb(bytes)} of scripts and stylesheets (goal: at most ${goalKb} KB; runs ${runs})`);
  const last = counts.at(-1);
  const largest = [...(last?.files ?? [])].sort((a, b) => b[1] - a[1]);
  console.log(`  ${last?.files.size ?? 0} files; the largest:`);
  for (const [path, size] of largest.slice(0, Number(process.env.FILES ?? 8)))
    console.log(`  ${kb(size).padStart(9)}  ${path}`);
}

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

const REACT_ONLY = '\0react-only';

/** React and react-dom as a React page ships them: bundled and minified by the app's bundler, gzipped. */
async function reactGzipBytes(): Promise<number> {
  const built = await build({
    configFile: false,
    root: join(import.meta.dirname, '..'),
    logLevel: 'silent',
    mode: 'production',
    plugins: [
      {
        name: 'react-only',
        resolveId: (id) => (id === 'virtual:react-only' ? REACT_ONLY : null),
        load: (id) =>
          id === REACT_ONLY
            ? `import { createElement } from 'react'; import { createRoot } from 'react-dom/client';
import { jsx } from 'react/jsx-runtime'; window.__react = [createElement, createRoot, jsx];`
            : null,
      },
    ],
    build: { write: false, minify: true, target: 'es2022', rolldownOptions: { input: 'virtual:react-only' } },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  return outputs
    .flatMap((output) => output.output)
    .reduce((sum, file) => sum + (file.type === 'chunk' ? gzipSync(file.code, { level: 9 }).length : 0), 0);
}

/** The scripts of `count`, gzipped from the build, the page's apart from the workers'. */
function compiledScripts(count: Count): { page: number; workers: number } {
  let page = 0;
  let workers = 0;
  for (const path of count.files.keys()) {
    if (!path.endsWith('.js')) continue;
    const bytes = gzipped(join(BUILDS.production, path));
    if (WORKER_SCRIPT.test(path)) workers += bytes;
    else page += bytes;
  }
  return { page, workers };
}

const server = await startLocalServer({ build: 'production' });
const browser = await launchChromium();
try {
  const signIn: Count[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...PHONE_CONTEXT_OPTIONS, serviceWorkers: 'block' });
    await markProfilePromptHandled(context);
    signIn.push(await countUntil(await context.newPage(), server.url, 'login-screen'));
    await context.close();
  }

  const { context, page: signedIn } = await signedInPhone(browser, server, PHONE);
  let page = signedIn;
  const home: Count[] = [];
  for (let i = 0; i < RUNS; i++) {
    // One tab at a time: the chat store belongs to one page.
    await emptyHttpCache(context, page);
    await page.close();
    page = await context.newPage();
    home.push(await countUntil(page, `${server.url}/home`, 'home-screen'));
  }
  await context.close();

  console.log(`first screen on the wire (median of ${RUNS}; the file list is the last run's):`);
  report('sign-in screen, first visit', signIn, SIGN_IN_GOAL_KB);
  report('/home with a stored session, empty cache', home, HOME_GOAL_KB);
  const last = home.at(-1);
  if (last) {
    const { page: compiled, workers } = compiledScripts(last);
    const react = await reactGzipBytes();
    console.log(
      `scripts the page compiles before /home shows: ${kb(compiled)} gzip, ${ratio(compiled, react)} React and ` +
        `react-dom (${kb(react)}; goal: at most ${COMPILED_GOAL}×); the workers' beside them: ${kb(workers)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
