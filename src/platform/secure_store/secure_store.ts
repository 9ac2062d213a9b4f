/**
 * Small encrypted items (the account session, storage-source credentials). `read` of an item that exists
 * but cannot be decrypted or decoded rejects with a StoredDataError; a missing item reads as null.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Keys of every stored item. */
  keys(): Promise<string[]>;
}
