// What other features may use of notification_preferences's domain layer: they import it only through this file.
export { NotificationPreferences } from './notification_preferences';
export type { NotificationPreferencesFields } from './notification_preferences';
