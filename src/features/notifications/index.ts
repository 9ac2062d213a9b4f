// The notifications feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { createLogger } from '../../core/logging/logger';
import { frameValues } from '../../core/realtime/socket_frame';
import { drop } from '../../core/util/assert';
import { afterPaint } from '../../platform/clock/after_paint';
import { NotificationsObjects } from './application/notifications_objects';
import { NOTIFICATION_EVENT_FRAME } from './data/notification_frames';
import { ChatObjects } from '../chat';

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
  frameReaders: [NOTIFICATION_EVENT_FRAME],
  routes: [page('/notifications', () => target('NotificationCenterScreen', {}))],
  compose({ process, provided }) {
    provided
      .provide(NotificationsObjects.notificationCenterService, process.notificationCenter)
      .provide(NotificationsObjects.notificationService, process.notifications)
      // An opened conversation dismisses its own entries in the center.
      .provide(ChatObjects.notificationClearer, process.notificationCenter);
  },
  /**
   * Keeps the notification center with the signed-in user: a different user's sign-in empties it before
   * anything else is added or shown, so one account's previews never reach the next. The server's events
   * are paged in for each signed-in user, whenever the server announces a new one and after a reconnect.
   */
  bindAccount({ platform, process, current, owned, features }) {
    const { auth } = features.get('account');
    const chat = features.get('chat');
    const center = process.notificationCenter;
    const pageIn = () =>
      drop(center.syncFromCloud(), (error) => log.warn('notification events could not be paged in', error));
    let pagedFor = 0;
    const claim = (page: () => void) => {
      const userId = current.userId();
      drop(center.claimFor(userId), (error) =>
        log.warn('the notification center could not change its owner', error),
      );
      if (userId >= 1 && userId !== pagedFor) page();
      pagedFor = userId;
    };
    // At start-up the page-in waits until the first screen is painted: its request would hold that back.
    claim(() => owned.add(afterPaint(platform.scheduler, pageIn)));
    owned.add(auth.subscribe(() => claim(pageIn)));
    const notices = frameValues(chat.socket.frames([NOTIFICATION_EVENT_FRAME]));
    owned.add(
      notices.listen((entry) => {
        pageIn();
        if (entry !== null) {
          drop(process.notifications.showNotice(entry), (error) =>
            log.warn('a notice could not be shown', error),
          );
        }
      }),
    );
    owned.add(chat.chatRealtime.reconnected.listen(pageIn));
    return { notifications: process.notifications };
  },
  screens: {
    NotificationCenterScreen: () =>
      import('./presentation/notification_center_screen').then((m) => m.NotificationCenterScreen),
  },
};
