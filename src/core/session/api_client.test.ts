/*
 * Exercises ApiClient from the outside, in two setups. Most tests use createApiHarness, which
 * joins a session repository, a local FakeApiServer and in-memory files; a test registers routes,
 * calls the client, then reads what the server received, what failed, or which invalidation events
 * were recorded. The time-limit tests use createTimedHarness instead, where a transport that does
 * not answer and a fake clock let each pause be stepped to the millisecond. Failures are read
 * through failureOf or watch, which also attach the rejection handler. The harness servers are
 * collected in one module-level list and closed after each test.
 */
import {
  CanceledError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogging } from '../logging/logger';
import { createFakeTime } from '../../platform/clock/fake_time';
import { SystemScheduler } from '../../platform/clock/system_scheduler';
import { ApiClient, CancelToken, type ApiFileAccess } from './api_client';
import { HttpClientError } from './http_client_error';
import { createSessionHarness, testSession } from './testing/session_fixtures';
import { FakeApiServer } from './testing/fake_api_server';
import { UpdateGate } from '../../app_version/update_gate';
import { deferred } from '../../test_support/deferred';

/**
 * createApiHarness adds each server it starts. The hook empties the list with splice(0) while
 * closing, so a server is closed once and the next test starts with an empty list.
 */
const servers: FakeApiServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Stands in for the file system on both sides of a transfer: uploads read what a test put into the
 * map, and downloads leave their bytes there for it to compare. An unknown path rejects, which is
 * how a test gets an upload whose file cannot be read.
 */
class MemoryFiles implements ApiFileAccess {
  readonly files = new Map<string, Uint8Array>();
  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`missing ${path}`));
  }
  writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data);
    return Promise.resolve();
  }
}

/**
 * Signs in with token-7 unless told otherwise, so tests can name the expected bearer token
 * literally. The default origin ends in a slash on purpose: ApiClient strips trailing slashes
 * before it appends /api/v1, and the routes would not match if a double slash were left. The
 * scheduler runs on real time here, so tests about limits belong in createTimedHarness.
 */
async function createApiHarness(
  options: { signedIn?: boolean; origin?: string; logRequests?: boolean; busyWork?: UpdateGate } = {},
) {
  const session = await createSessionHarness();
  if (options.signedIn ?? true) await session.signIn(testSession(7, 'token-7'));
  const server = await FakeApiServer.start();
  servers.push(server);
  const files = new MemoryFiles();
  const api = new ApiClient({
    apiOrigin: options.origin ?? `${server.origin}/`,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: new SystemScheduler(),
    files,
    logRequests: options.logRequests ?? false,
    busyWork: options.busyWork ?? null,
  });
  return { ...session, server, api, files };
}

