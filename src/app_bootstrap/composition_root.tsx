import type { ReactNode } from 'react';
import axios from 'axios';
import type { PlatformServices } from '../platform/platform_services';
import { AppSystemUi } from '../widgets/system_ui/app_system_ui';
import { StorageUtil } from '../utils/storage_util';
import { Registry } from '../core/registry/registry';
import { createLogger } from '../core/logging/logger';
import { drop } from '../core/util/assert';
import { Disposables } from '../core/util/disposables';
import { SessionStateService } from '../core/session/session_state_service';
import { createSessionRepository, type SessionRepository } from '../core/session/session_repository';
import { ApiClient, CancelToken, downloadToFile } from '../core/session/api_client';
import { createMediaCacheServices, type MediaCacheServices } from '../utils/media_cache/media_cache_services';
import { AppVersionStore, PackageInfoAppVersionSource } from '../app_version/installed_app_version';
import { AuthService, type WindowSize } from '../services/auth_service';
import { UserService } from '../services/user_service';
import { AuthProvider } from '../providers/auth_provider';
import { UserProvider } from '../providers/user_provider';
import { DeepLinkService } from '../services/deep_link_service';
import { NotificationService } from '../features/notifications/application/notification_service';
import { NotificationCenterService } from '../features/notifications/application/notification_center_service';
import {
  AccountPreferencesSync,
  NotificationPreferencesRepository,
} from '../features/notification_preferences/data/notification_preferences_repository';
import {
  ApiPeerMuteRepository,
  PeerMuteController,
} from '../features/notification_preferences/application/peer_mute_controller';
import { StoredNotificationPreferences } from '../features/notification_preferences/data/stored_notification_preferences';
import { DailyRoomController } from '../features/daily_room/application/daily_room_controller';
import { ApiDailyRoomRepository } from '../features/daily_room/data/daily_room_repository';
import { InteractionInboxController } from '../features/interaction_inbox/application/interaction_inbox_controller';
import { ApiInteractionInboxRepository } from '../features/interaction_inbox/data/interaction_inbox_repository';
import { VoiceCallProvider } from '../features/calling/application/voice_call_provider';
import { CallLogService, PendingCallService, RtcService } from '../features/calling/data/call_services';
import { AppRouter } from '../navigation/app_router';
import type { HistoryAdapter } from '../navigation/history_adapter';
import { QuarvelApp } from '../app';
import { Provided } from './provided_objects';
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
import { ChatCommentApi, ChatGroupApi, ChatMediaApi } from '../features/chat/data/chat_rest_apis';
import {
  DefaultChatThumbnailRepository,
  prepareChatThumbnail,
} from '../features/chat/data/chat_thumbnail_repository';
import { ChatInboxProjection } from '../features/chat/domain/chat_inbox_projection';
import { ChatInboxLoader } from '../features/chat/application/chat_inbox_loader';
import { ChatMediaPrefetchCoordinator } from '../features/chat/application/chat_media_prefetch_coordinator';
import { ChatMessageCommandExecutor } from '../features/chat/application/chat_message_command_executor';
import {
  ApiChatMentionDirectory,
  DefaultChatForwardGateway,
  StructuredLogChatForwardTelemetrySink,
} from '../features/chat/application/chat_forward';
import { ChatRealtimeNotificationCoordinator } from '../features/chat/application/chat_realtime_notification_coordinator';
import { composeChatRealtime } from './composers/chat_realtime_composer';
import { DefaultChatSendController } from '../features/chat/application/chat_send_controller';
import { ChatInboxController } from '../features/chat/presentation/chat_inbox_controller';
import {
  ChatConversationSessionFactory,
  ChatGroupController,
  ChatMessageCommandController,
} from '../features/chat/presentation/conversation_controllers';
import { ChatAppearanceStore } from '../features/chat/presentation/chat_appearance_store';
import {
  ApiGroupControlsRepository,
  GroupControlsStore,
} from '../features/chat/presentation/group_controls/group_controls_store';
import { readLocationSettings } from '../features/chat/presentation/location/location_settings';
import { composeCapture } from './composers/capture_composer';
import {
  ChannelContentApi,
  ChannelMemberApi,
  ChannelModerationApi,
  ChannelSubscriptionApi,
  NetworkChannelRepository,
} from '../features/channel/data/channel_repository';
import { ChannelDirectoryController } from '../features/channel/application/channel_directory_controller';
import {
  ChatDiscussionMediaUploader,
  DiscussionCommentApi,
  DiscussionRecommendationApi,
  DiscussionTopicApi,
  NetworkDiscussionRepository,
  UserProviderDiscussionFollowGateway,
} from '../features/discussion/data/discussion_repository';
import { DiscussionCategoryController } from '../features/discussion/application/discussion_category_controller';
import { ContentApi } from '../features/content/data/content_api';
import { ApiContentInteractionRepository } from '../features/content/data/content_interaction_repository';
import {
  ContentFeedProvider,
  ContentInteractionProvider,
} from '../features/content/application/content_feed_provider';
import {
  PublicFootprintController,
  VideoWatchHistoryController,
} from '../features/content_history/application/content_history_controllers';
import {
  ApiPublicFootprintRepository,
  LocalVideoWatchHistoryRepository,
  PreferencesVideoWatchHistoryStore,
} from '../features/content_history/data/content_history_repositories';
import { ContentSoundtrackPlayback } from '../features/content_audio/application/content_soundtrack_playback';
import { CreationLocalStorage } from '../features/content_publish/data/creation_local_storage';
import { ApiPublishMusicRepository } from '../features/content_publish/data/publish_music_repository';
import { ContentPublishFlowFactory } from '../features/content_publish/application/content_publish_flow_factory';
import {
  ApiContentPublishGateway,
  ApiPublicationTargetRepository,
  NativeSoundtrackCompositionGateway,
  WarehouseContentPublishMediaGateway,
} from '../features/content_publish/data/content_publish_gateways';
import {
  ContentPublishCoverRepository,
  contentPublishCoverImage,
  unavailableVideoFrameExtractor,
} from '../features/content_publish/data/content_publish_cover';
import {
  FileGeneratedMediaReferenceScanner,
  FileGeneratedPublishMediaStore,
} from '../features/content_publish/data/generated_media';
import {
  AudioMusicPreviewGateway,
  NativeCaptureGateway,
  PluginMediaImportGateway,
} from '../features/content_publish/data/media_capture_gateways';
import {
  NativeVideoEditorAudioLibraryBridge,
  NativeVideoEditorGateway,
  VideoEditorChannel,
} from '../features/content_publish/data/native_video_editor';
import { SceneProvider } from '../features/home/application/scene_provider';
import { SceneService } from '../features/home/data/scene_service';
import {
  InviteCardService,
  ServiceInviteCardRepository,
} from '../features/profile/data/invite_card_repository';
import {
  AvatarChangeController,
  ProviderAvatarAccount,
} from '../features/profile/application/avatar_change_controller';
import {
  ApiWarehouseResumableUploadApi,
  WarehouseAssetApi,
  WarehouseComputerApi,
  WarehouseContentApi,
  WarehouseDigitalAssetApi,
} from '../features/warehouse/data/warehouse_apis';
import {
  ApiWarehouseAssetRepository,
  ApiWarehouseCatalogRepository,
  ApiWarehouseDigitalAssetRepository,
  StoredWarehouseRecentRepository,
} from '../features/warehouse/data/warehouse_repositories';
import { WarehouseSessionController } from '../features/warehouse/application/warehouse_session_controller';
import {
  WarehouseBatchActionController,
  WarehouseCatalogController,
  WarehouseDigitalAssetController,
  WarehouseEntryOperations,
  WarehouseOpenController,
  WarehouseTrashController,
} from '../features/warehouse/application/warehouse_controllers';
import {
  CloudWarehouseSource,
  ComputerWarehouseSource,
  LocalWarehouseSource,
  SmbClient,
  SmbWarehouseSource,
  WarehouseAccountDirectories,
  WarehouseAccountSourceBinding,
  WarehouseComputerP2PTransport,
  WarehouseMountRepository,
  WarehouseSourceConfigurationController,
  WarehouseSourceRegistry,
  WebDavClient,
  WebDavWarehouseSource,
  type WarehouseSource,
} from '../features/warehouse/sources/warehouse_sources';
import {
  AndroidWarehouseBackgroundGateway,
  FileWarehouseDownloadHistory,
  FileWarehouseTransferTaskStore,
  FileWarehouseUploadTaskStore,
  SharedPreferencesWarehouseUploadCheckpointRepository,
  WarehouseCacheBudget,
  WarehouseChunkedUploadTransport,
  WarehouseDiskSpaceGuard,
  WarehouseRangeDownloadRepository,
  WarehouseTemporaryFileMaterializer,
  WarehouseTransferArtifactRetention,
  WarehouseTransferBudget,
  WarehouseTransferCoordinator,
  WarehouseTransferRuntime,
  WarehouseUploadFlowController,
} from '../features/warehouse/transfers/warehouse_transfers';
import {
  SharedPreferencesWarehouseHomeLayoutRepository,
  WarehouseHomeCardAddController,
  WarehouseHomeCardAvailabilityController,
  WarehouseHomeCardController,
  WarehouseHomeCardLifecycleCoordinator,
  WarehouseHomeCardStatusController,
} from '../features/warehouse/home_cards/warehouse_home_cards';
import { UserFacingStartupError } from './app_bootstrap_controller';
import { accountPairOf, createAccountWatcher } from './account_watcher';
import { cloudStorageStatus } from './cloud_storage_status';

