/*
 * Checks the app as an installed web app: its manifest and icons, what its service worker caches,
 * how it starts without a network, and how it moves to a newer build. The offline tests follow a
 * fixed order: the worker must control the page before the network is cut, or the reload would
 * have nothing to load from. The update test runs its own server over a symbolic link and swaps
 * the build by moving that link while the page stays open. Database rows serve as the reference
 * for what really came from, or reached, the server.
 */
import { mkdtemp, rename, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { openFromProfileTab, signedInUser, signInToHome, toast } from './support/app_driver';
import { BUILDS, NEXT_E2E_VERSION } from './support/browser';
import { expect, newPhoneContext, startLocalServer, test } from './support/harness';

const SHOTS = '/tmp/shots/installed';

/** Waits until the app's service worker controls the page (it has then kept the whole build). */
async function controlledByWorker(page: Page): Promise<void> {
  // On a first visit the page loads before the worker exists, and the controller stays null until
  // the worker claims the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The URLs the worker's caches hold, without their origin and query. */
async function cachedPaths(page: Page): Promise<string[]> {
  // Runs inside the page, where the origin's `caches` are reachable. The paths of all caches go
  // into one flat list, so a path held by two caches appears twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Opens the 我的 tab and the account page from it. */
async function openAccountPage(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await page.getByTestId('account-management-screen').waitFor();
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // Waits until the page itself sees the change, so that what follows runs with the app knowing it
  // is offline.
  await page.waitForFunction(() => !navigator.onLine);
}

test('the manifest parses with every required field and its icons load', async ({
  page,
  context,
  server,
}) => {
  const missing: string[] = [];
  // Attached before the first navigation so that early responses count too. The list is checked at
  // the end, after the icons have loaded.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(new URL(response.url()).pathname);
  });
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(new URL(href!, server.url).href);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  // `no-cache` permits storing the manifest but requires a check with the server before it is
  // reused.
  expect(answer.headers()['cache-control']).toBe('no-cache');
  const manifest = (await answer.json()) as {
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  } & Record<string, unknown>;
  // `toMatchObject` ignores additional fields; the icons are compared separately below.
  expect(manifest).toMatchObject({
    name: '澜素社交',
    short_name: '澜素社交',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#f8fbff',
    background_color: '#f8fbff',
    protocol_handlers: [{ protocol: 'web+quarvel', url: '/?link=%s' }],
  });

  // Chromium reads the same manifest without a complaint.
  const cdp = await context.newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  expect(parsed.url).toBe(new URL(href!, server.url).href);

  // The size is the number before the `x`, so `192x192` gives 192. A null size means the icon only
  // has to load, with no fixed dimensions.
  const icons = [
    ...manifest.icons.map((icon) => ({ src: icon.src, size: Number(icon.sizes.split('x')[0]) })),
    { src: await page.locator('link[rel="icon"]').getAttribute('href'), size: null },
    { src: await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), size: 180 },
  ];
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const { src, size } of icons) {
    const loaded = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      // `decode` rejects when the image cannot be loaded or read, which fails the test at that
      // icon.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, src!);
    // `src` stands on both sides so that a failed comparison names the icon.
    if (size !== null) expect([src, ...loaded]).toEqual([src, size, size]);
    else expect(loaded[0]).toBeGreaterThan(0);
  }
  expect(missing).toEqual([]);
});

test('signed in, the worker keeps the app and a reload offline starts it to "/home" with the user from the device', async ({
  page,
  context,
  server,
}) => {
  const user = seedUser(server.db, { phone: '13700002201', nickname: '离线的小林' });
  await signInToHome(page, server, '13700002201');
  await page.getByTestId('home-screen').waitFor();
  await controlledByWorker(page);

  const cached = await cachedPaths(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
  expect(cached.some((path) => path.startsWith('/assets/stickers/'))).toBe(true);
  expect(cached.some((path) => path.startsWith('/assets/chat/wallpapers/'))).toBe(true);
  // API answers stay out of the worker's caches, so the user shown offline below has to come from
  // other storage on the device.
  expect(cached.filter((path) => path.startsWith('/api'))).toEqual([]);
  // The worker that took the page loads the notification click handler from the site itself.
  expect(cached).toContain('/notification-click.js');
  const worker = await page.request.get(new URL('/sw.js', server.url).href);
  expect(await worker.text()).toContain('importScripts("notification-click.js")');
  const clicks = await page.request.get(new URL('/notification-click.js', server.url).href);
  expect(clicks.headers()['content-type']).toMatch(/^application\/javascript/);
  expect(await clicks.text()).toContain('notificationclick');

  await goOffline(context, page);
  // With no network, even the document of this reload has to come from the worker.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(await signedInUser(page)).toEqual({ id: user.id, nickname: '离线的小林' });
  await page.screenshot({ path: `${SHOTS}/offline-home.png` });

  // A page that needs the server says it cannot reach it, and loads once the network is back.
  await openAccountPage(page);
  const screen = page.getByTestId('account-management-screen');
  await screen.getByText('加载个人信息失败').waitFor();
  await page.screenshot({ path: `${SHOTS}/offline-account.png` });
  // Changes the name only in the database. The form can show it after the retry only if it was
  // fetched from the server, not taken from the device.
  server.db.prepare("UPDATE users SET nickname = '回来的小林' WHERE id = ?").run(user.id);
  await context.setOffline(false);
  await screen.getByRole('button', { name: '重试' }).click();
  await page.getByTestId('account-profile-form').waitFor();
  expect(await page.getByLabel('昵称').inputValue()).toBe('回来的小林');
  // Checked again because API requests have succeeded since the first look.
  expect((await cachedPaths(page)).filter((path) => path.startsWith('/api'))).toEqual([]);
});

test('signed out and offline, the login entry shows and signing in says the network is unavailable', async ({
  page,
  context,
  server,
}) => {
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  // Going offline before this point could leave the reload without a page to show.
  await controlledByWorker(page);

  await goOffline(context, page);
  await page.reload();
  await page.getByTestId('login-screen').waitFor();
  await page.screenshot({ path: `${SHOTS}/offline-login.png` });
  await page.getByTestId('login-screen').getByRole('button', { name: '手机号登录' }).click();
  const sms = page.getByTestId('sms-login-screen');
  await sms.getByLabel('请输入手机号').fill('13700002202');
  await sms.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, '网络连接异常，请稍后再试').waitFor();
  await page.screenshot({ path: `${SHOTS}/offline-sms.png` });
});

