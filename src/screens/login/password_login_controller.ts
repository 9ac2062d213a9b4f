/*
 * Holds the state of the password sign-in form and runs the sign-in itself. Edits pass through
 * set, which commits a new state object for listeners. signIn validates that state, calls the
 * injected auth object and reports through the hooks: a toast for a warning or failure,
 * afterSignIn for success.
 */
import { ChangeNotifier } from '../../core/observable/change_notifier';
import { trimWs } from '../../utils/text';
import { digitsInput, PHONE_MAX, phoneDigits } from './login_rules';
import type { SignInScreenHooks } from './sign_in_screen_hooks';

export interface PasswordLoginState {
  readonly phone: string;
  readonly password: string;
  readonly obscured: boolean;
  readonly busy: boolean;
}

export interface PasswordAuth {
  readonly error: string | null;
  passwordLogin(phone: string, password: string): Promise<boolean>;
}

/** The sign-in screen's least password length; the full password rule is checked where one is set. */
export const PASSWORD_LOGIN_MIN_LENGTH = 8;

/** The password sign-in form. */
export class PasswordLoginController extends ChangeNotifier<PasswordLoginState> {
  constructor(
    private readonly auth: PasswordAuth,
    private readonly hooks: SignInScreenHooks,
  ) {
    // The password starts masked.
    super({ phone: '', password: '', obscured: true, busy: false });
  }

  get state(): PasswordLoginState {
    return this.getSnapshot();
  }

  private set(patch: Partial<PasswordLoginState>): void {
    this.commit({ ...this.state, ...patch });
  }

  phoneChanged(text: string): void {
    // Keeps at most 11 digits, so a pasted "137-0000-5555" becomes "13700005555".
    this.set({ phone: digitsInput(text, PHONE_MAX) });
  }

  passwordChanged(text: string): void {
    this.set({ password: text });
  }

  toggleObscured(): void {
    this.set({ obscured: !this.state.obscured });
  }

  async signIn(): Promise<void> {
    // The done key, the button and the form can all get here, so a repeated trigger must not send
    // a second request.
    if (this.state.busy) return;
    const phone = phoneDigits(this.state.phone);
    // White space at the ends never reaches the server.
    const password = trimWs(this.state.password);
    if (phone.length !== PHONE_MAX) {
      this.hooks.toast('请输入 11 位手机号', 'warning');
      return;
    }
    if (password.length < PASSWORD_LOGIN_MIN_LENGTH) {
      this.hooks.toast('请输入登录密码', 'warning');
      return;
    }
    this.set({ busy: true });
    const ok = await this.auth.passwordLogin(phone, password);
    // The screen may have closed during the request; its late result must neither navigate nor
    // toast.
    if (this.isDisposed) return;
    if (ok) {
      // Busy is deliberately left set, so the form cannot be sent again while the next screen
      // opens.
      await this.hooks.afterSignIn();
      return;
    }
    this.set({ busy: false });
    // The error is read after the call has finished, so it belongs to this attempt.
    this.hooks.toast(this.auth.error ?? '手机号或密码错误', 'error');
  }
}
