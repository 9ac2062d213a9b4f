import Database from 'better-sqlite3';
import type { ServerDatabase } from './database';
import { runMigrations, schemaVersion } from './migrate';
import { SERVER_MIGRATIONS } from './migrations';

/**
 * A database migrated to just before `version`, given the rows of `seed`, then migrated to `version`: how a
 * schema step meets data that was already there.
 */
export function migratedOver(version: number, seed: (db: ServerDatabase) => void): ServerDatabase {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS, version - 1);
  seed(db);
  runMigrations(db, SERVER_MIGRATIONS, version);
  if (schemaVersion(db) !== version) throw new Error(`schema at ${schemaVersion(db)}, not ${version}`);
  return db;
}

/** Accounts with these ids and phones 139000000NN. */
export function seedAccounts(db: ServerDatabase, ...ids: number[]): void {
  const insert = db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
  for (const id of ids) insert.run(id, `139${String(id).padStart(8, '0')}`);
}
