import { forwardRef, useId, type InputHTMLAttributes, type ReactNode } from 'react';
import styles from './app_text_field.module.css';

export interface AppTextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label?: string;
  errorText?: string | null;
  /** Shown at the field's end, for example a visibility toggle. */
  trailing?: ReactNode;
  leading?: ReactNode;
}

/** The theme's filled text field: no border at rest, a thin one when enabled, the accent when focused. */
export const AppTextField = forwardRef<HTMLInputElement, AppTextFieldProps>(function AppTextField(
  { label, errorText, trailing, leading, className, id, ...rest },
  ref,
) {
  const fallbackId = useId();
  const inputId = id ?? fallbackId;
  const errorId = `${inputId}-error`;
  return (
    <div className={`${styles.wrapper} ${className ?? ''}`}>
      {label ? (
        <label className={styles.label} htmlFor={inputId}>
          {label}
        </label>
      ) : null}
      <div className={`${styles.field} ${errorText ? styles.invalid : ''}`}>
        {leading}
        <input
          ref={ref}
          id={inputId}
          className={styles.input}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? errorId : undefined}
          {...rest}
        />
        {trailing}
      </div>
      {errorText ? (
        <p id={errorId} className={styles.error}>
          {errorText}
        </p>
      ) : null}
    </div>
  );
});
