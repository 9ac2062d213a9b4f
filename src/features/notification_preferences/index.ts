// The notification preferences feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { NotificationPreferencesObjects } from './application/notification_preferences_objects';

export const notificationPreferencesModule: AppFeatureModule = {
  name: 'notification_preferences',
  screens: {
    NotificationSettingsScreen: () =>
      import('./presentation/notification_settings_screen').then((m) => m.NotificationSettingsScreen),
  },
};
