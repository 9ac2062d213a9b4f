import type { ReactNode } from 'react';
import type { PlatformServices } from '../platform/platform_services';
import { AppSystemUi, ImmersiveSystemUi } from '../widgets/system_ui/app_system_ui';
import { AppToast } from '../widgets/app_toast/app_toast';
import { StorageUtil } from '../utils/storage_util';
import { Registry } from '../core/registry/registry';
import { ProvisionList } from '../core/registry/provision_list';
import type { ComposedFeatures, FeatureExports, ModuleScope } from '../core/feature_module';
import {
  STARTUP_STEPS,
  type AccountWatcherTargets,
  type AppFeatureModule,
  type CurrentAccount,
  type FeatureContext,
  type FeatureProcessServices,
  type StartupStep,
} from '../application/feature_context';
import { createLogger } from '../core/logging/logger';
import { drop } from '../core/util/assert';
import { Disposables } from '../core/util/disposables';
import { SessionStateService } from '../core/session/session_state_service';
import { createSessionRepository } from '../core/session/session_repository';
import { ApiClient } from '../core/session/api_client';
import { streamDownloadToFile } from '../core/session/stream_download';
import { createMediaCacheServices } from '../utils/media_cache/media_cache_services';
import type * as CacheManagementCode from '../utils/media_cache/local_cache_management_service';
import { LateCode } from '../core/registry/late_code';
import { AppVersionStore, PackageInfoAppVersionSource } from '../app_version/installed_app_version';
import { UpdateGate } from '../app_version/update_gate';
import { WebAppUpdater } from '../app_version/web_app_updater';
import type { WindowSize } from '../services/auth_service';
import { NotificationService } from '../features/notifications/application/notification_service';
import { NotificationCenterService } from '../features/notifications/application/notification_center_service';
import { AppRouter } from '../navigation/app_router';
import { loadScreensEarly, screensAfter, type ScreenComponents } from '../navigation/screen_renderer';
import type { HistoryAdapter } from '../navigation/history_adapter';
import { QuarvelApp } from '../app';
import { Provided } from './provided_objects';
import { ChatLocalStorage } from '../features/chat/data/storage/chat_local_storage';
import { readStoredSessionHint, writeStoredSessionHint } from '../core/session/stored_session_hint';
import { chatStorageFailureText } from '../features/chat/data/chat_data_errors';
import { ConversationPreferences } from '../features/chat/data/storage/conversation_preferences';
import { MediaThumbnailCache } from '../features/capture/application/media_thumbnail_cache';
import { UserFacingStartupError } from './app_bootstrap_controller';
import { accountPairOf, createAccountWatcher } from './account_watcher';
import { FEATURE_MODULES, appRouteTable, featureScreens } from './feature_modules';
import { SIGN_IN_SCREENS } from './app_screens';

export { FEATURE_MODULES, appRouteTable, featureScreens };

const log = createLogger('Bootstrap');
/** From the end of start-up to the attachment sweep. */
export const ATTACHMENT_SWEEP_DELAY_MS = 2_000;

export { STARTUP_STEPS, type StartupStep };

/** The storage page's cache management: only that page uses it. */
const cacheManagementCode = new LateCode<typeof CacheManagementCode>(
  'cache management',
  () => import('../utils/media_cache/local_cache_management_service'),
);

/** The screen a signed-in start shows first: it never waits for the code of the objects made on first use. */
const FIRST_SCREENS = ['HomeScreen'] as const;

/** The 63 objects the views find by type, in the order they are provided. */
export const APPLICATION_OBJECTS = [
  'WarehouseScreenObjects',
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
  'WarehouseCatalogController',
  'WarehouseDigitalAssetController',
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
        streamDownloadToFile(
          { fetch: platform.plainHttp, scheduler: platform.scheduler, files: platform.fileSystem },
          url,
          savePath,
        ),
      chatCache: () => chatStorage.openedOnUse().messages,
    }),
    mediaThumbnails: new MediaThumbnailCache(),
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

