/*
 * Tests the life of sign-in sessions over HTTP and the realtime socket together: logging out,
 * listing and ending devices, replacement by a new sign-in, password changes and expiry. Each test
 * gets its own server, driven by a manual clock. An ended session is recognised by its token
 * answering 401 and, where a socket was open, by close code 4401 and the frames received before
 * it. Tests of sockets go through connect, which returns only once the server has counted the
 * connection.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { issueSession } from '../auth/sessions';
import type { RealtimeFrame } from '../realtime/realtime_hub';
import {
  ANDROID_PHONE,
  callApi,
  ManualScheduler,
  seedSignedInUser,
  signInBySms,
  startTestServer,
  type TestServer,
  openRealtimeSocket,
} from '../testing';

let scheduler: ManualScheduler;
let server: TestServer;
/**
 * Sockets opened by connect, kept so that afterEach can drop those a test leaves open.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  scheduler = new ManualScheduler();
  // One object is both scheduler and clock, so advancing it moves the time the server reads and
  // its timers together.
  server = await startTestServer({ scheduler, clock: scheduler });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They are dropped before the server closes, so none is left open during the shutdown.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

/** An open realtime socket of a session, with the frames it receives and how it closed. */
async function connect(token: string) {
  // Counts the sockets of all users, so nothing else may connect or disconnect while this function
  // waits.
  const before = server.realtime.connectionCount();
  const socket = openRealtimeSocket(server, token);
  // Registered before the waits below, so the socket is cleaned up even if one of them fails.
  sockets.push(socket);
  const frames: RealtimeFrame[] = [];
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as RealtimeFrame));
  // The listener is set before the socket opens, so an early close is not missed. The promise is
  // returned inside an object; awaiting connect therefore does not wait for the close.
  const closed = once(socket, 'close').then(([code]) => code as number);
  await once(socket, 'open');
  // The client can see the socket open before the server has counted it. Without this wait a test
  // could end a session whose socket the server does not know yet.
  await expect.poll(() => server.realtime.connectionCount()).toBe(before + 1);
  return { frames, closed };
}

/** A user signed in on a phone plus a tablet and a desktop session. */
function userWithThreeDevices() {
  const phone = seedSignedInUser(server.db);
  const tablet = issueSession(server.db, phone.user.id, {
    deviceType: 'tablet',
    platform: 'android',
    deviceName: 'android-tablet',
    appVersion: '1.4.0',
  });
  // Leaves out the platform and the app version, which a session may lack.
  const desktop = issueSession(server.db, phone.user.id, { deviceType: 'desktop', deviceName: '办公室电脑' });
  return { phone, tablet, desktop };
}

/**
 * The profile route serves as a probe: 200 for a live session, 401 for an ended one. A successful
 * probe also counts as use of the session, which matters in the lifetime tests.
 */
async function profileStatus(token: string): Promise<number> {
  return (await callApi(server, 'GET', '/users/profile', { token })).status;
}

interface Item {
  session_id: string;
  current: boolean;
  online: boolean;
}

async function listSessions(token: string) {
  return callApi<{ items: Array<Item & Record<string, unknown>> }>(server, 'GET', '/auth/sessions', {
    token,
  });
}

describe('POST /auth/logout', () => {
  it('ends this session only, closing its socket without an invalidation frame', async () => {
    const { phone, tablet } = userWithThreeDevices();
    const socket = await connect(phone.token);

    expect(await callApi(server, 'POST', '/auth/logout', { token: phone.token })).toMatchObject({
      status: 200,
      data: {},
    });

    // Waiting for the close first makes the next check final, since no frame can arrive after it.
    expect(await socket.closed).toBe(4401);
    expect(socket.frames).toEqual([]);
    expect(await callApi(server, 'GET', '/users/profile', { token: phone.token })).toMatchObject({
      status: 401,
      message: '登录已失效，请重新登录',
    });
    expect(await profileStatus(tablet.token)).toBe(200);
  });
});

describe('GET /auth/sessions', () => {
  it('lists the account’s live devices, this one first, online when a socket is open', async () => {
    const { phone, tablet, desktop } = userWithThreeDevices();
    const stranger = seedSignedInUser(server.db);
    // A second phone session, ended at once, shows that logged-out sessions are left out. Issuing
    // it directly does not end the first phone session, whose token still lists the devices below.
    const revoked = issueSession(server.db, phone.user.id, { deviceType: 'phone' });
    await callApi(server, 'POST', '/auth/logout', { token: revoked.token });
    await connect(tablet.token);
    // The stranger's open socket must neither add an item to the list nor make this phone appear
    // online.
    await connect(stranger.token);

    const { status, data } = await listSessions(phone.token);
    expect(status).toBe(200);
    expect(data.items).toHaveLength(3);
    expect(data.items[0]).toEqual({
      session_id: phone.sessionId,
      device_type: 'phone',
      platform: 'android',
      device_name: 'android-phone',
      app_version: '',
      last_seen_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
      current: true,
      online: false,
    });
    // Keyed by session id, because only the first place in the list is fixed here; the order of
    // the others is left open.
    const others = Object.fromEntries(data.items.slice(1).map((item) => [item.session_id, item]));
    expect(others[tablet.sessionId]).toMatchObject({
      device_type: 'tablet',
      device_name: 'android-tablet',
      app_version: '1.4.0',
      current: false,
      online: true,
    });
    expect(others[desktop.sessionId]).toMatchObject({
      device_type: 'desktop',
      current: false,
      online: false,
    });
  });
});

