/*
 * Exercises the SQLite index of cached media files through a harness with a fake clock, file
 * system, preferences and database. Tests that need it assign a fresh harness to the shared
 * `harness` variable first, because the helpers `rows`, `seed` and `unversionedIndexFile` read it
 * when called. A file is placed before its access is recorded, since the index takes the size from
 * the file and records nothing for a missing one. Results are mostly checked by querying the table
 * directly, next to what the service itself returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SqlSchemaVersionError } from '../../platform/sqlite/migration_runner';
import {
  AUTO_TRIM_RECORD_KEY,
  AUTO_TRIM_STAMP_KEY,
  autoTrimRecordFromJsonText,
  CACHE_INDEX_SCHEMA_VERSION,
  cacheIndexEntryFromRow,
  type AccessRecord,
} from './local_cache_index_service';
import type { IndexedCacheCategory } from './media_cache_key';
import { createMediaCacheHarness, MIB, type MediaCacheHarness } from './media_cache_test_support';

let harness: MediaCacheHarness;

// The `?.` covers a test that builds no harness, such as the row-reading ones, when it runs before
// any other.
afterEach(() => harness?.dispose());

/**
 * The default path is the one under which the tests place a file named `key`; the two must agree
 * or the record is skipped as a missing file. Overrides are spread last, so they win over the
 * defaults.
 */
function access(key: string, overrides: Partial<AccessRecord> = {}): AccessRecord {
  return {
    key,
    path: `/temporary/quarvel_media_cache_v1/${key}`,
    category: 'video',
    source: `https://c.example.com/${key}`,
    countHit: true,
    autoClearable: true,
    important: false,
    ...overrides,
  };
}

/**
 * Queries the table itself because `inspect` would change what is being checked: it drops rows of
 * vanished files and updates sizes. The order by key makes the expected lists independent of
 * insertion order, so "img-new" comes before "img-old".
 */
async function rows() {
  const db = await harness.platform.sqlite.open(harness.index.databasePath);
  return db.query('SELECT * FROM cache_entries ORDER BY cache_key');
}

