import { ChangeNotifier } from '../../core/observable/change_notifier';
import type { Scheduler } from '../../platform/clock/clock';
import { CODE_MAX, digitsInput } from './login_rules';
import type { NewPasswordFieldsState, NewPasswordForm } from './new_password_fields';
import { SmsCodeCooldown } from './sms_code_cooldown';

export interface NewPasswordFormState extends NewPasswordFieldsState {
  readonly busy: boolean;
}

/**
 * The rows of a form that proves a phone with an SMS code and takes a new password typed twice, with the
 * code's send cool-down. Dispose it when the screen closes.
 */
export abstract class NewPasswordFormController<S extends NewPasswordFormState>
  extends ChangeNotifier<S>
  implements NewPasswordForm
{
  private readonly cooldown: SmsCodeCooldown;

  protected constructor(initial: S, scheduler: Scheduler) {
    super(initial);
    this.cooldown = new SmsCodeCooldown(scheduler, (countdown) => this.commit({ ...this.state, countdown }));
  }

  abstract get canSend(): boolean;

  abstract sendCode(): Promise<void>;

  get state(): S {
    return this.getSnapshot();
  }

  protected set(patch: Partial<S>): void {
    this.commit({ ...this.state, ...patch });
  }

  /** Starts the wait after a code went out. */
  protected startCooldown(): void {
    this.cooldown.start();
  }

  codeChanged(text: string): void {
    this.commit({ ...this.state, code: digitsInput(text, CODE_MAX) });
  }

  passwordChanged(text: string): void {
    this.commit({ ...this.state, password: text });
  }

  repeatChanged(text: string): void {
    this.commit({ ...this.state, repeat: text });
  }

  toggleObscured(): void {
    this.commit({ ...this.state, obscured: !this.state.obscured });
  }

  override dispose(): void {
    this.cooldown.stop();
    super.dispose();
  }
}