/**
 * Turns an expected rejection into a value. The final throw stands outside the try block, so a
 * request that unexpectedly succeeds fails the test instead of being caught and checked as if it
 * were the request's own error. An error of another class fails at the instanceof check.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpClientError);
    return error as HttpClientError;
  }
  throw new Error('expected the request to fail');
}

/** Lets queued microtasks (such as invalidation broadcasts) run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ApiClient requests', () => {
  it('sends under the API base with JSON headers and the current bearer token', async () => {
    const { api, server } = await createApiHarness();
    server.route('POST', '/api/v1/chats/5/messages', { json: { data: { id: 1 } } });
    server.route('GET', '/api/v1/users/search', { json: { data: [] } });

    const posted = await api.post('/chats/5/messages', { data: { text: '你好', n: 2 } });
    await api.get('/users/search', { queryParameters: { keyword: '澜 素', limit: '20' } });

    expect(posted).toMatchObject({ status: 200, data: { data: { id: 1 } } });
    const [post, get] = server.requests;
    expect(post!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer token-7',
    });
    // Compares the exact text sent, so both the key order and the unescaped UTF-8 characters
    // count.
    expect(post!.body.toString()).toBe('{"text":"你好","n":2}');
    expect(get!.query.get('keyword')).toBe('澜 素');
    expect(get!.query.get('limit')).toBe('20');
  });

  it('sends no token without a session', async () => {
    const { api, server } = await createApiHarness({ signedIn: false });
    server.route('GET', '/api/v1/version/check', { json: { data: {} } });
    await api.get('/version/check');
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  it.each([['http://elsewhere.invalid/steal'], ['//elsewhere.invalid/steal']])(
    'keeps %s under the API base, so the token never leaves the API origin',
    async (path) => {
      const { api, server } = await createApiHarness();
      // Both paths look absolute or protocol-relative. With allowAbsoluteUrls off, axios joins
      // them to the base URL as plain path text, so the request reaches the test's own server,
      // which has no such route and answers 404. The single recorded request shows where it went.
      const failure = await failureOf(api.get(path));
      expect(failure.statusCode).toBe(404);
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]!.path.startsWith('/api/v1/')).toBe(true);
    },
  );

  it('attaches the current token to requests sent through httpClient directly', async () => {
    const { api, server } = await createApiHarness();
    server.route('GET', '/api/v1/raw', { json: { ok: true } });
    await api.httpClient.get('/raw');
    expect(server.requests[0]!.headers.authorization).toBe('Bearer token-7');
    // This call bypasses ApiClient.send, so the HttpClientError here comes from the response
    // interceptor installed on httpClient itself.
    await expect(api.httpClient.get('/missing')).rejects.toBeInstanceOf(HttpClientError);
  });
});

describe('ApiClient session binding', () => {
  it.each<[string, (h: Awaited<ReturnType<typeof createApiHarness>>) => Promise<unknown>]>([
    ['cleared', (h) => h.repository.clear()],
    [
      'replaced by another account',
      (h) => h.repository.replace(testSession(8, 'token-8'), h.repository.sessionRevision),
    ],
  ])('cancels a request whose session was %s before it left, without sending it', async (_case, change) => {
    const h = await createApiHarness();
    // The order matters: the session revision is captured inside get(), and the change starts in
    // the same synchronous stretch. The adapter waits one microtask before it checks the binding,
    // so it already sees the changed session and cancels. Awaiting anything between these two
    // lines would let the request leave first.
    const request = h.api.get('/users/profile');
    const changing = change(h);
    // The request is awaited before the session change so that its rejection has a handler at
    // once. Waiting for the change first could leave the rejection unhandled for a while.
    const failure = await failureOf(request);
    await changing;
    expect(failure.kind).toBe('cancel');
    expect(String(failure)).toBe('HttpClientError [cancel]: Account session changed');
    expect(h.server.requests).toHaveLength(0);
  });

  it('sends a request bound to the current token and cancels one bound to another', async () => {
    const { api, server } = await createApiHarness();
    server.route('PUT', '/api/v1/me', { json: { data: null } });
    await api.put('/me', { data: {}, sessionToken: 'token-7' });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer token-7');

    // An explicit sessionToken marks the request as session-bound and sets its own Authorization
    // header. As token-old is not the current token, the request is cancelled in the adapter, and
    // the server's count stays at the one request sent above.
    const failure = await failureOf(api.put('/me', { data: {}, sessionToken: 'token-old' }));
    expect(failure.toString()).toBe('HttpClientError [cancel]: Account session changed');
    expect(server.requests).toHaveLength(1);
  });

  it('cancels a bound request when there is no session at all', async () => {
    const { api, server } = await createApiHarness({ signedIn: false });
    expect((await failureOf(api.get('/me', { sessionToken: 'token-7' }))).kind).toBe('cancel');
    expect(server.requests).toHaveLength(0);
  });

  it("fails with the caller's reason when the caller cancels", async () => {
    const { api, server } = await createApiHarness();
    server.route('GET', '/api/v1/slow', () => new Promise(() => undefined));
    const token = new CancelToken();
    const request = api.get('/slow', { cancelToken: token });
    // Waits until the server has recorded the request, so that the cancel hits one in flight and
    // not one still waiting in the adapter. setImmediate gives network I/O a turn between checks;
    // a loop of microtasks would starve it.
    await new Promise<void>((resolve) => {
      const poll = () => (server.requests.length > 0 ? resolve() : setImmediate(poll));
      poll();
    });
    token.cancel('离开页面');
    expect((await failureOf(request)).toString()).toBe('HttpClientError [cancel]: 离开页面');
  });
});

describe('ApiClient 401 rule', () => {
  // Each row gives an answer body and the message the invalidation event must carry. The server's
  // text is used when it is a string with something left after trimming, and U+3000, the
  // ideographic space, counts as whitespace. Blank text, a number and an HTML page all fall back
  // to the fixed message.
  it.each<[string, unknown, string]>([
    ['a trimmed server message', { message: '  已在其他设备登录\u3000' }, '已在其他设备登录'],
    ['a blank server message', { message: ' \t ' }, '当前设备登录已失效'],
    ['a message that is not text', { message: 42 }, '当前设备登录已失效'],
    ['an HTML page', '<html>401</html>', '当前设备登录已失效'],
  ])('invalidates the current session with %s', async (_case, body, message) => {
    const h = await createApiHarness();
    h.server.route(
      'GET',
      '/api/v1/users/profile',
      typeof body === 'string' ? { status: 401, raw: body } : { status: 401, json: body },
    );
    const failure = await failureOf(h.api.get('/users/profile'));
    // Invalidation events are broadcast from queued microtasks, so the list is read after they
    // have run. The tests that expect no event need this wait as well, or they would pass merely
    // by looking too early.
    await settle();
    expect(failure.statusCode).toBe(401);
    expect(h.events).toEqual([{ message, sessionId: '' }]);
  });

  it('does not invalidate for a request sent without a token', async () => {
    const h = await createApiHarness({ signedIn: false });
    h.server.route('POST', '/api/v1/auth/sms/login', { status: 401, json: { message: 'bad' } });
    await failureOf(h.api.post('/auth/sms/login', { data: {} }));
    // Signing in after the failure makes sure that the earlier 401, which carried no token, is not
    // held against the session that exists by the time events are delivered.
    await h.signIn();
    await settle();
    expect(h.events).toEqual([]);
  });

  it('does not invalidate a newer session when a late 401 arrives for the replaced token', async () => {
    const h = await createApiHarness();
    // Both functions start as no-ops and are replaced later. The route handler calls arrived() and
    // then builds its promise, whose executor runs synchronously and sets release. The test
    // resumes from hasArrived in a later microtask, so the release() it calls is the real one, and
    // the 401 for token-7 arrives when token-8 is already current.
    let release: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    const hasArrived = new Promise<void>((resolve) => (arrived = resolve));
    h.server.route('GET', '/api/v1/users/profile', () => {
      arrived();
      return new Promise(
        (resolve) => (release = () => resolve({ status: 401, json: { message: 'expired' } })),
      );
    });
    const request = h.api.get('/users/profile');
    await hasArrived;
    await h.repository.replace(testSession(8, 'token-8'), h.repository.sessionRevision);
    release();
    await failureOf(request);
    await settle();
    expect(h.events).toEqual([]);
    expect(h.repository.session?.token).toBe('token-8');
  });

  it('does not invalidate for other statuses or failures without an answer', async () => {
    const h = await createApiHarness();
    h.server.route('GET', '/api/v1/forbidden', { status: 403, json: { message: 'no' } });
    await failureOf(h.api.get('/forbidden'));
    // Covers a failure without any answer: the session is cleared right after the call, so the
    // request is cancelled before it is sent and there is no status to judge.
    const request = h.api.get('/users/profile');
    void h.repository.clear();
    await failureOf(request);
    await settle();
    expect(h.events).toEqual([]);
  });
});

describe('HttpClientError text form', () => {
  it('carries the status and the decoded answer of a bad response, but no path or server text', async () => {
    const { api, server } = await createApiHarness();
    server.route('POST', '/api/v1/auth/password-login', {
      status: 400,
      json: { message: 'password too short' },
    });
    const failure = await failureOf(api.post('/auth/password-login', { data: { password: 'x' } }));
    // The text form holds the kind and the status code. The server's message stays available in
    // failure.response, for callers that need to show it.
    expect(failure.toString()).toBe('HttpClientError [badResponse]: Status code 400');
    expect(failure.response).toMatchObject({ status: 400, data: { message: 'password too short' } });
  });

  it('reads a refused connection as connectionError with "Connection refused"', async () => {
    // Started and closed directly instead of through the harness, which leaves an origin whose
    // port no longer listens. Connecting to it is refused, so there is no answer and statusCode is
    // null.
    const closed = await FakeApiServer.start();
    await closed.close();
    const { api } = await createApiHarness({ origin: closed.origin });
    const failure = await failureOf(api.post('/auth/password-login', { data: {} }));
    expect(failure.kind).toBe('connectionError');
    expect(failure.statusCode).toBeNull();
    expect(failure.toString()).toMatch(/^HttpClientError \[connectionError\]: Connection refused/);
    // The path contains "password-login", so this shows that the request path does not leak into
    // the error text.
    expect(failure.toString()).not.toContain('password');
  });
});

/** A transport that never answers by itself; the test drives its progress events. */
function stalledTransport() {
  // Holds the config of every request that reached the transport, in order. The returned promise
  // stays pending until the config's signal aborts, so a request ends through a time limit or a
  // cancel and not through an answer.
  const seen: InternalAxiosRequestConfig[] = [];
  const transport: AxiosAdapter = (config) =>
    new Promise((_resolve, reject) => {
      seen.push(config);
      config.signal?.addEventListener?.('abort', () =>
        reject(new CanceledError(undefined, undefined, config)),
      );
    });
  // Fills in the fields axios events carry. lengthComputable follows from whether a total was
  // given: { loaded: 5 } yields false, { loaded: 5, total: 0 } yields true. The caller's fields
  // are spread last and win over these defaults.
  const progress = (event: Partial<AxiosProgressEvent> & { loaded: number }): AxiosProgressEvent => ({
    bytes: 0,
    lengthComputable: event.total !== undefined,
    ...event,
  });
  return {
    transport,
    // The newest request, so after a second upload the progress events go to that one. It is
    // undefined until a request has reached the transport, and upload() or download() would then
    // throw; tests therefore advance the clock first, if only by 0 ms, to let pending microtasks
    // run.
    get config(): InternalAxiosRequestConfig {
      return seen[seen.length - 1]!;
    },
    upload(event: Partial<AxiosProgressEvent> & { loaded: number }) {
      this.config.onUploadProgress?.(progress(event));
    },
    download(event: Partial<AxiosProgressEvent> & { loaded: number }) {
      this.config.onDownloadProgress?.(progress(event));
    },
  };
}

