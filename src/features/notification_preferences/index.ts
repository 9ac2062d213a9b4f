// The notification preferences feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { CancelToken } from '../../core/session/api_client';
import { AccountPreferencesSync } from './application/account_preferences_sync';
import {
  composeNotificationPreferences,
  notificationPreferencesWatcherTargets,
} from './application/notification_preferences_composer';
import { NotificationPreferencesObjects } from './application/notification_preferences_objects';
import { PeerMuteController } from './application/peer_mute_controller';
import type { NotificationPreferencesRepository } from './data/notification_preferences_repository';
import { ApiPeerMuteRepository } from './data/peer_mute_repository';
import { createLogger } from '../../core/logging/logger';
import { drop } from '../../core/util/assert';
import { afterPaint } from '../../platform/clock/after_paint';
import { LateCode } from '../../core/registry/late_code';
import type * as DeviceSettingsCode from './data/native_notification_device_settings';

export { NotificationPreferencesObjects } from './application/notification_preferences_objects';

export interface NotificationPreferencesExports {
  readonly notificationPreferences: NotificationPreferencesRepository;
  readonly peerMutes: PeerMuteController;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    notification_preferences: NotificationPreferencesExports;
  }
}

const log = createLogger('Bootstrap');

/** The device side of the settings page: only that page reads it. */
const deviceSettingsCode = new LateCode<typeof DeviceSettingsCode>(
  'notification device settings',
  () => import('./data/native_notification_device_settings'),
);

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    NotificationSettingsScreen: NoArgs;
  }
}

export const notificationPreferencesModule: AppFeatureModule<'notification_preferences'> = {
  name: 'notification_preferences',
  routes: [page('/profile/notifications', () => target('NotificationSettingsScreen', {}))],
  /**
   * The account's notification preferences and the device side of their settings page; the notification
   * center gets the REST client here.
   */
  compose(context) {
    const { api, provided } = context;
    const { notificationPreferences, notificationDeviceSettings } = composeNotificationPreferences(context);
    const peerMutes = new PeerMuteController(
      new ApiPeerMuteRepository(api, new CancelToken(), context.current.token),
    );
    context.owned.add(() => peerMutes.dispose());
    provided
      .provide(NotificationPreferencesObjects.peerMuteController, peerMutes)
      .provide(NotificationPreferencesObjects.notificationPreferences, notificationPreferences)
      .provideLate(
        NotificationPreferencesObjects.notificationDeviceSettings,
        deviceSettingsCode,
        notificationDeviceSettings,
      );
    return { notificationPreferences, peerMutes };
  },
  /**
   * The muted peers of the checked account, and their reload with the footprint consent on reconnects. At
   * start-up their reads wait until the first screen is painted: /home draws from the stored copy, and until
   * the mutes are read every peer counts as muted. The account is bound at once; a sign-in or sign-out
   * meanwhile reads for itself.
   */
  bindAccount({ platform, owned, provided, features }, { userId, epoch }) {
    const { notificationPreferences, peerMutes } = features.get('notification_preferences');
    const { footprints } = features.get('content_history');
    const { auth } = features.get('account');
    const targets = notificationPreferencesWatcherTargets(
      { notificationPreferences, peerMutes },
      () => auth.isLoggingOut,
    );
    peerMutes.setAccount(userId, epoch, false);
    owned.add(
      afterPaint(platform.scheduler, () => {
        const bound = peerMutes.account;
        if (bound?.userId !== userId || bound.epoch !== epoch) return;
        drop(targets.notificationPreferences.refresh(), (error) =>
          log.warn('notification preferences refresh failed', error),
        );
        if (!peerMutes.loaded) void peerMutes.reload();
      }),
    );
    notificationPreferences.peerMuteCheck = peerMutes.shouldMute;
    const accountPreferences = new AccountPreferencesSync({
      connected: features.get('chat').chatRealtime.reconnected,
      reloadFootprints: () => footprints.reload(),
      reloadPeerMutes: () => peerMutes.reload(),
    });
    owned.add(() => accountPreferences.dispose());
    provided.provide(NotificationPreferencesObjects.accountPreferencesSync, accountPreferences, {
      dispose: (sync) => sync.dispose(),
    });
    return targets;
  },
  screens: {
    NotificationSettingsScreen: () =>
      import('./presentation/notification_settings_screen').then((m) => m.NotificationSettingsScreen),
  },
};
