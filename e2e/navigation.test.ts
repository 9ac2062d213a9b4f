/*
 * Checks the app's routing in a real browser: where it starts signed out and signed in, what
 * survives tab changes, reloads and going back, and where a revoked session ends. The tests
 * compare the address with the screen shown, and they mark live elements with data attributes to
 * tell a kept page from a rebuilt one.
 */
import { expect, test } from './support/harness';
import { navigate, reloadProfile, signInToHome } from './support/app_driver';

const PHONE = '13700005555';

test('signed out, the app starts on the login page', async ({ page, server }) => {
  // Asks for an inner page on purpose, so that ending on /login shows a redirect and not just the
  // default start.
  await page.goto(`${server.url}/explore`);
  await page.getByTestId('login-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
});

test('signed in, the app lands on the four tabs, keeps each tab and survives a restart', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, PHONE);
  const tabs = page.getByRole('navigation').getByRole('button');
  await page.getByTestId('home-screen').waitFor();
  expect(await tabs.allInnerTexts()).toEqual(['消息', '探索', '资产', '我的']);
  await page.screenshot({ path: 'e2e/artifacts/home-tabs.png' });

  // The marker lives on the element alone, so it would be lost if switching tabs built the screen
  // anew.
  await page.getByTestId('home-screen').evaluate((el) => (el.dataset.marker = 'kept'));
  await tabs.filter({ hasText: '探索' }).click();
  await page.getByTestId('explore-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/explore');
  await tabs.filter({ hasText: '消息' }).click();
  await expect.poll(() => page.getByTestId('home-screen').isVisible()).toBe(true);
  expect(await page.getByTestId('home-screen').getAttribute('data-marker')).toBe('kept');

  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');
});

test('back from a pushed page returns to the page under it with its scroll position', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, PHONE);
  const home = page.getByTestId('home-screen');
  await home.waitFor();
  // Make the shown scene's list taller than the screen and scroll it.
  const list = home.getByTestId(/^home-scene-\d+$/).first();
  await list.waitFor();
  const scrolled = await list.evaluate((el) => {
    const filler = document.createElement('div');
    filler.style.height = '3000px';
    el.appendChild(filler);
    let box: HTMLElement | null = el as HTMLElement;
    // Climbs from the list to the nearest element whose content is taller than its box, and tags
    // it for the check after going back. If there is none, -1 is returned and the 700 check fails.
    while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
    if (!box) return -1;
    box.dataset.scrollBox = 'yes';
    box.scrollTop = 700;
    // Read back because the browser limits scrollTop to the range that can be scrolled: 700 proves
    // the box really moved that far.
    return box.scrollTop;
  });
  expect(scrolled).toBe(700);

  await navigate(page, 'push', '/profile/account');
  await page.getByTestId('account-management-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/profile/account');
  await page.goBack();
  await expect.poll(() => home.isVisible()).toBe(true);
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(await page.locator('[data-scroll-box="yes"]').evaluate((el) => el.scrollTop)).toBe(700);
});

test('a server-side revoke ends on the login page with the message as a toast', async ({ page, server }) => {
  await signInToHome(page, server, PHONE);
  await page.getByTestId('home-screen').waitFor();

  // There is no WHERE clause, so every session in this server's database is revoked.
  server.db.prepare("UPDATE sessions SET revoked_at = '2026-01-01T00:00:00.000Z'").run();
  await reloadProfile(page);
  await page.getByTestId('login-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  await expect
    .poll(() => page.getByRole('status').filter({ hasText: '登录已失效，请重新登录' }).count())
    .toBe(1);
  await page.screenshot({ path: 'e2e/artifacts/revoked.png' });
});
