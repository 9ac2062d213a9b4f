import { createLogger } from '../../core/logging/logger';
import type { Scheduler } from '../../platform/clock/clock';
import { trimWs } from '../../utils/text';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import { newPasswordProblem } from '../login/login_rules';
import { NewPasswordFormController, type NewPasswordFormState } from '../login/new_password_form_controller';

export type SetPasswordState = NewPasswordFormState;

/** The password endpoints of the signed-in account; `AuthService` has them. */
export interface PasswordService {
  sendPasswordSmsCode(): Promise<unknown>;
  setPassword(code: string, password: string): Promise<void>;
  logoutOtherSessions(): Promise<void>;
}

export interface SetPasswordAccount {
  /** The signed-in user's password-set flag as it is now; false without a user. */
  passwordSet(): boolean;
  /** Reloads the own profile; never fails. */
  refreshUser(): Promise<void>;
}

export interface SetPasswordHooks {
  toast(text: string, type: AppToastType): void;
  /** Asks whether the other devices should sign out; dismissing answers false. */
  askSignOutOthers(): Promise<boolean>;
  close(): void;
}

export interface SetPasswordControllerOptions {
  /** Called once, at the first request: the screen's own client is made only when it is needed. */
  readonly createService: () => PasswordService;
  readonly account: SetPasswordAccount;
  readonly scheduler: Scheduler;
  readonly hooks: SetPasswordHooks;
}

const SET_FAILED = '设置失败，请检查验证码或密码';

/**
 * Sets a first password or changes the password of the signed-in account with an SMS code to its bound
 * phone; after a change the person may sign out every other device. Dispose it when the screen closes:
 * whatever finishes afterwards then shows and closes nothing.
 */
export class SetPasswordController extends NewPasswordFormController<SetPasswordState> {
  private readonly log = createLogger('SetPassword');
  private service: PasswordService | null = null;

  constructor(private readonly options: SetPasswordControllerOptions) {
    super(
      { code: '', password: '', repeat: '', obscured: true, busy: false, countdown: 0 },
      options.scheduler,
    );
  }

  get canSend(): boolean {
    return this.state.countdown === 0 && !this.state.busy;
  }

  private get api(): PasswordService {
    this.service ??= this.options.createService();
    return this.service;
  }

  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    const { hooks } = this.options;
    this.set({ busy: true });
    try {
      await this.api.sendPasswordSmsCode();
    } catch (error) {
      this.log.info('sending the password code failed', error);
      if (this.isDisposed) return;
      this.set({ busy: false });
      // The server's message is not shown here.
      hooks.toast('验证码发送失败，请稍后再试', 'error');
      return;
    }
    if (this.isDisposed) return;
    this.set({ busy: false });
    this.startCooldown();
    hooks.toast('验证码已发送到当前手机号', 'success');
  }

  async save(): Promise<void> {
    if (this.state.busy) return;
    const { account, hooks } = this.options;
    const code = trimWs(this.state.code);
    const password = trimWs(this.state.password);
    const problem = newPasswordProblem(code, password, this.state.repeat);
    if (problem !== null) {
      hooks.toast(problem, 'warning');
      return;
    }
    this.set({ busy: true });
    let hadPassword: boolean;
    try {
      hadPassword = account.passwordSet();
      await this.api.setPassword(code, password);
      if (this.isDisposed) return;
      await account.refreshUser();
      if (this.isDisposed) return;
    } catch (error) {
      this.log.info('setting the password failed', error);
      if (this.isDisposed) return;
      // The rows keep their text for another try.
      this.set({ busy: false });
      hooks.toast(SET_FAILED, 'error');
      return;
    }
    // From here on the password has changed: the spent code must not be offered for a retry, so every
    // outcome closes the screen. Busy stays set until it is gone.
    if (hadPassword) {
      const signOutOthers = await hooks.askSignOutOthers();
      if (this.isDisposed) return;
      if (signOutOthers) {
        try {
          await this.api.logoutOtherSessions();
        } catch (error) {
          this.log.info('signing out the other devices failed', error);
          if (this.isDisposed) return;
          hooks.toast('登录密码已更新，但退出其他设备失败', 'error');
          hooks.close();
          return;
        }
        if (this.isDisposed) return;
        hooks.toast('登录密码已更新，其他设备已退出', 'success');
        hooks.close();
        return;
      }
    }
    hooks.toast('登录密码已更新', 'success');
    hooks.close();
  }
}
