// The creation store: every account's drafts and publications in one SQLite file, drafts.sqlite, under
// "creation_prod" in the support folder, beside the media copies. Legacy drafts are brought in and media
// copies that nothing names any more are collected once a start has opened it, before its first use.
import { createLogger } from '../../../core/logging/logger';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { AppFileSystemError } from '../../../platform/file_system/app_file_system';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { OpenedOnUseDatabase } from '../../../platform/sqlite/opened_on_use';
import type { SqlDatabase, SqlEngine } from '../../../platform/sqlite/sql_database';
import { creationRoot, openCreationDatabase } from './creation_database';
import { CreationAssetStore } from './creation_asset_store';
import { SqliteCreationPublicationRepository } from './creation_publication_repository';
import { SqliteContentDraftRepository, type CreationScopeFunction } from './content_draft_repository';
import { FileGeneratedMediaReferenceScanner } from './generated_media_reference_scanner';
import { LegacyCreationDraftMigration } from './legacy_creation_draft_migration';

const log = createLogger('CreationStore');

export { CREATION_ROOT, CREATION_SCHEMA, DAMAGED_FOLDER, DRAFTS_DATABASE } from './creation_database';
export const ASSETS_FOLDER = 'assets';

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

/** A store over a database that is made ready on first use: `prepare` makes it ready now. */
export interface PreparedOnUseStorage extends OpenedCreationStorage {
  prepare(): Promise<void>;
}

function assetStoreOf(options: CreationLocalStorageOptions): CreationAssetStore {
  return new CreationAssetStore({
    files: options.files,
    root: `${creationRoot(options.files)}/${ASSETS_FOLDER}`,
    sourceFolders: options.sourceFolders,
    nowMicros: options.nowMicros,
  });
}

/** Opens drafts.sqlite, brings legacy drafts in and collects media copies nothing names any more. */
async function openPrepared(
  options: CreationLocalStorageOptions,
  assets: CreationAssetStore,
): Promise<SqlDatabase> {
  const db = await openCreationDatabase(options.sqlite, options.files);
  try {
    await prepareOpened(db, options, assets);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Brings legacy drafts into an open drafts.sqlite and collects media copies nothing names any more. */
async function prepareOpened(
  db: SqlDatabase,
  options: CreationLocalStorageOptions,
  assets: CreationAssetStore,
): Promise<void> {
  const { files, preferences, scope } = options;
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
}

/** The store over a database made ready once by `ready`, which a failure asks again at the next use. */
function readiedOnUse(
  ready: () => Promise<SqlDatabase>,
  options: CreationLocalStorageOptions,
  assets: CreationAssetStore,
): PreparedOnUseStorage {
  let opened: SqlDatabase | null = null;
  let opening: Promise<SqlDatabase> | null = null;
  const open = () =>
    (opening ??= ready().then(
      (db) => (opened = db),
      (error: unknown) => {
        opening = null;
        throw error;
      },
    ));
  const prepare = preparerOf(assets);
  const storage = storageOver(new OpenedOnUseDatabase(() => opened, open), options, assets, (owner, draft) =>
    open().then(() => prepare(owner, draft)),
  );
  return { ...storage, prepare: () => open().then(() => undefined) };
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
  openedOnUse(options: CreationLocalStorageOptions): PreparedOnUseStorage {
    const assets = assetStoreOf(options);
    return readiedOnUse(() => openPrepared(options, assets), options, assets);
  },

  /**
   * The store over a drafts.sqlite already open at its schema (see `openCreationDatabase`): legacy drafts
   * come in and old media copies are collected, as `open` does, before its first statement or media copy.
   */
  over(db: SqlDatabase, options: CreationLocalStorageOptions): PreparedOnUseStorage {
    const assets = assetStoreOf(options);
    return readiedOnUse(() => prepareOpened(db, options, assets).then(() => db), options, assets);
  },
});
