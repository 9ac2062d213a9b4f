/*
 * Runs one contract suite against two SQL engines, one on better-sqlite3 with real files and one
 * on sqlite-wasm behind an in-process worker, so that callers can rely on the same behaviour from
 * both. A harness builds the engine, can damage a file and cleans up; before each test a new
 * database with a `notes` table is opened, and it is closed before the harness is disposed of. The
 * suite covers value binding, transactions, batches and file handling. Separate tests at the end
 * cover what only one engine has: the warm-up of the worker, and the timers and folders of
 * better-sqlite3.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from './better_sqlite_engine';
import { MemorySqliteWorkerStorage, startInProcessSqliteWorker } from './fake_sqlite_worker';
import {
  SqlDeadlockError,
  SqlOpenError,
  SqlPathError,
  SqlQueryError,
  type SqlDatabase,
  type SqlEngine,
  type SqlExecutor,
  type SqlValue,
} from './sql_database';
import { normalizeSqlPath } from './sql_path';
import { probeSqliteEngine } from './sqlite_probe';
import { SqliteWasmWorkerEngine } from './sqlite_wasm_worker_engine';
import { SqliteWorkerCore } from './sqlite_worker_core';

/**
 * What the shared suite needs from an engine beyond `SqlEngine` itself. A new engine joins the
 * suite by supplying one of these.
 */
