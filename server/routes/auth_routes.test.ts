/*
 * Exercises the sign-in endpoints over HTTP against a server started anew for every test:
 * requesting SMS codes, signing in with them, and setting, using and resetting a password.
 * Requests go through small helpers, and the checks read three places: the answer, the server's
 * recording SMS sender, and its database. One manual scheduler serves as both timer source and
 * clock, so resend waits, code expiry, caps and lockouts are crossed by advancing it instead of
 * waiting. Order matters within a test, because a code, a wrong entry or a send made earlier
 * counts against the later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as passwords from '../auth/passwords';
import { issueSession } from '../auth/sessions';
import {
  ANDROID_PHONE,
  callApi,
  captureLogStream,
  ManualScheduler,
  seedPassword,
  seedUser,
  signInBySms,
  startTestServer,
  type SignInData,
  type TestServer,
} from '../testing';

// Counts the password checks that were really evaluated.
vi.mock('../auth/passwords', async (importOriginal) => {
  // The real module stays in place and `verifyPassword` still does its work; the `vi.fn` wrapper
  // merely records calls. Replacing the function with a plain stub would make the password sign-in
  // tests meaningless.
  const actual = await importOriginal<typeof passwords>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

let scheduler: ManualScheduler;
let server: TestServer;

beforeEach(async () => {
  scheduler = new ManualScheduler();
  // The same object is passed twice on purpose: if timers and clock came from different sources,
  // `scheduler.advance` could move one and leave the other behind.
  server = await startTestServer({ scheduler, clock: scheduler });
});

afterEach(async () => {
  await server.close();
});

const PHONE = '13800000000';

/**
 * Returns the answer without asserting on it, so tests can use it for refusals as well; `codeFor`
 * is the variant that insists on success.
 */
function sendCode(phone = PHONE) {
  return callApi<{ expires_in: number; debug_code?: string }>(server, 'POST', '/auth/sms/send', {
    body: {
      country_code: '+86',
      phone,
      scene: 'login',
      device_id: 'device-0001',
      challenge_id: '',
      challenge_answer: '',
    },
  });
}

/**
 * The device fields are spread into the body beside the code, so a test can sign in as another
 * device by passing a different record.
 */
function smsLogin(code: string, phone = PHONE, device: Record<string, string> = ANDROID_PHONE) {
  return callApi<SignInData & { is_new_user: boolean }>(server, 'POST', '/auth/sms/login', {
    body: { country_code: '+86', phone, code, ...device },
  });
}

function passwordLogin(password: string, phone = PHONE) {
  return callApi<SignInData>(server, 'POST', '/auth/password-login', {
    body: { country_code: '+86', phone, password, ...ANDROID_PHONE },
  });
}

/** A code that is not the one sent. */
function otherCode(code: string): string {
  // The result is still six digits, so it fails as a wrong guess and not for its shape. A sent
  // code of 000000 gives 111111; any other, such as 482913, gives 000000.
  return code === '000000' ? '111111' : '000000';
}

/**
 * Relies on development mode returning `debug_code`. It fails on a 429, so a test that wants a
 * second sign-in code for the same phone must first advance the clock past the 60 s resend wait.
 */
async function codeFor(phone = PHONE): Promise<string> {
  const sent = await sendCode(phone);
  expect(sent.status).toBe(200);
  return sent.data.debug_code!;
}

/**
 * Compared with `Object.keys(user)` as an array, so the order counts too: adding, dropping or
 * moving a field in the answer means changing this list.
 */
const USER_KEYS = [
  'profile_mode',
  'share_count',
  'liked_by_count',
  'profile_show_liked',
  'profile_show_saved',
  'id',
  'username',
  'phone_country_code',
  'phone_masked',
  'nickname',
  'avatar_color',
  'avatar_url',
  'profile_background_url',
  'signature',
  'is_guest',
  'role',
  'encounter_enabled',
  'public_follow_list',
  'password_set',
];

