import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { AuthProvider } from '../../../providers/auth_provider';
import type { UserProvider } from '../../../providers/user_provider';
import {
  sameAvatarSession,
  type AvatarAccount,
  type AvatarRepository,
  type AvatarSessionKey,
} from '../domain/avatar_contracts';
import type { AvatarCrop } from '../domain/avatar_crop';
import {
  AvatarCancellation,
  AvatarFailure,
  AvatarFailureText,
  type AvatarImage,
  type AvatarPhase,
  type AvatarSource,
} from '../domain/avatar_flow';

const log = createLogger('AvatarChange');

/** The signed-in account of the two providers. */
export class ProviderAvatarAccount implements AvatarAccount {
  private readonly listeners = new Map<() => void, () => void>();

  constructor(
    private readonly auth: AuthProvider,
    private readonly users: UserProvider,
  ) {}

  get session(): AvatarSessionKey | null {
    const state = this.auth.getSnapshot();
    const user = state.user;
    if (user === null || user.isGuest || state.isLoggingOut) return null;
    return { userId: user.id, sessionEpoch: state.sessionEpoch };
  }

  addSessionListener(listener: () => void): void {
    if (!this.listeners.has(listener)) this.listeners.set(listener, this.auth.subscribe(listener));
  }

  removeSessionListener(listener: () => void): void {
    this.listeners.get(listener)?.();
    this.listeners.delete(listener);
  }

  commit(key: AvatarSessionKey, avatarUrl: string): boolean {
    if (!sameAvatarSession(this.session, key)) return false;
    const user = this.auth.getSnapshot().user;
    if (user === null) return false;
    this.users.acceptAvatar(user, avatarUrl);
    if (!sameAvatarSession(this.session, key)) return false;
    this.auth.acceptAvatar(user.id, key.sessionEpoch, avatarUrl);
    return true;
  }
}

/** What the screens read of a flow. */
export interface AvatarChangeState {
  readonly phase: AvatarPhase;
  readonly image: AvatarImage | null;
  /** A rendered square is kept after a failed upload, so "重试上传" sends it again. */
  readonly hasCroppedBytes: boolean;
  readonly failure: AvatarFailure | null;
}

const IDLE: AvatarChangeState = Object.freeze({
  phase: 'idle',
  image: null,
  hasCroppedBytes: false,
  failure: null,
});

/**
 * The one driver of every avatar change. A flow runs from `begin` to `close`; at most one runs in the
 * app, and it belongs to the account session it began in: a session change closes it. Every step takes
 * the flow's token and drops its result when the flow was closed, replaced or moved to another session
 * meanwhile. The controller shows nothing itself; the edit page shows the failure.
 */
export class AvatarChangeController extends ChangeNotifier<AvatarChangeState> {
  private token = 0;
  private sessionKey: AvatarSessionKey | null = null;
  private croppedBytes: Uint8Array | null = null;
  private cancellation: AvatarCancellation | null = null;
  private disposedFlag = false;
  private readonly onSession = () => {
    if (this.getSnapshot().phase !== 'idle' && !sameAvatarSession(this.sessionKey, this.account.session)) {
      this.close(this.token);
    }
  };

  constructor(
    private readonly repository: AvatarRepository,
    private readonly account: AvatarAccount,
  ) {
    super(IDLE);
    account.addSessionListener(this.onSession);
  }

  /** Starts a flow and answers its token; null while one runs, without a usable session, or disposed. */
  begin(): number | null {
    const session = this.account.session;
    if (this.disposedFlag || this.getSnapshot().phase !== 'idle' || session === null) return null;
    this.sessionKey = session;
    this.token++;
    this.commit({ ...IDLE, phase: 'choosing' });
    return this.token;
  }

  isCurrent(token: number): boolean {
    return (
      !this.disposedFlag &&
      this.getSnapshot().phase !== 'idle' &&
      token === this.token &&
      sameAvatarSession(this.sessionKey, this.account.session)
    );
  }

