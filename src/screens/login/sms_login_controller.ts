import { ChangeNotifier } from '../../core/observable/change_notifier';
import { drop } from '../../core/util/assert';
import type { Cancel, Clock, Scheduler } from '../../platform/clock/clock';
import { trimWs } from '../../utils/text';
import {
  CODE_MAX,
  digitsInput,
  isCompletePhone,
  isSixDigitCode,
  PHONE_MAX,
  phoneDigits,
  SMS_COOLDOWN_SECONDS,
} from './login_rules';
import type { SignInScreenHooks } from './sign_in_screen_hooks';

export const SMS_COUNTDOWN_PHONE_KEY = 'auth_sms_countdown_phone';
export const SMS_COUNTDOWN_UNTIL_KEY = 'auth_sms_countdown_until';

export interface SmsLoginState {
  readonly phone: string;
  readonly code: string;
  readonly countdown: number;
  readonly busy: boolean;
  readonly phoneError: string | null;
  readonly codeError: string | null;
  /** Grows each time the focus should move to the code row. */
  readonly codeFocusRequests: number;
}

export interface SmsAuth {
  readonly error: string | null;
  sendSmsCode(phone: string): Promise<string | null>;
  smsLogin(phone: string, code: string): Promise<boolean>;
}

export interface CountdownStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SmsLoginControllerOptions {
  readonly auth: SmsAuth;
  readonly store: CountdownStore;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly hooks: SignInScreenHooks;
}

const INITIAL: SmsLoginState = {
  phone: '',
  code: '',
  countdown: 0,
  busy: false,
  phoneError: null,
  codeError: null,
  codeFocusRequests: 0,
};

/** The SMS sign-in form; its send cool-down outlives the screen through the preference store. */
export class SmsLoginController extends ChangeNotifier<SmsLoginState> {
  private timer: Cancel | null = null;

  constructor(private readonly options: SmsLoginControllerOptions) {
    super(INITIAL);
  }

  get state(): SmsLoginState {
    return this.getSnapshot();
  }

  get canSend(): boolean {
    const { phone, countdown, busy } = this.state;
    return isCompletePhone(phone) && countdown === 0 && !busy;
  }

  private set(patch: Partial<SmsLoginState>): void {
    this.commit({ ...this.state, ...patch });
  }

  /** Puts a running cool-down back, as left by an earlier opening. */
  async restore(): Promise<void> {
    const { store, clock } = this.options;
    const phone = store.getString(SMS_COUNTDOWN_PHONE_KEY);
    const until = store.getInt(SMS_COUNTDOWN_UNTIL_KEY);
    if (phone == null || until == null) return;
    const left = until - clock.nowMillis();
    if (left < 1) {
      await this.removeKeys();
      return;
    }
    if (this.isDisposed) return;
    this.set({ phone: digitsInput(phone, PHONE_MAX) });
    await this.startCountdown(Math.ceil(left / 1000), false);
  }

  phoneChanged(text: string): void {
    const phone = digitsInput(text, PHONE_MAX);
    this.set({ phone, phoneError: null });
    if (phone.length === PHONE_MAX) this.focusCode();
  }

  codeChanged(text: string): void {
    const code = digitsInput(text, CODE_MAX);
    this.set({ code, codeError: null });
    if (code.length === CODE_MAX && !this.state.busy) drop(this.signIn());
  }

  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    const { auth, hooks } = this.options;
    const phone = phoneDigits(this.state.phone);
    this.set({ busy: true });
    const result = await auth.sendSmsCode(phone);
    if (this.isDisposed) return;
    this.set({ busy: false });
    if (result == null) {
      hooks.toast(auth.error ?? '验证码发送失败', 'error');
      return;
    }
    hooks.toast(result.length > 0 ? '验证码已发送' : '验证码已发送，请注意查收', 'success');
    this.focusCode();
    await this.startCountdown(SMS_COOLDOWN_SECONDS, true, phone);
  }

  async signIn(): Promise<void> {
    if (this.state.busy) return;
    const { auth, hooks } = this.options;
    const phone = phoneDigits(this.state.phone);
    const code = trimWs(this.state.code);
    if (phone.length !== PHONE_MAX) {
      this.set({ phoneError: '请输入 11 位手机号' });
      return;
    }
    if (!isSixDigitCode(code)) {
      this.set({ codeError: '请输入 6 位验证码' });
      return;
    }
    this.set({ busy: true });
    const ok = await auth.smsLogin(phone, code);
    if (this.isDisposed) return;
    if (ok) {
      // Stays busy: the screen is about to be replaced.
      await hooks.afterSignIn();
      return;
    }
    this.set({ busy: false });
    hooks.toast(auth.error ?? '登录失败', 'error');
  }

  private async startCountdown(seconds: number, persist: boolean, phone?: string): Promise<void> {
    this.cancelTimer();
    const { store, clock, scheduler } = this.options;
    if (persist) {
      await store.setString(SMS_COUNTDOWN_PHONE_KEY, phone ?? phoneDigits(this.state.phone));
      await store.setInt(SMS_COUNTDOWN_UNTIL_KEY, clock.nowMillis() + seconds * 1000);
    }
    if (this.isDisposed) return;
    this.cancelTimer();
    this.set({ countdown: seconds });
    this.timer = scheduler.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.isDisposed) return;
    const { countdown } = this.state;
    if (countdown > 1) {
      this.set({ countdown: countdown - 1 });
      return;
    }
    this.cancelTimer();
    drop(
      this.removeKeys().then(() => {
        if (!this.isDisposed) this.set({ countdown: 0 });
      }),
    );
  }

  private async removeKeys(): Promise<void> {
    await this.options.store.remove(SMS_COUNTDOWN_PHONE_KEY);
    await this.options.store.remove(SMS_COUNTDOWN_UNTIL_KEY);
  }

  private focusCode(): void {
    this.set({ codeFocusRequests: this.state.codeFocusRequests + 1 });
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }

  override dispose(): void {
    // The stored keys stay, so the cool-down goes on at the next opening.
    this.cancelTimer();
    super.dispose();
  }
}