describe('schema', () => {
  it('creates the table and its three indexes in the databases folder', async () => {
    harness = createMediaCacheHarness();
    // The inspection is wanted only for its side effect: using the index opens the database and
    // runs the migration.
    await harness.index.inspect();
    const db = await harness.platform.sqlite.open('/databases/quarvel_cache_index.db');
    // The `sqlite_%` filter leaves out the index SQLite creates on its own for the TEXT primary
    // key, which would otherwise show up as a fourth one.
    const objects = await db.query<{ type: string; name: string; sql: string }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(objects.map((o) => [o.type, o.name])).toEqual([
      ['table', 'cache_entries'],
      ['index', 'idx_cache_entries_category'],
      ['index', 'idx_cache_entries_cleanable'],
      ['index', 'idx_cache_entries_last_accessed'],
    ]);
    const columns = await db.query<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('PRAGMA table_info(cache_entries)');
    // SQLite reports `notnull` 0 for `cache_key` because a TEXT primary key does not imply NOT
    // NULL there. Defaults come back as the text of their SQL expression, hence '0' and not 0.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['cache_key', 'TEXT', 0, null, 1],
      ['category', 'TEXT', 1, null, 0],
      ['path', 'TEXT', 1, null, 0],
      ['source', 'TEXT', 1, null, 0],
      ['bytes', 'INTEGER', 1, '0', 0],
      ['created_at_ms', 'INTEGER', 1, '0', 0],
      ['last_accessed_at_ms', 'INTEGER', 1, '0', 0],
      ['hit_count', 'INTEGER', 1, '0', 0],
      ['auto_clearable', 'INTEGER', 1, '1', 0],
      ['important', 'INTEGER', 1, '0', 0],
    ]);
    // The query plan names the index it uses, so this fails if a lookup by category falls back to
    // scanning the table.
    const plan = await db.query<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT * FROM cache_entries WHERE category = ?',
      ['video'],
    );
    expect(plan.map((p) => p.detail).join()).toContain('idx_cache_entries_category');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: CACHE_INDEX_SCHEMA_VERSION }]);
  });

  /** An index file as the app wrote it before it recorded a version: the schema, one row, version 0. */
  async function unversionedIndexFile(): Promise<void> {
    const db = await harness.platform.sqlite.open(harness.index.databasePath);
    // The statements are spelled out instead of taken from the migration step, so the old file
    // stays the same even if that step is edited.
    for (const sql of [
      'CREATE TABLE IF NOT EXISTS cache_entries (cache_key TEXT PRIMARY KEY, category TEXT NOT NULL, ' +
        'path TEXT NOT NULL, source TEXT NOT NULL, bytes INTEGER NOT NULL DEFAULT 0, ' +
        'created_at_ms INTEGER NOT NULL DEFAULT 0, last_accessed_at_ms INTEGER NOT NULL DEFAULT 0, ' +
        'hit_count INTEGER NOT NULL DEFAULT 0, auto_clearable INTEGER NOT NULL DEFAULT 1, ' +
        'important INTEGER NOT NULL DEFAULT 0)',
      'CREATE INDEX IF NOT EXISTS idx_cache_entries_category ON cache_entries(category)',
      'CREATE INDEX IF NOT EXISTS idx_cache_entries_last_accessed ON cache_entries(last_accessed_at_ms)',
      'CREATE INDEX IF NOT EXISTS idx_cache_entries_cleanable ON cache_entries(auto_clearable, important, last_accessed_at_ms)',
    ]) {
      await db.execute(sql);
    }
    await db.execute(
      'INSERT INTO cache_entries (cache_key, category, path, source, bytes, created_at_ms, ' +
        'last_accessed_at_ms, hit_count, auto_clearable, important) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        'old',
        'image',
        '/temporary/quarvel_media_cache_v1/old',
        'https://c.example.com/old',
        40,
        1,
        2,
        3,
        1,
        0,
      ],
    );
    // SQLite gives a new file version 0, and creating tables does not change it; this confirms the
    // starting point the migration has to recognise.
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await db.close();
  }

  it('records version 1 in a file made before the index recorded one, keeping its entries', async () => {
    harness = createMediaCacheHarness();
    // The row needs its file, at the recorded size of 40: without the file `inspect` would drop
    // the entry as vanished, and the test could not tell that from a migration that lost it.
    harness.placeFile('/temporary/quarvel_media_cache_v1/old', 40);
    await unversionedIndexFile();
    const snapshot = await harness.index.inspect();
    expect(snapshot.entries.map((entry) => [entry.key, entry.bytes, entry.hitCount])).toEqual([
      ['old', 40, 3],
    ]);
    const db = await harness.platform.sqlite.open(harness.index.databasePath);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('refuses a file of a newer version and leaves its entries alone', async () => {
    harness = createMediaCacheHarness();
    harness.placeFile('/temporary/quarvel_media_cache_v1/old', 40);
    // With this file in place the access record below has no other reason to be skipped, so a
    // missing "new" row is due to the refused version.
    harness.placeFile('/temporary/quarvel_media_cache_v1/new', 10);
    await unversionedIndexFile();
    const db = await harness.platform.sqlite.open(harness.index.databasePath);
    // One above the newest step in the history, which is version 1.
    await db.execute('PRAGMA user_version = 2');
    await expect(harness.index.inspect()).rejects.toThrow(SqlSchemaVersionError);
    // The access record never fails; it is simply missing.
    await harness.index.recordAccess(access('new'));
    expect((await rows()).map((row) => row.cache_key)).toEqual(['old']);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  // Each odd value has a fallback: an unknown category becomes `mediaOther`, the absent source an
  // empty string, "12" is read as 12, 3.7 is cut to 3, and "soon" and null become 0. Any flag
  // other than 0, here 2, counts as true.
  it('reads rows tolerantly', () => {
    expect(
      cacheIndexEntryFromRow({
        cache_key: 'k',
        category: 'gif',
        path: '/temporary/a',
        bytes: '12',
        created_at_ms: 3.7,
        last_accessed_at_ms: 'soon',
        hit_count: null,
        auto_clearable: 2,
        important: 0,
      }),
    ).toEqual({
      key: 'k',
      category: 'mediaOther',
      path: '/temporary/a',
      source: '',
      bytes: 12,
      createdAtMs: 3,
      lastAccessedAtMs: 0,
      hitCount: 0,
      autoClearable: true,
      important: false,
    });
  });

  // Only a JSON object counts as a record, so an array gives null just like broken text. Within an
  // object the numbers are read leniently: "5" becomes 5, 10.9 becomes 10 and absent fields become
  // 0.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1]', null],
    [
      '{"triggered_at_ms":"5","before_bytes":10.9,"removed_count":2}',
      { triggeredAtMs: 5, beforeBytes: 10, afterBytes: 0, removedBytes: 0, removedCount: 2 },
    ],
  ])('reads the auto-trim record %j', (text, record) => {
    expect(autoTrimRecordFromJsonText(text)).toEqual(record);
  });
});

