// The chat cache in the browser worker: saving and loading a 500-message snapshot against the floor.
import { benchChatCache, printChatCacheBench } from './chat_cache_browser';
import { launchChromium, newPhoneContext, startLocalServer } from './support';

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url);
  await page.getByTestId('app-ready').waitFor();
  printChatCacheBench(await benchChatCache(page));
} finally {
  await browser.close();
  await server.close();
}
