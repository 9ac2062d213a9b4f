/** A colour as 0xAARRGGBB, the form the system-bar channel speaks. */
export type ArgbColor = number;

export interface QuarvelThemeData {
  readonly brightness: 'light';
  readonly colors: {
    readonly primary: ArgbColor;
    readonly secondary: ArgbColor;
    readonly onPrimary: ArgbColor;
    readonly surface: ArgbColor;
    readonly onSurface: ArgbColor;
    readonly error: ArgbColor;
    readonly outline: ArgbColor;
    readonly background: ArgbColor;
    readonly textSecondary: ArgbColor;
    readonly textDisabled: ArgbColor;
    readonly inputFill: ArgbColor;
    readonly snackBar: ArgbColor;
    readonly snackBarAction: ArgbColor;
    readonly barrier: ArgbColor;
  };
  /** The CSS custom properties in src/config/theme.css carry the same values for styles. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

export const Colors = {
  transparent: 0x00000000,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

/** `#RRGGBB` or `rgba(…)` for a 0xAARRGGBB colour. */
export function cssColor(argb: ArgbColor): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function build(): QuarvelThemeData {
  const colors = {
    primary: 0xff2563eb,
    secondary: 0xff3b82f6,
    onPrimary: Colors.white,
    surface: Colors.white,
    onSurface: 0xff0f172a,
    error: 0xffdc2626,
    outline: 0xffe5e7eb,
    background: 0xfff8fbff,
    textSecondary: 0xff5e6e84,
    textDisabled: 0xff94a3b8,
    inputFill: 0xfff3f4f6,
    snackBar: 0xf01c1c1e,
    snackBarAction: 0xffdbeafe,
    barrier: 0x66000000,
  } as const;
  return {
    brightness: 'light',
    colors,
    cssVariables: {
      '--color-primary': cssColor(colors.primary),
      '--color-on-surface': cssColor(colors.onSurface),
      '--color-background': cssColor(colors.background),
      '--color-error': cssColor(colors.error),
      '--color-outline': cssColor(colors.outline),
    },
  };
}

export const QuarvelTheme = {
  /** The light theme; there is no dark one. */
  get lightTheme(): QuarvelThemeData {
    return build();
  },
} as const;
