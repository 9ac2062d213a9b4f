import { MediaViewerScreen } from './features/media_playback/presentation/media_viewer_screen';
import { ImageEditorScreen } from './features/media_playback/presentation/image_editor_screen';
import {
  DocumentReaderScreen,
  QuarvelAudioPlayerScreen,
} from './features/media_playback/presentation/file_page_placeholders';
import { useEffect, useMemo, useState } from 'react';
import { RegistryProvider, useProvided } from './core/registry/registry_context';
import type { Registry } from './core/registry/registry';
import { useChangeNotifier } from './core/observable/use_change_notifier';
import { OwnerScopeBoundary } from './core/observable/use_owned_controller';
import { drop } from './core/util/assert';
import { createLogger } from './core/logging/logger';
import { Provided } from './app_bootstrap/provided_objects';
import { RouterView } from './navigation/router_view';
import type { BottomNavDots } from './navigation/bottom_nav_shell';
import { ApiOriginContext } from './widgets/user_avatar/api_origin_context';
import { AccountSessionsScreen } from './screens/account/device_sessions_screen';
import { AccountManagementScreen } from './screens/account/account_management_screen';
import { SetPasswordScreen } from './screens/account/set_password_screen';
import { ProfileAvatarPreviewScreen } from './features/profile/presentation/profile_avatar_preview_screen';
import { AvatarEditScreen } from './features/profile/presentation/avatar_edit_screen';
import { ProfileDetailsEditorScreen } from './features/profile/presentation/profile_details_editor_screen';
import { EditNicknameScreen, EditSignatureScreen } from './screens/profile/profile_field_editor_screens';
import { ProfileTabPlaceholder } from './screens/profile/profile_tab_placeholder';
import { LoginScreen } from './screens/login/login_entry_screen';
import { PasswordLoginScreen } from './screens/login/password_login_screen';
import { PasswordResetScreen } from './screens/login/password_reset_screen';
import { SmsLoginScreen } from './screens/login/sms_login_screen';
import { QrScannerScreen } from './screens/scanner/qr_scanner_screen';
import { QrLoginConfirmationScreen } from './screens/scanner/qr_login_confirmation_screen';
import { ToastHost } from './widgets/app_toast/toast_host';
import { AppShellProvider, useAppToast, type AppShellObjects } from './widgets/app_shell/app_shell_context';
import { BottomSheetHost } from './widgets/bottom_sheet/bottom_sheet_host';
import { AppSystemUiRegion } from './widgets/system_ui/app_system_ui_region';
import { VoiceCallOverlayHost } from './features/calling/presentation/voice_call_overlay_host';
import { ContentAudioLifecycle } from './features/content_audio/presentation/content_audio_lifecycle';
import { NotificationBannerHost } from './features/notifications/presentation/notification_banner_host';
import type { AppLifecycleState } from './platform/lifecycle/app_lifecycle';
import { CacheManagementScreen } from './screens/storage/cache_management_screen';
import { NativeCameraScreen } from './features/content_publish/presentation/native_camera_screen';
import { InlineNativeVideoCaptureScreen } from './features/content_publish/presentation/inline_native_video_capture_screen';
import { AppMediaPickerScreen } from './features/content_publish/presentation/app_media_picker_screen';
import { PlatformMusicPickerScreen } from './features/content_publish/presentation/platform_music_picker_screen';
import { SendLocationScreen } from './features/chat/presentation/location/send_location_screen';
import { ChatMediaGroupPreviewScreen } from './features/chat/presentation/composer/chat_media_group_preview_screen';
import { LocationDetailScreen } from './features/chat/presentation/location/location_detail_screen';
import { ChatScreen } from './features/chat/presentation/conversation/chat_route_screen';
import { ChatSearchScreen } from './features/chat/presentation/search/chat_search_screens';
import { AddGroupMemberScreen } from './features/chat/presentation/group_controls/add_group_member_screen';
import { CreateGroupScreen } from './features/chat/presentation/group_controls/create_group_screen';
import { EditGroupNameScreen } from './features/chat/presentation/group_controls/edit_group_name_screen';
import { GroupControlsScreen } from './features/chat/presentation/group_controls/group_controls_screen';
import { GroupMembersScreen } from './features/chat/presentation/group_controls/group_members_screen';
import { HomeScreen } from './features/home/presentation/home_screen';
import {
  CreateSceneScreen,
  SceneManagementScreen,
} from './features/home/presentation/scene_management_screen';
import styles from './app.module.css';
import { NotificationSettingsScreen } from './features/notification_preferences/presentation/notification_settings_screen';
import { NotificationCenterScreen } from './features/notifications/presentation/notification_center_screen';
import { InteractionInboxScreen } from './features/interaction_inbox/presentation/interaction_inbox_screen';
import {
  ContentDetailRouteScreen,
  ContentPostDetailScreen,
} from './features/content/presentation/content_detail_screens';
import { WorldMomentsScreen } from './features/content/presentation/world_moments_screen';
import { UpdateDialogHost } from './app_version/update_dialog';
import { DailyRoomRouteScreen } from './features/daily_room/presentation/daily_room_route_screen';
import { DailyRoomChatScreen } from './features/daily_room/presentation/daily_room_chat_screen';
import { DailyRoomMembersScreen } from './features/daily_room/presentation/daily_room_members_screen';
import { DailyRoomSettingsScreen } from './features/daily_room/presentation/daily_room_settings_screen';
import { GroupInvitePreviewScreen } from './features/chat/presentation/group_settings/group_invite_preview_screen';
import { ForwardSourceProfileScreen } from './features/chat/presentation/group_settings/forward_source_profile_screen';
import { GroupContentArchiveScreen } from './features/chat/presentation/group_settings/group_content_archive_screen';
import { GroupSettingsScreen } from './features/chat/presentation/group_settings/group_settings_screen';
import { ContactsScreen } from './screens/relationships/contacts_screen';
import { NewFriendsScreen } from './screens/relationships/new_friends_screen';
import { FollowRelationshipsScreen } from './screens/relationships/follow_relationships_screen';
import { BlacklistScreen } from './screens/relationships/blacklist_screen';
import { SearchUserScreen } from './screens/relationships/search_user_screen';

