// What other features may use of notification_preferences's data layer: they import it only through this file.
export type {
  NotificationPreferencesRepository,
  NotifiedChat,
  NotifiedMessage,
} from './notification_preferences_repository';