describe('POST /auth/sms/send', () => {
  it('sends a six-digit code valid five minutes, returned as debug_code in development mode', async () => {
    const sent = await sendCode();
    expect(sent.status).toBe(200);
    expect(Object.keys(sent.data)).toEqual(['expires_in', 'debug_code']);
    expect(sent.data.expires_in).toBe(300);
    expect(sent.data.debug_code).toMatch(/^[0-9]{6}$/);
    expect(server.sms.sent).toEqual([
      { phone: { countryCode: '+86', digits: PHONE }, code: sent.data.debug_code },
    ]);

    // Stored salted and hashed, never as the code itself.
    const row = server.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>;
    // The values are turned into strings first, so a code stored in a numeric column would be
    // caught as well.
    expect(Object.values(row).map(String)).not.toContain(sent.data.debug_code);
  });

  it('refuses a resend within 60 s and replaces the code after', async () => {
    const first = await codeFor();
    // 42 s into the 60 s wait leaves the 18 s that the message names.
    scheduler.advance(42_000);
    const early = await sendCode();
    expect(early).toMatchObject({ status: 429, message: '验证码发送太频繁，请 18 秒后再试' });
    expect(server.sms.sent).toHaveLength(1);

    // 42 + 18 lands on exactly 60 s, where a resend is allowed. It also shows that the refused
    // request at 42 s did not start the wait again.
    scheduler.advance(18_000);
    const second = await codeFor();
    // Two random codes can be equal. In that case signing in with the first would succeed and
    // spend the code, failing the next line, so the check is skipped.
    if (second !== first) expect((await smsLogin(first)).message).toBe('验证码错误');
    expect((await smsLogin(second)).status).toBe(200);
  });

  it('paces each phone on its own', async () => {
    await codeFor('13800000001');
    expect((await sendCode('13800000002')).status).toBe(200);
  });

  // The cases fall into two groups: well-formed bodies whose number or country is refused with its
  // own message, and bodies with a missing, mistyped or unknown field, which get the general
  // parameter message. The latter are patterns because the text after the colon varies.
  it.each([
    { body: { country_code: '+86', phone: '1380000000' }, message: '请输入正确的手机号' },
    { body: { country_code: '+86', phone: '23800000000' }, message: '请输入正确的手机号' },
    { body: { country_code: '+86', phone: '138-0000-000' }, message: '请输入正确的手机号' },
    { body: { country_code: '+1', phone: '13800000000' }, message: '暂不支持该国家或地区的手机号' },
    { body: { country_code: '+86' }, message: /^请求参数无效：/ },
    { body: { country_code: '+86', phone: 13800000000 }, message: /^请求参数无效：/ },
    { body: { country_code: '+86', phone: PHONE, scene: 'register' }, message: /^请求参数无效：/ },
  ])('answers 400 for $body', async ({ body, message }) => {
    const answer = await callApi(server, 'POST', '/auth/sms/send', { body });
    expect(answer.status).toBe(400);
    // `toMatch` takes both kinds of expectation in the table: a string has to occur in the
    // message, a pattern has to match it.
    expect(answer.message).toMatch(message);
    expect(server.sms.sent).toEqual([]);
  });
});

