import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { createFakeOpfsStorage } from '../../../platform/file_system/fake_opfs';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { OpfsFileSystem } from '../../../platform/file_system/opfs_file_system';
import { Instant } from '../../../utils/instant';
import { WarehouseEntry } from '../domain/warehouse_entry';
import { WarehouseCancellationToken, WarehouseOperationCancelled } from '../domain/warehouse_source';
import { FileWarehouseDownloadHistory, WAREHOUSE_HISTORY_LIMIT } from './warehouse_download_history';

const FILES = '/documents/warehouse-accounts/prod/7';
const FOLDER = '/support/warehouse-history';
const PATH = `${FOLDER}/downloads-7.json`;

const bases: string[] = [];
afterAll(() => Promise.all(bases.map((base) => rm(base, { recursive: true, force: true }))));

const platforms: Array<[string, () => Promise<AppFileSystem>]> = [
  [
    'Node',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'lansu-history-'));
      bases.push(base);
      return new NodeFileSystem(base);
    },
  ],
  ['OPFS', () => Promise.resolve(new OpfsFileSystem(createFakeOpfsStorage()))],
];

const cloud = (id: number, metadata: Record<string, unknown> = { numericId: id }) =>
  new WarehouseEntry({
    id: `cloud:${id}`,
    sourceId: 'cloud',
    name: `f${id}.jpg`,
    path: `/items/${id}`,
    kind: 'image',
    size: 100 + id,
    mimeType: 'image/jpeg',
    thumbnailUrl: 'https://example.test/t.jpg?sig=1',
    metadata,
  });
const local = (name: string, folder = FILES) =>
  new WarehouseEntry({
    id: `local:${folder}/${name}`,
    sourceId: 'local',
    name,
    path: `${folder}/${name}`,
    kind: 'image',
    size: 5,
  });
const at = (seconds: number) => Instant.fromEpochMillis(1_700_000_000_000 + seconds * 1000, true);
const token = () => new WarehouseCancellationToken();

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error === WarehouseOperationCancelled ? 'cancelled' : (error as Error).message;
  }
}

