import type { Migration } from '../migrate';

/**
 * The whole cloud catalogue: folders nest (parent 0 is the top level) and go to the trash with their
 * content; items gain their texts and addresses, a star, the last opening, the trash mark and the
 * materials mark; the digital assets are a ledger per account with one check-in per Asia/Shanghai day.
 */
export const m0024WarehouseCatalog: Migration = {
  version: 24,
  name: 'warehouse_catalog',
  up(db) {
    db.exec(`
      ALTER TABLE warehouse_folders ADD COLUMN parent_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE warehouse_folders ADD COLUMN deleted_at TEXT;
      CREATE INDEX warehouse_folders_parent ON warehouse_folders (user_id, parent_id);

      ALTER TABLE warehouse_items ADD COLUMN content TEXT NOT NULL DEFAULT '';
      ALTER TABLE warehouse_items ADD COLUMN source_url TEXT NOT NULL DEFAULT '';
      ALTER TABLE warehouse_items ADD COLUMN preview_video_url TEXT NOT NULL DEFAULT '';
      ALTER TABLE warehouse_items ADD COLUMN is_starred INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE warehouse_items ADD COLUMN last_opened_at TEXT;
      ALTER TABLE warehouse_items ADD COLUMN deleted_at TEXT;
      ALTER TABLE warehouse_items ADD COLUMN is_material INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX warehouse_items_user ON warehouse_items (user_id, id);

      CREATE TABLE warehouse_ledgers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        asset_type TEXT NOT NULL,
        change_amount INTEGER NOT NULL,
        balance_after INTEGER NOT NULL,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX warehouse_ledgers_user ON warehouse_ledgers (user_id, id);

      CREATE TABLE warehouse_checkins (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, day)
      );
    `);
  },
};
