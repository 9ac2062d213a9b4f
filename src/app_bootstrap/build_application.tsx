import type { ReactNode } from 'react';
import { createBrowserPlatform, type PlatformServices } from '../platform/platform_services';
import { createLogger } from '../core/logging/logger';
import { setDroppedErrorSink } from '../core/util/assert';
import { configuredApiOrigin } from '../core/session/api_origin';
import { BrowserHistoryAdapter } from '../navigation/history_adapter';
import { composeApplication, createProcessServices, type ProcessServices } from './composition_root';
import { browserDeviceName, browserIdentityOf } from '../platform/device/browser_identity';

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
  platform ??= createBrowserPlatform(window, { built: !import.meta.env.DEV });
  const services = platform;
  const shared = (processServices ??= createProcessServices(services));
  // A compile-time constant: the production build drops the hooks and everything only they use. Loaded
  // with import(): a static import would place the modules the hooks share with lazy screens in this chunk.
  const addRegistryToHooks = __LANSU_TEST_HOOKS__
    ? (await import('./test_hooks')).installTestHooks(window, services, shared)
    : null;
  setDroppedErrorSink((error) => log.error('a background task failed', error));

  const { registry, tree } = await composeApplication({
    platform: services,
    process: shared,
    history: new BrowserHistoryAdapter(window),
    apiOrigin: configuredApiOrigin(),
    windowSize,
    deviceName,
    logRequests: import.meta.env.DEV,
  });
  addRegistryToHooks?.(registry);
  // Once the app runs: the worker then keeps it on the device and looks for new builds. Registering it
  // is no part of the first frame, so it waits until that frame is painted.
  const { scheduler } = services;
  scheduler.nextFrame(() => scheduler.setTimeout(() => shared.webUpdates.start(services.lifecycle), 0));
  // Read by the cold-start benchmark.
  performance.mark(ROOT_COMPLETE_MARK);
  return tree;
}
