/*
 * Checks the shape of the API's answers by sending requests to a test server without a network:
 * successes come wrapped under data, failures as a single message with a fitting status. Besides
 * the real modules the server gets a few probe routes, which echo what reached the handler or fail
 * on purpose. Tables of requests then go through one shared test body each, and a last test looks
 * at which keys survive validation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiModule } from '../context';
import { API_MODULES } from '../routes/api_modules';
import { startTestServer, type TestServer } from '../testing';
import { ApiError, envelope } from './envelope';

/** Routes that exercise each way a request can fail. */
const probeRoutes: ApiModule = (api) => {
  // Echoes the body's keys as well as its values, so a test can see whether an undeclared key got
  // through to the handler.
  api.post<{ Body: { name: string; age: number } }>(
    '/probe/people',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'age'],
          properties: { name: { type: 'string', minLength: 1 }, age: { type: 'integer', minimum: 0 } },
          additionalProperties: false,
        },
      },
    },
    (request) =>
      envelope({ name: request.body.name, age: request.body.age, keys: Object.keys(request.body) }),
  );
  // Query values arrive as text, so the limit is declared as a string of digits and stays one:
  // ?limit=20 comes back as '20'.
  api.get<{ Querystring: { limit: string } }>(
    '/probe/list',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'string', pattern: '^[0-9]+$' } },
          additionalProperties: false,
        },
      },
    },
    (request) => envelope({ query: request.query }),
  );
  // Declares no query schema at all, to show what a handler receives when a client sends
  // parameters regardless.
  api.get('/probe/no-query', { config: { public: true } }, (request) => envelope({ query: request.query }));
  // An undefined body would vanish from the JSON answer, so it is turned into null, which the
  // tests can compare.
  api.post('/probe/no-body', { config: { public: true } }, (request) =>
    envelope({ body: request.body ?? null }),
  );
  // An expected failure: the status and text of an ApiError are meant to reach the client
  // unchanged.
  api.get('/probe/conflict', { config: { public: true } }, () => {
    throw ApiError.conflict('手机号已被注册');
  });
  // The text looks like internal detail on purpose: the matching case expects the general 500
  // message, so any leak of the error's own words fails the test.
  api.get('/probe/bug', { config: { public: true } }, () => {
    throw new Error('SELECT secret FROM internals at /srv/app.ts:12');
  });
};

let server: TestServer;

// Each test gets its own server, so nothing carries over between cases. The probe routes are added
// after the real ones and answer under the same /api/v1 prefix.
beforeEach(async () => {
  server = await startTestServer({ apiModules: [...API_MODULES, probeRoutes] });
});

afterEach(async () => {
  await server.close();
});

const json = { 'content-type': 'application/json' };

