import { composeChatMediaServices } from './composers/chat_media_services_composer';
import type { ReactNode } from 'react';
import type { PlatformServices } from '../platform/platform_services';
import { AppSystemUi, ImmersiveSystemUi } from '../widgets/system_ui/app_system_ui';
import { AppToast } from '../widgets/app_toast/app_toast';
import { StorageUtil } from '../utils/storage_util';
import { Registry } from '../core/registry/registry';
import { ProvisionList } from '../core/registry/provision_list';
import type { ComposedFeatures, FeatureExports, ModuleScope } from '../core/feature_module';
import { createRouteTable, type RouteEntry } from '../navigation/route_table';
import type { RouteExtraTypes } from '../navigation/route_screens';
import { mergeScreenLoaders, type ScreenLoaders } from '../navigation/screen_renderer';
import {
  STARTUP_STEPS,
  type AppFeatureModule,
  type FeatureContext,
  type FeatureProcessServices,
  type StartupStep,
} from '../application/feature_context';
import { appScreensModule } from './app_screens';
import { chatModule } from '../features/chat';
import { contentModule } from '../features/content';
import { contentPublishModule } from '../features/content_publish';
import { dailyRoomModule } from '../features/daily_room';
import { homeModule } from '../features/home';
import { interactionInboxModule } from '../features/interaction_inbox';
import { mediaPlaybackModule } from '../features/media_playback';
import { notificationPreferencesModule } from '../features/notification_preferences';
import { notificationsModule } from '../features/notifications';
import { profileModule } from '../features/profile';
import { warehouseModule } from '../features/warehouse';
import { createLogger } from '../core/logging/logger';
import { drop } from '../core/util/assert';
import { Disposables } from '../core/util/disposables';
import { SessionStateService } from '../core/session/session_state_service';
import { createSessionRepository } from '../core/session/session_repository';
import { ApiClient, downloadToFile } from '../core/session/api_client';
import { createMediaCacheServices } from '../utils/media_cache/media_cache_services';
import { AppVersionStore, PackageInfoAppVersionSource } from '../app_version/installed_app_version';
import { UpdateGate } from '../app_version/update_gate';
import { WebAppUpdater } from '../app_version/web_app_updater';
import { NewFriendService } from '../services/new_friend_service';
import { UpdateService } from '../app_version/update_service';
import { AppUpdates } from '../app_version/app_updates';
import { BrowserUpdatePackageLayer } from '../platform/channels/update_package_channel';
import type { WindowSize } from '../services/auth_service';
import { NotificationService } from '../features/notifications/application/notification_service';
import { NotificationCenterService } from '../features/notifications/application/notification_center_service';
import { AppRouter } from '../navigation/app_router';
import type { HistoryAdapter } from '../navigation/history_adapter';
import { QuarvelApp } from '../app';
import { Provided } from './provided_objects';
import { ChatLocalStorage } from '../features/chat/data/storage/chat_local_storage';
import { chatStorageFailureText } from '../features/chat/data/chat_data_errors';
import { ConversationPreferences } from '../features/chat/data/storage/conversation_preferences';
import { PluginGroupAvatarGateway } from '../features/chat/data/groups/group_avatar_gateway';
import { StructuredLogChatForwardTelemetrySink } from '../features/chat/application/forwarding/chat_forward';
import { ApiChatMentionDirectory } from '../features/chat/data/messages/chat_mention_directory';
import { ApiGroupControlsRepository } from '../features/chat/data/groups/group_controls_repository';
import { GroupControlsStore } from '../features/chat/application/groups/group_controls_store';
import { readLocationSettings } from '../features/chat/application/location/location_settings';
import { composeCapture } from './composers/capture_composer';
import {
  ChatDiscussionMediaUploader,
  DiscussionRecommendationApi,
  UserProviderDiscussionFollowGateway,
} from '../features/discussion/data/discussion_repository';
import {
  AvatarChangeController,
  ProviderAvatarAccount,
} from '../features/profile/application/avatar_change_controller';
import {
  ApiAvatarRemote,
  CanvasAvatarImageProcessor,
  PluginAvatarImageSource,
  ProfileAvatarRepository,
} from '../features/profile/data/avatar_pipeline';
import type { NativeCamera } from '../features/content_publish/data/native_camera';
import { ImagePickerError } from '../platform/image_picker/image_file_chooser';
import { WarehouseEntryOperations } from '../features/warehouse/application/warehouse_controllers';
import { AndroidWarehouseBackgroundGateway } from '../features/warehouse/data/warehouse_transfer_stores';
import { WarehouseTransferRuntime } from '../features/warehouse/application/warehouse_transfers';
import { UserFacingStartupError } from './app_bootstrap_controller';
import { accountPairOf, createAccountWatcher } from './account_watcher';
import type { CurrentAccount } from './composers/composer_context';
import { composeAccount } from './composers/account_composer';
import { composeCalling, createVoiceCallProvider } from './composers/calling_composer';
import { composeChat, composeChatAppearance, composeChatNotifications } from './composers/chat_composer';
import { composeCommunity } from './composers/community_composer';
import { composeContent } from './composers/content_composer';
import { MediaPlaybackObjects } from '../features/media_playback/application/media_playback_objects';
import {
  bindNotificationCenterOwner,
  composeAccountNotifications,
  composeNotificationPreferences,
  notificationPreferencesWatcherTargets,
} from './composers/notifications_composer';
import {
  bindWarehouseAccount,
  composeWarehouse,
  composeWarehouseRepositories,
} from './composers/warehouse_composer';
import { CallingObjects } from '../features/calling';
import { ChannelObjects } from '../features/channel';
import { ChatObjects } from '../features/chat';
import { ContentObjects } from '../features/content';
import { ContentHistoryObjects } from '../features/content_history';
import { ContentPublishObjects } from '../features/content_publish';
import { DailyRoomObjects } from '../features/daily_room';
import { DiscussionObjects } from '../features/discussion';
import { InteractionInboxObjects } from '../features/interaction_inbox';
import { NotificationPreferencesObjects } from '../features/notification_preferences';
import { NotificationsObjects } from '../features/notifications';
import { ProfileObjects } from '../features/profile';
import { WarehouseObjects } from '../features/warehouse';