const log = createLogger('QuarvelApp');

// Each router binding is made once per process, at the first build.
let routerBindingsMade = false;

export interface QuarvelAppProps {
  registry: Registry;
  /** Scheme and host of the API server, which relative avatar paths resolve against. */
  apiOrigin: string;
}

/** The root application view: the app-wide layers around the router's pages. */
export function QuarvelApp({ registry, apiOrigin }: QuarvelAppProps) {
  const shell = useMemo<AppShellObjects>(
    () => ({
      appToast: registry.get(Provided.appToast),
      appSystemUi: registry.get(Provided.appSystemUi),
      immersiveSystemUi: registry.get(Provided.immersiveSystemUi),
    }),
    [registry],
  );
  return (
    <RegistryProvider registry={registry}>
      <AppShellProvider shell={shell}>
        <ApiOriginContext.Provider value={apiOrigin}>
          <OwnerScopeBoundary>
            <AppFrame />
          </OwnerScopeBoundary>
        </ApiOriginContext.Provider>
      </AppShellProvider>
    </RegistryProvider>
  );
}

function AppFrame() {
  const router = useProvided(Provided.router);
  const scheduler = useProvided(Provided.scheduler);
  const lifecycle = useProvided(Provided.lifecycle);
  const notifications = useProvided(Provided.notificationService);
  const deepLinks = useProvided(Provided.deepLinkService);
  const invalidations = useProvided(Provided.sessionStateService);
  const auth = useProvided(Provided.authProvider);
  const dailyRooms = useProvided(Provided.dailyRoomController);
  const inbox = useProvided(Provided.interactionInbox);
  const accountPreferences = useProvided(Provided.accountPreferencesSync);
  const notificationPreferences = useProvided(Provided.notificationPreferences);
  const notificationCenter = useProvided(Provided.notificationCenterService);
  const channelDirectory = useProvided(Provided.channelDirectoryController);
  const updates = useProvided(Provided.appUpdates);
  const appToast = useAppToast();
  const dots = useMemo<BottomNavDots>(
    () => ({
      notifications: {
        subscribe: notificationCenter.subscribe,
        hasUnread: () => notificationCenter.hasUnread,
      },
      channels: {
        subscribe: channelDirectory.subscribe,
        hasUnread: () => channelDirectory.hasUnreadChannels,
      },
    }),
    [notificationCenter, channelDirectory],
  );

  useState(() => {
    if (routerBindingsMade) return null;
    routerBindingsMade = true;
    notifications.bindRouter(router);
    drop(deepLinks.bindRouter(router), (error) => log.warn('deep links could not start', error));
    return null;
  });

  useEffect(() => {
    // After the first frame.
    const cancelFrame = scheduler.nextFrame(() => {
      dailyRooms.setForeground(true);
      inbox.setForeground(true);
    });
    const offLifecycle = lifecycle.subscribe((state: AppLifecycleState) => {
      const resumed = state === 'resumed';
      if (resumed) {
        drop(accountPreferences.refresh());
        drop(notificationPreferences.refresh());
      }
      inbox.setForeground(resumed);
      dailyRooms.setForeground(resumed);
    });
    const offMessages = notifications.messages.listen((text) => appToast.showGlobal(text));
    const offInvalidations = invalidations.subscribe((event) => {
      const outcome = auth.invalidationOutcome(event);
      if (!outcome) return;
      drop(
        outcome.then((cleared) => {
          if (cleared && !router.location.startsWith('/login')) router.go('/login');
        }),
      );
    });
    return () => {
      cancelFrame();
      offLifecycle();
      offMessages();
      offInvalidations();
    };
  }, [
    scheduler,
    lifecycle,
    notifications,
    invalidations,
    auth,
    router,
    dailyRooms,
    inbox,
    accountPreferences,
    notificationPreferences,
    appToast,
  ]);

  return (
    <div className={styles.column} data-testid="app-column">
      <ToastHost timers={scheduler} messengerKeyRef={appToast.messengerKey}>
        <BottomSheetHost>
          <AppLayers>
            <RouterView
              router={router}
              dots={dots}
              screens={{
                LoginScreen,
                SmsLoginScreen,
                PasswordLoginScreen,
                PasswordResetScreen,
                EditNicknameScreen,
                EditSignatureScreen,
                AccountSessionsScreen,
                AccountManagementScreen,
                SetPasswordScreen,
                ProfileAvatarPreviewScreen,
                AvatarEditScreen,
                ProfileDetailsEditorScreen,
                QrScannerScreen,
                QrLoginConfirmationScreen,
                CacheManagementScreen,
                NativeCameraScreen,
                InlineNativeVideoCaptureScreen,
                AppMediaPickerScreen,
                PlatformMusicPickerScreen,
                SendLocationScreen,
                LocationDetailScreen,
                ChatMediaGroupPreviewScreen,
                NotificationSettingsScreen,
                NotificationCenterScreen,
                InteractionInboxScreen,
                ContentDetailRouteScreen,
                ContentPostDetailScreen,
                WorldMomentsScreen,
                ChatSearchScreen,
                DailyRoomRouteScreen,
                DailyRoomChatScreen,
                DailyRoomMembersScreen,
                DailyRoomSettingsScreen,
                GroupInvitePreviewScreen,
                ForwardSourceProfileScreen,
                GroupContentArchiveScreen,
                GroupSettingsScreen,
                ChatScreen,
                HomeScreen,
                SceneManagementScreen,
                CreateSceneScreen,
                CreateGroupScreen,
                AddGroupMemberScreen,
                EditGroupNameScreen,
                GroupControlsScreen,
                GroupMembersScreen,
                // Until the own profile page is built, the tab leads to the account pages that are.
                ProfileScreen: ProfileTabPlaceholder,
                ContactsScreen,
                NewFriendsScreen,
                FollowRelationshipsScreen,
                BlacklistScreen,
                SearchUserScreen,
                MediaViewerScreen,
                ImageEditorScreen,
                DocumentReaderScreen,
                QuarvelAudioPlayerScreen,
              }}
            />
          </AppLayers>
          <UpdateDialogHost presenter={updates.dialogs} />
        </BottomSheetHost>
      </ToastHost>
    </div>
  );
}

