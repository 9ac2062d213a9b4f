import type { Migration } from '../migrate';

/**
 * The cloud warehouse of each account: its folders (the system ones carry a key: "album", "media", "docs",
 * "chat_records"; at most one folder per key and account) and the items filed in them, each either a copy
 * of a chat message's media or an upload of the owner. Items go with their folder.
 */
export const m0023WarehouseItems: Migration = {
  version: 23,
  name: 'warehouse_items',
  up(db) {
    db.exec(`
      CREATE TABLE warehouse_folders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        system_key TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX warehouse_folders_system_key ON warehouse_folders (user_id, system_key)
        WHERE system_key <> '';

      CREATE TABLE warehouse_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        folder_id INTEGER NOT NULL REFERENCES warehouse_folders(id) ON DELETE CASCADE,
        item_type TEXT NOT NULL,
        file_name TEXT NOT NULL DEFAULT '',
        media_url TEXT NOT NULL,
        thumbnail_url TEXT NOT NULL DEFAULT '',
        mime_type TEXT NOT NULL DEFAULT '',
        file_size INTEGER NOT NULL DEFAULT 0,
        source_message_id INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX warehouse_items_folder ON warehouse_items (folder_id, id);
    `);
  },
};
