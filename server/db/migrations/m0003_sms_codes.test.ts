/*
 * Checks that the third schema step leaves users alone and that the new code table allows one row
 * per country code, phone and scene. The user is inserted at version 2, before the step runs.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  runMigrations(db, SERVER_MIGRATIONS, 2);
  db.prepare("INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000001', 'x', 'x')").run();
  runMigrations(db, SERVER_MIGRATIONS, 3);
  expect(schemaVersion(db)).toBe(3);
});

afterEach(() => {
  db.close();
});

const insertCode = (phone: string, scene: string) =>
  db
    .prepare(
      "INSERT INTO sms_codes (country_code, phone, scene, code_salt, code_hash, sent_at, expires_at) VALUES ('+86', ?, ?, 's', 'h', 'x', 'y')",
    )
    .run(phone, scene);

describe('migration 3: SMS codes', () => {
  it('keeps the users and holds one code per phone and purpose', () => {
    expect(db.prepare('SELECT phone FROM users').all()).toEqual([{ phone: '13900000001' }]);
    // Changing either the scene or the phone makes a new key, so these three rows coexist; only
    // the exact repeat of the first is refused. The second phone has no account, which works
    // because sms_codes does not reference users.
    insertCode('13900000001', 'login');
    insertCode('13900000001', 'password');
    insertCode('13900000002', 'login');
    expect(() => insertCode('13900000001', 'login')).toThrow(/UNIQUE|PRIMARY KEY/);
    expect(db.prepare('SELECT attempts, spent_at FROM sms_codes LIMIT 1').get()).toEqual({
      attempts: 0,
      spent_at: null,
    });
  });
});
