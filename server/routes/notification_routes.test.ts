/*
 * Exercises the notification routes over HTTP: the preferences form, the caller's muted peers and
 * the registered push devices. Each test starts its own server and seeds its own accounts. The
 * tests of refused saves and mutes read the state back afterwards, because the status alone would
 * not show that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_NOTIFICATION_PREFERENCES } from '../notifications/notification_settings';
import { callApi, seedSignedInUser, seedUser, startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const PATH = '/notifications/preferences';
/**
 * What an account reads before its first save. The order of the keys counts as well, since the
 * first test compares Object.keys as lists.
 */
const FULL = { ...DEFAULT_NOTIFICATION_PREFERENCES, muted_chat_ids: [] as number[] };

describe('GET and PUT /notifications/preferences', () => {
  it('answers the defaults until the account saves, then its own stored form only', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const first = await callApi(server, 'GET', PATH, { token: alice.token });
    expect(first).toMatchObject({ status: 200, data: FULL });
    // toMatchObject tolerates extra keys in the answer; comparing the key lists rules them out.
    expect(Object.keys(first.data)).toEqual(Object.keys(FULL));

    const changed = {
      ...FULL,
      global_enabled: false,
      quiet_hours_enabled: true,
      quiet_start: '07:05',
      utc_offset_minutes: -330,
      preview: 'hidden',
      muted_chat_ids: [9, 3, 9],
      // Keys of no meaning are dropped.
      pending_sync: true,
      user_id: bob.user.id,
    };
    const saved = await callApi(server, 'PUT', PATH, { token: alice.token, body: changed });
    // The expected answer lacks the two foreign keys and the repeated chat id: [9, 3, 9] becomes
    // [9, 3], keeping the first place of each id without sorting.
    const { pending_sync: _p, user_id: _u, ...expected } = { ...changed, muted_chat_ids: [9, 3] };
    expect(saved).toMatchObject({ status: 200, data: expected });
    expect(Object.keys(saved.data)).toEqual(Object.keys(FULL));

    // A second request shows that the form was stored and not merely echoed. Bob still reads the
    // defaults although the body carried his user_id, so the session alone picks the account.
    expect((await callApi(server, 'GET', PATH, { token: alice.token })).data).toEqual(expected);
    expect((await callApi(server, 'GET', PATH, { token: bob.token })).data).toEqual(FULL);
  });

  // Each row overrides one key of a valid form, so the refusal can only come from that key. The
  // offset 841 is one past the limit of 14 × 60 = 840 minutes. The rows with 1, 'true' and '3'
  // would pass if values were coerced to the declared type.
  it.each<[string, Record<string, unknown>]>([
    ['a boolean given as a number', { sound_enabled: 1 }],
    ['a boolean given as text', { call_enabled: 'true' }],
    ['a one-digit hour', { quiet_start: '7:05' }],
    ['the hour 24', { quiet_end: '24:00' }],
    ['an offset beyond +14 h', { utc_offset_minutes: 841 }],
    ['a fractional offset', { utc_offset_minutes: 330.5 }],
    ['a capitalised preview', { preview: 'Hidden' }],
    ['a muted id of 0', { muted_chat_ids: [3, 0] }],
    ['a muted id as text', { muted_chat_ids: ['3'] }],
    ['muted ids that are not a list', { muted_chat_ids: 3 }],
  ])('refuses %s with 400 and keeps the stored form', async (_what, change) => {
    const alice = seedSignedInUser(server.db);
    const stored = { ...FULL, sound_enabled: false };
    await callApi(server, 'PUT', PATH, { token: alice.token, body: stored });
    const refused = await callApi(server, 'PUT', PATH, {
      token: alice.token,
      body: { ...stored, ...change },
    });
    expect(refused.status).toBe(400);
    expect(refused.message).toMatch(/^请求参数无效/);
    expect((await callApi(server, 'GET', PATH, { token: alice.token })).data).toEqual(stored);
  });

  it('refuses a body missing a key, and answers 401 without a session', async () => {
    const alice = seedSignedInUser(server.db);
    // Leaves out a single key: a save replaces the whole form, so a partial one is refused and not
    // merged with what is stored.
    const { vibration_enabled: _v, ...partial } = FULL;
    expect((await callApi(server, 'PUT', PATH, { token: alice.token, body: partial })).status).toBe(400);
    expect((await callApi(server, 'GET', PATH)).status).toBe(401);
    // The body is valid here, so the 401 can only be due to the absent session.
    expect((await callApi(server, 'PUT', PATH, { body: FULL })).status).toBe(401);
  });

  it('fails the route on the fault hook without storing, and runs again once restored', async () => {
    const alice = seedSignedInUser(server.db);
    // The non-null assertion holds because this server runs in development mode; without it faults
    // is null, as the next test shows.
    server.faults!.fail('PUT', PATH, 503);
    const failed = await callApi(server, 'PUT', PATH, {
      token: alice.token,
      body: { ...FULL, sound_enabled: false },
    });
    expect(failed.status).toBe(503);
    // The fault is set for PUT only, so GET on the same path still answers and can show that
    // nothing was saved.
    expect((await callApi(server, 'GET', PATH, { token: alice.token })).data).toEqual(FULL);
    server.faults!.restore('PUT', PATH);
    expect((await callApi(server, 'PUT', PATH, { token: alice.token, body: FULL })).status).toBe(200);
  });

  it('has no fault hook outside development mode', async () => {
    // A second server beside the one from beforeEach; afterEach doesn't know of it, so the finally
    // block has to close it even when the expectation fails.
    const production = await startTestServer({ devMode: false });
    try {
      expect(production.faults).toBeNull();
    } finally {
      await production.close();
    }
  });
});

