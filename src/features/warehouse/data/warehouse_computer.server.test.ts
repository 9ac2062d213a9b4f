// The desktop-companion source against the real local server and a `werift` fake desktop, in-process: the
// listings, the three roads of reading a file, and the peer's fault scripts.
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  seedComputer,
  seedComputerFile,
  seedComputerFolder,
  seedSignedInUser,
  setComputerLan,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../../../../server/testing';
import { FakeDesktop, type FakeDesktopFault } from '../../../../server/warehouse/fake_desktop';
import { ApiClient } from '../../../core/session/api_client';
import {
  createSessionHarness,
  testSession,
  type SessionHarness,
} from '../../../core/session/testing/session_fixtures';
import { SystemScheduler } from '../../../platform/clock/system_scheduler';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { createPlainHttp } from '../../../platform/network/plain_http';
import { weriftPeerConnectionFactory } from '../../../test_support/werift_peer_connection';
import { RtcService } from '../../calling';
import { WarehouseCancellationToken, WarehouseOperationCancelled } from '../domain/warehouse_source';
import { WarehouseComputerApi } from './warehouse_computer_api';
import { ComputerDownloadException } from './warehouse_computer_download';
import { ComputerWarehouseSource, WarehouseComputerP2PTransport } from './warehouse_computer_source';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WarehouseEntry } from '../domain/warehouse_entry';

/**
 * Rebuilt by `beforeEach` for each test, so rows, faults and peer switches set in one test don't
 * reach the next. `shared` is the id of the shared folder's row, which the expected paths contain.
 */
let server: TestServer;
let session: SessionHarness;
let alice: SignedInUser;
let folder: string;
let desktop: FakeDesktop;
let computer: { id: number; ticketKey: string };
let shared: number;

/**
 * 1,585,209 bytes: two blocks of 786,432 and a rest of 12,345, so the last piece of a transfer is
 * a partial one. Random content makes a dropped, repeated or swapped piece change the digest.
 */
const PICTURE = randomBytes(2 * 786_432 + 12_345);
/**
 * Five characters that take 15 bytes in UTF-8. The row below is seeded with the byte length, so a
 * size counted in characters would not match what the desktop sends.
 */
const NOTE = new TextEncoder().encode('你好，电脑');

// The order matters: the rows need the server's database, the session needs the seeded user's id
// and token, and the fake desktop needs the computer's id and ticket key. The desktop starts last,
// when everything it can be asked for exists.
beforeEach(async () => {
  server = await startTestServer();
  session = await createSessionHarness();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  await session.signIn(testSession(alice.user.id, alice.token));
  folder = mkdtempSync(join(tmpdir(), 'warehouse-computer-'));
  computer = seedComputer(server.db, alice.user.id, { name: '书房电脑' });
  shared = seedComputerFolder(server.db, computer.id, { localId: 'pics', name: '照片' });
  // Directories are rows of their own, with paths counted from the shared folder and not from
  // their parent: `trip/day 1` and not `day 1`.
  seedComputerFile(server.db, shared, { relativePath: 'trip', isDirectory: true });
  seedComputerFile(server.db, shared, { relativePath: 'trip/day 1', isDirectory: true });
  seedComputerFile(server.db, shared, {
    relativePath: 'trip/day 1/lake.png',
    size: PICTURE.length,
    mimeType: 'image/png',
  });
  seedComputerFile(server.db, shared, { relativePath: 'note.txt', size: NOTE.length, modifiedAt: null });
  seedComputerFile(server.db, shared, { relativePath: 'empty.bin', size: 0 });
  // The file map is keyed by the folder's `localId` followed by the relative path, so `pics` and
  // `trip/day 1/lake.png` become `pics/trip/day 1/lake.png`. A key that differs from the seeded
  // rows would leave a listed file that the desktop doesn't hold.
  desktop = new FakeDesktop({
    db: server.db,
    dataDir: server.dataDir,
    computerId: computer.id,
    ticketKey: computer.ticketKey,
    files: new Map([
      ['pics/trip/day 1/lake.png', PICTURE],
      ['pics/note.txt', NOTE],
      ['pics/empty.bin', new Uint8Array()],
    ]),
  });
  desktop.start();
});

