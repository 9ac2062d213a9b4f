import type { InstalledAppVersion } from '../app_version/installed_app_version';
import { createLogger, type Logger } from '../core/logging/logger';
import { ChangeNotifier } from '../core/observable/change_notifier';
import { AccountSession } from '../core/session/account_session';
import type { ApiClient } from '../core/session/api_client';
import { HttpClientError } from '../core/session/http_client_error';
import { SessionStateError } from '../core/session/session_errors';
import type { SessionRepository } from '../core/session/session_repository';
import { SessionRestoreService } from '../core/session/session_restore_service';
import type {
  SessionInvalidationEvent,
  SessionInvalidationEvents,
} from '../core/session/session_state_service';
import { Disposables } from '../core/util/disposables';
import { drop } from '../core/util/assert';
import { PushDeviceService } from '../features/notifications/data/push_device_service';
import { User } from '../models/user';
import type { Cancel, Scheduler } from '../platform/clock/clock';
import { afterPaint } from '../platform/clock/after_paint';
import type { AppLifecycle } from '../platform/lifecycle/app_lifecycle';
import type { NetworkStatus } from '../platform/network/network_status';
import type { PushChannel } from '../platform/push/push_channel';
import type { AuthService, SignInResult } from '../services/auth_service';
import { UserService } from '../services/user_service';
import { trimWs } from '../utils/text';
import { authErrorText } from './auth_error_text';

/** What the screens and the account watcher read of the signed-in account. */
export interface AuthState {
  /** The signed-in user's profile; null when signed out or not confirmed yet. */
  readonly user: User | null;
  /** The text of the last failed step, for the screens. */
  readonly error: string | null;
  /**
   * Grows by 1 at a start-up check that has a token, an applied sign-in, the start of a sign-out, an applied
   * invalidation and disposal; (user id, epoch) tells account-scoped controllers which session they serve.
   */
  readonly sessionEpoch: number;
  /** Grows when a new avatar is accepted, so a slower profile refresh keeps it. */
  readonly avatarEpoch: number;
  /** From the start of a sign-out until the stored session is cleared. */
  readonly isLoggingOut: boolean;
}

const INITIAL_STATE: AuthState = Object.freeze({
  user: null,
  error: null,
  sessionEpoch: 0,
  avatarEpoch: 0,
  isLoggingOut: false,
});

const SIGNED_OUT_BY_SERVER = '登录已失效，请重新登录';
const NO_CONNECTION = '暂时无法连接，请恢复网络后重试';

/** What the provider hands to the notification layer. */
export interface AuthNotifications {
  showInAppMessage(text: string): void;
  resumePendingPushOpens(): void;
}

export interface AuthProviderOptions {
  api: ApiClient;
  /** The app's one client of the sign-in and account endpoints. */
  authService: AuthService;
  sessions: SessionRepository;
  invalidations: SessionInvalidationEvents;
  /** The installed version known at start-up; sign-in and push registration send it. */
  installedVersion: InstalledAppVersion;
  notifications: AuthNotifications;
  push: PushChannel;
  scheduler: Scheduler;
  /** With these, a start-up check that ended without a user runs again on resume and when back online. */
  lifecycle?: AppLifecycle | null;
  network?: NetworkStatus | null;
  /** The installation's device id, which push registration sends. */
  deviceId: () => Promise<string>;
  log?: Logger;
}

/**
 * The observable holder of the signed-in account: drives the sign-in flows, applies a sign-in to the
 * session repository, signs out, ends the session on a server invalidation, confirms the stored account at
 * start-up and starts push registration for a signed-in account.
 *
 * Getters read the live state. Listeners are told at the moments each operation names; a few steps (the
 * failure paths of `checkAuth`) change the state without telling, for the start-up sequence reads it
 * afterwards. Every awaited step drops its result when the epoch, the session token or (through
 * `SessionRepository.replace`) the revision moved meanwhile.
 */
