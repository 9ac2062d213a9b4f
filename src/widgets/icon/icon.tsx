import styles from './icon.module.css';
import { iconMaskClass } from './icon_masks';

export interface IconProps {
  /** The SVG text of one icon, imported with `?raw` from @material-symbols/svg-400/rounded. */
  svg: string;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}

/**
 * Draws a bundled icon in the current text colour (or `color`): one element masked by the icon's shape, the
 * SVG parsed once per distinct icon. An SVG with colours of its own is drawn from its markup instead.
 */
export function Icon({ svg, size = 20, color, label, className }: IconProps) {
  // Inserting the icon's rule while rendering is safe: it is done once per SVG and never undone.
  const mask = iconMaskClass(svg);
  const base = mask ? `${styles.icon} ${styles.mask} ${mask}` : styles.icon;
  return (
    <span
      className={className ? `${base} ${className}` : base}
      style={{ width: size, height: size, color }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      // The SVG text comes from a bundled icon package at build time, never from outside input.
      dangerouslySetInnerHTML={mask ? undefined : { __html: svg }}
    />
  );
}
