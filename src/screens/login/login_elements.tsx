import { forwardRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { useAppRouter } from '../../navigation/router_context';
import { Icon } from '../../widgets/icon/icon';
import { arrowBackIcon, visibilityIcon, visibilityOffIcon } from '../../widgets/icon/icons';
import styles from './login_elements.module.css';
import { Spinner } from '../../widgets/spinner/spinner';

export type LoginKeyboard = 'phone' | 'number' | 'visiblePassword';

export interface LoginFieldProps {
  readonly value: string;
  readonly hint: string;
  readonly keyboard: LoginKeyboard;
  /** The keyboard action "done" on the last row of a form. */
  readonly doneAction?: boolean;
  readonly prefix?: ReactNode;
  readonly trailing?: ReactNode;
  readonly obscure?: boolean;
  readonly errorText?: string | null;
  /** The password managers' name of the row. */
  readonly autoComplete: string;
  readonly name: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
}

const INPUT_MODES: Record<LoginKeyboard, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  phone: 'tel',
  number: 'numeric',
  visiblePassword: 'text',
};

/** The input row of every sign-in screen: one line, 56 high, dark border and soft shadow while focused. */
export const LoginField = forwardRef<HTMLInputElement, LoginFieldProps>(function LoginField(
  {
    value,
    hint,
    keyboard,
    doneAction = false,
    prefix,
    trailing,
    obscure = false,
    errorText,
    autoComplete,
    name,
    onChanged,
    onSubmitted,
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const password = keyboard === 'visiblePassword';
  return (
    <div className={styles.fieldWrapper}>
      <div className={styles.field} data-focused={focused ? 'true' : 'false'}>
        {prefix != null ? (
          <>
            <span className={styles.prefix}>{prefix}</span>
            <span className={styles.prefixDivider} aria-hidden="true" />
          </>
        ) : null}
        <input
          ref={ref}
          className={styles.input}
          name={name}
          value={value}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={errorText ? true : undefined}
          type={password ? (obscure ? 'password' : 'text') : keyboard === 'phone' ? 'tel' : 'text'}
          inputMode={INPUT_MODES[keyboard]}
          pattern={password ? undefined : '[0-9]*'}
          enterKeyHint={doneAction ? 'done' : 'next'}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => onChanged?.(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSubmitted?.(event.currentTarget.value);
            }
          }}
        />
        {trailing}
      </div>
      {errorText ? (
        <p className={styles.error} role="alert">
          {errorText}
        </p>
      ) : null}
    </div>
  );
});

/** The phone row of the password forms, which password managers take as the account name. */
export function AccountPhoneField({
  value,
  onChanged,
}: {
  readonly value: string;
  readonly onChanged: (text: string) => void;
}) {
  return (
    <LoginField
      name="username"
      value={value}
      hint="请输入手机号"
      keyboard="phone"
      prefix="+86"
      autoComplete="username"
      onChanged={onChanged}
    />
  );
}

/** The circular mark: a sweep-gradient ring around a white disc. */
export function LoginBrandMark({ size }: { readonly size: number }) {
  const ring = Math.min(6, Math.max(3, (size * 6) / 88));
  return (
    <div
      className={styles.brandMark}
      style={{ width: size, height: size, padding: ring }}
      data-testid="login-brand-mark"
      aria-hidden="true"
    >
      <div className={styles.brandDisc} />
    </div>
  );
}

export interface AuthPrimaryButtonProps {
  /** Absent: disabled. */
  readonly onPressed?: () => void;
  readonly busy?: boolean;
  readonly children: ReactNode;
}

export function AuthPrimaryButton({ onPressed, busy = false, children }: AuthPrimaryButtonProps) {
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={onPressed == null}
      aria-busy={busy || undefined}
      onClick={onPressed}
    >
      {busy ? (
        <>
          <Spinner size={16} tone="onDark" />
          {/* Unseen while busy, but still the button's name for assistive technology. */}
          <span className={styles.visuallyHidden}>{children}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}

export function AuthSecondaryButton({
  onPressed,
  label,
}: {
  readonly onPressed: () => void;
  readonly label: string;
}) {
  return (
    <button type="button" className={styles.secondary} onClick={onPressed}>
      <span className={styles.ellipsis}>{label}</span>
    </button>
  );
}

export function AuthInlineLinkButton({
  onPressed,
  label,
}: {
  readonly onPressed?: () => void;
  readonly label: string;
}) {
  return (
    <button type="button" className={styles.link} disabled={onPressed == null} onClick={onPressed}>
      {label}
    </button>
  );
}

/** Pops the current page; a page opened directly (nothing under it) goes to the entry screen. */
export function AuthBackButton() {
  const router = useAppRouter();
  const onClick = () => {
    if (!router.maybePop()) router.go('/login');
  };
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={onClick}>
      <Icon svg={arrowBackIcon} size={24} />
    </button>
  );
}

/** The agreement line; the titles are plain text without a tap action, in the sentence's own colour. */
export function AuthLegalText({ align }: { readonly align: 'center' | 'left' }) {
  return (
    <p className={styles.legal} style={{ textAlign: align }}>
      登录即代表同意<span className={styles.legalTitle}>《用户协议》</span>和
      <span className={styles.legalTitle}>《隐私政策》</span>
    </p>
  );
}

/** The code row's trailing send button with its countdown label. */
export function SendCodeButton({
  countdown,
  onPressed,
}: {
  readonly countdown: number;
  readonly onPressed?: () => void;
}) {
  return (
    <button type="button" className={styles.sendCode} disabled={onPressed == null} onClick={onPressed}>
      {countdown === 0 ? '获取验证码' : `${countdown}s`}
    </button>
  );
}

/** The password row's eye toggle: crossed out while the text is masked. */
export function PasswordEyeButton({
  obscured,
  onToggle,
}: {
  readonly obscured: boolean;
  readonly onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={obscured ? '显示密码' : '隐藏密码'}
      aria-pressed={!obscured}
      onClick={onToggle}
    >
      <Icon svg={obscured ? visibilityOffIcon : visibilityIcon} size={22} />
    </button>
  );
}

/** A white sign-in page inside the safe area. */
export const LoginPage = forwardRef<
  HTMLDivElement,
  { readonly children: ReactNode; readonly testId: string }
>(function LoginPage({ children, testId }, ref) {
  return (
    <div ref={ref} className={styles.page} data-testid={testId}>
      {children}
    </div>
  );
});