test('a second build served by the same server is picked up, and 立即更新 switches to it once a send in flight has ended', async ({
  browser,
  a11y,
}) => {
  // The server serves whichever build the link points at; the test moves the link.
  const folder = await mkdtemp(join(tmpdir(), 'lansu-builds-'));
  // The server is given this path once, so moving the link changes the build without a restart.
  const served = join(folder, 'served');
  await symlink(BUILDS.e2e, served);
  // The release data announces the next version from the start, while the link still points at the
  // current build.
  const server = await startLocalServer({
    staticDir: served,
    release: {
      latestVersion: NEXT_E2E_VERSION,
      downloadUrl: '',
      changelog: '体验更顺畅',
      forceUpdate: false,
    },
  });
  const context = await newPhoneContext(browser);
  await a11y.watch(context);
  try {
    const me = seedUser(server.db, { phone: '13700002203', nickname: '小澜' });
    const friend = seedUser(server.db, { phone: '13700002204', nickname: '小素' });
    const chat = seedChat(server.db, { type: 'private', memberIds: [me.id, friend.id] });
    const page = await context.newPage();
    await signInToHome(page, server, '13700002203');
    // The current build's worker must be in place before the link moves, or there would be no
    // older version to update from.
    await controlledByWorker(page);
    await openFromProfileTab(page, '检查更新');
    const updateRow = page.getByRole('button', { name: '检查更新' });
    const version = page.getByText(/^当前版本 /);
    await expect.poll(() => version.textContent()).toContain('v0.1.0');

    // `symlink` fails if the path already exists, so the new link is made under a second name.
    // Renaming it over the old one replaces it in one step, and the served path never disappears
    // in between.
    const next = join(folder, 'next');
    await symlink(BUILDS.e2eNext, next);
    await rename(next, served);

    // A text in flight, held at the server's door until the test lets it through.
    let letThrough!: () => void;
    // A promise runs its function at once, so `letThrough` is set by the time this line ends.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    let sendArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (sendArrived = resolve));
    await page.route(`**/api/v1/chats/${chat.id}/messages`, async (route) => {
      // Reports the arrival first and then waits, so the test knows the send is in flight while it
      // is being held.
      sendArrived();
      await held;
      await route.continue();
    });
    // `sendText` hands back the client id while the request is still held. If it waited for the
    // server's answer, the test would hang here, as `letThrough` is called further down.
    const clientId = await page.evaluate(
      (chatId) => window.__lansuDiagnostics!.chatSend!.sendText(chatId, '更新前的最后一句'),
      chat.id,
    );
    // Without this wait the update could start before the send does, and there would be nothing to
    // delay the switch.
    await arrived;

    await updateRow.click();
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor();
    await page.screenshot({ path: `${SHOTS}/update-dialog.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SHOTS}/update-dialog-320.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/update-dialog-1280.png` });
    // Returns to the phone size before the update goes on.
    await page.setViewportSize({ width: 390, height: 844 });
    await dialog.getByRole('button', { name: '立即更新' }).click();
    // The new build is fetched and waits; the send holds the switch.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    );
    await page.waitForFunction(() => window.__lansuDiagnostics?.driver?.updateState() === 'waitingForWork');
    await page.screenshot({ path: `${SHOTS}/update-waiting.png` });
    expect(await dialog.getByRole('progressbar').count()).toBe(1);
    // The new worker is installed but only waiting, so the page still runs and reports the old
    // build.
    expect(await version.textContent()).toContain('v0.1.0');

    // Starts listening before the send is released and is deliberately not awaited here; a quick
    // reload could otherwise be missed.
    const reloaded = page.waitForEvent('load');
    letThrough();
    await reloaded;
    await openFromProfileTab(page, '检查更新');
    await expect.poll(() => version.textContent()).toContain(`v${NEXT_E2E_VERSION}`);
    // The running build now equals the announced version, so the same button gives a toast instead
    // of the dialog.
    await updateRow.click();
    await toast(page, '当前已是最新版本').waitFor();
    // The send ended before the reload: the server has the text once, under the app's client id.
    expect(
      server.db
        .prepare('SELECT content FROM messages WHERE chat_id = ? AND client_msg_id = ?')
        .all(chat.id, clientId),
    ).toEqual([{ content: '更新前的最后一句' }]);
  } finally {
    // The order matters: the check needs open pages, and the folder goes last because the server
    // serves from it. Removing it deletes the links, not the builds they point to.
    await a11y.checkOpenPages();
    await context.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
});
