/*
 * Checks AuthService against a scripted HTTP server: the exact requests it sends, how it reads
 * good and malformed answers, and how it describes the device. createAuthHarness signs a session
 * in, starts a FakeApiServer and wires a service to it; a test then sets an answer for a route,
 * calls the service and inspects the result or the recorded requests. Answers must be set before
 * the call, since the server replies from its routes. Started servers are collected in one shared
 * list and closed after each test. The date parser, device type rule and QR request equality are
 * tested directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InstalledAppVersion } from '../app_version/installed_app_version';
import { ApiClient } from '../core/session/api_client';
import { HttpClientError } from '../core/session/http_client_error';
import { FakeApiServer, type FakeAnswer } from '../core/session/testing/fake_api_server';
import { createSessionHarness, testUser } from '../core/session/testing/session_fixtures';
import { UserParseError } from '../models/user';
import { SystemScheduler } from '../platform/clock/system_scheduler';
import {
  AuthService,
  deviceTypeFor,
  parseIsoDateTime,
  QrLoginRequest,
  type WindowSize,
} from './auth_service';

const servers: FakeApiServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while returning its contents, so a server closed here is not
  // closed again after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The JSON form of test user 7, used in the sign-in answers; results are compared with testUser(7)
 * to show that the user survives the round trip.
 */
const USER = testUser(7).toJson();

/**
 * Each option replaces one input of the device description; without options the service describes
 * a phone-sized window running version 1.4.2.
 */
async function createAuthHarness(
  options: {
    version?: InstalledAppVersion;
    /**
     * A function and not a value, so a test can change the window between two calls. It may return
     * null for no window.
     */
    window?: () => WindowSize | null;
    /**
     * When left out, undefined reaches the service, which then builds names such as web-phone from
     * platform and type.
     */
    deviceName?: () => string;
  } = {},
) {
  const session = await createSessionHarness();
  // Signing in first is what makes requests carry the bearer token that the endpoint table
  // expects.
  await session.signIn();
  const server = await FakeApiServer.start();
  // Registered right after the start, so the server is closed even if the rest of the setup
  // throws.
  servers.push(server);
  const api = new ApiClient({
    apiOrigin: server.origin,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: new SystemScheduler(),
  });
  // The build number 37 appears in no expected body: only 1.4.2 is sent as app_version.
  const service = new AuthService(api, options.version ?? InstalledAppVersion.of('1.4.2', '37'), {
    deviceId: () => Promise.resolve('dev-1'),
    windowSize: options.window ?? (() => ({ width: 390, height: 844 })),
    deviceName: options.deviceName,
  });
  /** Answers every request to `path` (under /api/v1) with `answer`. */
  const answer = (method: string, path: string, reply: FakeAnswer) =>
    server.route(method, `/api/v1${path}`, reply);
  return { service, server, answer, session };
}

/**
 * A piece of JSON text without braces, to be spliced into the expected sign-in bodies. Bodies are
 * compared as text, so the order of these keys matters as much as their values.
 */
const DEVICE =
  '"device_id":"dev-1","device_type":"phone","platform":"web","device_name":"web-phone","app_version":"1.4.2"';
const SIGN_IN_ANSWER: FakeAnswer = { json: { data: { token: 'tok-new', session_id: 'sess-9', user: USER } } };
const SMS_ANSWER: FakeAnswer = { json: { data: { expires_in: 120, debug_code: '' } } };

