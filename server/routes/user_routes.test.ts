/*
 * Drives the account routes over HTTP against a test server and checks both what they answer and
 * what the users table then holds. Every test gets its own server from the hooks below, seeds its
 * accounts straight into that server's database and calls the routes with a seeded token. The
 * settings tests compare stored rows before and after a call, so a route that answers well but
 * writes the wrong row still fails. The search tests seed people who differ in one respect, to pin
 * down which of them is found and how.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, seedUser, startTestServer, type TestServer } from '../testing';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * running test's server and must not be called outside a test.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('GET /users/profile', () => {
  it('answers the caller’s own account with its phone masked', async () => {
    const alice = seedSignedInUser(server.db, { phone: '13912345678', nickname: '小林' });
    // A second signed-in account, so the answer has to be picked by the token and not by being the
    // only row or the latest one.
    seedSignedInUser(server.db);
    // The mask keeps the first three and last four digits: 13912345678 becomes 139****5678. The
    // whole object is compared, so a key added to the account answer fails here until it is
    // listed.
    expect((await callApi(server, 'GET', '/users/profile', { token: alice.token })).data).toEqual({
      profile_mode: 'classic',
      share_count: 0,
      liked_by_count: 0,
      profile_show_liked: false,
      profile_show_saved: false,
      id: alice.user.id,
      username: null,
      phone_country_code: '+86',
      phone_masked: '139****5678',
      nickname: '小林',
      avatar_color: '#FF6B6B',
      avatar_url: null,
      profile_background_url: '',
      signature: '',
      is_guest: false,
      role: 'user',
      encounter_enabled: true,
      public_follow_list: true,
      password_set: false,
    });
  });

  // An account may have a null phone; the answer then carries an empty string and not null or a
  // masked nothing.
  it('gives an account without a phone an empty phone_masked', async () => {
    const guest = seedSignedInUser(server.db, { phone: null });
    expect((await callApi(server, 'GET', '/users/profile', { token: guest.token })).data).toMatchObject({
      phone_masked: '',
    });
  });

  it('needs a session', async () => {
    expect(await callApi(server, 'GET', '/users/profile')).toMatchObject({
      status: 401,
      message: '登录已失效，请重新登录',
    });
  });
});

type UserAnswer = Record<string, unknown> & { id: number };

/** The stored settings of an account, read straight from the database. */
function storedSettings(id: number) {
  // These are raw column values: switches come back as 0 or 1, where the routes answer false or
  // true.
  return server.db
    .prepare(
      'SELECT nickname, signature, encounter_enabled, public_follow_list, profile_mode, profile_show_liked, profile_show_saved FROM users WHERE id = ?',
    )
    .get(id);
}

