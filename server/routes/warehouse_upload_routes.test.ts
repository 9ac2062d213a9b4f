/*
 * Tests uploads into the warehouse over HTTP: files sent in parts through a session, instant
 * copies matched by digest, hourly limits, the storage quota and the clean-up at server start.
 * Before each test a server is started with 64 KiB parts and a clock the tests move by hand,
 * together with two signed-in users. Most tests open a session, send its parts and complete it,
 * then look at the answer, the database or the stored file. Some tests replace the shared `server`
 * variable, and the closing hook shuts down whichever server it holds at the end.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  ManualScheduler,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';
import { warehouseSystemFolder } from '../warehouse/testing';
import { expireUploadSessions } from '../warehouse/upload_sessions';

/**
 * 65,536 bytes. The server is started with this part size and `putPart` cuts files by it, so the
 * two have to agree. A small value lets a file of many parts stay small.
 */
const CHUNK = 64 * 1024;
let server: TestServer;
/**
 * Passed to the server as both its clock and its scheduler, so a test can step past an hour or a
 * day without waiting.
 */
let time: ManualScheduler;
let alice: SignedInUser;
let bob: SignedInUser;

beforeEach(async () => {
  // The clock is created before the server that takes it, and starts from the same moment in each
  // test.
  time = new ManualScheduler(Date.parse('2026-05-01T08:00:00Z'));
  server = await startTestServer({ clock: time, scheduler: time, uploadChunkBytes: CHUNK });
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '阿博' });
});

afterEach(async () => {
  await server.close();
});

/**
 * Hex digest used for whole files when a session is declared and for single parts in their header.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Builds the same bytes for the same size, so a test can make a file again instead of keeping it.
 * The values start 7, 38, 69 and repeat after 251 bytes. As 251 does not divide the part size,
 * parts begin differently: part 0 with 7, part 1 with 29. Joining parts in the wrong order would
 * therefore change the digest.
 */
function fileOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
  return bytes;
}

/**
 * What the server reports about a session. Parts are numbered from 0, so a session with
 * `total_chunks` of 3 has parts 0, 1 and 2.
 */
interface Session {
  id: string;
  status: string;
  chunk_size: number;
  total_chunks: number;
  uploaded_parts: number[];
}

/**
 * Declares a file without sending any of it. The request asks for parts of 8 MiB, far above what
 * the server is set to; the answer's `chunk_size` is what counts, and the first test expects it to
 * be `CHUNK`. The answer is returned unchecked, because several tests want a refusal.
 */
async function createSession(who: SignedInUser, file: Buffer, name = 'report.pdf') {
  return callApi<Session>(server, 'POST', '/warehouse/upload-sessions', {
    token: who.token,
    body: {
      folder_id: warehouseSystemFolder(server.db, who.user.id, 'docs'),
      file_name: name,
      file_size: file.length,
      mime_type: 'application/pdf',
      item_type: 'file',
      sha256: sha(file),
      chunk_size: 8 * 1024 * 1024,
    },
  });
}

/**
 * Sends part `n` of a file, correct in every header unless `changes` replaces something. A test
 * can so spoil one thing at a time and know what the refusal is about.
 */
async function putPart(
  who: SignedInUser,
  sessionId: string,
  file: Buffer,
  n: number,
  changes: { range?: string; digest?: string; body?: Buffer } = {},
) {
  const start = n * CHUNK;
  // `end` is exclusive and cut to the file length, while the header wants an inclusive end. For a
  // file of 132,072 bytes, part 2 starts at 131,072 and ends at 132,072, which gives `bytes
  // 131072-132071/132072`. For a part past the end of the file `end` falls below `start`, so such
  // a caller has to supply its own range.
  const end = Math.min(file.length, start + CHUNK);
  // The digest below is taken from the body actually sent. A replaced body thus still matches its
  // digest, and a refusal must come from its length.
  const body = changes.body ?? file.subarray(start, end);
  const response = await server.app.inject({
    method: 'PUT',
    url: `/api/v1/warehouse/upload-sessions/${sessionId}/parts/${n}`,
    headers: {
      authorization: `Bearer ${who.token}`,
      'content-type': 'application/octet-stream',
      'content-range': changes.range ?? `bytes ${start}-${end - 1}/${file.length}`,
      'x-chunk-sha256': changes.digest ?? sha(body),
      'x-chunk-attempt': '1',
    },
    payload: body,
  });
  // Both fields are optional, since a refusal need not carry `data` and a success need not carry
  // `message`.
  const json = response.json<{ data?: { part_number: number }; message?: string }>();
  return { status: response.statusCode, data: json.data, message: json.message };
}

