/*
 * Drives a real AuthProvider over an in-memory API, a fake clock and fake lifecycle, network and
 * push, and checks what it leaves in the session store, its own state and the announcements to
 * listeners. Each test builds a harness, routes or holds answers, calls the provider and then
 * settles so that broadcasts and their handling run. Much of it is about overlap: an answer that
 * arrives after a sign-out, an invalidation or an avatar change. The session epoch is the common
 * thread, since work begun under an older epoch must not change the current state.
 */
import { AuthService } from '../services/auth_service';
import { createTestNotificationService } from '../features/notifications/application/testing/notification_fixtures';
import { afterEach, describe, expect, it } from 'vitest';
import { InstalledAppVersion } from '../app_version/installed_app_version';
import { addLogSink, setConsoleLogging, type LogRecord } from '../core/logging/logger';
import { AccountSession } from '../core/session/account_session';
import { createSessionHarness, testUser } from '../core/session/testing/session_fixtures';
import { createFakeTime } from '../platform/clock/fake_time';
import { FakeAppLifecycle } from '../platform/lifecycle/fake_app_lifecycle';
import { FakeNetworkStatus } from '../platform/network/fake_network_status';
import { FakePushChannel } from '../platform/push/fake_push_channel';
import { AuthProvider, type AuthState } from './auth_provider';
import { MemoryApi, type MemoryReply } from './testing/memory_api';

const PROFILE = '/users/profile';
const PUSH = '/push/device-token';
/**
 * Expected after a 403 in place of the server's own message: the 403 row answers 账号已停用, yet the
 * provider's error is this text.
 */
const SIGNED_OUT_BY_SERVER = '登录已失效，请重新登录';
/**
 * Expected when the check got no verdict on the account (a 500 or no network) and no cached user
 * can stand in; the stored session is kept for a later check.
 */
const NO_CONNECTION = '暂时无法连接，请恢复网络后重试';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after the
  // next test. They run in the order they were added, which makes the provider's disposal the last
  // one of a harness.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A stored session of user 7 (token-7, s-7), with or without the profile cached for offline starts. */
function storedSession(options: { cachedUser?: boolean; sessionId?: string } = {}): AccountSession {
  // The ?? lets an empty sessionId through, which the row for a stored session without an id
  // depends on; || would turn it back into s-7.
  return new AccountSession({
    token: 'token-7',
    userId: 7,
    sessionId: options.sessionId ?? 's-7',
    isGuest: false,
    user: (options.cachedUser ?? true) ? testUser(7) : null,
  });
}

/**
 * A profile answer in the server's shape. The second argument changes single fields, such as an
 * empty phone_masked, which makes the check refuse the account.
 */
const profileOf = (id: number, json: Record<string, unknown> = {}): MemoryReply => ({
  json: { data: testUser(id, json).toJson() },
});

/**
 * User 9 gets tok-9 and sess-9, distinct from the stored token-7 and s-7, so an Authorization
 * header or session id tells which sign-in it belongs to.
 */
const signInAnswer = (userId = 9): MemoryReply => ({
  json: { data: { token: `tok-${userId}`, session_id: `sess-${userId}`, user: testUser(userId).toJson() } },
});

/**
 * Leaving out stored means user 7 is signed in; an explicit null means nobody is. That is why the
 * default is chosen by comparing with undefined instead of using ??.
 */
