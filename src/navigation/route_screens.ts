import type { ImageEditorScreenArgs } from '../features/media_playback/domain/media_viewer_item';
import type { MediaViewerOpenArgs } from '../features/media_playback/application/media_viewer_args';
import type { LocationPayloadFields } from '../features/chat/domain/location/location_payload';
import { MediaGroupLocalFile } from '../features/chat/domain/messages/media_group_item';
import { isJsonObject } from '../utils/json_read';
import { PublicUserProfile } from '../features/profile/domain/public_user_profile';
import type { QrLoginRequest } from '../utils/link_codes';
import type { MediaPickerConfig } from '../features/content_publish/application/app_media_picker_controller';
import type { PublishMusicController } from '../features/content_publish/application/publish_music_controller';
import type { MusicPreviewFunction } from '../features/content_publish/application/platform_music_picker_page_controller';
import type { NativeCameraPageArgs } from '../features/content_publish/data/camera_host/native_camera_page_controller';
import type { InlineVideoCaptureArgs } from '../features/content_publish/application/inline_video_capture_args';
import type { PickedMediaFile } from '../features/chat/domain/composer/chat_composer_command';
import type { ContentPost } from '../features/content/domain/content_post';

/**
 * A value whose type its own feature defines (a topic, a channel, a profile, …). Until that feature exists
 * the route only checks it through {@link RouteExtraTypes} and hands it on untouched.
 */
export type FeatureValue = object;

/** A browsable warehouse place as the warehouse screens take it. */
export interface WarehouseLocationArgs {
  readonly sourceId: string;
  readonly path: string;
  readonly title: string;
  readonly extra: Readonly<Record<string, unknown>>;
}

export type WarehouseBrowserMode = 'scoped' | 'allSources';

/** The place the location detail page shows (the fields of a location message's payload). */
export type LocationPayloadArgs = Readonly<LocationPayloadFields>;

/** What the content-publish entry opens with. */
export interface ContentPublishEntryArgs {
  readonly mode: string;
  readonly publicationTargets: readonly FeatureValue[];
  readonly sceneId: number;
  readonly sceneName: string;
  readonly localFiles: readonly MediaGroupLocalFile[];
  readonly soundtrack: FeatureValue | null;
}

/** What the composer opens with; `canOpen` when it carries media or a non-blank text. */
export interface ContentPublishComposerArgs {
  readonly canOpen: boolean;
}

/** The arguments of a screen that takes none. */
export type NoArgs = Record<never, never>;

/**
 * Every page the router can show, with the arguments its route hands it. A feature declares its own screens
 * here from its `index.ts` (`declare module '…/navigation/route_screens' { interface ScreenArgs { … } }`).
 */
