import type { ReactNode } from 'react';
import { createBrowserPlatform, type PlatformServices } from '../platform/platform_services';
import { AppSystemUi } from '../widgets/system_ui/app_system_ui';
import { AppToast } from '../widgets/app_toast/app_toast';
import { StorageUtil } from '../utils/storage_util';
import { Registry } from '../core/registry/registry';
import { createLogger } from '../core/logging/logger';
import { setDroppedErrorSink } from '../core/util/assert';
import { SessionStateService } from '../core/session/session_state_service';
import { createSessionRepository } from '../core/session/session_repository';
import { ApiClient } from '../core/session/api_client';
import { configuredApiOrigin } from '../core/session/api_origin';
import { AppVersionStore, PackageInfoAppVersionSource } from '../app_version/installed_app_version';
import { AuthService } from '../services/auth_service';
import { AuthProvider } from '../providers/auth_provider';
import { UserProvider } from '../providers/user_provider';
import { DeepLinkService } from '../services/deep_link_service';
import { NotificationService } from '../features/notifications/application/notification_service';
import {
  AccountPreferencesSync,
  NotificationPreferencesRepository,
} from '../features/notification_preferences/data/notification_preferences_repository';
import { DailyRoomController } from '../features/daily_room/application/daily_room_controller';
import { InteractionInboxController } from '../features/interaction_inbox/application/interaction_inbox_controller';
import { VoiceCallProvider } from '../features/calling/application/voice_call_provider';
import { AppRouter } from '../navigation/app_router';
import { BrowserHistoryAdapter } from '../navigation/history_adapter';
import { QuarvelApp } from '../app';
import { Provided } from './provided_objects';
import { ChatCacheDiagnostics } from '../features/chat/data/chat_cache_diagnostics';
import { ChatLocalStorage } from '../features/chat/data/chat_local_storage';
import { chatStorageFailureText } from '../features/chat/data/chat_data_errors';
import { ChatRepository } from '../features/chat/data/chat_repository';
import { ChatMessageApi } from '../features/chat/data/chat_message_api';
import { attachmentPreparer } from '../features/chat/data/chat_attachment_store';
import { ConversationPreferences } from '../features/chat/data/conversation_preferences';
import {
  FileChatAppearanceRepository,
  PluginChatAppearanceImageGateway,
} from '../features/chat/data/chat_appearance_store';
import { UserFacingStartupError } from './app_bootstrap_controller';

declare global {
  interface Window {
    /** What end-to-end tests and benchmarks may read from the running app. */
    __lansuDiagnostics?: {
      platform: PlatformServices;
      sqlite: PlatformServices['sqlite'];
      chatCache?: ChatCacheDiagnostics;
      registry?: Registry;
    };
  }
}

const log = createLogger('Bootstrap');
let platform: PlatformServices | null = null;

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The start-up builder: awaits what the app needs before its first real frame and returns the
 * application tree. A failed run is retried whole; process-wide steps skip what they already did, and the
 * objects a failed run made are disposed so they do not keep listening.
 */
