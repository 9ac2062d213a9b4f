import type { Migration } from '../migrate';

/**
 * The push registration of each device of an account, one row per (account, device id), replaced by each
 * new registration of that device. A push token is looked up to move it to the account that registered
 * it last.
 */
export const m0006PushDevices: Migration = {
  version: 6,
  name: 'push_devices',
  up(db) {
    db.exec(`
      CREATE TABLE push_devices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        platform TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT '',
        push_provider TEXT NOT NULL DEFAULT '',
        push_token TEXT NOT NULL,
        app_version TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      ) WITHOUT ROWID;

      CREATE INDEX push_devices_by_token ON push_devices(push_provider, push_token);
    `);
  },
};
