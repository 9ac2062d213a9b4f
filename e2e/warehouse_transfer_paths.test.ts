/*
 * Runs whole transfers between the cloud, the phone's local storage and a WebDAV mount, and
 * compares the bytes that arrive by SHA-256. Each test seeds cloud files, starts transfers through
 * the page, and then checks three sides: the tiles in the transfer sheet, the files or rows that
 * result, and, where it matters, the requests made on the way. Request order and concurrency are
 * seen by a listener on the server, while a patched file API in the page imitates an app that dies
 * between two saves. Listeners and patches have to be in place before sign-in, or the traffic they
 * are meant to catch could pass first.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedMediaFile, seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { addHomeCard, openAssetsTab, shotsAtThreeWidths } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import { addMountCard, browser, entryAction, selectEntries } from './support/warehouse_driver';
import { devPost, fileOf, localSha, partialBytes } from './support/warehouse_transfer_driver';
import { testWithWebDav } from './support/webdav_fixtures';

const ALICE = '13500006611';
const MIB = 1024 * 1024;
const FOLDER = '资料';
/**
 * Given to every test here as its last argument. Single waits inside the tests allow up to 60 s,
 * so the whole needs far more than one of them.
 */
const TRANSFER_TEST_MS = 180_000;

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Looked up inside the warehouse browser, so a folder has to be open; the sheet it opens is looked
 * up on the whole page.
 */
const card = (page: Page) => page.getByTestId('warehouse-browser').getByTestId('warehouse-transfer-summary');
const sheet = (page: Page) => page.getByTestId('warehouse-transfer-sheet');
const tileOf = (page: Page, name: string) =>
  sheet(page).getByTestId('warehouse-transfer-tile').filter({ hasText: name });

/** Seeds a cloud file of `bytes` into the folder; answers its media name. */
async function seedCloudFile(
  server: LocalServer,
  userId: number,
  folderId: number,
  name: string,
  bytes: Buffer,
): Promise<string> {
  // The user id is part of the name, for example 'warehouse/7-a.bin' for user 7. The same string
  // names the file in the stall requests and, after 'GET ', in the keys of watchBodies.
  const media = `warehouse/${userId}-${name}`;
  seedWarehouseItem(server.db, userId, folderId, {
    fileName: name,
    mediaUrl: await seedMediaFile(server.dataDir, media, bytes),
    fileSize: bytes.length,
  });
  return media;
}

/** 云端仓库 → the folder, from the 资产 tab. */
async function openCloudFolder(page: Page, name = FOLDER) {
  await page.getByRole('button', { name: '云端仓库' }).click();
  await browser(page).getByRole('button', { name, exact: true }).click();
  // The path bar naming the folder shows that it has opened; clicks made earlier could still land
  // in the parent list.
  await browser(page).getByRole('navigation', { name: '路径' }).getByText(name).waitFor();
}

/** The card, then the transfer list. */
async function openSheet(page: Page) {
  await card(page).click();
  await sheet(page).waitFor();
}

/**
 * Which transfers the server is sending or receiving a body for right now: a download by its media name, an
 * upload by its session (its parts go side by side); and the most seen at once.
 */
function watchBodies(server: LocalServer) {
  // Counts open requests per transfer. An upload with two parts in flight is one key with the
  // value 2, so the map's size is the number of transfers, not of requests.
  const open = new Map<string, number>();
  const log: string[] = [];
  /** Each download's Range headers, in order. */
  const ranges = new Map<string, string[]>();
  let most = 0;
  // Only observes: it runs beside the server's own request handling and never writes to the
  // response.
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '';
    // The capture stops at the query, so '/media/warehouse/7-a.bin?x=1' gives 'warehouse/7-a.bin'.
    const download = request.method === 'GET' ? /\/media\/(warehouse\/[^?]+)/.exec(url)?.[1] : undefined;
    const upload =
      request.method === 'PUT' ? /\/warehouse\/upload-sessions\/([^/]+)\/parts\//.exec(url)?.[1] : undefined;
    // Decoded so that a percent-encoded name equals the one seedCloudFile returned. For a request
    // that is neither kind the key is undefined, and the next line leaves it out.
    const key = download !== undefined ? `GET ${decodeURIComponent(download)}` : upload && `PUT ${upload}`;
    if (key === undefined) return;
    open.set(key, (open.get(key) ?? 0) + 1);
    log.push(`+${key}`);
    if (download !== undefined)
      ranges.set(key, [...(ranges.get(key) ?? []), String(request.headers.range ?? '')]);
    most = Math.max(most, open.size);
    // 'close' also comes when the connection is cut before the body ends, which 'finish' does not.
    // A paused download is therefore counted as having let go.
    response.once('close', () => {
      // With two parts open, the first to close leaves 1 and the key stays; the second leaves 0
      // and removes it, so the transfer no longer counts as open.
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
      log.push(`-${key}`);
    });
  };
  server.app.server.on('request', onRequest);
  return {
    log,
    ranges,
    // A getter, because the value goes on changing after this object is returned; a plain property
    // would stay at 0.
    get most() {
      return most;
    },
    open: () => [...open.keys()],
    // Takes the very function that was registered, since `off` removes a listener by identity.
    stop: () => server.app.server.off('request', onRequest),
  };
}