describe('access records', () => {
  it('keeps the first time, counts hits and takes the newest size, category and source', async () => {
    harness = createMediaCacheHarness();
    const { clock } = harness.platform.time;
    harness.placeFile('/temporary/quarvel_media_cache_v1/a', 100);
    const first = clock.nowMillis();
    await harness.index.recordAccess(access('a'));
    clock.advance(5000);
    harness.placeFile('/temporary/quarvel_media_cache_v1/a', 150);
    // The file has grown to 150 bytes and this access counts no hit, so the final `hit_count` of 2
    // comes from the first and third records. The creation time stays at the first record, while
    // the last access ends 10 s later.
    await harness.index.recordAccess(access('a', { countHit: false, category: 'image', source: 's2' }));
    clock.advance(5000);
    await harness.index.recordAccess(access('a', { category: 'image', source: 's2', important: true }));
    expect(await rows()).toEqual([
      {
        cache_key: 'a',
        category: 'image',
        path: '/temporary/quarvel_media_cache_v1/a',
        source: 's2',
        bytes: 150,
        created_at_ms: first,
        last_accessed_at_ms: first + 10_000,
        hit_count: 2,
        auto_clearable: 1,
        important: 1,
      },
    ]);
  });

  it('writes nothing for a file that is gone, and later records still land in order', async () => {
    harness = createMediaCacheHarness();
    harness.placeFile('/temporary/quarvel_media_cache_v1/b', 10);
    // The three calls start without waiting for one another, so the first, which finds no file,
    // must not stop the two behind it. "b" ends with one hit because only its second record counts
    // one.
    const started = [
      harness.index.recordAccess(access('gone')),
      harness.index.recordAccess(access('b', { countHit: false })),
      harness.index.recordAccess(access('b')),
    ];
    await Promise.all(started);
    const held = await rows();
    expect(held.map((row) => [row.cache_key, row.hit_count])).toEqual([['b', 1]]);
  });

  it('never loses a record started while an inspection runs', async () => {
    harness = createMediaCacheHarness();
    harness.placeFile('/temporary/quarvel_media_cache_v1/a', 10);
    harness.placeFile('/temporary/quarvel_media_cache_v1/b', 10);
    await harness.index.recordAccess(access('a'));
    // Three operations overlap on purpose. If the inspection wrote back the rows it had read
    // before "b" was added, that record would be lost. Clearing images must leave both rows, as
    // both are videos.
    const inspection = harness.index.inspect();
    const record = harness.index.recordAccess(access('b'));
    const cleared = harness.index.clearCategory('image');
    await Promise.all([inspection, record, cleared]);
    expect((await rows()).map((row) => row.cache_key)).toEqual(['a', 'b']);
  });
});

