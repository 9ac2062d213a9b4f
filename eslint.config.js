/*
 * Builds the flat ESLint configuration: general rules for the whole repository first, then blocks
 * that narrow by path what source code may use or import. The path blocks keep browser globals
 * behind wrappers, hold layers and features to their import order, and keep React out of domain,
 * data and application code. The project's own rules are merged into one plugin, `lansu`, which a
 * block must register before it can switch a rule on. The shared constants above the export feed
 * several blocks, and the order of the blocks decides which setting a file ends up with.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import layers from './scripts/layer_imports_rule.mjs';
import importTime from './scripts/import_time_objects_rule.mjs';
import featureOrder from './scripts/feature_order_rule.mjs';

/** The project's own rules. */
const lansu = { rules: { ...layers.rules, ...importTime.rules, ...featureOrder.rules } };

/**
 * Maps each restricted global to the advice shown in the lint error. The source block expands the
 * map twice: once as bare names for `no-restricted-globals`, and once as properties of each entry
 * in `GLOBAL_OBJECTS`. So `fetch` gives one entry for `fetch()` and three more for `window.fetch`,
 * `globalThis.fetch` and `self.fetch`, and the seven keys give 21 property entries. A key added
 * here is covered in both forms. Code in `src/platform` and `src/core`, tests and
 * `src/test_support` are exempt from that block.
 */
const wrapperFor = {
  localStorage: 'Use the PreferenceStore from src/platform/preferences.',
  indexedDB: 'Use the SecureStore or another layer in src/platform.',
  fetch: 'Use the ApiClient or a platform layer.',
  WebSocket: 'Use the realtime socket layer.',
  setTimeout: 'Use the injectable Scheduler from src/platform/clock.',
  setInterval: 'Use the injectable Scheduler from src/platform/clock.',
  Notification: 'Use the push layer in src/platform/push.',
};

/**
 * Bars just these two names, so other imports from the library, such as `screen`, stay allowed.
 * Two blocks use it: the general import block and the one for tests of the app and its start-up
 * code. Those tests may import `app_bootstrap` and are therefore left out of the general block, so
 * without the second block they would also escape this restriction. `src/test_support/render.tsx`
 * is in neither, which leaves it free to wrap the library's own functions.
 */
const renderFromHelper = {
  name: '@testing-library/react',
  importNames: ['render', 'renderHook'],
  message:
    'Use render and renderHook from src/test_support/render: they mount under StrictMode, as the app does.',
};

/** The names a global is also reached through: `globalThis.setTimeout` is still the bare timer. */
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-e2e-next/**',
      'node_modules/**',
      'coverage/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'no-restricted-properties': [
        'error',
        { object: 'it', property: 'only', message: 'Do not commit focused tests.' },
        { object: 'test', property: 'only', message: 'Do not commit focused tests.' },
        { object: 'describe', property: 'only', message: 'Do not commit focused tests.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/core/**', 'src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...Object.entries(wrapperFor).map(([name, message]) => ({ name, message })),
      ],
      'no-restricted-properties': [
        'error',
        ...GLOBAL_OBJECTS.flatMap((object) =>
          Object.entries(wrapperFor).map(([property, message]) => ({ object, property, message })),
        ),
        { object: 'navigator', property: 'mediaDevices', message: 'Use the camera layer in src/platform.' },
        { object: 'console', property: 'log', message: 'Use createLogger from src/core/logging.' },
        { object: 'it', property: 'only', message: 'Do not commit focused tests.' },
        { object: 'describe', property: 'only', message: 'Do not commit focused tests.' },
      ],
    },
  },
  {
    // Which layer may import which: see scripts/layer_imports_rule.mjs.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { lansu },
    rules: { 'lansu/layer-imports': 'error' },
  },
  {
    // Which feature may import which: see scripts/feature_order_rule.mjs and src/features/feature_order.json.
    files: ['src/features/**/*.{ts,tsx}'],
    plugins: { lansu },
    rules: { 'lansu/feature-order': 'error' },
  },
  {
    // What a module may make when it is imported: see scripts/import_time_objects_rule.mjs. The platform's
    // factories make platform objects, the entry starts the app, tests and their helpers make fakes, and the
    // logger is the process's one log channel, written to from the first import on.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/main.tsx',
      'src/core/logging/logger.ts',
      'src/**/*.test.{ts,tsx}',
      'src/**/testing/**',
      'src/**/*test_support.{ts,tsx}',
      'src/test_support/**',
    ],
    plugins: { lansu },
    rules: { 'lansu/import-time-objects': 'error' },
  },
  {
    files: ['src/features/*/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*'], message: 'Domain code never imports React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/*/{data,application}/**/*.{ts,tsx}', 'src/core/**/*.ts'],
    ignores: ['src/core/**/use_*.ts', 'src/core/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*'],
              message: 'Data and application code never import React.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/app.tsx',
      'src/main.tsx',
      'src/app.test.tsx',
      'src/app_bootstrap/**',
      'src/test_support/render.tsx',
      'src/test_support/app_routes.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app_bootstrap', '**/app_bootstrap/**'],
              message:
                'Only src/app.tsx and src/main.tsx import the start-up code. A view looks its objects up by the keys in src/core/registry/view_objects.ts; objects are made by their feature’s module (src/features/<feature>/index.ts).',
            },
          ],
          paths: [renderFromHelper],
        },
      ],
    },
  },
  {
    files: ['src/app.test.tsx', 'src/app_bootstrap/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [renderFromHelper] }] },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
