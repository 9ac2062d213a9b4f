/*
 * Checks `SetPasswordController` without a screen, using a scripted service, a fake clock and
 * recorded hooks. `setup` builds these around one controller and returns the logs the tests
 * compare: service calls in order, toasts, open questions and the number of closes. Where `save`
 * stops to ask about other devices, a test starts it without awaiting, lets it reach the question,
 * settles the answer by hand and only then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../platform/clock/fake_time';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import { SetPasswordController, type PasswordService } from './set_password_controller';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * An omitted flag means the plain case: no password yet, and requests that succeed.
 */
interface SetupOptions {
  passwordSet?: boolean;
  sendFails?: boolean;
  setFails?: boolean;
  logoutFails?: boolean;
}

function setup(options: SetupOptions = {}) {
  const time = createFakeTime();
  const calls: string[] = [];
  let services = 0;
  // Mutable on purpose: `refreshUser` turns it true, as a reloaded profile would. The controller
  // must therefore read the flag before it saves; read after the refresh, a first password would
  // look like a change and bring up the question.
  let passwordSet = options.passwordSet ?? false;
  const service: PasswordService = {
    sendPasswordSmsCode: () => {
      calls.push('send');
      return options.sendFails ? Promise.reject(new Error('429 too many')) : Promise.resolve({});
    },
    setPassword: (code, password) => {
      // Logged before the outcome is decided, so `calls` lists failed attempts too, with the exact
      // texts that were sent.
      calls.push(`set ${code} ${password}`);
      return options.setFails ? Promise.reject(new Error('400 验证码错误')) : Promise.resolve();
    },
    logoutOtherSessions: () => {
      calls.push('logout-others');
      return options.logoutFails ? Promise.reject(new Error('500')) : Promise.resolve();
    },
  };
  const toasts: Array<[string, AppToastType]> = [];
  const questions: Array<ReturnType<typeof deferred<boolean>>> = [];
  let closes = 0;
  const controller = new SetPasswordController({
    createService: () => {
      services += 1;
      return service;
    },
    account: {
      passwordSet: () => passwordSet,
      refreshUser: () => {
        calls.push('refresh');
        // The reloaded profile now says a password is set.
        passwordSet = true;
        return Promise.resolve();
      },
    },
    scheduler: time.scheduler,
    hooks: {
      toast: (text, type) => toasts.push([text, type]),
      // Each question stays open until the test settles it, which makes it possible to dispose the
      // controller while the person is still deciding.
      askSignOutOthers: () => {
        const question = deferred<boolean>();
        questions.push(question);
        return question.promise;
      },
      close: () => (closes += 1),
    },
  });
  // The repeat row copies the password unless given, so a test passes a third text just when the
  // two should differ.
  const fill = (code: string, password: string, repeat = password) => {
    controller.codeChanged(code);
    controller.passwordChanged(password);
    controller.repeatChanged(repeat);
  };
  return {
    controller,
    time,
    calls,
    toasts,
    questions,
    fill,
    // Functions rather than plain numbers: a destructured number would stay at the value it had
    // when `setup` returned.
    services: () => services,
    closes: () => closes,
  };
}

