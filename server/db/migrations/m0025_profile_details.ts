import type { Migration } from '../migrate';

/**
 * Profile details (gender, a voluntary contact phone, the IP region and which of them are public), the
 * private remark one person keeps on another, and the avatar pictures uploaded, each under a name the
 * server chose.
 */
export const m0025ProfileDetails: Migration = {
  // Its place in the list; the steps before it are taken by other features.
  version: 25,
  name: 'profile_details',
  up(db) {
    db.exec(`
      CREATE TABLE user_profile_details (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', '男', '女', '其他')),
        contact_phone TEXT NOT NULL DEFAULT '',
        ip_region TEXT NOT NULL DEFAULT '',
        show_gender INTEGER NOT NULL DEFAULT 0 CHECK (show_gender IN (0, 1)),
        show_phone INTEGER NOT NULL DEFAULT 0 CHECK (show_phone IN (0, 1)),
        show_ip_region INTEGER NOT NULL DEFAULT 0 CHECK (show_ip_region IN (0, 1)),
        updated_at TEXT NOT NULL
      );

      CREATE TABLE user_remarks (
        viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        remark TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (viewer_id, target_id),
        CHECK (viewer_id <> target_id)
      );

      CREATE TABLE user_avatars (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL UNIQUE,
        file_size INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE INDEX user_avatars_by_user ON user_avatars(user_id, created_at);
    `);
  },
};
