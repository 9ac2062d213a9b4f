/*
 * Builds a small site in a temporary folder before each test, starts a server on it and sends
 * requests through inject. The tests check which file answers a URL, with what type, cache rule
 * and encoding, and when a 404 must come instead of the app's page. Later groups check the headers
 * put on API and page answers alike, and how a map host is added to the content policy. Tests
 * share the folder and server through two variables that are set afresh each time.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { CONTENT_SECURITY_POLICY, policyWithMapHost } from '../http/security_headers';

/**
 * Compared whole with response bodies, so the app's page cannot be mistaken for another answer.
 */
const INDEX = '<!doctype html><html lang="zh-CN"><body>澜素社交</body></html>';

let root: string;
let server: TestServer;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so parallel runs do not share a folder.
  root = await mkdtemp(join(tmpdir(), 'lansu-static-'));
  // The served folder is one level below root, which leaves room for a file beside it that must
  // stay out of reach.
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), INDEX);
  await writeFile(join(dist, 'assets', 'index-3f9a1c.js'), 'console.info(1)');
  // The map really exists on disk, so its 404 below is a refusal and not just a missing file.
  await writeFile(join(dist, 'assets', 'index-3f9a1c.js.map'), '{"sources":["../src/main.tsx"]}');
  await writeFile(join(dist, 'assets', 'sqlite3-8d2e.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(dist, 'favicon.svg'), '<svg/>');
  await writeFile(join(dist, 'sw.js'), 'importScripts("workbox-5d1c90aa.js")');
  await writeFile(join(dist, 'workbox-5d1c90aa.js'), 'self.workbox = {}');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"澜素社交"}');
  await mkdir(join(dist, 'assets', 'stickers', 'fluent'), { recursive: true });
  await writeFile(join(dist, 'assets', 'stickers', 'fluent', 'smile.png'), Buffer.from([137, 80, 78, 71]));
  // Its text is the phrase the 404 tests search for: seeing it in a body means a path got out of
  // the served folder.
  await writeFile(join(root, 'outside.txt'), 'not served');
  server = await startTestServer({ staticDir: dist });
});

afterEach(async () => {
  // The server stops before its folder is removed, so it is not left serving files that are being
  // deleted.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Accept header of a page opened in a browser. It decides the fallback: /chat/12 with it gets
 * index.html, without it a JSON 404.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

/**
 * Repetition makes the compressed copies clearly shorter than the source, which the length check
 * relies on. The Chinese text also makes the byte comparison cover non-ASCII characters.
 */
const SCRIPT = 'console.info("澜素社交");\n'.repeat(200);
/**
 * 4,004 bytes, 4,000 of them the same value, so this body shrinks under both encodings too.
 */
const WASM = Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(4000, 3)]);

/** A build with brotli and gzip copies of its big script and of the WebAssembly, as the build writes them. */
async function writeCompressedCopies(dist: string): Promise<void> {
  for (const [name, body] of [
    ['assets/index-77aa.js', Buffer.from(SCRIPT)],
    ['assets/sqlite3-77aa.wasm', WASM],
  ] as const) {
    await writeFile(join(dist, name), body);
    // The suffix goes after the full name, as in assets/index-77aa.js.br, next to the plain file.
    await writeFile(join(dist, `${name}.br`), brotliCompressSync(body));
    await writeFile(join(dist, `${name}.gz`), gzipSync(body));
  }
}

