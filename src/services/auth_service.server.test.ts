// AuthService against the real local server, in-process: what the app sends is what the server accepts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualScheduler, startTestServer, type TestServer } from '../../server/testing';
import { InstalledAppVersion } from '../app_version/installed_app_version';
import { ApiClient } from '../core/session/api_client';
import { AccountSession } from '../core/session/account_session';
import { HttpClientError } from '../core/session/http_client_error';
import { createSessionHarness, type SessionHarness } from '../core/session/testing/session_fixtures';
import { SystemScheduler } from '../platform/clock/system_scheduler';
import { User } from '../models/user';
import { AuthService, type SignInResult } from './auth_service';

/**
 * The number most tests sign in with. Its masked form keeps the first three and last four digits,
 * which is the 138****1111 expected below.
 */
const PHONE = '13800001111';

/**
 * One simulated device: its own session store, the API client reading from it, and the service
 * under test.
 */
interface Client {
  harness: SessionHarness;
  api: ApiClient;
  auth: AuthService;
}

/**
 * Every call makes a separate session store, so several clients on one server behave as separate
 * devices. The window size is the same for all, so only the device id tells them apart at sign-in.
 * Clients run on the system scheduler; advancing the manual clock moves the server's time, not
 * theirs.
 */
async function client(server: TestServer, deviceId: string): Promise<Client> {
  const harness = await createSessionHarness();
  const api = new ApiClient({
    apiOrigin: server.url,
    sessions: harness.repository,
    invalidations: harness.invalidations,
    scheduler: new SystemScheduler(),
  });
  const auth = new AuthService(api, InstalledAppVersion.of('0.1.0', '1'), {
    deviceId: () => Promise.resolve(deviceId),
    windowSize: () => ({ width: 390, height: 844 }),
  });
  return { harness, api, auth };
}

/**
 * Stores a sign-in result in the client's repository, from which its ApiClient takes the session
 * for later calls. A test that skips this step still has a valid result but does not act as that
 * user.
 */
async function adopt(c: Client, result: SignInResult): Promise<void> {
  const session = new AccountSession({
    token: result.token,
    userId: result.user.id,
    sessionId: result.sessionId,
    isGuest: result.user.isGuest,
    user: result.user,
  });
  // The revision is read at the moment of the call, so the replacement is made against the
  // repository's current state.
  await c.harness.repository.replace(session, c.harness.repository.sessionRevision);
}

/** The server's message of a failed call (what the sign-in screens show). */
async function failure(call: Promise<unknown>): Promise<{ status: number | null; message: unknown }> {
  try {
    await call;
  } catch (error) {
    // Each expected failure also passes these checks: it must be the client's own error type, and
    // its text must not reveal the endpoint path.
    expect(error).toBeInstanceOf(HttpClientError);
    const http = error as HttpClientError;
    expect(String(http)).toMatch(/^HttpClientError \[badResponse\]: /);
    expect(String(http)).not.toContain('/auth');
    return {
      status: http.statusCode,
      message: (http.response?.data as { message?: unknown } | null)?.message,
    };
  }
  // Placed after the try block on purpose. Thrown inside it, this error would land in the catch
  // and be reported as a wrong error type, hiding that the call had succeeded.
  throw new Error('the call succeeded');
}

