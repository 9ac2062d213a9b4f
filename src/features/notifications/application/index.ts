// What other features may use of notifications's application layer: they import it only through this file.
export type { NotificationService } from './notification_service';
