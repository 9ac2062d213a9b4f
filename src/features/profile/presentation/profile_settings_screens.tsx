/**
 * The settings hub with its two own pages, account security and about. The hub is pushed above the tab
 * shell and refuses to be left while the account signs out.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?raw';
import contactsIcon from '@material-symbols/svg-400/rounded/contacts.svg?raw';
import databaseIcon from '@material-symbols/svg-400/rounded/database.svg?raw';
import devicesIcon from '@material-symbols/svg-400/rounded/devices.svg?raw';
import folderIcon from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import qrScannerIcon from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { target } from '../../../navigation/route_screens';
import { useAppRouter, useLeaveGuard } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { AccountIdentityPanel } from './account_profile_form';
import { ProfileLoadStatus } from './profile_load_status';
import { ProfileSettingsRow } from './profile_settings_row';
import { ProfileUiTokens } from './profile_ui_tokens';
import { useMounted } from './use_mounted';
import styles from './profile_settings_screens.module.css';

/**
 * Each page takes its provider from the registry, subscribes where it must follow changes, and
 * runs its long actions as async functions that outlive a render. Such an action notes what it
 * depends on before waiting and checks afterwards that the page is still mounted and, where an
 * account is involved, that it is still the same one. Sign-out and the update check pair a ref,
 * which blocks a second start at once, with state, which disables the button on the next render.
 */
export const LOGOUT_DIALOG = {
  title: '退出登录',
  content: '确定要退出登录吗？',
  cancelLabel: '取消',
  confirmLabel: '退出登录',
  confirmStyle: 'destructive',
} as const;

function GroupTitle({ text, first = false }: { readonly text: string; readonly first?: boolean }) {
  return <h2 className={`${styles.groupTitle} ${first ? styles.first : ''}`}>{text}</h2>;
}

/** "设置": the account's settings and tools, and the sign-out. */
export function ProfileSettingsScreen() {
  const router = useAppRouter();
  const auth = useProvided(ViewObjects.authProvider);
  const updates = useProvided(ViewObjects.appUpdates);
  // Subscribing redraws the page when a sign-out starts or ends, including one started elsewhere.
  const { isLoggingOut } = useChangeNotifier(auth);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const dialog = useConfirmDialog(router);
  const mounted = useMounted();
  // A ref as well as state: two taps in one frame must not open two dialogs.
  const loggingOut = useRef(false);
  // Covers the time the dialog is open, when isLoggingOut is still false. Only the sign-out button
  // uses it; the rows stay enabled until the sign-out really runs.
  const [ownLogout, setOwnLogout] = useState(false);
  // Leaving is allowed only while no sign-out runs, so back cannot drop the page between the
  // request and its result.
  useLeaveGuard(!isLoggingOut, () => undefined);
  const enabled = !isLoggingOut;

  // Asks first, then signs out, then goes to "/login". Each early return passes through the
  // finally block, so a cancelled or outdated attempt leaves the button usable again.
  const logout = async () => {
    // Reads the provider directly, because the isLoggingOut above is the value of the last render
    // and may be behind.
    if (loggingOut.current || auth.isLoggingOut) return;
    loggingOut.current = true;
    setOwnLogout(true);
    // Taken before the dialog opens, so the answer counts only for the session in which the
    // question was asked. If it was 1 and is 9 on return, a yes is dropped.
    const epoch = auth.sessionEpoch;
    try {
      const yes = await dialog.ask(LOGOUT_DIALOG);
      if (!mounted() || !yes || auth.sessionEpoch !== epoch) return;
      // The inner try keeps the failure toast to the sign-out and the navigation after it; an
      // error from the dialog itself is not reported as a failed sign-out.
      try {
        await auth.logout();
        // The page may be gone by the time the sign-out ends, and then it must not navigate.
        if (mounted()) router.go('/login');
      } catch {
        if (mounted()) appToast.show(messenger, '退出失败，请重试', { type: 'error' });
      }
    } finally {
      // The ref is released even after unmounting, while the state is set only on a mounted page.
      loggingOut.current = false;
      if (mounted()) setOwnLogout(false);
    }
  };

  // Returns a handler and does not navigate itself, so it can be called while rendering; the push
  // happens on the tap.
  const push = (location: string) => () => void router.push(location);
  return (
    <AppBarPage
      title="设置"
      testId="profile-settings-screen"
      debugLabel="profile-settings"
      className={styles.white}
      onBack={() => router.goBack()}
    >
      <div className={styles.list}>
        <GroupTitle text="账号与隐私" first />
        <ProfileSettingsRow
          title="账号与安全"
          icon={personIcon}
          enabled={enabled}
          onTap={() => void router.pushScreen(target('AccountSecurityScreen', {}))}
        />
        <ProfileSettingsRow
          title="隐私设置"
          icon={lockIcon}
          enabled={enabled}
          onTap={push('/profile/privacy')}
        />
        <ProfileSettingsRow
          title="黑名单"
          icon={blockIcon}
          enabled={enabled}
          onTap={push('/profile/blacklist')}
        />
        <GroupTitle text="通知与应用" />
        <ProfileSettingsRow
          title="通知与来电"
          icon={notificationsIcon}
          enabled={enabled}
          onTap={push('/profile/notifications')}
        />
        <ProfileSettingsRow
          title="本地缓存"
          icon={databaseIcon}
          enabled={enabled}
          onTap={push('/profile/cache')}
        />
        <ProfileSettingsRow
          title="关于澜素社交"
          icon={infoIcon}
          value={updates.installedVersion.displayLabel}
          enabled={enabled}
          onTap={() => void router.pushScreen(target('ProfileAboutScreen', {}))}
        />
        <ProfileSettingsRow
          title="我的内容"
          icon={folderIcon}
          enabled={enabled}
          onTap={push('/profile/content')}
        />
        <GroupTitle text="常用工具" />
        <ProfileSettingsRow title="联系人" icon={contactsIcon} enabled={enabled} onTap={push('/contacts')} />
        <ProfileSettingsRow title="扫一扫" icon={qrScannerIcon} enabled={enabled} onTap={push('/scanner')} />
        <button
          type="button"
          className={styles.logout}
          disabled={isLoggingOut || ownLogout}
          onClick={() => drop(logout())}
        >
          <Icon svg={logoutIcon} size={20} color="#dc2626" />
          <span>{isLoggingOut ? '正在退出…' : '退出登录'}</span>
        </button>
      </div>
      {dialog.element}
    </AppBarPage>
  );
}

