/*
 * Widens the users table with profile, privacy, role and password columns in a single step.
 * Existing rows are kept and read the declared defaults, while username, avatar_url, password_hash
 * and password_locked_until start as null.
 */
import type { Migration } from '../migrate';

/**
 * The profile fields of an account and its password. The password is kept only as a salted scrypt hash;
 * the failure counter and lock slow down guessing it.
 */
export const m0002UserProfiles: Migration = {
  version: 2,
  name: 'user_profiles',
  up(db) {
    // SQLite accepts a NOT NULL column on a table with rows only if it has a non-null default, so
    // each NOT NULL column here carries one. The CHECKs hold flags to 0 or 1. The runner's
    // transaction covers the whole batch, so a failing ALTER also undoes those before it.
    db.exec(`
      ALTER TABLE users ADD COLUMN username TEXT;
      ALTER TABLE users ADD COLUMN signature TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN avatar_color TEXT NOT NULL DEFAULT '#FF6B6B';
      ALTER TABLE users ADD COLUMN avatar_url TEXT;
      ALTER TABLE users ADD COLUMN profile_background_url TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN is_guest INTEGER NOT NULL DEFAULT 0 CHECK (is_guest IN (0, 1));
      ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user';
      ALTER TABLE users ADD COLUMN encounter_enabled INTEGER NOT NULL DEFAULT 1 CHECK (encounter_enabled IN (0, 1));
      ALTER TABLE users ADD COLUMN public_follow_list INTEGER NOT NULL DEFAULT 1 CHECK (public_follow_list IN (0, 1));
      ALTER TABLE users ADD COLUMN profile_mode TEXT NOT NULL DEFAULT 'classic' CHECK (profile_mode IN ('classic', 'minimal'));
      ALTER TABLE users ADD COLUMN profile_show_liked INTEGER NOT NULL DEFAULT 0 CHECK (profile_show_liked IN (0, 1));
      ALTER TABLE users ADD COLUMN profile_show_saved INTEGER NOT NULL DEFAULT 0 CHECK (profile_show_saved IN (0, 1));
      ALTER TABLE users ADD COLUMN password_hash TEXT;
      ALTER TABLE users ADD COLUMN password_failures INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN password_locked_until TEXT;
    `);
  },
};
