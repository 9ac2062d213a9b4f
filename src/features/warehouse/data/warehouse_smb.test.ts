/*
 * Drives the SMB client, and the file source built on it, against the test platform's share, which
 * holds files in maps, records the calls it receives and can be told to fail or break off.
 * `harness` makes a new platform for a test and joins client and source to the same share and
 * clock. The client tests look at what reaches the channel and how errors and progress come back.
 * The source tests follow whole reads and writes, and check the temporary folder afterwards for
 * leftovers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SMB_UNAVAILABLE_TEXT, unavailableSmbChannel } from '../../../platform/smb/smb_channel';
import { createNodePlatform, type NodePlatform } from '../../../test_support/node_platform';
import { SmbSourceConfiguration } from '../domain/warehouse_mount_configurations';
import { WarehouseCancellationToken, WarehouseReadHandle } from '../domain/warehouse_source';
import { SmbClient, SmbWarehouseSource } from './warehouse_smb';
import { WarehouseTemporaryFileName } from './warehouse_transfer_stores';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The spaces and capitals in host and share matter: the first client test expects them normalised
 * in the call, while the partial-file test needs them raw to rebuild a file name.
 */
const configuration = (fields: Partial<ConstructorParameters<typeof SmbSourceConfiguration>[0]> = {}) =>
  new SmbSourceConfiguration({
    id: 'nas',
    name: '',
    host: ' NAS.Local ',
    share: ' photos ',
    username: 'u',
    password: 'secret',
    domain: 'WG',
    ...fields,
  });

let platform: NodePlatform;
// Cleans the platform made last, so a test should call `harness` once; a second call would leave
// the first platform behind.
afterEach(() => platform.cleanup());

/**
 * Client and source draw from one counter, so no two readings are equal, and the client's third
 * argument is fixed at 42. An operation id is therefore predictable only while the order of clock
 * readings stays the same.
 */
function harness() {
  platform = createNodePlatform();
  const channel = platform.smbShare;
  let micros = 1;
  const client = new SmbClient(
    () => Promise.resolve(channel),
    () => micros++,
    () => 42,
  );
  const local = {
    files: platform.fileSystem,
    temporaryDirectory: platform.fileSystem.directory('temporary'),
    nowMicros: () => micros++,
  };
  const source = new SmbWarehouseSource(configuration(), client, 'smb:nas', local);
  return {
    share: platform.smbShare,
    client,
    source,
    files: platform.fileSystem,
    folder: `${local.temporaryDirectory}/warehouse-smb`,
  };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(stream).text();
}

