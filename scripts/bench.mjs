// Benchmarks: they print ratios against their goals and never fail the build. One that throws is named
// at the end and the others still run; the run then exits with 1.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium } from './find_chromium.mjs';
import { buildAll } from './builds.mjs';

const chrome = ensureChromium();
buildAll({ next: false });
const only = process.argv[2];
const failed = [];
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n▶ bench ${file}`);
  const started = Date.now();
  const result = spawnSync('npx', ['tsx', `bench/${file}`], {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chrome, TZ: 'Asia/Shanghai' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`✔ bench ${file} (${seconds}s)`);
  else {
    console.error(`✖ bench ${file} failed after ${seconds}s`);
    failed.push(file);
  }
}
if (failed.length > 0) {
  console.error(`\n✖ ${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
  process.exit(1);
}
