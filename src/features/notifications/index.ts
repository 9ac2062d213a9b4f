// The notifications feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { NotificationsObjects } from './application/notifications_objects';

export const notificationsModule: AppFeatureModule = {
  name: 'notifications',
  screens: {
    NotificationCenterScreen: () =>
      import('./presentation/notification_center_screen').then((m) => m.NotificationCenterScreen),
  },
};
