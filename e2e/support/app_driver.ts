import type { Page } from 'playwright-core';
import type { DriverMessage, TestDriverHooks } from '../../src/app_bootstrap/test_driver';
import type { LocalServer } from './browser';

/**
 * Runs one step of the end-to-end build's typed driver in the page: `step` is sent there and called with
 * the driver and `arg`. Fails when the app is not started or this is not the end-to-end build.
 */
export async function drive<R, A = undefined>(
  page: Page,
  step: (driver: TestDriverHooks, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  // The objects made on first use are there for the step, as they are for every screen but the first.
  const handle = await page.evaluateHandle(async () => {
    const driver = window.__lansuDiagnostics?.driver;
    if (!driver) throw new Error('the app is not started, or this is not the end-to-end build');
    await driver.lateCodeLoaded();
    return driver;
  });
  try {
    // Playwright's own typing unboxes handles in `arg`; a driver step takes plain values only.
    const evaluate = handle.evaluate.bind(handle) as (run: typeof step, value: A | undefined) => Promise<R>;
    return await evaluate(step, arg);
  } finally {
    await handle.dispose();
  }
}

/**
 * Signs `phone` in through the SMS sign-in screen, starting from the login entry the page shows, with the
 * code the server's recording sender got; waits until the app leaves the login pages.
 */
export async function signInThroughApp(page: Page, server: LocalServer, phone: string): Promise<void> {
  // The server sends one code a minute per phone: a phone signed in before may have one at once.
  server.db.prepare("UPDATE sms_codes SET sent_at = '2020-01-01T00:00:00.000Z' WHERE phone = ?").run(phone);
  await page.getByTestId('login-screen').getByRole('button', { name: '手机号登录' }).click();
  const sms = page.getByTestId('sms-login-screen');
  await sms.getByLabel('请输入手机号').fill(phone);
  await sms.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, '验证码已发送').waitFor();
  const code = server.sms.lastCodeFor(phone);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  // The sixth digit signs in by itself.
  await sms.getByLabel('请输入验证码').fill(code);
  await page.waitForURL((url) => !url.pathname.startsWith('/login'));
}

/**
 * Signs `phone` in through the app's authentication provider with the code the server's recording sender
 * got, as the SMS screen would: for a page whose screen still waits out the device's one-minute code
 * cool-down. Resolves with whether the sign-in succeeded.
 */
export async function signInThroughProvider(
  page: Page,
  server: LocalServer,
  phone: string,
): Promise<boolean> {
  server.db.prepare("UPDATE sms_codes SET sent_at = '2020-01-01T00:00:00.000Z' WHERE phone = ?").run(phone);
  await drive(page, (driver, digits) => driver.sendSmsCode(digits), phone);
  const code = server.sms.lastCodeFor(phone);
  return drive(page, (driver, digits) => driver.smsLogin(digits.phone, digits.code), {
    phone,
    code: code ?? '',
  });
}

// The steps below have no screen yet that a test could use; they call what the app itself would, through
// the driver hooks of the end-to-end build.

/** Runs a router operation in the page: `go` or `push` to a location. */
export async function navigate(page: Page, kind: 'go' | 'push', location: string): Promise<void> {
  await drive(
    page,
    (driver, step) => (step.kind === 'go' ? driver.go(step.location) : driver.push(step.location)),
    { kind, location },
  );
}

/**
 * The taps from the 我的 tab to each page a person opens from it: on the tab itself, through the settings
 * hub ("设置"), or one page further.
 */
const PROFILE_TAB_PATHS: Readonly<Record<string, ReadonlyArray<string | RegExp>>> = {
  编辑资料: ['编辑资料'],
  二维码名片: ['我的二维码'],
  // The count cell reads its number before its label.
  关注与粉丝: [/粉丝$/],
  登录设备: ['设置', '账号与安全', '登录设备'],
  登录密码: ['设置', '账号与安全', '登录密码'],
  检查更新: ['设置', '关于澜素社交'],
};

/** The buttons tapped from the 我的 tab to the page of `label`, one page pushed per tap. */
export function profileTabPath(label: string): ReadonlyArray<string | RegExp> {
  return PROFILE_TAB_PATHS[label] ?? ['设置', label];
}

/** Opens a private conversation with `peerId` in `sceneId` as the inbox does; answers its id, 0 when refused. */
export function createChat(page: Page, peerId: number, sceneId: number): Promise<number> {
  return drive(page, (driver, chat) => driver.createChat(chat.peerId, chat.sceneId), { peerId, sceneId });
}

