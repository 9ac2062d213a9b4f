// What other features may use of notifications's domain layer: they import it only through this file.
export { notificationTimeLabel } from './notification_time_label';
