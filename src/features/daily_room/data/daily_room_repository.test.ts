/*
 * Runs the repository through a real `ApiClient` against a local fake server, so paths, queries,
 * bodies and error translation are checked as they travel over HTTP. Each test builds its own
 * harness with a signed-in session, registers the answers it needs and then calls the repository.
 * The checks look at the parsed records, at the requests the server recorded, or at the kind of
 * error thrown. Refused and unanswered requests must give a `DailyRoomFailure`, malformed answers
 * an ordinary error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/session/api_client';
import { FakeApiServer, type FakeAnswer } from '../../../core/session/testing/fake_api_server';
import { createSessionHarness } from '../../../core/session/testing/session_fixtures';
import { SystemScheduler } from '../../../platform/clock/system_scheduler';
import { DailyRoomFailure } from '../domain/daily_room';
import { roomJson, statusJson } from '../domain/testing/daily_room_fixtures';
import { ApiDailyRoomRepository } from './daily_room_repository';

/**
 * Servers started by the harness are collected here so that the hook below can close them even
 * when a test fails midway.
 */
const servers: FakeApiServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so no server is carried
  // into the next test's cleanup. The catch ignores a rejected close, which matters for the test
  // that closes its server itself.
  await Promise.all(servers.splice(0).map((server) => server.close().catch(() => {})));
});

async function createHarness() {
  const session = await createSessionHarness();
  await session.signIn();
  const server = await FakeApiServer.start();
  servers.push(server);
  const client = new ApiClient({
    apiOrigin: server.origin,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: new SystemScheduler(),
  });
  return {
    rooms: new ApiDailyRoomRepository(client),
    server,
    // The prefix is added here so that tests name paths just as the repository does; the client
    // puts the same prefix on its requests.
    answer: (method: string, path: string, reply: FakeAnswer) =>
      server.route(method, `/api/v1${path}`, reply),
    // Reduces the recorded requests to comparable values. An empty body becomes undefined without
    // being parsed, since empty text is not valid JSON.
    sent: () =>
      server.requests.map((request) => ({
        line: `${request.method} ${request.path}`,
        query: Object.fromEntries(request.query.entries()),
        body: request.body.length === 0 ? undefined : request.json(),
      })),
  };
}