const log = createLogger('Bootstrap');

/** The environment of every per-environment folder and key. */
const ENVIRONMENT = 'prod';

/** Finished transfers and their leftovers are kept this long. */
const TRANSFER_RETENTION_SECONDS = 7 * 24 * 60 * 60;

/** The awaited start-up steps, in the order they run. */
export const STARTUP_STEPS = [
  'installedVersion',
  'portraitOrientation',
  'preferenceStore',
  'sessionRestore',
  'chatLocalStorage',
  'conversationPreferences',
  'notificationCenter',
  'localNotifications',
  'creationStore',
  'documentsDirectory',
  'temporaryDirectory',
  'unassignedCredentials',
  'homeCardLayout',
  'downloadHistoryDirectory',
  'transferDirectory',
  'desktopCompanions',
  'homeCardReconciliation',
  'signedInUserCheck',
] as const;

export type StartupStep = (typeof STARTUP_STEPS)[number];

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
  'ChatCommentRemoteDataSource',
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
export interface ProcessServices {
  readonly versions: AppVersionStore;
  readonly sessions: SessionRepository;
  readonly invalidations: SessionStateService;
  readonly chatStorage: ChatLocalStorage;
  readonly conversationPreferences: ConversationPreferences;
  readonly notificationCenter: NotificationCenterService;
  readonly notifications: NotificationService;
  readonly media: MediaCacheServices;
}

