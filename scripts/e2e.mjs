// The end-to-end tests alone: builds the app, then drives Chromium against the local server.
import { ensureChromium } from './find_chromium.mjs';
import { buildAll } from './builds.mjs';
import { step } from './run.mjs';

const chrome = ensureChromium();
buildAll();
step('end-to-end tests', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  CHROME_PATH: chrome,
  TZ: 'Asia/Shanghai',
});
