/*
 * Takes a database with one user and stored preferences from version 12 to 13 and tests the
 * notification event table. The `insert` helper lets a test vary just the user and the payload, so
 * each refusal points to either the JSON check or the user reference.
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
  runMigrations(db, SERVER_MIGRATIONS, 12);
  db.prepare(
    "INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000001', 'x', 'x')",
  ).run();
  db.prepare(
    "INSERT INTO notification_preferences (user_id, preferences, updated_at) VALUES (1, '{}', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 13);
  expect(schemaVersion(db)).toBe(13);
});

afterEach(() => {
  db.close();
});

const insert = (userId: number, payload: string) =>
  db
    .prepare(
      "INSERT INTO notification_events (user_id, type, payload, created_at) VALUES (?, 'system', ?, 'x')",
    )
    .run(userId, payload);

describe('migration 13: notification events', () => {
  it('keeps the earlier rows and takes events of existing users with object payloads only', () => {
    expect(db.prepare('SELECT user_id FROM notification_preferences').all()).toEqual([{ user_id: 1 }]);
    insert(1, '{"interaction_id":3}');
    // The payload comes back as the same text, not as a parsed object, so callers must parse it
    // themselves.
    expect(db.prepare('SELECT chat_id, read_at, payload FROM notification_events').get()).toEqual({
      chat_id: 0,
      read_at: null,
      payload: '{"interaction_id":3}',
    });
    expect(() => insert(1, '[1]')).toThrow(/CHECK/);
    expect(() => insert(1, 'not json')).toThrow(/CHECK/);
    // Only user 1 exists, and '{}' passes the JSON check, which leaves the foreign key as the
    // reason for refusal.
    expect(() => insert(2, '{}')).toThrow(/FOREIGN KEY/);
  });

  it('pages a user’s events by the index', () => {
    // With `user_id` fixed, the index holds ids in descending order, so a page can start below the
    // cursor and stop after 31 rows.
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT * FROM notification_events WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT 31',
      )
      .all(1, 100) as Array<{ detail: string }>;
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/notification_events_by_user/);
  });
});
