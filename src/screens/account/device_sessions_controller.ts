import { ChangeNotifier } from '../../core/observable/change_notifier';
import { createLogger } from '../../core/logging/logger';
import type { SessionDevice } from '../../services/auth_service';
import { describeError } from '../../utils/error_text';
import { trimWs } from '../../utils/text';
import type { AppToastType } from '../../widgets/app_toast/app_toast';

/** The session endpoints the screen calls; `AuthService` has them. */
export interface DeviceSessionsService {
  listSessions(): Promise<SessionDevice[]>;
  logoutSession(sessionId: string): Promise<void>;
  logoutOtherSessions(): Promise<void>;
}

export interface DeviceSessionsState {
  readonly sessions: readonly SessionDevice[];
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  /** When the list was received: the last-seen labels count from here. */
  readonly listedAtMillis: number;
}

export interface DeviceSessionsHooks {
  toast(text: string, type: AppToastType): void;
  /** Signs this device out; may fail when the stored session cannot be cleared. */
  logout(): Promise<void>;
  /** Whether a session is still stored on this device. */
  hasSession(): boolean;
  goToLogin(): void;
  nowMillis(): number;
}

/** The account's signed-in devices and the three ways of signing them out. */
export class DeviceSessionsController extends ChangeNotifier<DeviceSessionsState> {
  private readonly log = createLogger('DeviceSessions');
  private service: DeviceSessionsService | null = null;

  constructor(
    /** Called once, at the first request: the screen's own client is made only when it is needed. */
    private readonly createService: () => DeviceSessionsService,
    private readonly hooks: DeviceSessionsHooks,
  ) {
    super({ sessions: [], loading: true, busy: false, error: null, listedAtMillis: 0 });
  }

  get state(): DeviceSessionsState {
    return this.getSnapshot();
  }

  /** "下线其他" needs a device other than this one. */
  get canSignOutOthers(): boolean {
    return !this.state.busy && this.state.sessions.some((session) => !session.current);
  }

  private get api(): DeviceSessionsService {
    this.service ??= this.createService();
    return this.service;
  }

  private set(patch: Partial<DeviceSessionsState>): void {
    this.commit({ ...this.state, ...patch });
  }

  async load(): Promise<void> {
    this.set({ loading: true, error: null });
    try {
      const sessions = await this.api.listSessions();
      if (this.isDisposed) return;
      this.set({ sessions, loading: false, listedAtMillis: this.hooks.nowMillis() });
    } catch (error) {
      this.log.info('listing device sessions failed', error);
      if (this.isDisposed) return;
      // The previous list stays in memory behind the error view.
      this.set({ loading: false, error: '获取登录设备失败' });
    }
  }

  signOutOne(session: SessionDevice): Promise<void> {
    return this.signOut(() => this.api.logoutSession(session.sessionId), '设备已下线', '下线设备失败');
  }

  signOutOthers(): Promise<void> {
    return this.signOut(() => this.api.logoutOtherSessions(), '其他设备已下线', '下线其他设备失败');
  }

  private async signOut(call: () => Promise<void>, done: string, failed: string): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      try {
        await call();
      } catch (error) {
        this.log.info('signing a device out failed', error);
        if (!this.isDisposed) this.hooks.toast(failed, 'error');
        return;
      }
      if (this.isDisposed) return;
      this.hooks.toast(done, 'success');
      await this.load();
    } finally {
      if (!this.isDisposed) this.set({ busy: false });
    }
  }

  /** Leaves for the sign-in screen only once this device holds no session any more. */
  async signOutThisDevice(): Promise<void> {
    try {
      await this.hooks.logout();
    } catch (error) {
      this.log.warn('signing this device out failed', error);
      if (!this.isDisposed) this.hooks.toast(describeError(error) ?? '退出登录失败，请重试', 'error');
      return;
    }
    if (this.isDisposed) return;
    if (this.hooks.hasSession()) {
      this.hooks.toast('退出登录失败，请重试', 'error');
      return;
    }
    this.hooks.goToLogin();
  }
}

/** The card title: the trimmed device name, else a name for the device type. */
export function sessionTitle(session: SessionDevice): string {
  const name = trimWs(session.deviceName);
  if (name.length > 0) return name;
  switch (session.deviceType) {
    case 'tablet':
      return '平板设备';
    case 'desktop':
      return '电脑设备';
    default:
      return '手机设备';
  }
}

export function sessionSubtitle(session: SessionDevice): string {
  const parts: string[] = [];
  const platform = trimWs(session.platform);
  const version = trimWs(session.appVersion);
  if (platform.length > 0) parts.push(platform.toUpperCase());
  if (version.length > 0) parts.push(`v${version}`);
  return parts.length > 0 ? parts.join(' · ') : '已登录';
}

export type SessionStatus = 'current' | 'online' | 'recent';

export function sessionStatus(session: SessionDevice): SessionStatus {
  if (session.current) return 'current';
  return session.online ? 'online' : 'recent';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Older than a day: month and day on this device's calendar. */
export function lastSeenLabel(lastSeenAt: Date | null, nowMillis: number): string {
  if (lastSeenAt === null) return '最近在线未知';
  const difference = nowMillis - lastSeenAt.getTime();
  if (difference < MINUTE_MS) return '刚刚在线';
  if (difference < HOUR_MS) return `${Math.trunc(difference / MINUTE_MS)} 分钟前在线`;
  if (difference < DAY_MS) return `${Math.trunc(difference / HOUR_MS)} 小时前在线`;
  return `${lastSeenAt.getMonth() + 1}月${lastSeenAt.getDate()}日 在线`;
}