/**
 * Needs no server, because the stalled transport replaces the network and the origin is just a
 * placeholder for building URLs. The client and the test share one fake scheduler, so its limits
 * expire when the test advances time. The photo is stored beforehand so that uploads get past
 * reading the file.
 */
async function createTimedHarness() {
  const session = await createSessionHarness();
  await session.signIn();
  const time = createFakeTime();
  const stalled = stalledTransport();
  const files = new MemoryFiles();
  files.files.set('/tmp/picked/a/photo.jpg', new Uint8Array([1, 2, 3]));
  const api = new ApiClient({
    apiOrigin: 'http://api.invalid',
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: time.scheduler,
    files,
    transport: stalled.transport,
  });
  /** Tracks whether the request has settled and how. */
  const watch = (promise: Promise<unknown>) => {
    const state: { error: HttpClientError | null; settled: boolean } = { error: null, settled: false };
    // Handlers are attached at once, so a rejection that happens while the clock is being advanced
    // is recorded in state and does not surface as unhandled.
    promise.then(
      () => (state.settled = true),
      (error: HttpClientError) => {
        state.settled = true;
        state.error = error;
      },
    );
    return state;
  };
  return { api, time, stalled, watch };
}

describe('ApiClient time limits', () => {
  it('fails with connectionTimeout after 10 s without any progress', async () => {
    const { api, time, watch } = await createTimedHarness();
    const state = watch(api.post('/auth/password-login', { data: { password: 'p' } }));
    await time.advanceAsync(9_999);
    expect(state.settled).toBe(false);
    await time.advanceAsync(1);
    expect(state.error?.toString()).toBe('HttpClientError [connectionTimeout]: No progress within 10 s');
  });

  it('allows 30 s between pieces of the answer, then fails with receiveTimeout', async () => {
    const { api, time, stalled, watch } = await createTimedHarness();
    const state = watch(api.get('/chats'));
    // The first piece at 5,000 ms comes within the 10 s connect limit and starts a 30 s pause. The
    // second, at 34,999 ms, starts it afresh, so the request is still open at 64,998 ms and fails
    // at 64,999 ms. The limit thus applies to each pause, not to the whole answer.
    await time.advanceAsync(5_000);
    stalled.download({ loaded: 10, total: 100 });
    await time.advanceAsync(29_999);
    stalled.download({ loaded: 20, total: 100 });
    await time.advanceAsync(29_999);
    expect(state.settled).toBe(false);
    await time.advanceAsync(1);
    expect(state.error?.kind).toBe('receiveTimeout');
  });

  it('keeps no timer once the whole answer is in', async () => {
    const { api, time, stalled, watch } = await createTimedHarness();
    const state = watch(api.get('/chats'));
    await time.advanceAsync(0);
    // Taken while one limit is running and used as the baseline. A piece at 40 of 100 leaves the
    // count unchanged, since the new limit takes the place of the old one. The piece at 100 of 100
    // lowers it by one, and 60 s of further silence then does not fail the request.
    const withLimit = time.scheduler.pendingCount;
    stalled.download({ loaded: 40, total: 100 });
    expect(time.scheduler.pendingCount).toBe(withLimit);
    stalled.download({ loaded: 100, total: 100 });
    expect(time.scheduler.pendingCount).toBe(withLimit - 1);
    await time.advanceAsync(60_000);
    expect(state.settled).toBe(false);
  });

  it('gives uploads 900 s per pause while sending and while waiting for the answer', async () => {
    const { api, time, stalled, watch } = await createTimedHarness();
    const stalledSend = watch(api.uploadFile('/media/upload', 'image/jpeg', '/tmp/picked/a/photo.jpg', null));
    await time.advanceAsync(0);
    // One byte of 100 sent keeps the request in its sending phase, so the pause ends in
    // sendTimeout. The second upload reports 100 of 100, which moves it on to waiting for the
    // answer. Both limits are 900,000 ms, so the error kind is what tells the phases apart.
    stalled.upload({ loaded: 1, total: 100 });
    await time.advanceAsync(899_999);
    expect(stalledSend.settled).toBe(false);
    await time.advanceAsync(1);
    expect(stalledSend.error?.kind).toBe('sendTimeout');

    const stalledAnswer = watch(
      api.uploadFile('/media/upload', 'image/jpeg', '/tmp/picked/a/photo.jpg', null),
    );
    await time.advanceAsync(0);
    stalled.upload({ loaded: 100, total: 100 });
    await time.advanceAsync(899_999);
    expect(stalledAnswer.settled).toBe(false);
    await time.advanceAsync(1);
    expect(stalledAnswer.error?.kind).toBe('receiveTimeout');
  });

  it('reports upload progress only for events with a total, and only to a callback', async () => {
    const { api, time, stalled } = await createTimedHarness();
    const fractions: number[] = [];
    void api
      .uploadFile('/media/upload', 'image/jpeg', '/tmp/picked/a/photo.jpg', (f) => fractions.push(f))
      .catch(() => undefined);
    await time.advanceAsync(0);
    // Events with no total or a total of 0 are dropped, since dividing by them would give NaN or
    // Infinity. The other two become 25/100 = 0.25 and 100/100 = 1.
    stalled.upload({ loaded: 5 });
    stalled.upload({ loaded: 5, total: 0 });
    stalled.upload({ loaded: 25, total: 100 });
    stalled.upload({ loaded: 100, total: 100 });
    expect(fractions).toEqual([0.25, 1]);

    void api
      .uploadFile('/media/upload', 'image/jpeg', '/tmp/picked/a/photo.jpg', null)
      .catch(() => undefined);
    await time.advanceAsync(0);
    expect(() => stalled.upload({ loaded: 50, total: 100 })).not.toThrow();
  });
});