export class AuthProvider extends ChangeNotifier<AuthState> {
  private state: AuthState = INITIAL_STATE;
  private startupChecked = false;
  private recheck: Promise<void> | null = null;
  private logoutsRunning = 0;
  private readonly authService: AuthService;
  private readonly userService: UserService;
  private readonly pushDevices: PushDeviceService;
  private readonly scheduler: Scheduler;
  private cancelPendingRegistration: Cancel | null = null;
  private readonly restore: SessionRestoreService;
  private readonly sessions: SessionRepository;
  private readonly notifications: AuthNotifications;
  private readonly log: Logger;
  private readonly subscriptions = new Disposables();
  private readonly invalidationOutcomes = new WeakMap<SessionInvalidationEvent, Promise<boolean>>();
  /** The handling of the latest invalidation, which a start-up check that it overtook waits for. */
  private lastInvalidation: Promise<boolean> | null = null;

  constructor(options: AuthProviderOptions) {
    super(INITIAL_STATE);
    this.sessions = options.sessions;
    this.scheduler = options.scheduler;
    this.notifications = options.notifications;
    this.log = options.log ?? createLogger('AuthProvider');
    this.authService = options.authService;
    this.userService = new UserService(options.api);
    this.pushDevices = new PushDeviceService({
      api: options.api,
      sessions: options.sessions,
      installedVersion: options.installedVersion,
      push: options.push,
      scheduler: options.scheduler,
      deviceId: options.deviceId,
    });
    this.restore = new SessionRestoreService(options.sessions);

    this.subscriptions.add(
      options.invalidations.subscribe((event) => {
        const outcome = this.handleInvalidation(event);
        this.lastInvalidation = outcome;
        this.invalidationOutcomes.set(event, outcome);
      }),
    );
    if (options.lifecycle) {
      this.subscriptions.add(
        options.lifecycle.subscribe((state) => {
          if (state === 'resumed') this.checkAgainIfUnconfirmed();
        }),
      );
    }
    if (options.network) {
      this.subscriptions.add(
        options.network.subscribe((online) => {
          if (online) this.checkAgainIfUnconfirmed();
        }),
      );
    }
  }

  get user(): User | null {
    return this.state.user;
  }

  get error(): string | null {
    return this.state.error;
  }

  get sessionEpoch(): number {
    return this.state.sessionEpoch;
  }

  get avatarEpoch(): number {
    return this.state.avatarEpoch;
  }

  get isLoggingOut(): boolean {
    return this.state.isLoggingOut;
  }

  /**
   * Confirms the stored account with the server (or, offline, with the profile cached for this token).
   * Resolves true when a validated account with a phone is signed in. A 401 or 403 answer, or a profile
   * without a phone or of another id, clears the stored session; any other failure keeps it and leaves
   * the provider without a user. Fails only when clearing the stored session fails.
   */
  async checkAuth(): Promise<boolean> {
    try {
      return await this.runCheck();
    } finally {
      this.startupChecked = true;
    }
  }

  /** Sends a login SMS code; resolves with the debug code ("" when the server sent none), or null. */
  async sendSmsCode(phone: string): Promise<string | null> {
    this.update({ error: null });
    this.notify();
    try {
      const result = await this.authService.sendSmsCode(phone);
      this.notify();
      return result.debugCode;
    } catch (error) {
      this.update({ error: authErrorText(error) });
      this.notify();
      return null;
    }
  }

  /** The same as {@link sendSmsCode}: the challenge fields always go out empty. */
  sendSmsCodeWithChallenge(phone: string): Promise<string | null> {
    return this.sendSmsCode(phone);
  }

  smsLogin(phone: string, code: string): Promise<boolean> {
    return this.signIn(() => this.authService.smsLogin(phone, code));
  }

  passwordLogin(phone: string, password: string): Promise<boolean> {
    return this.signIn(() => this.authService.passwordLogin(phone, password));
  }

  resetPasswordLogin(phone: string, code: string, newPassword: string): Promise<boolean> {
    return this.signIn(() => this.authService.resetPassword(phone, code, newPassword));
  }

  scanQrLoginSession(nonce: string, qrSessionId: string): Promise<boolean> {
    return this.qrStep(() => this.authService.scanQrLoginSession(nonce, qrSessionId));
  }

  confirmQrLoginSession(nonce: string, qrSessionId: string): Promise<boolean> {
    return this.qrStep(() => this.authService.confirmQrLoginSession(nonce, qrSessionId));
  }

  cancelQrLoginSession(nonce: string, qrSessionId: string): Promise<boolean> {
    return this.qrStep(() => this.authService.cancelQrLoginSession(nonce, qrSessionId));
  }