const log = createLogger('Bootstrap');
/** From the end of start-up to the attachment sweep. */
export const ATTACHMENT_SWEEP_DELAY_MS = 2_000;

export { STARTUP_STEPS, type StartupStep };

/**
 * The app's features, in the order they are composed. Each brings its objects, its routes and its screens;
 * a new feature is one more entry here and its own folder.
 */
export const FEATURE_MODULES: readonly AppFeatureModule[] = [
  appScreensModule,
  homeModule,
  chatModule,
  dailyRoomModule,
  contentModule,
  contentPublishModule,
  mediaPlaybackModule,
  interactionInboxModule,
  notificationsModule,
  notificationPreferencesModule,
  profileModule,
  warehouseModule,
];

/** The 66 objects the views find by type, in the order they are provided. */
export const APPLICATION_OBJECTS = [
  'WarehouseEntryOperations',
  'WarehouseTransferRuntime',
  'WarehouseSessionController',
  'ContentSoundtrackPlayback',
  'InstalledAppVersion',
  'ApiClient',
  'WarehouseRecentRepository',
  'WarehouseCatalogRepository',
  'WarehouseTrashRepository',
  'WarehouseAssetRepository',
  'WarehouseDigitalAssetRepository',
  'WarehouseSourceRegistry',
  'WarehouseSourceConfigurationController',
  'WarehouseOpenController',
  'WarehouseCatalogController',
  'WarehouseTrashController',
  'WarehouseDigitalAssetController',
  'WarehouseTransferCoordinator',
  'WarehouseBatchActionController',
  'WarehouseUploadFlowController',
  'WarehouseHomeCardController',
  'WarehouseHomeCardAvailabilityController',
  'WarehouseHomeCardStatusController',
  'WarehouseHomeCardAddController',
  'ContentPublishFlowFactory',
  'InviteCardRepository',
  'ContentDraftRepository',
  'ChatRepository',
  'ChatMentionDirectory',
  'ChatRealtimeConnection',
  'ChatRealtimeNotificationCoordinator',
  'ChatInboxController',
  'ChatAppearanceStore',
  'DailyRoomController',
  'ChatGroupController',
  'GroupControlsStore',
  'ChatMessageCommandController',
  'ChatConversationSessionFactory',
  'ChatCommentApi',
  'ChatMediaApi',
  'GroupAvatarGateway',
  'ChatCommentRemoteDataSource',
  'ChatSessionScope',
  'ChatForwardGateway',
  'ChatForwardTelemetrySink',
  'ChatSendController',
  'AuthProvider',
  'VideoWatchHistoryController',
  'PeerMuteController',
  'PublicFootprintController',
  'AccountPreferencesSync',
  'SceneProvider',
  'UserProvider',
  'AvatarChangeController',
  'ContentFeedProvider',
  'ContentInteractionProvider',
  'ContentInteractionRepository',
  'ChannelRepository',
  'ChannelDirectoryController',
  'DiscussionRepository',
  'DiscussionRecommendationRepository',
  'DiscussionFollowGateway',
  'DiscussionMediaUploader',
  'DiscussionCategoryController',
  'InteractionInboxController',
  'ConversationPreferences',
  'NotificationCenterService',
  'VoiceCallProvider',
] as const;