export function createProcessServices(platform: PlatformServices): ProcessServices {
  const sessions = createSessionRepository({
    secureStore: platform.secureStore,
    preferences: platform.preferences,
  });
  const chatStorage = new ChatLocalStorage({
    fileSystem: platform.fileSystem,
    sqlite: platform.sqlite,
    preferences: platform.preferences,
    locks: platform.locks,
    scope: () => sessions.scope,
  });
  return {
    versions: new AppVersionStore(new PackageInfoAppVersionSource(), platform.scheduler),
    sessions,
    invalidations: new SessionStateService(platform.clock),
    chatStorage,
    conversationPreferences: new ConversationPreferences(platform.preferences),
    notificationCenter: new NotificationCenterService(),
    notifications: new NotificationService(),
    media: createMediaCacheServices({
      platform,
      fetchToFile: (url, savePath) =>
        downloadToFile({ scheduler: platform.scheduler, files: platform.fileSystem }, url, null, savePath),
      chatCache: () => chatStorage.messages,
    }),
  };
}

export interface CompositionOptions {
  platform: PlatformServices;
  process: ProcessServices;
  /** Where the router keeps its pages (the browser's history, or a fake one in tests). */
  history: HistoryAdapter;
  apiOrigin: string;
  windowSize: () => WindowSize | null;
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
    await step('preferenceStore', () => StorageUtil.init(() => platform.preferences));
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
    AppSystemUi.applyNormalUnawaited();

    // The functions handed to the objects below; each reads the current value when called.
    const currentUserId = (): number => sessions.session?.userId ?? 0;
    const currentScope = () => sessions.scope;
    const currentToken = (): string | null => sessions.session?.token ?? null;
    const currentSessionKey = (): string => {
      const session = sessions.session;
      return session ? `${session.userId}:${session.sessionId}` : '';
    };
    const appResumed = (): boolean => platform.lifecycle.state === 'resumed';
    const logCacheFailure = (error: unknown) => log.error('Chat cache persistence failed', error);

    // 11–13: the REST client, channels and discussions.
    const api = new ApiClient({
      apiOrigin: options.apiOrigin,
      sessions,
      invalidations,
      scheduler: platform.scheduler,
      files: platform.fileSystem,
      logRequests: options.logRequests ?? false,
    });
    const apiBaseUrl = api.httpClient.defaults.baseURL ?? options.apiOrigin;
    const documentsDirectory = () => platform.fileSystem.directory('documents');
    const supportDirectory = () => platform.fileSystem.directory('support');
    const channelRepository = new NetworkChannelRepository(
      new ChannelContentApi(api),
      new ChannelMemberApi(api),
      new ChannelModerationApi(api),
      new ChannelSubscriptionApi(api),
    );
    const channelDirectory = new ChannelDirectoryController(channelRepository);
    const discussionRepository = new NetworkDiscussionRepository(
      new DiscussionTopicApi(api),
      new DiscussionCommentApi(api),
    );
    const discussionCategories = new DiscussionCategoryController(discussionRepository);

