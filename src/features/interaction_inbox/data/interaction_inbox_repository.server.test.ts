// The inbox client: its exact requests against a recording server, and a round trip with the local server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  seedContentPost,
  signInBySms,
  startTestServer,
  type TestServer,
} from '../../../../server/testing';
import { ApiClient } from '../../../core/session/api_client';
import { AccountSession } from '../../../core/session/account_session';
import { HttpClientError } from '../../../core/session/http_client_error';
import { FakeApiServer } from '../../../core/session/testing/fake_api_server';
import {
  createSessionHarness,
  testSession,
  type SessionHarness,
} from '../../../core/session/testing/session_fixtures';
import { User } from '../../../models/user';
import { SystemScheduler } from '../../../platform/clock/system_scheduler';
import { ApiInteractionInboxRepository } from './interaction_inbox_repository';

/**
 * The token callback reads the harness's session each time it is called, so a repository built
 * while signed in sees null once the session is cleared. Reads and marks share one harness, so
 * both follow the same account.
 */
function clientFor(origin: string, harness: SessionHarness) {
  const api = new ApiClient({
    apiOrigin: origin,
    sessions: harness.repository,
    invalidations: harness.invalidations,
    scheduler: new SystemScheduler(),
  });
  return new ApiInteractionInboxRepository(api, () => harness.repository.session?.token ?? null);
}

/**
 * The repository requires an object both at the top and under `data`, so an answer without this
 * envelope would fail before any entry is decoded.
 */
const EMPTY_PAGE = { data: { items: [], unread_by_source: {} } };

describe('ApiInteractionInboxRepository requests', () => {
  let fake: FakeApiServer;
  let harness: SessionHarness;
  let repository: ApiInteractionInboxRepository;

  // Signing in comes before any request because a mark without a token is rejected unsent;
  // `token-a` is the value the PUT test looks for in the Authorization header.
  beforeEach(async () => {
    fake = await FakeApiServer.start();
    harness = await createSessionHarness();
    await harness.signIn(testSession(7, 'token-a'));
    repository = clientFor(fake.origin, harness);
  });

  afterEach(async () => {
    await fake.close();
  });

  // Neutral arguments must leave no trace in the query: an empty source, `false` and cursor 0
  // yield just `limit=50`, while `('chat', true, 812)` yields all four parameters. Comparing the
  // whole query makes an extra parameter fail too.
  it.each<[string, [string, boolean, number], Record<string, string>]>([
    ['everything, first page', ['', false, 0], { limit: '50' }],
    [
      'chat, unread only, a cursor',
      ['chat', true, 812],
      { limit: '50', cursor: '812', source: 'chat', unread_only: 'true' },
    ],
  ])('list of %s sends only its query', async (_what, [source, unread, cursor], query) => {
    fake.route('GET', '/api/v1/interactions', () => ({ json: EMPTY_PAGE }));
    await repository.list(source, unread, cursor);
    expect(Object.fromEntries(fake.requests[0]!.query)).toEqual(query);
  });

  // The marks are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `repository`.
  it.each<[string, () => Promise<void>, string, unknown]>([
    ['one entry', () => repository.markRead(12), '/api/v1/interactions/12/read', null],
    [
      'a source',
      () => repository.markScopeRead('discussion', 40),
      '/api/v1/interactions/source/discussion/read',
      { through_id: 40 },
    ],
    [
      'the whole inbox',
      () => repository.markScopeRead('', 90),
      '/api/v1/interactions/read-all',
      { through_id: 90 },
    ],
  ])('marks %s read with PUT, bound to the token of its account', async (_what, mark, path, body) => {
    fake.route('PUT', path, () => ({ json: { data: {} } }));
    await mark();
    const request = fake.requests[0]!;
    expect([request.method, request.path, request.headers.authorization]).toEqual([
      'PUT',
      path,
      'Bearer token-a',
    ]);
    // Marking one entry sends no body, and parsing empty text as JSON would throw, so a zero
    // length is mapped to the table's null first.
    expect(request.body.length === 0 ? null : request.json()).toEqual(body);
  });

  // The source becomes a path segment in one call and a query value in the other. Both report the
  // RangeError as a rejected promise, not a synchronous throw, so callers need a single way of
  // handling failure.
  it('refuses a source other than the four before any request', async () => {
    await expect(repository.markScopeRead('../users', 3)).rejects.toThrow(RangeError);
    await expect(repository.list('group', false)).rejects.toThrow(RangeError);
    expect(fake.requests).toEqual([]);
  });

  // One malformed id rejects the whole page; the entry is neither skipped nor converted from '12'
  // to 12.
  it('fails a page with one entry whose id is a text', async () => {
    fake.route('GET', '/api/v1/interactions', () => ({
      json: { data: { items: [{ id: 3 }, { id: '12' }] } },
    }));
    await expect(repository.list('', false)).rejects.toThrow(/interaction\.id/);
  });

  it('cancelSession ends a running mark as cancelled; cancelReads leaves it running', async () => {
    // Both handlers wait on this promise, which keeps the read and the mark unanswered until the
    // test has cancelled them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.route('PUT', '/api/v1/interactions/5/read', async () => {
      await held;
      return { json: { data: {} } };
    });
    fake.route('GET', '/api/v1/interactions', async () => {
      await held;
      return { json: EMPTY_PAGE };
    });
    const mark = repository.markRead(5);
    const read = repository.list('', false);
    // Cancelling has to wait until both requests have reached the server, otherwise it could hit
    // them before they were sent.
    await until(() => fake.requests.length === 2);
    repository.cancelReads();
    await expect(read).rejects.toMatchObject({ kind: 'cancel' });
    repository.cancelSession();
    await expect(mark).rejects.toBeInstanceOf(HttpClientError);
    await expect(mark).rejects.toMatchObject({ kind: 'cancel' });
    // Lets the two held handlers finish instead of leaving them pending when the server is closed.
    release();
  });

  // With the session cleared, the default bound token is null, and `write` rejects before it
  // creates a cancel token or touches the HTTP client.
  it('a mark asked for after the sign-out is not sent at all', async () => {
    await harness.repository.clear();
    await expect(repository.markRead(5)).rejects.toMatchObject({ kind: 'cancel' });
    expect(fake.requests).toEqual([]);
  });
});