/** Opens a page from the 我的 tab by its entry's label, as a person would. */
export async function openFromProfileTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('profile-screen').waitFor();
  for (const step of profileTabPath(label)) {
    // A row's name may go on with its value ("登录密码 未设置").
    const name = typeof step === 'string' ? new RegExp(`^${step}`) : step;
    await page.getByRole('button', { name }).last().click();
  }
}

/** Opens the app at `server`'s address signed out and signs `phone` in (not waiting for home to show). */
export async function signInToHome(page: Page, server: LocalServer, phone: string): Promise<void> {
  await page.goto(server.url);
  await signInThroughApp(page, server, phone);
}

/** Makes the app load the profile from the server, as its next request would; a failure is the app's. */
export async function reloadProfile(page: Page): Promise<void> {
  await drive(page, (driver) => driver.reloadProfile());
}

/** Signs the account out as the app's sign-out does. */
export async function signOut(page: Page): Promise<void> {
  await drive(page, (driver) => driver.signOut());
}

/** The messages the app's chat store holds for a conversation, oldest first. */
export function heldMessages(page: Page, chatId: number): Promise<DriverMessage[]> {
  // One round trip: tests poll this.
  return page.evaluate((chat) => {
    const driver = window.__lansuDiagnostics?.driver;
    if (!driver) throw new Error('the app is not started, or this is not the end-to-end build');
    return driver.heldMessages(chat);
  }, chatId);
}

/** Loads a conversation's newest page into the app's chat store. */
export async function loadLatestMessages(page: Page, chatId: number): Promise<void> {
  await drive(page, (driver, chat) => driver.loadLatestMessages(chat), chatId);
}

/** The signed-in user the running app holds. */
export function signedInUser(page: Page): Promise<{ id: number; nickname: string } | null> {
  return drive(page, (driver) => driver.signedInUser());
}

/** Waits until no animation runs, so a screenshot shows the finished frame. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Screenshots `name` into `folder` at 390 px, 320 px and on a desktop, then goes back to 390 px. */
export async function shotsAtThreeWidths(page: Page, folder: string, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${folder}/${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 568 });
  await settled(page);
  await page.screenshot({ path: `${folder}/${name}-320.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await page.screenshot({ path: `${folder}/${name}-desktop.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}

/** A toast showing exactly `text`. */
export const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** The 资产 tab of the four-tab shell, by its tab button. */
export async function openAssetsTab(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: '资产' })
    .or(page.getByRole('tab', { name: '资产' }))
    .first()
    .click();
  await page.getByTestId('warehouse-assets').waitFor();
}

/** 探索 → 新建 → 新建频道: a channel of the user's own, where they may publish. */
export async function createChannel(page: Page, name: string) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  const explore = page.getByTestId('explore-screen');
  await explore.getByRole('tab', { name: /频道/ }).click();
  await explore.getByRole('button', { name: '新建' }).click();
  await page.getByRole('menuitem', { name: '新建频道' }).click();
  const sheet = page.getByTestId('create-channel-sheet');
  await sheet.getByRole('textbox', { name: '频道名称' }).fill(name);
  await sheet.getByRole('button', { name: '创建' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('channel-page').getByRole('heading', { name, level: 1 }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await explore.getByRole('tab', { name: /动态/ }).click();
}

/** Adds the card of `sourceId` ("local", "computer") to the 资产 home through its add sheet. */
export async function addHomeCard(page: Page, sourceId: string): Promise<void> {
  await page.getByTestId('warehouse-home-add-action').click();
  const sheet = page.getByTestId('warehouse-card-add-sheet');
  await sheet.getByTestId(`warehouse-add-source:${sourceId}`).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId(`warehouse-source-card-source:${sourceId}`).waitFor();
}

/** What the service worker's click handler stores for each clicked notification: `{id, payload}` opens. */
export function queueClickedNotifications(
  page: Page,
  opens: ReadonlyArray<{ id: string; payload: string }>,
): Promise<void> {
  return page.evaluate(async (items) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lansu_notification_opens', 1);
      open.onupgradeneeded = () =>
        open.result.createObjectStore('opens', { autoIncrement: true }).createIndex('id', 'id');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('no database'));
    });
    const tx = db.transaction('opens', 'readwrite');
    for (const item of items) tx.objectStore('opens').add(item);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, opens);
}
