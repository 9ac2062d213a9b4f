import type { Migration } from '../migrate';

/**
 * Resumable uploads into the cloud warehouse: one session per file being sent, owned by one account,
 * with the parts that arrived; items keep the SHA-256 of their content so an account's own copy of the
 * same file can be filed again without sending it.
 */
export const m0026WarehouseUploadSessions: Migration = {
  version: 26,
  name: 'warehouse_upload_sessions',
  up(db) {
    db.exec(`
      ALTER TABLE warehouse_items ADD COLUMN content_sha256 TEXT NOT NULL DEFAULT '';
      CREATE INDEX warehouse_items_content ON warehouse_items (user_id, content_sha256);

      CREATE TABLE warehouse_upload_sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        folder_id INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        file_size INTEGER NOT NULL,
        mime_type TEXT NOT NULL,
        item_type TEXT NOT NULL,
        sha256 TEXT NOT NULL,
        chunk_size INTEGER NOT NULL,
        total_chunks INTEGER NOT NULL,
        status TEXT NOT NULL,
        item_id INTEGER,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX warehouse_upload_sessions_user ON warehouse_upload_sessions (user_id, status);

      CREATE TABLE warehouse_upload_parts (
        session_id TEXT NOT NULL REFERENCES warehouse_upload_sessions(id) ON DELETE CASCADE,
        part_number INTEGER NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        PRIMARY KEY (session_id, part_number)
      );
    `);
  },
};
