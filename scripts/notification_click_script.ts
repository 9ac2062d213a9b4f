/**
 * The service worker's notification click handler, built from the app's own source into one classic
 * script at the site's root, which the generated worker loads with `importScripts` (so it is same-origin).
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const NOTIFICATION_CLICK_SCRIPT = 'notification-click.js';

const ENTRY = fileURLToPath(
  new URL('../src/platform/notifications/notification_click_script.ts', import.meta.url),
);

/** The built script's text. */
export async function buildNotificationClickScript(entry = ENTRY): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      lib: {
        entry,
        formats: ['iife'],
        name: 'lansuNotificationClicks',
        fileName: () => NOTIFICATION_CLICK_SCRIPT,
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const chunk of output.output) if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
  }
  throw new Error('the notification click script was not built');
}

/** The build step adding {@link NOTIFICATION_CLICK_SCRIPT} to the app's output. */
export function notificationClickScript(): Plugin {
  return {
    name: 'lansu-notification-click-script',
    apply: 'build',
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: NOTIFICATION_CLICK_SCRIPT,
        source: await buildNotificationClickScript(),
      });
    },
  };
}
