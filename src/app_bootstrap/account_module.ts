import type { AppFeatureModule } from '../application/feature_context';
import { ViewObjects } from '../core/registry/view_objects';
import { AuthProvider } from '../providers/auth_provider';
import { UserProvider } from '../providers/user_provider';
import { AuthService } from '../services/auth_service';
import { DeepLinkService } from '../services/deep_link_service';
import { NewFriendService } from '../services/new_friend_service';
import { Provided } from './provided_objects';

export interface AccountExports {
  readonly authService: AuthService;
  readonly auth: AuthProvider;
  readonly users: UserProvider;
}

declare module '../core/feature_module' {
  interface FeatureExports {
    account: AccountExports;
  }
}

/**
 * The signed-in account: the one client of the account endpoints, the account and user holders, deep
 * links. It is the last module to compose, because it ends with the awaited signed-in check.
 */
export const accountModule: AppFeatureModule<'account'> = {
  name: 'account',
  async compose({ api, platform, process, owned, step, installedVersion, device, provided }) {
    const { sessions, invalidations, storageUtil, notifications } = process;
    const deviceId = () => storageUtil.getOrCreateDeviceId();
    const authService = new AuthService(api, installedVersion, {
      deviceId,
      windowSize: device.windowSize,
      deviceName: device.deviceName,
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
    owned.add(() => auth.dispose());
    const users = new UserProvider({ api, clock: platform.clock });
    owned.add(() => users.dispose());
    const deepLinks = new DeepLinkService({
      channel: platform.deepLinkChannel,
      sessions,
      storage: storageUtil,
    });
    provided
      .provide(ViewObjects.authProvider, auth)
      .provide(ViewObjects.userProvider, users)
      .provide(Provided.authService, authService)
      .provide(ViewObjects.deepLinkService, deepLinks)
      .provide(ViewObjects.accountPasswordApi, authService)
      .provide(ViewObjects.accountSessionsApi, authService)
      .provideLazy(ViewObjects.newFriendService, () => new NewFriendService(api));
    // The check also starts push registration when it leaves a signed-in user. It starts before the step is
    // announced, and is marked handled at once, so a run that fails before awaiting it leaves no unhandled
    // rejection; the await below still sees its error.
    const checking = auth.checkAuth();
    void checking.catch(() => {});
    await step('signedInUserCheck', () => checking);
    return { authService, auth, users };
  },
  bindAccount: ({ features }) => ({ users: features.get('account').users }),
};