/**
 * The services that live once per process. Start-up initialises them at every run, and each skips what
 * an earlier run already did, so a retry after a failure does not open a store twice.
 */
/** The app's route table: its own routes, then every module's, in module order. */
export function appRouteTable(
  types: Partial<RouteExtraTypes> = {},
  modules: readonly AppFeatureModule[] = FEATURE_MODULES,
): readonly RouteEntry[] {
  return createRouteTable(
    types,
    modules.flatMap((module) => module.routes ?? []),
  );
}

/** The screens of every module, each loaded when first shown. */
export function featureScreens(modules: readonly AppFeatureModule[] = FEATURE_MODULES): ScreenLoaders {
  return mergeScreenLoaders(modules.map((module) => module.screens ?? {}));
}

export interface ProcessServices extends FeatureProcessServices {
  readonly versions: AppVersionStore;
  readonly webUpdates: WebAppUpdater;
  /** The toasts, with the one global message that waits for the root view's messenger. */
  readonly appToast: AppToast;
  readonly appSystemUi: AppSystemUi;
  readonly immersiveSystemUi: ImmersiveSystemUi;
}

export function createProcessServices(platform: PlatformServices): ProcessServices {
  const sessions = createSessionRepository({
    secureStore: platform.secureStore,
    preferences: platform.preferences,
  });
  const appSystemUi = new AppSystemUi({
    channel: platform.systemUiChannel,
    toolkit: platform.systemUiToolkit,
  });
  const chatStorage = new ChatLocalStorage({
    fileSystem: platform.fileSystem,
    sqlite: platform.sqlite,
    preferences: platform.preferences,
    locks: platform.locks,
    scope: () => sessions.scope,
  });
  const currentUserId = () => sessions.session?.userId ?? 0;
  const notificationCenter = new NotificationCenterService({
    preferences: platform.preferences,
    currentUserId,
  });
  const updateGate = new UpdateGate();
  return {
    versions: new AppVersionStore(new PackageInfoAppVersionSource(), platform.scheduler),
    sessions,
    invalidations: new SessionStateService(platform.clock),
    chatStorage,
    conversationPreferences: new ConversationPreferences(platform.preferences),
    notificationCenter,
    notifications: new NotificationService({
      preferences: platform.preferences,
      center: notificationCenter,
      localNotifications: platform.localNotifications,
      remotePush: platform.remotePushChannel,
      callAlerts: platform.callAlertsChannel,
      clock: platform.clock,
      scheduler: platform.scheduler,
      currentUserId,
      appResumed: () => platform.lifecycle.state === 'resumed',
    }),
    media: createMediaCacheServices({
      platform,
      fetchToFile: (url, savePath) =>
        downloadToFile({ scheduler: platform.scheduler, files: platform.fileSystem }, url, null, savePath),
      chatCache: () => chatStorage.messages,
    }),
    updateGate,
    webUpdates: new WebAppUpdater({
      worker: platform.appWorker,
      gate: updateGate,
      scheduler: platform.scheduler,
    }),
    storageUtil: new StorageUtil(),
    appToast: new AppToast((callback) => platform.scheduler.nextFrame(() => queueMicrotask(callback))),
    appSystemUi,
    immersiveSystemUi: new ImmersiveSystemUi(appSystemUi),
  };
}

