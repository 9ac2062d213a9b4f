/*
 * Checks avatar upload and serving, the profile details and the remarks, each test on a server of
 * its own. The pictures are built byte by byte with `chunk` and `png`, wrapped by `form` into a
 * multipart body and sent by `upload`, so size, interlacing, damage and metadata are all under the
 * test's control. JSON routes go through `callApi` instead. Results are read back from the answer
 * and, where it matters, from the database or the data folder, so that a refused request can be
 * shown to have changed nothing.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type TestServer } from '../testing';
import { ADAM7, isSquarePng } from '../users/avatar_png';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Lays out one PNG chunk: body length, four-letter type, body, CRC. The length counts the body
 * alone, while the CRC covers type and body but not the length, hence `head.subarray(4)`. An empty
 * body therefore still gives 12 bytes.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

/** A real RGBA PNG of the size, one colour. */
function png(width: number, height: number, options: { interlace?: boolean } = {}): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 (RGBA), the standard compression and filter methods, then the
  // interlace flag: 1 means Adam7.
  ihdr.set([8, 6, 0, 0, options.interlace ? 1 : 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by four bytes per pixel: a
  // width of 512 gives 2049 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 4, 0x7f)]);
  let raw = Buffer.concat(Array.from({ length: height }, () => row));
  if (options.interlace) {
    // Adam7 passes of a one-colour picture: each pass is rows of its own width.
    const passes: Buffer[] = [];
    for (const [xs, ys, xstep, ystep] of ADAM7) {
      // Counts the columns and rows a pass touches, rounded up. For the second Adam7 pass, which
      // starts at column 4 and steps by 8, a width of 512 gives ceil(508 / 8) = 64.
      const w = Math.ceil((width - xs) / xstep);
      const h = Math.ceil((height - ys) / ystep);
      // In a very small picture a pass can have no pixels. It then adds nothing to the data, not
      // even filter bytes.
      if (w > 0 && h > 0)
        passes.push(
          Buffer.concat(
            Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 4, 0x7f)])),
          ),
        );
    }
    raw = Buffer.concat(passes);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Wraps the bytes as a form with a single part. The blank line ends the part's headers, and the
 * line break before the closing boundary belongs to the boundary, not to the file. The field name,
 * file name and type are freely chosen so that tests can send wrong ones.
 */
function form(field: string, fileName: string, bytes: Buffer, type = 'image/png') {
  const boundary = 'avatarBoundary42';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Posts the raw form through `inject`. A null token leaves the authorization header out
 * altogether, which is how the test without a session gets its 401.
 */
async function upload(token: string | null, body: { payload: Buffer; contentType: string }) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/v1/users/avatar',
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      'content-type': body.contentType,
    },
    payload: body.payload,
  });
  return {
    status: response.statusCode,
    json: response.json<{ data?: { avatar_url: string }; message?: string }>(),
  };
}

/**
 * Reads the column directly, so a test sees what was stored whatever the upload answered.
 */
const avatarOf = (id: number) =>
  (server.db.prepare('SELECT avatar_url FROM users WHERE id = ?').get(id) as { avatar_url: string | null })
    .avatar_url;

describe('isSquarePng', () => {
  // Built while the tests are being collected, before any server starts; the rows below share
  // these buffers.
  const whole = png(512, 512);
  const broken = Buffer.from(whole);
  // The signature takes 8 bytes and IHDR 25, so IDAT starts at 33, its type at 37, and byte 40 is
  // the type's last letter. Flipping it leaves a CRC that no longer matches. `Buffer.from` copied
  // the bytes, so `whole` stays intact.
  broken[40] = broken[40]! ^ 0xff;
  // Cutting 20 bytes takes away the 12-byte IEND and the last 8 bytes of IDAT, its CRC among them.
  it.each([
    ['a 512 × 512 PNG', whole, true],
    ['an interlaced 512 × 512 PNG', png(512, 512, { interlace: true }), true],
    ['another size', png(511, 512), false],
    ['a truncated file', whole.subarray(0, whole.length - 20), false],
    ['a damaged chunk', broken, false],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.alloc(64)]), false],
    ['nothing', Buffer.alloc(0), false],
  ])('%s', (_name, bytes, expected) => {
    expect(isSquarePng(bytes)).toBe(expected);
  });
});

