/*
 * Plays both sides of a QR login against a test server: `desktopShowsCode` and `poll` act as the
 * desktop through the development routes, `phoneDoes` as the signed-in phone. A login goes from
 * pending to scanned to confirmed, and the first poll after that collects the session and leaves
 * it completed. The tests check this path and its side exits: expiry, cancelling, a wrong nonce,
 * another account and a wrong secret. Time moves only through the manual scheduler, so expiry can
 * be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  ManualScheduler,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

let scheduler: ManualScheduler;
let server: TestServer;
let phone: SignedInUser;

beforeEach(async () => {
  // No start time is given, so the tests compare times relative to `nowMillis()`.
  scheduler = new ManualScheduler();
  server = await startTestServer({ scheduler, clock: scheduler });
  // The number is fixed because the first test expects its masked form, 138****0000.
  phone = seedSignedInUser(server.db, { phone: '13800000000' });
});

afterEach(async () => {
  await server.close();
});

/**
 * `nonce` travels in the QR link and is what the phone must present. `poll_secret` is not in the
 * link, so scanning the code does not give access to the desktop's polling.
 */
interface DesktopLogin {
  session_id: string;
  nonce: string;
  expires_at: string;
  expires_in: number;
  poll_secret: string;
  qr_url: string;
}

/** What the stand-in desktop does first: create a login and show its QR code. */
async function desktopShowsCode(): Promise<DesktopLogin> {
  const created = await callApi<DesktopLogin>(server, 'POST', '/dev/qr/sessions', {
    body: { device_name: '办公室电脑' },
  });
  // Checked here so that a failed creation stops the test at once, not at some later step that
  // uses undefined fields.
  expect(created.status).toBe(200);
  return created.data;
}

/**
 * The secret defaults to the right one; a test passes its own to try a wrong one. It is encoded so
 * that characters with a meaning in a query string arrive unchanged.
 */
function poll(login: DesktopLogin, secret = login.poll_secret) {
  return callApi<{ status: string; token?: string; session_id?: string; user?: { id: number } }>(
    server,
    'GET',
    `/dev/qr/sessions/${login.session_id}?secret=${encodeURIComponent(secret)}`,
  );
}

/**
 * The names double as the last path segment of the phone's routes.
 */
type Step = 'scan' | 'confirm' | 'cancel';

/**
 * Only the scan sends a device name, since the confirm and cancel schemas list nothing but the
 * nonce. The id is encoded so that one such as 'a/b c' stays a single path segment.
 */
function phoneDoes(step: Step, login: DesktopLogin, user: SignedInUser = phone, nonce = login.nonce) {
  const body = step === 'scan' ? { nonce, device_name: 'Android' } : { nonce };
  return callApi(server, 'POST', `/auth/qr/sessions/${encodeURIComponent(login.session_id)}/${step}`, {
    token: user.token,
    body,
  });
}

