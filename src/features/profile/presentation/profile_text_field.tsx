import { useId, useState, type HTMLAttributes } from 'react';
import { codePointLength, trimWs } from '../../../utils/text';
import styles from './profile_text_field.module.css';

export interface ProfileTextFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly error?: string | null;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** For the counter and the callers' checks; typing is not cut. */
  readonly maxLength: number;
  readonly maxLines: number;
  readonly readOnly: boolean;
  /** The counter shows only while focused or from `maxLength - 4` characters on. */
  readonly counterNearLimit?: boolean;
  /** Without one, text for one line and a multi-line keyboard otherwise. */
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly name?: string;
  readonly autoComplete?: string;
  readonly counterTestId?: string;
}

/**
 * A labelled field with its counter "N/M" (N: code points of the trimmed text). A hidden counter keeps its
 * space, so the page does not jump when it appears.
 */
export function ProfileTextField({
  label,
  hint,
  error,
  value,
  onChange,
  maxLength,
  maxLines,
  readOnly,
  counterNearLimit = false,
  inputMode,
  name,
  autoComplete = 'off',
  counterTestId,
}: ProfileTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const count = codePointLength(trimWs(value));
  const showCounter = !counterNearLimit || focused || count >= maxLength - 4;
  const shared = {
    id,
    className: maxLines > 1 ? `${styles.input} ${styles.multiline}` : styles.input,
    name,
    value,
    placeholder: hint,
    autoComplete,
    readOnly,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  } as const;
  return (
    <div className={styles.block}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.field} data-invalid={error ? 'true' : undefined}>
        {maxLines > 1 ? (
          <textarea
            {...shared}
            rows={1}
            style={{ maxHeight: `calc(${maxLines * 1.5}em + 24px)` }}
            inputMode={inputMode ?? 'text'}
            onChange={(event) => onChange(event.currentTarget.value)}
          />
        ) : (
          <input
            {...shared}
            type={inputMode === 'tel' ? 'tel' : 'text'}
            inputMode={inputMode ?? 'text'}
            onChange={(event) => onChange(event.currentTarget.value)}
          />
        )}
      </div>
      <div className={styles.helper}>
        <span id={`${id}-error`} className={styles.error}>
          {error}
        </span>
        <span
          className={styles.counter}
          data-testid={counterTestId}
          aria-hidden={showCounter ? undefined : true}
          style={showCounter ? undefined : { visibility: 'hidden' }}
        >
          {count}/{maxLength}
        </span>
      </div>
    </div>
  );
}
