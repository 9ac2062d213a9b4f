/*
 * Checks the editor for gender, contact phone and the switches that make them public, by tapping
 * through it in a browser and reading the saved row from the server's database. `openEditorByTaps`
 * seeds a user, signs in and ends on the editor; the id it returns is what `stored` needs.
 */
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { settled, signInToHome, toast } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';

const SHOTS = '/tmp/shots/profile_details';

async function openEditorByTaps(page: Page, server: LocalServer, phone: string): Promise<number> {
  const user = seedUser(server.db, { phone, nickname: '小林' });
  await signInToHome(page, server, phone);
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await page.getByRole('button', { name: '个人信息与公开范围' }).click();
  await page.getByRole('textbox', { name: '联系电话' }).waitFor();
  return user.id;
}

/**
 * Reads the row past the API, with the switches as 0 or 1; `get` returns undefined for a user
 * without such a row.
 */
const stored = (server: LocalServer, id: number) =>
  server.db
    .prepare(
      'SELECT gender, contact_phone, show_gender, show_phone, show_ip_region FROM user_profile_details WHERE user_id = ?',
    )
    .get(id);

test('the details editor saves gender, phone and switches, and asks "放弃修改？" when left unsaved', async ({
  page,
  server,
}) => {
  const id = await openEditorByTaps(page, server, '13600008181');
  const save = page.getByRole('button', { name: '保存', exact: true });
  // Nothing has been changed yet, so there is nothing to save.
  expect(await save.isDisabled()).toBe(true);
  expect(await page.getByText('暂无可用属地').count()).toBe(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/details-editor-390.png` });

  await page.getByRole('combobox', { name: '性别' }).selectOption('女');
  // The outer spaces are trimmed on saving and the inner one stays: "  010-8888 6666 " is stored
  // as "010-8888 6666".
  await page.getByRole('textbox', { name: '联系电话' }).fill('  010-8888 6666 ');
  await page.getByRole('switch', { name: '公开联系电话' }).click();
  await save.click();
  await toast(page, '资料及公开权限已保存').waitFor();
  expect(stored(server, id)).toEqual({
    gender: '女',
    contact_phone: '010-8888 6666',
    show_gender: 0,
    show_phone: 1,
    show_ip_region: 0,
  });
  expect(await page.getByRole('textbox', { name: '联系电话' }).inputValue()).toBe('010-8888 6666');
  // The saved values are now the ones to compare with, so the form counts as unchanged again.
  expect(await save.isDisabled()).toBe(true);

  // 33 characters, one more than allowed: the form has changes, yet it cannot be saved.
  await page.getByRole('textbox', { name: '联系电话' }).fill('1'.repeat(33));
  await page.getByText('联系电话不能超过32个字符').waitFor();
  expect(await save.isDisabled()).toBe(true);
  await page.getByRole('button', { name: '返回' }).click();
  const dialog = page.getByRole('alertdialog', { name: '放弃修改？' });
  await dialog.waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/details-editor-discard.png` });
  await dialog.getByRole('button', { name: '继续编辑' }).click();
  // The old dialog must be gone first, or the next step could act on it and not on the one that
  // `goBack` raises.
  await dialog.waitFor({ state: 'detached' });
  // The browser's own back must ask the same question as the 返回 button.
  await page.goBack();
  await dialog.getByRole('button', { name: '放弃修改' }).click();
  await page.getByTestId('account-profile-form').waitFor();
  // The discarded 33 digits did not reach the server.
  expect(stored(server, id)).toMatchObject({ contact_phone: '010-8888 6666' });
});

test('the details editor at 320 px and in the desktop column', async ({ page, server }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openEditorByTaps(page, server, '13600008282');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/details-editor-320.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/details-editor-desktop.png` });
});
