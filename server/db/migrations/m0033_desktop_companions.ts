/*
 * Creates the tables for computers bound to an account, in a chain from user to computer to folder
 * to file. Two further tables, for sessions and file requests, refer to a user, a computer and a
 * folder at once. As each reference cascades on delete, removing a computer takes its folders,
 * their files and its pending sessions and requests with it.
 */
import type { Migration } from '../migrate';

/**
 * Desktop companions: the computers bound to an account, the folders they share and the files listed in
 * them, and the two brokered reads: peer-to-peer signalling sessions and relayed file requests.
 */
export const m0033DesktopCompanions: Migration = {
  version: 33,
  name: 'desktop companions',
  // The users table must exist by the time rows are written, since the owner of a computer is a
  // foreign key to it. The script creates its tables unconditionally, so it can run only once per
  // database.
  up(db) {
    // Uniqueness is scoped to the parent: device 'd' may be bound to accounts 1 and 2 as two rows,
    // but a second 'd' for account 1 fails; local_id is unique within a computer and relative_path
    // within a folder. The index on folder and parent_path serves listing one directory. Sessions
    // must be inserted with an offer_sdp, as it has no default, while the candidate columns start
    // as '[]', an empty JSON list. The schema only stores expires_at; no trigger removes expired
    // rows.
    db.exec(`
      CREATE TABLE warehouse_computers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT '',
        app_version TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'offline',
        lan_base_url TEXT NOT NULL DEFAULT '',
        ticket_key TEXT NOT NULL,
        last_seen_at TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, device_id)
      );
      CREATE TABLE warehouse_computer_folders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        computer_id INTEGER NOT NULL REFERENCES warehouse_computers(id) ON DELETE CASCADE,
        local_id TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        path_hint TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL,
        UNIQUE (computer_id, local_id)
      );
      CREATE TABLE warehouse_computer_files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        folder_id INTEGER NOT NULL REFERENCES warehouse_computer_folders(id) ON DELETE CASCADE,
        relative_path TEXT NOT NULL,
        parent_path TEXT NOT NULL,
        name TEXT NOT NULL,
        is_directory INTEGER NOT NULL DEFAULT 0,
        file_size INTEGER NOT NULL DEFAULT 0,
        mime_type TEXT NOT NULL DEFAULT '',
        modified_at TEXT,
        UNIQUE (folder_id, relative_path)
      );
      CREATE INDEX warehouse_computer_files_parent ON warehouse_computer_files (folder_id, parent_path);
      CREATE TABLE warehouse_computer_p2p_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        computer_id INTEGER NOT NULL REFERENCES warehouse_computers(id) ON DELETE CASCADE,
        folder_id INTEGER NOT NULL REFERENCES warehouse_computer_folders(id) ON DELETE CASCADE,
        relative_path TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        offer_sdp TEXT NOT NULL,
        answer_sdp TEXT NOT NULL DEFAULT '',
        mobile_candidates TEXT NOT NULL DEFAULT '[]',
        computer_candidates TEXT NOT NULL DEFAULT '[]',
        error_message TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE TABLE warehouse_computer_file_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        computer_id INTEGER NOT NULL REFERENCES warehouse_computers(id) ON DELETE CASCADE,
        folder_id INTEGER NOT NULL REFERENCES warehouse_computer_folders(id) ON DELETE CASCADE,
        relative_path TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        media_name TEXT NOT NULL DEFAULT '',
        error_message TEXT NOT NULL DEFAULT '',
        file_name TEXT NOT NULL DEFAULT '',
        file_size INTEGER NOT NULL DEFAULT 0,
        mime_type TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
    `);
  },
};
