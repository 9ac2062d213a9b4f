// What the creation-store start-up step loads: opening drafts.sqlite at its schema. The drafts' own code
// comes after the first screen (`creation_store.ts`).
import type { PlatformServices } from '../../../platform/platform_services';
import type { SqlDatabase } from '../../../platform/sqlite/sql_database';
import { openCreationDatabase } from '../data/creation_database';

export function openCreationStore(platform: PlatformServices): Promise<SqlDatabase> {
  return openCreationDatabase(platform.sqlite, platform.fileSystem);
}
