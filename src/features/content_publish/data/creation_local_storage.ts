// The creation store: every account's drafts and publications in one SQLite file, drafts.sqlite, under
// "creation_prod" in the support folder, beside the media copies. Opened once at start-up, when legacy
// drafts are brought in and media copies that nothing names any more are collected.
import { createLogger } from '../../../core/logging/logger';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { AppFileSystemError } from '../../../platform/file_system/app_file_system';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { migrateSchema, type SqlSchemaHistory } from '../../../platform/sqlite/migration_runner';
import { OpenedOnUseDatabase } from '../../../platform/sqlite/opened_on_use';
import { SqlOpenError, type SqlDatabase, type SqlEngine } from '../../../platform/sqlite/sql_database';
import { CreationAssetStore } from './creation_asset_store';
import { SqliteCreationPublicationRepository } from './creation_publication_repository';
import { SqliteContentDraftRepository, type CreationScopeFunction } from './content_draft_repository';
import { FileGeneratedMediaReferenceScanner } from './generated_media_reference_scanner';
import { LegacyCreationDraftMigration } from './legacy_creation_draft_migration';

const log = createLogger('CreationStore');

export const CREATION_ROOT = 'creation_prod';
export const DRAFTS_DATABASE = 'drafts.sqlite';
export const ASSETS_FOLDER = 'assets';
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

export interface CreationLocalStorageOptions {
  readonly sqlite: SqlEngine;
  readonly files: AppFileSystem;
  readonly preferences: PreferenceStore;
  readonly scope: CreationScopeFunction;
  readonly nowMicros: () => number;
  /** The folders whose files drafts may take copies of (see CreationAssetStore). */
  readonly sourceFolders: () => readonly string[];
}

export interface OpenedCreationStorage {
  readonly drafts: SqliteContentDraftRepository;
  readonly publications: SqliteCreationPublicationRepository;
  readonly assets: CreationAssetStore;
}

async function openDatabase(sqlite: SqlEngine, files: AppFileSystem, root: string): Promise<SqlDatabase> {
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

function assetStoreOf(options: CreationLocalStorageOptions): CreationAssetStore {
  return new CreationAssetStore({
    files: options.files,
    root: `${options.files.directory('support')}/${CREATION_ROOT}/${ASSETS_FOLDER}`,
    sourceFolders: options.sourceFolders,
    nowMicros: options.nowMicros,
  });
}

/** Opens drafts.sqlite, brings legacy drafts in and collects media copies nothing names any more. */
async function openPrepared(
  options: CreationLocalStorageOptions,
  assets: CreationAssetStore,
): Promise<SqlDatabase> {
  const { sqlite, files, preferences, scope } = options;
  const root = `${files.directory('support')}/${CREATION_ROOT}`;
  await files.createDirectory(root);
  const db = await openDatabase(sqlite, files, root);
  try {
    // The browser's storage has no write-ahead log; whatever mode SQLite answers is accepted.
    await db.query('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = FULL');
    await migrateSchema(db, `${root}/${DRAFTS_DATABASE}`, CREATION_SCHEMA);
    const prepare = preparerOf(assets);
    const documents = files.directory('documents');
    await new LegacyCreationDraftMigration(db, prepare).run(files, documents, preferences);
    const drafts = new SqliteContentDraftRepository(db, scope, prepare);
    try {
      const references = await new FileGeneratedMediaReferenceScanner(
        () => drafts.protectedPayloads(),
        () => documents,
        files,
      ).scan();
      if (references.complete) await assets.collect(references.paths);
    } catch (error) {
      if (!(error instanceof AppFileSystemError)) throw error;
      log.warn('old media copies could not be collected', error);
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

function preparerOf(assets: CreationAssetStore) {
  return (owner: number, draft: Parameters<CreationAssetStore['prepare']>[1]) => assets.prepare(owner, draft);
}

function storageOver(
  db: SqlDatabase,
  options: CreationLocalStorageOptions,
  assets: CreationAssetStore,
  prepare = preparerOf(assets),
): OpenedCreationStorage {
  return {
    drafts: new SqliteContentDraftRepository(db, options.scope, prepare),
    publications: new SqliteCreationPublicationRepository(db, options.scope),
    assets,
  };
}

export const CreationLocalStorage = Object.freeze({
  async open(options: CreationLocalStorageOptions): Promise<OpenedCreationStorage> {
    const assets = assetStoreOf(options);
    return storageOver(await openPrepared(options, assets), options, assets);
  },

  /**
   * The store of a start that may not open it yet (a signed-out one): it opens, as `open` does, at the
   * first statement or draft media copy (made into its folder), and a failed opening is tried again by
   * the next one.
   */
  openedOnUse(options: CreationLocalStorageOptions): OpenedCreationStorage {
    const assets = assetStoreOf(options);
    let opened: SqlDatabase | null = null;
    let opening: Promise<SqlDatabase> | null = null;
    const open = () =>
      (opening ??= openPrepared(options, assets).then(
        (db) => (opened = db),
        (error: unknown) => {
          opening = null;
          throw error;
        },
      ));
    const prepare = preparerOf(assets);
    return storageOver(new OpenedOnUseDatabase(() => opened, open), options, assets, (owner, draft) =>
      open().then(() => prepare(owner, draft)),
    );
  },
});
