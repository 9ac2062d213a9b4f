/*
 * Follows one account through first start, SMS sign-in, reload and sign-out, checking that the
 * app's account-scoped objects change with the session. Each stage takes a snapshot through
 * `accountState` and compares it with an earlier one: the account the objects hold, how often they
 * were reset, the warehouse key, the profile and the send queue. Reset counts are compared as
 * differences, so the order of the snapshots matters.
 */
import type { Page } from 'playwright-core';
import { expect, test } from './support/harness';
import { navigate, signOut } from './support/app_driver';

const PHONE = '13700004444';

/** What the account-scoped objects of the running app hold, read through the diagnostics registry. */
async function accountState(page: Page) {
  // The callback runs inside the page, so its types and helpers must be declared within it, and it
  // can return only values that can be serialised.
  return page.evaluate(async () => {
    const registry = window.__lansuDiagnostics?.registry;
    if (!registry) throw new Error('the app is not started');
    // Some of the objects below are made on first use, from code fetched after start-up.
    await registry.loadLateCode();
    // The cast is unchecked: each caller's type argument describes just the fields it reads.
    const read = <T>(name: string) => registry.lookup(name) as T;
    type Holder = { account: { userId: number | null; epoch: number } | null; resetCount: number };
    // These are read for the account they hold. The tests expect five equal values, so a name
    // added here also changes the `Array(5)` comparisons.
    const holders = [
      'InteractionInboxController',
      'VideoWatchHistoryController',
      'PeerMuteController',
      'PublicFootprintController',
      'ChatAppearanceStore',
    ];
    // These are read for their reset count alone.
    const resettable = [
      'ContentFeedProvider',
      'SceneProvider',
      'ChannelDirectoryController',
      'DiscussionCategoryController',
      'WarehouseDigitalAssetController',
      'ChatInboxController',
      'WarehouseCatalogController',
      'WarehouseHomeCardController',
      'WarehouseUploadFlowController',
    ];
    return {
      userId: read<{ user: { id: number } | null }>('AuthProvider').user?.id ?? null,
      accounts: Object.fromEntries(holders.map((name) => [name, read<Holder>(name).account?.userId ?? null])),
      // The upload queue counts its resets as its session generation.
      resets: Object.fromEntries(
        resettable.map((name) => [
          name,
          name === 'WarehouseUploadFlowController'
            ? read<{ generation: number }>(name).generation
            : read<Holder>(name).resetCount,
        ]),
      ),
      warehouseKey: read<{ accountKey: string }>('WarehouseSessionController').accountKey,
      profile: read<{ getSnapshot(): { profile: unknown } }>('UserProvider').getSnapshot().profile ?? null,
      sendQueue: read<{ pendingTaskCount: number }>('ChatSendController').pendingTaskCount,
    };
  });
}

const path = (page: Page) => new URL(page.url()).pathname;

test('a fresh install starts on the login page, signs in to home, keeps the session over a reload and signs out', async ({
  page,
  server,
}) => {
  // Notes whether the login page was ever on screen since the page loaded.
  await page.addInitScript(() => {
    // An init script runs again on each page load before the page's own scripts, so after a reload
    // the note starts at false.
    const seen = { login: false };
    (window as unknown as { __loginSeen: typeof seen }).__loginSeen = seen;
    // Observing changes catches a login page that appears only briefly, which a check made from
    // outside could miss.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-screen"]')) seen.login = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const loginSeen = () =>
    page.evaluate(() => (window as unknown as { __loginSeen: { login: boolean } }).__loginSeen.login);

  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  expect(path(page)).toBe('/login');
  const signedOut = await accountState(page);
  // Signed out, the key is '0'; signed in, it is the user id as text.
  expect(signedOut.warehouseKey).toBe('0');
  expect(Object.values(signedOut.accounts)).toEqual(Array(5).fill(null));

  await page.getByRole('button', { name: '手机号登录' }).click();
  const sms = page.getByTestId('sms-login-screen');
  await sms.getByLabel('请输入手机号').fill(PHONE);
  await sms.getByRole('button', { name: '获取验证码' }).click();
  // The code is sent only after the request is handled, so wait for six digits before reading it
  // to type.
  await expect.poll(() => server.sms.lastCodeFor(PHONE)).toMatch(/^\d{6}$/);
  // No button is pressed afterwards: typing the last digit is what completes the sign-in.
  await sms.getByLabel('请输入验证码').pressSequentially(server.sms.lastCodeFor(PHONE)!);
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByTestId('home-screen').waitFor();

  const signedIn = await accountState(page);
  expect(signedIn.userId).toBeGreaterThan(0);
  expect(signedIn.warehouseKey).toBe(String(signedIn.userId));
  expect(Object.values(signedIn.accounts)).toEqual(Array(5).fill(signedIn.userId));
  // Signing in resets each object exactly once. The name is part of the comparison, so a failure
  // tells which object is off.
  for (const [name, count] of Object.entries(signedIn.resets))
    expect([name, count]).toEqual([name, signedOut.resets[name]! + 1]);

  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  expect(path(page)).toBe('/home');
  // A restored session must go straight to home, without the login page flashing up first.
  expect(await loginSeen()).toBe(false);
  const restored = await accountState(page);
  expect(restored.userId).toBe(signedIn.userId);
  expect(restored.warehouseKey).toBe(String(signedIn.userId));
  // The reload built the objects anew, so the sign-out is measured from these counts and not from
  // those before the reload.
  const beforeSignOut = restored.resets;

  await signOut(page);
  const afterSignOut = await accountState(page);
  expect(afterSignOut.userId).toBeNull();
  expect(afterSignOut.warehouseKey).toBe('0');
  expect(Object.values(afterSignOut.accounts)).toEqual(Array(5).fill(null));
  expect(afterSignOut.profile).toBeNull();
  expect(afterSignOut.sendQueue).toBe(0);
  // Reset twice: when the sign-out starts (same user, new epoch) and once the session is cleared. The chat
  // list also clears on a 401 answer to a request still in flight when the server ended the session.
  for (const [name, count] of Object.entries(afterSignOut.resets)) {
    // With a count of 1 before sign-out, 3 is required; `ChatInboxController` may also show 4.
    const least = beforeSignOut[name]! + 2;
    const most = name === 'ChatInboxController' ? least + 1 : least;
    // A count within range becomes the word 'expected'; one outside stays a number, so the failure
    // message shows it.
    expect([name, count >= least && count <= most ? 'expected' : count]).toEqual([name, 'expected']);
  }

  // Asking for home without a session must end on the login page.
  await navigate(page, 'go', '/home');
  await page.getByTestId('login-screen').waitFor();
  expect(path(page)).toBe('/login');
  await page.screenshot({ path: 'e2e/artifacts/composition-root-signed-out.png' });
});
