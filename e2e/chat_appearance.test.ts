/*
 * Runs the app's chat appearance repository inside the page and checks that a wallpaper saved for
 * one account's chat is read back with its picture bytes, while another account keeps the default.
 */
import { drive } from './support/app_driver';
import { expect, test } from './support/harness';

test('a built-in wallpaper is kept per chat and its picture loads from the app bundle', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByTestId('app-ready').waitFor();
  const result = await drive(page, async (driver) => {
    const repo = driver.chatAppearanceRepository();
    const initial = await repo.load(7, 12);
    // The loaded value already belongs to chat 12, so save is given the account alone.
    await repo.save(7, initial.copyWith({ backgroundAssetId: 'teal_waves' }));
    const stored = await repo.load(7, 12);
    const bytes = await repo.loadBackgroundBytes(7, stored);
    return {
      id: stored.backgroundAssetId,
      signature: bytes ? [...bytes.slice(1, 4)] : null,
      other: (await repo.load(8, 12)).backgroundAssetId,
    };
  });
  // "PNG" after the first byte of the file signature; another account's chat 12 is untouched.
  expect(result).toEqual({ id: 'teal_waves', signature: [80, 78, 71], other: '' });
});