    // 14–17: warehouse, first part.
    const warehouseContentApi = new WarehouseContentApi(api);
    const warehouseAssetApi = new WarehouseAssetApi(api);
    const resumableUploads = new ApiWarehouseResumableUploadApi(api);
    const warehouseSession = new WarehouseSessionController();
    const warehouseAccountKey = () => warehouseSession.accountKey;
    const uploadCheckpoints = new SharedPreferencesWarehouseUploadCheckpointRepository();
    const chunkedUploads = new WarehouseChunkedUploadTransport(
      resumableUploads,
      warehouseAccountKey,
      uploadCheckpoints,
    );
    const catalogRepository = new ApiWarehouseCatalogRepository(warehouseContentApi);
    const assetRepository = new ApiWarehouseAssetRepository(warehouseAssetApi, chunkedUploads);

    // 18–28: content and creation.
    const contentApi = new ContentApi(api);
    const musicRepository = new ApiPublishMusicRepository(contentApi);
    const videoEditorChannel = new VideoEditorChannel();
    new NativeVideoEditorAudioLibraryBridge(musicRepository, apiBaseUrl).attach(videoEditorChannel);
    const feeds = new ContentFeedProvider(api);
    const creation = await step('creationStore', () => CreationLocalStorage.open(currentScope));
    const mediaReferences = new FileGeneratedMediaReferenceScanner(
      () => creation.drafts.protectedPayloads(),
      documentsDirectory,
    );
    const publicationTargets = new ApiPublicationTargetRepository(
      new SceneService(api),
      new ChannelContentApi(api),
      new DiscussionTopicApi(api),
    );
    const soundtracks = new NativeSoundtrackCompositionGateway(apiBaseUrl);
    const publishMedia = new WarehouseContentPublishMediaGateway(assetRepository, catalogRepository);
    const publisher = new ApiContentPublishGateway(
      contentApi,
      new ChannelContentApi(api),
      new DiscussionTopicApi(api),
    );
    const covers = new ContentPublishCoverRepository(unavailableVideoFrameExtractor, documentsDirectory);
    const videoEditor = new NativeVideoEditorGateway(videoEditorChannel, mediaReferences);
    const generatedMedia = new FileGeneratedPublishMediaStore(mediaReferences);
    const publishFlows = new ContentPublishFlowFactory({
      publications: creation.publications,
      publicationTargets,
      soundtracks,
      coverImage: contentPublishCoverImage,
      drafts: creation.drafts,
      publishMedia,
      publisher,
      covers,
      captureGateway: () => new NativeCaptureGateway(),
      musicPreviewGateway: () => new AudioMusicPreviewGateway(apiBaseUrl),
      mediaImportGateway: () => new PluginMediaImportGateway(),
      videoEditor,
      generatedMedia,
      music: musicRepository,
      contentPublished: feeds.contentPublished,
    });

