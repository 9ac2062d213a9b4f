import type { Page } from 'playwright-core';
import type { LocalServer } from './browser';

/**
 * Signs `phone` in through the SMS sign-in screen, starting from the login entry the page shows, with the
 * code the server's recording sender got; waits until the app leaves the login pages.
 */
export async function signInThroughApp(page: Page, server: LocalServer, phone: string): Promise<void> {
  // The server sends one code a minute per phone: a phone signed in before may have one at once.
  server.db.prepare("UPDATE sms_codes SET sent_at = '2020-01-01T00:00:00.000Z' WHERE phone = ?").run(phone);
  await page.getByTestId('login-screen').getByRole('button', { name: '手机号登录' }).click();
  const sms = page.getByTestId('sms-login-screen');
  await sms.getByLabel('请输入手机号').fill(phone);
  await sms.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, '验证码已发送').waitFor();
  const code = server.sms.lastCodeFor(phone);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  // The sixth digit signs in by itself.
  await sms.getByLabel('请输入验证码').fill(code);
  await page.waitForURL((url) => !url.pathname.startsWith('/login'));
}

/**
 * Signs `phone` in through the app's authentication provider with the code the server's recording sender
 * got, as the SMS screen would: for a page whose screen still waits out the device's one-minute code
 * cool-down. Resolves with whether the sign-in succeeded.
 */
export async function signInThroughProvider(
  page: Page,
  server: LocalServer,
  phone: string,
): Promise<boolean> {
  server.db.prepare("UPDATE sms_codes SET sent_at = '2020-01-01T00:00:00.000Z' WHERE phone = ?").run(phone);
  await page.evaluate(async (digits) => {
    const auth = window.__lansuDiagnostics?.registry?.lookup('AuthProvider') as {
      sendSmsCode(p: string): Promise<unknown>;
    };
    await auth.sendSmsCode(digits);
  }, phone);
  const code = server.sms.lastCodeFor(phone);
  return page.evaluate(
    async ({ digits, smsCode }) => {
      const auth = window.__lansuDiagnostics?.registry?.lookup('AuthProvider') as {
        smsLogin(p: string, c: string): Promise<boolean>;
      };
      return auth.smsLogin(digits, smsCode);
    },
    { digits: phone, smsCode: code ?? '' },
  );
}

// The steps below have no screen yet that a test could use; they call what the app itself would, through
// the driver hooks of the end-to-end build.

/** Runs a router operation in the page: `go` or `push` to a location. */
export async function navigate(page: Page, kind: 'go' | 'push', location: string): Promise<void> {
  await page.evaluate(
    ({ kind: how, location: where }) => {
      const driver = window.__lansuDiagnostics?.driver;
      if (!driver) throw new Error('the app is not started, or this is not the end-to-end build');
      if (how === 'go') driver.go(where);
      else driver.push(where);
    },
    { kind, location },
  );
}

/** Opens the app at `server`'s address signed out and signs `phone` in (not waiting for home to show). */
export async function signInToHome(page: Page, server: LocalServer, phone: string): Promise<void> {
  await page.goto(server.url);
  await signInThroughApp(page, server, phone);
}

/** Makes the app load the profile from the server, as its next request would; a failure is the app's. */
export async function reloadProfile(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const driver = window.__lansuDiagnostics?.driver;
    if (!driver) throw new Error('the app is not started, or this is not the end-to-end build');
    await driver.reloadProfile();
  });
}

/** Signs the account out as the app's sign-out does. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const driver = window.__lansuDiagnostics?.driver;
    if (!driver) throw new Error('the app is not started, or this is not the end-to-end build');
    await driver.signOut();
  });
}

/** Waits until no animation runs, so a screenshot shows the finished frame. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** A toast showing exactly `text`. */
export const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });
