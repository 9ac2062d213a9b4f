/*
 * Runs one set of cases for the per-account download history on two file systems, a real temporary
 * folder and a fake OPFS storage, so both must give the same results. Each test builds its own
 * history over new storage, often plants raw JSON under the path the history will read, then calls
 * `record` or `read` and checks three things: the returned entries, the stored text and the file
 * names left in the folder. The fixtures above the suite fix times, ids and paths, which makes
 * ordering, migration and set-aside names exact values to compare.
 */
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
/**
 * Spelled out instead of asked from the history, so a change to the stored file name fails here;
 * existing installations would no longer find their list under a new name.
 */
const PATH = `${FOLDER}/downloads-7.json`;

const bases: string[] = [];
// Only the Node platform adds folders to `bases`. `force` lets the removal pass when a folder is
// already gone.
afterAll(() => Promise.all(bases.map((base) => rm(base, { recursive: true, force: true }))));

/**
 * Factories, not instances: each call gives empty storage, so no test sees files another one left
 * behind.
 */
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

/**
 * Carries a signed-looking `thumbnailUrl` on purpose, so a test can show that it does not survive
 * storing. The size follows the id: `cloud(2)` has 102.
 */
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
/**
 * The path is absolute, as `record` expects. Passing another `folder` places the copy outside the
 * account's files, which `record` must refuse.
 */
const local = (name: string, folder = FILES) =>
  new WarehouseEntry({
    id: `local:${folder}/${name}`,
    sourceId: 'local',
    name,
    path: `${folder}/${name}`,
    kind: 'image',
    size: 5,
  });
/**
 * Whole seconds after one fixed moment, 2023-11-14T22:13:20Z, so `at(40)` is stored as 22:14:00
 * and larger arguments are newer.
 */
const at = (seconds: number) => Instant.fromEpochMillis(1_700_000_000_000 + seconds * 1000, true);
const token = () => new WarehouseCancellationToken();

