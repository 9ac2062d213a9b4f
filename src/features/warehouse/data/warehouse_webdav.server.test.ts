/*
 * Runs a WebDAV mount end to end: a real temporary folder is served by a test WebDAV server, and
 * the source under test talks to it through the Node platform's HTTP client. Before each test the
 * folder, server, platform and source are built in that order, since each later step reads the
 * earlier ones. The tests act through the source and then look at the disk or at the server's
 * request log, so they check what reached the server and not only what the source returned. After
 * each test the server is closed before its folder is removed.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestWebDavServer, type TestWebDavServer } from '../../../../server/webdav/test_webdav_server';
import { createNodePlatform, type NodePlatform } from '../../../test_support/node_platform';
import { WebDavSourceConfiguration } from '../domain/warehouse_mount_configurations';
import { WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseCancellationToken, WarehouseReadHandle } from '../domain/warehouse_source';
import { WebDavClient, WebDavWarehouseSource } from './warehouse_webdav';

/**
 * The first pull hands over the whole text as one chunk and the second closes the stream, so a
 * reader sees exactly one chunk and then the end.
 */
function streamOf(text: string, onPull?: () => void): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let sent = false;
  return new ReadableStream({
    pull(controller) {
      onPull?.();
      if (sent) controller.close();
      else controller.enqueue(bytes);
      sent = true;
    },
  });
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(stream).text();
}