describe('QR login', () => {
  it('signs the desktop in once the scanning phone confirms', async () => {
    const login = await desktopShowsCode();
    expect(login.expires_in).toBe(120);
    // `expires_in` is in seconds and `expires_at` is a moment; both must describe the same 120
    // seconds.
    expect(Date.parse(login.expires_at)).toBe(scheduler.nowMillis() + 120_000);
    const link = new URL(login.qr_url);
    // For this scheme the URL parser takes 'auth' as the host and '/qr' as the path, so the link
    // is put together again from its parts.
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('quarvel://auth/qr');
    expect(link.searchParams.get('session_id')).toBe(login.session_id);
    expect(link.searchParams.get('nonce')).toBe(login.nonce);
    // `toEqual` also proves that nothing but the status is sent before the login is confirmed.
    expect((await poll(login)).data).toEqual({ status: 'pending' });

    expect(await phoneDoes('scan', login)).toMatchObject({ status: 200, data: {} });
    expect((await poll(login)).data).toEqual({ status: 'scanned' });
    expect(await phoneDoes('confirm', login)).toMatchObject({ status: 200, data: {} });

    // This poll both reports the confirmation and creates the desktop's session, so its answer
    // must be kept: the next poll no longer carries a token.
    const claimed = await poll(login);
    expect(claimed.data).toMatchObject({ status: 'confirmed', user: { id: phone.user.id } });
    // The collected token has to work like that of an ordinary sign-in, and for the account of the
    // phone.
    const profile = await callApi(server, 'GET', '/users/profile', { token: claimed.data.token! });
    expect(profile.data).toMatchObject({ id: phone.user.id, phone_masked: '138****0000' });
    const devices = await callApi<{
      items: Array<{ session_id: string; device_type: string; device_name: string }>;
    }>(server, 'GET', '/auth/sessions', { token: phone.token });
    // The list may hold other sessions of the account, so only the presence of the desktop is
    // asserted. Its name is the one given when the code was created.
    expect(devices.data.items).toContainEqual(
      expect.objectContaining({
        session_id: claimed.data.session_id,
        device_type: 'desktop',
        device_name: '办公室电脑',
      }),
    );

    // The session is handed out once.
    expect((await poll(login)).data).toEqual({ status: 'completed' });
    expect(await phoneDoes('confirm', login)).toMatchObject({ status: 409, message: '扫码会话状态已变化' });
  });

  it('hands a confirmed sign-in out only until two minutes past the code’s expiry', async () => {
    const login = await desktopShowsCode();
    await phoneDoes('scan', login);
    await phoneDoes('confirm', login);
    // 120 s of validity plus 120 s to collect make 240,000 ms. At exactly that moment the sign-in
    // is already gone, so the limit itself is excluded.
    scheduler.advance(240_000);
    expect((await poll(login)).data).toEqual({ status: 'expired' });
    // Confirming alone creates no session; nobody polled in time, so there must be no desktop row.
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE device_type = 'desktop'").get(),
    ).toEqual({ n: 0 });
  });

  it('keeps the nonce and the desktop’s secret only as hashes', async () => {
    const login = await desktopShowsCode();
    // Every column of every row is turned into one text, so the check needs no column names and
    // covers columns added later.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM qr_login_sessions').all());
    expect(stored).not.toContain(login.nonce);
    expect(stored).not.toContain(login.poll_secret);
  });

  // A scan starts from a fresh code, while confirm and cancel need one already scanned; `scanned`
  // says whether the test must do that first.
  it.each([
    { step: 'scan' as const, scanned: false },
    { step: 'confirm' as const, scanned: true },
    { step: 'cancel' as const, scanned: true },
  ])('answers $step 120 s after the code appeared with the expiry text', async ({ step, scanned }) => {
    const login = await desktopShowsCode();
    if (scanned) expect((await phoneDoes('scan', login)).status).toBe(200);
    // At 119,999 ms the code still counts, and one millisecond later, at 120,000, it has expired.
    scheduler.advance(119_999);
    expect((await poll(login)).data.status).toBe(scanned ? 'scanned' : 'pending');
    scheduler.advance(1);
    expect(await phoneDoes(step, login)).toMatchObject({ status: 410, message: '扫码会话已过期' });
    expect((await poll(login)).data).toEqual({ status: 'expired' });
  });

  it.each<Step>(['scan', 'confirm', 'cancel'])('refuses %s with another nonce', async (step) => {
    const login = await desktopShowsCode();
    // Confirm and cancel are tried after a proper scan, so that the nonce is the only thing wrong
    // with the request.
    if (step !== 'scan') await phoneDoes('scan', login);
    expect(await phoneDoes(step, login, phone, `${login.nonce}x`)).toMatchObject({
      status: 400,
      message: '扫码凭证无效',
    });
    // The refused step must not have moved the login on.
    expect((await poll(login)).data.status).toBe(step === 'scan' ? 'pending' : 'scanned');
  });

  it('reads an unknown login as expired', async () => {
    // The nonce is real and only the id is wrong. The slash and the space also show that an
    // encoded id reaches the route as one parameter.
    const login = { ...(await desktopShowsCode()), session_id: 'a/b c' };
    expect(await phoneDoes('scan', login)).toMatchObject({ status: 410, message: '扫码会话已过期' });
  });

  it('lets only the scanning account confirm, and only after the scan', async () => {
    const login = await desktopShowsCode();
    const other = seedSignedInUser(server.db);
    // Nobody has scanned yet, so there is no scanning account to compare with, and the answer is
    // 409 rather than 403.
    expect(await phoneDoes('confirm', login)).toMatchObject({ status: 409, message: '扫码会话状态已变化' });

    await phoneDoes('scan', login);
    // The same account may scan again, for instance after a lost answer; a second account may not
    // take the scan over.
    expect(await phoneDoes('scan', login)).toMatchObject({ status: 200 });
    expect(await phoneDoes('scan', login, other)).toMatchObject({
      status: 409,
      message: '扫码会话状态已变化',
    });
    expect(await phoneDoes('confirm', login, other)).toMatchObject({
      status: 403,
      message: '请使用扫码的账号确认登录',
    });
    expect(await phoneDoes('cancel', login, other)).toMatchObject({ status: 403 });
    // None of the refused attempts by the other account changed the state.
    expect((await poll(login)).data).toEqual({ status: 'scanned' });
  });

  it('ends the login when the phone refuses it', async () => {
    const login = await desktopShowsCode();
    await phoneDoes('scan', login);
    expect((await phoneDoes('cancel', login)).status).toBe(200);
    // Cancelling twice succeeds, so the phone can repeat the request.
    expect((await phoneDoes('cancel', login)).status).toBe(200);
    expect((await poll(login)).data).toEqual({ status: 'cancelled' });
    // Cancelled is final, and its text differs from the general one about a changed state.
    expect(await phoneDoes('confirm', login)).toMatchObject({ status: 409, message: '扫码会话已取消' });
    expect(await phoneDoes('scan', login)).toMatchObject({ status: 409, message: '扫码会话已取消' });
  });

  it('needs a signed-in phone and a nonce', async () => {
    const login = await desktopShowsCode();
    // Calls the route directly because `phoneDoes` sends a token each time.
    const anonymous = await callApi(server, 'POST', `/auth/qr/sessions/${login.session_id}/scan`, {
      body: { nonce: login.nonce },
    });
    expect(anonymous).toMatchObject({ status: 401, message: '登录已失效，请重新登录' });
    const noNonce = await callApi(server, 'POST', `/auth/qr/sessions/${login.session_id}/confirm`, {
      token: phone.token,
      body: {},
    });
    expect(noNonce.status).toBe(400);
    expect(noNonce.message).toMatch(/^请求参数无效：/);
  });

  it('shows the desktop’s state only with its secret', async () => {
    const login = await desktopShowsCode();
    // A wrong secret and an unknown id both answer 404, so the reply does not tell whether the
    // login exists.
    expect(await poll(login, 'guess')).toMatchObject({ status: 404 });
    expect(await poll({ ...login, session_id: 'no-such-login' })).toMatchObject({ status: 404 });
  });
});

describe('the stand-in desktop', () => {
  it('exists in development mode only', async () => {
    // `afterEach` closes only the shared server, so this second one is closed in `finally`, even
    // when the expectation fails.
    const production = await startTestServer({ devMode: false });
    try {
      expect(await callApi(production, 'POST', '/dev/qr/sessions')).toMatchObject({
        status: 404,
        message: '接口不存在',
      });
    } finally {
      await production.close();
    }
  });
});