  /** Opens the picker on `source` and prepares the photo; a cancelled picker closes the flow. */
  async select(token: number, source: AvatarSource): Promise<void> {
    const phase = this.getSnapshot().phase;
    if (!this.isCurrent(token) || (phase !== 'choosing' && phase !== 'failed')) return;
    this.croppedBytes = null;
    this.commit({ phase: 'selecting', image: null, hasCroppedBytes: false, failure: null });
    try {
      const image = await this.repository.select(source);
      if (!this.isCurrent(token)) return;
      if (image === null) {
        this.close(token);
        return;
      }
      this.commit({ ...this.getSnapshot(), phase: 'cropping', image });
    } catch (error) {
      this.fail(token, error, AvatarFailureText.selectOther);
    }
  }

  /** Renders the framed square and uploads it. */
  async save(token: number, crop: AvatarCrop): Promise<void> {
    const state = this.getSnapshot();
    if (!this.isCurrent(token) || state.phase !== 'cropping' || state.image === null) return;
    this.commit({ ...state, phase: 'uploading', failure: null });
    let png: Uint8Array;
    try {
      png = await this.repository.crop(state.image, crop);
    } catch (error) {
      this.fail(token, error, AvatarFailureText.saveOther);
      return;
    }
    if (!this.isCurrent(token)) return;
    this.croppedBytes = png;
    this.commit({ ...this.getSnapshot(), hasCroppedBytes: true });
    await this.upload(token);
  }

  /** Uploads the kept square again, exactly as rendered. */
  async retry(token: number): Promise<void> {
    const state = this.getSnapshot();
    if (!this.isCurrent(token) || state.phase !== 'failed' || this.croppedBytes === null) return;
    this.commit({ ...state, phase: 'uploading', failure: null });
    await this.upload(token);
  }

  async openSettings(token: number): Promise<void> {
    if (!this.isCurrent(token)) return;
    let opened: boolean;
    try {
      opened = await this.repository.openSettings();
    } catch (error) {
      log.warn('settings could not be opened', error);
      this.fail(token, new AvatarFailure(AvatarFailureText.settingsThrew), AvatarFailureText.settingsThrew);
      return;
    }
    if (!opened) {
      this.fail(
        token,
        new AvatarFailure(AvatarFailureText.settingsNotOpened),
        AvatarFailureText.settingsNotOpened,
      );
    }
  }

  /** Ends the flow of `token`: a running upload is cancelled and every late result dropped. */
  close(token: number): void {
    if (this.disposedFlag || token !== this.token) return;
    this.token++;
    this.cancellation?.cancel();
    this.cancellation = null;
    this.sessionKey = null;
    this.croppedBytes = null;
    this.commit(IDLE);
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.account.removeSessionListener(this.onSession);
    this.disposedFlag = true;
    this.token++;
    this.cancellation?.cancel();
    this.cancellation = null;
    this.croppedBytes = null;
    super.dispose();
  }

  private async upload(token: number): Promise<void> {
    const bytes = this.croppedBytes;
    const key = this.sessionKey;
    if (bytes === null || key === null) return;
    const cancellation = new AvatarCancellation();
    this.cancellation = cancellation;
    try {
      const url = await this.repository.upload(bytes, cancellation);
      if (!this.isCurrent(token)) return;
      if (this.account.commit(key, url) && this.isCurrent(token)) {
        this.croppedBytes = null;
        this.commit({ phase: 'done', image: null, hasCroppedBytes: false, failure: null });
      } else {
        this.close(token);
      }
    } catch (error) {
      this.fail(token, error, AvatarFailureText.uploadOther);
    } finally {
      if (this.cancellation === cancellation) this.cancellation = null;
    }
  }

  private fail(token: number, error: unknown, fallback: string): void {
    if (!this.isCurrent(token)) return;
    const failure = error instanceof AvatarFailure ? error : new AvatarFailure(fallback);
    if (!(error instanceof AvatarFailure)) log.warn(`avatar step failed: ${fallback}`, error);
    this.commit({ ...this.getSnapshot(), phase: 'failed', failure });
  }
}