interface EngineHarness {
  engine: SqlEngine;
  /** Replaces the file at an app path with bytes that are no database. */
  damage(path: string): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * 1,600 bytes of text, longer than SQLite's 100-byte file header, so opening fails on the content
 * and not because the file is too short.
 */
const GARBAGE = new TextEncoder().encode('this is not a database file, only text. '.repeat(40));

/**
 * Each harness gets its own temporary folder as root, so app paths such as
 * "/support/case_1/data.sqlite" land inside it and `dispose` can remove everything at once.
 */
async function betterSqliteHarness(): Promise<EngineHarness> {
  const root = await mkdtemp(join(tmpdir(), 'lansu-sql-'));
  const engine = new BetterSqliteEngine(root);
  return {
    engine,
    damage: async (path) => {
      // Damage is done to paths the engine has not opened yet, so the folder may still be missing.
      await mkdir(dirname(engine.filePath(path)), { recursive: true });
      await writeFile(engine.filePath(path), GARBAGE);
    },
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

async function wasmWorkerHarness(): Promise<EngineHarness> {
  const sqlite3 = await sqlite3InitModule();
  // The worker entry sends these per-statement warnings to its logger; here failures are expected.
  sqlite3.config.warn = () => undefined;
  // The storage is created out here, not inside the core's loader, so that `damage` writes into
  // the same files the core opens.
  const storage = new MemorySqliteWorkerStorage(sqlite3);
  const core = new SqliteWorkerCore(() => Promise.resolve({ sqlite3, storage }));
  const engine = new SqliteWasmWorkerEngine(() => startInProcessSqliteWorker(core));
  return {
    engine,
    // This write goes around the engine, so the path is normalized here before it names a file in
    // the storage.
    damage: (path) => Promise.resolve(storage.writeFile(normalizeSqlPath(path), GARBAGE)),
    dispose: () => Promise.resolve(engine.terminate()),
  };
}

/** Lets pending immediates and microtasks run (no real time passes). */
async function settle(rounds = 10): Promise<void> {
  // Each round waits for one immediate, and the microtasks queued by then run before the next. A
  // call that is free to proceed gets ten such turns, so one still pending afterwards is taken to
  // be blocked.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

// The in-memory file system of sqlite-wasm lives as long as the module, so every test takes fresh paths.
let pathCounter = 0;
/**
 * The counter rises with every call, so two calls never give the same path, even with the same
 * name: "/support/case_1/data.sqlite", then "/support/case_2/data.sqlite".
 */
const freshPath = (name = 'data.sqlite') => `/support/case_${++pathCounter}/${name}`;

describe.each([
  ['better-sqlite3', betterSqliteHarness],
  ['sqlite-wasm worker protocol', wasmWorkerHarness],
])('%s engine', (_name, createHarness) => {
  let harness: EngineHarness;
  let db: SqlDatabase;

  beforeEach(async () => {
    harness = await createHarness();
    db = await harness.engine.open(freshPath());
    // `body` has no declared type on purpose: SQLite then stores a value as it was bound, where a
    // TEXT column would turn numbers into text. `n` is INTEGER, which keeps a fraction such as
    // -1.5 as a real.
    await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body, n INTEGER)');
  });

  afterEach(async () => {
    // The handle goes first, while its engine still works; `dispose` then deletes the folder or
    // terminates the worker engine.
    await db.close();
    await harness.dispose();
  });

  // The default is evaluated at each call, so it picks up the `db` of the running test and not the
  // unset variable from when the suite was defined.
  const count = async (database: SqlDatabase = db) =>
    (await database.query<{ c: number }>('SELECT count(*) AS c FROM notes'))[0]!.c;

  describe('values', () => {
    it.each<[string, SqlValue]>([
      ['quote breaking out of a literal', "'); DROP TABLE notes; --"],
      ['placeholder look-alikes', '? ?1 :name @x $y'],
      ['LIKE wildcards and backslashes', '100% _done_ \\n \\'],
      ['Chinese, emoji and a NUL inside', '澜素 👋🏽 a\u0000b'],
      ['long text', 'x'.repeat(100_000)],
      ['an integer beyond 2^53 (kept exact)', 2n ** 60n + 1n],
      ['a negative float', -1.5e-7],
      ['a blob', new Uint8Array([0, 255, 39, 34, 0])],
      ['an empty text', ''],
      ['an empty blob', new Uint8Array(0)],
      ['an integer beyond 32 bits', 2 ** 40 + 3],
      ['a negative integer beyond 32 bits', -(2 ** 33) - 1],
      ['the smallest 64-bit integer', -(2n ** 63n)],
      ['null', null],
    ])('binds %s as data and reads it back unchanged', async (_case, value) => {
      await db.execute('INSERT INTO notes (id, body) VALUES (?, ?)', [1, value]);
      // `IS` rather than `=`, because `NULL = NULL` is not true in SQL and the null case would
      // find no row. The value is bound a second time here, so it must also compare equal to what
      // was stored.
      const rows = await db.query('SELECT body FROM notes WHERE body IS ?', [value]);
      expect(rows).toEqual([{ body: value }]);
      // Had any value been spliced into the text, the DROP TABLE case would show up here as a
      // missing table.
      expect(await db.query("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([
        { name: 'notes' },
      ]);
    });

    it('matches a hostile value only as itself', async () => {
      await db.execute('INSERT INTO notes (body) VALUES (?)', ['real']);
      expect(await db.query('SELECT * FROM notes WHERE body = ?', ["' OR '1'='1"])).toEqual([]);
    });

    it('reads integers as numbers, bigint only past 2^53, and reports the new rowid', async () => {
      // 9,007,199,254,740,991 is 2^53 − 1, the last integer that reads back as a number. Adding 2
      // inside SQL gives 9,007,199,254,740,993, which a number would round, so it must come back
      // as a bigint; 41 × 1.5 gives the real 61.5.
      const run = await db.execute('INSERT INTO notes (id, n) VALUES (?, ?)', [41, 9_007_199_254_740_991]);
      expect(run).toEqual({ changes: 1, lastInsertRowId: 41 });
      const [row] = await db.query('SELECT n, n + 2 AS past, id * 1.5 AS real FROM notes');
      expect(row).toEqual({ n: 9_007_199_254_740_991, past: 9_007_199_254_740_993n, real: 61.5 });
    });

    it.each<[string, unknown[]]>([
      ['a boolean', [true]],
      ['undefined', [undefined]],
      ['a date', [new Date(0)]],
      ['a plain object', [{ id: 1 }]],
    ])('refuses to bind %s', async (_case, params) => {
      // The cast gets the values past the type checker, as untyped callers could. The refusal is a
      // TypeError, not a SqlQueryError, and no row may be left behind.
      await expect(db.execute('INSERT INTO notes (body) VALUES (?)', params as SqlValue[])).rejects.toThrow(
        TypeError,
      );
      expect(await count()).toBe(0);
    });

    it('keeps every value of a long mixed statement in its own column', async () => {
      // 120 rows of three values make 360 parameters in one statement. Text, blob and null take
      // turns by `i % 3`, integers and fractions by `i % 2`, and the text grows with multi-byte
      // characters, so a wrong length or offset in one value would shift those after it.
      const rows = Array.from({ length: 120 }, (_, i): SqlValue[] => [
        i + 1,
        i % 3 === 0 ? `第 ${i} 行 👋🏽 ${'é'.repeat(i)}` : i % 3 === 1 ? new Uint8Array([i, 0, 255 - i]) : null,
        i % 2 === 0 ? i * 1_000_003 : -i - 0.5,
      ]);
      // `flat` opens up the row arrays only; a Uint8Array is not an array to it and stays one
      // parameter.
      await db.execute(
        `INSERT INTO notes (id, body, n) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`,
        rows.flat(),
      );
      const read = await db.query('SELECT id, body, n FROM notes ORDER BY id');
      expect(read).toEqual(rows.map(([id, body, n]) => ({ id, body, n })));
    });

    it('refuses an integer that does not fit 64 bits and writes nothing', async () => {
      // 2^63 is one more than the largest 64-bit integer, 2^63 − 1. It must be refused, not
      // wrapped round to a negative number, and the insert that follows shows the connection still
      // works.
      await expect(db.execute('INSERT INTO notes (id, n) VALUES (?, ?)', [1, 2n ** 63n])).rejects.toThrow();
      expect(await count()).toBe(0);
      await db.execute('INSERT INTO notes (id, body) VALUES (?, ?)', [2, 'after']);
      expect(await db.query('SELECT id, body FROM notes')).toEqual([{ id: 2, body: 'after' }]);
    });

    it.each([
      ['too few values', 'INSERT INTO notes (id, body) VALUES (?, ?)', [1]],
      ['too many values', 'INSERT INTO notes (id) VALUES (?)', [1, 2]],
    ])('refuses %s', async (_case, sql, params) => {
      // SQLite itself would read a missing value as NULL, so the count has to be checked before
      // the statement runs.
      await expect(db.execute(sql, params)).rejects.toThrow(SqlQueryError);
      expect(await count()).toBe(0);
    });

    it('runs one statement per call and refuses a second one instead of dropping it', async () => {
      await expect(db.execute('CREATE TABLE a (x); CREATE TABLE b (y)')).rejects.toThrow(
        'The supplied SQL string contains more than one statement',
      );
      // What follows the semicolon is only a comment, so this still counts as one statement. `a`
      // must be absent from the list below: the refused text may not have run its first half.
      await db.execute('CREATE TABLE c (x); -- a trailing comment\n');
      const tables = await db.query<{ name: string }>(
        "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name",
      );
      expect(tables.map((row) => row.name)).toEqual(['c', 'notes']);
    });

    it('answers a PRAGMA asked as a query with the row SQLite gives', async () => {
      const [row] = await db.query<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
      // Which mode is granted depends on the storage, as an in-memory one may not support WAL. The
      // test therefore asks only for one of SQLite's mode names.
      expect(['wal', 'delete', 'memory', 'truncate', 'persist', 'off']).toContain(row?.journal_mode);
      await db.execute('PRAGMA synchronous = FULL');
      // SQLite answers with the number of the level, and FULL is 2.
      expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    });

    it('reports a failing statement as SqlQueryError with its SQLite code', async () => {
      await db.execute('INSERT INTO notes (id) VALUES (1)');
      // Catching turns the rejection into a value, so class, message and code can be checked on
      // one error. If the insert went through, the value would be a run result and fail the class
      // check.
      const error = await db.execute('INSERT INTO notes (id) VALUES (1)').catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SqlQueryError);
      expect(error).toMatchObject({
        message: 'UNIQUE constraint failed: notes.id',
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      });
      await expect(db.query('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
    });
  });

  describe('transactions', () => {
    it('commits what the body wrote and returns its value', async () => {
      const id = await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO notes (body) VALUES (?)', ['one']);
        return (await tx.execute('INSERT INTO notes (body) VALUES (?)', ['two'])).lastInsertRowId;
      });
      // The table starts empty, so the two inserts get rowids 1 and 2.
      expect(id).toBe(2);
      expect(await db.query('SELECT body FROM notes ORDER BY id')).toEqual([
        { body: 'one' },
        { body: 'two' },
      ]);
    });

    it.each([
      [
        'the body throws',
        async (tx: SqlExecutor) => {
          await tx.execute('INSERT INTO notes (body) VALUES (?)', ['kept?']);
          throw new Error('changed my mind');
        },
        'changed my mind',
      ],
      [
        'a statement fails',
        async (tx: SqlExecutor) => {
          await tx.execute('INSERT INTO notes (id) VALUES (7)');
          await tx.execute('INSERT INTO notes (id) VALUES (7)');
        },
        'UNIQUE constraint failed',
      ],
    ])('rolls everything back when %s, and rethrows', async (_case, body, message) => {
      await expect(db.transaction(body)).rejects.toThrow(message);
      expect(await count()).toBe(0);
      // A second transaction shows that the rollback really ended the first: SQLite refuses a
      // BEGIN while one is still open.
      await db.transaction((tx) => tx.execute('INSERT INTO notes (body) VALUES (?)', ['after']));
      expect(await count()).toBe(1);
    });

    // The writers are functions because this table is built before `beforeEach` has assigned `db`.
    it.each([
      [
        'a transaction',
        (big: Uint8Array) => db.transaction((tx) => tx.execute('INSERT INTO notes (body) VALUES (?)', [big])),
      ],
      [
        'a batch',
        (big: Uint8Array) => db.batch([{ sql: 'INSERT INTO notes (body) VALUES (?)', params: [big] }]),
      ],
    ])(
      'reports the write a full store refused in %s, not the ROLLBACK after it, and goes on working',
      async (_case, write) => {
        const [row] = await db.query<{ page_count: number }>('PRAGMA page_count');
        // Capping the database at its present size makes the 64 KiB blob fail with SQLITE_FULL.
        // SQLite may end the transaction by itself on that error, and a ROLLBACK after it then
        // fails too; that second error must not hide the first.
        await db.query(`PRAGMA max_page_count = ${row!.page_count}`);
        await expect(write(new Uint8Array(64 * 1024))).rejects.toMatchObject({ code: 'SQLITE_FULL' });
        expect(await count()).toBe(0);
        // Lifting the cap lets the same write succeed on the same connection.
        await db.query('PRAGMA max_page_count = 1073741823');
        await write(new Uint8Array(64 * 1024));
        expect(await count()).toBe(1);
      },
    );

    it('never interleaves two concurrent transactions', async () => {
      await db.execute('INSERT INTO notes (id, n) VALUES (1, 0)');
      const order: string[] = [];
      // A read-modify-write with a pause between: interleaved, one of the increments would be lost.
      const increment = (name: string) =>
        db.transaction(async (tx) => {
          order.push(`${name} begins`);
          const [row] = await tx.query<{ n: number }>('SELECT n FROM notes WHERE id = 1');
          // The pause sits between read and write, giving another body several turns to start if
          // nothing held it back.
          await settle(3);
          await tx.execute('UPDATE notes SET n = ? WHERE id = 1', [row!.n + 1]);
          order.push(`${name} ends`);
        });
      // All three are asked for in the same turn, so B and C arrive while A is unfinished. One
      // after another they take `n` from 0 to 3.
      await Promise.all([increment('A'), increment('B'), increment('C')]);
      expect(order).toEqual(['A begins', 'A ends', 'B begins', 'B ends', 'C begins', 'C ends']);
      expect(await db.query('SELECT n FROM notes')).toEqual([{ n: 3 }]);
    });

    it('makes plain statements from elsewhere wait until the transaction ends', async () => {
      // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
      // tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const transaction = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO notes (body) VALUES (?)', ['uncommitted']);
        await held;
        throw new Error('rolled back');
      });
      // Gives the body time to insert its row and stop at `held`, so the count below is asked for
      // in the middle of the transaction.
      await settle();
      // Run on the same connection during the transaction, this would see the uncommitted row.
      let seen: number | null = null;
      const outside = count().then((value) => (seen = value));
      await settle();
      expect(seen).toBeNull();
      release();
      await expect(transaction).rejects.toThrow('rolled back');
      await outside;
      // The waiting count ran only after the rollback, so it sees 0 rows and not the uncommitted
      // one.
      expect(seen).toBe(0);
    });

    // Puts another async function between the body and its `tx`, so the body resumes from a
    // promise that is not the executor's own. The misuse check must still recognise it.
    const insertVia = async (tx: SqlExecutor) => {
      await tx.execute('INSERT INTO notes (body) VALUES (?)', ['via helper']);
    };

    it.each<[string, (tx: SqlExecutor, database: SqlDatabase) => Promise<unknown>]>([
      [
        'execute before any await',
        (_tx, database) => database.execute('INSERT INTO notes (body) VALUES (1)'),
      ],
      [
        'query after a tx statement',
        async (tx, database) => {
          await tx.execute('INSERT INTO notes (body) VALUES (1)');
          return database.query('SELECT * FROM notes');
        },
      ],
      [
        'a nested transaction',
        async (tx, database) => {
          await tx.query('SELECT 1');
          return database.transaction((inner) => inner.execute('INSERT INTO notes (body) VALUES (2)'));
        },
      ],
      [
        'batch after Promise.all of tx statements',
        async (tx, database) => {
          await Promise.all([tx.execute('INSERT INTO notes (body) VALUES (1)'), tx.query('SELECT 1')]);
          return database.batch([{ sql: 'INSERT INTO notes (body) VALUES (3)' }]);
        },
      ],
      [
        'execute after an async helper',
        async (tx, database) => {
          await insertVia(tx);
          return database.execute('INSERT INTO notes (body) VALUES (4)');
        },
      ],
      [
        'close',
        async (tx, database) => {
          await tx.query('SELECT 1');
          return database.close();
        },
      ],
    ])('refuses the database itself inside a body (%s) instead of deadlocking', async (_case, misuse) => {
      // The refusal is thrown inside the body, so it leaves through the transaction like any other
      // error and rolls it back. Some cases first insert through `tx`, and the count of 0 shows
      // those rows are gone too.
      const error = await db.transaction((tx) => misuse(tx, db)).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SqlDeadlockError);
      expect((error as Error).message).toMatch(/inside its own transaction body; use the body's tx/);
      expect(await count()).toBe(0);
    });

    it('lets a body use another database directly', async () => {
      const other = await harness.engine.open(freshPath('other.sqlite'));
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO notes (body) VALUES (?)', ['here']);
        // The check concerns only the database whose transaction is running; a different one has
        // nothing to wait for.
        await other.execute('CREATE TABLE elsewhere (x)');
      });
      expect(await count()).toBe(1);
      await other.close();
    });
  });

  describe('batch', () => {
    it('runs the statements in one transaction and answers each', async () => {
      const results = await db.batch([
        { sql: 'INSERT INTO notes (body) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO notes (body) VALUES (?)', params: ['b'] },
        { sql: 'UPDATE notes SET n = 5' },
      ]);
      // The UPDATE changes both rows but inserts none, so its `lastInsertRowId` stays at 2 from
      // the insert before it.
      expect(results).toEqual([
        { changes: 1, lastInsertRowId: 1 },
        { changes: 1, lastInsertRowId: 2 },
        { changes: 2, lastInsertRowId: 2 },
      ]);
    });

    it('rolls the whole batch back when one statement fails, naming it', async () => {
      const error = await db
        .batch([
          { sql: 'INSERT INTO notes (id) VALUES (?)', params: [1] },
          { sql: 'INSERT INTO notes (id) VALUES (?)', params: [2] },
          { sql: 'INSERT INTO notes (id) VALUES (?)', params: [1] },
          { sql: 'INSERT INTO notes (id) VALUES (?)', params: [3] },
        ])
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SqlQueryError);
      // The statements share one text, so `sql` alone cannot tell which failed. The message gives
      // the position counted from 1: the third repeats id 1.
      expect(error).toMatchObject({
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
        sql: 'INSERT INTO notes (id) VALUES (?)',
      });
      expect((error as Error).message).toMatch(
        /^Batch statement 3 of 4 failed .*UNIQUE constraint failed: notes\.id$/,
      );
      expect(await count()).toBe(0);
    });

    it('fails with the engine’s error and its code when the commit fails, rolled back and usable after', async () => {
      await db.execute('PRAGMA foreign_keys = ON');
      await db.execute(
        'CREATE TABLE links (note INTEGER REFERENCES notes (id) DEFERRABLE INITIALLY DEFERRED)',
      );
      // A deferred reference is checked at commit, so both inserts succeed although there is no
      // note 99, and COMMIT itself fails. SQLite keeps the transaction open after that, so without
      // a rollback the later batch could not begin.
      const error = await db
        .batch([
          { sql: 'INSERT INTO notes (body) VALUES (?)', params: ['kept only if committed'] },
          { sql: 'INSERT INTO links (note) VALUES (?)', params: [99] },
        ])
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SqlQueryError);
      expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY', sql: 'COMMIT' });
      expect(await count()).toBe(0);
      await db.batch([{ sql: 'INSERT INTO notes (body) VALUES (?)', params: ['after'] }]);
      expect(await count()).toBe(1);
    });
  });

  describe('files', () => {
    it('keeps rows across close and reopen, and shares one connection between handles of one path', async () => {
      const path = freshPath();
      const first = await harness.engine.open(path);
      await first.execute('CREATE TABLE kept (body TEXT)');
      await first.execute('INSERT INTO kept VALUES (?)', ['still here']);
      // The extra "/./" names the same file and must lead to the same connection. Closing `first`
      // may then only give up its share, since `second` still reads through it.
      const second = await harness.engine.open(path.replace('/support/', '/support/./'));
      await first.close();
      expect(await second.query('SELECT body FROM kept')).toEqual([{ body: 'still here' }]);
      await second.close();
      const reopened = await harness.engine.open(path);
      expect(await reopened.query('SELECT body FROM kept')).toEqual([{ body: 'still here' }]);
      await reopened.close();
    });

    it('refuses a file that is not a database with SqlOpenError, and opens anew once it is deleted', async () => {
      const path = freshPath('broken.sqlite');
      await harness.damage(path);
      const error = await harness.engine.open(path).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SqlOpenError);
      expect(error).toMatchObject({ path, message: `Cannot open database ${path}: file is not a database` });
      await harness.engine.deleteDatabase(path);
      const fresh = await harness.engine.open(path);
      expect(await fresh.query('SELECT count(*) AS c FROM sqlite_schema')).toEqual([{ c: 0 }]);
      await fresh.close();
    });

    it.each([
      ['relative.sqlite'],
      ['/../outside.sqlite'],
      ['/support/../../outside.sqlite'],
      ['/support/x\\..\\..\\outside.sqlite'],
      ['/support/a\u0000b.sqlite'],
      ['/support/'],
      ['/support/x/..'],
      ['/'],
    ])('refuses the path %j', async (path) => {
      await expect(harness.engine.open(path)).rejects.toBeInstanceOf(SqlPathError);
    });

    it('reads a closed file out and writes it in under another path; none while it is open', async () => {
      const path = freshPath('source.sqlite');
      const handle = await harness.engine.open(path);
      await handle.execute('CREATE TABLE kept (body TEXT)');
      await handle.execute('INSERT INTO kept VALUES (?)', ['copied']);
      await expect(harness.engine.readDatabaseFile(path)).rejects.toThrow(/is open; close it/);
      await handle.close();

      const bytes = await harness.engine.readDatabaseFile(path);
      // The header's magic text is 15 characters and a NUL; the NUL is left out of the comparison.
      expect(new TextDecoder().decode(bytes!.subarray(0, 15))).toBe('SQLite format 3');
      const copy = freshPath('copy.sqlite');
      await harness.engine.writeDatabaseFile(copy, bytes!);
      const reopened = await harness.engine.open(copy);
      expect(await reopened.query('SELECT body FROM kept')).toEqual([{ body: 'copied' }]);
      await reopened.close();
      // A path that was never opened answers null, not an error or empty bytes.
      expect(await harness.engine.readDatabaseFile(freshPath('never.sqlite'))).toBeNull();
    });

    it('reads out the bytes of a file that is not a database, as they are', async () => {
      const path = freshPath('broken.sqlite');
      await harness.damage(path);
      await expect(harness.engine.open(path)).rejects.toBeInstanceOf(SqlOpenError);
      // The failed open must neither count as an open handle, which would make this read refuse,
      // nor change the file.
      expect(await harness.engine.readDatabaseFile(path)).toEqual(GARBAGE);
    });

    it('deletes a database only once no handle holds it', async () => {
      const path = freshPath();
      const handle = await harness.engine.open(path);
      await handle.execute('CREATE TABLE gone (x)');
      await expect(harness.engine.deleteDatabase(path)).rejects.toThrow(
        /is open; close it before deleting it/,
      );
      await handle.close();
      await harness.engine.deleteDatabase(path);
      // The repeat finds no file and must pass quietly.
      await harness.engine.deleteDatabase(path);
      const reopened = await harness.engine.open(path);
      expect(await reopened.query("SELECT name FROM sqlite_schema WHERE name = 'gone'")).toEqual([]);
      await reopened.close();
    });

    it('refuses calls on a closed handle', async () => {
      const other = await harness.engine.open(freshPath());
      await other.close();
      await expect(other.query('SELECT 1')).rejects.toThrow(/is closed/);
    });

    it('passes the diagnostics probe, its row persisting from one run to the next', async () => {
      const path = freshPath('probe.sqlite');
      const first = await probeSqliteEngine(harness.engine, path);
      const second = await probeSqliteEngine(harness.engine, path);
      expect(first).toMatchObject({ roundTrip: true, rows: 1 });
      // The second run counts 2 rows: its own and the one the first run left in the file.
      expect(second).toMatchObject({ roundTrip: true, rows: 2 });
    });

    // Handles on one file path share a connection, but ":memory:" is the exception: each open gets
    // a database of its own, even when two are asked for at once.
    it('opens private in-memory databases', async () => {
      const [one, two] = await Promise.all([
        harness.engine.open(':memory:'),
        harness.engine.open(':memory:'),
      ]);
      await one.execute('CREATE TABLE only_here (x)');
      await expect(two.query('SELECT * FROM only_here')).rejects.toThrow('no such table');
      await Promise.all([one.close(), two.close()]);
    });
  });
});