    // 29–50: warehouse, second part.
    const digitalAssetRepository = new ApiWarehouseDigitalAssetRepository(new WarehouseDigitalAssetApi(api));
    const documents = await step('documentsDirectory', () => platform.fileSystem.directory('documents'));
    const temporary = await step('temporaryDirectory', () => platform.fileSystem.directory('temporary'));
    const accountDirectories = new WarehouseAccountDirectories(documents, temporary, ENVIRONMENT);
    const cacheBudgets = new Map<string, WarehouseCacheBudget>();
    const warehouseCache = (accountKey: string): WarehouseCacheBudget => {
      let budget = cacheBudgets.get(accountKey);
      if (!budget) {
        budget = new WarehouseCacheBudget(accountDirectories.cache(accountKey));
        cacheBudgets.set(accountKey, budget);
      }
      return budget;
    };
    const mounts = new WarehouseMountRepository(ENVIRONMENT, platform.secureStore, platform.preferences);
    await step('unassignedCredentials', () => mounts.isolateUnscopedCredentials());
    const webDav = new WebDavClient(axios.create());
    const smb = new SmbClient();
    const computers = new WarehouseComputerApi(api);
    const diskSpaceGuard = new WarehouseDiskSpaceGuard();
    const accountSources = (accountKey: string): WarehouseSource[] => [
      new LocalWarehouseSource(accountDirectories.files(accountKey)),
      new CloudWarehouseSource(
        warehouseAssetApi,
        warehouseContentApi,
        new WarehouseRangeDownloadRepository(warehouseCache(accountKey), diskSpaceGuard, axios.create(), () =>
          Promise.resolve(`${accountDirectories.cache(accountKey)}/downloads`),
        ),
      ),
    ];
    const sourceRegistry = new WarehouseSourceRegistry([
      ...accountSources(warehouseAccountKey()),
      new ComputerWarehouseSource(
        computers,
        new WarehouseComputerP2PTransport(computers, new RtcService(api)),
      ),
    ]);
    const homeCards = new WarehouseHomeCardController(
      new SharedPreferencesWarehouseHomeLayoutRepository(
        warehouseAccountKey,
        ENVIRONMENT,
        platform.preferences,
      ),
    );
    await step('homeCardLayout', () => homeCards.load());
    const sourceConfiguration = new WarehouseSourceConfigurationController(
      homeCards,
      sourceRegistry,
      mounts,
      (configuration) => new SmbWarehouseSource(configuration, smb, configuration.sourceId),
      (configuration) => new WebDavWarehouseSource(configuration, webDav, configuration.sourceId),
    );
    const materializer = new WarehouseTemporaryFileMaterializer(
      () => `${accountDirectories.cache(warehouseAccountKey())}/preview`,
      () => warehouseCache(warehouseAccountKey()),
    );
    const openController = new WarehouseOpenController(catalogRepository, materializer, sourceRegistry);
    const catalog = new WarehouseCatalogController(
      () => assetRepository.loadShareableMedia(),
      catalogRepository,
    );
    const trash = new WarehouseTrashController(catalogRepository);
    const digitalAssets = new WarehouseDigitalAssetController(digitalAssetRepository);
    const historySupport = await step('downloadHistoryDirectory', supportDirectory);
    const filesFolder = (accountKey: string) => accountDirectories.files(accountKey);
    const downloadHistory = new FileWarehouseDownloadHistory(
      `${historySupport}/warehouse-history`,
      filesFolder,
    );
    const recentRepository = new StoredWarehouseRecentRepository(
      warehouseContentApi,
      assetRepository,
      downloadHistory,
      filesFolder,
    );
    const transferBudget = new WarehouseTransferBudget();
    const transferSupport = await step('transferDirectory', supportDirectory);
    const retention = new WarehouseTransferArtifactRetention(
      accountDirectories,
      warehouseCache,
      TRANSFER_RETENTION_SECONDS,
    );
    const transferTasks = new FileWarehouseTransferTaskStore(
      `${transferSupport}/warehouse-transfers/${ENVIRONMENT}`,
      retention,
    );
    const transfers = new WarehouseTransferCoordinator(
      warehouseAccountKey,
      transferBudget,
      downloadHistory,
      sourceRegistry,
      transferTasks,
    );
    const batchActions = new WarehouseBatchActionController(sourceRegistry);
    const uploadTasks = new FileWarehouseUploadTaskStore(supportDirectory, uploadCheckpoints);
    const uploads = new WarehouseUploadFlowController(
      warehouseAccountKey,
      transferBudget,
      assetRepository,
      uploadTasks,
    );
    owned.add(uploads.completedFolders.listen(() => drop(catalog.load())));
    const homeCardLifecycle = new WarehouseHomeCardLifecycleCoordinator(homeCards, sourceConfiguration);
    // Signed out the server refuses the list: unknown without asking, as a failed request answers.
    const hasDesktopCompanions = async (): Promise<boolean | null> =>
      sessions.session === null ? null : (await computers.computers()).length > 0;
    let companions: boolean | null;
    try {
      companions = await step('desktopCompanions', hasDesktopCompanions);
    } catch {
      // Offline or refused: unknown, which keeps the companion card.
      companions = null;
    }
    await step('homeCardReconciliation', () => homeCardLifecycle.reconcile(companions));
    const homeCardAvailability = new WarehouseHomeCardAvailabilityController(
      sourceConfiguration,
      hasDesktopCompanions,
      () => homeCardLifecycle.removeUnboundComputerCard(),
    );
    const homeCardStatus = new WarehouseHomeCardStatusController(
      () => cloudStorageStatus(catalog),
      sourceRegistry,
    );
    const homeCardAdd = new WarehouseHomeCardAddController(sourceConfiguration, homeCards, sourceRegistry);

