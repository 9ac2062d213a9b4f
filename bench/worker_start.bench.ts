// Cold start with a stored session, served from the app's service worker against served from the network,
// in Chromium on localhost (the production build): time to the splash's first paint and to the first frame
// of "/home". The network starts keep the worker out; one of them keeps the browser's HTTP cache (hashed
// files are immutable), the other starts with nothing cached. The worker starts run online and offline.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInThroughApp } from '../e2e/support/app_driver';
import { PHONE_CONTEXT_OPTIONS, type LocalServer } from '../e2e/support/browser';
import { measureColdStart, type ColdStartRun } from './cold_start_timing';
import { launchChromium, median, ratio, startLocalServer } from './support';

const RUNS = 15;

interface Variant {
  name: string;
  worker: boolean;
  httpCache: boolean;
  offline: boolean;
}

const VARIANTS: readonly Variant[] = [
  { name: 'network, HTTP cache warm', worker: false, httpCache: true, offline: false },
  { name: 'network, nothing cached', worker: false, httpCache: false, offline: false },
  { name: 'worker cache, online', worker: true, httpCache: true, offline: false },
  { name: 'worker cache, offline', worker: true, httpCache: true, offline: true },
];

interface Result {
  splash: number;
  home: number;
}

/** A signed-in context of its own: the session is stored, and with the worker the build is kept. */
async function signedInContext(
  browser: Browser,
  server: LocalServer,
  variant: Variant,
  phone: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT_OPTIONS,
    serviceWorkers: variant.worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, server, phone);
  await page.getByTestId('home-screen').waitFor();
  if (variant.worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  return context;
}

async function freshTab(context: BrowserContext, variant: Variant): Promise<Page> {
  const page = await context.newPage();
  if (!variant.httpCache) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  return page;
}

const server = await startLocalServer({ build: 'production' });
const browser = await launchChromium();
try {
  const contexts = await Promise.all(
    VARIANTS.map((variant, index) => signedInContext(browser, server, variant, `1370000980${index}`)),
  );
  for (const [index, variant] of VARIANTS.entries()) {
    if (variant.offline) await contexts[index]!.setOffline(true);
  }
  const runs = VARIANTS.map((): ColdStartRun[] => []);
  // Round by round, one start of each kind, so a busy moment of the machine falls on all of them alike.
  for (let round = 0; round < RUNS; round++) {
    for (const [index, variant] of VARIANTS.entries()) {
      // One tab at a time: the chat store belongs to one page.
      const page = await freshTab(contexts[index]!, variant);
      runs[index]!.push(await measureColdStart(page, `${server.url}/home`));
      await page.close();
    }
  }
  await Promise.all(contexts.map((context) => context.close()));
  const results = new Map<string, Result>(
    VARIANTS.map((variant, index) => [
      variant.name,
      {
        splash: median(runs[index]!.map((entry) => entry.firstPaint)),
        home: median(runs[index]!.map((entry) => entry.homeFrame)),
      },
    ]),
  );
  console.log(`cold start with a stored session (median of ${RUNS}):`);
  for (const [name, result] of results) {
    console.log(
      `  ${name.padEnd(26)} splash ${result.splash.toFixed(1).padStart(7)} ms   /home ${result.home
        .toFixed(1)
        .padStart(7)} ms`,
    );
  }
  const network = results.get('network, HTTP cache warm')!;
  const cold = results.get('network, nothing cached')!;
  const cached = results.get('worker cache, online')!;
  const offline = results.get('worker cache, offline')!;
  for (const [label, base] of [
    ['the network start, HTTP cache warm', network],
    ['the network start, nothing cached', cold],
  ] as const) {
    console.log(`against ${label}:`);
    console.log(`  worker cache, splash: ${ratio(cached.splash, base.splash)} (goal: at most 1×)`);
    console.log(`  worker cache, /home:  ${ratio(cached.home, base.home)} (goal: at most 1×)`);
    console.log(`  offline, splash:      ${ratio(offline.splash, base.splash)} (goal: at most 1.2×)`);
    console.log(`  offline, /home:       ${ratio(offline.home, base.home)} (goal: at most 1.2×)`);
  }
} finally {
  await browser.close();
  await server.close();
}