describe('the SMB client', () => {
  it("sends the share's normalised keys and a fresh operation id, and reads listed items", async () => {
    const h = harness();
    h.share.folders.add('/a');
    h.share.files.set('/a.txt', bytes('hello'));
    const listed = await h.client.list(configuration(), '/', null);
    // The id joins the first clock reading, 1, with the fixed 42. `toEqual` would fail on an
    // additional defined key, so this also pins that the recorded extras do not contain the
    // password.
    expect(h.share.calls[0]).toEqual({
      method: 'list',
      path: '/',
      operationId: '1-42',
      extra: { name: '', host: 'nas.local', share: 'photos', username: 'u', domain: 'WG' },
    });
    expect(listed.map((item) => [item.name, item.path, item.directory, item.size])).toEqual([
      ['a', '/a', true, 0],
      ['a.txt', '/a.txt', false, 5],
    ]);
  });

  it('drops items without a name and gives a missing path "/"', async () => {
    // A hand-made channel, because the answer has to be malformed in ways that listing a share's
    // files would not produce.
    const channel = {
      invokeMethod: () =>
        Promise.resolve([
          { name: ' ', path: '/x' },
          { name: 'y' },
          'not a map',
          { name: 'z', modifiedAt: 0 },
        ]),
      listenProgress: () => () => undefined,
    };
    const h = harness();
    const client = new SmbClient(
      () => Promise.resolve(channel),
      () => 1,
    );
    const items = await client.list(configuration(), '/', null);
    // The blank name and the bare string are dropped. The other two get "/" for their missing
    // path, and a `modifiedAt` of 0 reads as no date, not as 1970.
    expect(items.map((item) => [item.name, item.path, item.modifiedAt])).toEqual([
      ['y', '/', null],
      ['z', '/', null],
    ]);
    expect(h.share.calls).toEqual([]);
  });

  // A parent step, a current-folder step and a control character: each must fail in the client
  // itself, which the empty call list proves.
  it.each([
    ['a/../b', 'SMB 路径包含非法或越界片段'],
    ['./x', 'SMB 路径包含非法或越界片段'],
    ['/a\u0007', 'SMB 路径包含非法或越界片段'],
  ])('refuses the path %j before the channel is called', async (path, text) => {
    const h = harness();
    await expect(h.client.list(configuration(), path, null)).rejects.toMatchObject({
      code: 'SMB_BAD_REQUEST',
      message: text,
    });
    expect(h.share.calls).toEqual([]);
  });

  // The cases are functions, so a configuration is built when its test runs and not while the
  // table is being collected.
  it.each([
    [
      () => configuration({ host: 'smb://nas' }),
      'SMB 服务器地址只能填写 IP 或主机名，不要包含 smb://、端口或路径',
    ],
    [() => configuration({ share: '' }), 'SMB 共享名不能为空'],
  ])('refuses an invalid share with its validation text', async (make, text) => {
    const h = harness();
    await expect(h.client.delete(make(), '/a', null)).rejects.toMatchObject({
      code: 'SMB_BAD_REQUEST',
      message: text,
    });
  });

  it('refuses a blank download target, a negative resume and a blank upload source', async () => {
    const h = harness();
    await expect(h.client.download(configuration(), '/a', ' ', null, null, 0)).rejects.toThrow(
      '下载目标不能为空',
    );
    await expect(h.client.download(configuration(), '/a', '/t', null, null, -1)).rejects.toThrow(
      '下载续传位置不能小于零',
    );
    await expect(h.client.upload(configuration(), '/a', '', null, null)).rejects.toThrow(
      '上传源文件不能为空',
    );
  });

  // A null or blank platform message falls back to the general text; a real one is trimmed. The
  // platform's code is kept either way.
  it.each([
    [null, 'SMB 操作失败，请检查服务器、共享名和网络连接'],
    ['  ', 'SMB 操作失败，请检查服务器、共享名和网络连接'],
    [' 拒绝访问 ', '拒绝访问'],
  ])('a platform error with the message %j reads %j', async (message, text) => {
    const h = harness();
    // `createFolder` reaches the channel as "mkdir", so the failure must be set for that name.
    h.share.failNext = { method: 'mkdir', code: 'SMB_DENIED', message };
    await expect(h.client.createFolder(configuration(), '/x')).rejects.toMatchObject({
      code: 'SMB_DENIED',
      message: text,
    });
  });

  it('a browser answers every call as unavailable', async () => {
    const client = new SmbClient(
      () => Promise.resolve(unavailableSmbChannel),
      () => 1,
    );
    await expect(client.list(configuration(), '/', null)).rejects.toMatchObject({
      code: 'SMB_UNAVAILABLE',
      message: SMB_UNAVAILABLE_TEXT,
    });
  });

  // The steps 4, 8 and 10 come from the download itself; the callback adds stray events at 4.
  // Going back to 2 is ignored, the two events at 5 yield a single [5, 10] whose total neither
  // drops to 0 nor to 8, and the event of another operation and the plain string leave no trace.
  it('progress never goes back and its total never shrinks; late and foreign events are ignored', async () => {
    const h = harness();
    h.share.files.set('/f', bytes('0123456789'));
    const seen: Array<[number, number]> = [];
    let operation = '';
    await h.client.download(
      configuration(),
      '/f',
      `${h.folder}/f`,
      null,
      (id, done, total) => {
        operation = id;
        seen.push([done, total]);
        // The events are sent from inside the callback because the operation is still running
        // there and its id is first learned there.
        if (done === 4) {
          h.share.emit({ operationId: id, transferred: 2, total: 10 });
          h.share.emit({ operationId: id, transferred: 5, total: 0 });
          h.share.emit({ operationId: id, transferred: 5, total: 8 });
          h.share.emit({ operationId: 'other', transferred: 9, total: 10 });
          h.share.emit('not a map');
        }
      },
      0,
    );
    // Sent after the download has ended, so it must not add a fifth entry.
    h.share.emit({ operationId: operation, transferred: 10, total: 10 });
    expect(seen).toEqual([
      [4, 10],
      [5, 10],
      [8, 10],
      [10, 10],
    ]);
  });

  it('a cancelled token sends "cancel" and ends as the cancellation', async () => {
    const h = harness();
    h.share.files.set('/f', bytes('x'.repeat(40)));
    const token = new WarehouseCancellationToken();
    // Cancelling from the progress callback makes sure that the transfer is already under way when
    // the token changes.
    const download = h.client.download(
      configuration(),
      '/f',
      `${h.folder}/f`,
      token,
      () => token.cancel(),
      0,
    );
    await expect(download).rejects.toThrow('Warehouse operation cancelled');
  });
});

