import type { Migration } from '../migrate';

/**
 * The notification center's entries the server records per user (missed calls, interactions, system
 * notices), newest by id; `payload` is a JSON object in text form, `read_at` empty until it is read.
 */
export const m0013NotificationEvents: Migration = {
  version: 13,
  name: 'notification_events',
  up(db) {
    db.exec(`
      CREATE TABLE notification_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        chat_id INTEGER NOT NULL DEFAULT 0,
        message_id INTEGER NOT NULL DEFAULT 0,
        chat_type TEXT NOT NULL DEFAULT '',
        source_type TEXT NOT NULL DEFAULT '',
        delivery_state TEXT NOT NULL DEFAULT '',
        payload TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(payload) AND json_type(payload) = 'object'),
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notification_events_by_user ON notification_events (user_id, id DESC);
    `);
  },
};