describe('AuthService against the local server', () => {
  let clock: ManualScheduler;
  let server: TestServer;

  beforeEach(async () => {
    // One object is both the server's scheduler and its clock, so a single advance moves timers
    // and timestamps together. A new one for each test keeps waiting times from carrying over.
    clock = new ManualScheduler();
    server = await startTestServer({ scheduler: clock, clock });
  });
  afterEach(() => server.close());

  // The full path to a signed-in client: request a code, check that it is the one the server sent,
  // log in and store the session.
  async function signIn(c: Client, phone = PHONE): Promise<SignInResult> {
    const sent = await c.auth.sendSmsCode(phone);
    expect(sent.debugCode).toBe(server.sms.lastCodeFor(phone));
    const result = await c.auth.smsLogin(phone, sent.debugCode);
    await adopt(c, result);
    return result;
  }

  it('signs in by SMS code and then reads the profile with the new token', async () => {
    const c = await client(server, 'device-a');
    const sent = await c.auth.sendSmsCode(PHONE);
    expect(sent.expiresIn).toBe(300);
    expect(sent.debugCode).toMatch(/^\d{6}$/);
    const result = await c.auth.smsLogin(PHONE, sent.debugCode);
    expect(result.user.phoneMasked).toBe('138****1111');
    expect(result.user.hasTemporaryNickname).toBe(true);
    await adopt(c, result);
    const profile = await c.api.get('/users/profile');
    expect(User.fromJson((profile.data as { data: unknown }).data).id).toBe(result.user.id);
  });

  it('answers wrong, reused, expired and too early codes with the texts the screens show', async () => {
    const c = await client(server, 'device-a');
    const sent = await c.auth.sendSmsCode(PHONE);
    // Guarantees a code that differs from the real one: if the server happened to send 000000,
    // 111111 is used, otherwise 000000.
    const wrong = sent.debugCode === '000000' ? '111111' : '000000';
    expect(await failure(c.auth.smsLogin(PHONE, wrong))).toEqual({ status: 400, message: '验证码错误' });
    // The clock has not moved since the first send, so a second one is refused. Neither this
    // refusal nor the wrong attempt uses up the first code, which still works on the next line,
    // but only once.
    expect((await failure(c.auth.sendSmsCode(PHONE))).message).toMatch(/^验证码发送太频繁/);
    await c.auth.smsLogin(PHONE, sent.debugCode);
    expect((await failure(c.auth.smsLogin(PHONE, sent.debugCode))).message).toBe('验证码已失效，请重新获取');

    // 61 seconds get past the wait between two sends. The later 301 seconds get past the
    // 300-second life that the first test reads from expiresIn.
    clock.advance(61_000);
    const again = await c.auth.sendSmsCode(PHONE);
    clock.advance(301_000);
    expect((await failure(c.auth.smsLogin(PHONE, again.debugCode))).message).toBe('验证码已过期，请重新获取');
  });

  it('sets a password, signs in with it, and refuses a wrong one', async () => {
    const c = await client(server, 'device-a');
    await signIn(c);
    // Takes no phone number, so the account has to come from the stored session; that is why
    // signIn runs first.
    const code = await c.auth.sendPasswordSmsCode();
    await c.auth.setPassword(code.debugCode, 'secret123');

    // This client never adopts a session: password login and reset work from the phone number
    // alone.
    const other = await client(server, 'device-b');
    const result = await other.auth.passwordLogin(PHONE, 'secret123');
    expect(result.user.passwordSet).toBe(true);
    expect(await failure(other.auth.passwordLogin(PHONE, 'secret999'))).toEqual({
      status: 400,
      message: '手机号或密码错误',
    });
    // The sign-in at the start already sent a login code to this number, so the wait must pass
    // before another can be requested.
    clock.advance(61_000);
    const reset = await other.auth.sendSmsCode(PHONE);
    const afterReset = await other.auth.resetPassword(PHONE, reset.debugCode, 'newpass456');
    expect(afterReset.user.id).toBe(result.user.id);
    await other.auth.passwordLogin(PHONE, 'newpass456');
  });

  it('lists device sessions, signs one out, and the revoked token is invalidated on its next call', async () => {
    const phone = await client(server, 'device-a');
    await signIn(phone);
    // Signs in with a different number, so it belongs to another account and must not appear in
    // the tablet's list.
    const desktop = await client(server, 'device-b');
    const code = await desktop.auth.sendSmsCode('13800002222');
    await desktop.auth.smsLogin('13800002222', code.debugCode);

    const tablet = await client(server, 'device-c');
    clock.advance(61_000);
    const second = await tablet.auth.sendSmsCode(PHONE);
    const tabletResult = await tablet.auth.smsLogin(PHONE, second.debugCode);
    await adopt(tablet, tabletResult);

    // The phone client and the second sign-in are the same kind of device: the newer one replaced it.
    const listed = await tablet.auth.listSessions();
    expect(listed.filter((s) => s.current).map((s) => s.sessionId)).toEqual([tabletResult.sessionId]);

    // The phone still holds its old token, which the tablet's sign-in replaced. It learns of this
    // only now, when a call is answered with 401.
    expect((await failure(phone.api.get('/users/profile'))).status).toBe(401);
    // Yields one microtask turn, so an invalidation event delivered just after the failed call is
    // recorded before the check.
    await Promise.resolve();
    expect(phone.harness.events).toEqual([{ message: '登录已失效，请重新登录', sessionId: '' }]);

    await tablet.auth.logoutOtherSessions();
    expect((await tablet.auth.listSessions()).map((s) => s.sessionId)).toEqual([tabletResult.sessionId]);
    // The id must travel as a single encoded path segment. Then it is just an unknown session and
    // gives 404; with raw slashes the request would point to another path.
    expect((await failure(tablet.auth.logoutSession('../../users/profile'))).status).toBe(404);
  });

  it('confirms a QR login shown on a desktop, and refuses an expired one', async () => {
    const c = await client(server, 'device-a');
    await signIn(c);
    // Plain fetch plays the desktop's part here, as the service covers only the side that scans
    // and confirms.
    const created = await fetch(`${server.url}/api/v1/dev/qr/sessions`, { method: 'POST' });
    const qr = (
      (await created.json()) as { data: { session_id: string; nonce: string; poll_secret: string } }
    ).data;
    await c.auth.scanQrLoginSession(qr.nonce, qr.session_id);
    await c.auth.confirmQrLoginSession(qr.nonce, qr.session_id);
    // Polling uses poll_secret, while scan and confirm use the nonce, so the desktop and the phone
    // each prove themselves with a different value.
    const polled = await fetch(
      `${server.url}/api/v1/dev/qr/sessions/${encodeURIComponent(qr.session_id)}?secret=${qr.poll_secret}`,
    );
    const status = ((await polled.json()) as { data: { status: string; token?: string } }).data;
    expect(status.status).toBe('confirmed');
    expect(status.token).toMatch(/\S{20,}/);

    const late = await fetch(`${server.url}/api/v1/dev/qr/sessions`, { method: 'POST' });
    const expired = ((await late.json()) as { data: { session_id: string; nonce: string } }).data;
    // Nobody has scanned this session; 121 seconds of server time alone are enough to make it
    // expire.
    clock.advance(121_000);
    expect(await failure(c.auth.scanQrLoginSession(expired.nonce, expired.session_id))).toEqual({
      status: 410,
      message: '扫码会话已过期',
    });
  });

  it('signs out: the token no longer works', async () => {
    const c = await client(server, 'device-a');
    const result = await signIn(c);
    await c.auth.logout();
    // Sends the old token directly, so the 401 comes from the server's own check and does not
    // depend on what the client stores after signing out.
    const answer = await fetch(`${server.url}/api/v1/users/profile`, {
      headers: { Authorization: `Bearer ${result.token}` },
    });
    expect(answer.status).toBe(401);
  });
});