describe('answers', () => {
  it('wraps a success under data', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: { ok: true } });
  });

  // Each row is one request with the status and message it must produce. In the size case the name
  // alone fills 1 MiB (1024 * 1024 characters), so the JSON around it takes the body over the
  // limit. The broken body on an unknown route expects 404, not 400: a missing route takes
  // precedence over what was sent to it. A known path with the wrong method also counts as
  // unknown, with 404 and not 405.
  it.each([
    {
      name: 'malformed JSON',
      request: { method: 'POST', url: '/api/v1/probe/people', headers: json, payload: '{"name": "a",' },
      status: 400,
      message: '请求体不是有效的 JSON',
    },
    {
      name: 'prototype poisoning',
      request: {
        method: 'POST',
        url: '/api/v1/probe/people',
        headers: json,
        payload: '{"name":"a","age":1,"__proto__":{"admin":true}}',
      },
      status: 400,
      message: '请求体不是有效的 JSON',
    },
    {
      name: 'a number given as text (no coercion)',
      request: {
        method: 'POST',
        url: '/api/v1/probe/people',
        headers: json,
        payload: '{"name":"a","age":"12"}',
      },
      status: 400,
      message: '请求参数无效：body/age must be integer',
    },
    {
      name: 'a text given as number',
      request: { method: 'POST', url: '/api/v1/probe/people', headers: json, payload: '{"name":5,"age":1}' },
      status: 400,
      message: '请求参数无效：body/name must be string',
    },
    {
      name: 'a missing required key',
      request: { method: 'POST', url: '/api/v1/probe/people', headers: json, payload: '{"name":"a"}' },
      status: 400,
      message: "请求参数无效：body must have required property 'age'",
    },
    {
      name: 'no body where one is required',
      request: { method: 'POST', url: '/api/v1/probe/people', headers: json, payload: '' },
      status: 400,
      message: '请求参数无效：body must be object',
    },
    {
      name: 'a query value against its pattern',
      request: { method: 'GET', url: '/api/v1/probe/list?limit=ten' },
      status: 400,
      message: '请求参数无效：querystring/limit must match pattern "^[0-9]+$"',
    },
    {
      name: 'a body that is not an object on a route that takes none',
      request: { method: 'POST', url: '/api/v1/probe/no-body', headers: json, payload: '[1,2]' },
      status: 400,
      message: '请求参数无效：body must be object,null',
    },
    {
      name: 'an unsupported content type',
      request: {
        method: 'POST',
        url: '/api/v1/probe/people',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      status: 415,
      message: '不支持的请求体类型',
    },
    {
      name: 'a body over 1 MiB',
      request: {
        method: 'POST',
        url: '/api/v1/probe/people',
        headers: json,
        payload: JSON.stringify({ name: 'x'.repeat(1024 * 1024), age: 1 }),
      },
      status: 413,
      message: '请求体过大',
    },
    {
      name: 'an unknown API route',
      request: { method: 'GET', url: '/api/v1/no/such/thing' },
      status: 404,
      message: '接口不存在',
    },
    {
      name: 'a known path with another method',
      request: { method: 'DELETE', url: '/api/v1/health' },
      status: 404,
      message: '接口不存在',
    },
    {
      name: 'a broken body on an unknown route',
      request: { method: 'POST', url: '/api/v1/no/such/thing', headers: json, payload: '{' },
      status: 404,
      message: '接口不存在',
    },
    {
      name: 'an expected failure of a handler',
      request: { method: 'GET', url: '/api/v1/probe/conflict' },
      status: 409,
      message: '手机号已被注册',
    },
    {
      name: 'a bug in a handler',
      request: { method: 'GET', url: '/api/v1/probe/bug' },
      status: 500,
      message: '服务器内部错误',
    },
  ] as const)('$name → $status {"message"}', async ({ request, status, message }) => {
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(status);
    // Only the start is matched, so a charset after the media type is allowed.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Exactly one key: nothing else (stack, code, Fastify's error shape) reaches the client.
    expect(response.json()).toEqual({ message });
  });

  // The two empty payloads differ in their headers: the second announces JSON but sends nothing,
  // which must not count as malformed JSON here.
  it.each([
    { name: 'no body at all', payload: undefined, headers: {} },
    { name: 'an empty JSON body', payload: '', headers: json },
    { name: 'an empty object', payload: '{}', headers: json },
  ])('a route that takes no body accepts $name', async ({ payload, headers }) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/probe/no-body',
      headers,
      payload,
    });
    expect(response.statusCode).toBe(200);
    // Only '{}' reaches the handler as an object; the other two arrive without a body and are
    // echoed as null.
    expect(response.json()).toEqual({ data: { body: payload === '{}' ? {} : null } });
  });

  it('hands handlers only the keys their schema declares', async () => {
    // The undeclared role is dropped silently and the request still succeeds:
    // additionalProperties: false removes keys here instead of refusing them.
    const body = await server.app.inject({
      method: 'POST',
      url: '/api/v1/probe/people',
      headers: json,
      payload: '{"name":"a","age":3,"role":"admin"}',
    });
    expect(body.json()).toEqual({ data: { name: 'a', age: 3, keys: ['name', 'age'] } });

    // Without a query schema, no parameter gets through, so admin=1 leaves an empty object.
    const noQuery = await server.app.inject({ method: 'GET', url: '/api/v1/probe/no-query?admin=1' });
    expect(noQuery.json()).toEqual({ data: { query: {} } });

    // A declared key survives next to an undeclared one: limit stays, admin goes.
    const list = await server.app.inject({ method: 'GET', url: '/api/v1/probe/list?limit=20&admin=1' });
    expect(list.json()).toEqual({ data: { query: { limit: '20' } } });
  });
});
