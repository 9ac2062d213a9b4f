/*
 * Runs the real list of migrations on an in-memory database up to the channels step, then checks
 * the seeded channels and the follow key. Stopping at that version keeps later steps from changing
 * what is tested.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';
import { m0028Channels } from './m0028_channels';

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  // The cascade checked at the end works only while foreign keys are enforced on this connection.
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS, m0028Channels.version);
  expect(schemaVersion(db)).toBe(m0028Channels.version);
});

afterEach(() => {
  db.close();
});

describe('m0028 channels', () => {
  it('seeds the built-in and world channels and keeps one follow per account and channel', () => {
    expect(db.prepare('SELECT name, channel_type, is_builtin FROM channels ORDER BY id').all()).toEqual([
      { name: '澜素官方', channel_type: 'official', is_builtin: 1 },
      { name: '活动中心', channel_type: 'official', is_builtin: 1 },
      { name: '世界频道', channel_type: 'world', is_builtin: 0 },
    ]);
    db.prepare(
      "INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000001', 'x', 'x')",
    ).run();
    // Channel 3 is the world channel, the third row seeded into an empty table with ids counting
    // from 1.
    const follow = db.prepare(
      "INSERT INTO channel_follows (channel_id, user_id, created_at) VALUES (3, 1, 'x')",
    );
    follow.run();
    expect(() => follow.run()).toThrow();
    db.prepare('DELETE FROM users WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM channel_follows').get()).toEqual({ n: 0 });
  });
});
