/**
 * The keys of the objects the views (screens, widgets, feature presentation) look up. The composition
 * root provides them; the views import these keys and never the root. Types are imported only as types, so
 * nothing here loads the layers they come from.
 */
import { ServiceKey } from './registry';
import type { ChatMediaServices } from '../../features/chat/application/media/chat_media_services';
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
import type { AvatarChangeController } from '../../features/profile/application/avatar_change_controller';
import type { QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';
import type { LocalMediaFiles } from '../../widgets/cached_media/local_media_files';
import type { LocalCacheManagementService } from '../../utils/media_cache/local_cache_management_service';
import type { LocalCachePolicyService } from '../../utils/media_cache/local_cache_policy_service';
import type { StorageUtil } from '../../utils/storage_util';
import type { AppToast } from '../../widgets/app_toast/app_toast';
import type { AppSystemUi, ImmersiveSystemUi } from '../../widgets/system_ui/app_system_ui';
import type { CaptureCamera } from '../../platform/camera/capture_camera';
import type { PhotoLibrary } from '../../platform/photo_library/photo_library';
import type { LocationService } from '../../features/chat/application/location/location_service';
import type { ChatInboxController } from '../../features/chat/application/inbox/chat_inbox_controller';
import type { ChatAppearanceStore } from '../../features/chat/application/appearance/chat_appearance_store';
import type { DailyRoomController } from '../../features/daily_room/application/daily_room_controller';
import type {
  ChatForwardGateway,
  ChatForwardTelemetrySink,
} from '../../features/chat/application/forwarding/chat_forward';
import type { ChatConversationSessionFactory } from '../../features/chat/application/conversation/chat_conversation_session';
import type { VoiceCallProvider } from '../../features/calling/application/voice_call_provider';
import type { ConversationPreferences } from '../../features/chat/data/storage/conversation_preferences';
import type { ChatRepository } from '../../features/chat/data/storage/chat_repository';
import type { ChatMessageCommandController } from '../../features/chat/application/messages/chat_message_command_controller';
import type { ChatMediaPickerFactory } from '../../features/chat/application/composer/chat_media_picker_controller';
import type { AppMediaPickerControllers } from '../../features/content_publish/application/app_media_picker_controller';
import type { MediaThumbnailCache } from '../../features/content_publish/application/media_thumbnail_cache';
import type { CameraFiles } from '../../features/content_publish/data/camera_host/camera_files';
import type { InlineCameraViewRegistry } from '../../features/content_publish/data/camera_host/inline_camera_view_host';
import type { InlineNativeCamera } from '../../features/content_publish/data/native_camera';
import type { NotificationPreferencesRepository } from '../../features/notification_preferences/data/notification_preferences_repository';
import type { ContentFeedProvider } from '../../features/content/application/content_feed_provider';
import type { ContentInteractionProvider } from '../../features/content/application/content_interaction_provider';
import type { ContentInteractionRepository } from '../../features/content/domain/content_interaction_repository';
import type { AppUpdates } from '../../app_version/app_updates';
import type { InteractionInboxController } from '../../features/interaction_inbox/application/interaction_inbox_controller';
import type { VideoWatchHistoryController } from '../../features/content_history/application/content_history_controllers';
import type { NativeNotificationDeviceSettings } from '../../features/notification_preferences/data/native_notification_device_settings';
import type { NotificationCenterService } from '../../features/notifications/application/notification_center_service';
import type { NotificationService } from '../../features/notifications/application/notification_service';
import type { PeerMuteController } from '../../features/notification_preferences/application/peer_mute_controller';
import type { ChatGroupController } from '../../features/chat/application/groups/chat_group_controller';
import type { GroupControlsStore } from '../../features/chat/application/groups/group_controls_store';
import type { GroupAvatarGateway } from '../../features/chat/data/groups/group_avatar_gateway';
import type { ChannelDirectoryController } from '../../features/channel/application/channel_directory_controller';
import type { NewFriendService } from '../../services/new_friend_service';
import type { ChatVoiceRecorderFactory } from '../../features/chat/application/composer/chat_voice_recorder_controller';
import type { ChatMentionDirectory } from '../../features/chat/domain/composer/chat_mention_directory';
import type { LocalMediaMetadataResolver } from '../../utils/local_media_metadata';
import type { ChatCommentRemoteDataSource } from '../../features/chat/data/messages/chat_rest_apis';
import type { SessionScopeSource } from '../../features/chat/data/session_scope_guard';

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
  avatarChangeController: new ServiceKey<AvatarChangeController>('AvatarChangeController'),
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
  locationService: new ServiceKey<LocationService>('LocationService'),
  /** The app-wide conversation list. */
  chatInboxController: new ServiceKey<ChatInboxController>('ChatInboxController'),
  /** The daily encounter rooms: status, rooms, history and members. */
  dailyRoomController: new ServiceKey<DailyRoomController>('DailyRoomController'),
  /** Makes the session of an open conversation. */
  chatConversationSessionFactory: new ServiceKey<ChatConversationSessionFactory>(
    'ChatConversationSessionFactory',
  ),
  /** The app's calls: the conversation page starts them, the overlay shows them. */
  voiceCallProvider: new ServiceKey<VoiceCallProvider>('VoiceCallProvider'),
  /** Each chat's bubble palette and wallpaper for the signed-in account. */
  chatAppearanceStore: new ServiceKey<ChatAppearanceStore>('ChatAppearanceStore'),
  /** The forward picker's server side, and where its attempts are reported. */
  chatForwardGateway: new ServiceKey<ChatForwardGateway>('ChatForwardGateway'),
  /** Recall, delete, favourite, reaction and report of messages, app-wide. */
  chatMessageCommandController: new ServiceKey<ChatMessageCommandController>('ChatMessageCommandController'),
  chatForwardTelemetrySink: new ServiceKey<ChatForwardTelemetrySink>('ChatForwardTelemetrySink'),
  /** Pinned conversations and the composer drafts. */
  conversationPreferences: new ServiceKey<ConversationPreferences>('ConversationPreferences'),
  /** The chat store, cache and message reads of the signed-in account. */
  chatRepository: new ServiceKey<ChatRepository>('ChatRepository'),
  chatMediaPickers: new ServiceKey<ChatMediaPickerFactory>('ChatMediaPickerFactory'),
  captureCamera: new ServiceKey<CaptureCamera>('CaptureCamera'),
  cameraFiles: new ServiceKey<CameraFiles>('CameraFiles'),
  /** The channel the camera page's music panel calls the app on. */
  captureMusicChannel: new ServiceKey<MethodChannel>('CaptureMusicChannel'),
  inlineCamera: new ServiceKey<InlineNativeCamera>('InlineNativeCamera'),
  inlineCameraViews: new ServiceKey<InlineCameraViewRegistry>('InlineCameraViewRegistry'),
  photoLibrary: new ServiceKey<PhotoLibrary>('PhotoLibrary'),
  mediaThumbnails: new ServiceKey<MediaThumbnailCache>('MediaThumbnailCache'),
  /** Makes the in-app gallery's controller with the library and the temporary folder it copies into. */
  appMediaPickers: new ServiceKey<AppMediaPickerControllers>('AppMediaPickerControllers'),
  notificationPreferences: new ServiceKey<NotificationPreferencesRepository>(
    'NotificationPreferencesRepository',
  ),
  /** What this device allows for notifications, and its system pages. */
  notificationDeviceSettings: new ServiceKey<NativeNotificationDeviceSettings>(
    'NativeNotificationDeviceSettings',
  ),
  /** The notification center: its entries, filter and paging. */
  notificationCenterService: new ServiceKey<NotificationCenterService>('NotificationCenterService'),
  /** The feeds over the shared post store. */
  contentFeedProvider: new ServiceKey<ContentFeedProvider>('ContentFeedProvider'),
  contentInteractionProvider: new ServiceKey<ContentInteractionProvider>('ContentInteractionProvider'),
  contentInteractionRepository: new ServiceKey<ContentInteractionRepository>('ContentInteractionRepository'),
  /** The interaction inbox that the home tab and "/interactions" show. */
  interactionInbox: new ServiceKey<InteractionInboxController>('InteractionInboxController'),
  /** The watched videos of the account; viewers record counted playbacks. */
  videoWatchHistoryController: new ServiceKey<VideoWatchHistoryController>('VideoWatchHistoryController'),
  /** The update entry: the installed version, the check with its dialog and the switch to a new build. */
  appUpdates: new ServiceKey<AppUpdates>('AppUpdates'),
  peerMuteController: new ServiceKey<PeerMuteController>('PeerMuteController'),
  notificationService: new ServiceKey<NotificationService>('NotificationService'),
  /** Every group operation of the group pages, app-wide. */
  chatGroupController: new ServiceKey<ChatGroupController>('ChatGroupController'),
  /** The moderation state of the private groups on screen. */
  groupControlsStore: new ServiceKey<GroupControlsStore>('GroupControlsStore'),
  channelDirectoryController: new ServiceKey<ChannelDirectoryController>('ChannelDirectoryController'),
  /** Picks and uploads a group's new picture. */
  groupAvatarGateway: new ServiceKey<GroupAvatarGateway>('GroupAvatarGateway'),
  /** The new-friends centre's endpoint, over the app's one REST client. */
  newFriendService: new ServiceKey<NewFriendService>('NewFriendService'),
  /** A new hold-to-talk recorder for each composer. */
  chatVoiceRecorders: new ServiceKey<ChatVoiceRecorderFactory>('ChatVoiceRecorderFactory'),
  /** The people a member may mention in a conversation, from the server. */
  chatMentionDirectory: new ServiceKey<ChatMentionDirectory>('ChatMentionDirectory'),
  /** Width, height and duration of a local picture or video; all zeros when unreadable. */
  localMediaMetadata: new ServiceKey<LocalMediaMetadataResolver>('LocalMediaMetadataResolver'),
  chatCommentRemoteDataSource: new ServiceKey<ChatCommentRemoteDataSource>('ChatCommentRemoteDataSource'),
  /** The signed-in account and session revision now, for work that must not outlive them. */
  chatSessionScope: new ServiceKey<SessionScopeSource>('ChatSessionScope'),
  /** The warehouse, uploads, files and device saves behind the conversation's media viewer. */
  chatMediaServices: new ServiceKey<ChatMediaServices>('ChatMediaServices'),
} as const;
