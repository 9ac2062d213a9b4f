/*
 * Drives the warehouse catalogue over its HTTP routes against a real test server: browsing, trash,
 * materials, naming, moves and the daily check-in. Each test calls `start` once, which fills the
 * shared `server` and signs in two accounts; `call` then sends requests as one of them. Rows and
 * media files are seeded directly, and several tests read the database or the media directory
 * afterwards to see what a route really left behind. Time moves only when a test advances the
 * manual clock.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  callApi,
  ManualScheduler,
  seedSignedInUser,
  seedUploadRecord,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';
import { seedWarehouseFolder, seedWarehouseItem, warehouseSystemFolder } from '../warehouse/testing';

/**
 * Set by `start` and closed after each test. A test that called `start` twice would leave its
 * first server running, since only the latest one is kept here.
 */
let server: TestServer;

afterEach(async () => {
  await server.close();
});

/** 2026-12-27 23:30 in Asia/Shanghai. */
const LATE_EVENING = Date.UTC(2026, 11, 27, 15, 30);

/**
 * One manual scheduler serves as both clock and timer source, so advancing it moves the time that
 * routes see and the timers together. The default start is half an hour before midnight in
 * Shanghai (15:30 UTC plus 8 hours), which the check-in test relies on.
 */
async function start(clock = new ManualScheduler(LATE_EVENING)) {
  server = await startTestServer({ clock, scheduler: clock });
  const alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  const bob = seedSignedInUser(server.db, { nickname: '小博' });
  return { clock, alice, bob };
}

/**
 * Reads `server` at the moment of the call, so it works only after `start`. The token decides
 * whose data the request concerns; the ids in the path or body may belong to anyone.
 */
const call = <T = Record<string, unknown>>(
  who: SignedInUser,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
  query?: Record<string, string>,
) => callApi<T>(server, method, path, { token: who.token, body, query });

