import { frameReader } from '../../../core/realtime/socket_frame';
import { AppNotification } from '../domain/app_notification';

/** An event the server just stored for the user, as its payload carries it; null when it cannot be read. */
export const NOTIFICATION_EVENT_FRAME = frameReader('notification_event', (payload) => {
  try {
    return AppNotification.fromJson(payload);
  } catch {
    return null;
  }
});
