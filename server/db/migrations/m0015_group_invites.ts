import type { Migration } from '../migrate';

/**
 * Ways into a group besides being added by a member: a group may be public (anyone may join, or ask to
 * when it needs approval), invite links carry an unguessable token with an optional expiry and use limit,
 * and join requests wait for an owner or admin. Links are revoked, never deleted, so a request keeps the
 * name of the link it came through. At most one pending request per person and group.
 */
export const m0015GroupInvites: Migration = {
  version: 15,
  name: 'group_invites',
  up(db) {
    db.exec(`
      ALTER TABLE chats ADD COLUMN visibility TEXT NOT NULL DEFAULT 'private'
        CHECK (visibility IN ('private', 'public'));

      CREATE TABLE group_invite_links (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        creator_id INTEGER NOT NULL REFERENCES users(id),
        token TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        max_uses INTEGER NOT NULL DEFAULT 0 CHECK (max_uses >= 0),
        used_count INTEGER NOT NULL DEFAULT 0 CHECK (used_count >= 0),
        expires_at TEXT,
        revoked_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX group_invite_links_by_group ON group_invite_links(group_id, id);

      CREATE TABLE group_join_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        invite_link_id INTEGER REFERENCES group_invite_links(id) ON DELETE SET NULL,
        note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        handled_by INTEGER NOT NULL DEFAULT 0,
        handled_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX group_join_requests_one_pending ON group_join_requests(group_id, user_id)
        WHERE status = 'pending';
      CREATE INDEX group_join_requests_by_group ON group_join_requests(group_id, status, id);
    `);
  },
};
