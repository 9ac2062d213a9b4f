// The pages the 我的 tab leads to, one chunk: one import keeps the first screen's loader table small.
export { MyMomentsScreen } from './my_moments_screen';
export { PrivacySecurityScreen } from './privacy_security_screen';
export { ProfileHomeEditorScreen, ProfileModeSettingsScreen } from './profile_home_editor_screen';
export { MyContentScreen, ProfileOwnedContentScreen } from './profile_owned_content_screen';
export { AccountSecurityScreen, ProfileAboutScreen, ProfileSettingsScreen } from './profile_settings_screens';
export { ProfileVideoViewerScreen } from './profile_video_viewer_screen';
