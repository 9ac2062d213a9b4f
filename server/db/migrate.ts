import type { ServerDatabase } from './database';

/** One schema step. `up` runs inside a transaction together with the version record. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: ServerDatabase): void;
}

export interface MigrationResult {
  readonly from: number;
  readonly to: number;
}

/** The highest applied version, 0 for a database that has never been migrated. */
export function schemaVersion(db: ServerDatabase): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (table === undefined) return 0;
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/**
 * Applies the migrations above the current version, up to `targetVersion` (default: all of them), each in
 * its own transaction, so a failing step leaves the database at the previous version.
 *
 * Throws when the list is not numbered 1, 2, 3, … or when the database is newer than the list (an older
 * server must not write to a schema it does not know).
 */
export function runMigrations(
  db: ServerDatabase,
  migrations: readonly Migration[],
  targetVersion: number = migrations.length,
): MigrationResult {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `Migration "${migration.name}" has version ${migration.version}, expected ${index + 1}`,
      );
    }
  });
  if (!Number.isInteger(targetVersion) || targetVersion < 0 || targetVersion > migrations.length) {
    throw new Error(`Unknown target schema version ${targetVersion}`);
  }

  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const from = schemaVersion(db);
  if (from > migrations.length) {
    throw new Error(`Database schema version ${from} is newer than this server knows (${migrations.length})`);
  }

  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations.slice(from, targetVersion)) {
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
  return { from, to: Math.max(from, targetVersion) };
}
