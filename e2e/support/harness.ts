import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { AccessibilityWatch } from './accessibility';
import {
  fakeCameraArgs,
  launchChromium,
  markProfilePromptHandled,
  newPhoneContext,
  startLocalServer,
  type LocalServer,
} from './browser';

export {
  fakeCameraArgs,
  launchChromium,
  markProfilePromptHandled,
  newPhoneContext,
  startLocalServer,
  type LocalServer,
};
export { AccessibilityWatch };

const ARTIFACTS = resolve(import.meta.dirname, '../artifacts');

export interface AppFixtures {
  browser: Browser;
  server: LocalServer;
  context: BrowserContext;
  page: Page;
  /** Lines the page wrote to its console, attached to a failing test. */
  appLog: string[];
  /**
   * The accessibility checks: every page of `context` is checked on each screen it shows, and the test
   * fails on a serious or critical violation. A test that opens a context of its own watches it too.
   */
  a11y: AccessibilityWatch;
}

let sharedBrowser: Promise<Browser> | null = null;

/**
 * `test` with a browser, a fresh server and a phone page per test. A failing test leaves a screenshot
 * and the app's console lines under e2e/artifacts/. Every screen the page shows is checked with axe-core.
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
  // eslint-disable-next-line no-empty-pattern -- as above
  a11y: async ({}, use) => {
    const watch = new AccessibilityWatch();
    await use(watch);
    // What the pages show at the end is checked before the contexts close (the context fixture's teardown
    // runs first); a test that failed already says why without this.
    watch.assertNoFindings();
  },
  context: async ({ browser, a11y }, use) => {
    const context = await newPhoneContext(browser);
    await a11y.watch(context);
    await use(context);
    await a11y.checkOpenPages();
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

export interface CameraPhone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A phone page in a Chromium of its own whose camera plays `videoFile` (see `writeQrVideo`), with the
 * camera allowed for `origin` unless `allowCamera` is false (then the page's request is refused). Its
 * console lines go to `appLog`.
 */
export async function openCameraPhone(
  videoFile: string,
  origin: string,
  appLog: string[],
  options: { allowCamera?: boolean; a11y?: AccessibilityWatch } = {},
): Promise<CameraPhone> {
  const allow = options.allowCamera ?? true;
  const args = fakeCameraArgs(videoFile).filter((arg) => allow || arg !== '--use-fake-ui-for-media-stream');
  const browser = await launchChromium(args);
  const context = await newPhoneContext(browser);
  if (allow) await context.grantPermissions(['camera'], { origin });
  await options.a11y?.watch(context);
  const page = await context.newPage();
  page.on('console', (message) => appLog.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => appLog.push(`[pageerror] ${error.stack ?? error.message}`));
  return {
    browser,
    context,
    page,
    close: async () => {
      await options.a11y?.checkOpenPages();
      await browser.close();
    },
  };
}
