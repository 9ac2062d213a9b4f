import type { Migration } from '../migrate';

/**
 * Reports of chat messages: one per reporting member and message (a second report replaces the reason),
 * kept for review. The reason is one of the app's fixed reasons.
 */
export const m0020MessageReports: Migration = {
  // Its place in the list; the steps before it are taken by other features.
  version: 20,
  name: 'message_reports',
  up(db) {
    db.exec(`
      CREATE TABLE message_reports (
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL CHECK (reason IN ('spam', 'harassment', 'vulgar', 'illegal', 'other')),
        description TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        PRIMARY KEY (message_id, user_id)
      ) WITHOUT ROWID;
    `);
  },
};
