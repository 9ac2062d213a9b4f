import styles from './icon.module.css';

export interface IconProps {
  /** The SVG text of one icon, imported with `?raw` from @material-symbols/svg-400/rounded. */
  svg: string;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}

/** Draws a bundled icon in the current text colour (or `color`). */
export function Icon({ svg, size = 20, color, label, className }: IconProps) {
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ width: size, height: size, color }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      // The SVG text comes from a bundled icon package at build time, never from outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
