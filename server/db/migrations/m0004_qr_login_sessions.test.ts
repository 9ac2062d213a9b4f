/*
 * Checks the QR login table: its allowed statuses, its link to the scanning account, and that
 * codes stored at version 3 survive the step to version 4.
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
  runMigrations(db, SERVER_MIGRATIONS, 3);
  db.prepare(
    "INSERT INTO sms_codes (country_code, phone, scene, code_salt, code_hash, sent_at, expires_at) VALUES ('+86', '13900000001', 'login', 's', 'h', 'x', 'y')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 4);
  expect(schemaVersion(db)).toBe(4);
});

afterEach(() => {
  db.close();
});

/**
 * An omitted status is bound as null and COALESCE turns it into 'pending', because an explicit
 * NULL would break NOT NULL instead of taking the column default. A null scannedBy passes the
 * foreign key, so a login can exist before anyone scans it.
 */
const insertLogin = (id: string, status?: string, scannedBy: number | bigint | null = null) =>
  db
    .prepare(
      `INSERT INTO qr_login_sessions (id, nonce_hash, poll_secret_hash, status, scanned_by, created_at, expires_at, updated_at)
       VALUES (?, 'n', 'p', COALESCE(?, 'pending'), ?, 'x', 'y', 'x')`,
    )
    .run(id, status ?? null, scannedBy);

describe('migration 4: QR login sessions', () => {
  it('keeps the codes, starts logins as pending and knows only its statuses', () => {
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 1 });
    insertLogin('q1');
    expect(db.prepare('SELECT status, scanned_by, desktop_device_name FROM qr_login_sessions').get()).toEqual(
      {
        status: 'pending',
        scanned_by: null,
        desktop_device_name: '',
      },
    );
    // Expiry is held in expires_at, so 'expired' is not among the statuses the CHECK accepts.
    expect(() => insertLogin('q2', 'expired')).toThrow(/CHECK/);
  });

  it('removes a login with the account that scanned it', () => {
    const userId = db
      .prepare("INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000001', 'x', 'x')")
      .run().lastInsertRowid;
    insertLogin('q1', 'scanned', userId);
    expect(() => insertLogin('q2', 'scanned', 999)).toThrow(/FOREIGN KEY/);
    // scanned_by cascades, so deleting the account removes the whole login row and does not just
    // clear the column.
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    expect(db.prepare('SELECT COUNT(*) AS n FROM qr_login_sessions').get()).toEqual({ n: 0 });
  });
});