/** "账号与安全": the phone number, the password state and the signed-in devices. */
export function AccountSecurityScreen() {
  const router = useAppRouter();
  const users = useProvided(ViewObjects.userProvider);
  const state = useChangeNotifier(users);
  const mounted = useMounted();
  // Asks for the profile once the page is shown, and again only if the provider object changes.
  // Until one arrives, the page shows the status in place of the list.
  useEffect(() => {
    drop(users.ensureProfile());
  }, [users]);
  // Waits for the password page's push to finish and then reloads the profile, as the row's set or
  // unset text comes from passwordSet and would otherwise stay old.
  const password = async () => {
    const generation = users.currentAccountGeneration;
    await router.push('/profile/account/password');
    // If the account changed meanwhile, the reload is skipped, since this visit belonged to the
    // earlier account.
    if (mounted() && users.currentAccountGeneration === generation) await users.loadProfile();
  };
  // Saving counts as busy too, so the status also shows progress for a profile save.
  const busy = state.isLoading || state.isSavingProfile;
  // One element for two places: alone in the centre when there is no profile, or above the list
  // when a loaded profile has an error. A profile with no error shows no status, even while it
  // reloads.
  const status = (
    <ProfileLoadStatus loading={busy} error={state.error} onRetry={() => drop(users.loadProfile())} />
  );
  // A failed reload keeps the loaded profile on screen, because the list gives way only when the
  // profile is null.
  return (
    <AppBarPage
      title="账号与安全"
      testId="account-security-screen"
      debugLabel="account-security"
      className={styles.white}
      onBack={() => router.goBack()}
    >
      {state.profile === null ? (
        <div className={styles.centre}>{status}</div>
      ) : (
        <div className={styles.list}>
          {state.error !== null ? status : null}
          <AccountIdentityPanel phoneMasked={state.profile.phoneMasked} />
          <div className={styles.space16} />
          <ProfileSettingsRow
            title="登录密码"
            icon={lockIcon}
            value={state.profile.passwordSet ? '已设置' : '未设置'}
            enabled
            onTap={() => drop(password())}
          />
          <ProfileSettingsRow
            title="登录设备"
            icon={devicesIcon}
            enabled
            onTap={() => void router.push('/profile/account/sessions')}
          />
        </div>
      )}
    </AppBarPage>
  );
}

/** "关于澜素社交": the installed version and the update check, through the app's one update entry. */
export function ProfileAboutScreen() {
  const router = useAppRouter();
  const updates = useProvided(ViewObjects.appUpdates);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const mounted = useMounted();
  // Changes at once, unlike the state below, so a second tap before the next render is still
  // turned away.
  const checkingRef = useRef(false);
  const [checking, setChecking] = useState(false);
  // Has no catch: an error thrown by the check resets the button through finally and goes on to
  // the caller, while messages for the user arrive through the callbacks passed in.
  const checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      await updates.check({
        // A getter, so the check learns whether the page is mounted at the moment it asks; a plain
        // property would freeze the answer from the start of the check.
        get mounted() {
          return mounted();
        },
        // Information goes out without this page's messenger, while errors use it.
        showGlobalInfo: (message) => appToast.showGlobal(message),
        showError: (message) => appToast.show(messenger, message, { type: 'error' }),
      });
    } finally {
      // Runs on success and failure alike, so a failed check can be tried again.
      checkingRef.current = false;
      if (mounted()) setChecking(false);
    }
  };
  return (
    <AppBarPage
      title="关于澜素社交"
      testId="profile-about-screen"
      debugLabel="profile-about"
      className={styles.white}
      onBack={() => router.goBack()}
    >
      <div className={styles.list}>
        <p className={styles.appName}>澜素社交</p>
        <p className={styles.version}>当前版本 {updates.installedVersion.displayLabel}</p>
        <button
          type="button"
          className={ProfileUiTokens.neutralAction}
          disabled={checking}
          onClick={() => drop(checkUpdate())}
        >
          {checking ? '正在检查更新…' : '检查更新'}
        </button>
      </div>
    </AppBarPage>
  );
}
