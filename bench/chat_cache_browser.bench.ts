// The chat cache in the browser worker: a 500-message snapshot of fresh message objects saved and loaded
// back against its floor on the same engine (goal ≤ 1.5×), and the save against the same save in Node on
// this machine (goal ≤ 5×). Measured on a browser profile on disk, as people run the app; then once more in a private
// window, where every write of the OPFS pool is a call across to the browser process.
import type { BrowserContext } from 'playwright-core';
import { benchChatCache, printChatCacheAgainstNode, printChatCacheBench } from './chat_cache_browser';
import { benchNodeChatCache, printNodeChatCacheBench } from './chat_cache_node';
import { launchChromium, newPhoneContext, openProfileBrowser, startLocalServer } from './support';

const node = await benchNodeChatCache();
printNodeChatCacheBench(node);

const server = await startLocalServer();

async function measure(context: BrowserContext, where: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('app-ready').waitFor();
  const result = await benchChatCache(page);
  printChatCacheBench(result, where);
  printChatCacheAgainstNode(result, node.fresh.ours);
}

try {
  const profile = await openProfileBrowser();
  try {
    await measure(profile.context, 'on a profile on disk');
  } finally {
    await profile.close();
  }
  const browser = await launchChromium();
  try {
    await measure(await newPhoneContext(browser), 'in a private window');
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