describe('a WebDAV mount against a WebDAV server', () => {
  let root: string;
  let dav: TestWebDavServer;
  let platform: NodePlatform;
  let source: WebDavWarehouseSource;

  // The default address is read from dav at call time, so this may only be called once the server
  // has started. The name is a single space, which makes the source fall back to its own display
  // name.
  const sourceFor = (password: string, url = dav.url) =>
    new WebDavWarehouseSource(
      new WebDavSourceConfiguration({ id: 'nas', name: ' ', url, username: 'alice', password }),
      new WebDavClient(() => platform.webDav()),
      'webdav:nas',
      {
        files: platform.fileSystem,
        temporaryDirectory: platform.fileSystem.directory('temporary'),
        // Reads the platform's clock at each call; the digits end up in the hidden upload's name.
        nowMicros: () => platform.clock.nowMicros(),
        // Resolves at once, so the clean-up rounds after a failed write do not spend their 200,
        // 500 and 1000 ms waits in the test run.
        delay: () => Promise.resolve(),
      },
    );

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lansu-dav-'));
    // A folder name outside ASCII and a file name with a space force percent-encoding in the
    // request URL and decoding in the listed href.
    await mkdir(join(root, '照片'));
    await writeFile(join(root, '照片', 'a b.txt'), 'hello webdav');
    await writeFile(join(root, 'taken.txt'), 'keep me');
    dav = await startTestWebDavServer({ root, username: 'alice', password: 's3cret' });
    platform = createNodePlatform();
    source = sourceFor('s3cret');
  });

  afterEach(async () => {
    await dav.close();
    platform.cleanup();
    await rm(root, { recursive: true, force: true });
  });

  it('lists, reads, writes through a hidden name and renames, never over an existing file', async () => {
    // The blank configured name gives "WebDAV", both for the source and for the title of its root
    // location.
    expect([source.displayName, source.root.title]).toEqual(['WebDAV', 'WebDAV']);
    const top = await source.list(source.root);
    // The source does not sort, so this order is the one in which the server wrote its responses.
    expect(top.map((entry) => [entry.name, entry.kind])).toEqual([
      ['taken.txt', 'document'],
      ['照片', 'folder'],
    ]);
    const [file] = await source.list(top[1]!.asLocation());
    // The path is relative to the mount and decoded; 12 is the byte length of "hello webdav".
    expect([file!.path, file!.size]).toEqual(['/照片/a b.txt', 12]);
    const handle = await source.openRead(file!, new WarehouseCancellationToken());
    expect([handle.length, await readAll(handle.stream)]).toEqual([12, 'hello webdav']);

    const progress: Array<[number, number]> = [];
    const written = await source.writeFile(
      source.root,
      new WarehouseReadHandle(streamOf('new bytes'), 9, 'new.txt', 'text/plain'),
      new WarehouseCancellationToken(),
      (done, total) => progress.push([done, total]),
    );
    expect([written.id, written.size]).toEqual(['webdav:nas:/new.txt', 9]);
    expect(await readFile(join(root, 'new.txt'), 'utf8')).toBe('new bytes');
    expect(progress.at(-1)).toEqual([9, 9]);
    // The PUT must go to the hidden name, which proves that new.txt came into being only through
    // the later MOVE.
    expect(dav.requests.filter((r) => r.method === 'PUT')[0]!.path).toMatch(
      /^\/\.warehouse-\d+-new\.txt\.partial$/,
    );

    // The upload to the hidden name succeeds and the MOVE onto taken.txt is what fails, so this
    // also runs the clean-up of the hidden file.
    await expect(
      source.writeFile(
        source.root,
        new WarehouseReadHandle(streamOf('other'), 5, 'taken.txt', 'text/plain'),
        new WarehouseCancellationToken(),
        () => undefined,
      ),
    ).rejects.toThrow('移动 WebDAV 文件失败：已存在同名文件，请更换名称');
    expect(await readFile(join(root, 'taken.txt'), 'utf8')).toBe('keep me');
    // readdir also returns names with a leading dot, so a left-over .warehouse- file would show
    // here.
    expect((await readdir(root)).sort()).toEqual(['new.txt', 'taken.txt', '照片']);

    // A refused rename leaves the file where it was, so the same entry can be renamed again just
    // below.
    await expect(source.rename(written, 'taken.txt', new WarehouseCancellationToken())).rejects.toThrow(
      '移动 WebDAV 文件失败：已存在同名文件，请更换名称',
    );
    const renamed = await source.rename(written, '新 名.txt', new WarehouseCancellationToken());
    expect([renamed.id, renamed.name]).toEqual(['webdav:nas:/新 名.txt', '新 名.txt']);
    await source.createFolder(source.root, '新文件夹');
    // The second listed entry is the folder 照片, which still holds a file; it goes together with
    // its contents.
    await source.delete(top[1]!);
    expect((await readdir(root)).sort()).toEqual(['taken.txt', '新 名.txt', '新文件夹']);
    // The slash in the name is refused before a request is built, so nothing is moved outside the
    // folder.
    await expect(source.rename(renamed, '../out.txt', new WarehouseCancellationToken())).rejects.toThrow(
      'WebDAV 文件名包含非法字符',
    );
  });

  // The first progress call cancels the token, so the write fails after the PUT has begun. The
  // clean-up DELETE has to go out without that token, or it would be refused as cancelled too.
  it('removes the hidden upload of a cancelled write, though the token is cancelled', async () => {
    const token = new WarehouseCancellationToken();
    const write = source.writeFile(
      source.root,
      new WarehouseReadHandle(streamOf('x'.repeat(64)), 64, 'big.txt', 'text/plain'),
      token,
      () => token.cancel(),
    );
    await expect(write).rejects.toThrow('Warehouse operation cancelled');
    expect((await readdir(root)).sort()).toEqual(['taken.txt', '照片']);
    expect(dav.requests.some((r) => r.method === 'DELETE' && r.path.includes('.warehouse-'))).toBe(true);
  });

  // Each row holds a function and not a source, because the table is built while tests are
  // collected, before beforeEach has set dav and platform.
  it.each([
    ['a wrong password', () => sourceFor('wrong'), '读取 WebDAV 目录失败：用户名或密码错误'],
    ['a missing folder', () => sourceFor('s3cret', `${dav.url}nope/`), '读取 WebDAV 目录失败：路径不存在'],
    [
      'a closed port',
      () => sourceFor('s3cret', 'http://127.0.0.1:1/dav/'),
      '读取 WebDAV 目录失败：网络连接失败',
    ],
  ])('%s fails with a sentence', async (_label, make, text) => {
    await expect(make().list(new WarehouseLocation('webdav:nas', '/', 'NAS'))).rejects.toThrow(text);
  });
});
