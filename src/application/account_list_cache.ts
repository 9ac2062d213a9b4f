/**
 * The last list a screen fetched, kept per account in the preference store, so that the next start can
 * show it before the network answers. Reads are synchronous (the preference store holds its values in
 * memory), which lets a screen's first frame show the list. What it keeps is only ever a first picture:
 * every read is followed by the fetch that replaces it.
 */
import { createLogger } from '../core/logging/logger';
import type { PreferenceStore } from '../platform/preferences/preference_store';

const log = createLogger('ListCache');

export interface ListCacheCodec<T> {
  encode(item: T): unknown;
  /** Throws for a value it cannot read. */
  decode(json: unknown): T;
}

export class AccountListCache<T> {
  constructor(
    private readonly preferences: PreferenceStore,
    /** The key's prefix, for example "inbox_cache_v1_chats". */
    private readonly name: string,
    private readonly codec: ListCacheCodec<T>,
    /** Items kept per list: the first screens' worth. */
    private readonly limit: number,
  ) {}

  /** The list last written for the account and part, or null (none, no account, or unreadable). */
  read(userId: number, part: number | string): T[] | null {
    if (!(userId >= 1)) return null;
    const text = this.preferences.getString(this.key(userId, part));
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return null;
      return json.map((item) => this.codec.decode(item));
    } catch (error) {
      log.warn(`a cached ${this.name} list cannot be read; it is fetched instead`, error);
      return null;
    }
  }

  /** Keeps the first items of the list; a failure only costs the next start its early picture. */
  write(userId: number, part: number | string, items: readonly T[]): void {
    if (!(userId >= 1)) return;
    const text = JSON.stringify(items.slice(0, this.limit).map((item) => this.codec.encode(item)));
    const key = this.key(userId, part);
    if (this.preferences.getString(key) === text) return;
    this.preferences.setString(key, text).catch((error: unknown) => {
      log.warn(`the ${this.name} list could not be cached`, error);
    });
  }

  private key(userId: number, part: number | string): string {
    return `${this.name}_${userId}_${part}`;
  }
}
