import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './app_button.module.css';

export type AppButtonVariant = 'elevated' | 'filled' | 'text' | 'outlined';

export interface AppButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: AppButtonVariant;
  children?: ReactNode;
}

/** The theme's buttons: elevated and filled fill their container's width, text buttons hug their label. */
export function AppButton({ variant = 'filled', className, type = 'button', ...rest }: AppButtonProps) {
  return (
    <button type={type} className={`${styles.button} ${styles[variant]} ${className ?? ''}`} {...rest} />
  );
}

export interface AppIconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Required: an icon button has no visible text. */
  'aria-label': string;
  children?: ReactNode;
}

export function AppIconButton({ className, type = 'button', ...rest }: AppIconButtonProps) {
  return <button type={type} className={`${styles.iconButton} ${className ?? ''}`} {...rest} />;
}
