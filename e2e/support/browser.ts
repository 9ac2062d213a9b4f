import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import type { WriteLimits } from '../../server/http/write_limits';
import { createServer } from '../../server/app';
import type { ServerDatabase } from '../../server/db/database';
import type { RealtimeHub } from '../../server/realtime/realtime_hub';
import type { ServerFaults } from '../../server/http/fault_hooks';
import { RecordingSmsSender } from '../../server/testing';
import type { AppRelease } from '../../server/version/versions';
import type { ApiModule } from '../../server/context';

/**
 * The builds the server can serve: `e2e` has the test hooks, `production` is what `npm start` serves and
 * `e2eNext` is the end-to-end build of a later version (`NEXT_E2E_VERSION`, see scripts/builds.mjs).
 */
export const BUILDS = {
  e2e: resolve(import.meta.dirname, '../../dist-e2e'),
  e2eNext: resolve(import.meta.dirname, '../../dist-e2e-next'),
  production: resolve(import.meta.dirname, '../../dist'),
};

export const NEXT_E2E_VERSION = '0.2.0';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath)
    throw new Error('CHROME_PATH is not set: run the end-to-end tests through `npm test`.');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * Chromium flags for a fake camera that plays `videoFile` (a Y4M file) and is allowed without asking. The
 * file is read when a page opens the camera.
 */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}

/**
 * Chromium flags for calls: fake camera and microphone (the built-in test pattern and tone) allowed without
 * asking, sound without a user gesture, and host candidates with their addresses instead of `.local` names
 * so two pages connect on loopback.
 */
export const FAKE_CALL_MEDIA_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

/** A phone: 390 × 844 at device scale 3, touch, Chinese, Shanghai time. */
export const PHONE_CONTEXT_OPTIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A private context shaped as a phone (`PHONE_CONTEXT_OPTIONS`). */
export async function newPhoneContext(
  browser: Browser,
  options: { profilePrompt?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT_OPTIONS);
  if (options.profilePrompt !== true) await markProfilePromptHandled(context);
  return context;
}

/**
 * Stores on the device that the once-per-installation profile prompt of the messages tab was shown, so a
 * test about another screen is not covered by it. The test of the prompt itself asks for it.
 */
export async function markProfilePromptHandled(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const key = 'lansu:profile_setup_prompt_dismissed';
    if (localStorage.getItem(key) === null)
      localStorage.setItem(key, JSON.stringify({ t: 'string', v: 'true' }));
  });
}

export interface LocalServer {
  url: string;
  /** The server's own database, for seeding and for server-side changes such as a revoke. */
  db: ServerDatabase;
  dataDir: string;
  /** The SMS codes the server sent, in place of real messages. */
  sms: RecordingSmsSender;
  /** The server's socket hub, for sending frames and counting sockets. */
  realtime: RealtimeHub;
  /** Makes chosen API routes fail until restored. */
  faults: ServerFaults;
  /** The server itself, for calls made from Node (benchmark floors). */
  app: Awaited<ReturnType<typeof createServer>>['app'];
  close(): Promise<void>;
}

/**
 * The local API server with its own fresh data folder, serving the built app (by default the e2e build, or
 * the folder `staticDir`) and announcing `release` to the version check.
 */
export async function startLocalServer(
  options: {
    build?: keyof typeof BUILDS;
    staticDir?: string;
    release?: AppRelease;
    /** In place of the server's own route modules (a benchmark lifts the send rate limit). */
    apiModules?: readonly ApiModule[];
    writeLimits?: Partial<WriteLimits>;
    /** Origins of WebDAV servers the page may reach. */
    mountOrigins?: readonly string[];
  } = {},
): Promise<LocalServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lansu-e2e-'));
  const sms = new RecordingSmsSender();
  const server = await createServer({
    dataDir,
    staticDir: options.staticDir ?? BUILDS[options.build ?? 'e2e'],
    release: options.release,
    apiModules: options.apiModules,
    writeLimits: options.writeLimits,
    mountOrigins: options.mountOrigins,
    port: 0,
    devMode: true,
    logger: false,
    smsSender: sms,
  });
  if (server.faults === null) throw new Error('the test server runs in development mode');
  return {
    url: server.url,
    db: server.db,
    dataDir,
    sms,
    realtime: server.realtime,
    faults: server.faults,
    app: server.app,
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
