import { describe, expect, it } from 'vitest';
import { createFakeTime, type FakeTime } from '../../platform/clock/fake_time';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import {
  SMS_COUNTDOWN_PHONE_KEY,
  SMS_COUNTDOWN_UNTIL_KEY,
  SmsLoginController,
  type CountdownStore,
  type SmsAuth,
} from './sms_login_controller';

class MemoryStore implements CountdownStore {
  readonly values = new Map<string, string | number>();
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

class FakeAuth implements SmsAuth {
  error: string | null = null;
  sendAnswer: string | null = '123456';
  loginAnswer = true;
  readonly sent: string[] = [];
  readonly logins: Array<[string, string]> = [];
  pendingLogin: ReturnType<typeof deferred<boolean>> | null = null;
  sendSmsCode(phone: string): Promise<string | null> {
    this.sent.push(phone);
    return Promise.resolve(this.sendAnswer);
  }
  smsLogin(phone: string, code: string): Promise<boolean> {
    this.logins.push([phone, code]);
    if (this.pendingLogin) return this.pendingLogin.promise;
    return Promise.resolve(this.loginAnswer);
  }
}

const START = Date.UTC(2026, 0, 5, 8, 0, 0);

function setup(store = new MemoryStore(), time: FakeTime = createFakeTime(START)) {
  const auth = new FakeAuth();
  const toasts: Array<[string, AppToastType]> = [];
  let navigations = 0;
  const controller = new SmsLoginController({
    auth,
    store,
    clock: time.clock,
    scheduler: time.scheduler,
    hooks: {
      toast: (text, type) => toasts.push([text, type]),
      afterSignIn: () => {
        navigations += 1;
        return Promise.resolve();
      },
    },
  });
  return { auth, store, time, toasts, controller, navigations: () => navigations };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SmsLoginController sending', () => {
  it('sends to the phone digits, persists a 60 s cool-down and counts down to 0', async () => {
    const { controller, auth, store, toasts, time } = setup();
    controller.phoneChanged('137-0000 5555');
    expect(controller.state.phone).toBe('13700005555');
    expect(controller.state.codeFocusRequests).toBe(1);
    expect(controller.canSend).toBe(true);

    await controller.sendCode();
    expect(auth.sent).toEqual(['13700005555']);
    expect(toasts).toEqual([['验证码已发送', 'success']]);
    expect(controller.state.countdown).toBe(60);
    expect(controller.canSend).toBe(false);
    expect(store.values.get(SMS_COUNTDOWN_PHONE_KEY)).toBe('13700005555');
    expect(store.values.get(SMS_COUNTDOWN_UNTIL_KEY)).toBe(START + 60_000);

    // Changing the phone during the cool-down does not re-enable sending.
    controller.phoneChanged('13900001111');
    expect(controller.canSend).toBe(false);

    time.advance(59_000);
    expect(controller.state.countdown).toBe(1);
    time.advance(1000);
    await flush();
    expect(controller.state.countdown).toBe(0);
    expect(store.values.size).toBe(0);
    expect(controller.canSend).toBe(true);
    controller.dispose();
  });

  it.each([
    ['', '验证码已发送，请注意查收', 'success'],
    [null, '短信服务繁忙', 'error'],
  ] as const)('a send answered %j toasts %s', async (answer, text, type) => {
    const { controller, auth, toasts } = setup();
    auth.sendAnswer = answer;
    auth.error = answer == null ? '短信服务繁忙' : null;
    controller.phoneChanged('13700005555');
    await controller.sendCode();
    expect(toasts).toEqual([[text, type]]);
    expect(controller.state.countdown).toBe(answer == null ? 0 : 60);
    expect(controller.state.busy).toBe(false);
    controller.dispose();
  });

  it('falls back to a fixed text when a failed send has no error text', async () => {
    const { controller, auth, toasts } = setup();
    auth.sendAnswer = null;
    controller.phoneChanged('13700005555');
    await controller.sendCode();
    expect(toasts).toEqual([['验证码发送失败', 'error']]);
    expect(controller.canSend).toBe(true);
  });

  it('does not send with an incomplete phone', async () => {
    const { controller, auth } = setup();
    controller.phoneChanged('1370000555');
    expect(controller.canSend).toBe(false);
    await controller.sendCode();
    expect(auth.sent).toEqual([]);
  });
});

