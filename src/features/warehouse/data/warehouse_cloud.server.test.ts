// The REST clients, repositories and the cloud source against the real local server, in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../../../../server/testing';
import {
  seedWarehouseFolder,
  seedWarehouseItem,
  warehouseSystemFolder,
} from '../../../../server/warehouse/testing';
import { ApiClient } from '../../../core/session/api_client';
import { HttpClientError } from '../../../core/session/http_client_error';
import {
  createSessionHarness,
  testSession,
  type SessionHarness,
} from '../../../core/session/testing/session_fixtures';
import { SystemScheduler } from '../../../platform/clock/system_scheduler';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { WarehouseFileFilter } from '../domain/warehouse_browser';
import { WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseFailure } from '../domain/warehouse_failure';
import { WarehouseCancellationToken, WarehouseReadHandle } from '../domain/warehouse_source';
import {
  ApiWarehouseResumableUploadApi,
  WarehouseAssetApi,
  WarehouseContentApi,
  WarehouseDigitalAssetApi,
} from './warehouse_apis';
import {
  ApiWarehouseAssetRepository,
  ApiWarehouseCatalogRepository,
  ApiWarehouseDigitalAssetRepository,
} from './warehouse_repositories';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { NodeFileHasher } from '../../../platform/file_hashing/node_file_hasher';
import { SharedPreferencesWarehouseUploadCheckpointRepository } from './warehouse_upload_stores';
import { WarehouseChunkedUploadTransport } from './warehouse_upload_transport';
import { CloudWarehouseSource } from './warehouse_sources';
import { WarehouseCacheBudget } from './warehouse_download_cache';
import { WarehouseDiskSpaceGuard } from './warehouse_disk_space';
import { WarehouseRangeDownloadRepository } from './warehouse_range_download';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Shared by the tests but renewed before each one, so no test sees another's rows, session or
 * files.
 */
let server: TestServer;
let session: SessionHarness;
let alice: SignedInUser;
let folder: string;

// The order counts: the user is seeded into the running server's database, and the session is then
// signed in with that user's id and token, so the client's requests are accepted as hers.
beforeEach(async () => {
  server = await startTestServer();
  session = await createSessionHarness();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  await session.signIn(testSession(alice.user.id, alice.token));
  folder = mkdtempSync(join(tmpdir(), 'warehouse-cloud-'));
});

// The server is shut down before the folder goes. `force` keeps the removal from failing if the
// folder is already missing.
afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Wires the real clients, repositories and upload transport together over HTTP. Call it inside a
 * test, not at module level: it reads the server's URL, the session and the folder that beforeEach
 * has just set.
 */
function createCloudHarness() {
  const files = new NodeFileSystem(folder);
  const api = new ApiClient({
    apiOrigin: server.url,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: new SystemScheduler(),
    files,
  });
  // A path that does not exist counts as length 0 instead of failing.
  const length = async (path: string) => (await files.stat(path))?.size ?? 0;
  const contents = new WarehouseContentApi(api);
  const assetApi = new WarehouseAssetApi(api, length);
  // Kept in memory, so upload checkpoints vanish with the harness and no upload resumes one from
  // another test.
  const preferences = new MemoryPreferenceStore();
  const checkpoints = new SharedPreferencesWarehouseUploadCheckpointRepository(preferences);
  const resumable = new ApiWarehouseResumableUploadApi(api);
  // The owner is given as a function but is tied to the seeded user, not to whoever is signed in.
  // The hasher needs real paths, hence the conversion through the file system.
  const transport = new WarehouseChunkedUploadTransport(
    () => String(alice.user.id),
    resumable,
    checkpoints,
    length,
    new NodeFileHasher((path) => files.nativePath(path)),
    (ms) => new SystemScheduler().delay(ms),
  );
  const assets = new ApiWarehouseAssetRepository(assetApi, transport, length);
  // The clocks count microseconds, so the milliseconds of Date.now() are multiplied by 1000. The
  // disk-space probe answers null, which keeps the tests independent of the machine's free space.
  const cloud = new CloudWarehouseSource(
    assets,
    contents,
    new WarehouseRangeDownloadRepository(
      new WarehouseCacheBudget('/temporary/cache', files, () => Date.now() * 1000),
      new WarehouseDiskSpaceGuard(() => Promise.resolve(null)),
      (url, init) => fetch(url, init),
      () => Promise.resolve('/temporary/cache/downloads'),
      files,
      server.url,
      () => Date.now() * 1000,
      new SystemScheduler(),
    ),
    { temporaryDirectory: '/temporary', files, nowMicros: () => Date.now() * 1000 },
  );
  return {
    api,
    files,
    preferences,
    checkpoints,
    resumable,
    assets,
    contents,
    cloud,
    catalog: new ApiWarehouseCatalogRepository(contents),
    digital: new ApiWarehouseDigitalAssetRepository(new WarehouseDigitalAssetApi(api)),
  };
}

/**
 * A new token for each call, so no two operations share a cancellation.
 */
const token = () => new WarehouseCancellationToken();

