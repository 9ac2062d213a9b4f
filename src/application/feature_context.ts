import type { AccountPair } from '../core/observable/account_scoped';
import type { FeatureModule, ModuleScope } from '../core/feature_module';
import type { SocketFrameReader } from '../core/realtime/socket_frame';
import type { ApiClient } from '../core/session/api_client';
import type { SessionRepository } from '../core/session/session_repository';
import type { SessionStateService } from '../core/session/session_state_service';
import type { Disposables } from '../core/util/disposables';
import type { PlatformServices } from '../platform/platform_services';
import type { UpdateGate } from '../app_version/update_gate';
import type { WebAppUpdater } from '../app_version/web_app_updater';
import type { InstalledAppVersion } from '../app_version/installed_app_version';
import type { WindowSize } from '../services/auth_service';
import type { MediaCacheServices } from '../utils/media_cache/media_cache_services';
import type { StorageUtil } from '../utils/storage_util';
import type { ChatLocalStorage } from '../features/chat/data/storage/chat_local_storage';
import type { ConversationPreferences } from '../features/chat/data/storage/conversation_preferences';
import type { NotificationCenterService } from '../features/notifications/application/notification_center_service';
import type { NotificationService } from '../features/notifications/application/notification_service';
import type { MediaThumbnailCache } from '../features/capture/application/media_thumbnail_cache';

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

/** Runs one awaited start-up step, announcing it first. */
export type StepRunner = <T>(name: StartupStep, run: () => T | Promise<T>) => Promise<T>;

/** The services made once per process that the feature modules build on. */
export interface FeatureProcessServices {
  readonly sessions: SessionRepository;
  readonly invalidations: SessionStateService;
  readonly chatStorage: ChatLocalStorage;
  readonly conversationPreferences: ConversationPreferences;
  readonly notificationCenter: NotificationCenterService;
  readonly notifications: NotificationService;
  readonly media: MediaCacheServices;
  /** The gallery's thumbnails, kept as long as the page, across start-up retries. */
  readonly mediaThumbnails: MediaThumbnailCache;
  /** Held by sends and uploads in flight, so a new build never takes over in the middle of one. */
  readonly updateGate: UpdateGate;
  /** Single preference values by key and the device id, opened at the preference-store step. */
  readonly storageUtil: StorageUtil;
  /** Installs a new build of the app when asked to. */
  readonly webUpdates: WebAppUpdater;
}

/** What every feature module may use: the platform, the process services and the one REST client. */
export interface FeatureContext {
  readonly platform: PlatformServices;
  readonly process: FeatureProcessServices;
  readonly api: ApiClient;
  /** Where the API server is, as configured. */
  readonly apiOrigin: string;
  /** The REST client's base address, which the native gateways resolve media against. */
  readonly apiBaseUrl: string;
  /** Disposed when the start-up fails, so a retry leaves no second copy listening. */
  readonly owned: Disposables;
  /** Every module's socket frame readers, which the socket reads frames with. */
  readonly frameReaders: readonly SocketFrameReader[];
  readonly step: StepRunner;
  /** The functions handed to the objects; each reads the current value when called. */
  readonly current: CurrentAccount;
  /** The version this build reports, read at the first start-up step. */
  readonly installedVersion: InstalledAppVersion;
  /** What sign-in tells the server of this device. */
  readonly device: {
    readonly windowSize: () => WindowSize | null;
    /** The name of this device in the list of signed-in devices ("Chrome · Android"). */
    readonly deviceName?: () => string;
  };
}

export interface CurrentAccount {
  readonly userId: () => number;
  readonly scope: () => SessionRepository['scope'];
  readonly token: () => string | null;
  /** "userId:sessionId", or empty when signed out. */
  readonly sessionKey: () => string;
  readonly appResumed: () => boolean;
}

/** The signed-in account the account-scoped holders are first bound to. */
export type BoundAccount = AccountPair;

type AccountSetter = { setAccount(userId: number | null, sessionEpoch: number): void };

/**
 * Every holder of account data the account watcher switches, in this order. Each module's `bindAccount`
 * returns its own entries.
 */
export interface AccountWatcherTargets {
  notifications: { dismissBanner(): void };
  notificationPreferences: { refresh(): Promise<unknown> };
  warehouseSession: AccountSetter;
  interactionInbox: AccountSetter;
  videoWatchHistory: AccountSetter;
  peerMutes: AccountSetter;
  publicFootprints: AccountSetter;
  users: { resetSnapshot(): void };
  contentFeeds: { resetOwnSnapshots(): void };
  scenes: { resetSnapshot(): void };
  channels: { resetSnapshot(): void };
  discussions: { resetOwnerTopics(): void };
  digitalAssets: { resetSnapshot(): void };
  chatSend: { resetSession(): void };
  chatRepository: { resetSession(): void };
  chatInbox: { resetSnapshot(): void };
  chatAppearance: AccountSetter;
  /** The realtime socket: the previous account's is closed, then one opens with the current token. */
  chatSocket: { disconnect(): void; connect(): Promise<void> };
}

/** What a module's early start is given: the session is restored, nothing of the modules is made yet. */
export type EarlyContext = Pick<FeatureContext, 'platform' | 'process' | 'current'>;

/** A feature of this app: see {@link FeatureModule}. */
export type AppFeatureModule<Name extends string = string, Early = unknown> = FeatureModule<
  FeatureContext,
  Name,
  Partial<AccountWatcherTargets>,
  EarlyContext,
  Early
>;

/** What every module's hooks are given. */
export type ModuleContext = FeatureContext & ModuleScope;