describe('SMS code limits', () => {
  // The counter runs on through all tests of this block and is not reset, so no two calls yield
  // the same phone. The first is 1370 followed by 0000001, eleven digits like a real number.
  let next = 0;
  const freshPhone = () => `1370${String(++next).padStart(7, '0')}`;

  /** A code request from a given client address. */
  async function sendFrom(address: string, phone: string) {
    // Injects the request directly because the client address has to be chosen per call, which the
    // per-address cap depends on.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/sms/send',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ country_code: '+86', phone, scene: 'login' }),
    });
    return { status: response.statusCode, message: response.json<{ message?: string }>().message };
  }

  // Each case varies whatever the other caps count by, so that the one under test is the first to
  // be reached. `request` receives the attempt's index to derive a distinct address from it.
  it.each([
    {
      cap: 'ten codes a day per phone',
      allowed: 10,
      request: (i: number) => {
        // Steps over the 60 s resend wait before every request but the first. The ten allowed
        // sends fall at 0 s to 549 s and the refused one at 610 s, well inside the day. The
        // address changes too, keeping the address cap out of it.
        if (i > 0) scheduler.advance(61_000);
        return sendFrom(`10.0.0.${i}`, PHONE);
      },
      message: '该手机号获取验证码次数过多，请24小时后再试',
      window: 24 * 60 * 60_000,
    },
    {
      cap: 'twenty codes an hour per client address',
      allowed: 20,
      // A fresh phone per request avoids the resend wait, and with the clock standing still all
      // twenty fall within the hour, below the sixty allowed in all.
      request: () => sendFrom('10.0.0.1', freshPhone()),
      message: '当前网络获取验证码次数过多，请1小时后再试',
      window: 60 * 60_000,
    },
    {
      cap: 'sixty codes a minute in all',
      allowed: 60,
      // Both phone and address are new every time, so nothing but the overall count can refuse the
      // sixty-first request.
      request: (i: number) => sendFrom(`10.0.1.${i}`, freshPhone()),
      message: '验证码发送繁忙，请稍后再试',
      window: 60_000,
    },
  ])('keeps to $cap and answers 429 beyond it', async ({ allowed, request, message, window }) => {
    for (let i = 0; i < allowed; i += 1) expect((await request(i)).status).toBe(200);
    // Taken before the refused request, to show that the refusal happens before anything is handed
    // to the SMS sender.
    const sent = server.sms.sent.length;
    const refused = await request(allowed);
    expect(refused).toEqual({ status: 429, message });
    expect(server.sms.sent).toHaveLength(sent);

    // Moves a whole window past the refusal, by which time every counted send is at least that old
    // and no longer weighs on the cap.
    scheduler.advance(window);
    expect((await request(allowed + 1)).status).toBe(200);
  });

  it('the address cap holds for the other addresses’ sake only', async () => {
    for (let i = 0; i < 20; i += 1) expect((await sendFrom('10.0.0.1', freshPhone())).status).toBe(200);
    expect((await sendFrom('10.0.0.1', freshPhone())).status).toBe(429);
    expect((await sendFrom('10.0.0.2', freshPhone())).status).toBe(200);
  });

  it('refuses codes of a phone that entered ten wrong codes in a day, across codes', async () => {
    let code = '';
    // 4 + 4 + 2 makes the ten wrong entries. No round reaches five, which would spend the code
    // itself, so the last code is still live when the phone's own daily tally refuses it.
    for (const wrong of [4, 4, 2]) {
      scheduler.advance(61_000);
      code = await codeFor();
      for (let attempt = 0; attempt < wrong; attempt += 1) {
        expect((await smsLogin(otherCode(code))).status).toBe(400);
      }
    }
    // The live code is right, yet no longer compared.
    expect(await smsLogin(code)).toMatchObject({
      status: 429,
      message: '验证码错误次数过多，请24小时后再试',
    });
    // Without this step a 429 could come from the resend wait; after 61 s the refusal can be put
    // down to the wrong entries, as its message confirms.
    scheduler.advance(61_000);
    expect(await sendCode()).toMatchObject({ status: 429, message: '验证码错误次数过多，请24小时后再试' });
    expect((await sendCode('13800000009')).status).toBe(200);

    scheduler.advance(24 * 60 * 60_000);
    expect((await smsLogin(await codeFor())).status).toBe(200);
  });
});

