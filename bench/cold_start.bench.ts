// Cold start with a stored session and a warm cache, in Chromium on localhost: navigation to the splash's
// first paint, to the composition root's completion and to the first frame of "/home", and which API
// requests the splash waited for (the root names two: the desktop-companion list and the session check).
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILDS } from '../e2e/support/browser';
import { measureColdStart, type ColdStartRun } from './cold_start_timing';
import {
  firstContentfulPaint,
  launchChromium,
  median,
  ratio,
  signedInPhone,
  startLocalServer,
} from './support';

const RUNS = 7;
const PHONE = '13700009999';
const NAMED_REQUESTS = ['/api/v1/warehouse/computers', '/api/v1/users/profile'];
const FLOOR_FILE = 'bench-splash-floor.html';

/**
 * The floor: the build's own page with its scripts and preloads taken out, so only the page's splash and
 * stylesheet are left, written beside it and served as a file the way the page is. (Refusing the scripts
 * through a Playwright route instead holds every request of the load on this process, which slows the
 * floor and flatters the app.) Returns what removes it again.
 */
function writeFloorPage(): () => void {
  const page = readFileSync(join(BUILDS.production, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(?:modulepreload|preload)"[^>]*>/g, '');
  const path = join(BUILDS.production, FLOOR_FILE);
  writeFileSync(path, page);
  return () => rmSync(path, { force: true });
}

const server = await startLocalServer({ build: 'production' });
const browser = await launchChromium();
const removeFloorPage = writeFloorPage();
try {
  // The browser's own cache alone: the app's worker is kept out here (bench/worker_start.bench.ts has it).
  // Sign in once and start once more, so the session is stored and the caches are warm.
  const signedIn = await signedInPhone(browser, server, PHONE);
  const { context } = signedIn;
  let { page } = signedIn;
  await page.reload();
  await page.getByTestId('home-screen').waitFor();

  const runs: ColdStartRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    // One tab at a time: the chat store belongs to one page.
    await page.close();
    page = await context.newPage();
    runs.push(await measureColdStart(page, `${server.url}/home`));
  }
  const of = (pick: (run: ColdStartRun) => number) => median(runs.map(pick));
  const waited = runs[runs.length - 1]?.waitedRequests ?? [];
  const unnamed = waited.filter((path) => !NAMED_REQUESTS.includes(path));
  console.log(`cold start with a stored session, warm cache (median of ${RUNS}):`);
  console.log(`  splash first contentful paint: ${of((run) => run.firstPaint).toFixed(1)} ms`);
  console.log(`  first script loaded:           ${of((run) => run.firstScriptLoaded).toFixed(1)} ms`);
  console.log(`  first change made by a script: ${of((run) => run.firstScriptChange).toFixed(1)} ms`);
  console.log(`  composition root complete:     ${of((run) => run.rootComplete).toFixed(1)} ms`);
  console.log(`  first frame of /home:          ${of((run) => run.homeFrame).toFixed(1)} ms`);
  // The floor: the same page without its scripts, so only its own splash can paint.
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.close();
    page = await context.newPage();
    await page.goto(`${server.url}/${FLOOR_FILE}`);
    floors.push(await firstContentfulPaint(page));
  }
  const floor = median(floors);
  console.log(`  the same page without its scripts: ${floor.toFixed(1)} ms`);
  console.log(
    `  splash paint with/without scripts: ${ratio(
      of((run) => run.firstPaint),
      floor,
    )} (goal: at most 1×)`,
  );
  console.log(`  API round trips the splash waited for: ${waited.length} (${waited.join(', ') || 'none'})`);
  console.log(`  of them not named by the start-up steps: ${unnamed.length} (goal: 0) ${unnamed.join(', ')}`);
  await context.close();
} finally {
  removeFloorPage();
  await browser.close();
  await server.close();
}
