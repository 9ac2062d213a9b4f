import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Inner diameter in CSS pixels; the ring is drawn around it. */
  size: number;
  /** 'onDark' for filled buttons and dark pages. */
  tone?: 'primary' | 'onDark';
  /** What is being waited for, for assistive technology; without one the ring is decoration. */
  label?: string;
  className?: string;
}

/** The app's busy ring. */
export function Spinner({ size, tone = 'primary', label, className }: SpinnerProps) {
  const classes = [styles.spinner, tone === 'primary' ? styles.primary : styles.onDark, className]
    .filter(Boolean)
    .join(' ');
  return label === undefined ? (
    <span className={classes} style={{ width: size, height: size }} aria-hidden />
  ) : (
    <span className={classes} style={{ width: size, height: size }} role="progressbar" aria-label={label} />
  );
}
