/*
 * Covers the password rule and PasswordResetController, which resets a password by SMS code and
 * then signs in. The controller runs on fake time with a fake auth object, and the hooks record
 * toasts and navigations. Tests fill the four rows, call reset or sendCode, and compare what was
 * sent and shown. Timer behaviour is checked by advancing the fake clock, so no test waits in real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../platform/clock/fake_time';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import { followsPasswordRule } from './login_rules';
import { PasswordResetController, type ResetAuth } from './password_reset_controller';

/**
 * With no options both requests succeed. A null sendAnswer stands for a failed send, a false
 * resetAnswer for a refused reset, and error is the message auth then exposes.
 */
function setup(options: { sendAnswer?: string | null; resetAnswer?: boolean; error?: string | null } = {}) {
  const time = createFakeTime();
  const resets: Array<[string, string, string]> = [];
  const sent: string[] = [];
  let release: ((ok: boolean) => void) | null = null;
  const auth: ResetAuth & { hold: boolean } = {
    error: options.error ?? null,
    hold: false,
    sendSmsCode: (phone) => {
      sent.push(phone);
      // Compared with undefined rather than defaulted with ??, because null is a meaningful answer
      // here and ?? would replace it with the successful code.
      return Promise.resolve(options.sendAnswer === undefined ? '654321' : options.sendAnswer);
    },
    // Needs to be a method: this.hold must see the value a test assigns to auth after setup.
    resetPasswordLogin(phone, code, password) {
      resets.push([phone, code, password]);
      // The promise stays pending until release is called, which gives the test time to close the
      // controller.
      if (this.hold) return new Promise<boolean>((resolve) => (release = resolve));
      return Promise.resolve(options.resetAnswer ?? true);
    },
  };
  const toasts: Array<[string, AppToastType]> = [];
  let navigations = 0;
  const controller = new PasswordResetController(auth, time.scheduler, {
    toast: (text, type) => toasts.push([text, type]),
    afterSignIn: () => {
      navigations += 1;
      return Promise.resolve();
    },
  });
  // Types through the controller's own change methods, so their input filtering applies as it does
  // on screen. The repeat defaults to the password, and tests about a mismatch pass their own.
  const fill = (phone: string, code: string, password: string, repeat = password) => {
    controller.phoneChanged(phone);
    controller.codeChanged(code);
    controller.passwordChanged(password);
    controller.repeatChanged(repeat);
  };
  return {
    controller,
    auth,
    time,
    resets,
    sent,
    toasts,
    fill,
    navigations: () => navigations,
    // Looks up the resolver when called; before a held reset has started it does nothing.
    release: (ok: boolean) => release?.(ok),
  };
}

describe('password rule', () => {
  // The limits are tested from both sides: "a" with 31 ones is 32 characters and passes, with 32
  // ones it is 33 and fails. "abc1234" has 7, one too few. Full-width letters and digits do not
  // count, since the rule looks for ASCII ones.
  it.each([
    ['abcd1234', true],
    ['a1234567', true],
    [`a${'1'.repeat(31)}`, true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    [`a${'1'.repeat(32)}`, false],
    ['ａｂｃｄ１２３４', false],
  ])('%j passes: %s', (password, passes) => {
    expect(followsPasswordRule(password)).toBe(passes);
  });
});

describe('PasswordResetController', () => {
  it.each([
    ['1370000555', '123456', 'abcd1234', 'abcd1234', '请输入 11 位手机号'],
    ['13700005555', '12345', 'abcd1234', 'abcd1234', '请输入 6 位验证码'],
    ['13700005555', '123456', 'abcdefgh', 'abcdefgh', '密码需为8-32位，并包含字母和数字'],
    ['13700005555', '123456', 'abcd1234', 'abcd12345', '两次输入的密码不一致'],
    // The first failing check wins.
    ['1370000555', '1', 'x', 'y', '请输入 11 位手机号'],
  ])('phone %s, code %s, password %j, repeat %j warns %s', async (phone, code, password, repeat, text) => {
    const { controller, fill, resets, toasts } = setup();
    fill(phone, code, password, repeat);
    await controller.reset();
    // Comparing the whole list proves that a single toast appears, even in the last row, where
    // every field is wrong.
    expect(toasts).toEqual([[text, 'warning']]);
    expect(resets).toEqual([]);
  });

  it('sends the trimmed password (a repeat differing by a trailing space matches) and signs in', async () => {
    const { controller, fill, resets, navigations } = setup();
    // The password and its repeat differ as typed, by two leading spaces, yet both trim to
    // "abcd1234".
    fill('13700005555', '123456', '  abcd1234 ', 'abcd1234 ');
    await controller.reset();
    expect(resets).toEqual([['13700005555', '123456', 'abcd1234']]);
    expect(navigations()).toBe(1);
    // As with password sign-in, a successful reset leaves the form busy.
    expect(controller.state.busy).toBe(true);
  });

  it.each([
    ['验证码错误', '验证码错误'],
    [null, '重置失败'],
  ])('a failed reset with error %j toasts %s', async (error, text) => {
    // The null row expects the reset's own fallback text, since auth then has no message to show.
    const { controller, fill, toasts } = setup({ resetAnswer: false, error });
    fill('13700005555', '123456', 'abcd1234');
    await controller.reset();
    expect(toasts).toEqual([[text, 'error']]);
    expect(controller.state.busy).toBe(false);
  });

  it('drops a reset result that arrives after closing', async () => {
    const { controller, auth, fill, toasts, navigations, release } = setup();
    auth.hold = true;
    fill('13700005555', '123456', 'abcd1234');
    const pending = controller.reset();
    // Closing comes before the answer, so even a successful reset must neither navigate nor toast.
    controller.dispose();
    release(true);
    await pending;
    expect(navigations()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('sends a code and runs a 60 s cool-down that is not stored', async () => {
    const { controller, sent, toasts, time } = setup({ sendAnswer: '' });
    controller.phoneChanged('13700005555');
    await controller.sendCode();
    expect(sent).toEqual(['13700005555']);
    expect(toasts).toEqual([['验证码已发送', 'success']]);
    // The count starts at the full 60 as soon as sendCode has finished, without the clock having
    // moved.
    expect(controller.state.countdown).toBe(60);
    expect(controller.canSend).toBe(false);
    // 60,000 ms is the whole wait, so the count has to reach 0 and sending has to open again.
    time.advance(60_000);
    expect(controller.state.countdown).toBe(0);
    expect(controller.canSend).toBe(true);
    // Nothing may stay scheduled after the countdown ends; a leftover task would show up here as a
    // count above 0.
    expect(time.scheduler.pendingCount).toBe(0);
  });

  it.each([
    ['短信发送太频繁', '短信发送太频繁'],
    [null, '验证码发送失败'],
  ])('a failed send with error %j toasts %s and leaves sending enabled', async (error, text) => {
    const { controller, toasts } = setup({ sendAnswer: null, error });
    controller.phoneChanged('13700005555');
    await controller.sendCode();
    expect(toasts).toEqual([[text, 'error']]);
    // A failed send starts no wait, so the user can try again immediately.
    expect(controller.state.countdown).toBe(0);
    expect(controller.canSend).toBe(true);
  });
});