describe('the SMS console channel', () => {
  let writes: string[];

  beforeEach(() => {
    writes = [];
    // Captures the output instead of printing it, and returns true as a stream does when it can
    // take more.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      writes.push(String(chunk));
      return true;
    });
  });

  afterEach(() => {
    // Puts the real `stdout.write` back; otherwise output of later tests would keep vanishing into
    // `writes`.
    vi.restoreAllMocks();
  });

  it('prints one line per code in development mode, and the request log never holds it', async () => {
    const log = captureLogStream();
    // Starts a second server without the recording sender, so codes go to the console. The shared
    // `afterEach` knows nothing of it, hence the `finally` that closes it even when an expectation
    // fails.
    const dev = await startTestServer({ smsSender: undefined, logger: { stream: log.stream } });
    try {
      const { data } = await callApi<{ debug_code: string }>(dev, 'POST', '/auth/sms/send', {
        body: { country_code: '+86', phone: PHONE },
      });
      await callApi(dev, 'POST', '/auth/sms/login', {
        body: { country_code: '+86', phone: PHONE, code: data.debug_code },
      });
      expect(writes).toEqual([`[dev] SMS code for 138****0000: ${data.debug_code}\n`]);
      // Proves that the log did capture both requests, the send and the sign-in; the two absence
      // checks below would also pass on an empty log.
      expect(log.lines().filter((line) => line.msg === 'request')).toHaveLength(2);
      expect(log.text()).not.toContain(data.debug_code);
      expect(log.text()).not.toContain(PHONE);
    } finally {
      await dev.close();
    }
  });

  it('prints nothing and returns no debug_code outside development mode', async () => {
    const production = await startTestServer({ smsSender: undefined, devMode: false });
    try {
      const sent = await callApi(production, 'POST', '/auth/sms/send', {
        body: { country_code: '+86', phone: PHONE },
      });
      expect(sent).toMatchObject({ status: 200, data: { expires_in: 300 } });
      expect(sent.data).not.toHaveProperty('debug_code');
      expect(writes).toEqual([]);
    } finally {
      await production.close();
    }
  });
});

