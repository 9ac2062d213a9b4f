/*
 * Drives the device registration route through HTTP calls and then reads the stored rows with
 * `pushDevicesOf`, so both the answer and the table are checked. Each test gets its own server and
 * a hand-moved clock that starts at a fixed moment, which is why timestamps can be written out
 * literally. `APP_BODY` is the normal request, and the tests vary it by spreading it and
 * overriding single keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushDevicesOf } from '../push/push_devices';
import { callApi, ManualScheduler, seedSignedInUser, startTestServer, type TestServer } from '../testing';

let scheduler: ManualScheduler;
let server: TestServer;

beforeEach(async () => {
  // The start time is fixed because the first test compares `created_at` and `updated_at` with
  // exact strings.
  scheduler = new ManualScheduler(Date.parse('2026-03-01T08:00:00.000Z'));
  // The same object serves as scheduler and clock, so one `advance` moves both together.
  server = await startTestServer({ scheduler, clock: scheduler });
});

afterEach(async () => {
  await server.close();
});

/** The body the app sends on every start of a signed-in session. */
const APP_BODY = {
  device_id: 'device-0001',
  platform: 'android',
  brand: 'android',
  push_provider: 'local',
  push_token: 'device-0001',
  app_version: '1.4.2',
  enabled: true,
};

/**
 * The body is `unknown` so that malformed bodies can be sent too. The status is not checked here;
 * a test that ignores the answer relies on the rows it reads afterwards.
 */
const register = (token: string, body: unknown) =>
  callApi(server, 'POST', '/push/device-token', { token, body });

describe('POST /push/device-token', () => {
  it('stores the caller’s device and replaces it on the next registration', async () => {
    const alice = seedSignedInUser(server.db);
    expect(await register(alice.token, APP_BODY)).toMatchObject({
      status: 200,
      data: {
        device: {
          device_id: 'device-0001',
          platform: 'android',
          brand: 'android',
          push_provider: 'local',
          app_version: '1.4.2',
          enabled: true,
          updated_at: '2026-03-01T08:00:00.000Z',
        },
      },
    });

    // 60,000 ms later `updated_at` must read 08:01:00, while `created_at` stays at 08:00:00.
    scheduler.advance(60_000);
    // A later start without a known version keeps the stored one.
    const { app_version: _version, ...withoutVersion } = APP_BODY;
    // The token and the switch change but the device id does not, so this has to update the
    // existing row rather than add a second one. The `false` sent here is stored as 0.
    await register(alice.token, { ...withoutVersion, push_token: 'token-2', enabled: false });

    expect(pushDevicesOf(server.db, alice.user.id)).toEqual([
      {
        user_id: alice.user.id,
        device_id: 'device-0001',
        platform: 'android',
        brand: 'android',
        push_provider: 'local',
        push_token: 'token-2',
        app_version: '1.4.2',
        enabled: 0,
        created_at: '2026-03-01T08:00:00.000Z',
        updated_at: '2026-03-01T08:01:00.000Z',
      },
    ]);
  });

  it('keeps one row per device and registers only for the session’s account', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    await register(alice.token, APP_BODY);
    // The tablet needs a token of its own as well as its own id, because a token used again would
    // bring in the rule about moving tokens tested below.
    await register(alice.token, { ...APP_BODY, device_id: 'tablet-0001', push_token: 'tablet-0001' });
    // Keys naming another account are dropped.
    await register(bob.token, {
      ...APP_BODY,
      device_id: 'device-0009',
      push_token: 'b',
      user_id: alice.user.id,
    });

    // Bob's request named Alice's id, so a third device here would mean that the body had
    // overridden the session.
    expect(pushDevicesOf(server.db, alice.user.id).map((row) => row.device_id)).toEqual([
      'device-0001',
      'tablet-0001',
    ]);
    expect(pushDevicesOf(server.db, bob.user.id).map((row) => row.device_id)).toEqual(['device-0009']);
  });

  it('moves a push token to the account that registers it last', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    await register(alice.token, APP_BODY);
    await register(alice.token, { ...APP_BODY, device_id: 'tablet-0001', push_token: 'tablet-0001' });
    // Bob signs in on Alice's phone.
    await register(bob.token, APP_BODY);

    // Bob sent the same body as Alice's phone, so her phone row is gone. Her tablet, with another
    // id and token, is untouched.
    expect(pushDevicesOf(server.db, alice.user.id).map((row) => row.device_id)).toEqual(['tablet-0001']);
    expect(pushDevicesOf(server.db, bob.user.id).map((row) => row.push_token)).toEqual(['device-0001']);
  });

  it('takes the optional keys as missing', async () => {
    const alice = seedSignedInUser(server.db);
    await register(alice.token, { device_id: 'device-0001', push_token: 'token' });
    // Missing texts are stored as empty strings rather than null, and a missing `enabled` counts
    // as switched on.
    expect(pushDevicesOf(server.db, alice.user.id)).toMatchObject([
      { platform: '', brand: '', push_provider: '', app_version: '', enabled: 1 },
    ]);
  });

  // The first two bodies satisfy the schema and are refused by the handler with a text of their
  // own. The other three fail the schema, so only the start of the message is matched. 129
  // characters is one more than the limit of 128, and the text 'true' must not be converted to a
  // boolean.
  it.each([
    ['a blank device id', { ...APP_BODY, device_id: '  ' }, '设备标识不能为空'],
    ['a blank push token', { ...APP_BODY, push_token: '' }, '推送凭证不能为空'],
    ['no device id', { push_token: 'token' }, /^请求参数无效/],
    ['enabled as text', { ...APP_BODY, enabled: 'true' }, /^请求参数无效/],
    ['an overlong device id', { ...APP_BODY, device_id: 'd'.repeat(129) }, /^请求参数无效/],
  ])('refuses %s', async (_name, body, message) => {
    const alice = seedSignedInUser(server.db);
    const answer = await register(alice.token, body);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(message);
    // A refused request must leave no row behind.
    expect(pushDevicesOf(server.db, alice.user.id)).toEqual([]);
  });

  it('needs a session', async () => {
    expect(await callApi(server, 'POST', '/push/device-token', { body: APP_BODY })).toMatchObject({
      status: 401,
    });
  });
});
