/*
 * Sends a real server requests that carry secrets in headers, cookies, queries and bodies, then
 * searches the captured log for them. Each test gets a new log stream and a server that writes to
 * it, with two probe routes added to the regular API modules. The second group checks redactUrl on
 * its own, as a table of URLs and their expected forms.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ApiModule } from '../context';
import { API_MODULES } from '../routes/api_modules';
import { captureLogStream, seedSignedInUser, startTestServer, type TestServer } from '../testing';
import { envelope } from './envelope';
import { redactUrl } from './request_log';

const signIn: ApiModule = (api) => {
  api.post(
    '/probe/sign-in',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          properties: { phone: { type: 'string' }, password: { type: 'string' }, code: { type: 'integer' } },
        },
      },
    },
    () => envelope({}),
  );
  // A plain Error is not an ApiError, so describeError falls through to 500 and the error handler
  // logs the error itself, which the test looks for at the end.
  api.get('/probe/crash', { config: { public: true } }, () => {
    throw new Error('database is locked');
  });
};

let log: ReturnType<typeof captureLogStream>;
let server: TestServer;

beforeEach(async () => {
  log = captureLogStream();
  server = await startTestServer({ logger: { stream: log.stream }, apiModules: [...API_MODULES, signIn] });
});

afterEach(async () => {
  await server.close();
});

describe('request logs', () => {
  it('name method, path, status and time, and no secret of the request', async () => {
    const alice = seedSignedInUser(server.db);
    // Each of these values is sent at least once below, in a header, a cookie, a query or a body;
    // a value that was never sent would make its check meaningless.
    const secrets = [alice.token, 'hunter2-password', '834201', 'ws-secret-token', 'query-secret'];

    await fetch(`${server.url}/api/v1/me/ping`, { headers: { authorization: alice.authorization } });
    await fetch(`${server.url}/api/v1/probe/sign-in?code=834201`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'sid=query-secret' },
      body: JSON.stringify({ phone: '13900000000', password: 'hunter2-password', code: 834201 }),
    });
    // Fails validation (code must be an integer): the error path must not echo the body either.
    await fetch(`${server.url}/api/v1/probe/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'hunter2-password', code: '834201' }),
    });
    // A plain GET without an upgrade is answered with 426, so this one gets a request line, unlike
    // the two real sockets below.
    await fetch(`${server.url}/api/v1/ws?token=query-secret`);
    await fetch(`${server.url}/api/v1/probe/crash?token=query-secret`);
    // once rejects if an 'error' event arrives first, so this wait also requires that a connection
    // with an unknown token ends in a close rather than a failed handshake.
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws?token=ws-secret-token`);
    await once(socket, 'close');
    const socket2 = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws?token=${alice.token}`);
    await once(socket2, 'open');
    socket2.close();
    await once(socket2, 'close');
    // Request lines are written in the onResponse hook, after the answer has gone out, so a client
    // can hold its answer before the line exists. The log is read only once the server has closed;
    // afterEach then calls close a second time.
    await server.close();

    const text = log.text();
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Header names must be absent too, as must the first half of the password, which would reveal
    // a value logged only in part.
    expect(text).not.toMatch(/hunter2|authorization|cookie/i);

    const requests = log.lines().filter((line) => line.msg === 'request');
    // The comparison is exact: five fetches give five lines in the order sent, and neither socket
    // adds one. Redaction keeps the parameter's name and replaces only its value.
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'GET', path: '/api/v1/me/ping', status: 200 },
      { method: 'POST', path: '/api/v1/probe/sign-in?code=[redacted]', status: 200 },
      { method: 'POST', path: '/api/v1/probe/sign-in', status: 400 },
      { method: 'GET', path: '/api/v1/ws?token=[redacted]', status: 426 },
      { method: 'GET', path: '/api/v1/probe/crash?token=[redacted]', status: 500 },
    ]);
    // The duration differs from run to run, so only its type is checked.
    for (const line of requests) expect(typeof line.ms).toBe('number');
    // The bug is logged for the developer (the client only got "服务器内部错误").
    expect(text).toContain('database is locked');
  });
});

// Keys are compared decoded and in lower case but written back as they were sent: %74oken decodes
// to token, so its value goes while the key stays %74oken. The key %E0%A4%A cannot be decoded and
// loses its value as a precaution. Matching is on the whole key, so tokens is kept.
describe('redactUrl', () => {
  it.each([
    ['/api/v1/ws?token=abc', '/api/v1/ws?token=[redacted]'],
    ['/api/v1/x?limit=20&TOKEN=abc&cursor=5', '/api/v1/x?limit=20&TOKEN=[redacted]&cursor=5'],
    ['/api/v1/x?%74oken=abc', '/api/v1/x?%74oken=[redacted]'],
    ['/api/v1/x?password=a&nonce=b&code=c', '/api/v1/x?password=[redacted]&nonce=[redacted]&code=[redacted]'],
    ['/api/v1/x?%E0%A4%A=abc', '/api/v1/x?%E0%A4%A=[redacted]'],
    ['/v3/geocode/regeo?key=amap-secret&location=1,2', '/v3/geocode/regeo?key=[redacted]&location=1,2'],
    ['/api/v1/users/search?keyword=%2B86%20137%200000%201111', '/api/v1/users/search?keyword=[redacted]'],
    ['/api/v1/media/warehouse/a.bin?owner=1&sig=ab', '/api/v1/media/warehouse/a.bin?owner=1&sig=[redacted]'],
    ['/api/v1/x?tokens=keep', '/api/v1/x?tokens=keep'],
    ['/api/v1/x', '/api/v1/x'],
  ])('%s → %s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted);
  });
});
