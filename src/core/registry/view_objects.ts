/**
 * The keys of the objects the views (screens, widgets, feature presentation) look up. The composition
 * root provides them; the views import these keys and never the root. Types are imported only as types, so
 * nothing here loads the layers they come from.
 */
import { ServiceKey } from './registry';
import type { Clock, Scheduler } from '../../platform/clock/clock';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import type { KeyboardInset } from '../../platform/keyboard/keyboard_inset';
import type { LinkOpener } from '../../platform/links/link_opener';
import type { QrCamera } from '../../platform/camera/qr_camera';
import type { MethodChannel } from '../../platform/channels/method_channel';
import type { SessionRepository } from '../session/session_repository';
import type { AuthService } from '../../services/auth_service';
import type { AuthProvider } from '../../providers/auth_provider';
import type { UserProvider } from '../../providers/user_provider';
import type { DeepLinkService } from '../../services/deep_link_service';
import type { QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';
import type { LocalMediaFiles } from '../../widgets/cached_media/local_media_files';
import type { LocalCacheManagementService } from '../../utils/media_cache/local_cache_management_service';
import type { LocalCachePolicyService } from '../../utils/media_cache/local_cache_policy_service';
import type { StorageUtil } from '../../utils/storage_util';
import type { AppToast } from '../../widgets/app_toast/app_toast';
import type { AppSystemUi, ImmersiveSystemUi } from '../../widgets/system_ui/app_system_ui';
import type { CaptureCamera } from '../../platform/camera/capture_camera';
import type { PhotoLibrary } from '../../platform/photo_library/photo_library';
import type { AppUpdates } from '../../app_version/app_updates';
import type { NewFriendService } from '../../services/new_friend_service';
import type { LocalMediaMetadataResolver } from '../../utils/local_media_metadata';

/** The password endpoints of the signed-in account. */
export type AccountPasswordApi = Pick<
  AuthService,
  'sendPasswordSmsCode' | 'setPassword' | 'logoutOtherSessions'
>;

/** The signed-in devices of the account. */
export type AccountSessionsApi = Pick<AuthService, 'listSessions' | 'logoutSession' | 'logoutOtherSessions'>;

export const ViewObjects = {
  authProvider: new ServiceKey<AuthProvider>('AuthProvider'),
  userProvider: new ServiceKey<UserProvider>('UserProvider'),
  sessionRepository: new ServiceKey<SessionRepository>('SessionRepository'),
  deepLinkService: new ServiceKey<DeepLinkService>('DeepLinkService'),
  lifecycle: new ServiceKey<AppLifecycle>('AppLifecycle'),
  scheduler: new ServiceKey<Scheduler>('Scheduler'),
  keyboardInset: new ServiceKey<KeyboardInset>('KeyboardInset'),
  linkOpener: new ServiceKey<LinkOpener>('LinkOpener'),
  qrCamera: new ServiceKey<QrCamera>('QrCamera'),
  mediaCache: new ServiceKey<QuarvelMediaCache>('QuarvelMediaCache'),
  localMediaFiles: new ServiceKey<LocalMediaFiles>('LocalMediaFiles'),
  localCacheManagement: new ServiceKey<LocalCacheManagementService>('LocalCacheManagementService'),
  localCachePolicy: new ServiceKey<LocalCachePolicyService>('LocalCachePolicyService'),
  /** The wall clock: screens never read `Date.now()` themselves. */
  clock: new ServiceKey<Clock>('Clock'),
  accountPasswordApi: new ServiceKey<AccountPasswordApi>('AccountPasswordApi'),
  accountSessionsApi: new ServiceKey<AccountSessionsApi>('AccountSessionsApi'),
  /** Single preference values by key, and the installation's device id. */
  storageUtil: new ServiceKey<StorageUtil>('StorageUtil'),
  /** The app's transient messages: `show` through the messenger above a view, `showGlobal` without one. */
  appToast: new ServiceKey<AppToast>('AppToast'),
  /** The system bars' style; pages declare theirs with `AppSystemUiRegion`. */
  appSystemUi: new ServiceKey<AppSystemUi>('AppSystemUi'),
  /** The nesting counter over the immersive bar style of full-screen media. */
  immersiveSystemUi: new ServiceKey<ImmersiveSystemUi>('ImmersiveSystemUi'),
  captureCamera: new ServiceKey<CaptureCamera>('CaptureCamera'),
  /** The channel the camera page's music panel calls the app on. */
  captureMusicChannel: new ServiceKey<MethodChannel>('CaptureMusicChannel'),
  photoLibrary: new ServiceKey<PhotoLibrary>('PhotoLibrary'),
  /** The update entry: the installed version, the check with its dialog and the switch to a new build. */
  appUpdates: new ServiceKey<AppUpdates>('AppUpdates'),
  /** The new-friends centre's endpoint, over the app's one REST client. */
  newFriendService: new ServiceKey<NewFriendService>('NewFriendService'),
  /** Width, height and duration of a local picture or video; all zeros when unreadable. */
  localMediaMetadata: new ServiceKey<LocalMediaMetadataResolver>('LocalMediaMetadataResolver'),
} as const;