// The desktop goes first, because it works on the server's database and must have stopped before
// the server closes.
afterEach(async () => {
  await desktop.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds the source on real HTTP, real timers and `werift` peers, signed in through the session
 * that `beforeEach` filled. The peer factory is handed back too, so that a test can look at the
 * connections it made.
 */
function createSource() {
  const scheduler = new SystemScheduler();
  const api = new ApiClient({
    apiOrigin: server.url,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler,
    files: new NodeFileSystem(folder),
  });
  const computers = new WarehouseComputerApi(api);
  const peers = weriftPeerConnectionFactory();
  // The listings and the peer transport take the same loader and so share one REST client. The
  // source expects a promise here; the test resolves it at once.
  const loadComputers = () => Promise.resolve(computers);
  const source = new ComputerWarehouseSource(
    loadComputers,
    new WarehouseComputerP2PTransport(
      loadComputers,
      new RtcService(api),
      () => Promise.resolve(peers),
      scheduler,
    ),
    // Kept-alive fetch connections would hold the test server's close up.
    {
      plainHttp: createPlainHttp((url, init) => fetch(url, { ...init, headers: { connection: 'close' } })),
      scheduler,
      nowMillis: () => Date.now(),
      apiOrigin: server.url,
    },
  );
  return { source, peers };
}

/**
 * Reads to the end of the stream and joins the chunks. A stream that errors makes `reader.read()`
 * reject, and so this promise, which is what the fault tests wait for.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * Walks down from the root by listings, as a user would, so the entry carries the metadata that
 * the listings put into it. It takes the first computer and the first shared folder, which
 * suffices for one of each. `lake.png` lies two directories deeper; other names are looked up in
 * the top listing.
 */
async function fileEntry(source: ComputerWarehouseSource, name: string): Promise<WarehouseEntry> {
  const [machine] = await source.list(source.root);
  const [sharedFolder] = await source.list(machine!.asLocation());
  const top = await source.list(sharedFolder!.asLocation());
  if (name === 'lake.png') {
    const trip = await source.list(top.find((entry) => entry.name === 'trip')!.asLocation());
    const day = await source.list(trip[0]!.asLocation());
    return day[0]!;
  }
  return top.find((entry) => entry.name === name)!;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Reads the row straight from the database, so it shows what the server recorded and not what the
 * client believes. It throws if the session doesn't exist; `lastSession` returns undefined
 * instead, so a test can assert that none was made.
 */
const statusOf = (id: number) =>
  (
    server.db.prepare('SELECT status FROM warehouse_computer_p2p_sessions WHERE id = ?').get(id) as {
      status: string;
    }
  ).status;
const lastSession = () =>
  server.db.prepare('SELECT id FROM warehouse_computer_p2p_sessions ORDER BY id DESC LIMIT 1').get() as
    { id: number } | undefined;

// Real peer connections over loopback (DTLS, SCTP) take seconds on a loaded machine.
describe('the computer source over the local server', { timeout: 30_000 }, () => {
  it('lists computers, shared folders and nested directories by the decoded parent path', async () => {
    const { source } = createSource();
    const [machine] = await source.list(source.root);
    expect(machine).toMatchObject({ name: '书房电脑', path: `/computers/${computer.id}`, kind: 'folder' });
    expect(machine!.metadata).toEqual({ computerId: computer.id, online: true, lanBaseUrl: '' });
    const [sharedFolder] = await source.list(machine!.asLocation());
    expect(sharedFolder!.path).toBe(`/computers/${computer.id}/folders/${shared}/files`);
    const top = await source.list(sharedFolder!.asLocation());
    // The folder comes first and the files follow by name: `empty.bin` stands before `note.txt`,
    // though it was seeded after it.
    expect(top.map((entry) => [entry.name, entry.kind])).toEqual([
      ['trip', 'folder'],
      ['empty.bin', 'other'],
      ['note.txt', 'document'],
    ]);
    const trip = await source.list(top[0]!.asLocation());
    // A directory's path holds its relative path as one encoded segment: `trip/day 1` becomes
    // `trip%2Fday%201`. The listing after this finds the picture only if that segment is decoded
    // again before it is sent as the parent path.
    expect(trip[0]!.path).toBe(`/computers/${computer.id}/folders/${shared}/files/trip%2Fday%201`);
    const lake = (await source.list(trip[0]!.asLocation()))[0]!;
    expect(lake).toMatchObject({
      name: 'lake.png',
      kind: 'image',
      path: 'trip/day 1/lake.png',
      size: PICTURE.length,
    });
    // Comparing the key array pins the order of the keys as well as their names.
    expect(Object.keys(lake.metadata)).toEqual([
      'computerId',
      'online',
      'folderId',
      'relativePath',
      'lanBaseUrl',
      'folderLocalId',
    ]);
    expect(top[2]!.modifiedAt).toBeNull();
    await expect(source.delete()).rejects.toThrow('电脑助手存储源只读');
  });

  it('reads through the LAN ticket when the desktop serves its LAN address', async () => {
    // The address goes into the computer's row before anything is listed, since the entry's
    // metadata takes `lanBaseUrl` from the listing.
    setComputerLan(server.db, computer.id, await desktop.startLan());
    desktop.peerOn = false;
    const { source } = createSource();
    const entry = await fileEntry(source, 'lake.png');
    const handle = await source.openRead(entry, new WarehouseCancellationToken());
    expect(handle.length).toBe(PICTURE.length);
    expect(sha(await readAll(handle.stream))).toBe(sha(PICTURE));
    expect(desktop.lanRequests).toBe(1);
    // No peer session row exists, so the LAN road was taken first and the data channel was not
    // even tried.
    expect(lastSession()).toBeUndefined();
    expect(await source.streamUrl(entry)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/pics\?path=/);
  });

  it('falls to the data channel when the LAN is down: frames within the window, acks, the digest and "ready"', async () => {
    // An address where no desktop listens: the LAN road has to fail before the data channel gets
    // its turn.
    setComputerLan(server.db, computer.id, 'http://127.0.0.1:9');
    const { source, peers } = createSource();
    const entry = await fileEntry(source, 'lake.png');
    const handle = await source.openRead(entry, new WarehouseCancellationToken());
    expect(handle.length).toBe(PICTURE.length);
    const bytes = await readAll(handle.stream);
    expect(sha(bytes)).toBe(sha(PICTURE));
    // The desktop hears of the completed transfer after the local stream has ended, so this is
    // polled. The status is read after it, when the final report has gone through.
    await expect.poll(() => desktop.received, { timeout: 20_000 }).toBe(1);
    expect(statusOf(lastSession()!.id)).toBe('ready');
    // Acks carry the running total and not the size of a frame, so the last one equals the whole
    // file, 1,585,209.
    expect(desktop.acks.at(-1)).toBe(PICTURE.length);
    // The undecodable candidate text was skipped; each real one applied once.
    const added = peers.made[0]!.addedCandidates.map((candidate) => candidate.candidate);
    expect(new Set(added).size).toBe(added.length);
  });

  it('reads a file without a listed time and an empty file over the data channel', async () => {
    const { source } = createSource();
    // The empty file has to yield a handle and then a stream that closes without any data, instead
    // of waiting for a first frame.
    for (const [name, expected] of [
      ['note.txt', NOTE],
      ['empty.bin', new Uint8Array()],
    ] as const) {
      const handle = await source.openRead(await fileEntry(source, name), new WarehouseCancellationToken());
      expect(await readAll(handle.stream)).toEqual(expected);
    }
  });

  it('falls to the relay when the desktop peer is silent', async () => {
    desktop.peerOn = false;
    const { source } = createSource();
    const entry = await fileEntry(source, 'note.txt');
    const started = Date.now();
    const handle = await source.openRead(entry, new WarehouseCancellationToken());
    expect(await readAll(handle.stream)).toEqual(NOTE);
    // Time here is real: the silent peer is waited for at least 20 s before the relay starts. That
    // is why this test has a limit of 60 s instead of the group's 30 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(20_000);
    expect(statusOf(lastSession()!.id)).toBe('failed');
  }, 60_000);

  it.each<[FakeDesktopFault, string]>([
    ['frameBeforeMeta', '直连数据帧无效'],
    ['errorMessage', '桌面端读取失败'],
  ])('fails the data channel read on the fault script %s before the handle', async (fault, text) => {
    desktop.fault = fault;
    const { source } = createSource();
    const entry = await fileEntry(source, 'note.txt');
    // Calls the transport directly. Through `source.openRead` a failed data channel would lead on
    // to the relay, and the error text would be hidden.
    await expect(source.transport.openRead(entry, new WarehouseCancellationToken())).rejects.toThrow(text);
    await expect.poll(() => statusOf(lastSession()!.id), { timeout: 20_000 }).toBe('failed');
  });

  // These faults strike after the metadata, so `openRead` has already resolved and the error can
  // reach the caller only through the stream. The digest in capitals ends like a wrong one: the
  // comparison doesn't fold case.
  it.each<[FakeDesktopFault, string]>([
    ['secondMeta', '重复的文件元数据'],
    ['oversizeFrame', '直连数据帧无效'],
    ['wrongDigest', '文件完整性校验失败'],
    ['uppercaseDigest', '文件完整性校验失败'],
  ])('ends the stream with an error on the fault script %s', async (fault, text) => {
    desktop.fault = fault;
    const { source } = createSource();
    const entry = await fileEntry(source, 'lake.png');
    const handle = await source.openRead(entry, new WarehouseCancellationToken());
    await expect(readAll(handle.stream)).rejects.toThrow(text);
    await expect.poll(() => statusOf(lastSession()!.id), { timeout: 20_000 }).toBe('failed');
  });

  it('fails a desktop that overruns the window of a reader that has not read yet', async () => {
    desktop.fault = 'windowOverrun';
    const { source } = createSource();
    const handle = await source.openRead(
      await fileEntry(source, 'lake.png'),
      new WarehouseCancellationToken(),
    );
    // The status is awaited before the first read on purpose. Reading earlier would free room in
    // the window, and the overrun might not happen. The error is kept and reaches the reader
    // afterwards.
    await expect.poll(() => statusOf(lastSession()!.id), { timeout: 20_000 }).toBe('failed');
    await expect(readAll(handle.stream)).rejects.toThrow('电脑文件接收超出流控窗口');
  });

  it('reports "cancelled" when the reader cancels, and a cancelled token stops before any request', async () => {
    const { source } = createSource();
    const entry = await fileEntry(source, 'lake.png');
    const token = new WarehouseCancellationToken();
    const handle = await source.openRead(entry, token);
    const reader = handle.stream.getReader();
    // One chunk is read first, so the cancel meets a transfer that is under way.
    await reader.read();
    token.cancel();
    await expect.poll(() => statusOf(lastSession()!.id), { timeout: 20_000 }).toBe('cancelled');
    const before = lastSession()!.id;
    // The cancellation is one shared value, compared by identity. The unchanged last id below
    // shows that the second call opened no new session.
    await expect(source.openRead(entry, token)).rejects.toBe(WarehouseOperationCancelled);
    expect(lastSession()!.id).toBe(before);
  });

  it('names every road when all fail', async () => {
    desktop.peerOn = false;
    desktop.relayOn = false;
    const { source } = createSource();
    const entry = await fileEntry(source, 'note.txt');
    // Deleted after the listing: the entry is still in hand, but the server no longer knows the
    // file and answers 404 on each road.
    server.db.prepare('DELETE FROM warehouse_computer_files WHERE relative_path = ?').run('note.txt');
    const error = await source.openRead(entry, new WarehouseCancellationToken()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ComputerDownloadException);
    expect((error as ComputerDownloadException).attempts.map((attempt) => attempt.stage)).toEqual([
      'lan',
      'p2p',
      'request',
    ]);
    // The REST client's errors are passed on unchanged: each road names the refused request.
    const refused = 'HttpClientError [badResponse]: Status code 404';
    expect(String(error)).toBe(
      `电脑助手文件读取失败（局域网直连: ${refused}；P2P 直连: ${refused}；请求式下载: ${refused}）`,
    );
  });
});
