// Every test: typecheck, lint, unit and component tests, then the end-to-end tests in Chromium.
import { ensureChromium } from './find_chromium.mjs';
import { buildAll } from './builds.mjs';
import { step } from './run.mjs';

const chrome = ensureChromium();
const env = { CHROME_PATH: chrome, TZ: 'Asia/Shanghai' };
step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
step('format check', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
step('unit and component tests', 'npx', ['vitest', 'run'], env);
buildAll();
step('end-to-end tests', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], env);
