import type { Migration } from '../migrate';

/**
 * Each account's scenes: the named groups its conversations are filed under. The system scenes (偶遇, 家人,
 * 工作) carry `is_default`; they are made at the account's first use, not here. A member's conversation
 * points at one of the member's own scenes through `chat_members.scene_id`.
 */
export const m0018Scenes: Migration = {
  version: 18,
  name: 'scenes',
  up(db) {
    db.exec(`
      CREATE TABLE scenes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at TEXT NOT NULL
      );

      CREATE INDEX scenes_by_user ON scenes(user_id, sort_order, id);
    `);
  },
};