/**
 * Uses a real zero-delay timer, which fires after the pending promise callbacks have run. That is
 * enough for `save` to pass the password request and the refresh and arrive at the question.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('set-password form checks', () => {
  it('refuses with a warning and sends nothing', async () => {
    const { controller, fill, calls, toasts, services } = setup();
    // Code and password are acceptable by themselves; just the repeat differs, so the warning can
    // come from nothing else.
    fill('123456', 'abcd1234', 'abcd4321');
    await controller.save();
    expect(calls).toEqual([]);
    // The form is checked before the service is first touched, so a refused form does not even
    // create one.
    expect(services()).toBe(0);
    expect(toasts).toEqual([['两次输入的密码不一致', 'warning']]);
  });
});

describe('sending the code', () => {
  it('starts a 60 s cool-down that counts down to 0 and allows sending again', async () => {
    const { controller, time, toasts, calls } = setup();
    await controller.sendCode();
    expect(toasts).toEqual([['验证码已发送到当前手机号', 'success']]);
    expect(controller.state.countdown).toBe(60);
    // This second call falls within the cool-down and returns without a request, which is why
    // `send` appears once.
    await controller.sendCode();
    expect(calls).toEqual(['send']);
    // 59 of the 60 seconds pass, leaving 1; the next second brings it to 0 and `canSend` becomes
    // true again.
    time.advance(59_000);
    expect(controller.state.countdown).toBe(1);
    time.advance(1_000);
    expect(controller.state.countdown).toBe(0);
    expect(controller.canSend).toBe(true);
  });

  it('a failure shows the fixed text, not the server message, and starts no cool-down', async () => {
    const { controller, toasts } = setup({ sendFails: true });
    await controller.sendCode();
    expect(toasts).toEqual([['验证码发送失败，请稍后再试', 'error']]);
    expect(controller.state).toMatchObject({ busy: false, countdown: 0 });
  });

  it('stops counting once the screen is gone', async () => {
    const { controller, time } = setup();
    await controller.sendCode();
    controller.dispose();
    time.advance(5_000);
    // Five seconds passed on the fake clock, yet the count stays at 60 because disposing stopped
    // it.
    expect(controller.state.countdown).toBe(60);
  });
});

describe('saving', () => {
  it('a first password is set with the trimmed texts, without asking about other devices', async () => {
    const { controller, fill, calls, toasts, questions, closes } = setup({ passwordSet: false });
    fill(' 123456 ', '  abcd1234  ', 'abcd1234');
    await controller.save();
    expect(calls).toEqual(['set 123456 abcd1234', 'refresh']);
    expect(questions).toHaveLength(0);
    expect(toasts).toEqual([['登录密码已更新', 'success']]);
    expect(closes()).toBe(1);
    // Busy is not cleared after success. `save` returns at once while busy, so the used code
    // cannot be submitted again before the screen is gone.
    expect(controller.state.busy).toBe(true);
  });

  it.each([
    ['只更新密码', false, ['set 123456 abcd1234', 'refresh'], ['登录密码已更新', 'success']],
    [
      '退出其他设备',
      true,
      ['set 123456 abcd1234', 'refresh', 'logout-others'],
      ['登录密码已更新，其他设备已退出', 'success'],
    ],
  ])('a changed password asks about other devices; "%s"', async (_label, answer, expectedCalls, toast) => {
    const { controller, fill, calls, toasts, questions, closes } = setup({ passwordSet: true });
    fill('123456', 'abcd1234');
    // Not awaited yet: `save` is waiting for the answer that is given below, so awaiting it here
    // would never finish.
    const saving = controller.save();
    await flush();
    expect(questions).toHaveLength(1);
    questions[0]!.resolve(answer);
    await saving;
    expect(calls).toEqual(expectedCalls);
    expect(toasts).toEqual([toast]);
    expect(closes()).toBe(1);
  });

  it('a failed sign-out of the other devices says the password changed, and closes', async () => {
    const { controller, fill, toasts, questions, closes } = setup({ passwordSet: true, logoutFails: true });
    fill('123456', 'abcd1234');
    const saving = controller.save();
    await flush();
    questions[0]!.resolve(true);
    await saving;
    // The password itself was changed, so the text must not suggest a retry, and the screen closes
    // as it does after success.
    expect(toasts).toEqual([['登录密码已更新，但退出其他设备失败', 'error']]);
    expect(closes()).toBe(1);
  });

  it('a refused code keeps the rows for another try', async () => {
    const { controller, fill, toasts, closes } = setup({ setFails: true });
    fill('123456', 'abcd1234');
    await controller.save();
    expect(toasts).toEqual([['设置失败，请检查验证码或密码', 'error']]);
    // The texts survive and busy is cleared, so the person can correct one row and save again.
    expect(controller.state).toMatchObject({ busy: false, code: '123456', password: 'abcd1234' });
    expect(closes()).toBe(0);
  });

  it('an answer that arrives after the screen closed shows and closes nothing', async () => {
    const { controller, fill, toasts, questions, closes, calls } = setup({ passwordSet: true });
    fill('123456', 'abcd1234');
    const saving = controller.save();
    await flush();
    // Disposed between question and answer. `save` checks for this after the await, so even a yes
    // sends no sign-out request, although the password was already set.
    controller.dispose();
    questions[0]!.resolve(true);
    await saving;
    expect(calls).not.toContain('logout-others');
    expect(toasts).toEqual([]);
    expect(closes()).toBe(0);
  });

  it('makes its service once, at the first request', async () => {
    const { controller, fill, services } = setup();
    expect(services()).toBe(0);
    await controller.sendCode();
    fill('123456', 'abcd1234');
    await controller.save();
    // Sending and saving share the one cached service. The save also shows that a running
    // cool-down blocks just another code, not the form.
    expect(services()).toBe(1);
  });
});
