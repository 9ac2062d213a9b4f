import { expect, markProfilePromptHandled, test } from './support/harness';
import { openFromProfileTab, reloadProfile, signInToHome } from './support/app_driver';

const PHONE = '13500003434';

test('the device list shows both devices, and signing the other one out ends it on "/login"', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  // A tablet-sized window signs in as a tablet, so the phone's session is kept beside it.
  const tabletContext = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' });
  await markProfilePromptHandled(tabletContext);
  try {
    await a11y.watch(tabletContext);
    const tablet = await tabletContext.newPage();
    await signInToHome(tablet, server, PHONE);
    await tablet.getByTestId('home-screen').waitFor();

    // The server allows one code a minute per phone: let the minute pass.
    server.db.prepare("UPDATE sms_codes SET sent_at = '2020-01-01T00:00:00.000Z'").run();
    await signInToHome(page, server, PHONE);
    await openFromProfileTab(page, '登录设备');
    const other = page.getByRole('button', { name: '下线', exact: true });
    await other.waitFor();
    expect(await page.getByRole('article').count()).toBe(2);
    await page.screenshot({ path: 'e2e/artifacts/device-sessions.png' });
    await other.click();
    await expect.poll(() => page.getByRole('article').count()).toBe(1);

    // The tablet's next request is refused, which ends its session.
    await reloadProfile(tablet);
    await tablet.getByTestId('login-screen').waitFor();
    expect(new URL(tablet.url()).pathname).toBe('/login');
  } finally {
    await tabletContext.close();
  }
});