describe('ApiClient transfers', () => {
  it('uploads one multipart field "file" with the base name and content type', async () => {
    const { api, server, files } = await createApiHarness();
    files.files.set('/tmp/picked/u1/图 片.png', new Uint8Array(4096).fill(7));
    server.route('POST', '/api/v1/media/upload', { json: { data: { url: 'https://cdn/x.png' } } });
    const fractions: number[] = [];

    const response = await api.uploadFile('/media/upload', 'image/png', '/tmp/picked/u1/图 片.png', (f) =>
      fractions.push(f),
    );

    expect(response.data).toEqual({ data: { url: 'https://cdn/x.png' } });
    const request = server.requests[0]!;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer token-7');
    // latin1 maps each byte to one character, so binary file content survives and the ASCII parts
    // can be searched. The file name is UTF-8, so the check below turns the string back into bytes
    // and decodes those.
    const body = request.body.toString('latin1');
    expect(body.match(/name="file"/g)).toHaveLength(1);
    expect(Buffer.from(body, 'latin1').toString('utf8')).toContain('filename="图 片.png"');
    expect(body).toContain('Content-Type: image/png');
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions[fractions.length - 1]).toBe(1);
  });

  it('posts a form as multipart, not as the JSON default', async () => {
    const { api, server } = await createApiHarness();
    server.route('POST', '/api/v1/users/avatar', { json: { data: { avatar_url: '/uploads/a.png' } } });
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'avatar.png');

    await api.post('/users/avatar', { data: form });

    const request = server.requests[0]!;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = request.body.toString('latin1');
    expect(body).toContain('name="avatar"; filename="avatar.png"');
    expect(body).toContain('Content-Type: image/png');
  });

  it('names the file in the form as asked, for a local copy named by its content', async () => {
    const { api, server, files } = await createApiHarness();
    const path = `/tmp/attachments/${'ab'.repeat(32)}`;
    files.files.set(path, new Uint8Array(8));
    server.route('POST', '/api/v1/upload/file', { json: { data: {} } });
    await api.uploadFile('/upload/file', 'text/plain', path, null, { fileName: '路线说明.txt' });
    // A name that is blank after trimming counts as not given, so the form falls back to the base
    // name of the path, here the 64 characters of the repeated "ab".
    await api.uploadFile('/upload/file', 'text/plain', path, null, { fileName: ' ' });
    const names = server.requests.map(
      (request) =>
        /filename="([^"]*)"/.exec(
          Buffer.from(request.body.toString('latin1'), 'latin1').toString('utf8'),
        )?.[1],
    );
    expect(names).toEqual(['路线说明.txt', 'ab'.repeat(32)]);
  });

  it.each([
    { name: 'is answered', file: true, status: 200 },
    { name: 'is refused', file: true, status: 413 },
    { name: 'has no file to read', file: false, status: 200 },
  ])('holds the update gate while an upload is in flight, until it $name', async ({ file, status }) => {
    const gate = new UpdateGate();
    const { api, server, files } = await createApiHarness({ busyWork: gate });
    if (file) files.files.set('/tmp/picked/u1/a.png', new Uint8Array(16));
    const answer = deferred<void>();
    server.route('POST', '/api/v1/media/upload', async () => {
      await answer.promise;
      return { status, json: { data: {} } };
    });
    const upload = api.uploadFile('/media/upload', 'image/png', '/tmp/picked/u1/a.png', null);
    // Checked without awaiting anything: uploadFile takes the hold synchronously, before it starts
    // to read the file. Taking it later would leave a gap in which the gate looks free although an
    // upload has begun.
    expect(gate.counts.upload).toBe(1);
    answer.resolve();
    // The refused and unreadable cases reject, which does not matter here. The hold is given back
    // in a finally block, so the gate must be free after any of the three endings. With no file to
    // read, the route is not reached at all.
    await upload.catch(() => undefined);
    expect(gate.busy).toBe(false);
  });

  it('downloads an absolute URL into a file without the token', async () => {
    const { api, server, files } = await createApiHarness();
    const bytes = Buffer.alloc(200_000, 3);
    server.route('GET', '/packages/app.apk', {
      raw: bytes,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    const fractions: number[] = [];

    await api.downloadFile(`${server.origin}/packages/app.apk`, (f) => fractions.push(f), '/tmp/app.apk');

    expect(Buffer.from(files.files.get('/tmp/app.apk')!).equals(bytes)).toBe(true);
    // The URL has the same origin as the API, so the missing header shows that downloads leave the
    // token out whatever the host.
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
    expect(fractions[fractions.length - 1]).toBe(1);
    const failure = await failureOf(
      api.downloadFile(`${server.origin}/packages/missing.apk`, null, '/tmp/x'),
    );
    expect(failure.kind).toBe('badResponse');
    // The file is written after the whole answer has arrived successfully, so a 404 leaves nothing
    // at the target path.
    expect(files.files.has('/tmp/x')).toBe(false);
  });
});

