// Seeding the cloud catalogue through storage, for tests.
import type { ServerDatabase } from '../db/database';
import { ensureSystemFolders } from './warehouse_catalog';

/**
 * Creates the system folders first, as a real account would have them; repeating that is harmless
 * because existing ones are kept. The default `parentId` 0 is the top level, where the live-folder
 * query starts.
 */
export function seedWarehouseFolder(db: ServerDatabase, userId: number, name: string, parentId = 0): number {
  ensureSystemFolders(db, userId, new Date().toISOString());
  return Number(
    db
      .prepare('INSERT INTO warehouse_folders (user_id, name, parent_id, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, name, parentId, new Date().toISOString()).lastInsertRowid,
  );
}

export interface SeedItemInput {
  fileName: string;
  /**
   * With the default type and MIME type, `ITEM_KIND_SQL` matches no earlier case and gives
   * 'other'.
   */
  itemType?: string;
  mimeType?: string;
  /**
   * Counts towards `quotaOf` although no bytes are written, so one row can fill the quota.
   */
  fileSize?: number;
  /**
   * The default lies outside the warehouse prefix, so signing returns it unchanged and a purge
   * removes no stored file for it.
   */
  mediaUrl?: string;
  createdAt?: string;
}

export function seedWarehouseItem(
  db: ServerDatabase,
  userId: number,
  folderId: number,
  input: SeedItemInput,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO warehouse_items (user_id, folder_id, item_type, file_name, media_url, mime_type, file_size,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        folderId,
        input.itemType ?? 'file',
        input.fileName,
        input.mediaUrl ?? '/api/v1/media/uploads/seeded.bin',
        input.mimeType ?? 'application/octet-stream',
        input.fileSize ?? 1024,
        input.createdAt ?? new Date().toISOString(),
      ).lastInsertRowid,
  );
}

/** The system folder of the key, made on first ask. */
export function warehouseSystemFolder(db: ServerDatabase, userId: number, key: string): number {
  ensureSystemFolders(db, userId, new Date().toISOString());
  // `key` must be one of `SYSTEM_FOLDERS`, since the row is read without a check.
  return (
    db.prepare('SELECT id FROM warehouse_folders WHERE user_id = ? AND system_key = ?').get(userId, key) as {
      id: number;
    }
  ).id;
}
