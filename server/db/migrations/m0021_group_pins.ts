import type { Migration } from '../migrate';

/** A group's pinned message: 0 for none. The message must belong to that group's conversation. */
export const m0021GroupPins: Migration = {
  // Its place in the list; the steps before it are taken by other features.
  version: 21,
  name: 'group_pins',
  up(db) {
    db.exec(
      'ALTER TABLE chats ADD COLUMN pinned_message_id INTEGER NOT NULL DEFAULT 0 CHECK (pinned_message_id >= 0);',
    );
  },
};
