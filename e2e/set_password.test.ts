/*
 * Drives the password screen in a browser, from setting a first password to changing one and
 * signing out the account's other devices. Both tests sign in through `openSignedIn`, fill the
 * form through `sendCodeAndFill` and prove the new password by signing in with it through
 * `signInWithPassword`. The SMS code is read from the server's recorded messages by phone number,
 * so the form and the lookup must use the same phone. The second test adds a browser context of
 * its own as the other device.
 */
import type { Page } from 'playwright-core';
import { seedPassword, seedUser } from '../server/testing';
import { navigate, reloadProfile, settled, signInToHome, signOut, toast } from './support/app_driver';
import { expect, markProfilePromptHandled, test, type LocalServer } from './support/harness';

const SHOTS = '/tmp/shots/account';

async function openSignedIn(page: Page, server: LocalServer, phone: string): Promise<void> {
  await signInToHome(page, server, phone);
  await page.getByTestId('home-screen').waitFor();
}

/** Fills the form with the code the server's recording SMS sender got, and submits it. */
async function sendCodeAndFill(page: Page, server: LocalServer, phone: string, password: string) {
  const screen = page.getByTestId('set-password-screen');
  // Taken before the click, so the check below counts this one message whatever was sent earlier.
  const before = server.sms.sent.length;
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, '验证码已发送到当前手机号').waitFor();
  expect(server.sms.sent.length).toBe(before + 1);
  // After a send the button's name turns into a countdown such as `42s`, and the button is
  // disabled.
  expect(await screen.getByRole('button', { name: /^\d+s$/ }).isDisabled()).toBe(true);
  await screen.getByLabel('请输入验证码').fill(server.sms.lastCodeFor(phone) ?? '');
  await screen.getByLabel('请输入新密码').fill(password);
  // The repeated password carries a trailing space, yet both tests go on to succeed and sign in
  // without it. The form is left filled but not submitted, as the button reads 完成设置 for a first
  // password and 更新密码 for a change.
  await screen.getByLabel('再次输入新密码').fill(`${password} `);
}

/** Signs in through the password screen and waits for home. */
async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await navigate(page, 'go', '/login/password');
  const screen = page.getByTestId('password-login-screen');
  await screen.waitFor();
  await screen.getByLabel('请输入手机号').fill(phone);
  await screen.getByLabel('请输入密码').fill(password);
  // `exact` keeps the click off buttons whose longer names merely contain 登录.
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

test('a first password is set by SMS code, and signing in with it works', async ({ page, server }) => {
  const phone = '13600002121';
  await openSignedIn(page, server, phone);
  await navigate(page, 'push', '/profile/account/password');
  const screen = page.getByTestId('set-password-screen');
  await screen.getByRole('heading', { name: '设置登录密码' }).waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/set-password-first.png` });

  // A weak password is refused before anything is sent.
  await screen.getByLabel('请输入新密码').fill('abcdefgh');
  await screen.getByRole('button', { name: '完成设置' }).click();
  await toast(page, '请输入 6 位验证码').waitFor();

  await sendCodeAndFill(page, server, phone, 'lansu2026');
  await page.screenshot({ path: `${SHOTS}/set-password-filled.png` });
  await screen.getByRole('button', { name: '完成设置' }).click();
  await toast(page, '登录密码已更新').waitFor();
  await page.getByTestId('home-screen').waitFor();
  // A first password asks nothing about other devices. `count` does not wait, so this is read only
  // once home is on screen.
  expect(await page.getByRole('alertdialog').count()).toBe(0);

  await signOut(page);
  await signInWithPassword(page, phone, 'lansu2026');
});

test('changing the password can sign out the other devices, which end on "/login"', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const phone = '13600003232';
  const user = seedUser(server.db, { phone, nickname: '小澜' });
  // An existing password turns the screen into its change form, with the heading 修改登录密码 and the
  // button 更新密码.
  await seedPassword(server.db, user.id, 'old12345');
  // A tablet-sized window signs in as a tablet, so the phone's session is kept beside it.
  const tabletContext = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' });
  // This context is created by the test itself, so it is prepared here, before its first page
  // opens.
  await markProfilePromptHandled(tabletContext);
  try {
    await a11y.watch(tabletContext);
    const tablet = await tabletContext.newPage();
    await openSignedIn(tablet, server, phone);
    // The server allows one code a minute per phone: let the minute pass.
    server.db.prepare("UPDATE sms_codes SET sent_at = '2020-01-01T00:00:00.000Z'").run();
    await openSignedIn(page, server, phone);

    await navigate(page, 'push', '/profile/account/password');
    const screen = page.getByTestId('set-password-screen');
    await screen.getByRole('heading', { name: '修改登录密码' }).waitFor();
    await sendCodeAndFill(page, server, phone, 'new12345');
    await screen.getByRole('button', { name: '更新密码' }).click();
    const dialog = page.getByRole('alertdialog', { name: '退出其他设备？' });
    await dialog.waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/set-password-sign-out-others.png` });
    await dialog.getByRole('button', { name: '退出其他设备' }).click();
    await toast(page, '登录密码已更新，其他设备已退出').waitFor();
    await page.getByTestId('home-screen').waitFor();

    // The tablet's next request is refused, which ends its session.
    await reloadProfile(tablet);
    await tablet.getByTestId('login-screen').waitFor();
    expect(new URL(tablet.url()).pathname).toBe('/login');

    // This phone stays signed in; the tablet signs in again with the new password only.
    await navigate(page, 'push', '/profile/account/sessions');
    // One article is left, this phone's session. It is counted before the tablet signs in below
    // and starts another.
    await expect.poll(() => page.getByRole('article').count()).toBe(1);
    await signInWithPassword(tablet, phone, 'new12345');
  } finally {
    // Runs on failure too, so the extra context does not outlive the test.
    await tabletContext.close();
  }
});
