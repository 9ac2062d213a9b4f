// The end-to-end tests alone: builds the app, then drives Chromium against the local server.
import { ensureChromium } from './find_chromium.mjs';
import { step } from './run.mjs';

const chrome = ensureChromium();
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
// The same app with the test hooks, in dist-e2e/, for the end-to-end tests and benchmarks.
step('build for end-to-end tests', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
step('end-to-end tests', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  CHROME_PATH: chrome,
  TZ: 'Asia/Shanghai',
});
