// Benchmarks: they print ratios against their goals and never fail the build.
import { readdirSync } from 'node:fs';
import { ensureChromium } from './find_chromium.mjs';
import { step } from './run.mjs';

const chrome = ensureChromium();
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
// The same app with the test hooks, in dist-e2e/, for the end-to-end tests and benchmarks.
step('build for end-to-end tests', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
const only = process.argv[2];
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  step(`bench ${file}`, 'npx', ['tsx', `bench/${file}`], { CHROME_PATH: chrome, TZ: 'Asia/Shanghai' });
}