export interface ScreenArgs {
  LoginScreen: NoArgs;
  SmsLoginScreen: NoArgs;
  PasswordLoginScreen: NoArgs;
  PasswordResetScreen: NoArgs;
  HomeScreen: NoArgs;
  ExploreScreen: NoArgs;
  WarehouseAssetsScreen: { readonly digitalAssetsView: boolean };
  ProfileScreen: NoArgs;
  WarehouseBrowserScreen: {
    readonly sourceId: string;
    readonly location: WarehouseLocationArgs | null;
    readonly mode: WarehouseBrowserMode;
  };
  ContentPublishHomeScreen: NoArgs;
  ContentPublishEntryScreen: { readonly args: ContentPublishEntryArgs };
  ContentMaterialsScreen: { readonly pickMode: boolean };
  ContentPublishComposerScreen: { readonly args: ContentPublishComposerArgs };
  /** The plain page of the compose route without usable arguments. */
  ContentPublishMissingPage: NoArgs;
  WarehouseTrashScreen: NoArgs;
  WarehouseCapacityScreen: NoArgs;
  WarehouseRecentScreen: NoArgs;
  FollowRelationshipsScreen: { readonly initialTab: 'following' | 'fans' };
  LocationDetailScreen: { readonly payload: LocationPayloadArgs };
  /** Pushed for a location to send; pops with the chosen place. */
  SendLocationScreen: NoArgs;
  /** The full-screen camera the camera channel shows; pops with the capture answer. */
  NativeCameraScreen: { readonly args: NativeCameraPageArgs };
  /** The inline video recorder; pops with its callback's result. */
  InlineNativeVideoCaptureScreen: { readonly capture: InlineVideoCaptureArgs };
  /** The platform's music list; pops with the chosen track or null. */
  PlatformMusicPickerScreen: {
    readonly music: PublishMusicController;
    readonly preview: MusicPreviewFunction;
  };
  /** The in-app gallery; pops with a media picker result. */
  AppMediaPickerScreen: { readonly maxSelection: number; readonly config: MediaPickerConfig };
  DailyRoomRouteScreen: NoArgs;
  DailyRoomSettingsScreen: NoArgs;
  DailyRoomChatScreen: { readonly roomId: number; readonly messageId: number; readonly commentId: number };
  DailyRoomMembersScreen: { readonly roomId: number };
  ChatScreen: {
    readonly chatId: number;
    readonly focusFailed: boolean;
    readonly messageId: number;
    readonly commentId: number;
    readonly openSearch: boolean;
  };
  /** The follow gateway comes from the provided objects, not from the route. */
  DiscussionTopicScreen: {
    readonly topicId: number;
    readonly commentId: number;
    readonly topic: FeatureValue | null;
  };
  ContactsScreen: NoArgs;
  NewFriendsScreen: NoArgs;
  WorldMomentsScreen: NoArgs;
  ShortVideoFeedScreen: { readonly initialPostId: number | null };
  ShortVideoMusicLibraryScreen: { readonly entry: FeatureValue };
  ChatSearchScreen: NoArgs;
  SearchUserScreen: { readonly userId: number | null; readonly fromScan: boolean };
  PublicProfileRouteScreen: { readonly userId: number };
  NotificationCenterScreen: NoArgs;
  ContentDetailRouteScreen: { readonly postId: number; readonly commentId: number };
  /** Pushed with a post the caller holds, without a location of its own. */
  ContentPostDetailScreen: { readonly post: ContentPost; readonly title: string };
  InteractionInboxScreen: NoArgs;
  QrScannerScreen: NoArgs;
  QrLoginConfirmationScreen: { readonly request: QrLoginRequest };
  ChannelInvitePreviewScreen: { readonly token: string };
  GroupInvitePreviewScreen: { readonly token: string };
  CreateGroupScreen: NoArgs;
  GroupSettingsScreen: { readonly chatId: number; readonly groupId: number };
  GroupControlsScreen: { readonly groupId: number };
  GroupMembersScreen: { readonly groupId: number };
  GroupContentArchiveScreen: { readonly chatId: number };
  EditGroupNameScreen: { readonly groupId: number; readonly currentName: string };
  AddGroupMemberScreen: { readonly groupId: number };
  ChannelDiscoverScreen: NoArgs;
  ChannelRouteScreen: { readonly channelId: number; readonly channel: FeatureValue | null };
  ForwardSourceProfileScreen: {
    readonly kind: 'group' | 'channel';
    readonly id: number;
    readonly resolution: FeatureValue | null;
  };
  ChannelPostSearchScreen: { readonly channelId: number; readonly channelName: string };
  /** `routeArgs` carries the already loaded post and the callback that replaces it in the caller's list. */
  ChannelPostDetailScreen: {
    readonly channelId: number;
    readonly postId: number;
    readonly routeArgs: FeatureValue | null;
  };
  DiscussionDiscoveryRouteScreen: NoArgs;
  DiscussionCategoryComposerScreen: NoArgs;
  DiscussionCategoryScreen: { readonly categoryId: number };
  AccountManagementScreen: NoArgs;
  AccountSessionsScreen: NoArgs;
  SetPasswordScreen: NoArgs;
  EditNicknameScreen: NoArgs;
  EditSignatureScreen: NoArgs;
  CacheManagementScreen: NoArgs;
  MyContentScreen: NoArgs;
  MyMomentsScreen: NoArgs;
  PrivacySecurityScreen: NoArgs;
  BlacklistScreen: NoArgs;
  NotificationSettingsScreen: NoArgs;
  /** Pushed for audio attachments, without a location of its own. */
  QuarvelAudioPlayerScreen: {
    readonly source: string;
    readonly onRefresh: null;
    readonly isLocal: boolean;
    readonly fileName: string;
    readonly subtitle: string;
    readonly coverUrl: string;
    readonly size: number;
    readonly durationHint: number;
    /** The player's further flag, which every caller sets. */
    readonly furtherFlag: boolean;
  };
  /** The full-screen pager of pictures and videos, without a location of its own. */
  MediaViewerScreen: MediaViewerOpenArgs;
  /** Edits a picture; pops with the edited JPEG bytes. Without a location of its own. */
  ImageEditorScreen: ImageEditorScreenArgs;
  /** Pushed for every other attachment, without a location of its own. */
  DocumentReaderScreen: {
    readonly title: string;
    readonly fileName: string;
    readonly localPath: string;
    readonly remoteUrl: string;
    readonly previewPdfUrl: string;
    readonly mimeType: string;
    readonly size: number;
  };
  /** The picked photos and videos before they are sent; pops with the draft to send, or nothing. */
  ChatMediaGroupPreviewScreen: {
    readonly files: readonly PickedMediaFile[];
    readonly thumbnails: ReadonlyMap<string, string>;
  };
}

