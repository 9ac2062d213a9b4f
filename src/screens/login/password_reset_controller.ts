import { ChangeNotifier } from '../../core/observable/change_notifier';
import type { Scheduler } from '../../platform/clock/clock';
import { trimWs } from '../../utils/text';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import {
  CODE_MAX,
  digitsInput,
  isCompletePhone,
  newPasswordProblem,
  PHONE_MAX,
  phoneDigits,
} from './login_rules';
import { SmsCodeCooldown } from './sms_code_cooldown';

export interface PasswordResetState {
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  readonly repeat: string;
  readonly obscured: boolean;
  readonly busy: boolean;
  readonly countdown: number;
}

export interface ResetAuth {
  readonly error: string | null;
  sendSmsCode(phone: string): Promise<string | null>;
  resetPasswordLogin(phone: string, code: string, newPassword: string): Promise<boolean>;
}

export interface PasswordResetHooks {
  toast(text: string, type: AppToastType): void;
  afterSignIn(): Promise<void>;
}

/** The forgotten-password form: an SMS code proves the phone, then the new password signs in. */
export class PasswordResetController extends ChangeNotifier<PasswordResetState> {
  private readonly cooldown: SmsCodeCooldown;

  constructor(
    private readonly auth: ResetAuth,
    scheduler: Scheduler,
    private readonly hooks: PasswordResetHooks,
  ) {
    super({ phone: '', code: '', password: '', repeat: '', obscured: true, busy: false, countdown: 0 });
    this.cooldown = new SmsCodeCooldown(scheduler, (countdown) => this.set({ countdown }));
  }

  get state(): PasswordResetState {
    return this.getSnapshot();
  }

  get canSend(): boolean {
    const { phone, countdown, busy } = this.state;
    return isCompletePhone(phone) && countdown === 0 && !busy;
  }

  private set(patch: Partial<PasswordResetState>): void {
    this.commit({ ...this.state, ...patch });
  }

  phoneChanged(text: string): void {
    this.set({ phone: digitsInput(text, PHONE_MAX) });
  }

  codeChanged(text: string): void {
    this.set({ code: digitsInput(text, CODE_MAX) });
  }

  passwordChanged(text: string): void {
    this.set({ password: text });
  }

  repeatChanged(text: string): void {
    this.set({ repeat: text });
  }

  toggleObscured(): void {
    this.set({ obscured: !this.state.obscured });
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
    this.cooldown.start();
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

  override dispose(): void {
    this.cooldown.stop();
    super.dispose();
  }
}
