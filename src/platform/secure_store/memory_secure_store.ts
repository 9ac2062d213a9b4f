import { StoredDataError } from '../platform_error';
import type { SecureStore } from './secure_store';

/**
 * In-memory secure store for tests. `corrupt(key)` makes an item unreadable the way a tampered or
 * undecryptable item is; while `writeFailure` is set, writes and deletions fail with it and change nothing.
 */
export class MemorySecureStore implements SecureStore {
  private readonly items = new Map<string, { value: string } | 'corrupt'>();
  writeFailure: Error | null = null;

  read(key: string): Promise<string | null> {
    const item = this.items.get(key);
    if (item === undefined) return Promise.resolve(null);
    if (item === 'corrupt')
      return Promise.reject(new StoredDataError('secure store', key, 'cannot be decrypted'));
    return Promise.resolve(item.value);
  }

  write(key: string, value: string): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.items.set(key, { value });
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.items.delete(key);
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.items.keys()]);
  }

  /** Replaces the item with one that exists but cannot be read. */
  corrupt(key: string): void {
    this.items.set(key, 'corrupt');
  }
}
