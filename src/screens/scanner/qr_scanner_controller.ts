import { ChangeNotifier } from '../../core/observable/change_notifier';
import { createLogger } from '../../core/logging/logger';
import { drop, unreachable } from '../../core/util/assert';
import type { Cancel, Scheduler } from '../../platform/clock/clock';
import type { QrCameraSession } from '../../platform/camera/qr_camera';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import {
  channelInviteRoute,
  groupInviteRoute,
  inviteCardRoute,
  QuarvelQr,
  type QrLoginRequest,
} from '../../utils/link_codes';
import type { AppToastType } from '../../widgets/app_toast/app_toast';

/** The error text the screen shows when the camera was refused. */
export const PERMISSION_DENIED = 'permissionDenied';

/** How long scanning rests after a code that is not one of the app's. */
export const UNRECOGNISED_PAUSE_MS = 900;

/**
 * A desktop sign-in code that was just confirmed or refused counts as still in view until it has not been
 * read for this long (the camera reports a code in view several times a second).
 */
export const SETTLED_CODE_GONE_MS = 1500;

export interface QrScannerState {
  /** Changes when the camera view must start afresh. */
  readonly scannerKey: number;
  /** A scan is being acted on: further codes are ignored. */
  readonly handled: boolean;
  readonly cameraReady: boolean;
  /** The open camera has a torch to switch. */
  readonly torchAvailable: boolean;
  readonly permissionGranted: boolean;
  readonly errorText: string;
}

/** The error view is up when the camera was refused or failed. */
export function showsError(state: QrScannerState): boolean {
  return !state.permissionGranted || state.errorText !== '';
}

/** The error view's texts: the refused camera has its own, every other failure the general ones. */
export function isPermissionError(errorText: string): boolean {
  return errorText.toLowerCase().includes('permission');
}

/** Where a scanned code leads. */
export type ScanTarget =
  | { readonly kind: 'qrLogin'; readonly request: QrLoginRequest }
  | { readonly kind: 'route'; readonly location: string }
  | { readonly kind: 'unrecognised' };

/**
 * The page a code opens, tried in this order: a QR login, a channel invite, a group invite, an invite card,
 * a user (the own user opens the own profile). Tokens reach their routes as one encoded path segment.
 */
export function scanTargetOf(code: string, signedInUserId: number | null): ScanTarget {
  const login = QuarvelQr.parseQrLogin(code);
  if (login) return { kind: 'qrLogin', request: login };
  const channel = QuarvelQr.parseChannelInviteToken(code);
  if (channel !== null) return { kind: 'route', location: channelInviteRoute(channel) };
  const group = QuarvelQr.parseGroupInviteToken(code);
  if (group !== null) return { kind: 'route', location: groupInviteRoute(group) };
  const card = QuarvelQr.parseInviteToken(code);
  if (card !== null) return { kind: 'route', location: inviteCardRoute(card) };
  const userId = QuarvelQr.parseUserId(code);
  if (userId !== null && userId > 0)
    return { kind: 'route', location: userId === signedInUserId ? '/profile' : `/users/${userId}` };
  return { kind: 'unrecognised' };
}

export interface QrScannerHooks {
  readonly scheduler: Scheduler;
  /** The signed-in user's id, or null. */
  signedInUserId(): number | null;
  /** Replaces the scanner by the page of `location`. */
  go(location: string): void;
  /** Opens the confirmation of a desktop sign-in and answers what it closed with. */
  confirmQrLogin(request: QrLoginRequest): Promise<unknown>;
  toast(text: string, type: AppToastType): void;
  /** Where the app is now: a camera opened in the background waits for the app to come back. */
  lifecycleState(): AppLifecycleState;
}

/**
 * The scanner page's state and its reactions to the camera, the codes it reads and the app lifecycle.
 * After `dispose` (the page is gone) late results change nothing.
 */
export class QrScannerController extends ChangeNotifier<QrScannerState> {
  private readonly log = createLogger('QrScanner');
  private camera: QrCameraSession | null = null;
  private unsubscribe: (() => void) | null = null;
  private resumeScanning: Cancel | null = null;
  /** The sign-in code whose confirmation just ended, while it is still being read, and its timer. */
  private settledCode: string | null = null;
  private settledCodeGone: Cancel | null = null;

  constructor(private readonly hooks: QrScannerHooks) {
    super({
      scannerKey: 0,
      handled: false,
      cameraReady: false,
      torchAvailable: false,
      permissionGranted: true,
      errorText: '',
    });
  }

  get state(): QrScannerState {
    return this.getSnapshot();
  }

  private set(patch: Partial<QrScannerState>): void {
    if (this.isDisposed) return;
    this.commit({ ...this.state, ...patch });
  }

  /** The camera view opened its camera. */
  cameraCreated(session: QrCameraSession): void {
    if (this.isDisposed) return;
    this.camera = session;
    this.unsubscribe?.();
    this.unsubscribe = session.subscribe({
      code: (text) => this.handleCode(text),
      error: (error) => this.readingFailed(error),
    });
    this.set({ cameraReady: true, torchAvailable: session.hasTorch, errorText: '' });
    // The page may have gone to the background while the camera was opening.
    if (this.hooks.lifecycleState() !== 'resumed') this.pauseCamera();
  }

