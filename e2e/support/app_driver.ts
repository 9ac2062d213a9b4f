import type { Page } from 'playwright-core';

/** Signs a phone in through the running app's own provider (the sign-in screens come separately). */
export async function signInThroughApp(page: Page, phone: string): Promise<void> {
  const ok = await page.evaluate(async (phoneNumber) => {
    const registry = window.__lansuDiagnostics?.registry;
    const auth = registry?.lookup('AuthProvider') as
      | { sendSmsCode(p: string): Promise<string | null>; smsLogin(p: string, c: string): Promise<boolean> }
      | undefined;
    if (!auth) throw new Error('the app is not started');
    const code = await auth.sendSmsCode(phoneNumber);
    if (!code) throw new Error('no development code came back');
    return auth.smsLogin(phoneNumber, code);
  }, phone);
  if (!ok) throw new Error(`sign-in of ${phone} failed`);
}

/** Runs a router operation in the page: `go` or `push` to a location. */
export async function navigate(page: Page, kind: 'go' | 'push', location: string): Promise<void> {
  await page.evaluate(
    ({ kind: how, location: where }) => {
      const router = window.__lansuDiagnostics?.registry?.lookup('AppRouter') as
        { go(l: string): void; push(l: string): Promise<unknown> } | undefined;
      if (!router) throw new Error('the app is not started');
      if (how === 'go') router.go(where);
      else void router.push(where);
    },
    { kind, location },
  );
}

/** Opens the app at `url` signed out, signs `phone` in and goes to "/home" (not waiting for it to show). */
export async function signInToHome(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, phone);
  await navigate(page, 'go', '/home');
}

/** Makes the app load the profile from the server, as its next request would; a failure is the app's. */
export async function reloadProfile(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const users = window.__lansuDiagnostics?.registry?.lookup('UserProvider') as
      { loadProfile(): Promise<void> } | undefined;
    if (!users) throw new Error('the app is not started');
    await users.loadProfile().catch(() => undefined);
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
