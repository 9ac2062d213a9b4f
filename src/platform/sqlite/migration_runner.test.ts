/*
 * Checks the schema migration on each listed test engine, using a three-step history small enough
 * to follow by hand. One helper builds that history and records which steps start; another brings
 * a file to an older version without calling the migration code. The tests then migrate and
 * compare the outcome, the steps started, the recorded version and the stored rows. Hooks open a
 * handle on a newly requested path before each test, then close it before disposing the engine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  migrateSchema,
  readSchemaVersion,
  SqlMigrationError,
  SqlSchemaVersionError,
  type SqlMigrationStep,
  type SqlSchemaHistory,
} from './migration_runner';
import type { SqlDatabase, SqlExecutor } from './sql_database';
import { freshTestDatabasePath, SQL_TEST_ENGINES, type TestEngine } from './testing/sql_test_engines';

/** A small history: create a table, add a column filled from the old rows, add an index. */
function notesHistory(ran: number[] = []): SqlSchemaHistory {
  const step = (version: number, name: string, sql: string[]): SqlMigrationStep => ({
    version,
    name,
    async up(tx: SqlExecutor) {
      // Recorded before the SQL runs, and a rollback does not undo it, so the array lists steps
      // started rather than steps committed.
      ran.push(version);
      for (const statement of sql) await tx.execute(statement);
    },
  });
  return {
    name: 'notes database',
    steps: [
      step(1, 'create notes', ['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)']),
      step(2, 'add a length column', [
        'ALTER TABLE notes ADD COLUMN length INTEGER NOT NULL DEFAULT 0',
        'UPDATE notes SET length = length(body)',
      ]),
      step(3, 'index by length', ['CREATE INDEX notes_by_length ON notes(length)']),
    ],
  };
}

