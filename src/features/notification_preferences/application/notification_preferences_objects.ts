import { ServiceKey } from '../../../core/registry/registry';
import type { NativeNotificationDeviceSettings } from '../data/native_notification_device_settings';
import type { NotificationPreferencesRepository } from '../data/notification_preferences_repository';
import type { AccountPreferencesSync } from './account_preferences_sync';
import type { PeerMuteController } from './peer_mute_controller';

/** The keys the views find the notification preferences feature's objects by. */
export const NotificationPreferencesObjects = {
  notificationPreferences: new ServiceKey<NotificationPreferencesRepository>(
    'NotificationPreferencesRepository',
  ),
  /** What this device allows for notifications, and its system pages. */
  notificationDeviceSettings: new ServiceKey<NativeNotificationDeviceSettings>(
    'NativeNotificationDeviceSettings',
  ),
  peerMuteController: new ServiceKey<PeerMuteController>('PeerMuteController'),
  accountPreferencesSync: new ServiceKey<AccountPreferencesSync>('AccountPreferencesSync'),
} as const;
