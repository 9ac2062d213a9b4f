/*
 * Records what schema validators are handed, to show that routes taking raw bytes have their other
 * inputs validated but never the bytes. Before each test Ajv's compile is wrapped so that each
 * validator it returns notes its input in a shared list, and only then is the server started,
 * because validators compiled earlier would go unrecorded. The first test uploads a part and two
 * forms and reads that list; the second checks that such a route cannot be registered with a body
 * schema.
 */
import { createHash } from 'node:crypto';
import Ajv from 'ajv';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSignedInUser, startTestServer, type TestServer } from '../testing';
import { warehouseSystemFolder } from '../warehouse/testing';
import { installRouteDefaults } from './route_defaults';

const MIB = 1024 * 1024;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What every compiled validator was given: whether a value was bytes or held bytes at its top. */
const seen: Array<{ bytes: boolean }> = [];
/**
 * Looks one level deep: a Buffer or { file: buffer } counts, { a: { file: buffer } } does not.
 */
const holdsBytes = (value: unknown) =>
  Buffer.isBuffer(value) ||
  (typeof value === 'object' && value !== null && Object.values(value).some((v) => Buffer.isBuffer(v)));

let server: TestServer;

beforeEach(async () => {
  // Emptied in place, because the wrapped validators push into this same array.
  seen.length = 0;
  // Taken before the spy is installed; read inside the mock, it would be the mock itself and call
  // itself without end.
  const compile = Ajv.prototype.compile;
  // A function rather than an arrow, so that this is the Ajv instance whose compile was called.
  vi.spyOn(Ajv.prototype, 'compile').mockImplementation(function (this: Ajv, schema: object) {
    const validate = compile.call(this, schema);
    // Object.assign carries over the properties Ajv sets on a validator function, such as its
    // schema, for callers that read them.
    return Object.assign((data: unknown, ...rest: unknown[]) => {
      seen.push({ bytes: holdsBytes(data) });
      return (validate as (...all: unknown[]) => boolean)(data, ...rest);
    }, validate);
  } as typeof compile);
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Builds a form with a single file part. The line break before the closing boundary belongs to the
 * delimiter, so parseMultipart cuts the data just before it and the file keeps its exact length.
 */
function multipart(field: string, name: string, bytes: Buffer) {
  const boundary = 'b0undary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('routes whose body is bytes', () => {
  it('validate their parameters and headers, never the bytes of a part or a form', async () => {
    const alice = seedSignedInUser(server.db, { nickname: '阿丽' });
    const auth = { authorization: `Bearer ${alice.token}` };
    const part = Buffer.alloc(8 * MIB, 7);
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/v1/warehouse/upload-sessions',
      headers: auth,
      payload: {
        folder_id: warehouseSystemFolder(server.db, alice.user.id, 'docs'),
        file_name: 'part.bin',
        file_size: part.length,
        item_type: 'file',
        sha256: sha(part),
      },
    });
    expect(created.statusCode).toBe(200);
    const id = created.json<{ data: { id: string } }>().data.id;
    // Counted after the session is created, so validators run for that request do not enter the
    // difference below.
    const validationsBefore = seen.length;
    // Part 0 is the whole 8 MiB file: the range reads bytes 0-8388607/8388608, its end being
    // inclusive, and one digest serves for both file and part.
    const put = await server.app.inject({
      method: 'PUT',
      url: `/api/v1/warehouse/upload-sessions/${id}/parts/0`,
      headers: {
        ...auth,
        'content-type': 'application/octet-stream',
        'content-range': `bytes 0-${part.length - 1}/${part.length}`,
        'x-chunk-sha256': sha(part),
        'x-chunk-attempt': '1',
      },
      payload: part,
    });
    expect(put.statusCode).toBe(200);
    // The query, the path and the headers were checked, once each.
    expect(seen.length - validationsBefore).toBe(3);

    const upload = multipart('file', 'notes.bin', Buffer.alloc(MIB, 3));
    const avatar = multipart('avatar', 'me.png', Buffer.alloc(MIB, 5));
    for (const [url, form] of [
      ['/api/v1/upload/file', upload],
      ['/api/v1/users/avatar', avatar],
    ] as const) {
      const answer = await server.app.inject({
        method: 'POST',
        url,
        headers: { ...auth, 'content-type': form.contentType },
        payload: form.payload,
      });
      // The avatar's bytes are no PNG: the handler, not a schema, refuses them.
      expect(answer.statusCode, url).toBe(url.endsWith('avatar') ? 400 : 200);
    }
    // With nothing recorded, the check on the next line would pass without proving anything.
    expect(seen.length).toBeGreaterThan(validationsBefore);
    expect(seen.filter((call) => call.bytes)).toEqual([]);
  });

  it('may not declare a body schema', async () => {
    const app = Fastify();
    installRouteDefaults(app);
    // The refusal has to come while the route is being registered: app.put itself must throw, not
    // a later request.
    expect(() =>
      app.put('/api/bytes', { config: { binaryBody: true }, schema: { body: { type: 'object' } } }, () => ''),
    ).toThrow('/api/bytes takes bytes and declares a body schema');
    await app.close();
  });
});
