/*
 * Shows the devices an account is signed in on and lets the person sign out one other device, all
 * the others, or this one. `AccountSessionsScreen` builds a controller from registry objects,
 * hands it hooks for toasts, logout and navigation, and starts the first load. Clicks go to the
 * controller, and its changed state comes back through the notifier to pick the spinner, the error
 * view or the list. Each row is drawn by `SessionCard`, which keeps no state and reports a click
 * through its callback.
 */
import devicesIcon from '@material-symbols/svg-400/rounded/devices.svg?raw';
import laptopIcon from '@material-symbols/svg-400/rounded/laptop_mac.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import phoneIcon from '@material-symbols/svg-400/rounded/mobile.svg?raw';
import tabletIcon from '@material-symbols/svg-400/rounded/tablet.svg?raw';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { drop } from '../../core/util/assert';
import { useAppRouter } from '../../navigation/router_context';
import type { SessionDevice } from '../../services/auth_service';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useAppToast } from '../../widgets/app_shell/app_shell_context';
import { AppButton } from '../../widgets/button/app_button';
import { Icon } from '../../widgets/icon/icon';
import {
  DeviceSessionsController,
  lastSeenLabel,
  sessionStatus,
  sessionSubtitle,
  sessionTitle,
  type SessionStatus,
} from './device_sessions_controller';
import styles from './device_sessions_screen.module.css';
import { Spinner } from '../../widgets/spinner/spinner';

/**
 * The `Record` type makes the compiler demand a text for each `SessionStatus`. The same key also
 * picks the pill's class in `SessionCard`, so a new status needs a style in the CSS module too.
 */
const STATUS_TEXT: Readonly<Record<SessionStatus, string>> = {
  current: '当前设备',
  online: '在线',
  recent: '最近活跃',
};

/**
 * Any type other than `tablet` or `desktop`, including an unknown one, gets the phone icon, so a
 * card is never without an icon.
 */
function deviceIcon(deviceType: string): string {
  if (deviceType === 'tablet') return tabletIcon;
  if (deviceType === 'desktop') return laptopIcon;
  return phoneIcon;
}

/** The devices the account is signed in on ("/profile/account/sessions"). */
export function AccountSessionsScreen() {
  const router = useAppRouter();
  const devices = useProvided(ViewObjects.accountSessionsApi);
  const clock = useProvided(ViewObjects.clock);
  const auth = useProvided(ViewObjects.authProvider);
  const sessions = useProvided(ViewObjects.sessionRepository);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  // The controller reaches the outside just through these hooks, which keeps React and the router
  // out of it. The last argument starts the first load, so the screen needs no effect of its own
  // for that.
  const controller = useOwnedController(
    () =>
      new DeviceSessionsController(() => devices, {
        toast: (text, type) => appToast.show(messenger, text, { type }),
        logout: () => auth.logout(),
        // Reads the session when called, not when rendered. The controller can thus ask after
        // `logout()` whether the session is really gone; a value captured here earlier would still
        // say signed in.
        hasSession: () => sessions.session !== null,
        goToLogin: () => router.go('/login'),
        nowMillis: () => clock.nowMillis(),
      }),
    [devices, clock, auth, sessions, appToast],
    (started) => drop(started.load()),
  );
  const state = useChangeNotifier(controller);

  // Exactly one body is chosen, and loading is tested first: a retry shows the spinner even if an
  // older error were still in the state. The app bar lies outside this choice, so the back arrow
  // works in all three cases.
  let body;
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner size={32} label="加载中" />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className={styles.center}>
        <p className={styles.errorText}>{state.error}</p>
        <AppButton variant="filled" onClick={() => drop(controller.load())}>
          重试
        </AppButton>
      </div>
    );
  } else {
    // Row keys join the id with the index, so a repeated id still gives distinct keys: `pc/1`
    // listed twice becomes `pc/1#0` and `pc/1#1`. Rows get `listedAtMillis` as their time, so they
    // all measure from the same moment.
    body = (
      <div className={styles.list}>
        <div className={styles.hint}>
          <Icon svg={devicesIcon} size={22} className={styles.hintIcon} />
          <p>同一账号可同时保留手机、平板、电脑各一个登录位。同类型新登录会替换旧设备。</p>
        </div>
        {state.sessions.map((session, index) => (
          <SessionCard
            key={`${session.sessionId}#${index}`}
            session={session}
            now={state.listedAtMillis}
            busy={state.busy}
            onSignOut={() => drop(controller.signOutOne(session))}
          />
        ))}
        <AppButton
          variant="outlined"
          className={styles.signOutThis}
          onClick={() => drop(controller.signOutThisDevice())}
        >
          <Icon svg={logoutIcon} size={20} />
          <span>退出当前设备</span>
        </AppButton>
      </div>
    );
  }

  return (
    <AppBarPage
      title="登录设备"
      testId="account-sessions-screen"
      debugLabel="account-sessions"
      onBack={() => router.goBack()}
      actions={
        <AppButton
          variant="text"
          className={styles.action}
          disabled={!controller.canSignOutOthers}
          onClick={() => drop(controller.signOutOthers())}
        >
          下线其他
        </AppButton>
      }
    >
      {body}
    </AppBarPage>
  );
}

/**
 * What a row needs from the screen. `busy` belongs to the whole list, so one running sign-out
 * disables the button on each of the other rows as well.
 */
interface SessionCardProps {
  readonly session: SessionDevice;
  /**
   * The time the list was obtained, in milliseconds, not the time of rendering; a re-render caused
   * by `busy` leaves the last-seen label unchanged.
   */
  readonly now: number;
  readonly busy: boolean;
  readonly onSignOut: () => void;
}

/**
 * The derived title serves as both the visible text and the card's accessible name, so a device
 * without a usable name can still be found by its fallback title.
 */
function SessionCard({ session, now, busy, onSignOut }: SessionCardProps) {
  const status = sessionStatus(session);
  const title = sessionTitle(session);
  return (
    <article className={styles.card} aria-label={title}>
      <Icon svg={deviceIcon(session.deviceType)} size={26} className={styles.cardIcon} />
      <div className={styles.cardText}>
        <div className={styles.cardTitleRow}>
          <span className={styles.cardTitle}>{title}</span>
          <span className={`${styles.pill} ${styles[status]}`}>{STATUS_TEXT[status]}</span>
        </div>
        <span className={styles.cardSubtitle}>{sessionSubtitle(session)}</span>
        <span className={styles.cardSubtitle}>{lastSeenLabel(session.lastSeenAt, now)}</span>
      </div>
      {session.current ? null : (
        <AppButton variant="text" disabled={busy} onClick={onSignOut}>
          下线
        </AppButton>
      )}
    </article>
  );
}
