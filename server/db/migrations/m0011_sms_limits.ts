import type { Migration } from '../migrate';

/**
 * The history the SMS limits count: every code sent (to which phone, from which client address) and every
 * wrong code entered, kept for a day. `sms_codes` holds only the last code of a phone, which cannot say
 * how many came before it.
 */
export const m0011SmsLimits: Migration = {
  version: 11,
  name: 'sms_limits',
  up(db) {
    db.exec(`
      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY,
        country_code TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );
      CREATE INDEX sms_sends_by_phone ON sms_sends(country_code, phone, sent_at);
      CREATE INDEX sms_sends_by_address ON sms_sends(address, sent_at);
      CREATE INDEX sms_sends_by_time ON sms_sends(sent_at);
      CREATE TABLE sms_failures (
        id INTEGER PRIMARY KEY,
        country_code TEXT NOT NULL,
        phone TEXT NOT NULL,
        failed_at TEXT NOT NULL
      );
      CREATE INDEX sms_failures_by_phone ON sms_failures(country_code, phone, failed_at);
      CREATE INDEX sms_failures_by_time ON sms_failures(failed_at);
    `);
  },
};
