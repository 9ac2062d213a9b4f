/**
 * The app's icons: the splash's ring of three circles (index.html, src/app_bootstrap/splash.css) drawn as
 * SVG and rendered to PNG at build time by resvg, like the sticker pictures. "any" icons are the ring on a
 * transparent ground; the maskable icon and the home-screen icon for iOS (which shows no transparency) put
 * it on the splash background, small enough to stay inside the mask's safe zone.
 */
import type { Plugin } from 'vite';
import { generatedAssets } from './generated_assets';
import { renderSvgToPng } from './sticker_assets';

/** The splash's colours: page background, outer, middle and inner circle. */
export const SPLASH_COLOURS = {
  background: '#f8fbff',
  outer: '#dbeafe',
  middle: '#2563eb',
  inner: '#f8fbff',
} as const;

/** The splash logo's circle diameters (88, 62, 38) as fractions of the outer one. */
const RING = { outer: 1, middle: 62 / 88, inner: 38 / 88 } as const;

export const ICON_PREFIX = 'icons/';

export interface AppIcon {
  /** Output path, no leading slash. */
  readonly path: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable' | 'apple-touch';
}

export const APP_ICONS: readonly AppIcon[] = [
  { path: `${ICON_PREFIX}icon-192.png`, size: 192, purpose: 'any' },
  { path: `${ICON_PREFIX}icon-512.png`, size: 512, purpose: 'any' },
  { path: `${ICON_PREFIX}icon-maskable-512.png`, size: 512, purpose: 'maskable' },
  { path: `${ICON_PREFIX}apple-touch-icon-180.png`, size: 180, purpose: 'apple-touch' },
];

/** The page's own icon, scalable. */
export const FAVICON_PATH = `${ICON_PREFIX}icon.svg`;

/**
 * The ring's outer diameter as a share of the icon's side. A maskable icon keeps its content inside the
 * centred circle of 80 % of the side; the ring stays well within it.
 */
const RING_SHARE: Readonly<Record<AppIcon['purpose'], number>> = {
  any: 88 / 96,
  maskable: 0.56,
  'apple-touch': 0.7,
};

/** The ring as an SVG document with a side of 96 units, on the splash background unless `transparent`. */
export function ringSvg(ringShare: number, transparent: boolean): string {
  const side = 96;
  const centre = side / 2;
  const radius = (side * ringShare) / 2;
  const circle = (share: number, fill: string) =>
    `<circle cx="${centre}" cy="${centre}" r="${(radius * share).toFixed(3)}" fill="${fill}"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side}" height="${side}">`,
    transparent ? '' : `<rect width="${side}" height="${side}" fill="${SPLASH_COLOURS.background}"/>`,
    circle(RING.outer, SPLASH_COLOURS.outer),
    circle(RING.middle, SPLASH_COLOURS.middle),
    circle(RING.inner, SPLASH_COLOURS.inner),
    '</svg>',
  ].join('');
}

/** Every icon file by output path. */
export function renderAppIcons(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const icon of APP_ICONS) {
    const svg = ringSvg(RING_SHARE[icon.purpose], icon.purpose === 'any');
    files.set(icon.path, renderSvgToPng(svg, icon.size));
  }
  files.set(FAVICON_PATH, Buffer.from(ringSvg(RING_SHARE.any, true), 'utf8'));
  return files;
}

/** The icons of the web app manifest, in its own form. */
export function manifestIcons(): Array<{ src: string; sizes: string; type: string; purpose: string }> {
  return APP_ICONS.filter((icon) => icon.purpose !== 'apple-touch').map((icon) => ({
    src: `/${icon.path}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}

/** Emits the icons into the build and serves them from the dev server. */
export function appIcons(): Plugin {
  return generatedAssets({ name: 'lansu-app-icons', prefix: ICON_PREFIX, render: renderAppIcons });
}