describe('own settings', () => {
  // Each route, its body, where the account lies in the answer, and what it must show changed.
  it.each([
    [
      '/users/encounter-settings',
      { encounter_enabled: false },
      'user',
      { encounter_enabled: false },
      { encounter_enabled: 0 },
    ],
    [
      '/users/profile/privacy',
      { public_follow_list: false },
      'user',
      { public_follow_list: false },
      { public_follow_list: 0 },
    ],
    [
      '/users/profile/display',
      { profile_show_liked: true, profile_show_saved: true },
      'data',
      { profile_show_liked: true, profile_show_saved: true },
      { profile_show_liked: 1, profile_show_saved: 1 },
    ],
    [
      '/users/profile/mode',
      { profile_mode: 'minimal' },
      'data',
      { profile_mode: 'minimal' },
      { profile_mode: 'minimal' },
    ],
    [
      '/users/profile',
      { nickname: '  新名字 ', signature: ' 今天也要开心 ' },
      'user',
      { nickname: '新名字', signature: '今天也要开心' },
      { nickname: '新名字', signature: '今天也要开心' },
    ],
  ] as const)(
    'PUT %s changes the caller’s row only and answers the account',
    async (path, body, at, shown, stored) => {
      const alice = seedSignedInUser(server.db, { nickname: '小林' });
      const bob = seedSignedInUser(server.db, { nickname: '小王' });
      // Taken before the call, to show afterwards that the other account's row was left alone.
      const bobBefore = storedSettings(bob.user.id);

      // A body naming another account keeps changing the caller's own row.
      const answer = await callApi<Record<string, unknown>>(server, 'PUT', path, {
        token: alice.token,
        body: { ...body, id: bob.user.id, user_id: bob.user.id },
      });

      expect(answer.status).toBe(200);
      // Some settings routes wrap the account as { user }, others answer it as the data itself;
      // the third column of the table says which.
      const user = (at === 'user' ? answer.data.user : answer.data) as UserAnswer;
      expect(user).toMatchObject({ id: alice.user.id, ...shown });
      // The same 19 keys that the profile test lists, so a settings route must answer the full
      // account and not just the changed fields.
      expect(Object.keys(user)).toHaveLength(19);
      // The handlers turn booleans into numbers before saving, so false is expected as 0 here
      // although the answer shows false.
      expect(storedSettings(alice.user.id)).toMatchObject(stored);
      expect(storedSettings(bob.user.id)).toEqual(bobBefore);
      const profile = await callApi<UserAnswer>(server, 'GET', '/users/profile', { token: alice.token });
      // Reading the account again must give exactly what the change answered, so a client may use
      // that answer without another request.
      expect(profile.data).toEqual(user);
    },
  );

  // Trimming alone does not catch the fillers and zero-width characters, which need the
  // visible-blank check. The long values are one over the limits, 21 against 20 and 101 against
  // 100, yet well within the schema's bounds, so the specific message is answered and not the
  // general one. The signature case has a valid nickname because the nickname is checked first.
  it.each([
    ['a nickname of blanks', { nickname: '   ', signature: '' }, '昵称不能为空'],
    ['a nickname of Hangul fillers', { nickname: '\u3164\u115F', signature: '' }, '昵称不能为空'],
    [
      'a nickname of zero-width characters',
      { nickname: '\u200B\u200C\u200D\u2060\uFEFF', signature: '' },
      '昵称不能为空',
    ],
    ['a nickname of 21 characters', { nickname: '林'.repeat(21), signature: '' }, '昵称不能超过20个字符'],
    [
      'a signature of 101 characters',
      { nickname: '小林', signature: '签'.repeat(101) },
      '签名不能超过100个字符',
    ],
  ])('PUT /users/profile refuses %s', async (_name, body, message) => {
    const alice = seedSignedInUser(server.db, { nickname: '小林' });
    expect(await callApi(server, 'PUT', '/users/profile', { token: alice.token, body })).toMatchObject({
      status: 400,
      message,
    });
    // Both columns still hold their seeded values: the checks run before the single write, so a
    // refused signature does not leave a new nickname behind.
    expect(storedSettings(alice.user.id)).toMatchObject({ nickname: '小林', signature: '' });
  });

  it('counts nickname and signature limits in characters, so emoji and blanks around them fit', async () => {
    const alice = seedSignedInUser(server.db);
    // 20 emoji are 40 UTF-16 units; the trimmed signature has exactly 100 characters.
    const nickname = '😀'.repeat(20);
    // 103 characters as sent, one blank before and two after the 100 that count. Measuring before
    // trimming would refuse it.
    const signature = ` ${'签'.repeat(100)}  `;
    const answer = await callApi<{ user: UserAnswer }>(server, 'PUT', '/users/profile', {
      token: alice.token,
      body: { nickname, signature },
    });
    expect(answer.status).toBe(200);
    expect(answer.data.user).toMatchObject({ nickname, signature: signature.trim() });
  });

  // The first two rows pass the schema and are refused by the handler's own list, which is
  // case-sensitive. The others fail in the schema: the string 'false' is not taken as a boolean,
  // and every key of a body is required, so a partial change is refused. Their message is matched
  // by its beginning only.
  it.each([
    ['/users/profile/mode', { profile_mode: 'grid' }, '主页模式无效'],
    ['/users/profile/mode', { profile_mode: 'Minimal' }, '主页模式无效'],
    ['/users/encounter-settings', { encounter_enabled: 'false' }, /^请求参数无效/],
    ['/users/profile/display', { profile_show_liked: true }, /^请求参数无效/],
    ['/users/profile/privacy', {}, /^请求参数无效/],
    ['/users/profile', { nickname: '小林' }, /^请求参数无效/],
  ])('PUT %s refuses %j', async (path, body, message) => {
    const alice = seedSignedInUser(server.db);
    const before = storedSettings(alice.user.id);
    const answer = await callApi(server, 'PUT', path, { token: alice.token, body });
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(message);
    expect(storedSettings(alice.user.id)).toEqual(before);
  });

  it('needs a session', async () => {
    // The body is valid on purpose: the schema is checked before the handler asks for the session,
    // so a bad body could answer 400 instead of 401.
    expect(
      await callApi(server, 'PUT', '/users/encounter-settings', { body: { encounter_enabled: false } }),
    ).toMatchObject({ status: 401 });
  });
});

