/*
 * Edits the nickname in the browser and compares the user's row on the server.
 */
import { expect, test } from './support/harness';
import { navigate, signInToHome } from './support/app_driver';

test('the nickname editor saves the trimmed nickname to the server and keeps the signature', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500001212');
  await navigate(page, 'push', '/profile/account/nickname');
  const field = page.getByRole('textbox');
  await field.waitFor();
  // The form may not be ready as soon as the field appears, so the button is polled before typing.
  await expect.poll(() => page.getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
  await field.fill('  小澜  ');
  await page.screenshot({ path: 'e2e/artifacts/nickname-editor.png' });
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByTestId('home-screen').waitFor();
  // The pattern allows for a prefix before the number in the stored phone.
  const row = server.db
    .prepare("SELECT nickname, signature FROM users WHERE phone LIKE '%13500001212'")
    .get();
  expect(row).toEqual({ nickname: '小澜', signature: '' });
});
