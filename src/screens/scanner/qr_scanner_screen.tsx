/*
 * Renders the QR scanning page: a live camera view, a loading or error cover over it, a scan frame
 * and a bar of camera buttons. Camera events and button presses go to a controller created here,
 * and the state it publishes picks the cover, the enabled buttons and the camera view's key.
 * Navigation, toasts, the signed-in user and the app's lifecycle reach that controller as
 * callbacks. The camera view stays mounted beneath the covers, because its own callbacks report
 * whether the camera opened.
 */
import cameraSwitchIcon from '@material-symbols/svg-400/rounded/cameraswitch.svg?raw';
import flashlightIcon from '@material-symbols/svg-400/rounded/flashlight_on.svg?raw';
import noCameraIcon from '@material-symbols/svg-400/rounded/no_photography.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import cameraOffIcon from '@material-symbols/svg-400/rounded/videocam_off.svg?raw';
import { useEffect } from 'react';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { drop } from '../../core/util/assert';
import { useAppRouter } from '../../navigation/router_context';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useAppToast } from '../../widgets/app_shell/app_shell_context';
import { AppButton, AppIconButton } from '../../widgets/button/app_button';
import { Icon } from '../../widgets/icon/icon';
import { arrowBackIcon } from '../../widgets/icon/icons';
import { ImmersiveMediaScaffold } from './immersive_media_scaffold';
import { QrCameraView, useQrCamera } from './qr_camera_view';
import { isPermissionError, QrScannerController, showsError } from './qr_scanner_controller';
import styles from './qr_scanner_screen.module.css';
import { Spinner } from '../../widgets/spinner/spinner';

/** "/scanner": the camera with a scanning frame, leading to the page of the app code it reads. */
export function QrScannerScreen() {
  const router = useAppRouter();
  const auth = useProvided(ViewObjects.authProvider);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const scheduler = useProvided(ViewObjects.scheduler);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const camera = useQrCamera();
  const controller = useOwnedController(
    () =>
      new QrScannerController({
        scheduler,
        // Read on each call, so a sign-in or sign-out on the same provider is seen without
        // building a new controller. With no user the answer is null.
        signedInUserId: () => auth.user?.id ?? null,
        go: (location) => router.go(location),
        // The request travels as push's second argument, so the path itself carries none of it.
        confirmQrLogin: (request) => router.push('/scanner/qr-login-confirmation', request),
        toast: (text, type) => appToast.show(messenger, text, { type }),
        // A function rather than a value: passing `lifecycle.state` itself would freeze the state
        // held when the controller was built.
        lifecycleState: () => lifecycle.state,
      }),
    [scheduler, auth, lifecycle, appToast],
  );
  const state = useChangeNotifier(controller);
  // Hands later lifecycle changes to the controller. React runs the function that subscribe
  // returns as the cleanup, on unmount and before subscribing for a new controller; without it a
  // replaced controller would go on receiving changes.
  useEffect(() => {
    return lifecycle.subscribe((next) => controller.lifecycleChanged(next));
  }, [controller, lifecycle]);

  // null leaves the camera picture uncovered, which is the case once the camera is ready and there
  // is no error to show.
  let cover = null;
  // The error is tested before readiness. In the reverse order, an error that arrives while
  // `cameraReady` is still false would stay hidden behind the spinner.
  if (showsError(state)) {
    cover = <CameraErrorView errorText={state.errorText} onRestart={() => drop(controller.restart())} />;
  } else if (!state.cameraReady) {
    cover = (
      <div className={styles.loading}>
        <Spinner size={24} tone="onDark" label="正在打开相机" />
        <span>正在打开相机...</span>
      </div>
    );
  }

  // Back and restart are never disabled, so the user can leave or try again from the loading and
  // error covers too. The torch needs a ready camera that also reports a torch; switching needs
  // only a ready camera.
  const appBar = (
    <header className={styles.appBar}>
      <BarButton label="返回" icon={arrowBackIcon} onPressed={() => router.goBack()} />
      <h1 className={styles.title}>扫一扫</h1>
      <BarButton
        label="闪光灯"
        icon={flashlightIcon}
        disabled={!state.cameraReady || !state.torchAvailable}
        onPressed={() => drop(controller.toggleTorch())}
      />
      <BarButton
        label="切换摄像头"
        icon={cameraSwitchIcon}
        disabled={!state.cameraReady}
        onPressed={() => drop(controller.switchCamera())}
      />
      <BarButton label="重启相机" icon={refreshIcon} onPressed={() => drop(controller.restart())} />
    </header>
  );

  // The key makes React discard the camera view and mount a new one whenever `scannerKey` changes.
  // The cover is a sibling and not a replacement: unmounting the view while loading would also
  // remove the callbacks that end the loading.
  return (
    <ImmersiveMediaScaffold appBar={appBar}>
      <div className={styles.page} data-testid="qr-scanner-screen">
        <QrCameraView
          key={state.scannerKey}
          scannerKey={`quarvel_qr_scan#${state.scannerKey}`}
          camera={camera}
          onCreated={(session) => controller.cameraCreated(session)}
          onPermission={(granted) => controller.permissionResult(granted)}
          onFailed={(error) => controller.cameraFailed(error)}
        />
        {cover}
        <ScanFrame />
        <p className={styles.hint}>对准澜素社交二维码</p>
      </div>
    </ImmersiveMediaScaffold>
  );
}

