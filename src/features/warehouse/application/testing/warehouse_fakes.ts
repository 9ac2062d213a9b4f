// Repositories for tests of code that reaches the warehouse: every call refuses unless overridden.
import type { WarehouseCatalogRepository } from '../../data/warehouse_repositories';
import { StorageQuota } from '../../domain/warehouse_records';

const refuse = () => Promise.reject(new Error('nothing answers here'));

/** A catalogue with no folders; the given operations replace the refusing ones. */
export function fakeWarehouseCatalogRepository(
  overrides: Partial<WarehouseCatalogRepository> = {},
): WarehouseCatalogRepository {
  return {
    loadFolders: () => Promise.resolve({ folders: [], quota: StorageQuota.zero }),
    saveMessage: refuse,
    starItems: refuse,
    copyItems: refuse,
    moveItems: refuse,
    deleteItems: refuse,
    markOpened: refuse,
    createDocument: refuse,
    ...overrides,
  };
}
