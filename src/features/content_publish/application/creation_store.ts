// The creation store's drafts, publications and media copies, over the file the start-up step opened
// or, for a signed-out start, opened at its first use.
import type { FeatureContext } from '../../../application/feature_context';
import { createLogger } from '../../../core/logging/logger';
import { drop } from '../../../core/util/assert';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { mediaIntakeFolders } from '../../../platform/file_system/media_intake_folders';
import type { SqlDatabase } from '../../../platform/sqlite/sql_database';
import { CreationLocalStorage, type PreparedOnUseStorage } from '../data/creation_local_storage';
import { GENERATED_COVERS_FOLDER, GENERATED_VIDEOS_FOLDER } from '../data/generated_media';

const log = createLogger('CreationStore');

type StoreContext = Pick<FeatureContext, 'platform' | 'current'>;

/** The folders of covers and videos made for drafts, in the support and the documents folders. */
export function generatedMediaFolders(files: AppFileSystem): string[] {
  return [files.directory('support'), files.directory('documents')].flatMap((base) => [
    `${base}/${GENERATED_COVERS_FOLDER}`,
    `${base}/${GENERATED_VIDEOS_FOLDER}`,
  ]);
}

/**
 * The store over the drafts.sqlite a signed-in start opened, made ready at once; null: a signed-out
 * start's, opened on use.
 */
export function creationStoreOf(db: SqlDatabase | null, context: StoreContext): PreparedOnUseStorage {
  const options = storageOptions(context);
  if (!db) return CreationLocalStorage.openedOnUse(options);
  const store = CreationLocalStorage.over(db, options);
  // A failure here is tried again by the store's first use, which reports it.
  drop(store.prepare(), (error) =>
    log.warn('legacy drafts or old media copies could not be taken care of', error),
  );
  return store;
}

function storageOptions({ platform, current }: StoreContext) {
  const files = platform.fileSystem;
  const generatedFolders = generatedMediaFolders(files);
  return {
    sqlite: platform.sqlite,
    files,
    preferences: platform.preferences,
    scope: () => {
      const scope = current.scope();
      return { accountId: scope.userId, revision: scope.revision };
    },
    nowMicros: () => platform.clock.nowMicros(),
    sourceFolders: () => [...mediaIntakeFolders(files), ...generatedFolders],
  };
}
