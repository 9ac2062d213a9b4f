import type { Migration } from '../migrate';

/**
 * The verification code last sent to a phone, one per phone and purpose. Only a salted SHA-256 of the code
 * is kept; `sent_at` paces resending, `attempts` counts wrong entries, `spent_at` marks a code that was
 * used or used up.
 */
export const m0003SmsCodes: Migration = {
  version: 3,
  name: 'sms_codes',
  up(db) {
    db.exec(`
      CREATE TABLE sms_codes (
        country_code TEXT NOT NULL,
        phone TEXT NOT NULL,
        scene TEXT NOT NULL,
        code_salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        sent_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        spent_at TEXT,
        PRIMARY KEY (country_code, phone, scene)
      ) WITHOUT ROWID;
    `);
  },
};
