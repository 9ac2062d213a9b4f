/*
 * Drives the built app from its raw HTML to a ready screen, and checks what shows while a script
 * is held back or refused. Two path patterns pick out the start-up scripts, both for intercepting
 * requests and for counting them. Interceptors and listeners are set before the page opens, since
 * the scripts are requested during that first load. Other tests read the first recorded system bar
 * call and the served entry script.
 */
import { expect, test } from './support/harness';

// The builder chunk is the application's code; holding it back keeps the app in its splash.
const BUILDER_CHUNK = /\/assets\/build_application-[^/]+\.js$/;
// React and the splash it takes over: the first code the page loads after its own splash is painted.
const BOOTSTRAP_CHUNK = /\/assets\/app_bootstrap_start-[^/]+\.js$/;

test('the splash is the first frame, painted from the page itself before any script runs', async ({
  page,
  server,
}) => {
  const html = await (await fetch(server.url)).text();
  // Cutting at the body keeps a match in the head, such as the title, from passing. Without a body
  // tag the index is -1, which leaves one character, and the checks fail.
  const body = html.slice(html.indexOf('<body>'));
  expect(body).toContain('澜素社交');
  expect(body).toContain('正在准备你的空间');
  expect(body).toContain('role="progressbar"');

  // The promise executor runs synchronously, so this is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(BUILDER_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.url);
  await expect.poll(() => page.getByTestId('splash').isVisible()).toBe(true);
  await expect.poll(() => page.getByText('正在准备你的空间').isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('progressbar').isVisible()).toBe(true);
  expect(await page.getByTestId('app-ready').count()).toBe(0);

  release();
  await page.getByTestId('app-ready').waitFor();
  // The count is read once without retrying, so the splash must be gone as soon as the app is
  // ready.
  expect(await page.getByTestId('splash').count()).toBe(0);
});

test.for([
  { name: 'the application code', chunk: BUILDER_CHUNK },
  { name: 'the first code', chunk: BOOTSTRAP_CHUNK },
])(
  'a failed load of $name shows the retry page, and 重试 starts the app',
  async ({ chunk }, { page, server }) => {
    // The handler reads this flag on each request, so clearing it before the tap lets the retry
    // through the same route.
    let failing = true;
    await page.route(chunk, async (route) => {
      if (failing) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.goto(server.url);
    await page.getByText('应用启动失败，请重试').waitFor();
    failing = false;
    await page.screenshot({ path: 'e2e/artifacts/splash-failed.png' });
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('app-ready').waitFor();
  },
);

test('the system bars get the default normal style with the exact channel arguments', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByTestId('app-ready').waitFor();
  const calls = await page.evaluate(() => {
    const channel = window.__lansuDiagnostics?.platform.systemUiChannel;
    return channel ? channel.calls.map(({ method, args }) => ({ method, args })) : null;
  });
  expect(calls?.[0]).toEqual({
    method: 'applyNormalSystemUi',
    args: {
      statusBarColor: 0,
      navigationBarColor: 4294967295,
      lightStatusBar: true,
      lightNavigationBar: true,
    },
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#f8fbff');
});

test('the built scripts link no source map, and the server hands none out', async ({ server }) => {
  const html = await (await fetch(server.url)).text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  // A missed match leaves the entry undefined and fails here, before the assertions below rely on
  // it.
  expect(entry).toMatch(/^\/assets\/.+\.js$/);
  const script = await fetch(new URL(entry!, server.url));
  expect(await script.text()).not.toContain('sourceMappingURL');
  expect((await fetch(new URL(`${entry!}.map`, server.url))).status).toBe(404);
});

test('the start-up code is fetched while the page is parsed, once, through its preloads', async ({
  page,
  server,
}) => {
  // Repeats are kept: a script requested twice appears twice here but once among the preloads, so
  // the final comparison fails.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (BOOTSTRAP_CHUNK.test(path) || BUILDER_CHUNK.test(path)) fetched.push(path);
  });
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  );
  // Without these two checks, a page with no preloads and no matching requests would pass by
  // comparing two empty lists.
  expect(preloaded.some((path) => BOOTSTRAP_CHUNK.test(path))).toBe(true);
  expect(preloaded.some((path) => BUILDER_CHUNK.test(path))).toBe(true);
  // A preload asked in another mode than the module's own fetch would be fetched twice.
  expect(fetched.sort()).toEqual([...preloaded].sort());
});