describe('the cloud source against the server', () => {
  it('lists 收藏 first at the top, then pages a folder of 60 sub-folders and 120 items by its cursors', async () => {
    const h = createCloudHarness();
    // Both counts exceed the page size of 50: 60 sub-folders need two pages and 120 items need
    // three.
    const big = seedWarehouseFolder(server.db, alice.user.id, '大文件夹');
    // The numbers are padded so that sorting by name gives the order of creation; unpadded, "子10"
    // would come before "子2".
    for (let i = 0; i < 60; i++)
      seedWarehouseFolder(server.db, alice.user.id, `子${String(i).padStart(2, '0')}`, big);
    for (let i = 0; i < 120; i++)
      seedWarehouseItem(server.db, alice.user.id, big, {
        fileName: `item-${String(i).padStart(3, '0')}.bin`,
      });

    const top = await h.cloud.listPage(h.cloud.root, token(), '');
    expect(top.entries[0]!.name).toBe('收藏');
    expect(top.entries.slice(1).map((entry) => entry.name)).toEqual([
      '相册',
      '影音',
      '文档',
      '聊天记录',
      '大文件夹',
    ]);
    // The top level fits into one page, so no cursor is left over.
    expect(top.nextCursor).toBe('');

    const place = new WarehouseLocation('cloud', `/folders/${big}`, '文件夹');
    const cursors: string[] = [];
    const names: string[] = [];
    let cursor = '';
    // A do-while because '' has two meanings: it asks for the first page and also marks the end. A
    // plain while loop would stop before its first request.
    do {
      const page = await h.cloud.listPage(place, token(), cursor);
      names.push(...page.entries.map((entry) => entry.name));
      cursor = page.nextCursor;
      // Keeps just the part up to the colon, since the rest of a cursor depends on the data:
      // "files:abc" becomes "files:".
      cursors.push(cursor.replace(/:.*/, ':'));
      // A page may come without breadcrumbs; where they are present they must show the full path
      // from the root.
      if (page.breadcrumbs !== null)
        expect(page.breadcrumbs.map((crumb) => crumb.title)).toEqual(['云端仓库', '大文件夹']);
    } while (cursor !== '');
    // Four pages, not five, because the second one is shared: 50 folders, then 10 folders with 50
    // items, then 50 items, then 20. The cursor turns to "files:" as soon as the folders are used
    // up.
    expect(cursors).toEqual(['folders:', 'files:', 'files:', '']);
    expect(names).toHaveLength(180);
    expect(names.slice(0, 2)).toEqual(['子00', '子01']);
    // Folders come before files, so index 60 is the first item after the 60 sub-folders.
    expect(names[60]).toBe('item-000.bin');

    // Of item-000 to item-119 only item-110 to item-119 contain the text, which makes ten hits;
    // "item-011" does not, as its zero comes right after the dash.
    const search = await h.cloud.listPage(new WarehouseLocation('cloud', '/search', '搜索'), token(), '', {
      query: 'item-11',
    });
    expect(search.entries.map((entry) => entry.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `item-11${i}.bin`),
    );
    // Wildcards are searched for as they are.
    const none = await h.cloud.listPage(h.cloud.root, token(), '', { query: '%' });
    expect(none.entries).toEqual([]);
  });

  it('filters by type and days, and the catalogue lists the top level in its own order', async () => {
    const h = createCloudHarness();
    const album = warehouseSystemFolder(server.db, alice.user.id, 'album');
    // Three files, of which one passes: old.png falls outside the days and b.pdf has the wrong
    // type.
    seedWarehouseItem(server.db, alice.user.id, album, {
      fileName: 'a.png',
      itemType: 'image',
      mimeType: 'image/png',
    });
    seedWarehouseItem(server.db, alice.user.id, album, {
      fileName: 'old.png',
      itemType: 'image',
      mimeType: 'image/png',
      createdAt: '2020-01-01T00:00:00.000Z',
    });
    seedWarehouseItem(server.db, alice.user.id, album, { fileName: 'b.pdf', mimeType: 'application/pdf' });
    const now = (await import('../../../utils/instant')).Instant.now();
    // 86,400,000,000 microseconds are 24 hours, so the range runs from this time yesterday until
    // now.
    const filter = WarehouseFileFilter.days(now.addMicros(-86_400_000_000), now, 'image');
    // Asked at the root, yet it finds a file inside the album: a filtered listing looks beyond the
    // folder it starts from.
    const page = await h.cloud.listPage(h.cloud.root, token(), '', { filter });
    expect(page.entries.map((entry) => entry.name)).toEqual(['a.png']);
    const { folders, quota } = await h.catalog.loadFolders();
    expect(folders.map((value) => value.systemKey)).toEqual(['album', 'media', 'docs', 'chat_records']);
    // Filtering does not affect the quota: all three seeded files count, at 1024 bytes each.
    expect(quota.usedBytes).toBe(3 * 1024);
  });

  it('creates, renames, moves and deletes folders; refuses system folders and moves into themselves', async () => {
    const h = createCloudHarness();
    await h.cloud.createFolder(h.cloud.root, '旅行');
    // The entry is looked up by listing again, which also proves that the folder was stored.
    const made = (await h.cloud.list(h.cloud.root)).find((entry) => entry.name === '旅行')!;
    await h.cloud.createFolder(made.asLocation(), '云南');
    const child = (await h.cloud.list(made.asLocation())).find((entry) => entry.name === '云南')!;
    const renamed = await h.cloud.rename(made, '远行', token());
    expect(renamed.name).toBe('远行');
    // The target lies inside the folder being moved, so the move would cut both off from the tree.
    await expect(h.cloud.moveFolder(made, child.asLocation(), token())).rejects.toThrow(
      '不能把文件夹移动到它自己或它的子文件夹里',
    );
    const album = (await h.cloud.list(h.cloud.root)).find((entry) => entry.name === '相册')!;
    expect(album.metadata.editable).toBe(false);
    // The flag alone is not relied on: the rename is refused as well when it is asked for
    // regardless.
    await expect(h.cloud.rename(album, 'x', token())).rejects.toThrow('系统文件夹不能重命名、移动或删除');
    await expect(h.cloud.createFolder(h.cloud.root, 'a/b')).rejects.toBeInstanceOf(WarehouseFailure);
    await h.cloud.delete(renamed);
    expect((await h.cloud.list(h.cloud.root)).some((entry) => entry.name === '远行')).toBe(false);
    // Deleting puts the folder in the trash as one entry; its sub-folder 云南 is not listed beside
    // it.
    const trash = await h.contents.trash();
    expect(trash.folders.map((value) => value.name)).toEqual(['远行']);
  });

  it('writes a file into a folder through a staged upload and reads it back', async () => {
    const h = createCloudHarness();
    const docs = warehouseSystemFolder(server.db, alice.user.id, 'docs');
    const bytes = new TextEncoder().encode('hello warehouse');
    // The handle carries the stream together with its length, name and type. A stream can be read
    // once, so this handle is good for a single write.
    const handle = new WarehouseReadHandle(
      new ReadableStream({
        // Delivers the whole content in one chunk and closes; without the close a reader would
        // wait for more.
        start(controller) {
          controller.enqueue(bytes);
          controller.close();
        },
      }),
      bytes.length,
      'note.txt',
      'text/plain',
    );
    const progress: number[] = [];
    const place = new WarehouseLocation('cloud', `/folders/${docs}`, '文档');
    const written = await h.cloud.writeFile(place, handle, token(), (done, total) =>
      progress.push(done / total),
    );
    expect(written.name).toBe('note.txt');
    // The last report must be exactly 1, meaning done equals total.
    expect(progress.at(-1)).toBe(1);
    // The root is no folder a file can be put in. The stream was used up by the first write, yet
    // the error speaks of the path, so the refusal does not hang on the content.
    await expect(h.cloud.writeFile(h.cloud.root, handle, token(), () => undefined)).rejects.toThrow(
      'Invalid cloud folder path: /',
    );
    const read = await h.cloud.openRead(written, token());
    const text = await new Response(read.stream).text();
    // Called once the text has been read to its end, with true for a complete read; a handle may
    // come without this callback.
    await read.onComplete?.(true);
    expect(text).toBe('hello warehouse');
  });

  it('checks in once a day and maps a refused id to the missing-file text', async () => {
    const h = createCloudHarness();
    const first = await h.digital.checkin();
    // The second check-in falls on the same day and must be refused.
    await expect(h.digital.checkin()).rejects.toThrow();
    const again = await h.digital.load('');
    expect(first.checkinCampaign?.todayChecked).toBe(true);
    // The balance is unchanged and there is one ledger entry, so the refused check-in credited
    // nothing.
    expect(again.assets[0]?.balance).toBe(first.assets[0]?.balance);
    expect(again.ledgers).toHaveLength(1);
    await expect(h.catalog.saveMessage(999_999, 1)).rejects.toThrow('文件夹不存在');
    const other = seedSignedInUser(server.db, { nickname: '小博' });
    const theirs = seedWarehouseFolder(server.db, other.user.id, '别人的');
    // Another user's folder gives the same text as one that does not exist, so the answer does not
    // reveal that the id is taken.
    await expect(
      h.cloud.listPage(new WarehouseLocation('cloud', `/folders/${theirs}`, ''), token(), ''),
    ).rejects.toThrow('文件夹不存在');
  });

  it('a page asked for before an account switch never goes out with the next token', async () => {
    const h = createCloudHarness();
    const bob = seedSignedInUser(server.db, { nickname: '小博' });
    // Deliberately not awaited: the account has to change while the listing is still under way.
    const asked = h.cloud.listPage(h.cloud.root, token(), '');
    await session.signIn(testSession(bob.user.id, bob.token));
    // Turns a rejection into a value so that its class and kind can both be checked; a listing
    // that succeeded would fail the next line.
    const error = await asked.catch((value: unknown) => value);
    expect(error).toBeInstanceOf(HttpClientError);
    // "cancel" shows that the client stopped the request itself, as opposed to the server turning
    // it down.
    expect((error as HttpClientError).kind).toBe('cancel');
  });
});
