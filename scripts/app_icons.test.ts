/*
 * Checks the generated icons by decoding the rendered PNGs and sampling pixels, and checks the
 * manifest and service worker options as plain objects. The expected splash colours are read from
 * the style sheet itself, so the icons and the splash cannot drift apart unnoticed. The icon tests
 * share one rendering made before they run, and they measure the ring in each picture before
 * judging its proportions. The manifest tests then tie each listed icon to a rendered file, and
 * the last group decides which paths are answered with the cached page.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_ICONS, FAVICON_PATH, renderAppIcons, SPLASH_COLOURS } from './app_icons';
import { decodePng, hex, pixel, type DecodedPng } from './png_test_support';
import { NOT_APP_PAGES, serviceWorkerOptions, webAppManifest } from './web_app_manifest';

const SPLASH_CSS = readFileSync(new URL('../src/app_bootstrap/splash.css', import.meta.url), 'utf8');

/** The `background` of a rule of the splash's style sheet. */
function splashBackground(selector: string): string {
  // The space and brace after the selector keep '.splash' from matching the rule of
  // '.splash__logo'. The capture stops at the first closing brace, so a background of a later rule
  // is not picked up.
  const rule = new RegExp(`${selector.replace('.', '\\.')} \\{([^}]*)\\}`).exec(SPLASH_CSS);
  // Accepts a six-digit lowercase hex colour only; a short form, a name or a variable ends in the
  // error below.
  const value = rule && /background:\s*(#[0-9a-f]{6})/.exec(rule[1]!);
  if (!value) throw new Error(`no background for ${selector}`);
  return value[1]!;
}

describe('app icons', () => {
  let files: Map<string, Buffer>;
  // Reads from the shared map, so it works only inside a test, after `beforeAll` has filled it.
  const icon = (path: string): DecodedPng => decodePng(files.get(path)!);

  beforeAll(() => {
    files = renderAppIcons();
  });

  it('draws the colours of the splash ring', () => {
    expect(SPLASH_COLOURS).toEqual({
      background: splashBackground('.splash'),
      outer: splashBackground('.splash__logo'),
      middle: splashBackground('.splash__logo-middle'),
      inner: splashBackground('.splash__logo-inner'),
    });
  });

  it.each(APP_ICONS.map((entry) => ({ ...entry })))(
    '$path is a $size px square with the three circles centred',
    ({ path, size }) => {
      const png = icon(path);
      expect([png.width, png.height]).toEqual([size, size]);
      const centre = size / 2;
      // The radius is measured in the picture, so the same shares of it serve icons whose ring
      // fills different parts of the side.
      const outerRadius = ringDiameter(png) / 2;
      // Inside the inner circle (38 of 88), in the middle one's band (to 62) and the outer one's (to 88),
      // to the left, right, top and bottom of the centre.
      for (const [share, colour] of [
        [10 / 88, SPLASH_COLOURS.inner],
        [50 / 88, SPLASH_COLOURS.middle],
        [75 / 88, SPLASH_COLOURS.outer],
      ] as const) {
        for (const [dx, dy] of [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ] as const) {
          // In the 192 px icon the centre is 96 and the outer radius about 88, so the share 50 /
          // 88 to the right samples x = 146, inside the middle band.
          const x = Math.round(centre + dx * share * outerRadius);
          const y = Math.round(centre + dy * share * outerRadius);
          // The path and share are compared along with the colour so that a failure names the icon
          // and the circle.
          expect([path, share, hex(pixel(png, x, y).slice(0, 3))]).toEqual([path, share, colour]);
        }
      }
    },
  );

  /** The outer circle's diameter along the middle row: the run of non-background, opaque pixels. */
  function ringDiameter(png: DecodedPng): number {
    const y = Math.floor(png.height / 2);
    let first = -1;
    let last = -1;
    for (let x = 0; x < png.width; x++) {
      const [r, g, b, a] = pixel(png, x, y);
      // Skips transparent ground and splash background alike. The inner circle has the
      // background's colour and is skipped too, which does no harm because only the first and last
      // match count.
      if (a! < 128 || hex([r!, g!, b!]) === SPLASH_COLOURS.background) continue;
      if (first < 0) first = x;
      last = x;
    }
    // Both ends are included: from 8 to 183 the diameter is 176. With no match at all the result
    // is 1, too small for the lower bounds tested below.
    return last - first + 1;
  }

  // The bounds surround the shares the icons are drawn with: about 0.917 for 'any', 0.56 for
  // 'maskable' and 0.7 for 'apple-touch'.
  it.each([
    { purpose: 'any', cornerAlpha: 0, largest: 1, smallest: 0.85 },
    // A maskable icon keeps what matters inside the centred circle of 80 % of its side.
    { purpose: 'maskable', cornerAlpha: 255, largest: 0.8, smallest: 0.45 },
    { purpose: 'apple-touch', cornerAlpha: 255, largest: 0.8, smallest: 0.6 },
  ])(
    'the $purpose icon: corner alpha $cornerAlpha, ring within $largest of the side',
    ({ purpose, cornerAlpha, largest, smallest }) => {
      // Takes the first icon of the purpose, which for 'any' is the 192 px one.
      const entry = APP_ICONS.find((candidate) => candidate.purpose === purpose)!;
      const png = icon(entry.path);
      expect(pixel(png, 0, 0)[3]).toBe(cornerAlpha);
      if (cornerAlpha === 255) expect(hex(pixel(png, 0, 0).slice(0, 3))).toBe(SPLASH_COLOURS.background);
      const share = ringDiameter(png) / png.width;
      expect(share).toBeLessThanOrEqual(largest);
      expect(share).toBeGreaterThanOrEqual(smallest);
    },
  );

  it('ships the ring as a scalable page icon too', () => {
    const svg = files.get(FAVICON_PATH)!.toString('utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    for (const colour of [SPLASH_COLOURS.outer, SPLASH_COLOURS.middle, SPLASH_COLOURS.inner])
      expect(svg).toContain(`fill="${colour}"`);
  });
});

describe('web app manifest', () => {
  it('installs as a standalone portrait app at the root, in the splash colours', () => {
    expect(webAppManifest()).toMatchObject({
      name: '澜素社交',
      short_name: '澜素社交',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f8fbff',
      background_color: '#f8fbff',
      protocol_handlers: [{ protocol: 'web+quarvel', url: '/?link=%s' }],
    });
  });

  it('lists a 192 and a 512 px icon and a maskable one, each a rendered file', () => {
    const icons = webAppManifest().icons;
    const rendered = renderAppIcons();
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const entry of icons) {
      expect(entry.type).toBe('image/png');
      // Manifest sources start with a slash and the map's keys do not: '/icons/icon-192.png' is
      // looked up as 'icons/icon-192.png'.
      expect(rendered.has(entry.src.slice(1))).toBe(true);
    }
  });
});

describe('service worker options', () => {
  const workbox = serviceWorkerOptions().workbox!;
  // A path gets the page when no exclusion pattern matches. '/apiary' has to pass while '/api'
  // does not, so a bare prefix test on '/api' would be too broad.
  const answersAsPage = (path: string) => !NOT_APP_PAGES.some((pattern) => pattern.test(path));

  it.each([
    { path: '/', page: true },
    { path: '/home', page: true },
    { path: '/login/sms', page: true },
    { path: '/apiary', page: true },
    { path: '/api', page: false },
    { path: '/api/v1/me', page: false },
    { path: '/api/v1/ws', page: false },
    { path: '/assets/build_application-Cji11eOo.js', page: false },
  ])('a navigation to $path is answered with the cached page: $page', ({ path, page }) => {
    expect(answersAsPage(path)).toBe(page);
    // Ties the patterns tried above to the list the worker really receives.
    expect(workbox.navigateFallbackDenylist).toEqual([...NOT_APP_PAGES]);
  });

  it('waits with a new build, caches nothing at run time and leaves out the compressed copies', () => {
    expect(serviceWorkerOptions()).toMatchObject({ registerType: 'prompt', injectRegister: false });
    expect(workbox).toMatchObject({
      navigateFallback: 'index.html',
      skipWaiting: false,
      clientsClaim: true,
      runtimeCaching: [],
    });
    // `arrayContaining` lets further ignore patterns be added without touching this test.
    expect(workbox.globIgnores).toEqual(expect.arrayContaining(['**/*.br', '**/*.gz', '**/*.map']));
    expect(workbox.globPatterns!.join()).toMatch(/wasm/);
  });
});
