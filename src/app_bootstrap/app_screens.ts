/*
 * Contributes the application's own pages to the route table: the argument types of the screens,
 * the routes that choose them, and the loaders that fetch their code. A matched route builds a
 * target, which is a screen name with its arguments; the same name then picks the loader under
 * `screens`, whose dynamic import runs when it is called. The three parts are joined by name
 * alone, so renaming a screen means changing all of them. The shell also targets HomeScreen and
 * WarehouseAssetsScreen, which get neither argument types nor loaders here.
 */
import type { AppFeatureModule } from '../application/feature_context';
import { page } from '../navigation/route_table';
import { target, type NoArgs } from '../navigation/route_screens';
import { flag, intOrNull } from '../navigation/route_params';
import { isJsonObject } from '../utils/json_read';
import type { QrLoginRequest } from '../utils/link_codes';

/**
 * Declaration merging adds these names to the shared ScreenArgs interface. It is purely a matter
 * of types and leaves nothing at run time, so an entry here does not make a screen loadable.
 */
declare module '../navigation/route_screens' {
  interface ScreenArgs {
    LoginScreen: NoArgs;
    SmsLoginScreen: NoArgs;
    PasswordLoginScreen: NoArgs;
    PasswordResetScreen: NoArgs;
    ExploreScreen: NoArgs;
    ProfileScreen: NoArgs;
    /** The signed-in user's lists, or with `userId` another person's public ones under `title`. */
    FollowRelationshipsScreen: {
      readonly initialTab: 'following' | 'fans';
      /**
       * The route /profile/relationships sets neither this nor `title`, so an address alone opens
       * the signed-in user's lists.
       */
      readonly userId?: number | null;
      readonly title?: string | null;
    };
    ContactsScreen: NoArgs;
    NewFriendsScreen: NoArgs;
    /**
     * `userId` is null when the address has no readable id: ?id=5 gives 5, while ?source=scan
     * alone gives null with `fromScan` true.
     */
    SearchUserScreen: { readonly userId: number | null; readonly fromScan: boolean };
    QrScannerScreen: NoArgs;
    /**
     * The request travels as the navigation's extra, not in the address, so opening the bare path
     * shows the scanner instead.
     */
    QrLoginConfirmationScreen: { readonly request: QrLoginRequest };
    AccountManagementScreen: NoArgs;
    AccountSessionsScreen: NoArgs;
    SetPasswordScreen: NoArgs;
    EditNicknameScreen: NoArgs;
    EditSignatureScreen: NoArgs;
    CacheManagementScreen: NoArgs;
    BlacklistScreen: NoArgs;
  }
}

/**
 * The extra arrives as `unknown`, so it is checked before the confirmation screen may have it.
 * Both fields must be non-empty strings: { sessionId: 's', nonce: '' } is refused, and the route
 * then opens the scanner. Other fields are not looked at.
 */
const isQrLoginRequest = (value: unknown): value is QrLoginRequest =>
  isJsonObject(value) &&
  typeof value.sessionId === 'string' &&
  value.sessionId !== '' &&
  typeof value.nonce === 'string' &&
  value.nonce !== '';

/** The sign-in pages, one chunk; a signed-out start loads it before its first screen. */
const signInScreens = () => import('../screens/login/sign_in_screens');

/** The screens a signed-out start shows first: they never wait for the code of the objects made on first use. */
export const SIGN_IN_SCREENS = [
  'LoginScreen',
  'SmsLoginScreen',
  'PasswordLoginScreen',
  'PasswordResetScreen',
] as const;

/**
 * The app's own pages (sign-in, account, relationships, scanner, storage), loaded when first shown.
 */
