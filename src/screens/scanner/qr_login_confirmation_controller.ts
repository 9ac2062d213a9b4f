import { ChangeNotifier } from '../../core/observable/change_notifier';
import type { Cancel, Scheduler } from '../../platform/clock/clock';
import type { QrLoginRequest } from '../../utils/link_codes';

export type QrLoginPhase = 'loading' | 'ready' | 'confirming' | 'success' | 'error';

export interface QrLoginConfirmationState {
  readonly phase: QrLoginPhase;
  readonly message: string;
}

/** How long the success is shown before the screen closes itself. */
export const SUCCESS_CLOSE_DELAY_MS = 450;

/** The QR login calls of the authentication provider; false leaves its error text set. */
export interface QrLoginAuth {
  readonly error: string | null;
  scanQrLoginSession(nonce: string, qrSessionId: string): Promise<boolean>;
  confirmQrLoginSession(nonce: string, qrSessionId: string): Promise<boolean>;
  cancelQrLoginSession(nonce: string, qrSessionId: string): Promise<boolean>;
}

export interface QrLoginConfirmationHooks {
  readonly auth: QrLoginAuth;
  readonly scheduler: Scheduler;
  /** Closes the screen, handing `approved` to the scanner. */
  close(approved: boolean): void;
}

/**
 * The approval of one desktop sign-in: the scan is reported at `start`, then the person confirms or
 * refuses. After `close` or `dispose` no result changes anything.
 */
export class QrLoginConfirmationController extends ChangeNotifier<QrLoginConfirmationState> {
  private closed = false;
  private closeTimer: Cancel | null = null;

  constructor(
    private readonly request: QrLoginRequest,
    private readonly hooks: QrLoginConfirmationHooks,
  ) {
    super({ phase: 'loading', message: '正在验证二维码...' });
  }

  get state(): QrLoginConfirmationState {
    return this.getSnapshot();
  }

  /** The close button works only while nothing is under way. */
  get canClose(): boolean {
    return this.state.phase !== 'loading' && this.state.phase !== 'confirming';
  }

  private get gone(): boolean {
    return this.isDisposed || this.closed;
  }

  private set(phase: QrLoginPhase, message: string): void {
    this.commit({ phase, message });
  }

  async start(): Promise<void> {
    const { nonce, sessionId } = this.request;
    const ok = await this.hooks.auth.scanQrLoginSession(nonce, sessionId);
    if (this.gone) return;
    if (ok) this.set('ready', '请确认是否在电脑端登录当前账号');
    else this.set('error', this.hooks.auth.error ?? '二维码已失效，请重新扫码');
  }

  async confirm(): Promise<void> {
    if (this.state.phase !== 'ready') return;
    this.set('confirming', '正在确认登录...');
    const { nonce, sessionId } = this.request;
    const ok = await this.hooks.auth.confirmQrLoginSession(nonce, sessionId);
    if (this.gone) return;
    if (!ok) {
      this.set('error', this.hooks.auth.error ?? '确认失败，请重新扫码');
      return;
    }
    this.set('success', '电脑端登录已确认');
    this.closeTimer = this.hooks.scheduler.setTimeout(() => {
      this.closeTimer = null;
      if (!this.isDisposed) this.hooks.close(true);
    }, SUCCESS_CLOSE_DELAY_MS);
  }

  /** The refusal is told to the server as well as it goes; the screen closes whatever the answer. */
  async reject(): Promise<void> {
    if (this.state.phase !== 'ready') return;
    this.set('confirming', '正在取消登录...');
    const { nonce, sessionId } = this.request;
    await this.hooks.auth.cancelQrLoginSession(nonce, sessionId);
    if (!this.isDisposed) this.hooks.close(false);
  }

  /** The close button and "重新扫码"; nothing while the scan or a confirmation is under way. */
  close(): void {
    if (this.gone || !this.canClose) return;
    this.closed = true;
    this.hooks.close(false);
  }

  override dispose(): void {
    this.closeTimer?.();
    this.closeTimer = null;
    super.dispose();
  }
}