/**
 * Installed before the page's scripts: the first save of the transfer list that holds a committed copy never
 * lands, as when the app is killed between the file's commit and the task's last save.
 */
function holdCommittedTaskSave() {
  const original = FileSystemFileHandle.prototype.createWritable;
  // A plain function rather than an arrow, because `this` has to be the file handle the app called
  // it on: the original needs it, and so does the name check.
  FileSystemFileHandle.prototype.createWritable = async function (
    this: FileSystemFileHandle,
    ...args: Parameters<typeof original>
  ) {
    const writable = await original.apply(this, args);
    // Only the temporary file of the task list is tampered with; the downloaded file and
    // everything else are written as usual.
    if (this.name !== 'tasks.json.tmp') return writable;
    // Bound to its stream, as the native method fails when called without it.
    const write = writable.write.bind(writable);
    writable.write = (data: FileSystemWriteChunkType) => {
      if (data instanceof Uint8Array && new TextDecoder().decode(data).includes('"committed"')) {
        // Tells the test, from inside the page, that the save has been caught.
        (window as unknown as { heldTaskSave: boolean }).heldTaskSave = true;
        // A promise that never settles keeps the app waiting in this write. The stream is not
        // closed, and what goes through a writable reaches the file only on close, so the earlier
        // task list stays on disk.
        return new Promise<void>(() => undefined);
      }
      return write(data);
    };
    return writable;
  };
}

/** The statuses in the account's saved transfer list, wherever the app keeps it in the page's storage. */
function savedTaskStatuses(page: Page, userId: number): Promise<string[]> {
  // The function is serialized and run in the page, so its helper and types live inside it and the
  // user id is passed in as an argument.
  return page.evaluate(async (userId) => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    // Searches depth first and gives the first match, or null when no folder below holds one.
    async function find(folder: Folder, path: string): Promise<File | null> {
      for await (const [name, handle] of folder.entries()) {
        // Paths start with a slash and each folder adds a segment, so the test for the user id
        // between slashes matches a whole folder name: 7 is not found in '/17/'.
        const at = `${path}/${name}`;
        if (handle.kind === 'directory') {
          const found = await find(handle as Folder, at);
          if (found !== null) return found;
        } else if (name === 'tasks.json' && at.includes('transfer') && at.includes(`/${userId}/`)) {
          return (handle as FileSystemFileHandle).getFile();
        }
      }
      return null;
    }
    const file = await find((await navigator.storage.getDirectory()) as Folder, '');
    // No saved list yet reads as an empty one, which lets a poll go on asking until the file
    // appears.
    if (file === null) return [];
    return (JSON.parse(await file.text()) as Array<{ status: string }>).map((task) => task.status);
  }, userId);
}

test(
  '下载到本机仓库 of a 100 MiB file lands whole in the local source',
  async ({ page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    const bytes = fileOf(100 * MIB);
    await seedCloudFile(server, alice.id, seedWarehouseFolder(server.db, alice.id, FOLDER), 'big.bin', bytes);
    // Collects the Range header of every GET for a warehouse file, with an empty string where
    // there is none, so a repeated or restarted fetch would show as a further element.
    const gets: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/media/warehouse/'))
        gets.push(request.headers().range ?? '');
    });
    await signInConnected(page, server, ALICE, alice.id);
    await openAssetsTab(page);
    await openCloudFolder(page);
    await entryAction(page, 'big.bin', '下载到本机仓库');
    await openSheet(page);
    // `and` asks for both conditions on the same element: the tile named big.bin must itself be
    // the completed one.
    await tileOf(page, 'big.bin').and(page.locator('[data-status="completed"]')).waitFor({ timeout: 60_000 });
    expect(await localSha(page, alice.id, 'big.bin')).toBe(sha(bytes));
    // One streamed body from the first byte: nothing was fetched twice.
    expect(gets).toEqual(['bytes=0-']);
  },
  TRANSFER_TEST_MS,
);