describe('the SMB source', () => {
  it('resumes a second read from the partial file and deletes the copy once read', async () => {
    const h = harness();
    h.share.files.set('/doc.txt', bytes('abcdefghijkl'));
    const [entry] = await h.source.list(h.source.root);
    expect([h.source.displayName, entry!.id, entry!.size]).toEqual(['SMB / NAS', 'smb:nas:/doc.txt', 12]);
    // The connection breaks after 8 of the 12 bytes, so the failed read leaves a partial file for
    // the next one to continue.
    h.share.breakAfter = { bytes: 8, code: 'SMB_IO', message: '连接中断' };
    await expect(h.source.openRead(entry!, new WarehouseCancellationToken())).rejects.toThrow('连接中断');
    const progress: Array<[number, number]> = [];
    const handle = await h.source.openReadWithProgress(entry!, new WarehouseCancellationToken(), {
      onProgress: (done, total) => progress.push([done, total]),
    });
    const download = h.share.calls.filter((call) => call.method === 'download');
    expect(download.map((call) => call.extra.resumeFromBytes)).toEqual([0, 8]);
    // Progress counts the resumed bytes too: 8 already on disk plus the 4 still missing are
    // reported as 12 of 12.
    expect(progress).toEqual([[12, 12]]);
    expect([handle.length, await readAll(handle.stream)]).toEqual([12, 'abcdefghijkl']);
    // Must come after `readAll`, since reading the stream to its end is what removes the temporary
    // copy.
    expect(await h.files.list(h.folder)).toEqual([]);
  });

  it('discards a partial file longer than the entry and starts again', async () => {
    const h = harness();
    h.share.files.set('/a.bin', bytes('1234'));
    const [entry] = await h.source.list(h.source.root);
    // Has to equal the key the source builds: raw host, raw share, path, modification time and
    // size. With any difference the planted file would get another name, and the test would still
    // pass, because a download without a partial file also starts at 0.
    const key = [' NAS.Local ', ' photos ', '/a.bin', String(entry!.modifiedAt!.epochMicros), 4].join(':');
    const name = await WarehouseTemporaryFileName.forStableKey('a.bin', 'download', key);
    // Nine bytes for an entry of four: it cannot be a beginning of this file, so resuming from it
    // would make no sense.
    await h.files.writeBytes(`${h.folder}/${name}.partial`, bytes('123456789'));
    const handle = await h.source.openRead(entry!, new WarehouseCancellationToken());
    expect(h.share.calls.at(-1)!.extra.resumeFromBytes).toBe(0);
    expect(await readAll(handle.stream)).toBe('1234');
  });

  it('an unread download is deleted when its reader is done with it', async () => {
    const h = harness();
    h.share.files.set('/a.bin', bytes('1234'));
    const [entry] = await h.source.list(h.source.root);
    const handle = await h.source.openRead(entry!, new WarehouseCancellationToken());
    expect(await h.files.list(h.folder)).toHaveLength(1);
    // Reports the end without the stream having been read, the case where reading to the end
    // cannot trigger the deletion.
    await handle.onComplete?.(false);
    expect(await h.files.list(h.folder)).toEqual([]);
  });

  it('writes through a hidden name renamed into place, and a failed rename leaves nothing on either side', async () => {
    const h = harness();
    h.share.files.set('/taken.txt', bytes('old'));
    const token = new WarehouseCancellationToken();
    const progress: Array<[number, number]> = [];
    const entry = await h.source.writeFile(
      h.source.root,
      new WarehouseReadHandle(new Response('new file').body!, 8, 'new.txt', 'text/plain'),
      token,
      (done, total) => progress.push([done, total]),
    );
    // The entry already carries the final path and a kind, although the bytes travelled under
    // another name.
    expect([entry.id, entry.kind, new TextDecoder().decode(h.share.files.get('/new.txt'))]).toEqual([
      'smb:nas:/new.txt',
      'document',
      'new file',
    ]);
    // Just the last report is checked, so the number of steps in between may change freely.
    expect(progress.at(-1)).toEqual([8, 8]);
    // The upload goes to a dot name with 64 hex digits and ".partial", so an unfinished file never
    // appears under its final name.
    expect(h.share.calls.find((call) => call.method === 'upload')!.path).toMatch(
      /^\/\.warehouse-upload-[0-9a-f]{64}\.txt\.partial$/,
    );
    await expect(
      h.source.writeFile(
        h.source.root,
        new WarehouseReadHandle(new Response('other').body!, 5, 'taken.txt', 'text/plain'),
        new WarehouseCancellationToken(),
        () => undefined,
      ),
    ).rejects.toThrow('目标已存在');
    // The second upload had reached its hidden name before the rename was refused. Its absence
    // shows that the source removed it, and the next check shows that the existing file was not
    // overwritten.
    expect([...h.share.files.keys()].sort()).toEqual(['/new.txt', '/taken.txt']);
    expect(new TextDecoder().decode(h.share.files.get('/taken.txt'))).toBe('old');
    // Covers both writes: neither the successful nor the failed one leaves a local copy behind.
    expect(await h.files.list(h.folder)).toEqual([]);
    // A slash would turn the new name into a path in another folder, so it is refused as an
    // illegal character.
    await expect(h.source.rename(entry, 'a/b', new WarehouseCancellationToken())).rejects.toThrow(
      'SMB 文件名包含非法字符',
    );
    expect(await h.source.streamUrl(entry)).toBe('http://127.0.0.1:1/smb/new.txt');
  });
});