describe('DELETE /auth/sessions/{id}', () => {
  it('signs another device out: it is told, its socket closes and its token answers 401', async () => {
    const { phone, tablet } = userWithThreeDevices();
    const tabletSocket = await connect(tablet.token);

    expect(
      (await callApi(server, 'DELETE', `/auth/sessions/${tablet.sessionId}`, { token: phone.token })).status,
    ).toBe(200);

    expect(await tabletSocket.closed).toBe(4401);
    // The frame must arrive before the close, so that the device can show why it was signed out.
    expect(tabletSocket.frames).toEqual([
      {
        type: 'session_invalidated',
        payload: { session_id: tablet.sessionId, message: '当前设备已在其他设备上被下线，请重新登录' },
      },
    ]);
    expect(await profileStatus(tablet.token)).toBe(401);
    expect(await profileStatus(phone.token)).toBe(200);
    expect((await listSessions(phone.token)).data.items.map((item) => item.session_id)).not.toContain(
      tablet.sessionId,
    );
  });

  it.each([
    { name: 'another account’s session', target: () => seedSignedInUser(server.db).sessionId },
    { name: 'an unknown id', target: () => 'no-such-session' },
    {
      name: 'an ended session',
      target: (userId: number) => {
        const { sessionId } = issueSession(server.db, userId, { deviceType: 'tablet' });
        // Any value other than NULL marks a session as ended, so 'x' will do.
        server.db.prepare("UPDATE sessions SET revoked_at = 'x' WHERE session_id = ?").run(sessionId);
        return sessionId;
      },
    },
  ])('answers 404 for $name and ends nothing', async ({ target }) => {
    const alice = seedSignedInUser(server.db);
    const id = target(alice.user.id);
    const live = () =>
      server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL').get() as { n: number };
    // Counted after target has run, because it may itself issue sessions; counted earlier, those
    // would look like a change made by the request.
    const before = live();
    expect(
      await callApi(server, 'DELETE', `/auth/sessions/${encodeURIComponent(id)}`, { token: alice.token }),
    ).toEqual({ status: 404, data: undefined, message: '登录设备不存在' });
    // Only the number of live sessions is compared, which is enough to show that a refused request
    // ended none of them.
    expect(live()).toEqual(before);
  });

  it('signs this device out when it names its own session', async () => {
    const { phone } = userWithThreeDevices();
    expect(
      (await callApi(server, 'DELETE', `/auth/sessions/${phone.sessionId}`, { token: phone.token })).status,
    ).toBe(200);
    expect(await profileStatus(phone.token)).toBe(401);
  });
});

describe('POST /auth/sessions/logout-others', () => {
  it('ends every other session of the account and keeps this one', async () => {
    const { phone, tablet, desktop } = userWithThreeDevices();
    const stranger = seedSignedInUser(server.db);
    const desktopSocket = await connect(desktop.token);

    // The count covers the tablet and the desktop, not the calling phone and not the stranger's
    // session.
    expect(
      await callApi(server, 'POST', '/auth/sessions/logout-others', { token: phone.token }),
    ).toMatchObject({
      status: 200,
      data: { signed_out: 2 },
    });

    expect(await desktopSocket.closed).toBe(4401);
    expect(desktopSocket.frames.map((frame) => frame.type)).toEqual(['session_invalidated']);
    expect(await profileStatus(tablet.token)).toBe(401);
    expect(await profileStatus(desktop.token)).toBe(401);
    expect(await profileStatus(phone.token)).toBe(200);
    expect(await profileStatus(stranger.token)).toBe(200);
    expect((await listSessions(phone.token)).data.items.map((item) => item.session_id)).toEqual([
      phone.sessionId,
    ]);
  });
});

describe('one sign-in per kind of device', () => {
  it('lets a new phone sign-in replace the previous phone and keeps the tablet', async () => {
    const first = await signInBySms(server, '13800000000');
    // Three codes go to the same number, so the clock moves a minute before each further sign-in:
    // the first happens at 0 s, the tablet's at 60 s and the second phone's at 120 s.
    scheduler.advance(60_000);
    // Only the device type differs from the phone sign-in, so it alone decides that both sessions
    // may live side by side.
    const tablet = await signInBySms(server, '13800000000', { ...ANDROID_PHONE, device_type: 'tablet' });
    expect(await profileStatus(first.token)).toBe(200);

    // The next code may go out a minute later; the socket opens after that wait (the heartbeat would
    // otherwise cut it off while time jumps).
    scheduler.advance(60_000);
    const firstSocket = await connect(first.token);
    const second = await signInBySms(server, '13800000000');

    expect(await firstSocket.closed).toBe(4401);
    expect(firstSocket.frames).toEqual([
      {
        type: 'session_invalidated',
        payload: { session_id: first.session_id, message: '账号已在另一台同类设备上登录，当前设备已下线' },
      },
    ]);
    expect(await profileStatus(first.token)).toBe(401);
    expect(await profileStatus(tablet.token)).toBe(200);
    expect(await profileStatus(second.token)).toBe(200);
  });
});

