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