/** Whether each holder of account data is switched by the watcher: a module returns it from `bindAccount`. */
const WATCHED: Record<keyof AccountWatcherTargets, true> = {
  notifications: true,
  notificationPreferences: true,
  warehouseSession: true,
  interactionInbox: true,
  videoWatchHistory: true,
  peerMutes: true,
  publicFootprints: true,
  users: true,
  contentFeeds: true,
  scenes: true,
  channels: true,
  discussions: true,
  digitalAssets: true,
  chatSend: true,
  chatRepository: true,
  chatInbox: true,
  chatAppearance: true,
  chatSocket: true,
};

function completeTargets(targets: Partial<AccountWatcherTargets>): AccountWatcherTargets {
  const missing = Object.keys(WATCHED).filter((name) => !(name in targets));
  if (missing.length > 0) throw new Error(`No module binds ${missing.join(', ')} to the account`);
  return targets as AccountWatcherTargets;
}

/** The app's own objects and the platform layers the views also use. */
function provideInfrastructure(
  provided: ProvisionList,
  {
    platform,
    process,
    api,
    installedVersion,
    router,
  }: Pick<FeatureContext, 'platform' | 'api' | 'installedVersion'> & {
    process: ProcessServices;
    router: AppRouter;
  },
): void {
  provided
    .provide(Provided.installedAppVersion, installedVersion)
    .provide(Provided.apiClient, api)
    .provide(Provided.sessionRepository, process.sessions)
    .provide(Provided.sessionStateService, process.invalidations)
    .provide(Provided.router, router)
    .provide(Provided.lifecycle, platform.lifecycle)
    .provide(Provided.scheduler, platform.scheduler)
    .provide(Provided.keyboardInset, platform.keyboardInset)
    .provide(Provided.linkOpener, platform.links)
    .provide(Provided.qrCamera, platform.qrCamera)
    .provide(Provided.mediaCache, process.media.mediaCache)
    .provide(Provided.localMediaFiles, platform.fileSystem)
    .provideLate(Provided.localCacheManagement, cacheManagementCode, (m) => process.media.management(m))
    .provide(Provided.localCachePolicy, process.media.policy)
    .provide(Provided.clock, platform.clock)
    .provide(Provided.storageUtil, process.storageUtil)
    .provide(Provided.appToast, process.appToast)
    .provide(Provided.appSystemUi, process.appSystemUi)
    .provide(Provided.immersiveSystemUi, process.immersiveSystemUi);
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
  // The steps' code and the first screen's come in while the steps run, so neither is waited for in turn;
  // after the SQLite worker's code (or the store open), which they would otherwise queue ahead of.
  let codeAsked = false;
  const startupCode = (signedIn: boolean) => {
    if (!codeAsked)
      for (const module of FEATURE_MODULES) module.startupCode?.(signedIn).catch(() => undefined);
    codeAsked = true;
  };
  let early: ReturnType<typeof loadScreensEarly> | null = null;
  const prefetch = () => {
    startupCode(true);
    return (early ??= loadScreensEarly(featureScreens(), FIRST_SCREENS));
  };
  let signIn: Promise<ScreenComponents> | null = null;
  const signInScreens = () => (signIn ??= loadScreensEarly(featureScreens(), SIGN_IN_SCREENS));
  // With a session hinted, the chat store opens while the steps before its own run; its step awaits it
  // and reports its failure. Without one, the sign-in screen's code is not queued behind the worker's.
  if (readStoredSessionHint(platform.preferences)) {
    drop((platform.sqlite.warm?.() ?? Promise.resolve()).then(prefetch));
    process.chatStorage.prepareEarly();
  } else {
    startupCode(false);
  }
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
  const startedEarly = new Map<AppFeatureModule, unknown>();
  try {
    // 1–10: the process-wide services.
    const installedVersion = await step('installedVersion', () => process.versions.initialize());
    await step('portraitOrientation', () => platform.orientation.lockPortraitUp());
    await step('preferenceStore', () => process.storageUtil.init(() => platform.preferences));
    await step('sessionRestore', () => sessions.initialize());
    const hintSession = () => writeStoredSessionHint(platform.preferences, sessions.session !== null);
    hintSession();
    // Signed out, a sign-in page is the first screen: its code comes in while the other steps run.
    if (!sessions.session) void signInScreens();
    // Later steps' own work starts here and runs while the steps before them are awaited.
    for (const module of FEATURE_MODULES) {
      if (module.startEarly) startedEarly.set(module, module.startEarly({ platform, process, current }));
    }
    // Signed out, the store opens once an account signs in: the sign-in screen needs no SQLite worker.
    await step('chatLocalStorage', async () => {
      if (!sessions.session) return;
      try {
        await process.chatStorage.initialize();
      } catch (error) {
        const text = chatStorageFailureText(error);
        throw text ? new UserFacingStartupError(text, { cause: error }) : error;
      }
      // Signed out, the first screens are the sign-in pages, asked for above.
      void prefetch();
    });
    await step('conversationPreferences', () => process.conversationPreferences.init());
    await step('notificationCenter', () => process.notificationCenter.init());
    await step('localNotifications', () => notifications.init());
    process.appSystemUi.applyNormalUnawaited();

    // The one REST client; every feature's objects are made from it by the feature's module.
    const api = new ApiClient({
      apiOrigin: options.apiOrigin,
      sessions,
      invalidations,
      scheduler: platform.scheduler,
      files: platform.fileSystem,
      logRequests: options.logRequests ?? false,
      busyWork: process.updateGate,
    });
    const provided = new ProvisionList();
    const composed = new Map<string, unknown>();
    const features: ComposedFeatures = {
      get: <K extends keyof FeatureExports>(name: K) => {
        if (!composed.has(name)) throw new Error(`The module "${name}" is not composed yet`);
        return composed.get(name) as FeatureExports[K];
      },
    };
    let router: AppRouter | null = null;
    const scope: FeatureContext & ModuleScope = {
      platform,
      process,
      api,
      apiOrigin: options.apiOrigin,
      apiBaseUrl: api.httpClient.defaults.baseURL ?? options.apiOrigin,
      owned,
      frameReaders: FEATURE_MODULES.flatMap((module) => module.frameReaders ?? []),
      step,
      current,
      installedVersion,
      device: { windowSize: options.windowSize, deviceName: options.deviceName },
      features,
      provided,
      router: () => {
        if (!router) throw new Error('The router is not made yet');
        return router;
      },
    };

    for (const module of FEATURE_MODULES) {
      if (module.compose) composed.set(module.name, await module.compose(scope, startedEarly.get(module)));
    }
    const { auth } = features.get('account');
    owned.add(auth.subscribe(hintSession));
    owned.add(
      auth.subscribe(() => {
        if (!sessions.session || process.chatStorage.isInitialized) return;
        drop(process.chatStorage.initialize(), (error) => {
          log.warn('the chat store could not open after sign-in', error);
          const text = chatStorageFailureText(error);
          if (text) process.appToast.showGlobal(text);
        });
      }),
    );
    const account = accountPairOf(auth);
    const targets: Partial<AccountWatcherTargets> = {};
    for (const module of FEATURE_MODULES) Object.assign(targets, module.bindAccount?.(scope, account));
    owned.add(
      auth.subscribe(
        createAccountWatcher(auth, completeTargets(targets), account, (error) =>
          log.warn('notification preferences refresh failed', error),
        ),
      ),
    );

    // Made after the deep-link layer read the launch address: the router rewrites it.
    router = new AppRouter({ sessions, history: options.history, routes: appRouteTable() });
    const made = router;
    owned.add(() => made.dispose());
    provideInfrastructure(provided, { platform, process, api, installedVersion, router: made });
    const registry = provided.fill(new Registry(), APPLICATION_OBJECTS);
    const screens = screensAfter(featureScreens(), () => registry.loadLateCode(), [
      ...FIRST_SCREENS,
      ...SIGN_IN_SCREENS,
    ]);
    // The sweep reads the cache and lists the copies: it waits until the first screen is painted.
    owned.add(
      platform.scheduler.setTimeout(
        () =>
          drop(process.chatStorage.sweepAttachments(), (error) => log.warn('Attachment sweep failed', error)),
        ATTACHMENT_SWEEP_DELAY_MS,
      ),
    );
    // Signed out, the sign-in pages are the first screen, so their code is in before it shows.
    const loadedScreens = sessions.session ? await prefetch() : await signInScreens();
    return {
      registry,
      tree: (
        <QuarvelApp
          registry={registry}
          apiOrigin={options.apiOrigin}
          screens={screens}
          loadedScreens={loadedScreens}
        />
      ),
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
