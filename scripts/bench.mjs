// Benchmarks: they print ratios against their goals and never fail the build.
import { readdirSync } from 'node:fs';
import { ensureChromium } from './find_chromium.mjs';
import { buildAll } from './builds.mjs';
import { step } from './run.mjs';

const chrome = ensureChromium();
buildAll({ next: false });
const only = process.argv[2];
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  step(`bench ${file}`, 'npx', ['tsx', `bench/${file}`], { CHROME_PATH: chrome, TZ: 'Asia/Shanghai' });
}