/** A file as the app left it at `version`: its steps run by hand, two rows written after the first. */
async function fileAt(db: SqlDatabase, version: number): Promise<void> {
  const history = notesHistory();
  await db.transaction(async (tx) => {
    // Steps are numbered from 1, so the slice ends at the wanted version: 2 takes steps 1 and 2,
    // and 0 takes none.
    for (const step of history.steps.slice(0, version)) {
      await step.up(tx);
      // The rows go in before step 2 adds the length column, so its UPDATE has old data to fill.
      // SQLite counts characters here, not bytes: '一' gets 1 and 'two' gets 3.
      if (step.version === 1) {
        await tx.execute('INSERT INTO notes (id, body) VALUES (?, ?), (?, ?)', [1, '一', 2, 'two']);
      }
    }
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

async function schemaObjects(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => row.name);
}

describe.each(SQL_TEST_ENGINES)('migration runner on %s', (_name, createEngine) => {
  let engine: TestEngine;
  let db: SqlDatabase;
  let path: string;

  beforeEach(async () => {
    engine = await createEngine();
    path = freshTestDatabasePath('notes.sqlite');
    db = await engine.engine.open(path);
  });

  afterEach(async () => {
    // A failed close is ignored so that the engine is still disposed.
    await db.close().catch(() => undefined);
    await engine.dispose();
  });

  it.each([
    [0, [1, 2, 3]],
    [1, [2, 3]],
    [2, [3]],
    [3, []],
  ])('brings a file at version %i to the last one with the steps it lacks', async (from, steps) => {
    await fileAt(db, from);
    const ran: number[] = [];
    expect(await migrateSchema(db, path, notesHistory(ran))).toEqual({ from, to: 3 });
    expect(ran).toEqual(steps);
    expect(await readSchemaVersion(db)).toBe(3);
    expect(await schemaObjects(db)).toEqual(['notes', 'notes_by_length']);
    if (from >= 1) {
      // The rows of the older file are still there, carried through every later step.
      expect(await db.query('SELECT id, body, length FROM notes ORDER BY id')).toEqual([
        { id: 1, body: '一', length: 1 },
        { id: 2, body: 'two', length: 3 },
      ]);
    }
  });

  it.each([
    ['newer than the last step', 4],
    ['below zero', -1],
  ])('refuses a file whose version is %s and leaves it as it was', async (_case, version) => {
    await fileAt(db, 2);
    // Only the recorded number changes; the tables stay those of version 2, so the refusal depends
    // on the number alone.
    await db.execute(`PRAGMA user_version = ${version}`);
    const ran: number[] = [];
    // The rejection becomes a plain value to inspect. If the migration resolved instead, its
    // outcome object would fail the instance check below.
    const error = await migrateSchema(db, path, notesHistory(ran)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SqlSchemaVersionError);
    expect(error).toMatchObject({ schema: 'notes database', path, fileVersion: version, knownVersion: 3 });
    expect((error as Error).message).toContain(`Unsupported notes database version ${version}`);
    expect(ran).toEqual([]);
    expect(await readSchemaVersion(db)).toBe(version);
    expect(await db.query('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('keeps the steps that succeeded and rolls back the one that failed, whole', async () => {
    await fileAt(db, 1);
    const history = notesHistory();
    const failing: SqlMigrationStep = {
      version: 3,
      name: 'index a missing column',
      async up(tx) {
        // This insert succeeds before the index fails. Were only the failing statement undone, row
        // 3 would remain and the two-row expectation below would not hold.
        await tx.execute('INSERT INTO notes (id, body) VALUES (3, ?)', ['written by the failing step']);
        await tx.execute('CREATE INDEX broken ON notes(missing)');
      },
    };
    // From version 1, step 2 commits in its own transaction before the failing step starts, which
    // is why the error and the file both report version 2.
    const broken = { ...history, steps: [history.steps[0]!, history.steps[1]!, failing] };

    const error = await migrateSchema(db, path, broken).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SqlMigrationError);
    expect(error).toMatchObject({ schema: 'notes database', path, fileVersion: 2, step: failing });
    expect((error as Error).message).toContain('from version 2 to 3 (index a missing column)');
    expect((error as Error).message).toContain('missing');
    expect(await readSchemaVersion(db)).toBe(2);
    expect(await db.query('SELECT id, length FROM notes ORDER BY id')).toEqual([
      { id: 1, length: 1 },
      { id: 2, length: 3 },
    ]);

    // Mended, the next open goes on from where the file stopped.
    const ran: number[] = [];
    expect(await migrateSchema(db, path, notesHistory(ran))).toEqual({ from: 2, to: 3 });
    expect(ran).toEqual([3]);
  });

  it('runs each step once when two openers of the file migrate it at the same time', async () => {
    const other = await engine.engine.open(path);
    try {
      const ran: number[] = [];
      // Both calls may read version 0 before either writes. The transaction that runs second then
      // finds 1 instead of 0, adopts that number and skips step 1, so the shared array holds no
      // step twice. The starting versions depend on timing, so only the final ones are compared.
      const outcomes = await Promise.all([
        migrateSchema(db, path, notesHistory(ran)),
        migrateSchema(other, path, notesHistory(ran)),
      ]);
      expect(outcomes.map((outcome) => outcome.to)).toEqual([3, 3]);
      expect(ran).toEqual([1, 2, 3]);
    } finally {
      await other.close();
    }
  });

  it('refuses a history whose steps are not numbered 1, 2, 3… before touching the file', async () => {
    const history = notesHistory();
    // Steps 1 and 3 remain, so the second position holds number 3. Numbering is checked before the
    // first query, which leaves the file at version 0 with no tables.
    const skipping = { ...history, steps: [history.steps[0]!, history.steps[2]!] };
    await expect(migrateSchema(db, path, skipping)).rejects.toThrow(
      'Step 2 of the notes database history is numbered 3',
    );
    expect(await readSchemaVersion(db)).toBe(0);
    expect(await schemaObjects(db)).toEqual([]);
  });
});