/**
 * Completing takes no body, as the session already knows the file. The status is left to the
 * caller, because a conflict or a missing session is an expected answer in some tests.
 */
const complete = (who: SignedInUser, id: string) =>
  callApi<{ item: { id: number; media_url: string; file_name: string; folder_id: number } }>(
    server,
    'POST',
    `/warehouse/upload-sessions/${id}/complete`,
    { token: who.token },
  );

describe('resumable upload sessions', () => {
  it('takes parts in any order, reports them, joins them into an item once and serves its bytes', async () => {
    // Two full parts and 1,000 bytes more, so the third part is a short one.
    const file = fileOf(2 * CHUNK + 1000);
    const created = await createSession(alice, file);
    expect(created.status).toBe(200);
    expect(created.data).toMatchObject({ status: 'uploading', chunk_size: CHUNK, total_chunks: 3 });
    const id = created.data.id;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The last and shortest part goes first, which shows that the server places a part by its
    // number and not by its arrival.
    expect((await putPart(alice, id, file, 2)).data?.part_number).toBe(2);
    expect((await putPart(alice, id, file, 0)).status).toBe(200);
    // Sent again after a lost answer: harmless.
    expect((await putPart(alice, id, file, 0)).status).toBe(200);
    const status = await callApi<Session>(server, 'GET', `/warehouse/upload-sessions/${id}`, {
      token: alice.token,
    });
    // Three requests were accepted, but the list has two entries in rising order: a repeated part
    // is not counted twice, and the order of sending leaves no trace.
    expect(status.data.uploaded_parts).toEqual([0, 2]);
    // Part 1 is still missing. The refusal must leave the session open, because the test then
    // sends that part and completes the same session.
    expect((await complete(alice, id)).status).toBe(409);
    await putPart(alice, id, file, 1);
    const done = await complete(alice, id);
    expect(done.status).toBe(200);
    expect(done.data.item.file_name).toBe('report.pdf');
    // A client that lost the answer may complete again. It must get the same item back, and the
    // count below shows that no second one was filed.
    const again = await complete(alice, id);
    expect(again.data.item.id).toBe(done.data.item.id);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM warehouse_items').get()).toEqual({ n: 1 });
    // Turns the item's address into a path on disk: the `/api/v1/media/` prefix and the query are
    // dropped, and what is left is looked up below the `media` directory.
    const stored = await readFile(
      join(server.dataDir, 'media', done.data.item.media_url.replace('/api/v1/media/', '').split('?')[0]!),
    );
    expect(sha(stored)).toBe(sha(file));
    const after = await callApi<Session>(server, 'GET', `/warehouse/upload-sessions/${id}`, {
      token: alice.token,
    });
    expect(after.data.status).toBe('completed');
  });

  it('joins a file of many parts into its bytes without a warning of the process', async () => {
    const warnings: Error[] = [];
    const listen = (warning: Error) => warnings.push(warning);
    process.on('warning', listen);
    try {
      // Fifteen parts. Node warns when more than ten listeners for one event gather on an emitter,
      // so joining parts in a way that leaves a listener behind for each would show up here, but
      // not with three parts.
      const file = fileOf(14 * CHUNK + 5);
      const { data } = await createSession(alice, file);
      // The loop runs to the number of parts the server answered, not to one worked out here.
      for (let n = 0; n < data.total_chunks; n++)
        expect((await putPart(alice, data.id, file, n)).status).toBe(200);
      const done = await complete(alice, data.id);
      expect(done.status).toBe(200);
      const stored = await readFile(
        join(server.dataDir, 'media', done.data.item.media_url.replace('/api/v1/media/', '').split('?')[0]!),
      );
      expect(sha(stored)).toBe(sha(file));
      // A warning is emitted on the next tick.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings.map((warning) => warning.name)).toEqual([]);
    } finally {
      // The listener sits on the process, which outlives this test, so it is taken off even when
      // an assertion fails.
      process.off('warning', listen);
    }
  });

  it("matches instant uploads only within the caller's own files", async () => {
    const file = fileOf(1000);
    const id = (await createSession(alice, file)).data.id;
    await putPart(alice, id, file, 0);
    await complete(alice, id);
    // Sends the digest and size but no bytes. It aims at the `album` folder under a new name,
    // while the original was filed in `docs`, so a match has to produce an item of its own.
    const instant = (who: SignedInUser) =>
      callApi<{ matched: boolean; item?: { file_name: string } }>(
        server,
        'POST',
        '/warehouse/uploads/instant',
        {
          token: who.token,
          body: {
            folder_id: warehouseSystemFolder(server.db, who.user.id, 'album'),
            item_type: 'file',
            sha256: sha(file),
            file_name: 'again.pdf',
            file_size: file.length,
            mime_type: 'application/pdf',
          },
        },
      );
    const mine = await instant(alice);
    expect(mine.data).toMatchObject({ matched: true, item: { file_name: 'again.pdf' } });
    // Bob declares the very same digest and size. His answer must look like that for an unknown
    // file, so it does not reveal that another account has it.
    expect((await instant(bob)).data).toEqual({ matched: false });
  });

  it('refuses what it must, each with its own status', async () => {
    // Ten bytes more than one part: part 0 is full and part 1 holds 10 bytes, the sizes the ranges
    // below are built on.
    const file = fileOf(CHUNK + 10);
    const id = (await createSession(alice, file)).data.id;
    // Rows of description, request and expected status, all against one open session that no row
    // completes or cancels. Several are wrong by very little. `bytes 1-65536/65546` has the right
    // length for part 0 but starts one byte late, and the wrong total is 65,547 instead of 65,546.
    // The short body has 5 bytes under a range of 10, with a digest that fits those 5. Foreign
    // accounts get 404, the same answer as for a session that does not exist.
    const cases: Array<[string, () => Promise<{ status: number }>, number]> = [
      [
        'another account reads the session',
        () => callApi(server, 'GET', `/warehouse/upload-sessions/${id}`, { token: bob.token }),
        404,
      ],
      ['another account sends a part', () => putPart(bob, id, file, 0), 404],
      ['another account completes', () => complete(bob, id), 404],
      [
        'another account cancels',
        () => callApi(server, 'DELETE', `/warehouse/upload-sessions/${id}`, { token: bob.token }),
        404,
      ],
      [
        'a part beyond the file',
        () => putPart(alice, id, file, 2, { range: `bytes ${2 * CHUNK}-${2 * CHUNK}/${file.length}` }),
        400,
      ],
      [
        'a range other than the part',
        () => putPart(alice, id, file, 0, { range: `bytes 1-${CHUNK}/${file.length}` }),
        400,
      ],
      [
        'a total other than the file',
        () => putPart(alice, id, file, 1, { range: `bytes ${CHUNK}-${CHUNK + 9}/${file.length + 1}` }),
        400,
      ],
      [
        'a body shorter than the range',
        () => putPart(alice, id, file, 1, { body: file.subarray(CHUNK, CHUNK + 5) }),
        400,
      ],
      ['a digest that is not hex', () => putPart(alice, id, file, 0, { digest: 'xyz' }), 400],
      [
        'a digest of other bytes',
        () => putPart(alice, id, file, 0, { digest: sha(Buffer.from('other')) }),
        400,
      ],
      ['a body above the part size', () => putPart(alice, id, file, 0, { body: fileOf(CHUNK + 2) }), 413],
      [
        'no session',
        () =>
          callApi(server, 'GET', '/warehouse/upload-sessions/0123456789abcdef0123456789abcdef', {
            token: alice.token,
          }),
        404,
      ],
      [
        'a malformed session id',
        () => callApi(server, 'GET', '/warehouse/upload-sessions/..%2Fx', { token: alice.token }),
        400,
      ],
      ['no sign-in', () => callApi(server, 'GET', `/warehouse/upload-sessions/${id}`), 401],
    ];
    for (const [what, call, status] of cases) expect((await call()).status, what).toBe(status);
    // The declared 101 MiB is refused at once, before any part is sent. Another test here opens
    // sessions of 100 MiB, so the limit lies between the two.
    const tooLarge = await callApi(server, 'POST', '/warehouse/upload-sessions', {
      token: alice.token,
      body: {
        folder_id: warehouseSystemFolder(server.db, alice.user.id, 'docs'),
        file_name: 'huge.bin',
        file_size: 101 * 1024 * 1024,
        item_type: 'file',
        sha256: sha(file),
      },
    });
    expect(tooLarge.status).toBe(413);
    // Everything but the folder is in order, so the 404 is about the folder belonging to bob.
    const intoTheirFolder = await callApi(server, 'POST', '/warehouse/upload-sessions', {
      token: alice.token,
      body: {
        folder_id: warehouseSystemFolder(server.db, bob.user.id, 'docs'),
        file_name: 'a.bin',
        file_size: 10,
        item_type: 'file',
        sha256: sha(file),
      },
    });
    expect(intoTheirFolder.status).toBe(404);
    const slashName = await createSession(alice, file, 'x/../y');
    expect(slashName.status).toBe(400);
  });

  it('answers 410 once a session expired or was cancelled, and a joined file of other bytes ends it', async () => {
    const file = fileOf(100);
    const expiring = (await createSession(alice, file)).data.id;
    // Expires alice's open session directly, without moving the clock past its lifetime.
    expireUploadSessions(server.db, alice.user.id);
    expect(
      (await callApi(server, 'GET', `/warehouse/upload-sessions/${expiring}`, { token: alice.token })).status,
    ).toBe(410);
    expect((await putPart(alice, expiring, file, 0)).status).toBe(410);
    const cancelled = (await createSession(alice, file)).data.id;
    expect(
      (await callApi(server, 'DELETE', `/warehouse/upload-sessions/${cancelled}`, { token: alice.token }))
        .status,
    ).toBe(200);
    // Unlike an expired session, a cancelled one can still be read and says what became of it.
    // Sending a part to it is answered with 410 all the same.
    const read = await callApi<Session>(server, 'GET', `/warehouse/upload-sessions/${cancelled}`, {
      token: alice.token,
    });
    expect(read.data.status).toBe('cancelled');
    expect((await putPart(alice, cancelled, file, 0)).status).toBe(410);
    // Declared digest of other content: every part checks out, the whole does not.
    const liar = await callApi<Session>(server, 'POST', '/warehouse/upload-sessions', {
      token: alice.token,
      body: {
        folder_id: warehouseSystemFolder(server.db, alice.user.id, 'docs'),
        file_name: 'liar.bin',
        file_size: file.length,
        item_type: 'file',
        sha256: sha(fileOf(99)),
      },
    });
    await putPart(alice, liar.data.id, file, 0);
    expect((await complete(alice, liar.data.id)).status).toBe(409);
    // Neither the expired, the cancelled nor the mismatched session may have filed an item.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM warehouse_items').get()).toEqual({ n: 0 });
  });

  it('blocks every file with quota_exceeded when the files together exceed the room left', async () => {
    // Fills alice's warehouse with one row that claims 10 GiB less 100 bytes. The quota is counted
    // from the recorded sizes, so no such file needs to exist.
    server.db
      .prepare(
        `INSERT INTO warehouse_items (user_id, folder_id, item_type, file_name, media_url, mime_type, file_size,
           created_at) VALUES (?, ?, 'file', 'big', '/x', 'application/octet-stream', ?, 'x')`,
      )
      .run(alice.user.id, warehouseSystemFolder(server.db, alice.user.id, 'docs'), 10 * 1024 ** 3 - 100);
    // With 100 bytes of room, each file of 60 would fit alone, but 120 together do not. Both are
    // reported as blocked, not just the second.
    const check = await callApi<{ allowed: boolean; blocked_files: { file_name: string; reason: string }[] }>(
      server,
      'POST',
      '/warehouse/uploads/check',
      {
        token: alice.token,
        body: {
          files: [
            { file_name: 'a.txt', file_size: 60 },
            { file_name: 'b.txt', file_size: 60 },
          ],
        },
      },
    );
    expect(check.data.allowed).toBe(false);
    expect(check.data.blocked_files.map((block) => block.reason)).toEqual([
      'quota_exceeded',
      'quota_exceeded',
    ]);
    // The check is advice to the client; opening a session has to apply the quota itself, here 200
    // bytes against 100.
    expect((await createSession(alice, fileOf(200))).status).toBe(403);
    // The row above belongs to alice, so bob's room must be untouched.
    const bobs = await callApi<{ allowed: boolean }>(server, 'POST', '/warehouse/uploads/check', {
      token: bob.token,
      body: { files: [{ file_name: 'a.txt', file_size: 60 }] },
    });
    expect(bobs.data.allowed).toBe(true);
  });
});

