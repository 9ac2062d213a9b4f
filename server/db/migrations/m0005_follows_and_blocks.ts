import type { Migration } from '../migrate';

/**
 * Who follows whom, and the people each account has blocked or hidden. Both go with either account.
 *
 * Lists page newest first by row id, so each side has an index whose implicit rowid order serves
 * `WHERE follower_id = ? AND id < ? ORDER BY id DESC` without sorting. `block_type` repeats the kinds the
 * server accepts today ("blocked": no follows either way; "not_interested": an encounter hidden).
 */
export const m0005FollowsAndBlocks: Migration = {
  version: 5,
  name: 'follows_and_blocks',
  up(db) {
    db.exec(`
      CREATE TABLE follows (
        id INTEGER PRIMARY KEY,
        follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        UNIQUE (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      );

      CREATE INDEX follows_by_follower ON follows(follower_id);
      CREATE INDEX follows_by_followee ON follows(followee_id);

      CREATE TABLE relationship_blocks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        block_type TEXT NOT NULL CHECK (block_type IN ('blocked', 'not_interested')),
        created_at TEXT NOT NULL,
        UNIQUE (user_id, block_type, target_user_id),
        CHECK (user_id <> target_user_id)
      );

      CREATE INDEX relationship_blocks_by_target ON relationship_blocks(target_user_id, block_type);
    `);
  },
};
