import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { precompressAssets } from './scripts/precompress';
import { stickerAssets } from './scripts/sticker_assets';
import { appIcons } from './scripts/app_icons';
import { serviceWorkerOptions } from './scripts/web_app_manifest';
import { notificationClickScript } from './scripts/notification_click_script';
import { firstScreenBudget } from './scripts/first_screen_budget';
import { firstScreenChunks } from './scripts/first_screen_chunks';
import { startCodePreload } from './scripts/start_code_preload';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const apiTarget = process.env.LANSU_API_TARGET ?? 'http://localhost:8080';

/** `vite build --mode e2e`: the build end-to-end tests and benchmarks run, with the test hooks, in its own folder. */
const E2E_MODE = 'e2e';

// Domain records and rules do nothing when imported: a module of theirs that a feature's public face
// re-exports is left out of a chunk that uses none of its names.
const PURE_LAYERS = /\/src\/features\/[a-z_]+\/domain\/.+\.tsx?$/;
const sideEffectsOf = (id: string): boolean => !PURE_LAYERS.test(id);

/** The code every start loads after the splash is painted, fetched while the page is parsed. */
const START_CODE = ['src/app_bootstrap/app_bootstrap_start.tsx', 'src/app_bootstrap/build_application.tsx'];

/**
 * What a start loads before its first screen shows: the page's entry, React and the splash it takes over,
 * the application's code, and the home screen. Signed out, the sign-in pages' chunk (smaller than the home screen's) takes its place.
 */
const FIRST_SCREEN = {
  modules: [
    'src/app_bootstrap/app_bootstrap_start.tsx',
    'src/app_bootstrap/build_application.tsx',
    'src/features/home/presentation/home_screen.tsx',
  ],
  goalBytes: 300 * 1024,
  // The build fails above the goal: new start-up code has to fit in it or load after the first screen.
  limitBytes: 300 * 1024,
};

/**
 * The code a start fetches before its first screen, in a few files: the page's entry, the application's
 * code, the home screen, and the creation store's opening (the awaited step's code). The cameras' start,
 * loaded after the first screen, stays one file of its own. The sign-in pages' own imports stay apart, so a signed-out start fetches none of the home
 * screen's code.
 */
const FIRST_SCREEN_CHUNKS = {
  groups: [
    // The entry stays small so the splash paints first; React and the bootstrap come next, with the
    // spinner the sign-in pages and the home screen both show.
    { name: 'index', roots: ['index.html'] },
    {
      name: 'app_bootstrap_start',
      roots: ['src/app_bootstrap/app_bootstrap_start.tsx', 'src/widgets/spinner/spinner.tsx'],
    },
    { name: 'build_application', roots: ['src/app_bootstrap/build_application.tsx'] },
    { name: null, roots: ['src/screens/login/sign_in_screens.ts'] },
    { name: 'capture_start', roots: ['src/features/capture/application/capture_start.ts'] },
    { name: 'home_screen', roots: ['src/features/home/presentation/home_screen.tsx'] },
    {
      name: 'creation_store_start',
      roots: ['src/features/content_publish/application/creation_store_start.ts'],
    },
  ],
  // A layer's face, as other features import its records.
  isFace: (id: string) => PURE_LAYERS.test(id) && id.endsWith('/domain/index.ts'),
};

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    stickerAssets(),
    appIcons(),
    precompressAssets(),
    notificationClickScript(),
    VitePWA(serviceWorkerOptions()),
    firstScreenChunks(FIRST_SCREEN_CHUNKS),
    // The shipped build only: the end-to-end build also carries the test hooks.
    mode === E2E_MODE ? null : firstScreenBudget(FIRST_SCREEN),
    startCodePreload(START_CODE),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.LANSU_APP_VERSION ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.LANSU_BUILD_NUMBER ?? '1'),
    __LANSU_TEST_HOOKS__: JSON.stringify(mode === E2E_MODE),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Maps are written for diagnosis but not linked from the bundles; the server never serves them.
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    // Every browser the build targets preloads modules itself; the polyfill would only weigh on the entry.
    modulePreload: { polyfill: false },
    outDir: mode === E2E_MODE ? 'dist-e2e' : 'dist',
    rolldownOptions: { treeshake: { moduleSideEffects: sideEffectsOf } },
  },
  server: {
    proxy: {
      '/api': { target: apiTarget, ws: true, changeOrigin: false },
    },
  },
}));
