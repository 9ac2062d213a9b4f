// The splash's first contentful paint on localhost, and the script the browser must run before it.
import { firstContentfulPaint, launchChromium, median, newPhoneContext, startLocalServer } from './support';

const RUNS = 7;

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
} finally {
  await server.close();
}