describe('ApiClient request log', () => {
  it('masks secrets in bodies, answers and the Authorization header', async () => {
    setConsoleLogging(false);
    const lines: string[] = [];
    // The sink collects the message together with the serialized extra data, so a value that
    // slipped into either one would be found. Sinks stay registered across tests, hence the
    // removal in the finally block.
    const remove = addLogSink((record, extra) => lines.push(`${record.message} ${JSON.stringify(extra)}`));
    try {
      const { api, server } = await createApiHarness({ logRequests: true });
      server.route('POST', '/api/v1/auth/password-login', {
        json: { data: { token: 'fresh-token-xyz', session_id: 's', nested: [{ nonce: 'n0nce-abc' }] } },
      });
      server.route('POST', '/api/v1/auth/sms/login', {
        status: 400,
        json: { message: 'bad', code: 'code-999' },
      });
      await api.post('/auth/password-login', {
        data: { phone: '13800000000', password: 'hunter22', challenge_answer: 'ans-1' },
      });
      await failureOf(api.post('/auth/sms/login', { data: { code: '654321' } }));

      const log = lines.join('\n');
      // Two calls, each with a request and an outcome, give at least four lines. Without this
      // check and the one for [redacted], an empty log would pass the loop below.
      expect(lines.length).toBeGreaterThanOrEqual(4);
      // The values come from request bodies, a successful answer, an object nested in a list, a
      // failed answer and the Authorization header, so masking has to work on each of these routes
      // into the log.
      for (const secret of [
        'hunter22',
        'ans-1',
        'fresh-token-xyz',
        'n0nce-abc',
        '654321',
        'code-999',
        'token-7',
      ]) {
        expect(log).not.toContain(secret);
      }
      expect(log).toContain('[redacted]');
    } finally {
      remove();
      setConsoleLogging(true);
    }
  });

  it('writes nothing unless asked to', async () => {
    const lines: string[] = [];
    // Filters by tag, so lines from other parts of the program cannot fail this test.
    const remove = addLogSink((record) => record.tag === 'ApiClient' && lines.push(record.message));
    try {
      const { api, server } = await createApiHarness();
      server.route('GET', '/api/v1/x', { json: {} });
      await api.get('/x');
      expect(lines).toEqual([]);
    } finally {
      remove();
    }
  });
});
