// The creation store as the start-up step opens it. Kept apart from the publish flows' code, which loads
// after the first screen, so the step fetches only what opening the store needs.
import type { FeatureContext } from '../../../application/feature_context';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { mediaIntakeFolders } from '../../../platform/file_system/media_intake_folders';
import { CreationLocalStorage, type OpenedCreationStorage } from '../data/creation_local_storage';
import { GENERATED_COVERS_FOLDER, GENERATED_VIDEOS_FOLDER } from '../data/generated_media';

/** The folders of covers and videos made for drafts, in the support and the documents folders. */
export function generatedMediaFolders(files: AppFileSystem): string[] {
  return [files.directory('support'), files.directory('documents')].flatMap((base) => [
    `${base}/${GENERATED_COVERS_FOLDER}`,
    `${base}/${GENERATED_VIDEOS_FOLDER}`,
  ]);
}

export function openCreationStore(
  context: Pick<FeatureContext, 'platform' | 'current'>,
): Promise<OpenedCreationStorage> {
  return CreationLocalStorage.open(storageOptions(context));
}

/** A signed-out start's store: opened at its first use, so the sign-in screen needs no SQLite worker. */
export function creationStoreOnUse(
  context: Pick<FeatureContext, 'platform' | 'current'>,
): OpenedCreationStorage {
  return CreationLocalStorage.openedOnUse(storageOptions(context));
}

function storageOptions({ platform, current }: Pick<FeatureContext, 'platform' | 'current'>) {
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