/**
 * Turns an outcome into a comparable text. Cancellation is compared by identity because
 * `WarehouseOperationCancelled` is itself the thrown value. The promise is built before the `try`
 * is entered, so the history has to reject; an error thrown directly by the call would escape and
 * fail the test.
 */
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
    // A counter in place of a clock. Only setting a file aside reads it, so the first such file
    // ends in 1000 and the second in 1001.
    let micros = 1_000;
    const history = new FileWarehouseDownloadHistory(
      FOLDER,
      () => FILES,
      files,
      () => micros++,
    );
    // Lists whatever the folder holds, so a leftover temporary file would show up in the exact
    // comparisons. The slice removes the folder and its slash.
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
    // Four calls leave three records: the second `cloud:1` replaces the first, and `cloud:3`,
    // recorded after `cloud:2` but timed at 20, sorts below it. Order comes from the time, not
    // from the call order.
    const read = await history.read('7');
    expect(read.map((record) => [record.entry.id, record.localEntry?.path, record.time.epochMicros])).toEqual(
      [
        ['cloud:1', `${FILES}/a (2).jpg`, at(40).epochMicros],
        ['cloud:2', `${FILES}/b.jpg`, at(30).epochMicros],
        ['cloud:3', `${FILES}/c.jpg`, at(20).epochMicros],
      ],
    );
    // `thumbnail` is not among the metadata keys that are kept, and the thumbnail address is never
    // written, so both are gone after a round trip.
    expect(read[1]!.entry.metadata).toEqual({ numericId: 2, folderId: 3 });
    expect(read[1]!.entry.thumbnailUrl).toBe('');
    expect(read.every((record) => !record.localExists)).toBe(true);
    // Reads the raw text, because `read` joins the files folder back on and would hide whether the
    // stored path is relative.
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
    // A full list whose times fall from `at(1000)` for `cloud:0` to `at(501)` for `cloud:499`,
    // written directly instead of through 500 calls.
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
    // With the new record there are 501, so the oldest, `cloud:499`, is cut and `cloud:498` ends
    // the list.
    expect(read.at(-1)!.entry.id).toBe(`cloud:${WAREHOUSE_HISTORY_LIMIT - 2}`);
  });

  // `extra` replaces keys of the whole record and `localExtra` only those of its local entry. An
  // `undefined` value makes `JSON.stringify` drop the key, which is how the missing "time" is
  // made.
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
      // The read has renamed the damaged file away, so it is planted again for `record` to meet
      // the same damage.
      await files.writeText(PATH, text);
    } else {
      // The state error leaves the file in place. For example, `a/../../x` under the account's
      // folder resolves to `/documents/warehouse-accounts/prod/x`, which is outside it.
      expect(await failure(history.read('7'))).toBe(onRead);
      // A read never sets aside what it cannot judge as damage.
      expect(await files.readText(PATH)).toBe(text);
    }
    await history.record('7', cloud(1), local('a.jpg'), at(50), token());
    expect((await history.read('7')).map((each) => each.entry.id)).toEqual(['cloud:1']);
    const aside = (await names()).filter((name) => name.startsWith('downloads-7.json.corrupt-'));
    // Damage was set aside twice, once by the read and once by the record. In the other cases only
    // `record` did so, after catching the state error.
    expect(aside.length).toBe(onRead === 'corrupt' ? 2 : 1);
    // The names are sorted and their counters have equal length, so the last one is the file that
    // `record` set aside.
    expect(await files.readText(`${FOLDER}/${aside.at(-1)!}`)).toBe(text);
  });

  it.each([
    ['0', '请先登录'],
    ['', '请先登录'],
    ['07', '请先登录'],
    ['7/../8', '请先登录'],
  ])('refuses the account %j', async (account, text) => {
    const { history } = await historyOf();
    // The account becomes part of a file name, so only digits without a leading zero pass;
    // `7/../8` must never reach a path.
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
    // The local path is checked before the list is loaded or written, so a refused record leaves
    // the stored text identical.
    expect(await files.readText(PATH)).toBe(before);
  });

  // The earlier history: "<account>.json", oldest first, snake_case entries, absolute local paths.
  const EARLIER = `${FOLDER}/7.json`;
  // The metadata includes `thumbnail` so that the move can be seen to drop it.
  const earlierEntry = (id: string, sourceId: string, path: string, extra: Record<string, unknown> = {}) => ({
    id,
    source_id: sourceId,
    name: path.slice(path.lastIndexOf('/') + 1),
    path,
    kind: 'image',
    size: 10,
    mime_type: 'image/jpeg',
    modified_at: null,
    thumbnail_url: 'https://example.test/t.jpg?sig=1',
    media_url: '',
    metadata: { numericId: 1, thumbnail: 'x' },
    ...extra,
  });
  // `extra` changes the cloud entry only. The local entry keeps its defaults, so a record left out
  // because of `extra` is left out for its source.
  const earlierRecord = (id: number, seconds: number, localPath: string | null, extra = {}) => ({
    entry: earlierEntry(`cloud:${id}`, 'cloud', `/items/${id}`, extra),
    time: at(seconds).toIso8601(),
    local_entry: localPath === null ? null : earlierEntry(`local:${localPath}`, 'local', localPath),
  });
  // Of these ten values two survive. `cloud:1` keeps its copy from second 30, and `cloud:2` stays
  // although its kind is unknown, which becomes `other`, and its size is text. `2 ** 60` is beyond
  // the safe integers, and `/../8/` resolves into another account's folder.
  const EARLIER_RECORDS = JSON.stringify([
    earlierRecord(1, 10, `${FILES}/a.jpg`),
    earlierRecord(2, 20, `${FILES}/b.bin`, { kind: 'hologram', size: '12' }),
    // Downloaded again: the newer one stays.
    earlierRecord(1, 30, `${FILES}/a (2).jpg`),
    // What the new file cannot hold.
    earlierRecord(3, 40, null),
    earlierRecord(4, 50, '/documents/warehouse-accounts/prod/8/x.jpg'),
    earlierRecord(5, 60, `${FILES}/../8/x.jpg`),
    earlierRecord(6, 70, `${FILES}/f.jpg`, { size: 2 ** 60 }),
    { ...earlierRecord(7, 80, `${FILES}/g.jpg`), time: 'yesterday' },
    { ...earlierRecord(8, 90, `${FILES}/h.jpg`), entry: { source_id: 'cloud' } },
    'x',
  ]);
  // Shares no id with the earlier records, so any merging of the two files would show in the
  // result.
  const NEWER = JSON.stringify([
    {
      source: {
        id: 'cloud:9',
        sourceId: 'cloud',
        name: 'n',
        path: '/n',
        kind: 'image',
        size: 1,
        mime: '',
        metadata: {},
      },
      local: {
        id: 'local:n',
        sourceId: 'local',
        name: 'n',
        path: 'n',
        kind: 'image',
        size: 1,
        mime: '',
        metadata: {},
      },
      time: at(100).toIso8601(),
    },
  ]);

  // What a first read finds, and what the folder holds after it.
  it.each([
    ['nothing', null, null, [], []],
    [
      'only the earlier history',
      EARLIER_RECORDS,
      null,
      [
        ['cloud:1', `${FILES}/a (2).jpg`, 'image', 30],
        ['cloud:2', `${FILES}/b.bin`, 'other', 20],
      ],
      ['downloads-7.json'],
    ],
    ['an earlier history of broken JSON', '[{"entry"', null, [], ['7.json.corrupt-1000']],
    ['an earlier history that is no list', '{}', null, [], ['7.json.corrupt-1000']],
    ['an earlier history with nothing to keep', '[{"entry":{}}]', null, [], ['7.json.corrupt-1000']],
    ['an empty earlier history', '[]', null, [], ['downloads-7.json']],
    // The earlier one may hold what an earlier build recorded since; it stays untouched.
    [
      'both',
      EARLIER_RECORDS,
      NEWER,
      [['cloud:9', `${FILES}/n`, 'image', 100]],
      ['7.json', 'downloads-7.json'],
    ],
  ])('with %s in the folder', async (_name, earlier, newer, expected, after) => {
    const { files, history, names } = await historyOf();
    // With neither file present the read writes nothing, so this call is what gives `names` a
    // folder to list.
    await files.createDirectory(FOLDER);
    if (earlier !== null) await files.writeText(EARLIER, earlier);
    if (newer !== null) await files.writeText(PATH, newer);
    const read = await history.read('7');
    expect(
      read.map((each) => [each.entry.id, each.localEntry?.path, each.entry.kind, each.time.epochMicros]),
    ).toEqual(
      expected.map(([id, path, kind, seconds]) => [id, path, kind, at(seconds as number).epochMicros]),
    );
    // An empty list is a valid history and moves over as an empty file, while a list with values
    // but none usable is set aside.
    expect(await names()).toEqual(after);
    // What was set aside or left is the earlier text as it was.
    const kept = after.find((name) => name.startsWith('7.json'));
    // After a successful move no name starts with `7.json`, since the new file begins with
    // `downloads-`, and there is nothing to compare.
    if (kept !== undefined) expect(await files.readText(`${FOLDER}/${kept}`)).toBe(earlier);
    // The moved records read back the same from the new file.
    expect(await history.read('7')).toEqual(read);
  });

  it('a record on the earlier history keeps its records, in the new form', async () => {
    const { files, history, names } = await historyOf();
    await files.createDirectory(FOLDER);
    await files.writeText(EARLIER, EARLIER_RECORDS);
    // Second 25 lies between the two migrated times, 20 for `cloud:2` and 30 for `cloud:1`. The
    // new copy replaces `b.bin`, yet `cloud:1` stays first.
    await history.record('7', cloud(2), local('b (2).jpg'), at(25), token());
    expect((await history.read('7')).map((each) => [each.entry.id, each.localEntry?.path])).toEqual([
      ['cloud:1', `${FILES}/a (2).jpg`],
      ['cloud:2', `${FILES}/b (2).jpg`],
    ]);
    // The earlier file is deleted once its records are written, so a later read cannot migrate
    // them again.
    expect(await names()).toEqual(['downloads-7.json']);
    const stored = JSON.parse(await files.readText(PATH)) as Array<Record<string, Record<string, unknown>>>;
    expect(stored[0]!.local!.path).toBe('a (2).jpg');
    expect(stored[0]!.source!.metadata).toEqual({ numericId: 1 });
    expect(stored[0]!.time).toBe('2023-11-14T22:13:50.000Z');
  });

  it('a cancelled record changes nothing and the queue goes on; a read sees every record before it', async () => {
    const { history, names } = await historyOf();
    await history.record('7', cloud(1), local('a.jpg'), at(1), token());
    const cancelled = token();
    cancelled.cancel();
    // Nothing is awaited between the three calls, so they queue in array order. The rejected first
    // one must not block the second, and the read, queued last, has to include `cloud:3`.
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
    // Neither the cancelled record nor the completed ones leave a temporary file or a set-aside
    // copy.
    expect(await names()).toEqual(['downloads-7.json']);
  });
});
