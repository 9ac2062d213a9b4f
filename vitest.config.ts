/*
 * Runs the src, server and scripts tests in Node, replacing the build-time constants with fixed
 * values.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Set while the config loads, so local-time results don't depend on the machine's zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
    __LANSU_TEST_HOOKS__: JSON.stringify(false),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    restoreMocks: true,
    setupFiles: ['./src/test_support/vitest_setup.ts'],
  },
});
