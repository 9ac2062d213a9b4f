// Builders shared by the notification tests.
import { Instant } from '../../../../utils/instant';
import { AppNotification, type AppNotificationFields } from '../app_notification';

/** A center entry with every default: an unread chat entry created at the epoch. */
export function notificationEntry(fields: Partial<AppNotificationFields> = {}): AppNotification {
  return new AppNotification({
    id: '1',
    type: 'chat_message',
    title: '',
    body: '',
    chatId: 0,
    messageId: 0,
    chatType: '',
    sourceType: '',
    deliveryState: '',
    payload: '',
    isRead: false,
    createdAt: Instant.fromEpochMillis(0, true),
    ...fields,
  });
}