async function createAuthHarness(options: { stored?: AccountSession | null } = {}) {
  setConsoleLogging(false);
  cleanups.push(() => setConsoleLogging(true));
  const logs: LogRecord[] = [];
  cleanups.push(addLogSink((record) => logs.push(record)));

  const session = await createSessionHarness();
  const stored = options.stored === undefined ? storedSession() : options.stored;
  // Stored before the provider is built, so this does not count as one of its sign-ins: the epoch
  // is still 0 and the first checkAuth brings it to 1.
  if (stored) await session.signIn(stored);
  const time = createFakeTime();
  const memory = new MemoryApi({
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: time.scheduler,
  });
  // Default answers for requests that many tests cause in passing. A test replaces one by routing
  // the same method and path again.
  memory.route('POST', PUSH, { json: { data: {} } });
  memory.route('POST', '/auth/logout', { json: { data: {} } });
  const notifications = createTestNotificationService();
  const messages: string[] = [];
  notifications.messages.listen((text) => messages.push(text));
  let pushOpens = 0;
  notifications.resumePendingPushOpens = () => void pushOpens++;
  const lifecycle = new FakeAppLifecycle();
  const network = new FakeNetworkStatus();
  const installedVersion = InstalledAppVersion.of('1.4.2', '37');
  const deviceId = () => Promise.resolve('dev-1');
  const provider = new AuthProvider({
    api: memory.api,
    authService: new AuthService(memory.api, installedVersion, { deviceId }),
    sessions: session.repository,
    invalidations: session.invalidations,
    installedVersion,
    notifications,
    push: new FakePushChannel(),
    scheduler: time.scheduler,
    lifecycle,
    network,
    deviceId,
  });
  cleanups.push(() => provider.dispose());
  const heard: AuthState[] = [];
  // Keeps the snapshot of each announcement, not just the last state, so tests can check how often
  // listeners were told and what they saw in between.
  provider.subscribe(() => heard.push(provider.getSnapshot()));

  return {
    session,
    repository: session.repository,
    time,
    memory,
    provider,
    lifecycle,
    network,
    messages,
    heard,
    logs,
    // A getter because the counter is a plain number: copied into the object it would stay 0. Read
    // it through the harness, since destructuring takes the value of that moment.
    get pushOpens() {
      return pushOpens;
    },
    /** Lets answers, invalidation broadcasts and their handling run. */
    settle: () => time.advanceAsync(0),
    // Functions for the same reason: they count at the time of the call, after the requests under
    // test have gone out.
    profileRequests: () => memory.requestsTo('GET', PROFILE).length,
    pushPosts: () => memory.requestsTo('POST', PUSH),
  };
}

type Harness = Awaited<ReturnType<typeof createAuthHarness>>;

/** A harness whose start-up check confirmed user 7. */
async function signedInHarness(): Promise<Harness> {
  const harness = await createAuthHarness();
  harness.memory.route('GET', PROFILE, profileOf(7));
  expect(await harness.provider.checkAuth()).toBe(true);
  // Push registration of a start-up waits for the first painted frame. Running that frame here
  // gets it out of the way before the test's own steps.
  harness.time.scheduler.runFrame();
  await harness.settle();
  // Emptied in place because the subscription keeps pushing into this very array. Tests that start
  // here see only their own announcements, with the epoch already at 1.
  harness.heard.length = 0;
  return harness;
}

