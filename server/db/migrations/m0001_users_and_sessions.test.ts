/*
 * Checks the first schema step on an in-memory database rebuilt for each test: column defaults,
 * uniqueness, the tie between sessions and users, and the index behind a session lookup. The two
 * insert helpers fill only the columns without a default, so what the tests read back from the
 * others comes from the schema.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  // The FOREIGN KEY error and the cascading delete below both depend on enforcement being on for
  // this connection.
  db.pragma('foreign_keys = ON');
  // From version 0: the step before this one.
  runMigrations(db, SERVER_MIGRATIONS, 0);
  // The run to version 0 left only the empty schema_migrations table, so this call applies exactly
  // step 1.
  runMigrations(db, SERVER_MIGRATIONS, 1);
  expect(schemaVersion(db)).toBe(1);
});

afterEach(() => {
  db.close();
});

const insertUser = (phone: string | null) =>
  db
    .prepare(
      "INSERT INTO users (phone, created_at, updated_at) VALUES (?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
    )
    .run(phone);

const insertSession = (sessionId: string, userId: number | bigint, tokenHash: string) =>
  db
    .prepare(
      "INSERT INTO sessions (session_id, user_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
    )
    .run(sessionId, userId, tokenHash);

describe('migration 1: users and sessions', () => {
  it('gives new rows their defaults', () => {
    const userId = insertUser('13900000001').lastInsertRowid;
    insertSession('s1', userId, 'h1');
    expect(db.prepare('SELECT country_code, nickname FROM users').get()).toEqual({
      country_code: '+86',
      nickname: '',
    });
    expect(
      db
        .prepare(
          'SELECT device_id, device_type, platform, device_name, app_version, revoked_at FROM sessions',
        )
        .get(),
    ).toEqual({
      device_id: '',
      device_type: '',
      platform: '',
      device_name: '',
      app_version: '',
      revoked_at: null,
    });
  });

  it('keeps phones and token hashes unique, while guests may share a missing phone', () => {
    const userId = insertUser('13900000001').lastInsertRowid;
    expect(() => insertUser('13900000001')).toThrow(/UNIQUE/);
    // SQLite treats nulls as distinct under UNIQUE, so two rows without a phone are accepted while
    // a repeated number is not.
    insertUser(null);
    insertUser(null);
    insertSession('s1', userId, 'same-hash');
    expect(() => insertSession('s2', userId, 'same-hash')).toThrow(/UNIQUE/);
  });

  it('ties sessions to an existing user and removes them with the user', () => {
    // No user 999 exists, so the insert itself is refused and s1 is still free for the valid
    // session below.
    expect(() => insertSession('s1', 999, 'h1')).toThrow(/FOREIGN KEY/);
    const userId = insertUser('13900000001').lastInsertRowid;
    insertSession('s1', userId, 'h1');
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('finds a user’s sessions through an index', () => {
    // The index on (user_id, revoked_at) can serve both conditions, since SQLite can seek IS NULL
    // in an index. The plan text names the index used, so a full table scan would fail the match.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
      .all(1) as Array<{ detail: string }>;
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/USING INDEX sessions_by_user/);
  });
});
