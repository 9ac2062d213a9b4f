import type { Page } from 'playwright-core';
import {
  drive,
  openFromProfileTab,
  profileTabPath,
  settled,
  signInToHome,
  toast,
} from './support/app_driver';
import { expect, test } from './support/harness';

const SHOTS = 'e2e/artifacts';
const path = (page: Page) => new URL(page.url()).pathname;

/** The built pages a person opens from the 我的 tab, and the page each one shows. */
const FROM_PROFILE_TAB = [
  ['编辑资料', 'account-management-screen'],
  ['二维码名片', 'profile-qr-workspace'],
  ['登录设备', 'account-sessions-screen'],
  ['登录密码', 'set-password-screen'],
  ['通知与来电', 'notification-settings-screen'],
  ['本地缓存', 'cache-management-screen'],
  ['扫一扫', 'qr-scanner-screen'],
  ['联系人', 'contacts-screen'],
  ['关注与粉丝', 'follow-relationships-screen'],
  ['黑名单', 'blacklist-screen'],
  ['检查更新', 'profile-about-screen'],
] as const;

/** Shows `text` as the app's global message, as the session end or the update check do. */
async function raiseMessage(page: Page, text: string): Promise<void> {
  await drive(page, (driver, message) => driver.showInAppMessage(message), text);
}

test('from "/home" every built page is reached by taps alone, and back returns to 我的', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13600001001');
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const profileTab = page.getByTestId('profile-screen');
  await profileTab.waitFor();
  await page.getByTestId(/^profile-classic-/).waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/profile-tab-390.png` });

  for (const [label, screen] of FROM_PROFILE_TAB) {
    await openFromProfileTab(page, label);
    await page.getByTestId(screen).waitFor();
    if (label === '登录设备') {
      // This browser, by its name and system, beside the platform.
      await page.getByText('Chrome · Linux').waitFor();
      await page.getByText(/^WEB/).first().waitFor();
    }
    // Back through every page the taps opened, to the tab.
    for (let i = 0; i < profileTabPath(label).length; i++)
      await page.getByRole('button', { name: '返回' }).last().click();
    // The tab stays rendered under a pushed page, so the address says when back has arrived.
    await expect.poll(() => path(page)).toBe('/profile');
    await expect.poll(() => profileTab.isVisible()).toBe(true);
  }
});

test('opened from its address after a reload, each built page leaves by its back arrow to its parent', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13600001002');
  await page.getByTestId('home-screen').waitFor();
  const cases = [
    ['/profile/account', 'account-management-screen', '/profile', 'profile-screen'],
    ['/profile/account/sessions', 'account-sessions-screen', '/profile/account', 'account-management-screen'],
    ['/profile/account/password', 'set-password-screen', '/profile/account', 'account-management-screen'],
    ['/profile/account/nickname', 'edit-nickname-screen', '/profile/account', 'account-management-screen'],
    ['/profile/signature', 'edit-signature-screen', '/profile', 'profile-screen'],
    ['/profile/storage', 'cache-management-screen', '/profile', 'profile-screen'],
    ['/profile/notifications', 'notification-settings-screen', '/profile', 'profile-screen'],
    ['/scanner', 'qr-scanner-screen', '/home', 'home-screen'],
    ['/contacts', 'contacts-screen', '/home', 'home-screen'],
  ] as const;
  for (const [location, screen, parent, parentScreen] of cases) {
    await page.goto(`${server.url}${location}`);
    await page.getByTestId(screen).waitFor();
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByTestId(parentScreen).waitFor();
    expect([location, path(page)]).toEqual([location, parent]);
  }
});

test('a session signed out from another device says so on the next start', async ({ page, server }) => {
  await signInToHome(page, server, '13600001003');
  await page.getByTestId('home-screen').waitFor();
  // Closed first, so the running app cannot learn of the revoke before its next start.
  await page.goto('about:blank');
  server.db.prepare("UPDATE sessions SET revoked_at = '2026-01-01T00:00:00Z'").run();
  await page.goto(server.url);
  // The toast lasts seconds and may come with the login page's first frame: watch for both at once.
  const toastShown = toast(page, '登录已失效，请重新登录').waitFor();
  await page.getByTestId('login-screen').waitFor();
  await toastShown;
  expect(path(page)).toBe('/login');
});

for (const width of [390, 320]) {
  test(`at ${width} wide a toast sits above the tab bar and the tap on 探索 goes through`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
    await signInToHome(page, server, `136000011${width}`.slice(0, 11));
    await page.getByTestId('home-screen').waitFor();
    await raiseMessage(page, '网络已恢复，正在同步你的消息和频道更新，请稍候片刻再查看');
    const bar = page.getByRole('status').filter({ hasText: '网络已恢复' });
    await bar.waitFor();
    const nav = page.getByRole('navigation');
    const [toastBox, navBox] = [await bar.boundingBox(), await nav.boundingBox()];
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(navBox!.y);
    // A tap on the toast itself reaches what lies under it: the toast takes no pointer events. Read while it
    // shows, since it lasts only seconds.
    const centre = { x: toastBox!.x + toastBox!.width / 2, y: toastBox!.y + toastBox!.height / 2 };
    const topmost = await page.evaluate(({ x, y }) => {
      const element = document.elementFromPoint(x, y);
      return {
        inToast: element?.closest('[role="status"]') != null,
        toastShown: document.querySelector('[role="status"]') != null,
      };
    }, centre);
    expect(topmost).toEqual({ inToast: false, toastShown: true });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/toast-over-tabs-${width}.png` });

    // A tap on the toast itself reaches what lies under it, too.
    await nav.getByRole('button', { name: '探索' }).click();
    await page.getByTestId('explore-screen').waitFor();
    expect(path(page)).toBe('/explore');
  });
}

test('on a wide screen the app is a centred phone column, with its toasts on the column', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToHome(page, server, '13600001004');
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('profile-screen').waitFor();
  await raiseMessage(page, '资料已同步');
  const bar = page.getByRole('status').filter({ hasText: '资料已同步' });
  await bar.waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/profile-tab-1280.png` });

  const column = (await page.getByTestId('app-column').boundingBox())!;
  const row = (await page.getByRole('button', { name: '编辑资料' }).boundingBox())!;
  const toastBox = (await bar.boundingBox())!;
  const middle = (box: { x: number; width: number }) => box.x + box.width / 2;
  expect(column.width).toBeGreaterThanOrEqual(480);
  expect(column.width).toBeLessThanOrEqual(600);
  expect(middle(column)).toBeCloseTo(640, 0);
  expect(row.width).toBeLessThanOrEqual(column.width);
  expect(toastBox.x).toBeGreaterThanOrEqual(column.x);
  expect(middle(toastBox)).toBeCloseTo(640, 0);
});
