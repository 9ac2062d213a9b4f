/*
 * Upgrades a conversation with two members from version 9 to 10 and checks that the added
 * `muted_until` column leaves the member rows intact and can be set per member. The members exist
 * before the upgrade because the point is what happens to rows already there.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS, 9);
  const insert = db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
  insert.run(1, '13900000001');
  insert.run(2, '13900000002');
  db.prepare("INSERT INTO chats (id, type, created_at, updated_at) VALUES (10, 'private', 'x', 'x')").run();
  // The 4 differs from the column's default of 0, so a migration that lost the old value would
  // show up.
  db.prepare(
    "INSERT INTO chat_members (chat_id, user_id, joined_at, cleared_through_id) VALUES (10, 1, 'x', 4), (10, 2, 'x', 0)",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 10);
  expect(schemaVersion(db)).toBe(10);
});

afterEach(() => {
  db.close();
});

describe('migration 10: member mutes', () => {
  it('keeps the members as they were, none of them muted', () => {
    // A nullable column added without a default reads as NULL in existing rows, which here means
    // not muted.
    expect(
      db.prepare('SELECT user_id, cleared_through_id, muted_until FROM chat_members ORDER BY user_id').all(),
    ).toEqual([
      { user_id: 1, cleared_through_id: 4, muted_until: null },
      { user_id: 2, cleared_through_id: 0, muted_until: null },
    ]);
  });

  it('holds a mute per member and lifts it again', () => {
    const mute = db.prepare('UPDATE chat_members SET muted_until = ? WHERE chat_id = 10 AND user_id = ?');
    mute.run('2030-01-01T00:00:00.000000Z', 2);
    mute.run(null, 1);
    expect(db.prepare('SELECT user_id FROM chat_members WHERE muted_until IS NOT NULL').all()).toEqual([
      { user_id: 2 },
    ]);
  });
});