export type ScreenName = keyof ScreenArgs;

/** One page to show: which screen, with which arguments. */
export type RouteTarget = {
  [K in ScreenName]: { readonly screen: K; readonly args: ScreenArgs[K] };
}[ScreenName];

/** Builds a target with its arguments checked against the screen. */
export function target<K extends ScreenName>(screen: K, args: ScreenArgs[K]): RouteTarget {
  return { screen, args } as RouteTarget;
}

/**
 * How routes recognise the extra values of types that other features define. The defaults check what can be
 * checked today; a feature that brings the real type hands its own check to `createRouteTable`.
 */
export interface RouteExtraTypes {
  readonly isContentPublishEntryArgs: (value: unknown) => value is ContentPublishEntryArgs;
  readonly isContentPublishComposerArgs: (value: unknown) => value is ContentPublishComposerArgs;
  readonly isDiscussionTopic: (value: unknown) => value is FeatureValue;
  readonly isShortVideoMusicEntry: (value: unknown) => value is FeatureValue;
  /** The entry the music library opens with when the push gave none. */
  readonly emptyShortVideoMusicEntry: () => FeatureValue;
  readonly isPublicUserProfile: (value: unknown) => value is PublicUserProfile;
  readonly isQrLoginRequest: (value: unknown) => value is QrLoginRequest;
  readonly isChannel: (value: unknown) => value is FeatureValue;
  readonly isForwardSourceResolution: (value: unknown) => value is FeatureValue;
  readonly isChannelPostRouteArgs: (value: unknown) => value is FeatureValue;
}

/** A list of picked local media files (an empty list counts). */
export function isLocalFileList(value: unknown): value is readonly MediaGroupLocalFile[] {
  return Array.isArray(value) && value.every((item) => item instanceof MediaGroupLocalFile);
}

export const defaultRouteExtraTypes: RouteExtraTypes = {
  isContentPublishEntryArgs: (value): value is ContentPublishEntryArgs =>
    isJsonObject(value) &&
    typeof value.mode === 'string' &&
    Array.isArray(value.publicationTargets) &&
    typeof value.sceneId === 'number' &&
    typeof value.sceneName === 'string' &&
    isLocalFileList(value.localFiles) &&
    (value.soundtrack === null || isJsonObject(value.soundtrack)),
  isContentPublishComposerArgs: (value): value is ContentPublishComposerArgs =>
    isJsonObject(value) && typeof value.canOpen === 'boolean',
  isDiscussionTopic: isJsonObject,
  isShortVideoMusicEntry: isJsonObject,
  emptyShortVideoMusicEntry: () => ({}),
  isPublicUserProfile: (value): value is PublicUserProfile => value instanceof PublicUserProfile,
  isQrLoginRequest: (value): value is QrLoginRequest =>
    isJsonObject(value) &&
    typeof value.sessionId === 'string' &&
    value.sessionId !== '' &&
    typeof value.nonce === 'string' &&
    value.nonce !== '',
  isChannel: isJsonObject,
  isForwardSourceResolution: isJsonObject,
  isChannelPostRouteArgs: isJsonObject,
};