  /**
   * The camera stopped reading: the error view is up, the camera buttons are off and nothing takes the
   * camera again until a restart.
   */
  private readingFailed(error: unknown): void {
    if (this.isDisposed) return;
    this.set({ cameraReady: false, errorText: String(error) });
    this.pauseCamera();
  }

  /** The camera runs and reads, so the torch, the switch and resuming make sense. */
  private get cameraUsable(): boolean {
    return this.state.cameraReady && !showsError(this.state);
  }

  /** Whether the camera may be used; a refusal shows the permission texts. */
  permissionResult(granted: boolean): void {
    if (granted) this.set({ permissionGranted: true });
    else this.set({ permissionGranted: false, cameraReady: false, errorText: PERMISSION_DENIED });
  }

  /** The camera view could not open its camera for another reason than a refusal. */
  cameraFailed(error: unknown): void {
    this.set({ cameraReady: false, errorText: String(error) });
  }

  handleCode(code: string): void {
    if (this.isDisposed || this.state.handled || code === '') return;
    if (code === this.settledCode) {
      // Still the code of the sign-in just handled: reading it again would only find it used up.
      this.keepSettled(code);
      return;
    }
    const target = scanTargetOf(code, this.hooks.signedInUserId());
    switch (target.kind) {
      case 'qrLogin':
        this.set({ handled: true });
        this.pauseCamera();
        drop(this.confirmLogin(code, target.request));
        return;
      case 'route':
        this.set({ handled: true });
        this.pauseCamera();
        this.hooks.go(target.location);
        return;
      case 'unrecognised':
        this.set({ handled: true });
        this.hooks.toast('无法识别的澜素社交二维码', 'error');
        this.resumeScanning = this.hooks.scheduler.setTimeout(() => {
          this.resumeScanning = null;
          this.set({ handled: false });
        }, UNRECOGNISED_PAUSE_MS);
        return;
      default:
        unreachable(target);
    }
  }

  private async confirmLogin(code: string, request: QrLoginRequest): Promise<void> {
    const result = await this.hooks.confirmQrLogin(request);
    if (this.isDisposed) return;
    if (result === true) this.hooks.toast('电脑端登录已处理', 'info');
    this.keepSettled(code);
    this.set({ handled: false });
    this.resumeCamera();
  }

  /** Ignores `code` until it has been out of view for {@link SETTLED_CODE_GONE_MS}. */
  private keepSettled(code: string): void {
    this.settledCodeGone?.();
    this.settledCode = code;
    this.settledCodeGone = this.hooks.scheduler.setTimeout(() => this.forgetSettled(), SETTLED_CODE_GONE_MS);
  }

  private forgetSettled(): void {
    this.settledCodeGone?.();
    this.settledCodeGone = null;
    this.settledCode = null;
  }

  /** Starts the camera view afresh; the permission flag stays until the new view reports. */
  async restart(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    const camera = this.camera;
    if (camera) await camera.pause().catch((error: unknown) => this.log.warn('pause failed', error));
    if (this.isDisposed) return;
    this.camera = null;
    this.resumeScanning?.();
    this.resumeScanning = null;
    this.forgetSettled();
    this.set({
      handled: false,
      cameraReady: false,
      torchAvailable: false,
      errorText: '',
      scannerKey: this.state.scannerKey + 1,
    });
  }

  async toggleTorch(): Promise<void> {
    if (!this.cameraUsable || !this.state.torchAvailable) return;
    try {
      await this.camera?.toggleTorch();
    } catch (error) {
      this.log.warn(`toggleFlash failed: ${String(error)}`);
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.cameraUsable) return;
    try {
      await this.camera?.switchCamera();
    } catch (error) {
      this.log.warn(`flipCamera failed: ${String(error)}`);
    }
    // The other camera may have a torch where this one had none, or the other way round.
    this.readTorch();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.resumeCamera();
        return;
      case 'inactive':
      case 'paused':
      case 'hidden':
        this.pauseCamera();
        return;
      case 'detached':
        return;
      default:
        unreachable(state);
    }
  }

  private pauseCamera(): void {
    const camera = this.camera;
    if (camera) drop(camera.pause(), (error) => this.log.warn('pause failed', error));
  }

  private resumeCamera(): void {
    const camera = this.camera;
    if (camera && !this.isDisposed && this.cameraUsable)
      drop(
        camera.resume().then(() => this.readTorch()),
        (error) => this.log.warn('resume failed', error),
      );
  }

  private readTorch(): void {
    if (this.camera) this.set({ torchAvailable: this.camera.hasTorch });
  }

  /** The page is gone: reading stops and the camera is paused (its view releases it). */
  override dispose(): void {
    if (this.isDisposed) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.resumeScanning?.();
    this.resumeScanning = null;
    this.forgetSettled();
    this.pauseCamera();
    this.camera = null;
    super.dispose();
  }
}