describe('a new password', () => {
  const PASSWORD = 'newpass123';

  it('set by reset signs out every earlier session of the account, of every kind', async () => {
    const { phone, tablet, desktop } = userWithThreeDevices();
    const desktopSocket = await connect(desktop.token);
    // The test server returns the code in its reply, so no message has to be read.
    const sent = await callApi<{ debug_code: string }>(server, 'POST', '/auth/sms/send', {
      body: { country_code: '+86', phone: phone.user.phone },
    });
    const reset = await callApi<{ token: string }>(server, 'POST', '/auth/password/reset', {
      body: { country_code: '+86', phone: phone.user.phone, code: sent.data.debug_code, password: PASSWORD },
    });
    expect(reset.status).toBe(200);

    expect(await desktopSocket.closed).toBe(4401);
    expect(desktopSocket.frames.map((frame) => frame.payload)).toEqual([
      { session_id: desktop.sessionId, message: '账号密码已修改，当前设备已下线，请重新登录' },
    ]);
    // The reset request carries no token, so even the phone session is not spared. Only the
    // session issued by the reset itself goes on working.
    for (const old of [phone, tablet, desktop]) expect(await profileStatus(old.token)).toBe(401);
    expect(await profileStatus(reset.data.token)).toBe(200);
  });

  it('set while signed in keeps only the session that set it', async () => {
    const { phone, tablet, desktop } = userWithThreeDevices();
    // This route takes the user from the token, so no phone number is sent. The token also tells
    // the server which session to keep.
    const sent = await callApi<{ debug_code: string }>(server, 'POST', '/auth/password/sms/send', {
      token: phone.token,
    });
    const set = await callApi(server, 'POST', '/auth/password/set', {
      token: phone.token,
      body: { code: sent.data.debug_code, password: PASSWORD },
    });
    expect(set.status).toBe(200);
    expect(await profileStatus(phone.token)).toBe(200);
    expect(await profileStatus(tablet.token)).toBe(401);
    expect(await profileStatus(desktop.token)).toBe(401);
  });
});

describe('session lifetimes', () => {
  const DAY = 24 * 60 * 60_000;

  /** The ids the device list of a fresh session of the user shows now. */
  async function listedNow(userId: number): Promise<string[]> {
    const lister = issueSession(
      server.db,
      userId,
      { deviceType: 'desktop' },
      new Date(scheduler.nowMillis()),
    );
    return (await listSessions(lister.token)).data.items.map((item) => item.session_id);
  }

  async function expectEnded(token: string): Promise<void> {
    expect(await callApi(server, 'GET', '/users/profile', { token })).toMatchObject({
      status: 401,
      message: '登录已失效，请重新登录',
    });
  }

  it('ends a session unused for 30 days', async () => {
    const { token, sessionId, user } = seedSignedInUser(server.db);
    // Two minutes short of 30 days the session is still listed. Three minutes more make it 30 days
    // and one minute, when it is gone.
    scheduler.advance(30 * DAY - 2 * 60_000);
    expect(await listedNow(user.id)).toContain(sessionId);
    // Seeded sessions carry the real time, a moment after the manual clock started.
    scheduler.advance(3 * 60_000);
    expect(await listedNow(user.id)).not.toContain(sessionId);
    await expectEnded(token);
  });

  it('ends a session used every week 90 days after its sign-in', async () => {
    const { token, sessionId, user } = seedSignedInUser(server.db);
    // Runs for day 7, 14 and so on up to 84, which makes 12 weekly uses. Gaps of 7 days stay well
    // under the idle limit of 30, so only the limit counted from sign-in can end this session.
    for (let day = 7; day < 90; day += 7) {
      scheduler.advance(7 * DAY);
      expect(await profileStatus(token)).toBe(200);
    }
    // After 84 days this step leads to one minute before day 90, where the token still works. The
    // next step ends one minute past it, although the session was used just two minutes earlier.
    scheduler.advance(6 * DAY - 60_000);
    expect(await profileStatus(token)).toBe(200);
    scheduler.advance(2 * 60_000);
    await expectEnded(token);
    expect(await listedNow(user.id)).not.toContain(sessionId);
  });

  it('takes its lifetimes from the server options', async () => {
    // The server from beforeEach has to be closed here, because the variable is about to point to
    // its replacement, and afterEach closes only that one.
    await server.close();
    server = await startTestServer({ scheduler, clock: scheduler, sessionLifetimes: { idleMs: DAY } });
    const { token } = seedSignedInUser(server.db);
    // One minute past the shortened idle limit; under the usual 30 days the token would still
    // work.
    scheduler.advance(DAY + 60_000);
    await expectEnded(token);
  });
});