describe('inspect', () => {
  it('drops entries whose file vanished, takes on new sizes and sums per category', async () => {
    harness = createMediaCacheHarness();
    const dir = '/temporary/quarvel_media_cache_v1';
    harness.placeFile(`${dir}/v`, 100);
    harness.placeFile(`${dir}/i`, 40);
    harness.placeFile(`${dir}/t`, 7);
    harness.placeFile(`${dir}/gone`, 5);
    await harness.index.recordAccess(access('v'));
    await harness.index.recordAccess(access('i', { category: 'image', countHit: false }));
    await harness.index.recordAccess(access('t', { category: 'videoThumbnail', important: true }));
    await harness.index.recordAccess(access('gone'));
    // Both changes bypass the index: one file disappears and another grows from 40 to 60 bytes,
    // which the inspection has to discover from the file system.
    await harness.platform.fileSystem.delete(`${dir}/gone`);
    harness.placeFile(`${dir}/i`, 60);

    const snapshot = await harness.index.inspect();
    expect(snapshot.entries.map((e) => [e.key, e.bytes]).sort()).toEqual([
      ['i', 60],
      ['t', 7],
      ['v', 100],
    ]);
    expect(snapshot.statsFor('video')).toEqual({ bytes: 100, files: 1, hits: 1 });
    expect(snapshot.statsFor('image')).toEqual({ bytes: 60, files: 1, hits: 0 });
    // A category without entries still answers with zeros, although it has no key in `categories`,
    // as the next check shows.
    expect(snapshot.statsFor('uploadTemp')).toEqual({ bytes: 0, files: 0, hits: 0 });
    expect([...snapshot.categories.keys()].sort()).toEqual(['image', 'video', 'videoThumbnail']);
    // The total is 100 + 60 + 7 = 167. The important thumbnail counts as 7 important bytes and is
    // left out of the 160 clearable ones, even though its own clearable flag is set. The vanished
    // file's hit is gone too, leaving 2.
    expect([
      snapshot.totalBytes,
      snapshot.autoClearableBytes,
      snapshot.importantBytes,
      snapshot.totalHitCount,
    ]).toEqual([167, 160, 7, 2]);
    // Reconciliation was written back.
    expect((await rows()).map((row) => [row.cache_key, row.bytes])).toEqual([
      ['i', 60],
      ['t', 7],
      ['v', 100],
    ]);
  });
});

describe('clears', () => {
  it('clears one category with its files, or everything', async () => {
    harness = createMediaCacheHarness();
    const dir = '/temporary/quarvel_media_cache_v1';
    const { fileSystem } = harness.platform;
    for (const [key, category] of [
      ['i1', 'image'],
      ['i2', 'image'],
      ['v1', 'video'],
    ] as const) {
      harness.placeFile(`${dir}/${key}`, 10);
      await harness.index.recordAccess(access(key, { category }));
    }
    await harness.index.clearCategory('image');
    expect((await rows()).map((row) => row.cache_key)).toEqual(['v1']);
    expect([await fileSystem.exists(`${dir}/i1`), await fileSystem.exists(`${dir}/v1`)]).toEqual([
      false,
      true,
    ]);

    // Only the video is left by now, so this call has to remove both its row and its file.
    await harness.index.clearMediaCategories();
    expect(await rows()).toEqual([]);
    expect(await fileSystem.exists(`${dir}/v1`)).toBe(false);
  });
});

