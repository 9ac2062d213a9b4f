// The authentication and user providers against the real local server, in-process.
import { AuthService } from '../services/auth_service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualScheduler, signInBySms, startTestServer, type TestServer } from '../../server/testing';
import { InstalledAppVersion } from '../app_version/installed_app_version';
import { ApiClient } from '../core/session/api_client';
import { createSessionHarness, type SessionHarness } from '../core/session/testing/session_fixtures';
import { NotificationService } from '../features/notifications/application/notification_service';
import { SystemClock } from '../platform/clock/system_clock';
import { SystemScheduler } from '../platform/clock/system_scheduler';
import { BrowserPushChannel } from '../platform/push/push_channel';
import { setConsoleLogging } from '../core/logging/logger';
import { AuthProvider } from './auth_provider';
import { UserProvider } from './user_provider';

/**
 * The first test expects this number back as "139****3333": the first three and last four digits
 * stay, the four between are masked.
 */
const PHONE = '13900003333';

interface App {
  harness: SessionHarness;
  api: ApiClient;
  auth: AuthProvider;
  users: UserProvider;
  notifications: NotificationService;
  shown: string[];
}

/**
 * Builds one client. Both providers share one ApiClient, and the AuthProvider listens to the same
 * invalidations object that client reports to, so a request made through `users` can end the
 * session in `auth`. Passing the harness of an earlier App reuses its session repository while all
 * else is new, which is how a restart is played.
 */
async function app(server: TestServer, harness?: SessionHarness): Promise<App> {
  const h = harness ?? (await createSessionHarness());
  const scheduler = new SystemScheduler();
  const api = new ApiClient({
    apiOrigin: server.url,
    sessions: h.repository,
    invalidations: h.invalidations,
    scheduler,
  });
  const notifications = new NotificationService();
  const shown: string[] = [];
  // Collects the texts from before the AuthProvider exists, so none it sends is missed.
  notifications.messages.listen((text) => shown.push(text));
  const installedVersion = InstalledAppVersion.of('0.1.0', '1');
  // This id is also what the first test finds as push_token in the server's push_devices row.
  const deviceId = () => Promise.resolve('device-e2e-1');
  const auth = new AuthProvider({
    api,
    authService: new AuthService(api, installedVersion, {
      deviceId,
      windowSize: () => ({ width: 390, height: 844 }),
    }),
    sessions: h.repository,
    invalidations: h.invalidations,
    installedVersion,
    notifications,
    push: new BrowserPushChannel(),
    scheduler,
    deviceId,
  });
  const users = new UserProvider({ api, clock: new SystemClock() });
  return { harness: h, api, auth, users, notifications, shown };
}