describe('SqliteWasmWorkerEngine warm-up', () => {
  it('loads the code and holds no storage, so another tab may still own the files', async () => {
    const sqlite3 = await sqlite3InitModule();
    const steps: string[] = [];
    // The core takes two loaders, one that brings the storage and one that loads only the code.
    // Logging both shows which of them a call sets off.
    const core = new SqliteWorkerCore(
      () => {
        steps.push('storage');
        return Promise.resolve({ sqlite3, storage: new MemorySqliteWorkerStorage(sqlite3) });
      },
      () => {
        steps.push('code');
        return Promise.reject(new Error('the code could not be fetched'));
      },
    );
    const engine = new SqliteWasmWorkerEngine(() => startInProcessSqliteWorker(core));
    // Not awaited, and the code loader rejects: `warm` must swallow that, or vitest would report
    // an unhandled rejection.
    void engine.warm();
    await settle();
    expect(steps).toEqual(['code']);
    // A failed warm-up is left to the first open.
    const opened = await engine.open(freshPath());
    // The open goes straight to the storage loader and does not try the code loader again.
    expect(steps).toEqual(['code', 'storage']);
    await opened.close();
    engine.terminate();
  });
});

describe('BetterSqliteEngine', () => {
  it('keeps answering while a test fakes the timers', async () => {
    vi.useFakeTimers();
    try {
      // With faked timers nothing advances the clock, so a call that waited on one would hang
      // here.
      const db = await new BetterSqliteEngine(tmpdir()).open(':memory:');
      await db.transaction((tx) => tx.execute('CREATE TABLE t (x)'));
      expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
      await db.close();
    } finally {
      // Restored even when a check fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps databases under its root, creating the folders, with WAL when asked', async () => {
    const root = await mkdtemp(join(tmpdir(), 'lansu-sql-'));
    try {
      const engine = new BetterSqliteEngine(root);
      const db = await engine.open('/support/chat_data_prod/messages.sqlite');
      // On a real file WAL must be granted, so the answer is exact here, unlike in the shared
      // suite.
      expect(await db.query('PRAGMA journal_mode = WAL')).toEqual([{ journal_mode: 'wal' }]);
      await db.close();
      // The app path is absolute, yet it lands below `root`, and both folders were made by the
      // open.
      expect(existsSync(join(root, 'support', 'chat_data_prod', 'messages.sqlite'))).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