describe('peer mutes', () => {
  const mutes = (token: string) =>
    callApi<{ peer_ids: number[] }>(server, 'GET', '/users/me/notification-mutes', { token });
  // The peer may be text and the body is unknown so that the refusal rows below can send malformed
  // values through the same helper.
  const setMute = (token: string, peer: number | string, body: unknown) =>
    callApi(server, 'PUT', `/users/${peer}/notification-mute`, { token, body });

  it('lists the caller’s muted peers in the order they were muted', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const carol = seedUser(server.db);
    const dave = seedUser(server.db);
    expect((await mutes(alice.token)).data).toEqual({ peer_ids: [] });
    for (const peer of [carol.id, bob.user.id, dave.id])
      expect((await setMute(alice.token, peer, { muted: true })).status).toBe(200);
    // Muting again keeps the place; unmuting removes.
    await setMute(alice.token, carol.id, { muted: true });
    await setMute(alice.token, bob.user.id, { muted: false });
    // Had the repeated mute moved carol to the end, this would read dave, carol.
    expect((await mutes(alice.token)).data).toEqual({ peer_ids: [carol.id, dave.id] });
    // A mute works one way: alice muting bob leaves bob's own list empty.
    expect((await mutes(bob.token)).data).toEqual({ peer_ids: [] });
  });

  // The rows build their request from a function because the ids exist only once the test has
  // seeded its accounts. Rows about the body use a real other user, so the path can't be the cause
  // of the 400.
  it.each<[string, (ids: { self: number; other: number }) => [number | string, unknown], number]>([
    ['oneself', ({ self }) => [self, { muted: true }], 400],
    ['a user who does not exist', () => [999_999, { muted: true }], 404],
    ['a path id that is not a number', () => ['abc', { muted: true }], 400],
    ['a muted flag given as text', ({ other }) => [other, { muted: 'true' }], 400],
    ['a body without the flag', ({ other }) => [other, {}], 400],
  ])('refuses a mute of %s', async (_what, request, status) => {
    const alice = seedSignedInUser(server.db);
    const other = seedUser(server.db);
    const [peer, body] = request({ self: alice.user.id, other: other.id });
    expect((await setMute(alice.token, peer, body)).status).toBe(status);
    expect((await mutes(alice.token)).data).toEqual({ peer_ids: [] });
  });
});

describe('GET /push/device-tokens', () => {
  it('lists the caller’s own devices with the token length, never the token', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const register = (token: string, device: string, provider: string, pushToken: string) =>
      callApi(server, 'POST', '/push/device-token', {
        token,
        body: {
          device_id: device,
          platform: 'android',
          push_provider: provider,
          push_token: pushToken,
          enabled: true,
        },
      });
    // Here the push token equals the device id, 'phone-1', whose 7 characters give the
    // token_length expected below; 'vendor-token-xyz' gives 16.
    await register(alice.token, 'phone-1', 'local', 'phone-1');
    await register(alice.token, 'tablet-1', 'fcm', 'vendor-token-xyz');
    await register(bob.token, 'phone-9', 'fcm', 'bob-token');

    const listed = await callApi<{ items: unknown[] }>(server, 'GET', '/push/device-tokens', {
      token: alice.token,
    });
    expect(listed.data.items).toEqual([
      { device_id: 'phone-1', push_provider: 'local', enabled: true, token_length: 7 },
      { device_id: 'tablet-1', push_provider: 'fcm', enabled: true, token_length: 16 },
    ]);
    // Searching the serialised answer catches the token under whatever key it might appear.
    expect(JSON.stringify(listed.data)).not.toContain('vendor-token');
    expect((await callApi(server, 'GET', '/push/device-tokens')).status).toBe(401);
  });
});