function AppLayers({ children }: { children: React.ReactNode }) {
  const calls = useProvided(Provided.voiceCallProvider);
  const notifications = useProvided(Provided.notificationService);
  const router = useProvided(Provided.router);
  const immersive = useProvided(Provided.immersiveSystemUi);
  const clock = useProvided(Provided.clock);
  const scheduler = useProvided(Provided.scheduler);
  const callState = useChangeNotifier(calls);
  const appToast = useAppToast();
  useEffect(() => {
    appToast.schedulePendingFlush();
  });
  return (
    <AppSystemUiRegion debugLabel="region" mode="normal">
      <VoiceCallOverlayHost
        callState={callState}
        actions={calls}
        backHandlers={router}
        immersive={immersive}
        videoSource={calls.videoStreamFor}
        clock={clock}
        scheduler={scheduler}
      >
        <ContentAudioLifecycle callInProgress={callState.phase !== 'idle'}>
          <NotificationBannerHost
            banner={notifications.banner}
            onOpen={() => notifications.openBanner()}
            onDismiss={() => notifications.dismissBanner()}
          >
            <div data-testid="app-ready" style={{ display: 'contents' }}>
              {children}
            </div>
          </NotificationBannerHost>
        </ContentAudioLifecycle>
      </VoiceCallOverlayHost>
    </AppSystemUiRegion>
  );
}
