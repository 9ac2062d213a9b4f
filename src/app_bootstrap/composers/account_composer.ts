/*
 * Builds the account objects in order of need: the service wraps the API client, and the provider
 * takes that service together with the process-wide sessions and invalidations. Both providers
 * hand their disposal to `owned`, while the service and the deep links are only returned.
 */
import type { InstalledAppVersion } from '../../app_version/installed_app_version';
import { AuthService, type WindowSize } from '../../services/auth_service';
import { AuthProvider } from '../../providers/auth_provider';
import { UserProvider } from '../../providers/user_provider';
import { DeepLinkService } from '../../services/deep_link_service';
import type { NotificationService } from '../../features/notifications/application/notification_service';
import type { ComposerContext } from './composer_context';

/** The signed-in account: the one client of the account endpoints, the account and user holders, deep links. */
export function composeAccount(
  { api, platform, process, owned }: ComposerContext,
  options: {
    installedVersion: InstalledAppVersion;
    notifications: NotificationService;
    windowSize: () => WindowSize | null;
    /** The name of this device in the list of signed-in devices ("Chrome · Android"). */
    deviceName?: () => string;
  },
) {
  const { sessions, invalidations, storageUtil } = process;
  const { installedVersion, notifications } = options;
  // A function, not a value: composing reads no id, and the service and the provider both ask the
  // same storage when they need one.
  const deviceId = () => storageUtil.getOrCreateDeviceId();
  const authService = new AuthService(api, installedVersion, {
    deviceId,
    windowSize: options.windowSize,
    deviceName: options.deviceName,
  });
  const auth = new AuthProvider({
    api,
    authService,
    sessions,
    invalidations,
    installedVersion,
    notifications,
    push: platform.pushChannel,
    scheduler: platform.scheduler,
    lifecycle: platform.lifecycle,
    network: platform.network,
    deviceId,
  });
  // Registered before the next constructor runs, so if that one throws, this provider's disposal
  // is already held by `owned`.
  owned.add(() => auth.dispose());
  const users = new UserProvider({ api, clock: platform.clock });
  owned.add(() => users.dispose());
  const deepLinks = new DeepLinkService({
    channel: platform.deepLinkChannel,
    sessions,
    storage: storageUtil,
  });
  return { authService, auth, users, deepLinks };
}