describe('SmsLoginController restoring the cool-down', () => {
  it('a new opening 20 s later shows the same phone with 40 s left', async () => {
    const time = createFakeTime(START);
    const first = setup(new MemoryStore(), time);
    first.controller.phoneChanged('13700005555');
    await first.controller.sendCode();
    first.controller.dispose();
    time.advance(20_000);

    const second = setup(first.store, time);
    await second.controller.restore();
    expect(second.controller.state.phone).toBe('13700005555');
    expect(second.controller.state.countdown).toBe(40);
    expect(second.controller.canSend).toBe(false);
    second.controller.dispose();
  });

  it('rounds a partial second up', async () => {
    const store = new MemoryStore();
    store.values.set(SMS_COUNTDOWN_PHONE_KEY, '13700005555');
    store.values.set(SMS_COUNTDOWN_UNTIL_KEY, START + 12_001);
    const { controller } = setup(store);
    await controller.restore();
    expect(controller.state.countdown).toBe(13);
    controller.dispose();
  });

  it.each([
    ['ended', START, true],
    ['without the phone key', null, false],
  ])('an opening with a cool-down %s shows an empty phone', async (_name, until, phoneKey) => {
    const store = new MemoryStore();
    if (phoneKey) store.values.set(SMS_COUNTDOWN_PHONE_KEY, '13700005555');
    store.values.set(SMS_COUNTDOWN_UNTIL_KEY, until ?? START + 30_000);
    const { controller } = setup(store);
    await controller.restore();
    expect(controller.state.phone).toBe('');
    expect(controller.state.countdown).toBe(0);
    if (until != null) expect(store.values.size).toBe(0);
  });

  it('keeps the stored keys when the screen closes mid-countdown', async () => {
    const { controller, store, time } = setup();
    controller.phoneChanged('13700005555');
    await controller.sendCode();
    controller.dispose();
    time.advance(120_000);
    await flush();
    expect(store.values.size).toBe(2);
    expect(time.scheduler.pendingCount).toBe(0);
  });
});

describe('SmsLoginController signing in', () => {
  it.each([
    ['1370000555', '123456', 'phoneError', '请输入 11 位手机号'],
    ['13700005555', '12345', 'codeError', '请输入 6 位验证码'],
    ['13700005555', '', 'codeError', '请输入 6 位验证码'],
  ] as const)('phone %s with code %j shows %s under the row', async (phone, code, field, text) => {
    const { controller, auth, toasts } = setup();
    controller.phoneChanged(phone);
    controller.codeChanged(code);
    await controller.signIn();
    expect(controller.state[field]).toBe(text);
    expect(auth.logins).toEqual([]);
    expect(toasts).toEqual([]);
    // Typing into the row clears its error and keeps the text.
    if (field === 'codeError') {
      controller.codeChanged(code + '');
      expect(controller.state.codeError).toBeNull();
    } else {
      controller.phoneChanged(phone);
      expect(controller.state.phoneError).toBeNull();
      expect(controller.state.phone).toBe(phone);
    }
  });

  it('the sixth code digit signs in by itself, once, and navigates', async () => {
    const { controller, auth, navigations } = setup();
    controller.phoneChanged('13700005555');
    auth.pendingLogin = deferred<boolean>();
    controller.codeChanged('123456');
    expect(controller.state.busy).toBe(true);
    // A second trigger while busy sends nothing.
    await Promise.race([controller.signIn(), flush()]);
    auth.pendingLogin.resolve(true);
    await flush();
    expect(auth.logins).toEqual([['13700005555', '123456']]);
    expect(navigations()).toBe(1);
    expect(controller.state.busy).toBe(true);
  });

  it('a failed sign-in keeps the rows and toasts the error', async () => {
    const { controller, auth, toasts } = setup();
    auth.loginAnswer = false;
    controller.phoneChanged('13700005555');
    controller.codeChanged('123456');
    await flush();
    expect(toasts).toEqual([['登录失败', 'error']]);
    expect(controller.state).toMatchObject({ phone: '13700005555', code: '123456', busy: false });
  });

  it('drops a result that arrives after the screen closed', async () => {
    const { controller, auth, toasts, navigations } = setup();
    controller.phoneChanged('13700005555');
    auth.pendingLogin = deferred<boolean>();
    controller.codeChanged('123456');
    controller.dispose();
    auth.pendingLogin.resolve(true);
    await flush();
    expect(navigations()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('code rows keep digits only, at most six', () => {
    const { controller } = setup();
    controller.codeChanged('12a 34');
    expect(controller.state.code).toBe('1234');
    controller.phoneChanged('+86 137 0000 5555 9');
    expect(controller.state.phone).toBe('86137000055');
  });
});
