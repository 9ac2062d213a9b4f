/*
 * Checks how media files are found and served, first through the two helper functions and then
 * over HTTP. Ordinary media is open to anyone, while files under warehouse/ need a signed address
 * or a published post that shows them. Each test that needs a server starts its own with the same
 * two small files, and the shared variable lets the hook close it afterwards. The warehouse tests
 * add two accounts and a signer with a movable clock, so that they can make addresses that are
 * good, altered, expired or signed for someone else.
 */
import { symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedMediaFile, signInBySms, startTestServer, type TestServer } from '../testing';
import { WarehouseMediaSigner } from '../warehouse/media_signing';
import { seedWarehouseFolder, seedWarehouseItem } from '../warehouse/testing';
import { parseByteRange, resolveMediaFile } from './media_routes';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // Tests of parseByteRange start no server; without this reset the hook would close the previous
  // one a second time.
  server = undefined;
});

/**
 * Twenty bytes whose value shows their offset: the digits sit at 0 to 9 and the letters a to j at
 * 10 to 19. A served slice can thus be checked by eye, as bytes 18-19 are 'ij'.
 */
const BYTES = new TextEncoder().encode('0123456789abcdefghij');

async function start() {
  server = await startTestServer();
  await seedMediaFile(server.dataDir, 'clips/a.mp4', BYTES);
  // The upper-case extension is deliberate input: a later test expects it to be served as
  // image/jpeg.
  await seedMediaFile(server.dataDir, 'p.JPG', 'jpeg');
  return server;
}

describe('parseByteRange', () => {
  // All rows use a size of 20, so the last offset is 19. A suffix of 5 starts at 20 - 5 = 15, one
  // of 50 is cut to the whole file, and an end of 99 is cut to 19. Well-formed ranges that hold no
  // byte are 'unsatisfiable'; null stands for a missing header, a reversed range, several ranges
  // or another unit.
  it.each([
    [undefined, null],
    ['bytes=0-4', { start: 0, end: 4 }],
    ['bytes=15-', { start: 15, end: 19 }],
    ['bytes=-5', { start: 15, end: 19 }],
    ['bytes=-50', { start: 0, end: 19 }],
    ['bytes=10-99', { start: 10, end: 19 }],
    ['bytes=20-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
  ])('%s', (header, range) => {
    expect(parseByteRange(header, 20)).toEqual(range);
  });
});

describe('resolveMediaFile', () => {
  // Several of these names would lead to a file that exists if they were normalised, such as
  // 'clips/./a.mp4' or 'clips/../p.JPG'. Getting null for them shows that the form of the name is
  // refused, not just a missing file.
  it.each([
    '',
    '.',
    'clips/./a.mp4',
    'clips/../p.JPG',
    '/etc/passwd',
    'C:/x',
    'a\\b',
    'a\0b',
    'clips//a.mp4',
  ])('refuses %j before touching the disk', async (name) => {
    const running = await start();
    expect(await resolveMediaFile(join(running.dataDir, 'media'), name)).toBeNull();
  });

  it('finds a file in a subfolder', async () => {
    const running = await start();
    // The result is a path on disk, so either separator is accepted to suit the platform.
    expect(await resolveMediaFile(join(running.dataDir, 'media'), 'clips/a.mp4')).toMatch(
      /clips[/\\]a\.mp4$/,
    );
  });
});

describe('GET /media/*', () => {
  it('serves a whole file without a session, with CORS and its type, ignoring signing parameters', async () => {
    const app = (await start()).app;
    const response = await app.inject({
      method: 'GET',
      url: '/api/v1/media/clips/a.mp4?Expires=1&Signature=x',
      headers: { origin: 'http://other.example' },
    });
    // The query looks like an expired signature, yet the file is served: outside warehouse/ such
    // parameters have no effect.
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload).toEqual(Buffer.from(BYTES));
    expect(response.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '20',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
    });
    expect(response.headers.etag).toMatch(/^"[0-9a-f]{32}"$/);
    const jpeg = await app.inject({ method: 'GET', url: '/api/v1/media/p.JPG' });
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
  });

  // Content-Range names the first and last offset and then the full size. For the 416 there is no
  // range to name, so an asterisk takes its place before the size.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/20'],
    ['bytes=18-', 206, 'ij', 'bytes 18-19/20'],
    ['bytes=-3', 206, 'hij', 'bytes 17-19/20'],
    ['bytes=20-30', 416, '', 'bytes */20'],
  ])('answers the range %s with %d', async (range, status, body, contentRange) => {
    const app = (await start()).app;
    const response = await app.inject({
      method: 'GET',
      url: '/api/v1/media/clips/a.mp4',
      headers: { range },
    });
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(body);
    expect(response.headers['content-range']).toBe(contentRange);
    // The CORS header is expected on the 416 as well; without it, a page of another origin could
    // not read the status.
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers HEAD with the size and no body, and a preflight for ranged requests', async () => {
    const app = (await start()).app;
    const head = await app.inject({ method: 'HEAD', url: '/api/v1/media/clips/a.mp4' });
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, '20', '']);
    // Range headers can make a browser ask first, so the preflight has to allow Range and If-Range
    // by name.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/media/clips/a.mp4',
      headers: { origin: 'http://other.example', 'access-control-request-headers': 'range' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Range, If-Range',
    });
  });

  // The separators are percent-encoded because a URL parser may resolve a plain '..' segment
  // itself, and the handler would then not see it.
  it.each([
    ['/api/v1/media/missing.jpg'],
    ['/api/v1/media/clips'],
    ['/api/v1/media/..%2Fserver.sqlite'],
    ['/api/v1/media/clips/..%2F..%2Fserver.sqlite'],
    ['/api/v1/media/%2Fetc%2Fpasswd'],
    ['/api/v1/media/clips%5C..%5C..%5Cserver.sqlite'],
    ['/api/v1/media/a.mp4%00.jpg'],
    ['/api/v1/media/link/secret.txt'],
  ])('refuses %s with 404', async (url) => {
    const running = await start();
    await writeFile(join(running.dataDir, 'secret.txt'), 'secret');
    // The link lies inside the media folder but points to its parent, where secret.txt does exist.
    // The last row is therefore refused because of where the link leads, not because the file is
    // missing.
    await symlink(running.dataDir, join(running.dataDir, 'media', 'link'));
    const response = await running.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('secret');
  });
});

