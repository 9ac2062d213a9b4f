import type { AppFeatureModule } from '../application/feature_context';

/**
 * The app's own pages (account, relationships, scanner, storage), loaded when first shown. The sign-in
 * pages are in the first bundle: a signed-out start shows them right after the splash.
 */
export const appScreensModule: AppFeatureModule = {
  name: 'app',
  screens: {
    AccountSessionsScreen: () =>
      import('../screens/account/device_sessions_screen').then((m) => m.AccountSessionsScreen),
    AccountManagementScreen: () =>
      import('../screens/account/account_management_screen').then((m) => m.AccountManagementScreen),
    SetPasswordScreen: () =>
      import('../screens/account/set_password_screen').then((m) => m.SetPasswordScreen),
    EditNicknameScreen: () =>
      import('../screens/profile/profile_field_editor_screens').then((m) => m.EditNicknameScreen),
    EditSignatureScreen: () =>
      import('../screens/profile/profile_field_editor_screens').then((m) => m.EditSignatureScreen),
    // Until the own profile page is built, the tab leads to the account pages that are.
    ProfileScreen: () =>
      import('../screens/profile/profile_tab_placeholder').then((m) => m.ProfileTabPlaceholder),
    QrScannerScreen: () => import('../screens/scanner/qr_scanner_screen').then((m) => m.QrScannerScreen),
    QrLoginConfirmationScreen: () =>
      import('../screens/scanner/qr_login_confirmation_screen').then((m) => m.QrLoginConfirmationScreen),
    CacheManagementScreen: () =>
      import('../screens/storage/cache_management_screen').then((m) => m.CacheManagementScreen),
    ContactsScreen: () => import('../screens/relationships/contacts_screen').then((m) => m.ContactsScreen),
    NewFriendsScreen: () =>
      import('../screens/relationships/new_friends_screen').then((m) => m.NewFriendsScreen),
    FollowRelationshipsScreen: () =>
      import('../screens/relationships/follow_relationships_screen').then((m) => m.FollowRelationshipsScreen),
    BlacklistScreen: () => import('../screens/relationships/blacklist_screen').then((m) => m.BlacklistScreen),
    SearchUserScreen: () =>
      import('../screens/relationships/search_user_screen').then((m) => m.SearchUserScreen),
  },
};