    // 51–61: chat.
    const groupApi = new ChatGroupApi(api);
    const messageApi = new ChatMessageApi(api);
    const commentApi = new ChatCommentApi(api);
    const mediaApi = new ChatMediaApi(api);
    const forwardGateway = new DefaultChatForwardGateway(groupApi, messageApi, new UserService(api), () =>
      platform.clock.nowMillis(),
    );
    const chatRepository = new ChatRepository({
      cache: process.chatStorage.messages,
      scope: currentScope,
      api: messageApi,
      reportCacheError: logCacheFailure,
      prepareMessage: attachmentPreparer(process.chatStorage.attachments, () => sessions.scope.userId),
      scheduler: platform.scheduler,
    });
    const chatRealtime = composeChatRealtime({
      platform,
      sessions,
      invalidations,
      apiOrigin: options.apiOrigin,
      chatRepository,
      owned,
    });
    const { socket, realtime, connection: realtimeConnection } = chatRealtime;
    const sendController = new DefaultChatSendController(chatRepository, currentScope);
    const prefetch = new ChatMediaPrefetchCoordinator(
      new DefaultChatThumbnailRepository(prepareChatThumbnail, new Map()),
    );
    const chatInbox = new ChatInboxController({
      currentUserId,
      groups: groupApi,
      loader: new ChatInboxLoader(groupApi, ChatInboxProjection),
      messages: messageApi,
      realtime: realtimeConnection,
      repository: chatRepository,
      sendController,
      invalidations,
    });
    owned.add(() => chatInbox.dispose());
    const dailyRooms = new DailyRoomController({
      dismissChat: (chatId) => notifications.dismissChat(chatId),
      invalidations,
      upsertChat: chatInbox.upsertChat,
      repository: new ApiDailyRoomRepository(api),
      currentSessionKey,
    });
    owned.add(() => dailyRooms.dispose());
    const chatGroups = new ChatGroupController(groupApi);
    const messageCommands = new ChatMessageCommandController(
      new ChatMessageCommandExecutor(messageApi, commentApi, mediaApi, chatRepository, currentUserId),
    );
    const conversationSessions = new ChatConversationSessionFactory(
      chatRepository,
      realtime,
      realtimeConnection,
      sendController,
      messageApi,
      prefetch,
    );

    // 62–65: notifications and calls.
    const notificationPreferences = new NotificationPreferencesRepository({
      currentToken,
      stored: new StoredNotificationPreferences(api),
      currentUserId,
    });
    process.notificationCenter.setApiClient(api);
    const realtimeNotifications = new ChatRealtimeNotificationCoordinator(
      realtime.appliedEvents,
      chatInbox.chatById,
      currentUserId,
      appResumed,
    );
    const rtc = new RtcService(api);
    const callLogs = new CallLogService(api);
    const pendingCalls = new PendingCallService(api);

    // 66–68: content interactions and the account.
    const interactionRepository = new ApiContentInteractionRepository(
      new ContentApi(api),
      new ChatCommentApi(api),
    );
    const interactions = new ContentInteractionProvider(api, feeds, interactionRepository);
    const authService = new AuthService(api, installedVersion, { windowSize: options.windowSize });
    const auth = new AuthProvider({
      api,
      sessions,
      invalidations,
      installedVersion,
      notifications,
      push: platform.pushChannel,
      scheduler: platform.scheduler,
      lifecycle: platform.lifecycle,
      network: platform.network,
      windowSize: options.windowSize,
    });
    owned.add(() => auth.dispose());
    const users = new UserProvider({ api, clock: platform.clock });
    owned.add(() => users.dispose());
    const discussionFollows = new UserProviderDiscussionFollowGateway(users);
    const deepLinks = new DeepLinkService({ channel: platform.deepLinkChannel, sessions });
    // The check also starts push registration when it leaves a signed-in user. Marked handled at once, so a
    // run that fails before awaiting it leaves no unhandled rejection; the await below still sees its error.
    const checking = auth.checkAuth();
    void checking.catch(() => {});
    const discussionUploads = new ChatDiscussionMediaUploader();
    await step('signedInUserCheck', () => checking);
    const account = accountPairOf(auth);
    const { userId, epoch } = account;

    // 69–76: the account-scoped holders, bound to the checked account.
    const appearanceRepository = new FileChatAppearanceRepository({
      fileSystem: platform.fileSystem,
      preferences: platform.preferences,
      clock: platform.clock,
      loadAsset: platform.assets,
    });
    const appearanceImages = new PluginChatAppearanceImageGateway(platform.imagePicker);
    const appearance = new ChatAppearanceStore(appearanceImages, appearanceRepository);
    appearance.setAccount(userId, epoch);
    drop(notificationPreferences.refresh(), (error) =>
      log.warn('notification preferences refresh failed', error),
    );
    const reconnected = chatRealtime.reconnected;
    const interactionInbox = new InteractionInboxController({
      repository: new ApiInteractionInboxRepository(api),
      interactionChanges: socket.interactionChanges,
      reconnected,
    });
    interactionInbox.setAccount(userId, epoch);
    const peerMutes = new PeerMuteController(new ApiPeerMuteRepository(api, new CancelToken()));
    peerMutes.setAccount(userId, epoch);
    notificationPreferences.peerMuteCheck = peerMutes.shouldMute;
    const footprints = new PublicFootprintController(
      new ApiPublicFootprintRepository(api, new CancelToken()),
    );
    footprints.setAccount(userId, epoch);
    const accountPreferences = new AccountPreferencesSync({
      reconnected,
      reloadFootprints: () => footprints.reload(),
      reloadPeerMutes: () => peerMutes.reload(),
    });
    owned.add(() => accountPreferences.dispose());
    const watchHistory = new VideoWatchHistoryController(
      new LocalVideoWatchHistoryRepository(
        new PreferencesVideoWatchHistoryStore(),
        contentApi.getContentPost,
      ),
      footprints.record,
    );
    watchHistory.setAccount(userId, epoch);
    const scenes = new SceneProvider(api);