export interface CompositionOptions {
  platform: PlatformServices;
  process: ProcessServices;
  /** Where the router keeps its pages (the browser's history, or a fake one in tests). */
  history: HistoryAdapter;
  apiOrigin: string;
  windowSize: () => WindowSize | null;
  /** The name of this device in the list of signed-in devices ("Chrome · Android"). */
  deviceName?: () => string;
  logRequests?: boolean;
  /**
   * Heard as each awaited step is awaited; a throw counts as a failure of that step (which at the
   * desktop-companion step only makes the answer unknown).
   */
  onStepStart?: (step: StartupStep) => void | Promise<void>;
}

export interface ComposedApplication {
  readonly registry: Registry;
  readonly tree: ReactNode;
}

/**
 * The one place where the running app is wired together: awaits the start-up steps in their order, makes
 * one REST client and from it every API client, repository, store and controller once, binds the
 * account-scoped ones to the signed-in account and installs the account watcher. A failure of an awaited
 * step fails the whole run; what the run subscribed until then is disposed, so a retry does not leave
 * two copies listening.
 */
export async function composeApplication(options: CompositionOptions): Promise<ComposedApplication> {
  const { platform, process } = options;
  const { sessions, invalidations, notifications } = process;
  const step = async <T,>(name: StartupStep, run: () => T | Promise<T>): Promise<T> => {
    await options.onStepStart?.(name);
    return await run();
  };
  const owned = new Disposables();
  try {
    // 1–10: the process-wide services.
    const installedVersion = await step('installedVersion', () => process.versions.initialize());
    await step('portraitOrientation', () => platform.orientation.lockPortraitUp());
    await step('preferenceStore', () => process.storageUtil.init(() => platform.preferences));
    await step('sessionRestore', () => sessions.initialize());
    await step('chatLocalStorage', async () => {
      try {
        await process.chatStorage.initialize();
      } catch (error) {
        const text = chatStorageFailureText(error);
        throw text ? new UserFacingStartupError(text, { cause: error }) : error;
      }
    });
    await step('conversationPreferences', () => process.conversationPreferences.init());
    await step('notificationCenter', () => process.notificationCenter.init());
    await step('localNotifications', () => notifications.init());
    const capture = composeCapture(platform, readLocationSettings(import.meta.env));
    capture.location.configureAmapSdk();
    process.appSystemUi.applyNormalUnawaited();

    const current: CurrentAccount = {
      userId: () => sessions.session?.userId ?? 0,
      scope: () => sessions.scope,
      token: () => sessions.session?.token ?? null,
      sessionKey: () => {
        const session = sessions.session;
        return session ? `${session.userId}:${session.sessionId}` : '';
      },
      appResumed: () => platform.lifecycle.state === 'resumed',
    };

    // The one REST client; every feature's objects are made from it by the feature's composer.
    const api = new ApiClient({
      apiOrigin: options.apiOrigin,
      sessions,
      invalidations,
      scheduler: platform.scheduler,
      files: platform.fileSystem,
      logRequests: options.logRequests ?? false,
      busyWork: process.updateGate,
    });
    const apiBaseUrl = api.httpClient.defaults.baseURL ?? options.apiOrigin;
    const context: FeatureContext = {
      platform,
      process,
      api,
      apiOrigin: options.apiOrigin,
      apiBaseUrl,
      owned,
      step,
      current,
    };
    const provided = new ProvisionList();
    const composed = new Map<string, unknown>();
    const features: ComposedFeatures = {
      get: <K extends keyof FeatureExports>(name: K) => {
        if (!composed.has(name)) throw new Error(`The module "${name}" is not composed yet`);
        return composed.get(name) as FeatureExports[K];
      },
    };
    const scope: FeatureContext & ModuleScope = { ...context, features, provided };
    for (const module of FEATURE_MODULES) {
      if (module.compose) composed.set(module.name, await module.compose(scope));
    }
    const community = composeCommunity(api);
    const warehouseRepositories = composeWarehouseRepositories(context);
    const content = await composeContent(context, warehouseRepositories, capture);
    const warehouse = await composeWarehouse(context, warehouseRepositories);
    const chat = composeChat(context, notifications);
    const { notificationPreferences, notificationDeviceSettings } = composeNotificationPreferences(context);
    const realtimeNotifications = composeChatNotifications(chat, context);
    const calling = composeCalling(api, current.token);
    const { interactionRepository, interactions } = content;
    const { authService, auth, users, deepLinks } = composeAccount(context, {
      installedVersion,
      notifications,
      windowSize: options.windowSize,
      deviceName: options.deviceName,
    });
    const discussionFollows = new UserProviderDiscussionFollowGateway(users);
    // The check also starts push registration when it leaves a signed-in user. Marked handled at once, so a
    // run that fails before awaiting it leaves no unhandled rejection; the await below still sees its error.
    const checking = auth.checkAuth();
    void checking.catch(() => {});
    const discussionUploads = new ChatDiscussionMediaUploader();
    await step('signedInUserCheck', () => checking);
    const account = accountPairOf(auth);
    for (const module of FEATURE_MODULES) module.bindAccount?.(scope, account);

    // The account-scoped holders, bound to the checked account.
    const { appearanceRepository, appearanceImages, appearance } = composeChatAppearance(platform, account);
    drop(notificationPreferences.refresh(), (error) =>
      log.warn('notification preferences refresh failed', error),
    );
    const { interactionInbox, peerMutes, footprints, accountPreferences, watchHistory } =
      composeAccountNotifications(context, {
        socket: chat.socket,
        reconnected: chat.chatRealtime.reconnected,
        contentApi: content.contentApi,
        notificationPreferences,
        account,
      });
    const { scenes } = features.get('home');
    bindWarehouseAccount(warehouse, account);

    const { channelRepository, channelDirectory, discussionRepository, discussionCategories } = community;
    const { feeds, creation, publishFlows } = content;
    const { warehouseSession, sourceRegistry, transfers, uploads, catalogRepository, digitalAssets } =
      warehouse;
    const { commentApi, mediaApi, chatRepository, realtimeConnection, sendController, chatInbox } = chat;
    const watchedPreferences = notificationPreferencesWatcherTargets(
      { notificationPreferences, peerMutes },
      () => auth.isLoggingOut,
    );
    const watcher = createAccountWatcher(
      auth,
      {
        notifications,
        notificationPreferences: watchedPreferences.notificationPreferences,
        warehouseSession,
        interactionInbox,
        videoWatchHistory: watchHistory,
        peerMutes: watchedPreferences.peerMutes,
        publicFootprints: footprints,
        users,
        contentFeeds: feeds,
        scenes,
        channels: channelDirectory,
        discussions: discussionCategories,
        digitalAssets,
        chatSend: chat.chatSend.account,
        chatRepository,
        chatInbox,
        chatAppearance: appearance,
        chatSocket: chat.chatRealtime.accountSocket,
      },
      account,
      (error) => log.warn('notification preferences refresh failed', error),
    );
    owned.add(auth.subscribe(watcher));
    bindNotificationCenterOwner(context, auth);

    // Made after the deep-link layer read the launch address: the router rewrites it.
    const router = new AppRouter({
      sessions,
      history: options.history,
      routes: appRouteTable(),
    });
    owned.add(() => router.dispose());
    owned.add(capture.bindRouter(router));

    // 82: the provided objects, in their order; the infrastructure the views also need comes after them.
    provided
      .provideLazy(
        WarehouseObjects.warehouseEntryOperations,
        () => new WarehouseEntryOperations(sourceRegistry),
      )
      .provide(
        WarehouseObjects.warehouseTransferRuntime,
        new WarehouseTransferRuntime(transfers, new AndroidWarehouseBackgroundGateway(), uploads),
        {
          dispose: (runtime) => runtime.dispose(),
        },
      )
      .provide(WarehouseObjects.warehouseSessionController, warehouseSession)
      .provideLazy(Provided.contentSoundtrackPlayback, content.soundtrackPlayback, {
        dispose: (playback) => playback.dispose(),
      })
      .provide(Provided.installedAppVersion, installedVersion)
      .provide(Provided.apiClient, api)
      .provide(WarehouseObjects.warehouseRecentRepository, warehouse.recentRepository)
      .provide(WarehouseObjects.warehouseCatalogRepository, catalogRepository)
      .provide(WarehouseObjects.warehouseTrashRepository, catalogRepository)
      .provide(WarehouseObjects.warehouseAssetRepository, warehouse.assetRepository)
      .provide(WarehouseObjects.warehouseDigitalAssetRepository, warehouse.digitalAssetRepository)
      .provide(WarehouseObjects.warehouseSourceRegistry, sourceRegistry)
      .provide(WarehouseObjects.warehouseSourceConfigurationController, warehouse.sourceConfiguration)
      .provide(WarehouseObjects.warehouseOpenController, warehouse.openController)
      .provide(WarehouseObjects.warehouseCatalogController, warehouse.catalog)
      .provide(WarehouseObjects.warehouseTrashController, warehouse.trash)
      .provide(WarehouseObjects.warehouseDigitalAssetController, digitalAssets)
      .provide(WarehouseObjects.warehouseTransferCoordinator, transfers)
      .provide(WarehouseObjects.warehouseBatchActionController, warehouse.batchActions)
      .provide(WarehouseObjects.warehouseUploadFlowController, uploads)
      .provide(WarehouseObjects.warehouseHomeCardController, warehouse.homeCards)
      .provide(WarehouseObjects.warehouseHomeCardAvailabilityController, warehouse.homeCardAvailability)
      .provide(WarehouseObjects.warehouseHomeCardStatusController, warehouse.homeCardStatus)
      .provide(WarehouseObjects.warehouseHomeCardAddController, warehouse.homeCardAdd)
      .provide(ContentPublishObjects.contentPublishFlowFactory, publishFlows)
      .provide(ContentPublishObjects.contentDraftRepository, creation.drafts)
      .provide(ChatObjects.chatRepository, chatRepository)
      .provideLazy(ChatObjects.chatMentionDirectory, () => new ApiChatMentionDirectory(api, current.token))
      .provide(ChatObjects.chatRealtimeConnection, realtimeConnection)
      .provide(ChatObjects.chatRealtimeNotificationCoordinator, realtimeNotifications)
      .provide(ChatObjects.chatInboxController, chatInbox)
      .provide(ChatObjects.chatAppearanceStore, appearance)
      .provide(DailyRoomObjects.dailyRoomController, chat.dailyRooms)
      .provide(ChatObjects.chatGroupController, chat.chatGroups)
      .provideLazy(
        ChatObjects.groupControlsStore,
        () =>
          new GroupControlsStore({
            repository: new ApiGroupControlsRepository({
              api,
              currentToken: current.token,
              currentSessionId: () => sessions.session?.sessionId ?? '',
              historyChanges: chatRepository.historyChanges,
              invalidations,
              socket: realtimeConnection.socket,
              nowMillis: () => platform.clock.nowMillis(),
            }),
            clock: platform.clock,
            scheduler: platform.scheduler,
          }),
        { dispose: (store) => store.dispose() },
      )
      .provide(ChatObjects.chatMessageCommandController, chat.messageCommands)
      .provide(ChatObjects.chatConversationSessionFactory, chat.conversationSessions)
      .provide(ChatObjects.chatCommentApi, commentApi)
      .provide(ChatObjects.chatMediaApi, mediaApi)
      .provideLazy(
        ChatObjects.groupAvatarGateway,
        () => new PluginGroupAvatarGateway(platform.imagePicker, mediaApi),
      )
      .provide(ChatObjects.chatCommentRemoteDataSource, commentApi)
      .provide(ChatObjects.chatSessionScope, current.scope)
      .provide(ChatObjects.chatForwardGateway, chat.forwardGateway)
      .provide(ChatObjects.chatForwardTelemetrySink, new StructuredLogChatForwardTelemetrySink(false))
      .provide(ChatObjects.chatSendController, sendController)
      .provide(Provided.authProvider, auth)
      .provide(ContentHistoryObjects.videoWatchHistoryController, watchHistory)
      .provide(NotificationPreferencesObjects.peerMuteController, peerMutes)
      .provide(ContentHistoryObjects.publicFootprintController, footprints)
      .provide(NotificationPreferencesObjects.accountPreferencesSync, accountPreferences, {
        dispose: (sync) => sync.dispose(),
      })
      .provide(Provided.userProvider, users)
      .provideLazy(
        ProfileObjects.avatarChangeController,
        () =>
          new AvatarChangeController(
            new ProfileAvatarRepository(
              new PluginAvatarImageSource(platform.imageFileChooser, {
                takePhoto: () => takeAvatarPhoto(capture.nativeCamera, platform),
              }),
              new CanvasAvatarImageProcessor(platform.imageCodec),
              new ApiAvatarRemote(api),
              // A browser has no settings page for the app.
              () => Promise.resolve(false),
            ),
            new ProviderAvatarAccount(auth, users),
          ),
        { dispose: (controller) => controller.dispose() },
      )
      .provide(ContentObjects.contentFeedProvider, feeds)
      .provide(ContentObjects.contentInteractionProvider, interactions)
      .provide(ContentObjects.contentInteractionRepository, interactionRepository)
      .provide(ChannelObjects.channelRepository, channelRepository)
      .provide(ChannelObjects.channelDirectoryController, channelDirectory)
      .provide(DiscussionObjects.discussionRepository, discussionRepository)
      .provideLazy(
        DiscussionObjects.discussionRecommendationRepository,
        () => new DiscussionRecommendationApi(api),
      )
      .provide(DiscussionObjects.discussionFollowGateway, discussionFollows)
      .provide(DiscussionObjects.discussionMediaUploader, discussionUploads)
      .provide(DiscussionObjects.discussionCategoryController, discussionCategories)
      .provide(InteractionInboxObjects.interactionInbox, interactionInbox)
      .provide(ChatObjects.conversationPreferences, process.conversationPreferences)
      .provide(NotificationsObjects.notificationCenterService, process.notificationCenter)
      .provideLazy(
        CallingObjects.voiceCallProvider,
        () =>
          createVoiceCallProvider({
            platform,
            calling,
            auth,
            sessions,
            realtime: realtimeConnection,
            inbox: chatInbox,
            conversationSessions: chat.conversationSessions,
            notifications,
            preferences: notificationPreferences,
            invalidations,
            appVersion: installedVersion.versionName,
          }),
        { dispose: (calls) => calls.dispose() },
      )
      .provide(Provided.sessionRepository, sessions)
      .provide(Provided.sessionStateService, invalidations)
      .provide(Provided.authService, authService)
      .provide(Provided.deepLinkService, deepLinks)
      .provide(NotificationsObjects.notificationService, notifications)
      .provide(NotificationPreferencesObjects.notificationPreferences, notificationPreferences)
      .provide(NotificationPreferencesObjects.notificationDeviceSettings, notificationDeviceSettings)
      .provide(Provided.router, router)
      .provide(ChatObjects.chatAppearanceRepository, appearanceRepository)
      .provide(ChatObjects.chatAppearanceImageGateway, appearanceImages)
      .provide(Provided.lifecycle, platform.lifecycle)
      .provide(Provided.scheduler, platform.scheduler)
      .provide(Provided.keyboardInset, platform.keyboardInset)
      .provide(Provided.linkOpener, platform.links)
      .provide(Provided.qrCamera, platform.qrCamera)
      .provide(Provided.mediaCache, process.media.mediaCache)
      .provide(Provided.localMediaFiles, platform.fileSystem)
      .provide(Provided.localCacheManagement, process.media.management)
      .provide(Provided.localCachePolicy, process.media.policy)
      .provide(Provided.clock, platform.clock)
      .provide(Provided.accountPasswordApi, authService)
      .provide(Provided.accountSessionsApi, authService)
      .provide(Provided.storageUtil, process.storageUtil)
      .provide(Provided.appToast, process.appToast)
      .provide(Provided.appSystemUi, process.appSystemUi)
      .provide(Provided.immersiveSystemUi, process.immersiveSystemUi)
      .provide(MediaPlaybackObjects.feedVideoPlayerPool, content.media.pool)
      .provide(MediaPlaybackObjects.mediaPrefetchScheduler, content.media.prefetch)
      .provide(MediaPlaybackObjects.mediaPlaybackServices, content.media)
      .provide(
        Provided.appUpdates,
        new AppUpdates(
          new UpdateService(api, installedVersion, {
            packages: new BrowserUpdatePackageLayer(),
            files: platform.fileSystem,
          }),
          process.webUpdates,
          installedVersion,
        ),
      )
      .provideLazy(Provided.newFriendService, () => new NewFriendService(api))
      .provide(
        ChatObjects.chatMediaServices,
        composeChatMediaServices({
          warehouse,
          mediaApi,
          platform,
          mediaCache: process.media.mediaCache,
          groups: chat.chatGroups,
        }),
      );
    capture.provideTo(provided, router);
    const registry = provided.fill(new Registry(), APPLICATION_OBJECTS);
    const screens = featureScreens();
    // The sweep reads the cache and lists the copies: it waits until the first screen is painted.
    owned.add(
      platform.scheduler.setTimeout(
        () =>
          drop(process.chatStorage.sweepAttachments(), (error) => log.warn('Attachment sweep failed', error)),
        ATTACHMENT_SWEEP_DELAY_MS,
      ),
    );
    return {
      registry,
      tree: <QuarvelApp registry={registry} apiOrigin={options.apiOrigin} screens={screens} />,
    };
  } catch (error) {
    // The start-up error is what the user and the retry are about; a failing cleanup is only logged.
    try {
      owned.dispose();
    } catch (cleanupError) {
      log.error('Cleanup after a failed start-up failed', cleanupError);
    }
    throw error;
  }
}

/**
 * One photo for the avatar from the app's full-screen camera, read back and its file removed. A camera the
 * browser refuses for good is "access_denied"; closing the camera without a photo is no photo.
 */
async function takeAvatarPhoto(camera: NativeCamera, platform: PlatformServices): Promise<Uint8Array | null> {
  const denied = async () => (await platform.permissions.query('camera')) === 'denied';
  if (await denied()) throw new ImagePickerError('access_denied', 'The camera is refused');
  const result = await camera.open({ captureContext: 'chat', maxVideoDurationSeconds: 60, mode: 'photo' });
  if (result === null || result.isVideo) {
    // The camera page shows a refusal itself and closes with nothing; it still counts as refused.
    if (await denied()) throw new ImagePickerError('access_denied', 'The camera is refused');
    return null;
  }
  try {
    return await platform.fileSystem.readBytes(result.path);
  } finally {
    await platform.fileSystem.delete(result.path).catch(() => undefined);
  }
}
