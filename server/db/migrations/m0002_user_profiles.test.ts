/*
 * Checks that the second schema step extends accounts that already exist. The setup stops at
 * version 1, inserts a user, then migrates to 2, so the tests read a row that was written before
 * the profile columns were there.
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
  runMigrations(db, SERVER_MIGRATIONS, 1);
  // The row has to go in between the two runs; inserted after step 2, it would only show how new
  // rows are filled.
  db.prepare(
    "INSERT INTO users (id, phone, nickname, created_at, updated_at) VALUES (7, '13900000001', '老用户', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 2);
  expect(schemaVersion(db)).toBe(2);
});

afterEach(() => {
  db.close();
});

describe('migration 2: user profiles', () => {
  it('keeps existing accounts and gives them the profile defaults, without a password', () => {
    // SELECT * compares the complete row, so a column added to or dropped from this step fails
    // here until the expected object is changed with it.
    expect(db.prepare('SELECT * FROM users').get()).toEqual({
      id: 7,
      country_code: '+86',
      phone: '13900000001',
      nickname: '老用户',
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
      username: null,
      signature: '',
      avatar_color: '#FF6B6B',
      avatar_url: null,
      profile_background_url: '',
      is_guest: 0,
      role: 'user',
      encounter_enabled: 1,
      public_follow_list: 1,
      profile_mode: 'classic',
      profile_show_liked: 0,
      profile_show_saved: 0,
      password_hash: null,
      password_failures: 0,
      password_locked_until: null,
    });
  });

  // Each value breaks a CHECK: 'grid' is neither 'classic' nor 'minimal', and 2 and -1 fall
  // outside the 0/1 flags.
  it.each([
    ['profile_mode', 'grid'],
    ['is_guest', 2],
    ['encounter_enabled', -1],
  ])('refuses %s = %j', (column, value) => {
    // The column name comes from the fixed list above.
    expect(() => db.prepare(`UPDATE users SET ${column} = ? WHERE id = 7`).run(value)).toThrow(/CHECK/);
  });
});