  /**
   * Signs out: the epoch grows and listeners hear it at once (the user still set), the server is told
   * (a failure there is ignored), then the stored session is cleared. Resolves when it is; a failure to
   * clear it reaches the caller after `isLoggingOut` was reset.
   */
  async logout(): Promise<void> {
    this.stopPushRegistration();
    this.logoutsRunning++;
    this.update({ isLoggingOut: true, sessionEpoch: this.state.sessionEpoch + 1 });
    this.notify();
    try {
      try {
        await this.authService.logout();
      } catch (error) {
        this.log.info('sign-out request failed; signing out locally', error);
      }
      await this.sessions.clear();
      this.update({ user: null });
    } finally {
      this.logoutsRunning--;
      this.update({ isLoggingOut: this.logoutsRunning > 0 });
      this.notify();
    }
  }

  /**
   * Reloads the signed-in user's profile. A result is dropped when the epoch moved or it is of another id
   * (so without a user nothing is loaded into the provider); a newer accepted avatar is kept. Never fails.
   */
  async refreshUser(): Promise<void> {
    const epoch = this.state.sessionEpoch;
    const avatarEpoch = this.state.avatarEpoch;
    const userId = this.state.user?.id ?? null;
    try {
      let fetched = await this.userService.getProfile();
      if (this.isDisposed || this.state.sessionEpoch !== epoch || fetched.id !== userId) return;
      const held = this.state.user;
      if (this.state.avatarEpoch !== avatarEpoch && held) {
        fetched = withAvatar(fetched, held.avatarUrl);
      }
      this.update({ user: fetched });
      this.notify();
    } catch (error) {
      this.log.info('profile refresh failed', error);
    }
  }

  /** Takes a newly uploaded avatar into the user, when it is for the current session and user. */
  acceptAvatar(userId: number, sessionEpoch: number, avatarUrl: string): void {
    if (this.isDisposed || sessionEpoch !== this.state.sessionEpoch) return;
    const user = this.state.user;
    if (!user || user.id !== userId) return;
    this.update({ avatarEpoch: this.state.avatarEpoch + 1, user: withAvatar(user, avatarUrl) });
    this.notify();
  }

  /**
   * How the provider handled an invalidation event it heard: resolves true once it has cleared the stored
   * session for it, false when it ignored the event (or the clear failed). Null for an event it did not hear.
   * The root view waits for this before it goes to the login page.
   */
  invalidationOutcome(event: SessionInvalidationEvent): Promise<boolean> | null {
    return this.invalidationOutcomes.get(event) ?? null;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.stopPushRegistration();
    this.update({ sessionEpoch: this.state.sessionEpoch + 1 });
    this.subscriptions.dispose();
    super.dispose();
  }

  private async runCheck(): Promise<boolean> {
    const token = this.sessions.session?.token ?? '';
    if (token.length === 0) return false;
    const epoch = this.state.sessionEpoch + 1;
    this.update({ sessionEpoch: epoch });
    const stale = (): boolean => this.isDisposed || this.state.sessionEpoch !== epoch;

    let user: User;
    try {
      user = await this.restore.restore(token, () => this.userService.getProfile());
    } catch (error) {
      if (stale()) {
        // The same 401 also came as an invalidation, which took over: the check still ends only once that
        // has cleared the stored session, so start-up does not go on as signed in.
        await this.lastInvalidation;
        return false;
      }
      if (error instanceof HttpClientError && (error.statusCode === 401 || error.statusCode === 403)) {
        await this.sessions.clear();
        if (stale()) return false;
        this.update({ user: null, error: SIGNED_OUT_BY_SERVER });
        // The invalidation of the same 401 may come after this cleared the session, and then says nothing.
        this.notifications.showInAppMessage(SIGNED_OUT_BY_SERVER);
      } else {
        this.log.info('start-up check failed; keeping the stored session', error);
        this.update({ user: null, error: NO_CONNECTION });
      }
      return false;
    }

    const session = this.sessions.session;
    if (stale() || session?.token !== token) return false;
    if (user.phoneMasked.length > 0 && user.id === session.userId) {
      this.update({ user });
      // Its request would hold back the first screen of a signed-in start: it goes out once that is painted.
      this.startPushRegistration(true);
      this.notify();
      return true;
    }
    // An account without a phone, or a profile of another account, is not signed in here.
    await this.sessions.clear();
    if (!stale()) this.update({ user: null });
    return false;
  }