describe.each(platforms)('FileWarehouseDownloadHistory on %s', (_name, makeFiles) => {
  async function historyOf() {
    const files = await makeFiles();
    let micros = 1_000;
    const history = new FileWarehouseDownloadHistory(
      FOLDER,
      () => FILES,
      files,
      () => micros++,
    );
    const names = async () =>
      (await files.list(FOLDER)).map((entry) => entry.path.slice(FOLDER.length + 1)).sort();
    return { files, history, names };
  }

  it('stores one record per source file, newest first by time, relative local paths, five metadata keys', async () => {
    const { files, history } = await historyOf();
    await history.record('7', cloud(1), local('a.jpg'), at(10), token());
    await history.record(
      '7',
      cloud(2, { numericId: 2, folderId: 3, thumbnail: 'x' }),
      local('b.jpg'),
      at(30),
      token(),
    );
    // Arrives late but happened earlier.
    await history.record('7', cloud(3), local('c.jpg'), at(20), token());
    // The same cloud file again: one record, the newer time and local copy.
    await history.record('7', cloud(1), local('a (2).jpg'), at(40), token());
    const read = await history.read('7');
    expect(read.map((record) => [record.entry.id, record.localEntry?.path, record.time.epochMicros])).toEqual(
      [
        ['cloud:1', `${FILES}/a (2).jpg`, at(40).epochMicros],
        ['cloud:2', `${FILES}/b.jpg`, at(30).epochMicros],
        ['cloud:3', `${FILES}/c.jpg`, at(20).epochMicros],
      ],
    );
    expect(read[1]!.entry.metadata).toEqual({ numericId: 2, folderId: 3 });
    expect(read[1]!.entry.thumbnailUrl).toBe('');
    expect(read.every((record) => !record.localExists)).toBe(true);
    const stored = JSON.parse(await files.readText(PATH)) as Array<Record<string, Record<string, unknown>>>;
    expect(stored[0]!.local!.path).toBe('a (2).jpg');
    expect(Object.keys(stored[0]!.source!).sort()).toEqual([
      'id',
      'kind',
      'metadata',
      'mime',
      'name',
      'path',
      'size',
      'sourceId',
    ]);
    expect(stored[0]!.time).toBe('2023-11-14T22:14:00.000Z');
  });

  it(`keeps the ${WAREHOUSE_HISTORY_LIMIT} newest`, async () => {
    const { files, history } = await historyOf();
    const many = Array.from({ length: WAREHOUSE_HISTORY_LIMIT }, (_, i) => ({
      source: {
        id: `cloud:${i}`,
        sourceId: 'cloud',
        name: 'x',
        path: '/x',
        kind: 'other',
        size: 1,
        mime: '',
        metadata: {},
      },
      local: {
        id: `local:${i}`,
        sourceId: 'local',
        name: 'x',
        path: `x${i}`,
        kind: 'other',
        size: 1,
        mime: '',
        metadata: {},
      },
      time: at(1_000 - i).toIso8601(),
    }));
    await files.writeText(PATH, JSON.stringify(many));
    await history.record('7', cloud(9_999), local('new.jpg'), at(5_000), token());
    const read = await history.read('7');
    expect(read.length).toBe(WAREHOUSE_HISTORY_LIMIT);
    expect(read[0]!.entry.id).toBe('cloud:9999');
    expect(read.at(-1)!.entry.id).toBe(`cloud:${WAREHOUSE_HISTORY_LIMIT - 2}`);
  });

  const record = (extra: Record<string, unknown> = {}, localExtra: Record<string, unknown> = {}) =>
    JSON.stringify([
      {
        source: {
          id: 'cloud:5',
          sourceId: 'cloud',
          name: 'x',
          path: '/x',
          kind: 'other',
          size: 1,
          mime: '',
          metadata: {},
        },
        local: {
          id: 'local:x',
          sourceId: 'local',
          name: 'x',
          path: 'x',
          kind: 'other',
          size: 1,
          mime: '',
          metadata: {},
          ...localExtra,
        },
        time: at(1).toIso8601(),
        ...extra,
      },
    ]);

  // A read sets aside only a damaged file and fails on the rest; a record sets aside either and starts anew.
  it.each([
    ['an object', '{}', 'corrupt'],
    ['broken JSON', '{not json', 'corrupt'],
    ['a record without "time"', record({ time: undefined }), 'corrupt'],
    ['an unparsable time', record({ time: 'yesterday' }), 'corrupt'],
    ['a size as text', record({}, { size: '1' }), 'corrupt'],
    ['"local" as text', record({ local: 'x' }), 'corrupt'],
    ['a local path climbing out', record({}, { path: '../../8/x' }), '下载记录路径无效'],
    ['a local path climbing out midway', record({}, { path: 'a/../../x' }), '下载记录路径无效'],
    ['an unknown kind', record({}, { kind: 'hologram' }), 'Unknown warehouse entry kind: hologram'],
  ])('%s reads as %s; a record sets it aside and starts afresh', async (_name, text, onRead) => {
    const { files, history, names } = await historyOf();
    await files.writeText(PATH, text);
    if (onRead === 'corrupt') {
      expect(await history.read('7')).toEqual([]);
      expect(await names()).toEqual(['downloads-7.json.corrupt-1000']);
      await files.writeText(PATH, text);
    } else {
      expect(await failure(history.read('7'))).toBe(onRead);
      // A read never sets aside what it cannot judge as damage.
      expect(await files.readText(PATH)).toBe(text);
    }
    await history.record('7', cloud(1), local('a.jpg'), at(50), token());
    expect((await history.read('7')).map((each) => each.entry.id)).toEqual(['cloud:1']);
    const aside = (await names()).filter((name) => name.startsWith('downloads-7.json.corrupt-'));
    expect(aside.length).toBe(onRead === 'corrupt' ? 2 : 1);
    expect(await files.readText(`${FOLDER}/${aside.at(-1)!}`)).toBe(text);
  });

  it.each([
    ['0', '请先登录'],
    ['', '请先登录'],
    ['07', '请先登录'],
    ['7/../8', '请先登录'],
  ])('refuses the account %j', async (account, text) => {
    const { history } = await historyOf();
    expect(await failure(history.read(account))).toBe(text);
    expect(await failure(history.record(account, cloud(1), local('a.jpg'), at(1), token()))).toBe(text);
  });

  it('refuses a local copy outside the files folder and keeps the file as it was', async () => {
    const { files, history } = await historyOf();
    await history.record('7', cloud(1), local('a.jpg'), at(1), token());
    const before = await files.readText(PATH);
    expect(
      await failure(
        history.record('7', cloud(2), local('b.jpg', '/documents/warehouse-accounts/prod/8'), at(2), token()),
      ),
    ).toBe('下载记录路径无效');
    expect(await files.readText(PATH)).toBe(before);
  });

  it('a cancelled record changes nothing and the queue goes on; a read sees every record before it', async () => {
    const { history, names } = await historyOf();
    await history.record('7', cloud(1), local('a.jpg'), at(1), token());
    const cancelled = token();
    cancelled.cancel();
    const results = await Promise.all([
      failure(history.record('7', cloud(2), local('b.jpg'), at(2), cancelled)),
      history.record('7', cloud(3), local('c.jpg'), at(3), token()).then(() => 'resolved'),
      history.read('7'),
    ]);
    expect(results.slice(0, 2)).toEqual(['cancelled', 'resolved']);
    expect((results[2] as Array<{ entry: WarehouseEntry }>).map((each) => each.entry.id)).toEqual([
      'cloud:3',
      'cloud:1',
    ]);
    expect(await names()).toEqual(['downloads-7.json']);
  });
});