describe('providers against the local server', () => {
  let server: TestServer;
  const started: App[] = [];
  beforeEach(async () => {
    setConsoleLogging(false);
    server = await startTestServer();
  });
  // splice(0) empties the list while handing its apps over, so an app is not disposed again after
  // the next test. `server` is whichever one the test last assigned, including a replacement it
  // started itself.
  afterEach(async () => {
    for (const a of started.splice(0)) a.auth.dispose();
    await server.close();
    setConsoleLogging(true);
  });

  // Signs in with the code that sendSmsCode hands back. The app joins `started` before the first
  // expectation, so a failed sign-in is still cleaned up.
  async function signedIn(): Promise<App> {
    const a = await app(server);
    started.push(a);
    const code = await a.auth.sendSmsCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(await a.auth.smsLogin(PHONE, code!)).toBe(true);
    return a;
  }

  it('signs in, registers the device for push as "local", and a restart confirms the stored account', async () => {
    const a = await signedIn();
    expect(a.auth.user?.phoneMasked).toBe('139****3333');
    expect(a.harness.repository.session?.userId).toBe(a.auth.user?.id);
    // Polls, because the device row need not be written yet when smsLogin resolves.
    await vi.waitFor(() => {
      const row = server.db
        .prepare('SELECT push_provider, push_token, platform FROM push_devices WHERE user_id = ?')
        .get(a.auth.user!.id);
      expect(row).toEqual({ push_provider: 'local', push_token: 'device-e2e-1', platform: 'android' });
    });

    // The second app gets only the harness of the first; checkAuth has to find the account through
    // the session stored there.
    const restarted = await app(server, a.harness);
    started.push(restarted);
    expect(await restarted.auth.checkAuth()).toBe(true);
    expect(restarted.auth.user?.id).toBe(a.auth.user?.id);
    expect(restarted.auth.sessionEpoch).toBe(1);
  });

  it('follows another user, pages the follow list, searches, and changes its own profile', async () => {
    // Gives the second account an id on the server, which the follow, search and block below aim
    // at.
    const other = await signInBySms(server, '13900004444');
    const a = await signedIn();
    const followed = await a.users.followUser(other.user.id);
    expect(followed).toMatchObject({ follower_count: 1, is_following: true });
    const page = await a.users.getMyFollows('');
    expect(page?.users.map((u) => u.id)).toEqual([other.user.id]);
    const found = await a.users.searchUserByKeyword(String(other.user.id));
    expect(found?.id).toBe(other.user.id);
    expect(await a.users.updateProfile('小澜', '你好')).toBe(true);
    await a.users.loadProfile();
    expect(a.users.profile?.nickname).toBe('小澜');
    expect(await a.users.addRelationshipBlock(other.user.id, 'blocked')).toBe(true);
    expect((await a.users.getRelationshipBlocks()).map((b) => b.targetUserId)).toEqual([other.user.id]);
  });

  it('ends the session when the server revokes it, with the server message shown once', async () => {
    const a = await signedIn();
    const epoch = a.auth.sessionEpoch;
    // There is no WHERE clause, but the server is new for each test and holds just this test's
    // sign-in.
    server.db.prepare("UPDATE sessions SET revoked_at = '2026-01-01T00:00:00Z'").run();
    // Whether the load itself rejects does not matter here; it only has to make the server refuse
    // the session. The sign-out that follows is not awaited by this call, hence the polling.
    await a.users.loadProfile().catch(() => undefined);
    await vi.waitFor(() => expect(a.auth.user).toBeNull());
    expect(a.harness.repository.session).toBeNull();
    expect(a.auth.sessionEpoch).toBeGreaterThan(epoch);
    expect(a.shown).toEqual(['登录已失效，请重新登录']);
  });

  it('ends the session once it has outlived the server’s idle lifetime, with the same message', async () => {
    // Lifetimes are fixed when a server starts, so the default one is replaced. The new one must
    // go into `server`, where signedIn and afterEach look for it.
    await server.close();
    const clock = new ManualScheduler();
    server = await startTestServer({ clock, sessionLifetimes: { idleMs: 60 * 60_000 } });
    const a = await signedIn();
    // The idle limit is 3,600,000 ms and the clock moves 3,660,000 ms, one minute past it. Only
    // the server runs on this clock; the client keeps the system scheduler.
    clock.advance(60 * 60_000 + 60_000);
    await a.users.loadProfile().catch(() => undefined);
    await vi.waitFor(() => expect(a.auth.user).toBeNull());
    expect(a.harness.repository.session).toBeNull();
    expect(a.shown).toEqual(['登录已失效，请重新登录']);
  });

  it('shows the rate-limit text when the server refuses a code by one of its caps', async () => {
    await server.close();
    server = await startTestServer({ smsLimits: { perAddressPerHour: 1, failuresPerPhonePerDay: 1 } });
    const a = await app(server);
    started.push(a);

    const code = await a.auth.sendSmsCode(PHONE);
    // Picks a guess sure to be wrong: "000000", or "111111" if the real code happens to be
    // "000000". This uses up the single failure allowed per phone.
    expect(await a.auth.smsLogin(PHONE, code === '000000' ? '111111' : '000000')).toBe(false);
    expect(a.auth.error).toBe('验证码错误');
    // Out of guesses for the day: even the right code is refused.
    expect(await a.auth.smsLogin(PHONE, code!)).toBe(false);
    expect(a.auth.error).toBe('操作太频繁，请稍后再试');
    // One code an hour from this address.
    expect(await a.auth.sendSmsCode('13900004444')).toBeNull();
    // The second phone has no failures of its own, so the refusal comes from the address cap,
    // which the first code already filled. Both caps show the same text.
    expect(a.auth.error).toBe('操作太频繁，请稍后再试');
  });
});
