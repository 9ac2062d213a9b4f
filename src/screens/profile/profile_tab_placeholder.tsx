/*
 * Shows the 我的 tab as a placeholder page whose list is generated from a table of labels, icons and
 * locations. Pressing one of those rows pushes its location on the router, so a further page needs
 * only a table entry. The last row is separate because it opens no route: it starts an update
 * check and gives the update service callbacks for its messages, along with a live answer to
 * whether the row is still on screen.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import contactsIcon from '@material-symbols/svg-400/rounded/contacts.svg?raw';
import diversityIcon from '@material-symbols/svg-400/rounded/diversity_3.svg?raw';
import databaseIcon from '@material-symbols/svg-400/rounded/database.svg?raw';
import devicesIcon from '@material-symbols/svg-400/rounded/devices.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import personEditIcon from '@material-symbols/svg-400/rounded/person_edit.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/rounded/qr_code_2.svg?raw';
import qrCodeScannerIcon from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw';
import updateIcon from '@material-symbols/svg-400/rounded/update.svg?raw';
import { useEffect, useRef } from 'react';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { drop } from '../../core/util/assert';
import { useAppToast } from '../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useAppRouter } from '../../navigation/router_context';
import { Icon } from '../../widgets/icon/icon';
import { PlaceholderPage } from '../../navigation/placeholder_page';
import styles from './profile_tab_placeholder.module.css';

interface ProfileTabRow {
  readonly label: string;
  /**
   * The SVG source itself, not a URL: the `?raw` imports deliver the file's text, which `Icon`
   * takes as its `svg`.
   */
  readonly icon: string;
  /**
   * Also serves as the row's React key, so two entries must not share a location.
   */
  readonly location: string;
}

/** The account pages and the scanner that are built, in the order a person looks for them. */
export const PROFILE_TAB_ROWS: readonly ProfileTabRow[] = [
  { label: '编辑资料', icon: personEditIcon, location: '/profile/account' },
  { label: '二维码名片', icon: qrCodeIcon, location: '/profile/qrcode' },
  { label: '登录设备', icon: devicesIcon, location: '/profile/account/sessions' },
  { label: '登录密码', icon: lockIcon, location: '/profile/account/password' },
  { label: '通知与来电', icon: notificationsIcon, location: '/profile/notifications' },
  { label: '本地缓存', icon: databaseIcon, location: '/profile/storage' },
  { label: '扫一扫', icon: qrCodeScannerIcon, location: '/scanner' },
  { label: '联系人', icon: contactsIcon, location: '/profile/friends' },
  { label: '关注与粉丝', icon: diversityIcon, location: '/profile/relationships' },
  { label: '黑名单', icon: blockIcon, location: '/profile/blacklist' },
];

/**
 * The 我的 tab until the own profile page is built: the notice, and a row for each built page it will lead
 * to, pushed over the tab so that going back returns here.
 */
export function ProfileTabPlaceholder() {
  const router = useAppRouter();
  // This is a tab's root page, so the back arrow is turned off. The push result is discarded with
  // `void`, as nothing here waits for the opened page to close.
  return (
    <PlaceholderPage screen="ProfileScreen" title="我的" backArrow={false}>
      <nav aria-label="我的" className={styles.card}>
        <ul className={styles.list}>
          {PROFILE_TAB_ROWS.map((row) => (
            <li key={row.location}>
              <button type="button" className={styles.row} onClick={() => void router.push(row.location)}>
                <span className={styles.rowIcon}>
                  <Icon svg={row.icon} size={22} color="currentColor" />
                </span>
                <span className={styles.rowLabel}>{row.label}</span>
                <Icon svg={chevronRightIcon} size={20} color="currentColor" />
              </button>
            </li>
          ))}
          <li>
            <UpdateCheckRow />
          </li>
        </ul>
      </nav>
    </PlaceholderPage>
  );
}

/** Asks the server for a newer version: "当前已是最新版本", or the update dialog. */
function UpdateCheckRow() {
  // The same service supplies the installed version's label shown in the row and performs the
  // check when the row is pressed.
  const updates = useProvided(ViewObjects.appUpdates);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  // A ref and not state, because a check that is still running must see the current value and a
  // change needs no new render. It starts as false and turns true once the effect has run after
  // mounting.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as an initial value, so the flag is right again when React
    // runs the cleanup and then the effect a second time, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The check is asynchronous and a click handler has no use for its promise, so it is passed to
  // `drop`. Nothing here disables the row meanwhile, so a second press calls `check` again.
  const check = () =>
    drop(
      updates.check({
        // A getter, so each read gives the state at that moment. A plain property would keep the
        // value from the click and still say true after the person had left the tab during the
        // check.
        get mounted() {
          return mounted.current;
        },
        // Information goes out through the global toast, which takes no messenger from this row,
        // while errors use the messenger of the surrounding toast host.
        showGlobalInfo: (message) => appToast.showGlobal(message),
        showError: (message) => appToast.show(messenger, message, { type: 'error' }),
      }),
    );
  return (
    <button type="button" className={styles.row} onClick={check}>
      <span className={styles.rowIcon}>
        <Icon svg={updateIcon} size={22} color="currentColor" />
      </span>
      <span className={styles.rowLabel}>检查更新</span>
      <span className={styles.rowValue}>{updates.installedVersion.displayLabel}</span>
      <Icon svg={chevronRightIcon} size={20} color="currentColor" />
    </button>
  );
}
