/*
 * Covers signing in by SMS code, by password and by password reset, each through the real screens
 * against a local server. Codes are read from the server's record of sent messages, since the page
 * does not show them. Tests that need an existing account first call `seedPassword`, which
 * registers the number over HTTP and leaves the browser signed out. Reaching `/home` is the sign
 * of success, and the reset test also asks the server directly which password it accepts.
 */
import type { Page } from 'playwright-core';
import { expect, test, type LocalServer } from './support/harness';

const ARTIFACTS = 'e2e/artifacts';

/**
 * Posts JSON and returns the `data` of the reply. Any status outside 2xx throws with the path,
 * status and message, so a failed seeding step stops the test at its cause. `T` is the caller's
 * claim about the reply and is not checked.
 */
async function api<T>(server: LocalServer, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { data: T; message?: string };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${json.message ?? ''}`);
  return json.data;
}

/**
 * Spread into the sign-in bodies; its `device_id` is the one the code requests in `seedPassword`
 * name as well.
 */
const DEVICE = {
  device_id: 'e2e-seed',
  device_type: 'phone',
  platform: 'android',
  device_name: 'android-phone',
};

/** Registers the phone and gives it a password, outside the app. */
async function seedPassword(server: LocalServer, phone: string, password: string): Promise<void> {
  await api(server, '/auth/sms/send', { country_code: '+86', phone, scene: 'login', device_id: 'e2e-seed' });
  // Read before the next code is requested, because the same lookup is used again below for the
  // code that sets the password.
  const code = server.sms.lastCodeFor(phone);
  const signedIn = await api<{ token: string }>(server, '/auth/sms/login', {
    country_code: '+86',
    phone,
    code,
    ...DEVICE,
  });
  await api(server, '/auth/password/sms/send', { device_id: 'e2e-seed' }, signedIn.token);
  // Setting the password takes both the token from the sign-in above and the second code; the
  // first one was used to sign in.
  await api(server, '/auth/password/set', { code: server.sms.lastCodeFor(phone), password }, signedIn.token);
  // As if the seeding codes had been sent long ago, so the app may send one at once.
  server.db.prepare("UPDATE sms_codes SET sent_at = '2020-01-01T00:00:00.000Z' WHERE phone = ?").run(phone);
}

async function openEntry(page: Page, server: LocalServer): Promise<void> {
  await page.goto(`${server.url}/login`);
  await page.getByTestId('login-screen').waitFor();
}

/**
 * Matches any element whose whole text is `text`, not just a toast, so the message must not also
 * stand elsewhere on the screen.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

test('entry screen leads to SMS sign-in, which registers with the sent code and opens home', async ({
  page,
  server,
}) => {
  await openEntry(page, server);
  await page.screenshot({ path: `${ARTIFACTS}/login-entry.png` });
  await page.getByRole('button', { name: '手机号登录' }).click();
  const sms = page.getByTestId('sms-login-screen');
  await sms.waitFor();
  expect(path(page)).toBe('/login/sms');

  const phoneRow = sms.getByLabel('请输入手机号');
  const codeRow = sms.getByLabel('请输入验证码');
  expect(await phoneRow.getAttribute('inputmode')).toBe('tel');
  expect(await phoneRow.getAttribute('autocomplete')).toBe('tel-national');
  expect(await codeRow.getAttribute('inputmode')).toBe('numeric');
  expect(await codeRow.getAttribute('autocomplete')).toBe('one-time-code');

  // Validation shows under the rows and sends nothing.
  await sms.getByRole('button', { name: '登录 / 注册' }).click();
  await sms.getByText('请输入 11 位手机号').waitFor();
  // The space and hyphen are dropped on entry, which leaves the eleven digits 13700006666. A full
  // number then moves the focus to the code row by itself.
  await phoneRow.fill('137 0000-6666');
  expect(await phoneRow.inputValue()).toBe('13700006666');
  await expect.poll(() => codeRow.evaluate((el) => el === document.activeElement)).toBe(true);
  // Five digits are one short: too few to start the sign-in that a sixth sets off, so the button
  // has to be pressed to get the error.
  await codeRow.fill('12345');
  await sms.getByRole('button', { name: '登录 / 注册' }).click();
  await sms.getByText('请输入 6 位验证码').waitFor();
  await page.screenshot({ path: `${ARTIFACTS}/login-sms-errors.png` });
  await codeRow.fill('');
  // Editing the row is enough to clear its error; no new attempt is made.
  expect(await sms.getByText('请输入 6 位验证码').count()).toBe(0);

  await sms.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, '验证码已发送').waitFor();
  // While the count runs, the button's name is the seconds left, such as "59s", so it is found by
  // pattern and no longer as "获取验证码".
  await expect.poll(() => sms.getByRole('button', { name: /^\d+s$/ }).isDisabled()).toBe(true);
  await page.screenshot({ path: `${ARTIFACTS}/login-sms-countdown.png` });
  const code = server.sms.lastCodeFor('13700006666');
  expect(code).toMatch(/^\d{6}$/);
  // The development code is never shown or filled in.
  expect(await page.getByText(code!).count()).toBe(0);
  expect(await codeRow.inputValue()).toBe('');

  // The sixth digit signs in by itself.
  await codeRow.pressSequentially(code!);
  await page.waitForURL((url) => url.pathname === '/home');
});

test('the SMS cool-down survives a reload', async ({ page, server }) => {
  await page.goto(`${server.url}/login/sms`);
  const sms = page.getByTestId('sms-login-screen');
  await sms.waitFor();
  await sms.getByLabel('请输入手机号').fill('13700007777');
  await sms.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, '验证码已发送').waitFor();
  await page.reload();
  await sms.waitFor();
  // The number comes back after the reload together with the count; it is polled because the field
  // may be filled a moment after the screen appears.
  await expect.poll(() => sms.getByLabel('请输入手机号').inputValue()).toBe('13700007777');
  const counter = sms.getByRole('button', { name: /^\d+s$/ });
  // Drops the unit before converting, so "57s" gives 57.
  const seconds = Number((await counter.innerText()).replace('s', ''));
  // The lower bound leaves the reload almost ten seconds of a sixty-second count.
  expect(seconds).toBeGreaterThan(50);
  expect(seconds).toBeLessThanOrEqual(60);
  expect(await counter.isDisabled()).toBe(true);
  // Another number does not re-enable sending while the count runs.
  await sms.getByLabel('请输入手机号').fill('13900001111');
  expect(await counter.isDisabled()).toBe(true);
});

test('password sign-in: validation toasts, a wrong password, then a right one', async ({ page, server }) => {
  await seedPassword(server, '13700008888', 'abcd1234');
  await openEntry(page, server);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  const screen = page.getByTestId('password-login-screen');
  await screen.waitFor();
  expect(path(page)).toBe('/login/password');
  const phoneRow = screen.getByLabel('请输入手机号');
  const passwordRow = screen.getByLabel('请输入密码');
  expect(await phoneRow.getAttribute('autocomplete')).toBe('username');
  expect(await passwordRow.getAttribute('autocomplete')).toBe('current-password');
  expect(await passwordRow.getAttribute('type')).toBe('password');

  await phoneRow.fill('13700008888');
  // Seven characters, one fewer than the minimum of 8 named on the reset screen, so the page
  // answers with its own prompt to enter the password.
  await passwordRow.fill('abc1234');
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, '请输入登录密码').waitFor();

  // Revealing the password changes the input's type from `password` to `text` and keeps the same
  // field.
  await screen.getByRole('button', { name: '显示密码' }).click();
  expect(await passwordRow.getAttribute('type')).toBe('text');
  await passwordRow.fill('wrong9999');
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  // The attempt has ended when the button can be pressed again, so the screenshot shows a form
  // ready for another try.
  await expect.poll(() => screen.getByRole('button', { name: '登录', exact: true }).isEnabled()).toBe(true);
  await page.screenshot({ path: `${ARTIFACTS}/login-password-failed.png` });
  // A refused password stays in the row, so the person can correct it instead of typing it anew.
  expect(await passwordRow.inputValue()).toBe('wrong9999');

  // A trailing space never reaches the server; the done key signs in.
  await passwordRow.fill('abcd1234 ');
  await passwordRow.press('Enter');
  await page.waitForURL((url) => url.pathname === '/home');
});

test('"使用验证码登录" replaces the password screen by the SMS screen', async ({ page, server }) => {
  await openEntry(page, server);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await page.getByTestId('password-login-screen').waitFor();
  await page.screenshot({ path: `${ARTIFACTS}/login-password.png` });
  await page.getByRole('button', { name: '使用验证码登录' }).click();
  await page.getByTestId('sms-login-screen').waitFor();
  expect(path(page)).toBe('/login/sms');
  await page.screenshot({ path: `${ARTIFACTS}/login-sms.png` });
  // One step back reaches the entry screen and not the password screen, which shows that the SMS
  // screen took the password screen's place in the history.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('login-screen').waitFor();
  expect(path(page)).toBe('/login');
});

test('reset by SMS code signs in, and only the new password works afterwards', async ({ page, server }) => {
  await seedPassword(server, '13700009999', 'old12345');
  await page.goto(`${server.url}/login/password`);
  await page.getByTestId('password-login-screen').waitFor();
  await page.getByRole('button', { name: '忘记密码？' }).click();
  const reset = page.getByTestId('password-reset-screen');
  await reset.waitFor();
  expect(path(page)).toBe('/login/password/reset');
  const newPassword = reset.getByLabel('设置新密码');
  expect(await newPassword.getAttribute('autocomplete')).toBe('new-password');

  await reset.getByLabel('请输入手机号').fill('13700009999');
  await reset.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, '验证码已发送').waitFor();
  const code = server.sms.lastCodeFor('13700009999');
  expect(code).toMatch(/^\d{6}$/);
  await reset.getByLabel('请输入验证码').fill(code!);
  // Eight letters meet the length but contain no digit, so the reset is refused with the password
  // rule. The code in the row is left as it is and serves the second attempt.
  await newPassword.fill('abcdefgh');
  await reset.getByLabel('再次输入新密码').fill('abcdefgh');
  await reset.getByRole('button', { name: '重置并登录' }).click();
  await toast(page, '密码需为8-32位，并包含字母和数字').waitFor();
  await newPassword.fill('new12345');
  // The repeated password ends in a space that the first lacks, yet the two count as equal. The
  // sign-in with "new12345" below shows that the password was stored without it.
  await reset.getByLabel('再次输入新密码').fill('new12345 ');
  await page.screenshot({ path: `${ARTIFACTS}/login-password-reset.png` });
  await reset.getByLabel('再次输入新密码').press('Enter');
  await page.waitForURL((url) => url.pathname === '/home');

  // The old password is gone, the new one signs in.
  expect(
    (await fetch(`${server.url}/api/v1/auth/password-login`, passwordBody('13700009999', 'old12345'))).ok,
  ).toBe(false);
  // Sent from the test itself rather than the page, so the session the browser has just opened
  // plays no part in the answer.
  expect(
    (await fetch(`${server.url}/api/v1/auth/password-login`, passwordBody('13700009999', 'new12345'))).ok,
  ).toBe(true);
});

/**
 * Gives the complete `fetch` options for a password sign-in. The callers use plain `fetch` because
 * `api` throws on a refusal, and a refusal is the expected answer for the old password.
 */
function passwordBody(phone: string, password: string): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ country_code: '+86', phone, password, ...DEVICE }),
  };
}