describe('upload limits and the quota', () => {
  // Milliseconds in an hour, the length of the window used for both limits.
  const HOUR = 3_600_000;

  // Replaces the running server with one that has the given limits. A limit left out gets a
  // generous value, 120 uploads or 1 GiB, so that it does not interfere with the one under test.
  // The users are seeded again because the earlier accounts and tokens belong to the closed
  // server's database.
  async function restartWith(limits: { uploads?: number; uploadBytes?: number }) {
    await server.close();
    server = await startTestServer({
      clock: time,
      scheduler: time,
      uploadChunkBytes: CHUNK,
      writeLimits: {
        uploads: { count: limits.uploads ?? 120, windowMs: HOUR },
        uploadBytes: { count: limits.uploadBytes ?? 1024 ** 3, windowMs: HOUR },
      },
    });
    alice = seedSignedInUser(server.db, { nickname: '阿丽' });
    bob = seedSignedInUser(server.db, { nickname: '阿博' });
  }

  const instant = (who: SignedInUser, file: Buffer) =>
    callApi<{ matched: boolean }>(server, 'POST', '/warehouse/uploads/instant', {
      token: who.token,
      body: {
        folder_id: warehouseSystemFolder(server.db, who.user.id, 'docs'),
        item_type: 'file',
        sha256: sha(file),
        file_name: 'again.pdf',
        file_size: file.length,
        mime_type: 'application/pdf',
      },
    });

  // Uploads through the older single-request route as a multipart form, over a real connection to
  // `server.url`. It answers just the status, which is what the step table below needs.
  async function uploadFile(who: SignedInUser, file: Buffer) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)]), 'plain.bin');
    const response = await fetch(`${server.url}/api/v1/upload/file`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.token}` },
      body: form,
    });
    return { status: response.status };
  }

  it('counts every session opened and every filed instant copy in the same window as /upload/*', async () => {
    await restartWith({ uploads: 3 });
    const file = fileOf(500);
    const opened = await createSession(alice, file);
    // The order of the rows is the test: each builds on the count before it. Opening the session
    // is 1, the matched instant copy 2 and `/upload/file` 3; parts, completions and an unmatched
    // instant upload add nothing. The next three attempts, one by each way in, then meet a full
    // window of 3.
    const steps: Array<[string, () => Promise<{ status: number; data?: unknown }>, number]> = [
      ['a part', () => putPart(alice, opened.data.id, file, 0), 200],
      ['completion counts nothing more', () => complete(alice, opened.data.id), 200],
      ['nor does completing again', () => complete(alice, opened.data.id), 200],
      ['an instant copy counts', () => instant(alice, file), 200],
      ['an instant upload that matches nothing counts nothing', () => instant(alice, fileOf(501)), 200],
      ['an upload through /upload/file counts', () => uploadFile(alice, fileOf(10)), 200],
      ['the fourth upload of the hour: a session', () => createSession(alice, fileOf(600)), 429],
      ['an instant copy', () => instant(alice, file), 429],
      ['and /upload/file', () => uploadFile(alice, fileOf(10)), 429],
      ['another account has its own', () => createSession(bob, file), 200],
    ];
    for (const [what, call, status] of steps) expect((await call()).status, what).toBe(status);
    // One millisecond past the window, so the earlier uploads no longer count.
    time.advance(HOUR + 1);
    expect((await createSession(alice, fileOf(600))).status, 'an hour later').toBe(200);
  });

  it('counts the bytes of a session when it opens, and of an instant copy', async () => {
    await restartWith({ uploadBytes: 2000 });
    const file = fileOf(900);
    // The 900 bytes count now, at opening. Sending the part and completing must not count them
    // again, or the copy below would come to 2,700 and be refused.
    const opened = await createSession(alice, file);
    expect(opened.status).toBe(200);
    await putPart(alice, opened.data.id, file, 0);
    expect((await complete(alice, opened.data.id)).status).toBe(200);
    expect((await instant(alice, file)).status, '1,800 bytes').toBe(200);
    // 1,800 bytes are used, and 300 more would make 2,100. The refused request must not be counted
    // either, or the 200 bytes that follow could not fit.
    const over = await createSession(alice, fileOf(300));
    expect([over.status, over.message]).toEqual([429, '上传的文件太多，请稍后再试']);
    // 1,800 and 200 make exactly the limit, which is still allowed.
    expect((await createSession(alice, fileOf(200))).status, 'exactly 2,000 bytes').toBe(200);
  });

  it('reserves the room of an open session until it completes, is cancelled or expires', async () => {
    const folder = warehouseSystemFolder(server.db, alice.user.id, 'docs');
    // The row below leaves this much of the quota: enough for one session of 100 MiB, not for two.
    const room = 150 * 1024 * 1024;
    server.db
      .prepare(
        `INSERT INTO warehouse_items (user_id, folder_id, item_type, file_name, media_url, mime_type, file_size,
           created_at) VALUES (?, ?, 'file', 'big', '/x', 'application/octet-stream', ?, 'x')`,
      )
      .run(alice.user.id, folder, 10 * 1024 ** 3 - room);
    // Opens a session by its declared size alone. The digest is a placeholder, as these large
    // sessions are never sent or completed.
    const open = (size: number) =>
      callApi<Session>(server, 'POST', '/warehouse/upload-sessions', {
        token: alice.token,
        body: {
          folder_id: folder,
          file_name: 'a.bin',
          file_size: size,
          item_type: 'file',
          sha256: sha(fileOf(1)),
        },
      });
    // Asks the check route with an empty list of files, which answers the room left without
    // testing a file against it.
    const remaining = async () =>
      (
        await callApi<{ remaining_bytes: number }>(server, 'POST', '/warehouse/uploads/check', {
          token: alice.token,
          body: { files: [] },
        })
      ).data.remaining_bytes;
    const first = await open(100 * 1024 * 1024);
    expect(first.status).toBe(200);
    expect(await remaining()).toBe(room - 100 * 1024 * 1024);
    // The first session leaves 50 MiB. Nothing has been uploaded yet, so this refusal shows that
    // open sessions take up room by what they declared.
    expect((await open(100 * 1024 * 1024)).status, 'side by side, over the quota').toBe(403);
    await callApi(server, 'DELETE', `/warehouse/upload-sessions/${first.data.id}`, { token: alice.token });
    expect(await remaining(), 'released by the cancellation').toBe(room);
    const second = await open(100 * 1024 * 1024);
    expect(second.status).toBe(200);
    // Steps one millisecond past a day. The room must come back without any request to the expired
    // session.
    time.advance(24 * HOUR + 1);
    expect(await remaining(), 'released once the session expired').toBe(room);
    // This third session stays open to the end of the test, which is why its 100 MiB still appear
    // in the last sum.
    expect((await open(100 * 1024 * 1024)).status).toBe(200);
    // A completed session's file counts as an item instead.
    const small = fileOf(1000);
    const done = await createSession(alice, small);
    await putPart(alice, done.data.id, small, 0);
    await complete(alice, done.data.id);
    // The completed file is taken off once, as an item. If its reservation stayed as well, the
    // result would be 1,000 bytes lower.
    expect(await remaining()).toBe(room - 100 * 1024 * 1024 - 1000);
  });

  it('refuses an instant copy that does not fit the room left', async () => {
    const file = fileOf(1000);
    const id = (await createSession(alice, file)).data.id;
    await putPart(alice, id, file, 0);
    await complete(alice, id);
    // The added row leaves 1,500 bytes and the uploaded file already takes 1,000 of them, so 500
    // remain. The copy needs 1,000: it counts in full although its bytes are the same as the first
    // file's.
    server.db
      .prepare(
        `INSERT INTO warehouse_items (user_id, folder_id, item_type, file_name, media_url, mime_type, file_size,
           created_at) VALUES (?, ?, 'file', 'big', '/x', 'application/octet-stream', ?, 'x')`,
      )
      .run(alice.user.id, warehouseSystemFolder(server.db, alice.user.id, 'docs'), 10 * 1024 ** 3 - 1500);
    expect((await instant(alice, file)).status).toBe(403);
  });
});

describe('leftovers of a stopped server', () => {
  it('removes the temporary files of cut-short completions and parts when the server starts', async () => {
    // The server from the hook is closed first, because this test needs one on a directory that it
    // can start a second time.
    await server.close();
    const dataDir = await mkdtemp(join(tmpdir(), 'lansu-leftovers-'));
    // A first start on the empty directory, so that the later one finds a data directory already
    // in use.
    server = await startTestServer({ dataDir });
    const media = join(dataDir, 'media', 'warehouse');
    const parts = join(dataDir, 'warehouse_uploads', '0123456789abcdef0123456789abcdef');
    await mkdir(media, { recursive: true });
    await mkdir(parts, { recursive: true });
    // Two files that must stay and two that must go, one of each in both directories. The names
    // differ by the ending `.tmp`: a finished part `0.part` may still be needed to resume, while
    // `1.part.5b1c.tmp` was cut short.
    const kept = [join(media, 'kept.pdf'), join(parts, '0.part')];
    const left = [join(media, 'cut.pdf.tmp'), join(parts, '1.part.5b1c.tmp')];
    for (const path of [...kept, ...left]) await writeFile(path, 'x');
    // Closing and starting again on the same `dataDir` is the step under test, as the clean-up
    // happens during the start.
    await server.close();
    server = await startTestServer({ clock: time, scheduler: time, uploadChunkBytes: CHUNK, dataDir });
    try {
      // A failed `stat` is turned into `null`, so a missing file gives `false` instead of an
      // exception.
      const present = async (path: string) => (await stat(path).catch(() => null)) !== null;
      expect(await Promise.all(kept.map(present))).toEqual([true, true]);
      expect(await Promise.all(left.map(present))).toEqual([false, false]);
    } finally {
      // Closed before its directory is removed from under it. The last line of this block starts
      // another server, so that the closing hook finds one still running.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
      server = await startTestServer();
    }
  });
});
