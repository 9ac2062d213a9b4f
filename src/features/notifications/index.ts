// The notifications feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { createLogger } from '../../core/logging/logger';
import { drop } from '../../core/util/assert';
import { NotificationsObjects } from './application/notifications_objects';

export { NotificationsObjects } from './application/notifications_objects';
export type { NotificationService } from './application/notification_service';

const log = createLogger('Bootstrap');

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    NotificationCenterScreen: NoArgs;
  }
}

export const notificationsModule: AppFeatureModule<'notifications'> = {
  name: 'notifications',
  routes: [page('/notifications', () => target('NotificationCenterScreen', {}))],
  compose({ process, provided }) {
    provided
      .provide(NotificationsObjects.notificationCenterService, process.notificationCenter)
      .provide(NotificationsObjects.notificationService, process.notifications);
  },
  /**
   * Keeps the notification center with the signed-in user: a different user's sign-in empties it before
   * anything else is added or shown, so one account's previews never reach the next.
   */
  bindAccount({ process, current, owned, features }) {
    const { auth } = features.get('account');
    const claim = () =>
      drop(process.notificationCenter.claimFor(current.userId()), (error) =>
        log.warn('the notification center could not change its owner', error),
      );
    claim();
    owned.add(auth.subscribe(claim));
    return { notifications: process.notifications };
  },
  screens: {
    NotificationCenterScreen: () =>
      import('./presentation/notification_center_screen').then((m) => m.NotificationCenterScreen),
  },
};