describe('AuthProvider.checkAuth', () => {
  // After the name, a row gives whether the user is cached, the reply, then the expected result,
  // user id, error and whether the session stays. The profile is refused and the session cleared
  // when the server gives a verdict against it; without a verdict the session stays, and a cached
  // user is even accepted.
  it.each<[string, boolean, MemoryReply, boolean, number | null, string | null, boolean]>([
    ['a confirmed account', true, profileOf(7), true, 7, null, true],
    ['a profile without a phone', true, profileOf(7, { phone_masked: '' }), false, null, null, false],
    ['a profile of another account', true, profileOf(8), false, null, null, false],
    [
      'a 403 answer',
      true,
      { status: 403, json: { message: '账号已停用' } },
      false,
      null,
      SIGNED_OUT_BY_SERVER,
      false,
    ],
    [
      'a 500 answer without a cached user',
      false,
      { status: 500, json: {} },
      false,
      null,
      NO_CONNECTION,
      true,
    ],
    ['no network with a cached user', true, { networkError: true }, true, 7, null, true],
    ['no network without a cached user', false, { networkError: true }, false, null, NO_CONNECTION, true],
  ])('%s', async (_name, cachedUser, reply, result, userId, error, sessionStays) => {
    const { provider, memory, repository, heard } = await createAuthHarness({
      stored: storedSession({ cachedUser }),
    });
    memory.route('GET', PROFILE, reply);

    expect(await provider.checkAuth()).toBe(result);

    expect(provider.user?.id ?? null).toBe(userId);
    expect(provider.error).toBe(error);
    // The check raises the epoch as soon as there is a token to check, so it is 1 in the failing
    // rows too.
    expect(provider.sessionEpoch).toBe(1);
    expect(repository.session !== null).toBe(sessionStays);
    // Only a confirmed account is announced; the start-up sequence reads the rest itself.
    expect(heard.map((state) => state.user?.id ?? null)).toEqual(result ? [7] : []);
  });

  it('with a 401 answer ends signed out, whichever handling runs first', async () => {
    const { provider, memory, repository, settle } = await createAuthHarness();
    memory.route('GET', PROFILE, { status: 401, json: { message: '登录已过期' } });

    expect(await provider.checkAuth()).toBe(false);
    // Cleared by the time the check answers: start-up goes on with what the check left.
    expect(repository.session).toBeNull();
    // The 401 is handled twice, by the check and by the invalidation broadcast. The broadcast gets
    // its turn here and must find nothing left to undo or bring back.
    await settle();

    expect(provider.user).toBeNull();
    expect(repository.session).toBeNull();
  });

  it('with a 401 answer says so once, also when the check clears the session before the invalidation comes', async () => {
    const { provider, memory, session, messages, settle } = await createAuthHarness();
    const invalidations = session.invalidations;
    // Bound before the method is replaced, so the delayed wrapper below can still reach the
    // original.
    const report = invalidations.invalidate.bind(invalidations);
    // The report reaches the provider only after the check has handled the answer itself.
    invalidations.invalidate = (...args) => void setTimeout(() => report(...args), 0);
    memory.route('GET', PROFILE, { status: 401, json: { message: '登录已失效，请重新登录' } });

    expect(await provider.checkAuth()).toBe(false);
    // The wrapper delays the report on the real timer, which the fake clock does not move. Five
    // real milliseconds let it fire; settle then runs its handling.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await settle();
    // One entry proves both sides: the late report still shows its message although the session is
    // already gone, and the check does not show it a second time.
    expect(messages).toEqual(['登录已失效，请重新登录']);
  });

  it('without a stored session changes nothing and asks nothing', async () => {
    const { provider, memory, heard } = await createAuthHarness({ stored: null });
    expect(await provider.checkAuth()).toBe(false);
    // Without a token there is nothing to check, so not even the epoch moves.
    expect(provider.sessionEpoch).toBe(0);
    expect(memory.requests).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('starts push registration for the confirmed account once the first screen is painted', async () => {
    const harness = await createAuthHarness();
    harness.memory.route('GET', PROFILE, profileOf(7));
    expect(await harness.provider.checkAuth()).toBe(true);
    await harness.settle();
    expect(harness.pushPosts()).toEqual([]);
    // Pending push opens are resumed as soon as the account is confirmed; only the registration
    // request waits for the frame that follows.
    expect(harness.pushOpens).toBe(1);

    harness.time.scheduler.runFrame();
    await harness.settle();
    expect(harness.pushPosts()).toHaveLength(1);
    expect(harness.pushPosts()[0]!.authorization).toBe('Bearer token-7');
  });

  it('sends no registration of a start-up it signed out of before the first paint', async () => {
    const harness = await createAuthHarness();
    harness.memory.route('GET', PROFILE, profileOf(7));
    expect(await harness.provider.checkAuth()).toBe(true);
    await harness.provider.logout();
    // The frame the registration was waiting for comes only after the sign-out; the ten seconds of
    // fake time that follow would bring out a delayed or retried request as well.
    harness.time.scheduler.runFrame();
    await harness.time.advanceAsync(10_000);
    expect(harness.pushPosts()).toEqual([]);
  });

  it('drops its answer when a sign-out started meanwhile', async () => {
    const { provider, memory, repository, settle, pushPosts } = await createAuthHarness();
    // A held route parks the request until the test answers it. Its request promise resolves once
    // the call has gone out, which lets a test place other steps exactly between question and
    // answer.
    const profile = memory.hold('GET', PROFILE);

    const checked = provider.checkAuth();
    await profile.request;
    const loggedOut = provider.logout();
    // The answer would confirm user 7, but the sign-out has already begun, so the check must
    // report false and must not restore the user.
    profile.answer(profileOf(7));

    expect(await checked).toBe(false);
    await loggedOut;
    await settle();
    expect(provider.user).toBeNull();
    expect(repository.session).toBeNull();
    expect(pushPosts()).toEqual([]);
  });
});

describe('AuthProvider sign-in', () => {
  it.each<[string, (p: AuthProvider) => Promise<boolean>, string]>([
    ['smsLogin', (p) => p.smsLogin('13800000000', '123456'), '/auth/sms/login'],
    ['passwordLogin', (p) => p.passwordLogin('13800000000', 'abc12345'), '/auth/password-login'],
    [
      'resetPasswordLogin',
      (p) => p.resetPasswordLogin('13800000000', '123456', 'abc12345'),
      '/auth/password/reset',
    ],
  ])('%s stores the new session, grows the epoch and registers push', async (_name, signIn, path) => {
    const { provider, memory, repository, heard, settle, pushPosts } = await createAuthHarness({
      stored: null,
    });
    memory.route('POST', path, signInAnswer(9));

    expect(await signIn(provider)).toBe(true);
    // No frame is run here: unlike the start-up check, a sign-in registers push without waiting
    // for a paint.
    await settle();

    expect(repository.session).toMatchObject({
      token: 'tok-9',
      userId: 9,
      sessionId: 'sess-9',
      isGuest: false,
    });
    expect(repository.session?.user?.id).toBe(9);
    expect(provider.user?.id).toBe(9);
    // The harness starts without a session at epoch 0, so this single sign-in makes it 1.
    expect(provider.sessionEpoch).toBe(1);
    expect(heard.at(-1)).toMatchObject({ sessionEpoch: 1, error: null });
    expect(pushPosts().map((request) => request.authorization)).toEqual(['Bearer tok-9']);
  });

  it('keeps the extracted text of a failure and leaves the session alone', async () => {
    const { provider, memory, repository, heard } = await createAuthHarness({ stored: null });
    memory.route('POST', '/auth/password-login', { status: 400, json: { message: '密码需为8-32位' } });

    expect(await provider.passwordLogin('13800000000', 'short')).toBe(false);

    // The server's text contains 密码 and 8-32 but not 未设置, so it passes over the rule for a missing
    // password and takes the one about the form.
    expect(provider.error).toBe('密码需为8-32位，并包含字母和数字');
    expect(heard.at(-1)?.error).toBe('密码需为8-32位，并包含字母和数字');
    expect(repository.session).toBeNull();
    expect(provider.sessionEpoch).toBe(0);
  });

  it.each([
    ['while the sign-out runs', false],
    ['after the sign-out finished', true],
  ])('answered %s fails and leaves the device signed out', async (_name, waitForLogout) => {
    const { provider, memory, repository, settle } = await signedInHarness();
    // Both requests are held so that the test decides their order. In the first row the sign-in
    // answer comes while the sign-out is still waiting, in the second after it has finished.
    const login = memory.hold('POST', '/auth/sms/login');
    const logoutRequest = memory.hold('POST', '/auth/logout');

    const signedIn = provider.smsLogin('13800000000', '123456');
    await login.request;
    const loggedOut = provider.logout();
    await logoutRequest.request;
    if (waitForLogout) {
      logoutRequest.answer({ json: {} });
      await loggedOut;
    }
    login.answer(signInAnswer(9));
    expect(await signedIn).toBe(false);
    // Needed by the first row, where the sign-out is still waiting; in the second it was answered
    // above.
    logoutRequest.answer({ json: {} });
    await loggedOut;
    await settle();

    // A sign-in overtaken by a sign-out matches no keyword rule, so the user sees the general
    // fallback text.
    expect(provider.error).toBe('操作失败，请重试');
    expect(provider.user).toBeNull();
    expect(repository.session).toBeNull();
  });

  it('sendSmsCode answers the debug code, or null with the failure text', async () => {
    const { provider, memory } = await createAuthHarness({ stored: null });
    memory.route('POST', '/auth/sms/send', { json: { data: { debug_code: '246810' } } });
    expect(await provider.sendSmsCode('13800000000')).toBe('246810');
    expect(provider.error).toBeNull();

    memory.route('POST', '/auth/sms/send', { status: 429, json: { message: 'Too Many Requests' } });
    expect(await provider.sendSmsCodeWithChallenge('13800000000')).toBeNull();
    // This wording is in none of the keyword rules; it comes from the app's general texts, which
    // are asked first.
    expect(provider.error).toBe('操作太频繁，请稍后再试');
  });

  it('a QR step announces only its failure', async () => {
    const { provider, memory, heard } = await signedInHarness();
    memory.route('POST', '/auth/qr/sessions/q1/scan', { json: { data: {} } });
    memory.route('POST', '/auth/qr/sessions/q1/confirm', {
      status: 400,
      json: { message: 'qr login session expired' },
    });

    expect(await provider.scanQrLoginSession('n1', 'q1')).toBe(true);
    // A successful scan changes nothing a listener would draw, so no announcement is made; the
    // failed confirm below makes exactly one.
    expect(heard).toEqual([]);
    expect(await provider.confirmQrLoginSession('n1', 'q1')).toBe(false);
    expect(heard.map((state) => state.error)).toEqual(['二维码已过期，请重新扫码']);
  });
});

describe('AuthProvider.logout', () => {
  it.each<[string, MemoryReply]>([
    ['the server confirms', { json: {} }],
    ['the server request fails', { status: 500, json: {} }],
  ])('tells listeners at the start and once cleared, when %s', async (_name, reply) => {
    const { provider, memory, repository, heard } = await signedInHarness();
    memory.route('POST', '/auth/logout', reply);

    await provider.logout();

    // The request still carries the old token, although the same sign-out goes on to clear the
    // session it came from.
    expect(memory.requestsTo('POST', '/auth/logout')[0]!.authorization).toBe('Bearer token-7');
    // The check left the epoch at 1. The sign-out raises it to 2 at its start, while user 7 is
    // still shown, so answers already under way are outdated at once; clearing the user does not
    // raise it again.
    expect(
      heard.map(({ user, sessionEpoch, isLoggingOut }) => [user?.id ?? null, sessionEpoch, isLoggingOut]),
    ).toEqual([
      [7, 2, true],
      [null, 2, false],
    ]);
    expect(repository.session).toBeNull();
  });

  it('passes a failed local clear to the caller after resetting the flag', async () => {
    const { provider, session, heard } = await signedInHarness();
    // Makes the store refuse the write that the local clear needs. The error must reach the
    // caller, yet the flag must not stay set, or the app would look as if it were signing out for
    // good.
    session.secureStore.writeFailure = new Error('disk full');

    await expect(provider.logout()).rejects.toThrow();

    expect(provider.isLoggingOut).toBe(false);
    expect(heard.at(-1)?.isLoggingOut).toBe(false);
  });

  it.each([
    ['waiting to retry', false],
    ['with its request in flight', true],
  ])('stops a push registration %s', async (_name, inFlight) => {
    const harness = await createAuthHarness();
    harness.memory.route('GET', PROFILE, profileOf(7));
    harness.memory.route('POST', PUSH, { status: 500, json: {} });
    // Held after the failing route is set. In the first row the 500 comes back and the provider
    // waits to retry; in the second the request stays unanswered until the sign-out aborts it.
    const held = inFlight ? harness.memory.hold('POST', PUSH) : null;
    await harness.provider.checkAuth();
    harness.time.scheduler.runFrame();
    await harness.settle();
    if (held) await held.request;
    expect(harness.pushPosts()).toHaveLength(1);

    await harness.provider.logout();
    // Both retry waits pass, but not the request's own 10 s connect limit.
    await harness.time.advanceAsync(9_500);

    expect(harness.pushPosts()).toHaveLength(1);
    // Only a request still in flight can be aborted. The waiting row has none, so there the proof
    // is that no second post appears.
    expect(harness.memory.aborted).toHaveLength(inFlight ? 1 : 0);
  });
});

describe('AuthProvider session invalidation', () => {
  it('signs out, keeps the message, shows it in the app and reports the outcome', async () => {
    const { provider, session, repository, messages, heard, settle } = await signedInHarness();
    const outcomes: Array<Promise<boolean> | null> = [];
    // Asks for the outcome inside the broadcast and with the same event, then keeps it to be
    // awaited after settle, when the sign-out has run.
    session.invalidations.subscribe((event) => outcomes.push(provider.invalidationOutcome(event)));

    // The spaces around the id are deliberate: it must still match the stored s-7.
    session.invalidations.invalidate('账号已在其他设备登录', 'websocket_session_invalidated', {
      sessionId: ' s-7 ',
    });
    await settle();

    expect(await outcomes[0]).toBe(true);
    expect(provider.user).toBeNull();
    expect(provider.error).toBe('账号已在其他设备登录');
    expect(provider.sessionEpoch).toBe(2);
    expect(repository.session).toBeNull();
    expect(messages).toEqual(['账号已在其他设备登录']);
    expect(heard).toHaveLength(1);
  });

  // An invalidation is ignored only when both ids are known and differ. A blank event id or an
  // empty stored id leaves nothing to compare, so the sign-out goes ahead.
  it.each<[string, string, string, boolean]>([
    ['another session id', 's-7', 's-9', false],
    ['the same session id', 's-7', 's-7', true],
    ['an event without an id', 's-7', '  ', true],
    ['a stored session without an id', '', 's-9', true],
  ])('with %s: applied %s', async (_name, storedId, eventId, applied) => {
    const { provider, session, repository, messages, logs, settle, memory } = await createAuthHarness({
      stored: storedSession({ sessionId: storedId }),
    });
    memory.route('GET', PROFILE, profileOf(7));
    await provider.checkAuth();
    const outcomes: Array<Promise<boolean> | null> = [];
    session.invalidations.subscribe((event) => outcomes.push(provider.invalidationOutcome(event)));

    session.invalidations.invalidate('当前设备登录已失效', 'websocket_session_invalidated', {
      sessionId: eventId,
    });
    await settle();

    expect(await outcomes[0]).toBe(applied);

    expect(repository.session === null).toBe(applied);
    expect(provider.user === null).toBe(applied);
    expect(provider.sessionEpoch).toBe(applied ? 2 : 1);
    expect(messages).toEqual(applied ? ['当前设备登录已失效'] : []);
    const staleLines = logs.filter(
      (r) =>
        r.tag === 'AuthProvider' &&
        r.level === 'debug' &&
        r.message === 'ignore invalidation for stale session',
    );
    // Exactly one debug line marks an ignored event, which is the only trace it leaves; an applied
    // one must not write it.
    expect(staleLines).toHaveLength(applied ? 0 : 1);
  });

  it('is ignored when nobody is signed in', async () => {
    const { provider, session, messages, settle, heard } = await createAuthHarness({ stored: null });
    session.invalidations.invalidate('当前设备登录已失效', 'http_401');
    await settle();
    expect(provider.sessionEpoch).toBe(0);
    expect(messages).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('a 401 answer to any request of the current session signs the device out', async () => {
    const { provider, memory, repository, messages, settle } = await signedInHarness();
    memory.route('GET', PROFILE, { status: 401, json: { message: '登录已过期，请重新登录' } });

    // The refresh serves only as some request that gets a 401. The sign-out reaches the provider
    // as an invalidation, hence the settle before the checks.
    await provider.refreshUser();
    await settle();

    expect(provider.user).toBeNull();
    expect(repository.session).toBeNull();
    expect(messages).toEqual(['登录已过期，请重新登录']);
  });
});

describe('AuthProvider profile refresh and avatar', () => {
  it('a refresh that overlaps an accepted avatar keeps the new avatar', async () => {
    const { provider, memory } = await signedInHarness();
    const profile = memory.hold('GET', PROFILE);

    const refreshed = provider.refreshUser();
    await profile.request;
    provider.acceptAvatar(7, provider.sessionEpoch, '/avatars/new.png');
    profile.answer(profileOf(7, { nickname: '新名字', avatar_url: '/avatars/old.png' }));
    await refreshed;

    // The two results are merged, not chosen between: the nickname comes from the late answer,
    // while its old.png loses to the avatar accepted during the request.
    expect(provider.user).toMatchObject({ nickname: '新名字', avatarUrl: '/avatars/new.png' });
    expect(provider.avatarEpoch).toBe(1);
  });

  it.each<[string, (h: Harness) => Promise<void>, MemoryReply]>([
    ['the session epoch moved', (h) => h.provider.logout(), profileOf(7, { nickname: 'late' })],
    ['the answer is of another account', () => Promise.resolve(), profileOf(8, { nickname: 'late' })],
  ])('drops a refresh when %s', async (_name, meanwhile, reply) => {
    const harness = await signedInHarness();
    const profile = harness.memory.hold('GET', PROFILE);
    const refreshed = harness.provider.refreshUser();
    await profile.request;
    // Runs while the profile request is parked: the first row signs out here, the second does
    // nothing and relies on the answer's id 8 differing from user 7.
    await meanwhile(harness);
    profile.answer(reply);
    await refreshed;
    expect(harness.provider.user?.nickname).not.toBe('late');
  });

  it('ignores an avatar for an old epoch or another user', async () => {
    const { provider, heard } = await signedInHarness();
    // The epoch is 1 here, so this call passes 0 for the right user; the next has the right epoch
    // but the wrong user. Each condition is refused on its own.
    provider.acceptAvatar(7, provider.sessionEpoch - 1, '/a.png');
    provider.acceptAvatar(8, provider.sessionEpoch, '/a.png');
    expect(provider.user?.avatarUrl).toBeNull();
    expect(heard).toEqual([]);
  });
});

describe('AuthProvider session epoch', () => {
  it('grows exactly at a check with a token, a sign-in, a sign-out start, an applied invalidation and disposal', async () => {
    const { provider, memory, session, settle } = await createAuthHarness();
    memory.route('GET', PROFILE, profileOf(7));
    memory.route('POST', '/auth/sms/login', signInAnswer(9));
    memory.route('POST', '/auth/password-login', { status: 400, json: { message: '手机号或密码错误' } });
    memory.route('POST', '/auth/sms/send', { json: { data: {} } });
    memory.route('POST', '/auth/qr/sessions/q/scan', { json: { data: {} } });
    const epochs: Array<[string, number]> = [];
    // Settles before recording, because an invalidation is handled after the call that reports it;
    // read at once, the epoch could still be the old one.
    const step = async (name: string, action: () => Promise<unknown> | void) => {
      await action();
      await settle();
      epochs.push([name, provider.sessionEpoch]);
    };

    await step('start-up check', () => provider.checkAuth());
    await step('failed sign-in', () => provider.passwordLogin('13800000000', 'x'));
    await step('sms code', () => provider.sendSmsCode('13800000000'));
    await step('qr scan', () => provider.scanQrLoginSession('n', 'q'));
    await step('profile refresh', () => provider.refreshUser());
    await step('avatar', () => provider.acceptAvatar(7, provider.sessionEpoch, '/a.png'));
    await step('sign-out', () => provider.logout());
    await step('sign-in', () => provider.smsLogin('13800000000', '123456'));
    // The sign-in above stored sess-9, so the id other belongs to a different session and the
    // epoch stays at 3.
    await step('stale invalidation', () =>
      session.invalidations.invalidate('x', 'websocket_session_invalidated', { sessionId: 'other' }),
    );
    await step('invalidation', () => session.invalidations.invalidate('x', 'http_401'));
    // The applied invalidation has just removed the session, which is what leaves this check
    // without a token.
    await step('check without a token', () => provider.checkAuth());
    await step('dispose', () => provider.dispose());

    expect(epochs).toEqual([
      ['start-up check', 1],
      ['failed sign-in', 1],
      ['sms code', 1],
      ['qr scan', 1],
      ['profile refresh', 1],
      ['avatar', 1],
      ['sign-out', 2],
      ['sign-in', 3],
      ['stale invalidation', 3],
      ['invalidation', 4],
      ['check without a token', 4],
      ['dispose', 5],
    ]);
  });
});

describe('AuthProvider check again while unconfirmed', () => {
  /** A start-up check that failed for want of network, leaving the stored session without a user. */
  async function unconfirmedHarness(): Promise<Harness> {
    // No cached user, because with one a check without network succeeds and there would be nothing
    // left to confirm.
    const harness = await createAuthHarness({ stored: storedSession({ cachedUser: false }) });
    harness.memory.route('GET', PROFILE, { networkError: true });
    expect(await harness.provider.checkAuth()).toBe(false);
    // From here on the profile answers normally, so the next check a trigger starts can succeed.
    harness.memory.route('GET', PROFILE, profileOf(7));
    return harness;
  }

  it.each<[string, (h: Harness) => void]>([
    ['the app resumes', (h) => (h.lifecycle.set('paused'), h.lifecycle.set('resumed'))],
    ['the network comes back', (h) => (h.network.set(false), h.network.set(true))],
  ])('confirms the account when %s', async (_name, trigger) => {
    const harness = await unconfirmedHarness();

    trigger(harness);
    await harness.settle();

    expect(harness.provider.user?.id).toBe(7);
    // The failed start-up check counted as 1 and the repeated one as 2, matching the two profile
    // requests below.
    expect(harness.provider.sessionEpoch).toBe(2);
    expect(harness.heard.at(-1)?.user?.id).toBe(7);
    expect(harness.profileRequests()).toBe(2);
  });

  it('tells listeners of a repeated failure and tries again on the next resume', async () => {
    const harness = await unconfirmedHarness();
    harness.memory.route('GET', PROFILE, { status: 403, json: {} });

    harness.network.set(false);
    harness.network.set(true);
    await harness.settle();

    // Listeners hear of a failure here, unlike at the first check, whose result the start-up
    // sequence reads itself.
    expect(harness.heard.at(-1)).toMatchObject({ user: null, error: SIGNED_OUT_BY_SERVER });
    // A 403 is a verdict, so the session is gone. The resume below finds nothing to confirm and
    // the request count stays at 2.
    expect(harness.repository.session).toBeNull();
    harness.lifecycle.set('paused');
    harness.lifecycle.set('resumed');
    await harness.settle();
    expect(harness.profileRequests()).toBe(2);
  });

  it('runs one check at a time', async () => {
    const harness = await unconfirmedHarness();
    const profile = harness.memory.hold('GET', PROFILE);
    harness.lifecycle.set('paused');
    harness.lifecycle.set('resumed');
    await profile.request;
    // The second trigger arrives while the first one's request is still parked. It must not start
    // another: the count of 2 is the failed start-up check plus this one.
    harness.network.set(false);
    harness.network.set(true);
    profile.answer(profileOf(7));
    await harness.settle();
    expect(harness.profileRequests()).toBe(2);
  });

  it.each<[string, (h: Harness) => Promise<void>]>([
    ['a user is held', (h) => h.provider.checkAuth().then(() => undefined)],
    ['no session is stored', (h) => h.repository.clear()],
    ['the provider was disposed', (h) => Promise.resolve(h.provider.dispose())],
  ])('does nothing when %s', async (_name, prepare) => {
    const harness = await createAuthHarness();
    harness.memory.route('GET', PROFILE, profileOf(7));
    await prepare(harness);
    // Compared with the count before the triggers instead of 0, since the row that holds a user
    // has already made one request in its preparation.
    const before = harness.profileRequests();

    harness.lifecycle.set('paused');
    harness.lifecycle.set('resumed');
    harness.network.set(false);
    harness.network.set(true);
    await harness.settle();

    expect(harness.profileRequests()).toBe(before);
  });

  it('waits for the first start-up check', async () => {
    const harness = await createAuthHarness({ stored: storedSession({ cachedUser: false }) });
    harness.memory.route('GET', PROFILE, profileOf(7));
    harness.lifecycle.set('paused');
    harness.lifecycle.set('resumed');
    await harness.settle();
    // A session without a user is stored, which would normally invite a check, but checkAuth was
    // never called, so neither half of the trigger may start one.
    expect(harness.profileRequests()).toBe(0);
  });
});

describe('AuthProvider.dispose', () => {
  it('stops listening: later invalidations, resumes and network changes do nothing', async () => {
    const harness = await createAuthHarness({ stored: storedSession({ cachedUser: false }) });
    harness.memory.route('GET', PROFILE, { networkError: true });
    // Leaves the provider unconfirmed with its session still stored, the state in which a resume
    // or a returning network would start another check.
    await harness.provider.checkAuth();

    harness.provider.dispose();
    harness.session.invalidations.invalidate('当前设备登录已失效', 'http_401');
    harness.lifecycle.set('paused');
    harness.lifecycle.set('resumed');
    harness.network.set(false);
    harness.network.set(true);
    await harness.settle();

    // Disposal is not a sign-out: the stored session survives, also the 401 invalidation that
    // follows, and can be used by the next start.
    expect(harness.repository.session).not.toBeNull();
    expect(harness.messages).toEqual([]);
    expect(harness.heard).toEqual([]);
    // The silence above could also come from handlers that merely return early; the counts prove
    // that the subscriptions themselves were removed.
    expect(harness.lifecycle.listenerCount).toBe(0);
    expect(harness.network.listenerCount).toBe(0);
  });
});
