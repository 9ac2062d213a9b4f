import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type TestServer } from '../testing';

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
    seedSignedInUser(server.db);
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