    // 77–80: the warehouse account switch, then the watcher.
    const sourceBinding = new WarehouseAccountSourceBinding(
      sourceRegistry,
      sourceConfiguration,
      accountSources,
    );
    warehouseSession.addResetCallback(() => uploads.resetSession());
    warehouseSession.addResetCallback(() => openController.resetSession());
    warehouseSession.addResetCallback(() => batchActions.resetSession());
    warehouseSession.addResetCallback(() => transfers.resetSession());
    warehouseSession.addResetCallback(() => catalog.resetSession());
    warehouseSession.addResetCallback(() => trash.resetSession());
    warehouseSession.addResetCallback(() => homeCards.resetSession());
    warehouseSession.addResetCallback(() => sourceBinding.setAccount(warehouseSession.accountKey));
    warehouseSession.addResetCallback(() =>
      drop(transfers.restore(), (error) => log.warn('warehouse transfers could not be restored', error)),
    );
    warehouseSession.setAccount(userId, epoch);

    const watcher = createAccountWatcher(
      auth,
      {
        notifications,
        notificationPreferences,
        warehouseSession,
        interactionInbox,
        videoWatchHistory: watchHistory,
        peerMutes,
        publicFootprints: footprints,
        users,
        contentFeeds: feeds,
        scenes,
        channels: channelDirectory,
        discussions: discussionCategories,
        digitalAssets,
        chatSend: sendController,
        chatRepository,
        chatInbox,
        chatAppearance: appearance,
        chatSocket: chatRealtime.accountSocket,
      },
      account,
      (error) => log.warn('notification preferences refresh failed', error),
    );
    owned.add(auth.subscribe(watcher));

    // Made after the deep-link layer read the launch address: the router rewrites it.
    const router = new AppRouter({ sessions, history: options.history });
    owned.add(() => router.dispose());
    owned.add(capture.bindRouter(router));

