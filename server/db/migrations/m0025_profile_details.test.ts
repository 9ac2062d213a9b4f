/*
 * Tests the tables for profile details, remarks and avatars through plain SQL: their defaults, the
 * constraints that refuse bad rows, and the cascade from users. Every test gets its own database
 * with accounts 1 and 2, so a refused or deleted row can't affect the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0025ProfileDetails } from './m0025_profile_details';

let db: ServerDatabase;
const version = m0025ProfileDetails.version;

beforeEach(() => {
  db = migratedOver(version, (db) => {
    seedAccounts(db, 1, 2);
  });
});

afterEach(() => {
  db.close();
});

describe('migration: profile details, remarks and avatars', () => {
  it('keeps the accounts and gives details their defaults', () => {
    expect(db.prepare('SELECT id FROM users ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }]);
    db.prepare("INSERT INTO user_profile_details (user_id, updated_at) VALUES (1, 'x')").run();
    expect(db.prepare('SELECT * FROM user_profile_details').get()).toEqual({
      user_id: 1,
      gender: '',
      contact_phone: '',
      ip_region: '',
      show_gender: 0,
      show_phone: 0,
      show_ip_region: 0,
      updated_at: 'x',
    });
  });

  // Each row holds a title, the SQL and the constraint that must refuse it. Matching the kind of
  // constraint matters, since a misspelt column would throw too. Account 9 was not seeded, so that
  // remark fails on its foreign key, not on the CHECK against remarking on oneself.
  it.each([
    [
      'a gender outside the four',
      "INSERT INTO user_profile_details (user_id, gender, updated_at) VALUES (1, 'x', 'x')",
      /CHECK/,
    ],
    [
      'a switch that is not 0 or 1',
      "INSERT INTO user_profile_details (user_id, show_phone, updated_at) VALUES (1, 2, 'x')",
      /CHECK/,
    ],
    ['a remark on oneself', "INSERT INTO user_remarks VALUES (1, 1, 'me', 'x')", /CHECK/],
    ['a remark on nobody', "INSERT INTO user_remarks VALUES (1, 9, 'x', 'x')", /FOREIGN KEY/],
    [
      'an avatar name twice',
      "INSERT INTO user_avatars (user_id, file_name, file_size, created_at) VALUES (1, 'a.png', 1, 'x'), (2, 'a.png', 1, 'x')",
      /UNIQUE/,
    ],
  ])('refuses %s', (_name, sql, error) => {
    expect(() => db.exec(sql)).toThrow(error);
  });

  it('goes with the account', () => {
    // Remarks run both ways between the accounts, so deleting account 2 has to cascade through
    // target_id for the first and viewer_id for the second.
    db.exec(`
      INSERT INTO user_profile_details (user_id, updated_at) VALUES (2, 'x');
      INSERT INTO user_remarks VALUES (1, 2, '同事', 'x'), (2, 1, '老林', 'x');
      INSERT INTO user_avatars (user_id, file_name, file_size, created_at) VALUES (2, 'b.png', 1, 'x');
    `);
    db.prepare('DELETE FROM users WHERE id = 2').run();
    // A table name can't be a bound parameter, so it is put into the text; the names are literals
    // from this test.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('user_profile_details'), count('user_remarks'), count('user_avatars')]).toEqual([0, 0, 0]);
  });
});
