/*
 * Brings a database with one stored SMS code from version 10 to 11, then checks that the code
 * survives, that the new history tables start empty and that the per-phone count can use its
 * index.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  runMigrations(db, SERVER_MIGRATIONS, 10);
  db.prepare(
    "INSERT INTO sms_codes (country_code, phone, scene, code_salt, code_hash, sent_at, expires_at) VALUES ('+86', '13900000001', 'login', 's', 'h', 'x', 'y')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 11);
  expect(schemaVersion(db)).toBe(11);
});

afterEach(() => {
  db.close();
});

describe('migration 11: SMS limits', () => {
  it('keeps the live codes and starts with empty histories', () => {
    expect(db.prepare('SELECT phone FROM sms_codes').all()).toEqual([{ phone: '13900000001' }]);
    expect(db.prepare('SELECT count(*) AS n FROM sms_sends').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT count(*) AS n FROM sms_failures').get()).toEqual({ n: 0 });
  });

  it('counts a phone’s sends of the last day through its index', () => {
    // The index order (country_code, phone, sent_at) fits this query: two equalities first, then
    // the time range. EXPLAIN QUERY PLAN does not run the count, so an empty table will do.
    const plan = db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT count(*) FROM sms_sends WHERE country_code = '+86' AND phone = '1' AND sent_at > 'x'",
      )
      .all() as Array<{ detail: string }>;
    expect(plan.map((row) => row.detail).join(' ')).toContain('sms_sends_by_phone');
  });
});
