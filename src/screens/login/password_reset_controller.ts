import type { Scheduler } from '../../platform/clock/clock';
import { trimWs } from '../../utils/text';
import { digitsInput, isCompletePhone, newPasswordProblem, PHONE_MAX, phoneDigits } from './login_rules';
import { NewPasswordFormController, type NewPasswordFormState } from './new_password_form_controller';
import type { SignInScreenHooks } from './sign_in_screen_hooks';

export interface PasswordResetState extends NewPasswordFormState {
  readonly phone: string;
}

export interface ResetAuth {
  readonly error: string | null;
  sendSmsCode(phone: string): Promise<string | null>;
  resetPasswordLogin(phone: string, code: string, newPassword: string): Promise<boolean>;
}

/** The forgotten-password form: an SMS code proves the phone, then the new password signs in. */
export class PasswordResetController extends NewPasswordFormController<PasswordResetState> {
  constructor(
    private readonly auth: ResetAuth,
    scheduler: Scheduler,
    private readonly hooks: SignInScreenHooks,
  ) {
    super(
      { phone: '', code: '', password: '', repeat: '', obscured: true, busy: false, countdown: 0 },
      scheduler,
    );
  }

  get canSend(): boolean {
    const { phone, countdown, busy } = this.state;
    return isCompletePhone(phone) && countdown === 0 && !busy;
  }

  phoneChanged(text: string): void {
    this.set({ phone: digitsInput(text, PHONE_MAX) });
  }

  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    this.set({ busy: true });
    const result = await this.auth.sendSmsCode(phoneDigits(this.state.phone));
    if (this.isDisposed) return;
    this.set({ busy: false });
    if (result == null) {
      this.hooks.toast(this.auth.error ?? '验证码发送失败', 'error');
      return;
    }
    this.startCooldown();
    this.hooks.toast('验证码已发送', 'success');
  }

  async reset(): Promise<void> {
    if (this.state.busy) return;
    const phone = phoneDigits(this.state.phone);
    const code = trimWs(this.state.code);
    const password = trimWs(this.state.password);
    const problem =
      phone.length !== PHONE_MAX
        ? '请输入 11 位手机号'
        : newPasswordProblem(code, password, this.state.repeat);
    if (problem != null) {
      this.hooks.toast(problem, 'warning');
      return;
    }
    this.set({ busy: true });
    const ok = await this.auth.resetPasswordLogin(phone, code, password);
    if (this.isDisposed) return;
    if (ok) {
      await this.hooks.afterSignIn();
      return;
    }
    this.set({ busy: false });
    this.hooks.toast(this.auth.error ?? '重置失败', 'error');
  }
}
