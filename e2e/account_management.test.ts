/*
 * Drives the account screen in a real browser and checks each outcome twice where it can: on the
 * page, and in the `users` row behind it. Each test seeds its own user with a known nickname and
 * signature, signs in, and goes from the home screen to the account form. The first two tests then
 * compare the stored row after saving and after discarding. The third leaves the fields alone and
 * follows the screen's other actions. Screenshots are taken along the way but not compared.
 */
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { navigate, settled, signInToHome, toast } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';

const SHOTS = '/tmp/shots/account';

/**
 * Only the path is compared, so the test server's host and port do not matter.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function openAccount(page: Page): Promise<void> {
  await navigate(page, 'push', '/profile/account');
  await page.getByTestId('account-profile-form').waitFor();
}

/**
 * The signature is written straight into the row, and before sign-in, so the app first loads the
 * user with it in place. Returns the id, which `stored` needs later.
 */
async function start(page: Page, server: LocalServer, phone: string): Promise<number> {
  const user = seedUser(server.db, { phone, nickname: '小林' });
  server.db.prepare("UPDATE users SET signature = '旧的签名' WHERE id = ?").run(user.id);
  await signInToHome(page, server, phone);
  await page.getByTestId('home-screen').waitFor();
  return user.id;
}

/**
 * Reads the database directly, so a check does not depend on what the app shows or caches.
 */
const stored = (server: LocalServer, id: number) =>
  server.db.prepare('SELECT nickname, signature FROM users WHERE id = ?').get(id);

test('edits nickname and signature and saves them trimmed; the limits keep "保存" off', async ({
  page,
  server,
}) => {
  const id = await start(page, server, '13600004545');
  await openAccount(page);
  const nickname = page.getByLabel('昵称');
  const signature = page.getByLabel('签名');
  const save = page.getByRole('button', { name: '保存', exact: true });
  expect(await nickname.inputValue()).toBe('小林');
  expect(await signature.inputValue()).toBe('旧的签名');
  // The fields still equal the stored values, so there is nothing to save.
  expect(await save.isDisabled()).toBe(true);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-management.png` });

  // One character over the limit of 20: the counter reads 21/20 and saving stays off.
  await nickname.fill('澜'.repeat(21));
  await page.getByText('昵称不能超过20个字符').waitFor();
  expect(await page.getByTestId('nickname-counter').textContent()).toBe('21/20');
  expect(await save.isDisabled()).toBe(true);
  await page.screenshot({ path: `${SHOTS}/account-management-too-long.png` });

  // Spaces around the nickname and a line break after the signature; the row checked below must
  // hold both without them.
  await nickname.fill('  澜素  ');
  await signature.fill('今天也要开心\n');
  expect(await save.isEnabled()).toBe(true);
  await save.click();
  await toast(page, '资料已保存').waitFor();
  // A successful save leaves the form by itself, so the row is read only after home is back.
  await page.getByTestId('home-screen').waitFor();
  expect(stored(server, id)).toEqual({ nickname: '澜素', signature: '今天也要开心' });

  // Opened again, the screen shows what the server now holds.
  await openAccount(page);
  expect(await page.getByLabel('昵称').inputValue()).toBe('澜素');
});

test('unsaved edits are protected against back; "放弃修改" leaves them unsaved', async ({ page, server }) => {
  const id = await start(page, server, '13600005656');
  await openAccount(page);
  await page.getByLabel('昵称').fill('小澜');

  await page.goBack();
  const dialog = page.getByRole('alertdialog', { name: '放弃修改？' });
  await dialog.waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-management-discard.png` });
  // The browser's back was caught: the address is still the form's while the question is open.
  expect(path(page)).toBe('/profile/account');
  await dialog.getByRole('button', { name: '继续编辑' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByLabel('昵称').inputValue()).toBe('小澜');

  // The screen's own back button must raise the same question. The `dialog` locator is looked up
  // afresh, so it finds the new dialog.
  await page.getByRole('button', { name: '返回' }).click();
  await dialog.getByRole('button', { name: '放弃修改' }).click();
  await page.getByTestId('home-screen').waitFor();
  expect(path(page)).toBe('/home');
  expect(stored(server, id)).toEqual({ nickname: '小林', signature: '旧的签名' });
});

test('copies the public number, and opens the avatar sheet and the profile details', async ({
  context,
  page,
  server,
}) => {
  const id = await start(page, server, '13600006767');
  // Without this grant the page could not read the clipboard back for the check below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openAccount(page);
  // The public number shown is the user's id, and only the digits are copied, without the label.
  await page.getByRole('button', { name: `澜素号：${id}` }).click();
  await toast(page, '澜素号已复制').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(id));

  await page.getByRole('button', { name: '更换头像' }).click();
  const sheet = page.getByTestId('avatar-actions-sheet');
  await sheet.waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-management-avatar-sheet.png` });
  expect(await sheet.getByRole('button').allTextContents()).toEqual(['从相册选择', '拍照', '取消']);
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '查看头像' }).click();
  const preview = page.getByTestId('profile-avatar-preview');
  // The seeded user has no picture, so the preview shows its placeholder text.
  await preview.getByText('还未设置头像').waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-management-avatar-preview.png` });
  await page.getByRole('button', { name: '返回' }).click();
  await preview.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '个人信息与公开范围' }).click();
  await page.getByTestId('profile-details-editor-screen').waitFor();
  // Back from the details returns to the account form, not to home.
  await page.goBack();
  await page.getByTestId('account-profile-form').waitFor();
  expect(path(page)).toBe('/profile/account');
});