describe('warehouse catalogue routes', () => {
  // Each row breaks one query parameter and leaves the others out, so the 400 can come only from
  // that value. The second cursor is valid base64url, but its decoded text `o:-1` is not a form
  // this listing accepts, which shows that decoding alone is not enough.
  it.each([
    ['a made-up cursor', { cursor: 'abc' }],
    ['a cursor of another form', { cursor: Buffer.from('o:-1').toString('base64url') }],
    ['an unknown sort', { sort: 'random' }],
    ['an unknown type', { type: 'pictures' }],
    ['a loose time', { created_after: 'yesterday' }],
    ['a limit above 100', { limit: '500' }],
  ])('answers 400 in Chinese for %s', async (_name, query) => {
    const { alice } = await start();
    const answer = await call(alice, 'GET', '/warehouse/files', undefined, query);
    expect(answer.status).toBe(400);
    // One character from the CJK ideograph range is enough. A validator's default English text
    // would fail here, so schema errors have to be translated before they reach the app.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it("answers another account's folders and items as missing", async () => {
    const { alice, bob } = await start();
    const folder = seedWarehouseFolder(server.db, bob.user.id, '私人');
    const item = seedWarehouseItem(server.db, bob.user.id, folder, { fileName: 'x.bin' });
    // Alice uses ids that exist but belong to Bob. The expected status is 404 and not 403, so the
    // answer does not reveal that such an id exists. The bodies are well formed, because a 400
    // from validation would hide the ownership check.
    for (const [method, path, body] of [
      ['GET', `/warehouse/folders/${folder}/items`, undefined],
      ['PATCH', `/warehouse/folders/${folder}`, { name: '我的' }],
      ['DELETE', `/warehouse/folders/${folder}`, undefined],
      ['PATCH', `/warehouse/items/${item}`, { file_name: 'y' }],
      ['POST', '/warehouse/items/star', { item_ids: [item], starred: true }],
      ['POST', '/warehouse/documents', { title: 't', folder_id: folder, content: 'c' }],
    ] as const) {
      expect((await call(alice, method, path, body)).status, `${method} ${path}`).toBe(404);
    }
    // Without a token the request ends earlier, with 401, before ownership matters.
    expect((await callApi(server, 'GET', '/warehouse/files')).status).toBe(401);
  });

  it("keeps only the caller's own uploads as materials, never an address of someone else", async () => {
    const { alice, bob } = await start();
    seedUploadRecord(server.db, bob.user.id, '/api/v1/media/uploads/bob.png');
    seedUploadRecord(server.db, alice.user.id, '/api/v1/media/uploads/alice.png');
    // The upload record exists, but under Bob's account, so the address counts as missing for
    // Alice and no material is made from it.
    const refused = await call(alice, 'POST', '/warehouse/materials', {
      item_type: 'image',
      media_url: '/api/v1/media/uploads/bob.png',
    });
    expect(refused.status).toBe(404);
    // A foreign thumbnail does not fail the request, unlike a foreign `media_url`. It is dropped
    // and the material's own media address takes its place.
    const material = await call<{ item: Record<string, unknown> }>(alice, 'POST', '/warehouse/materials', {
      item_type: 'image',
      media_url: '/api/v1/media/uploads/alice.png',
      thumbnail_url: '/api/v1/media/uploads/bob.png',
    });
    expect(material.status).toBe(200);
    expect(material.data.item).toMatchObject({ thumbnail_url: '/api/v1/media/uploads/alice.png' });
    // Exactly one material proves that the refused request stored nothing.
    const materials = await call<{ items: unknown[] }>(alice, 'GET', '/warehouse/materials', undefined, {
      limit: '100',
    });
    expect(materials.data.items).toHaveLength(1);
    // Materials stay out of the folders.
    const files = await call<{ items: unknown[] }>(alice, 'GET', '/warehouse/files');
    expect(files.data.items).toHaveLength(0);
  });

  it('keeps trashed entries 30 days, restores a folder with its content and deletes for good', async () => {
    const { clock, alice } = await start();
    // The picture lies two levels down, in 云南 inside 旅行, so trashing and restoring only the outer
    // folder shows whether the effect reaches nested content.
    const trip = seedWarehouseFolder(server.db, alice.user.id, '旅行');
    const inner = seedWarehouseFolder(server.db, alice.user.id, '云南', trip);
    seedWarehouseItem(server.db, alice.user.id, inner, { fileName: 'lake.jpg' });
    const loose = seedWarehouseItem(
      server.db,
      alice.user.id,
      warehouseSystemFolder(server.db, alice.user.id, 'docs'),
      {
        fileName: 'old.txt',
      },
    );
    expect((await call(alice, 'DELETE', `/warehouse/folders/${trip}`)).status).toBe(200);
    expect((await call(alice, 'POST', '/warehouse/items/batch-delete', { item_ids: [loose] })).status).toBe(
      200,
    );
    // The item itself was never deleted; it has to vanish from search because a folder above it is
    // in the trash.
    const search = await call<{ items: unknown[] }>(alice, 'GET', '/warehouse/files', undefined, {
      q: 'lake',
    });
    expect(search.data.items).toEqual([]);
    const trash = await call<{ folders: { id: number }[]; items: { id: number }[] }>(
      alice,
      'GET',
      '/warehouse/trash',
    );
    // The trash shows only what the user deleted directly. The inner folder and `lake.jpg` went
    // along with 旅行 and must not appear as entries of their own.
    expect([trash.data.folders.map((f) => f.id), trash.data.items.map((i) => i.id)]).toEqual([
      [trip],
      [loose],
    ]);

    // Only the outer id is sent; the search after it finds the picture again, so nested content
    // needs no restore of its own.
    expect(
      (await call(alice, 'POST', '/warehouse/folders/batch-restore', { folder_ids: [trip] })).status,
    ).toBe(200);
    const back = await call<{ items: { file_name: string }[] }>(alice, 'GET', '/warehouse/files', undefined, {
      q: 'lake',
    });
    expect(back.data.items.map((item) => item.file_name)).toEqual(['lake.jpg']);

    // Advances by exactly 30 days, so an entry has to be gone as soon as its age reaches the
    // limit, not just after passing it.
    clock.advance(30 * 24 * 60 * 60 * 1000);
    const after = await call<{ items: unknown[] }>(alice, 'GET', '/warehouse/trash');
    expect(after.data.items).toEqual([]);
    // An empty listing could also come from a filter on the deletion time. Counting the row in the
    // table shows that it was really removed. The trash is read first, so a purge made by that
    // read counts as well.
    expect(
      (
        server.db.prepare('SELECT COUNT(*) AS n FROM warehouse_items WHERE id = ?').get(loose) as {
          n: number;
        }
      ).n,
    ).toBe(0);
  });

  it('frees the stored files of items that stayed 30 days in the trash, with their shared copies', async () => {
    const { clock, alice } = await start();
    // The same file name is placed in both directories, while the item below names only the
    // `warehouse` address. The shared copy therefore has to be found through the matching name.
    for (const folder of ['warehouse', 'warehouse-shared']) {
      await mkdir(join(server.dataDir, 'media', folder), { recursive: true });
      await writeFile(join(server.dataDir, 'media', folder, 'old.bin'), 'x');
    }
    const docs = warehouseSystemFolder(server.db, alice.user.id, 'docs');
    const old = seedWarehouseItem(server.db, alice.user.id, docs, {
      fileName: 'old.bin',
      mediaUrl: '/api/v1/media/warehouse/old.bin',
    });
    await call(alice, 'POST', '/warehouse/items/batch-delete', { item_ids: [old] });
    clock.advance(30 * 24 * 60 * 60 * 1000);
    // Reads the trash before looking at the disk, as the purge may happen by then through a timer
    // or through this read.
    await call(alice, 'GET', '/warehouse/trash');
    for (const folder of ['warehouse', 'warehouse-shared'])
      expect(await readdir(join(server.dataDir, 'media', folder)), folder).toEqual([]);
  });

  it("frees a stored file on permanent deletion only once no item names it, and only the caller's ids", async () => {
    const { alice, bob } = await start();
    const media = join(server.dataDir, 'media', 'warehouse');
    await mkdir(media, { recursive: true });
    // Three cases: `solo.bin` is named by one item, `shared.bin` by an item of Alice and one of
    // Bob, and `tree.bin` by an item inside a nested folder.
    for (const name of ['solo.bin', 'shared.bin', 'tree.bin']) await writeFile(join(media, name), 'x');
    const docs = warehouseSystemFolder(server.db, alice.user.id, 'docs');
    const url = (name: string) => `/api/v1/media/warehouse/${name}`;
    const solo = seedWarehouseItem(server.db, alice.user.id, docs, {
      fileName: 'a',
      mediaUrl: url('solo.bin'),
    });
    const shared = seedWarehouseItem(server.db, alice.user.id, docs, {
      fileName: 'b',
      mediaUrl: url('shared.bin'),
    });
    seedWarehouseItem(server.db, bob.user.id, warehouseSystemFolder(server.db, bob.user.id, 'docs'), {
      fileName: 'b',
      mediaUrl: url('shared.bin'),
    });
    const box = seedWarehouseFolder(server.db, alice.user.id, '盒子');
    const inner = seedWarehouseFolder(server.db, alice.user.id, '内层', box);
    seedWarehouseItem(server.db, alice.user.id, inner, { fileName: 'c', mediaUrl: url('tree.bin') });
    // Everything goes to the trash first; the permanent routes below are then tried on trashed
    // entries.
    await call(alice, 'POST', '/warehouse/items/batch-delete', { item_ids: [solo, shared] });
    await call(alice, 'DELETE', `/warehouse/folders/${box}`);

    // Bob sends ids that are valid and in the trash, but Alice's. Both routes must answer 404, and
    // the directory check after them shows that no file was removed on the way.
    const foreign = await call(bob, 'POST', '/warehouse/items/batch-delete-permanent', { item_ids: [solo] });
    expect(foreign.status).toBe(404);
    expect(
      (await call(bob, 'POST', '/warehouse/folders/batch-delete-permanent', { folder_ids: [box] })).status,
    ).toBe(404);
    // Sorted because `readdir` promises no order.
    expect((await readdir(media)).sort()).toEqual(['shared.bin', 'solo.bin', 'tree.bin']);

    const items = await call(alice, 'POST', '/warehouse/items/batch-delete-permanent', {
      item_ids: [solo, shared],
    });
    expect(items.status).toBe(200);
    const folders = await call(alice, 'POST', '/warehouse/folders/batch-delete-permanent', {
      folder_ids: [box],
    });
    expect(folders.status).toBe(200);
    // `shared.bin` stays because Bob's item still names it. `tree.bin` goes although only the
    // outer folder's id was sent, so the deletion has to collect files from nested folders too.
    expect(await readdir(media)).toEqual(['shared.bin']);
  });

  it("names folders and files by the chat's file-name rule on every route that takes a name", async () => {
    const { alice } = await start();
    const docs = warehouseSystemFolder(server.db, alice.user.id, 'docs');
    const folder = seedWarehouseFolder(server.db, alice.user.id, '旧名');
    const item = seedWarehouseItem(server.db, alice.user.id, docs, { fileName: 'old.txt' });
    seedUploadRecord(server.db, alice.user.id, '/api/v1/media/uploads/alice.png');
    // A valid base for both upload routes: 64 hex digits, a positive size and an own folder. With
    // these in order, only the name can cause a 400.
    const file = { item_type: 'file', sha256: 'a'.repeat(64), file_size: 10, folder_id: docs };
    // Each entry ends with a function that puts the tested name into the field its route reads:
    // `name`, `file_name` or `title`. A new route that takes a name belongs in this table.
    const routes: Array<[string, 'POST' | 'PATCH', string, (name: string) => Record<string, unknown>]> = [
      ['a new folder', 'POST', '/warehouse/folders', (name) => ({ name })],
      ['a renamed folder', 'PATCH', `/warehouse/folders/${folder}`, (name) => ({ name })],
      ['a renamed file', 'PATCH', `/warehouse/items/${item}`, (name) => ({ file_name: name })],
      [
        'a document',
        'POST',
        '/warehouse/documents',
        (name) => ({ title: name, folder_id: docs, content: 'c' }),
      ],
      ['an upload session', 'POST', '/warehouse/upload-sessions', (name) => ({ ...file, file_name: name })],
      ['an instant upload', 'POST', '/warehouse/uploads/instant', (name) => ({ ...file, file_name: name })],
      [
        'a material',
        'POST',
        '/warehouse/materials',
        (name) => ({ item_type: 'image', media_url: '/api/v1/media/uploads/alice.png', file_name: name }),
      ],
    ];
    for (const [what, method, path, body] of routes) {
      // Names that are a path step or show nothing on screen: dots, dots padded with spaces,
      // zero-width characters, direction controls and the Hangul filler. Trimming ordinary white
      // space alone would let several of them through.
      for (const name of ['.', '..', ' .. ', '\u200b\u200d', '\u202e\u2066 ', '\u3164']) {
        const answer = await call(alice, method, path, body(name));
        // The route and the name are part of the compared value, so a failure in these 42 requests
        // tells which combination broke.
        expect([what, name, answer.status]).toEqual([what, name, 400]);
      }
    }
    // The control character reverses the display of what follows, so `fdp.exe` would be shown as
    // `exe.pdf`. Here visible text remains, so the name is accepted with the control removed
    // instead of being refused.
    const renamed = await call<{ item: { file_name: string } }>(alice, 'PATCH', `/warehouse/items/${item}`, {
      file_name: '报告\u202Efdp.exe',
    });
    expect(renamed.data.item.file_name).toBe('报告fdp.exe');
    const made = await call<{ folder: { name: string } }>(alice, 'POST', '/warehouse/folders', {
      name: '\u2066旅行\u2069',
    });
    expect(made.data.folder.name).toBe('旅行');
  });

  it("deletes materials only when every id is one of the caller's, else 404 and nothing", async () => {
    const { alice, bob } = await start();
    seedUploadRecord(server.db, alice.user.id, '/api/v1/media/uploads/a.png');
    seedUploadRecord(server.db, bob.user.id, '/api/v1/media/uploads/b.png');
    // Goes through the route, so the rows are real materials of the given account; the item seeded
    // below is an ordinary file and not a material.
    const material = async (who: SignedInUser, url: string) =>
      (
        await call<{ item: { id: number } }>(who, 'POST', '/warehouse/materials', {
          item_type: 'image',
          media_url: url,
        })
      ).data.item.id;
    const mine = await material(alice, '/api/v1/media/uploads/a.png');
    const theirs = await material(bob, '/api/v1/media/uploads/b.png');
    const plain = seedWarehouseItem(
      server.db,
      alice.user.id,
      warehouseSystemFolder(server.db, alice.user.id, 'docs'),
      {
        fileName: 'not a material',
      },
    );
    const count = () =>
      (server.db.prepare('SELECT COUNT(*) AS n FROM warehouse_items').get() as { n: number }).n;
    // Each list holds at least one id that must not pass: another account's material, an ordinary
    // file or an unknown id. The mixed lists matter most: `mine` is valid, yet the count stays 3,
    // so the check has to cover the whole list before anything is deleted.
    for (const ids of [[theirs], [mine, theirs], [plain], [mine, 999_999]]) {
      const answer = await call(alice, 'POST', '/warehouse/materials/batch-delete', { item_ids: ids });
      expect([ids, answer.status]).toEqual([ids, 404]);
      expect(count()).toBe(3);
    }
    // A repeated id counts once: the request succeeds and the rows go from 3 to 2. Comparing the
    // number of ids sent with the number of rows found would wrongly refuse it.
    const own = await call(alice, 'POST', '/warehouse/materials/batch-delete', { item_ids: [mine, mine] });
    expect(own.status).toBe(200);
    expect(count()).toBe(2);
  });

  it('refuses a move into itself with 409 and keeps the system folders fixed', async () => {
    const { alice } = await start();
    const outer = seedWarehouseFolder(server.db, alice.user.id, 'a');
    const inner = seedWarehouseFolder(server.db, alice.user.id, 'b', outer);
    // `b` lies inside `a`, so this move would close a loop and cut both folders off from the root.
    // The check has to follow the target's ancestors; comparing the two ids catches only the next
    // case.
    expect((await call(alice, 'POST', `/warehouse/folders/${outer}/move`, { parent_id: inner })).status).toBe(
      409,
    );
    expect((await call(alice, 'POST', `/warehouse/folders/${outer}/move`, { parent_id: outer })).status).toBe(
      409,
    );
    const album = warehouseSystemFolder(server.db, alice.user.id, 'album');
    // The folder is Alice's own, so the refusal is 403 and not the 404 used for foreign ids.
    expect((await call(alice, 'DELETE', `/warehouse/folders/${album}`)).status).toBe(403);
    expect((await call(alice, 'PATCH', `/warehouse/folders/${outer}`, { name: '  ' })).status).toBe(400);
    expect((await call(alice, 'POST', '/warehouse/folders', { name: 'x\u0000y' })).status).toBe(400);
  });

  it('checks in once per Shanghai day: a second before midnight is refused, after midnight again', async () => {
    const { clock, alice } = await start();
    type Overview = {
      assets: { balance: number }[];
      checkin_campaign: { streak_days: number; today_checked: boolean };
    };
    const first = await call<Overview>(alice, 'POST', '/warehouse/digital-assets/checkin');
    // From 23:30 to 23:50, still the same Shanghai day, so the second check-in is refused and the
    // balance read afterwards is unchanged.
    clock.advance(20 * 60 * 1000);
    const second = await call<Overview>(alice, 'POST', '/warehouse/digital-assets/checkin');
    expect([second.status, second.message]).toEqual([409, '今天已经签到过了，明天再来']);
    const after = await call<Overview>(alice, 'GET', '/warehouse/digital-assets');
    expect(after.data.assets[0]!.balance).toBe(first.data.assets[0]!.balance);
    // Now 00:10 on the 28th in Shanghai but 16:10 on the 27th in UTC. A day counted in UTC would
    // still show today's check-in as done and fail here.
    clock.advance(20 * 60 * 1000);
    const before = await call<Overview>(alice, 'GET', '/warehouse/digital-assets');
    expect(before.data.checkin_campaign.today_checked).toBe(false);
    const third = await call<Overview>(alice, 'POST', '/warehouse/digital-assets/checkin');
    // Holds because the balance after the first check-in is that day's reward alone and the second
    // day gives the same amount.
    expect(third.data.assets[0]!.balance).toBe(2 * first.data.assets[0]!.balance);
    expect(third.data.checkin_campaign.streak_days).toBe(2);
  });
});