describe('deleting recorded files', () => {
  it('deletes only regular files in the temporary directory, yet drops every cleared row', async () => {
    harness = createMediaCacheHarness();
    const dir = '/temporary/quarvel_media_cache_v1';
    const { fileSystem } = harness.platform;
    harness.placeFile(`${dir}/file`, 10);
    harness.placeFile(`${dir}/folder/inner`, 10);
    harness.placeFile('/support/media_download_cache/quarvel_media_cache_v1.json', 10);
    harness.placeFile('/documents/kept', 10);
    // Creates the table, which the direct inserts below rely on.
    await harness.index.inspect();
    // Rows as a damaged or tampered database could hold them: a folder, other app data, a climb out.
    const db = await harness.platform.sqlite.open(harness.index.databasePath);
    // `climb` begins with the cache folder, yet its two ".." lead to /documents/kept, so comparing
    // the start of the raw text would accept it. `root` is the temporary directory itself, not a
    // file in it.
    const paths = {
      file: `${dir}/file`,
      folder: `${dir}/folder`,
      support: '/support/media_download_cache/quarvel_media_cache_v1.json',
      climb: `${dir}/../../documents/kept`,
      root: '/temporary',
    };
    for (const [key, path] of Object.entries(paths)) {
      await db.execute('INSERT INTO cache_entries (cache_key, category, path, source) VALUES (?, ?, ?, ?)', [
        key,
        'image',
        path,
        key,
      ]);
    }

    // Rows go even where the file is kept; otherwise an entry whose path may not be deleted would
    // stay in the index after every clear.
    await harness.index.clearCategory('image');
    expect(await rows()).toEqual([]);
    expect(
      await Promise.all(
        [`${dir}/file`, `${dir}/folder/inner`, paths.support, '/documents/kept'].map((path) =>
          fileSystem.exists(path),
        ),
      ),
    ).toEqual([false, true, true, true]);
  });
});

