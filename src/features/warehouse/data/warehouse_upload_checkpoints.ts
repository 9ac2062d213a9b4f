// Upload checkpoints in the preferences: the chunked transport reads and writes them from start-up on,
// apart from the task list's store, whose code comes with the upload queue.
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { JsonReadError } from '../../../utils/json_read';
import { WarehouseUploadCheckpoint } from '../domain/warehouse_uploads';

export interface WarehouseUploadCheckpointRepository {
  read(key: string): Promise<WarehouseUploadCheckpoint | null>;
  write(key: string, checkpoint: WarehouseUploadCheckpoint): Promise<void>;
  remove(key: string): Promise<void>;
  removeForFile(accountKey: string, filePath: string): Promise<void>;
}

/** A wrong shape of stored JSON: a value of another type, or a key of the wrong type. */
export function isShapeError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof JsonReadError;
}

/** Each checkpoint as one JSON text under its key; an unreadable one is removed on reading. */
export class SharedPreferencesWarehouseUploadCheckpointRepository implements WarehouseUploadCheckpointRepository {
  constructor(private readonly preferences: PreferenceStore) {}

  async read(key: string): Promise<WarehouseUploadCheckpoint | null> {
    const text = this.preferences.getString(key);
    if (text === null || text === '') return null;
    try {
      return WarehouseUploadCheckpoint.fromJson(JSON.parse(text));
    } catch (error) {
      if (!(error instanceof SyntaxError) && !isShapeError(error)) throw error;
      await this.preferences.remove(key);
      return null;
    }
  }

  write(key: string, checkpoint: WarehouseUploadCheckpoint): Promise<void> {
    return this.preferences.setString(key, JSON.stringify(checkpoint.toJson()));
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove(key);
  }

  async removeForFile(accountKey: string, filePath: string): Promise<void> {
    const prefix = `${accountKey}:warehouse_upload_`;
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(prefix)) continue;
      const checkpoint = await this.read(key);
      if (checkpoint?.filePath === filePath) await this.remove(key);
    }
  }
}
