import type { Migration } from '../migrate';

/**
 * What a conversation list needs per member: the member's own scene (copied from the conversation's),
 * how far the member has read, whether the member removed the conversation from their list, and in groups
 * the member's role and group nickname. Groups gain their kind, notice, avatar and approval flag.
 * Comments on messages get their own table; a removed comment keeps its row with `deleted_at` set.
 */
export const m0014ChatInbox: Migration = {
  version: 14,
  name: 'chat_inbox',
  up(db) {
    db.exec(`
      ALTER TABLE chat_members ADD COLUMN scene_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_members ADD COLUMN last_read_message_id INTEGER NOT NULL DEFAULT 0
        CHECK (last_read_message_id >= 0);
      ALTER TABLE chat_members ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
      ALTER TABLE chat_members ADD COLUMN role TEXT NOT NULL DEFAULT 'member'
        CHECK (role IN ('owner', 'admin', 'member'));
      ALTER TABLE chat_members ADD COLUMN nickname TEXT NOT NULL DEFAULT '';
      UPDATE chat_members SET scene_id = (SELECT scene_id FROM chats WHERE chats.id = chat_members.chat_id);

      ALTER TABLE chats ADD COLUMN group_type TEXT NOT NULL DEFAULT '';
      ALTER TABLE chats ADD COLUMN notice TEXT NOT NULL DEFAULT '';
      ALTER TABLE chats ADD COLUMN avatar_url TEXT;
      ALTER TABLE chats ADD COLUMN invite_approval_required INTEGER NOT NULL DEFAULT 0
        CHECK (invite_approval_required IN (0, 1));

      CREATE INDEX chat_members_by_user_scene ON chat_members(user_id, scene_id);

      CREATE TABLE message_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL DEFAULT 'text',
        content TEXT NOT NULL DEFAULT '',
        reply_to_comment_id INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        deleted_at TEXT
      );

      CREATE INDEX message_comments_by_message ON message_comments(message_id, id);
    `);
  },
};
