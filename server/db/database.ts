import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runMigrations, type Migration } from './migrate';
import { SERVER_MIGRATIONS } from './migrations';

/** The server's SQLite connection (better-sqlite3, synchronous). Always bind values; never build SQL from input. */
export type ServerDatabase = Database.Database;

export const DATABASE_FILE_NAME = 'server.sqlite';

/**
 * Opens (creating when needed) `server.sqlite` in `dataDir` with WAL and foreign keys on, and brings its
 * schema up to date.
 */
export function openServerDatabase(
  dataDir: string,
  migrations: readonly Migration[] = SERVER_MIGRATIONS,
): ServerDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE_NAME));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runMigrations(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