    // 82: the provided objects, in their order; the infrastructure the views also need comes after them.
    const registry = new Registry()
      .provideLazy(Provided.warehouseEntryOperations, () => new WarehouseEntryOperations(sourceRegistry))
      .provide(
        Provided.warehouseTransferRuntime,
        new WarehouseTransferRuntime(transfers, new AndroidWarehouseBackgroundGateway(), uploads),
        {
          dispose: (runtime) => runtime.dispose(),
        },
      )
      .provide(Provided.warehouseSessionController, warehouseSession)
      .provideLazy(
        Provided.contentSoundtrackPlayback,
        () =>
          new ContentSoundtrackPlayback(async (musicId) => {
            const track = await musicRepository.findById(musicId);
            return track ? new URL(track.audioUrl, `${apiBaseUrl}/`).href : null;
          }),
        { dispose: (playback) => playback.dispose() },
      )
      .provide(Provided.installedAppVersion, installedVersion)
      .provide(Provided.apiClient, api)
      .provide(Provided.warehouseRecentRepository, recentRepository)
      .provide(Provided.warehouseCatalogRepository, catalogRepository)
      .provide(Provided.warehouseTrashRepository, catalogRepository)
      .provide(Provided.warehouseAssetRepository, assetRepository)
      .provide(Provided.warehouseDigitalAssetRepository, digitalAssetRepository)
      .provide(Provided.warehouseSourceRegistry, sourceRegistry)
      .provide(Provided.warehouseSourceConfigurationController, sourceConfiguration)
      .provide(Provided.warehouseOpenController, openController)
      .provide(Provided.warehouseCatalogController, catalog)
      .provide(Provided.warehouseTrashController, trash)
      .provide(Provided.warehouseDigitalAssetController, digitalAssets)
      .provide(Provided.warehouseTransferCoordinator, transfers)
      .provide(Provided.warehouseBatchActionController, batchActions)
      .provide(Provided.warehouseUploadFlowController, uploads)
      .provide(Provided.warehouseHomeCardController, homeCards)
      .provide(Provided.warehouseHomeCardAvailabilityController, homeCardAvailability)
      .provide(Provided.warehouseHomeCardStatusController, homeCardStatus)
      .provide(Provided.warehouseHomeCardAddController, homeCardAdd)
      .provide(Provided.contentPublishFlowFactory, publishFlows)
      .provideLazy(
        Provided.inviteCardRepository,
        () => new ServiceInviteCardRepository(new InviteCardService(api)),
      )
      .provide(Provided.contentDraftRepository, creation.drafts)
      .provide(Provided.chatRepository, chatRepository)
      .provideLazy(Provided.chatMentionDirectory, () => new ApiChatMentionDirectory(api, currentToken))
      .provide(Provided.chatRealtimeConnection, realtimeConnection)
      .provide(Provided.chatRealtimeNotificationCoordinator, realtimeNotifications)
      .provide(Provided.chatInboxController, chatInbox)
      .provide(Provided.chatAppearanceStore, appearance)
      .provide(Provided.dailyRoomController, dailyRooms)
      .provide(Provided.chatGroupController, chatGroups)
      .provideLazy(
        Provided.groupControlsStore,
        () => new GroupControlsStore(new ApiGroupControlsRepository(api, invalidations, currentToken)),
        { dispose: (store) => store.dispose() },
      )
      .provide(Provided.chatMessageCommandController, messageCommands)
      .provide(Provided.chatConversationSessionFactory, conversationSessions)
      .provide(Provided.chatCommentApi, commentApi)
      .provide(Provided.chatMediaApi, mediaApi)
      .provide(Provided.chatCommentRemoteDataSource, commentApi)
      .provide(Provided.chatForwardGateway, forwardGateway)
      .provide(Provided.chatForwardTelemetrySink, new StructuredLogChatForwardTelemetrySink(false))
      .provide(Provided.chatSendController, sendController)
      .provide(Provided.authProvider, auth)
      .provide(Provided.videoWatchHistoryController, watchHistory)
      .provide(Provided.peerMuteController, peerMutes)
      .provide(Provided.publicFootprintController, footprints)
      .provide(Provided.accountPreferencesSync, accountPreferences, {
        dispose: (sync) => sync.dispose(),
      })
      .provide(Provided.sceneProvider, scenes)
      .provide(Provided.userProvider, users)
      .provideLazy(
        Provided.avatarChangeController,
        () => new AvatarChangeController(new ProviderAvatarAccount(auth, users)),
        { dispose: (controller) => controller.dispose() },
      )
      .provide(Provided.contentFeedProvider, feeds)
      .provide(Provided.contentInteractionProvider, interactions)
      .provide(Provided.contentInteractionRepository, interactionRepository)
      .provide(Provided.channelRepository, channelRepository)
      .provide(Provided.channelDirectoryController, channelDirectory)
      .provide(Provided.discussionRepository, discussionRepository)
      .provideLazy(Provided.discussionRecommendationRepository, () => new DiscussionRecommendationApi(api))
      .provide(Provided.discussionFollowGateway, discussionFollows)
      .provide(Provided.discussionMediaUploader, discussionUploads)
      .provide(Provided.discussionCategoryController, discussionCategories)
      .provide(Provided.interactionInbox, interactionInbox)
      .provide(Provided.conversationPreferences, process.conversationPreferences)
      .provide(Provided.notificationCenterService, process.notificationCenter)
      .provideLazy(
        Provided.voiceCallProvider,
        () =>
          new VoiceCallProvider({
            invalidations,
            auth,
            realtime: realtimeConnection,
            inbox: chatInbox,
            conversations: conversationSessions,
            rtc,
            callLogs,
            pendingCalls,
          }),
        { dispose: (calls) => calls.dispose() },
      )
      .provide(Provided.sessionRepository, sessions)
      .provide(Provided.sessionStateService, invalidations)
      .provide(Provided.authService, authService)
      .provide(Provided.deepLinkService, deepLinks)
      .provide(Provided.notificationService, notifications)
      .provide(Provided.notificationPreferences, notificationPreferences)
      .provide(Provided.router, router)
      .provide(Provided.chatAppearanceRepository, appearanceRepository)
      .provide(Provided.chatAppearanceImageGateway, appearanceImages)
      .provide(Provided.lifecycle, platform.lifecycle)
      .provide(Provided.scheduler, platform.scheduler)
      .provide(Provided.qrCamera, platform.qrCamera)
      .provide(Provided.mediaCache, process.media.mediaCache)
      .provide(Provided.localCacheManagement, process.media.management)
      .provide(Provided.localCachePolicy, process.media.policy);
    capture.provideTo(registry, router);
    // Set only by a run that completes, so a failed run's repository is never the process-wide one.
    NotificationPreferencesRepository.instance = notificationPreferences;
    return { registry, tree: <QuarvelApp registry={registry} apiOrigin={options.apiOrigin} /> };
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