/**
 * Polls for up to 200 turns of the event loop, yielding with `setImmediate` so that socket
 * callbacks can run in between. The closing expectation turns running out of turns into a test
 * failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('ApiInteractionInboxRepository against the local server', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it('lists another user’s like with counts and marks it read', async () => {
    const owner = await signInBySms(server, '13600001111');
    const fan = await signInBySms(server, '13600002222');
    const postId = seedContentPost(server.db, owner.user.id, { title: '标题' });
    await callApi(server, 'POST', `/contents/${postId}/reaction`, {
      token: fan.token,
      body: { type: 'like' },
    });
    const harness = await createSessionHarness();
    // The session carries the token the server issued to the owner of the post, so the inbox being
    // read is the one that receives the fan's like.
    await harness.signIn(
      new AccountSession({
        token: owner.token,
        userId: owner.user.id,
        sessionId: owner.session_id,
        isGuest: false,
        user: User.fromJson(owner.user),
      }),
    );
    const repository = clientFor(server.url, harness);
    const page = await repository.list('moment', false);
    expect(page.items.map((item) => [item.type, item.contentPostId, item.isRead])).toEqual([
      ['content_like', postId, false],
    ]);
    // With a single like, both counts are 1 and the read-through id equals that entry's own id.
    expect([page.unreadCount, page.unreadBySource.get('moment'), page.readThroughId]).toEqual([
      1,
      1,
      page.items[0]!.id,
    ]);
    // Passing on the page's own `readThroughId` covers the entry just listed, so an unread-only
    // list over all sources comes back empty.
    await repository.markScopeRead('moment', page.readThroughId);
    expect((await repository.list('', true)).items).toEqual([]);
  });
});
