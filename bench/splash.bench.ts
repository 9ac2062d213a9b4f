// The splash's first contentful paint on localhost, and the script the browser must run before it; then a
// first visit over a simulated Fast 3G link: the bytes and the time until the first screen, with the build's
// compressed copies and without them.
import type { Browser } from 'playwright-core';
import { firstContentfulPaint, launchChromium, median, newPhoneContext, startLocalServer } from './support';

const RUNS = 7;
const SLOW_RUNS = 3;

/** Chromium's "Fast 3G" preset. */
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

interface FirstVisit {
  bytes: number;
  ms: number;
}

/**
 * A fresh phone opening the app on Fast 3G until the sign-in screen shows: the bytes that came over the
 * link (the SQLite worker's included) and the time since navigation start. `compressed` false asks for
 * every file as it is.
 */
async function firstVisit(browser: Browser, url: string, compressed: boolean): Promise<FirstVisit> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const link = async (send: (method: string, params: object) => Promise<unknown>) => {
      await send('Network.enable', {});
      await send('Network.emulateNetworkConditions', FAST_3G);
      if (!compressed)
        await send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    };
    await link((method, params) => cdp.send(method as 'Network.enable', params));
    // The SQLite worker has a network of its own: it is held at its start until it is on the same link.
    let messageId = 0;
    cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
      const send = (method: string, params: object) =>
        cdp.send('Target.sendMessageToTarget', {
          sessionId: event.sessionId,
          message: JSON.stringify({ id: ++messageId, method, params }),
        });
      void link(send).then(() => send('Runtime.runIfWaitingForDebugger', {}));
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    const sizes: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      sizes.push(request.sizes().then((size) => size.responseHeadersSize + size.responseBodySize));
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('login-screen').waitFor({ timeout: 120_000 });
    const ms = await page.evaluate(() => performance.now());
    const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    return { bytes, ms };
  } finally {
    await context.close();
  }
}

async function slowFirstVisits(url: string, compressed: boolean): Promise<FirstVisit> {
  const browser = await launchChromium();
  try {
    const visits: FirstVisit[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) visits.push(await firstVisit(browser, url, compressed));
    return { bytes: median(visits.map((v) => v.bytes)), ms: median(visits.map((v) => v.ms)) };
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function firstPaint(javaScriptEnabled: boolean, url: string): Promise<number> {
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      if (!javaScriptEnabled) await page.route('**/*.js', (route) => route.abort());
      await page.goto(url, { waitUntil: 'load' });
      times.push(await firstContentfulPaint(page));
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

const server = await startLocalServer({ build: 'production' });
try {
  const html = await (await fetch(server.url)).text();
  // Classic scripts in the head without defer/async block the first paint; module scripts never do.
  const blocking = [...html.matchAll(/<script(?![^>]*type="module")(?![^>]*\b(?:defer|async)\b)[^>]*>/g)];
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].reduce(
    (sum, match) => sum + (match[1]?.length ?? 0),
    0,
  );
  const withScripts = await firstPaint(true, server.url);
  const withoutScripts = await firstPaint(false, server.url);
  console.log(`splash first contentful paint (median of ${RUNS}): ${withScripts.toFixed(1)} ms`);
  console.log(`same page with every script refused:         ${withoutScripts.toFixed(1)} ms`);
  console.log(`ratio with/without scripts: ${(withScripts / withoutScripts).toFixed(2)}×`);
  console.log(`render-blocking scripts: ${blocking.length}, inline script bytes: ${inline} (goal: none)`);

  const plain = await slowFirstVisits(server.url, false);
  const packed = await slowFirstVisits(server.url, true);
  console.log(`first visit on simulated Fast 3G until the sign-in screen (median of ${SLOW_RUNS}):`);
  console.log(`  uncompressed: ${kb(plain.bytes)} over the link, ${(plain.ms / 1000).toFixed(1)} s`);
  console.log(`  compressed:   ${kb(packed.bytes)} over the link, ${(packed.ms / 1000).toFixed(1)} s`);
  console.log(
    `  ${(plain.bytes / packed.bytes).toFixed(2)}× fewer bytes, ${(plain.ms / packed.ms).toFixed(2)}× sooner`,
  );
} finally {
  await server.close();
}