describe('ApiDailyRoomRepository', () => {
  // All calls share one harness, and the closing comparison covers the whole request list in
  // order. A missing, repeated or extra request therefore fails the test, as does an unexpected
  // query or body.
  it('sends each operation to its path and reads its answer', async () => {
    const h = await createHarness();
    h.answer('GET', '/encounter-rooms/status', { json: { data: statusJson() } });
    h.answer('GET', '/encounter-rooms/history', {
      json: { data: { rooms: [roomJson(), roomJson({ group_id: 8 })] } },
    });
    h.answer('POST', '/encounter-rooms/7/open', { json: { data: roomJson() } });
    h.answer('GET', '/encounter-rooms/7/members', {
      json: { data: { members: [{ user_id: 3, nickname: '小林', display_name: ' ' }] } },
    });
    // An empty object is enough here, because `checkProfile` reads nothing from it and only needs
    // the request to succeed.
    h.answer('GET', '/encounter-rooms/7/members/3/profile-access', { json: { data: {} } });
    h.answer('PUT', '/encounter-rooms/7/notifications', { json: { data: roomJson({ muted: true }) } });
    h.answer('PUT', '/encounter-rooms/preferences', { json: { data: statusJson({ room: null }) } });

    expect((await h.rooms.status()).room?.groupId).toBe(7);
    expect((await h.rooms.history()).map((room) => room.groupId)).toEqual([7, 8]);
    // The same registered answer serves both history calls, so the length says nothing about the
    // cursor; the `before` query is proved by the recorded requests below.
    expect((await h.rooms.history('2026-12-26')).length).toBe(2);
    expect((await h.rooms.open(7)).activated).toBe(true);
    const [member] = await h.rooms.members(7);
    // The answer above holds neither a colour nor a role, so these two values are supplied while
    // the member is parsed.
    expect([member?.userId, member?.avatarColor, member?.role]).toEqual([3, '#FF6B6B', 'member']);
    await h.rooms.checkProfile(7, 3);
    expect((await h.rooms.mute(7, true)).muted).toBe(true);
    expect((await h.rooms.savePreferences({ enabled: false })).room).toBeNull();
    expect(h.sent()).toEqual([
      { line: 'GET /api/v1/encounter-rooms/status', query: {}, body: undefined },
      { line: 'GET /api/v1/encounter-rooms/history', query: {}, body: undefined },
      { line: 'GET /api/v1/encounter-rooms/history', query: { before: '2026-12-26' }, body: undefined },
      { line: 'POST /api/v1/encounter-rooms/7/open', query: {}, body: undefined },
      { line: 'GET /api/v1/encounter-rooms/7/members', query: {}, body: undefined },
      { line: 'GET /api/v1/encounter-rooms/7/members/3/profile-access', query: {}, body: undefined },
      { line: 'PUT /api/v1/encounter-rooms/7/notifications', query: {}, body: { muted: true } },
      { line: 'PUT /api/v1/encounter-rooms/preferences', query: {}, body: { enabled: false } },
    ]);
  });

  // An absent list and a null one are separate rows because both must pass the reader's `== null`
  // test instead of failing its list check.
  it.each([
    ['rooms absent', {}],
    ['rooms null', { rooms: null }],
  ])('reads a history with %s as empty', async (_name, data) => {
    const h = await createHarness();
    h.answer('GET', '/encounter-rooms/history', { json: { data } });
    expect(await h.rooms.history()).toEqual([]);
  });

  // Only a non-empty text under `message` reaches the user. The number 42 is not turned into text,
  // and a body that is no JSON must not break the translation; both end in the general text.
  it.each([
    [
      'a non-empty message',
      { status: 403, json: { message: '双方当天发言后才可查看资料' } },
      '双方当天发言后才可查看资料',
    ],
    ['an empty message', { status: 400, json: { message: '' } }, '聊天室暂时无法连接，请稍后重试'],
    ['a number as message', { status: 400, json: { message: 42 } }, '聊天室暂时无法连接，请稍后重试'],
    ['no message', { status: 500, json: {} }, '聊天室暂时无法连接，请稍后重试'],
    ['a body that is no JSON', { status: 502, raw: 'bad gateway' }, '聊天室暂时无法连接，请稍后重试'],
  ])('turns a refusal with %s into its failure text', async (_name, reply, text) => {
    const h = await createHarness();
    h.answer('GET', '/encounter-rooms/7', reply);
    await expect(h.rooms.detail(7)).rejects.toEqual(new DailyRoomFailure(text));
  });

  it('gives the general text when no answer comes', async () => {
    const h = await createHarness();
    // With the server closed before the call, the request fails without any response, so there is
    // no body from which to take a message.
    await h.server.close();
    await expect(h.rooms.status()).rejects.toEqual(new DailyRoomFailure('聊天室暂时无法连接，请稍后重试'));
  });

  // The requests succeed in these rows and only the content is wrong. The undefined `server_now`
  // disappears when the answer is written as JSON, so the client sees the key as absent.
  it.each([
    ['data that is no object', { data: [1] }],
    ['a status without server_now', { data: statusJson({ server_now: undefined }) }],
    ['a room whose group_id is text', { data: statusJson({ room: roomJson({ group_id: '7' }) }) }],
  ])('passes %s on as an ordinary error', async (_name, json) => {
    const h = await createHarness();
    h.answer('GET', '/encounter-rooms/status', { json });
    // The catch turns the rejection into a value for two checks. A call that succeeded would yield
    // a status and fail the first; the second is needed because `DailyRoomFailure` is itself an
    // `Error`.
    const failure = await h.rooms.status().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(DailyRoomFailure);
  });
});