describe('warehouse media', () => {
  // Alice has a warehouse item for the file and Bob has none, which lets the tests tell a bad
  // signature from a good one whose owner lacks the file.
  async function startWithWarehouseFile() {
    const running = await start();
    await seedMediaFile(running.dataDir, 'warehouse/f.bin', BYTES);
    const alice = await signInBySms(running, '13800000001');
    const bob = await signInBySms(running, '13800000002');
    const folder = seedWarehouseFolder(running.db, alice.user.id, 'docs');
    seedWarehouseItem(running.db, alice.user.id, folder, {
      fileName: 'f.bin',
      mediaUrl: '/api/v1/media/warehouse/f.bin',
    });
    // The signer works on the server's data folder, and the server accepts what it signs. Its
    // clock is separate, so setNow shifts the time of signing without moving the server's time.
    let now = Date.now();
    const signer = new WarehouseMediaSigner(running.dataDir, () => now);
    return { app: running.app, signer, alice, bob, setNow: (millis: number) => (now = millis) };
  }

  it('serves a signed address of its owner, and refuses every other one', async () => {
    const { app, signer, alice, bob, setNow } = await startWithWarehouseFile();
    const good = signer.sign('/api/v1/media/warehouse/f.bin', alice.user.id);
    // Only the owner changes; the signature still belongs to Alice's address and no longer
    // matches.
    const tampered = good.replace(`owner=${alice.user.id}`, `owner=${bob.user.id}`);
    const othersOwn = signer.sign('/api/v1/media/warehouse/f.bin', bob.user.id);
    // Signing as if two hours ago yields an address whose time has already run out for the server.
    setNow(Date.now() - 2 * 3600 * 1000);
    const late = signer.sign('/api/v1/media/warehouse/f.bin', alice.user.id);
    // The clock must be set back before the table below, whose last rows sign further addresses.
    setNow(Date.now());
    // 403 stands for an address that proves nothing: unsigned, altered, expired or with a path
    // that steps out. 404 means the signature holds but that owner has no such file, as for Bob.
    // The row with '..%2F' stays at 403 even though it is signed.
    const cases: Array<[string, number]> = [
      [good, 200],
      ['/api/v1/media/warehouse/f.bin', 403],
      [tampered, 403],
      [late, 403],
      [`${good.split('?')[0]}?owner=${alice.user.id}&expires=1&sig=${'0'.repeat(64)}`, 403],
      [othersOwn, 404],
      [signer.sign('/api/v1/media/warehouse/missing.bin', alice.user.id), 404],
      [signer.sign('/api/v1/media/warehouse/..%2Fp.JPG', alice.user.id), 403],
    ];
    for (const [url, status] of cases) {
      const response = await app.inject({ method: 'GET', url });
      // The address is compared together with the status so that a failure names the row it came
      // from.
      expect([url, response.statusCode]).toEqual([url, status]);
    }
  });

  it('serves a file a published post shows, whichever address the post kept, while its owner keeps it', async () => {
    const running = await start();
    await seedMediaFile(running.dataDir, 'warehouse/shown.png', 'png');
    const alice = await signInBySms(running, '13800000003');
    const item = seedWarehouseItem(
      running.db,
      alice.user.id,
      seedWarehouseFolder(running.db, alice.user.id, 'a'),
      {
        fileName: 'shown.png',
        mediaUrl: '/api/v1/media/warehouse/shown.png',
      },
    );
    const at = new Date().toISOString();
    const post = running.db
      .prepare(
        `INSERT INTO content_posts (author_id, visibility, created_at, updated_at) VALUES (?, 'public', ?, ?)`,
      )
      .run(alice.user.id, at, at).lastInsertRowid;
    // The post keeps an address that could not be opened by its signature. The file is then
    // requested without a query and still served, so the post is matched by the path and not by
    // the full stored text.
    const expired = '/api/v1/media/warehouse/shown.png?owner=1&expires=1&sig=' + '0'.repeat(64);
    running.db
      .prepare(
        `INSERT INTO content_media (post_id, media_type, media_url, created_at) VALUES (?, 'image', ?, ?)`,
      )
      .run(post, expired, at);
    const shown = await running.app.inject({ method: 'GET', url: '/api/v1/media/warehouse/shown.png' });
    expect(shown.statusCode).toBe(200);
    // A name that merely begins with the shown one gets nothing from the post.
    const unrelated = await running.app.inject({ method: 'GET', url: '/api/v1/media/warehouse/shown.pngx' });
    expect(unrelated.statusCode).toBe(403);
    // The post and its media row remain, so the 404 comes from the missing warehouse item: being
    // shown in a post does not outlast the owner's copy.
    running.db.prepare('DELETE FROM warehouse_items WHERE id = ?').run(item);
    const gone = await running.app.inject({ method: 'GET', url: '/api/v1/media/warehouse/shown.png' });
    expect(gone.statusCode, 'deleted for good by its last owner').toBe(404);
  });

  it('answers If-Range with the range for its own ETag and the whole file for another', async () => {
    const { app, signer, alice } = await startWithWarehouseFile();
    const url = signer.sign('/api/v1/media/warehouse/f.bin', alice.user.id);
    // A HEAD request honours the range too, and it supplies the ETag that the next requests send
    // back.
    const head = await app.inject({ method: 'HEAD', url, headers: { range: 'bytes=0-0' } });
    expect([head.statusCode, head.headers['content-range']]).toEqual([206, 'bytes 0-0/20']);
    const etag = String(head.headers.etag);
    // The tag matches, so the range applies: offsets 15 to 19 are 'fghij'.
    const same = await app.inject({ method: 'GET', url, headers: { range: 'bytes=15-', 'if-range': etag } });
    expect([same.statusCode, same.body]).toEqual([206, 'fghij']);
    // With a tag that does not match, the range is dropped and all 20 bytes come back with 200, so
    // a client cannot join a new piece to an old download.
    const other = await app.inject({
      method: 'GET',
      url,
      headers: { range: 'bytes=15-', 'if-range': '"old"' },
    });
    expect([other.statusCode, other.body.length, other.headers['content-encoding']]).toEqual([
      200,
      20,
      'identity',
    ]);
    // The dev route is called for the file by its name below the media folder; afterwards the tag
    // must differ from the one remembered above.
    await app.inject({ method: 'POST', url: '/api/v1/dev/media/etag', payload: { name: 'warehouse/f.bin' } });
    const changed = await app.inject({ method: 'HEAD', url });
    expect(changed.headers.etag).not.toBe(etag);
  });
});
