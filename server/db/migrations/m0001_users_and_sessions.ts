import type { Migration } from '../migrate';

/**
 * Accounts and their device sessions. A session keeps only the SHA-256 of its bearer token, so a copy of
 * the database file cannot be used to sign in.
 */
export const m0001UsersAndSessions: Migration = {
  version: 1,
  name: 'users_and_sessions',
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        country_code TEXT NOT NULL DEFAULT '+86',
        phone TEXT UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        session_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL DEFAULT '',
        device_type TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT '',
        device_name TEXT NOT NULL DEFAULT '',
        app_version TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        last_seen_at TEXT NOT NULL,
        revoked_at TEXT
      );

      CREATE INDEX sessions_by_user ON sessions(user_id, revoked_at);
    `);
  },
};
