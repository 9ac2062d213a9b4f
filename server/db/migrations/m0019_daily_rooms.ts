import type { Migration } from '../migrate';

/**
 * Daily encounter rooms. A room is a group conversation (group type "daily_room") formed for one day of
 * Beijing time; `expires_at` is the next midnight there, stored in the stored-time form so it compares as
 * text with the clock's. Each member's standing: opened today (`activated`), notifications muted, left.
 * The preferences are the user's switch and optional matching data; a user without a row takes part.
 */
export const m0019DailyRooms: Migration = {
  version: 19,
  name: 'daily_rooms',
  up(db) {
    db.exec(`
      CREATE TABLE daily_rooms (
        group_id INTEGER PRIMARY KEY REFERENCES chats(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX daily_rooms_by_day ON daily_rooms(day);

      CREATE TABLE daily_room_members (
        group_id INTEGER NOT NULL REFERENCES daily_rooms(group_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        activated INTEGER NOT NULL DEFAULT 0 CHECK (activated IN (0, 1)),
        muted INTEGER NOT NULL DEFAULT 0 CHECK (muted IN (0, 1)),
        left_room INTEGER NOT NULL DEFAULT 0 CHECK (left_room IN (0, 1)),
        PRIMARY KEY (group_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX daily_room_members_by_user ON daily_room_members(user_id, group_id);

      CREATE TABLE daily_room_preferences (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        birthday TEXT NOT NULL DEFAULT '',
        interests TEXT NOT NULL DEFAULT '[]',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        town TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL
      );
    `);
  },
};