export async function buildApplication(): Promise<ReactNode> {
  platform ??= createBrowserPlatform(window);
  const services = platform;
  window.__lansuDiagnostics = { platform: services, sqlite: services.sqlite };
  setDroppedErrorSink((error) => log.error('a background task failed', error));

  AppSystemUi.bind({ channel: services.systemUiChannel, toolkit: services.systemUiToolkit });
  AppToast.bindPostFrame((callback) => services.scheduler.nextFrame(() => queueMicrotask(callback)));
  AppSystemUi.applyNormalUnawaited();

  await StorageUtil.init(() => services.preferences);
  await StorageUtil.getOrCreateDeviceId();

  const disposers: Array<() => void> = [];
  try {
    const invalidations = new SessionStateService(services.clock);
    const sessions = createSessionRepository({
      secureStore: services.secureStore,
      preferences: services.preferences,
    });
    await sessions.initialize();
    const scope = () => sessions.scope;
    const chatStorage = new ChatLocalStorage({
      fileSystem: services.fileSystem,
      sqlite: services.sqlite,
      preferences: services.preferences,
      locks: services.locks,
      scope,
    });
    try {
      await chatStorage.initialize();
    } catch (error) {
      const text = chatStorageFailureText(error);
      throw text ? new UserFacingStartupError(text, { cause: error }) : error;
    }
    window.__lansuDiagnostics.chatCache = new ChatCacheDiagnostics({ ...services, storage: chatStorage });
    const conversationPreferences = new ConversationPreferences(services.preferences);
    await conversationPreferences.init();
    const api = new ApiClient({
      apiOrigin: configuredApiOrigin(),
      sessions,
      invalidations,
      scheduler: services.scheduler,
      files: services.fileSystem,
      logRequests: import.meta.env.DEV,
    });
    const versions = new AppVersionStore(new PackageInfoAppVersionSource(), services.scheduler);
    const installedVersion = await versions.initialize();
    const notifications = new NotificationService();
    const authService = new AuthService(api, installedVersion, { windowSize });
    const auth = new AuthProvider({
      api,
      sessions,
      invalidations,
      installedVersion,
      notifications,
      push: services.pushChannel,
      scheduler: services.scheduler,
      lifecycle: services.lifecycle,
      network: services.network,
      windowSize,
    });
    disposers.push(() => auth.dispose());
    const users = new UserProvider({ api, clock: services.clock });
    disposers.push(() => users.dispose());
    const deepLinks = new DeepLinkService({ channel: services.deepLinkChannel, sessions });
    const chatRepository = new ChatRepository({
      cache: chatStorage.messages,
      scope,
      api: new ChatMessageApi(api),
      reportCacheError: (error) => log.error('Chat cache persistence failed', error),
      prepareMessage: attachmentPreparer(chatStorage.attachments, () => sessions.scope.userId),
      scheduler: services.scheduler,
    });

    await auth.checkAuth();

    // Made after the deep-link layer read the launch address: the router rewrites it.
    const router = new AppRouter({ sessions, history: new BrowserHistoryAdapter(window) });
    disposers.push(() => router.dispose());

    const registry = new Registry()
      .provide(Provided.apiClient, api)
      .provide(Provided.sessionRepository, sessions)
      .provide(Provided.sessionStateService, invalidations)
      .provide(Provided.authService, authService)
      .provide(Provided.authProvider, auth)
      .provide(Provided.userProvider, users)
      .provide(Provided.deepLinkService, deepLinks)
      .provide(Provided.notificationService, notifications)
      .provide(Provided.notificationPreferences, new NotificationPreferencesRepository())
      .provide(Provided.accountPreferencesSync, new AccountPreferencesSync())
      .provide(Provided.dailyRoomController, new DailyRoomController())
      .provide(Provided.interactionInbox, new InteractionInboxController())
      .provide(Provided.voiceCallProvider, new VoiceCallProvider())
      .provide(Provided.router, router)
      .provide(Provided.chatRepository, chatRepository)
      .provide(Provided.conversationPreferences, conversationPreferences)
      .provide(
        Provided.chatAppearanceRepository,
        new FileChatAppearanceRepository({
          fileSystem: services.fileSystem,
          preferences: services.preferences,
          clock: services.clock,
          loadAsset: services.assets,
        }),
      )
      .provide(
        Provided.chatAppearanceImageGateway,
        new PluginChatAppearanceImageGateway(services.imagePicker),
      )
      .provide(Provided.lifecycle, services.lifecycle)
      .provide(Provided.scheduler, services.scheduler);
    window.__lansuDiagnostics.registry = registry;
    return <QuarvelApp registry={registry} />;
  } catch (error) {
    for (const dispose of disposers.reverse()) dispose();
    throw error;
  }
}