/** An icon button of the transparent bar, its label also its tooltip. */
function BarButton({
  label,
  icon,
  disabled,
  onPressed,
}: {
  readonly label: string;
  readonly icon: string;
  readonly disabled?: boolean;
  readonly onPressed: () => void;
}) {
  // The button holds only an icon, so the label is also what gives it an accessible name.
  return (
    <AppIconButton
      aria-label={label}
      title={label}
      className={styles.barButton}
      disabled={disabled}
      onClick={onPressed}
    >
      <Icon svg={icon} size={24} color="currentColor" />
    </AppIconButton>
  );
}

/**
 * Each name is both a React key and a class name in the CSS module, so renaming one means renaming
 * its class as well.
 */
const CORNERS = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;

/** The dimmed page with its clear square window and corner marks; it lets touches through. */
function ScanFrame() {
  // All four marks draw the same path, an upper-left angle, so any turn or placement must come
  // from the corner's class. The 4-wide round stroke reaches 2 past its points: from 2 to the edge
  // at 0, and from 36 to the edge at 38, so nothing is cut off.
  return (
    <div className={styles.frame} aria-hidden>
      <div className={styles.window} data-testid="qr-scan-window">
        {CORNERS.map((corner) => (
          <svg key={corner} className={`${styles.corner} ${styles[corner]}`} viewBox="0 0 38 38">
            <path d="M2 36 V2 H36" fill="none" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
          </svg>
        ))}
      </div>
    </div>
  );
}

function CameraErrorView({ errorText, onRestart }: { errorText: string; onRestart: () => void }) {
  // The error text doubles as the error's kind: this one test picks the icon, the title and the
  // explanation, and decides whether the raw text is shown.
  const permission = isPermissionError(errorText);
  return (
    <div className={styles.error} role="alert">
      <Icon svg={permission ? noCameraIcon : cameraOffIcon} size={56} color="currentColor" />
      <h2 className={styles.errorTitle}>{permission ? '没有相机权限' : '相机没有打开'}</h2>
      <p className={styles.errorText}>
        {permission
          ? '请允许澜素社交使用相机后，再回来扫码。'
          : '相机初始化失败，请重试。若仍失败，我会继续换成原生扫码兜底。'}
      </p>
      {/* A refusal is said in words above; only other failures add their own text. */}
      {!permission && errorText !== '' ? <p className={styles.rawError}>{errorText}</p> : null}
      <AppButton variant="filled" className={styles.retry} onClick={onRestart}>
        <Icon svg={refreshIcon} size={20} color="currentColor" />
        <span>重新打开相机</span>
      </AppButton>
    </div>
  );
}
