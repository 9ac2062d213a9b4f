import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';
import { m0021GroupPins } from './m0021_group_pins';

let db: ServerDatabase;
const version = m0021GroupPins.version;

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS, version - 1);
  db.prepare(
    "INSERT INTO chats (id, type, name, created_at, updated_at) VALUES (10, 'group', '周末', 'x', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, version);
  expect(schemaVersion(db)).toBe(version);
});

afterEach(() => {
  db.close();
});

describe('migration: group pins', () => {
  it('keeps the groups, with no pinned message, and refuses a negative id', () => {
    expect(db.prepare('SELECT id, name, pinned_message_id FROM chats').all()).toEqual([
      { id: 10, name: '周末', pinned_message_id: 0 },
    ]);
    db.prepare('UPDATE chats SET pinned_message_id = 5 WHERE id = 10').run();
    expect(() => db.prepare('UPDATE chats SET pinned_message_id = -1 WHERE id = 10').run()).toThrow(/CHECK/);
  });
});