describe('maybeAutoTrim', () => {
  const dir = '/temporary/quarvel_media_cache_v1';

  async function seed(entries: Array<[string, IndexedCacheCategory, number, Partial<AccessRecord>?]>) {
    for (const [key, category, size, extra] of entries) {
      harness.placeFile(`${dir}/${key}`, size);
      await harness.index.recordAccess(access(key, { category, ...extra }));
      // Separates the access times by one second, so the order of the list is the order of age,
      // oldest first. Without it the entries would tie and "oldest" would mean nothing.
      harness.platform.time.clock.advance(1000);
    }
  }

  it('removes the oldest videos first, then other media, then images, down to the target', async () => {
    harness = createMediaCacheHarness();
    // "img-old" is the oldest entry of all, so a trim by age alone would take it first. The
    // important thumbnail and the upload that is not clearable still count towards the 290 MiB,
    // but both must survive.
    await seed([
      ['img-old', 'image', 40 * MIB],
      ['v1', 'video', 40 * MIB],
      ['v2', 'video', 40 * MIB],
      ['other', 'mediaOther', 60 * MIB],
      ['v3', 'video', 40 * MIB],
      ['thumb', 'videoThumbnail', 20 * MIB, { important: true }],
      ['upload', 'uploadTemp', 20 * MIB, { autoClearable: false }],
      ['img-new', 'image', 30 * MIB],
    ]);
    // Read after seeding, which moves the clock; the trim is expected to stamp this same time on
    // both the record and the stored stamp.
    const now = harness.platform.clock.nowMillis();
    // The first argument is the size above which a trim starts, the second the size it works down
    // to.
    await harness.index.maybeAutoTrim(220 * MIB, 160 * MIB);
    // 290 MiB: the three videos (120) leave 170, other media (60) then 110; images stay.
    expect((await rows()).map((row) => row.cache_key)).toEqual(['img-new', 'img-old', 'thumb', 'upload']);
    expect(await harness.platform.fileSystem.exists(`${dir}/v1`)).toBe(false);
    expect(JSON.parse(harness.platform.preferences.getString(AUTO_TRIM_RECORD_KEY)!)).toEqual({
      triggered_at_ms: now,
      before_bytes: 290 * MIB,
      after_bytes: 110 * MIB,
      removed_bytes: 180 * MIB,
      removed_count: 4,
    });
    expect(harness.platform.preferences.getInt(AUTO_TRIM_STAMP_KEY)).toBe(now);
  });

  it('takes images only after every candidate video and other media is gone', async () => {
    harness = createMediaCacheHarness();
    await seed([
      ['i1', 'image', 100 * MIB],
      ['i2', 'image', 100 * MIB],
      ['v1', 'video', 30 * MIB],
      ['i3', 'image', 100 * MIB],
    ]);
    // From 330 MiB, the video goes first although two images are older, leaving 300. Then "i1"
    // leaves 200 and "i2" leaves 100, which is under the target of 160, so "i3" stays.
    await harness.index.maybeAutoTrim(220 * MIB, 160 * MIB);
    expect((await rows()).map((row) => row.cache_key)).toEqual(['i3']);
  });

  it('removes nothing at exactly the threshold but moves the stamp and keeps the previous record', async () => {
    harness = createMediaCacheHarness();
    // A record from an earlier trim, compared as raw text at the end, so even rewriting it with
    // the same meaning would fail the test.
    await harness.platform.preferences.setString(AUTO_TRIM_RECORD_KEY, '{"removed_count":3}');
    await seed([
      ['v1', 'video', 250 * MIB],
      ['v2', 'video', 250 * MIB],
    ]);
    // The two videos add up to exactly 500 MiB, and a trim needs more than the threshold. The
    // check itself still counts as a run, so the stamp moves and the next one has to wait.
    await harness.index.maybeAutoTrim(500 * MIB, 420 * MIB);
    expect(await rows()).toHaveLength(2);
    expect(harness.platform.preferences.getInt(AUTO_TRIM_STAMP_KEY)).toBe(harness.platform.clock.nowMillis());
    expect(harness.platform.preferences.getString(AUTO_TRIM_RECORD_KEY)).toBe('{"removed_count":3}');
  });

  it('runs at most once per 600 s of the stored stamp, also after a restart and with the clock set back', async () => {
    harness = createMediaCacheHarness();
    const { clock } = harness.platform.time;
    await seed([['v1', 'video', 300 * MIB]]);
    // The 300 MiB video is over the threshold, so only the stamp, 599 s old and thus 1 s short of
    // the interval, can hold the trim back here.
    await harness.platform.preferences.setInt(AUTO_TRIM_STAMP_KEY, clock.nowMillis() - 599_000);
    await harness.index.maybeAutoTrim(220 * MIB, 160 * MIB);
    expect(await rows()).toHaveLength(1);

    // A stamp in the future holds the trim off until 600 s after it.
    const future = clock.nowMillis() + 3_600_000;
    await harness.platform.preferences.setInt(AUTO_TRIM_STAMP_KEY, future);
    clock.set(future + 599_000);
    await harness.index.maybeAutoTrim(220 * MIB, 160 * MIB);
    expect(await rows()).toHaveLength(1);

    // Exactly 600 s is enough. That the trim runs now also shows that the refused attempt one
    // second earlier did not move the stamp, or the wait would have started again.
    clock.set(future + 600_000);
    const { LocalCacheIndexService } = await import('./local_cache_index_service');
    // A new service on the same platform has nothing in memory from the first one, so it depends
    // on the stamp in the preferences and the rows in the database file.
    const restarted = new LocalCacheIndexService(harness.platform);
    await restarted.maybeAutoTrim(220 * MIB, 160 * MIB);
    expect(await rows()).toHaveLength(0);
  });

  it('drops the records of vanished files even when no trim is needed', async () => {
    harness = createMediaCacheHarness();
    await seed([
      ['v1', 'video', 10],
      ['v2', 'video', 10],
    ]);
    await harness.platform.fileSystem.delete(`${dir}/v1`);
    // Only 20 bytes were recorded, far below the threshold, so "v1" can disappear only because
    // rows are matched against the files whether or not a trim follows.
    await harness.index.maybeAutoTrim(500 * MIB, 420 * MIB);
    expect((await rows()).map((row) => row.cache_key)).toEqual(['v2']);
  });
});