describe('GET /users/search', () => {
  const search = (token: string, keyword: string) =>
    callApi<Record<string, unknown>>(server, 'GET', '/users/search', { token, query: { keyword } });

  it('finds a person by decimal id with the keys the app reads, seen from the caller', async () => {
    const alice = seedSignedInUser(server.db, { nickname: '小林' });
    const bob = seedSignedInUser(server.db, { nickname: '小王' });
    const carol = seedSignedInUser(server.db, { nickname: '小陈' });
    // Alice follows Bob, and Bob follows Alice and Carol. Bob thus has 1 follower and follows 2,
    // unequal numbers that would expose swapped counts.
    await callApi(server, 'POST', `/users/${bob.user.id}/follow`, { token: alice.token });
    await callApi(server, 'POST', `/users/${alice.user.id}/follow`, { token: bob.token });
    await callApi(server, 'POST', `/users/${carol.user.id}/follow`, { token: bob.token });

    // The blanks around the id are trimmed before the search.
    const found = await search(alice.token, ` ${bob.user.id} `);
    expect(found.data).toEqual({
      id: bob.user.id,
      nickname: '小王',
      avatar_color: '#FF6B6B',
      avatar_url: null,
      profile_background_url: '',
      signature: '',
      match_type: 'id',
      relation_scene_id: 0,
      relation_scene_name: '',
      is_following: true,
      is_liked: false,
      follower_count: 1,
      following_count: 2,
      public_follow_list: true,
      details: {
        gender: '',
        contact_phone: '',
        ip_region: '',
        remark: '',
        show_gender: false,
        show_phone: false,
        show_ip_region: false,
      },
    });
    // Bob follows Carol but she does not follow him, so the flag must be read from the caller
    // towards the person found.
    expect((await search(carol.token, String(bob.user.id))).data).toMatchObject({ is_following: false });
  });

  it('finds a nickname containing the keyword, an exact nickname first', async () => {
    const alice = seedSignedInUser(server.db);
    const older = seedUser(server.db, { nickname: '阿林同学' });
    // Seeded between two longer names that also contain the keyword, so neither the oldest nor the
    // newest match would be the right answer.
    const exact = seedUser(server.db, { nickname: '阿林' });
    seedUser(server.db, { nickname: '阿林的朋友' });
    expect((await search(alice.token, '林同')).data).toMatchObject({ id: older.id, match_type: 'nickname' });
    expect((await search(alice.token, '阿林')).data).toMatchObject({ id: exact.id, match_type: 'nickname' });
  });

  it('searches nicknames for a number that is nobody’s id', async () => {
    const alice = seedSignedInUser(server.db);
    // No account in this small database has the id 9527, so the search has to go on to nicknames.
    const fan = seedUser(server.db, { nickname: '球迷9527' });
    expect((await search(alice.token, '9527')).data).toMatchObject({ id: fan.id, match_type: 'nickname' });
  });

  it.each([
    ['%', '100%纯'],
    ['_', 'a_b'],
    ['\\', 'c\\d'],
  ])('matches %s in the keyword literally, not as a wildcard', async (keyword, nickname) => {
    const alice = seedSignedInUser(server.db, { nickname: '小林' });
    // Would match the wildcard form of every keyword above.
    seedUser(server.db, { nickname: 'axb 100 c d' });
    const literal = seedUser(server.db, { nickname });
    expect((await search(alice.token, keyword)).data).toMatchObject({ id: literal.id });
    // With the literal match gone only the decoy and the caller remain. A wildcard reading would
    // still find someone, so 404 proves the keyword was taken literally.
    server.db.prepare('DELETE FROM users WHERE id = ?').run(literal.id);
    expect(await search(alice.token, keyword)).toMatchObject({ status: 404, message: '用户不存在' });
  });

  // Two blanks satisfy the schema and become empty only after trimming, so the handler answers
  // this 400 with its own message.
  it.each([
    ['blank', '  ', 400, '请输入搜索关键词'],
    ['unmatched', '没有这个人', 404, '用户不存在'],
  ])('answers a %s keyword with %i', async (_name, keyword, status, message) => {
    const alice = seedSignedInUser(server.db, { nickname: '小林' });
    expect(await search(alice.token, keyword)).toMatchObject({ status, message });
  });

  it('needs a keyword and a session', async () => {
    const alice = seedSignedInUser(server.db);
    // Without the parameter the schema refuses the request, since keyword is required.
    expect((await callApi(server, 'GET', '/users/search', { token: alice.token })).status).toBe(400);
    expect((await callApi(server, 'GET', '/users/search?keyword=a')).status).toBe(401);
  });
});