describe('compressed copies', () => {
  // The first row accepts gzip as well as br, so it also fixes the preference for brotli. An
  // undefined encoding means the header must be missing, not merely empty.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])(
    'with Accept-Encoding $accept the script comes as $encoding, still immutable',
    async ({ accept, encoding }) => {
      // The copies appear after the server has started, so they must be found without a restart.
      await writeCompressedCopies(join(root, 'dist'));
      for (const [url, body, type] of [
        ['/assets/index-77aa.js', Buffer.from(SCRIPT), /^application\/javascript/],
        ['/assets/sqlite3-77aa.wasm', WASM, /^application\/wasm$/],
      ] as const) {
        const response = await server.app.inject({
          method: 'GET',
          url,
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(encoding);
        // The type must describe the decoded file, not the .br or .gz copy that was read.
        expect(response.headers['content-type']).toMatch(type);
        expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Expected on the uncompressed answers as well: without it a shared cache could hand a
        // brotli body to a client that cannot decode it.
        expect(response.headers.vary).toBe('Accept-Encoding');
        const raw = response.rawPayload;
        // inject leaves the body encoded, so it is unpacked here according to the expected
        // encoding before the bytes are compared.
        const decoded =
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        expect(decoded.equals(body)).toBe(true);
        // Shows that the bytes sent were the compressed ones and not the plain file under a false
        // label.
        if (encoding !== undefined) expect(raw.length).toBeLessThan(body.length);
      }
    },
  );

  // Accepting an encoding is not enough; without a copy on disk the plain bytes go out and no
  // Content-Encoding is set.
  it('sends a file without copies as it is, to a browser that accepts brotli', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('console.info(1)');
    expect(response.headers.vary).toBe('Accept-Encoding');
  });
});

describe('the built app', () => {
  // The root gets the page even without an HTML Accept header, while app routes need it. The query
  // string in the second row must not affect the choice.
  it.each([
    { name: 'the root', url: '/', headers: {} },
    { name: 'an app route opened in the browser', url: '/chat/12?from=push', headers: html },
    { name: 'a nested app route', url: '/login/sms', headers: html },
  ])('serves index.html, never cached, for $name', async ({ url, headers }) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets a browser store the page but makes it revalidate before reuse, so it does not
    // keep loading scripts named by an older build.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // Only the hashed files directly under assets are immutable. The sticker lies under assets too
  // but has a plain name that could get new content, so it is revalidated; the workbox file has a
  // hash but lies outside assets.
  it.each([
    {
      url: '/assets/index-3f9a1c.js',
      type: /^application\/javascript/,
      cache: 'public, max-age=31536000, immutable',
    },
    {
      url: '/assets/sqlite3-8d2e.wasm',
      type: /^application\/wasm$/,
      cache: 'public, max-age=31536000, immutable',
    },
    { url: '/favicon.svg', type: /^image\/svg\+xml/, cache: 'no-cache' },
    // The worker and the manifest are checked on every load, so a new build is found at once.
    { url: '/sw.js', type: /^application\/javascript/, cache: 'no-cache' },
    { url: '/workbox-5d1c90aa.js', type: /^application\/javascript/, cache: 'no-cache' },
    { url: '/manifest.webmanifest', type: /^application\/manifest\+json/, cache: 'no-cache' },
    // How the worker fetches a file it keeps by revision.
    { url: '/index.html?__WB_REVISION__=f0ce', type: /^text\/html/, cache: 'no-cache' },
    { url: '/assets/stickers/fluent/smile.png', type: /^image\/png$/, cache: 'no-cache' },
  ])('serves $url with its type and cache rule', async ({ url, type, cache }) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  // The fallback needs a GET, an HTML Accept header and a path that is neither an asset nor an API
  // route; each 404 row breaks at least one of these or names a source map. Unknown API routes
  // have their own message. A null message marks the paths that try to leave the folder.
  it.each([
    {
      name: 'a missing asset',
      method: 'GET',
      url: '/assets/gone-1234.js',
      headers: {},
      message: '资源不存在',
    },
    {
      name: 'a missing asset opened as a page',
      method: 'GET',
      url: '/assets/gone-1234.js',
      headers: html,
      message: '资源不存在',
    },
    {
      name: 'an app route asked for JSON',
      method: 'GET',
      url: '/chat/12',
      headers: {},
      message: '资源不存在',
    },
    { name: 'a POST to an app route', method: 'POST', url: '/chat/12', headers: html, message: '资源不存在' },
    {
      name: 'an unknown API route from a browser',
      method: 'GET',
      url: '/api/v1/nope',
      headers: html,
      message: '接口不存在',
    },
    {
      name: 'a path out of the folder',
      method: 'GET',
      url: '/..%2foutside.txt',
      headers: html,
      message: null,
    },
    { name: 'an encoded parent path', method: 'GET', url: '/%2e%2e/outside.txt', headers: {}, message: null },
    {
      name: 'a source map',
      method: 'GET',
      url: '/assets/index-3f9a1c.js.map',
      headers: {},
      message: '资源不存在',
    },
  ] as const)('does not fall back to the app for $name', async ({ method, url, headers, message }) => {
    const response = await server.app.inject({ method, url, headers });
    // Checked before the early return so that it covers the null rows too. For those, only the
    // absence of the outside file's text matters, not the status.
    expect(response.body).not.toContain('not served');
    if (message === null) return;
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message });
  });

  it('runs the API alone when the folder is missing', async () => {
    // This folder is never created. The second server is closed in the finally block because
    // afterEach only closes the shared one.
    const apiOnly = await startTestServer({ staticDir: join(root, 'not-built') });
    try {
      const page = await apiOnly.app.inject({ method: 'GET', url: '/', headers: html });
      expect(page.statusCode).toBe(404);
      expect((await apiOnly.app.inject({ method: 'GET', url: '/api/v1/health' })).json()).toEqual({
        data: { ok: true },
      });
    } finally {
      await apiOnly.close();
    }
  });
});

