/*
 * Exercises the migration runner in two settings. Small made-up steps run against a fresh
 * in-memory database per test, which shows version counting, partial runs and rollback without the
 * real schema. openServerDatabase then runs the real step list in a temporary folder, because WAL
 * mode and reopening both need a file on disk.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDatabase, type ServerDatabase } from './database';
import { runMigrations, schemaVersion, type Migration } from './migrate';
import { SERVER_MIGRATIONS } from './migrations';

const notes: Migration = {
  version: 1,
  name: 'notes',
  up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)'),
};
const tags: Migration = {
  version: 2,
  name: 'tags',
  up: (db) => db.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT ''"),
};
/**
 * The first statement succeeds and the second throws, so half_done would stay behind if the two
 * did not share one transaction. Version 2 lets this step stand in for tags after notes.
 */
const brokenHalfway: Migration = {
  version: 2,
  name: 'broken',
  up: (db) => {
    db.exec('CREATE TABLE half_done (id INTEGER PRIMARY KEY)');
    db.exec('ALTER TABLE no_such_table ADD COLUMN x TEXT');
  },
};

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
});

afterEach(() => {
  db.close();
});

function tableNames(): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
      name: string;
    }>
  ).map((row) => row.name);
}

describe('runMigrations', () => {
  it('brings an empty database to the last version and records every step', () => {
    expect(runMigrations(db, [notes, tags])).toEqual({ from: 0, to: 2 });
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: 'notes' },
      { version: 2, name: 'tags' },
    ]);
  });

  it('runs only the steps above the current version, keeping the rows', () => {
    runMigrations(db, [notes]);
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('old');
    // With version 1 recorded, the runner takes slice(1, 2) and runs tags alone. Running notes
    // again would throw because its table exists.
    expect(runMigrations(db, [notes, tags])).toEqual({ from: 1, to: 2 });
    expect(db.prepare('SELECT text, tag FROM notes').all()).toEqual([{ text: 'old', tag: '' }]);
  });

  it('does nothing when run again', () => {
    runMigrations(db, [notes, tags]);
    expect(runMigrations(db, [notes, tags])).toEqual({ from: 2, to: 2 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 2 });
  });

  it('stops at a target version', () => {
    // Target 1 cuts the list to slice(0, 1), so tags is numbered and checked but not run.
    expect(runMigrations(db, [notes, tags], 1)).toEqual({ from: 0, to: 1 });
    expect(schemaVersion(db)).toBe(1);
  });

  it('rolls a failing step back whole and keeps the previous version', () => {
    runMigrations(db, [notes]);
    expect(() => runMigrations(db, [notes, brokenHalfway])).toThrow(/no such table/);
    expect(schemaVersion(db)).toBe(1);
    // SQLite undoes CREATE TABLE with its transaction, so the table made before the failing ALTER
    // must be gone too.
    expect(tableNames()).not.toContain('half_done');
  });

  // The expected number is the list position plus one: version 3 at index 1 fails against 2, and
  // version 2 at index 0 fails against 1. The whole list is checked before a step runs, so notes
  // is absent even in the gap case, where its own number is right.
  it.each([
    { name: 'a gap in the numbers', list: [notes, { ...tags, version: 3 }], error: /expected 2/ },
    { name: 'steps out of order', list: [tags, notes], error: /expected 1/ },
  ])('refuses $name', ({ list, error }) => {
    expect(() => runMigrations(db, list)).toThrow(error);
    expect(tableNames()).not.toContain('notes');
  });

  it('refuses a database newer than the list', () => {
    runMigrations(db, [notes, tags]);
    // Two steps are recorded but the list holds one, and 2 > 1 makes the runner throw.
    expect(() => runMigrations(db, [notes])).toThrow(/newer/);
  });
});

describe('openServerDatabase', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lansu-db-'));
  });

  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('creates server.sqlite with WAL and foreign keys, migrated, and reopens it unchanged', () => {
    // Neither nested nor data exists yet, so opening has to create the whole path.
    const folder = join(dataDir, 'nested', 'data');
    const first = openServerDatabase(folder);
    expect(first.name).toBe(join(folder, 'server.sqlite'));
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(schemaVersion(first)).toBe(SERVER_MIGRATIONS.length);
    first.prepare("INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000000', 'x', 'x')").run();
    first.close();

    const second = openServerDatabase(folder);
    // SQLite keeps foreign_keys per connection, not in the file, so the second handle must have it
    // switched on as well.
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(second.prepare('SELECT phone FROM users').all()).toEqual([{ phone: '13900000000' }]);
    expect(second.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
      n: SERVER_MIGRATIONS.length,
    });
    second.close();
  });
});
