import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { launchChromium, newPhoneContext, startLocalServer, type LocalServer } from './browser';

export { launchChromium, newPhoneContext, startLocalServer, type LocalServer };

const ARTIFACTS = resolve(import.meta.dirname, '../artifacts');

export interface AppFixtures {
  browser: Browser;
  server: LocalServer;
  context: BrowserContext;
  page: Page;
  /** Lines the page wrote to its console, attached to a failing test. */
  appLog: string[];
}

let sharedBrowser: Promise<Browser> | null = null;

/**
 * `test` with a browser, a fresh server and a phone page per test. A failing test leaves a screenshot
 * and the app's console lines under e2e/artifacts/.
 */
export const test = base.extend<AppFixtures>({
  // eslint-disable-next-line no-empty-pattern -- vitest fixtures take their dependencies by destructuring
  browser: async ({}, use) => {
    sharedBrowser ??= launchChromium();
    await use(await sharedBrowser);
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  server: async ({}, use) => {
    const server = await startLocalServer();
    await use(server);
    await server.close();
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  appLog: async ({}, use) => {
    await use([]);
  },
  context: async ({ browser }, use) => {
    const context = await newPhoneContext(browser);
    await use(context);
    await context.close();
  },
  page: async ({ context, appLog, task, onTestFailed }, use) => {
    const page = await context.newPage();
    page.on('console', (message) => appLog.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => appLog.push(`[pageerror] ${error.stack ?? error.message}`));
    onTestFailed(async () => {
      const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 80);
      await mkdir(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true }).catch(() => undefined);
      console.error(`App log of "${task.name}":\n${appLog.join('\n')}`);
    });
    await use(page);
  },
});

export { expect } from 'vitest';
