// Opening drafts.sqlite at its current schema: all a start waits for, so the step that does it fetches
// none of the drafts' own code.
import { createLogger } from '../../../core/logging/logger';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { migrateSchema, type SqlSchemaHistory } from '../../../platform/sqlite/migration_runner';
import { SqlOpenError, type SqlDatabase, type SqlEngine } from '../../../platform/sqlite/sql_database';

const log = createLogger('CreationStore');

export const CREATION_ROOT = 'creation_prod';
export const DRAFTS_DATABASE = 'drafts.sqlite';
/** Where a drafts database that could not be opened is kept (the last one only). */
export const DAMAGED_FOLDER = 'damaged';

/** The schema of drafts.sqlite. A shipped step never changes; later ones are added at the end. */
export const CREATION_SCHEMA: SqlSchemaHistory = {
  name: 'creation store',
  steps: [
    {
      version: 1,
      name: 'drafts, legacy drafts and publications',
      async up(tx) {
        await tx.execute(`CREATE TABLE creation_drafts (
      account INTEGER NOT NULL, id TEXT NOT NULL, revision INTEGER NOT NULL,
      status TEXT NOT NULL, updated_at TEXT NOT NULL, payload TEXT NOT NULL,
      PRIMARY KEY(account,id))`);
        await tx.execute(`CREATE TABLE creation_legacy (
      source TEXT PRIMARY KEY, owner INTEGER, payload TEXT NOT NULL,
      imported INTEGER NOT NULL DEFAULT 0)`);
        await tx.execute(`CREATE TABLE creation_publications (
    account INTEGER NOT NULL, draft_id TEXT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL,
    PRIMARY KEY(account, draft_id))`);
      },
    },
  ],
};

/** The folder of drafts.sqlite and the media copies. */
export function creationRoot(files: AppFileSystem): string {
  return `${files.directory('support')}/${CREATION_ROOT}`;
}

async function openFile(sqlite: SqlEngine, files: AppFileSystem, root: string): Promise<SqlDatabase> {
  const path = `${root}/${DRAFTS_DATABASE}`;
  try {
    return await sqlite.open(path);
  } catch (error) {
    if (!(error instanceof SqlOpenError)) throw error;
    // A file SQLite cannot open would fail every start: it is kept aside once and the store starts anew.
    try {
      const bytes = await sqlite.readDatabaseFile(path);
      if (bytes !== null) await files.writeBytes(`${root}/${DAMAGED_FOLDER}/${DRAFTS_DATABASE}`, bytes);
    } catch (asideError) {
      log.warn('the damaged drafts database cannot be kept aside', asideError);
    }
    await sqlite.deleteDatabase(path);
    log.warn(`the drafts database cannot be opened (${error.detail}); started anew`);
    return sqlite.open(path);
  }
}

/** Opens drafts.sqlite and brings its schema up to date; a failure leaves it closed. */
export async function openCreationDatabase(sqlite: SqlEngine, files: AppFileSystem): Promise<SqlDatabase> {
  const root = creationRoot(files);
  await files.createDirectory(root);
  const db = await openFile(sqlite, files, root);
  try {
    // The browser's storage has no write-ahead log; whatever mode SQLite answers is accepted.
    await db.query('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = FULL');
    await migrateSchema(db, `${root}/${DRAFTS_DATABASE}`, CREATION_SCHEMA);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