describe('POST /users/avatar', () => {
  it('stores a 512 × 512 PNG under a name of its own, serves it with nosniff and sets the avatar', async () => {
    const alice = seedSignedInUser(server.db);
    // The file name carries both a path and a foreign extension; neither may show up in the stored
    // name or place.
    const answer = await upload(alice.token, form('avatar', '../../evil.html', png(512, 512)));
    expect(answer.status).toBe(200);
    const url = answer.json.data!.avatar_url;
    expect(url).toMatch(/^\/uploads\/avatars\/[0-9a-f-]{36}\.png$/);
    expect(avatarOf(alice.user.id)).toBe(url);
    // Exactly one file, named as in the address: the upload leaves no second copy in the folder.
    expect(readdirSync(join(server.dataDir, 'uploads', 'avatars'))).toEqual([url.split('/').pop()]);
    expect(existsSync(join(server.dataDir, 'evil.html'))).toBe(false);

    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(isSquarePng(served.rawPayload)).toBe(true);
  });

  it('stores an avatar without the chunks that carry metadata, every other chunk kept', async () => {
    const alice = seedSignedInUser(server.db);
    const plain = png(512, 512);
    // IEND has no body, so it is the last 12 bytes: length, type and CRC.
    const iend = plain.length - 12;
    const exif = Buffer.from('MM\0*\0\0\0\x08GPSLatitude 31.23', 'latin1');
    // Offset 33 is the end of IHDR. Chunks go in on both sides of the picture data, so the removal
    // has to walk the whole file. `gAMA` is the one that must survive, as it affects how the
    // colours are shown.
    const tagged = Buffer.concat([
      plain.subarray(0, 33),
      chunk('tEXt', Buffer.from('Location\0上海市徐汇区', 'utf8')),
      chunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f])),
      plain.subarray(33, iend),
      chunk('eXIf', exif),
      chunk('iTXt', Buffer.from('XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta>GPS</x:xmpmeta>', 'utf8')),
      chunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0', 'latin1'), deflateSync('31.23N')])),
      plain.subarray(iend),
    ]);
    const answer = await upload(alice.token, form('avatar', 'avatar.png', tagged));
    expect(answer.status).toBe(200);
    const served = await server.app.inject({ method: 'GET', url: answer.json.data!.avatar_url });
    const gamma = chunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f]));
    // The plain picture with only `gAMA` put back after IHDR: the comparison is byte for byte, so
    // the kept chunks must also keep their order.
    expect(served.rawPayload).toEqual(Buffer.concat([plain.subarray(0, 33), gamma, plain.subarray(33)]));
    const row = server.db.prepare('SELECT file_size FROM user_avatars WHERE user_id = ?').get(alice.user.id);
    // The recorded size is that of the stored picture, not of the upload: here the plain picture
    // plus 16 bytes, 12 of framing and 4 of gamma.
    expect(row).toEqual({ file_size: plain.length + gamma.length });
  });

  // The bodies are functions, so each form is built only when its test runs. In the last row 5 MiB
  // of padding follows a whole picture, which puts the file over the limit by the size of that
  // picture; the size is checked before the content, hence 413 and not 400.
  it.each([
    ['a PNG of another size', () => form('avatar', 'avatar.png', png(256, 256)), 400],
    [
      'a JPEG',
      () => form('avatar', 'avatar.png', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'),
      400,
    ],
    ['no part "avatar"', () => form('file', 'avatar.png', png(512, 512)), 400],
    [
      'a file over 5 MiB',
      () => form('avatar', 'avatar.png', Buffer.concat([png(512, 512), Buffer.alloc(5 * 1024 * 1024)])),
      413,
    ],
  ])('refuses %s and keeps the old avatar', async (_name, body, status) => {
    const alice = seedSignedInUser(server.db);
    // A first, accepted upload gives the refused one something to overwrite by mistake.
    const first = await upload(alice.token, form('avatar', 'avatar.png', png(512, 512)));
    const answer = await upload(alice.token, body());
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBeTruthy();
    expect(avatarOf(alice.user.id)).toBe(first.json.data!.avatar_url);
  });

  it('needs a session', async () => {
    expect((await upload(null, form('avatar', 'avatar.png', png(512, 512)))).status).toBe(401);
  });

  // The first two names cannot fit the server's name pattern, whether or not `%2F` is decoded. The
  // third fits it and fails only when the file is read; the answer is 404 in each case.
  it.each([
    ['a name the server never made', '/uploads/avatars/evil.html'],
    ['a way out of the folder', '/uploads/avatars/..%2F..%2Fserver.sqlite'],
    ['an unknown picture', '/uploads/avatars/00000000-0000-0000-0000-000000000000.png'],
  ])('serves nothing for %s', async (_name, url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('profile details', () => {
  const put = (token: string, body: unknown) =>
    callApi(server, 'PUT', '/users/profile/details', { token, body });
  // Holds exactly the five required keys. The phone has spaces around it, which are trimmed, and
  // one inside, which stays.
  const valid = {
    gender: '女',
    contact_phone: '  010-1234 5678 ',
    show_gender: true,
    show_phone: false,
    show_ip_region: true,
  };

  it('answers empty details first, then what was saved, the phone trimmed', async () => {
    const alice = seedSignedInUser(server.db);
    expect((await callApi(server, 'GET', '/users/profile/details', { token: alice.token })).data).toEqual({
      gender: '',
      contact_phone: '',
      ip_region: '',
      remark: '',
      show_gender: false,
      show_phone: false,
      show_ip_region: false,
    });
    // `ip_region` and `remark` are not the caller's to set here: the route saves only the five
    // known fields, so both come back empty.
    const saved = await put(alice.token, { ...valid, ip_region: '火星', remark: 'x' });
    expect(saved.data).toEqual({
      gender: '女',
      contact_phone: '010-1234 5678',
      ip_region: '',
      remark: '',
      show_gender: true,
      show_phone: false,
      show_ip_region: true,
    });
    expect((await callApi(server, 'GET', '/users/profile/details', { token: alice.token })).data).toEqual(
      saved.data,
    );
  });

  // 33 characters are well below the schema's 256, so that row tests the route's own limit on the
  // trimmed phone; the wrong type and the missing key are left to the schema.
  it.each([
    ['a gender outside the four', { ...valid, gender: 'x' }],
    ['a phone of 33 characters', { ...valid, contact_phone: '1'.repeat(33) }],
    ['a switch as a text', { ...valid, show_phone: 'true' }],
    ['a missing key', { gender: '', contact_phone: '', show_gender: false, show_phone: false }],
  ])('refuses %s', async (_name, body) => {
    const alice = seedSignedInUser(server.db);
    expect((await put(alice.token, body)).status).toBe(400);
  });

  it('accepts a phone of 32 characters once trimmed', async () => {
    const alice = seedSignedInUser(server.db);
    // 34 characters are sent and 32 remain after trimming, just at the limit.
    expect((await put(alice.token, { ...valid, contact_phone: ` ${'8'.repeat(32)} ` })).status).toBe(200);
  });

  it('search shows only what the person made public, and only the caller’s own remark', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const carol = seedSignedInUser(server.db);
    await put(alice.token, { ...valid, contact_phone: '123' });
    // The details route takes no region, so it is written straight to the table. An UPDATE creates
    // no row, which is why the details are saved first.
    server.db
      .prepare("UPDATE user_profile_details SET ip_region = '上海' WHERE user_id = ?")
      .run(alice.user.id);
    expect(
      (
        await callApi(server, 'PUT', `/users/${alice.user.id}/remark`, {
          token: bob.token,
          body: { remark: ' 老同学 ' },
        })
      ).status,
    ).toBe(200);
    // Looks Alice up by her id; only the token changes, so any difference in the details comes
    // from who is asking.
    const seenBy = async (token: string) =>
      (
        await callApi<{ details: unknown }>(server, 'GET', '/users/search', {
          token,
          query: { keyword: String(alice.user.id) },
        })
      ).data.details;
    expect(await seenBy(bob.token)).toEqual({
      gender: '女',
      contact_phone: '',
      ip_region: '上海',
      remark: '老同学',
      show_gender: true,
      show_phone: false,
      show_ip_region: true,
    });
    // Carol wrote no remark, so she must get an empty one and not Bob's.
    expect(await seenBy(carol.token)).toMatchObject({ remark: '', contact_phone: '' });
  });
});

describe('PUT /users/{id}/remark', () => {
  const remark = (token: string, id: number, text: unknown) =>
    callApi(server, 'PUT', `/users/${id}/remark`, { token, body: { remark: text } });
  // Lists all remarks the viewer has written, about whomever, so an empty list means nothing is
  // left.
  const stored = (viewer: number) =>
    server.db.prepare('SELECT remark FROM user_remarks WHERE viewer_id = ?').all(viewer);

  it('counts graphemes: 80 family emoji are accepted, 81 are not', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    // Three emoji held together by two joiners: one grapheme, but 5 code points and 8 UTF-16
    // units. 81 of them make 648 units, still below the schema's 1024, so the 400 comes from the
    // grapheme count.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    expect((await remark(alice.token, bob.user.id, family.repeat(80))).status).toBe(200);
    expect((await remark(alice.token, bob.user.id, family.repeat(81))).status).toBe(400);
    // The refused text left the earlier remark in place.
    expect(stored(alice.user.id)).toEqual([{ remark: family.repeat(80) }]);
  });

  it.each([
    ['oneself', 'self', 400],
    ['nobody', 'nobody', 404],
  ] as const)('refuses a remark on %s', async (_name, target, status) => {
    const alice = seedSignedInUser(server.db);
    // 999999 is a well-formed id that no seeded user has, so it passes the schema and fails at the
    // user lookup.
    expect((await remark(alice.token, target === 'self' ? alice.user.id : 999999, 'x')).status).toBe(status);
  });

  it('an empty remark removes it', async () => {
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    await remark(alice.token, bob.user.id, '同事');
    // Spaces alone are trimmed to an empty remark, which deletes the row instead of storing an
    // empty text.
    await remark(alice.token, bob.user.id, '   ');
    expect(stored(alice.user.id)).toEqual([]);
  });
});
