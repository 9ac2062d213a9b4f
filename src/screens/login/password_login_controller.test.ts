/*
 * Drives PasswordLoginController without a screen, against a fake auth object and recording hooks.
 * Each test types through phoneChanged and passwordChanged, awaits signIn, then compares the
 * recorded calls, toasts and navigation count. A held answer lets one test act while a request is
 * still pending.
 */
import { describe, expect, it } from 'vitest';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import { PasswordLoginController, type PasswordAuth } from './password_login_controller';

/**
 * The first argument is the result passwordLogin resolves to; the second is the message the fake
 * exposes as auth.error, which the controller reads after a failure.
 */
function setup(answer = true, error: string | null = null) {
  const calls: Array<[string, string]> = [];
  let release: ((ok: boolean) => void) | null = null;
  const auth: PasswordAuth & { hold: boolean } = {
    error,
    hold: false,
    // Written as a method, not an arrow function, so that this.hold reads the flag a test sets on
    // the returned auth object after setup.
    passwordLogin(phone, password) {
      calls.push([phone, password]);
      // Keeps the resolver so the test decides when the request ends, and with which result.
      if (this.hold) return new Promise<boolean>((resolve) => (release = resolve));
      return Promise.resolve(answer);
    },
  };
  const toasts: Array<[string, AppToastType]> = [];
  let navigations = 0;
  const controller = new PasswordLoginController(auth, {
    toast: (text, type) => toasts.push([text, type]),
    afterSignIn: () => {
      navigations += 1;
      return Promise.resolve();
    },
  });
  return {
    controller,
    auth,
    calls,
    toasts,
    // A function rather than the number itself, because a plain property would keep the 0 it had
    // when setup returned.
    navigations: () => navigations,
    release: (ok: boolean) => release?.(ok),
  };
}

describe('PasswordLoginController', () => {
  // The third row is 11 characters as typed but 7 once trimmed, so it falls below the minimum of
  // 8.
  it.each([
    ['1370000555', 'abcd1234', '请输入 11 位手机号'],
    ['13700005555', 'abc1234', '请输入登录密码'],
    ['13700005555', '  abc1234  ', '请输入登录密码'],
    ['13700005555', '', '请输入登录密码'],
  ])('phone %s with password %j warns %s and sends nothing', async (phone, password, text) => {
    const { controller, calls, toasts } = setup();
    controller.phoneChanged(phone);
    controller.passwordChanged(password);
    await controller.signIn();
    expect(toasts).toEqual([[text, 'warning']]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['abcdefgh', 'abcdefgh'],
    ['12345678', '12345678'],
    ['abcd1234 ', 'abcd1234'],
    ['\u3000abcd1234\t', 'abcd1234'],
  ])('sends %j as %j (only the minimum length is checked)', async (typed, sent) => {
    const { controller, calls, navigations } = setup();
    controller.phoneChanged('13700005555');
    controller.passwordChanged(typed);
    await controller.signIn();
    expect(calls).toEqual([['13700005555', sent]]);
    expect(navigations()).toBe(1);
    // After success the form stays busy, so a further signIn during navigation would return at
    // once.
    expect(controller.state.busy).toBe(true);
  });

  it.each([
    ['账号或密码错误，请重试', '账号或密码错误，请重试'],
    [null, '手机号或密码错误'],
  ])('a failed sign-in with error %j toasts %s and keeps the rows', async (error, text) => {
    // With a null error the controller uses its own fallback text, which is the second row's
    // expected toast.
    const { controller, toasts } = setup(false, error);
    controller.phoneChanged('13700005555');
    controller.passwordChanged('abcd1234');
    await controller.signIn();
    expect(toasts).toEqual([[text, 'error']]);
    expect(controller.state).toMatchObject({ phone: '13700005555', password: 'abcd1234', busy: false });
  });

  it('ignores a second sign-in while busy and drops a result after closing', async () => {
    const { controller, auth, calls, toasts, navigations, release } = setup(false);
    auth.hold = true;
    controller.phoneChanged('13700005555');
    controller.passwordChanged('abcd1234');
    const first = controller.signIn();
    // Awaiting this is fine although the first request is still held: the busy check returns
    // before passwordLogin is reached.
    await controller.signIn();
    expect(calls).toHaveLength(1);
    // The order matters: disposing before the answer arrives makes signIn stop at its isDisposed
    // check, even though the answer is a success.
    controller.dispose();
    release(true);
    await first;
    expect(navigations()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('starts masked and the eye flips it', () => {
    const { controller } = setup();
    expect(controller.state.obscured).toBe(true);
    controller.toggleObscured();
    expect(controller.state.obscured).toBe(false);
    controller.toggleObscured();
    expect(controller.state.obscured).toBe(true);
  });
});