describe('AuthService endpoints', () => {
  // Each row holds a name, the call, then the expected method, path and body, and the reply to
  // give. An empty body string means that the request must carry no content. Paths are written in
  // encoded form: the QR session id "qr 1/2" must arrive as qr%201%2F2, so a slash inside an id
  // cannot split the path.
  it.each<[string, (s: AuthService) => Promise<unknown>, string, string, string, FakeAnswer]>([
    [
      'sendSmsCode',
      (s) => s.sendSmsCode('13800000000'),
      'POST',
      '/auth/sms/send',
      '{"country_code":"+86","phone":"13800000000","scene":"login","device_id":"dev-1","challenge_id":"","challenge_answer":""}',
      SMS_ANSWER,
    ],
    [
      'sendPasswordSmsCode',
      (s) => s.sendPasswordSmsCode(),
      'POST',
      '/auth/password/sms/send',
      '{"device_id":"dev-1","challenge_id":"","challenge_answer":""}',
      SMS_ANSWER,
    ],
    [
      'smsLogin',
      (s) => s.smsLogin('13800000000', '123456'),
      'POST',
      '/auth/sms/login',
      `{"country_code":"+86","phone":"13800000000","code":"123456",${DEVICE}}`,
      SIGN_IN_ANSWER,
    ],
    [
      'passwordLogin',
      (s) => s.passwordLogin('13800000000', 'abc12345'),
      'POST',
      '/auth/password-login',
      `{"country_code":"+86","phone":"13800000000","password":"abc12345",${DEVICE}}`,
      SIGN_IN_ANSWER,
    ],
    [
      'resetPassword',
      (s) => s.resetPassword('13800000000', '654321', 'new12345'),
      'POST',
      '/auth/password/reset',
      `{"country_code":"+86","phone":"13800000000","code":"654321","password":"new12345",${DEVICE}}`,
      SIGN_IN_ANSWER,
    ],
    [
      'setPassword',
      (s) => s.setPassword('111222', 'pw123456'),
      'POST',
      '/auth/password/set',
      '{"code":"111222","password":"pw123456"}',
      { json: {} },
    ],
    ['logout', (s) => s.logout(), 'POST', '/auth/logout', '', { json: {} }],
    ['listSessions', (s) => s.listSessions(), 'GET', '/auth/sessions', '', { json: { data: { items: [] } } }],
    ['logoutSession', (s) => s.logoutSession('sess-1'), 'DELETE', '/auth/sessions/sess-1', '', { json: {} }],
    [
      'logoutSession with a hostile id',
      (s) => s.logoutSession('../users/1?x=#'),
      'DELETE',
      '/auth/sessions/..%2Fusers%2F1%3Fx%3D%23',
      '',
      { json: {} },
    ],
    [
      'logoutOtherSessions',
      (s) => s.logoutOtherSessions(),
      'POST',
      '/auth/sessions/logout-others',
      '',
      { json: {} },
    ],
    [
      'scanQrLoginSession',
      (s) => s.scanQrLoginSession('n-1', 'qr 1/2'),
      'POST',
      '/auth/qr/sessions/qr%201%2F2/scan',
      '{"nonce":"n-1","device_name":"Android"}',
      { json: {} },
    ],
    [
      'confirmQrLoginSession',
      (s) => s.confirmQrLoginSession('n-1', 'qr-7'),
      'POST',
      '/auth/qr/sessions/qr-7/confirm',
      '{"nonce":"n-1"}',
      { json: {} },
    ],
    [
      'cancelQrLoginSession',
      (s) => s.cancelQrLoginSession('n-1', 'qr?7'),
      'POST',
      '/auth/qr/sessions/qr%3F7/cancel',
      '{"nonce":"n-1"}',
      { json: {} },
    ],
  ])('%s sends %s %s with its body in order', async (_name, call, method, path, body, reply) => {
    const h = await createAuthHarness();
    h.answer(method, path, reply);
    await call(h.service);
    // Exactly one request: the service must neither repeat the call nor make an extra one.
    expect(h.server.requests).toHaveLength(1);
    const request = h.server.requests[0]!;
    expect(`${request.method} ${request.path}`).toBe(`${method} /api/v1${path}`);
    // Compares the raw text instead of parsed JSON, which would accept the keys in any order.
    expect(request.body.toString('utf8')).toBe(body);
    // Holds for every row, so the sign-in endpoints carry the stored session's token as well.
    expect(request.headers.authorization).toBe('Bearer token-7');
  });

  it('passes a server refusal on as the client error, without the path in its text', async () => {
    const h = await createAuthHarness();
    h.answer('POST', '/auth/password-login', { status: 400, json: { message: '手机号或密码错误' } });
    // Turns a rejection into a value to inspect. If the call succeeded, failure would hold a
    // sign-in result and the instance check would fail.
    const failure = await h.service.passwordLogin('13800000000', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    // The text names only the kind of failure and the status; the server's message and the path
    // stay out of it.
    expect(String(failure)).toBe('HttpClientError [badResponse]: Status code 400');
  });
});

describe('AuthService answers', () => {
  // Missing and null fields are treated alike: the lifetime falls back to 300 and the code to an
  // empty string. A fraction is cut to whole seconds, so 59.9 becomes 59 and a code is never shown
  // as valid for longer than it is.
  it.each<[string, unknown, { debugCode: string; expiresIn: number }]>([
    ['no expires_in', { debug_code: '246810' }, { debugCode: '246810', expiresIn: 300 }],
    ['a fractional expires_in', { expires_in: 59.9 }, { debugCode: '', expiresIn: 59 }],
    ['null values', { expires_in: null, debug_code: null }, { debugCode: '', expiresIn: 300 }],
  ])('reads an SMS answer with %s', async (_case, data, expected) => {
    const h = await createAuthHarness();
    h.answer('POST', '/auth/sms/send', { json: { data } });
    expect(await h.service.sendSmsCode('13800000000')).toEqual(expected);
  });

  it('reads a sign-in answer, an absent session id as ""', async () => {
    const h = await createAuthHarness();
    // Leaves out session_id on purpose: unlike the token and the user, it may be missing.
    h.answer('POST', '/auth/sms/login', { json: { data: { token: 'tok-new', user: USER } } });
    const result = await h.service.smsLogin('13800000000', '123456');
    expect(result).toMatchObject({ token: 'tok-new', sessionId: '' });
    expect(result.user.equals(testUser(7))).toBe(true);
  });

  // Separates two kinds of failure. A wrong envelope, such as a missing token or a user that is no
  // object, gives a TypeError; a user object with wrong fields gets as far as the user parser and
  // gives its UserParseError. The constructor type with never[] arguments accepts error classes
  // whatever their parameters are.
  it.each<[string, FakeAnswer, new (...args: never[]) => Error]>([
    ['no token', { json: { data: { session_id: 's', user: USER } } }, TypeError],
    ['a numeric token', { json: { data: { token: 12345, user: USER } } }, TypeError],
    ['a numeric session id', { json: { data: { token: 't', session_id: 9, user: USER } } }, TypeError],
    ['no user', { json: { data: { token: 't' } } }, TypeError],
    ['a user that is a text', { json: { data: { token: 't', user: '7' } } }, TypeError],
    ['a user of the wrong shape', { json: { data: { token: 't', user: { id: '7' } } } }, UserParseError],
    ['no data', { json: { message: 'ok' } }, TypeError],
    ['data that is a text', { json: { data: 'tok-new' } }, TypeError],
    ['an HTML page', { raw: '<!doctype html><title>维护中</title>' }, TypeError],
    ['an empty body', { raw: '' }, TypeError],
  ])('fails a sign-in answer with %s clearly', async (_case, reply, errorType) => {
    const h = await createAuthHarness();
    h.answer('POST', '/auth/sms/login', reply);
    const failure = await h.service.smsLogin('13800000000', '123456').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(errorType);
    // The provider would show its text; it must not trip a keyword rule by accident.
    expect(String(failure)).not.toMatch(/password|密码|验证码|challenge|401/);
  });

  // The counterpart of the defaults above: an absent field is forgiven, a field of the wrong type
  // is not. The text "60" is refused and not converted, and a missing data object fails although
  // each field inside it is optional.
  it.each<[string, FakeAnswer]>([
    ['a text expires_in', { json: { data: { expires_in: '60' } } }],
    ['a numeric debug code', { json: { data: { debug_code: 123456 } } }],
    ['no data', { json: {} }],
    ['an HTML page', { raw: '<html></html>' }],
  ])('fails an SMS answer with %s', async (_case, reply) => {
    const h = await createAuthHarness();
    h.answer('POST', '/auth/sms/send', reply);
    await expect(h.service.sendSmsCode('13800000000')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('AuthService device description', () => {
  // The rows fit a limit of 600 on the shorter side in logical pixels, whatever the orientation.
  // 1600 × 2560 at ratio 2 gives 800 × 1280, a tablet; 1080 / 2.75 is about 393, a phone. 1280 ×
  // 600 just reaches the limit and 599.9 just misses it. With no window the answer is phone.
  it.each<[string, WindowSize | null, string]>([
    ['1600 × 2560 physical at ratio 2.0', { width: 1600 / 2, height: 2560 / 2 }, 'tablet'],
    ['1080 × 2400 physical at ratio 2.75', { width: 1080 / 2.75, height: 2400 / 2.75 }, 'phone'],
    ['a landscape tablet', { width: 1280, height: 600 }, 'tablet'],
    ['just under the tablet size', { width: 599.9, height: 1000 }, 'phone'],
    ['no window', null, 'phone'],
  ])('%s is a %s', (_case, size, type) => {
    expect(deviceTypeFor(size)).toBe(type);
  });

  it('is built afresh for every sign-in and leaves out an unknown version', async () => {
    // Reassigned between the two sign-ins; the harness gets a closure over the variable, so the
    // service sees the new size at its next call.
    let window: WindowSize = { width: 390, height: 844 };
    const h = await createAuthHarness({ version: InstalledAppVersion.unavailable, window: () => window });
    h.answer('POST', '/auth/sms/login', SIGN_IN_ANSWER);
    await h.service.smsLogin('13800000000', '123456');
    window = { width: 820, height: 1180 };
    await h.service.smsLogin('13800000000', '123456');
    const [phone, tablet] = h.server.requests.map((request) => request.json() as Record<string, unknown>);
    // Checks the full key list, because a partial match would not notice an app_version sent as
    // null or as an empty text.
    expect(Object.keys(phone!)).toEqual([
      'country_code',
      'phone',
      'code',
      'device_id',
      'device_type',
      'platform',
      'device_name',
    ]);
    expect(phone).toMatchObject({ device_type: 'phone', platform: 'web', device_name: 'web-phone' });
    // The second window's shorter side is 820, so both the type and the name derived from it
    // change without a new service being built.
    expect(tablet).toMatchObject({ device_type: 'tablet', platform: 'web', device_name: 'web-tablet' });
  });

  it('names the device as the browser and its system, while the type still follows the window', async () => {
    const h = await createAuthHarness({
      // The shorter side is 800, so the type is tablet, while the supplied name replaces the
      // web-tablet that would otherwise be sent.
      window: () => ({ width: 1280, height: 800 }),
      deviceName: () => 'Chrome · Linux',
    });
    h.answer('POST', '/auth/password-login', SIGN_IN_ANSWER);
    await h.service.passwordLogin('13800000000', 'secret123');
    expect(h.server.requests[0]!.json()).toMatchObject({
      device_type: 'tablet',
      platform: 'web',
      device_name: 'Chrome · Linux',
    });
  });
});

describe('AuthService.listSessions', () => {
  it('reads every field, keeps the order and tolerates device_id and status', async () => {
    const h = await createAuthHarness();
    // The first item fills every field and has spaces around its timestamp, which must not stop it
    // from being parsed. The second has only an unknown key, so everything read from it is a
    // default.
    h.answer('GET', '/auth/sessions', {
      json: {
        data: {
          items: [
            {
              session_id: 's1',
              device_id: 'd1',
              status: 'active',
              device_type: 'tablet',
              platform: 'web',
              device_name: 'Chrome',
              app_version: '1.4.2',
              last_seen_at: ' 2024-05-01T08:30:00Z ',
              current: true,
              online: true,
            },
            { extra_key: 1 },
          ],
        },
      },
    });
    const [first, second] = await h.service.listSessions();
    expect(first).toMatchObject({
      sessionId: 's1',
      deviceType: 'tablet',
      platform: 'web',
      deviceName: 'Chrome',
      appVersion: '1.4.2',
      current: true,
      online: true,
    });
    expect(first!.lastSeenAt?.toISOString()).toBe('2024-05-01T08:30:00.000Z');
    // An item without known fields still yields a device: texts become empty, apart from phone and
    // unknown for type and platform, the time is null and both flags are false.
    expect(second).toMatchObject({
      sessionId: '',
      deviceType: 'phone',
      platform: 'unknown',
      deviceName: '',
      appVersion: '',
      lastSeenAt: null,
      current: false,
      online: false,
    });
  });

  // undefined selects an answer without a data key and null one with an explicit null. Both count
  // as an empty list, as does a data object without items.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['null data', null],
    ['no items', {}],
  ])('gives no devices for %s', async (_case, data) => {
    const h = await createAuthHarness();
    h.answer('GET', '/auth/sessions', { json: data === undefined ? {} : { data } });
    expect(await h.service.listSessions()).toEqual([]);
  });

  // One bad item rejects the whole list instead of being skipped. device_id and status are checked
  // for type too, although a missing one is accepted.
  it.each<[string, unknown]>([
    ['a numeric session id', { items: [{ session_id: 5 }] }],
    ['a text for current', { items: [{ current: 'true' }] }],
    ['a numeric device_id', { items: [{ device_id: 3 }] }],
    ['a numeric status', { items: [{ status: 1 }] }],
    ['an item that is not an object', { items: ['s1'] }],
    ['items that are not a list', { items: { s1: {} } }],
    ['data that is a list', [{ session_id: 's1' }]],
  ])('fails the whole list for %s', async (_case, data) => {
    const h = await createAuthHarness();
    h.answer('GET', '/auth/sessions', { json: { data } });
    await expect(h.service.listSessions()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('parseIsoDateTime', () => {
  // Digits beyond milliseconds are cut, so .123456 becomes .123. Offsets may be written +08:00,
  // +0800 or -02, and are subtracted to reach UTC: 08:30 at -02 is 10:30. A date alone means local
  // midnight, so at UTC+8 it falls on the previous day at 16:00 UTC, whereas JavaScript's Date
  // would read it as UTC. Impossible dates such as 30 February give null and do not roll over into
  // March.
  it.each<[string, string | null]>([
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00.123456Z', '2024-05-01T08:30:00.123Z'],
    ['2024-05-01T16:30:00+08:00', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01 16:30:00+0800', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00-02', '2024-05-01T10:30:00.000Z'],
    // Without an offset, a local time (the tests run at UTC+8).
    ['2024-05-01T16:30:00', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01', '2024-04-30T16:00:00.000Z'],
    ['yesterday', null],
    ['2024-02-30T00:00:00Z', null],
    ['2024-13-01T00:00:00Z', null],
    ['2024-05-01T25:00:00Z', null],
    ['1714552200', null],
  ])('%s', (text, expected) => {
    // toISOString throws on an invalid Date, so the parser has to return null for bad text;
    // returning an invalid Date would fail these rows with a RangeError.
    expect(parseIsoDateTime(text)?.toISOString() ?? null).toBe(expected);
  });
});

describe('QrLoginRequest', () => {
  it('is equal when both parts are', () => {
    // Two separate instances are used, so equality must come from the values and not from object
    // identity. The next two checks change one part at a time, which shows that each part counts
    // by itself.
    expect(new QrLoginRequest('s', 'n').equals(new QrLoginRequest('s', 'n'))).toBe(true);
    expect(new QrLoginRequest('s', 'n').equals(new QrLoginRequest('s', 'm'))).toBe(false);
    expect(new QrLoginRequest('s', 'n').equals(new QrLoginRequest('t', 'n'))).toBe(false);
  });
});