test(
  'a download whose file was committed before the page went completes from its receipt without asking the server for the file',
  async ({ context, page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    const bytes = fileOf(4 * MIB, 1);
    await seedCloudFile(
      server,
      alice.id,
      seedWarehouseFolder(server.db, alice.id, FOLDER),
      'kept.bin',
      bytes,
    );
    // Set on this page alone, not on the context, so the second page opened below saves its task
    // list normally. It takes effect at the next load and must come before sign-in.
    await page.addInitScript(holdCommittedTaskSave);
    await signInConnected(page, server, ALICE, alice.id);
    await openAssetsTab(page);
    await openCloudFolder(page);
    await entryAction(page, 'kept.bin', '下载到本机仓库');
    await openSheet(page);
    await tileOf(page, 'kept.bin').and(page.locator('[data-status="completed"]')).waitFor();
    // The tile shows completion from memory. Waiting for the flag makes sure the last save was
    // really attempted and held before the disk is read.
    await page.waitForFunction(() => (window as unknown as { heldTaskSave?: boolean }).heldTaskSave === true);
    // The file is in place; the list on disk still says the task runs.
    expect(await localSha(page, alice.id, 'kept.bin')).toBe(sha(bytes));
    expect(await savedTaskStatuses(page, alice.id)).toEqual(['running']);
    const address = page.url();
    // Closing the page ends the held write for good. The context lives on, and with it the sign-in
    // and the stored files that the next page starts from.
    await page.close();

    // Not even the HEAD a reuse of the cached download would make.
    const asked: string[] = [];
    // Listens on the context rather than a page, so requests are recorded from the very first load
    // of the new page.
    context.on('request', (request) => {
      if (request.url().includes('/media/warehouse/')) asked.push(request.method());
    });
    const again = await context.newPage();
    await again.goto(address);
    // The list on disk said 'running', yet the new page shows the task as paused: it does not go
    // on by itself and waits for the tap below.
    await card(again).filter({ hasText: '1 项已暂停' }).waitFor();
    await openSheet(again);
    await tileOf(again, 'kept.bin')
      .and(again.locator('[data-status="paused"]'))
      .getByRole('button', { name: '继续传输' })
      .click();
    await tileOf(again, 'kept.bin').and(again.locator('[data-status="completed"]')).waitFor();
    expect(asked).toEqual([]);
    expect(await localSha(again, alice.id, 'kept.bin')).toBe(sha(bytes));
    // The save the first page never finished does not stand in the way of this one.
    await expect.poll(() => savedTaskStatuses(again, alice.id)).toEqual(['completed']);
    // Completed once: no second copy beside the first.
    expect(
      await again.evaluate(async (userId) => {
        // Walks down to the account's own folder. Without the create option, getDirectoryHandle
        // rejects when a part is missing, so a changed layout fails here instead of giving an
        // empty list.
        let folder = await navigator.storage.getDirectory();
        for (const part of ['documents', 'warehouse-accounts', 'prod', String(userId)])
          folder = await folder.getDirectoryHandle(part);
        const names: string[] = [];
        // Names that start with a dot are left out; the check is about the files beside kept.bin
        // that carry an ordinary name.
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          if (!name.startsWith('.')) names.push(name);
        return names;
      }, alice.id),
    ).toEqual(['kept.bin']);
  },
  TRANSFER_TEST_MS,
);

test(
  'two downloads and an upload share two permits: the upload sends only once a download lets go',
  async ({ page, server }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    const folder = seedWarehouseFolder(server.db, alice.id, FOLDER);
    const first = fileOf(4 * MIB, 2);
    const second = fileOf(4 * MIB, 3);
    const mediaA = await seedCloudFile(server, alice.id, folder, 'a.bin', first);
    const mediaB = await seedCloudFile(server, alice.id, folder, 'b.bin', second);
    const bodies = watchBodies(server);
    // The listener sits on the server, so it is taken off in `finally` even when an expectation
    // fails.
    try {
      // Both downloads stall with a body open until let go.
      await devPost(server, '/dev/media/stall', { name: mediaA, after_bytes: MIB });
      await devPost(server, '/dev/media/stall', { name: mediaB, after_bytes: MIB });
      await signInConnected(page, server, ALICE, alice.id);
      await openAssetsTab(page);
      await openCloudFolder(page);
      await selectEntries(page, ['a.bin', 'b.bin']);
      await page
        .getByTestId('warehouse-batch-bar')
        .getByRole('button', { name: '下载', exact: true })
        .click();
      // Sorted because either download may start first. Both keys share the user's prefix, so
      // a.bin comes before b.bin.
      await expect.poll(() => bodies.open().toSorted()).toEqual([`GET ${mediaA}`, `GET ${mediaB}`]);
      // Each has its first MiB on disk.
      await expect.poll(() => partialBytes(page, alice.id)).toBe(2 * MIB);

      // The batch waits for both; the selection is left while it does.
      await browser(page).getByRole('button', { name: '退出多选', exact: true }).click();
      const upload = { name: 'up.bin', buffer: fileOf(4 * MIB, 4) };
      // Waiting starts before the click and is awaited only after it; otherwise the chooser could
      // open before anyone listens.
      const chooser = page.waitForEvent('filechooser');
      await browser(page).getByRole('button', { name: '上传文件', exact: true }).first().click();
      await (
        await chooser
      ).setFiles({ name: upload.name, mimeType: 'application/octet-stream', buffer: upload.buffer });
      await page.getByTestId('warehouse-upload').filter({ hasText: upload.name }).waitFor();
      await openSheet(page);
      await shotsAtThreeWidths(page, 'test-results', 'warehouse-transfer-three');
      // Both permits are held: the upload has sent nothing. Pausing a download gives its permit away.
      expect(bodies.log.filter((line) => line.startsWith('+PUT '))).toEqual([]);
      await tileOf(page, 'a.bin').getByRole('button', { name: '暂停传输' }).click();
      await tileOf(page, 'a.bin').and(page.locator('[data-status="paused"]')).waitFor();
      // The row appearing in the database is the sign that the upload went through to its end, not
      // merely that it began.
      await expect
        .poll(() => server.db.prepare("SELECT 1 FROM warehouse_items WHERE file_name = 'up.bin'").get(), {
          timeout: 60_000,
        })
        .toBeDefined();
      const firstPart = bodies.log.findIndex((line) => line.startsWith('+PUT '));
      // Needed beside the next check: a close that never happened has the index -1, which would
      // pass as smaller than the first part's index.
      expect(bodies.log.indexOf(`-GET ${mediaA}`)).toBeGreaterThanOrEqual(0);
      expect(bodies.log.indexOf(`-GET ${mediaA}`)).toBeLessThan(firstPart);
      // Resumed while the other download still holds its permit; pausing that one lets both finish.
      await tileOf(page, 'a.bin').getByRole('button', { name: '继续传输' }).click();
      // The finished upload has freed its permit, so a.bin can complete while b.bin is still
      // stalled on the other one.
      await tileOf(page, 'a.bin').and(page.locator('[data-status="completed"]')).waitFor({ timeout: 60_000 });
      // Pausing drops the stalled body, and resuming asks for the rest with a new request, which
      // is how b.bin gets past the stall.
      await tileOf(page, 'b.bin').getByRole('button', { name: '暂停传输' }).click();
      await tileOf(page, 'b.bin').getByRole('button', { name: '继续传输' }).click();
      await tileOf(page, 'b.bin').and(page.locator('[data-status="completed"]')).waitFor({ timeout: 60_000 });
      // Exactly two: both permits were in use at once, and the upload never made a third transfer.
      expect(bodies.most).toBe(2);
      // A paused download goes on from what it kept.
      expect(bodies.ranges.get(`GET ${mediaA}`)).toEqual(['bytes=0-', `bytes=${MIB}-`]);
      expect(await localSha(page, alice.id, 'a.bin')).toBe(sha(first));
      expect(await localSha(page, alice.id, 'b.bin')).toBe(sha(second));
    } finally {
      bodies.stop();
    }
  },
  TRANSFER_TEST_MS,
);

const mountTest = testWithWebDav('dav pass');

async function backToAssets(page: Page) {
  // Checks first and goes back only when needed, so calling it on the assets tab itself changes
  // nothing.
  while (!(await page.getByTestId('warehouse-assets').isVisible())) await page.goBack();
}

/** The entry's menu → 复制到其他存储源 → the picker's path of buttons → 选择此文件夹. */
async function copyTo(page: Page, name: string, path: readonly string[], shot?: string) {
  await entryAction(page, name, '复制到其他存储源');
  const picker = page.getByTestId('warehouse-destination-picker');
  // Each click opens the next level within the same picker, so the steps must be in order, from
  // the storage source down to the folder.
  for (const step of path) await picker.getByRole('button', { name: step, exact: true }).click();
  if (shot !== undefined) await shotsAtThreeWidths(page, 'test-results', shot);
  await picker.getByRole('button', { name: '选择此文件夹' }).click();
  // The picker closing means only that the target was chosen. The copy itself may still be
  // running, so callers poll for its result.
  await picker.waitFor({ state: 'detached' });
}

mountTest(
  'a local file is copied to the cloud, and a cloud file to a WebDAV mount',
  async ({ page, server, dav, davRoot }) => {
    const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
    const folder = seedWarehouseFolder(server.db, alice.id, FOLDER);
    // A second folder keeps the copy apart from its source: notes.bin is seeded in the first
    // folder, so a row of that name in this one can only come from the upload.
    const inbox = seedWarehouseFolder(server.db, alice.id, '收件');
    const notes = fileOf(3 * MIB, 5);
    const photo = fileOf(2 * MIB, 6);
    await seedCloudFile(server, alice.id, folder, 'notes.bin', notes);
    await seedCloudFile(server, alice.id, folder, 'photo.bin', photo);
    await signInConnected(page, server, ALICE, alice.id);
    await openAssetsTab(page);
    await addMountCard(page, 'webdav', {
      名称: '家里 NAS',
      服务器地址: dav.url,
      用户名: 'alice',
      密码: 'dav pass',
    });
    await page.getByTestId('warehouse-card-add-sheet').waitFor({ state: 'detached' });

    // A file reaches the phone first, then goes back up into another folder from there.
    await openCloudFolder(page);
    await entryAction(page, 'notes.bin', '下载到本机仓库');
    await openSheet(page);
    await tileOf(page, 'notes.bin').and(page.locator('[data-status="completed"]')).waitFor();
    // The sheet has to be closed and gone before going back, so that the steps back start from the
    // folder itself.
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await backToAssets(page);
    // Puts the local storage card on the assets tab, so that the button tapped next is there.
    await addHomeCard(page, 'local');
    await page.getByRole('button', { name: '本机存储' }).click();
    await copyTo(page, 'notes.bin', ['云端仓库', '收件']);
    await expect
      .poll(
        () =>
          server.db
            .prepare('SELECT media_url FROM warehouse_items WHERE folder_id = ? AND file_name = ?')
            .get(inbox, 'notes.bin') as { media_url: string } | undefined,
        { timeout: 60_000 },
      )
      .toBeDefined();
    const uploaded = server.db
      .prepare('SELECT media_url FROM warehouse_items WHERE folder_id = ? AND file_name = ?')
      .get(inbox, 'notes.bin') as { media_url: string };
    // Turns the stored URL into a path on the server's disk: the API prefix and any query are cut
    // off, and the rest is looked up under the media folder of the data directory.
    const stored = await readFile(
      join(server.dataDir, 'media', uploaded.media_url.replace('/api/v1/media/', '').split('?')[0]!),
    );
    expect(sha(stored)).toBe(sha(notes));

    // From the cloud straight into the mount's top folder.
    await backToAssets(page);
    await openCloudFolder(page);
    await copyTo(page, 'photo.bin', ['家里 NAS'], 'warehouse-transfer-copy-picker');
    // A file that is not there yet reads as null, and a half-written one has another hash, so the
    // poll goes on until the whole photo is in the mount's folder.
    await expect
      .poll(() => readFile(join(davRoot, 'photo.bin')).then(sha, () => null), { timeout: 60_000 })
      .toBe(sha(photo));
  },
  TRANSFER_TEST_MS,
);
