import type { PeerMuteController } from './peer_mute_controller';
import { NotificationPreferencesRepository } from '../data/notification_preferences_repository';
import { StoredNotificationPreferences } from '../data/stored_notification_preferences';
import type * as DeviceSettingsCode from '../data/native_notification_device_settings';
import type { FeatureContext } from '../../../application/feature_context';

/**
 * The account's notification preferences, and the maker of the device side of their settings page (from
 * code that page waits for); the notification center gets the REST client here.
 */
export function composeNotificationPreferences({ api, platform, process, current }: FeatureContext) {
  const notificationPreferences = new NotificationPreferencesRepository({
    store: new StoredNotificationPreferences(api, platform.preferences),
    currentUserId: current.userId,
    currentToken: current.token,
    nowMillis: () => platform.clock.nowMillis(),
  });
  const notificationDeviceSettings = (code: typeof DeviceSettingsCode) =>
    new code.NativeNotificationDeviceSettings({
      channel: platform.callAlertsChannel,
      api,
      currentToken: current.token,
      deviceId: () => process.storageUtil.getOrCreateDeviceId(),
      utcOffsetMinutes: () => -new Date().getTimezoneOffset(),
    });
  process.notificationCenter.setApiClient(api);
  process.notifications.usePreferences(notificationPreferences);
  return { notificationPreferences, notificationDeviceSettings };
}

/** What the account watcher switches of the preferences and peer mutes. */
export interface NotificationPreferencesWatcherTargets {
  readonly notificationPreferences: { refresh(): Promise<unknown> };
  readonly peerMutes: { setAccount(userId: number | null, sessionEpoch: number): void };
}

/**
 * The watcher's view of the preferences and peer mutes. While a sign-out runs, nothing is read under the
 * ending session: the server may revoke its token first, and the refused read would then end the session
 * a second time as "invalidated" (with its message) in the middle of an ordinary sign-out. The peer mutes
 * are bound to nobody meanwhile, which counts every peer as muted, as for any unconfirmed account.
 */
export function notificationPreferencesWatcherTargets(
  objects: {
    readonly notificationPreferences: Pick<NotificationPreferencesRepository, 'refresh'>;
    readonly peerMutes: Pick<PeerMuteController, 'setAccount'>;
  },
  signingOut: () => boolean,
): NotificationPreferencesWatcherTargets {
  return {
    notificationPreferences: {
      refresh: () => (signingOut() ? Promise.resolve(null) : objects.notificationPreferences.refresh()),
    },
    peerMutes: {
      setAccount: (userId, sessionEpoch) =>
        objects.peerMutes.setAccount(signingOut() ? null : userId, sessionEpoch),
    },
  };
}