export const appScreensModule: AppFeatureModule = {
  name: 'app',
  // First in the table: the sign-in pages, then the four-tab shell, then the app's own pages.
  routes: [
    page('/login', () => target('LoginScreen', {})),
    page('/login/sms', () => target('SmsLoginScreen', {})),
    page('/login/password', () => target('PasswordLoginScreen', {})),
    page('/login/password/reset', () => target('PasswordResetScreen', {})),
    {
      kind: 'shell',
      branches: [
        { path: '/home', build: () => target('HomeScreen', {}) },
        { path: '/explore', build: () => target('ExploreScreen', {}) },
        {
          path: '/warehouse',
          // True for exactly ?view=digital; a missing value or another spelling, such as Digital,
          // opens the same screen with the flag off.
          build: (i) => target('WarehouseAssetsScreen', { digitalAssetsView: flag(i, 'view', 'digital') }),
        },
        { path: '/profile', build: () => target('ProfileScreen', {}) },
      ],
    },
    page('/profile/relationships', (i) =>
      target('FollowRelationshipsScreen', {
        initialTab: i.query.get('tab') === 'fans' ? 'fans' : 'following',
      }),
    ),
    page('/contacts', () => target('ContactsScreen', {})),
    page('/new-friends', () => target('NewFriendsScreen', {})),
    page('/search-user', (i) =>
      target('SearchUserScreen', { userId: intOrNull(i, 'id'), fromScan: flag(i, 'source', 'scan') }),
    ),
    page('/scanner', () => target('QrScannerScreen', {})),
    page('/scanner/qr-login-confirmation', (i) =>
      isQrLoginRequest(i.extra)
        ? target('QrLoginConfirmationScreen', { request: i.extra })
        : target('QrScannerScreen', {}),
    ),
    page('/profile/account', () => target('AccountManagementScreen', {})),
    page('/profile/account/sessions', () => target('AccountSessionsScreen', {})),
    page('/profile/account/password', () => target('SetPasswordScreen', {})),
    page('/profile/account/nickname', () => target('EditNicknameScreen', {})),
    page('/profile/signature', () => target('EditSignatureScreen', {})),
    page('/profile/storage', () => target('CacheManagementScreen', {})),
    page('/profile/friends', () => target('ContactsScreen', {})),
    page('/profile/blacklist', () => target('BlacklistScreen', {})),
    page('/profile/cache', () => target('CacheManagementScreen', {})),
  ],
  screens: {
    // The four sign-in loaders go through one import. Modules are cached once loaded, so after the
    // first of these screens the others need no further download.
    LoginScreen: () => signInScreens().then((m) => m.LoginScreen),
    SmsLoginScreen: () => signInScreens().then((m) => m.SmsLoginScreen),
    PasswordLoginScreen: () => signInScreens().then((m) => m.PasswordLoginScreen),
    PasswordResetScreen: () => signInScreens().then((m) => m.PasswordResetScreen),
    // Each loader resolves to the component itself, not its module. A failed import rejects the
    // promise, and the caller has to deal with that.
    AccountSessionsScreen: () =>
      import('../screens/account/device_sessions_screen').then((m) => m.AccountSessionsScreen),
    AccountManagementScreen: () =>
      import('../screens/account/account_management_screen').then((m) => m.AccountManagementScreen),
    SetPasswordScreen: () =>
      import('../screens/account/set_password_screen').then((m) => m.SetPasswordScreen),
    // Shares its module with EditSignatureScreen, so loading either editor brings in both.
    EditNicknameScreen: () =>
      import('../screens/profile/profile_field_editor_screens').then((m) => m.EditNicknameScreen),
    EditSignatureScreen: () =>
      import('../screens/profile/profile_field_editor_screens').then((m) => m.EditSignatureScreen),
    QrScannerScreen: () => import('../screens/scanner/qr_scanner_screen').then((m) => m.QrScannerScreen),
    QrLoginConfirmationScreen: () =>
      import('../screens/scanner/qr_login_confirmation_screen').then((m) => m.QrLoginConfirmationScreen),
    // Serves two addresses, /profile/storage and /profile/cache.
    CacheManagementScreen: () =>
      import('../screens/storage/cache_management_screen').then((m) => m.CacheManagementScreen),
    // Serves both /contacts and /profile/friends, so a change to this screen shows under either
    // address.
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
