// Cold start with a stored session and a warm cache, in Chromium on localhost: navigation to the splash's
// first paint, to the composition root's completion and to the first frame of "/home", and which API
// requests the splash waited for (the root names two: the desktop-companion list and the session check).
import type { Page } from 'playwright-core';
import { signInThroughApp } from '../e2e/support/app_driver';
import {
  firstContentfulPaint,
  launchChromium,
  median,
  newPhoneContext,
  ratio,
  startLocalServer,
} from './support';

const RUNS = 7;
const PHONE = '13700009999';
const ROOT_COMPLETE_MARK = 'lansu:root-complete';
const NAMED_REQUESTS = ['/api/v1/warehouse/computers', '/api/v1/users/profile'];

interface Run {
  firstPaint: number;
  firstScriptLoaded: number;
  firstScriptChange: number;
  rootComplete: number;
  homeFrame: number;
  waitedRequests: string[];
}

async function measure(page: Page, url: string): Promise<Run> {
  await page.addInitScript(() => {
    const marks = window as unknown as { __homeFrameAt?: number; __firstScriptChangeAt?: number };
    // Module scripts run only once the page is parsed; the first change after that is the app's own.
    new MutationObserver((records, observer) => {
      if (document.readyState === 'loading') return;
      if (!records.some((record) => record.target instanceof Element && record.target.closest('#root')))
        return;
      marks.__firstScriptChangeAt ??= performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-testid="placeholder-HomeScreen"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => (marks.__homeFrameAt = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __homeFrameAt?: number }).__homeFrameAt != null);
  const firstPaint = await firstContentfulPaint(page);
  const timings = await page.evaluate(
    ({ mark }) => {
      const rootComplete = performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.filter(
        (entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'),
      );
      return {
        firstScriptLoaded: Math.min(...scripts.map((entry) => entry.responseEnd)),
        firstScriptChange:
          (window as unknown as { __firstScriptChangeAt?: number }).__firstScriptChangeAt ?? Number.NaN,
        rootComplete,
        homeFrame: (window as unknown as { __homeFrameAt: number }).__homeFrameAt,
        waitedRequests: resources
          .filter((entry) => entry.name.includes('/api/') && entry.startTime < rootComplete)
          .map((entry) => new URL(entry.name).pathname),
      };
    },
    { mark: ROOT_COMPLETE_MARK },
  );
  return { firstPaint, ...timings };
}

const server = await startLocalServer({ build: 'production' });
const browser = await launchChromium();
try {
  const context = await newPhoneContext(browser);
  // Sign in once and start once more, so the session is stored and the caches are warm.
  let page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, server, PHONE);
  await page.reload();
  await page.getByTestId('placeholder-HomeScreen').waitFor();

  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    // One tab at a time: the chat store belongs to one page.
    await page.close();
    page = await context.newPage();
    runs.push(await measure(page, `${server.url}/home`));
  }
  const of = (pick: (run: Run) => number) => median(runs.map(pick));
  const waited = runs[runs.length - 1]?.waitedRequests ?? [];
  const unnamed = waited.filter((path) => !NAMED_REQUESTS.includes(path));
  console.log(`cold start with a stored session, warm cache (median of ${RUNS}):`);
  console.log(`  splash first contentful paint: ${of((run) => run.firstPaint).toFixed(1)} ms`);
  console.log(`  first script loaded:           ${of((run) => run.firstScriptLoaded).toFixed(1)} ms`);
  console.log(`  first change made by a script: ${of((run) => run.firstScriptChange).toFixed(1)} ms`);
  console.log(`  composition root complete:     ${of((run) => run.rootComplete).toFixed(1)} ms`);
  console.log(`  first frame of /home:          ${of((run) => run.homeFrame).toFixed(1)} ms`);
  // The floor: the same start with every script refused, so only the page's own splash can paint.
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.close();
    page = await context.newPage();
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${server.url}/home`);
    floors.push(await firstContentfulPaint(page));
  }
  const floor = median(floors);
  console.log(`  same start with every script refused: ${floor.toFixed(1)} ms`);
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
  await browser.close();
  await server.close();
}