describe('security headers', () => {
  // The rows end at different points of request handling: a normal answer, missing login, unknown
  // route, a query refused for its repeated token, and static files. The headers must not depend
  // on which one replied.
  it.each([
    { name: 'an API answer', method: 'GET', url: '/api/v1/health', status: 200 },
    { name: 'a 401', method: 'GET', url: '/api/v1/me/ping', status: 401 },
    { name: 'a 404', method: 'GET', url: '/api/v1/nope', status: 404 },
    { name: 'a rejected query', method: 'GET', url: '/api/v1/ws?token=a&token=b', status: 400 },
    { name: 'the app shell', method: 'GET', url: '/home', status: 200 },
    { name: 'an asset', method: 'GET', url: '/assets/index-3f9a1c.js', status: 200 },
  ] as const)('are on $name', async ({ method, url, status }) => {
    const response = await server.app.inject({ method, url, headers: html });
    expect(response.statusCode).toBe(status);
    // Spelled out instead of built from CONTENT_SECURITY_POLICY, so a change to that constant
    // fails here until this text is changed as well. The order of directives counts.
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self'; " +
        "img-src 'self' data: blob:; media-src 'self' blob: mediastream:; connect-src 'self'; font-src 'self'; " +
        "object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
    );
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  // API answers are no-store whatever their status, including the 401 from /me/ping and the 404s.
  // The bare /api, without a trailing slash, counts as API as well.
  it.each([
    { url: '/api/v1/health', cache: 'no-store' },
    { url: '/api/v1/me/ping', cache: 'no-store' },
    { url: '/api/v1/nope?x=1', cache: 'no-store' },
    { url: '/api', cache: 'no-store' },
    { url: '/assets/index-3f9a1c.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/home', cache: 'no-cache' },
  ])('$url is cached as "$cache"', async ({ url, cache }) => {
    const response = await server.app.inject({ method: 'GET', url, headers: html });
    expect(response.headers['cache-control']).toBe(cache);
  });
});

describe('the map host in the security policy', () => {
  it('adds a configured host to requests and pictures only', () => {
    const policy = policyWithMapHost('restapi.example.cn');
    expect(policy['connect-src']).toEqual(["'self'", 'https://restapi.example.cn']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://restapi.example.cn']);
    // Scripts must not gain the host: it may supply data and pictures but no code.
    expect(policy['script-src']).toEqual(CONTENT_SECURITY_POLICY['script-src']);
    // toBe asks for the very same object, so an empty host must return the base policy itself and
    // not a copy.
    expect(policyWithMapHost('')).toBe(CONTENT_SECURITY_POLICY);
  });

  it.each(["a.example; script-src 'unsafe-inline'", 'https://a.example', 'a.example/path', 'a b'])(
    'refuses %j as a host',
    (host) => {
      expect(() => policyWithMapHost(host)).toThrow(/host name/);
    },
  );
});
