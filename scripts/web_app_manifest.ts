/**
 * What the browser needs to install the app: the web app manifest and the options of the one service
 * worker, which precaches the built app and answers navigations with the cached page. Requests to the API
 * and the socket are never the worker's: it registers no route for them, so they always go to the network.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { WEB_LINK_HANDLER_URL, WEB_LINK_SCHEME } from '../src/platform/channels/deep_link_channel';
import { manifestIcons, SPLASH_COLOURS } from './app_icons';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

export function webAppManifest() {
  return {
    id: '/',
    name: '澜素社交',
    short_name: '澜素社交',
    description: '澜素社交',
    lang: 'zh-CN',
    dir: 'ltr' as const,
    start_url: '/',
    scope: '/',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: SPLASH_COLOURS.background,
    background_color: SPLASH_COLOURS.background,
    icons: manifestIcons(),
    protocol_handlers: [{ protocol: WEB_LINK_SCHEME, url: WEB_LINK_HANDLER_URL }],
  };
}

/**
 * Paths the worker never answers from its cache: the API (and the socket under it), and the build's
 * hashed files, where a missing name is a stale build that must stay a 404 rather than become the page.
 */
export const NOT_APP_PAGES: readonly RegExp[] = [/^\/api(?:\/|$)/, /^\/assets\//];

/**
 * The build's own scripts, styles and WebAssembly carry a content hash in their names (flat in assets/),
 * so the worker needs no revision of its own for them.
 */
const HASHED_FILE = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;

export function serviceWorkerOptions(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    // A new build installs in the background and waits until the app lets it take over.
    registerType: 'prompt',
    // The app registers the worker itself (src/platform/app_worker).
    injectRegister: false,
    includeManifestIcons: false,
    manifest: webAppManifest(),
    workbox: {
      // The manifest is added by the plugin itself.
      globPatterns: ['**/*.{html,js,mjs,css,wasm,png,jpg,webp,svg,woff2}'],
      // The compressed copies are the same files; the server sends the one the browser accepts.
      globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
      // The SQLite WebAssembly is about 0.9 MB.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      dontCacheBustURLsMatching: HASHED_FILE,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...NOT_APP_PAGES],
      // The first worker takes the page it was installed from; a later one waits for the app's word.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      sourcemap: false,
      runtimeCaching: [],
    },
  };
}
