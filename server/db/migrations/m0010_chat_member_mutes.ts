import type { Migration } from '../migrate';

/**
 * A member may be muted in a conversation until a time (UTC text with six fraction digits, as every
 * stamp of the chat tables); NULL when not muted. A muted member reads as before but cannot send.
 */
export const m0010ChatMemberMutes: Migration = {
  version: 10,
  name: 'chat_member_mutes',
  up(db) {
    db.exec('ALTER TABLE chat_members ADD COLUMN muted_until TEXT');
  },
};
