import { ServiceKey } from '../core/registry/registry';
import type { ApiClient } from '../core/session/api_client';
import type { SessionRepository } from '../core/session/session_repository';
import type { SessionStateService } from '../core/session/session_state_service';
import type { AuthService } from '../services/auth_service';
import type { AuthProvider } from '../providers/auth_provider';
import type { UserProvider } from '../providers/user_provider';
import type { DeepLinkService } from '../services/deep_link_service';
import type { NotificationService } from '../features/notifications/application/notification_service';
import type { NotificationPreferencesRepository } from '../features/notification_preferences/data/notification_preferences_repository';
import type { AccountPreferencesSync } from '../features/notification_preferences/data/notification_preferences_repository';
import type { DailyRoomController } from '../features/daily_room/application/daily_room_controller';
import type { InteractionInboxController } from '../features/interaction_inbox/application/interaction_inbox_controller';
import type { VoiceCallProvider } from '../features/calling/application/voice_call_provider';
import type { AppRouter } from '../navigation/app_router';
import type { AppLifecycle } from '../platform/lifecycle/app_lifecycle';
import type { Scheduler } from '../platform/clock/clock';
import type { ChatRepository } from '../features/chat/data/chat_repository';
import type { ConversationPreferences } from '../features/chat/data/conversation_preferences';
import type {
  FileChatAppearanceRepository,
  PluginChatAppearanceImageGateway,
} from '../features/chat/data/chat_appearance_store';

/** The keys under which the start-up builder provides its objects to the views. */
export const Provided = {
  apiClient: new ServiceKey<ApiClient>('ApiClient'),
  sessionRepository: new ServiceKey<SessionRepository>('SessionRepository'),
  sessionStateService: new ServiceKey<SessionStateService>('SessionStateService'),
  authService: new ServiceKey<AuthService>('AuthService'),
  authProvider: new ServiceKey<AuthProvider>('AuthProvider'),
  userProvider: new ServiceKey<UserProvider>('UserProvider'),
  deepLinkService: new ServiceKey<DeepLinkService>('DeepLinkService'),
  notificationService: new ServiceKey<NotificationService>('NotificationService'),
  notificationPreferences: new ServiceKey<NotificationPreferencesRepository>(
    'NotificationPreferencesRepository',
  ),
  accountPreferencesSync: new ServiceKey<AccountPreferencesSync>('AccountPreferencesSync'),
  dailyRoomController: new ServiceKey<DailyRoomController>('DailyRoomController'),
  interactionInbox: new ServiceKey<InteractionInboxController>('InteractionInboxController'),
  voiceCallProvider: new ServiceKey<VoiceCallProvider>('VoiceCallProvider'),
  router: new ServiceKey<AppRouter>('AppRouter'),
  lifecycle: new ServiceKey<AppLifecycle>('AppLifecycle'),
  scheduler: new ServiceKey<Scheduler>('Scheduler'),
  chatRepository: new ServiceKey<ChatRepository>('ChatRepository'),
  conversationPreferences: new ServiceKey<ConversationPreferences>('ConversationPreferences'),
  chatAppearanceRepository: new ServiceKey<FileChatAppearanceRepository>('FileChatAppearanceRepository'),
  chatAppearanceImageGateway: new ServiceKey<PluginChatAppearanceImageGateway>(
    'PluginChatAppearanceImageGateway',
  ),
} as const;