describe('GET /users/search by phone number', () => {
  const search = (token: string, keyword: string) =>
    callApi<Record<string, unknown>>(server, 'GET', '/users/search', { token, query: { keyword } });

  // Each spelling comes down to the stored 13700001111 once separators and the +86 prefix are
  // disregarded.
  it.each([
    ['digits', '13700001111'],
    ['blanks', '137 0000 1111'],
    ['hyphens', '137-0000-1111'],
    ['"+86" and blanks', '+86 137 0000 1111'],
    ['no-break and ideographic spaces', '137\u00a00000\u30001111'],
  ])('finds the owner of a number written with %s and never answers the phone', async (_name, keyword) => {
    const alice = seedSignedInUser(server.db);
    const bob = seedUser(server.db, { phone: '13700001111', nickname: '小王' });
    const found = await search(alice.token, keyword);
    expect(found.data).toMatchObject({ id: bob.id, match_type: 'phone' });
    // 0000 is the middle group of the number, so it would appear whether the phone were written
    // plain or with separators. Searching the whole JSON covers nested details too.
    expect(JSON.stringify(found.data)).not.toContain('0000');
  });

  // Only +86 may precede the number, and ten digits do not match although they begin the stored
  // phone: a phone is found whole or not at all.
  it.each([
    ['another country prefix', '+852 137 0000 1111'],
    ['ten digits', '137 0000 111'],
  ])('does not take %s for the phone', async (_name, keyword) => {
    const alice = seedSignedInUser(server.db);
    seedUser(server.db, { phone: '13700001111' });
    expect(await search(alice.token, keyword)).toMatchObject({ status: 404 });
  });

  // The control character sits inside the word, where trimming cannot remove it, and the handler
  // refuses it. The 65 characters are one over the schema's limit.
  it.each([
    ['a control character', 'ab\u0001c', 400],
    ['a keyword over 64 characters', '1'.repeat(65), 400],
  ])('refuses %s', async (_name, keyword, status) => {
    const alice = seedSignedInUser(server.db);
    expect(await search(alice.token, keyword)).toMatchObject({ status });
  });
});
