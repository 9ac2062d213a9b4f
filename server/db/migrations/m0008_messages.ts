import type { Migration } from '../migrate';

/**
 * The messages of the conversations, and the messages single members deleted for themselves.
 *
 * - Ids grow with every message and are never reused (AUTOINCREMENT): clients keep ids in their caches and
 *   page by them, so an id must never come back as another message.
 * - `seq` numbers a conversation's messages from 1; `client_msg_id` is the sending device's id, unique
 *   within a conversation when given, so a resent message is recognised.
 * - `created_at`, `recalled_at` and `deleted_at` are UTC texts with six fraction digits, so they sort
 *   as the instants do. A recall or a deletion for everyone keeps the row and stamps it.
 * - The columns searched or filtered by are columns; the other descriptive keys of a message live in the
 *   JSON object `extra`. `search_text` is the lower-cased searchable text (content, title, file name,
 *   sender name, forward source names), written with the row; whatever changes those fields writes it too.
 * - The sender's nickname and avatar are kept as they were at sending time. A sender with messages cannot
 *   be removed by accident (no cascade): their messages belong to the conversation too.
 */
export const m0008Messages: Migration = {
  version: 8,
  name: 'messages',
  up(db) {
    db.exec(`
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id),
        client_msg_id TEXT NOT NULL DEFAULT '',
        seq INTEGER NOT NULL CHECK (seq >= 1),
        type TEXT NOT NULL DEFAULT 'text',
        content TEXT NOT NULL DEFAULT '',
        mentions TEXT NOT NULL DEFAULT '[]',
        sender_nickname TEXT NOT NULL DEFAULT '',
        sender_avatar_color TEXT NOT NULL DEFAULT '',
        sender_avatar_url TEXT,
        file_name TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        reply_to_message_id INTEGER NOT NULL DEFAULT 0,
        forward_source_message_id INTEGER NOT NULL DEFAULT 0,
        forward_source_sender_name TEXT NOT NULL DEFAULT '',
        forward_source_chat_name TEXT NOT NULL DEFAULT '',
        extra TEXT NOT NULL DEFAULT '{}',
        search_text TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        recalled_at TEXT,
        deleted_at TEXT,
        UNIQUE (chat_id, seq)
      );

      CREATE INDEX messages_by_chat ON messages(chat_id);
      CREATE UNIQUE INDEX messages_by_client_id ON messages(chat_id, client_msg_id) WHERE client_msg_id <> '';
      CREATE INDEX messages_by_sender ON messages(sender_id);

      CREATE TABLE message_hidden (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        hidden_at TEXT NOT NULL,
        PRIMARY KEY (user_id, message_id)
      ) WITHOUT ROWID;

      CREATE INDEX message_hidden_by_message ON message_hidden(message_id);
    `);
  },
};
