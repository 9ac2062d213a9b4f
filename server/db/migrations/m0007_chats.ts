import type { Migration } from '../migrate';

/**
 * Conversations and who belongs to them. A private conversation has two members, a group any number.
 * `last_seq` hands out the sequence numbers of a conversation's messages. `cleared_through_id` is the
 * member's own history clear: messages up to and including that id are gone for that member only.
 */
export const m0007Chats: Migration = {
  version: 7,
  name: 'chats',
  up(db) {
    db.exec(`
      CREATE TABLE chats (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type TEXT NOT NULL CHECK (type IN ('private', 'group')),
        name TEXT NOT NULL DEFAULT '',
        scene_id INTEGER NOT NULL DEFAULT 0,
        is_encounter INTEGER NOT NULL DEFAULT 0 CHECK (is_encounter IN (0, 1)),
        last_seq INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE chat_members (
        chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        cleared_through_id INTEGER NOT NULL DEFAULT 0 CHECK (cleared_through_id >= 0),
        PRIMARY KEY (chat_id, user_id)
      ) WITHOUT ROWID;

      CREATE INDEX chat_members_by_user ON chat_members(user_id);
    `);
  },
};
