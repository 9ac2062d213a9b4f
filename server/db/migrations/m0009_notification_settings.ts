import type { Migration } from '../migrate';

/**
 * Each account's notification preferences (the app's 22-key form as one JSON text, replaced whole by each
 * save) and the private-chat peers it muted, listed in the order they were muted.
 */
export const m0009NotificationSettings: Migration = {
  version: 9,
  name: 'notification_settings',
  up(db) {
    db.exec(`
      CREATE TABLE notification_preferences (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        preferences TEXT NOT NULL CHECK (json_valid(preferences) AND json_type(preferences) = 'object'),
        updated_at TEXT NOT NULL
      );

      CREATE TABLE notification_mutes (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        CHECK (user_id <> peer_id),
        UNIQUE (user_id, peer_id)
      );
    `);
  },
};
