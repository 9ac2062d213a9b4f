import type { ReactNode } from 'react';
import { createBrowserPlatform, type PlatformServices } from '../platform/platform_services';
import { AppSystemUi } from '../widgets/system_ui/app_system_ui';
import { AppToast } from '../widgets/app_toast/app_toast';
import { StorageUtil } from '../utils/storage_util';
import { App } from '../app';

declare global {
  interface Window {
    /** What end-to-end tests and benchmarks may read from the running app. */
    __lansuDiagnostics?: {
      platform: PlatformServices;
      sqlite: PlatformServices['sqlite'];
    };
  }
}

let platform: PlatformServices | null = null;

/**
 * The start-up builder: awaits what the app needs before its first real frame and returns the
 * application tree. A failed run is retried whole; process-wide steps skip what they already did.
 */
export async function buildApplication(): Promise<ReactNode> {
  platform ??= createBrowserPlatform(window);
  const services = platform;
  window.__lansuDiagnostics = { platform: services, sqlite: services.sqlite };

  AppSystemUi.bind({ channel: services.systemUiChannel, toolkit: services.systemUiToolkit });
  AppToast.bindPostFrame((callback) => services.scheduler.nextFrame(() => queueMicrotask(callback)));
  AppSystemUi.applyNormalUnawaited();

  await StorageUtil.init(() => services.preferences);
  await StorageUtil.getOrCreateDeviceId();

  return <App scheduler={services.scheduler} />;
}
