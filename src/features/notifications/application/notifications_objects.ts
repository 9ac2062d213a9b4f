import { ServiceKey } from '../../../core/registry/registry';
import type { NotificationCenterService } from './notification_center_service';
import type { NotificationService } from './notification_service';

/** The keys the views find the notifications feature's objects by. */
export const NotificationsObjects = {
  /** The notification center: its entries, filter and paging. */
  notificationCenterService: new ServiceKey<NotificationCenterService>('NotificationCenterService'),
  notificationService: new ServiceKey<NotificationService>('NotificationService'),
} as const;