  /** While a stored session has no confirmed user, a resume or a returning network checks it again. */
  private checkAgainIfUnconfirmed(): void {
    if (this.isDisposed || !this.startupChecked || this.recheck) return;
    if (this.state.user !== null || this.logoutsRunning > 0 || this.sessions.session === null) return;
    const run = (async () => {
      try {
        await this.checkAuth();
      } catch (error) {
        this.log.warn('repeated start-up check failed', error);
      } finally {
        this.recheck = null;
        // The check's failure paths tell nobody; here nobody else reads the state afterwards.
        this.notify();
      }
    })();
    this.recheck = run;
    drop(run);
  }

  private async signIn(call: () => Promise<SignInResult>): Promise<boolean> {
    const revision = this.sessions.sessionRevision;
    this.update({ error: null });
    this.notify();
    try {
      await this.applySignIn(await call(), revision);
      this.notify();
      return true;
    } catch (error) {
      this.update({ error: authErrorText(error) });
      this.notify();
      return false;
    }
  }

  private async applySignIn(result: SignInResult, revision: number): Promise<void> {
    if (this.isDisposed || this.logoutsRunning > 0) throw new SessionStateError('Login cancelled');
    const { user, token, sessionId } = result;
    const session = new AccountSession({ token, userId: user.id, sessionId, isGuest: user.isGuest, user });
    await this.sessions.replace(session, revision);
    if (this.isDisposed || this.sessions.session?.token !== token)
      throw new SessionStateError('Login cancelled');
    this.update({ sessionEpoch: this.state.sessionEpoch + 1, user });
    this.startPushRegistration();
  }

  private async qrStep(call: () => Promise<void>): Promise<boolean> {
    this.update({ error: null });
    try {
      await call();
      return true;
    } catch (error) {
      this.update({ error: authErrorText(error) });
      this.notify();
      return false;
    }
  }

  /** Resolves true once the event's session is cleared; false when it was ignored or could not be cleared. */
  private async handleInvalidation(event: SessionInvalidationEvent): Promise<boolean> {
    if (this.isDisposed) return false;
    const session = this.sessions.session;
    if (session === null && this.state.user === null) return false;
    const currentId = session?.sessionId ?? '';
    const eventId = trimWs(event.sessionId);
    if (currentId.length > 0 && eventId.length > 0 && currentId !== eventId) {
      this.log.debug('ignore invalidation for stale session');
      return false;
    }
    this.stopPushRegistration();
    this.update({ user: null, error: event.message, sessionEpoch: this.state.sessionEpoch + 1 });
    let cleared = true;
    try {
      await this.sessions.clear();
    } catch (error) {
      cleared = false;
      this.log.error('could not clear the invalidated session', error);
    }
    this.notifications.showInAppMessage(event.message);
    this.notify();
    return cleared;
  }

  private startPushRegistration(afterFirstPaint = false): void {
    this.stopPushRegistration();
    // Never fails to its caller; a failed registration waits for the next app session.
    const register = () => {
      this.cancelPendingRegistration = null;
      drop(this.pushDevices.registerLocalDevice());
    };
    if (afterFirstPaint) this.cancelPendingRegistration = afterPaint(this.scheduler, register);
    else register();
    this.notifications.resumePendingPushOpens();
  }

  private stopPushRegistration(): void {
    this.cancelPendingRegistration?.();
    this.cancelPendingRegistration = null;
    this.pushDevices.cancel();
  }

  /** Replaces the live state when a field changes; listeners hear of it only at `notify`. */
  private update(patch: Partial<AuthState>): void {
    const current = this.state;
    const changed = (Object.keys(patch) as Array<keyof AuthState>).some(
      (key) => !Object.is(patch[key], current[key]),
    );
    if (changed) this.state = Object.freeze({ ...current, ...patch });
  }

  /** Publishes the live state; nothing is heard when it equals what listeners last heard. */
  private notify(): void {
    if (!this.isDisposed) this.commit(this.state);
  }
}

function withAvatar(user: User, avatarUrl: string | null): User {
  return new User({ ...user, avatarUrl });
}
