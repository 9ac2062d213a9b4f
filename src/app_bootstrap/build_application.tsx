import type { ReactNode } from 'react';
import { createBrowserPlatform, type PlatformServices } from '../platform/platform_services';
import { AppSystemUi } from '../widgets/system_ui/app_system_ui';
import { AppToast } from '../widgets/app_toast/app_toast';
import type { Registry } from '../core/registry/registry';
import { createLogger } from '../core/logging/logger';
import { setDroppedErrorSink } from '../core/util/assert';
import { configuredApiOrigin } from '../core/session/api_origin';
import { BrowserHistoryAdapter } from '../navigation/history_adapter';
import { ChatCacheDiagnostics } from '../features/chat/data/chat_cache_diagnostics';
import { composeApplication, createProcessServices, type ProcessServices } from './composition_root';
import type { MediaCacheServices } from '../utils/media_cache/media_cache_services';
import { browserDeviceName, browserIdentityOf } from '../platform/device/browser_identity';

declare global {
  interface Window {
    /** What end-to-end tests and benchmarks may read from the running app. */
    __lansuDiagnostics?: {
      platform: PlatformServices;
      sqlite: PlatformServices['sqlite'];
      chatCache?: ChatCacheDiagnostics;
      registry?: Registry;
      mediaCache?: MediaCacheServices;
    };
  }
}

const log = createLogger('Bootstrap');
const ROOT_COMPLETE_MARK = 'lansu:root-complete';
let platform: PlatformServices | null = null;
let processServices: ProcessServices | null = null;

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

function deviceName() {
  const { userAgent, maxTouchPoints } = window.navigator;
  return browserDeviceName(browserIdentityOf({ userAgent, maxTouchPoints }));
}

/**
 * The browser's start-up: the platform layers and the process-wide services once per page, then the
 * composition root, whole, at every start or retry.
 */
export async function buildApplication(): Promise<ReactNode> {
  platform ??= createBrowserPlatform(window);
  const services = platform;
  const shared = (processServices ??= createProcessServices(services));
  window.__lansuDiagnostics = {
    platform: services,
    sqlite: services.sqlite,
    chatCache: new ChatCacheDiagnostics({ ...services, storage: shared.chatStorage }),
  };
  window.__lansuDiagnostics.mediaCache = shared.media;
  setDroppedErrorSink((error) => log.error('a background task failed', error));
  AppSystemUi.bind({ channel: services.systemUiChannel, toolkit: services.systemUiToolkit });
  AppToast.bindPostFrame((callback) => services.scheduler.nextFrame(() => queueMicrotask(callback)));

  const { registry, tree } = await composeApplication({
    platform: services,
    process: shared,
    history: new BrowserHistoryAdapter(window),
    apiOrigin: configuredApiOrigin(),
    windowSize,
    deviceName,
    logRequests: import.meta.env.DEV,
  });
  window.__lansuDiagnostics.registry = registry;
  // Read by the cold-start benchmark.
  performance.mark(ROOT_COMPLETE_MARK);
  return tree;
}