describe('POST /auth/sms/login', () => {
  it('registers a new phone and signs it in with a working token', async () => {
    const login = await smsLogin(await codeFor());
    expect(login.status).toBe(200);
    const { token, session_id, user, is_new_user } = login.data;
    expect(is_new_user).toBe(true);
    expect(token).not.toBe('');
    expect(Object.keys(user)).toEqual(USER_KEYS);
    expect(user).toMatchObject({
      phone_country_code: '+86',
      phone_masked: '138****0000',
      profile_mode: 'classic',
      is_guest: false,
      role: 'user',
      encounter_enabled: true,
      public_follow_list: true,
      password_set: false,
    });
    expect(user.nickname).toMatch(/^澜素用户[0-9]{4}$/);
    expect(user.avatar_color).toMatch(/^#[0-9A-F]{6}$/);

    const profile = await callApi(server, 'GET', '/users/profile', { token });
    // The profile must equal the sign-in's `user` in full, so both endpoints have to describe the
    // account alike.
    expect(profile).toEqual({ status: 200, data: user, message: undefined });

    // The device description is kept as the app sent it.
    expect(
      server.db
        .prepare(
          'SELECT user_id, device_id, device_type, platform, device_name, app_version FROM sessions WHERE session_id = ?',
        )
        .get(session_id),
    ).toEqual({
      user_id: user.id,
      ...ANDROID_PHONE,
    });
  });

  it('keeps one sign-in per device type, whatever platform or name the device gives', async () => {
    // Lists the sessions not yet revoked, oldest first; a replaced sign-in keeps its row but drops
    // out of this list.
    const live = () =>
      server.db
        .prepare(
          'SELECT device_type, platform, device_name FROM sessions WHERE revoked_at IS NULL ORDER BY rowid',
        )
        .all();
    await signInBySms(server, PHONE);
    scheduler.advance(60_000);
    const web = {
      device_id: 'device-0002',
      device_type: 'phone',
      platform: 'web',
      device_name: 'Chrome · Android',
    };
    await signInBySms(server, PHONE, web);
    scheduler.advance(60_000);
    await signInBySms(server, PHONE, {
      ...web,
      device_id: 'device-0003',
      device_type: 'tablet',
      device_name: 'Chrome · Linux',
    });
    // Three sign-ins leave two sessions: the browser on a phone displaced the Android app, since
    // both are of type phone, while the tablet was added beside it.
    expect(live()).toEqual([
      { device_type: 'phone', platform: 'web', device_name: 'Chrome · Android' },
      { device_type: 'tablet', platform: 'web', device_name: 'Chrome · Linux' },
    ]);
  });

  it('signs a known phone into the same account', async () => {
    const first = await signInBySms(server, PHONE);
    scheduler.advance(60_000);
    const again = await smsLogin(await codeFor());
    expect(again.data).toMatchObject({ is_new_user: false, user: { id: first.user.id } });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it('accepts a code once', async () => {
    const code = await codeFor();
    expect((await smsLogin(code)).status).toBe(200);
    expect(await smsLogin(code)).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' });
  });

  it('spends a code after five wrong entries', async () => {
    const code = await codeFor();
    // Four wrong entries get the plain message. The fifth, below, contains a letter yet still
    // counts, and its answer says the code is now spent, so even the right code fails afterwards.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect(await smsLogin(otherCode(code))).toMatchObject({ status: 400, message: '验证码错误' });
    }
    expect((await smsLogin('12a456')).message).toBe('验证码错误，已失效，请重新获取');
    expect((await smsLogin(code)).message).toBe('验证码已失效，请重新获取');
  });

  // The lifetime's end is exclusive: a code works at 299,999 ms and has expired at exactly 300,000
  // ms, the 300 s announced as `expires_in`.
  it.each([
    { age: 299_999, status: 200, message: undefined },
    { age: 300_000, status: 400, message: '验证码已过期，请重新获取' },
  ])('answers a code $age ms old with $status', async ({ age, status, message }) => {
    const code = await codeFor();
    scheduler.advance(age);
    expect(await smsLogin(code)).toMatchObject({ status, message });
  });

  it('refuses a code of another phone and a phone that never got one', async () => {
    const code = await codeFor('13800000001');
    expect(await smsLogin(code, '13800000002')).toMatchObject({
      status: 400,
      message: '验证码已失效，请重新获取',
    });
    // The failed attempt under the other phone neither spent the code nor moved it.
    expect((await smsLogin(code, '13800000001')).status).toBe(200);
  });

  it('checks the phone before the code', async () => {
    // No code was ever sent here, so a check of the code first would have answered with a code
    // message. The second request lacks `code` altogether and fails as a malformed body.
    expect(await smsLogin('123456', '138')).toMatchObject({ status: 400, message: '请输入正确的手机号' });
    expect((await callApi(server, 'POST', '/auth/sms/login', { body: { phone: PHONE } })).message).toMatch(
      /^请求参数无效：/,
    );
  });
});

describe('passwords', () => {
  // Goes through the real endpoints: sign in by SMS, request a password code with that session,
  // then set the password. The returned token belongs to the sign-in made before the password
  // existed, and tests go on using it.
  async function signedInWithPassword(password: string): Promise<SignInData> {
    const signedIn = await signInBySms(server, PHONE);
    const sent = await callApi<{ debug_code: string }>(server, 'POST', '/auth/password/sms/send', {
      token: signedIn.token,
      body: { device_id: 'device-0001', challenge_id: '', challenge_answer: '' },
    });
    expect(sent.status).toBe(200);
    const set = await callApi(server, 'POST', '/auth/password/set', {
      token: signedIn.token,
      body: { code: sent.data.debug_code, password },
    });
    expect(set.status).toBe(200);
    return signedIn;
  }

  it('sets a password with a code sent to the account’s phone and stores only a scrypt hash', async () => {
    const signedIn = await signedInWithPassword('secret123');
    const stored = server.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    // The scrypt parameters are matched literally, so changing them, or the layout of the stored
    // string, fails here.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    const everything = JSON.stringify(server.db.prepare('SELECT * FROM users').all());
    expect(everything).not.toContain('secret123');
    expect(
      (await callApi(server, 'GET', '/users/profile', { token: signedIn.token })).data.password_set,
    ).toBe(true);
  });

  // One case per rule: no digit, no letter, seven characters, and thirty-three characters (one
  // letter and 32 digits).
  it.each(['abcdefgh', '12345678', 'abc1234', `a${'1'.repeat(32)}`])(
    'refuses the password %j without spending the code',
    async (password) => {
      const signedIn = await signInBySms(server, PHONE);
      const { data } = await callApi<{ debug_code: string }>(server, 'POST', '/auth/password/sms/send', {
        token: signedIn.token,
      });
      const answer = await callApi(server, 'POST', '/auth/password/set', {
        token: signedIn.token,
        body: { code: data.debug_code, password },
      });
      expect(answer).toMatchObject({ status: 400, message: '密码需为8-32位，并包含字母和数字' });
      // Uses the same code again with a valid password. Success shows that the password is checked
      // before the code is consumed.
      const retry = await callApi(server, 'POST', '/auth/password/set', {
        token: signedIn.token,
        body: { code: data.debug_code, password: 'abcd1234' },
      });
      expect(retry.status).toBe(200);
    },
  );

  it('needs a code sent for the password, not a sign-in code', async () => {
    const signedIn = await signInBySms(server, PHONE);
    scheduler.advance(60_000);
    // This code is live and belongs to the same phone, so its purpose is the one thing that can
    // make it invalid here.
    const loginCode = await codeFor();
    const answer = await callApi(server, 'POST', '/auth/password/set', {
      token: signedIn.token,
      body: { code: loginCode, password: 'abcd1234' },
    });
    expect(answer).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' });
  });

  it('paces password codes and refuses them without a session', async () => {
    const signedIn = await signInBySms(server, PHONE);
    expect((await callApi(server, 'POST', '/auth/password/sms/send', { token: signedIn.token })).status).toBe(
      200,
    );
    expect((await callApi(server, 'POST', '/auth/password/sms/send', { token: signedIn.token })).status).toBe(
      429,
    );
    expect(await callApi(server, 'POST', '/auth/password/sms/send')).toMatchObject({
      status: 401,
      message: '登录已失效，请重新登录',
    });
  });

  it('answers an account without a phone that it has none', async () => {
    const guest = seedUser(server.db, { phone: null });
    // With no phone the account cannot sign in by SMS, so its session is issued straight in the
    // database.
    const { token } = issueSession(server.db, guest.id);
    expect(await callApi(server, 'POST', '/auth/password/sms/send', { token })).toMatchObject({
      status: 400,
      message: '当前账号未绑定手机号',
    });
  });

  it('signs in with the password', async () => {
    const first = await signedInWithPassword('secret123');
    const login = await passwordLogin('secret123');
    expect(login.status).toBe(200);
    expect(login.data.user).toMatchObject({
      id: first.user.id,
      password_set: true,
      phone_masked: '138****0000',
    });
    expect((await callApi(server, 'GET', '/users/profile', { token: login.data.token })).status).toBe(200);
  });

  it.each([
    { name: 'a wrong password', phone: PHONE, password: 'secret124', message: '手机号或密码错误' },
    {
      name: 'an unknown phone',
      phone: '13900000000',
      password: 'secret123',
      message: '该手机号还未设置登录密码',
    },
  ])('answers 400 for $name', async ({ phone, password, message }) => {
    await signedInWithPassword('secret123');
    expect(await passwordLogin(password, phone)).toMatchObject({ status: 400, message });
  });

  it('tells a registered phone without a password so', async () => {
    await signInBySms(server, PHONE);
    expect(await passwordLogin('secret123')).toMatchObject({
      status: 400,
      message: '该手机号还未设置登录密码',
    });
  });

  it('locks password sign-in for 15 minutes after five wrong passwords', async () => {
    const user = seedUser(server.db, { phone: PHONE });
    await seedPassword(server.db, user.id, 'secret123');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await passwordLogin('wrong-pass1')).message).toBe('手机号或密码错误');
    }
    // The password is right this time; the lock applies regardless of what is entered.
    expect(await passwordLogin('secret123')).toMatchObject({
      status: 429,
      message: '密码错误次数过多，请稍后再试',
    });
    scheduler.advance(15 * 60_000);
    expect((await passwordLogin('secret123')).status).toBe(200);
  });

  it('evaluates at most five of fifty guesses sent at once, so the right one sent last stays locked out', async () => {
    const user = seedUser(server.db, { phone: PHONE });
    await seedPassword(server.db, user.id, 'secret123');
    // Drops calls recorded by earlier tests, as the wrapped function is shared by the whole file
    // and the count below has to start at zero.
    vi.mocked(passwords.verifyPassword).mockClear();
    const guesses = [...Array.from({ length: 49 }, (_, i) => `wrong-pass${i}`), 'secret123'];
    // All fifty requests are started before any is awaited. If a guess were counted only once its
    // check had finished, more than five checks could begin before the lock took hold.
    const answers = await Promise.all(guesses.map((guess) => passwordLogin(guess)));

    expect(vi.mocked(passwords.verifyPassword)).toHaveBeenCalledTimes(5);
    // The five evaluated guesses fail as wrong passwords and the remaining 45 are refused
    // unevaluated, which accounts for all fifty.
    expect(answers.filter((answer) => answer.status === 400)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(45);
    expect(answers.at(-1)).toMatchObject({ status: 429, message: '密码错误次数过多，请稍后再试' });
    expect((await passwordLogin('secret123')).status).toBe(429);
    scheduler.advance(15 * 60_000);
    expect((await passwordLogin('secret123')).status).toBe(200);
  });

  it('resets the password with a sign-in code and signs in', async () => {
    const first = await signedInWithPassword('secret123');
    scheduler.advance(60_000);
    const reset = await callApi<SignInData>(server, 'POST', '/auth/password/reset', {
      body: {
        country_code: '+86',
        phone: PHONE,
        code: await codeFor(),
        password: 'newpass456',
        ...ANDROID_PHONE,
      },
    });
    expect(reset.status).toBe(200);
    expect(reset.data.user).toMatchObject({ id: first.user.id, password_set: true });
    expect((await callApi(server, 'GET', '/users/profile', { token: reset.data.token })).status).toBe(200);
    // The old password has to fail as an ordinary wrong one, showing that the reset replaced it
    // and did not add a second.
    expect((await passwordLogin('secret123')).message).toBe('手机号或密码错误');
    expect((await passwordLogin('newpass456')).status).toBe(200);
  });

  it('registers an unknown phone on reset, since the code proves it', async () => {
    // The body carries no device fields, so a reset also has to work without them.
    const reset = await callApi<SignInData>(server, 'POST', '/auth/password/reset', {
      body: { country_code: '+86', phone: PHONE, code: await codeFor(), password: 'newpass456' },
    });
    expect(reset.data.user).toMatchObject({ phone_masked: '138****0000', password_set: true });
  });

  it.each([
    {
      name: 'a wrong code',
      // A function, because the code actually sent is not known until the test runs; this case
      // turns it into a wrong one, the next passes it through.
      code: (code: string) => otherCode(code),
      password: 'newpass456',
      message: '验证码错误',
    },
    {
      name: 'a weak password',
      code: (code: string) => code,
      password: 'short1',
      message: '密码需为8-32位，并包含字母和数字',
    },
  ])('refuses a reset with $name', async ({ code, password, message }) => {
    const sent = await codeFor();
    const reset = await callApi(server, 'POST', '/auth/password/reset', {
      body: { country_code: '+86', phone: PHONE, code: code(sent), password },
    });
    expect(reset).toMatchObject({ status: 400, message });
    // No account may remain from a refused reset, even in the weak password case, where the code
    // was right and would otherwise have registered the phone.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});
