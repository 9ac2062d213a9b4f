// The builds the end-to-end tests and benchmarks run against, made by `npm test` and `npm run test:e2e`.
import { step } from './run.mjs';

/** A later version of the end-to-end build, which the update test serves in place of the first. */
export const NEXT_E2E_BUILD = { outDir: 'dist-e2e-next', version: '0.2.0' };

/** `next: false` leaves out the later version, which only the end-to-end tests serve. */
export function buildAll({ next = true } = {}) {
  step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
  // The same app with the test hooks, in dist-e2e/, for the end-to-end tests and benchmarks.
  step('build for end-to-end tests', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
  if (!next) return;
  step(
    'next build for end-to-end tests',
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', NEXT_E2E_BUILD.outDir, '--logLevel', 'warn'],
    { LANSU_APP_VERSION: NEXT_E2E_BUILD.version },
  );
}
