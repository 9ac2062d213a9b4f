import { drop } from '../../core/util/assert';
import { LoginField, PasswordEyeButton, SendCodeButton } from './login_elements';

/** What the rows show: the SMS code, the new password twice, and the code's cool-down. */
export interface NewPasswordFieldsState {
  readonly code: string;
  readonly password: string;
  readonly repeat: string;
  readonly obscured: boolean;
  readonly countdown: number;
}

/** The actions of a form that proves a phone with an SMS code and takes a new password. */
export interface NewPasswordForm {
  readonly canSend: boolean;
  sendCode(): Promise<void>;
  codeChanged(text: string): void;
  passwordChanged(text: string): void;
  repeatChanged(text: string): void;
  toggleObscured(): void;
}

export interface NewPasswordFieldsProps {
  readonly form: NewPasswordForm;
  readonly state: NewPasswordFieldsState;
  /** The new password row's hint. */
  readonly passwordHint: string;
  /** The repeat row's done key. */
  readonly onSubmitted: () => void;
}

/** The code row with its send button, the new password row with its eye, and the repeat row. */
export function NewPasswordFields({ form, state, passwordHint, onSubmitted }: NewPasswordFieldsProps) {
  return (
    <>
      <LoginField
        name="code"
        value={state.code}
        hint="请输入验证码"
        keyboard="number"
        autoComplete="one-time-code"
        onChanged={(text) => form.codeChanged(text)}
        trailing={
          <SendCodeButton
            countdown={state.countdown}
            onPressed={form.canSend ? () => drop(form.sendCode()) : undefined}
          />
        }
      />
      <LoginField
        name="new-password"
        value={state.password}
        hint={passwordHint}
        keyboard="visiblePassword"
        obscure={state.obscured}
        autoComplete="new-password"
        onChanged={(text) => form.passwordChanged(text)}
        trailing={<PasswordEyeButton obscured={state.obscured} onToggle={() => form.toggleObscured()} />}
      />
      <LoginField
        name="repeat-password"
        value={state.repeat}
        hint="再次输入新密码"
        keyboard="visiblePassword"
        doneAction
        obscure={state.obscured}
        autoComplete="new-password"
        onChanged={(text) => form.repeatChanged(text)}
        onSubmitted={onSubmitted}
      />
    </>
  );
}
