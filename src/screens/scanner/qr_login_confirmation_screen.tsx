/*
 * Shows the page that settles a desktop sign-in after its QR code was scanned. A controller built
 * from the request holds the phase and message, and the screen derives its icon, heading and
 * buttons from that state. Button presses go back to the controller, which ends the page through
 * the close callback and hands the outcome to whoever opened it. The approve and refuse buttons
 * exist in the ready phase only, so the first request must finish before there is anything to
 * choose.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import computerIcon from '@material-symbols/svg-400/rounded/computer.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/rounded/qr_code_2.svg?raw';
import scannerIcon from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { drop } from '../../core/util/assert';
import { useAppRouter, useCurrentPage } from '../../navigation/router_context';
import type { QrLoginRequest } from '../../utils/link_codes';
import { AppButton, AppIconButton } from '../../widgets/button/app_button';
import { Icon } from '../../widgets/icon/icon';
import { checkCircleIcon } from '../../widgets/icon/icons';
import { AppSystemUiRegion } from '../../widgets/system_ui/app_system_ui_region';
import { QrLoginConfirmationController, type QrLoginPhase } from './qr_login_confirmation_controller';
import styles from './qr_login_confirmation_screen.module.css';
import { Spinner } from '../../widgets/spinner/spinner';

const PAGE_COLOUR = 0xfff8fbff;

/**
 * The Record type forces an entry for each phase, so a new phase fails to compile until it has a
 * heading. The three phases before an outcome share one heading; the message tells them apart.
 */
const TITLES: Readonly<Record<QrLoginPhase, string>> = {
  loading: '电脑端登录请求',
  ready: '电脑端登录请求',
  confirming: '电脑端登录请求',
  success: '登录确认成功',
  error: '二维码不可用',
};

/**
 * Anything but the two outcomes falls through to the computer icon, so a phase added later gets
 * that icon without a compile error, unlike in TITLES.
 */
function phaseIcon(phase: QrLoginPhase): { svg: string; color: string } {
  if (phase === 'success') return { svg: checkCircleIcon, color: '#16a34a' };
  if (phase === 'error') return { svg: qrCodeIcon, color: '#f59e0b' };
  return { svg: computerIcon, color: '#2563eb' };
}

export interface QrLoginConfirmationScreenProps {
  readonly request: QrLoginRequest;
}

/** Approves or refuses the sign-in of the desktop whose QR code was scanned; pops with true when approved. */
export function QrLoginConfirmationScreen({ request }: QrLoginConfirmationScreenProps) {
  const router = useAppRouter();
  const page = useCurrentPage();
  const auth = useProvided(ViewObjects.authProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const controller = useOwnedController(
    () =>
      new QrLoginConfirmationController(request, {
        auth,
        scheduler,
        close: (approved) => {
          // The controller may close late, after the user already went back. Without the
          // top-of-stack check that late pop would remove the page underneath. The popped value
          // matters too: the scanner toasts only when it is exactly true.
          if (router.isTop(page.key)) router.pop(approved);
        },
      }),
    [request, auth, scheduler],
    (started) => drop(started.start()),
  );
  // This subscription re-renders the page. canClose is read straight from the controller during
  // render, so the close button follows it only when a notification arrives.
  const state = useChangeNotifier(controller);

  const icon = phaseIcon(state.phase);
  let actions = null;
  switch (state.phase) {
    case 'loading':
    case 'confirming':
      actions = <Spinner size={32} label={state.message} />;
      break;
    case 'error':
      // Scanning again simply means leaving: the scanner resumes its camera once this page has
      // closed.
      actions = (
        <AppButton variant="filled" className={styles.rescan} onClick={() => controller.close()}>
          <Icon svg={scannerIcon} size={20} color="currentColor" />
          <span>重新扫码</span>
        </AppButton>
      );
      break;
    case 'ready':
      // Both buttons disappear as soon as the phase leaves ready, so a request in progress cannot
      // be answered a second time.
      actions = (
        <div className={styles.choices}>
          <AppButton variant="outlined" onClick={() => drop(controller.reject())}>
            拒绝
          </AppButton>
          <AppButton variant="filled" onClick={() => drop(controller.confirm())}>
            确认登录
          </AppButton>
        </div>
      );
      break;
    // The actions stay null here because the page closes by itself shortly after success.
    case 'success':
      break;
  }

  return (
    <AppSystemUiRegion
      statusBarColor={PAGE_COLOUR}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="qr-login-confirmation"
      mode="normal"
    >
      <div className={styles.page} data-testid="qr-login-confirmation-screen" data-phase={state.phase}>
        <header className={styles.appBar}>
          <AppIconButton
            aria-label="返回"
            title="返回"
            disabled={!controller.canClose}
            onClick={() => controller.close()}
          >
            <Icon svg={closeIcon} size={24} color="currentColor" />
          </AppIconButton>
          <h1 className={styles.title}>确认登录设备</h1>
        </header>
        <div className={styles.body}>
          <Icon svg={icon.svg} size={72} color={icon.color} />
          <h2 className={styles.heading}>{TITLES[state.phase]}</h2>
          <p className={styles.message}>{state.message}</p>
          {actions}
        </div>
      </div>
    </AppSystemUiRegion>
  );
}
